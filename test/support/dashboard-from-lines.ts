// The reports dashboard as first defined (migration 0031), which read every sale and line of the
// period, under the name `dashboard_from_lines`: what the kept sums' dashboard is compared with,
// for its answers (test/db) and its speed (bench).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MIGRATIONS_DIR } from './throwaway-cluster.js';

export function dashboardFromLinesSql(): string {
  const original = readFileSync(join(MIGRATIONS_DIR, 'supabase', '0031_dashboard.sql'), 'utf8');
  const definition = original
    .slice(original.indexOf('create function public.get_dashboard('), original.indexOf('revoke execute'))
    .replace('public.get_dashboard(', 'public.dashboard_from_lines(');
  return `${definition}
grant execute on function public.dashboard_from_lines to authenticated;`;
}
