/*
 * Runs lanInfo and lanConnect against a real state file and real TCP listeners. Tests seed the
 * state file with mergeState, act, then read it back with readState; a callback counts restarts,
 * so nothing is started again. The first lanConnect suite uses loopback addresses. The second
 * needs network namespaces and runs the call inside one of them, so that host names resolve
 * through that device's own hosts file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { lib, netnsSupported, TestNetwork } from '../../../test/support/netns.js';
import { freePort } from '../../services/ports.js';
import { mergeState, readState } from '../state.js';
import { INVALID_ADDRESS_MESSAGE, lanConnect, lanInfo, UNREACHABLE_MESSAGE } from './lan-settings.js';

let dir: string;
let statePath: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tallyra-lan-'));
  statePath = join(dir, 'state.json');
  // Vitest runs a function returned from beforeEach as that test's cleanup.
  return () => rmSync(dir, { recursive: true, force: true });
});

describe('lanInfo', () => {
  test('on the main computer the host is null', () => {
    mergeState(statePath, { lanHost: null, lastBackup: '2026-01-01T00:00:00.000Z' });
    // The ips are passed in so the result doesn't depend on the network cards of the machine
    // running the tests; lastBackup must not leak into the answer.
    expect(lanInfo(statePath, { ips: ['192.168.1.23'] })).toEqual({
      ips: ['192.168.1.23'],
      port: 54380,
      host: null,
    });
  });

  test('on an extra device the stored main-computer address is given', () => {
    mergeState(statePath, { lanHost: '192.168.1.10' });
    expect(lanInfo(statePath).host).toBe('192.168.1.10');
  });
});

describe('lanConnect', () => {
  // The main computer answers at 127.0.0.5; nothing answers at 127.0.0.6.
  let port: number;
  let main: Server;
  let restarts: number;
  const connectTo = (text: unknown) =>
    lanConnect(text, { statePath, restart: () => restarts++, check: { port, timeoutMs: 1000 } });

  beforeAll(async () => {
    port = await freePort();
    // Closes the connection at once and sends nothing, so being able to connect has to be enough
    // for the check. The error listener keeps a reset connection from throwing.
    main = createServer((s) => s.on('error', () => {}).end());
    await new Promise<void>((resolve) => main.listen(port, '127.0.0.5', resolve));
  });
  afterAll(() => new Promise((resolve) => main.close(resolve)));
  beforeEach(() => {
    restarts = 0;
    // Runs after the outer beforeEach, which has set statePath. The unrelated key shows whether
    // lanHost is merged in or overwrites the file.
    mergeState(statePath, { lastBackup: '2026-01-01T00:00:00.000Z' });
  });

  test('an address padded with spaces is stored trimmed, then the program restarts', async () => {
    expect(await connectTo('  127.0.0.5 \t')).toEqual({ ok: true });
    expect(readState(statePath)).toEqual({ lastBackup: '2026-01-01T00:00:00.000Z', lanHost: '127.0.0.5' });
    expect(restarts).toBe(1);
  });

  test.each([
    ['an address and a port', '192.168.1.10:54380'],
    ['a web address', 'http://192.168.1.10'],
    ['two words', 'main till'],
    ['a path', '192.168.1.10/auth'],
    ['a number instead of text', 42],
  ])('%s is refused with the IP-address message', async (_, text) => {
    // 42 becomes null and the other texts fail the pattern on ":", "/" or a space, so these rows
    // return before checkLanHost is called.
    expect(await connectTo(text)).toEqual({ ok: false, error: INVALID_ADDRESS_MESSAGE });
    expect(readState(statePath).lanHost).toBeUndefined();
    expect(restarts).toBe(0);
  });

  test('an address that does not answer is refused and nothing is stored', async () => {
    // Well formed, so it passes the pattern and is refused by the check itself.
    expect(await connectTo('127.0.0.6')).toEqual({ ok: false, error: UNREACHABLE_MESSAGE });
    expect(readState(statePath).lanHost).toBeUndefined();
    expect(restarts).toBe(0);
  });

  test.each([
    ['the empty text', ''],
    ['spaces only', '   '],
    ['no argument', undefined],
  ])('%s clears the stored address and restarts', async (_, text) => {
    mergeState(statePath, { lanHost: '192.168.1.10' });
    expect(await connectTo(text)).toEqual({ ok: true });
    // Clearing writes null and leaves the key in place; storedLanHost reads that as no address.
    expect(readState(statePath)).toEqual({ lastBackup: '2026-01-01T00:00:00.000Z', lanHost: null });
    expect(restarts).toBe(1);
  });
});

// A host name with digits and hyphens, known to the device through its own hosts file.
describe.skipIf(!netnsSupported())('lanConnect with host names on a private network', () => {
  const network = new TestNetwork();
  const PORT = 45381;
  let device: string;

  beforeAll(async () => {
    device = network.namespace('till2');
    const main = network.namespace('till1');
    network.link(device, 'lan0', main, 'lan0');
    network.addAddress(device, 'lan0', '10.203.1.5/24');
    network.addAddress(main, 'lan0', '10.203.1.40/24');
    network.hostsFile(device, '127.0.0.1 localhost\n10.203.1.40 main-till-2\n10.203.1.41 spare-till-3\n');
    await network.listen(main, PORT);
  });
  afterAll(() => network.cleanup());

  test.each([
    [' main-till-2 ', { ok: true }, 'main-till-2'],
    ['spare-till-3', { ok: false, error: UNREACHABLE_MESSAGE }, undefined],
    ['no-such-till', { ok: false, error: UNREACHABLE_MESSAGE }, undefined],
  ])('lanConnect(%j)', async (text, result, stored) => {
    const answer = await network.run(
      device,
      `import { lanConnect } from '${lib('lib/shell/lan/lan-settings.ts')}';
       import { readState } from '${lib('lib/shell/state.ts')}';
       const statePath = ${JSON.stringify(statePath)};
       let restarts = 0;
       const result = await lanConnect(${JSON.stringify(text)}, {
         statePath, restart: () => restarts++, check: { port: ${PORT}, timeoutMs: 1000 },
       });
       console.log(JSON.stringify({ result, lanHost: readState(statePath).lanHost, restarts }));`,
    );
    // JSON.stringify drops lanHost when it is undefined, and toEqual treats a missing key like an
    // undefined one, so the refused rows match.
    expect(answer).toEqual({ result, lanHost: stored, restarts: result.ok ? 1 : 0 });
  });
});
