/*
 * Serves sales orders: a paged list by tab, the printable texts of one order, and the voiding of a
 * draft. The list and the single lookup share one SELECT that joins the drafter, the approval
 * execution and its current node, while order lines are fetched apart and matched by order id.
 * Importing the module also has effects: it registers the rule for passing by the credit step and
 * two document sources, which the view routes ask for by the same kind names. Those routes settle
 * visibility first, because the document builders look at the order id alone.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db';
import { ok, page, Refusal } from '../http/envelope';
import { paginate, pageQueryProperties } from '../http/paginate';
import type { CurrentUser } from '../security/sessions';
import { currentUser } from '../types';
import { documentReply, registerDocumentSource, type DocumentText } from './documents';
import { canSeeItem, registerNodeSkip, type ExecutionState } from './workflow';
import {
  addTabCriteria,
  Criteria,
  groupByItem,
  idParam,
  listDate,
  listText,
  money,
  ORDER_TABLE,
  registerWithdrawalCheck,
  tabOf,
  voidDraft,
} from './workflow-items';

/**
 * One array feeds the type, the enum of the list's query schema and the tab lookup, so a tab added
 * here is accepted by all three.
 */
export const MENU_TYPES = ['我的订单', '待办订单', '已办订单', '订单档案'] as const;
export type MenuType = (typeof MENU_TYPES)[number];

/** Handling-step filter values that are not nodes: never started (or back with the drafter), and ended. */
export const NODE_NOT_STARTED = '1';
export const NODE_ENDED = '2';

/** The order process's step that only orders over their customer's credit line go through. */
export const CREDIT_NODE_NAME = '信用审批';

/**
 * One row of RECORD_SQL, whose aliases must match these names. exeId is null until the order has
 * an execution; state and nodeName are null when the left joins find nothing.
 */
interface OrderRecord {
  orderId: number;
  orderCode: string;
  orderDate: string;
  orderSettleType: string;
  customerName: string;
  creditFlag: number;
  creditLimit: number;
  creditBalance: number;
  drafterId: number;
  drafterName: string;
  exeId: number | null;
  state: ExecutionState | null;
  nodeName: string | null;
}

/**
 * Has no WHERE, so that each caller appends its own conditions on o, e and n. The left joins keep
 * orders without an execution or a current node, which the list must still show.
 */
const RECORD_SQL = `SELECT o.order_id AS orderId, o.order_code AS orderCode, o.order_date AS orderDate,
       o.order_settle_type AS orderSettleType, o.customer_name AS customerName, o.credit_flag AS creditFlag,
       o.credit_limit AS creditLimit, o.credit_balance AS creditBalance, o.drafter_id AS drafterId,
       u.nick_name AS drafterName, o.exe_id AS exeId, e.state AS state, n.node_name AS nodeName
  FROM sales_order o
  JOIN user u ON u.user_id = o.drafter_id
  LEFT JOIN wf_execution e ON e.exe_id = o.exe_id
  LEFT JOIN wf_node n ON n.node_id = e.current_node_id`;

/**
 * Gives undefined both for an unknown id and for an order whose del_state is not 0. It does not
 * ask who is calling; the routes do that through visibleOrder.
 */
export function findOrder(db: Db, orderId: number): OrderRecord | undefined {
  return db.prepare(`${RECORD_SQL} WHERE o.order_id = ? AND o.del_state = 0`).get(orderId) as
    OrderRecord | undefined;
}

export interface OrderLine {
  contractId: number | null;
  contractCode: string | null;
  demanderName: string;
  stockCode: string;
  stockModel: string;
  stockName: string;
  taxPrice: number;
  number: number;
  m1: number;
  deliverNum: number;
  /**
   * Computed by the query as number minus deliver_num: 30 ordered and 12 delivered leave 18. It is
   * not held at zero, so delivering more than was ordered makes it negative.
   */
  notDeliverNum: number;
}

/**
 * Fetches the lines of many orders with one query. The ids are bound as a single JSON text, so the
 * statement stays the same for any count of them. Callers fall back to an empty list for an order
 * the map does not hold.
 */
export function linesOf(db: Db, ids: number[]): Map<number, OrderLine[]> {
  if (ids.length === 0) return new Map();
  const rows = db
    .prepare(
      `SELECT l.order_id AS orderId, l.contract_id AS contractId, c.contract_code AS contractCode,
              l.demander_name AS demanderName, l.stock_code AS stockCode, l.stock_model AS stockModel,
              l.stock_name AS stockName, l.tax_price AS taxPrice, l.number, l.m1, l.deliver_num AS deliverNum,
              l.number - l.deliver_num AS notDeliverNum
         FROM sales_order_line l LEFT JOIN contract c ON c.contract_id = l.contract_id
        WHERE l.order_id IN (SELECT value FROM json_each(?)) ORDER BY l.order_id, l.line_no`,
    )
    .all(JSON.stringify(ids)) as (OrderLine & { orderId: number })[];
  return groupByItem(rows, 'orderId');
}

export interface OrderListQuery {
  pageNum?: number;
  pageSize?: number;
  menuType?: MenuType;
  orderCode?: string;
  customerName?: string;
  stockCode?: string;
  stockName?: string;
  startTime?: string;
  endTime?: string;
  nodeId?: string;
}

/**
 * Gathers the conditions first, then reads one page of records and, with a second query, the lines
 * of just that page instead of querying once per order.
 */
export function listOrders(db: Db, user: CurrentUser, q: OrderListQuery) {
  const criteria = new Criteria();
  criteria.add('o.del_state = 0');
  addTabCriteria(db, user, ORDER_TABLE, tabOf(MENU_TYPES, q.menuType), criteria);
  criteria.like('o.order_code', q.orderCode);
  criteria.like('o.customer_name', q.customerName);
  // The column names are put into the SQL text, which is possible because they come from this
  // fixed list; the searched text itself goes in as a value.
  for (const [value, column] of [
    [q.stockCode, 'l.stock_code'],
    [q.stockName, 'l.stock_name'],
  ] as const) {
    // EXISTS keeps an order with several matching lines to one row, where a join would repeat it
    // and raise the total. Code and name are tested separately, so two different lines of an order
    // may satisfy them.
    criteria.addPattern(
      `EXISTS (SELECT 1 FROM sales_order_line l WHERE l.order_id = o.order_id AND ${column} LIKE ? ESCAPE '\\')`,
      value,
    );
  }
  // Only the first ten characters are compared, so a time of day stored after the date does not
  // push an order of the last day out of the range. Both ends are included.
  if (q.startTime) criteria.add('substr(o.order_date, 1, 10) >= ?', q.startTime);
  if (q.endTime) criteria.add('substr(o.order_date, 1, 10) <= ?', q.endTime);
  // The two reserved values are tested before the text is taken as a node id. An empty text, which
  // the schema lets through, adds no condition.
  if (q.nodeId === NODE_NOT_STARTED) {
    criteria.add(`(e.state IS NULL OR e.state IN ('returned', 'withdrawn'))`);
  } else if (q.nodeId === NODE_ENDED) {
    criteria.add(`e.state = 'completed'`);
  } else if (q.nodeId) {
    // '7' lists the running orders that stand at node 7. The schema allows at most 15 digits,
    // which Number still represents exactly.
    criteria.add(`e.state = 'running' AND e.current_node_id = ?`, Number(q.nodeId));
  }
  // The order id settles ties between orders of the same date, so that their sequence stays the
  // same from page to page.
  const { rows: records, total } = paginate<OrderRecord>(
    db,
    `${RECORD_SQL} WHERE ${criteria.sql()} ORDER BY o.order_date DESC, o.order_id DESC`,
    criteria.params,
    q.pageNum,
    q.pageSize,
    { firstPage: 0 },
  );
  const lines = linesOf(
    db,
    records.map((r) => r.orderId),
  );
  return { rows: records.map((r) => toRow(r, lines.get(r.orderId) ?? [])), total };
}

function toRow(r: OrderRecord, lines: OrderLine[]) {
  // Fields named here stay out of `rest` and so out of the reply, unless they are put back below.
  // A field added to OrderRecord goes to the client unless it is named here too. The void lines
  // only mark the dropped ones as used.
  const { state, nodeName, drafterId, exeId, creditLimit, creditBalance, ...rest } = r;
  void drafterId;
  void creditLimit;
  void creditBalance;
  return {
    ...rest,
    // A never-submitted order is told by its missing execution id.
    ...(exeId !== null ? { exeId } : {}),
    // Only a running order has a step whose approvers can be reminded.
    handleLink: state === 'running' ? (nodeName ?? '') : '',
    contractList: lines,
  };
}

function canSeeOrder(db: Db, user: CurrentUser, o: OrderRecord): boolean {
  return canSeeItem(db, user, 'order', o.orderId, o.drafterId);
}

// An order within its customer's credit line passes by the credit step.
registerNodeSkip('order', (db, orderId, node) => {
  if (node.nodeName !== CREDIT_NODE_NAME) return false;
  const row = db
    .prepare('SELECT credit_flag AS creditFlag FROM sales_order WHERE order_id = ?')
    .get(orderId) as { creditFlag: number } | undefined;
  // Only a flag of 1 keeps the step. With 0, and also with no row at all, the comparison is true
  // and the order passes by.
  return row?.creditFlag !== 1;
});

// ---------------------------------------------------------------- documents

function amountOf(lines: OrderLine[]): number {
  // Goods only, without freight and unrounded: 10 at 3500 and 5 at 3600 give 53000.
  return lines.reduce((s, l) => s + l.number * l.taxPrice, 0);
}

export function salesNotice(db: Db, orderId: number): DocumentText | undefined {
  const o = findOrder(db, orderId);
  if (!o) return undefined;
  const lines = linesOf(db, [orderId]).get(orderId) ?? [];
  // m1 is added up as it stands, not multiplied by the line's quantity, and is printed as a total
  // of its own beside the goods amount.
  const freight = lines.reduce((s, l) => s + l.m1, 0);
  return {
    title: '销售通知单',
    lines: [
      `订单编号：${o.orderCode}`,
      `订单日期：${o.orderDate.slice(0, 10)}`,
      `客户名称：${o.customerName}`,
      `结算方式：${o.orderSettleType}`,
      `业务员：${o.drafterName}`,
      '',
      '请发运部门按下列明细安排发货：',
      '',
      ...lines.map(
        (l, i) =>
          `${i + 1}. ${l.stockModel ? `【${l.stockModel}】` : ''}${l.stockName}（${l.stockCode}），数量 ${money(l.number)} 吨，含税单价 ${money(l.taxPrice)} 元/吨，货款 ${money(l.number * l.taxPrice)} 元，运费 ${money(l.m1)} 元${l.contractCode ? `，合同 ${l.contractCode}` : ''}`,
      ),
      '',
      `货款合计：人民币 ${money(amountOf(lines))} 元（含税，不含运费）`,
      `运费合计：人民币 ${money(freight)} 元`,
      '',
      '发货以磅房过磅单为准，合理途耗按千分之三计。',
      `信用审批：${o.creditFlag === 1 ? '需要（见信用审批单）' : '不需要'}`,
    ],
  };
}

/**
 * Gives undefined for an order without the credit flag as well as for a missing one; the route
 * turns that into its refusal.
 */
export function creditForm(db: Db, orderId: number): DocumentText | undefined {
  const o = findOrder(db, orderId);
  if (!o || o.creditFlag !== 1) return undefined;
  const amount = amountOf(linesOf(db, [orderId]).get(orderId) ?? []);
  // Limit and balance are the figures stored on the order row. With a limit of 100000, a balance
  // of 80000 and an order of 53000, the debt afterwards is 133000 and the excess 33000. An order
  // that fits shows an excess of 0 instead of a negative number.
  const after = o.creditBalance + amount;
  return {
    title: '信用审批单',
    lines: [
      `订单编号：${o.orderCode}`,
      `客户名称：${o.customerName}`,
      `申请人：${o.drafterName}`,
      `结算方式：${o.orderSettleType}`,
      '',
      `信用额度：人民币 ${money(o.creditLimit)} 元`,
      `当前欠款：人民币 ${money(o.creditBalance)} 元`,
      `本单金额：人民币 ${money(amount)} 元`,
      `发货后欠款：人民币 ${money(after)} 元`,
      `超出额度：人民币 ${money(Math.max(0, after - o.creditLimit))} 元`,
      '',
      '申请理由：客户合作稳定，回款记录良好，申请在信用额度外发货，由业务员负责跟踪回款。',
      '',
      '区域经理意见：',
      '销售部负责人意见：',
      '公司领导意见：',
    ],
  };
}

// The kind names must equal those the view routes pass to documentReply.
registerDocumentSource('order', salesNotice);
registerDocumentSource('order-credit', creditForm);

// ---------------------------------------------------------------- routes

export const ordersPlugin: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: OrderListQuery }>(
    '/crm/order/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageQueryProperties,
            menuType: { type: 'string', enum: [...MENU_TYPES] },
            orderCode: listText,
            customerName: listText,
            stockCode: listText,
            stockName: listText,
            startTime: listDate,
            endTime: listDate,
            nodeId: { type: 'string', pattern: '^([1-9][0-9]{0,14})?$' },
          },
        },
      },
    },
    async (request) => {
      const { rows, total } = listOrders(app.db, currentUser(request), request.query);
      return page(rows, total);
    },
  );

  registerWithdrawalCheck(app, '/crm/order/checkByExeId/:exeId', 'order');

  // Missing and hidden orders get the same message, so the reply does not reveal that an id
  // exists. Because it throws, callers can use the record without testing it.
  const visibleOrder = (user: CurrentUser, orderId: string): OrderRecord => {
    const o = findOrder(app.db, Number(orderId));
    if (!o || !canSeeOrder(app.db, user, o)) throw new Refusal('订单不存在或无权查看');
    return o;
  };

  app.get<{ Params: { orderId: string } }>(
    '/crm/order/wordView/:orderId',
    { schema: { params: idParam('orderId') } },
    async (request) => {
      const o = visibleOrder(currentUser(request), request.params.orderId);
      const reply = documentReply(app.db, 'order', o.orderId);
      if (!reply) throw new Refusal('订单不存在或无权查看');
      return ok(reply);
    },
  );

  app.get<{ Params: { orderId: string } }>(
    '/crm/order/creditWordView/:orderId',
    { schema: { params: idParam('orderId') } },
    async (request) => {
      const o = visibleOrder(currentUser(request), request.params.orderId);
      const reply = documentReply(app.db, 'order-credit', o.orderId);
      // Visibility is already settled here, so a missing reply is taken to mean that the order
      // lacks the credit flag.
      if (!reply) throw new Refusal('该订单无需信用审批');
      return ok(reply);
    },
  );

  // The lookup goes through findOrder, for which an order with a del_state other than 0 does not
  // exist.
  app.delete<{ Params: { orderId: string } }>(
    '/crm/order/:orderId',
    { schema: { params: idParam('orderId') } },
    async (request) =>
      voidDraft(
        app,
        ORDER_TABLE,
        currentUser(request),
        Number(request.params.orderId),
        (id) => findOrder(app.db, id),
        { notOwner: '只有业务员本人可以作废订单', submitted: '订单已提交审核，不能作废' },
      ),
  );
};
