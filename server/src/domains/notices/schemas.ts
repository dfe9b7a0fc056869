import { pageQueryProperties } from '../../http/paginate';
import { pageReply } from '../../http/schemas';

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

export const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      ...pageQueryProperties,
      noticeTitle: { type: 'string', maxLength: 200 },
      createBy: { type: 'string', maxLength: 100 },
      noticeType: { type: 'string', maxLength: 50 },
    },
  },
  response: {
    200: pageReply({
      type: 'object',
      additionalProperties: false,
      properties: {
        noticeId: { type: 'integer' },
        noticeTitle: { type: 'string' },
        noticeType: { type: 'string' },
        noticeContent: { type: 'string' },
        createTime: { type: 'string' },
        readTime: { type: ['string', 'null'] },
        createBy: { type: 'string' },
      },
    }),
  },
} as const;

export const idSchema = {
  params: {
    type: 'object',
    required: ['noticeId'],
    properties: { noticeId: { type: 'integer', minimum: 1 } },
  },
} as const;

export const readSchema = {
  body: {
    type: 'object',
    required: ['noticeId'],
    properties: { noticeId: ID },
  },
} as const;

// Both the approval workflow's record (title, receivers, type) and a
// reminder (with content) come here; receiver ids arrive as numbers or as
// numeric texts, depending on which reply the client took them from.
export const sendSchema = {
  body: {
    type: 'object',
    required: ['noticeTitle', 'userIds'],
    properties: {
      noticeTitle: { type: 'string', minLength: 1, maxLength: 200 },
      noticeType: { type: 'string', maxLength: 50 },
      noticeContent: { type: 'string', maxLength: MAX_NOTICE_CONTENT },
      userIds: {
        type: 'array',
        minItems: 1,
        maxItems: MAX_RECEIVERS,
        items: ID,
      },
    },
  },
} as const;
