/*
 * Drives a running gateway over loopback HTTP and checks what reaches the two upstreams and what
 * comes back. Both upstreams are echo servers that return the request they received as JSON, so a
 * test sends a call and compares the echo with what it sent. Sign-in calls end in a stub handler
 * that records each request in `signInCalls` and answers with `nextAnswer`. One gateway serves
 * nearly all tests, so `nextAnswer`, `signInCalls` and `logged` carry over from one test to the
 * next, and a test that depends on them has to set or clear them first.
 */
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { close, listen } from '../../test/support/http-servers.js';
import type { AuthHandler, AuthRequest } from './auth-service.js';
import { clientAddress, createGateway } from './gateway.js';
import { CLOCK_SKEW_SECONDS, roleKey, sign } from './tokens.js';

const SECRET = randomBytes(48).toString('base64url');
const ANON_KEY = roleKey('anon', SECRET);
const PLACEHOLDER_KEY = 'the-pages-built-in-placeholder-key';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  rawHeaders: string[];
  body: Buffer;
}

interface Echo {
  target: string;
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  bodyLength: number;
  bodySha256: string;
}

/** An upstream that answers what it received; a few paths misbehave on purpose. */
function echoServer(target: string): http.Server {
  // Holds the sockets that have already carried a request, which is how the server tells a reused
  // connection from a new one. The references are weak, so closed sockets can be collected.
  const served = new WeakSet<object>();
  return http.createServer((req, res) => {
    // Closes a kept-alive connection as the next request arrives on it, as a target whose idle
    // timeout has just passed does.
    if (req.url === '/closes-kept-alive' && served.has(req.socket)) return req.socket.destroy();
    served.add(req.socket);
    if (req.url === '/hang') return; // never answers
    if (req.url === '/drop') return req.socket.destroy();
    // Announces 1000 bytes but sends 7. The 20 ms pause lets the head and the first bytes reach
    // the gateway, so the break comes after the answer has begun and not before it.
    if (req.url === '/cut') {
      res.writeHead(200, { 'content-length': '1000' });
      res.write('partial');
      setTimeout(() => req.socket.destroy(), 20);
      return;
    }
    if (req.url?.startsWith('/large-answer')) {
      const chunk = Buffer.alloc(64 * 1024, 7);
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      let left = 256; // 16 MiB
      // Writes 256 chunks of 64 KiB and waits for `drain` whenever the socket buffer is full, so a
      // slow reader really does hold this server back. No length is declared, so the answer goes
      // out chunked.
      const pump = () => {
        while (left > 0) {
          left--;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      return pump();
    }
    const hash = createHash('sha256');
    let bodyLength = 0;
    req.on('data', (chunk: Buffer) => {
      bodyLength += chunk.length;
      hash.update(chunk);
    });
    // The echo waits for the end of the request, so its length and hash cover the whole body.
    // Hashing as chunks arrive lets a test compare many megabytes without sending them back.
    req.on('end', () => {
      const echo: Echo = {
        target,
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        bodyLength,
        bodySha256: hash.digest('hex'),
      };
      // 201 is not a status the gateway sets itself, so seeing it at the caller proves that the
      // upstream's status was relayed. The two cookies show that a repeated header stays a list.
      res.writeHead(201, {
        'content-type': 'application/json',
        'x-upstream': target,
        'set-cookie': ['a=1', 'b=2'],
      });
      res.end(JSON.stringify(echo));
    });
  });
}

/**
 * Sends one request and gathers the whole answer. Any status resolves the promise; it rejects only
 * when the connection fails, before the answer or in the middle of it. Unless the headers ask for
 * chunked, Node declares the length of a body passed to `end`.
 */
function call(
  port: number,
  options: { method?: string; path: string; headers?: http.OutgoingHttpHeaders; body?: Buffer | string },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            rawHeaders: res.rawHeaders,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const echoOf = (answer: Answer) => JSON.parse(answer.body.toString()) as Echo;

describe('gateway', () => {
  const dataApi = echoServer('data');
  const appServer = echoServer('app');
  const signInCalls: AuthRequest[] = [];
  // Read at the moment of each sign-in call: an Error is thrown, anything else is returned. It
  // keeps its value until a test replaces it.
  let nextAnswer: Awaited<ReturnType<AuthHandler>> | Error = { status: 200, body: { ok: true } };
  const authHandler: AuthHandler = async (request) => {
    signInCalls.push(request);
    if (nextAnswer instanceof Error) throw nextAnswer;
    return nextAnswer;
  };
  const logged: string[] = [];
  let gateway: http.Server;
  let port: number;
  let dataApiPort: number;

  beforeAll(async () => {
    dataApiPort = await listen(dataApi);
    const appServerPort = await listen(appServer);
    // The echo servers must be listening first, because their ports are fixed in the gateway when
    // it is created. Port 0 lets the system pick a free one, and the 300 ms idle limit replaces
    // the default of two minutes, which the `/hang` case would otherwise wait for.
    gateway = await createGateway({
      port: 0,
      secret: SECRET,
      anonKey: ANON_KEY,
      dataApiPort,
      appServerPort,
      authHandler,
      targetIdleTimeoutMs: 300,
      logError: (line) => logged.push(line),
    });
    port = (gateway.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // The gateway goes first: its `close` event destroys the connection pools, which may still
    // hold kept-alive sockets to both echo servers.
    await close(gateway);
    await Promise.all([close(dataApi), close(appServer)]);
  });

  describe('data calls', () => {
    const userToken = sign(
      { sub: 'u1', role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 },
      SECRET,
    );
    // Expired by one second more than CLOCK_SKEW_SECONDS, so a check that tolerates that much
    // clock difference still has to turn it down.
    const expired = sign(
      { sub: 'u1', role: 'authenticated', exp: Math.floor(Date.now() / 1000) - CLOCK_SKEW_SECONDS - 1 },
      SECRET,
    );
    const foreign = sign({ sub: 'u1', role: 'authenticated' }, 'another-secret');

    // Each row gives a name, the header sent and the header the data API must see. The first two
    // rows differ only in the case of "bearer": a valid header is passed on as it was written, not
    // rebuilt.
    test.each<[string, string | undefined, string]>([
      ['a valid token with lower-case "bearer" is kept', `bearer ${userToken}`, `bearer ${userToken}`],
      ['a valid token with "Bearer" is kept', `Bearer ${userToken}`, `Bearer ${userToken}`],
      ['the placeholder key becomes the anonymous key', `Bearer ${PLACEHOLDER_KEY}`, `Bearer ${ANON_KEY}`],
      ['an expired user token becomes the anonymous key', `Bearer ${expired}`, `Bearer ${ANON_KEY}`],
      ["another installation's token becomes the anonymous key", `Bearer ${foreign}`, `Bearer ${ANON_KEY}`],
      ['a missing token becomes the anonymous key', undefined, `Bearer ${ANON_KEY}`],
    ])('%s', async (_name, given, forwarded) => {
      const headers: http.OutgoingHttpHeaders = { apikey: PLACEHOLDER_KEY };
      // The header is left out altogether for the missing token, since Node refuses a header whose
      // value is undefined.
      if (given !== undefined) headers.authorization = given;
      const echo = echoOf(await call(port, { path: '/rest/v1/products', headers }));
      expect(echo.headers.authorization).toBe(forwarded);
      expect(echo.headers).not.toHaveProperty('apikey');
    });

    // The first call lets the gateway remember the token's signature as checked. The second shows
    // that the expiry is still compared with the clock for a remembered token.
    test('a token that was kept before its expiry is swapped after it', async () => {
      const token = sign({ sub: 'u2', exp: Math.floor(Date.now() / 1000) + 60 }, SECRET);
      const authorizationAt = async () =>
        echoOf(await call(port, { path: '/rest/v1/x', headers: { authorization: `Bearer ${token}` } }))
          .headers.authorization;
      expect(await authorizationAt()).toBe(`Bearer ${token}`);
      // Only `Date` is faked. The gateway runs in this process and sees the moved clock, while the
      // real timers that the HTTP calls depend on keep running.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        // The token expires 60 s from now, so 61 s plus the tolerated skew lands just past the
        // last moment it could be accepted.
        vi.setSystemTime(Date.now() + (61 + CLOCK_SKEW_SECONDS) * 1000);
        expect(await authorizationAt()).toBe(`Bearer ${ANON_KEY}`);
      } finally {
        vi.useRealTimers();
      }
    });

    test('arrive below the prefix with the query, the data API host and the other headers', async () => {
      const answer = await call(port, {
        path: '/rest/v1/products?select=id',
        headers: { host: 'till.local:54380', prefer: 'count=exact', 'x-custom': 'kept', connection: 'close' },
      });
      const echo = echoOf(answer);
      expect(echo).toMatchObject({ target: 'data', method: 'GET', url: '/products?select=id' });
      expect(echo.headers).toMatchObject({
        host: `127.0.0.1:${dataApiPort}`,
        prefer: 'count=exact',
        'x-custom': 'kept',
      });
      // The answer comes back with its status and headers, repeated ones included.
      expect(answer.status).toBe(201);
      expect(answer.headers['x-upstream']).toBe('data');
      expect(answer.headers['set-cookie']).toEqual(['a=1', 'b=2']);
    });
  });

  describe('sign-in calls', () => {
    test('reach the handler below the prefix with the parsed query, headers and body', async () => {
      nextAnswer = { status: 400, body: { error_code: 'x' } };
      // Emptied in place, because the handler pushes to this same array and earlier calls would
      // upset the count.
      signInCalls.length = 0;
      const answer = await call(port, {
        method: 'POST',
        path: '/auth/v1/token?grant_type=password&x=a%20b',
        headers: { 'content-type': 'application/json', apikey: PLACEHOLDER_KEY },
        body: JSON.stringify({ email: 'a@b.c', password: 'pw' }),
      });
      expect(signInCalls).toHaveLength(1);
      expect(signInCalls[0]).toMatchObject({
        method: 'POST',
        path: '/token',
        query: { grant_type: 'password', x: 'a b' },
        body: { email: 'a@b.c', password: 'pw' },
      });
      // Sign-in calls keep their `apikey`, unlike data calls, where it is dropped.
      expect(signInCalls[0]!.headers.apikey).toBe(PLACEHOLDER_KEY);
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body.toString())).toEqual({ error_code: 'x' });
    });

    test('a sign-in handler that fails answers 500 in short and is logged with its path, not its body', async () => {
      nextAnswer = new Error('pool is closed');
      const answer = await call(port, {
        method: 'POST',
        path: '/auth/v1/token?grant_type=password',
        body: JSON.stringify({ email: 'a@b.c', password: 'secret pw' }),
      });
      expect(answer.status).toBe(500);
      expect(JSON.parse(answer.body.toString())).toEqual({
        error: 'unexpected_failure',
        message: 'The sign-in service could not complete this request.',
      });
      // The list must hold exactly this one line, so no earlier test may make the gateway log. The
      // path appears without its prefix and query.
      expect(logged).toEqual([expect.stringMatching(/^Sign-in POST \/token failed: Error: pool is closed/)]);
      expect(logged[0]).not.toContain('secret pw');
    });

    // `null` is the subtle row: it is valid JSON and its `typeof` is "object", so it needs a check
    // of its own. Only the recorded request is examined here; the answer is still the 500 left set
    // by the test before.
    test.each<[string, string]>([
      ['an empty body', ''],
      ['a body that is not JSON', '{"email": '],
      ['a JSON value that is not an object', 'null'],
    ])('%s counts as an empty object', async (_name, body) => {
      signInCalls.length = 0;
      await call(port, { method: 'POST', path: '/auth/v1/token', body });
      expect(signInCalls[0]!.body).toEqual({});
    });

    // The two kinds take different routes: a declared 2 MiB is refused from its header before any
    // of it is read, while a chunked body has to be counted until it passes the limit.
    test.each([
      ['declared', { 'content-length': String(2 * 1024 * 1024) }],
      ['chunked', { 'transfer-encoding': 'chunked' }],
    ])('a %s body over 1 MB is refused 413 without reaching the handler', async (_kind, headers) => {
      signInCalls.length = 0;
      const answer = await call(port, {
        method: 'POST',
        path: '/auth/v1/token?grant_type=password',
        headers,
        body: Buffer.alloc(2 * 1024 * 1024, 'a'),
      });
      expect([answer.status, JSON.parse(answer.body.toString())]).toEqual([
        413,
        {
          code: 413,
          error_code: 'request_too_large',
          msg: 'Request body is larger than 1 MB',
          error: 'request_too_large',
          error_description: 'Request body is larger than 1 MB',
        },
      ]);
      expect(signInCalls).toEqual([]);
    });

    test('an answer without a body is empty, with the JSON content type as its only header', async () => {
      nextAnswer = { status: 204 };
      const answer = await call(port, { method: 'POST', path: '/auth/v1/logout' });
      expect(answer.status).toBe(204);
      expect(answer.body.length).toBe(0);
      expect(answer.headers['content-type']).toBe('application/json');
      // `rawHeaders` alternates names and values, so the even positions are the names. Those Node
      // adds by itself are then filtered out.
      const names = answer.rawHeaders.filter((_v, i) => i % 2 === 0).map((n) => n.toLowerCase());
      expect(names.filter((n) => !['date', 'connection', 'keep-alive'].includes(n))).toEqual([
        'content-type',
      ]);
    });
  });

  // Near misses of the two prefixes. A prefix counts only with a slash after it, so `/auth/v1` and
  // `/rest/v1?select=id` belong to the application server, as does `/authx/v1/token`.
  test.each([
    '/',
    '/auth',
    '/auth/v1',
    '/rest/v1',
    '/rest/v1?select=id',
    '/authx/v1/token',
    '/assets/app.js?v=1',
  ])('%s goes to the application server unchanged', async (path) => {
    const echo = echoOf(await call(port, { path, headers: { host: 'till.local:54380', apikey: 'k' } }));
    expect(echo).toMatchObject({ target: 'app', url: path });
    expect(echo.headers).toMatchObject({ host: 'till.local:54380', apikey: 'k' });
  });

  test('large bodies stream through intact both ways', async () => {
    // 24 MiB is far above the 64 KiB that is gathered, so the body is streamed. Random bytes make
    // a lost, repeated or swapped chunk change the hash.
    const body = randomBytes(24 * 1024 * 1024);
    const echo = echoOf(await call(port, { method: 'POST', path: '/rest/v1/rpc/import', body }));
    expect(echo.bodyLength).toBe(body.length);
    expect(echo.bodySha256).toBe(createHash('sha256').update(body).digest('hex'));

    const answer = await call(port, { path: '/large-answer' });
    expect(answer.body.length).toBe(16 * 1024 * 1024);
  });

  // A chunked body has no declared length and must not be taken for an absent one, which would
  // forward the request empty. DELETE and OPTIONS are included because they usually carry no body.
  test.each(['POST', 'DELETE', 'OPTIONS'])('a chunked %s body arrives whole', async (method) => {
    const body = 'x'.repeat(100_000);
    const echo = echoOf(
      await call(port, { method, path: '/rest/v1/items', headers: { 'transfer-encoding': 'chunked' }, body }),
    );
    expect(echo).toMatchObject({ method, bodyLength: body.length });
  });

  describe('a target that fails', () => {
    test.each([
      ['does not answer', 504, '/hang'],
      ['closes the connection without answering', 503, '/drop'],
    ])('and %s gives a readable %i', async (_name, status, path) => {
      const answer = await call(port, { path });
      expect(answer.status).toBe(status);
      expect(answer.headers['content-type']).toBe('application/json');
      expect(JSON.parse(answer.body.toString()).message).toMatch(/^The application server is not answering/);
    });

    // The warm-up leaves an open connection that has served a request, so the next call finds it
    // and is cut off. The GET is sent again on a socket the echo server has not seen and gets its
    // 201. The POST is not repeated, even without a body, because it might already have taken
    // effect.
    test('and closes a kept-alive connection: a read goes again on a new one, a write does not', async () => {
      await call(port, { path: '/warm-up' });
      expect((await call(port, { path: '/closes-kept-alive' })).status).toBe(201);
      await call(port, { path: '/warm-up' });
      expect((await call(port, { method: 'POST', path: '/closes-kept-alive' })).status).toBe(503);
    });

    test('and breaks off mid-answer cuts the answer off', async () => {
      // The 7 bytes are still being gathered when the target breaks off, so the caller has
      // received nothing yet. Its connection is destroyed, and the call rejects instead of
      // resolving with a short 200.
      await expect(call(port, { path: '/cut' })).rejects.toThrow();
    });

    test('that is not running gives a readable 503 naming it', async () => {
      const idle = http.createServer();
      // Listening and closing again yields a port that was free a moment ago, so connecting to it
      // is refused.
      const closedPort = await listen(idle);
      await close(idle);
      const lonely = await createGateway({
        port: 0,
        secret: SECRET,
        anonKey: ANON_KEY,
        dataApiPort: closedPort,
        appServerPort: closedPort,
        authHandler,
      });
      try {
        const answer = await call((lonely.address() as AddressInfo).port, { path: '/rest/v1/products' });
        expect(answer.status).toBe(503);
        expect(JSON.parse(answer.body.toString())).toEqual({
          error: 'service_unavailable',
          message: expect.stringMatching(/^The data API is not answering \(.*ECONNREFUSED/),
        });
      } finally {
        await close(lonely);
      }
    });
  });

  test.each<[string, string, string | undefined, string]>([
    ['a till on the network, as the connection shows', '192.168.1.20', undefined, '192.168.1.20'],
    ['a till on the network that claims another address', '192.168.1.20', '127.0.0.1', '192.168.1.20'],
    ['this computer', '127.0.0.1', undefined, '127.0.0.1'],
    ['the application server passing on its caller', '127.0.0.1', '192.168.1.30, 10.0.0.1', '192.168.1.30'],
  ])('the computer of a call from %s', (_name, peer, claimed, address) => {
    // `clientAddress` reads just these two properties, so a plain object can stand for a request
    // and give any peer address.
    const req = { socket: { remoteAddress: peer }, headers: { 'x-forwarded-for': claimed } };
    expect(clientAddress(req as unknown as http.IncomingMessage)).toBe(address);
  });

  test('data calls and calls of the application server carry the computer they came from', async () => {
    for (const path of ['/rest/v1/products', '/assets/app.js']) {
      expect(echoOf(await call(port, { path })).headers['x-forwarded-for']).toBe('127.0.0.1');
    }
  });

  // The shared gateway already holds this port on the same default host. The listen error must
  // reject the promise, so that a caller waiting for the start learns of it.
  test('fails to start on a port that is taken', async () => {
    await expect(
      createGateway({
        port,
        secret: SECRET,
        anonKey: ANON_KEY,
        dataApiPort,
        appServerPort: dataApiPort,
        authHandler,
      }),
    ).rejects.toThrow(/EADDRINUSE/);
  });
});
