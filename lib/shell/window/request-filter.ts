// Cancels the pages' internet-only requests (web fonts and the like) at once when there is no
// internet, so that no page waits on a resource it cannot reach. Local traffic is plain HTTP and is
// never filtered.
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';

export const PROBE_CACHE_MS = 15_000;
export const PROBE_TIMEOUT_MS = 2_500;

export interface OnlineProbeOptions {
  /** The provider's service host; the probe connects to it on port 443. */
  serviceHost: string;
  /** Another port of the service host to connect to (a service address that names one). */
  port?: number;
  now?: () => number;
  /** False when the operating system reports no network connection at all. */
  hasNetwork?: () => boolean;
  /** Resolves true when a TCP connection to host:port opens within the time-out. */
  canConnect?: (host: string, port: number, timeoutMs: number) => Promise<boolean>;
}

/** `isOnline`: answers from a probe at most 15 s old, else probes again. */
export function createOnlineProbe(options: OnlineProbeOptions): () => Promise<boolean> {
  const now = options.now ?? Date.now;
  const hasNetwork = options.hasNetwork ?? systemHasNetwork;
  const canConnect = options.canConnect ?? tcpConnects;
  let last: { online: boolean; at: number } | null = null;
  return async () => {
    if (last !== null && now() - last.at < PROBE_CACHE_MS) return last.online;
    const online =
      hasNetwork() && (await canConnect(options.serviceHost, options.port ?? 443, PROBE_TIMEOUT_MS));
    last = { online, at: now() };
    return online;
  };
}

export interface RequestFilterOptions {
  serviceHost: string;
  isOnline: () => Promise<boolean>;
}

/** Answers whether a page's HTTPS request may go ahead. */
export function createRequestFilter({ serviceHost, isOnline }: RequestFilterOptions) {
  return async (url: string): Promise<boolean> => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return true;
    }
    if (parsed.protocol !== 'https:') return true;
    if (parsed.hostname === serviceHost.toLowerCase()) return true;
    try {
      return await isOnline();
    } catch {
      return true;
    }
  };
}

function systemHasNetwork(): boolean {
  return Object.values(networkInterfaces()).some((addresses) =>
    (addresses ?? []).some((address) => !address.internal),
  );
}

function tcpConnects(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port, timeout: timeoutMs });
    const done = (online: boolean) => {
      socket.destroy();
      resolve(online);
    };
    socket.once('connect', () => done(true));
    socket.once('timeout', () => done(false));
    socket.once('error', () => done(false));
  });
}
