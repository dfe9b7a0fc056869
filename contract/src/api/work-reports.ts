/** Work reports: the list, the report types and the one call that creates or changes a report. */
import { dataReply, pageQueryProperties, pageReply } from './envelope';

/** Characters of a report's rich-text field, as sent and as stored once cleaned. */
export const MAX_REPORT_HTML = 100_000;

const DATE = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

const str = { type: 'string' } as const;
const strOrNull = { type: ['string', 'null'] } as const;
const intOrNull = { type: ['integer', 'null'] } as const;

/** A report as the list returns it and the form changes it. */
export const workReportSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    reportId: { type: 'integer' },
    reportName: str,
    reportAccount: str,
    reportType: str,
    reportDate: str,
    deptId: intOrNull,
    deptName: strOrNull,
    workContent: str,
    problem: str,
    createBy: str,
    createTime: str,
    updateBy: str,
    updateId: intOrNull,
    updateTime: strOrNull,
    delState: str,
    remark: str,
    searchValue: { type: 'null' },
    params: { type: 'object', additionalProperties: false, properties: {} },
  },
} as const;

export const WORK_REPORT_LIST = {
  method: 'GET',
  path: '/daily/report/list',
  schema: {
    querystring: {
      type: 'object',
      properties: {
        ...pageQueryProperties,
        reportName: { type: 'string', maxLength: 100 },
        reportType: { type: 'string', maxLength: 10 },
        deptName: { type: 'string', maxLength: 100 },
        reportStartDate: { type: 'string', pattern: `(${DATE})|^$` },
        reportEndDate: { type: 'string', pattern: `(${DATE})|^$` },
      },
    },
    response: { 200: pageReply(workReportSchema) },
  },
} as const;

/**
 * Creates a report, or changes it when the record carries `method: "put"`.
 * The change record carries the report's bookkeeping fields back as they
 * came; they are accepted and ignored: author, department and times are the
 * server's.
 */
export const WORK_REPORT_SAVE = {
  method: 'POST',
  path: '/daily/report',
  schema: {
    body: {
      type: 'object',
      required: ['reportDate', 'workContent'],
      properties: {
        method: { type: 'string', enum: ['put'] },
        reportId: {
          anyOf: [
            { type: 'integer', minimum: 1 },
            { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
          ],
        },
        reportType: {
          anyOf: [
            { type: 'integer', minimum: 0, maximum: 999 },
            { type: 'string', pattern: '^[0-9]{1,3}$' },
          ],
        },
        reportDate: { type: 'string', pattern: DATE },
        workContent: { type: 'string', maxLength: MAX_REPORT_HTML },
        problem: { anyOf: [{ type: 'string', maxLength: MAX_REPORT_HTML }, { type: 'null' }] },
      },
    },
    response: { 200: dataReply({ type: 'boolean' }) },
  },
} as const;
