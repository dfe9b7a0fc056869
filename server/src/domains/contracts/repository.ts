import type { Db } from '../../db';
import { perDatabase } from '../../query/statements';
import type { DocumentText } from '../documents/render';
import { groupByItem, money, CONTRACT_TABLE, type ItemList } from '../workflow/items';
import { stepName, type ExecutionState } from '../workflow/repository';

/** The contract status the client shows: 0 not submitted (or back with the drafter), 2 in approval, 1 ended. */
const STATUS_SQL = `CASE e.state WHEN 'running' THEN 2 WHEN 'completed' THEN 1 ELSE 0 END`;

export interface ContractRecord {
  contractId: number;
  contractCode: string;
  contractName: string;
  contractType: string;
  signingDate: string;
  demanderName: string;
  supplierName: string;
  drafterId: number;
  drafterName: string;
  contractAmount: number;
  deliveryPlace: string;
  paymentTerms: string;
  exeId: number | null;
  state: ExecutionState | null;
  nodeName: string | null;
  contractStatus: number;
}

interface GoodsLine {
  stockModel: string;
  stockName: string;
  unitPrice: number;
  stockNumber: number;
  totalPrice: number;
}

const RECORD_SQL = `SELECT c.contract_id AS contractId, c.contract_code AS contractCode, c.contract_name AS contractName,
       c.contract_type AS contractType, c.signing_date AS signingDate, c.demander_name AS demanderName,
       c.supplier_name AS supplierName, c.drafter_id AS drafterId, u.nick_name AS drafterName,
       c.contract_amount AS contractAmount, c.delivery_place AS deliveryPlace, c.payment_terms AS paymentTerms,
       c.exe_id AS exeId, e.state AS state, n.node_name AS nodeName, ${STATUS_SQL} AS contractStatus
  FROM contract c
  JOIN user u ON u.user_id = c.drafter_id
  LEFT JOIN wf_execution e ON e.exe_id = c.exe_id
  LEFT JOIN wf_node n ON n.node_id = e.current_node_id`;

const statements = perDatabase((db: Db) => ({
  find: db.prepare(`${RECORD_SQL} WHERE c.contract_id = ? AND c.del_state = 0`),
  goods: db.prepare(
    `SELECT contract_id AS contractId, stock_model AS stockModel, stock_name AS stockName, unit_price AS unitPrice,
            stock_number AS stockNumber, total_price AS totalPrice
       FROM contract_goods WHERE contract_id IN (SELECT value FROM json_each(?)) ORDER BY contract_id, line_no`,
  ),
  recordExecution: db.prepare('UPDATE contract SET exe_id = ? WHERE contract_id = ?'),
}));

export function findContract(db: Db, contractId: number): ContractRecord | undefined {
  return statements(db).find.get(contractId) as ContractRecord | undefined;
}

export function recordExecution(db: Db, contractId: number, exeId: number): void {
  statements(db).recordExecution.run(exeId, contractId);
}

function goodsOf(db: Db, ids: number[]): Map<number, GoodsLine[]> {
  if (ids.length === 0) return new Map();
  const rows = statements(db).goods.all(JSON.stringify(ids)) as (GoodsLine & { contractId: number })[];
  return groupByItem(rows, 'contractId');
}

export const CONTRACT_LIST: ItemList<ContractRecord, GoodsLine, ReturnType<typeof toRow>> = {
  table: CONTRACT_TABLE,
  recordSql: RECORD_SQL,
  orderBy: 'c.create_time DESC, c.contract_id DESC',
  idOf: (r) => r.contractId,
  linesOf: goodsOf,
  toRow,
};

function toRow(r: ContractRecord, goods: GoodsLine[]) {
  const { state, nodeName, drafterId, exeId, ...rest } = r;
  void drafterId;
  return {
    ...rest,
    // The client tells a never-submitted contract by a missing execution id.
    ...(exeId !== null ? { exeId } : {}),
    currentNodeName: stepName(state, nodeName),
    contractGoodsPriceList: goods,
  };
}

export function contractDocument(db: Db, contractId: number): DocumentText | undefined {
  const c = findContract(db, contractId);
  if (!c) return undefined;
  const goods = goodsOf(db, [contractId]).get(contractId) ?? [];
  return {
    title: c.contractName,
    lines: [
      `合同编号：${c.contractCode}`,
      `合同类型：${c.contractType}`,
      `签订日期：${c.signingDate}`,
      `供方（甲方）：${c.supplierName}`,
      `需方（乙方）：${c.demanderName}`,
      `拟定人员：${c.drafterName}`,
      '',
      '经甲乙双方友好协商，本着平等互利的原则，就下列产品的购销事宜达成如下协议：',
      '',
      '一、产品名称、型号、数量及金额',
      ...goods.map(
        (g, i) =>
          `${i + 1}. ${g.stockModel ? `【${g.stockModel}】` : ''}${g.stockName}，数量 ${money(g.stockNumber)} 吨，单价 ${money(g.unitPrice)} 元/吨，金额 ${money(g.totalPrice)} 元`,
      ),
      `合同总价：人民币 ${money(c.contractAmount)} 元（含税）`,
      '',
      '二、质量标准：按国家标准 GB/T 718 及双方确认的技术协议执行，每批随货附质量证明书。',
      `三、交货地点及方式：${c.deliveryPlace || '需方指定地点'}，汽运或铁运，运费按双方约定结算。`,
      '四、验收：需方应在货到后七日内验收，数量以供方磅房过磅单为准，合理途耗按千分之三计。',
      `五、结算方式：${c.paymentTerms || '款到发货'}。`,
      '六、违约责任：任何一方违约，应按合同总价的百分之五向守约方支付违约金。',
      '七、争议解决：本合同履行中发生争议，双方协商解决；协商不成的，提交供方所在地人民法院诉讼解决。',
      '八、本合同一式两份，双方各执一份，经双方签字盖章并经审批完成后生效。',
      '',
      `供方（盖章）：${c.supplierName}`,
      `需方（盖章）：${c.demanderName}`,
    ],
  };
}
