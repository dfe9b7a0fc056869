/** The rules of the order list that need no screen: granted tabs, the request, kept rows, handling steps, dates. */
import { recordsOf } from '@/utils/records';
import type { ORDER_LIST, PROCESS_NODES, ReplyOf } from '@quenmark/contract';
import { isOk200, type ApiReply } from '@/api/request';
import type { Paging } from '@/composables/usePagedTab';
import {
  criterion,
  dateRange,
  grantedTabs,
  MINE_TAB,
  tabFromQuery,
  TODO_TAB,
  type SearchMode,
  type WorkflowQuery,
} from '../shared/workflowList';

export { MINE_TAB, tabFromQuery, TODO_TAB, type SearchMode };

export const TAB_LABELS = ['我的订单', '待办订单', '已办订单', '订单档案'] as const;
export const TAB_ROUTES = ['MineOrderList', 'PendingOrderList', 'DoneOrderList', 'ArchivOrderList'] as const;

/** `value1` order code, `value2` customer, `value3` stock code, `value4` stock name, `value5` node id, `newtime` [start, end]. */
export type OrderQuery = WorkflowQuery;

/**
 * The tabs the first "Order" node of the menu tree grants, and the tab the
 * screen opens on: a user without "我的订单" who asked for no other tab
 * lands on the to-do tab.
 */
export function initialTabs(tabQuery: unknown, navlist: unknown): { current: number; shown: boolean[] } {
  const { shown } = grantedTabs(navlist, 'Order', TAB_ROUTES);
  const asked = tabFromQuery(tabQuery);
  return { current: !shown[MINE_TAB] && asked === MINE_TAB ? TODO_TAB : asked, shown };
}

/** One page request, with the properties in the server's order; unset criteria are left out. */
export function listRequest(
  paging: Paging,
  menuType: string,
  q: OrderQuery,
  mode: SearchMode,
  searchText: string,
): Record<string, unknown> {
  const range = dateRange(q);
  return {
    pageNum: paging.pageNum,
    pageSize: paging.pageSize,
    menuType,
    orderCode: criterion(q.value1),
    customerName: mode === 'search' ? criterion(searchText) : criterion(q.value2),
    stockCode: criterion(q.value3),
    stockName: criterion(q.value4),
    startTime: range ? range[0] : '',
    endTime: range ? range[1] : '',
    nodeId: criterion(q.value5),
  };
}

/** An order without contract lines has nothing to show; `total` is left as the server counted it. */
export function keepRowsWithLines(
  result: ApiReply<ReplyOf<typeof ORDER_LIST>>,
): ApiReply<ReplyOf<typeof ORDER_LIST>> {
  if (!result.ok) return result;
  const rows = result.value.rows;
  if (!Array.isArray(rows)) return result;
  // A server may send anything: a row that is not a record has no lines either.
  const kept = rows.filter((r) => {
    const lines = (r as typeof r | null)?.contractList;
    return Array.isArray(lines) && lines.length > 0;
  });
  return { ...result, value: { ...result.value, rows: kept } };
}

export interface HandlingStep {
  nodeId: string;
  nodeName: string;
}

export const NOT_STARTED: HandlingStep = { nodeId: '1', nodeName: '未开始' };
export const ENDED: HandlingStep = { nodeId: '2', nodeName: '结束' };

/**
 * The filter's handling-step chips from the node list reply: "未开始", the
 * approval steps (the start and end nodes, levels 0 and 1, left out), "结束".
 * No chip at all when the list could not be had.
 */
export function handlingSteps(result: ApiReply<ReplyOf<typeof PROCESS_NODES>>): HandlingStep[] {
  if (!isOk200(result)) return [];
  const steps = recordsOf<{ nodeId?: unknown; nodeName?: unknown; level?: unknown }>(result.value.rows)
    .filter((n) => Number(n.level) !== 0 && Number(n.level) !== 1)
    // As text: the chip's value is sent as the criterion, and the fixed chips are texts too.
    .map((n) => ({ nodeId: String(n.nodeId ?? ''), nodeName: String(n.nodeName ?? '') }));
  return [NOT_STARTED, ...steps, ENDED];
}
