import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, login, sessionOf, startServer, type TestServer } from './helpers';

let s: TestServer;
const tokens: Record<string, string> = {};

type Row = Record<string, unknown> & {
  orderId: number;
  orderCode: string;
  creditFlag: number;
  handleLink: string;
  exeId?: number;
  contractList: Record<string, unknown>[];
};

const get = async (url: string, who: string) => (await getJson(s.app, `/prod-api${url}`, tokens[who])).body;
const list = (who: string, menuType: string, extra = '', size = 500) =>
  get(`/crm/order/list?pageNum=0&pageSize=${size}&menuType=${encodeURIComponent(menuType)}${extra}`, who);

async function send(method: 'POST' | 'DELETE', url: string, who: string, payload?: Record<string, unknown>) {
  const res = await s.app.inject({
    method,
    url: `/prod-api${url}`,
    payload,
    headers: { authorization: `Bearer ${tokens[who]}` },
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}
const approve = (exeId: number, who: string) =>
  send('POST', '/crm/process/exe/approval', who, { exeId, lastNodeOperation: '0', remark: '同意' });

async function mine(who: string): Promise<Row[]> {
  return (await list(who, '我的订单')).rows as Row[];
}

beforeAll(async () => {
  s = await startServer();
  for (const u of ['sales', 'sales2', 'regional', 'director', 'leader']) {
    tokens[u] = await login(s.app, u);
  }
  tokens.outsider = sessionOf(s.app, 'outsider');
});
afterAll(() => s.close());

describe('order list', () => {
  it('pages every tab of the demo roles, with contract lines whose amounts add up', async () => {
    for (const [who, type] of [
      ['sales', '我的订单'],
      ['regional', '待办订单'],
      ['director', '待办订单'],
      ['leader', '待办订单'],
      ['regional', '已办订单'],
      ['leader', '订单档案'],
    ]) {
      const r = await list(who, type, '', 10);
      expect(r.code).toBe(200);
      expect(r.total).toBeGreaterThan(10);
      expect(r.rows).toHaveLength(10);
    }
    const rows = await mine('sales');
    const line = rows.flatMap((r) => r.contractList).find((l) => Number(l.deliverNum) > 0);
    expect(line).toBeDefined();
    expect(Number(line?.notDeliverNum)).toBe(Number(line?.number) - Number(line?.deliverNum));
    // Some orders were keyed in without lines; the server hands them over as they are.
    expect(rows.some((r) => r.contractList.length === 0)).toBe(true);
    expect(rows.some((r) => r.creditFlag === 1) && rows.some((r) => r.creditFlag === 0)).toBe(true);
    expect(rows.some((r) => r.exeId === undefined)).toBe(true);
  });

  it('shows only running orders with a handling step, and the to-do tab only orders at the user’s step', async () => {
    for (const r of await mine('sales')) {
      if (r.exeId === undefined) expect(r.handleLink).toBe('');
    }
    const todo = (await list('director', '待办订单')).rows as Row[];
    expect(new Set(todo.map((r) => r.handleLink))).toEqual(new Set(['销售部负责人审批']));
    const credit = (await list('leader', '待办订单')).rows as Row[];
    expect(credit.length).toBeGreaterThan(0);
    expect(credit.every((r) => r.creditFlag === 1 && r.handleLink === '信用审批')).toBe(true);
  });

  it('applies every filter, handling steps included, and treats LIKE wildcards as text', async () => {
    const all = await mine('sales');
    const sample = all.find((r) => r.contractList.length > 1) as Row;
    const l0 = sample.contractList[0];
    const day = String(sample.orderDate).slice(0, 10);
    const nodes = (await get('/crm/process/node/list?processId=2', 'sales')).rows as {
      nodeId: number;
      level: number;
    }[];
    const regionalNode = nodes.find((n) => n.level === 2)?.nodeId;
    const cases: [string, (r: Row) => boolean][] = [
      [`orderCode=${sample.orderCode}`, (r) => r.orderCode === sample.orderCode],
      [
        `customerName=${encodeURIComponent(String(sample.customerName).slice(0, 4))}`,
        (r) => String(r.customerName).includes(String(sample.customerName).slice(0, 4)),
      ],
      [`stockCode=${String(l0.stockCode)}`, (r) => r.contractList.some((l) => l.stockCode === l0.stockCode)],
      [
        `stockName=${encodeURIComponent('球墨')}`,
        (r) => r.contractList.some((l) => String(l.stockName).includes('球墨')),
      ],
      [`startTime=${day}&endTime=${day}`, (r) => String(r.orderDate).startsWith(day)],
      [`nodeId=${regionalNode}`, (r) => r.handleLink === '区域经理审批'],
      ['nodeId=2', (r) => r.handleLink === '' && r.exeId !== undefined],
    ];
    for (const [q, keep] of cases) {
      const r = await list('sales', '我的订单', `&${q}`);
      expect(r.code, q).toBe(200);
      expect(r.rows.length, q).toBeGreaterThan(0);
      expect(r.rows.every(keep), q).toBe(true);
      expect(r.rows, q).toEqual(
        all.filter(keep).filter((x) => r.rows.some((y: Row) => y.orderId === x.orderId)),
      );
    }
    // "未开始": never submitted, returned or withdrawn; none of them is running.
    const notStarted = (await list('sales', '我的订单', '&nodeId=1')).rows as Row[];
    expect(
      notStarted.some((r) => r.exeId === undefined) && notStarted.some((r) => r.exeId !== undefined),
    ).toBe(true);
    expect(notStarted.every((r) => r.handleLink === '')).toBe(true);
    expect((await list('sales', '我的订单', '&orderCode=%25')).total).toBe(0);
  });

  it('refuses malformed criteria with an envelope', async () => {
    for (const q of ['menuType=全部', 'startTime=2024/01/01', 'nodeId=abc', 'nodeId=0']) {
      const r = await get(`/crm/order/list?${q}`, 'sales');
      expect(r.code, q).toBe(500);
    }
    expect((await getJson(s.app, '/prod-api/crm/order/list')).body.code).toBe(401);
  });
});

describe('order workflow', () => {
  it('walks a credit order through every step, and an order within its credit line past the credit step', async () => {
    const atRegional = (await list('regional', '待办订单')).rows as Row[];
    for (const creditFlag of [1, 0]) {
      const o = atRegional.find((r) => r.creditFlag === creditFlag && r.handleLink === '区域经理审批') as Row;
      const exeId = o.exeId as number;
      expect((await get(`/crm/order/checkByExeId/${exeId}`, 'regional')).msg).toBe('未撤回');
      expect((await approve(exeId, 'regional')).data.level).toBe(3);
      const ids = await send('POST', '/crm/process/exe/getApproverIds', 'regional', { orderId: o.orderId });
      expect(ids.data).toEqual([5]);
      const second = await approve(exeId, 'director');
      // The regional manager has handled it, so it stays in his 已办订单 with its current step.
      const step = async () =>
        ((await list('regional', '已办订单', `&orderCode=${o.orderCode}`)).rows as Row[])[0];
      if (creditFlag === 1) {
        expect(second.data).toMatchObject({ level: 4, nodeName: '信用审批' });
        expect((await step()).handleLink).toBe('信用审批');
        expect((await approve(exeId, 'leader')).data.level).toBe(1);
      } else {
        expect(second.data.level).toBe(1);
      }
      expect((await step()).handleLink).toBe('');
      const trail = await get(`/crm/process/his/listVo?processId=2&exeId=${exeId}`, 'regional');
      expect(trail.rows.length).toBeGreaterThanOrEqual(creditFlag === 1 ? 4 : 3);
      expect((await approve(exeId, 'leader')).code).toBe(500);
    }
  });

  it('tells a withdrawn order from a running one, and keeps other kinds and strangers out', async () => {
    const rows = await mine('sales');
    const running = rows.find((r) => r.handleLink !== '') as Row;
    await send('POST', '/crm/process/exe/withdraw', 'sales', { exeId: running.exeId });
    const approverBefore = await get(`/crm/order/checkByExeId/${running.exeId}`, 'sales');
    expect(approverBefore.msg).toBe('已撤回');
    expect((await get(`/crm/order/checkByExeId/${running.exeId}`, 'outsider')).code).toBe(500);
    const contract = (
      await get('/contract/getContractList?pageNum=0&pageSize=1&resultType=我的合同', 'sales')
    ).rows[0];
    if (contract?.exeId)
      expect((await get(`/crm/order/checkByExeId/${contract.exeId}`, 'sales')).code).toBe(500);
    expect((await get('/crm/order/checkByExeId/abc', 'sales')).code).toBe(500);
  });
});

describe('order documents', () => {
  it('renders the sales notice for everyone involved and the credit form only for credit orders', async () => {
    const rows = (await mine('sales')).filter((r) => r.contractList.length > 0);
    const credit = rows.find((r) => r.creditFlag === 1) as Row;
    const plain = rows.find((r) => r.creditFlag === 0) as Row;
    const notice = await get(`/crm/order/wordView/${credit.orderId}`, 'sales');
    expect(notice.code).toBe(200);
    expect(notice.data.imgList.length).toBeGreaterThan(0);
    const page = await s.app.inject({ method: 'GET', url: `/prod-api${notice.data.imgList[0].imgWebPath}` });
    expect(page.headers['content-type']).toContain('image/svg+xml');
    expect(page.body).toContain('销售通知单');
    expect(page.body).toContain(credit.orderCode);

    const form = await get(`/crm/order/creditWordView/${credit.orderId}`, 'sales');
    expect(form.code).toBe(200);
    const formPage = await s.app.inject({
      method: 'GET',
      url: `/prod-api${form.data.imgList[0].imgWebPath}`,
    });
    expect(formPage.body).toContain('信用审批单');
    expect(form.data.imgList[0].imgWebPath).not.toBe(notice.data.imgList[0].imgWebPath);

    expect((await get(`/crm/order/creditWordView/${plain.orderId}`, 'sales')).code).toBe(500);
    for (const url of [
      `/crm/order/wordView/${credit.orderId}`,
      '/crm/order/wordView/999999',
      '/crm/order/wordView/x',
    ]) {
      expect((await get(url, 'outsider')).code, url).toBe(500);
    }
    // A page address of one order does not open another.
    const other = notice.data.imgList[0].imgWebPath.replace(
      `/order/${credit.orderId}/`,
      `/order/${plain.orderId}/`,
    );
    expect((await s.app.inject({ method: 'GET', url: `/prod-api${other}` })).statusCode).toBe(404);
  });
});

describe('voiding an order', () => {
  it('voids only a never-submitted order, only for its owner, and the list no longer shows it', async () => {
    const rows = await mine('sales');
    const draft = rows.find((r) => r.exeId === undefined) as Row;
    const submitted = rows.find((r) => r.exeId !== undefined) as Row;
    const others = (await mine('sales2')).find((r) => r.exeId === undefined) as Row;

    expect((await send('DELETE', `/crm/order/${submitted.orderId}`, 'sales')).code).toBe(500);
    expect((await send('DELETE', `/crm/order/${others.orderId}`, 'sales')).code).toBe(500);
    expect((await send('DELETE', `/crm/order/${draft.orderId}`, 'regional')).code).toBe(500);
    expect((await send('DELETE', '/crm/order/abc', 'sales')).code).toBe(500);

    expect((await send('DELETE', `/crm/order/${draft.orderId}`, 'sales')).code).toBe(200);
    expect((await mine('sales')).some((r) => r.orderId === draft.orderId)).toBe(false);
    expect((await send('DELETE', `/crm/order/${draft.orderId}`, 'sales')).code).toBe(500);
    expect((await get(`/crm/order/wordView/${draft.orderId}`, 'sales')).code).toBe(500);
    expect((await mine('sales2')).some((r) => r.orderId === others.orderId)).toBe(true);
  });
});

describe('handling steps', () => {
  it('lists the order process nodes with their levels, start and end included', async () => {
    const r = await get('/crm/process/node/list?processId=2', 'sales');
    expect(r.code).toBe(200);
    expect(r.rows.map((n: { level: number }) => n.level)).toEqual([0, 2, 3, 4, 1]);
    expect(r.rows[0]).toMatchObject({ nodeId: expect.any(Number), nodeName: '业务员拟定' });
  });
});
