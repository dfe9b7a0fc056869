/*
 * Grows a seeded database, then changes it step by step through routes and through a second
 * connection, and after each step compares the search route with LIKE queries run on that
 * connection. Each round gathers its search terms anew and checks the total and up to three pages
 * for each. The steps depend on their order: a customer claimed early is renamed and returned
 * later, and another is renamed before it is deleted.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, login, startServer, type TestServer } from './helpers';

// The pool's name search is counted from what the database keeps per term
// (characters, pairs, and a name index of the pool alone). Whatever moves a
// customer into or out of the pool, or renames it, the totals and the pages
// must stay those of a plain query, deep pages included.

let server: TestServer;
let other: Database.Database;
let token = '';

beforeAll(async () => {
  server = await startServer();
  token = await login(server.app, 'sales');
  other = new Database(join(server.dataDir, 'quenmark.db'));
  // Lets this connection wait up to five seconds for a lock held by the server's, where it would
  // otherwise fail at once.
  other.pragma('busy_timeout = 5000');
  // Twelve times the seed's customers (50,400: production size), written through the
  // triggers, as a grown database holds them.
  const cols = (other.prepare('PRAGMA table_info(customer)').all() as { name: string }[])
    .map((c) => c.name)
    .filter((c) => c !== 'customer_id');
  // Only codes without a hyphen are copied, so earlier copies, whose codes end in -1, -2 and so
  // on, are not copied again. Growth stays linear, 4,200 rows to 12 × 4,200 = 50,400, instead of
  // doubling each round.
  for (let copy = 1; copy <= 11; copy++) {
    other
      .prepare(
        `INSERT INTO customer (${cols.join(', ')})
         SELECT ${cols.map((c) => (c === 'customer_code' ? `customer_code || '-${copy}'` : c)).join(', ')}
           FROM customer WHERE customer_code NOT LIKE '%-%'`,
      )
      .run();
  }
});
afterAll(async () => {
  other.close();
  await server.close();
});

async function post(url: string, payload: unknown) {
  const res = await server.app.inject({
    method: 'POST',
    url: `/prod-api${url}`,
    headers: { authorization: `Bearer ${token}` },
    payload: payload as object,
  });
  expect(res.json(), url).toMatchObject({ code: 200 });
}

/**
 * Shared by the count and the page query, so both speak of the same set of customers. SQLite
 * receives a single backslash as the escape character.
 */
const POOL = `applicant_id IS NULL AND recycled = 0 AND customer_name LIKE ? ESCAPE '\\'`;
/**
 * Escapes the wildcards so they match as text: '%' becomes '%\%%', which finds names holding a
 * percent sign, where a bare one would match every name.
 */
const like = (t: string) => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

async function check(term: string) {
  const total = (
    other.prepare(`SELECT COUNT(*) AS n FROM customer WHERE ${POOL}`).get(like(term)) as { n: number }
  ).n;
  // Pages count from 0. A total of 45 gives pages 0, 1 and 2; a total of 0 gives page 0 three
  // times, as the last page is held at 0 or above.
  const size = 20;
  // The first page, one in the middle and the last.
  for (const num of [0, Math.floor(total / size / 2), Math.max(0, Math.ceil(total / size) - 1)]) {
    // Copied customers share their original's update_time, so customer_id is needed to settle the
    // order; without it equal times could come back in any order.
    const expected = (
      other
        .prepare(
          `SELECT customer_id AS id FROM customer WHERE ${POOL}
            ORDER BY update_time DESC, customer_id DESC LIMIT ? OFFSET ?`,
        )
        .all(like(term), size, num * size) as { id: number }[]
    ).map((r) => r.id);
    const q = new URLSearchParams({ pageNum: String(num), pageSize: String(size), customerName: term });
    const { body } = await getJson(server.app, `/prod-api/seas/customer/list?${q}`, token);
    expect(body.code).toBe(200);
    expect(body.total, `total of ${term}`).toBe(total);
    expect(
      (body.rows as { customerId: number }[]).map((r) => r.customerId),
      `page ${num} of ${term}`,
    ).toEqual(expected);
  }
}

/** Terms of one to four characters from the pool's names, and some that no name holds. */
function terms(): string[] {
  const names = (
    other.prepare('SELECT customer_name AS n FROM customer ORDER BY customer_id LIMIT 40').all() as {
      n: number;
    }[]
  ).map((r) => [...String(r.n)]);
  // A set, so a term that is both listed here and cut from a name is searched once.
  const out = new Set<string>(['有', '有限', '有限公司', 'Z', '%', 'q_', '铸造有限', '无此名字']);
  names.forEach((chars, i) => {
    // Length and start vary with the index: name 5 gives two characters from position 2, name 7
    // four from position 1.
    const n = 1 + (i % 4);
    out.add(chars.slice(i % 3, (i % 3) + n).join(''));
  });
  // A name too short for its start gives an empty text, which would not search by name at all.
  return [...out].filter((t) => t.trim() !== '');
}

const poolIds = (n: number) =>
  (
    other
      .prepare(
        'SELECT customer_id AS id FROM customer WHERE applicant_id IS NULL AND recycled = 0 ORDER BY customer_id LIMIT ?',
      )
      .all(n) as { id: number }[]
  ).map((r) => r.id);

describe('pool name search counted from kept figures', () => {
  it('matches a plain query after every way a customer enters, leaves or is renamed', async () => {
    // Picked once before any step, so the later steps still mean the same customers after these
    // have left the pool.
    const [a, b, c, d] = poolIds(4);
    const steps: [string, () => unknown][] = [
      ['nothing yet', () => undefined],
      ['a claim', () => post('/seas/customer/applicant', [a, b])],
      ['a return to the pool', () => post('/myCustomer/return', [b])],
      ['a recycled pool customer', () => post(`/seas/customer/recycle?customerId=${c}`, {})],
      [
        'a pool customer renamed by another process',
        () =>
          other.prepare("UPDATE customer SET customer_name = '有限有限Zq_公司' WHERE customer_id = ?").run(d),
      ],
      [
        'a claimed customer renamed, then returned',
        async () => {
          // Renamed while outside the pool, so its return must bring it in under the new name and
          // not the one it left with.
          other.prepare("UPDATE customer SET customer_name = '新名铸造有限' WHERE customer_id = ?").run(a);
          await post('/myCustomer/return', [a]);
        },
      ],
      [
        'a customer added and one deleted by another process',
        () => {
          other
            .prepare(
              `INSERT INTO customer (customer_code, customer_name, create_time, update_time)
               VALUES ('KH-POOL-1', '有%名_字', '2026-01-01 00:00:00', '2026-01-01 00:00:00')`,
            )
            .run();
          other.prepare('DELETE FROM customer WHERE customer_id = ?').run(d);
        },
      ],
    ];
    for (const [what, change] of steps) {
      await change();
      // Names are read again after each change, so a rename among those sampled also changes the
      // terms.
      for (const term of terms()) {
        try {
          await check(term);
        } catch (e) {
          // Adds the step to the message, which otherwise names only the term or page, and keeps
          // the first error as its cause.
          throw new Error(`after ${what}: ${(e as Error).message}`, { cause: e });
        }
      }
    }
  });
});
