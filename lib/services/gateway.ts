// The one address the pages know: sign-in calls are answered here by the sign-in handler, data
// calls go to the data API with their token checked, everything else to the application server.
import http from 'node:http';
import { type AuthHandler, BODY_TOO_LARGE, SIGN_IN_BODY_LIMIT } from './auth-service.js';
import { createForwarder, relayedHeaders } from './forwarding.js';
import { bearerToken, VerifiedTokens, verify } from './tokens.js';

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
  /** A target that sends nothing for this long is given up (answered 504 when nothing was relayed yet). */
  targetIdleTimeoutMs?: number;
  /** Where unexpected failures are written with their context (never a request's body). */
  logError?: (message: string) => void;
}

const AUTH_PREFIX = '/auth/v1';
const DATA_PREFIX = '/rest/v1';
const DEFAULT_TARGET_IDLE_TIMEOUT_MS = 120_000;
const REFUSED_BODY_LINGER_MS = 1_000;
function splitUrl(url: string): { path: string; search: string } {
  const mark = url.indexOf('?');
  return mark === -1 ? { path: url, search: '' } : { path: url.slice(0, mark), search: url.slice(mark) };
}

/**
 * The request body, or null as soon as it proves longer than `limit` bytes: then reading stops,
 * so that a huge body costs no memory. A declared length over the limit is refused unread.
 */
function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > limit) return resolve(null);
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.pause();
        chunks.length = 0;
        return resolve(null);
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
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

/**
 * Answers a sign-in body over the limit with 413. What the caller still sends is read and thrown
 * away, so that it gets to read the refusal instead of a reset connection, but for a moment only:
 * a caller still sending after it is cut off.
 */
function refuseBody(req: http.IncomingMessage, res: http.ServerResponse): void {
  req.removeAllListeners('data');
  req.resume();
  const cut = setTimeout(() => req.socket.destroy(), REFUSED_BODY_LINGER_MS);
  cut.unref();
  req.once('end', () => clearTimeout(cut));
  sendJson(res, BODY_TOO_LARGE.status, BODY_TOO_LARGE.body);
}

function sendJson(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  if (body === undefined) {
    res.writeHead(status, { ...headers, 'content-type': 'application/json' });
    res.end();
    return;
  }
  const payload = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(payload),
  });
  res.end(payload);
}

const FORWARDED_FOR = 'x-forwarded-for';

function isLoopback(address: string): boolean {
  return address.startsWith('127.') || address === '::1' || address.startsWith('::ffff:127.');
}

/**
 * The address of the computer a call comes from, passed on in `x-forwarded-for` for the rules that
 * count per computer (PIN tries, password sign-ins). A call from this computer may carry one
 * already: the application server passes on that of the call it is serving. From any other
 * computer, what the caller claims is replaced by what the connection shows.
 */
export function clientAddress(req: http.IncomingMessage): string {
  const peer = req.socket.remoteAddress ?? '';
  const given = req.headers[FORWARDED_FOR];
  const claimed = typeof given === 'string' ? given.split(',')[0]?.trim() : undefined;
  return isLoopback(peer) && claimed ? claimed : peer;
}

export function createGateway(options: GatewayOptions): Promise<http.Server> {
  const { authHandler } = options;
  const logError = options.logError ?? ((message) => console.error(message));
  // A page sends the same token for up to an hour: its signature is checked once, its times always.
  const verified = new VerifiedTokens();
  const verifies = (token: string | undefined) =>
    verify(token, options.secret, undefined, verified) !== undefined;
  const idleTimeout = options.targetIdleTimeoutMs ?? DEFAULT_TARGET_IDLE_TIMEOUT_MS;
  const anonAuthorization = `Bearer ${options.anonKey}`;
  const dataHost = `127.0.0.1:${options.dataApiPort}`;
  const dataApi = createForwarder({ name: 'data API', port: options.dataApiPort }, idleTimeout);
  const appServer = createForwarder({ name: 'application server', port: options.appServerPort }, idleTimeout);

  async function answerSignIn(req: http.IncomingMessage, res: http.ServerResponse, url: string) {
    const { path, search } = splitUrl(url.slice(AUTH_PREFIX.length));
    let raw: Buffer | null;
    try {
      raw = await readBody(req, SIGN_IN_BODY_LIMIT);
    } catch {
      return; // the caller went away while sending
    }
    if (raw === null) return refuseBody(req, res);
    let answer: Awaited<ReturnType<AuthHandler>>;
    try {
      answer = await authHandler({
        method: req.method ?? 'GET',
        path,
        query: Object.fromEntries(new URLSearchParams(search)),
        headers: req.headers,
        body: parseBody(raw),
        clientAddress: clientAddress(req),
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
    sendJson(res, answer.status, answer.body, answer.headers);
  }

  /**
   * Data calls: `apikey` dropped, `host` rewritten, a token that does not verify swapped for the
   * anonymous key, the caller's computer in `x-forwarded-for`.
   */
  function dataHeaders(req: http.IncomingMessage): string[] {
    const given = req.headers.authorization;
    const authorization = verifies(bearerToken(given)) ? (given as string) : anonAuthorization;
    const headers = relayedHeaders(req.rawHeaders, (name, value) => {
      if (name === 'apikey' || name === 'host' || name === 'authorization' || name === FORWARDED_FOR) {
        return undefined;
      }
      return value;
    });
    headers.push('host', dataHost, 'authorization', authorization, FORWARDED_FOR, clientAddress(req));
    return headers;
  }

  /** Calls of the application server: unchanged but for the caller's computer in `x-forwarded-for`. */
  function appHeaders(req: http.IncomingMessage): string[] {
    const headers = relayedHeaders(req.rawHeaders, (name, value) =>
      name === FORWARDED_FOR ? undefined : value,
    );
    headers.push(FORWARDED_FOR, clientAddress(req));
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
      appServer.forward(req, res, url, appHeaders(req));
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
