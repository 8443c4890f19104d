// Who a request runs as, what row security then lets it see and do, and hostile requests: every
// identifier a request names must be refused unless the schema knows it, every value must stay a
// value, whatever quotes, semicolons or comments it holds, and requests built to exhaust the server
// (embeds nested without end, bodies nested or sized beyond reason) are refused with 4xx.
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { MAX_BODY_BYTES } from '../../lib/data-api/server.js';
import { type DataApiUnderTest, SECRET, sign, TARGETS, type Target, useDataApi } from './harness.js';

const now = () => Math.floor(Date.now() / 1000);

/** A digest of every fixture table's rows and of the list of tables, to prove nothing changed. */
async function fingerprint(api: DataApiUnderTest): Promise<string> {
  const { rows } = await api.db.pool.query(`
    select md5(string_agg(x, '|' order by x)) as digest from (
      select 'p' || t::text as x from conformance.products t
      union all select 's' || t::text from conformance.suppliers t
      union all select 'b' || t::text from conformance.product_barcodes t
      union all select 'c' || t::text from conformance.customers t
      union all select 'n' || t::text from conformance.notes t
      union all select 'g' || t::text from conformance.groups t
      union all select 'j' || t::text from conformance.product_groups t
      union all select 'k' || t::text from conformance.categories t
      union all select 't' || table_schema || '.' || table_name from information_schema.tables
       where table_schema in ('public', 'conformance')
    ) all_rows`);
  return rows[0].digest;
}

for (const { target, skip } of TARGETS) {
  describe.skipIf(skip)(`data API roles and row security: ${target.name}`, () => {
    let owner = '';
    let other = '';
    const api = useDataApi(target, {
      setup: async (db) => {
        owner = await db.createAccount({ email: 'owner@shop.test', fullName: 'Owner' });
        other = await db.createAccount({ email: 'cashier@shop.test' });
      },
    });

    it('runs a request without a token as the anonymous role, which reads nothing protected', async () => {
      const anon = await api.request('GET', '/products');
      expect([anon.status, anon.json]).toEqual([200, []]);
      const write = await api.request('POST', '/customers', { body: { name: 'Sneaky' } });
      expect([write.status, (write.json as { code: string }).code]).toEqual([401, '42501']);
      expect(write.headers.get('www-authenticate')).toBe('Bearer');
      const call = await api.request('POST', '/rpc/restock', { body: { p_product_id: 1, p_qty: 1 } });
      expect([call.status, (call.json as { code: string }).code]).toEqual([401, '42501']);
    });

    it('switches to the role a verified token names', async () => {
      const cases: [string, Record<string, unknown>, number][] = [
        ['a signed-in account', { sub: owner, role: 'authenticated' }, 4],
        ['the service role, which bypasses row security', { role: 'service_role' }, 4],
        ['a token without a role claim (anonymous)', { sub: owner }, 0],
        ['the anonymous key', { role: 'anon', iss: 'orvane-desktop', exp: now() + 3600 }, 0],
      ];
      for (const [name, claims, rows] of cases) {
        const answer = await api.request('GET', '/products?select=id', { token: sign(claims) });
        expect([name, answer.status, (answer.json as unknown[]).length]).toEqual([name, 200, rows]);
      }
    });

    it('publishes the claims, the method, the path and the headers to SQL', async () => {
      const token = api.userToken(owner, { email: 'owner@shop.test', session_id: 'abc' });
      const answer = await api.request('POST', '/rpc/whoami', {
        token,
        body: {},
        headers: { 'X-Client': 'till-2' },
      });
      expect(answer.json).toEqual({
        uid: owner,
        role: 'authenticated',
        claims: {
          sub: owner,
          role: 'authenticated',
          aud: 'authenticated',
          email: 'owner@shop.test',
          session_id: 'abc',
        },
        method: 'POST',
        path: '/rpc/whoami',
        client: 'till-2',
      });
    });

    it('lets row security decide per account', async () => {
      const mine = await api
        .client(api.userToken(owner))
        .from('notes')
        .insert({ body: 'mine' })
        .select('owner_id,body');
      expect(mine.data).toEqual([{ owner_id: owner, body: 'mine' }]);
      const forged = await api.request('POST', '/notes', {
        token: api.userToken(other),
        body: { body: 'forged', owner_id: owner },
      });
      expect([forged.status, (forged.json as { code: string }).code]).toEqual([403, '42501']);
      const seen = await api.client(api.userToken(other)).from('notes').select('body');
      expect(seen.data).toEqual([{ body: 'mine' }]);
    });

    const REFUSED_TOKENS: [string, () => string, string, string][] = [
      [
        'an expired token',
        () => sign({ role: 'authenticated', exp: now() - 3600 }),
        'PGRST303',
        'JWT expired',
      ],
      [
        'a token signed with another secret',
        () => sign({ role: 'authenticated' }, `${SECRET}x`),
        'PGRST301',
        '',
      ],
      [
        'a token with a changed signature',
        () => `${sign({ role: 'service_role' }).slice(0, -2)}AA`,
        'PGRST301',
        '',
      ],
      [
        'a token of two parts',
        () => sign({ role: 'authenticated' }).split('.').slice(0, 2).join('.'),
        'PGRST301',
        '',
      ],
      [
        'a token without signature algorithm',
        () => {
          const t = sign({ role: 'service_role' }).split('.');
          return [Buffer.from('{"alg":"none"}').toString('base64url'), t[1], ''].join('.');
        },
        'PGRST301',
        '',
      ],
      ['an empty bearer token', () => '', 'PGRST301', ''],
      ['a role that does not exist', () => sign({ role: 'nobody' }), '22023', ''],
      ['the role "none"', () => sign({ role: 'none' }), '22023', ''],
    ];

    it.each(REFUSED_TOKENS)('refuses %s with 401', async (_name, token, code, message) => {
      const answer = await fetch(`${api.url}/products`, { headers: { Authorization: `Bearer ${token()}` } });
      const body = (await answer.json()) as { code: string; message: string };
      expect([answer.status, body.code]).toEqual([401, code]);
      if (message) expect(body.message).toBe(message);
      if (code.startsWith('PGRST'))
        expect(answer.headers.get('www-authenticate')).toMatch(/^Bearer error="invalid_token"/);
    });
  });

  describe.skipIf(skip)(`data API hostile requests: ${target.name}`, () => {
    const api = useDataApi(target);
    const token = () => api.userToken('00000000-0000-4000-8000-000000000009');

    const longName = 'a'.repeat(5000);
    const HOSTILE_NAMES: [string, string, string, Record<string, string>?, unknown?][] = [
      ['a statement after a column', 'GET', '/products?select=name;drop table products'],
      ['a quoted column with a statement inside', 'GET', '/products?select="name; drop table products --"'],
      ['a comment after a column', 'GET', '/products?select=name--'],
      ['a sub-select as a column', 'GET', '/products?select=(select 1)'],
      ['a quoted JSON key', 'GET', `/products?select=attrs->>'x'`],
      ['a statement after a cast', 'GET', '/products?select=name::text);drop table products;--'],
      ['a cast to no type', 'GET', '/products?select=name::pg_sleep'],
      ['a very long column', 'GET', `/products?select=${longName}`],
      ['a unicode column', 'GET', '/products?select=名前'],
      ['a statement in a filter column', 'GET', '/products?name);delete from products;--=eq.1'],
      ['a statement in an operator', 'GET', '/products?name=eq);drop table products;--.x'],
      [
        'a statement in a text search configuration',
        'GET',
        `/products?name=fts(english'); drop table products;--).x`,
      ],
      ['a statement in an order', 'GET', '/products?order=name;drop table products'],
      ['a comment in an order', 'GET', '/products?order=name.desc;--'],
      ['a sub-select in an order', 'GET', '/products?order=(select 1)'],
      ['a statement after a logic tree', 'GET', '/products?or=(name.eq.x);drop table products;--'],
      [
        'an embedded resource with a statement',
        'GET',
        '/products?select=*,"suppliers; drop table products"(*)',
      ],
      ['a hint with a statement', 'GET', '/products?select=*,suppliers!"x; drop table products"(*)'],
      ['a table with a statement', 'GET', '/products;drop table products'],
      ['a function with a statement', 'POST', '/rpc/add_them;drop table products', {}, {}],
      [
        'a body key with a statement',
        'POST',
        '/customers',
        {},
        { name: 'x', 'note"); drop table customers; --': 1 },
      ],
      [
        'a columns list with a statement',
        'POST',
        '/customers?columns=name,"x; drop table customers"',
        {},
        { name: 'x' },
      ],
      [
        'an on_conflict with a statement',
        'POST',
        '/customers?on_conflict=phone);drop table customers;--',
        { Prefer: 'resolution=merge-duplicates' },
        { name: 'x' },
      ],
      [
        'a profile with a statement',
        'GET',
        '/products',
        { 'Accept-Profile': 'conformance; drop table products' },
      ],
      [
        'a number with a statement',
        'POST',
        '/customers',
        {},
        { name: 'x', credit_limit: '1; drop table customers' },
      ],
      ['an argument with a statement', 'POST', '/rpc/add_them', {}, { a: '1); drop table products; --' }],
      ['a NUL character in a value', 'GET', '/products?name=eq.%00'],
      ['an aggregate with a statement after it', 'GET', '/products?select=price.sum();drop table products'],
      ['an aggregate that is no aggregate', 'GET', '/products?select=price.pg_sleep()'],
      [
        "a statement in an aggregate's cast",
        'GET',
        '/products?select=price.sum()::int);drop table products;--',
      ],
      ['an aggregate cast to no type', 'GET', '/products?select=price.sum()::pg_sleep'],
      ['a count cast with a statement', 'GET', '/products?select=count()::int;drop table products'],
      [
        'a spread with a statement',
        'GET',
        '/products?select=...suppliers!products_supplier_fk(name;drop table products)',
      ],
      ['a spread of a quoted statement', 'GET', '/products?select=..."suppliers; drop table products"(*)'],
      [
        'a spread with a hint holding a statement',
        'GET',
        '/products?select=...suppliers!"x\');drop table products;--"(name)',
      ],
      [
        'a hint naming a column with a statement',
        'GET',
        '/products?select=*,suppliers!"supplier_id); drop table products; --"(*)',
      ],
      [
        'a junction hint with a statement',
        'GET',
        '/products?select=*,groups!"product_groups; drop table products"(*)',
      ],
      ['a computed field called with an argument', 'GET', '/products?select="label(products.*)"'],
      ['a filter on a function call', 'GET', '/products?"label(_t0); drop table products"=eq.x'],
      ['an order by a call', 'GET', '/products?order=label(pg_sleep(1))'],
      [
        'a computed relationship with a statement',
        'GET',
        '/products?select=*,"first_barcode(products); drop table products"(*)',
      ],
      [
        'a time zone holding a statement, strictly',
        'GET',
        '/products',
        { Prefer: "handling=strict, timezone=UTC'; drop table products; --" },
      ],
      [
        'a PUT key holding a statement',
        'PUT',
        "/customers?id=eq.1');drop table customers;--",
        {},
        { id: 1, name: 'x' },
      ],
    ];

    it.each(HOSTILE_NAMES)(
      'refuses %s with a 4xx error and changes nothing',
      async (_name, method, path, headers, body) => {
        const before = await fingerprint(api);
        const answer = await api.request(method, path, { token: token(), headers, body });
        expect(answer.status).toBeGreaterThanOrEqual(400);
        expect(answer.status).toBeLessThan(500);
        expect(Object.keys(answer.json as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
        expect(await fingerprint(api)).toBe(before);
      },
    );

    it('refuses embedding nested deeper than the configured limit before any SQL runs', async () => {
      for (const levels of [10, 15]) {
        const select = `${'categories('.repeat(levels)}name${')'.repeat(levels)}`;
        const answer = await api.request('GET', `/categories?select=${select}`, { token: token() });
        expect([levels, answer.status, (answer.json as { code: string }).code]).toEqual([
          levels,
          400,
          'PGRST100',
        ]);
      }
    });

    it("refuses a body nested deeper than any of the shop's documents", async () => {
      const depth = 100_000;
      for (const body of [
        `${'['.repeat(depth)}${']'.repeat(depth)}`,
        `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`,
      ]) {
        const answer = await api.request('POST', '/rpc/echo_json', { token: token(), body });
        expect([answer.status, (answer.json as { code: string }).code]).toEqual([400, 'PGRST102']);
      }
      const shallow = await api.request('POST', '/rpc/echo_json', { token: token(), body: { a: [[[1]]] } });
      expect(shallow.json).toEqual({ a: [[[1]]] });
    });

    it('refuses a token whose role holds a statement', async () => {
      const before = await fingerprint(api);
      const answer = await api.request('GET', '/products', {
        token: sign({ role: 'authenticated; drop table products' }),
      });
      expect(answer.status).toBe(401);
      expect(await fingerprint(api)).toBe(before);
    });

    const HOSTILE_VALUES = [
      "x'); drop table products; --",
      'Robert"); DROP TABLE customers;--',
      '/* comment */ or 1=1',
      '\\x27 \\\\ \u00e9\u0645\u0631\u062d\u0628\u0627 \ud83d\uded2',
      'y'.repeat(6000),
    ];

    it.each(HOSTILE_VALUES)(
      'keeps the value %# a value: matched literally, stored verbatim',
      async (value) => {
        const client = api.client(token());
        const before = await fingerprint(api);
        const filters = [
          client.from('products').select('id').eq('name', value),
          client.from('products').select('id').in('name', [value, 'b']),
          client.from('products').select('id').like('name', value),
          client
            .from('products')
            .select('id')
            .or(`name.eq."${value.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`),
          client
            .from('products')
            .select('id')
            .eq(`attrs->>${JSON.stringify(value)}`, 'x'),
        ];
        for (const query of filters) {
          const { data, error } = await query;
          expect(error).toBeNull();
          expect(data).toEqual([]);
        }
        expect(await fingerprint(api)).toBe(before);
        const { data } = await client
          .from('customers')
          .insert({ name: value, note: value })
          .select('name,note')
          .single();
        expect(data).toEqual({ name: value, note: value });
        const stored = await api.db.pool.query(
          'select count(*)::int as n from conformance.customers where name = $1 and note = $1',
          [value],
        );
        expect(stored.rows[0].n).toBe(1);
      },
    );
  });
}

describe('bundled data API against oversized bodies', () => {
  const api = useDataApi(TARGETS[0]?.target as Target);
  const token = () => api.userToken('00000000-0000-4000-8000-000000000004');

  it('takes large bodies up to the cap and answers larger ones 413 once they are read', async () => {
    const big = { photo: `data:image/jpeg;base64,${'A'.repeat(20 * 1024 * 1024)}` };
    const echoed = await api.request('POST', '/rpc/echo_json', { token: token(), body: big });
    expect([echoed.status, (echoed.json as typeof big).photo.length]).toEqual([200, big.photo.length]);

    const tooBig = `{"photo":"${'A'.repeat(MAX_BODY_BYTES)}"}`;
    const refused = await api.request('POST', '/rpc/echo_json', { token: token(), body: tooBig });
    expect([refused.status, (refused.json as { code: string }).code]).toEqual([413, 'PGRST102']);
    // Sent in pieces without a length, the body is refused as it grows past the cap.
    const chunked = await new Promise<number>((resolve, reject) => {
      const req = http.request(`${api.url}/rpc/echo_json`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token()}`, 'Content-Type': 'application/json' },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      const piece = 'A'.repeat(1024 * 1024);
      req.write('{"photo":"');
      for (let i = 0; i <= MAX_BODY_BYTES / piece.length; i++) req.write(piece);
      req.end('"}');
    });
    expect(chunked).toBe(413);
  });
});
