import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, login, startServer, type TestServer } from './helpers';

let server: TestServer;
let token = '';

// Pool customers added beside the seeded ones: Latin and Chinese, wildcards and escapes as text.
const NAMES = [
  'ABC Foundry',
  'abc铸造厂',
  'Abc',
  '铸',
  '北京铸造有限公司',
  '100%纯铁',
  '100 纯铁',
  'a_b铸件',
  'axb铸件',
  'x\\y管道',
  'Ñandú铸业',
  'ñandú铸业',
  '"引号"铸造',
  '将改名的铸管公司',
];

/** The old scan, written out: contains the term, ASCII letters in either case, everything else as it is. */
const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
function scan(rows: { id: number; name: string }[], term: string): number[] {
  const t = asciiLower(term.trim());
  return rows.filter((r) => asciiLower(r.name).includes(t)).map((r) => r.id);
}

async function search(term: string): Promise<number[]> {
  const found: number[] = [];
  for (let pageNum = 0; ; pageNum++) {
    const q = new URLSearchParams({ pageNum: String(pageNum), pageSize: '500', customerName: term });
    const { body } = await getJson(server.app, `/prod-api/seas/customer/list?${q}`, token);
    expect(body.code).toBe(200);
    found.push(...(body.rows as { customerId: number }[]).map((r) => r.customerId));
    if (found.length >= body.total || body.rows.length === 0) {
      expect(found.length).toBe(body.total);
      return found.sort((a, b) => a - b);
    }
  }
}

function pool(): { id: number; name: string }[] {
  return server.app.db
    .prepare(
      'SELECT customer_id AS id, customer_name AS name FROM customer WHERE applicant_id IS NULL AND recycled = 0 ORDER BY customer_id',
    )
    .all() as { id: number; name: string }[];
}

beforeAll(async () => {
  server = await startServer();
  token = await login(server.app, 'sales');
  const add = server.app.db.prepare(
    `INSERT INTO customer (customer_code, customer_name, create_time, update_time) VALUES (?, ?, '2000-01-01 00:00:00', '2000-01-01 00:00:00')`,
  );
  NAMES.forEach((name, i) => add.run(`NAME-TEST-${i}`, name));
  // A name changed after it was indexed is found by its new text only.
  server.app.db
    .prepare("UPDATE customer SET customer_name = '改过名的球墨公司' WHERE customer_code = ?")
    .run(`NAME-TEST-${NAMES.length - 1}`);
});
afterAll(async () => {
  await server.close();
});

describe('customer name search', () => {
  it.each([
    // one character (matched row by row)
    ['a'],
    ['铸'],
    ['%'],
    ['_'],
    ['\\'],
    ['"'],
    // two (through the pair table)
    ['铸造'],
    ['ab'],
    ['AB'],
    ['Ab'],
    ['0%'],
    ['a_'],
    ['x\\'],
    ['ña'],
    ['ÑA'],
    ['"引'],
    ['改过'],
    ['将改'],
    ['球墨'],
    // three and more (through the name index)
    ['abc'],
    ['ABC'],
    ['aBc foundry'],
    ['铸造有'],
    ['北京铸造有限公司'],
    ['100%'],
    ['0%纯'],
    ['a_b'],
    ['x\\y'],
    ['ñandú'],
    ['ÑANDÚ'],
    ['"引号"'],
    ['  铸造厂  '],
    ['将改名'],
    ['改过名的球墨'],
    ['不存在的名字'],
    // held by most names (read in the list's order instead of through the index)
    ['有限公司'],
    ['限公司'],
    ['有限公司  '],
  ])('%j finds the rows of a plain scan', async (term) => {
    const expected = scan(pool(), term);
    expect(await search(term)).toEqual(expected);
  });

  it('takes a blank term as no term', async () => {
    const all = pool().map((r) => r.id);
    expect(await search('   ')).toEqual(all);
  });
});
