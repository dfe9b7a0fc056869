/** The rules of the home tab that do not need the screen. */

export interface EntryFlags {
  ordershow: boolean;
  contractshow: boolean;
  customershow: boolean;
  workshow: boolean;
  poundshow: boolean;
}

export type Counter = 'order' | 'contract' | 'customer';

/**
 * What a menu tree grants: the entry flags and, per top-level node in tree
 * order, the counters to fetch. Only top-level names and the names of their
 * direct children count.
 */
export function readTree(tree: unknown): { flags: EntryFlags; counters: Counter[] } {
  const flags: EntryFlags = {
    ordershow: false,
    contractshow: false,
    customershow: false,
    workshow: false,
    poundshow: false,
  };
  const counters: Counter[] = [];
  if (!Array.isArray(tree)) return { flags, counters };
  for (const node of tree as { name?: unknown; children?: unknown }[]) {
    if (node === null || typeof node !== 'object') continue;
    if (node.name === 'Order') {
      flags.ordershow = true;
      counters.push('order');
    } else if (node.name === 'Contract') {
      flags.contractshow = true;
      counters.push('contract');
    } else if (node.name === 'Seas' || node.name === 'Mine') {
      flags.customershow = true;
      counters.push('customer');
    }
    if (!Array.isArray(node.children)) continue;
    for (const child of node.children as { name?: unknown }[]) {
      if (child?.name === 'WorkReport') flags.workshow = true;
      if (child?.name === 'PoundList') flags.poundshow = true;
    }
  }
  return { flags, counters };
}

export interface ModuleEntry {
  text: string;
  icon: string;
  flag: keyof EntryFlags;
  path: string;
}

/** The title of the regional sales block, fixed on the day the screen was loaded. */
export function regionalTitle(now: Date): string {
  return `${now.getMonth() + 1}月${now.getDate()}日各区域生铁销量统计（吨）`;
}

/**
 * The number of waiting items. The request asks for page 1 of a list whose
 * first page is 0, so its rows are the items after the first 300; the reply's
 * `total` is the number waiting. Rows are counted only when it is missing.
 */
export function pendingCount(envelope: { total?: unknown; rows?: unknown }): number {
  const total = Number(envelope.total);
  if (envelope.total !== undefined && envelope.total !== null && Number.isFinite(total)) return total;
  return Array.isArray(envelope.rows) ? envelope.rows.length : 0;
}

/** A customer count: the reply's `total`, or nothing when it has none. */
export function customerCount(envelope: { total?: unknown }): number | undefined {
  const total = Number(envelope.total);
  return envelope.total !== undefined && envelope.total !== null && Number.isFinite(total)
    ? total
    : undefined;
}

export interface ReportLine {
  label: string;
  value: unknown;
}

const blankIfMissing = (v: unknown) => (v === undefined || v === null ? '' : v);
const zeroIfMissing = (v: unknown) => (v === undefined || v === null || v === '' || Number(v) === 0 ? 0 : v);

export function yesterdayLines(record: Record<string, unknown>): ReportLine[] {
  return [
    { label: '昨日合同数(生铁)：', value: blankIfMissing(record.contractNumber) },
    { label: '昨日订单数(生铁)：', value: blankIfMissing(record.orderNumber) },
    { label: '昨日生铁订单吨数(吨)：', value: zeroIfMissing(record.stockNumber) },
    { label: '昨日生铁发货吨数(吨)：', value: zeroIfMissing(record.sendGoodsNumber) },
    { label: '昨日累计生铁未发货吨数(吨)：', value: zeroIfMissing(record.noSendGoodsNumber) },
  ];
}
