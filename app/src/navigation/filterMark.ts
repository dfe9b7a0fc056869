/**
 * How a filter panel tells its screen's title bar how many of its fields are
 * set, so that the bar's filter button shows (and says) that the list is
 * filtered. The screen layer provides it; outside a screen (a panel alone
 * under test) nobody listens.
 */
import { inject, type InjectionKey } from 'vue';

export const FILTER_MARK_KEY: InjectionKey<(count: number) => void> = Symbol('filter-mark');

export function useFilterMark(): (count: number) => void {
  return inject(FILTER_MARK_KEY, () => {});
}
