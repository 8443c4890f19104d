// System message boxes through zenity; where it is missing, or there is no display to show it on,
// the message goes to the terminal and the default button is answered.
import { spawn } from 'node:child_process';
import { inheritedEnvironment } from '../../settings.js';
import type { MessageBoxOptions } from './window-host.js';

export interface MessageBoxSettings {
  /** The zenity program. */
  program?: string;
  env?: NodeJS.ProcessEnv;
  /** Where the terminal fallback writes. */
  print?: (text: string) => void;
}

export async function showMessageBox(
  options: MessageBoxOptions,
  {
    program = 'zenity',
    env = inheritedEnvironment(),
    print = (text) => process.stderr.write(text),
  }: MessageBoxSettings = {},
): Promise<number> {
  const onTerminal = () => {
    print(`\n${options.title}\n${options.message}\n\n`);
    return 0;
  };
  if (process.platform !== 'linux' || !(env.DISPLAY || env.WAYLAND_DISPLAY)) return onTerminal();
  const answer = await runZenity(program, zenityArgs(options), env);
  if (answer === null) return onTerminal();
  if (answer.code === 0) return 0;
  const extra = options.buttons.indexOf(answer.stdout.trim(), 2);
  if (extra >= 2) return extra;
  // Closing the box answers like its second button, or the only one.
  return options.buttons.length > 1 ? 1 : 0;
}

function zenityArgs({ type, title, message, buttons }: MessageBoxOptions): string[] {
  const [first = 'OK', second, ...more] = buttons;
  const common = [
    `--title=${title}`,
    `--text=${message}`,
    '--no-markup',
    '--width=440',
    `--ok-label=${first}`,
  ];
  if (second === undefined) return [`--${type === 'question' ? 'info' : type}`, ...common];
  const icon = {
    info: 'dialog-information',
    warning: 'dialog-warning',
    error: 'dialog-error',
    question: 'dialog-question',
  }[type];
  return [
    '--question',
    ...common,
    `--icon-name=${icon}`,
    `--cancel-label=${second}`,
    ...more.map((label) => `--extra-button=${label}`),
  ];
}

/** Null when zenity could not be run at all, or could not show its box (no display to open). */
function runZenity(
  program: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number; stdout: string } | null> {
  return new Promise((resolve) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.once('error', () => resolve(null));
    child.once('close', (code) => {
      // Without a display zenity exits with 1, the code of its second button: no box was seen.
      const shown = (code === 0 || code === 1) && !/cannot open display/i.test(stderr);
      resolve(shown ? { code, stdout } : null);
    });
  });
}
