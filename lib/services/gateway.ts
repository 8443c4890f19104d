// The one address the pages know: sign-in calls are answered here by the sign-in handler, data
// calls go to the data API with their token checked, everything else to the application server.
import http from 'node:http';
import type { AuthHandler } from './auth-service.js';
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
// Idle upstream connections are dropped before a Node server's default 5 s keep-alive timeout, so
// a request seldom goes out on a connection the target is closing at that moment.
const IDLE_SOCKET_TIMEOUT_MS = 4_000;

// Connection-level headers belong to one hop and are never relayed (RFC 9110, section 7.6.1).
// `transfer-encoding` is relayed: Node then frames the body as chunked on the next hop too, where
// it would otherwise send a chunked DELETE or OPTIONS body without any framing.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'te', 'trailer', 'upgrade']);

interface Target {
  name: string;
  port: number;
  agent: http.Agent;
}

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

/** The raw header list without hop-by-hop headers, optionally rewritten by `change`. */
function relayedHeaders(
  raw: string[],
  change?: (name: string, value: string) => string | undefined,
): string[] {
  const out: string[] = [];
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i] as string;
    const lower = name.toLowerCase();
    if (HOP_BY_HOP.has(lower)) continue;
    const value = change ? change(lower, raw[i + 1] as string) : (raw[i + 1] as string);
    if (value !== undefined) out.push(name, value);
  }
  return out;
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

function hasNoBody(req: http.IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] === undefined && (length === undefined || length === '0');
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function createGateway(options: GatewayOptions): Promise<http.Server> {
  const { authHandler } = options;
  const logError = options.logError ?? ((message) => console.error(message));
  const verifies = tokenCheck(options.secret);
  const idleTimeout = options.targetIdleTimeoutMs ?? DEFAULT_TARGET_IDLE_TIMEOUT_MS;
  const anonAuthorization = `Bearer ${options.anonKey}`;
  const dataHost = `127.0.0.1:${options.dataApiPort}`;
  const agentOptions: http.AgentOptions = {
    keepAlive: true,
    timeout: IDLE_SOCKET_TIMEOUT_MS,
    scheduling: 'lifo',
  };
  const dataApi: Target = {
    name: 'data API',
    port: options.dataApiPort,
    agent: new http.Agent(agentOptions),
  };
  const appServer: Target = {
    name: 'application server',
    port: options.appServerPort,
    agent: new http.Agent(agentOptions),
  };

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

  function forward(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    target: Target,
    path: string,
    headers: string[],
  ): void {
    let upstream: http.ClientRequest | undefined;
    const bodiless = hasNoBody(req);
    // A kept-alive connection may be closed by the target just as a request goes out on it; a
    // read without a body can safely go again on a fresh connection.
    const mayRetry = bodiless && SAFE_METHODS.has(req.method ?? '');
    // The caller left before the answer was complete: stop the target's work too.
    res.on('close', () => {
      if (!res.writableFinished) upstream?.destroy();
    });

    const send = (retry: boolean) => {
      let answered = false;
      const request = http.request({
        host: '127.0.0.1',
        port: target.port,
        method: req.method,
        path,
        headers,
        agent: target.agent,
      });
      upstream = request;

      request.setTimeout(idleTimeout, () => {
        request.destroy(new Error(`no answer within ${Math.round(idleTimeout / 1000)} s`));
      });

      request.on('response', (answer) => {
        answered = true;
        res.writeHead(answer.statusCode ?? 502, relayedHeaders(answer.rawHeaders));
        answer.pipe(res);
        // A target that breaks off mid-answer cuts the caller's answer off as well, so that it is
        // never taken for complete.
        answer.on('error', () => res.destroy());
        answer.on('close', () => {
          if (!answer.complete) res.destroy();
        });
      });

      request.on('error', (err: NodeJS.ErrnoException) => {
        if (answered || res.headersSent) return void res.destroy();
        if (!retry && mayRetry && request.reusedSocket && err.code === 'ECONNRESET') {
          return send(true);
        }
        sendJson(res, 502, {
          error: 'bad_gateway',
          message: `The ${target.name} is not answering (${err.message}).`,
        });
      });

      if (bodiless) request.end();
      else req.pipe(request);
    };
    send(false);
  }

  const server = http.createServer((req, res) => {
    req.on('error', () => res.destroy());
    const url = req.url ?? '/';
    if (url.startsWith(`${AUTH_PREFIX}/`)) {
      void answerSignIn(req, res, url);
    } else if (url.startsWith(`${DATA_PREFIX}/`)) {
      forward(req, res, dataApi, url.slice(DATA_PREFIX.length), dataHeaders(req));
    } else {
      forward(req, res, appServer, url, relayedHeaders(req.rawHeaders));
    }
  });
  server.on('close', () => {
    dataApi.agent.destroy();
    appServer.agent.destroy();
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
