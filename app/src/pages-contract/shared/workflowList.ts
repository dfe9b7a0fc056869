/** The rules the contract and order lists share that need no screen: tab query, granted tabs, the filter record. */
import type { FilterRecord } from '@/composables/useCmpFilter';

/** Five filter fields, each list naming its own, and `newtime` [start, end]. */
export interface WorkflowQuery extends FilterRecord {
  value1?: string;
  value2?: string;
  value3?: string;
  value4?: string;
  value5?: string;
  newtime?: string[];
}

/** The title bar's search text, or the filter panel's criteria, whichever the user used last. */
export type SearchMode = 'search' | 'filter';

/** Both lists have four tabs: mine, to-do, handled, archive. */
export const TAB_COUNT = 4;
export const MINE_TAB = 0;
export const TODO_TAB = 1;

interface RouteNodeLike {
  name?: unknown;
  children?: unknown;
}

/** The query's tab index; anything that is not one of the four tabs opens the first. */
export function tabFromQuery(tab: unknown): number {
  if (typeof tab !== 'string' || tab.trim() === '') return 0;
  const n = Number(tab);
  return Number.isInteger(n) && n >= 0 && n < TAB_COUNT ? n : 0;
}

/**
 * Which of `routes` the first `root` node of the menu tree grants, and how
 * many of its children name one of them; a missing or malformed tree grants
 * none.
 */
export function grantedTabs(
  navlist: unknown,
  root: string,
  routes: readonly string[],
): { shown: boolean[]; count: number } {
  const shown = routes.map(() => false);
  let count = 0;
  const roots = Array.isArray(navlist) ? (navlist as RouteNodeLike[]) : [];
  const node = roots.find((n) => n !== null && typeof n === 'object' && n.name === root);
  if (node && Array.isArray(node.children)) {
    for (const child of node.children as RouteNodeLike[]) {
      const i = routes.indexOf(child?.name as string);
      if (i >= 0) {
        shown[i] = true;
        count += 1;
      }
    }
  }
  return { shown, count };
}

/** A filled-in criterion, or nothing: an unset one is left out of the request. */
export function criterion(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The chosen date range, when there is a whole one. */
export function dateRange(q: WorkflowQuery): string[] | undefined {
  return Array.isArray(q.newtime) && q.newtime.length === 2 ? q.newtime : undefined;
}
