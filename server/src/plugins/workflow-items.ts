import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { done, Refusal, type Envelope } from '../http/envelope';
import type { CurrentUser } from '../security/sessions';
import { currentUser } from '../types';
import {
  latestExecution,
  NOT_WITHDRAWN_MSG,
  REGIONAL_MANAGER_ROLE,
  SUPERVISOR_ROLES,
  visibleExecution,
  WITHDRAWN_MSG,
  type ItemKind,
} from './workflow';

/**
 * What the contract and order lists and routes have in common: the rows each
 * of the four tabs shows, literal text criteria, the lines of a page of items,
 * the withdrawal check and voiding a draft. Each kind names its own table;
 * its own criteria and row shape stay with it.
 */

/** The four tabs of a workflow list, in the order the client shows them. */
export const ITEM_TABS = ['mine', 'todo', 'done', 'archive'] as const;
export type ItemTab = (typeof ITEM_TABS)[number];

/** The tab a list request names by one of the kind's four tab texts; none names the first. */
export function tabOf(names: readonly string[], name: string | undefined): ItemTab {
  return ITEM_TABS[Math.max(0, names.indexOf(name ?? names[0]))];
}

export interface ItemTable {
  kind: ItemKind;
  table: 'contract' | 'sales_order';
  /** The item table's alias in the list's SELECT, which also joins the drafter as `u` and the execution as `e`. */
  alias: 'c' | 'o';
  idColumn: 'contract_id' | 'order_id';
}

export const CONTRACT_TABLE: ItemTable = {
  kind: 'contract',
  table: 'contract',
  alias: 'c',
  idColumn: 'contract_id',
};
export const ORDER_TABLE: ItemTable = {
  kind: 'order',
  table: 'sales_order',
  alias: 'o',
  idColumn: 'order_id',
};

/** WHERE terms joined by AND, with their bound values in order. */
export class Criteria {
  readonly where: string[] = [];
  readonly params: unknown[] = [];

  add(sql: string, ...params: unknown[]): void {
    this.where.push(sql);
    this.params.push(...params);
  }

  /** `column LIKE %text%` for a text with something besides blanks; the user's text is matched literally. */
  like(column: string, text: string | undefined): void {
    this.addPattern(`${column} LIKE ? ESCAPE '\\'`, text);
  }

  /** A term whose one `?` is the literal-match pattern of the text, when the text has something besides blanks. */
  addPattern(sql: string, text: string | undefined): void {
    const t = text?.trim();
    if (t) this.add(sql, likePattern(t));
  }

  sql(): string {
    return this.where.join(' AND ');
  }
}

export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Department ids at and under the user's own, for a regional manager's view of the archive. */
function deptSubtree(db: Db, deptId: number): number[] {
  return db
    .prepare(
      `WITH RECURSIVE down(id) AS (SELECT ? UNION ALL SELECT d.dept_id FROM dept d JOIN down ON d.parent_id = down.id)
       SELECT id FROM down`,
    )
    .all(deptId)
    .map((r) => (r as { id: number }).id);
}

/**
 * The rows of a tab: mine what the user drafted; to-do what waits at a node
 * the user approves; handled what the user approved or returned; the archive
 * the ended items, all of them for a supervisor, otherwise those the user
 * drafted or acted on and, for a regional manager, those of the departments
 * below.
 */
export function addTabCriteria(
  db: Db,
  user: CurrentUser,
  t: ItemTable,
  tab: ItemTab,
  criteria: Criteria,
): void {
  const id = `${t.alias}.${t.idColumn}`;
  const drafter = `${t.alias}.drafter_id`;
  const actedOn = `EXISTS (SELECT 1 FROM wf_execution x JOIN wf_history h ON h.exe_id = x.exe_id
                    WHERE x.item_kind = ? AND x.item_id = ${id} AND h.user_id = ?`;
  switch (tab) {
    case 'mine':
      criteria.add(`${drafter} = ?`, user.userId);
      break;
    case 'todo':
      criteria.add(
        `e.state = 'running' AND EXISTS (SELECT 1 FROM wf_node_approver a WHERE a.node_id = e.current_node_id AND a.user_id = ?)`,
        user.userId,
      );
      break;
    case 'done':
      criteria.add(`${actedOn} AND h.action IN ('approve', 'back'))`, t.kind, user.userId);
      break;
    case 'archive':
      // Unary plus: the state index must not lead the join. It would hand
      // over every ended item to be sorted for each page, where the item
      // table's date index gives one page in order and stops there.
      criteria.add(`+e.state = 'completed'`);
      if (!user.roleIds.some((r) => SUPERVISOR_ROLES.includes(r))) {
        const depts =
          user.roleIds.includes(REGIONAL_MANAGER_ROLE) && user.deptId !== null
            ? deptSubtree(db, user.deptId)
            : [];
        criteria.add(
          `(${drafter} = ? OR u.dept_id IN (SELECT value FROM json_each(?)) OR ${actedOn}))`,
          user.userId,
          JSON.stringify(depts),
          t.kind,
          user.userId,
        );
      }
      break;
  }
}

/** Rows of an item's lines, keyed by the item's id, in the order they came. */
export function groupByItem<K extends string, L extends Record<K, number>>(
  rows: L[],
  key: K,
): Map<number, Omit<L, K>[]> {
  const byItem = new Map<number, Omit<L, K>[]>();
  for (const row of rows) {
    const { [key]: itemId, ...line } = row;
    const list = byItem.get(itemId) ?? [];
    list.push(line);
    byItem.set(itemId, list);
  }
  return byItem;
}

export function money(n: number): string {
  return n.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** Request schema pieces of the item routes. */
export const idParam = (name: string) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
  }) as const;
export const listText = { type: 'string', maxLength: 100 } as const;
export const listDate = { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } as const;

/** Whether the salesperson has taken the execution back; refused for an execution of another kind or out of sight. */
export function registerWithdrawalCheck(app: FastifyInstance, path: string, kind: ItemKind): void {
  app.get<{ Params: { exeId: string } }>(path, { schema: { params: idParam('exeId') } }, async (request) => {
    const exe = visibleExecution(app.db, currentUser(request), Number(request.params.exeId), kind);
    return { code: 200, msg: exe.state === 'withdrawn' ? WITHDRAWN_MSG : NOT_WITHDRAWN_MSG };
  });
}

/**
 * Marks an item deleted: only its drafter, and only while it has never been
 * submitted (a returned or withdrawn item keeps its trail).
 */
export function voidDraft(
  app: FastifyInstance,
  t: ItemTable,
  user: CurrentUser,
  itemId: number,
  find: (itemId: number) => { drafterId: number; exeId: number | null } | undefined,
  refusals: { notOwner: string; submitted: string },
): Envelope {
  return app.db.transaction(() => {
    const item = find(itemId);
    if (!item || item.drafterId !== user.userId) throw new Refusal(refusals.notOwner);
    if (item.exeId !== null || latestExecution(app.db, t.kind, itemId)) throw new Refusal(refusals.submitted);
    app.db.prepare(`UPDATE ${t.table} SET del_state = 1 WHERE ${t.idColumn} = ?`).run(itemId);
    return done();
  })();
}
