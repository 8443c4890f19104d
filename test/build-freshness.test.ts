// The browser suites' refusal of a stale build, on a small tree of sources and outputs.
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { assertBuildIsCurrent, BUILD_OUTPUTS, staleBuild } from './support/build-freshness.js';
import { temporaryFolders } from './support/temporary-folders.js';

const folders = temporaryFolders('tallyra-build-');
afterAll(() => folders.removeAll());

/** Writes `path` below `root`, dated `secondsAgo`. */
function file(root: string, path: string, secondsAgo: number): void {
  const full = join(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, '');
  // `utimesSync` takes seconds, while `Date.now()` gives milliseconds, hence the division.
  const time = Date.now() / 1000 - secondsAgo;
  utimesSync(full, time, time);
}

/** A tree whose every output was built 10 s after its sources last changed. */
function currentTree(): string {
  const root = folders.make();
  for (const { output, sources } of BUILD_OUTPUTS) {
    // An entry with a dot is taken as a file and written as it stands; one without is taken as a
    // folder and gets an `a.ts`. Sources are 100 s old and outputs 90 s, so each output is newer
    // by 10 s.
    for (const source of sources) file(root, source.includes('.') ? source : join(source, 'a.ts'), 100);
    file(root, output, 90);
  }
  return root;
}

test('a build newer than its sources is current', () => {
  expect(staleBuild(currentTree())).toEqual([]);
});

test('a source changed after the build, or a missing output, is named; tests beside the code are not', () => {
  const root = currentTree();
  // Dated now, this test file is newer than every output, yet no message below mentions it.
  file(root, 'lib/shell/window/bridge.test.ts', 0);
  file(root, 'server/src/ops/sales.ts', 0);
  file(root, 'server/public/sw.js', 0);
  // `sales.ts` makes both server outputs stale, while `sw.js` counts only for the client page. An
  // output with several newer sources gets one message listing them.
  expect(staleBuild(root)).toEqual([
    'server/server/main.js is older than server/src/ops/sales.ts',
    'server/server/client/index.html is older than server/src/ops/sales.ts, server/public/sw.js',
  ]);
  // `dist/main.js` was current until now; its message comes first in the list.
  file(root, 'lib/main.ts', 0);
  expect(staleBuild(root)[0]).toBe('dist/main.js is older than lib/main.ts');
  expect(() => assertBuildIsCurrent(root)).toThrow(/Run npm run build first/);
});
