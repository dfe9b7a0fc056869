/*
 * Checks the helpers behind the contract list and its documents by passing in tables of inputs and
 * comparing the results: the tab to open on, the list request, the lines and actions of a card,
 * and the document addresses. The card and the trail popup are also mounted, to see what reaches
 * the page and which event a button sends. The tests share constants and small builders but no
 * changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ContractCard, {
  cardActions,
  cardLines,
  type ContractRow,
} from '@/components/workflow/ContractCard.vue';
import Trajectory from '@/components/workflow/Trajectory.vue';
import { initialTabs, listRequest, tabFromQuery } from '@/pages-contract/contract-list/contractList';
import { isAllowedDocument, pageImageAddresses, viewerAddress } from '@/utils/documentPages';

/**
 * The order matters: a name's index here is also the index of its tab and of its flag in `shown`.
 */
const routes = ['MyContracts', 'NeedDealContracts', 'AlreadyDealContracts', 'ArchivesContracts'];
/**
 * Builds a menu with two traps around the real node: MyContracts under a different parent, and a
 * second "Contract" node that grants all four. Code that searched by route name alone, or merged
 * nodes of the same name, would show too many tabs.
 */
const tree = (names: string[]) => [
  { name: 'Order', children: [{ name: 'MyContracts' }] },
  { name: 'Contract', children: names.map((name) => ({ name })) },
  { name: 'Contract', children: routes.map((name) => ({ name })) },
];

describe('initial tab', () => {
  // With no tab or all four granted, the query decides, and an unusable or out-of-range value
  // falls back to 0. With one to three granted, the list opens on 1 whatever the query says.
  it.each([
    [0, undefined, 0],
    [0, '2', 2],
    [1, undefined, 1],
    [1, '3', 1],
    [2, '0', 1],
    [3, '2', 1],
    [4, undefined, 0],
    [4, '3', 3],
    [4, 'x', 0],
    [4, '9', 0],
  ])('%i granted tabs, tab=%s: opens on %i', (granted, tab, expected) => {
    // `slice` grants the first names: 2 gives MyContracts and NeedDealContracts, so `shown` must
    // be true, true, false, false.
    const { current, shown } = initialTabs(tab, tree(routes.slice(0, granted)));
    expect(current).toBe(expected);
    expect(shown).toEqual(routes.map((_, i) => i < granted));
  });

  it('reads only the first "Contract" node, and copes with a missing or malformed tree', () => {
    expect(initialTabs(undefined, tree([])).shown).toEqual([false, false, false, false]);
    // A tree that can't be read counts as granting nothing, so the query still decides and '2'
    // opens tab 2. The last case mixes null, a number and a string in one array, so an entry has
    // to be checked before its name is read.
    for (const bad of ['', null, {}, [null, 3, 'Contract']])
      expect(initialTabs('2', bad)).toEqual({ current: 2, shown: [false, false, false, false] });
    expect(tabFromQuery(' ')).toBe(0);
  });
});

describe('list request', () => {
  const paging = { pageNum: 0, pageSize: 10 };
  // The numbered fields are code, name, supplier, demander and type in that order, and `newtime`
  // holds the start and end of the signing dates.
  const filter = {
    value1: 'HT',
    value2: '框架',
    value3: '供',
    value4: '需',
    value5: '年度框架协议',
    newtime: ['2024-01-01', '2024-02-01'],
  };

  it('in search mode the search text replaces the filter’s name; the rest of the filter still applies', () => {
    expect(listRequest(paging, '待办合同', filter, 'search', '铸铁')).toEqual({
      pageNum: 0,
      pageSize: 10,
      signStartDate: '2024-01-01',
      signEndDate: '2024-02-01',
      contractCode: 'HT',
      contractName: '铸铁',
      contractType: '年度框架协议',
      supplierName: '供',
      demanderName: '需',
      resultType: '待办合同',
    });
    // Outside search mode the search text is ignored, so the name comes from value2.
    expect(listRequest(paging, '待办合同', filter, 'filter', '铸铁').contractName).toBe('框架');
  });

  it('keeps the server’s property order, sends empty dates without a range and leaves other blanks out', () => {
    const r = listRequest({ pageNum: 2, pageSize: 10 }, '我的合同', { value1: '' }, 'search', '');
    // `Object.keys` gives insertion order and also lists keys whose value is undefined, so the
    // blank fields must be present as keys here.
    expect(Object.keys(r)).toEqual([
      'pageNum',
      'pageSize',
      'signStartDate',
      'signEndDate',
      'contractCode',
      'contractName',
      'contractType',
      'supplierName',
      'demanderName',
      'resultType',
    ]);
    expect(r).toMatchObject({ pageNum: 2, signStartDate: '', signEndDate: '', resultType: '我的合同' });
    // JSON.stringify drops undefined but keeps an empty string, which is why the blanks and the
    // two dates are checked for different values.
    expect([r.contractCode, r.contractName, r.contractType, r.supplierName, r.demanderName]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('contract card', () => {
  // An override given as undefined still replaces the default, because spreading copies the key;
  // the cases without an `exeId` rely on this.
  const row = (over: Partial<ContractRow> = {}): ContractRow => ({
    contractId: 1,
    contractName: '铸铁合同',
    contractCode: 'HT-1',
    contractStatus: 2,
    exeId: 10,
    contractAmount: 3000,
    ...over,
  });

  // The status may be a number or text. On tab 0, "void" is offered when `exeId` is null or
  // undefined, and "urge" at status 2; the same missing `exeId` on tab 3 adds nothing.
  it.each([
    [0, { contractStatus: 0, exeId: undefined }, ['detail', 'void']],
    [0, { contractStatus: '0', exeId: 12 }, ['detail']],
    [0, { contractStatus: 2 }, ['detail', 'trail', 'urge']],
    [0, { contractStatus: '2', exeId: null }, ['detail', 'trail', 'urge', 'void']],
    [0, { contractStatus: 1 }, ['detail', 'trail']],
    [1, { contractStatus: 2 }, ['detail', 'trail', 'approval']],
    [2, { contractStatus: 1 }, ['detail', 'trail']],
    [3, { contractStatus: 1, exeId: undefined }, ['detail', 'trail']],
  ])('tab %i, %j: %j', (tab, over, expected) => {
    expect(cardActions(tab, row(over))).toEqual(expected);
  });

  // A node name wins over the status. When it is empty or absent, status 1 reads 已结束 and status 0
  // reads 待提交.
  it.each([
    [{ currentNodeName: '区域经理审批' }, '区域经理审批'],
    [{ currentNodeName: '', contractStatus: 1 }, '已结束'],
    [{ currentNodeName: '', contractStatus: '1' }, '已结束'],
    [{ contractStatus: 0 }, '待提交'],
  ])('handling step of %j reads %s', (over, step) => {
    expect(cardLines(row(over)).find((l) => l.label === '办理环节')?.value).toBe(step);
  });

  it('leaves out empty lines and a total of 0; shows goods with zeros as "0"', async () => {
    const w = mount(ContractCard, {
      props: {
        tab: 0,
        item: row({
          contractAmount: 0,
          contractType: '',
          demanderName: '需方甲',
          contractGoodsPriceList: [
            { stockModel: 'Z18', stockName: '铸造生铁', unitPrice: 1500, stockNumber: 0, totalPrice: 0 },
          ],
        }),
      },
    });
    const text = w.text();
    expect(text).not.toContain('合同总价');
    expect(text).not.toContain('合同类型');
    expect(text).toContain('需方名称：需方甲');
    expect(text).toContain('【Z18】铸造生铁');
    expect(text).toContain('1,500.00');
    // The quantity and total of the goods are 0, which is a value and must not be shown as 暂无.
    expect(text).not.toContain('暂无');
    expect(cardLines(row({ contractAmount: 1234.5 })).find((l) => l.label === '合同总价')?.value).toBe(
      '1,234.50',
    );

    await w
      .findAll('button')
      .find((b) => b.text() === '催办')!
      .trigger('click');
    // The event carries the action's key, not the label on the button.
    expect(w.emitted('action')?.[0]?.[0]).toBe('urge');
  });
});

describe('trail popup', () => {
  it('shows each entry, with "无备注信息" for an empty remark', async () => {
    const w = mount(Trajectory, { attachTo: document.body });
    // The wrapper's type doesn't include `show`, hence the cast.
    (w.vm as unknown as { show(l: unknown[]): void }).show([
      { createTime: '2024-05-01 09:00', nodeName: '区域经理审批', createBy: '王强', remark: '同意' },
      { createTime: '2024-05-02 09:00', nodeName: '公司领导审批', createBy: '陈建国', remark: '' },
    ]);
    // A zero timeout runs after the pending microtasks, so Vue has rendered the entries before the
    // text is read.
    await new Promise((r) => setTimeout(r, 0));
    const text = document.body.textContent ?? '';
    expect(text).toContain('王强审批: 同意');
    expect(text).toContain('陈建国审批: 无备注信息');
    w.unmount();
  });
});

describe('document addresses', () => {
  it('joins base URL and path as they are, without line breaks', () => {
    // One path ends in a line break and the other has one in the middle; both must be gone from
    // the joined address.
    const data = {
      imgList: [{ imgWebPath: '/documents/a/page-1.svg\n' }, { imgWebPath: '/documents/a/\r\npage-2.svg' }],
    };
    expect(pageImageAddresses(data, '/prod-api')).toEqual([
      '/prod-api/documents/a/page-1.svg',
      '/prod-api/documents/a/page-2.svg',
    ]);
    expect(pageImageAddresses({ imgList: [] })).toEqual([]);
    expect(pageImageAddresses(undefined)).toEqual([]);
  });

  it('gives the viewer the base URL and path joined, and nothing for an empty path', () => {
    expect(viewerAddress('/documents/c/1/k/document.pdf', 'https://crm.example/prod-api')).toBe(
      './hybrid/html/web/viewer.html?file=https://crm.example/prod-api/documents/c/1/k/document.pdf',
    );
    expect(viewerAddress('')).toBeUndefined();
    expect(viewerAddress(undefined)).toBeUndefined();
  });

  // The base must match as a whole path segment, so /prod-apix fails although it begins with the
  // same letters. URL parsing resolves both `..` and `%2e%2e`, which turns those paths into
  // /secret.pdf, outside the base. Another host, a user name in the address or a scheme such as
  // data: is refused too.
  it.each([
    ['/prod-api/documents/c/1/k/document.pdf', true],
    ['http://app.example/prod-api/documents/x.pdf', true],
    ['/prod-api', false],
    ['/prod-apix/documents/x.pdf', false],
    ['/prod-api/../secret.pdf', false],
    ['/prod-api/%2e%2e/secret.pdf', false],
    ['https://evil.example/prod-api/x.pdf', false],
    ['//evil.example/prod-api/x.pdf', false],
    ['http://user:pw@app.example/prod-api/x.pdf', false],
    ['javascript:alert(1)', false],
    ['data:application/pdf;base64,AAAA', false],
  ])('the viewer opens %s: %s', (file, allowed) => {
    // The page's own address is the third argument, so a path without a host can be resolved
    // against app.example before it is compared.
    expect(isAllowedDocument(file, '/prod-api', 'http://app.example/hybrid/html/web/viewer.html')).toBe(
      allowed,
    );
  });
});
