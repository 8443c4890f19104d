// Documents listed newest first, a page at a time: the sales history and the refunds. Rows are in
// the order (created_at descending, id ascending), and a page goes on after the last row of the
// one before it (its cursor), so that a page never repeats or skips a row, however many share a
// second, and reads the index on `created_at` from where the last page ended instead of counting
// rows from the top.
import { z } from 'zod';
import { rowId } from './define.js';

/** Where a page goes on: the `created_at` and `id` of the last row of the page before. */
export const pageCursor = () =>
  z.object({
    // As the data API writes it out (any offset): a value of another shape could not be placed in
    // the filter below, which is text.
    created_at: z.iso.datetime({ offset: true }),
    id: rowId(),
  });

export type PageCursor = z.output<ReturnType<typeof pageCursor>>;

/** The rows a read takes: those after `before`, those since `since`, at most `limit` of them. */
export interface Range {
  before?: PageCursor;
  since?: string;
  limit?: number;
}

/** The filters of the data API's client that a range needs. */
interface RangeQuery<Q> {
  lte(column: 'created_at', value: string): Q;
  gte(column: 'created_at', value: string): Q;
  or(filters: string): Q;
  order(column: 'created_at' | 'id', options?: { ascending?: boolean }): Q;
  limit(count: number): Q;
}

/** `query` narrowed to `range`, newest first. */
export function inRange<Q extends RangeQuery<Q>>(query: Q, { before, since, limit }: Range): Q {
  let q = query;
  if (before) {
    // After (c, i) in this order: created before c, or at c with a greater id. The first filter
    // alone lets the database start its index scan at c.
    q = q.lte('created_at', before.created_at).or(`created_at.lt."${before.created_at}",id.gt.${before.id}`);
  }
  if (since !== undefined) q = q.gte('created_at', since);
  q = q.order('created_at', { ascending: false }).order('id');
  return limit === undefined ? q : q.limit(limit);
}

/** A page of a list, and whether older rows follow it. */
export interface Page<Row> {
  rows: Row[];
  more: boolean;
}

type Cursored = { created_at: string; id: string };

const cursorOf = ({ created_at, id }: Cursored): PageCursor => ({ created_at, id });

/**
 * The page after `before` (the newest page without it): `size` rows, and beyond them every row
 * since `since` when that is given, so that figures over a recent span can be worked out from the
 * page alone. `read` answers the rows of a range.
 */
export async function newestFirstPage<Row extends Cursored>(
  read: (range: Range) => Promise<Row[]>,
  { before, since, size }: { before?: PageCursor; since?: string; size: number },
): Promise<Page<Row>> {
  const rows = await read({ before, limit: size + 1 });
  if (rows.length <= size) return { rows, more: false };
  rows.length = size;
  if (since === undefined) return { rows, more: true };

  const recent = await read({ before: cursorOf(rows[size - 1] as Row), since });
  if (recent.length === 0) return { rows, more: true };
  rows.push(...recent);
  const next = await read({ before: cursorOf(recent[recent.length - 1] as Row), limit: 1 });
  return { rows, more: next.length > 0 };
}
