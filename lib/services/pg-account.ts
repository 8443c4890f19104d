// PostgreSQL's server programs refuse to run as root. When this program itself runs as root
// (CI machines, some kiosk installs), the server programs run as an unprivileged account instead:
// the `ORV_PG_USER` setting, by default the `postgres` account that the system's PostgreSQL package
// creates. That account must own the cluster folder and be able to reach it and its log file.
import { chmodSync, chownSync, closeSync, existsSync, openSync, readFileSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

export interface PgAccount {
  uid: number;
  gid: number;
  name: string;
}

let accountName = 'postgres';
let cached: PgAccount | null | undefined;

/**
 * Names the account that runs PostgreSQL's programs when this program runs as root. Set once from
 * the settings at start, before any cluster is touched; it holds for the whole process.
 */
export function usePgAccount(name: string): void {
  accountName = name;
  cached = undefined;
}

/** The account that runs PostgreSQL's programs, or null when they run as the current user. */
export function pgAccount(): PgAccount | null {
  if (cached !== undefined) return cached;
  if (process.platform === 'win32' || process.getuid?.() !== 0) {
    cached = null;
    return cached;
  }
  const name = accountName;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.split(':')[0] === name);
  const fields = line?.split(':');
  if (!fields || fields.length < 4) {
    throw new Error(
      `PostgreSQL cannot run as root and there is no account "${name}" to run it; create one or set ORV_PG_USER`,
    );
  }
  cached = { name, uid: Number(fields[2]), gid: Number(fields[3]) };
  return cached;
}

/** Spawn options that run a PostgreSQL program as the database account. */
export function pgSpawnIdentity(): { uid?: number; gid?: number } {
  const account = pgAccount();
  return account ? { uid: account.uid, gid: account.gid } : {};
}

/** Gives a path (file or folder, created empty if missing) to the database account. */
export function handToPgAccount(path: string, kind: 'file' | 'dir'): void {
  const account = pgAccount();
  if (!account) return;
  if (kind === 'file' && !existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  const st = statSync(path);
  if (st.uid !== account.uid) chownSync(path, account.uid, account.gid);
  makeReachable(dirname(resolve(path)));
}

/** Lets the database account pass through every folder above a path (search only, not listing). */
function makeReachable(dir: string): void {
  for (let d = dir; ; d = dirname(d)) {
    const st = statSync(d);
    if ((st.mode & 0o001) === 0) chmodSync(d, (st.mode & 0o7777) | 0o001);
    if (dirname(d) === d) break;
  }
}
