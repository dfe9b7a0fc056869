/*
 * Tests the plain functions behind the customer list and map: how the search state becomes request
 * records, how rows become card lines and map markers, and how links and opening tabs are worked
 * out. Most cases are tables of input and expected result, with numbers and texts mixed because
 * codes occur in both forms. Whole records are mostly compared exactly, so an extra field with a
 * value fails as well as a missing one. Nothing is mounted and no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { cardLines } from '@/components/customer/CustomerCard.vue';
import {
  applyMapPicks,
  areaLabel,
  buildMarkers,
  customerUrl,
  mapQuery,
  markerIndex,
  openingTab,
  ownQuery,
  poolQuery,
  withAreaLabels,
  type SearchState,
} from '@/pages-customer/customer-seas/customerSeas';

/**
 * The name in value1 differs from the text typed in the tests, so the result shows which of the
 * two was used.
 */
const filter = { value1: '恒通', value2: 3, value3: '2', value4: '1', value6: '4', value7: '0' };
const range = { newtime: ['2024-01-01', '2024-01-31'] };

describe('request records', () => {
  it.each<[string, SearchState, Record<string, unknown>]>([
    [
      'search-field mode sends the typed text',
      { mode: 'field', text: '宏达', filter },
      {
        pageNum: 2,
        pageSize: 10,
        customerName: '宏达',
        customerTypeCode: 3,
        intendedCustomersLevel: '2',
        deal: '1',
      },
    ],
    [
      'filter mode sends value1',
      { mode: 'filter', text: '宏达', filter },
      {
        pageNum: 2,
        pageSize: 10,
        customerName: '恒通',
        customerTypeCode: 3,
        intendedCustomersLevel: '2',
        deal: '1',
      },
    ],
    [
      'an empty filter sends empty texts',
      { mode: 'filter', text: '', filter: {} },
      {
        pageNum: 2,
        pageSize: 10,
        customerName: '',
        customerTypeCode: '',
        intendedCustomersLevel: '',
        deal: '',
      },
    ],
  ])('pool: %s', (_, state, record) => {
    // In either mode value2, value3 and value4 go out as area, level and deal; the mode decides
    // only where the name comes from. The values for volume and cooperation are left out of this
    // record.
    expect(poolQuery(2, state)).toEqual(record);
  });

  // The assister flag selects the endpoint and keeps its type: '1' is sent as text, 1 as a number.
  // A missing or empty value becomes the number 0.
  it.each<[unknown, 'assisterList' | 'List', unknown]>([
    ['1', 'assisterList', '1'],
    [1, 'assisterList', 1],
    ['0', 'List', '0'],
    [0, 'List', 0],
    [undefined, 'List', 0],
    ['', 'List', 0],
  ])('own customers with value5 %j ask %s and send assister %j', (value5, endpoint, assister) => {
    // Filter mode, so the name sent is 恒通 and not the typed x. The two entries of newtime become
    // the start and end time.
    const state: SearchState = {
      mode: 'filter',
      text: 'x',
      filter: { ...filter, ...range, value5: value5 as string },
    };
    expect(ownQuery(0, state)).toEqual({
      endpoint,
      query: {
        pageNum: 0,
        pageSize: 10,
        customerName: '恒通',
        customerTypeCode: 3,
        intendedCustomersLevel: '2',
        pageType: 0,
        assister,
        startTime: '2024-01-01',
        endTime: '2024-01-31',
      },
    });
  });

  it('sends no dates without a range, and the map record is not paged', () => {
    expect(ownQuery(0, { mode: 'field', text: '', filter: {} }).query).toMatchObject({
      startTime: '',
      endTime: '',
    });
    // Here value7 is sent as cooperation and value6 as sales volume, while value4 is not sent. An
    // exact comparison is needed to show that no page number or size is present.
    expect(mapQuery({ mode: 'field', text: '永泰', filter })).toEqual({
      city: '',
      applicantType: 1,
      customerName: '永泰',
      cooperation: '0',
      intendedCustomersLevel: '2',
      customerTypeCode: 3,
      salesVolume: '4',
    });
  });
});

describe('classification and card lines', () => {
  const areas = [
    { id: 1, label: '华东区域' },
    { id: '8', label: '山东区域' },
  ];

  // Codes and ids match across types, as '1' with 1 and 8 with '8'. A code without a match gives
  // an empty text, not the bare code.
  it.each<[unknown, string]>([
    ['1', '华东区域'],
    [1, '华东区域'],
    [8, '山东区域'],
    ['9', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('code %j shows as "%s"', (code, label) => {
    expect(areaLabel(code, areas)).toBe(label);
    expect(withAreaLabels([{ customerTypeCode: code }], areas)[0].customerTypeCode).toBe(label);
  });

  // The placeholder entry has no id, and a row without a code must not be paired with it, or its
  // prompt would appear as the customer's area.
  it('never matches the placeholder of a choice list', () => {
    expect(
      withAreaLabels([{ customerTypeCode: '' }], [{ label: '请选择客户分类编码' }])[0].customerTypeCode,
    ).toBe('');
  });

  // One value is text and one a number, and the first entry has none, so the level lookup meets
  // all three forms.
  const levels = [
    { label: '请选择客户等级' },
    { label: '重点客户', value: '1' },
    { label: '一般客户', value: 3 },
  ];

  it.each<[string, Record<string, unknown>, [string, string][]]>([
    [
      'a full row',
      {
        intendedCustomersLevel: 3,
        customerTypeCode: '华东区域',
        applicantName: '张伟',
        client: '王建军',
        address: '苏州市人民路1号',
        lastOrderDate: '2024-05-06',
      },
      [
        ['客户等级', '一般客户'],
        ['客户归属', '【华东区域】张伟'],
        ['联系信息', '王建军 '],
        ['客户地址', '苏州市人民路1号'],
        ['最近订单', '2024-05-06'],
      ],
    ],
    [
      'an empty pool row',
      { intendedCustomersLevel: '', customerTypeCode: '', client: '', address: null },
      [
        ['客户等级', '暂无'],
        ['客户归属', '【】'],
        ['联系信息', '暂无'],
        ['客户地址', '暂无'],
        ['最近订单', '暂无'],
      ],
    ],
    [
      'an unknown level',
      { intendedCustomersLevel: '7', customerTypeCode: '', applicantName: '李娜' },
      [
        ['客户等级', '暂无'],
        ['客户归属', '【】李娜'],
        ['联系信息', '暂无'],
        ['客户地址', '暂无'],
        ['最近订单', '暂无'],
      ],
    ],
  ])('%s', (_, row, lines) => {
    // The comparison is exact down to blanks: a client's name is followed by a space even when the
    // row gives nothing after it. The brackets around the area remain when the area is empty.
    expect(cardLines(row, levels)).toEqual(lines);
  });
});

describe('map markers', () => {
  it('builds one marker per row with the box texts', () => {
    const markers = buildMarkers([
      {
        latitude: 31.2,
        longitude: 121.4,
        customerName: '上海宏达铸造有限公司',
        customerTypeCode: '华东区域',
        orderCount: 3,
        salesVolume: 12.5,
      },
      {
        latitude: '30',
        longitude: '120',
        customerName: '',
        customerTypeCode: '',
        orderCount: 0,
        salesVolume: 0,
      },
      {
        latitude: 30,
        longitude: 120,
        customerName: null,
        customerTypeCode: null,
        orderCount: 1,
        salesVolume: '',
      },
    ]);
    // Text coordinates become numbers. Whether a customer is cooperating follows from the order
    // count alone: the third row has one order and an empty volume, and gives 是 with 0吨.
    expect(markers).toEqual([
      {
        id: '0',
        latitude: 31.2,
        longitude: 121.4,
        name: '上海宏达铸造有限公司',
        region: '华东区域',
        cooperating: '是',
        total: '12.5吨',
      },
      {
        id: '1',
        latitude: 30,
        longitude: 120,
        name: '无',
        region: '暂未设置',
        cooperating: '否',
        total: '0吨',
      },
      {
        id: '2',
        latitude: 30,
        longitude: 120,
        name: '无',
        region: '暂未设置',
        cooperating: '是',
        total: '0吨',
      },
    ]);
    expect(markerIndex(markers, '2')).toBe(2);
    // An unknown id falls back to position 0 rather than to -1, so the result can be used as an
    // index while there are markers.
    expect(markerIndex(markers, 'x')).toBe(0);
  });

  it('leaves out rows without a usable place, keeping the ids of the others', () => {
    // Number(null) and Number('') are both 0, so a bare conversion would place the first two rows
    // at latitude 0 instead of leaving them out.
    const markers = buildMarkers([
      { latitude: null, longitude: 120 },
      { latitude: '', longitude: '' },
      { latitude: 'abc', longitude: 120 },
      { latitude: 31, longitude: 121, customerName: '留下' },
      { longitude: 120 },
    ]);
    expect(markers.map((m) => [m.id, m.name, m.latitude])).toEqual([['3', '留下', 31]]);
    // Id and position differ once rows are dropped: id '3' now stands at position 0, so an id must
    // be looked up and not used as an index.
    expect(markerIndex(markers, '3')).toBe(0);
  });

  // The area pick has no value, so value2 disappears. The level, volume and yes/no picks fill
  // value3, value6 and value7, while value1 and value4, which the panel does not set, are carried
  // over.
  it('takes the panel picks as filter values, a placeholder removing its value', () => {
    const out = applyMapPicks(
      { value1: '恒通', value2: 1, value4: '1' },
      {
        area: { label: '请选择客户分类编码' },
        level: { label: '重点客户', value: '1' },
        volume: { label: '5000吨以上', value: '4' },
        yesNo: { label: '是', value: '1' },
      },
    );
    expect(out).toEqual({ value1: '恒通', value3: '1', value4: '1', value6: '4', value7: '1' });
  });
});

describe('navigation', () => {
  // The list's tab becomes the type parameter. The action decides the tab to open: 修改 gives 1, 跟进
  // gives 2, and without an action the parameter is left out.
  it.each<[number, string | undefined, string]>([
    [0, undefined, '/pages-customer/customer-my/customer-my?id=42&type=0'],
    [0, '修改', '/pages-customer/customer-my/customer-my?id=42&tab=1&type=0'],
    [1, undefined, '/pages-customer/customer-my/customer-my?id=42&type=1'],
    [1, '修改', '/pages-customer/customer-my/customer-my?id=42&tab=1&type=1'],
    [1, '跟进', '/pages-customer/customer-my/customer-my?id=42&tab=2&type=1'],
  ])('tab %i, %s opens %s', (tab, action, url) => {
    expect(customerUrl(tab, 42, action)).toBe(url);
  });

  // The parameter arrives as text. Anything that is not a number, or names no existing tab such as
  // '7', opens the first one.
  it.each<[string | undefined, number]>([
    [undefined, 0],
    ['', 0],
    ['1', 1],
    ['2', 2],
    ['abc', 0],
    ['7', 0],
  ])('opening tab %j is %i', (tab, index) => {
    expect(openingTab(tab)).toBe(index);
  });
});
