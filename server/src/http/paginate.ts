import type { Db } from '../db';
import { cachedStatement } from '../query/statements';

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
  /**
   * Reads the total of the count statement with its values, for a list that
   * keeps its totals; the count is run every time without it.
   */
  total?: (countSql: string, params: readonly unknown[]) => number;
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
 * Runs one page of `sql` and the count of all its rows. `sql` must be a
 * constant SELECT of the calling route with `?` placeholders; every value
 * from the request goes into `params`.
 */
export function paginate<Row>(
  db: Db,
  sql: string,
  params: readonly unknown[],
  pageNum: unknown,
  pageSize: unknown,
  options: PageOptions,
): { rows: Row[]; total: number } {
  const { limit, offset } = pageWindow(pageNum, pageSize, options);
  const countSql = options.countSql ?? `SELECT COUNT(*) AS total FROM (${unordered(sql)})`;
  const total = options.total
    ? options.total(countSql, params)
    : (cachedStatement(db, countSql).get(...params) as { total: number }).total;
  const rows =
    offset >= total
      ? []
      : (cachedStatement(db, `${sql} LIMIT ? OFFSET ?`).all(...params, limit, offset) as Row[]);
  return { rows, total };
}

/** Query-string schema of a paged list; routes spread it into their own properties. */
export const pageQueryProperties = {
  pageNum: { type: 'integer' },
  pageSize: { type: 'integer' },
} as const;
