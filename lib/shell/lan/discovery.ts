// Finding the main cashier computer on the shop network: is a given address answering on the
// gateway port, and which computer of this computer's /24 networks answers first.
import { connect, type Socket } from 'node:net';
import { type NetworkInterfaceInfo, networkInterfaces } from 'node:os';

/** The main computer's gateway port, which an extra device also forwards locally. */
export const LAN_PORT = 54380;
export const CHECK_TIMEOUT_MS = 4000;
export const SEARCH_TIMEOUT_MS = 1500;

export interface CheckOptions {
  port?: number;
  timeoutMs?: number;
}

export interface SearchOptions {
  port?: number;
  /** How long each candidate of a prefix is given to answer. */
  timeoutMs?: number;
  /** This computer's addresses; by default those of its network interfaces. */
  localAddresses?: string[];
}

/** This computer's IPv4 addresses, in interface order, without loopback addresses. */
export function localAddresses(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  return Object.values(interfaces)
    .flatMap((infos) => infos ?? [])
    .filter((info) => info.family === 'IPv4' && !info.internal && !info.address.startsWith('127.'))
    .map((info) => info.address);
}

/**
 * The /24 prefixes ("192.168.1") of the given addresses in order of first appearance. The prefix is
 * always the first three numbers, whatever the interface's real netmask.
 */
export function searchPrefixes(addresses: string[]): string[] {
  const prefixes = addresses.map((address) => address.split('.').slice(0, 3).join('.'));
  return [...new Set(prefixes)];
}

/** True when a TCP connection to `host` on the gateway port opens in time; it is closed at once. */
export async function checkLanHost(
  host: string,
  { port = LAN_PORT, timeoutMs = CHECK_TIMEOUT_MS }: CheckOptions = {},
): Promise<boolean> {
  return (await firstToAnswer([host], port, timeoutMs)) !== null;
}

/**
 * Searches this computer's /24 networks, one after another, for a computer answering on the gateway
 * port. All 254 candidates of a prefix (less this computer's own addresses) are tried at once, so a
 * prefix with no answer costs one time-out. Answers the first candidate to connect, or null.
 */
export async function discoverMain({
  port = LAN_PORT,
  timeoutMs = SEARCH_TIMEOUT_MS,
  localAddresses: own = localAddresses(),
}: SearchOptions = {}): Promise<string | null> {
  const skip = new Set(own);
  for (const prefix of searchPrefixes(own)) {
    const candidates = Array.from({ length: 254 }, (_, i) => `${prefix}.${i + 1}`).filter(
      (a) => !skip.has(a),
    );
    const found = await firstToAnswer(candidates, port, timeoutMs);
    if (found) return found;
  }
  return null;
}

/**
 * Connects to every host at once and answers the first whose connection opens, or null when all fail
 * or `timeoutMs` passes. Every connection is closed before it answers.
 */
function firstToAnswer(hosts: string[], port: number, timeoutMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    const sockets: Socket[] = [];
    let failed = 0;
    let settled = false;
    const finish = (answer: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      resolve(answer);
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    for (const host of hosts) {
      const socket = connect({ host, port });
      sockets.push(socket);
      socket.once('connect', () => finish(host));
      socket.once('error', () => {
        socket.destroy();
        failed += 1;
        if (failed === hosts.length) finish(null);
      });
    }
    if (hosts.length === 0) finish(null);
  });
}
