/*
 * Starts the server once on a local port and talks to it over raw sockets, so the tests control
 * every byte, including framing that an ordinary HTTP client would not send. Each exchange opens
 * its own connection, so no parser state carries over between them. The collected text is cut into
 * status codes and bodies, and most tests also check whether the server closed the connection. The
 * handler echoes the parsed request as JSON, which shows how the bytes were understood.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpServer, type HttpServer } from './http-server.js';

/**
 * Kept small so that oversize bodies stay short. The server drops a connection once a body passes
 * four times this, 4096 bytes, so a test expecting a 413 after a full read must stay below that.
 */
const MAX_BODY = 1024;

/** Sends raw bytes on a new connection and collects everything until the server closes it or goes quiet. */
function exchange(port: number, bytes: string, quietMs = 300): Promise<{ text: string; closed: boolean }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let timer: NodeJS.Timeout;
    // May run more than once, for instance on an error after the end; the promise keeps the first
    // result.
    const done = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ text, closed });
    };
    // Each piece of data restarts the wait, so `closed: false` means a silence of `quietMs`. That
    // must stay well under the server's 5 second idle timeout, or kept-alive connections would
    // count as closed.
    const quiet = () => {
      clearTimeout(timer);
      timer = setTimeout(() => done(false), quietMs);
    };
    socket.on('data', (d) => {
      // latin1 maps each byte to one character, so a chunk boundary cannot damage the text.
      text += d.toString('latin1');
      quiet();
    });
    socket.on('end', () => done(true));
    // A reset counts as closed too, and what arrived before it is kept.
    socket.on('error', () => done(true));
    socket.on('connect', () => {
      socket.write(bytes);
      quiet();
    });
  });
}

const statusLines = (text: string) => [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));
/**
 * Each part runs from one status line to the next, and its body starts 4 characters after the
 * position of the first blank line. This works as long as no body contains a status line itself.
 */
const bodies = (text: string) =>
  text
    .split(/HTTP\/1\.1 \d{3} [^\r]*\r\n/)
    .slice(1)
    .map((part) => part.slice(part.indexOf('\r\n\r\n') + 4));

describe('the data API HTTP server', () => {
  let server: HttpServer;
  let port = 0;
  beforeAll(async () => {
    server = createHttpServer({
      maxBodyBytes: MAX_BODY,
      tooLarge: () => ({ status: 413, headers: {}, body: 'too large' }),
      // The server keeps this body but sets the status itself, which is how the oversize head
      // below gets 431.
      badRequest: (reason) => ({ status: 400, headers: {}, body: reason }),
      handle: async (req) => ({
        status: 200,
        // What a function's raised headers might hold.
        headers: { 'Content-Type': 'application/json', 'X-Raised': 'a\r\nSet-Cookie: evil=1' },
        body: JSON.stringify({ method: req.method, url: req.url, body: req.body, host: req.headers.host }),
      }),
    });
    // Port 0 lets the system pick a free port, and `listen` resolves to the one chosen.
    port = await server.listen(0, '127.0.0.1');
  });
  afterAll(() => server.close());

  it('answers pipelined requests in order on one kept-alive connection', async () => {
    // All three requests go out in one write, so the later ones wait in the server's buffer until
    // the one before is answered. The chunks of 4 and 5 bytes join to `Wikipedia`, and the
    // extension `;x=1` is ignored.
    const { text, closed } = await exchange(
      port,
      'GET /a HTTP/1.1\r\nHost: x\r\n\r\nPOST /b HTTP/1.1\r\nHost: y\r\nContent-Length: 5\r\n\r\nhello' +
        'POST /c HTTP/1.1\r\nHost: z\r\nTransfer-Encoding: chunked\r\n\r\n4\r\nWiki\r\n5;x=1\r\npedia\r\n0\r\n\r\n',
    );
    expect([statusLines(text), closed]).toEqual([[200, 200, 200], false]);
    expect(bodies(text).map((b) => JSON.parse(b))).toEqual([
      { method: 'GET', url: '/a', body: '', host: 'x' },
      { method: 'POST', url: '/b', body: 'hello', host: 'y' },
      { method: 'POST', url: '/c', body: 'Wikipedia', host: 'z' },
    ]);
  });

  it.each([
    ['Transfer-Encoding and Content-Length together', 'Transfer-Encoding: chunked\r\nContent-Length: 3\r\n'],
    ['a coding other than chunked', 'Transfer-Encoding: gzip, chunked\r\n'],
    ['two different lengths', 'Content-Length: 3\r\nContent-Length: 4\r\n'],
    ['a length that is no number', 'Content-Length: 3a\r\n'],
    ['a folded header line', 'X-A: 1\r\n  folded\r\n'],
    ['a header name with a space', 'Bad Name: 1\r\n'],
    ['a control character in a value', 'X-A: a\u0001b\r\n'],
  ])('refuses %s with 400 and closes the connection', async (_name, headers) => {
    // Each `headers` row ends in CRLF, so the CRLF after it ends the head. The single 400 also
    // shows that the leftover `abc` is not read as another request.
    const { text, closed } = await exchange(port, `POST /x HTTP/1.1\r\nHost: h\r\n${headers}\r\nabc`);
    expect([statusLines(text), closed]).toEqual([[400], true]);
  });

  // These rows hold whole requests because the fault is outside a single header. The chunk row
  // fails only after its head was accepted, and 17 * 1024 = 17408 bytes passes the limit of 16384.
  it.each([
    ['a request line without a version', 'GET /x\r\n\r\n', 400],
    ['another protocol version', 'GET /x HTTP/2.0\r\n\r\n', 400],
    ['lines ending in a bare line feed', 'GET /x HTTP/1.1\nHost: h\n\n', 400],
    ['a malformed chunk size', 'POST /x HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n', 400],
    ['a head over 16 KB', `GET /x HTTP/1.1\r\nX-Big: ${'a'.repeat(17 * 1024)}\r\n\r\n`, 431],
  ])('refuses %s', async (_name, request, status) => {
    const { text, closed } = await exchange(port, request);
    expect([statusLines(text), closed]).toEqual([[status], true]);
  });

  it('reads a body over the limit to its end, answers 413, and keeps the connection', async () => {
    // 1034 bytes is over the limit of 1024 but under 4096. The 200 for `/after` shows that exactly
    // the declared length was consumed.
    const big = 'x'.repeat(MAX_BODY + 10);
    const { text, closed } = await exchange(
      port,
      `POST /x HTTP/1.1\r\nContent-Length: ${big.length}\r\n\r\n${big}GET /after HTTP/1.1\r\n\r\n`,
    );
    expect([statusLines(text), closed]).toEqual([[413, 200], false]);
  });

  it('sends 100 Continue when asked, and refuses a declared oversize body without waiting for it', async () => {
    const asked = await exchange(
      port,
      'POST /x HTTP/1.1\r\nExpect: 100-continue\r\nContent-Length: 2\r\n\r\nok',
    );
    expect(statusLines(asked.text)).toEqual([100, 200]);
    // No body is sent here. The 413 comes from the declared 1025 bytes alone, with no 100 before
    // it.
    const refused = await exchange(
      port,
      `POST /x HTTP/1.1\r\nExpect: 100-continue\r\nContent-Length: ${MAX_BODY + 1}\r\n\r\n`,
    );
    expect([statusLines(refused.text), refused.closed]).toEqual([[413], true]);
  });

  it('closes after an HTTP/1.0 request or Connection: close, and never lets a header value start another', async () => {
    // Two requests are sent but one is answered, since the server stops parsing once it is
    // closing.
    const old = await exchange(port, 'GET /x HTTP/1.0\r\n\r\nGET /y HTTP/1.0\r\n\r\n');
    expect([statusLines(old.text), old.closed, old.text.includes('Connection: close')]).toEqual([
      [200],
      true,
      true,
    ]);
    // `Set-Cookie` must be absent because the handler's `X-Raised` value contains a line break, so
    // the server leaves out that whole header.
    const close = await exchange(port, 'GET /x HTTP/1.1\r\nConnection: close\r\n\r\n');
    expect([statusLines(close.text), close.closed, close.text.includes('Set-Cookie')]).toEqual([
      [200],
      true,
      false,
    ]);
    // The handler returns a body for HEAD as well; ending on the blank line proves that it was not
    // sent.
    const head = await exchange(port, 'HEAD /x HTTP/1.1\r\n\r\n');
    expect(head.text.endsWith('\r\n\r\n')).toBe(true);
  });
});
