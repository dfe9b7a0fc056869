import type { Db } from '../db';
import { readsOf } from '../query/read-pool';
import type { KnownTotal, ListTotals } from '../query/list-totals';
import type { PageAnchors } from '../query/page-anchors';
import type { ReadStep } from '../query/read-pool';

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
  /** The values of `countSql`, when they are not those of the page. */
  countParams?: readonly unknown[];
  /** The list's kept totals; the count is run every time without them. */
  totals?: ListTotals;
  /** Reading deep pages by the sort key (needs `totals`, whose generation dates the keys). */
  seek?: Seek;
}

/**
 * How a list is read past a row: `afterSql` is the statement with a
 * condition `(a, b) < (?, ?)` on its sort key in its WHERE, whose values
 * follow the list's own. Every part of the key is descending and never null,
 * and the last one is unique; `keys` name them as the rows carry them.
 */
export interface Seek {
  afterSql: string;
  keys: readonly string[];
  anchors: PageAnchors;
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
  const countParams = options.countParams ?? params;
  const known = options.totals?.known(countSql, countParams);
  const reads = readsOf(db);
  const read = pageRead<Row>(sql, params, limit, offset, options.seek, known);
  if (known && known.total !== undefined) {
    if (offset >= known.total) return { rows: [], total: known.total };
    const [rows] = await reads.run([read.step]);
    return { rows: read.page(rows as Row[]), total: known.total };
  }
  const [counted, rows] = await reads.run([{ sql: countSql, params: countParams, mode: 'get' }, read.step]);
  const total = (counted as { total: number }).total;
  known?.keep(total);
  return { rows: offset >= total ? [] : read.page(rows as Row[]), total };
}

/**
 * The read of one page, and what makes the page of its rows. With a seek,
 * the page is read after the nearest kept row above it; the row just above
 * the page is read with it (and kept) unless it is kept already, and so is
 * the page's last row, for the next page.
 */
function pageRead<Row>(
  sql: string,
  params: readonly unknown[],
  limit: number,
  offset: number,
  seek: Seek | undefined,
  known: KnownTotal | undefined,
): { step: ReadStep; page: (rows: Row[]) => Row[] } {
  const plain = (take: number, skip: number): ReadStep => ({
    sql: `${sql} LIMIT ? OFFSET ?`,
    params: [...params, take, skip],
    mode: 'all',
  });
  if (!seek || !known) return { step: plain(limit, offset), page: (rows) => rows };
  const { anchors, keys, afterSql } = seek;
  const { generation } = known;
  const list = `${sql}\u0000${JSON.stringify(params)}`;
  /** Keeps the keys of the first and the last of the rows read from position `first` on. */
  const keeping = (first: number) => (rows: Row[]) => {
    const keyOf = (row: Row) => keys.map((k) => (row as Record<string, unknown>)[k]);
    if (rows.length > 0) {
      anchors.keep(list, generation, first, keyOf(rows[0]));
      anchors.keep(list, generation, first + rows.length - 1, keyOf(rows[rows.length - 1]));
    }
    return rows;
  };
  if (offset === 0) return { step: plain(limit, 0), page: keeping(0) };
  const near = anchors.nearest(list, generation, offset - 1);
  const before = near?.position === offset - 1 ? 0 : 1;
  // Read from `offset - before`: after the kept row, skipping what lies between, or from the top.
  const skip = offset - before - (near ? near.position + 1 : 0);
  const step: ReadStep = near
    ? {
        sql: `${afterSql} LIMIT ? OFFSET ?`,
        params: [...params, ...near.key, limit + before, skip],
        mode: 'all',
      }
    : plain(limit + before, skip);
  const keep = keeping(offset - before);
  return { step, page: (rows) => keep(rows).slice(before) };
}

/** Query-string schema of a paged list; routes spread it into their own properties. */
export { pageQueryProperties } from '@quenmark/contract';
