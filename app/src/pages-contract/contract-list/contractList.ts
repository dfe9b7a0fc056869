/** The rules of the contract list that need no screen: tabs granted by the menu tree, the request record. */
import type { Paging } from '@/composables/usePagedTab';
import {
  criterion,
  dateRange,
  grantedTabs,
  tabFromQuery,
  TODO_TAB,
  type SearchMode,
  type WorkflowQuery,
} from '../shared/workflowList';

export { tabFromQuery, TODO_TAB, type SearchMode };

export const TAB_LABELS = ['我的合同', '待办合同', '已办合同', '合同档案'] as const;
export const TAB_ROUTES = [
  'MyContracts',
  'NeedDealContracts',
  'AlreadyDealContracts',
  'ArchivesContracts',
] as const;

/** `value1` code, `value2` name, `value3` supplier, `value4` demander, `value5` type, `newtime` [start, end]. */
export type ContractQuery = WorkflowQuery;

/**
 * Which tabs the menu tree grants (only the first "Contract" node counts) and
 * the tab the screen opens on: a partial grant opens the to-do tab whatever
 * the query said; no grant or a full grant leaves the query's tab.
 */
export function initialTabs(tabQuery: unknown, navlist: unknown): { current: number; shown: boolean[] } {
  const { shown, count } = grantedTabs(navlist, 'Contract', TAB_ROUTES);
  const asked = tabFromQuery(tabQuery);
  const current = count >= 1 && count <= 3 ? TODO_TAB : asked;
  return { current, shown };
}

/** One page request, with the properties in the server's order; unset criteria are left out. */
export function listRequest(
  paging: Paging,
  resultType: string,
  q: ContractQuery,
  mode: SearchMode,
  searchText: string,
): Record<string, unknown> {
  const range = dateRange(q);
  return {
    pageNum: paging.pageNum,
    pageSize: paging.pageSize,
    signStartDate: range ? range[0] : '',
    signEndDate: range ? range[1] : '',
    contractCode: criterion(q.value1),
    contractName: mode === 'search' ? criterion(searchText) : criterion(q.value2),
    contractType: criterion(q.value5),
    supplierName: criterion(q.value3),
    demanderName: criterion(q.value4),
    resultType,
  };
}
