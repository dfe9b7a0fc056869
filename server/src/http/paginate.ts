import type { Db } from '../db';
import { readsOf } from '../query/read-pool';
import type { ListTotals } from '../query/list-totals';

export const MAX_PAGE_SIZE = 500;
export const DEFAULT_PAGE_SIZE = 10;

export interface PageOptions {
  /** The number of the first page: 0 for most lists, 1 for the notice and work-report lists. */
  firstPage: 0 | 1;
  /**
   * A count of the same rows (`total`) over the same params, for a list whose
   * SELECT joins tables that only add columns.
   */
  countSql?: string;
  /** The list's kept totals; the count is run every time without them. */
  totals?: ListTotals;
}

export interface PageWindow {
  limit: number;
  offset: number;
}

/** Turns the client's page number and size into LIMIT/OFFSET; out-of-range values are brought into range. */
export function pageWindow(pageNum: unknown, pageSize: unknown, { firstPage }: PageOptions): PageWindow {
  const size = Number(pageSize);
  const limit = Number.isFinite(size)
    ? Math.min(MAX_PAGE_SIZE, Math.max(1, Math.trunc(size)))
    : DEFAULT_PAGE_SIZE;
  const num = Number(pageNum);
  const index = Number.isFinite(num) ? Math.max(0, Math.trunc(num) - firstPage) : 0;
  return { limit, offset: index * limit };
}

/**
 * The statement without its final ORDER BY, which cannot change a count: kept,
 * it makes SQLite read every matching row in full just to count it (a list of
 * 70,000 weighbridge records counted in 125 ms instead of 16 ms). An ORDER BY
 * whose terms hold parentheses is left alone, as is one inside a subquery.
 */
function unordered(sql: string): string {
  return sql.replace(/\sORDER\s+BY\s[^()]*$/i, '');
}

/**
 * One page of `sql` and the count of all its rows, read off the event loop
 * (see query/read-pool). `sql` must be a constant SELECT of the calling route
 * with `?` placeholders; every value from the request goes into `params`.
 */
export async function paginate<Row>(
  db: Db,
  sql: string,
  params: readonly unknown[],
  pageNum: unknown,
  pageSize: unknown,
  options: PageOptions,
): Promise<{ rows: Row[]; total: number }> {
  const { limit, offset } = pageWindow(pageNum, pageSize, options);
  const countSql = options.countSql ?? `SELECT COUNT(*) AS total FROM (${unordered(sql)})`;
  const known = options.totals?.known(countSql, params);
  const reads = readsOf(db);
  const pageStep = {
    sql: `${sql} LIMIT ? OFFSET ?`,
    params: [...params, limit, offset],
    mode: 'all',
  } as const;
  if (known && known.total !== undefined) {
    if (offset >= known.total) return { rows: [], total: known.total };
    const [rows] = await reads.run([pageStep]);
    return { rows: rows as Row[], total: known.total };
  }
  const [counted, rows] = await reads.run([{ sql: countSql, params, mode: 'get' }, pageStep]);
  const total = (counted as { total: number }).total;
  known?.keep(total);
  return { rows: offset >= total ? [] : (rows as Row[]), total };
}

/** Query-string schema of a paged list; routes spread it into their own properties. */
export const pageQueryProperties = {
  pageNum: { type: 'integer' },
  pageSize: { type: 'integer' },
} as const;
