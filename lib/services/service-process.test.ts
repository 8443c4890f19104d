import { writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { temporaryFolders } from '../../test/support/temporary-folders.js';
import { freePort } from './ports.js';
import { logTail, waitHttp, withFirstOnSearchPath } from './service-process.js';

const folders = temporaryFolders('tallyra-service-');
afterAll(() => folders.removeAll());

test('a service that never answers fails with its port once the deadline has passed', async () => {
  const port = await freePort();
  await expect(waitHttp(port, new AbortController().signal, 700)).rejects.toThrow(
    `Service on port ${port} did not start`,
  );
});

describe('logTail', () => {
  test.each([
    [
      'the last six lines, surrounding white space trimmed',
      '\n\n1\n2\n3\n4\n5\n6\n7\n8\n\n  \n',
      '3\n4\n5\n6\n7\n8',
    ],
    ['a short log whole', 'only line\r\n', 'only line'],
    ['nothing for a log of white space', ' \n\t\n', ''],
  ])('%s', (_name, text, tail) => {
    const file = join(folders.make(), 'service.log');
    writeFileSync(file, text);
    expect(logTail(file)).toBe(tail);
  });

  test('nothing for a log that cannot be read', () => {
    expect(logTail(join(folders.make(), 'missing.log'))).toBe('');
  });
});

test.each([
  [{ PATH: '/usr/bin' }, 'PATH', `/pg/bin${delimiter}/usr/bin`],
  [{ Path: 'C:\\Windows' }, 'Path', `/pg/bin${delimiter}C:\\Windows`],
  [{}, 'PATH', '/pg/bin'],
])('the bin folder goes first on the search path %o', (env, name, value) => {
  const result = withFirstOnSearchPath(env, '/pg/bin');
  expect(result[name]).toBe(value);
  expect(Object.keys(result).filter((key) => key.toUpperCase() === 'PATH')).toEqual([name]);
});
