// Another commit's whole program, built, for the page benchmarks to measure beside the current
// build in one run (`--baseline <git ref>`): its tree exported into a temporary folder, this
// checkout's node_modules beside it (a baseline whose dependencies differ is refused by its own
// build), and `npm run build` run there.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_DIR } from '../test/support/throwaway-cluster.js';

export interface BaselineApp {
  /** The commit the ref named. */
  commit: string;
  /** The application folder, built. */
  dir: string;
  remove(): void;
}

export function buildBaseline(ref: string): BaselineApp {
  const commit = execFileSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], { cwd: APP_DIR })
    .toString()
    .trim();
  const dir = mkdtempSync(join(tmpdir(), 'tallyra-baseline-'));
  try {
    const tree = execFileSync('git', ['archive', '--format=tar', commit], {
      cwd: APP_DIR,
      maxBuffer: 1 << 30,
    });
    execFileSync('tar', ['-x', '-C', dir], { input: tree });
    symlinkSync(join(APP_DIR, 'node_modules'), join(dir, 'node_modules'));
    console.log(`Building ${ref} (${commit.slice(0, 12)}) in ${dir}`);
    execFileSync('npm', ['run', 'build'], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return { commit, dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
