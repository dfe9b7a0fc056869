/*
 * Builds a list request from the tab, the filter and the search text; undefined, null and empty
 * filter values count as blank, while 0 does not.
 */
import type { PoundFilterRecord } from './components/PoundFilter.vue';

const blank = (v: unknown): boolean => v === undefined || v === null || v === '';
const textOf = (v: unknown): string => (blank(v) ? '' : String(v));

/** "未结算" (1) is the server's 0, "已结算" (2) its 1. */
export function settlementOf(value6: unknown): 0 | 1 | '' {
  // Comparing as text lets 1 and "1" both give 0; a blank or any other value falls through to the
  // empty text.
  if (String(value6) === '1') return 0;
  if (String(value6) === '2') return 1;
  return '';
}

/** The list request's properties besides the paging; tab 0 is "已记账". */
export function listQuery(tabIndex: number, filter: PoundFilterRecord, searchText: string) {
  // The search text is sent as `transportUnit` only while `value1` is blank; otherwise `value1`
  // replaces it.
  return {
    menuType: '磅单列表',
    isDeal: tabIndex === 0 ? 1 : 0,
    transportUnit: blank(filter.value1) ? searchText : String(filter.value1),
    orderCode: textOf(filter.value2),
    poundCode: textOf(filter.value3),
    customerName: textOf(filter.value4),
    dischargeAddress: textOf(filter.value5),
    weightingDate: textOf(filter.newtime),
    isSettlement: settlementOf(filter.value6),
  };
}
