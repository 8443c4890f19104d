// Whether the build is as new as the sources it is made from. The suites and benchmarks that run
// the built program and pages (the browser suites, the data API's program suite, the page
// benchmarks) would test old code after a change without `npm run build`, so they refuse to start.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Each build output and the sources it is made from (folders are walked, tests left out). */
export const BUILD_OUTPUTS: { output: string; sources: string[] }[] = [
  { output: 'dist/main.js', sources: ['lib'] },
  { output: 'server/server/main.js', sources: ['server/src/http', 'server/src/ops'] },
  {
    output: 'server/server/client/index.html',
    sources: [
      'server/src/app',
      'server/src/ops',
      'server/index.html',
      'server/vite.config.ts',
      'server/public',
    ],
  },
];

const isTest = (name: string) => /\.(test|e2e)\.tsx?$/.test(name);

/** The newest file below `path` (or `path` itself), with its time; null when there is none. */
function newest(path: string): { file: string; mtimeMs: number } | null {
  let stat: ReturnType<typeof statSync>;
  try {
    stat = statSync(path);
  } catch {
    return null;
  }
  if (!stat.isDirectory()) return isTest(path) ? null : { file: path, mtimeMs: stat.mtimeMs };
  let best: { file: string; mtimeMs: number } | null = null;
  for (const entry of readdirSync(path)) {
    const found = newest(join(path, entry));
    if (found && (!best || found.mtimeMs > best.mtimeMs)) best = found;
  }
  return best;
}

/** What is out of date in the build of `appDir`, one line each; empty when the build is current. */
export function staleBuild(appDir: string): string[] {
  const problems: string[] = [];
  for (const { output, sources } of BUILD_OUTPUTS) {
    let built: number;
    try {
      built = statSync(join(appDir, output)).mtimeMs;
    } catch {
      problems.push(`${output} is missing`);
      continue;
    }
    const changed = sources
      .map((source) => newest(join(appDir, source)))
      .filter((found) => found !== null && found.mtimeMs > built)
      .map((found) => relative(appDir, found!.file));
    if (changed.length > 0) problems.push(`${output} is older than ${changed.join(', ')}`);
  }
  return problems;
}

/** Fails with what is stale and what to run; nothing when the build is current. */
export function assertBuildIsCurrent(appDir: string): void {
  const problems = staleBuild(appDir);
  if (problems.length > 0) {
    throw new Error(
      `The build is older than its sources, so these suites would run old code:\n${problems
        .map((p) => `  ${p}`)
        .join('\n')}\nRun npm run build first.`,
    );
  }
}
