/**
 * What the report list and the report form share: the report record, the
 * type labels and the record each screen sends.
 */
import type { DictEntry } from '@quenmark/contract';
import type { FilterRecord } from '@/composables/useCmpFilter';

export interface ReportRecord {
  reportId?: number | string;
  reportName?: string;
  reportAccount?: string;
  reportType?: number | string;
  reportDate?: string;
  deptId?: number | string | null;
  deptName?: string;
  workContent?: string;
  problem?: string | null;
  createTime?: string | null;
  updateTime?: string | null;
  createBy?: string;
  updateBy?: string;
  updateId?: number | string | null;
  delState?: string;
  remark?: string | null;
  searchValue?: unknown;
  params?: unknown;
}

/** Storage key of the report handed from the list to the form. */
export const SETWORK = 'setwork';
export const FORM_URL = '/pages-work/work-set/work-set';

/** `value1` reporter, `value2` type (a `dictValue`), `value3` department, `newtime` [first, last] day. */
export interface WorkQuery extends FilterRecord {
  value1?: string;
  value2?: string | number;
  value3?: string;
  newtime?: string[];
}

const blank = (v: unknown) => v === undefined || v === null || v === '';

/** The type's label; "" when no entry has the value (the digits "1" and the number 1 are the same value). */
export function typeLabel(types: readonly DictEntry[], value: unknown): string {
  if (blank(value)) return '';
  const hit = types.find((e) => String(e.dictValue) === String(value));
  return hit?.dictLabel ?? '';
}

/** The day of the last change, else of the filing, as "2023-5-6"; "" without either. */
export function reportDay(report: Pick<ReportRecord, 'updateTime' | 'createTime'>): string {
  const stamp = blank(report.updateTime) ? report.createTime : report.updateTime;
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(stamp ?? ''));
  return m ? `${Number(m[1])}-${Number(m[2])}-${Number(m[3])}` : '';
}

/**
 * The list's request beside the paging. The reporter's name comes from the
 * search box (`stype` 0) or from the filter (`stype` 1); the filter's other
 * conditions hold either way.
 */
export function listQuery(queryParams: WorkQuery, searchtxt: string, stype: 0 | 1): Record<string, unknown> {
  const range = Array.isArray(queryParams.newtime) ? queryParams.newtime : [];
  return {
    reportName: stype === 0 ? searchtxt : blank(queryParams.value1) ? undefined : queryParams.value1,
    reportType: blank(queryParams.value2) ? '' : queryParams.value2,
    deptName: blank(queryParams.value3) ? '' : queryParams.value3,
    reportStartDate: range[0] ?? '',
    reportEndDate: range[range.length - 1] ?? '',
  };
}
