import type { FastifyPluginAsync } from 'fastify';
import { done, ok, page, refuse } from '../http/envelope';
import { pageQueryProperties, paginate } from '../http/paginate';
import { sendNoticePush } from '../push/index';
import { currentUser } from '../types';
import { sanitizeRichText } from '../util/html';
import { dateTime } from '../util/time';

const MAX_RECEIVERS = 500;

/** A row id as a number or as its decimal text. */
const ID = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
  ],
} as const;

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      ...pageQueryProperties,
      noticeTitle: { type: 'string', maxLength: 200 },
      createBy: { type: 'string', maxLength: 100 },
      noticeType: { type: 'string', maxLength: 50 },
    },
  },
} as const;

const idSchema = {
  params: {
    type: 'object',
    required: ['noticeId'],
    properties: { noticeId: { type: 'integer', minimum: 1 } },
  },
} as const;

const readSchema = {
  body: {
    type: 'object',
    required: ['noticeId'],
    properties: { noticeId: ID },
  },
} as const;

// Both the approval workflow's record (title, receivers, type) and a
// reminder (with content) come here; receiver ids arrive as numbers or as
// numeric texts, depending on which reply the client took them from.
const sendSchema = {
  body: {
    type: 'object',
    required: ['noticeTitle', 'userIds'],
    properties: {
      noticeTitle: { type: 'string', minLength: 1, maxLength: 200 },
      noticeType: { type: 'string', maxLength: 50 },
      noticeContent: { type: 'string', maxLength: 20000 },
      userIds: {
        type: 'array',
        minItems: 1,
        maxItems: MAX_RECEIVERS,
        items: ID,
      },
    },
  },
} as const;

interface ListQuery {
  pageNum?: number;
  pageSize?: number;
  noticeTitle?: string;
  createBy?: string;
  noticeType?: string;
}

interface SendBody {
  noticeTitle: string;
  noticeType?: string;
  noticeContent?: string;
  userIds: (number | string)[];
}

/** `LIKE` pattern of a user's text: its own % and _ match only themselves. */
function contains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const NOTICE_COLUMNS = `n.notice_id AS noticeId, n.notice_title AS noticeTitle, n.notice_type AS noticeType,
  n.notice_content AS noticeContent, n.create_time AS createTime, r.read_time AS readTime,
  s.nick_name AS createBy`;

export const noticesPlugin: FastifyPluginAsync = async (app) => {
  // Only the caller's own deliveries: a notice addressed to someone else does not exist for them.
  app.get<{ Querystring: ListQuery }>('/system/notice/list', { schema: listSchema }, async (request) => {
    const user = currentUser(request);
    const q = request.query;
    const where = ['r.user_id = ?'];
    const params: unknown[] = [user.userId];
    const title = q.noticeTitle?.trim();
    if (title) {
      where.push("n.notice_title LIKE ? ESCAPE '\\'");
      params.push(contains(title));
    }
    const sender = q.createBy?.trim();
    if (sender) {
      where.push("(s.nick_name LIKE ? ESCAPE '\\' OR s.user_name LIKE ? ESCAPE '\\')");
      params.push(contains(sender), contains(sender));
    }
    if (q.noticeType) {
      where.push('n.notice_type = ?');
      params.push(q.noticeType);
    }
    const sql = `SELECT ${NOTICE_COLUMNS}
        FROM notice_receiver r JOIN notice n ON n.notice_id = r.notice_id JOIN user s ON s.user_id = n.sender_id
       WHERE ${where.join(' AND ')}
       ORDER BY n.create_time DESC, n.notice_id DESC`;
    const { rows, total } = paginate(app.db, sql, params, q.pageNum, q.pageSize, { firstPage: 1 });
    return page(rows, total);
  });

  app.get<{ Params: { noticeId: number } }>(
    '/system/notice/:noticeId',
    { schema: idSchema },
    async (request) => {
      const user = currentUser(request);
      const row = app.db
        .prepare(
          `SELECT ${NOTICE_COLUMNS}, s.nick_name AS nickName
           FROM notice_receiver r JOIN notice n ON n.notice_id = r.notice_id JOIN user s ON s.user_id = n.sender_id
          WHERE r.notice_id = ? AND r.user_id = ?`,
        )
        .get(request.params.noticeId, user.userId);
      return row ? ok(row) : refuse('消息不存在或无权查看');
    },
  );

  app.post<{ Body: { noticeId: number | string } }>(
    '/system/notice/readNotice',
    { schema: readSchema },
    async (request) => {
      const user = currentUser(request);
      const id = Number(request.body.noticeId);
      const delivery = app.db
        .prepare('SELECT read_time AS readTime FROM notice_receiver WHERE notice_id = ? AND user_id = ?')
        .get(id, user.userId) as { readTime: string | null } | undefined;
      if (!delivery) return refuse('消息不存在或无权查看');
      // Reading again keeps the first reading time.
      if (delivery.readTime === null) {
        app.db
          .prepare(
            'UPDATE notice_receiver SET read_time = ? WHERE notice_id = ? AND user_id = ? AND read_time IS NULL',
          )
          .run(dateTime(new Date(app.now())), id, user.userId);
      }
      return done();
    },
  );

  // The sender is whoever is signed in; the body cannot name one.
  app.post<{ Body: SendBody }>('/system/notice', { schema: sendSchema }, async (request) => {
    const user = currentUser(request);
    const body = request.body;
    const receivers = [...new Set(body.userIds.map(Number))];
    const known = app.db.prepare('SELECT 1 FROM user WHERE user_id = ?');
    const unknown = receivers.filter((id) => !known.get(id));
    if (unknown.length > 0) return refuse(`接收人不存在：${unknown.join(',')}`);
    // Stored as every reader's client will show it: no markup that runs, no pictures from outside hosts.
    const content = sanitizeRichText(body.noticeContent ?? '');
    const noticeId = app.db.transaction(() => {
      const id = Number(
        app.db
          .prepare(
            `INSERT INTO notice (notice_title, notice_type, notice_content, sender_id, create_time)
             VALUES (?, ?, ?, ?, ?)`,
          )
          .run(body.noticeTitle, body.noticeType ?? '', content, user.userId, dateTime(new Date(app.now())))
          .lastInsertRowid,
      );
      const deliver = app.db.prepare('INSERT INTO notice_receiver (notice_id, user_id) VALUES (?, ?)');
      for (const r of receivers) deliver.run(id, r);
      return id;
    })();
    // The reply does not wait for the push services; delivery is best effort.
    void sendNoticePush(app, receivers, { title: body.noticeTitle, content });
    return ok({ noticeId });
  });
};
