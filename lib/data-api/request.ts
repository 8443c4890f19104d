// From an HTTP request to what it asks for: the query shape (select tree and, per embed path, the
// filters, order and paging), the Prefer header, the media type of the answer and the schema.
import type { IncomingHttpHeaders } from 'node:http';
import { apiErrors } from './errors.js';
import {
  parseFilter,
  parseLogicTree,
  parseNonNegativeInteger,
  parseOrder,
  parseParamKey,
  parseRangeHeader,
  parseSelect,
  type Range,
} from './query-grammar.js';
import { type BodyFormat, emptyModifiers, type Modifiers, type QueryShape } from './read-sql.js';

export interface ParsedQuery {
  shape: QueryShape;
  /** `columns=` of an insert. */
  columns?: string[];
  /** `on_conflict=` of an upsert. */
  onConflict?: string[];
  /** Query parameters taken as function arguments (GET /rpc/…), in order. */
  rpcArgs: [string, string][];
}

/**
 * Splits the query string into the select tree, function arguments and per-path modifiers.
 * `isArgument` decides which names are function arguments rather than filters.
 */
export function parseQuery(
  params: URLSearchParams,
  isArgument: (name: string) => boolean = () => false,
): ParsedQuery {
  const shape: QueryShape = { select: [{ kind: 'star' }], modifiers: new Map() };
  const parsed: ParsedQuery = { shape, rpcArgs: [] };
  const modifiersAt = (path: string[]): Modifiers => {
    const key = path.join('.');
    let m = shape.modifiers.get(key);
    if (!m) {
      m = emptyModifiers();
      shape.modifiers.set(key, m);
    }
    return m;
  };
  const limits = new Map<string, { limit?: number; offset?: number }>();

  for (const [key, value] of params) {
    if (key === 'select') shape.select = parseSelect(value);
    else if (key === 'columns') parsed.columns = parseNameList('columns', value);
    else if (key === 'on_conflict') parsed.onConflict = parseNameList('on_conflict', value);
    else if (isArgument(key)) parsed.rpcArgs.push([key, value]);
    else {
      const k = parseParamKey(key);
      if (k.kind === 'field') modifiersAt(k.path).conditions.push(parseFilter(k.field, value));
      else if (k.kind === 'logic')
        modifiersAt(k.path).conditions.push(parseLogicTree(k.operator, k.negated, value));
      else if (k.word === 'order') modifiersAt(k.path).order = parseOrder(value);
      else if (k.word === 'limit' || k.word === 'offset') {
        modifiersAt(k.path);
        const entry = limits.get(k.path.join('.')) ?? {};
        entry[k.word] = parseNonNegativeInteger(k.word, value);
        limits.set(k.path.join('.'), entry);
      } else throw apiErrors.parse('filter', key, '"select" is only allowed at the top level');
    }
  }
  for (const [path, { limit, offset }] of limits) {
    (shape.modifiers.get(path) as Modifiers).range = { offset: offset ?? 0, limit };
  }
  return parsed;
}

/** A comma list of column names, each optionally double-quoted (`"a","b"` as the clients send it). */
function parseNameList(what: string, text: string): string[] {
  const names: string[] = [];
  for (const raw of text.split(',')) {
    const name = raw.trim().replace(/^"(.*)"$/, '$1');
    if (name === '') throw apiErrors.parse(`${what} parameter`, text, 'expected a column name');
    names.push(name);
  }
  return names;
}

/** The top-level range: `limit`/`offset` narrowed by a `Range` header (GET only). */
export function topLevelRange(shape: QueryShape, rangeHeader: string | undefined): Range {
  const query = shape.modifiers.get('')?.range ?? { offset: 0 };
  const header = parseRangeHeader(rangeHeader);
  if (!header) return query;
  const lower = Math.max(query.offset, header.offset);
  const ends = [query, header]
    .filter((r) => r.limit !== undefined)
    .map((r) => r.offset + (r.limit as number) - 1);
  if (ends.length === 0) return { offset: lower };
  return { offset: lower, limit: Math.max(0, Math.min(...ends) - lower + 1) };
}

export interface Preferences {
  return?: 'minimal' | 'headers-only' | 'representation';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  handling?: 'strict' | 'lenient';
  maxAffected?: number;
  tx?: 'commit' | 'rollback';
  timezone?: string;
  /** Preferences as sent, for Preference-Applied. */
  given: Map<string, string>;
  /** Tokens that name no preference or no value of one, as sent. */
  invalid: string[];
}

const PREFERENCE_VALUES: Record<string, readonly string[] | 'integer' | 'any'> = {
  return: ['minimal', 'headers-only', 'representation'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  handling: ['strict', 'lenient'],
  'max-affected': 'integer',
  tx: ['commit', 'rollback'],
  timezone: 'any',
};

/**
 * The Prefer header (RFC 7240): `key=value` tokens, comma-separated, over one or more headers.
 * Whether a valid preference can be honoured (a time zone, a transaction end) is decided later.
 */
export function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefs: Preferences = { given: new Map(), invalid: [] };
  const tokens = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  for (const token of tokens) {
    const eq = token.indexOf('=');
    const name = (eq < 0 ? token : token.slice(0, eq)).trim();
    const value = eq < 0 ? '' : token.slice(eq + 1).trim();
    const allowed = PREFERENCE_VALUES[name];
    const ok =
      allowed === 'integer'
        ? /^\d+$/.test(value)
        : allowed === 'any'
          ? value !== ''
          : allowed?.includes(value) === true;
    if (!ok) {
      prefs.invalid.push(token);
      continue;
    }
    prefs.given.set(name, value);
    if (name === 'max-affected') prefs.maxAffected = Number(value);
    else (prefs as unknown as Record<string, string>)[name] = value;
  }
  return prefs;
}

/** The body formats a request may ask for; the plan of the statement is one more. */
export interface MediaType {
  format: BodyFormat;
  stripNulls: boolean;
  contentType: string;
  /** `Accept: application/vnd.pgrst.plan…`: the statement's plan instead of its rows. */
  plan?: { format: 'json' | 'text'; options: string[] };
}

export interface AvailableMedia {
  plans: boolean;
  geoJson: boolean;
}

const ARRAY_TYPES = new Set([
  '*/*',
  'application/openapi+json',
  'application/*',
  'application/json',
  'application/vnd.pgrst.array+json',
  'application/vnd.pgrst.array',
]);
const OBJECT_TYPES = new Set(['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object']);
const PLAN_TYPES: Record<string, 'json' | 'text'> = {
  'application/vnd.pgrst.plan': 'text',
  'application/vnd.pgrst.plan+text': 'text',
  'application/vnd.pgrst.plan+json': 'json',
};
const PLAN_OPTIONS = new Set(['analyze', 'verbose', 'settings', 'buffers', 'wal']);

const JSON_CONTENT = 'application/json; charset=utf-8';

/** The first acceptable media range of the Accept header decides the body's format. */
export function negotiate(accept: string | undefined, available: AvailableMedia): MediaType {
  if (!accept || accept.trim() === '')
    return { format: 'json', stripNulls: false, contentType: JSON_CONTENT };
  for (const range of accept.split(',')) {
    const [type = '', ...rawParams] = range.split(';').map((s) => s.trim());
    const mime = type.toLowerCase();
    const params = new Map(
      rawParams.map((p) => {
        const eq = p.indexOf('=');
        return [
          p
            .slice(0, eq < 0 ? p.length : eq)
            .trim()
            .toLowerCase(),
          p
            .slice(eq + 1)
            .trim()
            .replace(/^"(.*)"$/, '$1'),
        ];
      }),
    );
    const stripNulls = params.get('nulls') === 'stripped';
    if (OBJECT_TYPES.has(mime)) {
      return {
        format: 'object',
        stripNulls,
        contentType: 'application/vnd.pgrst.object+json; charset=utf-8',
      };
    }
    if (ARRAY_TYPES.has(mime)) {
      const contentType = stripNulls
        ? 'application/vnd.pgrst.array+json; nulls=stripped; charset=utf-8'
        : JSON_CONTENT;
      return { format: 'json', stripNulls, contentType };
    }
    if (mime === 'text/csv')
      return { format: 'csv', stripNulls: false, contentType: 'text/csv; charset=utf-8' };
    if (mime === 'application/geo+json' && available.geoJson) {
      return { format: 'geojson', stripNulls: false, contentType: 'application/geo+json; charset=utf-8' };
    }
    const plan = PLAN_TYPES[mime];
    if (plan && available.plans) {
      const options = (params.get('options') ?? '')
        .split('|')
        .map((o) => o.trim().toLowerCase())
        .filter((o) => PLAN_OPTIONS.has(o));
      const target = params.get('for') ?? 'application/json';
      const inner = negotiate(target, { plans: false, geoJson: available.geoJson });
      return {
        ...inner,
        contentType: `application/vnd.pgrst.plan+${plan}; for="${target}"; charset=utf-8`,
        plan: { format: plan, options },
      };
    }
  }
  throw apiErrors.unacceptable(accept);
}

/** The schema a request addresses: its profile header, which must name an exposed schema. */
export function requestSchema(headers: IncomingHttpHeaders, method: string, exposed: string[]): string {
  const header =
    method === 'GET' || method === 'HEAD' ? headers['accept-profile'] : headers['content-profile'];
  const schema = typeof header === 'string' ? header.trim() : undefined;
  if (schema === undefined || schema === '') return exposed[0] as string;
  if (!exposed.includes(schema)) throw apiErrors.invalidSchema(schema, exposed);
  return schema;
}
