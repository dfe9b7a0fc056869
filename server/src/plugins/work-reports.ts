/*
 * Lists work reports within the limits of what the user may read, and creates or edits them
 * through a single POST route. For the list, `visibility` supplies a condition that is joined by
 * AND with the user's own criteria, so filters can only narrow the permitted set. A save validates
 * the date and report type and cleans the rich text first, then branches on `method` into an
 * UPDATE of the author's own report or an INSERT. SQL fragments refer to the aliases `r`, `u` and
 * `d`, which the list query defines.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db';
import { ok, page, refuse } from '../http/envelope';
import { pageQueryProperties, paginate } from '../http/paginate';
import type { CurrentUser } from '../security/sessions';
import { currentUser } from '../types';
import { richTextWords, sanitizeRichText } from '../util/html';
import { dateTime } from '../util/time';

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
const DEPT_SCOPE_ROLES = ['regional_manager', 'sales_director', 'revision_manager'];
/**
 * Tested before the department roles, so a user holding both kinds reads everything.
 */
const COMPANY_SCOPE_ROLES = ['company_leader'];

/**
 * The `dict_type` under which the permitted report types are stored; a type without a row there is
 * refused on saving.
 */
const TYPE_DICT = 'daily_report_type';
const MAX_HTML = 100_000;

/**
 * Checks the shape only: "2024-02-31" passes here, and `isCalendarDate` rejects it on saving.
 */
const DATE = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

const listSchema = {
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
} as const;

// The change record carries the report's bookkeeping fields back as they came;
// they are accepted and ignored: author, department and times are the server's.
const saveSchema = {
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

interface ListQuery {
  pageNum?: number;
  pageSize?: number;
  reportName?: string;
  reportType?: string;
  deptName?: string;
  reportStartDate?: string;
  reportEndDate?: string;
}

interface SaveBody {
  method?: 'put';
  reportId?: number | string;
  reportType?: number | string;
  reportDate: string;
  workContent: string;
  problem?: string | null;
}

/** `LIKE` pattern of a user's text: its own % and _ match only themselves. */
function contains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * `Date.UTC` rolls impossible days over instead of failing, so the parts are compared after the
 * round trip: "2024-02-30" becomes 1 March, the month differs, and the result is false.
 */
function isCalendarDate(text: string): boolean {
  const [y, m, d] = text.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/**
 * Read from the database on each call, so a changed role takes effect with the next list request.
 */
function roleKeys(db: Db, userId: number): string[] {
  return (
    db
      .prepare(
        `SELECT r.role_key AS roleKey FROM user_role ur JOIN role r ON r.role_id = ur.role_id
          WHERE ur.user_id = ?`,
      )
      .all(userId) as { roleKey: string }[]
  ).map((r) => r.roleKey);
}

/** The WHERE condition (on `r`, the report) of what `user` may read. */
export function visibility(db: Db, user: CurrentUser): { sql: string; params: unknown[] } {
  const keys = roleKeys(db, user.userId);
  // An always-true term rather than an empty string, because the caller joins the terms with AND.
  if (keys.some((k) => COMPANY_SCOPE_ROLES.includes(k))) return { sql: '1 = 1', params: [] };
  // A user without a department has no subtree to start from and falls through to the own-reports
  // rule, whatever the role.
  if (user.deptId !== null && keys.some((k) => DEPT_SCOPE_ROLES.includes(k))) {
    // The outer parentheses keep the OR together once other terms are joined by AND; without them
    // the deletion check and the filters would cover only one side. `UNION` drops ids already
    // found, so the recursion ends even if departments form a loop. The parameters follow the
    // placeholders: user first, then department.
    return {
      sql: `(r.user_id = ? OR r.dept_id IN (
              WITH RECURSIVE sub(id) AS (
                SELECT ? UNION SELECT d.dept_id FROM dept d JOIN sub ON d.parent_id = sub.id)
              SELECT id FROM sub))`,
      params: [user.userId, user.deptId],
    };
  }
  return { sql: 'r.user_id = ?', params: [user.userId] };
}

/**
 * `reportName` is the author's nickname, not a title of the report, which is why the name filter
 * searches the user table.
 */
const REPORT_COLUMNS = `r.report_id AS reportId, u.nick_name AS reportName, u.user_name AS reportAccount,
  r.report_type AS reportType, r.report_date AS reportDate, r.dept_id AS deptId, d.dept_name AS deptName,
  r.work_content AS workContent, r.problem AS problem, r.create_by AS createBy, r.create_time AS createTime,
  r.update_by AS updateBy, r.update_id AS updateId, r.update_time AS updateTime, r.del_state AS delState,
  r.remark AS remark`;

export const workReportsPlugin: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: ListQuery }>('/daily/report/list', { schema: listSchema }, async (request) => {
    const user = currentUser(request);
    const q = request.query;
    const scope = visibility(app.db, user);
    // The scope's placeholders come first in the SQL, so its values must come first in `params`;
    // each later filter appends to both arrays together.
    const where = ["r.del_state = '0'", scope.sql];
    const params: unknown[] = [...scope.params];
    const name = q.reportName?.trim();
    if (name) {
      // Two placeholders, so the same pattern is bound twice: the text may match the nickname or
      // the account name.
      where.push("(u.nick_name LIKE ? ESCAPE '\\' OR u.user_name LIKE ? ESCAPE '\\')");
      params.push(contains(name), contains(name));
    }
    const type = q.reportType?.trim();
    if (type) {
      where.push('r.report_type = ?');
      params.push(type);
    }
    const dept = q.deptName?.trim();
    if (dept) {
      where.push("d.dept_name LIKE ? ESCAPE '\\'");
      params.push(contains(dept));
    }
    // Both bounds are inclusive. Comparing as text gives calendar order because year, month and
    // day have fixed widths.
    if (q.reportStartDate) {
      where.push('r.report_date >= ?');
      params.push(q.reportStartDate);
    }
    if (q.reportEndDate) {
      where.push('r.report_date <= ?');
      params.push(q.reportEndDate);
    }
    // The LEFT JOIN keeps reports that have no department; a department filter still drops them,
    // since NULL matches no LIKE pattern.
    const sql = `SELECT ${REPORT_COLUMNS}
        FROM daily_report r JOIN user u ON u.user_id = r.user_id LEFT JOIN dept d ON d.dept_id = r.dept_id
       WHERE ${where.join(' AND ')}
       ORDER BY r.report_date DESC, r.report_id DESC`;
    const { rows, total } = paginate<Record<string, unknown>>(app.db, sql, params, q.pageNum, q.pageSize, {
      firstPage: 1,
    });
    return page(
      rows.map((r) => ({ ...r, searchValue: null, params: {} })),
      total,
    );
  });

  app.post<{ Body: SaveBody }>('/daily/report', { schema: saveSchema }, async (request) => {
    const user = currentUser(request);
    const body = request.body;
    if (!isCalendarDate(body.reportDate)) return refuse('请选择日期');
    // Brings the accepted forms to one spelling before lookup and storage: 7, "7" and "007" all
    // become "7", and an omitted type becomes "0".
    const reportType = String(Number(body.reportType ?? 0));
    const known = app.db
      .prepare('SELECT 1 FROM dict_data WHERE dict_type = ? AND dict_value = ?')
      .get(TYPE_DICT, reportType);
    if (!known) return refuse('汇报类型不存在');
    // Cleaned before the emptiness test, so markup that leaves no words behind is refused as
    // missing content. It is also the cleaned text that gets stored.
    const workContent = sanitizeRichText(body.workContent);
    if (richTextWords(workContent) === '') return refuse('请输入工作内容');
    const problem = sanitizeRichText(body.problem ?? '');
    const now = dateTime(new Date(app.now()));

    // Edits share the POST route and are told apart by `method`; without it a `reportId` in the
    // body is ignored and a new report is inserted.
    if (body.method === 'put') {
      if (body.reportId === undefined) return refuse('缺少工作汇报编号');
      const report = app.db
        .prepare("SELECT user_id AS userId FROM daily_report WHERE report_id = ? AND del_state = '0'")
        .get(Number(body.reportId)) as { userId: number } | undefined;
      if (!report) return refuse('工作汇报不存在');
      // Reading rights do not extend to editing: even a user who sees the whole company's reports
      // can change only their own.
      if (report.userId !== user.userId) return refuse('只能修改自己填报的工作汇报');
      // The department is not among the columns set, so an author who has since moved does not
      // take old reports along to the new department.
      app.db
        .prepare(
          `UPDATE daily_report
              SET report_type = ?, report_date = ?, work_content = ?, problem = ?,
                  update_by = ?, update_id = ?, update_time = ?
            WHERE report_id = ? AND user_id = ?`,
        )
        .run(
          reportType,
          body.reportDate,
          workContent,
          problem,
          user.userName,
          user.userId,
          now,
          Number(body.reportId),
          user.userId,
        );
      return ok(true, '修改成功');
    }

    // Columns not named here, `del_state` among them, take the table's defaults, and the list
    // shows only rows where that state is '0'.
    app.db
      .prepare(
        `INSERT INTO daily_report (user_id, dept_id, report_type, report_date, work_content, problem, create_by, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(user.userId, user.deptId, reportType, body.reportDate, workContent, problem, user.userName, now);
    return ok(true, '新增成功');
  });
};
