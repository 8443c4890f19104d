// The one address the pages know: sign-in calls are answered here by the sign-in handler, data
// calls go to the data API with their token checked, everything else to the application server.
import http from 'node:http';
import { type AuthHandler, BODY_TOO_LARGE, SIGN_IN_BODY_LIMIT } from './auth-service.js';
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

function hasNoBody(req: http.IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] === undefined && (length === undefined || length === '0');
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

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

      let timedOut = false;
      request.setTimeout(idleTimeout, () => {
        timedOut = true;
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
        // A target that has answered may stop reading the rest of a body it refuses (413): the
        // answer is relayed all the same, and cut off only if it breaks off itself (above).
        if (answered) return;
        if (res.headersSent) return void res.destroy();
        if (!retry && mayRetry && request.reusedSocket && err.code === 'ECONNRESET') {
          return send(true);
        }
        // Not reached, or gone before answering: an outage, which the caller may try again (503),
        // unlike a refusal; a target that stays silent is a time-out (504).
        sendJson(res, timedOut ? 504 : 503, {
          error: timedOut ? 'gateway_timeout' : 'service_unavailable',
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
      forward(req, res, appServer, url, appHeaders(req));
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
