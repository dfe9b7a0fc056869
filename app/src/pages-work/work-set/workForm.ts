/**
 * The report form's rules, apart from the screen: the checks before saving
 * and the record that is sent.
 */
import type { ReportRecord } from '../report';

export interface WorkForm {
  /** "yyyy-MM-dd". */
  reportDate: string;
  /** Position in the type dictionary, counted from 0. */
  reportType: unknown;
  workContent: string;
  /** The content's words, without its line breaks. */
  workText: string;
  problem: string;
}

/** Line feed, carriage return and "↵", which some keyboards insert for a new line. */
const LINE_BREAKS = /[\n\r\u21b5]/g;

export function withoutLineBreaks(text: string): string {
  return text.replace(LINE_BREAKS, '');
}

/** The toast that stops the save, or undefined when the form may be sent. */
export function checkForm(form: WorkForm): string | undefined {
  if (!form.reportDate) return '请选择日期';
  if (!form.workContent || withoutLineBreaks(form.workText) === '') return '请输入工作内容';
  return undefined;
}

function typeOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** What a change sends back exactly as the list handed it over. */
export const KEPT_ON_CHANGE = [
  'createBy',
  'createTime',
  'delState',
  'deptId',
  'params',
  'remark',
  'reportAccount',
  'reportId',
  'reportName',
  'searchValue',
  'updateBy',
  'updateId',
  'updateTime',
] as const;

export function buildRecord(form: WorkForm, handed: ReportRecord | null): Record<string, unknown> {
  const fields = {
    problem: form.problem ?? '',
    reportDate: form.reportDate,
    reportType: typeOf(form.reportType),
    workContent: form.workContent,
  };
  if (!handed) return fields;
  const kept: Record<string, unknown> = {};
  for (const k of KEPT_ON_CHANGE) kept[k] = handed[k];
  return { ...kept, ...fields, method: 'put' };
}

/** The handed-over report, when storage holds one. */
export function handedReport(stored: unknown): ReportRecord | null {
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return null;
  return stored;
}

/** Today on the device, "yyyy-MM-dd". */
export function today(now = new Date()): string {
  const p = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}
