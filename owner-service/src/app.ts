// The owner service over HTTP: the shop computers' sync endpoint, the sign-in protocol for the
// owners' phones, the three owner operations, the landing page's demo requests, and the built
// pages (the landing page at the root, the phone view at /owner). Nothing is kept in the process
// between requests, so any number of processes can serve behind a load balancer.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import { type Context, Hono } from 'hono';
import { compress } from 'hono/compress';
import type pg from 'pg';
import { SYNC_PATH } from '../../lib/owner-sync/protocol.js';
import { createAuthHandler } from '../../lib/services/auth-service.js';
import { bearerToken, verify } from '../../lib/services/tokens.js';
import { FAILURE_STATUS } from '../../server/src/http/failure-status.js';
import { describeIssues } from '../../server/src/http/ops-transport.js';
import { cacheControl } from '../../server/src/http/static.js';
import { NOT_SIGNED_IN, OperationFailure, SESSION_ENDED } from '../../server/src/ops/failure.js';
import { demoRequestSchema, storeDemoRequest } from './demo-requests.js';
import { JsonText, ownerOperations } from './owner-operations.js';
import { BodyRefusal, readBody, readJsonBody } from './request-body.js';
import { exchange } from './shop-sync.js';
import { readSyncKey } from './sync-keys.js';
import { readSyncRequest } from './sync-request.js';

export interface ServiceAppOptions {
  pool: pg.Pool;
  /** Connections for the shops' exchanges (see ServiceDatabase). */
  exchangePool: pg.Pool;
  /**
   * Goes to the sign-in handler and to the check of access tokens alike, so processes that share
   * the load need the same value.
   */
  tokenSecret: string;
  /** The built pages. */
  clientDir: string;
  /** The icon served as /favicon.ico (the till's own). */
  iconFile: string;
  logError?: (message: string) => void;
}

/** One answer for a key of no shop and a wrong key, so that neither tells whether a shop exists. */
export const UNKNOWN_SYNC_KEY = 'This sync key is not valid';

const MiB = 1024 * 1024;
/** A full snapshot is about half a megabyte of JSON, and a fifth of that compressed. */
const SYNC_LIMITS = { maxBytes: 8 * MiB, maxInflatedBytes: 16 * MiB };
/**
 * 65,536 bytes, for every body but a shop's sync.
 */
const SMALL_LIMITS = { maxBytes: 64 * 1024 };

/**
 * Unsalted, so the same token gives the same 64 hex characters each time and can be matched by
 * equality.
 */
function refreshTokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function createServiceApp(options: ServiceAppOptions): Hono {
  const { pool, tokenSecret } = options;
  const logError = options.logError ?? ((message) => console.error(message));
  const authHandler = createAuthHandler({ pool, secret: tokenSecret, storedToken: refreshTokenDigest });
  const byName = new Map(ownerOperations.map((op) => [op.name, op]));

  // Turns whatever a route threw into its answer. Refusals meant for the caller keep their message
  // and status; the rest is logged with its stack and answered with a fixed text, so internal
  // details stay in the log.
  function failure(c: Context, context: string, err: unknown): Response {
    if (err instanceof BodyRefusal) return c.json({ message: err.message }, err.status);
    // A failure coded 'unexpected' is left to the logging below, and its message is not sent.
    if (err instanceof OperationFailure && err.code !== 'unexpected') {
      return c.json({ message: err.message }, FAILURE_STATUS[err.code]);
    }
    logError(`${context} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return c.json(
      { message: 'The owner service could not complete this request. Try again in a moment.' },
      500,
    );
  }

  /** The signed-in owner account of the request's access token. */
  function accountOf(c: Context): string {
    // A missing or blank token and one that fails verification get different messages under the
    // same code, so a client can tell 'never signed in' from 'session over'.
    const token = bearerToken(c.req.header('authorization'))?.trim();
    if (!token) throw new OperationFailure(NOT_SIGNED_IN, 'not_signed_in');
    const claims = verify(token, tokenSecret);
    // Covers both a token without valid claims and claims whose sub is not a string.
    if (typeof claims?.sub !== 'string') throw new OperationFailure(SESSION_ENDED, 'not_signed_in');
    return claims.sub;
  }

  const app = new Hono();
  // Registered first so that it wraps every route below.
  app.use('*', compress());
  // Does not touch the database: it tells only that the process answers.
  app.get('/health', (c) => c.json({ ok: true }));

  app.post(SYNC_PATH, async (c) => {
    try {
      const request = readSyncRequest(await readBody(c, SYNC_LIMITS));
      const key = readSyncKey(request.key);
      // A key that cannot be read never reaches the database. It ends in the same refusal as an
      // exchange that returns no commands.
      const result = key ? await exchange(options.exchangePool, { ...request, key }) : null;
      // A time of 3.14159 ms is sent as 'db;dur=3.14', which browser tools can show.
      if (result) c.header('server-timing', `db;dur=${result.databaseMs.toFixed(2)}`);
      if (!result?.commands) throw new OperationFailure(UNKNOWN_SYNC_KEY, 'not_signed_in');
      return c.json({ commands: result.commands });
    } catch (err) {
      return failure(c, 'An owner sync', err);
    }
  });

  app.post('/api/public/demo-requests', async (c) => {
    try {
      const parsed = demoRequestSchema.safeParse(await readJsonBody(c, SMALL_LIMITS));
      if (!parsed.success)
        throw new OperationFailure(parsed.error.issues[0]?.message ?? 'Invalid request', 'invalid_input');
      await storeDemoRequest(pool, parsed.data);
      return c.json({ ok: true }, 201);
    } catch (err) {
      return failure(c, 'A demo request', err);
    }
  });

  app.post('/api/ops/:name', async (c) => {
    const name = c.req.param('name');
    try {
      // Being a Map, it finds nothing for a name like 'constructor', which a plain object would
      // inherit.
      const op = byName.get(name);
      if (!op) throw new OperationFailure(`Unknown operation ${name}`, 'not_found');
      // Comes before the body is read, so a caller who is not signed in is turned away without it.
      const accountId = op.signedIn ? accountOf(c) : null;
      // A null body becomes undefined, which an optional input accepts where it would refuse null.
      const parsed = op.input.safeParse((await readJsonBody(c, SMALL_LIMITS)) ?? undefined);
      if (!parsed.success) throw new OperationFailure(describeIssues(name, parsed.error), 'invalid_input');
      const result = await op.handler({ input: parsed.data, pool, accountId });
      // The text is JSON already and goes out as it is, without being parsed and written again.
      if (result instanceof JsonText) return c.body(result.text, 200, { 'content-type': 'application/json' });
      // JSON has no undefined, so an operation that returns nothing answers null.
      return c.json(result ?? null);
    } catch (err) {
      return failure(c, `Operation ${name}`, err);
    }
  });

  // Without this, an unknown API path would fall through to the static files and get the
  // plain-text 404.
  app.all('/api/*', (c) => c.json({ message: `Nothing is served at ${c.req.path}` }, 404));

  app.all('/auth/v1/*', async (c) => {
    try {
      const body = await readJsonBody(c, SMALL_LIMITS);
      // The handler sees paths without the prefix: '/auth/v1/token' arrives as '/token'. A body
      // that is null, an array or a bare value is passed as an empty object.
      const answer = await authHandler({
        method: c.req.method,
        path: c.req.path.slice('/auth/v1'.length),
        query: c.req.query(),
        headers: c.req.header(),
        body:
          body !== null && typeof body === 'object' && !Array.isArray(body)
            ? (body as Record<string, unknown>)
            : {},
      });
      // An answer without a body must not become JSON text. The casts here only satisfy Hono's
      // types; the handler's real status is sent.
      if (answer.body === undefined) return c.body(null, answer.status as 204);
      return c.json(answer.body, answer.status as 200);
    } catch (err) {
      return failure(c, 'A sign-in call', err);
    }
  });

  const onFound = (file: string, c: Context) => {
    c.header('Cache-Control', cacheControl(options.clientDir, file));
  };
  const page = (file: string) => serveStatic({ path: join(options.clientDir, file), onFound });
  app.get('/favicon.ico', serveStatic({ path: options.iconFile, onFound }));
  app.get('/', page('index.html'));
  app.get('/owner', page('owner.html'));
  app.get(
    '/owner.webmanifest',
    serveStatic({
      path: join(options.clientDir, 'owner.webmanifest'),
      // This replaces the shared onFound, so it has to call it to keep the Cache-Control header.
      onFound: (file, c) => {
        onFound(file, c);
        c.header('Content-Type', 'application/manifest+json');
      },
    }),
  );
  // A path that matches no file passes on to notFound.
  app.get('*', serveStatic({ root: options.clientDir, onFound }));
  app.notFound((c) => c.text('Not found', 404));
  return app;
}
