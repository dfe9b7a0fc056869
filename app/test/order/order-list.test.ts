import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { ApiResult } from '@/api/request';

// West of Greenwich a bare "yyyy-MM-dd" handed to Date lands on the day before.
process.env.TZ = 'America/Los_Angeles';

const hooks = vi.hoisted(() => ({
  load: [] as ((q: Record<string, string>) => unknown)[],
  show: [] as (() => unknown)[],
  buttons: [] as ((i: number) => void)[],
}));

vi.mock('@/navigation/lifecycle', () => ({
  onLoad: (fn: (q: Record<string, string>) => unknown) => hooks.load.push(fn),
  onShow: (fn: () => unknown) => hooks.show.push(fn),
  useInFront: () => () => true,
}));
vi.mock('@/navigation/titlebar', () => ({
  useTitleBar: () => ({
    onButtonTap: (fn: (i: number) => void) => hooks.buttons.push(fn),
    onSearchInput: vi.fn(),
    onSearchConfirm: vi.fn(),
    setSearchText: vi.fn(),
  }),
}));
vi.mock('@/navigation/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/navigation/navigator', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }));
vi.mock('@/endpoints/order', () => ({
  orderApi: {
    List: vi.fn(),
    nodelist: vi.fn(),
    checkByExeId: vi.fn(),
    Approval: vi.fn(),
    backorder: vi.fn(),
    getApproverIds: vi.fn(),
    getApprover: vi.fn(),
    noticeOrder: vi.fn(),
    listVo: vi.fn(),
    repealOrder: vi.fn(),
  },
}));

const { default: OrderList } = await import('@/pages-contract/order-list/order-list.vue');
const {
  default: OrderCard,
  orderActions,
  orderDay,
  lineEntries,
} = await import('@/components/workflow/OrderCard.vue');
const { initialTabs, handlingSteps, keepRowsWithLines } =
  await import('@/pages-contract/order-list/orderList');
const { orderApi } = await import('@/endpoints/order');
const { navigateTo } = await import('@/navigation/navigator');
const { showModal, showToast } = await import('@/navigation/ui');
const { storage } = await import('@/platform/storage');

// A fake reply may hold any shape (a server may send anything); `never`
// lets the mock of any typed endpoint take it.
type FakeReply = never;
const ok = (value: Record<string, unknown> = {}): FakeReply =>
  ({ ok: true, value: { code: 200, msg: '', ...value } }) satisfies ApiResult as never;
const failed: FakeReply = {
  ok: false,
  error: { statusCode: 0, errMsg: '【request】x', data: null, kind: 'refused' },
} satisfies ApiResult as never;

const routes = ['MineOrderList', 'PendingOrderList', 'DoneOrderList', 'ArchivOrderList'];
const tree = (names: string[]) => [
  { name: 'Contract', children: [{ name: 'MineOrderList' }] },
  { name: 'Order', children: names.map((name) => ({ name })) },
  { name: 'Order', children: routes.map((name) => ({ name })) },
];

describe('initial tab', () => {
  it.each([
    [routes, undefined, 0],
    [routes, '2', 2],
    [['PendingOrderList', 'DoneOrderList'], undefined, 1],
    [['DoneOrderList'], '0', 1],
    [['DoneOrderList'], 'x', 1],
    [['MineOrderList'], '3', 3],
    [['MineOrderList'], undefined, 0],
    [[], '1', 1],
    [[], '2', 2],
    [[], undefined, 1],
  ])('granted %j, tab=%s: opens on %i', (granted, tab, expected) => {
    const { current, shown } = initialTabs(tab, tree(granted));
    expect(current).toBe(expected);
    expect(shown).toEqual(routes.map((r) => granted.includes(r)));
  });
});

describe('handling-step chips', () => {
  it('put "未开始" first and "结束" last around the approval steps, and are none when the node list fails', () => {
    const nodes = ok({
      rows: [
        { nodeId: 21, nodeName: '业务员拟定', level: 0 },
        { nodeId: 22, nodeName: '区域经理审批', level: 2 },
        { nodeId: 23, nodeName: '销售部负责人审批', level: '3' },
        { nodeId: 29, nodeName: '结束节点', level: 1 },
      ],
    });
    expect(handlingSteps(nodes)).toEqual([
      { nodeId: '1', nodeName: '未开始' },
      { nodeId: '22', nodeName: '区域经理审批' },
      { nodeId: '23', nodeName: '销售部负责人审批' },
      { nodeId: '2', nodeName: '结束' },
    ]);
    expect(handlingSteps(failed)).toEqual([]);
    expect(handlingSteps({ ok: true, value: { code: 500, msg: 'no' } })).toEqual([]);
  });
});

describe('kept rows', () => {
  it('drop orders without contract lines, in order, and keep the server’s total', () => {
    const r = keepRowsWithLines(
      ok({
        total: 23,
        rows: [
          { orderId: 1, contractList: [{}] },
          { orderId: 2, contractList: [] },
          { orderId: 3 },
          { orderId: 4, contractList: [{}, {}] },
        ],
      }),
    );
    expect(r.ok && r.value.rows).toEqual([
      { orderId: 1, contractList: [{}] },
      { orderId: 4, contractList: [{}, {}] },
    ]);
    expect(r.ok && r.value.total).toBe(23);
    expect(keepRowsWithLines(failed)).toBe(failed);
  });
});

describe('order date', () => {
  it.each([
    ['2024-03-05', '2024-3-5'],
    ['2024-03-05 00:10:00', '2024-3-5'],
    ['2024-12-31 23:59:59', '2024-12-31'],
    ['2024-03-05T00:10:00', '2024-3-5'],
    ['2024-03-05T02:00:00Z', '2024-3-4'],
    ['2024-03-05T02:00:00.000+08:00', '2024-3-4'],
    ['2024-03-05T20:00:00-0800', '2024-3-5'],
    ['', ''],
    ['2024-02-30', ''],
    ['昨天', ''],
    [undefined, ''],
  ])('%j reads as %j on the device’s calendar', (value, expected) => {
    expect(orderDay(value)).toBe(expected);
  });
});

describe('order card', () => {
  const row = {
    orderId: 9,
    orderCode: 'QMDD0009',
    orderDate: '2024-03-05',
    creditFlag: '1',
    handleLink: '',
    contractList: [
      {
        demanderName: '苏州华锐铸造有限公司',
        stockModel: 'Z14',
        stockName: '铸造生铁',
        taxPrice: 1500,
        number: 2,
        m1: 800,
        deliverNum: 0,
        notDeliverNum: 2,
      },
      { demanderName: '另一家', stockModel: '', stockName: '高纯生铁', taxPrice: '3650.5', number: '10' },
    ],
  };

  it('shows the header, the credit tag, the three lines even when empty, and seven entries per line', () => {
    const w = mount(OrderCard, { props: { item: { ...row, orderSettleType: '' }, tab: 2 } });
    expect(w.find('.qm-order-card__title').text()).toBe('【QMDD0009】苏州华锐铸造有限公司');
    expect(w.find('.qm-order-card__tag').text()).toBe('需要信用审批');
    expect(w.findAll('.qm-order-card__line').map((l) => l.text())).toEqual([
      '订单日期：2024-3-5',
      '结算方式：',
      '货物列表：',
    ]);
    const goods = w.findAll('.qm-des-card').map((d) => d.findAll('.qm-des-card__value').map((v) => v.text()));
    expect(goods).toEqual([
      ['【Z14】铸造生铁', '1,500.00', '2.00', '800.00', '3,000.00', '0', '2.00'],
      ['高纯生铁', '3,650.50', '10.00', '0', '36,505.00', '0', '0'],
    ]);
    expect(
      mount(OrderCard, { props: { item: { ...row, creditFlag: 0 }, tab: 2 } })
        .find('.qm-order-card__tag')
        .exists(),
    ).toBe(false);
  });

  it('counts the total without freight, whatever the freight', () => {
    for (const m1 of [0, 80, '1,200', null]) {
      const total = lineEntries({ taxPrice: 1500, number: 2, m1 }).find((e) => e.label === '总价');
      expect(total?.value).toBe('3,000.00');
    }
  });

  it.each([
    [0, { handleLink: '', exeId: undefined }, ['detail', 'trail', 'void']],
    [0, { handleLink: '区域经理审批', exeId: 5 }, ['detail', 'trail', 'urge']],
    [0, { handleLink: '', exeId: 5 }, ['detail', 'trail']],
    [0, { handleLink: null, exeId: '' }, ['detail', 'trail', 'void']],
    [1, { handleLink: '', exeId: 5 }, ['detail', 'trail', 'approval']],
    [2, { handleLink: 'x', exeId: undefined }, ['detail', 'trail']],
    [3, { handleLink: 'x', exeId: 5 }, ['detail', 'trail']],
  ])('tab %i, %j: buttons %j', (tab, over, expected) => {
    expect(orderActions(tab, { orderId: 1, ...over })).toEqual(expected);
  });
});

describe('order list screen', () => {
  let wrapper: VueWrapper | undefined;
  const listCalls = () => vi.mocked(orderApi.List).mock.calls.map((c) => c[0] as Record<string, unknown>);
  const line = { demanderName: '客户甲', stockName: '铸造生铁', taxPrice: 3000, number: 10 };

  async function open(query: Record<string, string>, nav: unknown = tree(routes)) {
    storage.set('navlist', nav);
    hooks.load.length = 0;
    hooks.show.length = 0;
    hooks.buttons.length = 0;
    wrapper = mount(OrderList, { attachTo: document.body });
    for (const fn of hooks.load) await fn(query);
    for (const fn of hooks.show) await fn();
    await flushPromises();
    return wrapper;
  }

  async function applyFilter(fill: (body: HTMLElement) => Promise<void> | void = () => {}) {
    hooks.buttons.forEach((fn) => fn(0));
    await flushPromises();
    const panel = document.querySelector<HTMLElement>('.qm-popup-filter')!;
    await fill(panel);
    await flushPromises();
    const confirm = [...panel.querySelectorAll('button')].find((b) => b.textContent?.includes('确定'))!;
    confirm.click();
    await flushPromises();
    return panel;
  }

  const titles = (panel: HTMLElement) =>
    [...panel.querySelectorAll('.qm-popup-filter__label')].map((t) => t.textContent);
  const chips = (panel: HTMLElement) => [...panel.querySelectorAll<HTMLElement>('.qm-radio__chip')];

  beforeEach(() => {
    vi.mocked(orderApi.List)
      .mockReset()
      .mockResolvedValue(
        ok({
          total: 12,
          rows: [
            {
              orderId: 1,
              orderCode: 'A-1',
              creditFlag: 1,
              exeId: 10,
              handleLink: '区域经理审批',
              contractList: [line],
            },
            { orderId: 2, orderCode: 'A-2', contractList: [] },
            { orderId: 3, orderCode: 'A-3', creditFlag: 0, contractList: [line, line] },
          ],
        }),
      );
    vi.mocked(orderApi.nodelist)
      .mockReset()
      .mockResolvedValue(
        ok({
          rows: [
            { nodeId: 21, nodeName: '业务员拟定', level: 0 },
            { nodeId: 22, nodeName: '区域经理审批', level: 2 },
            { nodeId: 24, nodeName: '信用审批', level: 3 },
            { nodeId: 29, nodeName: '结束', level: 1 },
          ],
        }),
      );
    vi.mocked(navigateTo).mockReset();
  });

  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
    document.body.innerHTML = '';
  });

  it('asks for the first page of its tab with the record in the server’s order, and shows only rows with lines', async () => {
    const w = await open({});
    expect(orderApi.nodelist).toHaveBeenCalledWith({ processId: 2 });
    expect(listCalls()).toHaveLength(1);
    expect(Object.entries(listCalls()[0]).filter(([, v]) => v !== undefined)).toEqual([
      ['pageNum', 0],
      ['pageSize', 10],
      ['menuType', '我的订单'],
      ['startTime', ''],
      ['endTime', ''],
    ]);
    expect(Object.keys(listCalls()[0])).toEqual([
      'pageNum',
      'pageSize',
      'menuType',
      'orderCode',
      'customerName',
      'stockCode',
      'stockName',
      'startTime',
      'endTime',
      'nodeId',
    ]);
    expect(w.findAll('.qm-order-card__title').map((t) => t.text())).toEqual([
      '【A-1】客户甲',
      '【A-3】客户甲',
    ]);
  });

  it('without "我的订单" granted opens on the to-do tab', async () => {
    await open({}, tree(['DoneOrderList']));
    expect(listCalls()[0].menuType).toBe('待办订单');
  });

  it('filters by handling step from "我的订单", with the chips fixed at creation', async () => {
    await open({});
    const panel = await applyFilter(async (p) => {
      expect(titles(p)).toContain('办理环节');
      expect(chips(p).map((c) => c.textContent?.trim())).toEqual([
        '未开始',
        '区域经理审批',
        '信用审批',
        '结束',
      ]);
      chips(p)[2].click();
      const code = p.querySelector<HTMLInputElement>('input[placeholder="请输入订单编码"]')!;
      code.value = 'QMDD';
      code.dispatchEvent(new Event('input'));
    });
    expect(panel).toBeDefined();
    expect(listCalls().at(-1)).toMatchObject({ menuType: '我的订单', orderCode: 'QMDD', nodeId: '24' });
  });

  it('offers no handling step and sends none from another tab', async () => {
    await open({ tab: '1' });
    await applyFilter((p) => {
      expect(titles(p)).not.toContain('办理环节');
      expect(chips(p)).toHaveLength(0);
    });
    const last = listCalls().at(-1)!;
    expect(last.menuType).toBe('待办订单');
    expect(last.nodeId).toBeUndefined();
  });

  it('shows no handling-step chip at all when the node list fails', async () => {
    vi.mocked(orderApi.nodelist).mockResolvedValue(failed);
    await open({});
    await applyFilter((p) => {
      expect(titles(p)).toContain('办理环节');
      expect(chips(p)).toHaveLength(0);
    });
  });

  it('opens the detail with id, creditFlag, exeId and the tab', async () => {
    const w = await open({ tab: '1' });
    const detail = w
      .findAll('.qm-order-card')[0]
      .findAll('button')
      .find((b) => b.text() === '详情')!;
    await detail.trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(
      '/pages-contract/order-detail/order-detail?id=1&creditFlag=1&exeId=10&db=1',
    );
  });

  it('voids through the order endpoint after the order question, and reloads from the first page', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false });
    vi.mocked(orderApi.repealOrder).mockResolvedValue(ok());
    const w = await open({});
    const before = listCalls().length;
    const card = w.findAll('.qm-order-card')[1];
    await card
      .findAll('button')
      .find((b) => b.text() === '作废')!
      .trigger('click');
    await flushPromises();
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({
      content: '是否确认作废该订单，不再提交审核?',
    });
    expect(orderApi.repealOrder).toHaveBeenCalledWith(3);
    expect(vi.mocked(showToast).mock.calls.at(-1)?.[0].title).toBe('订单已作废！');
    expect(listCalls().length).toBe(before + 1);
    expect(listCalls().at(-1)?.pageNum).toBe(0);
  });
});
