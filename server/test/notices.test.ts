import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, login, startServer, type TestServer } from './helpers';

let server: TestServer;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startServer();
  for (const name of ['sales', 'sales2', 'director']) tokens[name] = await login(server.app, name);
});
afterAll(() => server.close());

async function post(url: string, payload: unknown, token?: string) {
  const res = await server.app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.statusCode, body: res.json() };
}

const list = (token: string, query = '') =>
  getJson(server.app, `/prod-api/system/notice/list?${query}`, token);

describe('notice list', () => {
  it("pages from 1, newest first, with only the caller's notices", async () => {
    const first = await list(tokens.sales, 'pageNum=1&pageSize=10');
    expect(first.body.code).toBe(200);
    expect(first.body.rows).toHaveLength(10);
    expect(first.body.total).toBeGreaterThan(10);
    const times = first.body.rows.map((r: { createTime: string }) => r.createTime);
    expect([...times].sort().reverse()).toEqual(times);
    const second = await list(tokens.sales, 'pageNum=2&pageSize=10');
    const ids = new Set(first.body.rows.map((r: { noticeId: number }) => r.noticeId));
    expect(second.body.rows.some((r: { noticeId: number }) => ids.has(r.noticeId))).toBe(false);

    const all = await list(tokens.sales, 'pageNum=1&pageSize=500');
    const other = await list(tokens.sales2, 'pageNum=1&pageSize=500');
    const mine = new Set(all.body.rows.map((r: { noticeId: number }) => r.noticeId));
    const theirsOnly = other.body.rows.filter((r: { noticeId: number }) => !mine.has(r.noticeId));
    expect(theirsOnly.length).toBeGreaterThan(0);
    expect(all.body.rows.some((r: { readTime: string | null }) => r.readTime === null)).toBe(true);
    expect(all.body.rows.some((r: { readTime: string | null }) => r.readTime !== null)).toBe(true);
  });

  it.each([
    { query: 'noticeType=contract', check: (r: Record<string, string>) => r.noticeType === 'contract' },
    {
      query: `noticeTitle=${encodeURIComponent('催办')}`,
      check: (r: Record<string, string>) => r.noticeTitle.includes('催办'),
    },
    {
      query: `createBy=${encodeURIComponent('系统管理员')}`,
      check: (r: Record<string, string>) => r.createBy === '系统管理员',
    },
    { query: 'createBy=admin', check: (r: Record<string, string>) => r.createBy === '系统管理员' },
  ])('filters by $query', async ({ query, check }) => {
    const res = await list(tokens.sales, `pageNum=1&pageSize=500&${query}`);
    expect(res.body.rows.length).toBeGreaterThan(0);
    expect(res.body.rows.every(check)).toBe(true);
  });

  it('treats blank filters as absent and % as a plain character', async () => {
    const all = await list(tokens.sales, 'pageNum=1&pageSize=10');
    const blank = await list(tokens.sales, 'pageNum=1&pageSize=10&noticeTitle=&createBy=&noticeType=');
    expect(blank.body.total).toBe(all.body.total);
    const percent = await list(tokens.sales, 'pageNum=1&pageSize=10&noticeTitle=%25');
    expect(percent.body.total).toBe(0);
  });

  it.each(['pageNum=abc', 'pageSize=1.5'])('refuses %s with an envelope', async (q) => {
    const res = await list(tokens.sales, q);
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(500);
  });

  it('needs a token', async () => {
    const res = await getJson(server.app, '/prod-api/system/notice/list');
    expect(res.body.code).toBe(401);
  });
});

describe('sending, reading and marking', () => {
  it('delivers the approval workflow record to the named receivers only, from the signed-in user', async () => {
    const sent = await post(
      '/prod-api/system/notice',
      { noticeTitle: '审批节点', userIds: ['3', 6], noticeType: '审批节点', createBy: 'forged' },
      tokens.sales,
    );
    expect(sent.body.code).toBe(200);
    const id = sent.body.data.noticeId;
    const toSales2 = await list(tokens.sales2, 'pageNum=1&pageSize=1');
    expect(toSales2.body.rows[0]).toMatchObject({ noticeId: id, noticeType: '审批节点', createBy: '张伟' });
    expect(toSales2.body.rows[0].readTime).toBeNull();
    const detail = await getJson(server.app, `/prod-api/system/notice/${id}`, tokens.sales2);
    expect(detail.body.data).toMatchObject({ noticeTitle: '审批节点', nickName: '张伟', noticeContent: '' });

    // Not addressed to the sender nor to anyone else.
    const bySender = await getJson(server.app, `/prod-api/system/notice/${id}`, tokens.sales);
    expect(bySender.body.code).toBe(500);
    expect((await post('/prod-api/system/notice/readNotice', { noticeId: id }, tokens.sales)).body.code).toBe(
      500,
    );
  });

  it('stores the content cleaned: no script, no handler, no picture from an outside host', async () => {
    const sent = await post(
      '/prod-api/system/notice',
      {
        noticeTitle: '图片',
        noticeContent:
          '<p onclick="x()">看<img src="https://tracker.example/p.gif"><img src="/prod-api/profile/avatar/a.png" srcset="https://tracker.example/2x.gif 2x"></p><script>alert(1)</script><video poster="https://tracker.example/v.gif"></video>',
        userIds: [3],
      },
      tokens.sales,
    );
    const stored = (
      await getJson(server.app, `/prod-api/system/notice/${sent.body.data.noticeId}`, tokens.sales2)
    ).body.data.noticeContent;
    expect(stored).toBe('<p>看<img src="/prod-api/profile/avatar/a.png" /></p>');
  });

  it('marks read for the reader alone and keeps the first reading time', async () => {
    const sent = await post(
      '/prod-api/system/notice',
      {
        noticeContent: '<p>请尽快审批</p>',
        noticeTitle: '【合同催办】',
        noticeType: 'contract',
        userIds: [3, 6],
      },
      tokens.director,
    );
    const id = sent.body.data.noticeId;
    const read = await post('/prod-api/system/notice/readNotice', { noticeId: String(id) }, tokens.sales2);
    expect(read.body.code).toBe(200);
    const first = (await getJson(server.app, `/prod-api/system/notice/${id}`, tokens.sales2)).body.data
      .readTime;
    expect(first).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    server.advance(60_000);
    await post('/prod-api/system/notice/readNotice', { noticeId: id }, tokens.sales2);
    expect(
      (await getJson(server.app, `/prod-api/system/notice/${id}`, tokens.sales2)).body.data.readTime,
    ).toBe(first);

    const director = await login(server.app, 'director');
    const forDirector = await getJson(server.app, `/prod-api/system/notice/${id}`, director);
    expect(forDirector.body.code).toBe(500); // the sender is not a receiver
    // The other receiver's copy is still unread.
    const leader = await login(server.app, 'leader');
    expect(
      (await getJson(server.app, `/prod-api/system/notice/${id}`, leader)).body.data.readTime,
    ).toBeNull();
    const editor = await login(server.app, 'editor');
    expect((await getJson(server.app, `/prod-api/system/notice/${id}`, editor)).body.code).toBe(500);
  });

  it.each([
    { name: 'no receivers', body: { noticeTitle: 'x', userIds: [] } },
    { name: 'unknown receiver', body: { noticeTitle: 'x', userIds: [99999] } },
    { name: 'receiver not a number', body: { noticeTitle: 'x', userIds: ['1 OR 1=1'] } },
    { name: 'no title', body: { userIds: [3] } },
    { name: 'content not text', body: { noticeTitle: 'x', userIds: [3], noticeContent: { a: 1 } } },
  ])('refuses to send with $name', async ({ body }) => {
    const before = (await list(tokens.sales2, 'pageNum=1&pageSize=1')).body.total;
    const res = await post('/prod-api/system/notice', body, tokens.sales);
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(500);
    expect(res.body.msg).toBeTruthy();
    expect((await list(tokens.sales2, 'pageNum=1&pageSize=1')).body.total).toBe(before);
  });

  it.each(['abc', '0', '-1'])('refuses the notice id %s', async (id) => {
    expect((await getJson(server.app, `/prod-api/system/notice/${id}`, tokens.sales)).body.code).toBe(500);
    expect((await post('/prod-api/system/notice/readNotice', { noticeId: id }, tokens.sales)).body.code).toBe(
      500,
    );
  });
});

describe('sending limit', () => {
  it('lets one sender send only so many notices a minute, and keeps nothing of a refused one', async () => {
    const limited = await startServer({ config: { noticesPerMinute: 3 } });
    try {
      const [spammer, colleague] = [await login(limited.app, 'sales'), await login(limited.app, 'director')];
      const send = async (token: string, title: string) =>
        (
          await limited.app.inject({
            method: 'POST',
            url: '/prod-api/system/notice',
            headers: { authorization: `Bearer ${token}` },
            payload: { noticeTitle: title, noticeContent: '<p>x</p>', userIds: [3, 4, 5] },
          })
        ).json<{ code: number; msg?: string }>();
      const stored = (title: string) =>
        (
          limited.app.db.prepare('SELECT COUNT(*) AS n FROM notice WHERE notice_title = ?').get(title) as {
            n: number;
          }
        ).n;
      for (let i = 0; i < 3; i++) expect((await send(spammer, `刷屏${i}`)).code).toBe(200);
      const refused = await send(spammer, '刷屏3');
      expect(refused.code).toBe(500);
      expect(refused.msg).toMatch(/^发送消息过于频繁，请在(\d+秒|1分钟)后重试$/);
      expect(stored('刷屏3')).toBe(0);
      // Another sender is not held up by it.
      expect((await send(colleague, '正常通知')).code).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
