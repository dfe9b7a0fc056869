/*
 * Creates the demo sales orders from contracts that are already in the database. Goods rows are
 * grouped by contract; each order picks one group, takes its customer and, as a rule, its leading
 * lines, and receives random credit figures and a fate. The line total feeds the credit flag, and
 * the flag decides which approval steps the process walker gets. The order row is written with an
 * empty exe_id, which is filled once the walker has returned an execution id; without contracts
 * nothing is written.
 */
import type { Db } from '../db';
import { dateTime } from '../util/time';
import type { SeedContext, SeedModule } from './context';
import { createdAt, fateOf, processWalker, type Step } from './workflow-items';

/** Approval steps of the order process: [node, name, approver]; the credit step only for orders that need it. */
const STEPS: Step[] = [
  [22, '区域经理审批', 4],
  [23, '销售部负责人审批', 5],
  [24, '信用审批', 6],
];
export const CREDIT_NODE = 24;
const START_NODE = 21;
const END_NODE = 29;

const SETTLE_TYPES = ['款到发货', '银行承兑汇票', '月结30天', '货到付款', '预付定金'];
/**
 * Taken in rotation by id modulo 3: order 1 goes to user 3, order 2 to user 10, order 3 to user 2.
 */
const DRAFTERS = [2, 3, 10];
const ORDER_COUNT = 420;
const REMARKS = ['', '同意', '同意发货', '注意回款', '请尽快排产', ''];
const BACK_REMARKS = ['超出信用额度，请先回款', '运费偏高，请重新核算', '数量与合同不符，请修改'];

interface ContractGoods {
  contractId: number;
  demanderName: string;
  stockModel: string;
  stockName: string;
  unitPrice: number;
  stockNumber: number;
}

/**
 * Joins a family prefix chosen by the beginning of the name with the model's digits padded to
 * three: Z14 under a name with no listed beginning gives 0101014. A model without digits ends in
 * 000.
 */
function stockCode(model: string, name: string): string {
  const family = name.startsWith('球墨')
    ? '0102'
    : name.startsWith('炼钢')
      ? '0103'
      : name.startsWith('高纯')
        ? '0104'
        : '0101';
  return `${family}${model.replace(/\D/g, '').padStart(3, '0')}`;
}

function runOrders(db: Db, ctx: SeedContext): void {
  const r = ctx.random('orders');
  const goods = db
    .prepare(
      `SELECT c.contract_id AS contractId, c.demander_name AS demanderName, g.stock_model AS stockModel,
              g.stock_name AS stockName, g.unit_price AS unitPrice, g.stock_number AS stockNumber
         FROM contract c JOIN contract_goods g ON g.contract_id = c.contract_id
        WHERE c.del_state = 0 ORDER BY c.contract_id, g.line_no`,
    )
    .all() as ContractGoods[];
  // The inner join yields no empty group, so source[0] below exists. A Map keeps insertion order
  // and the query sorts by contract, so picks repeat from run to run on the same data.
  const byContract = new Map<number, ContractGoods[]>();
  for (const g of goods) byContract.set(g.contractId, [...(byContract.get(g.contractId) ?? []), g]);
  const contracts = [...byContract.values()];
  if (contracts.length === 0) return;

  const insertOrder = db.prepare(
    `INSERT INTO sales_order (order_id, order_code, order_date, order_settle_type, customer_name, credit_flag,
       credit_limit, credit_balance, drafter_id, exe_id, del_state, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO sales_order_line (order_id, line_no, contract_id, demander_name, stock_code, stock_model, stock_name,
       tax_price, number, m1, deliver_num)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const walk = processWalker(db, {
    processId: 2,
    kind: 'order',
    startNode: START_NODE,
    endNode: END_NODE,
    remarks: REMARKS,
    backRemarks: BACK_REMARKS,
  });
  const setExe = db.prepare('UPDATE sales_order SET exe_id = ? WHERE order_id = ?');

  for (let id = 1; id <= ORDER_COUNT; id++) {
    const created = createdAt(r, ctx.today, id, ORDER_COUNT, 300);
    const day = dateTime(created).slice(0, 10);
    const source = r.pick(contracts);
    const customer = source[0].demanderName;
    const drafter = DRAFTERS[id % DRAFTERS.length];
    // A few orders were keyed in without lines yet; the phone leaves them out.
    const lines = r.chance(0.03)
      ? []
      : source.slice(0, r.int(1, source.length)).map((g) => {
          // Takes 10 to 60 percent of the contract quantity, rounded to tens with a floor of 10:
          // 35 percent of 130 is 45.5, which becomes 50.
          const number = Math.max(10, Math.round((g.stockNumber * r.int(10, 60)) / 100 / 10) * 10);
          const freightPerTon = r.chance(0.25) ? 0 : r.int(4, 12) * 10;
          return { ...g, number, m1: number * freightPerTon };
        });
    const amount = lines.reduce((s, l) => s + l.number * l.unitPrice, 0);
    const creditLimit = r.int(5, 40) * 100_000;
    const balance = r.int(0, creditLimit / 10_000) * 10_000;
    // Being exactly at the limit is not flagged. An order without lines never is, as the balance
    // is drawn no higher than the limit.
    const creditFlag = balance + amount > creditLimit ? 1 : 0;
    const fate = fateOf(r, 0.16);
    insertOrder.run(
      id,
      `QMDD${day.replace(/-/g, '')}${String(id).padStart(4, '0')}`,
      dateTime(created),
      r.pick(SETTLE_TYPES),
      customer,
      creditFlag,
      creditLimit,
      balance,
      drafter,
      fate === 'deleted' ? 1 : 0,
      dateTime(created),
    );
    lines.forEach((l, i) => {
      // Only completed orders have deliveries: about 40 percent of their lines in full, the others
      // between none and nine tenths, such as 35 of 50.
      const delivered =
        fate === 'completed' ? (r.chance(0.4) ? l.number : Math.round((l.number * r.int(0, 9)) / 10)) : 0;
      insertLine.run(
        id,
        i + 1,
        l.contractId,
        l.demanderName,
        stockCode(l.stockModel, l.stockName),
        l.stockModel,
        l.stockName,
        l.unitPrice,
        l.number,
        l.m1,
        delivered,
      );
    });
    const steps = creditFlag === 1 ? STEPS : STEPS.filter(([n]) => n !== CREDIT_NODE);
    const exe = walk(r, ctx.today, { id, drafter, created, fate, steps });
    if (exe !== undefined) setExe.run(exe, id);
  }
}

export const ordersSeed: SeedModule = { name: 'orders', run: runOrders };
