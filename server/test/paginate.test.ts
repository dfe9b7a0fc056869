/*
 * Checks paginate against in-memory SQLite tables whose content makes the right page easy to
 * compute. The first suite reads a table of consecutive numbers through plain page numbers and
 * sizes, including ones out of range. The second has its own database and passes a sort key, kept
 * totals and page anchors, then compares each page with a LIMIT and OFFSET query. Its two tests
 * share the anchors, the totals and a generation counter, and the second test deletes rows.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { MAX_PAGE_SIZE, paginate } from '../src/http/paginate';
import type { ListTotals } from '../src/query/list-totals';
import { PageAnchors } from '../src/query/page-anchors';

const db = new Database(':memory:');
db.exec('CREATE TABLE n (v INTEGER)');
const insert = db.prepare('INSERT INTO n (v) VALUES (?)');
// The values run from 1 to 1234 without gaps, so a row's value is its position plus one. Pages of
// 10 give 123 full ones and a last one of 4.
for (let i = 1; i <= 1234; i++) insert.run(i);
afterAll(() => db.close());

/**
 * The parameter caps the result: 5000 lets the whole table through, 25 leaves 25 rows.
 */
const SQL = 'SELECT v FROM n WHERE v <= ? ORDER BY v';
const values = (rows: { v: number }[]) => rows.map((r) => r.v);

describe('paginate', () => {
  // The rows skipped are the page number less the first page, times the size. For first page 1,
  // page 2 and size 10 that is 10 rows, so the page starts at 11.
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

  // Page 124 counted from 0 would skip 1240 of 1234 rows. Page 125 counted from 1 is the same
  // page.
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
    // Page 2 skips 20 of the 25 rows and keeps five. Were the parameter missing from the count,
    // the total would be 1234.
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
    // Page 1 of size 2 is positions 2 and 3 of the whole result. The subquery with LIMIT 3 has
    // just one row left there, and its total stays 3 only if the inner order and limit survive in
    // the count.
    expect(values(rows)).toEqual(all.slice(2, 4));
  });
});

describe('paginate by seeking on the sort key', () => {
  const s = new Database(':memory:');
  // Many rows share a day: the key is the day and the id, as the weighbridge list orders them.
  s.exec('CREATE TABLE w (id INTEGER PRIMARY KEY, day TEXT NOT NULL, odd INTEGER NOT NULL)');
  const add = s.prepare('INSERT INTO w (id, day, odd) VALUES (?, ?, ?)');
  // The days repeat in a cycle of 23, about 43 rows to a day, so page borders fall inside a day
  // and the id has to break the tie. Id 1 gets 2026-01-08.
  for (let id = 1; id <= 997; id++)
    add.run(id, `2026-01-${String(1 + ((id * 7) % 23)).padStart(2, '0')}`, id % 2);
  afterAll(() => s.close());

  const order = 'ORDER BY day DESC, id DESC';
  const sql = `SELECT id, day FROM w WHERE odd = ? ${order}`;
  // The row comparison takes up right after the last row read. It uses "less than" because both
  // key columns sort descending, and it needs the same filter and order as the plain statement.
  // Its key values follow the list's own parameter.
  const afterSql = `SELECT id, day FROM w WHERE odd = ? AND (day, id) < (?, ?) ${order}`;
  // Stands for the state of the data. It has to be raised after each change to the table, as kept
  // totals are filed under it.
  let generation = 0;
  const kept = new Map<string, number>();
  const totals: ListTotals = {
    known: (countSql, params) => {
      // The key is fixed when the total is asked for, so a count finished later is filed under the
      // generation in which it began.
      const key = `${generation}${countSql}${JSON.stringify(params)}`;
      return { generation, total: kept.get(key), keep: (t) => void kept.set(key, t) };
    },
  };
  const anchors = new PageAnchors();
  const seeking = (num: number, size: number) =>
    paginate<{ id: number }>(s, sql, [1], num, size, {
      firstPage: 0,
      totals,
      seek: { afterSql, keys: ['day', 'id'], anchors },
    });
  // The reference: the same statement read by offset, with no kept positions involved.
  const plainly = (num: number, size: number) =>
    (s.prepare(`${sql} LIMIT ? OFFSET ?`).all(1, size, num * size) as { id: number }[]).map((r) => r.id);

  it('gives the rows of a plain page however the pages are reached', async () => {
    // In order, jumping ahead and back, again the same page, another size, past the end.
    const walk: [num: number, size: number][] = [
      ...Array.from({ length: 12 }, (_, i) => [i, 10] as [number, number]),
      [40, 10],
      [40, 10],
      [41, 10],
      [25, 10],
      [3, 10],
      [7, 7],
      [8, 7],
      [48, 10],
      [49, 10],
      [60, 10],
    ];
    // The 499 odd ids fill pages 0 to 48 and leave nine rows on page 49, and page 60 is empty.
    // Page 7 of size 7 starts at row 49, not 70, so a position kept for size 10 must not serve it.
    for (const [num, size] of walk) {
      const { rows, total } = await seeking(num, size);
      expect(total, `page ${num} of ${size}`).toBe(499);
      expect(values2(rows), `page ${num} of ${size}`).toEqual(plainly(num, size));
    }
  });

  it('reads afresh once the list has changed', async () => {
    // Fills the anchors before the delete, so there are old positions that could be used by
    // mistake.
    await seeking(30, 10);
    // Rows above page 31 go: the kept positions of the old generation no longer hold.
    s.prepare(
      'DELETE FROM w WHERE id IN (SELECT id FROM w WHERE odd = 1 ORDER BY day DESC, id DESC LIMIT 5)',
    ).run();
    generation++;
    // Five rows fewer above move every later row up by five. Page 31 is asked for first, when the
    // positions kept around it date from before the delete, and again after page 30 was read anew.
    for (const num of [31, 30, 31]) expect(values2((await seeking(num, 10)).rows)).toEqual(plainly(num, 10));
  });
});

function values2(rows: { id: number }[]): number[] {
  return rows.map((r) => r.id);
}
