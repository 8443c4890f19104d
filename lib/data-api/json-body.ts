// Request bodies: JSON only, and never nested deeper than the shop's own documents go. A body
// nested many thousands deep would otherwise exhaust the stack of the parser here or in
// PostgreSQL, which receives the same text.
import { apiErrors } from './errors.js';

export const MAX_JSON_DEPTH = 100;

const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** The deepest nesting of arrays and objects in a JSON text, counted outside strings. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_BRACKET || c === OPEN_BRACE) {
      if (++depth > deepest) deepest = depth;
    } else if (c === CLOSE_BRACKET || c === CLOSE_BRACE) depth--;
  }
  return deepest;
}

export const isJsonObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** Parses a request body sent as JSON (the default content type). */
export function parseJsonBody(body: string, contentType: string | string[] | undefined): unknown {
  const type = String(contentType ?? 'application/json')
    .split(';')[0]
    ?.trim()
    .toLowerCase();
  if (type !== 'application/json' && type !== '*/*' && type !== '') {
    throw apiErrors.unsupportedContentType(type ?? '');
  }
  if (jsonDepth(body) > MAX_JSON_DEPTH) throw apiErrors.bodyTooDeep(MAX_JSON_DEPTH);
  try {
    return JSON.parse(body);
  } catch (err) {
    throw apiErrors.invalidBody((err as Error).message);
  }
}
