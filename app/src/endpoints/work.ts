import { WORK_REPORT_LIST, WORK_REPORT_SAVE, WORK_REPORT_TYPES, type QueryOf } from '@quenmark/contract';
import { http, type Params, type RequestOptions } from './shared';

/** Work reports. */
export const workApi = {
  ReportList: (query: QueryOf<typeof WORK_REPORT_LIST>) => http.call(WORK_REPORT_LIST, query),
  ReportType: () => http.request(WORK_REPORT_TYPES.method, WORK_REPORT_TYPES.path),
  /** Creates a report, or updates it when the record carries `method: "put"`. */
  workReport: (body: Params, options?: RequestOptions) => http.call(WORK_REPORT_SAVE, body, options),
};
