import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { freePort } from '../../services/ports.js';
import { type LanProxy, PortTakenError, startLanProxy } from './forwarder.js';

// The main computer's gateway stands at 127.0.0.3 and the forward at 127.0.0.1, on one port.
const MAIN = '127.0.0.3';
let port: number;
let main: Server;
let proxy: LanProxy | undefined;
/**
 * Read when a connection arrives, so a test must set it before it opens a client.
 */
let onMainConnection: (socket: Socket) => void;
/**
 * Kept for the clean-up: a server's close completes only when its connections are gone, so
 * leftovers have to be destroyed first.
 */
const mainSockets = new Set<Socket>();

beforeEach(async () => {
  port = await freePort();
  // Half-open, so that the gateway can still answer after the client's end has arrived.
  main = createServer({ allowHalfOpen: true }, (socket) => {
    mainSockets.add(socket.on('close', () => mainSockets.delete(socket)));
    onMainConnection(socket);
  });
  await new Promise<void>((resolve) => main.listen(port, MAIN, resolve));
});

afterEach(async () => {
  await proxy?.close();
  // Cleared so that a test that starts no proxy does not close the previous one again.
  proxy = undefined;
  for (const socket of mainSockets) socket.destroy();
  await new Promise((resolve) => main.close(resolve));
});

/**
 * Resolves once the proxy has accepted, which says nothing about whether the main computer was
 * reached.
 */
function openThroughProxy(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the socket receives until it is closed, and whether it was cut by an error. */
function collect(socket: Socket): Promise<{ data: Buffer; error: boolean }> {
  const chunks: Buffer[] = [];
  let error = false;
  socket.on('data', (c: Buffer) => chunks.push(c));
  // A peer that ends is answered with an end, so that half-open sockets close too.
  socket.on('end', () => socket.end());
  // An error event without a listener would be thrown; here it is noted, and the close that
  // follows settles the promise.
  socket.on('error', () => {
    error = true;
  });
  return new Promise((resolve) =>
    socket.once('close', () => resolve({ data: Buffer.concat(chunks), error })),
  );
}

describe('startLanProxy', () => {
  test('copies bytes both ways unchanged for many connections at once', async () => {
    // The main computer answers each connection, once the client has finished sending, with a digest
    // of what it received followed by a payload of its own.
    const sent = new Map<string, Buffer>();
    onMainConnection = (socket) => {
      const hash = createHash('sha256');
      socket.on('data', (c) => hash.update(c));
      socket.on('end', () => {
        const digest = hash.digest('hex');
        socket.end(Buffer.concat([Buffer.from(digest), sent.get(digest)!]));
      });
    };
    proxy = await startLanProxy(MAIN, { port });

    const connections = Array.from({ length: 200 }, async (_, i) => {
      // Sizes differ per connection, so mixed-up streams show: the first sends 20,000 bytes and
      // gets only a digest back, the last sends 219,000 and gets 298,500 bytes after it.
      const request = randomBytes(20_000 + i * 1000);
      const digest = createHash('sha256').update(request).digest('hex');
      sent.set(digest, randomBytes(i * 1500));
      const socket = await openThroughProxy();
      const received = collect(socket);
      // The gateway answers only on end, so this also proves that the proxy passes the end on
      // while keeping the way back open.
      socket.end(request);
      const { data, error } = await received;
      expect(error).toBe(false);
      // A SHA-256 digest in hex is 64 characters; the payload starts right after it.
      expect(data.subarray(0, 64).toString()).toBe(digest);
      expect(data.subarray(64).equals(sent.get(digest)!)).toBe(true);
    });
    await Promise.all(connections);
  });

  test('an error on the main computer side closes the device side', async () => {
    onMainConnection = (socket) => {
      socket.write('partial answer');
      // The pause lets the partial answer get through first, as a reset can discard data still
      // under way.
      setTimeout(() => socket.resetAndDestroy(), 20);
    };
    proxy = await startLanProxy(MAIN, { port });
    const socket = await openThroughProxy();
    const { data, error } = await collect(socket);
    expect(data.toString()).toBe('partial answer');
    // Cut, not ended: an answer that stops halfway must not look complete.
    expect(error).toBe(true);
  });

  test('an error on the device side closes the main computer side', async () => {
    const mainSide = new Promise<Socket>((resolve) => {
      // The promise's own resolve serves as the handler, so mainSide yields the gateway's end of
      // the connection.
      onMainConnection = resolve;
    });
    proxy = await startLanProxy(MAIN, { port });
    const socket = await openThroughProxy();
    socket.write('hello');
    const upstream = await mainSide;
    const closed = collect(upstream);
    socket.resetAndDestroy();
    expect((await closed).error).toBe(true);
  });

  test('a main computer that is not there closes the connection at once', async () => {
    // Nothing listens at this address, so the client is accepted first and cut when the upstream
    // connection fails.
    proxy = await startLanProxy('127.0.0.4', { port });
    const socket = await openThroughProxy();
    socket.write('GET /auth HTTP/1.1\r\n\r\n');
    expect((await collect(socket)).data.length).toBe(0);
  });

  test('a port held by another program fails with a message naming that program', async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
    try {
      const failure = startLanProxy(MAIN, { port });
      await expect(failure).rejects.toBeInstanceOf(PortTakenError);
      // The port's holder runs in this very process, so the expected name and process id are the
      // test's own; /proc exists on Linux only.
      const name = readFileSync('/proc/self/comm', 'utf8').trim();
      await expect(failure).rejects.toThrow(
        `Port ${port} on this computer is already used by another program (${name}, process ${process.pid}).`,
      );
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});
