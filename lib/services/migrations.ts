// Brings the shop schema up to date: the idempotent bootstrap script, then every migration file
// that the ledger `_pos_migrations` does not name yet, each in its own transaction.
//
// Migrations are append-only: a file that has run in a shop database is never edited, because that
// database will not run it again. The ledger keeps a digest of each file as it was applied, and a
// start that finds an applied file changed stops before it applies anything.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type pg from 'pg';

/** Subfolders of the migrations folder, in the order they run. */
const MIGRATION_SETS = ['supabase', 'drizzle'] as const;

export interface Migration {
  /** Ledger name: subfolder, a slash and the file name ("drizzle/0000_edit_delete_sales.sql"). */
  name: string;
  path: string;
}

/** Every migration on disk in running order: all `supabase` files, then all `drizzle` files. */
export function listMigrations(migrationsDir: string): Migration[] {
  const result: Migration[] = [];
  for (const set of MIGRATION_SETS) {
    const dir = join(migrationsDir, set);
    if (!existsSync(dir)) continue;
    // Plain code-unit order, never the locale's.
    const files = readdirSync(dir)
      .filter((f) => f.endsWith('.sql'))
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (const file of files) result.push({ name: `${set}/${file}`, path: join(dir, file) });
  }
  return result;
}

/** An SQL string literal: the text in single quotes with every single quote doubled. */
export function sqlLiteral(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/**
 * The digest the ledger keeps of a migration: sha256 of its text, in hex. Line ends do not count, so
 * that the same file checked out with CRLF line ends (git on Windows) matches the one applied.
 */
export function migrationDigest(text: string): string {
  return createHash('sha256').update(text.replaceAll('\r\n', '\n')).digest('hex');
}

export function changedMigrationMessage(name: string): string {
  return `Migration ${name} was changed after it was applied; restore it and add a new migration instead`;
}

/**
 * Runs the bootstrap script and every pending migration on an open connection. Returns the ledger
 * names applied by this call, in order. A failing migration is rolled back; those before it stay.
 * An applied migration whose file has changed since fails the call before anything is applied;
 * files applied before the ledger kept digests get theirs on the first run that sees them.
 */
export async function migrate(
  client: pg.Client,
  bootstrapFile: string,
  migrationsDir: string,
  authenticatorPassword: string,
): Promise<string[]> {
  await client.query(await readFile(bootstrapFile, 'utf8'));
  await client.query(`alter role authenticator with password ${sqlLiteral(authenticatorPassword)}`);
  const { rows } = await client.query<{ name: string; sha256: string | null }>(
    'select name, sha256 from public._pos_migrations',
  );
  const recorded = new Map(rows.map((r) => [r.name, r.sha256]));
  const migrations = await Promise.all(
    listMigrations(migrationsDir).map(async (m) => {
      const text = await readFile(m.path, 'utf8');
      return { ...m, text, digest: migrationDigest(text) };
    }),
  );

  const undigested: typeof migrations = [];
  for (const migration of migrations) {
    if (!recorded.has(migration.name)) continue;
    const digest = recorded.get(migration.name);
    if (digest === null) undigested.push(migration);
    else if (digest !== migration.digest) throw new Error(changedMigrationMessage(migration.name));
  }
  for (const { name, digest } of undigested) {
    await client.query('update public._pos_migrations set sha256 = $2 where name = $1', [name, digest]);
  }

  const applied: string[] = [];
  for (const migration of migrations) {
    if (recorded.has(migration.name)) continue;
    try {
      await client.query('begin');
      await client.query(migration.text);
      await client.query('insert into public._pos_migrations (name, sha256) values ($1, $2)', [
        migration.name,
        migration.digest,
      ]);
      await client.query('commit');
    } catch (err) {
      await client.query('rollback').catch(() => {});
      throw new Error(`Database update ${migration.name} failed: ${(err as Error).message}`);
    }
    applied.push(migration.name);
  }
  // A data API already running from an earlier start must see the new schema.
  if (applied.length > 0) await client.query(`notify pgrst, 'reload schema'`);
  return applied;
}
