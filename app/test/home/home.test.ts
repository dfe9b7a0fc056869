import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { HttpOutcome, JsonRequest } from '@/platform/http';

const hooks = vi.hoisted(() => ({ load: [] as ((q: object) => void)[], show: [] as (() => void)[] }));
const charts = vi.hoisted(() => ({ options: [] as unknown[] }));

vi.mock('@/navigation/lifecycle', () => ({
  onLoad: (fn: (q: object) => void) => hooks.load.push(fn),
  onShow: (fn: () => void) => hooks.show.push(fn),
}));
vi.mock('@/navigation/navigator', () => ({ navigateTo: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/navigation/ui', () => ({
  showModal: vi.fn(),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
// No canvas here: the chart library is replaced by one that records what it is asked to draw.
vi.mock('@/pages/home/charts/load', () => ({
  loadEcharts: async () => ({
    init: () => ({ setOption: (o: unknown) => charts.options.push(o), resize() {}, dispose() {} }),
  }),
}));

const { default: Home } = await import('@/pages/home/home.vue');
const { pinia } = await import('@/store');
const { setTransport } = await import('@/platform/http');
const { storage } = await import('@/platform/storage');
const { navigateTo } = await import('@/navigation/navigator');
const { showModal } = await import('@/navigation/ui');

type Reply = Record<string, unknown> | 'fail';
let replies: Record<string, Reply>;
let sent: { path: string; query: Record<string, string> }[];

function envelope(reply: Reply | undefined): HttpOutcome {
  if (reply === undefined) return envelope({ data: [] });
  if (reply === 'fail') return { ok: false, error: { errMsg: 'offline', timedOut: false } };
  return { ok: true, response: { statusCode: 200, data: { code: 200, msg: '', ...reply }, headers: {} } };
}

setTransport({
  request: async (req: JsonRequest) => {
    const url = new URL(req.url, 'http://x');
    const path = url.pathname.replace(/^\/prod-api/, '');
    sent.push({ path, query: Object.fromEntries(url.searchParams) });
    return envelope(replies[path]);
  },
  upload: async () => envelope('fail'),
  download: async () => envelope('fail'),
});

const node = (name: string, children?: { name: string }[]) => ({ name, ...(children ? { children } : {}) });
const FULL_TREE = [
  node('Order', [{ name: 'MineOrderList' }]),
  node('Contract', [{ name: 'NeedDealContracts' }]),
  node('Seas'),
  node('Daily', [{ name: 'WorkReport' }]),
  node('Weighbridge', [{ name: 'PoundList' }]),
];

function profile(...roleNames: string[]) {
  return { nickName: '测试', roles: roleNames.map((roleName, i) => ({ roleId: 200 + i, roleName })) };
}

const BLOCK_TITLES = [
  '本日销售简报',
  '昨日销售简报',
  '各区域生铁销售均价（元）',
  '各区域生铁销量统计（吨）',
  '当月应用领域销售占比情况',
  '昨日生铁销量排行榜',
  '各区域生铁发货统计（吨）',
  '当月各区域销量完成情况（生铁）',
];

let wrapper: VueWrapper | undefined;

async function open(): Promise<VueWrapper> {
  hooks.load.length = 0;
  hooks.show.length = 0;
  wrapper = mount(Home, { global: { plugins: [pinia] } });
  for (const fn of hooks.load) fn({});
  await show();
  return wrapper;
}

async function show() {
  for (const fn of hooks.show) fn();
  await flushPromises();
  await flushPromises();
}

const titles = (w: VueWrapper) => w.findAll('h2').map((h) => h.text().replace(/^\d+月\d+日/, ''));
const entries = (w: VueWrapper) => w.findAll('.home__entry').map((e) => e.text());
const counters = (w: VueWrapper) => w.findAll('.home__number').map((n) => n.text());
const calls = (path: string) => sent.filter((s) => s.path === path);

beforeEach(() => {
  sent = [];
  charts.options.length = 0;
  vi.mocked(navigateTo).mockClear();
  vi.mocked(showModal).mockReset();
  storage.set('userInfo', { token: 't' });
  replies = {
    '/getRouters': { data: FULL_TREE },
    '/contract/getContractList': { rows: [{ id: 1 }], total: 42 },
    '/crm/order/list': { rows: [], total: 7 },
    '/seas/customer/list': { rows: [{}], total: 1200 },
    '/myCustomer/list': { rows: [{}], total: 35 },
    '/myCustomer/archivesList': { rows: [{}], total: 12 },
    '/salesReportController/getSalesReport': {
      data: [
        { reportType: '本日订单数(生铁)', number: 21 },
        { reportType: '本日生铁订单吨数(吨)', number: 3750.5 },
      ],
    },
    '/statisticsForApp/getYesterdayCount': {
      data: {
        contractNumber: 3,
        orderNumber: 22,
        stockNumber: 3078,
        sendGoodsNumber: 0,
        noSendGoodsNumber: 1.25,
      },
    },
    '/statisticsForApp/getRankingTop': { data: [{ areaName: '华东区域', stockNumber: 328 }] },
  };
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('blocks by role', () => {
  const management = BLOCK_TITLES;
  const report = ['本日销售简报', '昨日销售简报', '昨日生铁销量排行榜'];
  const plain = ['昨日生铁销量排行榜'];
  it.each([
    { roles: [] as string[], expected: plain, widgets: ['/statisticsForApp/getRankingTop'] },
    { roles: ['销售业务员'], expected: plain, widgets: ['/statisticsForApp/getRankingTop'] },
    { roles: ['区域经理'], expected: report, widgets: ['/statisticsForApp/getRankingTop'] },
    { roles: ['销售业务员', '公司领导'], expected: management, widgets: 'all' },
    { roles: ['销售部负责人'], expected: management, widgets: 'all' },
    { roles: ['修改负责人'], expected: management, widgets: 'all' },
    // Names are compared exactly.
    { roles: ['区域经理 '], expected: plain, widgets: ['/statisticsForApp/getRankingTop'] },
  ])('$roles', async ({ roles, expected, widgets }) => {
    storage.set('usermsg', profile(...roles));
    const w = await open();
    expect(titles(w)).toEqual(expected);
    const statistics = sent
      .map((s) => s.path)
      .filter((p) => p.startsWith('/statisticsForApp/') || p.startsWith('/salesVolume'))
      .filter((p) => p !== '/statisticsForApp/getYesterdayCount');
    if (widgets === 'all') {
      expect(statistics).toEqual([
        '/statisticsForApp/getRankingTop',
        '/statisticsForApp/getYesterdeaySalesAverage',
        '/salesVolumeStatistics/getSalesVolumeStatistics',
        '/statisticsForApp/getApplicationArearProportion',
        '/statisticsForApp/getAreaSendShipment',
        '/statisticsForApp/selectSalesCommpletionData',
        // Asked for only once yesterday's prices have arrived.
        '/statisticsForApp/getTodaySalesAverage',
      ]);
    } else {
      expect(statistics).toEqual(widgets);
    }
    // Both reports are asked for whoever signs in, and today's lines are shown to all.
    expect(calls('/salesReportController/getSalesReport')).toHaveLength(1);
    expect(calls('/statisticsForApp/getYesterdayCount')).toHaveLength(1);
    expect(w.find('[data-block="today"]').text()).toContain('本日生铁订单吨数(吨)：3750.5');
  });

  it('a profile without roles, and no profile at all, count as no roles', async () => {
    storage.set('usermsg', { nickName: 'x' });
    expect(titles(await open())).toEqual(plain);
    wrapper?.unmount();
    storage.remove('usermsg');
    expect(titles(await open())).toEqual(plain);
  });

  it('follows the roles read at each show', async () => {
    storage.set('usermsg', profile('销售业务员'));
    const w = await open();
    expect(titles(w)).toEqual(plain);
    storage.set('usermsg', profile('公司领导'));
    await show();
    expect(titles(w)).toEqual(management);
  });
});

describe('menu tree', () => {
  it.each([
    { tree: FULL_TREE, expected: ['订单', '合同', '客户', '工作', '磅单'], customers: true },
    { tree: [node('Daily', [{ name: 'WorkReport' }])], expected: ['工作'], customers: false },
    // Only direct children of top-level nodes count, and a node without children grants its own name only.
    {
      tree: [node('Daily', [{ name: 'X', children: [{ name: 'PoundList' }] } as never]), node('Contract')],
      expected: ['合同'],
      customers: false,
    },
    { tree: [node('Mine'), node('Seas')], expected: ['客户'], customers: true },
    { tree: [node('order'), node('Unknown')], expected: [], customers: false },
  ])('$expected', async ({ tree, expected, customers }) => {
    replies['/getRouters'] = { data: tree };
    const w = await open();
    expect(entries(w)).toEqual(expected);
    expect(w.find('.home__entries').exists()).toBe(expected.length > 0);
    expect(counters(w)).toEqual(customers ? ['1200', '35', '12'] : ['--', '--', '--']);
    expect(storage.get('navlist')).toEqual(tree);
  });

  it('a tree with both customer nodes asks for the counts twice', async () => {
    replies['/getRouters'] = { data: [node('Seas'), node('Mine')] };
    await open();
    expect(calls('/seas/customer/list')).toHaveLength(2);
  });

  it('a failed tree leaves no entries, zero pending counts and "--", and keeps the stored tree', async () => {
    storage.set('navlist', FULL_TREE);
    const w = await open();
    expect(w.text()).toContain('待处理合同');
    replies['/getRouters'] = 'fail';
    await show();
    expect(entries(w)).toEqual([]);
    expect(counters(w)).toEqual(['--', '--', '--']);
    expect(w.find('.home__pending').text()).toBe('');
    expect(storage.get('navlist')).toEqual(FULL_TREE);
  });

  it('signed out: nothing is requested', async () => {
    storage.remove('userInfo');
    await open();
    expect(sent).toEqual([]);
  });
});

describe('counters', () => {
  it('send the records as given and show the totals', async () => {
    const w = await open();
    expect(calls('/contract/getContractList').map((c) => c.query)).toEqual([
      { pageNum: '1', pageSize: '300', resultType: '待办合同' },
    ]);
    expect(calls('/crm/order/list').map((c) => c.query)).toEqual([
      { pageNum: '1', pageSize: '300', menuType: '待办订单' },
    ]);
    for (const p of ['/seas/customer/list', '/myCustomer/list', '/myCustomer/archivesList']) {
      expect(calls(p).map((c) => c.query)).toEqual([{ pageNum: '0', pageSize: '1' }]);
    }
    // Page 1 of a list starting at page 0 holds the rows after the first 300: the total is what waits.
    expect(w.findAll('.home__pending-number').map((n) => n.text())).toEqual(['42', '7']);
    expect(counters(w)).toEqual(['1200', '35', '12']);
    expect(w.find('.home__header').text()).toContain('1200位');
  });

  it('count the rows when the reply has no total', async () => {
    replies['/contract/getContractList'] = { rows: [{}, {}, {}] };
    const w = await open();
    expect(w.findAll('.home__pending-number')[0].text()).toBe('3');
  });

  it('a refused counter keeps its value', async () => {
    replies['/crm/order/list'] = { code: 500, msg: 'no' };
    replies['/myCustomer/list'] = { code: 500 };
    const w = await open();
    expect(w.findAll('.home__pending-number')[1].text()).toBe('0');
    expect(counters(w)).toEqual(['1200', '--', '12']);
  });

  it('pending counters open the to-do tabs', async () => {
    const w = await open();
    const [contract, order] = w.findAll('.home__pending-item');
    await contract.trigger('click');
    await order.trigger('click');
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual([
      '/pages-contract/contract-list/contract-list?tab=1',
      '/pages-contract/order-list/order-list?tab=1',
    ]);
  });
});

describe('reports', () => {
  it('yesterday: a missing contract count is blank, missing or zero tons are 0', async () => {
    storage.set('usermsg', profile('区域经理'));
    replies['/statisticsForApp/getYesterdayCount'] = { data: { orderNumber: 0, sendGoodsNumber: '' } };
    const w = await open();
    expect(
      w
        .find('[data-block="yesterday"]')
        .findAll('p')
        .map((p) => p.text()),
    ).toEqual([
      '昨日合同数(生铁)：',
      '昨日订单数(生铁)：0',
      '昨日生铁订单吨数(吨)：0',
      '昨日生铁发货吨数(吨)：0',
      '昨日累计生铁未发货吨数(吨)：0',
    ]);
  });

  it('figures are shown as sent, and a failed report leaves the previous lines', async () => {
    storage.set('usermsg', profile('公司领导'));
    const w = await open();
    const lines = () =>
      w
        .find('[data-block="yesterday"]')
        .findAll('p')
        .map((p) => p.text());
    expect(lines()[4]).toBe('昨日累计生铁未发货吨数(吨)：1.25');
    replies['/statisticsForApp/getYesterdayCount'] = { code: 500 };
    replies['/salesReportController/getSalesReport'] = 'fail';
    await show();
    expect(lines()[4]).toBe('昨日累计生铁未发货吨数(吨)：1.25');
    expect(w.find('[data-block="today"]').text()).toContain('本日订单数(生铁)：21');
  });
});

describe('regional title and entries', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps the date of the load while the day of the volume query moves on', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 6, 23, 59));
    storage.set('usermsg', profile('公司领导'));
    const w = await open();
    expect(w.text()).toContain('5月6日各区域生铁销量统计（吨）');
    expect(calls('/salesVolumeStatistics/getSalesVolumeStatistics')[0].query).toEqual({
      statisticsStartDate: '2024-05-06',
      statisticsEndDate: '2024-05-06',
      statisticsType: '按部门统计',
      stockType: '0105,0101',
      stockNum: '4',
      statisticalDimension: '产品型号',
    });
    vi.setSystemTime(new Date(2024, 4, 7, 0, 1));
    await show();
    expect(w.text()).toContain('5月6日各区域生铁销量统计（吨）');
    expect(calls('/salesVolumeStatistics/getSalesVolumeStatistics')[1].query.statisticsStartDate).toBe(
      '2024-05-07',
    );
  });

  it('an entry opens its module; without the sign-in record the dialog is shown instead', async () => {
    const w = await open();
    await w.findAll('.home__entry')[3].trigger('click');
    await flushPromises();
    expect(navigateTo).toHaveBeenLastCalledWith('/pages-work/work-list/work-list');

    storage.remove('userInfo');
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true });
    await w.findAll('.home__entry')[0].trigger('click');
    await flushPromises();
    expect(showModal).toHaveBeenCalledWith({
      title: '温馨提示',
      content: '登录状态失效！',
      confirmText: '登录',
      cancelText: '取消',
    });
    expect(navigateTo).toHaveBeenCalledTimes(1);

    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false });
    await w.findAll('.home__entry')[0].trigger('click');
    await flushPromises();
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/login/login');
  });
});
