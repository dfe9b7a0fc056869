import type { Db } from '../../db';
import { perDatabase } from '../../query/statements';
import type { DocumentText } from '../documents/render';
import { itemRepository, money, ORDER_TABLE, type ItemRecord } from '../workflow/items';
import type { NodeRow } from '../workflow/repository';

/** Handling-step filter values that are not nodes: never started (or back with the drafter), and ended. */
export const NODE_NOT_STARTED = '1';
export const NODE_ENDED = '2';

/** The order process's step that only orders over their customer's credit line go through. */
export const CREDIT_NODE_NAME = '信用审批';

export interface OrderRecord extends ItemRecord {
  orderId: number;
  orderCode: string;
  orderDate: string;
  orderSettleType: string;
  customerName: string;
  creditFlag: number;
  creditLimit: number;
  creditBalance: number;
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
  notDeliverNum: number;
}

/** What narrows the order list besides its tab; a blank text narrows nothing. */
export interface OrderFilter {
  /** Parts of these texts; the stock's, of any of the order's lines. */
  orderCode?: string;
  customerName?: string;
  stockCode?: string;
  stockName?: string;
  /** First and last order day, both included. */
  startTime?: string;
  endTime?: string;
  /** The step the order waits at, or `NODE_NOT_STARTED` or `NODE_ENDED`. */
  nodeId?: string;
}

export const ORDERS = itemRepository<OrderRecord, OrderLine, ReturnType<typeof toRow>, OrderFilter>({
  table: ORDER_TABLE,
  columns: `o.order_id AS orderId, o.order_code AS orderCode, o.order_date AS orderDate,
       o.order_settle_type AS orderSettleType, o.customer_name AS customerName, o.credit_flag AS creditFlag,
       o.credit_limit AS creditLimit, o.credit_balance AS creditBalance`,
  orderBy: 'o.order_date DESC, o.order_id DESC',
  idOf: (r) => r.orderId,
  lines: {
    from: 'sales_order_line l LEFT JOIN contract c ON c.contract_id = l.contract_id',
    alias: 'l',
    columns: `l.contract_id AS contractId, c.contract_code AS contractCode,
            l.demander_name AS demanderName, l.stock_code AS stockCode, l.stock_model AS stockModel,
            l.stock_name AS stockName, l.tax_price AS taxPrice, l.number, l.m1, l.deliver_num AS deliverNum,
            l.number - l.deliver_num AS notDeliverNum`,
  },
  toRow,
  narrow(criteria, f) {
    criteria.contains('o.order_code', f.orderCode);
    criteria.contains('o.customer_name', f.customerName);
    for (const [value, column] of [
      [f.stockCode, 'l.stock_code'],
      [f.stockName, 'l.stock_name'],
    ] as const) {
      criteria.containing(
        `EXISTS (SELECT 1 FROM sales_order_line l WHERE l.order_id = o.order_id AND ${column} LIKE ? ESCAPE '\\')`,
        value,
      );
    }
    if (f.startTime) criteria.add('substr(o.order_date, 1, 10) >= ?', f.startTime);
    if (f.endTime) criteria.add('substr(o.order_date, 1, 10) <= ?', f.endTime);
    if (f.nodeId === NODE_NOT_STARTED) {
      criteria.add(`(e.state IS NULL OR e.state IN ('returned', 'withdrawn'))`);
    } else if (f.nodeId === NODE_ENDED) {
      criteria.add(`e.state = 'completed'`);
    } else if (f.nodeId) {
      criteria.add(`e.state = 'running' AND e.current_node_id = ?`, Number(f.nodeId));
    }
  },
});

const statements = perDatabase((db: Db) => ({
  creditFlag: db.prepare('SELECT credit_flag AS creditFlag FROM sales_order WHERE order_id = ?'),
}));

function toRow(r: OrderRecord, lines: OrderLine[]) {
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

/** An order within its customer's credit line passes by the credit step. */
export function skipsCreditStep(db: Db, orderId: number, node: NodeRow): boolean {
  if (node.nodeName !== CREDIT_NODE_NAME) return false;
  const row = statements(db).creditFlag.get(orderId) as { creditFlag: number } | undefined;
  return row?.creditFlag !== 1;
}

function amountOf(lines: OrderLine[]): number {
  return lines.reduce((s, l) => s + l.number * l.taxPrice, 0);
}

export function salesNotice(db: Db, orderId: number): DocumentText | undefined {
  const o = ORDERS.find(db, orderId);
  if (!o) return undefined;
  const lines = ORDERS.linesOf(db, [orderId]).get(orderId) ?? [];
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

export function creditForm(db: Db, orderId: number): DocumentText | undefined {
  const o = ORDERS.find(db, orderId);
  if (!o || o.creditFlag !== 1) return undefined;
  const amount = amountOf(ORDERS.linesOf(db, [orderId]).get(orderId) ?? []);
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
