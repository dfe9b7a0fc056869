import type { Db } from '../../db';
import { paginate } from '../../http/paginate';
import { Criteria } from '../../query/criteria';
import { listTotals } from '../../query/list-totals';

const NOTICE_COLUMNS = `n.notice_id AS noticeId, n.notice_title AS noticeTitle, n.notice_type AS noticeType,
  n.notice_content AS noticeContent, n.create_time AS createTime, r.read_time AS readTime,
  s.nick_name AS createBy`;

const DELIVERIES = `FROM notice_receiver r JOIN notice n ON n.notice_id = r.notice_id JOIN user s ON s.user_id = n.sender_id`;

export interface NoticeRow {
  noticeId: number;
  noticeTitle: string;
  noticeType: string;
  noticeContent: string;
  createTime: string;
  readTime: string | null;
  createBy: string;
}

/** Which deliveries the list holds; a blank text narrows nothing. */
export interface NoticeFilter {
  /** Whose deliveries: a notice addressed to someone else is not in their list. */
  receiverId: number;
  /** Part of the title. */
  noticeTitle?: string;
  /** Part of the sender's name or account. */
  createBy?: string;
  noticeType?: string;
}

function noticeCriteria(f: NoticeFilter): Criteria {
  const criteria = new Criteria().add('r.user_id = ?', f.receiverId);
  criteria.contains('n.notice_title', f.noticeTitle);
  criteria.contains(['s.nick_name', 's.user_name'], f.createBy);
  if (f.noticeType) criteria.add('n.notice_type = ?', f.noticeType);
  return criteria;
}

export function noticeRepository(db: Db) {
  const s = {
    delivered: db.prepare(
      `SELECT ${NOTICE_COLUMNS}, s.nick_name AS nickName
         ${DELIVERIES}
        WHERE r.notice_id = ? AND r.user_id = ?`,
    ),
    readTime: db.prepare(
      'SELECT read_time AS readTime FROM notice_receiver WHERE notice_id = ? AND user_id = ?',
    ),
    markRead: db.prepare(
      'UPDATE notice_receiver SET read_time = ? WHERE notice_id = ? AND user_id = ? AND read_time IS NULL',
    ),
    userExists: db.prepare('SELECT 1 FROM user WHERE user_id = ?'),
    insert: db.prepare(
      `INSERT INTO notice (notice_title, notice_type, notice_content, sender_id, create_time)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    deliver: db.prepare('INSERT INTO notice_receiver (notice_id, user_id) VALUES (?, ?)'),
  };

  const totals = listTotals(db, 'notice');

  return {
    /** A page of the deliveries that pass the filter, the newest first. */
    page(filter: NoticeFilter, q: { pageNum?: number; pageSize?: number }) {
      const criteria = noticeCriteria(filter);
      const sql = `SELECT ${NOTICE_COLUMNS}
        ${DELIVERIES}
       WHERE ${criteria.sql()}
       ORDER BY n.create_time DESC, n.notice_id DESC`;
      return paginate<NoticeRow>(db, sql, criteria.params, q.pageNum, q.pageSize, {
        firstPage: 1,
        totals,
      });
    },
    /** The notice as delivered to the user; none when it was not addressed to them. */
    delivered: (noticeId: number, userId: number) => s.delivered.get(noticeId, userId),
    delivery: (noticeId: number, userId: number) =>
      s.readTime.get(noticeId, userId) as { readTime: string | null } | undefined,
    /** Reading again keeps the first reading time. */
    markRead: (noticeId: number, userId: number, now: string) => s.markRead.run(now, noticeId, userId),
    unknownUsers: (ids: number[]) => ids.filter((id) => !s.userExists.get(id)),
    send(
      notice: { title: string; type: string; content: string; senderId: number; now: string },
      receivers: number[],
    ): number {
      return db.transaction(() => {
        const { title, type, content, senderId, now } = notice;
        const id = Number(s.insert.run(title, type, content, senderId, now).lastInsertRowid);
        for (const r of receivers) s.deliver.run(id, r);
        return id;
      })();
    },
  };
}
