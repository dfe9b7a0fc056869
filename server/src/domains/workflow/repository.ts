import type { Db } from '../../db';
import { Refusal } from '../../http/envelope';
import { deptSubtree } from '../../query/departments';
import { perDatabase } from '../../query/statements';
import { isRegionalManager, isSupervisor } from '@quenmark/contract';
import type { CurrentUser } from '../../security/sessions';
import { dateTime } from '../../util/time';

/**
 * The approval workflow. It knows items only by kind and id: contracts and
 * orders (and whatever comes later) run through the same tables and routes;
 * each kind keeps its own status derived from its latest execution.
 */

export type ItemKind = 'contract' | 'order';
export type ExecutionState = 'running' | 'completed' | 'returned' | 'withdrawn';

/** Level of the node an execution starts from and of the one that ends it. */
export const START_LEVEL = 0;
export const END_LEVEL = 1;

/** The withdrawal check's answer for an item the salesperson has not taken back. */
export const NOT_WITHDRAWN_MSG = '未撤回';
export const WITHDRAWN_MSG = '已撤回';

/** How each kind names its id in request bodies, and which process it runs through. */
export const ITEM_KINDS: Record<ItemKind, { idField: string; processId: number }> = {
  contract: { idField: 'contractId', processId: 3 },
  order: { idField: 'orderId', processId: 2 },
};

export interface Execution {
  exeId: number;
  processId: number;
  itemKind: ItemKind;
  itemId: number;
  drafterId: number;
  currentNodeId: number;
  state: ExecutionState;
}

export interface NodeRow {
  nodeId: number;
  processId: number;
  nodeName: string;
  level: number;
  orderNum: number;
}

export interface HistoryRow {
  hisId: number;
  createTime: string;
  nodeName: string;
  createBy: string;
  remark: string;
  action: string;
}

const EXECUTION_COLUMNS = `exe_id AS exeId, process_id AS processId, item_kind AS itemKind, item_id AS itemId,
  drafter_id AS drafterId, current_node_id AS currentNodeId, state`;
const NODE_COLUMNS =
  'node_id AS nodeId, process_id AS processId, node_name AS nodeName, level, order_num AS orderNum';

const statements = perDatabase((db: Db) => ({
  execution: db.prepare(`SELECT ${EXECUTION_COLUMNS} FROM wf_execution WHERE exe_id = ?`),
  latest: db.prepare(
    `SELECT ${EXECUTION_COLUMNS} FROM wf_execution WHERE item_kind = ? AND item_id = ? ORDER BY exe_id DESC LIMIT 1`,
  ),
  nodes: db.prepare(`SELECT ${NODE_COLUMNS} FROM wf_node WHERE process_id = ? ORDER BY order_num`),
  node: db.prepare(`SELECT ${NODE_COLUMNS} FROM wf_node WHERE node_id = ?`),
  approvers: db.prepare(
    `SELECT u.user_id AS userId, u.nick_name AS nickName
       FROM wf_node_approver a JOIN user u ON u.user_id = a.user_id
      WHERE a.node_id = ? AND u.status = '0' ORDER BY u.user_id`,
  ),
  isApprover: db.prepare('SELECT 1 FROM wf_node_approver WHERE node_id = ? AND user_id = ?'),
  involved: db.prepare(
    `SELECT 1 FROM wf_execution e
      WHERE e.item_kind = ? AND e.item_id = ?
        AND (EXISTS (SELECT 1 FROM wf_history h WHERE h.exe_id = e.exe_id AND h.user_id = ?)
             OR (e.state = 'running' AND EXISTS (
                   SELECT 1 FROM wf_node_approver a WHERE a.node_id = e.current_node_id AND a.user_id = ?)))
      LIMIT 1`,
  ),
  userDept: db.prepare('SELECT dept_id AS deptId FROM user WHERE user_id = ?'),
  addHistory: db.prepare(
    `INSERT INTO wf_history (exe_id, node_id, node_name, user_id, action, remark, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  move: db.prepare(
    'UPDATE wf_execution SET current_node_id = ?, state = ?, update_time = ? WHERE exe_id = ?',
  ),
  start: db.prepare(
    `INSERT INTO wf_execution (process_id, item_kind, item_id, drafter_id, current_node_id, state, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, 'running', ?, ?)`,
  ),
  history: db.prepare(
    `SELECT h.his_id AS hisId, h.create_time AS createTime, h.node_name AS nodeName, u.nick_name AS createBy,
            h.remark, h.action
       FROM wf_history h JOIN user u ON u.user_id = h.user_id
      WHERE h.exe_id = ? ORDER BY h.his_id`,
  ),
}));

function nowText(now: number): string {
  return dateTime(new Date(now));
}

/**
 * A step that an item of some kind passes by (an order that needs no credit
 * approval skips the credit step). Each kind's domain registers its own rule.
 */
export type NodeSkip = (db: Db, itemId: number, node: NodeRow) => boolean;
const nodeSkips = new Map<ItemKind, NodeSkip>();

export function registerNodeSkip(kind: ItemKind, skip: NodeSkip): void {
  nodeSkips.set(kind, skip);
}

function isStep(db: Db, kind: ItemKind, itemId: number, node: NodeRow): boolean {
  return node.level > END_LEVEL && !(nodeSkips.get(kind)?.(db, itemId, node) ?? false);
}

export function findExecution(db: Db, exeId: number): Execution | undefined {
  return statements(db).execution.get(exeId) as Execution | undefined;
}

/** The item's latest execution, the one that decides its state. */
export function latestExecution(db: Db, kind: ItemKind, itemId: number): Execution | undefined {
  return statements(db).latest.get(kind, itemId) as Execution | undefined;
}

export function processNodes(db: Db, processId: number): NodeRow[] {
  return statements(db).nodes.all(processId) as NodeRow[];
}

function nodeById(db: Db, nodeId: number): NodeRow {
  return statements(db).node.get(nodeId) as NodeRow;
}

export function nodeApprovers(db: Db, nodeId: number): { userId: number; nickName: string }[] {
  return statements(db).approvers.all(nodeId) as { userId: number; nickName: string }[];
}

export function isCurrentApprover(db: Db, exe: Execution, userId: number): boolean {
  return exe.state === 'running' && statements(db).isApprover.get(exe.currentNodeId, userId) !== undefined;
}

export function executionHistory(db: Db, exeId: number): HistoryRow[] {
  return statements(db).history.all(exeId) as HistoryRow[];
}

/**
 * Who may look at an item of the workflow (its trail, its approvers, its
 * document): its drafter, anyone who has acted on it, the approvers of its
 * current node, the supervisors, and the regional manager over the drafter.
 */
export function canSeeItem(
  db: Db,
  user: CurrentUser,
  kind: ItemKind,
  itemId: number,
  drafterId: number,
): boolean {
  if (user.userId === drafterId) return true;
  if (isSupervisor(user)) return true;
  if (statements(db).involved.get(kind, itemId, user.userId, user.userId)) return true;
  if (isRegionalManager(user) && user.deptId !== null) {
    const drafter = statements(db).userDept.get(drafterId) as { deptId: number | null } | undefined;
    if (drafter?.deptId != null) return deptSubtree(db, user.deptId).includes(drafter.deptId);
  }
  return false;
}

export function canSeeExecution(db: Db, user: CurrentUser, exe: Execution): boolean {
  return canSeeItem(db, user, exe.itemKind, exe.itemId, exe.drafterId);
}

/** The execution a request names, refused when it is unknown, of another kind, or not the user's business. */
export function visibleExecution(db: Db, user: CurrentUser, exeId: number, kind?: ItemKind): Execution {
  const exe = findExecution(db, exeId);
  if (!exe || (kind && exe.itemKind !== kind) || !canSeeExecution(db, user, exe)) {
    throw new Refusal('审批流程不存在或无权查看');
  }
  return exe;
}

function addHistory(
  db: Db,
  exe: Execution,
  node: NodeRow,
  userId: number,
  action: 'submit' | 'approve' | 'back' | 'withdraw',
  remark: string,
  now: number,
): void {
  statements(db).addHistory.run(exe.exeId, node.nodeId, node.nodeName, userId, action, remark, nowText(now));
}

function moveTo(db: Db, exe: Execution, nodeId: number, state: ExecutionState, now: number): void {
  statements(db).move.run(nodeId, state, nowText(now), exe.exeId);
}

/**
 * Submits an item into its process: a new execution at the first approval
 * node. The caller has checked that the item may be submitted and records
 * the returned id on the item.
 */
export function startExecution(
  db: Db,
  kind: ItemKind,
  itemId: number,
  drafterId: number,
  now: number,
  remark = '提交审核',
): number {
  const processId = ITEM_KINDS[kind].processId;
  const nodes = processNodes(db, processId);
  const start = nodes.find((n) => n.level === START_LEVEL);
  const first = nodes.find((n) => isStep(db, kind, itemId, n));
  if (!start || !first) throw new Refusal('审批流程未配置');
  const at = nowText(now);
  const info = statements(db).start.run(processId, kind, itemId, drafterId, first.nodeId, at, at);
  const exeId = Number(info.lastInsertRowid);
  addHistory(db, findExecution(db, exeId) as Execution, start, drafterId, 'submit', remark, now);
  return exeId;
}

function runningForApprover(db: Db, user: CurrentUser, exeId: number): Execution {
  const exe = findExecution(db, exeId);
  if (!exe) throw new Refusal('审批流程不存在');
  if (exe.state !== 'running') throw new Refusal('该流程已办结或已退回，无需办理');
  if (!isCurrentApprover(db, exe, user.userId)) throw new Refusal('您不是当前节点的办理人，无权办理');
  return exe;
}

/** Approves the current node; answers the level of the node the item moved to (END_LEVEL when it is done). */
export function approve(db: Db, user: CurrentUser, exeId: number, remark: string, now: number): NodeRow {
  const exe = runningForApprover(db, user, exeId);
  const nodes = processNodes(db, exe.processId);
  const current = nodeById(db, exe.currentNodeId);
  const next =
    nodes.find((n) => n.orderNum > current.orderNum && isStep(db, exe.itemKind, exe.itemId, n)) ??
    nodes.find((n) => n.level === END_LEVEL);
  if (!next) throw new Refusal('审批流程未配置');
  addHistory(db, exe, current, user.userId, 'approve', remark, now);
  moveTo(db, exe, next.nodeId, next.level === END_LEVEL ? 'completed' : 'running', now);
  return next;
}

/** Returns the item to its drafter, who may change it and submit it again. */
export function back(db: Db, user: CurrentUser, exeId: number, remark: string, now: number): void {
  const exe = runningForApprover(db, user, exeId);
  const current = nodeById(db, exe.currentNodeId);
  const start = processNodes(db, exe.processId).find((n) => n.level === START_LEVEL) ?? current;
  addHistory(db, exe, current, user.userId, 'back', remark, now);
  moveTo(db, exe, start.nodeId, 'returned', now);
}

/** The drafter takes a running item back; approvers whose list still shows it learn so from the check. */
export function withdraw(db: Db, user: CurrentUser, exeId: number, now: number): void {
  const exe = findExecution(db, exeId);
  if (!exe || exe.drafterId !== user.userId) throw new Refusal('只有拟定人可以撤回');
  if (exe.state !== 'running') throw new Refusal('该流程不在审批中，无法撤回');
  const start = processNodes(db, exe.processId).find((n) => n.level === START_LEVEL);
  addHistory(db, exe, nodeById(db, exe.currentNodeId), user.userId, 'withdraw', '业务员撤回', now);
  moveTo(db, exe, start ? start.nodeId : exe.currentNodeId, 'withdrawn', now);
}

/** Who has to act next on the item: the current node's approvers, or the drafter of a returned item. */
export function nextActorIds(db: Db, kind: ItemKind, itemId: number): number[] {
  const exe = latestExecution(db, kind, itemId);
  if (!exe) return [];
  if (exe.state === 'running') return nodeApprovers(db, exe.currentNodeId).map((a) => a.userId);
  if (exe.state === 'returned') return [exe.drafterId];
  return [];
}

/** What a list shows as the item's handling step. */
export function stepName(state: ExecutionState | null, nodeName: string | null): string {
  switch (state) {
    case 'running':
      return nodeName ?? '';
    case 'returned':
      return '已退回';
    case 'withdrawn':
      return '已撤回';
    default:
      return '';
  }
}
