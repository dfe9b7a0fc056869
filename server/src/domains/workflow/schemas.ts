import { pageReply } from '../../http/schemas';

/** A row id in the path, as its decimal text. */
export const idParam = <Name extends string>(name: Name) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } } as Record<
      Name,
      { readonly type: 'string'; readonly pattern: '^[1-9][0-9]{0,14}$' }
    >,
  }) as const;

/** A row id in a body, as a number or as its decimal text. */
export const idValue = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
  ],
} as const;

export const listText = { type: 'string', maxLength: 100 } as const;
export const listDate = { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } as const;

/**
 * A page of a workflow list: each row holds the kind's own fields, then its
 * lines under `linesKey`; rows and lines carry nothing the schema does not name.
 */
export const itemListReply = <const Own extends object, const Key extends string, const Line extends object>(
  own: Own,
  linesKey: Key,
  line: Line,
) => {
  const lines = {
    type: 'array',
    items: { type: 'object', additionalProperties: false, properties: line },
  } as const;
  return pageReply({
    type: 'object',
    additionalProperties: false,
    properties: { ...own, ...({ [linesKey]: lines } as Record<Key, typeof lines>) },
  } as const);
};

export const withdrawalCheckSchema = { params: idParam('exeId') } as const;

export const actionSchema = {
  body: {
    type: 'object',
    required: ['exeId'],
    properties: {
      exeId: idValue,
      lastNodeOperation: { type: 'string', maxLength: 10 },
      remark: { type: 'string', maxLength: 500 },
    },
  },
} as const;

export const withdrawSchema = {
  body: { type: 'object', required: ['exeId'], properties: { exeId: idValue } },
} as const;

export const approverIdsSchema = {
  body: {
    type: 'object',
    properties: { contractId: idValue, orderId: idValue },
    anyOf: [{ required: ['contractId'] }, { required: ['orderId'] }],
  },
} as const;

export const nodeApproverSchema = { params: idParam('exeId') } as const;

const processId = { type: 'integer', minimum: 1 } as const;

export const historySchema = {
  querystring: {
    type: 'object',
    required: ['processId', 'exeId'],
    properties: { processId, exeId: { type: 'integer', minimum: 1 } },
  },
  response: {
    200: pageReply({
      type: 'object',
      additionalProperties: false,
      properties: {
        hisId: { type: 'integer' },
        createTime: { type: 'string' },
        nodeName: { type: 'string' },
        createBy: { type: 'string' },
        remark: { type: 'string' },
        action: { type: 'string' },
      },
    }),
  },
} as const;

export const nodeListSchema = {
  querystring: { type: 'object', required: ['processId'], properties: { processId } },
  response: {
    200: pageReply({
      type: 'object',
      additionalProperties: false,
      properties: {
        nodeId: { type: 'integer' },
        processId: { type: 'integer' },
        nodeName: { type: 'string' },
        level: { type: 'integer' },
        orderNum: { type: 'integer' },
      },
    }),
  },
} as const;
