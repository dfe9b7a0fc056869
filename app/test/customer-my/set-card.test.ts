/*
 * Tests the customer edit form, both mounted as a component and through the helper functions that
 * check its choices, build the save record and move the address picker. Endpoints, toast,
 * navigation and app events are mocks, and fake timers control the delay between showing the form
 * and reading the record. Most mounted tests go through `open`, which waits until that read is
 * done, then change rows and press save. The tests of early picker use mount the form themselves,
 * so that they can act before the read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import {
  FORM_ROWS,
  firstMissing,
  formRows,
  saveRecord,
  type ChoiceLists,
  type Choices,
} from '@/utils/customerForm';
import {
  pickerColumnChange,
  pickerCodes,
  pickerPositions,
  pickerText,
  provinceCityTree,
} from '@/data/regions';

vi.mock('@/navigation/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/navigation/navigator', () => ({ navigateBack: vi.fn() }));
// `on` hands back a function, so code that calls its result to unsubscribe still works.
vi.mock('@/platform/events', () => ({ emit: vi.fn(), on: vi.fn(() => () => {}) }));
// The names are listed inside the factory because vi.mock is hoisted above the file's own
// constants, which it could not use yet. The functions return nothing until beforeEach gives them
// answers.
vi.mock('@/endpoints', () => {
  const fns = [
    'getStage',
    'getApplication',
    'getSource',
    'getCredit',
    'getLevel',
    'getBodyType',
    'getStatus',
    'getPayment',
    'getSalesArea',
    'setCustomer',
  ];
  return { customerApi: Object.fromEntries(fns.map((f) => [f, vi.fn()])) };
});

const { default: SetCard } = await import('@/components/customer/SetCard.vue');
const { customerApi } = await import('@/endpoints');
const { showToast } = await import('@/navigation/ui');
const { emit: emitApp } = await import('@/platform/events');

const ok = (value: object) => ({ ok: true as const, value: { code: 200, msg: '', ...value } });
/**
 * The prefix makes each text traceable: 领域二 can come only from getApplication, and from its entry
 * with value '2'.
 */
const entries = (name: string) => [
  { dictLabel: `${name}一`, dictValue: '1' },
  { dictLabel: `${name}二`, dictValue: '2' },
];
const DICT_FNS = {
  getStage: '阶段',
  getApplication: '领域',
  getSource: '来源',
  getCredit: '信用',
  getLevel: '等级',
  getBodyType: '主体',
  getStatus: '状态',
  getPayment: '付款',
} as const;

/**
 * Codes are numbers in some fields and text in others, while dictionary values are text.
 * applicationArea 2 must therefore still find '2', and customerTypeCode 31 the area with id 31.
 */
const full = {
  customerId: 42,
  customerCode: 'KH0042',
  customerName: '海口管业',
  customerNickname: '海管',
  customerTypeCode: 31,
  saleStage: '1',
  applicationArea: 2,
  customerSource: '1',
  creditRating: '2',
  intendedCustomersLevel: '1',
  bodyType: '2',
  customerStatus: '1',
  paymentType: '1',
  currencyType: '',
  applicantTime: '2024-01-02 08:00:00',
  openAccount: 0,
  province: '4400',
  city: '4403',
};

let wrapper: VueWrapper | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  for (const [fn, name] of Object.entries(DICT_FNS)) {
    vi.mocked(customerApi[fn as keyof typeof DICT_FNS])
      .mockReset()
      .mockResolvedValue(ok({ data: entries(name) }));
  }
  // Sales areas have their own shape, id and label instead of dictValue and dictLabel, so they are
  // set up apart from the eight dictionaries.
  vi.mocked(customerApi.getSalesArea)
    .mockReset()
    .mockResolvedValue(
      ok({
        data: [
          { id: 30, label: '华北区', children: [{ id: 301, label: 'x' }] },
          { id: 31, label: '华南区' },
        ],
      }),
    );
  vi.mocked(customerApi.setCustomer).mockReset().mockResolvedValue(ok({}));
  vi.mocked(showToast).mockReset();
  vi.mocked(emitApp).mockReset();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

/**
 * The first flush settles what mounting started, such as the dictionaries. Then 400 ms pass, after
 * which the form reads the record, and the second flush settles what that read starts. Without the
 * wait the pickers would still show their placeholders.
 */
async function open(record: Record<string, unknown> | undefined, viewtype = 1) {
  wrapper = mount(SetCard, { props: { list: formRows(record), datamsg: record, viewtype } });
  await flushPromises();
  await vi.advanceTimersByTimeAsync(400);
  await flushPromises();
  return wrapper;
}

const row = (w: VueWrapper, label: string) => w.find(`[data-label="${label}"]`);
const save = async (w: VueWrapper) => {
  await w
    .findAll('button')
    .find((b) => b.text() === '保存')!
    .trigger('click');
  await flushPromises();
};

describe('locked rows', () => {
  // An open account, as number or text, takes the inputs out of three rows and marks the
  // classification row read-only, though its name stays visible. 币种 has no input in either state,
  // and 需求 keeps its input in both.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
  ])('openAccount %j', async (openAccount, locked) => {
    const w = await open({ ...full, openAccount });
    for (const label of ['客户编码', '客户名称', '客户简称']) {
      expect(row(w, label).find('input').exists()).toBe(!locked);
    }
    expect(row(w, '客户分类编码').classes('is-readonly')).toBe(locked);
    expect(row(w, '客户分类编码').text()).toContain('华南区');
    expect(row(w, '币种').find('input').exists()).toBe(false);
    expect(row(w, '币种').text()).toContain('请输入币种');
    expect(row(w, '需求').find('input').exists()).toBe(true);
  });
});

describe('reading the record', () => {
  it('waits 400 ms, then retries every 200 ms until the record is there', async () => {
    wrapper = mount(SetCard, { props: { list: formRows(), datamsg: undefined, viewtype: 0 } });
    // The form looks at 400, 600, 800 and 1000 ms and finds no record. One arriving at 1000 is
    // therefore picked up at 1200: 199 ms later nothing has happened, and one more millisecond
    // triggers the read.
    await vi.advanceTimersByTimeAsync(1000);
    expect(customerApi.getSalesArea).not.toHaveBeenCalled();
    await wrapper.setProps({ datamsg: full, list: formRows(full) });
    await vi.advanceTimersByTimeAsync(199);
    expect(customerApi.getSalesArea).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The sales areas are requested when the record is read, not on mounting, so this call marks
    // the moment of the read.
    expect(customerApi.getSalesArea).toHaveBeenCalledTimes(1);
    await flushPromises();
    expect(row(wrapper, '地址').text()).toContain('广东/深圳');
    expect(row(wrapper, '应用领域').text()).toContain('领域二');
  });

  describe('a picker used before the record is read, which it is 400 ms after the form is shown', () => {
    // The record names 信用一, the column's first entry: an unset picker opens there too, so only the
    // user's move tells the two apart. Each test has its own customer: what the user chose stays in the
    // draft store, apart from the other tests.
    const record = (customerId: number) => ({ ...full, customerId, creditRating: '1' });
    // The open picker is rendered into document.body, outside the wrapper, so wrapper.find would
    // not reach it.
    const options = () => [...document.body.querySelectorAll<HTMLElement>('.van-picker-column__item')];
    const selected = () =>
      document.body.querySelector('.van-picker-column__item--selected')?.textContent?.trim();

    // Stops before the 400 ms are over: the placeholder proves the record has not been read. It
    // moves the column from 信用一 to 信用二 and leaves the picker open and unconfirmed, which lets each
    // test choose whether to confirm before or after the read.
    async function moveCreditPicker(customerId: number) {
      const r = record(customerId);
      wrapper = mount(SetCard, { props: { list: formRows(r), datamsg: r, viewtype: 1 } });
      await flushPromises();
      expect(row(wrapper, '信用等级').text()).toContain('请选择信用等级');
      await row(wrapper, '信用等级').trigger('click');
      await flushPromises();
      expect(selected()).toBe('信用一');
      options()[1].click();
      await flushPromises();
      expect(selected()).toBe('信用二');
      return wrapper;
    }

    it('keeps the open column where the user moved it when the record is read', async () => {
      const w = await moveCreditPicker(4201);
      await vi.advanceTimersByTimeAsync(400);
      await flushPromises();
      expect(customerApi.getSalesArea).toHaveBeenCalledTimes(1);
      // The read has landed (the other pickers show the record), and the open column stays.
      expect(row(w, '应用领域').text()).toContain('领域二');
      expect(selected()).toBe('信用二');
      // Confirming after the read must store the user's 信用二, not the 信用一 of the record.
      document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click();
      await flushPromises();
      expect(row(w, '信用等级').text()).toContain('信用二');
    });

    it('keeps a choice made before the read, of a dictionary and of the address', async () => {
      const w = await moveCreditPicker(4202);
      document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click();
      await flushPromises();
      await row(w, '地址').trigger('click');
      await flushPromises();
      // 北京/北京 at first; the second province's first city is chosen.
      document.body
        .querySelectorAll<HTMLElement>('.van-picker-column')[0]
        .querySelectorAll<HTMLElement>('.van-picker-column__item')[1]
        .click();
      await flushPromises();
      document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click();
      await flushPromises();
      // Position 1 in the province column and 0 in the city column. Had the read overwritten the
      // choice, the row would show the record's 广东/深圳.
      const address = pickerText(provinceCityTree, [1, 0]);
      expect(row(w, '地址').text()).toContain(address);
      await vi.advanceTimersByTimeAsync(400);
      await flushPromises();
      expect(row(w, '应用领域').text()).toContain('领域二');
      expect(row(w, '信用等级').text()).toContain('信用二');
      expect(row(w, '地址').text()).toContain(address);
      // Left alone, a picker takes the record's entry as before.
      expect(row(w, '付款方式').text()).toContain('付款一');
    });
  });

  // '77' is in no payment entry. The picker must not fall back to the first one, since a save
  // would then send a payment type nobody chose.
  it('a value that matches no entry leaves the picker unset with its placeholder', async () => {
    const w = await open({ ...full, paymentType: '77' });
    expect(row(w, '付款方式').find('.qm-set-card__placeholder').text()).toBe('请选择付款方式');
  });
});

describe('saving', () => {
  // Every choice is open here, yet a single toast appears: the check ends at the first gap and
  // nothing is sent.
  it('stops at the first missing choice, in the fixed order', async () => {
    const w = await open({ customerId: 1, openAccount: 0 });
    const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title);
    await save(w);
    expect(toasts()).toEqual(['请选择客户分类编码']);
    expect(customerApi.setCustomer).not.toHaveBeenCalled();
  });

  it('checks the nine choices in order', () => {
    const lists: ChoiceLists = {
      dicts: Object.fromEntries(
        ['stage', 'application', 'source', 'credit', 'level', 'bodyType', 'status', 'payment'].map((k) => [
          k,
          entries(k),
        ]),
      ) as unknown as ChoiceLists['dicts'],
      areas: [{ id: 1, label: 'A' }],
    };
    const order = [
      'area',
      'application',
      'bodyType',
      'credit',
      'source',
      'status',
      'level',
      'payment',
      'stage',
    ];
    const texts = [
      '请选择客户分类编码',
      '请选择应用领域',
      '请选择主体类型',
      '请选择信用等级',
      '请选择客户来源',
      '请选择客户状态',
      '请选择意向客户重要程度',
      '请选择付款方式',
      '请选择销售阶段',
    ];
    const choices = Object.fromEntries(order.map((k) => [k, null])) as unknown as Choices;
    // Each round expects the text for the current key and then fills that key, so the next round
    // must report the following one. The filled value is 0, the first position: it counts as
    // chosen, and null alone means unset. A plain truthiness test would reject the first entry of
    // every list.
    order.forEach((key, i) => {
      expect(firstMissing(lists, choices)).toBe(texts[i]);
      choices[key as keyof Choices] = 0;
    });
    expect(firstMissing(lists, choices)).toBeNull();
    // A dictionary that never arrived cannot be chosen.
    expect(firstMissing({ ...lists, dicts: { ...lists.dicts, payment: [] } }, { ...choices })).toBe(
      '请选择付款方式',
    );
  });

  it('sends exactly the save record, keeps the claim time, and reports the change', async () => {
    const record = { ...full, province: undefined, city: undefined, remark: '月结', latitude: 20.1 };
    const w = await open(record, 0);
    await row(w, '需求').find('input').setValue('DN300 管');
    await save(w);
    expect(customerApi.setCustomer).toHaveBeenCalledTimes(1);
    const sent = vi.mocked(customerApi.setCustomer).mock.calls[0][0];
    // Comparing the sorted key names pins the exact set, so an extra or dropped field fails even
    // when its value is undefined, which toMatchObject below would not notice for an extra one.
    expect(Object.keys(sent).sort()).toEqual(
      [
        'address',
        'applicantDeptName',
        'applicantName',
        'applicantTime',
        'applicationArea',
        'applicationCode',
        'bank',
        'bankAccount',
        'bodyType',
        'capacity',
        'city',
        'cityList',
        'client',
        'clientPhone',
        'cooperationYear',
        'createByName',
        'createTime',
        'creditRating',
        'currencyType',
        'customerCode',
        'customerId',
        'customerManageType',
        'customerName',
        'customerNickname',
        'customerSource',
        'customerStatus',
        'customerTypeCode',
        'demand',
        'fileUrls',
        'intendedCustomersLevel',
        'latitude',
        'legalPerson',
        'longitude',
        'nextConnectionDate',
        'openAccount',
        'paymentType',
        'productMaterial',
        'province',
        'remark',
        'saleStage',
        'salesArea',
        'supply',
        'taxNumber',
        'updateByName',
        'updateTime',
      ].sort(),
    );
    // With no region in the record the address picker stands at its first entry, so 1100 is sent
    // for province and city. Codes leave as text: the numbers 31 and 2 become '31' and '2'.
    expect(sent).toMatchObject({
      province: '1100',
      city: '1100',
      cityList: ['1100', '1100'],
      customerTypeCode: '31',
      applicationArea: '2',
      creditRating: '2',
      demand: 'DN300 管',
      salesArea: null,
      applicantTime: '2024-01-02 08:00:00',
      remark: '月结',
      latitude: 20.1,
      customerId: 42,
    });
    // Just the format is checked, because the fake clock starts at the real current time here.
    expect(sent.nextConnectionDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(w.emitted('changedata')).toHaveLength(1);
    expect(emitApp).toHaveBeenCalledWith('customerlist', 0);
    expect(showToast).toHaveBeenCalledWith({ title: '修改成功' });
  });

  // After a refusal the parent and the customer list must not be told of a change that was not
  // stored.
  it('a refused save reports nothing', async () => {
    vi.mocked(customerApi.setCustomer).mockResolvedValue({
      ok: false,
      error: { statusCode: 0, errMsg: '【request】x', data: null, kind: 'refused' },
    });
    const w = await open(full);
    await save(w);
    expect(w.emitted('changedata')).toBeUndefined();
    expect(emitApp).not.toHaveBeenCalled();
  });
});

describe('address picker', () => {
  it('moving 广东 (20th city chosen) to 海南 lands on 海口', () => {
    const guangdong = provinceCityTree.findIndex((p) => p.code === '4400');
    const hainan = provinceCityTree.findIndex((p) => p.code === '4600');
    expect(provinceCityTree[guangdong].children).toHaveLength(21);
    // Column 0 moves to 海南. The old city position 19 belongs to 广东 and is not carried over; the
    // result is 海口 with code 4601.
    const moved = pickerColumnChange(provinceCityTree, [guangdong, 19], 0, hainan);
    expect(pickerText(provinceCityTree, moved)).toBe('海南/海口');
    expect(pickerCodes(provinceCityTree, moved)).toEqual({ province: '4600', city: '4601' });
    const rows = formRows();
    const lists: ChoiceLists = { dicts: {} as ChoiceLists['dicts'], areas: [] };
    const none = Object.fromEntries(
      ['area', 'stage', 'application', 'source', 'credit', 'level', 'bodyType', 'status', 'payment'].map(
        (k) => [k, null],
      ),
    ) as unknown as Choices;
    // saveRecord builds its result even with no choice made, because checking the choices is left
    // to firstMissing. The address codes come from the picker positions, not from the empty
    // record.
    const sent = saveRecord({
      record: {},
      rows,
      lists,
      choices: none,
      address: moved,
      nextDate: '2024-05-06',
    });
    expect(sent).toMatchObject({ province: '4600', city: '4601', cityList: ['4600', '4601'] });
    // Without codes the picker stands at the first province and its first city.
    expect(pickerPositions(provinceCityTree, undefined, undefined)).toEqual([0, 0]);
  });

  it('the form has its 28 rows in order', () => {
    expect(FORM_ROWS).toHaveLength(28);
    expect(FORM_ROWS[7].label).toBe('销售区域');
    expect(FORM_ROWS[27].label).toBe('详细信息');
  });
});
