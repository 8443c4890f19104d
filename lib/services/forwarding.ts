// How the gateway relays a request to a service on this computer: over a pool of kept-alive
// connections (undici, measured cheaper per request than Node's own client), with small bodies
// and answers gathered and written in one piece (each system call costs more here than the copy),
// large ones streamed with backpressure either way.
import type http from 'node:http';
import { type Dispatcher, Pool } from 'undici';

// Connection-level headers belong to one hop and are never relayed (RFC 9110, section 7.6.1);
// a request's framing is the client's own (a streamed body goes chunked), and `expect` is
// answered by this server.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'te',
  'trailer',
  'upgrade',
  'transfer-encoding',
]);
const REQUEST_ONLY_HOP = new Set(['expect']);

/** Bodies and answers up to this size are gathered before they are written on. */
const GATHERED_MAX = 64 * 1024;
// Idle upstream connections are dropped before a Node server's default 5 s keep-alive timeout, so
// a request seldom goes out on a connection the target is closing at that moment.
const KEEP_ALIVE_MS = 4_000;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The raw header list without hop-by-hop headers, optionally rewritten by `change`. */
export function relayedHeaders(
  raw: string[],
  change?: (name: string, value: string) => string | undefined,
): string[] {
  const out: string[] = [];
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i] as string;
    const lower = name.toLowerCase();
    if (HOP_BY_HOP.has(lower) || REQUEST_ONLY_HOP.has(lower)) continue;
    const value = change ? change(lower, raw[i + 1] as string) : (raw[i + 1] as string);
    if (value !== undefined) out.push(name, value);
  }
  return out;
}

export interface ForwardTarget {
  /** Named in the answer when the target does not answer: "The data API is not answering". */
  name: string;
  port: number;
}

export interface Forwarder {
  forward(req: http.IncomingMessage, res: http.ServerResponse, path: string, headers: string[]): void;
  close(): Promise<void>;
}

/**
 * A target not reached, or gone before answering: an outage, which the caller may try again
 * (503), unlike a refusal; a target that stays silent is a time-out (504).
 */
function sendUnavailable(
  res: http.ServerResponse,
  target: ForwardTarget,
  err: Error,
  idleTimeoutMs: number,
): void {
  const code = (err as { code?: string }).code;
  const timedOut = code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT';
  const reason = timedOut ? `no answer within ${Math.round(idleTimeoutMs / 1000)} s` : describe(err).message;
  const payload = JSON.stringify({
    error: timedOut ? 'gateway_timeout' : 'service_unavailable',
    message: `The ${target.name} is not answering (${reason}).`,
  });
  res.writeHead(timedOut ? 504 : 503, {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(payload),
  });
  res.end(payload);
}

/** The declared length of a body, or undefined when it is streamed (or absent). */
function declaredLength(req: http.IncomingMessage): number | undefined {
  if (req.headers['transfer-encoding'] !== undefined) return undefined;
  const length = req.headers['content-length'];
  return length === undefined ? 0 : Number(length);
}

function readAll(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The answer's headers for Node's server: hop-by-hop ones dropped, lists kept as lists. */
function answerHeaders(
  headers: Record<string, string | string[] | undefined>,
): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(name)) continue;
    out[name] = value;
  }
  return out;
}

/**
 * Relays one answer to the caller: gathered when small, else streamed with the target paused
 * while the caller is slower.
 */
class Relay implements Dispatcher.DispatchHandler {
  private status = 0;
  private headers: Record<string, string | string[]> = {};
  private gathered: Buffer[] = [];
  private size = 0;
  private streaming = false;
  private controller: Dispatcher.DispatchController | undefined;
  relayed = false;

  constructor(
    private readonly res: http.ServerResponse,
    private readonly failed: (err: Error) => void,
  ) {}

  onRequestStart(controller: Dispatcher.DispatchController): void {
    this.controller = controller;
  }

  abort(): void {
    this.controller?.abort(new Error('the caller went away'));
  }

  onResponseStart(
    _controller: Dispatcher.DispatchController,
    statusCode: number,
    headers: Record<string, string | string[] | undefined>,
  ): void {
    if (statusCode < 200) return;
    this.relayed = true;
    this.status = statusCode;
    this.headers = answerHeaders(headers);
  }

  onResponseData(controller: Dispatcher.DispatchController, chunk: Buffer): void {
    if (!this.streaming) {
      this.gathered.push(chunk);
      this.size += chunk.length;
      if (this.size <= GATHERED_MAX) return;
      // Too large to gather: the head and what came so far go now, the rest as it comes.
      this.streaming = true;
      this.res.writeHead(this.status, this.headers);
      for (const part of this.gathered) this.res.write(part);
      this.gathered = [];
      return;
    }
    if (!this.res.write(chunk)) {
      controller.pause();
      this.res.once('drain', () => controller.resume());
    }
  }

  onResponseEnd(): void {
    if (this.streaming) {
      this.res.end();
      return;
    }
    const body = Buffer.concat(this.gathered);
    // A gathered answer is sent with its length, whatever framing the target used, and as a
    // latin1 string (byte for byte), which Node writes in one piece with the head.
    this.res.writeHead(this.status, { ...this.headers, 'content-length': String(body.length) });
    this.res.end(body.toString('latin1'), 'latin1');
  }

  onResponseError(_controller: Dispatcher.DispatchController, err: Error): void {
    // Cut off mid-answer, the caller's answer is cut off too, so that it is never taken for whole.
    if (this.relayed) this.res.destroy();
    else this.failed(err);
  }
}

export function createForwarder(target: ForwardTarget, idleTimeoutMs: number): Forwarder {
  const pool = new Pool(`http://127.0.0.1:${target.port}`, {
    keepAliveTimeout: KEEP_ALIVE_MS,
    keepAliveMaxTimeout: KEEP_ALIVE_MS,
    headersTimeout: idleTimeoutMs,
    bodyTimeout: idleTimeoutMs,
  });

  function dispatch(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    path: string,
    headers: string[],
    body: Buffer | http.IncomingMessage | null,
    retry: boolean,
  ): void {
    const method = req.method ?? 'GET';
    // A kept-alive connection may be closed by the target just as a request goes out on it; a
    // read without a body can safely go again once.
    const mayRetry = retry && body === null && SAFE_METHODS.has(method);
    const relay = new Relay(res, (err) => {
      if (res.headersSent || res.destroyed) return void res.destroy();
      if (mayRetry) return dispatch(req, res, path, headers, body, false);
      sendUnavailable(res, target, err, idleTimeoutMs);
    });
    // The caller left before the answer was complete: stop the target's work too.
    res.once('close', () => {
      if (!res.writableFinished) relay.abort();
    });
    pool.dispatch({ method, path, headers, body }, relay);
  }

  return {
    forward(req, res, path, headers) {
      const length = declaredLength(req);
      if (length === 0) return dispatch(req, res, path, headers, null, true);
      if (length !== undefined && length <= GATHERED_MAX) {
        readAll(req).then(
          (body) => dispatch(req, res, path, headers, body, false),
          () => res.destroy(),
        );
        return;
      }
      dispatch(req, res, path, headers, req, false);
    },
    close: () => pool.destroy(),
  };
}

/** The error under undici's own, whose message names what went wrong (`connect ECONNREFUSED …`). */
function describe(err: Error): Error {
  const cause = (err as { cause?: Error }).cause;
  return cause instanceof Error && cause.message ? cause : err;
}
