import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db';
import { done, ok, page, Refusal } from '../http/envelope';
import { paginate, pageQueryProperties } from '../http/paginate';
import type { CurrentUser } from '../security/sessions';
import { currentUser } from '../types';
import { documentReply, registerDocumentSource, type DocumentText } from './documents';
import { canSeeItem, startExecution, stepName, type ExecutionState } from './workflow';
import {
  addTabCriteria,
  CONTRACT_TABLE,
  Criteria,
  groupByItem,
  idParam,
  listDate,
  listText,
  money,
  registerWithdrawalCheck,
  tabOf,
  voidDraft,
} from './workflow-items';

export const RESULT_TYPES = ['我的合同', '待办合同', '已办合同', '合同档案'] as const;
export type ResultType = (typeof RESULT_TYPES)[number];

/** The contract status the client shows: 0 not submitted (or back with the drafter), 2 in approval, 1 ended. */
const STATUS_SQL = `CASE e.state WHEN 'running' THEN 2 WHEN 'completed' THEN 1 ELSE 0 END`;

interface ContractRecord {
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

const RECORD_SQL = `SELECT c.contract_id AS contractId, c.contract_code AS contractCode, c.contract_name AS contractName,
       c.contract_type AS contractType, c.signing_date AS signingDate, c.demander_name AS demanderName,
       c.supplier_name AS supplierName, c.drafter_id AS drafterId, u.nick_name AS drafterName,
       c.contract_amount AS contractAmount, c.delivery_place AS deliveryPlace, c.payment_terms AS paymentTerms,
       c.exe_id AS exeId, e.state AS state, n.node_name AS nodeName, ${STATUS_SQL} AS contractStatus
  FROM contract c
  JOIN user u ON u.user_id = c.drafter_id
  LEFT JOIN wf_execution e ON e.exe_id = c.exe_id
  LEFT JOIN wf_node n ON n.node_id = e.current_node_id`;

export function findContract(db: Db, contractId: number): ContractRecord | undefined {
  return db.prepare(`${RECORD_SQL} WHERE c.contract_id = ? AND c.del_state = 0`).get(contractId) as
    ContractRecord | undefined;
}

interface GoodsLine {
  contractId: number;
  stockModel: string;
  stockName: string;
  unitPrice: number;
  stockNumber: number;
  totalPrice: number;
}

function goodsOf(db: Db, ids: number[]): Map<number, Omit<GoodsLine, 'contractId'>[]> {
  if (ids.length === 0) return new Map();
  const rows = db
    .prepare(
      `SELECT contract_id AS contractId, stock_model AS stockModel, stock_name AS stockName, unit_price AS unitPrice,
              stock_number AS stockNumber, total_price AS totalPrice
         FROM contract_goods WHERE contract_id IN (SELECT value FROM json_each(?)) ORDER BY contract_id, line_no`,
    )
    .all(JSON.stringify(ids)) as GoodsLine[];
  return groupByItem(rows, 'contractId');
}

export interface ListQuery {
  pageNum?: number;
  pageSize?: number;
  resultType?: ResultType;
  signStartDate?: string;
  signEndDate?: string;
  contractCode?: string;
  contractName?: string;
  contractType?: string;
  supplierName?: string;
  demanderName?: string;
}

export function listContracts(db: Db, user: CurrentUser, q: ListQuery) {
  const criteria = new Criteria();
  criteria.add('c.del_state = 0');
  addTabCriteria(db, user, CONTRACT_TABLE, tabOf(RESULT_TYPES, q.resultType), criteria);
  criteria.like('c.contract_code', q.contractCode);
  criteria.like('c.contract_name', q.contractName);
  criteria.like('c.supplier_name', q.supplierName);
  criteria.like('c.demander_name', q.demanderName);
  if (q.contractType) criteria.add('c.contract_type = ?', q.contractType);
  if (q.signStartDate) criteria.add('c.signing_date >= ?', q.signStartDate);
  if (q.signEndDate) criteria.add('c.signing_date <= ?', q.signEndDate);
  const { rows: records, total } = paginate<ContractRecord>(
    db,
    `${RECORD_SQL} WHERE ${criteria.sql()} ORDER BY c.create_time DESC, c.contract_id DESC`,
    criteria.params,
    q.pageNum,
    q.pageSize,
    { firstPage: 0 },
  );
  const goods = goodsOf(
    db,
    records.map((r) => r.contractId),
  );
  const rows = records.map((r) => toRow(r, goods.get(r.contractId) ?? []));
  return { rows, total };
}

function toRow(r: ContractRecord, goods: Omit<GoodsLine, 'contractId'>[]) {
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

function canSeeContract(db: Db, user: CurrentUser, c: ContractRecord): boolean {
  return canSeeItem(db, user, 'contract', c.contractId, c.drafterId);
}

// ---------------------------------------------------------------- document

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

registerDocumentSource('contract', contractDocument);

// ---------------------------------------------------------------- routes

const idValue = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
  ],
};

export const contractsPlugin: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: ListQuery }>(
    '/contract/getContractList',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageQueryProperties,
            resultType: { type: 'string', enum: [...RESULT_TYPES] },
            signStartDate: listDate,
            signEndDate: listDate,
            contractCode: listText,
            contractName: listText,
            contractType: listText,
            supplierName: listText,
            demanderName: listText,
          },
        },
      },
    },
    async (request) => {
      const { rows, total } = listContracts(app.db, currentUser(request), request.query);
      return page(rows, total);
    },
  );

  registerWithdrawalCheck(app, '/contract/checkByExeId/:exeId', 'contract');

  app.post<{ Body: { contractId: number | string; contractStatus?: string | number } }>(
    '/contract/submitToExamine',
    {
      schema: {
        body: {
          type: 'object',
          required: ['contractId'],
          properties: {
            contractId: idValue,
            contractStatus: { anyOf: [{ type: 'string', maxLength: 2 }, { type: 'integer' }] },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const contractId = Number(request.body.contractId);
      return app.db.transaction(() => {
        const c = findContract(app.db, contractId);
        if (!c || !canSeeContract(app.db, user, c)) throw new Refusal('合同不存在或无权查看');
        if (String(request.body.contractStatus ?? '') === '1') {
          // Sent after the last approval: the workflow has already ended the contract, so this only confirms it.
          if (c.contractStatus !== 1) throw new Refusal('合同审批尚未结束');
          return done();
        }
        if (c.drafterId !== user.userId) throw new Refusal('只有拟定人可以提交审核');
        if (c.state === 'running' || c.state === 'completed') throw new Refusal('合同已在审批中或已结束');
        const exeId = startExecution(app.db, 'contract', contractId, user.userId, app.now());
        app.db.prepare('UPDATE contract SET exe_id = ? WHERE contract_id = ?').run(exeId, contractId);
        return ok({ exeId });
      })();
    },
  );

  app.post<{ Body: { contractId: number | string; delState: number | string } }>(
    '/contract/updateContractInfo',
    {
      schema: {
        body: {
          type: 'object',
          required: ['contractId', 'delState'],
          properties: { contractId: idValue, delState: { enum: [1, '1'] } },
        },
      },
    },
    async (request) =>
      voidDraft(
        app,
        CONTRACT_TABLE,
        currentUser(request),
        Number(request.body.contractId),
        (id) => findContract(app.db, id),
        { notOwner: '只有拟定人可以作废合同', submitted: '合同已提交审核，不能作废' },
      ),
  );

  app.get<{ Params: { contractId: string } }>(
    '/contract/wordView/:contractId',
    { schema: { params: idParam('contractId') } },
    async (request) => {
      const user = currentUser(request);
      const c = findContract(app.db, Number(request.params.contractId));
      if (!c || !canSeeContract(app.db, user, c)) throw new Refusal('合同不存在或无权查看');
      const reply = documentReply(app.db, 'contract', c.contractId);
      if (!reply) throw new Refusal('合同不存在或无权查看');
      return ok(reply);
    },
  );
};
