// Where a window that a page opens goes: the shop's own pages (plain HTTP on 127.0.0.1) open as
// application windows, everything else in the system's default browser.
import { spawn } from 'node:child_process';

const APP_ADDRESS = 'http://127.0.0.1';

export function windowOpenRoute(url: string): 'app' | 'browser' {
  return url.startsWith(`${APP_ADDRESS}:`) || url.startsWith(`${APP_ADDRESS}/`) || url === APP_ADDRESS
    ? 'app'
    : 'browser';
}

/** The program that opens an address in the default browser on this system. */
export function defaultOpener(platform: NodeJS.Platform = process.platform): string[] {
  if (platform === 'win32') return ['rundll32', 'url.dll,FileProtocolHandler'];
  if (platform === 'darwin') return ['open'];
  return ['xdg-open'];
}

/**
 * Hands a web or mail address to the opener program. Other schemes (files, custom handlers) are
 * refused: a page must not be able to make the system open local files or programs.
 */
export async function openInDefaultBrowser(url: string, opener: string[] = defaultOpener()): Promise<void> {
  const scheme = URL.canParse(url) ? new URL(url).protocol : '';
  if (!['http:', 'https:', 'mailto:'].includes(scheme)) throw new Error(`Not a web address: ${url}`);
  const [program, ...args] = opener;
  if (!program) throw new Error('No program is set to open web addresses');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(program, [...args, url], { stdio: 'ignore', detached: true, windowsHide: true });
    child.once('error', (err) => reject(new Error(`Could not open ${url}: ${err.message}`)));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
