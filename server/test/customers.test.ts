import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, login, sessionOf, startServer, type TestServer } from './helpers';

let server: TestServer;
const tokens: Record<string, string> = {};
/**
 * These must equal the applicant_id values in the seeded database, because tests use them directly
 * in SQL.
 */
const USER_IDS = { sales: 2, sales2: 3, regional: 4 } as const;

beforeAll(async () => {
  server = await startServer();
  for (const name of ['sales', 'sales2', 'regional', 'director', 'pound']) {
    tokens[name] = await login(server.app, name);
  }
  // These users get a session directly instead of going through the login request.
  for (const name of ['outsider', 'mixed']) tokens[name] = sessionOf(server.app, name);
});
afterAll(() => server.close());

type Query = Record<string, string | number>;
type Row = Record<string, unknown>;

/**
 * Encoding matters here: a name filter of % travels as %25 and reaches the server as a plain
 * character.
 */
const qs = (query: Query) =>
  new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString();

const get = async (path: string, query: Query = {}, who = 'sales') =>
  (await getJson(server.app, `/prod-api${path}?${qs(query)}`, tokens[who])).body;

/**
 * Only the HTTP status is checked here. Whether the action was accepted is in the body's code,
 * which the caller has to look at.
 */
async function post(url: string, payload: unknown, who = 'sales') {
  const res = await server.app.inject({
    method: 'POST',
    url: `/prod-api${url}`,
    headers: { authorization: `Bearer ${tokens[who]}` },
    payload: payload as Record<string, unknown>,
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * The query is spread last, so a test can replace the default page or size, as the tests with 50
 * or 100 rows do.
 */
const pool = (query: Query = {}, who = 'sales') =>
  get('/seas/customer/list', { pageNum: 0, pageSize: 10, ...query }, who);
const mine = (query: Query = {}, who = 'sales') =>
  get('/myCustomer/list', { pageNum: 0, pageSize: 10, ...query }, who);
const detail = (customerId: number | string, who = 'sales') =>
  get('/seas/customer/detail', { customerId }, who);
/**
 * A function rather than a constant, because the server does not exist until beforeAll has run.
 */
const db = () => server.app.db;

/**
 * With one row per page the page number is a row offset, so offset 3 gives the fourth pool
 * customer. The offset counts in the pool as it is at that moment, after earlier claims and
 * returns.
 */
async function poolCustomer(offset = 0): Promise<Row> {
  return (await pool({ pageNum: offset, pageSize: 1 })).rows[0];
}

describe('customer lists', () => {
  it('seeds thousands of customers over every mainland province, pool and owned', () => {
    // Each comparison yields 1 or 0 in SQLite, so SUM counts the matching rows. Rows where it
    // yields NULL, such as a pool customer compared with applicant 2, are skipped.
    const counts = db()
      .prepare(
        `SELECT COUNT(*) AS all_, COUNT(DISTINCT province) AS provinces,
                SUM(applicant_id IS NULL AND recycled = 0) AS pool,
                SUM(applicant_id = 2) AS sales, SUM(applicant_id = 3) AS sales2,
                SUM(latitude BETWEEN 18 AND 54 AND longitude BETWEEN 73 AND 135) AS placed
           FROM customer`,
      )
      .get() as Record<string, number>;
    expect(counts.all_).toBeGreaterThan(3000);
    expect(counts.provinces).toBe(31);
    // Equality with the full count also proves that no seeded customer lacks coordinates.
    expect(counts.placed).toBe(counts.all_);
    expect(counts.pool).toBeGreaterThan(1000);
    expect(counts.sales).toBeGreaterThan(100);
    expect(counts.sales2).toBeGreaterThan(100);
  });

  it('separates the pool, own customers, assisted customers and closed deals', async () => {
    const p = await pool({ pageSize: 50 });
    expect(p.code).toBe(200);
    // The length is checked first because every() is true for an empty list.
    expect(p.rows).toHaveLength(50);
    expect(p.rows.every((r: Row) => r.applicantAccount === '' && r.applicantName === '')).toBe(true);

    const own = await mine({ pageSize: 50 });
    expect(own.rows.every((r: Row) => r.applicantAccount === '2' && r.applicantName === '张伟')).toBe(true);

    const helped = await get('/myCustomer/assisterList', { pageNum: 0, pageSize: 50 });
    expect(helped.total).toBeGreaterThan(0);
    expect(helped.rows.every((r: Row) => r.applicantAccount !== '2' && r.applicantAccount !== '')).toBe(true);

    const deals = await get('/myCustomer/archivesList', { pageNum: 0, pageSize: 1 });
    // The page holds one row, but total covers all matches, so it can be compared with a direct
    // count.
    const ownDeals = db()
      .prepare(
        'SELECT COUNT(*) AS n FROM customer WHERE applicant_id = 2 AND open_account = 1 AND recycled = 0',
      )
      .get() as { n: number };
    expect(deals.total).toBe(ownDeals.n);
    expect(deals.rows[0].openAccount).toBe(1);
  });

  it('pages the pool from page 0 without overlap', async () => {
    const first = await pool({ pageNum: 0 });
    const second = await pool({ pageNum: 1 });
    const ids = [...first.rows, ...second.rows].map((r: Row) => r.customerId);
    // Two pages of ten give 20 distinct ids only if no customer appears on both.
    expect(new Set(ids).size).toBe(20);
    expect(first.total).toBe(second.total);
    // Pages start at 0, so this is the first page past the end. A total of 1234 gives 124, while
    // the last filled page is 123.
    const beyond = await pool({ pageNum: Math.ceil(first.total / 10) });
    expect(beyond.rows).toEqual([]);
  });

  // Each case pairs a query with a condition that every returned row must meet.
  it.each<[string, Query, (r: Row) => boolean]>([
    ['name, literally', { customerName: '铸造' }, (r) => String(r.customerName).includes('铸造')],
    ['classification', { customerTypeCode: '8' }, (r) => r.customerTypeCode === '8'],
    ['level', { intendedCustomersLevel: '2' }, (r) => r.intendedCustomersLevel === '2'],
    ['closed deal', { deal: '1' }, (r) => r.openAccount === 1],
    ['no deal', { deal: '0' }, (r) => r.openAccount === 0],
    [
      'all together',
      { customerTypeCode: '1', intendedCustomersLevel: '3', deal: '0' },
      (r) => r.customerTypeCode === '1' && r.intendedCustomersLevel === '3',
    ],
  ])('filters the pool by %s', async (_, query, holds) => {
    const all = await pool();
    const some = await pool({ ...query, pageSize: 100 });
    expect(some.code).toBe(200);
    // Both bounds are needed: a filter that is ignored would return the whole pool, and one that
    // matches nothing would pass every() without checking a row.
    expect(some.total).toBeGreaterThan(0);
    expect(some.total).toBeLessThan(all.total);
    expect(some.rows.every(holds)).toBe(true);
  });

  it('treats % and _ in the name as plain characters', async () => {
    // As LIKE wildcards these would match practically every name. Zero hits shows they are
    // searched for as text, since no name in the pool contains them.
    expect((await pool({ customerName: '%' })).total).toBe(0);
    expect((await pool({ customerName: '_' })).total).toBe(0);
  });

  it('filters own customers by claim date and takes the client’s paging properties', async () => {
    // Blank dates have to mean no limit, not a malformed date.
    const all = await mine({ pageType: 0, assister: 0, startTime: '', endTime: '' });
    expect(all.code).toBe(200);
    const day = String(all.rows[0].applicantTime).slice(0, 10);
    // The same day at both ends must cover that whole day. Compared as plain text, a claim at
    // 10:00 sorts after the bare date and would be lost.
    const that = await mine({ pageType: 0, assister: 0, startTime: day, endTime: day, pageSize: 100 });
    expect(that.total).toBeGreaterThan(0);
    expect(that.total).toBeLessThan(all.total);
    expect(that.rows.every((r: Row) => String(r.applicantTime).startsWith(day))).toBe(true);
    expect((await mine({ startTime: '2001-01-01', endTime: '2001-01-02' })).total).toBe(0);
  });

  it('gives the classification tree with the areas on top', async () => {
    const tree = await get('/salesArea/treeSelect');
    expect(tree.data).toHaveLength(9);
    expect(tree.data[0]).toMatchObject({ id: 1, label: '华东区域' });
    // The order of the children is part of the check, not just their presence.
    expect(tree.data[0].children.map((c: Row) => c.label)).toEqual(['上海', '江苏', '浙江']);
  });
});

describe('customer map', () => {
  // Defaults to applicantType 1, which covers both pool customers and the user's own. Tests
  // override it through the query.
  const map = (query: Query = {}, who = 'sales') =>
    get('/seas/customer/mapList', { city: '', applicantType: 1, customerName: '', ...query }, who);

  it('places every visible customer with the area label and figures computed from its orders', async () => {
    const reply = await map();
    expect(reply.code).toBe(200);
    expect(reply.rows.length).toBeGreaterThan(2000);
    // On the map this property holds the area's label, whereas the lists return the code under the
    // same name.
    const labels = new Set(reply.rows.map((r: Row) => r.customerTypeCode));
    expect([...labels].every((l) => /区域$/.test(String(l)))).toBe(true);

    // The row is picked from the reply and its figures are then recomputed from the sales table,
    // so the test depends on no fixed seeded amount.
    const withOrders = reply.rows.find((r: Row) => Number(r.orderCount) > 0) as Row;
    const figures = db()
      .prepare(
        `SELECT COUNT(*) AS n, ROUND(SUM(s.tons), 3) AS tons FROM stat_sale s
           JOIN customer c ON c.stat_customer_id = s.customer_id WHERE c.customer_id = ?`,
      )
      .get(withOrders.customerId) as { n: number; tons: number };
    expect([withOrders.orderCount, withOrders.salesVolume]).toEqual([figures.n, figures.tons]);
    // Customers without orders must show zeros rather than null or a missing property.
    expect(reply.rows.some((r: Row) => r.orderCount === 0 && r.salesVolume === 0)).toBe(true);
  });

  it.each<[string, Query, (r: Row) => boolean]>([
    ['cooperating', { cooperation: '1' }, (r) => Number(r.orderCount) > 0],
    ['not cooperating', { cooperation: '0' }, (r) => r.orderCount === 0],
    ['volume 5000 t and more', { salesVolume: '4' }, (r) => Number(r.salesVolume) >= 5000],
    ['volume below 500 t', { salesVolume: '1' }, (r) => Number(r.salesVolume) < 500],
    ['classification', { customerTypeCode: '3' }, (r) => r.customerTypeCode === '华南区域'],
  ])('narrows the map to %s', async (_, query, holds) => {
    // The unfiltered size is the upper bound, so a filter the route ignores makes the case fail.
    const all = (await map()).rows.length;
    const rows = (await map(query)).rows as Row[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(all);
    expect(rows.every(holds)).toBe(true);
  });

  it('answers an empty list for a search that finds nothing', async () => {
    expect(await map({ customerName: '不存在的客户名称' })).toMatchObject({ code: 200, rows: [], total: 0 });
  });

  it('keeps other salespeople’s customers off the map', async () => {
    // Customers that user 2 assists with are left out, because a helper does see them on the map.
    const theirs = db()
      .prepare(
        `SELECT customer_id AS id FROM customer c WHERE applicant_id = 3
            AND NOT EXISTS (SELECT 1 FROM customer_assister a WHERE a.customer_id = c.customer_id AND a.user_id = 2)`,
      )
      .all() as { id: number }[];
    const shown = new Set((await map()).rows.map((r: Row) => r.customerId));
    expect(theirs.filter((t) => shown.has(t.id))).toEqual([]);
    // The map can match the pool list only while every pool customer has coordinates. A later test
    // adds a customer without any, so this check has to stay ahead of it.
    const poolOnly = (await map({ applicantType: 0 })).rows.length;
    expect(poolOnly).toBe((await pool()).total);
  });
});

describe('access rights', () => {
  // The extra text is pasted into the statement and may refer to the customer as c. If no row
  // fits, reading id throws and the test stops there.
  const ownedBy = (userId: number, extra = '') =>
    (
      db()
        .prepare(
          `SELECT customer_id AS id FROM customer c WHERE applicant_id = ? AND recycled = 0 ${extra} LIMIT 1`,
        )
        .get(userId) as { id: number }
    ).id;
  // Written for user 2. Tests that need it for user 3 replace the number in the text, so the
  // wording user_id = 2 must stay exactly as it is.
  const notAssistedBy2 =
    'AND NOT EXISTS (SELECT 1 FROM customer_assister a WHERE a.customer_id = c.customer_id AND a.user_id = 2)';

  it.each([
    ['the claimant', 'sales', true],
    ['another salesperson', 'sales2', false],
    ['the regional manager of the claimant', 'regional', true],
    ['the sales director', 'director', true],
    ['the weighbridge clerk', 'pound', false],
  ])('shows an own customer to %s: %s', async (_, who, visible) => {
    // sales2 must not be a helper of this customer, or it would rightly see it and the refusal
    // case would fail.
    const id = ownedBy(USER_IDS.sales, notAssistedBy2.replace('user_id = 2', 'user_id = 3'));
    const reply = await detail(id, who);
    if (visible) expect(reply).toMatchObject({ code: 200, data: { customerId: id, applicantName: '张伟' } });
    else expect(reply).toEqual({ code: 500, msg: '客户不存在' });
  });

  it('refuses every customer route to a user without a customer role', async () => {
    // The outsider has a valid session, so the refusal comes from the missing role and not from a
    // missing login.
    for (const path of [
      '/seas/customer/list',
      '/myCustomer/list',
      '/seas/customer/mapList',
      '/salesArea/treeSelect',
    ]) {
      expect(await get(path, {}, 'outsider')).toEqual({ code: 500, msg: '没有客户管理的权限' });
    }
    expect((await post('/seas/customer/applicant', [1], 'outsider')).code).toBe(500);
  });

  it('answers 401 without a token and refusals for malformed input', async () => {
    expect((await getJson(server.app, '/prod-api/seas/customer/list')).body.code).toBe(401);
    for (const [path, query, msg] of [
      ['/seas/customer/detail', {}, '缺少客户编号'],
      ['/seas/customer/detail', { customerId: 'abc' }, '客户编号应为整数'],
      ['/seas/customer/list', { deal: '2' }, '是否成交的取值无效'],
      ['/seas/customer/mapList', { salesVolume: '9' }, '销量的取值无效'],
      ['/myCustomer/list', { startTime: '1.1.2020' }, '开始日期格式不正确'],
    ] as const) {
      expect(await get(path, query)).toEqual({ code: 500, msg });
    }
    for (const body of [[], ['x'], 'not a list', Array.from({ length: 101 }, (_, i) => i + 1)]) {
      expect((await post('/seas/customer/applicant', body)).code).toBe(500);
    }
  });

  it('lets only the claimant side open, return, transfer and name helpers', async () => {
    // The account must still be closed, so that the attempt to open it is refused for the user's
    // sake and not because it is already open.
    const id = ownedBy(
      USER_IDS.sales,
      `AND open_account = 0 ${notAssistedBy2.replace('user_id = 2', 'user_id = 3')}`,
    );
    expect(await post(`/myCustomer/open?customerId=${id}`, { customerId: id }, 'sales2')).toEqual({
      code: 500,
      msg: '客户不存在',
    });
    expect((await post('/myCustomer/return', [id], 'sales2')).code).toBe(500);
    expect((await post('/myCustomer/transfer', { customerId: id, userId: 3 }, 'sales2')).code).toBe(500);
    // Checks the row itself: none of the three refused calls may have changed the claimant or
    // opened the account.
    expect(stored(id)).toMatchObject({ applicant_id: 2, open_account: 0 });
  });
});

/**
 * Reads the row past all visibility rules, so a test can inspect a customer that no user may see.
 * The names are the table's columns, not the properties of the replies. As a function declaration
 * it can also be called from the tests above it.
 */
function stored(id: number) {
  return db().prepare('SELECT * FROM customer WHERE customer_id = ?').get(id) as Row;
}

describe('customer workflow', () => {
  it('claims a pool customer once; the next claim and the recycle bin are refused', async () => {
    const c = await poolCustomer(3);
    const id = c.customerId as number;
    const before = (await mine()).total;
    // The id is sent as text on purpose: numeric strings are accepted like numbers.
    expect(await post('/seas/customer/applicant', [String(id)])).toMatchObject({ code: 200 });
    expect((await mine()).total).toBe(before + 1);
    expect((await detail(id)).data).toMatchObject({ applicantAccount: '2', applicantName: '张伟' });
    expect(
      (await pool({ customerName: String(c.customerName) })).rows.map((r: Row) => r.customerId),
    ).not.toContain(id);

    expect(await post('/seas/customer/applicant', [id], 'sales2')).toEqual({
      code: 500,
      msg: '客户已被认领',
    });
    expect(await post(`/seas/customer/recycle?customerId=${id}`, { customerId: id }, 'pound')).toEqual({
      code: 500,
      msg: '只有公海客户可以放入回收站',
    });
  });

  it('claims a batch all or nothing', async () => {
    // The free customer stands first in the batch. If claims were kept one by one, it would
    // already belong to sales2 when the taken one is refused.
    const a = (await poolCustomer(5)).customerId as number;
    const taken = (await mine()).rows[0].customerId as number;
    expect((await post('/seas/customer/applicant', [a, taken], 'sales2')).code).toBe(500);
    expect(stored(a).applicant_id).toBeNull();
  });

  it('puts a pool customer in the recycle bin, out of every list', async () => {
    const c = await poolCustomer(7);
    const id = c.customerId as number;
    expect(await post('/seas/customer/recycle?customerId=x', {}, 'pound')).toMatchObject({ code: 500 });
    // The recycled customer disappears for everyone: its detail is no longer found, and it cannot
    // be claimed.
    expect((await post(`/seas/customer/recycle?customerId=${id}`, { customerId: id }, 'sales2')).code).toBe(
      200,
    );
    expect(await detail(id)).toEqual({ code: 500, msg: '客户不存在' });
    expect((await post('/seas/customer/applicant', [id])).code).toBe(500);
  });

  it('opens the account once and counts the closed deal', async () => {
    const id = (
      db()
        .prepare('SELECT customer_id AS id FROM customer WHERE applicant_id = 2 AND open_account = 0')
        .get() as { id: number }
    ).id;
    // Counted before the account is opened. The repeated opening below is refused, so the total
    // may rise by exactly one.
    const deals = (await get('/myCustomer/archivesList', { pageNum: 0, pageSize: 1 })).total;
    expect((await post(`/myCustomer/open?customerId=${id}`, { customerId: id })).code).toBe(200);
    expect(await post(`/myCustomer/open?customerId=${id}`, { customerId: id })).toEqual({
      code: 500,
      msg: '客户已成交开户',
    });
    expect((await get('/myCustomer/archivesList', { pageNum: 0, pageSize: 1 })).total).toBe(deals + 1);
    expect((await detail(id)).data.openAccount).toBe(1);
  });

  it('names a helper, who then sees and follows the customer; a second naming is refused', async () => {
    const id = (await mine({ pageNum: 2 })).rows[0].customerId as number;
    // Shows that sales2 cannot see the customer yet, so the access checked further down comes from
    // being named helper.
    expect((await detail(id, 'sales2')).code).toBe(500);
    expect(await post('/myCustomer/assign/add', { customerId: id, userId: 8 })).toEqual({
      code: 500,
      msg: '所选人员不是销售人员',
    });
    expect(await post('/myCustomer/assign/add', { customerId: id, userId: 3, dept: 111 })).toEqual({
      code: 500,
      msg: '所选人员不属于该部门',
    });
    // The holder cannot be named as helper of an own customer.
    expect(await post('/myCustomer/assign/add', { customerId: id, userId: 2 })).toMatchObject({ code: 500 });
    // The person may be given as salesperson or as userId. The next call names the same user 3
    // under the other property and is refused as a duplicate.
    expect(await post('/myCustomer/assign/add', { customerId: id, salesperson: 3, dept: 112 })).toMatchObject(
      { code: 200 },
    );
    expect(await post('/myCustomer/assign/add', { customerId: id, userId: 3 })).toEqual({
      code: 500,
      msg: '所选人员已是该客户的协助人',
    });
    // Filtering by the customer's name keeps it within the first page of the helper's list.
    const helped = await get(
      '/myCustomer/assisterList',
      { pageNum: 0, pageSize: 100, customerName: String((await detail(id)).data.customerName) },
      'sales2',
    );
    expect(helped.rows.map((r: Row) => r.customerId)).toContain(id);
    expect(
      (await post('/myCustomer/follow/add', { customerId: id, followerContent: '协助拜访' }, 'sales2')).code,
    ).toBe(200);
  });

  it('hands a customer over and returns one to the pool without its helpers', async () => {
    const rows = (await mine({ pageNum: 3 })).rows as Row[];
    const handed = rows[0].customerId as number;
    expect(await post('/myCustomer/transfer', { customerId: handed, userId: 2 })).toEqual({
      code: 500,
      msg: '客户已属于所选人员',
    });
    expect((await post('/myCustomer/transfer', { customerId: handed, salesperson: 3, dept: 112 })).code).toBe(
      200,
    );
    expect((await detail(handed, 'sales2')).data.applicantName).toBe('李娜');
    // The former holder loses sight of the customer at once, so a transfer does not leave that
    // person behind as helper.
    expect((await detail(handed)).code).toBe(500);

    const returned = rows[1].customerId as number;
    // A helper is named first, so that the return has one to remove.
    await post('/myCustomer/assign/add', { customerId: returned, userId: 3 });
    expect((await post('/myCustomer/return', [returned])).code).toBe(200);
    expect(stored(returned)).toMatchObject({ applicant_id: null, applicant_time: null });
    expect(
      (await get('/myCustomer/assisterList', { pageNum: 0, pageSize: 500 }, 'sales2')).rows.map(
        (r: Row) => r.customerId,
      ),
    ).not.toContain(returned);
    // sales2 can still open the record, but now as a pool customer with an empty account and not
    // as its helper.
    expect((await detail(returned, 'sales2')).data.applicantAccount).toBe('');
  });

  it('lets the regional manager act for the staff of the region', async () => {
    const id = (await mine({ pageNum: 4 })).rows[0].customerId as number;
    // The regional manager does not hold this customer but may transfer it, because its holder
    // belongs to the region.
    expect((await post('/myCustomer/transfer', { customerId: id, userId: 3 }, 'regional')).code).toBe(200);
    expect(stored(id).applicant_id).toBe(3);
  });
});

describe('customer edit', () => {
  // One route serves both purposes: a record with customerId edits that customer, and one without
  // it adds a new customer.
  const save = (record: Row, who = 'sales') => post('/seas/customer/add', record, who);

  it('saves the form’s record and ignores the server-owned properties', async () => {
    const rec = (await detail((await mine()).rows[1].customerId as number)).data as Row;
    // Sends the whole record back with changes on top, including values the server must not take
    // over. The numeric payment type 3 comes back as the text 3.
    const reply = await save({
      ...rec,
      demand: '月需Z18约800吨',
      paymentType: 3,
      province: '4600',
      city: '4602',
      cityList: ['4600', '4602'],
      salesArea: null,
      applicantName: '别人',
      applicantTime: '2020-01-01 00:00:00',
      openAccount: 1,
      nextConnectionDate: '2024-05-06 10:00:00',
    });
    expect(reply).toMatchObject({ code: 200 });
    const after = (await detail(rec.customerId as number)).data as Row;
    expect(after).toMatchObject({
      demand: '月需Z18约800吨',
      paymentType: '3',
      province: '4600',
      city: '4602',
    });
    // Compared with the record read before the save, so the check holds whether or not the chosen
    // account was already open.
    expect(after).toMatchObject({
      applicantName: rec.applicantName,
      applicantTime: rec.applicantTime,
      openAccount: rec.openAccount,
    });
  });

  it('keeps code, name, short name and classification once the account is open', async () => {
    const id = (
      db()
        .prepare('SELECT customer_id AS id FROM customer WHERE applicant_id = 2 AND open_account = 1')
        .get() as { id: number }
    ).id;
    const rec = (await detail(id)).data as Row;
    // The save succeeds although four of its properties are locked. They are ignored without an
    // error, and supply shows that the rest was stored.
    expect(
      (
        await save({
          ...rec,
          customerName: '改名公司',
          customerCode: 'X1',
          customerNickname: '改',
          customerTypeCode: '9',
          supply: '新供应',
        })
      ).code,
    ).toBe(200);
    expect(stored(id)).toMatchObject({
      customer_name: rec.customerName,
      customer_code: rec.customerCode,
      customer_nickname: rec.customerNickname,
      customer_type_code: rec.customerTypeCode,
      supply: '新供应',
    });
  });

  // Each case makes one property or pair invalid. For example, city 4602 belongs to province 4600,
  // so combining it with 1300 is refused.
  it.each<[string, Row, string]>([
    ['an empty name', { customerName: '  ' }, '客户名称不能为空'],
    ['an unknown classification', { customerTypeCode: '77' }, '客户分类编码不存在'],
    ['an unknown payment type', { paymentType: '99' }, '付款方式不存在'],
    ['a city of another province', { province: '1300', city: '4602' }, '城市不属于所选省份'],
    ['a malformed address code', { province: '13', city: '' }, '地址编码格式不正确'],
    ['a code of another customer', { customerCode: 'KH00001' }, '客户编码已存在'],
  ])('refuses %s and changes nothing', async (_, change, msg) => {
    // The duplicate code case needs a customer that does not itself hold that code. The open
    // account must be 0, since otherwise the locked name and code would be ignored instead of
    // checked.
    const id = (
      db()
        .prepare(
          'SELECT customer_id AS id FROM customer WHERE applicant_id = 2 AND open_account = 0 AND customer_id > 1',
        )
        .get() as { id: number }
    ).id;
    // The complete row is compared before and after, so a refused save may not touch even a single
    // column.
    const before = stored(id);
    expect(await save({ customerId: id, ...change })).toEqual({ code: 500, msg });
    expect(stored(id)).toEqual(before);
  });

  it('lets the sales staff edit a pool customer and add new customers into the pool; refuses others', async () => {
    const c = await poolCustomer(11);
    // A record with only the id and one property is enough; the name need not be sent again for an
    // edit.
    expect((await save({ customerId: c.customerId, remark: '公海客户补充资料' }, 'sales2')).code).toBe(200);
    expect(stored(c.customerId as number).remark).toBe('公海客户补充资料');
    // The clerk can see a pool customer, so this message speaks of the missing right and not of a
    // missing customer.
    expect(await save({ customerId: c.customerId, remark: 'x' }, 'pound')).toEqual({
      code: 500,
      msg: '没有修改该客户的权限',
    });

    const added = await save({
      customerName: '测试新增铸造有限公司',
      intendedCustomersLevel: '4',
      customerTypeCode: 1,
    });
    // The new customer has no claimant and so lies in the pool. The numeric classification is
    // returned as text, and the currency is filled in although it was not sent.
    expect(added).toMatchObject({
      code: 200,
      data: { applicantAccount: '', customerTypeCode: '1', currencyType: '人民币' },
    });
    expect((await pool({ customerName: '测试新增铸造' })).total).toBe(1);
    expect(await save({ customerName: '' })).toEqual({ code: 500, msg: '客户名称不能为空' });
    expect((await save({ customerName: '不许新增' }, 'pound')).code).toBe(500);
  });

  it('refuses edits of a customer the user cannot see', async () => {
    // Neither held nor assisted by user 2, so the edit must be answered as if the customer did not
    // exist.
    const id = (
      db()
        .prepare(
          `SELECT customer_id AS id FROM customer c WHERE applicant_id = 3 AND NOT EXISTS (SELECT 1 FROM customer_assister a WHERE a.customer_id = c.customer_id AND a.user_id = 2)`,
        )
        .get() as { id: number }
    ).id;
    expect(await save({ customerId: id, remark: 'x' })).toEqual({ code: 500, msg: '客户不存在' });
  });
});

describe('follow-ups', () => {
  // The lowest own id, which both tests below expect to be the customer with the long log. An
  // earlier test that gave this customer away would shift the choice and break the counts.
  const firstOwn = () =>
    (
      db()
        .prepare('SELECT customer_id AS id FROM customer WHERE applicant_id = 2 ORDER BY customer_id LIMIT 1')
        .get() as { id: number }
    ).id;
  const follows = (customerId: number, who = 'sales') =>
    get('/myCustomer/follow/list', { pageNum: 0, pageSize: 10, customerId }, who);

  it('lists the first ten of a long log, newest first, with every property the edit copies back', async () => {
    const reply = await follows(firstOwn());
    expect(reply.total).toBe(25);
    expect(reply.rows).toHaveLength(10);
    const dates = reply.rows.map((r: Row) => r.followerDate);
    // These dates have a fixed width, so text order is time order. The list is copied first
    // because sort changes the array in place.
    expect([...dates].sort().reverse()).toEqual(dates);
    // The full set of keys is compared, so a property that is added or dropped fails the test.
    expect(Object.keys(reply.rows[0]).sort()).toEqual(
      [
        'address',
        'createBy',
        'createTime',
        'customerId',
        'delState',
        'followId',
        'followerCode',
        'followerContent',
        'followerDate',
        'followerName',
        'latitude',
        'longitude',
        'params',
        'remark',
        'searchValue',
        'updateBy',
        'updateTime',
      ].sort(),
    );
  });

  it('adds, edits and deletes a follow-up; only its author may change it', async () => {
    const id = firstOwn();
    expect(await post('/myCustomer/follow/add', { customerId: id, followerContent: '   ' })).toEqual({
      code: 500,
      msg: '跟进内容不能为空',
    });
    expect(
      (
        await post('/myCustomer/follow/add', {
          customerId: id,
          followerContent: '电话回访',
          followerDate: '2099-02-05 09:07:03',
        })
      ).code,
    ).toBe(200);
    const top = (await follows(id)).rows[0] as Row;
    expect(top).toMatchObject({
      followerContent: '电话回访',
      followerName: '张伟',
      followerDate: '2099-02-05 09:07:03',
      followerCode: 'sales',
    });
    expect((await follows(id)).total).toBe(26);

    expect(await post('/myCustomer/follow/add', { ...top, followerContent: '改' }, 'regional')).toEqual({
      code: 500,
      msg: '只能修改自己的跟进记录',
    });
    expect(
      (
        await post('/myCustomer/follow/add', {
          ...top,
          followerContent: '电话回访，已报价',
          followerDate: '2099-2-5',
        })
      ).code,
    ).toBe(200);
    expect((await follows(id)).rows.find((r: Row) => r.followId === top.followId)).toMatchObject({
      followerContent: '电话回访，已报价',
    });
    expect((await follows(id)).total).toBe(26);

    expect(await post(`/myCustomer/follow/del?followId=${String(top.followId)}`, {}, 'regional')).toEqual({
      code: 500,
      msg: '只能删除自己的跟进记录',
    });
    expect(
      (await post(`/myCustomer/follow/del?followId=${String(top.followId)}`, { followId: top.followId }))
        .code,
    ).toBe(200);
    expect((await follows(id)).total).toBe(25);
    expect((await post(`/myCustomer/follow/del?followId=${String(top.followId)}`, {})).code).toBe(500);
  });

  it('refuses follow-ups on customers the user neither holds nor helps with', async () => {
    // Pool customers are visible to sales, yet seeing one is not enough to write a follow-up.
    const c = await poolCustomer(13);
    expect(
      await post('/myCustomer/follow/add', { customerId: c.customerId, followerContent: '路过' }),
    ).toEqual({
      code: 500,
      msg: '只能跟进自己负责或协助的客户',
    });
    const theirs = (
      db()
        .prepare(
          `SELECT customer_id AS id FROM customer c WHERE applicant_id = 3 AND NOT EXISTS (SELECT 1 FROM customer_assister a WHERE a.customer_id = c.customer_id AND a.user_id = 2)`,
        )
        .get() as { id: number }
    ).id;
    // For a customer the user cannot see, even reading the log is refused.
    expect((await follows(theirs)).code).toBe(500);
  });
});
