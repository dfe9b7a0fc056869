/**
 * Endpoints whose method and path the client and server agree on here
 * because nothing else fixes them and no schema of theirs is declared yet.
 */
export const WORK_REPORT_TYPES = {
  method: 'GET',
  path: '/system/dict/data/type/daily_report_type',
} as const;
