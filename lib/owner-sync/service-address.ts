// The owner service's address as the shop keeps it: the sync key travels in every request, so the
// address must be HTTPS; plain HTTP is accepted only for a service on this computer itself.

export const ADDRESS_RULE =
  'The owner service address must start with https:// (http:// only for an address on this computer)';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** The address trimmed, without a trailing "/", or a failure in the words of `ADDRESS_RULE`. */
export function checkServiceAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(ADDRESS_RULE);
  }
  const secure = url.protocol === 'https:';
  const local = url.protocol === 'http:' && LOOPBACK.test(url.hostname);
  if (!(secure || local) || url.username || url.password || url.search || url.hash)
    throw new Error(ADDRESS_RULE);
  return url.href.replace(/\/+$/, '');
}

/** The address of the installation's service host (`ORV_SYNC_HOST`). */
export function addressOfHost(host: string): string {
  return `https://${host}`;
}

/** The host and port that tell whether the service can be reached. */
export function probeTarget(address: string): { host: string; port: number } {
  const url = new URL(address);
  const port = url.port ? Number(url.port) : url.protocol === 'http:' ? 80 : 443;
  return { host: url.hostname.replace(/^\[|\]$/g, ''), port };
}
