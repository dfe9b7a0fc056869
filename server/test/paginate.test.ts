import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { MAX_PAGE_SIZE, paginate } from '../src/http/paginate';

const db = new Database(':memory:');
db.exec('CREATE TABLE n (v INTEGER)');
const insert = db.prepare('INSERT INTO n (v) VALUES (?)');
for (let i = 1; i <= 1234; i++) insert.run(i);
afterAll(() => db.close());

const SQL = 'SELECT v FROM n WHERE v <= ? ORDER BY v';
const values = (rows: { v: number }[]) => rows.map((r) => r.v);

describe('paginate', () => {
  it.each([
    // [first page, pageNum, pageSize, first value, row count]
    [0, 0, 10, 1, 10],
    [0, 1, 10, 11, 10],
    [1, 1, 10, 1, 10],
    [1, 2, 10, 11, 10],
    // A page number below the first page reads the first page.
    [1, 0, 10, 1, 10],
    [0, -3, 10, 1, 10],
    // The last, partial page.
    [0, 123, 10, 1231, 4],
    [1, 124, 10, 1231, 4],
    // Sizes out of range are brought into 1..MAX_PAGE_SIZE.
    [0, 0, 0, 1, 1],
    [0, 0, -5, 1, 1],
    [0, 0, 100000, 1, MAX_PAGE_SIZE],
    [0, 0, 'abc', 1, 10],
    [0, 'abc', 10, 1, 10],
    [0, 0, 2.9, 1, 2],
  ] as const)(
    'first page %s, pageNum %s, pageSize %s starts at %s with %s rows',
    async (firstPage, num, size, start, count) => {
      const { rows, total } = await paginate<{ v: number }>(db, SQL, [5000], num, size, { firstPage });
      expect(total).toBe(1234);
      expect(rows).toHaveLength(count);
      expect(values(rows)[0]).toBe(start);
      expect(values(rows)).toEqual(Array.from({ length: count }, (_, i) => start + i));
    },
  );

  it.each([
    [0, 124],
    [1, 125],
    [0, 99999],
  ] as const)(
    'answers a page past the end (first page %s, page %s) with no rows and the total',
    async (firstPage, num) => {
      expect(await paginate(db, SQL, [5000], num, 10, { firstPage })).toEqual({ rows: [], total: 1234 });
    },
  );

  it('applies the parameters to both the count and the rows', async () => {
    const { rows, total } = await paginate<{ v: number }>(db, SQL, [25], 2, 10, { firstPage: 0 });
    expect(total).toBe(25);
    expect(values(rows)).toEqual([21, 22, 23, 24, 25]);
  });

  // The count leaves out a final ORDER BY; neither the count nor the page may change for it.
  it.each([
    ['a plain order', 'SELECT v FROM n WHERE v <= ? ORDER BY v DESC'],
    ['an order by expression', 'SELECT v FROM n WHERE v <= ? ORDER BY abs(500 - v), v'],
    [
      'an order inside a subquery only',
      'SELECT v FROM (SELECT v FROM n WHERE v <= ? ORDER BY v DESC LIMIT 3)',
    ],
    [
      'a subquery, then the final order',
      'SELECT v FROM n WHERE v IN (SELECT v FROM n ORDER BY v) AND v <= ? ORDER BY v DESC',
    ],
  ] as const)('counts and pages %s like the whole statement', async (_, sql) => {
    const all = values(db.prepare(sql).all(1000) as { v: number }[]);
    const { rows, total } = await paginate<{ v: number }>(db, sql, [1000], 1, 2, { firstPage: 0 });
    expect(total).toBe(all.length);
    expect(values(rows)).toEqual(all.slice(2, 4));
  });
});
