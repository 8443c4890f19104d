/*
 * Checks the routing rule as a pure function and the opener by really starting a program. A shell
 * script in a temporary directory stands in for the system's opener and appends its first argument
 * to a log, which the test reads back.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { eventually } from '../../../test/support/eventually.js';
import { openInDefaultBrowser, windowOpenRoute } from './window-open.js';

describe('window-open rule', () => {
  it.each([
    ['http://127.0.0.1:54380/reports', 'app'],
    ['http://127.0.0.1/', 'app'],
    ['https://127.0.0.1:54380/', 'browser'],
    ['http://127.0.0.10:54380/', 'browser'],
    ['http://127.0.0.1.evil.example/', 'browser'],
    ['http://localhost:54380/', 'browser'],
    ['https://wa.me/96170000000', 'browser'],
  ])('%s opens in the %s', (url, route) => {
    expect(windowOpenRoute(url)).toBe(route);
  });
});

describe('default browser opener', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orv-opener-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const log = join(dir, 'opened.txt');
  const opener = join(dir, 'opener.sh');
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${log}"\n`);
  chmodSync(opener, 0o755);

  it('hands web and mail addresses to the opener program', async () => {
    await openInDefaultBrowser('https://example.com/a?b=c d', [opener]);
    await openInDefaultBrowser('mailto:owner@shop.lb', [opener]);
    // The opener's promise resolves once the program has started, not when it has finished, so the
    // log may be missing or short at first and is polled until it holds two lines.
    const opened = () => readFileSync(log, 'utf8').trim().split('\n');
    expect(await eventually(opened, (lines) => lines.length >= 2)).toEqual([
      'https://example.com/a?b=c d',
      'mailto:owner@shop.lb',
    ]);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'vscode://open', 'not a url'])(
    'refuses %s',
    async (url) => {
      await expect(openInDefaultBrowser(url, [opener])).rejects.toThrow('Not a web address');
    },
  );
});
