// What an extra cashier device pays for working through its forward, and how long its search for
// the main computer takes. The forward is measured on loopback against a direct connection: small
// request/answer round trips one after another (what a page's API calls look like), the same from
// 50 connections at once, and one bulk transfer. The search runs in a private network of
// namespaces (root only): one empty /24 prefix, all its candidates left unanswered.
import { randomBytes } from 'node:crypto';
import { connect, createServer, type Socket } from 'node:net';
import { freePort } from '../lib/services/ports.js';
import { startLanProxy } from '../lib/shell/lan/forwarder.js';
import { lib, netnsSupported, TestNetwork } from '../test/support/netns.js';
import { median, ms, percentile, timed } from './stats.js';

const ROUND_TRIPS = 2000;
const PARALLEL = 50;
const BULK_BYTES = 256 * 1024 * 1024;
const SEARCHES = 5;
const MAIN = '127.0.0.3';

const port = await freePort();
// The main computer: answers every request line of 200 bytes with 2 kB, and sinks bulk uploads.
const main = createServer((socket) => {
  socket.on('error', () => {});
  const answer = randomBytes(2048);
  socket.on('data', (chunk: Buffer) => {
    if (chunk.length === 200) socket.write(answer);
  });
  socket.on('end', () => socket.end());
});
await new Promise<void>((resolve) => main.listen(port, MAIN, resolve));
const proxy = await startLanProxy(MAIN, { port });

function open(host: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port, noDelay: true }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Times `count` request/answer round trips on one connection. */
async function roundTrips(host: string, count: number): Promise<number[]> {
  const socket = await open(host);
  const request = randomBytes(200);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    times.push(
      await timed(
        () =>
          new Promise<void>((resolve) => {
            let received = 0;
            const onData = (chunk: Buffer) => {
              received += chunk.length;
              if (received < 2048) return;
              socket.off('data', onData);
              resolve();
            };
            socket.on('data', onData);
            socket.write(request);
          }),
      ),
    );
  }
  socket.destroy();
  return times;
}

async function bulk(host: string): Promise<number> {
  const socket = await open(host);
  const chunk = randomBytes(1024 * 1024);
  const elapsed = await timed(async () => {
    for (let sent = 0; sent < BULK_BYTES; sent += chunk.length) {
      if (!socket.write(chunk)) await new Promise((r) => socket.once('drain', r));
    }
    await new Promise<void>((resolve) => {
      socket.once('close', () => resolve());
      socket.on('data', () => {});
      socket.end();
    });
  });
  return BULK_BYTES / 1024 / 1024 / (elapsed / 1000);
}

const line = (label: string, times: number[]) =>
  console.log(`${label.padEnd(50)} median ${ms(median(times))}  p99 ${ms(percentile(times, 99))}`);

for (const [label, host] of [
  ['direct', MAIN],
  ['through the forward', '127.0.0.1'],
] as const) {
  await roundTrips(host, 200); // warm-up
  line(`${label}: round trip, one connection`, await roundTrips(host, ROUND_TRIPS));
  const parallel = await Promise.all(
    Array.from({ length: PARALLEL }, () => roundTrips(host, ROUND_TRIPS / PARALLEL)),
  );
  line(`${label}: round trip, ${PARALLEL} connections`, parallel.flat());
  console.log(`${`${label}: bulk upload`.padEnd(50)} ${(await bulk(host)).toFixed(0)} MiB/s`);
}
await proxy.close();
await new Promise((resolve) => main.close(resolve));

if (!netnsSupported()) {
  console.log('search of one empty prefix: skipped (needs root and iproute2)');
} else {
  const network = new TestNetwork();
  try {
    const device = network.namespace('bench');
    const peer = network.namespace('bench-peer');
    network.link(device, 'lan0', peer, 'lan0');
    network.addAddress(device, 'lan0', '10.204.1.5/24');
    const searches: number[] = [];
    for (let i = 0; i < SEARCHES; i++) {
      const { ms: took } = (await network.run(
        device,
        `import { discoverMain } from '${lib('lib/shell/lan/discovery.ts')}';
         const start = performance.now();
         await discoverMain({ port: 45382 });
         console.log(JSON.stringify({ ms: performance.now() - start }));`,
      )) as { ms: number };
      searches.push(took);
    }
    line(`search of one empty prefix (${SEARCHES} runs)`, searches);
  } finally {
    network.cleanup();
  }
}
