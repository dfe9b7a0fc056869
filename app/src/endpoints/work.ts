import { WORK_REPORT_LIST, WORK_REPORT_SAVE, WORK_REPORT_TYPES } from '@quenmark/contract';
import { http, type Params, type RequestOptions } from './shared';

/** Work reports. */
export const workApi = {
  ReportList: (query: Params) => http.request(WORK_REPORT_LIST.method, WORK_REPORT_LIST.path, query),
  ReportType: () => http.request(WORK_REPORT_TYPES.method, WORK_REPORT_TYPES.path),
  /** Creates a report, or updates it when the record carries `method: "put"`. */
  workReport: (body: Params, options?: RequestOptions) =>
    http.request(WORK_REPORT_SAVE.method, WORK_REPORT_SAVE.path, body, options),
};
