/** The notices of the message centre, and the reminders and approval notices sent from the workflow screens. */
import { dataReply, doneReply, pageQueryProperties, pageReply } from './envelope';

const MAX_RECEIVERS = 500;
/** Characters of a notice's content, as sent and as stored once cleaned. */
export const MAX_NOTICE_CONTENT = 20_000;

/** A row id as a number or as its decimal text. */
const ID = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
  ],
} as const;

const noticeProperties = {
  noticeId: { type: 'integer' },
  noticeTitle: { type: 'string' },
  noticeType: { type: 'string' },
  noticeContent: { type: 'string' },
  createTime: { type: 'string' },
  /** Null until the receiver opened it. */
  readTime: { type: ['string', 'null'] },
  /** The sender's name. */
  createBy: { type: 'string' },
} as const;

/** A notice as its receiver's list shows it. */
export const noticeRowSchema = {
  type: 'object',
  additionalProperties: false,
  properties: noticeProperties,
} as const;

export const NOTICE_LIST = {
  method: 'GET',
  path: '/system/notice/list',
  schema: {
    querystring: {
      type: 'object',
      properties: {
        ...pageQueryProperties,
        noticeTitle: { type: 'string', maxLength: 200 },
        createBy: { type: 'string', maxLength: 100 },
        noticeType: { type: 'string', maxLength: 50 },
      },
    },
    response: { 200: pageReply(noticeRowSchema) },
  },
} as const;

/** One notice delivered to the signed-in user. */
export const NOTICE_DETAIL = {
  method: 'GET',
  path: '/system/notice/:noticeId',
  schema: {
    params: {
      type: 'object',
      required: ['noticeId'],
      properties: { noticeId: { type: 'integer', minimum: 1 } },
    },
    response: {
      200: dataReply({
        type: 'object',
        additionalProperties: false,
        properties: { ...noticeProperties, nickName: { type: 'string' } },
      }),
    },
  },
} as const;

export const NOTICE_READ = {
  method: 'POST',
  path: '/system/notice/readNotice',
  schema: {
    body: { type: 'object', required: ['noticeId'], properties: { noticeId: ID } },
    response: { 200: doneReply },
  },
} as const;

// Both the approval workflow's record (title, receivers, type) and a
// reminder (with content) come here; receiver ids arrive as numbers or as
// numeric texts, depending on which reply the client took them from.
export const NOTICE_SEND = {
  method: 'POST',
  path: '/system/notice',
  schema: {
    body: {
      type: 'object',
      required: ['noticeTitle', 'userIds'],
      properties: {
        noticeTitle: { type: 'string', minLength: 1, maxLength: 200 },
        noticeType: { type: 'string', maxLength: 50 },
        noticeContent: { type: 'string', maxLength: MAX_NOTICE_CONTENT },
        userIds: { type: 'array', minItems: 1, maxItems: MAX_RECEIVERS, items: ID },
      },
    },
    response: {
      200: dataReply({
        type: 'object',
        additionalProperties: false,
        properties: { noticeId: { type: 'integer' } },
      }),
    },
  },
} as const;
