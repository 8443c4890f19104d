// The operations' data calls straight to the data API on this computer. Through the gateway a call
// crossed it a second time (page → gateway → application server → gateway → data API) only to
// have its token checked there; the data API checks the same token itself, so every right is still
// decided by it. What the gateway would do to such a call is done here: the path loses its
// `/rest/v1` prefix and the `apikey` header is left off. Everything else (sign-in calls) goes to
// the gateway as before.
//
// The calls go over a pool of kept-alive connections, and the answer is handed to the data client
// as a small object with what it reads of a response (status, headers, text, or the body as a
// stream for an answer passed on untouched): the platform's fetch, with its streams, cost several
// times the call itself.
import { Readable } from 'node:stream';
import { Pool } from 'undici';

type AnswerBody = Awaited<ReturnType<Pool['request']>>['body'];

/** The part of a fetch Response the data client reads. Its body is read once, in one of the ways. */
class DataAnswer {
  readonly ok: boolean;
  readonly headers: AnswerHeaders;

  constructor(
    readonly status: number,
    headers: Record<string, string | string[] | undefined>,
    private readonly answer: AnswerBody,
  ) {
    this.ok = status >= 200 && status < 300;
    this.headers = new AnswerHeaders(headers);
  }

  get statusText(): string {
    return this.ok ? 'OK' : String(this.status);
  }

  get body(): ReadableStream<Uint8Array> {
    return Readable.toWeb(this.answer) as ReadableStream<Uint8Array>;
  }

  text(): Promise<string> {
    return this.answer.text();
  }

  async json(): Promise<unknown> {
    return JSON.parse(await this.answer.text());
  }
}

class AnswerHeaders {
  constructor(private readonly headers: Record<string, string | string[] | undefined>) {}

  get(name: string): string | null {
    const value = this.headers[name.toLowerCase()];
    if (value === undefined) return null;
    return Array.isArray(value) ? value.join(', ') : value;
  }

  has(name: string): boolean {
    return this.headers[name.toLowerCase()] !== undefined;
  }

  forEach(each: (value: string, name: string) => void): void {
    for (const name of Object.keys(this.headers)) {
      const value = this.get(name);
      if (value !== null) each(value, name);
    }
  }
}

/** The request's headers as a plain object, without `apikey`. */
function requestHeaders(headers: ConstructorParameters<typeof Headers>[0]): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(headers).forEach((value, name) => {
    if (name !== 'apikey') out[name] = value;
  });
  return out;
}

export function directDataFetch(supabaseUrl: string, dataApiUrl: string): typeof fetch {
  const prefix = `${supabaseUrl}/rest/v1/`;
  const pool = new Pool(dataApiUrl, { keepAliveTimeout: 4_000, keepAliveMaxTimeout: 4_000 });
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith(prefix)) return fetch(input, init);
    let method = init?.method ?? 'GET';
    let headers = init?.headers;
    let body = typeof init?.body === 'string' ? init.body : undefined;
    if (input instanceof Request) {
      method = input.method;
      headers = input.headers;
      body = input.body ? await input.text() : undefined;
    }
    const answer = await pool.request({
      path: `/${url.slice(prefix.length)}`,
      method: method as 'GET',
      headers: requestHeaders(headers),
      body,
      signal: init?.signal ?? undefined,
    });
    return new DataAnswer(answer.statusCode, answer.headers, answer.body);
  }) as unknown as typeof fetch;
}
