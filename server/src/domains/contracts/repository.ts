import type { Db } from '../../db';
import { fewNamesHold, nameContains, type NameTables } from '../../query/name-index';
import { perDatabase } from '../../query/statements';
import type { DocumentText } from '../documents/render';
import { CONTRACT_TABLE, itemRepository, money, type ItemRecord } from '../workflow/items';
import { stepName } from '../workflow/repository';

/** The contract status the client shows: 0 not submitted (or back with the drafter), 2 in approval, 1 ended. */
const STATUS_SQL = `CASE e.state WHEN 'running' THEN 2 WHEN 'completed' THEN 1 ELSE 0 END`;

export interface ContractRecord extends ItemRecord {
  contractId: number;
  contractCode: string;
  contractName: string;
  contractType: string;
  signingDate: string;
  demanderName: string;
  supplierName: string;
  contractAmount: number;
  deliveryPlace: string;
  paymentTerms: string;
  contractStatus: number;
}

interface GoodsLine {
  stockModel: string;
  stockName: string;
  unitPrice: number;
  stockNumber: number;
  totalPrice: number;
}

/** What narrows the contract list besides its tab; a blank text narrows nothing. */
export interface ContractFilter {
  /** Parts of these texts. */
  contractCode?: string;
  contractName?: string;
  supplierName?: string;
  demanderName?: string;
  contractType?: string;
  /** First and last signing day, both included. */
  signStartDate?: string;
  signEndDate?: string;
}

/** Where the list looks contract names up (see the contract name search migration). */
export const CONTRACT_NAMES: NameTables = {
  column: 'c.contract_name',
  id: 'c.contract_id',
  trigrams: 'contract_name_search',
  pairs: 'contract_name_pair',
  pairId: 'contract_id',
};

export const CONTRACTS = itemRepository<ContractRecord, GoodsLine, ReturnType<typeof toRow>, ContractFilter>({
  table: CONTRACT_TABLE,
  columns: `c.contract_id AS contractId, c.contract_code AS contractCode, c.contract_name AS contractName,
       c.contract_type AS contractType, c.signing_date AS signingDate, c.demander_name AS demanderName,
       c.supplier_name AS supplierName, c.contract_amount AS contractAmount, c.delivery_place AS deliveryPlace,
       c.payment_terms AS paymentTerms, ${STATUS_SQL} AS contractStatus`,
  orderBy: 'c.create_time DESC, c.contract_id DESC',
  idOf: (r) => r.contractId,
  lines: {
    from: 'contract_goods g',
    alias: 'g',
    columns: `g.stock_model AS stockModel, g.stock_name AS stockName, g.unit_price AS unitPrice,
            g.stock_number AS stockNumber, g.total_price AS totalPrice`,
  },
  toRow,
  narrow(criteria, f, { db, use }) {
    criteria.contains('c.contract_code', f.contractCode);
    // A count reads every row that holds the term: through the name index
    // at worst half the time of a scan. A page of a term that many names
    // hold is found sooner in page order.
    nameContains(
      criteria,
      CONTRACT_NAMES,
      f.contractName,
      (lookup) => use === 'count' || fewNamesHold(db, CONTRACT_NAMES, lookup),
    );
    criteria.contains('c.supplier_name', f.supplierName);
    criteria.contains('c.demander_name', f.demanderName);
    if (f.contractType) criteria.add('c.contract_type = ?', f.contractType);
    if (f.signStartDate) criteria.add('c.signing_date >= ?', f.signStartDate);
    if (f.signEndDate) criteria.add('c.signing_date <= ?', f.signEndDate);
  },
});

const statements = perDatabase((db: Db) => ({
  recordExecution: db.prepare('UPDATE contract SET exe_id = ? WHERE contract_id = ?'),
}));

export function recordExecution(db: Db, contractId: number, exeId: number): void {
  statements(db).recordExecution.run(exeId, contractId);
}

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
  const c = CONTRACTS.find(db, contractId);
  if (!c) return undefined;
  const goods = CONTRACTS.linesOf(db, [contractId]).get(contractId) ?? [];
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
