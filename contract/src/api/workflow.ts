/**
 * The approval workflow shared by contracts and orders: the actions on an
 * execution, its trail and its nodes, and the pieces the two kinds' lists
 * and documents are built from.
 */
import { dataReply, doneReply, pageReply } from './envelope';

const ID_TEXT = '^[1-9][0-9]{0,14}$';

/** A row id in the path, as its decimal text. */
export const idParam = <Name extends string>(name: Name) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string', pattern: ID_TEXT } } as Record<
      Name,
      { readonly type: 'string'; readonly pattern: typeof ID_TEXT }
    >,
  }) as const;

/** A row id in a body, as a number or as its decimal text. */
export const idValue = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', pattern: ID_TEXT },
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

/** The addresses of an item's document: its pages as pictures, the whole as PDF and as text. */
export const itemDocumentReply = dataReply({
  type: 'object',
  additionalProperties: false,
  properties: {
    imgList: {
      type: 'array',
      items: { type: 'object', additionalProperties: false, properties: { imgWebPath: { type: 'string' } } },
    },
    webFilePath: { type: 'string' },
    textWebPath: { type: 'string' },
  },
});

/** Whether the drafter has taken the execution back: the answer is in `msg`. */
export const withdrawalCheck = <const Path extends string>(path: Path) =>
  ({
    method: 'GET',
    path,
    schema: { params: idParam('exeId'), response: { 200: doneReply } },
  }) as const;

const actionBody = {
  type: 'object',
  required: ['exeId'],
  properties: {
    exeId: idValue,
    lastNodeOperation: { type: 'string', maxLength: 10 },
    remark: { type: 'string', maxLength: 500 },
  },
} as const;

/** Approves the current step; the reply names the step the item moved to. */
export const EXE_APPROVAL = {
  method: 'POST',
  path: '/crm/process/exe/approval',
  schema: {
    body: actionBody,
    response: {
      200: dataReply({
        type: 'object',
        additionalProperties: false,
        properties: { level: { type: 'integer' }, nodeName: { type: 'string' } },
      }),
    },
  },
} as const;

/** Returns the item to its drafter. */
export const EXE_BACK = {
  method: 'POST',
  path: '/crm/process/exe/back',
  schema: { body: actionBody, response: { 200: doneReply } },
} as const;

export const EXE_WITHDRAW = {
  method: 'POST',
  path: '/crm/process/exe/withdraw',
  schema: {
    body: { type: 'object', required: ['exeId'], properties: { exeId: idValue } },
    response: { 200: doneReply },
  },
} as const;

/** The users who act next on a contract or an order: its current approvers, or its drafter once returned. */
export const EXE_APPROVER_IDS = {
  method: 'POST',
  path: '/crm/process/exe/getApproverIds',
  schema: {
    body: {
      type: 'object',
      properties: { contractId: idValue, orderId: idValue },
      anyOf: [{ required: ['contractId'] }, { required: ['orderId'] }],
    },
    response: { 200: dataReply({ type: 'array', items: { type: 'integer' } }) },
  },
} as const;

export const NODE_APPROVERS = {
  method: 'GET',
  path: '/crm/process/node/getNodeApprover/:exeId',
  schema: {
    params: idParam('exeId'),
    response: {
      200: dataReply({
        type: 'array',
        items: {
          type: 'object',
          additionalProperties: false,
          properties: { userId: { type: 'integer' }, nickName: { type: 'string' } },
        },
      }),
    },
  },
} as const;

const processId = { type: 'integer', minimum: 1 } as const;

/** The trail of an execution, oldest first. */
export const EXE_HISTORY = {
  method: 'GET',
  path: '/crm/process/his/listVo',
  schema: {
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
  },
} as const;

/** The steps of a process, in their order. */
export const PROCESS_NODES = {
  method: 'GET',
  path: '/crm/process/node/list',
  schema: {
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
  },
} as const;
