import { createServer, type Server } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { lib, netnsSupported, TestNetwork } from '../../../test/support/netns.js';
import { freePort } from '../../services/ports.js';
import { checkLanHost, discoverMain, localAddresses, searchPrefixes } from './discovery.js';

function iface(address: string, family: 'IPv4' | 'IPv6' = 'IPv4', internal = false): NetworkInterfaceInfo {
  const common = { address, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', internal, cidr: null };
  return family === 'IPv4' ? { ...common, family } : { ...common, family, scopeid: 0 };
}

describe('local addresses and their /24 prefixes', () => {
  test('IPv4 addresses in interface order, without loopback or IPv6', () => {
    const interfaces = {
      lo: [iface('127.0.0.1', 'IPv4', true), iface('::1', 'IPv6', true)],
      wifi: [iface('192.168.1.23'), iface('fe80::1', 'IPv6')],
      ethernet: [iface('10.0.0.7'), iface('10.0.0.8')],
      odd: [iface('127.0.1.1')],
    };
    expect(localAddresses(interfaces)).toEqual(['192.168.1.23', '10.0.0.7', '10.0.0.8']);
  });

  test.each([
    [
      ['192.168.1.23', '10.0.0.7'],
      ['192.168.1', '10.0.0'],
    ],
    [
      ['10.0.0.7', '192.168.1.23', '10.0.0.9'],
      ['10.0.0', '192.168.1'],
    ],
    [['172.16.5.4'], ['172.16.5']],
    [[], []],
  ])('%j are searched as %j', (addresses, prefixes) => {
    expect(searchPrefixes(addresses)).toEqual(prefixes);
  });
});

// On loopback every 127.x.y.z address is this machine's, so real listeners can stand in for the
// computers of a network; addresses with no listener refuse at once.
describe('on loopback addresses', () => {
  let port: number;
  const servers: Server[] = [];

  async function host(address: string): Promise<void> {
    const server = createServer((s) => s.on('error', () => {}).end());
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(port, address, resolve));
  }

  beforeAll(async () => {
    port = await freePort();
  });
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  });

  test('checkLanHost answers whether the address takes a connection', async () => {
    await host('127.0.0.1');
    expect(await checkLanHost('127.0.0.1', { port })).toBe(true);
    expect(await checkLanHost('localhost', { port })).toBe(true);
    expect(await checkLanHost('127.0.0.2', { port })).toBe(false);
  });

  test('prefixes are searched in order of first appearance, own addresses skipped', async () => {
    const own = ['127.77.2.5', '127.77.1.5'];
    await host('127.77.2.5');
    await host('127.77.1.9');
    expect(await discoverMain({ port, localAddresses: own })).toBe('127.77.1.9');
    await host('127.77.2.200');
    expect(await discoverMain({ port, localAddresses: own })).toBe('127.77.2.200');
  });

  test('no answer in any prefix answers null', async () => {
    await host('127.77.3.5');
    expect(await discoverMain({ port, localAddresses: ['127.77.3.5', '127.77.4.5'] })).toBeNull();
    expect(await discoverMain({ port, localAddresses: [] })).toBeNull();
  });
});

// A device with two network cards, each cabled to a network of other computers, in namespaces of
// its own. The device's own interfaces are read as the product reads them, and unanswered
// candidates cost real time-outs.
describe.skipIf(!netnsSupported())('on a private network of namespaces', () => {
  const network = new TestNetwork();
  const PORT = 45380;
  let device: string;
  let others: string;

  beforeAll(async () => {
    device = network.namespace('device');
    others = network.namespace('others');
    // Created first, so its prefix is searched first although 10.201.1 sorts before it.
    network.link(device, 'lan0', others, 'net0');
    network.link(device, 'lan1', others, 'net1');
    network.addAddress(device, 'lan0', '10.201.2.5/24');
    network.addAddress(device, 'lan1', '10.201.1.5/24');
    network.addAddress(device, 'lan1', '10.201.1.6/24');
    // The other computers are single addresses that come and go with the tests. An address outside
    // the searched networks stays on each cable, so that its routes stay when the last computer goes.
    network.addAddress(others, 'net0', '10.202.2.1/32');
    network.addAddress(others, 'net1', '10.202.1.1/32');
    network.route(others, '10.201.2.0/24', 'net0');
    network.route(others, '10.201.1.0/24', 'net1');
    // Both namespaces answer on every address they have, the device's own included.
    await network.listen(device, PORT);
    await network.listen(others, PORT);
  });
  afterAll(() => network.cleanup());

  /** Runs the search on the device; answers what it found and how long it took. */
  async function search(onStart: () => void = () => {}): Promise<{ found: string | null; ms: number }> {
    const result = await network.run(
      device,
      `import { discoverMain } from '${lib('lib/shell/lan/discovery.ts')}';
       const start = performance.now();
       console.log('searching');
       const found = await discoverMain({ port: ${PORT} });
       console.log(JSON.stringify({ found, ms: performance.now() - start }));`,
      (line) => line === 'searching' && onStart(),
    );
    return result as { found: string | null; ms: number };
  }

  test('an empty first network costs one time-out, then the second is searched', async () => {
    network.addAddress(others, 'net1', '10.201.1.40/32');
    try {
      const { found, ms } = await search();
      expect(found).toBe('10.201.1.40');
      expect(ms).toBeGreaterThanOrEqual(1400);
      expect(ms).toBeLessThan(3000);
    } finally {
      network.removeAddress(others, 'net1', '10.201.1.40/32');
    }
  });

  test('the first network searched wins when both have a main computer', async () => {
    network.addAddress(others, 'net1', '10.201.1.40/32');
    network.addAddress(others, 'net0', '10.201.2.30/32');
    try {
      expect((await search()).found).toBe('10.201.2.30');
    } finally {
      network.removeAddress(others, 'net1', '10.201.1.40/32');
      network.removeAddress(others, 'net0', '10.201.2.30/32');
    }
  });

  test('no main computer anywhere: nothing is found, and never the device itself', async () => {
    const { found, ms } = await search();
    expect(found).toBeNull();
    // Two prefixes (10.201.2 and 10.201.1, searched once although two addresses share it).
    expect(ms).toBeLessThan(5000);
  });

  // A computer that comes up after the search began answers through the device's next neighbour
  // query, within the time-out but after one that was up already: the earlier answer wins,
  // whichever of the two has the lower address.
  test.each([
    ['10.201.2.200', '10.201.2.10'],
    ['10.201.2.10', '10.201.2.200'],
  ])('with %s up and %s coming up late, the first wins', async (early, late) => {
    network.setNeighbourRetry(device, 'lan0', 300);
    network.addAddress(others, 'net0', `${early}/32`);
    let lateUp: Promise<void> = Promise.resolve();
    try {
      const { found } = await search(() => {
        lateUp = new Promise((r) => setTimeout(r, 100)).then(() =>
          network.addAddress(others, 'net0', `${late}/32`),
        );
      });
      expect(found).toBe(early);
    } finally {
      await lateUp;
      network.removeAddress(others, 'net0', `${early}/32`);
      network.removeAddress(others, 'net0', `${late}/32`);
    }
  });

  test('checkLanHost gives up on an address that never answers', async () => {
    const result = await network.run(
      device,
      `import { checkLanHost } from '${lib('lib/shell/lan/discovery.ts')}';
       const start = performance.now();
       const ok = await checkLanHost('10.201.2.77', { port: ${PORT}, timeoutMs: 500 });
       console.log(JSON.stringify({ ok, ms: performance.now() - start }));`,
    );
    expect(result).toMatchObject({ ok: false });
    expect((result as { ms: number }).ms).toBeLessThan(2000);
  });
});
