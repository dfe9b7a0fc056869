import type { Db } from '../../db';
import { done, Refusal, type Envelope } from '../../http/envelope';
import { paginate } from '../../http/paginate';
import { Criteria } from '../../query/criteria';
import { listTotals } from '../../query/list-totals';
import { deptSubtree } from '../../query/departments';
import { cachedStatement, perDatabase } from '../../query/statements';
import { isRegionalManager, isSupervisor } from '@quenmark/contract';
import type { CurrentUser } from '../../security/sessions';
import { canSeeItem, latestExecution, type ExecutionState, type ItemKind } from './repository';

/**
 * What the contract and order lists and routes have in common: the rows each
 * of the four tabs shows, reading a record with its drafter and execution, the
 * lines of a page of items, one list function, the access check and voiding a
 * draft. Each kind names its own table, columns, lines, filters and row shape.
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

/**
 * The rows of a tab: mine what the user drafted; to-do what waits at a node
 * the user approves; handled what the user approved or returned; the archive
 * the ended items, all of them for a supervisor, otherwise those the user
 * drafted or acted on and, for a regional manager, those of the departments
 * below.
 */
function addTabCriteria(db: Db, user: CurrentUser, t: ItemTable, tab: ItemTab, criteria: Criteria): void {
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
      if (!isSupervisor(user)) {
        const depts = isRegionalManager(user) && user.deptId !== null ? deptSubtree(db, user.deptId) : [];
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

/** What every item's record holds beside the kind's own columns. */
export interface ItemRecord {
  drafterId: number;
  drafterName: string;
  exeId: number | null;
  state: ExecutionState | null;
  nodeName: string | null;
}

/** How one kind of item is read. */
export interface ItemSpec<Rec extends ItemRecord, Line, Row, Filter> {
  table: ItemTable;
  /** The kind's own columns of a record, its table under its alias, its execution as `e`. */
  columns: string;
  orderBy: string;
  idOf(record: Rec): number;
  /**
   * An item's lines: `from` names their table under `alias` (and what it
   * joins), which holds the item's id in the item table's id column and the
   * lines' order in `line_no`.
   */
  lines: { from: string; alias: string; columns: string };
  toRow(record: Rec, lines: Line[]): Row;
  /**
   * Adds the terms of the kind's own list filters (over the list's SELECT) to
   * the tab's. Asked twice, for the page and for its count: the same rows,
   * but a count reads them all and may take another way.
   */
  narrow(criteria: Criteria, filter: Filter, read: { db: Db; use: ListRead }): void;
}

export interface ItemRepository<Rec extends ItemRecord, Line, Row, Filter> {
  table: ItemTable;
  /** A record that is not deleted. */
  find(db: Db, itemId: number): Rec | undefined;
  /** The lines of the items, by item id. */
  linesOf(db: Db, ids: number[]): Map<number, Line[]>;
  /**
   * One page of a list: the tab's rows that pass the kind's own filters, each
   * with its lines. The filters are asked twice, for the page and for its
   * count: the same rows, but a count reads them all and may take another way.
   */
  list(
    db: Db,
    user: CurrentUser,
    tab: ItemTab,
    q: { pageNum?: number; pageSize?: number },
    filter: Filter,
  ): Promise<{ rows: Row[]; total: number }>;
  /** The record a request names, refused with `notFound` when it is unknown or not the user's business. */
  visible(db: Db, user: CurrentUser, itemId: number, notFound: string): Rec;
}

/** What a list's filters are added to: the read of the page, or the count of all its rows. */
export type ListRead = 'page' | 'count';

/** The statements and the list of one kind of item, prepared once for each database. */
export function itemRepository<Rec extends ItemRecord, Line, Row, Filter>(
  spec: ItemSpec<Rec, Line, Row, Filter>,
): ItemRepository<Rec, Line, Row, Filter> {
  const { table: t, lines } = spec;
  const a = t.alias;
  const recordSql = `SELECT ${spec.columns}, ${a}.drafter_id AS drafterId, u.nick_name AS drafterName,
       ${a}.exe_id AS exeId, e.state AS state, n.node_name AS nodeName
  FROM ${t.table} ${a}
  JOIN user u ON u.user_id = ${a}.drafter_id
  LEFT JOIN wf_execution e ON e.exe_id = ${a}.exe_id
  LEFT JOIN wf_node n ON n.node_id = e.current_node_id`;
  const lineItem = `${lines.alias}.${t.idColumn}`;
  const statements = perDatabase((db: Db) => ({
    find: db.prepare(`${recordSql} WHERE ${a}.${t.idColumn} = ? AND ${a}.del_state = 0`),
    lines: db.prepare(
      `SELECT ${lineItem} AS itemId, ${lines.columns}
         FROM ${lines.from}
        WHERE ${lineItem} IN (SELECT value FROM json_each(?)) ORDER BY ${lineItem}, ${lines.alias}.line_no`,
    ),
  }));

  const totals = perDatabase((db: Db) => listTotals(db, t.table));

  const find = (db: Db, itemId: number) => statements(db).find.get(itemId) as Rec | undefined;
  const linesOf = (db: Db, ids: number[]): Map<number, Line[]> => {
    if (ids.length === 0) return new Map();
    const rows = statements(db).lines.all(JSON.stringify(ids)) as (Line & { itemId: number })[];
    return groupByItem(rows, 'itemId') as Map<number, Line[]>;
  };

  return {
    table: t,
    find,
    linesOf,
    async list(db, user, tab, q, filter) {
      const criteriaOf = (use: ListRead) => {
        const criteria = new Criteria(`${a}.del_state = 0`);
        addTabCriteria(db, user, t, tab, criteria);
        spec.narrow(criteria, filter, { db, use });
        return criteria;
      };
      const criteria = criteriaOf('page');
      const counted = criteriaOf('count');
      const { rows: records, total } = await paginate<Rec>(
        db,
        `${recordSql} WHERE ${criteria.sql()} ORDER BY ${spec.orderBy}`,
        criteria.params,
        q.pageNum,
        q.pageSize,
        {
          firstPage: 0,
          totals: totals(db),
          countSql: `SELECT COUNT(*) AS total FROM (${recordSql} WHERE ${counted.sql()})`,
          countParams: counted.params,
        },
      );
      const byItem = linesOf(
        db,
        records.map((r) => spec.idOf(r)),
      );
      return { rows: records.map((r) => spec.toRow(r, byItem.get(spec.idOf(r)) ?? [])), total };
    },
    visible(db, user, itemId, notFound) {
      const item = find(db, itemId);
      if (!item || !canSeeItem(db, user, t.kind, spec.idOf(item), item.drafterId))
        throw new Refusal(notFound);
      return item;
    },
  };
}

/** Rows of an item's lines, keyed by the item's id, in the order they came. */
function groupByItem<K extends string, L extends Record<K, number>>(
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

/**
 * Marks an item deleted: only its drafter, and only while it has never been
 * submitted (a returned or withdrawn item keeps its trail).
 */
export function voidDraft(
  db: Db,
  t: ItemTable,
  user: CurrentUser,
  itemId: number,
  find: (itemId: number) => { drafterId: number; exeId: number | null } | undefined,
  refusals: { notOwner: string; submitted: string },
): Envelope {
  return db.transaction(() => {
    const item = find(itemId);
    if (!item || item.drafterId !== user.userId) throw new Refusal(refusals.notOwner);
    if (item.exeId !== null || latestExecution(db, t.kind, itemId)) throw new Refusal(refusals.submitted);
    cachedStatement(db, `UPDATE ${t.table} SET del_state = 1 WHERE ${t.idColumn} = ?`).run(itemId);
    return done();
  })();
}
