// The one address the pages know: sign-in calls are answered here by the sign-in handler, data
// calls go to the data API with their token checked, everything else to the application server.
import http from 'node:http';
import type { AuthHandler } from './auth-service.js';
import { createForwarder, relayedHeaders } from './forwarding.js';
import { bearerToken, nowSeconds, verify } from './tokens.js';

export const GATEWAY_PORT = 54380;

export interface GatewayOptions {
  /** Listen address; the main computer listens on 0.0.0.0 for the shop's other tills. */
  host?: string;
  port: number;
  secret: string;
  /** Put on data calls that carry no valid token of this installation. */
  anonKey: string;
  dataApiPort: number;
  appServerPort: number;
  authHandler: AuthHandler;
  /** A target that sends nothing for this long is given up (answered 502 when nothing was relayed yet). */
  targetIdleTimeoutMs?: number;
  /** Where unexpected failures are written with their context (never a request's body). */
  logError?: (message: string) => void;
}

const AUTH_PREFIX = '/auth/v1';
const DATA_PREFIX = '/rest/v1';
const DEFAULT_TARGET_IDLE_TIMEOUT_MS = 120_000;

function splitUrl(url: string): { path: string; search: string } {
  const mark = url.indexOf('?');
  return mark === -1 ? { path: url, search: '' } : { path: url.slice(0, mark), search: url.slice(mark) };
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The JSON object of a sign-in call; an empty, unreadable or non-object body counts as `{}`. */
function parseBody(raw: Buffer): Record<string, unknown> {
  if (raw.length === 0) return {};
  try {
    const parsed: unknown = JSON.parse(raw.toString('utf8'));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  if (body === undefined) {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end();
    return;
  }
  const payload = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) });
  res.end(payload);
}

const KNOWN_TOKENS_LIMIT = 1000;

/**
 * Whether a token verifies, remembering recent answers: a page sends the same token for up to an
 * hour, and checking its signature again each time was a measurable part of a data call. Only the
 * expiry depends on the time, so it is what is remembered.
 */
function tokenCheck(secret: string): (token: string | undefined) => boolean {
  const expiries = new Map<string, number>(); // refused tokens have -Infinity, no expiry Infinity
  return (token) => {
    if (token === undefined) return false;
    const now = nowSeconds();
    let exp = expiries.get(token);
    if (exp === undefined) {
      const claims = verify(token, secret, now);
      exp = !claims
        ? Number.NEGATIVE_INFINITY
        : typeof claims.exp === 'number'
          ? claims.exp
          : Number.POSITIVE_INFINITY;
      if (expiries.size >= KNOWN_TOKENS_LIMIT) expiries.clear();
      expiries.set(token, exp);
    }
    return exp >= now;
  };
}

export function createGateway(options: GatewayOptions): Promise<http.Server> {
  const { authHandler } = options;
  const logError = options.logError ?? ((message) => console.error(message));
  const verifies = tokenCheck(options.secret);
  const idleTimeout = options.targetIdleTimeoutMs ?? DEFAULT_TARGET_IDLE_TIMEOUT_MS;
  const anonAuthorization = `Bearer ${options.anonKey}`;
  const dataHost = `127.0.0.1:${options.dataApiPort}`;
  const dataApi = createForwarder({ name: 'data API', port: options.dataApiPort }, idleTimeout);
  const appServer = createForwarder({ name: 'application server', port: options.appServerPort }, idleTimeout);

  async function answerSignIn(req: http.IncomingMessage, res: http.ServerResponse, url: string) {
    const { path, search } = splitUrl(url.slice(AUTH_PREFIX.length));
    let raw: Buffer;
    try {
      raw = await readBody(req);
    } catch {
      return; // the caller went away while sending
    }
    let answer: Awaited<ReturnType<AuthHandler>>;
    try {
      answer = await authHandler({
        method: req.method ?? 'GET',
        path,
        query: Object.fromEntries(new URLSearchParams(search)),
        headers: req.headers,
        body: parseBody(raw),
      });
    } catch (err) {
      logError(
        `Sign-in ${req.method} ${path} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
      );
      answer = {
        status: 500,
        body: {
          error: 'unexpected_failure',
          message: 'The sign-in service could not complete this request.',
        },
      };
    }
    sendJson(res, answer.status, answer.body);
  }

  /** Data calls: `apikey` dropped, `host` rewritten, a token that does not verify swapped for the anonymous key. */
  function dataHeaders(req: http.IncomingMessage): string[] {
    const given = req.headers.authorization;
    const authorization = verifies(bearerToken(given)) ? (given as string) : anonAuthorization;
    const headers = relayedHeaders(req.rawHeaders, (name, value) => {
      if (name === 'apikey' || name === 'host' || name === 'authorization') return undefined;
      return value;
    });
    headers.push('host', dataHost, 'authorization', authorization);
    return headers;
  }

  const server = http.createServer((req, res) => {
    req.on('error', () => res.destroy());
    const url = req.url ?? '/';
    if (url.startsWith(`${AUTH_PREFIX}/`)) {
      void answerSignIn(req, res, url);
    } else if (url.startsWith(`${DATA_PREFIX}/`)) {
      dataApi.forward(req, res, url.slice(DATA_PREFIX.length), dataHeaders(req));
    } else {
      appServer.forward(req, res, url, relayedHeaders(req.rawHeaders));
    }
  });
  server.on('close', () => {
    void dataApi.close();
    void appServer.close();
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
