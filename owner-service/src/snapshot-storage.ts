// How the service keeps a shop's snapshot: the JSON text as the shop sent it, brotli-compressed by
// the service at a low quality, which costs less than half of gzip's fastest level and comes out
// smaller. Snapshots stored before are gzip-compressed; `snapshot_encoding` says which a shop's is.
import { promisify } from 'node:util';
import { brotliCompress, brotliDecompress, constants, gunzip } from 'node:zlib';

export type SnapshotEncoding = 'br' | 'gzip';

/** The encoding of every snapshot stored now. */
export const SNAPSHOT_ENCODING: SnapshotEncoding = 'br';

/** (De)compressed in pieces this large: each piece is a round trip to the thread pool. */
const CHUNK_BYTES = 128 * 1024;
const BROTLI_QUALITY = 1;
/** A 256 KiB window: a larger one finds next to nothing more in a snapshot, and costs more. */
const BROTLI_WINDOW_BITS = 18;

const brotli = promisify(brotliCompress);
const decoders: Record<
  SnapshotEncoding,
  (stored: Buffer, options: { chunkSize: number }) => Promise<Buffer>
> = { br: promisify(brotliDecompress), gzip: promisify(gunzip) };

/** The snapshot's JSON text as it is stored, in SNAPSHOT_ENCODING. */
export function compressSnapshot(json: Uint8Array): Promise<Buffer> {
  return brotli(json, {
    chunkSize: CHUNK_BYTES,
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_LGWIN]: BROTLI_WINDOW_BITS,
      [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
    },
  });
}

/** The JSON text of a stored snapshot. */
export async function snapshotText(stored: Buffer, encoding: SnapshotEncoding): Promise<string> {
  return (await decoders[encoding](stored, { chunkSize: CHUNK_BYTES })).toString('utf8');
}
