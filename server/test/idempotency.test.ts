/*
 * Tests the idempotency keys of the write routes: a write resent under its key must get the first
 * reply back, marked as replayed, and leave the data alone. Cases send calls through one helper,
 * which looks up the sender's token, and judge the outcome by the reply, by row counts or by a
 * hash of the database. Most groups share one server and its seeded data, so helpers hand out
 * customers, drafts and orders to work on. Order matters, since later cases change passwords and
 * move the clock. The last group puts a second server on the same data directory to play two
 * processes that race for a key.
 */
import { createHash, randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  IDEMPOTENCY_TTL_MS,
  KEY_REUSED_MSG,
  MALFORMED_KEY_MSG,
  REPLAYED_HEADER,
} from '../src/idempotency/plugin';
import { encrypt, getJson, login, SEED_PASSWORD, startServer, type TestServer } from './helpers';

let s: TestServer;
/**
 * Session tokens by the name a call gives in `who`. Besides the accounts in `USERS`, cases add
 * entries such as `pw` for a second session of an account.
 */
const tokens: Record<string, string> = {};
const USERS = ['sales', 'sales2', 'regional', 'pound', 'editor', 'director'];
/** Every route of the server as it was added, to find the writes among them. */
const routes: RouteOptions[] = [];

/**
 * One write as a plain object, so that a resend is the same object sent again and a variant is a
 * spread with one field changed.
 */
interface Call {
  method: 'POST' | 'PUT' | 'DELETE';
  url: string;
  who: string;
  payload?: unknown;
  /** A multipart body comes with its own content type. */
  headers?: Record<string, string>;
  /**
   * Left undefined, no key header is sent at all. An empty string does send the header, and that
   * counts as a malformed key.
   */
  key?: string;
}

/**
 * Sends the call to `s` or to another server given. The call's own headers are spread last, so a
 * multipart content type gets through, and the replay mark is returned beside the body for the
 * cases to compare.
 */
async function send(c: Call, server: TestServer = s) {
  const res = await server.app.inject({
    method: c.method,
    url: `/prod-api${c.url}`,
    headers: {
      authorization: `Bearer ${tokens[c.who]}`,
      ...(c.key === undefined ? {} : { 'idempotency-key': c.key }),
      ...c.headers,
    },
    payload: c.payload as string,
  });
  // Refusals arrive with HTTP 200 too and show in the body's `code`, so this holds for successful
  // and refused calls alike.
  expect(res.statusCode).toBe(200);
  return {
    body: res.json<{ code: number; msg: string; [k: string]: unknown }>(),
    replayed: res.headers[REPLAYED_HEADER],
  };
}

const get = async (url: string, who: string) => (await getJson(s.app, `/prod-api${url}`, tokens[who])).body;
/**
 * `sql` is placed straight after `FROM`, so it is a table name with an optional `WHERE`; values go
 * through the `?` parameters.
 */
const count = (sql: string, ...params: unknown[]) =>
  (s.app.db.prepare(`SELECT COUNT(*) AS n FROM ${sql}`).get(...params) as { n: number }).n;

/** Everything the database holds apart from sessions and bookkeeping: any write changes it. */
function contentHash(): string {
  const db = s.app.db;
  const h = createHash('sha256');
  // The tables are read from the schema, so a newly added one joins the hash by itself. Names
  // containing `_search_` are left out.
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT GLOB '*_search_*' ORDER BY name",
    )
    .all() as { name: string }[];
  for (const { name } of tables) {
    // `idempotency_key` is not on this list, so a resend that stored or altered a key row would
    // change the hash as well.
    if (['token', 'schema_migration', 'seed_run'].includes(name)) continue;
    const rows = (db.prepare(`SELECT * FROM "${name}"`).raw().all() as unknown[][]).map((r) =>
      JSON.stringify(r),
    );
    // The table name goes in with its rows, so equal rows in another table give another hash.
    h.update(name);
    // Without an `ORDER BY` the row order is not guaranteed; sorting makes equal content give an
    // equal hash.
    for (const row of rows.sort()) h.update(row);
  }
  return h.digest('hex');
}

/**
 * Takes the first customer of the pool without reserving it: two calls in a row can return the
 * same one unless it is claimed in between.
 */
async function poolCustomer(): Promise<number> {
  const body = await get('/seas/customer/list?pageNum=0&pageSize=1', 'sales');
  return (body.rows as { customerId: number }[])[0].customerId;
}
/** A pool customer claimed by `who`. */
async function ownCustomer(who = 'sales'): Promise<number> {
  // Claiming takes the customer out of the pool, so the next call finds another one. The claim
  // carries no key and is checked here, so that a failure shows in the preparation and not in the
  // case.
  const id = await poolCustomer();
  expect(
    (await send({ method: 'POST', url: '/seas/customer/applicant', who, payload: [id] })).body.code,
  ).toBe(200);
  return id;
}
/**
 * Reads as `sales`, so the customer must be one that this account holds. One page of 100 is ample
 * for the two follow-ups a case writes at the most.
 */
async function followIds(customerId: number): Promise<number[]> {
  const body = await get(`/myCustomer/follow/list?customerId=${customerId}&pageNum=0&pageSize=100`, 'sales');
  return (body.rows as { followId: number }[]).map((r) => r.followId);
}
/**
 * A contract without `exeId` has not been submitted yet. The chosen one is noted at once, and
 * running out of drafts throws with a clear message.
 */
async function draftContract(): Promise<number> {
  const list = await get('/contract/getContractList?pageNum=0&pageSize=500&resultType=我的合同', 'sales');
  const draft = (list.rows as { contractId: number; exeId?: number }[]).find(
    (r) => r.exeId === undefined && !takenDrafts.has(r.contractId),
  );
  if (!draft) throw new Error('no draft contract left');
  takenDrafts.add(draft.contractId);
  return draft.contractId;
}
/**
 * Contracts already handed out. One of them has no `exeId` until its call is sent, so the list
 * alone could offer it twice. The declaration may follow its user because the function first runs
 * after the module has loaded.
 */
const takenDrafts = new Set<number>();
/**
 * Returns the `exeId` that submitting produced, since the approval, return and withdrawal routes
 * take that and not the contract's own number.
 */
async function submittedContract(): Promise<number> {
  const contractId = await draftContract();
  const reply = await send({
    method: 'POST',
    url: '/contract/submitToExamine',
    who: 'sales',
    payload: { contractId },
  });
  expect(reply.body.code).toBe(200);
  return (reply.body.data as { exeId: number }).exeId;
}
/**
 * Keeps no record of what it handed out, unlike the contract helper: the one case that uses it
 * deletes the order.
 */
async function draftOrder(): Promise<number> {
  const list = await get(
    `/crm/order/list?pageNum=0&pageSize=500&menuType=${encodeURIComponent('我的订单')}`,
    'sales',
  );
  const draft = (list.rows as { orderId: number; exeId?: number }[]).find((r) => r.exeId === undefined);
  if (!draft) throw new Error('no draft order left');
  return draft.orderId;
}
async function unbookedPound(): Promise<number> {
  const { body } = await getJson(
    s.app,
    '/prod-api/crm/pound/list?pageNum=0&pageSize=1&isDeal=0',
    tokens.pound,
  );
  return (body.rows as { poundId: number }[])[0].poundId;
}
async function noticeTo(who: string): Promise<number> {
  // The route addresses readers by number, so the account name is looked up in the database first.
  const userId = (
    s.app.db.prepare('SELECT user_id AS id FROM user WHERE user_name = ?').get(who) as { id: number }
  ).id;
  const sent = await send({
    method: 'POST',
    url: '/system/notice',
    who: 'regional',
    payload: { noticeTitle: '通知', userIds: [userId] },
  });
  return (sent.body.data as { noticeId: number }).noticeId;
}

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(40, 1),
]);
/**
 * The boundary is fixed, so the same content gives the same bytes and a resend matches its first
 * send. Another picture then differs in its content alone.
 */
function avatarBody(content: Buffer): Pick<Call, 'payload' | 'headers'> {
  const boundary = '----qmidem';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="avatarfile"; filename="a.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
const avatarFiles = () => {
  try {
    return readdirSync(join(s.dataDir, 'profile', 'avatar')).length;
  } catch {
    // A directory that does not exist yet counts as holding no files.
    return 0;
  }
};

/**
 * One successful call of every write route, made fresh for each case: the
 * first send with a key does the work, the resend must not.
 */
const WRITES: [string, () => Promise<Call>][] = [
  [
    'POST /seas/customer/applicant',
    async () => ({
      method: 'POST',
      url: '/seas/customer/applicant',
      who: 'sales',
      payload: [await poolCustomer()],
    }),
  ],
  [
    'POST /seas/customer/recycle',
    async () => {
      // The id is fetched once and used in both the address and the body, which have to name the
      // same customer.
      const id = await poolCustomer();
      return {
        method: 'POST',
        url: `/seas/customer/recycle?customerId=${id}`,
        who: 'pound',
        payload: { customerId: id },
      };
    },
  ],
  [
    'POST /myCustomer/open',
    async () => {
      const id = await ownCustomer();
      return {
        method: 'POST',
        url: `/myCustomer/open?customerId=${id}`,
        who: 'sales',
        payload: { customerId: id },
      };
    },
  ],
  [
    'POST /myCustomer/return',
    async () => ({ method: 'POST', url: '/myCustomer/return', who: 'sales', payload: [await ownCustomer()] }),
  ],
  [
    'POST /myCustomer/transfer',
    async () => ({
      method: 'POST',
      url: '/myCustomer/transfer',
      who: 'sales',
      payload: { customerId: await ownCustomer(), dept: 112, salesperson: 3 },
    }),
  ],
  [
    'POST /myCustomer/assign/add',
    async () => ({
      method: 'POST',
      url: '/myCustomer/assign/add',
      who: 'sales',
      payload: { customerId: await ownCustomer(), dept: 112, salesperson: 3 },
    }),
  ],
  [
    'POST /seas/customer/add (new)',
    async () => ({
      method: 'POST',
      url: '/seas/customer/add',
      who: 'sales',
      payload: { customerName: `重发客户${randomUUID()}` },
    }),
  ],
  [
    'POST /seas/customer/add (edit)',
    async () => ({
      method: 'POST',
      url: '/seas/customer/add',
      who: 'sales',
      payload: { customerId: await ownCustomer(), demand: '改过' },
    }),
  ],
  [
    'POST /myCustomer/follow/add',
    async () => ({
      method: 'POST',
      url: '/myCustomer/follow/add',
      who: 'sales',
      payload: { customerId: await ownCustomer(), followerContent: '电话拜访' },
    }),
  ],
  [
    'POST /myCustomer/follow/del',
    async () => {
      const id = await ownCustomer();
      await send({
        method: 'POST',
        url: '/myCustomer/follow/add',
        who: 'sales',
        payload: { customerId: id, followerContent: '待删' },
      });
      // The customer was claimed just now, so the follow-up added above is the one listed, and its
      // id goes into the call to be tested.
      const [followId] = await followIds(id);
      return {
        method: 'POST',
        url: `/myCustomer/follow/del?followId=${followId}`,
        who: 'sales',
        payload: { followId },
      };
    },
  ],
  [
    'POST /contract/submitToExamine',
    async () => ({
      method: 'POST',
      url: '/contract/submitToExamine',
      who: 'sales',
      payload: { contractId: await draftContract() },
    }),
  ],
  [
    'POST /contract/updateContractInfo',
    async () => ({
      method: 'POST',
      url: '/contract/updateContractInfo',
      who: 'sales',
      payload: { contractId: await draftContract(), delState: 1 },
    }),
  ],
  [
    'POST /crm/process/exe/approval',
    async () => ({
      method: 'POST',
      url: '/crm/process/exe/approval',
      who: 'regional',
      payload: { exeId: await submittedContract(), lastNodeOperation: '0', remark: '同意' },
    }),
  ],
  [
    'POST /crm/process/exe/back',
    async () => ({
      method: 'POST',
      url: '/crm/process/exe/back',
      who: 'regional',
      payload: { exeId: await submittedContract(), lastNodeOperation: '0', remark: '退回' },
    }),
  ],
  [
    'POST /crm/process/exe/withdraw',
    async () => ({
      method: 'POST',
      url: '/crm/process/exe/withdraw',
      who: 'sales',
      payload: { exeId: await submittedContract() },
    }),
  ],
  [
    'DELETE /crm/order/:orderId',
    async () => ({ method: 'DELETE', url: `/crm/order/${await draftOrder()}`, who: 'sales' }),
  ],
  [
    'PUT /crm/pound',
    async () => ({
      method: 'PUT',
      url: '/crm/pound',
      who: 'pound',
      payload: { poundId: await unbookedPound(), freightUnitPrice: 66.5, reason: '重发' },
    }),
  ],
  [
    'POST /daily/report',
    async () => ({
      method: 'POST',
      url: '/daily/report',
      who: 'sales',
      payload: { reportType: 0, reportDate: '2026-12-30', workContent: '<p>拜访三家客户</p>' },
    }),
  ],
  [
    'POST /system/notice',
    async () => ({
      method: 'POST',
      url: '/system/notice',
      who: 'sales',
      payload: { noticeTitle: '重发通知', userIds: [3] },
    }),
  ],
  [
    'POST /system/notice/readNotice',
    async () => ({
      method: 'POST',
      url: '/system/notice/readNotice',
      who: 'sales2',
      payload: { noticeId: await noticeTo('sales2') },
    }),
  ],
  [
    'PUT /system/user/profile',
    async () => ({
      method: 'PUT',
      url: '/system/user/profile',
      who: 'director',
      payload: {
        nickName: `重发${Math.random().toString(36).slice(2, 6)}`,
        phonenumber: '13800000000',
        email: 'a@b.cn',
        sex: '0',
      },
    }),
  ],
  [
    'POST /system/user/profile/avatar',
    async () => ({ method: 'POST', url: '/system/user/profile/avatar', who: 'sales2', ...avatarBody(PNG) }),
  ],
];

beforeAll(async () => {
  // Routes are recorded while the server is being built; the coverage case reads the list
  // afterwards.
  s = await startServer({ onRoute: (route) => routes.push(route) });
  for (const u of USERS) tokens[u] = await login(s.app, u);
});
afterAll(() => s.close());

describe('a resend under the same key', () => {
  it.each(WRITES)('%s answers the first reply and writes nothing', async (_name, make) => {
    // `make` runs once and the same object is sent twice. A second run would pick another customer
    // or draft, and the body would no longer match the key.
    const call = { ...(await make()), key: randomUUID() };
    const first = await send(call);
    // The second argument prints the server's message when the preparation or the first send is
    // refused.
    expect(first.body.code, first.body.msg).toBe(200);
    expect(first.replayed).toBeUndefined();
    // Taken after the first send, so the hash already contains its effect and its stored key;
    // whatever changes from here on comes from the resend.
    const before = contentHash();
    const files = avatarFiles();

    const again = await send(call);
    expect(again.body).toEqual(first.body);
    expect(again.replayed).toBe('true');
    expect(contentHash()).toBe(before);
    // Uploads also write to disk, which the database hash cannot see.
    expect(avatarFiles()).toBe(files);
  });

  it('covers every write route that takes a key', () => {
    // Drops the variant in brackets: `POST /seas/customer/add (new)` and `(edit)` both count for
    // the one route.
    const covered = new Set(WRITES.map(([name]) => name.replace(/ \(.*\)$/, '')));
    // Routes without a token have no user to hold a key for; the approvers' list is a read
    // sent as a POST; the password change ends the session it came with, so a resend of it
    // is answered by the token guard (its concurrent resend is covered below).
    const exempt = new Set(['POST /crm/process/exe/getApproverIds', 'PUT /system/user/profile/updatePwd']);
    // A route's method may be one string or a list, hence the `flat`. The prefix is cut off so
    // that the names compare with those in `WRITES`.
    const writes = routes
      .filter((r) => r.config?.public !== true)
      .flatMap((r) => [r.method].flat().map((m) => `${m} ${r.url.replace('/prod-api', '')}`))
      .filter((r) => /^(POST|PUT|DELETE|PATCH) /.test(r) && !exempt.has(r));
    // Comparing the leftovers with an empty list makes a failure name the routes. A new write
    // route with a token fails here until it has an entry in `WRITES` or a reason to be exempt.
    expect(writes.filter((r) => !covered.has(r))).toEqual([]);
  });

  it('an approval resent after it went through is answered as a success, not as someone else’s turn', async () => {
    const exeId = await submittedContract();
    const call: Call = {
      method: 'POST',
      url: '/crm/process/exe/approval',
      who: 'regional',
      payload: { exeId, lastNodeOperation: '0', remark: '' },
      key: randomUUID(),
    };
    expect((await send(call)).body.code).toBe(200);
    // The approver's turn ended with the first send, so a success here can only be the stored
    // reply.
    expect((await send(call)).body.code).toBe(200);
    // Without the key, the same resend is what the approver would otherwise have met.
    expect((await send({ ...call, key: undefined })).body).toEqual({
      code: 500,
      msg: '您不是当前节点的办理人，无权办理',
    });
  });

  it('without a key, a resend is a second save, as before', async () => {
    const customerId = await ownCustomer();
    const call: Call = {
      method: 'POST',
      url: '/myCustomer/follow/add',
      who: 'sales',
      payload: { customerId, followerContent: '无键' },
    };
    // With no key in the call, both sends reach the handler and two follow-ups result.
    await send(call);
    await send(call);
    expect(await followIds(customerId)).toHaveLength(2);
  });

  it('a refusal is not kept: the same key may carry the corrected submission', async () => {
    const customerId = await ownCustomer();
    const key = randomUUID();
    const call: Call = {
      method: 'POST',
      url: '/myCustomer/follow/add',
      who: 'sales',
      key,
      payload: { customerId, followerContent: '  ' },
    };
    expect((await send(call)).body).toEqual({ code: 500, msg: '跟进内容不能为空' });
    // Without the replay mark, this second refusal was worked out afresh and not taken from a
    // stored reply.
    expect((await send(call)).replayed).toBeUndefined();
    // The body differs under the same key, which would be refused as reuse if the earlier refusal
    // had been stored.
    const fixed = { ...call, payload: { customerId, followerContent: '补上内容' } };
    expect((await send(fixed)).body.code).toBe(200);
    expect(await followIds(customerId)).toHaveLength(1);
  });
});

describe('a resent notice', () => {
  it('is answered before the sending limit counts it', async () => {
    // A server of its own, so that a limit of one notice a minute does not touch the other cases.
    // Its sessions are separate too, which is why the requests are not sent through `send`.
    const limited = await startServer({ config: { noticesPerMinute: 1 } });
    try {
      const token = await login(limited.app, 'sales');
      const sendNotice = (key: string) =>
        limited.app
          .inject({
            method: 'POST',
            url: '/prod-api/system/notice',
            headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
            payload: { noticeTitle: '限额', userIds: [3] },
          })
          .then((r) => r.json());
      const key = randomUUID();
      const first = await sendNotice(key);
      expect(first.code).toBe(200);
      // The first notice has used up the limit of one, so this reply can come only from the stored
      // key.
      expect(await sendNotice(key)).toEqual(first);
      // A fresh key in the same minute is refused, which shows that the limit was in force for the
      // resend before it.
      expect((await sendNotice(randomUUID())).msg).toMatch(/^发送消息过于频繁/);
    } finally {
      await limited.close();
    }
  });
});

describe('what a key is matched with', () => {
  it('a different body, or another route, under a used key is refused and does nothing', async () => {
    const customerId = await ownCustomer();
    const key = randomUUID();
    const call: Call = {
      method: 'POST',
      url: '/myCustomer/follow/add',
      who: 'sales',
      key,
      payload: { customerId, followerContent: '第一次' },
    };
    expect((await send(call)).body.code).toBe(200);
    // Taken once the key is stored, so neither of the two refused calls may leave a trace.
    const before = contentHash();
    // The first variant changes the body on the same route; the second goes to another route with
    // a body that is valid there. A key is tied to both.
    for (const other of [
      { ...call, payload: { customerId, followerContent: '第二次' } },
      { ...call, url: `/myCustomer/open?customerId=${customerId}`, payload: { customerId } },
    ]) {
      expect((await send(other)).body).toEqual({ code: 500, msg: KEY_REUSED_MSG });
    }
    expect(contentHash()).toBe(before);
    expect(await followIds(customerId)).toHaveLength(1);
  });

  it('an upload under a used key with another picture is refused and stores no file', async () => {
    const key = randomUUID();
    const call: Call = {
      method: 'POST',
      url: '/system/user/profile/avatar',
      who: 'regional',
      key,
      ...avatarBody(PNG),
    };
    const first = await send(call);
    expect(first.body.code).toBe(200);
    const files = avatarFiles();
    // Eight more bytes make 56 instead of 48, while file name, type and boundary stay equal. Only
    // a comparison of the uploaded content can tell the two apart.
    const other = Buffer.concat([PNG, Buffer.alloc(8, 2)]);
    expect((await send({ ...call, ...avatarBody(other) })).body).toEqual({ code: 500, msg: KEY_REUSED_MSG });
    expect(avatarFiles()).toBe(files);
    // The profile still points to the first picture, so the refused upload changed neither the
    // disk nor the account.
    expect((await get('/system/user/profile', 'regional')).data.avatar).toBe(first.body.imgUrl);
  });

  it('another user’s identical key is theirs alone', async () => {
    const key = randomUUID();
    const mine = await ownCustomer('sales');
    // Each account gets a customer of its own, so that both writes are permitted and the shared
    // key is the one thing in question.
    const theirs = await ownCustomer('sales2');
    for (const [who, customerId] of [
      ['sales', mine],
      ['sales2', theirs],
    ] as const) {
      const reply = await send({
        method: 'POST',
        url: '/myCustomer/follow/add',
        who,
        key,
        payload: { customerId, followerContent: '同一个键' },
      });
      // Both replies are first replies. Were keys matched without the user, the second account
      // would get a replay or a refusal for reuse.
      expect(reply).toEqual({ body: { code: 200, msg: '新增成功' }, replayed: undefined });
    }
    expect(count('customer_follow WHERE customer_id IN (?, ?)', mine, theirs)).toBe(2);
  });

  it.each([
    ['too short', 'abc'],
    ['too long', 'k'.repeat(129)],
    ['with a space', 'two words here'],
    ['a list of keys', `${randomUUID()}, ${randomUUID()}`],
    ['not ASCII', '请求标识请求标识请求标识'],
    ['empty', ''],
  ])('a key %s is refused before anything runs', async (_name, key) => {
    // The preparation sends no key, and the body below is valid, so the key alone can be the
    // reason for the refusal. The empty key shows that a header without content is not treated as
    // a missing one.
    const customerId = await ownCustomer();
    const reply = await send({
      method: 'POST',
      url: '/myCustomer/follow/add',
      who: 'sales',
      key,
      payload: { customerId, followerContent: '坏键' },
    });
    expect(reply.body).toEqual({ code: 500, msg: MALFORMED_KEY_MSG });
    // A refusal must come before the write; falling back to a save without a key would leave one
    // follow-up here.
    expect(await followIds(customerId)).toHaveLength(0);
  });

  it('the quoted form of the header is the same key as the bare one', async () => {
    const customerId = await ownCustomer();
    const key = randomUUID();
    const call: Call = {
      method: 'POST',
      url: '/myCustomer/follow/add',
      who: 'sales',
      key,
      payload: { customerId, followerContent: '引号' },
    };
    await send(call);
    // The first send stored the bare key, so a replay here means the quotes were taken off before
    // the lookup.
    expect((await send({ ...call, key: `"${key}"` })).replayed).toBe('true');
    expect(await followIds(customerId)).toHaveLength(1);
  });
});

describe('resends that arrive while the first is running', () => {
  it('run the write once and all get its reply', async () => {
    const customerId = await ownCustomer();
    const call: Call = {
      method: 'POST',
      url: '/myCustomer/follow/add',
      who: 'sales',
      key: randomUUID(),
      payload: { customerId, followerContent: '并发' },
    };
    // The three sends start together, so the later ones find the key in use but no reply stored
    // yet.
    const replies = await Promise.all([send(call), send(call), send(call)]);
    // Equal bodies collapse into one entry of the set, so three identical replies compare equal to
    // a single expected one.
    expect(new Set(replies.map((r) => JSON.stringify(r.body)))).toEqual(
      new Set([JSON.stringify({ code: 200, msg: '新增成功' })]),
    );
    // Of three replies one is the original and two carry the mark, which shows that the handler
    // ran once.
    expect(replies.filter((r) => r.replayed === 'true')).toHaveLength(2);
    expect(await followIds(customerId)).toHaveLength(1);
  });

  it('an upload, whose body is read after the wait, is stored once', async () => {
    const call: Call = {
      method: 'POST',
      url: '/system/user/profile/avatar',
      who: 'editor',
      key: randomUUID(),
      ...avatarBody(PNG),
    };
    // Earlier cases have left files behind, so the count is compared with its value before the two
    // uploads.
    const files = avatarFiles();
    const [a, b] = await Promise.all([send(call), send(call)]);
    expect(a.body.code).toBe(200);
    expect(b.body).toEqual(a.body);
    expect(avatarFiles()).toBe(files + 1);
    // The address in the shared reply is the one saved in the profile, so both senders were told
    // of the file in use.
    expect((await get('/system/user/profile', 'editor')).data.avatar).toBe(a.body.imgUrl);
  });

  it('a password change resent at once is answered by the first one, not by a wrong-password refusal', async () => {
    const token = await login(s.app, 'editor');
    // `send` finds tokens by name, so this separate session gets a name of its own and the entry
    // for `editor` is left as it was.
    tokens.pw = token;
    // The old password is part of the call. Once the first send has changed it, running the second
    // would fail the check of the old password.
    const url = `/system/user/profile/updatePwd?oldPassword=${SEED_PASSWORD}&newPassword=${'changed_1'}`;
    const call: Call = { method: 'PUT', url, who: 'pw', key: randomUUID(), payload: {} };
    const replies = await Promise.all([send(call), send(call)]);
    expect(replies.map((r) => r.body)).toEqual([
      { code: 200, msg: '修改成功' },
      { code: 200, msg: '修改成功' },
    ]);
    // The change ended the session, so a later resend meets the token guard.
    expect((await send(call)).body.code).toBe(401);
    // Signing in proves that the change took effect. From here on `editor` no longer has the seed
    // password, so `login` with its default would throw for this account.
    const res = await s.app.inject({
      method: 'POST',
      url: '/prod-api/login',
      payload: { username: 'editor', password: encrypt('changed_1') },
    });
    expect(res.json().code).toBe(200);
  });
});

describe('a key’s lifetime', () => {
  it('lasts 24 hours; after that the key is gone and a send with it is new work', async () => {
    const customerId = await ownCustomer();
    const key = randomUUID();
    const call: Call = {
      method: 'POST',
      url: '/myCustomer/follow/add',
      who: 'sales',
      key,
      payload: { customerId, followerContent: '一天' },
    };
    await send(call);
    // Sessions end by the same clock; the user signs in again, as after a day on the road.
    const later = async (ms: number) => {
      // Moves the clock of `s` alone, and for good: the cases after this one run at the later
      // time.
      s.advance(ms);
      // The accounts that later cases send with, all still on their seed password at this point.
      // `editor` must stay out, because its password was changed above.
      for (const u of ['sales', 'sales2', 'regional']) tokens[u] = await login(s.app, u);
    };
    // One minute before the end of the lifetime the key must still answer.
    await later(IDEMPOTENCY_TTL_MS - 60_000);
    expect((await send(call)).replayed).toBe('true');
    expect(await followIds(customerId)).toHaveLength(1);

    // Two minutes more put the clock one minute past the end: lifetime minus 60,000 plus 120,000
    // is lifetime plus 60,000 milliseconds.
    await later(2 * 60_000);
    // Any keyed request purges what has expired.
    const other = await ownCustomer();
    await send({
      method: 'POST',
      url: '/myCustomer/follow/add',
      who: 'sales',
      key: randomUUID(),
      payload: { customerId: other, followerContent: '清理' },
    });
    // Looked up before the old key is sent again, so its row was removed by the other request and
    // not by its own resend.
    expect(count('idempotency_key WHERE key = ?', key)).toBe(0);
    // A key exactly as old as the lifetime counts as expired, hence `<=`. The server's own moved
    // clock is used, not the real one.
    expect(count('idempotency_key WHERE created_at <= ?', s.app.now() - IDEMPOTENCY_TTL_MS)).toBe(0);

    expect((await send(call)).replayed).toBeUndefined();
    // The same call under the same key has now written a second follow-up, as new work.
    expect(await followIds(customerId)).toHaveLength(2);
  });
});

describe('two servers on one database', () => {
  let b: TestServer;
  /** Runs on server b between its key check and its handler, standing for the other process. */
  let between: (() => Promise<void>) | null = null;
  beforeAll(async () => {
    // Shares the data directory with `s` but not its clock: `b` starts on real time, while the
    // lifetime case has moved `s` ahead by the lifetime and one minute.
    b = await startServer(
      {
        onRoute: (route) => {
          // A route may have no `preHandler`, a single one or a list; all three are brought to a
          // list so that the added step can go in front.
          const hooks = route.preHandler === undefined ? [] : [route.preHandler].flat();
          route.preHandler = [
            async () => {
              const run = between;
              // Cleared before it runs, so that it works for one request only. Otherwise each
              // later request to `b` would repeat the first send.
              between = null;
              await run?.();
            },
            ...hooks,
          ] as RouteOptions['preHandler'];
        },
      },
      s.dataDir,
    );
  });
  // The directory was passed in, so closing `b` leaves it in place; it is removed when `s` closes
  // at the end.
  afterAll(() => b.close());

  it('a key stored by one is answered by the other', async () => {
    const customerId = await ownCustomer();
    const call: Call = {
      method: 'POST',
      url: '/myCustomer/follow/add',
      who: 'sales',
      key: randomUUID(),
      payload: { customerId, followerContent: '两个进程' },
    };
    expect((await send(call, s)).replayed).toBeUndefined();
    // The two servers have separate memory and share the database, so the replay shows that the
    // key is kept there.
    expect((await send(call, b)).replayed).toBe('true');
    expect(await followIds(customerId)).toHaveLength(1);
  });

  it.each([
    [
      'a follow-up',
      async (): Promise<[Call, () => number]> => {
        const customerId = await ownCustomer();
        const payload = { customerId, followerContent: '竞争' };
        const call: Call = { method: 'POST', url: '/myCustomer/follow/add', who: 'sales', payload };
        // The call comes with a function that counts what it wrote, so one test body serves both
        // kinds of write.
        return [call, () => count('customer_follow WHERE customer_id = ?', customerId)];
      },
    ],
    [
      'an approval',
      async (): Promise<[Call, () => number]> => {
        const exeId = await submittedContract();
        const payload = { exeId, lastNodeOperation: '0', remark: '' };
        const call: Call = { method: 'POST', url: '/crm/process/exe/approval', who: 'regional', payload };
        // Rows for the submission are left out, so that a single approval counts as 1.
        return [call, () => count("wf_history WHERE exe_id = ? AND action <> 'submit'", exeId)];
      },
    ],
  ])(
    'a resend of %s that passed its key check before the first stored its reply writes nothing',
    async (_name, make) => {
      const [plain, rows] = await make();
      const call = { ...plain, key: randomUUID() };
      let first: Awaited<ReturnType<typeof send>> | undefined;
      // Set just before the send to `b`. That request passes its key check while no reply exists,
      // pauses here until `s` has finished the same call, and only then goes on to its handler.
      between = async () => {
        first = await send(call, s);
      };
      const second = await send(call, b);
      expect(first?.body.code).toBe(200);
      // `b` began without knowing of the first send, yet it has to return that reply in place of a
      // result of its own.
      expect(second.body).toEqual(first?.body);
      expect(second.replayed).toBe('true');
      // One row in all: whatever `b` had begun by then must not remain in the database.
      expect(rows()).toBe(1);
    },
  );

  it('a resend refused by checks that the first one’s write made untrue gets the first one’s reply', async () => {
    // A separate session of `sales2`, since the change ends the session it is sent with. The
    // account still has its seed password here and loses it in this case.
    tokens.pw2 = await login(s.app, 'sales2');
    const url = `/system/user/profile/updatePwd?oldPassword=${SEED_PASSWORD}&newPassword=${'changed_2'}`;
    const call: Call = { method: 'PUT', url, who: 'pw2', key: randomUUID(), payload: {} };
    let first: Awaited<ReturnType<typeof send>> | undefined;
    between = async () => {
      first = await send(call, s);
    };
    // When `b` goes on, the old password is no longer valid, so its own checks would refuse the
    // call. The stored success has to win over that refusal.
    const second = await send(call, b);
    expect(first?.body).toEqual({ code: 200, msg: '修改成功' });
    expect(second.body).toEqual({ code: 200, msg: '修改成功' });
    expect(second.replayed).toBe('true');
  });
});
