// What a request's transaction takes from the database besides the request: the settings of the
// role it runs as (a statement time limit), a function's own statement time limit, and the status
// a function asks for with `response.status`, which answers a refusal without undoing its writes.
import { describe, expect, it } from 'vitest';
import { TARGETS, useDataApi } from './harness.js';

const SETUP = `
  create table conformance.refusals (id serial primary key, at timestamptz not null default now());
  create function conformance.sleep_for(p_seconds float8) returns void language sql
    as $$ select pg_sleep(p_seconds) $$;
  create function conformance.patient_sleep(p_seconds float8) returns void language sql
    set statement_timeout = '10s'
    as $$ select pg_sleep(p_seconds) $$;
  create function conformance.counted_refusal() returns jsonb language plpgsql as $$
  begin
    insert into conformance.refusals default values;
    perform set_config('response.status', '429', true);
    return jsonb_build_object('code', 'PT429', 'message', 'Slow down', 'details', null, 'hint', null);
  end $$;
  grant all on all tables in schema conformance to anon, authenticated, service_role;
  grant all on all sequences in schema conformance to anon, authenticated, service_role;
  grant execute on all functions in schema conformance to anon, authenticated, service_role;`;

for (const { target, skip } of TARGETS) {
  describe.skipIf(skip)(`data API transaction settings: ${target.name}`, () => {
    const api = useDataApi(target, {
      setup: async (db) => {
        await db.pool.query(SETUP);
        await db.pool.query(`alter role authenticated in database ${db.name} set statement_timeout = '1s'`);
      },
    });
    const token = () => api.userToken('00000000-0000-4000-8000-000000000003');

    it("cancels a statement past its role's time limit with the database's message", async () => {
      const answer = await api.request('POST', '/rpc/sleep_for', { token: token(), body: { p_seconds: 3 } });
      expect(answer.status).toBe(500);
      expect(answer.json).toMatchObject({
        code: '57014',
        message: 'canceling statement due to statement timeout',
      });
      // The anonymous role has no limit here.
      const anonymous = await api.request('POST', '/rpc/sleep_for', { body: { p_seconds: 1.2 } });
      expect(anonymous.status).toBe(204);
    });

    it('lets a function with a time limit of its own run past the role’s', async () => {
      const answer = await api.request('POST', '/rpc/patient_sleep', {
        token: token(),
        body: { p_seconds: 1.5 },
      });
      expect(answer.status).toBe(204);
    });

    it('answers with the status a function set, and keeps what it wrote', async () => {
      for (let i = 0; i < 2; i++) {
        const answer = await api.request('POST', '/rpc/counted_refusal', { token: token(), body: {} });
        expect([answer.status, answer.json]).toEqual([
          429,
          { code: 'PT429', message: 'Slow down', details: null, hint: null },
        ]);
      }
      const { rows } = await api.db.pool.query('select count(*)::int as n from conformance.refusals');
      expect(rows[0].n).toBe(2);
      // The status is the request's own: the next call on the same connection answers as usual.
      expect(
        (await api.request('POST', '/rpc/sleep_for', { token: token(), body: { p_seconds: 0 } })).status,
      ).toBe(204);
    });
  });
}
