// Brings the shop schema up to date: the idempotent bootstrap script, then every migration file
// that the ledger `_pos_migrations` does not name yet, each in its own transaction.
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
 * Runs the bootstrap script and every pending migration on an open connection. Returns the ledger
 * names applied by this call, in order. A failing migration is rolled back; those before it stay.
 */
export async function migrate(
  client: pg.Client,
  bootstrapFile: string,
  migrationsDir: string,
  authenticatorPassword: string,
): Promise<string[]> {
  await client.query(await readFile(bootstrapFile, 'utf8'));
  await client.query(`alter role authenticator with password ${sqlLiteral(authenticatorPassword)}`);
  const { rows } = await client.query<{ name: string }>('select name from public._pos_migrations');
  const done = new Set(rows.map((r) => r.name));

  const applied: string[] = [];
  for (const migration of listMigrations(migrationsDir)) {
    if (done.has(migration.name)) continue;
    try {
      const text = await readFile(migration.path, 'utf8');
      await client.query('begin');
      await client.query(text);
      await client.query('insert into public._pos_migrations (name) values ($1)', [migration.name]);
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
