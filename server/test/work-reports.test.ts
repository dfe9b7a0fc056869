/*
 * Checks the work reports from both sides: who sees which reports and how the list pages and
 * filters, then how a report is filed, cleaned, changed or refused. All tests share one server and
 * one token per account, fetched up front. Reports saved by one test stay for the next, so tests
 * find their own by content or compare totals taken just before. `list` and `save` each send one
 * request, and `all` walks the pages through `list`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, login, startServer, type TestServer } from './helpers';

let s: TestServer;
/**
 * Filled before the first test. Only accounts signed in below can be passed to the helpers;
 * others, such as "mixed", appear just as authors.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  s = await startServer();
  for (const u of ['sales', 'sales2', 'regional', 'director', 'leader', 'editor', 'pound']) {
    tokens[u] = await login(s.app, u);
  }
});
afterAll(() => s.close());

interface Row {
  reportId: number;
  reportName: string;
  reportAccount: string;
  /**
   * Comes back as text even when it was saved as a number: 0 is listed as '0'.
   */
  reportType: string;
  reportDate: string;
  deptId: number;
  deptName: string;
  workContent: string;
  problem: string;
  createTime: string;
  /**
   * Null until the report is first changed.
   */
  updateTime: string | null;
  updateBy: string;
}

async function list(user: string, query: Record<string, string | number> = {}) {
  // The caller's query is spread last and so overrides the default page. Values are turned into
  // text, as URLSearchParams takes them.
  const qs = new URLSearchParams(
    Object.entries({ pageNum: 1, pageSize: 10, ...query }).map(([k, v]): [string, string] => [k, String(v)]),
  );
  const { body } = await getJson(s.app, `/prod-api/daily/report/list?${qs}`, tokens[user]);
  return body as { code: number; msg: string; rows: Row[]; total: number };
}

/** Every report `user` can see, through the paged list. */
async function all(user: string, query: Record<string, string> = {}): Promise<Row[]> {
  const rows: Row[] = [];
  for (let pageNum = 1; ; pageNum++) {
    // Page and size come after the query, so a caller cannot break the walk.
    const body = await list(user, { ...query, pageNum, pageSize: 200 });
    expect(body.code).toBe(200);
    rows.push(...body.rows);
    // Also ends on an empty result, where 0 >= 0 holds after the first page.
    if (rows.length >= body.total) return rows;
  }
}

/**
 * Files a new report, or changes one when the record carries method 'put' and a reportId. The HTTP
 * status is 200 for refusals too, so callers must look at the code.
 */
async function save(user: string, record: Record<string, unknown>) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/prod-api/daily/report',
    headers: { authorization: `Bearer ${tokens[user]}` },
    payload: record,
  });
  expect(res.statusCode).toBe(200);
  return res.json<{ code: number; msg: string; data?: unknown }>();
}

/**
 * The UTC day as YYYY-MM-DD, the first ten characters of the ISO text.
 */
const today = new Date().toISOString().slice(0, 10);

describe('report types', () => {
  it('numbers the entries by their positions, as the report form sends them', async () => {
    const { body } = await getJson(s.app, '/prod-api/system/dict/data/type/daily_report_type', tokens.sales);
    expect(body.code).toBe(200);
    const values = body.data.map((e: { dictValue: string }) => e.dictValue);
    // The first entry must be '0', the second '1' and so on, so inserting an entry without
    // renumbering fails.
    expect(values).toEqual(values.map((_: string, i: number) => String(i)));
    expect(body.data.map((e: { dictLabel: string }) => e.dictLabel)).toContain('日报');
  });
});

describe('GET /daily/report/list', () => {
  it('needs a token', async () => {
    const { body } = await getJson(s.app, '/prod-api/daily/report/list?pageNum=1&pageSize=10');
    expect(body.code).toBe(401);
  });

  it.each([
    // [user, own account, accounts of other writers that must be visible, that must not]
    ['sales', ['sales'], ['sales2', 'regional', 'director']],
    ['sales2', ['sales2'], ['sales', 'regional']],
    ['regional', ['regional', 'sales', 'sales2'], ['director', 'mixed', 'editor']],
    ['director', ['director', 'sales', 'sales2', 'regional', 'mixed', 'editor'], []],
    ['leader', ['sales', 'regional', 'director', 'mixed'], []],
    ['pound', [], ['sales', 'director']],
  ])('%s sees the reports of %j and none of %j', async (user, visible, hidden) => {
    // Collected over all pages, since an account missing from the first page proves nothing.
    // Accounts in neither list are not checked.
    const accounts = new Set((await all(user)).map((r) => r.reportAccount));
    for (const a of visible) expect(accounts).toContain(a);
    for (const a of hidden) expect(accounts).not.toContain(a);
  });

  it('pages from 1, newest report date first, with the total of all matching rows', async () => {
    const first = await list('director', { pageNum: 1 });
    const second = await list('director', { pageNum: 2 });
    // More than 300 reports do not fit one page of 200, so `all` really has to turn pages for this
    // user.
    expect(first.total).toBeGreaterThan(300);
    expect(second.total).toBe(first.total);
    expect(first.rows).toHaveLength(10);
    const ids = new Set(first.rows.map((r) => r.reportId));
    // No report may stand on both pages, which also needs a settled order among reports of the
    // same date.
    expect(second.rows.some((r) => ids.has(r.reportId))).toBe(false);
    const dates = [...first.rows, ...second.rows].map((r) => r.reportDate);
    // ISO dates sort as text in the order of time. The copy is needed because sort and reverse
    // work in place.
    expect(dates).toEqual([...dates].sort().reverse());
    // One page past the last: 305 reports fill 31 pages, so page 32 is asked for and must be
    // empty, not refused.
    const beyond = await list('director', { pageNum: Math.ceil(first.total / 10) + 1 });
    expect(beyond.rows).toEqual([]);
  });

  it('narrows by reporter, department, type and date range together', async () => {
    // Name and department match on a part of the text, the type exactly, and a row must meet all
    // conditions. The wide date range is there to be combined, not to exclude.
    const rows = await all('director', {
      reportName: '张',
      deptName: '华东一',
      reportType: '1',
      reportStartDate: '2000-01-01',
      reportEndDate: '2999-12-31',
    });
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r.reportName).toContain('张');
      expect(r.deptName).toContain('华东一');
      expect(r.reportType).toBe('1');
    }
    const some = rows[Math.floor(rows.length / 2)].reportDate;
    // Start and end on the same day still find that day's reports, so both bounds are inclusive.
    const oneDay = await all('director', { reportStartDate: some, reportEndDate: some });
    expect(oneDay.length).toBeGreaterThan(0);
    expect(oneDay.every((r) => r.reportDate === some)).toBe(true);
    // Empty texts are no condition.
    const blank = await list('director', {
      reportName: '',
      reportType: '',
      deptName: '',
      reportStartDate: '',
    });
    expect(blank.total).toBe((await list('director')).total);
  });

  it('takes the search text literally', async () => {
    // As a wildcard "%" would match every name; taken literally it matches none.
    expect((await list('director', { reportName: '%' })).total).toBe(0);
    expect((await list('director', { reportName: "' OR 1=1 --" })).total).toBe(0);
  });

  it.each([
    ['a malformed date', { reportStartDate: '2024/01/01' }, '开始日期格式不正确'],
    ['an overlong name', { reportName: 'x'.repeat(101) }, '汇报人不能超过100个字符'],
    ['a page number that is no number', { pageNum: 'abc' }, '页码应为整数'],
  ])('refuses %s with an envelope', async (_, query, msg) => {
    // Compared exactly: a refusal carries neither rows nor a total. The name of 101 characters is
    // one over the limit.
    const body = await list('sales', query);
    expect(body).toEqual({ code: 500, msg });
  });
});

describe('POST /daily/report', () => {
  // A valid new report; the tests below spread it and replace only what they are about.
  const fresh = {
    reportDate: today,
    reportType: 0,
    workContent: '<p><strong>新建</strong>汇报</p><ul><li>一</li></ul>',
    problem: '',
  };

  it('files a report for the signed-in author, which the author and their manager then list', async () => {
    const reply = await save('sales2', {
      ...fresh,
      // Whatever the body claims, author and department come from the token.
      reportName: '冒名',
      reportAccount: 'director',
      deptId: 104,
      workContent: '<p>由李娜填报 <b>一</b></p>',
    });
    expect(reply).toMatchObject({ code: 200, data: true });
    // Found by its content, which no other test here files.
    const mine = (await all('sales2')).find((r) => r.workContent === '<p>由李娜填报 <b>一</b></p>');
    expect(mine).toMatchObject({
      reportAccount: 'sales2',
      reportName: '李娜',
      deptId: 112,
      deptName: '华东二组',
      reportType: '0',
      reportDate: today,
      updateTime: null,
    });
    // The regional manager finds the report, while "sales", from another team of the same region,
    // must not.
    const managers = await all('regional', { reportName: '李娜', reportStartDate: today });
    expect(managers.map((r) => r.reportId)).toContain(mine?.reportId);
    const peers = await all('sales', { reportStartDate: today });
    expect(peers.map((r) => r.reportId)).not.toContain(mine?.reportId);
  });

  it('stores the HTML sanitized', async () => {
    const reply = await save('sales', {
      ...fresh,
      reportType: '2',
      workContent:
        '<p onclick="alert(1)">安全<img src=x onerror=alert(1)><script>alert(2)</script></p><a href="javascript:alert(3)">x</a>',
      problem: '<iframe src="https://example.com"></iframe><p>问题</p>',
    });
    expect(reply.code).toBe(200);
    const row = (await all('sales', { reportType: '2', reportStartDate: today })).find((r) =>
      r.workContent.includes('安全'),
    );
    // The script goes together with its text, while the link loses only its address and keeps its
    // text.
    expect(row?.workContent).toBe('<p>安全</p><a>x</a>');
    expect(row?.problem).toBe('<p>问题</p>');
  });

  it('lets only the author change a report, and the change is what the list shows next', async () => {
    await save('sales', { ...fresh, workContent: '<p>待修改</p>' });
    const row = (await all('sales', { reportStartDate: today })).find(
      (r) => r.workContent === '<p>待修改</p>',
    );
    expect(row).toBeDefined();
    // Sends the listed row back with a few fields replaced, so the reportId picks the report to
    // change.
    const change = {
      ...row,
      reportType: 1,
      workContent: '<p>已修改</p>',
      problem: '<p>无</p>',
      method: 'put',
    };

    // "regional" and "director" can see this report and are still refused: seeing does not include
    // changing.
    for (const other of ['sales2', 'regional', 'director']) {
      const refused = await save(other, change);
      expect(refused.code).toBe(500);
      expect(refused.msg).toBe('只能修改自己填报的工作汇报');
    }
    expect(
      (await all('sales', { reportStartDate: today })).find((r) => r.reportId === row?.reportId),
    ).toMatchObject({ workContent: '<p>待修改</p>', updateTime: null });

    expect(await save('sales', change)).toMatchObject({ code: 200, data: true });
    // Read again from the list: the creation time and the author stay, and only the update fields
    // tell of the change.
    const after = (await all('sales', { reportStartDate: today })).find((r) => r.reportId === row?.reportId);
    expect(after).toMatchObject({
      reportType: '1',
      workContent: '<p>已修改</p>',
      problem: '<p>无</p>',
      reportAccount: 'sales',
      createTime: row?.createTime,
      updateBy: 'sales',
    });
    expect(after?.updateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // Each row spoils one field of a valid report. An undefined value is left out of the JSON, so
  // the field is really missing. 2024-02-30 has the right form but is no calendar day and gets
  // another message than 2024-1-5. Content counts as missing when nothing readable is left of it.
  it.each([
    ['no date', { reportDate: undefined }, /^缺少汇报日期$/],
    ['a date in another form', { reportDate: '2024-1-5' }, /^汇报日期格式不正确$/],
    ['a date that does not exist', { reportDate: '2024-02-30' }, /请选择日期/],
    ['no content', { workContent: undefined }, /^缺少工作内容$/],
    ['content of line breaks only', { workContent: '<p><br></p>\n<p></p>\r\n' }, /请输入工作内容/],
    ['content that is only a script', { workContent: '<script>alert(1)</script>' }, /请输入工作内容/],
    ['a type outside the dictionary', { reportType: 42 }, /汇报类型不存在/],
    ['a type that is no number', { reportType: 'abc' }, /^汇报类型格式不正确$/],
    ['another method', { method: 'delete' }, /^操作的取值无效$/],
    ['a change without a report id', { method: 'put' }, /缺少工作汇报编号/],
    ['a change of a report that does not exist', { method: 'put', reportId: 99999999 }, /工作汇报不存在/],
  ])('refuses %s and stores nothing', async (_, change, msg) => {
    const before = (await list('editor')).total;
    const reply = await save('editor', { ...fresh, ...change });
    expect(reply.code).toBe(500);
    expect(reply.msg).toMatch(msg);
    expect(reply.data).toBeUndefined();
    // An unchanged total shows that the refusal came before anything was stored.
    expect((await list('editor')).total).toBe(before);
  });
});
