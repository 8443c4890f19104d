// The data API's HTTP/1.1 server: a small, strict one on plain sockets. Node's `http` module costs
// about as much per request as everything else the data API does, and the data API needs little of
// it: one request at a time per connection (later ones wait in order), bodies framed by
// Content-Length or chunked encoding, keep-alive, and answers written in one piece.
//
// Strictness where a lenient parser would be a risk behind a proxy (RFC 9112): the request line
// and each header line end in CRLF; header names are tokens and values hold no control
// characters; obsolete line folding, a Transfer-Encoding other than `chunked`, both
// Transfer-Encoding and Content-Length, or two different lengths are refused with 400 and the
// connection closed, so that a request can never be framed two ways.
import net from 'node:net';

export interface HttpRequest {
  method: string;
  url: string;
  /** Lower-case names; repeated headers joined as Node joins them. */
  headers: Record<string, string>;
  body: string;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpServerOptions {
  /** Longest request body; a longer one is read to its end (up to 4 times this) and answered `tooLarge`. */
  maxBodyBytes: number;
  tooLarge: () => HttpResponse;
  /** Answers a request line or header that cannot be read (400 and the connection closed). */
  badRequest: (reason: string) => HttpResponse;
  handle: (request: HttpRequest) => Promise<HttpResponse>;
}

const MAX_HEAD_BYTES = 16 * 1024;
const MAX_HEADERS = 200;
/** An idle kept-alive connection is closed after this long, as Node's own server does. */
const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** A request whose head, or whole body, has not arrived by then is given up, as Node does. */
const HEAD_TIMEOUT_MS = 60_000;
const REQUEST_TIMEOUT_MS = 300_000;

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const FIELD_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;
const METHOD = /^[A-Z]+$/;

// Repeated headers that Node keeps once (the first), and the ones it joins with "; ".
const SINGLE_VALUED = new Set([
  'age',
  'authorization',
  'content-length',
  'content-type',
  'etag',
  'expires',
  'from',
  'host',
  'if-modified-since',
  'if-unmodified-since',
  'last-modified',
  'location',
  'max-forwards',
  'proxy-authorization',
  'referer',
  'retry-after',
  'server',
  'user-agent',
]);

const REASONS: Record<number, string> = {
  100: 'Continue',
  200: 'OK',
  201: 'Created',
  204: 'No Content',
  206: 'Partial Content',
  300: 'Multiple Choices',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  416: 'Range Not Satisfiable',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

class BadRequest extends Error {}

/** Printable characters only: no space or control character (a request target is one token). */
function isVisible(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0x20 || c === 0x7f) return false;
  }
  return true;
}

/** The Date header, formatted once a second. */
let dateSecond = 0;
let dateText = '';
function httpDate(): string {
  const now = Date.now();
  const second = Math.floor(now / 1000);
  if (second !== dateSecond) {
    dateSecond = second;
    dateText = new Date(now).toUTCString();
  }
  return dateText;
}

interface Head {
  method: string;
  url: string;
  headers: Record<string, string>;
  keepAlive: boolean;
  /** Body length, or -1 for a chunked body. */
  length: number;
  expectContinue: boolean;
}

function parseHead(text: string): Head {
  const lines = text.split('\r\n');
  const requestLine = lines[0] as string;
  const first = requestLine.indexOf(' ');
  const last = requestLine.lastIndexOf(' ');
  if (first <= 0 || last === first) throw new BadRequest('malformed request line');
  const method = requestLine.slice(0, first);
  const url = requestLine.slice(first + 1, last);
  const version = requestLine.slice(last + 1);
  if (!METHOD.test(method) || url === '' || !isVisible(url)) {
    throw new BadRequest('malformed request line');
  }
  if (version !== 'HTTP/1.1' && version !== 'HTTP/1.0') throw new BadRequest('unsupported HTTP version');
  if (lines.length - 1 > MAX_HEADERS) throw new BadRequest('too many headers');

  const headers: Record<string, string> = {};
  const lengths: string[] = [];
  let transferEncoding: string | undefined;
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i] as string;
    const colon = line.indexOf(':');
    if (colon <= 0) throw new BadRequest('malformed header line');
    const name = line.slice(0, colon);
    if (!TOKEN.test(name)) throw new BadRequest('malformed header name');
    const value = line.slice(colon + 1).trim();
    if (!FIELD_VALUE.test(value)) throw new BadRequest('malformed header value');
    const key = name.toLowerCase();
    if (key === 'content-length') lengths.push(value);
    if (key === 'transfer-encoding') {
      transferEncoding = transferEncoding === undefined ? value : `${transferEncoding}, ${value}`;
    }
    const existing = headers[key];
    if (existing === undefined) headers[key] = value;
    else if (!SINGLE_VALUED.has(key)) headers[key] = `${existing}${key === 'cookie' ? '; ' : ', '}${value}`;
  }

  let length = 0;
  if (transferEncoding !== undefined) {
    if (lengths.length > 0) throw new BadRequest('both Transfer-Encoding and Content-Length');
    if (transferEncoding.toLowerCase() !== 'chunked') throw new BadRequest('unsupported Transfer-Encoding');
    length = -1;
  } else if (lengths.length > 0) {
    if (!lengths.every((l) => /^\d{1,15}$/.test(l) && l === lengths[0])) {
      throw new BadRequest('invalid Content-Length');
    }
    length = Number(lengths[0]);
  }
  const connection = (headers.connection ?? '').toLowerCase();
  const keepAlive =
    version === 'HTTP/1.1'
      ? !/(^|,)\s*close\s*(,|$)/.test(connection)
      : /(^|,)\s*keep-alive\s*(,|$)/.test(connection);
  const expectContinue = version === 'HTTP/1.1' && (headers.expect ?? '').toLowerCase() === '100-continue';
  return { method, url, headers, keepAlive, length, expectContinue };
}

/** Bodies up to this size go out in one piece with the head; longer ones are not copied into it. */
const JOINED_BODY_MAX = 64 * 1024;

/** Status line and headers (checked), with a length unless there is no body. */
function headOf(response: HttpResponse, method: string, keepAlive: boolean): { head: string; body?: string } {
  let head = `HTTP/1.1 ${response.status} ${REASONS[response.status] ?? 'Unknown'}\r\nDate: ${httpDate()}\r\n`;
  for (const name in response.headers) {
    const value = response.headers[name] as string;
    // A value a function raised may hold anything: it is never allowed to start another header.
    if (!TOKEN.test(name) || !FIELD_VALUE.test(value) || name.toLowerCase() === 'content-length') continue;
    head += `${name}: ${value}\r\n`;
  }
  const bodiless = response.status === 204 || response.status === 304 || response.status < 200;
  const body = bodiless ? undefined : response.body;
  if (!bodiless && method !== 'HEAD')
    head += `Content-Length: ${body === undefined ? 0 : Buffer.byteLength(body)}\r\n`;
  if (!keepAlive) head += 'Connection: close\r\n';
  return { head: `${head}\r\n`, body: method === 'HEAD' ? undefined : body };
}

/** A response as one write: every system call costs more here than building the text. */
function serialize(response: HttpResponse, method: string, keepAlive: boolean): string {
  const { head, body } = headOf(response, method, keepAlive);
  return body === undefined ? head : head + body;
}

function writeResponse(socket: net.Socket, response: HttpResponse, method: string, keepAlive: boolean): void {
  const { head, body } = headOf(response, method, keepAlive);
  if (body === undefined || body.length <= JOINED_BODY_MAX) {
    socket.write(body === undefined ? head : head + body);
    return;
  }
  socket.cork();
  socket.write(head);
  socket.write(body);
  socket.uncork();
}

/** Reads one connection's requests in order and writes each answer before reading the next. */
class Connection {
  private buffer: Buffer = Buffer.alloc(0);
  private head: Head | undefined;
  private body: Buffer[] = [];
  private bodySize = 0;
  private refused = false;
  private busy = false;
  private closing = false;
  /** Chunked bodies: the size left in the current chunk, or the state between chunks. */
  private chunkLeft = 0;
  private chunkState: 'size' | 'data' | 'data-end' | 'trailer' = 'size';
  /** Runs while a request is arriving: slow senders hold no connection for long. */
  private arrival: NodeJS.Timeout | undefined;

  constructor(
    private readonly socket: net.Socket,
    private readonly options: HttpServerOptions,
  ) {
    socket.setNoDelay(true);
    socket.setTimeout(KEEP_ALIVE_TIMEOUT_MS, () => {
      if (!this.busy && !this.head) socket.destroy();
    });
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('error', () => socket.destroy());
    socket.on('close', () => clearTimeout(this.arrival));
  }

  private receive(chunk: Buffer): void {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    if (!this.busy) this.advance();
  }

  /** Parses as far as the buffered bytes go; hands a complete request to the handler. */
  private advance(): void {
    try {
      while (!this.busy && !this.closing && this.buffer.length > 0) {
        if (!this.head) {
          const end = this.buffer.indexOf('\r\n\r\n');
          if (end < 0 && this.buffer.indexOf('\n\n') >= 0) throw new BadRequest('lines must end in CRLF');
          if (end < 0) {
            if (this.buffer.length > MAX_HEAD_BYTES) this.fail(431, 'request head too large');
            else this.arrive(HEAD_TIMEOUT_MS);
            return;
          }
          if (end > MAX_HEAD_BYTES) {
            this.fail(431, 'request head too large');
            return;
          }
          this.head = parseHead(this.buffer.toString('latin1', 0, end));
          this.buffer = this.buffer.subarray(end + 4);
          this.refused = this.head.length > this.options.maxBodyBytes;
          if (this.head.expectContinue) {
            // Told the body is too large, the caller need not send it at all.
            if (this.refused) {
              this.answerAndClose(this.options.tooLarge());
              return;
            }
            this.socket.write('HTTP/1.1 100 Continue\r\n\r\n');
          }
        }
        if (!this.readBody()) {
          this.arrive(REQUEST_TIMEOUT_MS);
          return;
        }
        this.dispatch();
      }
    } catch (err) {
      if (err instanceof BadRequest) this.fail(400, err.message);
      else throw err;
    }
  }

  /** Starts the clock on a request that is still arriving, once. */
  private arrive(ms: number): void {
    if (this.arrival) return;
    this.arrival = setTimeout(() => this.socket.destroy(), ms);
  }

  /** Takes body bytes from the buffer; true once the whole body is in. */
  private readBody(): boolean {
    const head = this.head as Head;
    if (head.length >= 0) {
      const want = head.length - this.bodySize;
      const take = Math.min(want, this.buffer.length);
      this.keep(this.buffer.subarray(0, take));
      this.buffer = this.buffer.subarray(take);
      return this.bodySize === head.length;
    }
    for (;;) {
      if (this.chunkState === 'size' || this.chunkState === 'trailer') {
        const end = this.buffer.indexOf('\r\n');
        if (end < 0) {
          if (this.buffer.length > MAX_HEAD_BYTES) throw new BadRequest('chunk line too long');
          return false;
        }
        const line = this.buffer.toString('latin1', 0, end);
        this.buffer = this.buffer.subarray(end + 2);
        if (this.chunkState === 'trailer') {
          if (line === '') return true;
          continue;
        }
        const size = /^([0-9a-fA-F]{1,8})(;.*)?$/.exec(line);
        if (!size) throw new BadRequest('malformed chunk size');
        this.chunkLeft = Number.parseInt(size[1] as string, 16);
        this.chunkState = this.chunkLeft === 0 ? 'trailer' : 'data';
      } else if (this.chunkState === 'data') {
        const take = Math.min(this.chunkLeft, this.buffer.length);
        this.keep(this.buffer.subarray(0, take));
        this.buffer = this.buffer.subarray(take);
        this.chunkLeft -= take;
        if (this.chunkLeft > 0) return false;
        this.chunkState = 'data-end';
      } else {
        if (this.buffer.length < 2) return false;
        if (this.buffer[0] !== 0x0d || this.buffer[1] !== 0x0a) throw new BadRequest('malformed chunk');
        this.buffer = this.buffer.subarray(2);
        this.chunkState = 'size';
      }
    }
  }

  /** Keeps body bytes, or counts and drops them once the body is over the limit. */
  private keep(part: Buffer): void {
    if (part.length === 0) return;
    this.bodySize += part.length;
    if (this.bodySize > this.options.maxBodyBytes) {
      this.refused = true;
      this.body = [];
    }
    if (this.refused) {
      if (this.bodySize > 4 * this.options.maxBodyBytes) this.socket.destroy();
      return;
    }
    this.body.push(part);
  }

  private dispatch(): void {
    clearTimeout(this.arrival);
    this.arrival = undefined;
    const head = this.head as Head;
    const refused = this.refused;
    const body = refused ? '' : Buffer.concat(this.body).toString('utf8');
    this.head = undefined;
    this.body = [];
    this.bodySize = 0;
    this.refused = false;
    this.chunkState = 'size';
    this.busy = true;
    const answer = refused
      ? Promise.resolve(this.options.tooLarge())
      : this.options.handle({ method: head.method, url: head.url, headers: head.headers, body });
    answer.then(
      (response) => this.respond(response, head.method, head.keepAlive),
      () => this.respond({ status: 500, headers: {} }, head.method, false),
    );
  }

  private respond(response: HttpResponse, method: string, keepAlive: boolean): void {
    this.busy = false;
    if (this.socket.destroyed) return;
    writeResponse(this.socket, response, method, keepAlive);
    if (!keepAlive) {
      this.closing = true;
      this.socket.end();
      return;
    }
    if (this.buffer.length > 0) this.advance();
  }

  private fail(status: number, reason: string): void {
    this.answerAndClose({ ...this.options.badRequest(reason), status });
  }

  private answerAndClose(response: HttpResponse): void {
    this.closing = true;
    clearTimeout(this.arrival);
    this.socket.end(serialize(response, 'GET', false));
  }
}

export interface HttpServer {
  listen(port: number, host: string): Promise<number>;
  close(): Promise<void>;
}

export function createHttpServer(options: HttpServerOptions): HttpServer {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    new Connection(socket, options);
  });
  return {
    listen: (port, host) =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve((server.address() as net.AddressInfo).port);
        });
      }),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
