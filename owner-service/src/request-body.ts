// Request bodies read with a cap, before anything else looks at them: the raw bytes, and for a
// gzip-compressed body the bytes it inflates to, so that a small compressed body cannot grow into
// a large one in memory.
import { IncomingMessage } from 'node:http';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

const inflate = promisify(gunzip);

export interface BodyLimits {
  /** Bytes as sent. */
  maxBytes: number;
  /** Bytes after inflating a gzip-compressed body. */
  maxInflatedBytes?: number;
}

const TOO_LARGE = 'The request is too large';
export const NOT_JSON = 'The request body is not valid JSON';
/** Inflated in pieces this large: each piece is a round trip to the thread pool. */
const INFLATE_CHUNK_BYTES = 128 * 1024;

/** A body refused before any operation sees it, answered with its own HTTP status. */
export class BodyRefusal extends Error {
  constructor(
    message: string,
    readonly status: ContentfulStatusCode,
  ) {
    super(message);
    this.name = 'BodyRefusal';
  }
}

/** The Node request under the web one, when the service runs on Node's HTTP server. */
function nodeRequest(c: Context): IncomingMessage | undefined {
  const incoming = (c.env as { incoming?: unknown } | undefined)?.incoming;
  return incoming instanceof IncomingMessage ? incoming : undefined;
}

async function readCapped(c: Context, maxBytes: number): Promise<Buffer> {
  const declared = Number(c.req.header('content-length') ?? 0);
  if (declared > maxBytes) throw new BodyRefusal(TOO_LARGE, 413);
  // Read from Node's own stream where there is one: the web stream over it costs a copy and
  // several promises per chunk.
  const body = nodeRequest(c) ?? c.req.raw.body;
  if (!body) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of body as AsyncIterable<Uint8Array>) {
    size += chunk.byteLength;
    if (size > maxBytes) throw new BodyRefusal(TOO_LARGE, 413);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, size);
}

/** The body's bytes, inflated when gzip-compressed; a body too large or in an unknown encoding is refused. */
export async function readBody(c: Context, limits: BodyLimits): Promise<Buffer> {
  const bytes = await readCapped(c, limits.maxBytes);
  const encoding = c.req.header('content-encoding')?.trim().toLowerCase();
  if (encoding === 'gzip') {
    try {
      return await inflate(bytes, {
        maxOutputLength: limits.maxInflatedBytes ?? limits.maxBytes,
        chunkSize: INFLATE_CHUNK_BYTES,
      });
    } catch (err) {
      if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new BodyRefusal(TOO_LARGE, 413);
      throw new BodyRefusal('The request body is not valid gzip', 400);
    }
  }
  if (encoding && encoding !== 'identity') {
    throw new BodyRefusal(`Content encoding ${encoding} is not accepted`, 415);
  }
  return bytes;
}

/** The body's JSON, or undefined for an empty body; a body too large, in an unknown encoding or no JSON is refused. */
export async function readJsonBody(c: Context, limits: BodyLimits): Promise<unknown> {
  const bytes = await readBody(c, limits);
  if (bytes.length === 0) return undefined;
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new BodyRefusal(NOT_JSON, 400);
  }
}
