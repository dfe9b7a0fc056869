import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { FreightOption, PoundRecord } from '@quenmark/contract';

const hooks = vi.hoisted(() => ({
  load: [] as ((q: object) => unknown)[],
  buttons: [] as ((i: number) => void)[],
}));

vi.mock('@/navigation/lifecycle', () => ({
  onLoad: (fn: (q: object) => unknown) => hooks.load.push(fn),
  onShow: vi.fn(),
}));
vi.mock('@/navigation/titlebar', () => ({
  useTitleBar: () => ({
    onButtonTap: (fn: (i: number) => void) => hooks.buttons.push(fn),
    onSearchInput: vi.fn(),
    onSearchConfirm: vi.fn(),
    setSearchText: vi.fn(),
  }),
}));
vi.mock('@/navigation/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/endpoints', () => ({
  poundApi: { poundList: vi.fn(), poundSet: vi.fn(), freightList: vi.fn() },
}));

const { default: PoundList } = await import('@/pages-pound/pound-list/pound-list.vue');
const { poundApi } = await import('@/endpoints');
const { showToast } = await import('@/navigation/ui');
const { storage } = await import('@/platform/storage');
const { closeDraftStore } = await import('@/offline/drafts');

const ok = (value: object) => ({ ok: true as const, value: { code: 200, msg: '', ...value } });

function record(over: Partial<PoundRecord> = {}): PoundRecord {
  return {
    poundId: 7,
    poundCode: 'BD202405170007',
    orderCode: 'XS202405170003',
    customerName: '济南城投水务有限公司',
    stockName: '球墨铸铁管',
    stockModel: 'K9 DN300',
    carNumber: '鲁A·12345',
    freightId: 2,
    transportUnit: '鲁通运输集团',
    deliverNum: 10,
    receiptNum: null,
    lostTonQuantity: 0.5,
    roadLoss: 2,
    freightUnitPrice: 50,
    orderUnitPrice: 3000,
    m1: 1234.5,
    weightingDate: '2024-05-17 08:30:00',
    dischargeAddress: '济南市历城区工业北路88号',
    remark: '',
    isDeal: 0,
    isSettlement: 0,
    reason: '',
    updateTime: null,
    ...over,
  };
}

const carriers: FreightOption[] = [
  { freightId: 1, transportUnit: '顺达物流有限公司', province: '山东省', area: '济南市', bidPrice: 68 },
  { freightId: 2, transportUnit: '鲁通运输集团', province: '山东省', area: '潍坊市', bidPrice: 72.5 },
];

let rows: PoundRecord[];
let wrapper: VueWrapper | undefined;

async function open(roleIds: unknown[]) {
  storage.set('roleId', roleIds);
  hooks.load.length = 0;
  hooks.buttons.length = 0;
  wrapper = mount(PoundList, { attachTo: document.body });
  for (const fn of hooks.load) await fn({});
  await flushPromises();
  return wrapper;
}

const listCalls = () => vi.mocked(poundApi.poundList).mock.calls.map((c) => c[0] as Record<string, unknown>);
const card = (w: VueWrapper) => w.find('.qm-pound-card');
const figure = (w: VueWrapper, label: string) =>
  card(w).find(`[data-label="${label}"] .qm-pound-card__figure-value`).text();
const formField = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.qm-pound-form .van-field')].find((f) =>
    f.textContent?.includes(label),
  )!;
const input = (label: string) => formField(label).querySelector<HTMLInputElement>('input, textarea')!;
const shown = (label: string) => input(label).value;

async function type(label: string, text: string) {
  const el = input(label);
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await flushPromises();
}

async function tapText(text: string, root: ParentNode = document) {
  const el = [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text);
  if (!el) throw new Error(`no button ${text}`);
  el.click();
  await flushPromises();
}

// Kept drafts outlive a screen; every case starts on a fresh device.
beforeEach(() => closeDraftStore());
beforeEach(() => {
  rows = [record()];
  vi.mocked(poundApi.poundList)
    .mockReset()
    .mockImplementation(async () => ok({ rows, total: rows.length }));
  vi.mocked(poundApi.freightList)
    .mockReset()
    .mockResolvedValue(ok({ rows: carriers }));
  vi.mocked(poundApi.poundSet).mockReset();
  vi.mocked(showToast).mockReset();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe('weighbridge list', () => {
  it('asks for the booked tab first and the unbooked tab when it is selected', async () => {
    const w = await open([104]);
    expect(listCalls()[0]).toEqual({
      pageNum: 0,
      pageSize: 10,
      menuType: '磅单列表',
      isDeal: 1,
      transportUnit: '',
      orderCode: '',
      poundCode: '',
      customerName: '',
      dischargeAddress: '',
      weightingDate: '',
      isSettlement: '',
    });
    await w.findAll('.qm-tabs__tab')[1].trigger('click');
    await flushPromises();
    expect(listCalls().at(-1)).toEqual(expect.objectContaining({ pageNum: 0, isDeal: 0 }));
  });

  it.each([
    ['未结算', 0],
    ['已结算', 1],
  ])('the filter chip %s sends isSettlement %i; tapped again it sends the empty text', async (chip, sent) => {
    await open([102]);
    hooks.buttons.forEach((fn) => fn(0));
    await flushPromises();
    const panel = document.querySelector('.qm-popup-filter') as HTMLElement;
    await tapText(chip, panel);
    await tapText('确定', panel);
    expect(listCalls().at(-1)).toEqual(expect.objectContaining({ isSettlement: sent }));

    hooks.buttons.forEach((fn) => fn(0));
    await flushPromises();
    await tapText(chip, panel);
    await tapText('确定', panel);
    expect(listCalls().at(-1)).toEqual(expect.objectContaining({ isSettlement: '' }));
  });

  it('the 计重日期 picker opens at today, not at its first year: confirmed unchanged it filters by today', async () => {
    const pad = (n: number) => String(n).padStart(2, '0');
    const now = new Date();
    const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    await open([102]);
    hooks.buttons.forEach((fn) => fn(0));
    await flushPromises();
    const panel = document.querySelector('.qm-popup-filter') as HTMLElement;
    (panel.querySelector('.qm-popup-filter__picker') as HTMLElement).click();
    await flushPromises();
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flushPromises();
    expect(panel.querySelector('.qm-popup-filter__picker')?.textContent?.trim()).toBe(today);
    await tapText('确定', panel);
    expect(listCalls().at(-1)).toEqual(expect.objectContaining({ weightingDate: today }));
  });

  it('shows the record on its card', async () => {
    const w = await open([102]);
    const text = card(w).text();
    expect(text).toContain('BD202405170007');
    expect(text).toContain('运输货物：【K9 DN300】球墨铸铁管');
    expect(text).toContain('备注：暂无');
    expect(figure(w, 'M1')).toBe('1,234.50元');
    expect(figure(w, '实收数量')).toBe('0');
    expect(figure(w, '路耗')).toBe('2%');
    expect(figure(w, '需扣款金额')).toBe('25.00元');
    expect(figure(w, '运费总价')).toBe('500.00元');
  });

  it('writes "无" for missing goods, carrier, plate, date and address', async () => {
    rows = [
      record({
        stockName: '',
        stockModel: '',
        transportUnit: '',
        carNumber: '',
        weightingDate: '',
        dischargeAddress: '',
      }),
    ];
    const text = card(await open([102])).text();
    for (const label of ['运输货物', '运输单位', '车牌号', '计重时间', '卸货地址'])
      expect(text).toContain(`${label}：无`);
  });

  it.each([
    [[104], ['记账', '运费调整']],
    [[106], ['记账', '运费调整']],
    [['107'], ['记账', '运费调整']],
    [[102, 103], []],
    [[], []],
  ])('role ids %j give the buttons %j', async (roleIds, buttons) => {
    const w = await open(roleIds);
    expect(
      card(w)
        .findAll('.qm-pound-card__button')
        .map((b) => b.text()),
    ).toEqual(buttons);
  });
});

describe('booking from the list', () => {
  async function openBooking() {
    const w = await open([104]);
    await card(w).findAll('.qm-pound-card__button')[0].trigger('click');
    await flushPromises();
    return w;
  }

  it('opens on the row with its carrier and the deduction worked out', async () => {
    await openBooking();
    expect(shown('运输区域')).toBe('潍坊市山东省');
    expect(shown('实发数量')).toBe('10.00');
    // No received quantity yet: R starts at D, L as the row gives it.
    expect(shown('实收数量')).toBe('10.00');
    expect(shown('亏吨数量')).toBe('0.5');
    expect(shown('需扣款金额')).toBe('900.00');
    expect(shown('实付金额')).toBe('-400.00');
  });

  it('a refused save leaves the card as the server holds it and keeps the typed values for a retry', async () => {
    const w = await openBooking();
    await type('实收数量', '9.2');
    expect(shown('亏吨数量')).toBe('0.80');
    await type('路耗', '150');
    vi.mocked(poundApi.poundSet).mockResolvedValueOnce(ok({ code: 500, msg: '路耗不能超过100' }));
    await tapText('磅单记账');

    const sent = vi.mocked(poundApi.poundSet).mock.calls[0][0] as Record<string, unknown>;
    expect(sent).toEqual(
      expect.objectContaining({
        poundId: 7,
        receiptNum: 9.2,
        lostTonQuantity: 0.8,
        roadLoss: 150,
        isFreight: 0,
      }),
    );
    expect(sent.updateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(figure(w, '实收数量')).toBe('0');
    expect(figure(w, '路耗')).toBe('2%');
    expect(showToast).not.toHaveBeenCalled();

    await card(w).findAll('.qm-pound-card__button')[0].trigger('click');
    await flushPromises();
    expect(shown('实收数量')).toBe('9.2');
    expect(shown('路耗')).toBe('150');

    rows = [record({ receiptNum: 9.2, lostTonQuantity: 0.8, roadLoss: 2, isDeal: 1 })];
    vi.mocked(poundApi.poundSet).mockResolvedValueOnce(ok({}));
    await type('路耗', '2');
    const loads = listCalls().length;
    await tapText('磅单记账');
    expect(showToast).toHaveBeenCalledWith({ title: '办理成功' });
    expect(listCalls().length).toBe(loads + 1);
    expect(figure(w, '实收数量')).toBe('9.20');

    // Accepted: the next opening starts from the record again, not from the old draft.
    rows[0] = record({ receiptNum: 9.9, lostTonQuantity: 0.1, roadLoss: 2 });
    await w.findAll('.qm-tabs__tab')[0].trigger('click');
    await flushPromises();
    await card(w).findAll('.qm-pound-card__button')[0].trigger('click');
    await flushPromises();
    expect(shown('实收数量')).toBe('9.90');
  });

  it('with "无运费" chosen, typing the road loss moves neither X nor Y and the booking says isFreight 1', async () => {
    await openBooking();
    formField('有无运费').click();
    await flushPromises();
    const picker = [...document.querySelectorAll<HTMLElement>('.van-picker')].find((p) =>
      p.textContent?.includes('无运费'),
    )!;
    // Choose the second entry and confirm.
    const options = picker.querySelectorAll<HTMLElement>('.van-picker-column__item');
    options[1].click();
    await flushPromises();
    await tapText('确认', picker);
    expect(shown('有无运费')).toBe('无运费');
    await type('路耗', '5');
    expect([shown('需扣款金额'), shown('实付金额')]).toEqual(['900.00', '-400.00']);
    vi.mocked(poundApi.poundSet).mockResolvedValueOnce(ok({}));
    await tapText('磅单记账');
    expect(vi.mocked(poundApi.poundSet).mock.calls[0][0]).toEqual(
      expect.objectContaining({ isFreight: 1, roadLoss: 5 }),
    );
  });

  it('adjusts the freight price with a reason; a refusal keeps both for the next try', async () => {
    const w = await open([104]);
    await card(w).findAll('.qm-pound-card__button')[1].trigger('click');
    await flushPromises();
    expect(shown('运费单价')).toBe('50');
    await type('运费单价', '61.5');
    await type('调整原因', '油价上调');
    vi.mocked(poundApi.poundSet).mockResolvedValueOnce({ ok: false, error: { code: 500, msg: 'x' } });
    await tapText('运费调整', document.querySelector('.qm-pound-form') as HTMLElement);
    expect(vi.mocked(poundApi.poundSet).mock.calls[0][0]).toEqual(
      expect.objectContaining({ poundId: 7, freightUnitPrice: 61.5, reason: '油价上调', receiptNum: null }),
    );
    expect(figure(w, '运输单价')).toBe('50.00元');
    await card(w).findAll('.qm-pound-card__button')[1].trigger('click');
    await flushPromises();
    expect([shown('运费单价'), shown('调整原因')]).toEqual(['61.5', '油价上调']);
  });
});
