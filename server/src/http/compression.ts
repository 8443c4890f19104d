// Compressed answers: every answer of text (operations, /docs, the pages) above a kilobyte goes out
// brotli-compressed to a client that accepts it, else gzip-compressed, else as it is.
//
// Hono's own middleware compresses with gzip at its default level only: for the whole catalog
// (20 MB of JSON at 100 000 products) that took 425 ms, where brotli at its fastest quality takes
// under 160 ms for the same size. So answers of unknown or large size get the fastest quality,
// and those known to be small (a page's script) the better ratio, which costs little on them.
import { Duplex, type Transform } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import { COMPRESSIBLE_CONTENT_TYPE_REGEX } from 'hono/utils/compress';

export interface CompressionOptions {
  /** Answers smaller than this many bytes go out as they are. */
  threshold?: number;
}

/** Up to this size an answer is compressed for its ratio; above it, or of unknown size, for speed. */
const SMALL_ANSWER = 1024 * 1024;
/**
 * Brotli at its fastest quality compresses each piece it is given on its own: given the 16 kB
 * pieces an answer arrives in, the catalog came out a fifth larger than given 64 kB ones.
 */
const PIECE = 64 * 1024;

type Encoding = 'br' | 'gzip';

/** The encoding the client accepts that we prefer (RFC 9110, section 12.5.3), if any. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(name.trim(), q ? Number(q.slice(2)) : 1);
  }
  const weight = (encoding: string) => weights.get(encoding) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((e) => weight(e) > 0);
  return best.sort((a, b) => weight(b) - weight(a))[0];
}

function compressor(encoding: Encoding, size: number | undefined): Transform {
  const small = size !== undefined && size <= SMALL_ANSWER;
  if (encoding === 'gzip') return createGzip({ level: small ? 6 : 1 });
  return createBrotliCompress({
    params: {
      [constants.BROTLI_PARAM_QUALITY]: small ? 5 : 1,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      ...(size === undefined ? {} : { [constants.BROTLI_PARAM_SIZE_HINT]: size }),
    },
  });
}

/** The body in pieces of at least `size` bytes (the last one excepted). */
function inPieces(size: number): TransformStream<Uint8Array, Uint8Array> {
  let parts: Uint8Array[] = [];
  let length = 0;
  return new TransformStream({
    transform(chunk, controller) {
      parts.push(chunk);
      length += chunk.length;
      if (length < size) return;
      controller.enqueue(Buffer.concat(parts));
      parts = [];
      length = 0;
    },
    flush(controller) {
      if (length > 0) controller.enqueue(Buffer.concat(parts));
    },
  });
}

/**
 * The first bytes of a body, up to `limit` or its end, and the body again whole: an answer of
 * unknown length is known to be small only once it has ended within the limit.
 */
async function peek(body: ReadableStream<Uint8Array>, limit: number) {
  const reader = body.getReader();
  const head: Uint8Array[] = [];
  let length = 0;
  let ended = false;
  while (length < limit) {
    const { done, value } = await reader.read();
    if (done) {
      ended = true;
      break;
    }
    head.push(value);
    length += value.length;
  }
  const whole = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of head) controller.enqueue(chunk);
      if (ended) controller.close();
    },
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
  return { length, ended, whole };
}

export function compressAnswers({ threshold = 1024 }: CompressionOptions = {}): MiddlewareHandler {
  return async function compressAnswers(c, next) {
    await next();
    const res = c.res;
    const type = res.headers.get('Content-Type');
    if (
      !res.body ||
      c.req.method === 'HEAD' ||
      res.status === 204 ||
      res.status === 206 ||
      res.status === 304 ||
      res.headers.has('Content-Encoding') ||
      !type ||
      !COMPRESSIBLE_CONTENT_TYPE_REGEX.test(type) ||
      /(?:^|,)\s*no-transform\s*(?:,|$)/i.test(res.headers.get('Cache-Control') ?? '')
    ) {
      return;
    }
    // The answer depends on the request's Accept-Encoding, whether compressed or not.
    const vary = res.headers.get('Vary');
    if (!vary?.toLowerCase().includes('accept-encoding')) {
      res.headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    }
    const encoding = chooseEncoding(c.req.header('Accept-Encoding'));
    if (!encoding) return;

    const declared = res.headers.get('Content-Length');
    let size = declared === null ? undefined : Number(declared);
    let body: ReadableStream<Uint8Array> = res.body;
    if (size === undefined) {
      const peeked = await peek(body, threshold);
      body = peeked.whole;
      if (peeked.ended) size = peeked.length;
    }
    if (size !== undefined && size < threshold) {
      c.res = new Response(body, res);
      return;
    }

    const { readable, writable } = Duplex.toWeb(compressor(encoding, size));
    const compressed = body.pipeThrough(inPieces(PIECE)).pipeThrough({
      readable: readable as ReadableStream<Uint8Array>,
      writable: writable as WritableStream<Uint8Array>,
    });
    // The context copies the answer's headers onto its replacement: they are changed afterwards.
    c.res = new Response(compressed, res);
    c.res.headers.delete('Content-Length');
    c.res.headers.set('Content-Encoding', encoding);
    const etag = c.res.headers.get('ETag');
    if (etag && !etag.startsWith('W/')) c.res.headers.set('ETag', `W/${etag}`);
  };
}
