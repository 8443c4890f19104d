// The check that landed migrations stay as they are, run on scratch commits in a temporary clone
// of this repository: on main it compares with the previous commit, on a branch with the merge
// base with main, and a clean clone (main only as origin/main) behaves the same.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { temporaryFolders } from './support/temporary-folders.js';
import { APP_DIR } from './support/throwaway-cluster.js';

const folders = temporaryFolders('tallyra-migration-check-');
/**
 * This file has to exist in the commit that is cloned, since the cases edit, delete or rename it
 * as a migration already on main.
 */
const LANDED = 'migrations/supabase/0005_sales.sql';

/**
 * Git refuses to commit without an author and a committer. Passing them in the environment lets
 * the commits work on a machine with no git settings.
 */
const identity = {
  GIT_AUTHOR_NAME: 'Test',
  GIT_AUTHOR_EMAIL: 'test@shop.test',
  GIT_COMMITTER_NAME: 'Test',
  GIT_COMMITTER_EMAIL: 'test@shop.test',
};

function git(repo: string, ...args: string[]): string {
  // A git command that fails throws here, so a broken set-up stops the test at once. Trimming
  // drops the final newline, which lets a hash from `rev-parse` be passed on as an argument.
  return execFileSync('git', ['-C', repo, ...args], {
    encoding: 'utf8',
    env: { ...process.env, ...identity },
  }).trim();
}

function commit(repo: string, message: string, files: Record<string, string | null>): void {
  // A null text deletes the path, and a string overwrites or creates it. Deleting a path that is
  // not there throws.
  for (const [path, text] of Object.entries(files)) {
    if (text === null) rmSync(join(repo, path));
    else writeFileSync(join(repo, path), text);
  }
  git(repo, 'add', '--all');
  // The copied script may equal the committed one, which leaves nothing to commit; without
  // `--allow-empty` the set-up would then fail.
  git(repo, 'commit', '--quiet', '--allow-empty', '-m', message);
}

function check(repo: string) {
  // `spawnSync` returns a failing exit code instead of throwing, which the cases need in order to
  // read it. If the script cannot be started, the status is null and matches neither 0 nor 1.
  const run = spawnSync(join(repo, 'scripts', 'check-migrations.sh'), { encoding: 'utf8' });
  return { code: run.status, out: run.stdout, err: run.stderr };
}

let repo: string;
let mainTip: string;

beforeAll(() => {
  repo = join(folders.make(), 'clone');
  execFileSync('git', ['clone', '--quiet', '--no-checkout', APP_DIR, repo]);
  // `-B` creates main or moves it to the commit checked out in the working tree, whatever branch
  // that is on. The clone skipped its own checkout because this one fills the folder.
  git(repo, 'checkout', '--quiet', '-B', 'main', git(APP_DIR, 'rev-parse', 'HEAD'));
  // The check as it stands in this working tree, committed on the scratch main.
  copyFileSync(join(APP_DIR, 'scripts', 'check-migrations.sh'), join(repo, 'scripts', 'check-migrations.sh'));
  commit(repo, 'The check under test', {});
  mainTip = git(repo, 'rev-parse', 'HEAD');
});
afterAll(() => folders.removeAll());

/** Starts each case from the scratch main's tip, on `branch`. */
function on(branch: string): void {
  // Resetting main to `mainTip` drops the commits an earlier case put on it, so the cases do not
  // depend on their order. A branch is then reset from there, which makes `mainTip` its merge base
  // with main.
  git(repo, 'checkout', '--quiet', '-B', 'main', mainTip);
  if (branch !== 'main') git(repo, 'checkout', '--quiet', '-B', branch);
}

describe('on main', () => {
  test('a last commit that adds a migration passes', () => {
    on('main');
    commit(repo, 'Add a migration', { 'migrations/supabase/0999_new.sql': 'select 1;\n' });
    expect(check(repo)).toMatchObject({ code: 0, out: expect.stringContaining('the previous commit') });
  });

  test('a last commit that edits a landed migration fails and says why', () => {
    on('main');
    commit(repo, 'Edit a landed migration', { [LANDED]: '-- changed\n' });
    const result = check(repo);
    expect(result.code).toBe(1);
    // The letter is the kind of change: M for an edited file here, D for a deleted one in the
    // rename case below.
    expect(result.err).toContain(`M  ${LANDED}`);
    expect(result.err).toContain('never edit,\nrename or delete one');
  });
});

describe('on a branch', () => {
  test('an edit of a landed migration fails, even commits later, and in a clean clone of the branch', () => {
    on('scratch');
    commit(repo, 'Edit a landed migration', { [LANDED]: '-- changed\n' });
    // With this second commit on top, a comparison with the previous commit alone would miss the
    // edit. Only the merge base still shows it.
    commit(repo, 'Something else', { 'notes.txt': 'later work\n' });
    const result = check(repo);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/compared with the merge base with main/);
    expect(result.err).toContain(`M  ${LANDED}`);

    const clean = join(folders.make(), 'clean');
    execFileSync('git', ['clone', '--quiet', '--branch', 'scratch', repo, clean]);
    expect(check(clean)).toMatchObject({ code: 1, err: expect.stringContaining(`M  ${LANDED}`) });
  });

  test('a deleted or renamed landed migration fails', () => {
    on('scratch');
    // The rename is a deletion of the old path plus a new file, and the check is expected to
    // report the old path as deleted.
    commit(repo, 'Rename a landed migration', {
      [LANDED]: null,
      'migrations/supabase/0005_sales_renamed.sql': '-- moved\n',
    });
    expect(check(repo)).toMatchObject({ code: 1, err: expect.stringContaining(`D  ${LANDED}`) });
  });

  test("the branch's own new migration may change until it lands", () => {
    on('scratch');
    commit(repo, 'Add a migration', { 'migrations/supabase/0999_new.sql': 'select 1;\n' });
    // The file does not exist at the merge base, so seen from there it is still an added file,
    // however often the branch rewrites it.
    commit(repo, 'Mend it', { 'migrations/supabase/0999_new.sql': 'select 2;\n' });
    expect(check(repo)).toMatchObject({ code: 0, out: expect.stringContaining('the merge base with main') });
  });

  test('an uncommitted edit of a landed migration fails too', () => {
    on('scratch');
    writeFileSync(join(repo, LANDED), '-- not yet committed\n');
    try {
      expect(check(repo).code).toBe(1);
    } finally {
      // The edit was never staged, so checking the path out of the index brings back the committed
      // text. Without this, the change would stay in the shared clone even when the expectation
      // fails.
      git(repo, 'checkout', '--quiet', '--', LANDED);
    }
  });
});
