import type { Db } from '../../db';
import { paginate } from '../../http/paginate';
import { Criteria } from '../../query/criteria';
import { listTotals } from '../../query/list-totals';
import { deptSubtree } from '../../query/departments';
import { readsAllWorkReports, readsDepartmentWorkReports } from '@quenmark/contract';
import type { CurrentUser } from '../../security/sessions';

const TYPE_DICT = 'daily_report_type';

const REPORT_COLUMNS = `r.report_id AS reportId, u.nick_name AS reportName, u.user_name AS reportAccount,
  r.report_type AS reportType, r.report_date AS reportDate, r.dept_id AS deptId, d.dept_name AS deptName,
  r.work_content AS workContent, r.problem AS problem, r.create_by AS createBy, r.create_time AS createTime,
  r.update_by AS updateBy, r.update_id AS updateId, r.update_time AS updateTime, r.del_state AS delState,
  r.remark AS remark`;

/** What a report holds besides its author and bookkeeping. */
export interface ReportContent {
  reportType: string;
  reportDate: string;
  workContent: string;
  problem: string;
}

/**
 * Who sees which reports:
 * - everyone sees the reports they wrote themselves;
 * - a regional manager, the head of sales and the revision manager also see
 *   the reports filed in their own department and every department below it
 *   (the head of sales, in 销售部, thus sees all sales regions; a regional
 *   manager only the teams of the region);
 * - the company leadership sits outside the sales tree (总经理办公室) but
 *   reads the reports of the whole company.
 * A report belongs to the department its author was in when filing it.
 */
function visibility(db: Db, user: CurrentUser): { sql: string; params: unknown[] } {
  if (readsAllWorkReports(user)) return { sql: '1 = 1', params: [] };
  if (user.deptId !== null && readsDepartmentWorkReports(user)) {
    return {
      sql: '(r.user_id = ? OR r.dept_id IN (SELECT value FROM json_each(?)))',
      params: [user.userId, JSON.stringify(deptSubtree(db, user.deptId))],
    };
  }
  return { sql: 'r.user_id = ?', params: [user.userId] };
}

/** Which reports the list holds; a blank text narrows nothing. */
export interface ReportFilter {
  /** Whose sight the list is bound to (see `visibility`). */
  reader: CurrentUser;
  /** Part of the author's name or account. */
  reportName?: string;
  reportType?: string;
  /** Part of the department's name. */
  deptName?: string;
  /** First and last report day, both included. */
  reportStartDate?: string;
  reportEndDate?: string;
}

function reportCriteria(db: Db, f: ReportFilter): Criteria {
  const scope = visibility(db, f.reader);
  const criteria = new Criteria("r.del_state = '0'").add(scope.sql, ...scope.params);
  criteria.contains(['u.nick_name', 'u.user_name'], f.reportName);
  if (f.reportType?.trim()) criteria.add('r.report_type = ?', f.reportType.trim());
  criteria.contains('d.dept_name', f.deptName);
  if (f.reportStartDate) criteria.add('r.report_date >= ?', f.reportStartDate);
  if (f.reportEndDate) criteria.add('r.report_date <= ?', f.reportEndDate);
  return criteria;
}

export function workReportRepository(db: Db) {
  const s = {
    isType: db.prepare('SELECT 1 FROM dict_data WHERE dict_type = ? AND dict_value = ?'),
    author: db.prepare("SELECT user_id AS userId FROM daily_report WHERE report_id = ? AND del_state = '0'"),
    update: db.prepare(
      `UPDATE daily_report
          SET report_type = ?, report_date = ?, work_content = ?, problem = ?,
              update_by = ?, update_id = ?, update_time = ?
        WHERE report_id = ? AND user_id = ?`,
    ),
    insert: db.prepare(
      `INSERT INTO daily_report (user_id, dept_id, report_type, report_date, work_content, problem, create_by, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  };

  const totals = listTotals(db, 'daily_report');

  return {
    /** A page of reports, the latest report day first. */
    page(filter: ReportFilter, q: { pageNum?: number; pageSize?: number }) {
      const criteria = reportCriteria(db, filter);
      const sql = `SELECT ${REPORT_COLUMNS}
        FROM daily_report r JOIN user u ON u.user_id = r.user_id LEFT JOIN dept d ON d.dept_id = r.dept_id
       WHERE ${criteria.sql()}
       ORDER BY r.report_date DESC, r.report_id DESC`;
      return paginate<Record<string, unknown>>(db, sql, criteria.params, q.pageNum, q.pageSize, {
        firstPage: 1,
        totals,
      });
    },
    isReportType: (value: string) => s.isType.get(TYPE_DICT, value) !== undefined,
    authorOf: (reportId: number) => (s.author.get(reportId) as { userId: number } | undefined)?.userId,
    update(reportId: number, c: ReportContent, user: CurrentUser, now: string): void {
      s.update.run(
        c.reportType,
        c.reportDate,
        c.workContent,
        c.problem,
        user.userName,
        user.userId,
        now,
        reportId,
        user.userId,
      );
    },
    insert(c: ReportContent, user: CurrentUser, now: string): void {
      s.insert.run(
        user.userId,
        user.deptId,
        c.reportType,
        c.reportDate,
        c.workContent,
        c.problem,
        user.userName,
        now,
      );
    },
  };
}
