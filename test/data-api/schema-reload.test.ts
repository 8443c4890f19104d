// The schema cache follows the database: a relation or function created after start is unknown
// until the "pgrst" notification, and served right after it, also when the listening connection
// had dropped in between.
import { describe, expect, it } from 'vitest';
import { eventually } from '../support/eventually.js';
import { type DataApiUnderTest, TARGETS, useDataApi } from './harness.js';

function answers(api: DataApiUnderTest, path: string, token: string, status: number) {
  return eventually(
    () => api.request('GET', path, { token }),
    (answer) => answer.status === status,
    { timeoutMs: 5_000, what: `${path} to answer ${status}` },
  );
}

for (const { target, skip } of TARGETS) {
  describe.skipIf(skip)(`data API schema reload: ${target.name}`, () => {
    const api = useDataApi(target);
    const token = () => api.userToken('00000000-0000-4000-8000-000000000002');

    it('serves a table created after start once notified', async () => {
      await api.db.pool.query(`
        create table conformance.late_arrivals (id int primary key, note text);
        alter table conformance.late_arrivals enable row level security;
        create policy late_read on conformance.late_arrivals for select to authenticated using (true);
        grant select on conformance.late_arrivals to authenticated;
        insert into conformance.late_arrivals values (1, 'here')`);
      const before = await api.request('GET', '/late_arrivals', { token: token() });
      expect([before.status, (before.json as { code: string }).code]).toEqual([404, 'PGRST205']);
      await api.db.pool.query(`notify pgrst, 'reload schema'`);
      const after = await answers(api, '/late_arrivals', token(), 200);
      expect(after.json).toEqual([{ id: 1, note: 'here' }]);
    });

    it('reloads on an empty payload, with changed columns and new functions', async () => {
      await api.db.pool.query(`
        alter table conformance.late_arrivals alter column note type varchar(20), add column seen boolean default true;
        create function conformance.late_count() returns bigint language sql stable
          as $$ select count(*) from conformance.late_arrivals $$`);
      await api.db.pool.query('notify pgrst');
      const after = await answers(api, '/late_arrivals?select=note,seen&note=eq.here', token(), 200);
      expect(after.json).toEqual([{ note: 'here', seen: true }]);
      const call = await api.request('POST', '/rpc/late_count', { token: token(), body: {} });
      expect([call.status, call.json]).toEqual([200, 1]);
    });

    it('listens again after its connection dropped', async () => {
      const { rows } = await api.db.pool.query(
        `select pg_terminate_backend(pid) as done from pg_stat_activity
          where datname = current_database() and query ilike 'listen%'`,
      );
      // One listening connection, or one per worker process.
      expect(rows.length).toBeGreaterThan(0);
      await api.db.pool.query(
        'create table conformance.after_drop (id int primary key); grant select on conformance.after_drop to authenticated',
      );
      // The notification may go out before the listener is back; it reloads on reconnecting anyway.
      const answer = await eventually(
        async () => {
          await api.db.pool.query(`notify pgrst, 'reload schema'`);
          return api.request('GET', '/after_drop', { token: token() });
        },
        (a) => a.status === 200,
        { timeoutMs: 10_000, what: 'the new table after the listener came back' },
      );
      expect(answer.status).toBe(200);
    });
  });
}
