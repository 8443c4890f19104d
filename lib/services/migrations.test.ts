import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  type BareCluster,
  BOOTSTRAP_FILE,
  MIGRATIONS_DIR,
  startBareCluster,
} from '../../test/support/throwaway-cluster.js';
import { connect, exe } from './cluster.js';
import { changedMigrationMessage, listMigrations, migrate, migrationDigest } from './migrations.js';

function folderWith(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'tallyra-migrations-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('listMigrations', () => {
  test.each([
    {
      case: 'supabase before drizzle, code-unit order, only .sql files',
      files: [
        'drizzle/0000_a.sql',
        'supabase/0010_b.sql',
        'supabase/0009_a.sql',
        'supabase/notes.md',
        'supabase/X.sql',
      ],
      expected: ['supabase/0009_a.sql', 'supabase/0010_b.sql', 'supabase/X.sql', 'drizzle/0000_a.sql'],
    },
    { case: 'no supabase folder', files: ['drizzle/0001_x.sql'], expected: ['drizzle/0001_x.sql'] },
    { case: 'no drizzle folder', files: ['supabase/0001_x.sql'], expected: ['supabase/0001_x.sql'] },
    { case: 'other folders ignored', files: ['extra/0001_x.sql'], expected: [] },
  ])('$case', ({ files, expected }) => {
    const root = folderWith(Object.fromEntries(files.map((f) => [f, 'select 1;'])));
    try {
      const listed = listMigrations(root);
      expect(listed.map((m) => m.name)).toEqual(expected);
      for (const m of listed) expect(m.path).toBe(join(root, m.name));
    } finally {
      rmSync(root, { recursive: true });
    }
  });

  test('a missing migrations folder lists nothing', () => {
    expect(listMigrations(join(tmpdir(), 'no-such-folder-here'))).toEqual([]);
  });
});

describe('migrate', () => {
  // Its own cluster: these tests change the cluster-wide authenticator password.
  let cluster: BareCluster;
  let dbCount = 0;

  beforeAll(async () => {
    cluster = await startBareCluster();
  });
  afterAll(async () => {
    await cluster?.stop();
  });

  async function freshDatabase(): Promise<pg.Client> {
    const name = `m_${++dbCount}`;
    const admin = connect(cluster.port, cluster.superPassword);
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const client = connect(cluster.port, cluster.superPassword, name);
    await client.connect();
    return client;
  }

  /** Notifications on "pgrst" sent while `work` runs on `client`. */
  async function pgrstNotifications(client: pg.Client, work: () => Promise<unknown>): Promise<string[]> {
    const listener = connect(cluster.port, cluster.superPassword, client.database);
    await listener.connect();
    const payloads: string[] = [];
    const marker = new Promise<void>((resolve) => {
      listener.on('notification', (n) => {
        if (n.payload === 'end-of-test') resolve();
        else payloads.push(n.payload ?? '');
      });
    });
    await listener.query('listen pgrst');
    await work();
    // Notifications from one session arrive in order, so everything sent before the marker is in.
    await client.query(`notify pgrst, 'end-of-test'`);
    await marker;
    await listener.end();
    return payloads;
  }

  test('applies pending migrations in order, once, and stops at a failing one', async () => {
    const root = folderWith({
      'supabase/0001_first.sql': 'create table first (id int);',
      'supabase/0002_second.sql': 'create table second (id int); insert into second values (1), (2);',
      'supabase/0003_third.sql': 'create table third (id int); select * from no_such_table;',
      'drizzle/0000_later.sql': 'create table later (id int);',
    });
    const client = await freshDatabase();
    try {
      await expect(migrate(client, BOOTSTRAP_FILE, root, 'pw')).rejects.toThrow(
        'Database update supabase/0003_third.sql failed: relation "no_such_table" does not exist',
      );
      const ledger = await client.query('select name from _pos_migrations order by name');
      expect(ledger.rows.map((r) => r.name)).toEqual(['supabase/0001_first.sql', 'supabase/0002_second.sql']);
      const tables = await client.query(
        `select array_agg(tablename::text order by tablename) as names from pg_tables where schemaname = 'public'`,
      );
      expect(tables.rows[0].names).toEqual(['_pos_migrations', 'first', 'second']);

      // Mended third migration: the next run picks up exactly where the last one stopped.
      writeFileSync(join(root, 'supabase/0003_third.sql'), 'create table third (id int);');
      const sent = await pgrstNotifications(client, async () => {
        expect(await migrate(client, BOOTSTRAP_FILE, root, 'pw')).toEqual([
          'supabase/0003_third.sql',
          'drizzle/0000_later.sql',
        ]);
      });
      expect(sent).toEqual(['reload schema']);
    } finally {
      await client.end();
      rmSync(root, { recursive: true });
    }
  });

  test('an applied migration whose file changed stops the run before anything is applied', async () => {
    const first = 'create table first (id int);\n';
    const root = folderWith({ 'supabase/0001_first.sql': first });
    const client = await freshDatabase();
    const ledger = async () =>
      (await client.query('select name, sha256 from _pos_migrations order by name')).rows;
    try {
      expect(await migrate(client, BOOTSTRAP_FILE, root, 'pw')).toEqual(['supabase/0001_first.sql']);
      expect(await ledger()).toEqual([{ name: 'supabase/0001_first.sql', sha256: migrationDigest(first) }]);

      // A ledger from before digests were kept gets them; the same text with CRLF line ends matches.
      await client.query('update _pos_migrations set sha256 = null');
      writeFileSync(join(root, 'supabase/0001_first.sql'), first.replace('\n', '\r\n'));
      expect(await migrate(client, BOOTSTRAP_FILE, root, 'pw')).toEqual([]);
      expect(await ledger()).toEqual([{ name: 'supabase/0001_first.sql', sha256: migrationDigest(first) }]);

      writeFileSync(join(root, 'supabase/0001_first.sql'), 'create table first (id bigint);\n');
      writeFileSync(join(root, 'supabase/0002_second.sql'), 'create table second (id int);\n');
      await expect(migrate(client, BOOTSTRAP_FILE, root, 'pw')).rejects.toThrow(
        'Migration supabase/0001_first.sql was changed after it was applied; restore it and add a new migration instead',
      );
      expect(await ledger()).toEqual([{ name: 'supabase/0001_first.sql', sha256: migrationDigest(first) }]);
      const second = await client.query(`select to_regclass('public.second') as present`);
      expect(second.rows[0].present).toBeNull();
    } finally {
      await client.end();
      rmSync(root, { recursive: true });
    }
  });

  test('a shop database whose ledger holds another text of an applied migration is refused', async () => {
    const client = await freshDatabase();
    try {
      await migrate(client, BOOTSTRAP_FILE, MIGRATIONS_DIR, 'pw');
      const edited = 'supabase/0005_sales.sql';
      await client.query('update _pos_migrations set sha256 = $2 where name = $1', [
        edited,
        migrationDigest('-- the text this shop once ran\n'),
      ]);
      await expect(migrate(client, BOOTSTRAP_FILE, MIGRATIONS_DIR, 'pw')).rejects.toThrow(
        changedMigrationMessage(edited),
      );
    } finally {
      await client.end();
    }
  });

  test('a run with nothing pending sends no notification but re-runs the bootstrap and the password', async () => {
    const client = await freshDatabase();
    try {
      expect(await migrate(client, BOOTSTRAP_FILE, MIGRATIONS_DIR, 'first')).not.toEqual([]);
      await client.query('drop function auth.jwt()');
      const password = `it's a "quoted" pass\\word`;
      const sent = await pgrstNotifications(client, async () => {
        expect(await migrate(client, BOOTSTRAP_FILE, MIGRATIONS_DIR, password)).toEqual([]);
      });
      expect(sent).toEqual([]);
      const restored = await client.query(`select to_regprocedure('auth.jwt()') is not null as present`);
      expect(restored.rows[0].present).toBe(true);

      const login = new pg.Client({
        host: '127.0.0.1',
        port: cluster.port,
        user: 'authenticator',
        password,
        database: client.database,
      });
      await login.connect();
      await login.end();
    } finally {
      await client.end();
    }
  });

  test('re-running the bootstrap on a migrated database changes nothing', async () => {
    const client = await freshDatabase();
    const schema = () =>
      execFileSync(
        exe(cluster.pgBin, 'pg_dump'),
        [
          '-h',
          '127.0.0.1',
          '-p',
          String(cluster.port),
          '-U',
          'postgres',
          '--schema-only',
          client.database ?? '',
        ],
        { env: { ...process.env, PGPASSWORD: cluster.superPassword }, encoding: 'utf8' },
      ).replace(/^\\(un)?restrict .*$/gm, ''); // a random key per dump
    const roles = async () =>
      (
        await client.query(
          `select rolname, rolcanlogin, rolinherit, rolbypassrls,
                  array(select b.rolname::text from pg_auth_members m join pg_roles b on b.oid = m.roleid
                        where m.member = r.oid order by 1) as member_of
           from pg_roles r where rolname in ('anon', 'authenticated', 'service_role', 'authenticator')
           order by rolname`,
        )
      ).rows;
    try {
      await migrate(client, BOOTSTRAP_FILE, MIGRATIONS_DIR, 'pw');
      const before = { schema: schema(), roles: await roles() };
      expect(await migrate(client, BOOTSTRAP_FILE, MIGRATIONS_DIR, 'pw')).toEqual([]);
      expect({ schema: schema(), roles: await roles() }).toEqual(before);
      expect(before.roles).toEqual([
        { rolname: 'anon', rolcanlogin: false, rolinherit: false, rolbypassrls: false, member_of: [] },
        {
          rolname: 'authenticated',
          rolcanlogin: false,
          rolinherit: false,
          rolbypassrls: false,
          member_of: [],
        },
        {
          rolname: 'authenticator',
          rolcanlogin: true,
          rolinherit: false,
          rolbypassrls: false,
          member_of: ['anon', 'authenticated', 'service_role'],
        },
        { rolname: 'service_role', rolcanlogin: false, rolinherit: false, rolbypassrls: true, member_of: [] },
      ]);
    } finally {
      await client.end();
    }
  });
});
