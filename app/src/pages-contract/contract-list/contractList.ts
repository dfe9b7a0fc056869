/** The rules of the contract list that need no screen: tabs granted by the menu tree, the request record. */
import type { FilterRecord } from '@/composables/useCmpFilter';
import type { Paging } from '@/composables/usePagedTab';

export const TAB_LABELS = ['我的合同', '待办合同', '已办合同', '合同档案'] as const;
export const TAB_ROUTES = [
  'MyContracts',
  'NeedDealContracts',
  'AlreadyDealContracts',
  'ArchivesContracts',
] as const;
export const TODO_TAB = 1;

/** `value1` code, `value2` name, `value3` supplier, `value4` demander, `value5` type, `newtime` [start, end]. */
export interface ContractQuery extends FilterRecord {
  value1?: string;
  value2?: string;
  value3?: string;
  value4?: string;
  value5?: string;
  newtime?: string[];
}

export type SearchMode = 'search' | 'filter';

interface RouteNodeLike {
  name?: unknown;
  children?: unknown;
}

/** The query's tab index; anything that is not one of the four tabs opens the first. */
export function tabFromQuery(tab: unknown): number {
  if (typeof tab !== 'string' || tab.trim() === '') return 0;
  const n = Number(tab);
  return Number.isInteger(n) && n >= 0 && n < TAB_LABELS.length ? n : 0;
}

/**
 * Which tabs the menu tree grants (only the first "Contract" node counts) and
 * the tab the screen opens on: a partial grant opens the to-do tab whatever
 * the query said; no grant or a full grant leaves the query's tab.
 */
export function initialTabs(tabQuery: unknown, navlist: unknown): { current: number; shown: boolean[] } {
  const shown = TAB_ROUTES.map(() => false);
  const roots = Array.isArray(navlist) ? (navlist as RouteNodeLike[]) : [];
  const contract = roots.find((n) => n !== null && typeof n === 'object' && n.name === 'Contract');
  let count = 0;
  if (contract && Array.isArray(contract.children)) {
    for (const child of contract.children as RouteNodeLike[]) {
      const i = TAB_ROUTES.indexOf(child?.name as (typeof TAB_ROUTES)[number]);
      if (i >= 0) {
        shown[i] = true;
        count += 1;
      }
    }
  }
  const asked = tabFromQuery(tabQuery);
  const current = count >= 1 && count <= 3 ? TODO_TAB : asked;
  return { current, shown };
}

function set(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** One page request, with the properties in the server's order; unset criteria are left out. */
export function listRequest(
  paging: Paging,
  resultType: string,
  q: ContractQuery,
  mode: SearchMode,
  searchText: string,
): Record<string, unknown> {
  const range = Array.isArray(q.newtime) && q.newtime.length === 2 ? q.newtime : undefined;
  return {
    pageNum: paging.pageNum,
    pageSize: paging.pageSize,
    signStartDate: range ? range[0] : '',
    signEndDate: range ? range[1] : '',
    contractCode: set(q.value1),
    contractName: mode === 'search' ? set(searchText) : set(q.value2),
    contractType: set(q.value5),
    supplierName: set(q.value3),
    demanderName: set(q.value4),
    resultType,
  };
}
