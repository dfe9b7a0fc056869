import iconClient from '@/static/icons/icon-client.svg';
import iconContract from '@/static/icons/icon-contract.svg';
import iconOrder from '@/static/icons/icon-order.svg';
import iconService from '@/static/icons/icon-service.svg';
import iconSetting from '@/static/icons/icon-setting.svg';

export interface MenuEntry {
  label: string;
  /** The packaged picture of the icon name. */
  icon: string;
  url: string;
}

/** The entries of the "我的" tab, in the order they are shown; the last one is always there. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: '我的客户', icon: iconClient, url: '/pages-customer/customer-seas/customer-seas?tab=1' },
  { label: '订单管理', icon: iconOrder, url: '/pages-contract/order-list/order-list' },
  { label: '工作日志', icon: iconService, url: '/pages-work/work-list/work-list' },
  { label: '合同管理', icon: iconContract, url: '/pages-contract/contract-list/contract-list' },
  { label: '磅单管理', icon: iconContract, url: '/pages-pound/pound-list/pound-list' },
  { label: '系统设置', icon: iconSetting, url: '/pages-private/system-setting/system-setting' },
];

/** Which route name of the menu tree grants which entry: top-level nodes and their children apart. */
const BY_TOP_NODE = new Map([
  ['Order', '订单管理'],
  ['Contract', '合同管理'],
  ['Seas', '我的客户'],
  ['Mine', '我的客户'],
]);
const BY_CHILD = new Map([
  ['WorkReport', '工作日志'],
  ['PoundList', '磅单管理'],
]);

function nodesOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function nameOf(node: unknown): unknown {
  return node !== null && typeof node === 'object' ? (node as { name?: unknown }).name : undefined;
}

/**
 * The labels shown for a stored menu tree. Only the route names decide; a
 * tree that is absent or not a list shows "系统设置" alone. A name is matched
 * only at its own level: "WorkReport" at the top grants nothing.
 */
export function shownLabels(navlist: unknown): Set<string> {
  const shown = new Set<string>(['系统设置']);
  for (const top of nodesOf(navlist)) {
    const granted = BY_TOP_NODE.get(String(nameOf(top)));
    if (granted) shown.add(granted);
    const children = top !== null && typeof top === 'object' ? (top as { children?: unknown }).children : [];
    for (const child of nodesOf(children)) {
      const byChild = BY_CHILD.get(String(nameOf(child)));
      if (byChild) shown.add(byChild);
    }
  }
  return shown;
}

/** The entries to show, in table order. */
export function visibleEntries(navlist: unknown): MenuEntry[] {
  const shown = shownLabels(navlist);
  return MENU_ENTRIES.filter((e) => shown.has(e.label));
}
