/**
 * Endpoints whose method and path the client and server agree on here
 * because nothing else fixes them. Every other path is written where its
 * endpoint function lives.
 */
export const NOTICE_LIST = { method: 'GET', path: '/system/notice/list' } as const;

/** Work reports. `workReport` creates, or updates when the record carries `method: "put"`. */
export const WORK_REPORT_LIST = { method: 'GET', path: '/daily/report/list' } as const;
export const WORK_REPORT_TYPES = {
  method: 'GET',
  path: '/system/dict/data/type/daily_report_type',
} as const;
export const WORK_REPORT_SAVE = { method: 'POST', path: '/daily/report' } as const;
