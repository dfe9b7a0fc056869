import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, login, startServer, type TestServer } from './helpers';

let server: TestServer;
const tokens: Record<string, string> = {};

async function post(user: string, url: string, payload: unknown) {
  const res = await server.app.inject({
    method: 'POST',
    url: `/prod-api${url}`,
    headers: { authorization: `Bearer ${tokens[user]}` },
    payload: payload as object,
  });
  expect(res.statusCode).toBe(200);
  return res.json<{ code: number; msg: string; data?: unknown }>();
}
const get = async (user: string, url: string) =>
  (await getJson(server.app, `/prod-api${url}`, tokens[user])).body;

/**
 * Gives the first ids in the pool list's own order, or fewer if the pool is smaller. Once an id is
 * claimed, the next call starts with another customer.
 */
async function poolIds(count: number): Promise<number[]> {
  const body = await get('sales', `/seas/customer/list?pageNum=0&pageSize=${count}`);
  return (body.rows as { customerId: number }[]).map((r) => r.customerId);
}
const detail = async (user: string, id: number) =>
  (await get(user, `/seas/customer/detail?customerId=${id}`)).data;
/**
 * Sees only the first 200 own customers, so a check for a missing id says nothing about later
 * pages.
 */
const ownIds = async (user: string) =>
  (
    (await get(user, '/myCustomer/list?pageNum=0&pageSize=200&pageType=0&assister=0')).rows as {
      customerId: number;
    }[]
  ).map((r) => r.customerId);

beforeAll(async () => {
  server = await startServer();
  for (const u of ['sales', 'sales2', 'pound', 'regional']) tokens[u] = await login(server.app, u);
});
afterAll(async () => {
  await server.close();
});

describe('claiming and recycling', () => {
  it('a claim moves the customer from the pool to the claimant, once', async () => {
    const [id] = await poolIds(1);
    // The refused claim comes first, so the claim by sales also shows that it left the customer
    // free.
    expect(await post('pound', '/seas/customer/applicant', [id])).toMatchObject({ code: 500 });
    expect(await post('sales', '/seas/customer/applicant', [id])).toMatchObject({ code: 200 });
    expect(await poolIds(50)).not.toContain(id);
    expect(await ownIds('sales')).toContain(id);
    const record = (await detail('sales', id)) as { applicantAccount: string; applicantTime: string };
    // The account is the claimant's user id as text, here 2 for sales.
    expect(record.applicantAccount).toBe('2');
    expect(record.applicantTime).toMatch(/^\d{4}-\d{2}-\d{2} /);
    expect(await post('sales2', '/seas/customer/applicant', [id])).toMatchObject({
      code: 500,
      msg: '客户已被认领',
    });
    expect(await post('sales', '/seas/customer/applicant', ['x'])).toMatchObject({ code: 500 });
  });

  it('the pound clerk may recycle a pool customer but not an own one', async () => {
    // The second customer is claimed and the first stays in the pool, so the same clerk and route
    // are tried on both kinds.
    const [a, b] = await poolIds(2);
    await post('sales', '/seas/customer/applicant', [b]);
    expect(await post('pound', `/seas/customer/recycle?customerId=${b}`, { customerId: b })).toMatchObject({
      code: 500,
    });
    expect(await post('pound', `/seas/customer/recycle?customerId=${a}`, { customerId: a })).toMatchObject({
      code: 200,
    });
    expect(await poolIds(50)).not.toContain(a);
  });
});

describe('users of a department', () => {
  // The same department given twice counts as one, while two different departments or a value that
  // is not a number are refused.
  it.each([
    ['?deptId=110&deptId=110', 200],
    ['?deptId=110', 200],
    ['?deptId=110&deptId=111', 500],
    ['?deptId=abc', 500],
  ])('%s answers %i', async (query, code) => {
    const body = await get('sales', `/seas/customer/dept/users${query}`);
    expect(body.code).toBe(code);
    if (code === 200) expect((body.data as { nickName: string }[]).map((u) => u.nickName)).toContain('李娜');
  });
});

describe('hand-over, assisting and return', () => {
  it('the person is named by salesperson; without one the request is refused', async () => {
    const [id] = await poolIds(1);
    await post('sales', '/seas/customer/applicant', [id]);
    expect(await post('sales', '/myCustomer/assign/add', { customerId: id, dept: 112 })).toMatchObject({
      code: 500,
      msg: '请选择销售员',
    });
    expect(
      await post('sales', '/myCustomer/assign/add', { customerId: id, dept: 112, salesperson: 3 }),
    ).toMatchObject({
      code: 200,
    });
    expect(
      await post('sales', '/myCustomer/assign/add', { customerId: id, dept: 111, salesperson: 3 }),
    ).toMatchObject({
      code: 500,
    });
    // sales2 helps with it now, so may follow it up, but may not hand it on.
    expect(
      await post('sales2', '/myCustomer/transfer', { customerId: id, dept: 112, salesperson: 3 }),
    ).toMatchObject({
      code: 500,
    });
    // The receiver is already a helper of this customer, so the transfer must also work for
    // someone who assists with it.
    expect(
      await post('sales', '/myCustomer/transfer', { customerId: id, dept: 112, salesperson: 3 }),
    ).toMatchObject({
      code: 200,
    });
    expect(await ownIds('sales2')).toContain(id);
    expect(await ownIds('sales')).not.toContain(id);
    // The former holder has to try before sales2 returns the customer. Afterwards it would be in
    // the pool and the refusal would no longer show who holds it.
    expect(await post('sales', '/myCustomer/return', [id])).toMatchObject({ code: 500 });
    expect(await post('sales2', '/myCustomer/return', [id])).toMatchObject({ code: 200 });
    expect(await poolIds(50)).toContain(id);
  });
});

describe('editing', () => {
  it('keeps the claim time and the locked rows once the account is open', async () => {
    const [id] = await poolIds(1);
    await post('sales', '/seas/customer/applicant', [id]);
    // Taken after the claim and before the edit, so it holds the claim time and the name and code
    // that must survive.
    const before = (await detail('sales', id)) as Record<string, unknown>;
    expect(await post('sales', `/myCustomer/open?customerId=${id}`, { customerId: id })).toMatchObject({
      code: 200,
    });
    expect(await post('sales', `/myCustomer/open?customerId=${id}`, { customerId: id })).toMatchObject({
      code: 500,
    });
    // One save mixes locked and free properties. It is accepted as a whole: the name, code and
    // claim time sent here are dropped, while demand, address and next contact date are stored.
    const saved = await post('sales', '/seas/customer/add', {
      customerId: id,
      customerName: '改名后的客户',
      customerCode: 'CHANGED-1',
      demand: 'DN600 球墨管',
      province: '4600',
      city: '4602',
      applicantTime: '2000-01-01 00:00:00',
      nextConnectionDate: '2030-03-04',
      salesArea: null,
      cityList: ['4600', '4602'],
    });
    expect(saved).toMatchObject({ code: 200 });
    const after = (await detail('sales', id)) as Record<string, unknown>;
    expect(after).toMatchObject({
      customerName: before.customerName,
      customerCode: before.customerCode,
      demand: 'DN600 球墨管',
      province: '4600',
      city: '4602',
      applicantTime: before.applicantTime,
      nextConnectionDate: '2030-03-04',
      openAccount: 1,
    });
    expect(await post('sales2', '/seas/customer/add', { customerId: id, demand: 'x' })).toMatchObject({
      code: 500,
    });
  });
});

describe('follow-ups', () => {
  it('are added, edited and deleted by their author only', async () => {
    const [id] = await poolIds(1);
    await post('sales', '/seas/customer/applicant', [id]);
    expect(
      await post('sales', '/myCustomer/follow/add', {
        customerId: id,
        followerContent: '电话沟通',
        followerDate: '2023-02-05 09:07:03',
      }),
    ).toMatchObject({ code: 200 });
    // Reads the list again on every call, so each check sees the state after the latest write.
    const list = async () =>
      (await get('sales', `/myCustomer/follow/list?pageNum=0&pageSize=10&customerId=${id}`)).rows as {
        followId: number;
        followerContent: string;
        followerDate: string;
      }[];
    const [entry] = await list();
    expect(entry).toMatchObject({ followerContent: '电话沟通', followerDate: '2023-02-05 09:07:03' });
    // The copied followId makes the add route change the existing entry instead of creating one.
    // The dates without leading zeros must be accepted too.
    const edit = {
      ...entry,
      followerContent: '上门拜访',
      followerDate: '2023-2-5',
      createTime: '2023-2-5 09:07:03',
    };
    expect(await post('sales2', '/myCustomer/follow/add', edit)).toMatchObject({ code: 500 });
    expect(await post('sales', '/myCustomer/follow/add', edit)).toMatchObject({ code: 200 });
    // Exactly one element is expected, which also rules out that the edit added a second entry.
    expect(await list()).toEqual([
      expect.objectContaining({ followId: entry.followId, followerContent: '上门拜访' }),
    ]);
    // The other user's attempt comes first, while there is still an entry to delete.
    expect(await post('sales2', `/myCustomer/follow/del?followId=${entry.followId}`, {})).toMatchObject({
      code: 500,
    });
    expect(await post('sales', `/myCustomer/follow/del?followId=${entry.followId}`, {})).toMatchObject({
      code: 200,
    });
    expect(await list()).toEqual([]);
    expect(
      await post('sales2', '/myCustomer/follow/add', { customerId: id, followerContent: '越权' }),
    ).toMatchObject({
      code: 500,
    });
  });
});
