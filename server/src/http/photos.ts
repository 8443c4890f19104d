// Product photos by address: `GET /api/products/<id>/photo?v=<hash>` answers the photo stored on
// the product as a data URL, decoded into the picture itself. The address names the photo's
// content, so a browser keeps what it fetched for good and asks again only when the catalog gives
// the product a new address. The catalog read gives the addresses out; knowing one is what lets an
// <img> fetch it without an access token, which a picture request cannot send.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { type Context, Hono } from 'hono';

export interface PhotoOptions {
  /** The gateway: the data API. */
  supabaseUrl: string;
  anonKey: string;
}

/** The address's content never changes: a changed photo gets a new address. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** A picture opened by itself, an SVG above all, must not run script in the shop's origin. */
const PICTURE_ONLY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

export const PHOTO_UNAVAILABLE = 'The photo cannot be read right now. Try again in a moment.';

const PRODUCT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const PHOTO_HASH = /^[0-9a-f]{32}$/;

function notFound(c: Context): Response {
  return c.json({ message: 'This product has no such photo' }, 404);
}

/** The picture in a data URL and its type; null for anything but a well-formed image. */
async function decodeDataUrl(url: string): Promise<{ type: string; bytes: ArrayBuffer } | null> {
  if (!url.startsWith('data:image/')) return null;
  try {
    const decoded = await fetch(url);
    const type = decoded.headers.get('content-type') ?? '';
    return type.startsWith('image/') ? { type, bytes: await decoded.arrayBuffer() } : null;
  } catch {
    return null;
  }
}

export function photoRoute(options: PhotoOptions): Hono {
  // Made on the first request, so that building the routes makes no data API client.
  let db: SupabaseClient | undefined;
  const anonymous = () =>
    (db ??= createClient(options.supabaseUrl, options.anonKey, { auth: { persistSession: false } }));
  const app = new Hono();
  app.get('/:id/photo', async (c) => {
    const id = c.req.param('id');
    const hash = c.req.query('v') ?? '';
    if (!PRODUCT_ID.test(id) || !PHOTO_HASH.test(hash)) return notFound(c);
    const etag = `"${hash}"`;
    // What an address answers never changes, so a copy the browser holds is good as it is.
    if (c.req.header('if-none-match') === etag) {
      return c.body(null, 304, { ETag: etag, 'Cache-Control': IMMUTABLE });
    }

    const { data, error } = await anonymous().rpc('product_photo', { p_id: id, p_hash: hash });
    if (error) return c.json({ message: PHOTO_UNAVAILABLE }, 503);
    const photo = typeof data === 'string' ? await decodeDataUrl(data) : null;
    if (!photo) return notFound(c);
    return c.body(photo.bytes, 200, {
      'Content-Type': photo.type,
      'Cache-Control': IMMUTABLE,
      ETag: etag,
      'Content-Security-Policy': PICTURE_ONLY,
      'X-Content-Type-Options': 'nosniff',
    });
  });
  return app;
}
