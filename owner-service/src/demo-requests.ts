// Requests for a demonstration from the public landing page, and their listing for the service's
// operator.
import type pg from 'pg';
import { z } from 'zod';

/**
 * Trimming comes before the length checks, so a name of three spaces fails with 'Enter your name'.
 * A shop or message left out becomes '', so the parsed request always has four strings.
 */
export const demoRequestSchema = z.object({
  name: z.string().trim().min(1, 'Enter your name').max(100),
  shop: z.string().trim().max(100).default(''),
  contact: z.string().trim().min(3, 'Enter a phone number or an e-mail address').max(200),
  message: z.string().trim().max(2000).default(''),
});
export type DemoRequest = z.output<typeof demoRequestSchema>;

/**
 * Takes the schema's output, already trimmed and limited; the values travel as query parameters,
 * not as SQL text.
 */
export async function storeDemoRequest(pool: pg.Pool, request: DemoRequest): Promise<void> {
  await pool.query(
    'insert into public.demo_requests (name, shop, contact, message) values ($1, $2, $3, $4)',
    [request.name, request.shop, request.contact, request.message],
  );
}

/**
 * Newest first, so the limit drops the oldest requests.
 */
export async function listDemoRequests(
  pool: pg.Pool,
  limit: number,
): Promise<(DemoRequest & { created_at: Date })[]> {
  const { rows } = await pool.query<DemoRequest & { created_at: Date }>(
    `select name, shop, contact, message, created_at
       from public.demo_requests
      order by created_at desc
      limit $1`,
    [limit],
  );
  return rows;
}
