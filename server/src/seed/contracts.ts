/*
 * Seeds the approval processes for contracts and orders, then 360 demo contracts that are run
 * through the contract process. runWorkflow writes the processes, nodes, approvers and a document
 * secret. runContracts inserts each contract with its goods, hands it to the walker made by
 * processWalker and stores the run id that comes back. The walk uses node ids from the first
 * module, so workflow has to run before contracts, and both use user ids inserted by the core
 * module.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { dateTime } from '../util/time';
import type { SeedContext, SeedModule } from './context';
import { createdAt, fateOf, processWalker, type Step } from './workflow-items';

// [nodeId, processId, name, level, approver user ids]. Levels: 0 start, 1 end, 2.. approval steps.
const NODES: [id: number, process: number, name: string, level: number, approvers: number[]][] = [
  [31, 3, '业务员拟定', 0, []],
  [32, 3, '区域经理审批', 2, [4]],
  [33, 3, '销售部负责人审批', 3, [5]],
  [34, 3, '公司领导审批', 4, [6]],
  [39, 3, '结束', 1, []],
  [21, 2, '业务员拟定', 0, []],
  [22, 2, '区域经理审批', 2, [4]],
  [23, 2, '销售部负责人审批', 3, [5]],
  [24, 2, '信用审批', 4, [6]],
  [29, 2, '结束', 1, []],
];

function runWorkflow(db: Db): void {
  db.prepare(
    `INSERT INTO wf_process (process_id, item_kind, process_name) VALUES (3, 'contract', '合同审批流程')`,
  ).run();
  db.prepare(
    `INSERT INTO wf_process (process_id, item_kind, process_name) VALUES (2, 'order', '订单审批流程')`,
  ).run();
  const node = db.prepare(
    'INSERT INTO wf_node (node_id, process_id, node_name, level, order_num) VALUES (?, ?, ?, ?, ?)',
  );
  const approver = db.prepare('INSERT INTO wf_node_approver (node_id, user_id) VALUES (?, ?)');
  // Approvers are inserted right after their node. The start and end nodes have empty lists and so
  // get no approver rows.
  NODES.forEach(([id, process, name, level, approvers], i) => {
    // The end node sorts last whatever its level.
    node.run(id, process, name, level, level === 1 ? 99 : i);
    for (const u of approvers) approver.run(id, u);
  });
  // Drawn once per database: runSeeds records this module by name, so later starts keep the value
  // in row 1.
  db.prepare('INSERT INTO document_secret (id, secret) VALUES (1, ?)').run(randomBytes(32).toString('hex'));
}

export const workflowSeed: SeedModule = { name: 'workflow', run: runWorkflow };

const SUPPLIER = 'Quenmark铸业集团有限公司';
const CITIES = [
  '苏州',
  '无锡',
  '常州',
  '宁波',
  '温州',
  '济南',
  '潍坊',
  '唐山',
  '保定',
  '郑州',
  '洛阳',
  '佛山',
  '东莞',
  '成都',
  '重庆',
  '合肥',
  '芜湖',
  '襄阳',
  '株洲',
  '沈阳',
];
const WORDS = [
  '华锐',
  '恒通',
  '金泰',
  '宏达',
  '永盛',
  '鑫源',
  '天力',
  '中联',
  '瑞丰',
  '博远',
  '正大',
  '国强',
  '精工',
  '三鼎',
  '远航',
];
const TRADES = ['机械制造', '铸造', '管业', '汽车零部件', '重工', '阀门', '机床', '风电设备'];
/**
 * These texts are also the crm_contract_type values in core.ts, which the contract filter sends as
 * they are, so both lists must change together.
 */
const TYPES = ['铸造生铁购销合同', '球墨铸铁购销合同', '炼钢生铁购销合同', '年度框架协议'];
const STOCKS: [model: string, name: string, price: number][] = [
  ['Z14', '铸造生铁', 3150],
  ['Z18', '铸造生铁', 3220],
  ['Z22', '铸造生铁', 3290],
  ['Q10', '球墨铸铁用生铁', 3380],
  ['Q12', '球墨铸铁用生铁', 3420],
  ['L04', '炼钢生铁', 2980],
  ['L08', '炼钢生铁', 3010],
  ['', '高纯生铁', 3650],
];
const PAYMENTS = ['款到发货', '银行承兑汇票', '月结30天', '预付30%定金，余款发货前付清'];
const DRAFTERS = [2, 3, 10];
const CONTRACT_COUNT = 360;

/** Approval nodes of the contract process, in order, with their approver. */
const STEPS: Step[] = [
  [32, '区域经理审批', 4],
  [33, '销售部负责人审批', 5],
  [34, '公司领导审批', 6],
];
const REMARKS = ['', '同意', '价格合理，同意', '请尽快安排发货', '同意，注意回款周期', ''];
const BACK_REMARKS = ['单价偏低，请重新核算', '付款方式需调整', '数量与计划不符，请修改'];

function runContracts(db: Db, ctx: SeedContext): void {
  const r = ctx.random('contracts');
  const insertContract = db.prepare(
    `INSERT INTO contract (contract_id, contract_code, contract_name, contract_type, signing_date, demander_name,
       supplier_name, drafter_id, contract_amount, delivery_place, payment_terms, exe_id, del_state, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
  );
  const insertGoods = db.prepare(
    `INSERT INTO contract_goods (contract_id, line_no, stock_model, stock_name, unit_price, stock_number, total_price)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // The start and end ids here, and the nodes and approvers in STEPS, repeat the rows of process 3
  // in NODES and must be kept in step with them.
  const walk = processWalker(db, {
    processId: 3,
    kind: 'contract',
    startNode: 31,
    endNode: 39,
    remarks: REMARKS,
    backRemarks: BACK_REMARKS,
  });
  const setExe = db.prepare('UPDATE contract SET exe_id = ? WHERE contract_id = ?');

  for (let id = 1; id <= CONTRACT_COUNT; id++) {
    // Spread over the last year.
    const created = createdAt(r, ctx.today, id, CONTRACT_COUNT, 360);
    const day = dateTime(created).slice(0, 10);
    const city = r.pick(CITIES);
    const demander = `${city}${r.pick(WORDS)}${r.pick(TRADES)}有限公司`;
    const type = r.pick(TYPES);
    // Drafters rotate by id: contract 1 goes to user 3, contract 2 to user 10, contract 3 to user
    // 2.
    const drafter = DRAFTERS[id % DRAFTERS.length];
    // With a base of 3150, a price draw of -3 and a quantity draw of 20, a line has 200 units at
    // 3120, which makes 624000.
    const lines = Array.from({ length: r.int(1, 3) }, () => {
      const [model, name, base] = r.pick(STOCKS);
      const price = base + r.int(-8, 8) * 10;
      const number = r.int(5, 120) * 10;
      return { model, name, price, number, total: price * number };
    });
    const amount = lines.reduce((s, l) => s + l.total, 0);
    // Drawn before the insert because a deleted contract is stored with del_state 1; the same
    // value then goes to the walk.
    const fate = fateOf(r, 0.18);
    // The code joins the day and the padded id: 2025-03-07 and id 42 give QMHT202503070042. The
    // contract name is the buyer without its 有限公司 ending, followed by the type.
    insertContract.run(
      id,
      `QMHT${day.replace(/-/g, '')}${String(id).padStart(4, '0')}`,
      `${demander.replace(/有限公司$/, '')}${type}`,
      type,
      day,
      demander,
      SUPPLIER,
      drafter,
      amount,
      `${city}市${r.pick(['经济开发区', '高新区', '工业园区'])}需方仓库`,
      r.pick(PAYMENTS),
      fate === 'deleted' ? 1 : 0,
      dateTime(created),
    );
    lines.forEach((l, i) => insertGoods.run(id, i + 1, l.model, l.name, l.price, l.number, l.total));
    const exe = walk(r, ctx.today, { id, drafter, created, fate, steps: STEPS });
    // exe_id is inserted as NULL because the run id is known only after the walk, and it stays
    // NULL when walk returns undefined.
    if (exe !== undefined) setExe.run(exe, id);
  }
}

export const contractsSeed: SeedModule = { name: 'contracts', run: runContracts };
