import { describe, expect, it } from 'vitest';
import { MENU_ENTRIES, visibleEntries } from '@/pages/private/menu';

const labels = (navlist: unknown) => visibleEntries(navlist).map((e) => e.label);
const node = (name: string, ...children: string[]) => ({
  name,
  children: children.map((c) => ({ name: c })),
});

describe('menu of the 我的 tab', () => {
  it.each([
    ['no stored tree (the empty text)', '', ['系统设置']],
    ['an empty tree', [], ['系统设置']],
    ['a tree that is not a list', { name: 'Order' }, ['系统设置']],
    ['"Mine" with a "PoundList" child', [node('Mine', 'PoundList')], ['我的客户', '磅单管理', '系统设置']],
    ['"Seas" alone', [node('Seas')], ['我的客户', '系统设置']],
    ['"Seas" and "Mine" give one entry', [node('Seas'), node('Mine')], ['我的客户', '系统设置']],
    [
      'every granting name, listed against the table order',
      [
        node('Daily', 'WorkReport'),
        node('Contract'),
        node('Weighbridge', 'PoundList'),
        node('Order'),
        node('Seas'),
      ],
      ['我的客户', '订单管理', '工作日志', '合同管理', '磅单管理', '系统设置'],
    ],
    ['child names at the top grant nothing', [node('WorkReport'), node('PoundList')], ['系统设置']],
    ['top names as children grant nothing', [node('Daily', 'Order', 'Contract', 'Mine')], ['系统设置']],
    [
      'names are matched exactly',
      [node('order'), node('Contracts'), node('Daily', 'workreport')],
      ['系统设置'],
    ],
    [
      'nodes without a name or children are skipped',
      [null, 3, { children: null }, { name: 'Order', children: 'x' }, { name: 'Daily', children: [null] }],
      ['订单管理', '系统设置'],
    ],
    ['an inherited property name grants nothing', [node('constructor', 'toString')], ['系统设置']],
  ])('%s', (_name, navlist, expected) => {
    expect(labels(navlist)).toEqual(expected);
  });

  it('opens each entry at its screen, pound records with the contract picture', () => {
    const byLabel = Object.fromEntries(MENU_ENTRIES.map((e) => [e.label, e]));
    expect(byLabel['我的客户'].url).toBe('/pages-customer/customer-seas/customer-seas?tab=1');
    expect(byLabel['磅单管理'].icon).toBe(byLabel['合同管理'].icon);
    expect(new Set(MENU_ENTRIES.map((e) => e.icon)).size).toBe(5);
  });
});
