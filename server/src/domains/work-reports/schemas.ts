import { pageQueryProperties } from '../../http/paginate';
import { pageReply } from '../../http/schemas';

/** Characters of a report's rich-text field, as sent and as stored once cleaned. */
export const MAX_HTML = 100_000;

const DATE = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

const str = { type: 'string' } as const;
const strOrNull = { type: ['string', 'null'] } as const;
const intOrNull = { type: ['integer', 'null'] } as const;

const reportRow = {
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

export const listSchema = {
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
  response: { 200: pageReply(reportRow) },
} as const;

// The change record carries the report's bookkeeping fields back as they came;
// they are accepted and ignored: author, department and times are the server's.
export const saveSchema = {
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
      workContent: { type: 'string', maxLength: MAX_HTML },
      problem: { anyOf: [{ type: 'string', maxLength: MAX_HTML }, { type: 'null' }] },
    },
  },
} as const;
