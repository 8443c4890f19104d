import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { freePort } from '../../services/ports.js';
import { mergeState, readState } from '../state.js';
import {
  CLOSE,
  decideRole,
  isMarkedExtraDevice,
  NOT_FOUND_TEXT,
  NOT_FOUND_TITLE,
  PORT_TAKEN_TITLE,
  type Role,
  type RoleOptions,
  SEARCHING_STATUS,
  TRY_AGAIN,
  USE_ALONE,
  unreachableText,
} from './role.js';

test.each([
  [['node', 'main.js', '--extra-device'], false, true],
  [['node', 'main.js'], true, true],
  [['node', 'main.js'], false, false],
])('%j with the setting %s is marked as an extra device: %s', (argv, setting, marked) => {
  expect(isMarkedExtraDevice(argv, setting)).toBe(marked);
});

// Computers of the shop network stand at 127.78.1.x (this device is 127.78.1.5); the forward listens
// on 127.0.0.1. Every listener uses the same free port.
const OWN = '127.78.1.5';
let port: number;
let dir: string;
let statePath: string;
const servers: Server[] = [];
/**
 * The last role decide got, kept here so afterEach can close its proxy. Tests that destructure
 * role shadow this one.
 */
let role: Role | undefined;

interface Seen {
  boxes: { title: string; text: string; buttons: string[]; defaultButton: string }[];
  statuses: string[];
  restarts: number;
  exits: number[];
}

async function mainComputerAt(address: string): Promise<Server> {
  // The greeting carries the address, so text read through the forward tells which computer
  // answered.
  const server = createServer((s) => s.on('error', () => {}).end(`main computer at ${address}`));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(port, address, resolve));
  return server;
}

/** Decides the role, the user answering the message boxes as `answers` does, box by box. */
async function decide(markedExtra: boolean, answers: ((seen: Seen) => string | Promise<string>)[] = []) {
  const seen: Seen = { boxes: [], statuses: [], restarts: 0, exits: [] };
  const options: RoleOptions = {
    statePath,
    markedExtra,
    status: (message) => seen.statuses.push(message),
    messageBox: async (title, text, buttons, defaultButton) => {
      seen.boxes.push({ title, text, buttons, defaultButton });
      const answer = answers.shift();
      // With no answer left the box rejects, and decideRole passes that on, so an unplanned box
      // fails the test.
      if (!answer) throw new Error(`unexpected box "${title}"`);
      return answer(seen);
    },
    restart: () => seen.restarts++,
    exit: (code) => seen.exits.push(code),
    lan: { port, localAddresses: [OWN], checkTimeoutMs: 1000, searchTimeoutMs: 1000 },
  };
  role = await decideRole(options);
  return { role, seen };
}

function fetchThroughForward(): Promise<string> {
  // Sends nothing: the fake main computer greets and ends on connect, so the text is complete when
  // the socket closes.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    let text = '';
    socket.setEncoding('utf8').on('data', (c) => {
      text += c;
    });
    socket.once('error', reject);
    socket.once('close', () => resolve(text));
  });
}

beforeEach(async () => {
  port = await freePort();
  dir = mkdtempSync(join(tmpdir(), 'tallyra-role-'));
  statePath = join(dir, 'state.json');
});

afterEach(async () => {
  if (role?.kind === 'extra') await role.proxy.close();
  role = undefined;
  // splice(0) empties the shared array while handing over its servers. One that a test closed
  // already calls back with an error argument, which resolves the promise just the same.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  rmSync(dir, { recursive: true, force: true });
});

describe('a device not marked as an extra device', () => {
  test.each([
    ['nothing stored', '{}'],
    ['a null address', '{"lanHost":null}'],
    ['a damaged address', '{"lanHost":42}'],
  ])('with %s is the main computer', async (_, state) => {
    // Written raw to control the exact content. 42 isn't a string, so storedLanHost answers null
    // and the device counts as main, with no box shown.
    writeFileSync(statePath, state);
    const { role, seen } = await decide(false);
    expect(role).toEqual({ kind: 'main' });
    expect(seen).toEqual({ boxes: [], statuses: [], restarts: 0, exits: [] });
  });

  test('with a stored main computer that answers forwards to it', async () => {
    await mainComputerAt('127.78.1.40');
    mergeState(statePath, { lanHost: '127.78.1.40' });
    const { role, seen } = await decide(false);
    expect(role).toMatchObject({ kind: 'extra', host: '127.78.1.40' });
    expect(seen.boxes).toEqual([]);
    expect(await fetchThroughForward()).toBe('main computer at 127.78.1.40');
  });

  test.each([
    [TRY_AGAIN, '127.78.1.40'],
    [USE_ALONE, null],
    ['', null],
  ])('with a stored main computer that is off, %j restarts with lanHost %j', async (answer, kept) => {
    // Nothing listens at this address, so the check fails. The empty answer stands for a dismissed
    // box and clears lanHost as USE_ALONE does; TRY_AGAIN keeps it for the next start.
    mergeState(statePath, { lanHost: '127.78.1.40', lastBackup: 'kept' });
    const { role, seen } = await decide(false, [() => answer]);
    expect(role).toEqual({ kind: 'leaving' });
    expect(seen.boxes).toEqual([
      {
        title: NOT_FOUND_TITLE,
        text: unreachableText('127.78.1.40'),
        buttons: [TRY_AGAIN, USE_ALONE],
        defaultButton: TRY_AGAIN,
      },
    ]);
    expect(seen.restarts).toBe(1);
    expect(readState(statePath)).toEqual({ lanHost: kept, lastBackup: 'kept' });
  });
});

describe('a device marked as an extra device', () => {
  test('with nothing stored searches, stores what it found and forwards to it', async () => {
    // This device's own address answers too, and the search must pass over it because it is in
    // localAddresses.
    await mainComputerAt(OWN);
    await mainComputerAt('127.78.1.77');
    const { role, seen } = await decide(true);
    expect(seen.statuses).toEqual([SEARCHING_STATUS]);
    expect(role).toMatchObject({ kind: 'extra', host: '127.78.1.77' });
    expect(readState(statePath).lanHost).toBe('127.78.1.77');
    expect(await fetchThroughForward()).toBe('main computer at 127.78.1.77');
  });

  test('with a stored main computer that is off searches and finds the new one', async () => {
    // The stored address fails its check; a marked device then searches without asking, and the
    // found address replaces the stored one.
    mergeState(statePath, { lanHost: '127.78.1.40' });
    await mainComputerAt('127.78.1.41');
    const { role } = await decide(true);
    expect(role).toMatchObject({ kind: 'extra', host: '127.78.1.41' });
    expect(readState(statePath).lanHost).toBe('127.78.1.41');
  });

  test('"Try again" searches again, and finds a main computer turned on meanwhile', async () => {
    const { role, seen } = await decide(true, [
      async () => {
        // Starts while the box is open, after the first search came back empty, so the second
        // search can find it. That is why the searching status appears twice.
        await mainComputerAt('127.78.1.90');
        return TRY_AGAIN;
      },
    ]);
    expect(seen.boxes).toEqual([
      { title: NOT_FOUND_TITLE, text: NOT_FOUND_TEXT, buttons: [TRY_AGAIN, CLOSE], defaultButton: TRY_AGAIN },
    ]);
    expect(seen.statuses).toEqual([SEARCHING_STATUS, SEARCHING_STATUS]);
    expect(role).toMatchObject({ kind: 'extra', host: '127.78.1.90' });
  });

  test.each([CLOSE, ''])('%j in the not-found box exits with code 0', async (answer) => {
    const { role, seen } = await decide(true, [() => answer]);
    expect(role).toEqual({ kind: 'leaving' });
    expect(seen.exits).toEqual([0]);
    expect(seen.restarts).toBe(0);
    expect(readState(statePath)).toEqual({});
  });
});

describe('a forward port held by another program', () => {
  test('says which program, and "Try again" forwards once it is free', async () => {
    await mainComputerAt('127.78.1.40');
    mergeState(statePath, { lanHost: '127.78.1.40' });
    // Holds the forward's own address and port. The main computer can use the same port number
    // because it is bound to another address.
    const holder = await mainComputerAt('127.0.0.1');
    const { role, seen } = await decide(false, [
      async () => {
        // The port must be free before the answer returns, since forward tries to listen again
        // right after it.
        await new Promise((r) => holder.close(r));
        return TRY_AGAIN;
      },
    ]);
    // The holder runs inside this test process, so the owner named in the text must be
    // process.pid.
    expect(seen.boxes).toMatchObject([
      { title: PORT_TAKEN_TITLE, text: expect.stringContaining(`process ${process.pid})`) },
    ]);
    expect(role).toMatchObject({ kind: 'extra', host: '127.78.1.40' });
    expect(await fetchThroughForward()).toBe('main computer at 127.78.1.40');
  });

  test('"Close" exits with code 0', async () => {
    await mainComputerAt('127.78.1.40');
    mergeState(statePath, { lanHost: '127.78.1.40' });
    await mainComputerAt('127.0.0.1');
    const { role, seen } = await decide(false, [() => CLOSE]);
    expect(role).toEqual({ kind: 'leaving' });
    expect(seen.exits).toEqual([0]);
  });
});
