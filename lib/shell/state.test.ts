/*
 * Exercises readState and mergeState on real files, in a fresh temporary folder for each test.
 * Damaged content is written by hand, and results are read back raw where the exact bytes matter.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { mergeState, readState } from './state.js';

let dir: string;
let path: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tallyra-state-'));
  path = join(dir, 'state.json');
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('readState', () => {
  test('a missing file reads as an empty object', () => {
    expect(readState(path)).toEqual({});
  });

  // The first and last cases fail to parse; the array, null and number parse but are not plain
  // objects. Both ways end in an empty object.
  test.each([
    ['half-written JSON', '{"lanHost":"192.168'],
    ['an array', '[1,2]'],
    ['null', 'null'],
    ['a number', '42'],
    ['an empty file', ''],
  ])('%s reads as an empty object', (_, content) => {
    writeFileSync(path, content);
    expect(readState(path)).toEqual({});
  });
});

describe('mergeState', () => {
  test('lays the changes over the current content and writes compact JSON', () => {
    writeFileSync(
      path,
      JSON.stringify({ lanHost: '10.0.0.4', lastBackup: '2026-01-01T00:00:00.000Z', x: [1] }),
    );
    // Null is stored as a value and does not delete the key; lanHost keeps its place and the
    // unknown key x survives.
    mergeState(path, { lanHost: null });
    expect(readFileSync(path, 'utf8')).toBe(
      '{"lanHost":null,"lastBackup":"2026-01-01T00:00:00.000Z","x":[1]}',
    );
  });

  test('replaces a damaged file and leaves nothing else in the folder', () => {
    writeFileSync(path, 'garbage');
    expect(mergeState(path, { lastBackup: 'then' })).toEqual({ lastBackup: 'then' });
    expect(readState(path)).toEqual({ lastBackup: 'then' });
    // The temporary file was renamed over the old one, so no second name remains.
    expect(readdirSync(dir)).toEqual(['state.json']);
  });

  test('a write that cannot be made fails and leaves the old content', () => {
    mergeState(path, { lanHost: 'main-till' });
    // A folder where the temporary file would go makes the write fail.
    mkdirSync(`${path}.${process.pid}.tmp`);
    // The write fails before the rename, so state.json is never touched.
    expect(() => mergeState(path, { lanHost: null })).toThrow();
    expect(readState(path)).toEqual({ lanHost: 'main-till' });
  });
});
