import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, login, startServer, type TestServer } from './helpers';

// The lists keep their totals between requests; every change of what they
// count, by a route or by another connection, must show in the next total.

let server: TestServer;
/** Another connection to the same file, as another process would write. */
let other: Database.Database;
const tokens: Record<string, string> = {};
const SALES = 2;
const SALES2 = 3;

beforeAll(async () => {
  server = await startServer();
  for (const u of ['sales', 'sales2']) tokens[u] = await login(server.app, u);
  other = new Database(join(server.dataDir, 'quenmark.db'));
  other.pragma('busy_timeout = 5000');
});
afterAll(async () => {
  other.close();
  await server.close();
});

async function post(url: string, payload: unknown, who = 'sales') {
  const res = await server.app.inject({
    method: 'POST',
    url: `/prod-api${url}`,
    headers: { authorization: `Bearer ${tokens[who]}` },
    payload: payload as object,
  });
  expect(res.json()).toMatchObject({ code: 200 });
}

const total = async (path: string, query: string, who: string) => {
  const { body } = await getJson(server.app, `/prod-api${path}?pageNum=0&pageSize=1&${query}`, tokens[who]);
  expect(body.code).toBe(200);
  return body.total as number;
};

/** A name part that a few hundred customers share, so that renames move its count. */
const TERM = '铸造';

/** Each list's total as the server answers it, and as a fresh count of the database says. */
async function totals() {
  const count = (sql: string, ...params: unknown[]) =>
    (
      other.prepare(`SELECT COUNT(*) AS n FROM customer WHERE recycled = 0 AND ${sql}`).get(...params) as {
        n: number;
      }
    ).n;
  const like = `%${TERM}%`;
  return {
    answered: {
      pool: await total('/seas/customer/list', '', 'sales'),
      poolByName: await total('/seas/customer/list', `customerName=${encodeURIComponent(TERM)}`, 'sales2'),
      mine: await total('/myCustomer/list', '', 'sales'),
      helped: await total('/myCustomer/assisterList', '', 'sales2'),
    },
    counted: {
      pool: count('applicant_id IS NULL'),
      poolByName: count('applicant_id IS NULL AND customer_name LIKE ?', like),
      mine: count('applicant_id = ?', SALES),
      helped: count(
        'applicant_id IS NOT NULL AND customer_id IN (SELECT customer_id FROM customer_assister WHERE user_id = ?)',
        SALES2,
      ),
    },
  };
}

const poolIds = (n: number) =>
  (
    other
      .prepare(
        `SELECT customer_id AS id FROM customer WHERE applicant_id IS NULL AND recycled = 0 AND open_account = 0
          AND customer_name LIKE ? ORDER BY customer_id LIMIT ?`,
      )
      .all(`%${TERM}%`, n) as { id: number }[]
  ).map((r) => r.id);

describe('list totals', () => {
  it('follow every change of what they count, whoever makes it', async () => {
    const [a, b, c] = poolIds(3);
    const steps: [what: string, change: () => Promise<unknown> | unknown][] = [
      ['nothing yet', () => undefined],
      ['a claim', () => post('/seas/customer/applicant', [a, b])],
      ['a helper named', () => post('/myCustomer/assign/add', { customerId: a, userId: SALES2 })],
      ['a return to the pool', () => post('/myCustomer/return', [b])],
      ['a recycled pool customer', () => post(`/seas/customer/recycle?customerId=${c}`, {})],
      [
        'a rename by another process',
        () =>
          other.prepare("UPDATE customer SET customer_name = '改名后的客户' WHERE customer_id = ?").run(b),
      ],
      [
        'a helper removed by another process',
        () => other.prepare('DELETE FROM customer_assister WHERE customer_id = ?').run(a),
      ],
      [
        'a customer added by another process',
        () =>
          other
            .prepare(
              `INSERT INTO customer (customer_id, customer_code, customer_name, create_by_name, create_time, update_time)
               SELECT MAX(customer_id) + 1, 'KH-TOTALS', '新增铸造厂', 'x', '2026-01-01 00:00:00', '2026-01-01 00:00:00' FROM customer`,
            )
            .run(),
      ],
      [
        'a customer deleted by another process',
        () => other.prepare("DELETE FROM customer WHERE customer_code = 'KH-TOTALS'").run(),
      ],
    ];
    let before: unknown;
    for (const [what, change] of steps) {
      await change();
      // Asked twice: the second answer comes from what the first one kept.
      for (let i = 0; i < 2; i++) {
        const { answered, counted } = await totals();
        expect(answered, `after ${what}`).toEqual(counted);
        // Each change moves at least one of the totals, so a stale one would show.
        if (i === 0) expect(answered, `after ${what}`).not.toEqual(before);
        before = answered;
      }
    }
  });
});
