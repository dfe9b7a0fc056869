/*
 * Exercises the server's write endpoints for work reports and notices through injected requests,
 * checking both the JSON reply and what reached the database. Each test starts its own server with
 * small limits, logs in and posts until a write is refused. One group covers the per-user,
 * per-minute limit, including a restart on the same data directory and idempotent resends; the
 * other covers text that grows past its field's limit once cleaned. Servers are collected in a
 * shared list that is drained after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../src/config';
import { login, startServer, type TestServer } from './helpers';

const servers: TestServer[] = [];
afterEach(async () => {
  while (servers.length) await servers.pop()!.close();
});

/**
 * Passing the `dataDir` of an earlier server starts the new one on that server's data, which is
 * how the restart case keeps its counts.
 */
async function server(config: Partial<ServerConfig> = {}, dataDir?: string): Promise<TestServer> {
  const s = await startServer({ config }, dataDir);
  servers.push(s);
  return s;
}

/**
 * Returns the reply body, not the HTTP status: the refusals checked here are read from `code` and
 * `msg` in the JSON.
 */
async function post(s: TestServer, token: string, url: string, payload: unknown) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/prod-api${url}`,
    headers: { authorization: `Bearer ${token}` },
    payload: payload as Record<string, unknown>,
  });
  return res.json<{ code: number; msg: string }>();
}

const report = (text: string) => ({
  reportDate: '2026-12-30',
  reportType: '0',
  workContent: `<p>${text}</p>`,
});
const notice = (text: string) => ({ noticeTitle: text, noticeContent: `<p>${text}</p>`, userIds: [3] });

/**
 * Sums matches from both tables, so one helper serves reports and notices. An empty `text` makes
 * the pattern `%%`, which matches any non-null content.
 */
const rowsWith = (s: TestServer, text: string) =>
  (
    s.app.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM daily_report WHERE work_content LIKE ?)
              + (SELECT COUNT(*) FROM notice WHERE notice_content LIKE ?) AS n`,
      )
      .get(`%${text}%`, `%${text}%`) as { n: number }
  ).n;

describe('rich-text writes per user and minute', { timeout: 60_000 }, () => {
  it.each([
    ['work reports', '/daily/report', report],
    ['notices', '/system/notice', notice],
  ])(
    'refuses %s past the limit, keeps nothing of the refused one, holds up no one else',
    async (_what, url, body) => {
      const s = await server({ richTextWritesPerMinute: 3, noticesPerMinute: 100 });
      const [writer, colleague] = [await login(s.app, 'sales'), await login(s.app, 'sales2')];
      // Uses up the limit of 3 with texts numbered 0 to 2. The refused fourth write carries 3, so
      // its row can be searched for without matching the accepted ones.
      for (let i = 0; i < 3; i++) expect((await post(s, writer, url, body(`限次${i}`))).code).toBe(200);
      expect(await post(s, writer, url, body('限次3'))).toEqual({
        code: 500,
        msg: '操作过于频繁，请稍后再试',
      });
      expect(rowsWith(s, '限次3')).toBe(0);
      expect((await post(s, colleague, url, body('同事的'))).code).toBe(200);
      // The count outlives a restart of the server.
      const dataDir = s.dataDir;
      await s.app.close();
      const again = await server({ richTextWritesPerMinute: 3 }, dataDir);
      expect((await post(again, writer, url, body('重启后'))).msg).toBe('操作过于频繁，请稍后再试');
      // The window is a minute, so 61,000 ms steps just past it without a real wait.
      again.advance(61_000);
      expect((await post(again, writer, url, body('一分钟后'))).code).toBe(200);
    },
  );

  it('lets a resend of an accepted write (same Idempotency-Key) through past the limit, as its first reply', async () => {
    const s = await server({ richTextWritesPerMinute: 1 });
    const writer = await login(s.app, 'sales');
    const send = (key: string, text: string) =>
      s.app
        .inject({
          method: 'POST',
          url: '/prod-api/daily/report',
          headers: { authorization: `Bearer ${writer}`, 'idempotency-key': key },
          payload: report(text),
        })
        .then((r) => r.json<{ code: number; msg: string }>());
    const first = await send('key-0001-first', '第一次');
    expect(first.code).toBe(200);
    // The first write already used the limit of 1, so an equal reply shows that the resend isn't
    // refused; the row count below shows it isn't stored twice.
    expect(await send('key-0001-first', '第一次')).toEqual(first);
    expect(await send('key-0002-other', '第二次')).toEqual({ code: 500, msg: '操作过于频繁，请稍后再试' });
    expect(rowsWith(s, '第一次')).toBe(1);
  });

  it('counts work reports and notices of one user together', async () => {
    const s = await server({ richTextWritesPerMinute: 2 });
    const writer = await login(s.app, 'sales');
    expect((await post(s, writer, '/daily/report', report('一'))).code).toBe(200);
    expect((await post(s, writer, '/system/notice', notice('二'))).code).toBe(200);
    expect((await post(s, writer, '/daily/report', report('三'))).msg).toBe('操作过于频繁，请稍后再试');
  });
});

// Each payload is under its limit as sent and exceeds it only when escaped: 30,000 `&` become
// 150,000 characters as `&amp;`, and 25,000 `<` become 100,000 as `&lt;`, plus 7 for the paragraph
// tags.
describe('stored size', () => {
  it.each([
    [
      'a work report',
      '/daily/report',
      { ...report(''), workContent: '&'.repeat(30_000) },
      '工作内容不能超过100000个字符',
    ],
    [
      "a report's problems",
      '/daily/report',
      { ...report('正文'), problem: `<p>${'<'.repeat(25_000)}</p>` },
      '遇到的问题不能超过100000个字符',
    ],
    [
      'a notice',
      '/system/notice',
      { ...notice('标题'), noticeContent: '&'.repeat(5000) },
      '消息内容不能超过20000个字符',
    ],
  ])('refuses %s whose cleaned text outgrows the field', async (_what, url, body, msg) => {
    const s = await server();
    const writer = await login(s.app, 'sales');
    const before = rowsWith(s, '');
    expect(await post(s, writer, url, body)).toEqual({ code: 500, msg });
    expect(rowsWith(s, '')).toBe(before);
  });
});
