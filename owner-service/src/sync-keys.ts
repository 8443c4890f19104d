// A shop's sync key: the shop's id and a random secret in one base64url text. The service keeps
// only the secret's SHA-256 digest, and a key tells which shop it claims to be, so the check is
// one look-up by shop id, scoped like every other query of the service.
import { createHash, randomBytes, randomUUID } from 'node:crypto';

const ID_BYTES = 16;
const SECRET_BYTES = 24;

export interface SyncKey {
  shopId: string;
  /** SHA-256 of the secret. */
  digest: Buffer;
}

function digestOf(secret: Buffer): Buffer {
  return createHash('sha256').update(secret).digest();
}

/** A new shop id with its key, to be handed to the shop once. */
export function newSyncKey(): SyncKey & { key: string } {
  const shopId = randomUUID();
  const secret = randomBytes(SECRET_BYTES);
  const key = Buffer.concat([Buffer.from(shopId.replaceAll('-', ''), 'hex'), secret]).toString('base64url');
  return { shopId, digest: digestOf(secret), key };
}

/** What a key claims, or null when it has not the shape of a key at all. */
export function readSyncKey(key: string): SyncKey | null {
  if (!/^[A-Za-z0-9_-]+$/.test(key)) return null;
  const bytes = Buffer.from(key, 'base64url');
  // Only the canonical text: base64url leaves spare bits in the last character.
  if (bytes.length !== ID_BYTES + SECRET_BYTES || bytes.toString('base64url') !== key) return null;
  const hex = bytes.subarray(0, ID_BYTES).toString('hex');
  const shopId = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  return { shopId, digest: digestOf(bytes.subarray(ID_BYTES)) };
}
