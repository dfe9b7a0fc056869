import type { CustomerMapRow, FollowRecord, SalesAreaNode } from '@quenmark/contract';
import type { Db } from '../../db';
import { paginate } from '../../http/paginate';
import { Criteria } from '../../query/criteria';
import { deptSubtree } from '../../query/departments';
import { cachedStatement } from '../../query/statements';
import { isRegionalManager, isSalesStaff, isSupervisor, SALES_VOLUME_BANDS } from '@quenmark/contract';
import type { CurrentUser } from '../../security/sessions';
import { listTotals } from '../../query/list-totals';

const ROW_SQL = `SELECT c.customer_id AS customerId, c.customer_code AS customerCode, c.customer_name AS customerName,
    c.customer_nickname AS customerNickname, c.customer_type_code AS customerTypeCode,
    c.intended_customers_level AS intendedCustomersLevel, c.sale_stage AS saleStage, c.demand, c.supply,
    c.sales_area AS salesArea, c.application_area AS applicationArea, c.customer_source AS customerSource,
    c.product_material AS productMaterial, c.capacity, c.cooperation_year AS cooperationYear,
    c.credit_rating AS creditRating, c.body_type AS bodyType, c.customer_status AS customerStatus,
    c.next_connection_date AS nextConnectionDate, c.legal_person AS legalPerson, c.payment_type AS paymentType,
    c.client, c.client_phone AS clientPhone, c.currency_type AS currencyType, c.tax_number AS taxNumber, c.bank,
    c.bank_account AS bankAccount, c.province, c.city, c.address, c.latitude, c.longitude,
    c.customer_manage_type AS customerManageType, c.application_code AS applicationCode, c.remark,
    c.file_urls AS fileUrls, COALESCE(CAST(c.applicant_id AS TEXT), '') AS applicantAccount,
    COALESCE(u.nick_name, '') AS applicantName, COALESCE(d.dept_name, '') AS applicantDeptName,
    c.applicant_time AS applicantTime, c.open_account AS openAccount,
    (SELECT MAX(s.sale_date) FROM stat_sale s WHERE s.customer_id = c.stat_customer_id) AS lastOrderDate,
    c.create_by_name AS createByName, c.create_time AS createTime, c.update_by_name AS updateByName,
    c.update_time AS updateTime
  FROM customer c
  LEFT JOIN user u ON u.user_id = c.applicant_id
  LEFT JOIN dept d ON d.dept_id = u.dept_id`;

/** The map rows; `%SALES%` narrows the orders counted, `%ROWS%` the customers (both to all, or to a list of ids). */
const MAP_SQL = `WITH o AS (SELECT customer_id, COUNT(*) AS orderCount, ROUND(SUM(tons), 3) AS salesVolume
                  FROM stat_sale %SALES% GROUP BY customer_id)
     SELECT c.customer_id AS customerId, c.customer_name AS customerName,
            COALESCE(a.label, '') AS customerTypeCode, c.latitude, c.longitude,
            COALESCE(o.orderCount, 0) AS orderCount, COALESCE(o.salesVolume, 0) AS salesVolume
       FROM customer c
       LEFT JOIN o ON o.customer_id = c.stat_customer_id
       -- Looked up by key (the text check keeps codes such as "07" unmatched); comparing
       -- the text of every area with every customer cost a third of the map's time.
       LEFT JOIN sales_area a ON a.area_id = CAST(c.customer_type_code AS INTEGER)
                             AND a.parent_id IS NULL AND CAST(a.area_id AS TEXT) = c.customer_type_code
      WHERE %ROWS%`;

/** The customers of a JSON array of ids, bound to the `?` of each part. */
const CHANGED_SALES = `WHERE customer_id IN (SELECT stat_customer_id FROM customer
                        WHERE customer_id IN (SELECT value FROM json_each(?)))`;
const CHANGED_ROWS = 'c.customer_id IN (SELECT value FROM json_each(?))';

const FOLLOW_SQL = `SELECT f.follow_id AS followId, f.customer_id AS customerId, COALESCE(u.user_name, '') AS followerCode,
    f.follower_name AS followerName, f.follower_date AS followerDate, f.follower_content AS followerContent, f.address,
    f.latitude, f.longitude, f.remark, f.del_state AS delState, f.create_by AS createBy, f.create_time AS createTime,
    f.update_by AS updateBy, f.update_time AS updateTime, NULL AS searchValue
  FROM customer_follow f LEFT JOIN user u ON u.user_id = f.follower_id`;

/** Customers that someone the user helps with; its one `?` is the user's id. */
const ASSISTED_SQL =
  'EXISTS (SELECT 1 FROM customer_assister a WHERE a.customer_id = c.customer_id AND a.user_id = ?)';

export type CustomerRow = Record<string, unknown> & { customerId: number };

/**
 * The trigram index finds runs of this many characters; two are looked up in
 * the pair table, and one by the first character of the pairs and the last
 * of the name.
 */
const INDEXED_TERM = 3;

/**
 * Past this many names that hold a term, reading the list's index in page
 * order (it carries the name) is quicker than fetching every match of the
 * name index and sorting them: at 50,000 customers a term in nearly every
 * name ("有限公司") took 40 ms through the name index and 3 ms by scan.
 */
const INDEX_SERVES_UP_TO = 1000;

/** Where a term's names are looked up: `sql` is a condition on `c` with the `values` bound. */
export interface NameIndex {
  kind: 'trigram' | 'pair' | 'char';
  sql: string;
  values: unknown[];
}

/** ASCII letters in lower case, the only ones LIKE (and SQLite's lower()) fold. */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The text as one quoted phrase of a full-text query: each of its characters stands for itself. */
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

function nameIndexFor(term: string): NameIndex {
  const chars = [...term];
  if (chars.length >= INDEXED_TERM) {
    return {
      kind: 'trigram',
      sql: 'c.customer_id IN (SELECT rowid FROM customer_name_search WHERE customer_name_search MATCH ?)',
      values: [phrase(term)],
    };
  }
  if (chars.length === 2) {
    return {
      kind: 'pair',
      // The table was written with ASCII letters in lower case, as LIKE compares them.
      sql: 'c.customer_id IN (SELECT customer_id FROM customer_name_pair WHERE pair = ?)',
      values: [asciiLower(term)],
    };
  }
  // Every character of a name starts one of its pairs but the last, which the table holds alone.
  const from = asciiLower(term);
  return {
    kind: 'char',
    sql: 'c.customer_id IN (SELECT customer_id FROM customer_name_pair WHERE pair >= ? AND pair < ?)',
    values: [from, String.fromCodePoint((from.codePointAt(0) as number) + 1)],
  };
}

/**
 * The count of the pool customers whose name holds the term, from what the
 * database keeps for it (see the pool names migration): per character and per
 * pair, or the pool's own name index for longer terms. Exactly the rows a LIKE
 * over the pool finds, without reading every pool name.
 */
function poolNameCount(text: string): { sql: string; params: unknown[] } {
  const term = asciiLower(text.trim());
  if ([...term].length < INDEXED_TERM) {
    return {
      sql: 'SELECT COALESCE((SELECT total FROM customer_pool_gram WHERE gram = ?), 0) AS total',
      params: [term],
    };
  }
  return {
    sql: 'SELECT COUNT(*) AS total FROM customer_pool_name_search WHERE customer_pool_name_search MATCH ?',
    params: [phrase(term)],
  };
}

/**
 * Customers whose name contains the text, matched literally (as `contains`
 * does: its `%`, `_` and `\` stand for themselves, ASCII letters in either
 * case). A term of two characters or more is first looked up in a name index
 * unless `fewHold` says that too many names hold it; the indexes fold case at
 * least as widely as LIKE does, so the LIKE that follows keeps the rows
 * exactly those of a plain scan either way.
 */
function nameContains(
  criteria: Criteria,
  text: string | undefined,
  fewHold: (index: NameIndex) => boolean = () => true,
): Criteria {
  const t = text?.trim();
  if (!t) return criteria;
  const index = nameIndexFor(t);
  if (fewHold(index)) criteria.add(index.sql, ...index.values);
  return criteria.contains('c.customer_name', t);
}

/** What the access rules need of a stored customer. */
export interface StoredCustomer {
  customerId: number;
  applicantId: number | null;
  recycled: number;
  openAccount: number;
}

export interface StaffUser {
  userId: number;
  deptId: number | null;
  nickName: string;
}

export interface FollowOwner {
  followerId: number;
  customerId: number;
}

/** A condition on `c` (customer) with its bound values. */
export interface Scope {
  sql: string;
  params: unknown[];
}

/** The filters every customer list shares; a blank text narrows nothing. */
export interface CustomerFilter {
  /** Part of the name, matched literally. */
  customerName?: string;
  customerTypeCode?: string;
  intendedCustomersLevel?: string;
}

export interface PoolFilter extends CustomerFilter {
  /** '1' the pool customers whose deal is closed, '0' the others. */
  deal?: string;
}

/** Which of a user's customers a list of their own holds. */
const HOLDINGS = {
  own: ['c.applicant_id = ?'],
  assisted: [ASSISTED_SQL, 'c.applicant_id IS NOT NULL'],
  // The user's customers whose deal is closed (the home screen counts them).
  archived: ['c.applicant_id = ?', 'c.open_account = 1'],
} as const;

export type Holding = keyof typeof HOLDINGS;

export interface OwnFilter extends CustomerFilter {
  /** Whose customers, and how they hold them. */
  userId: number;
  holding: Holding;
  /** First and last day of the claim, both included. */
  startTime?: string;
  endTime?: string;
}

export interface MapFilter extends CustomerFilter {
  viewer: CurrentUser;
  /** 0 the pool, 2 the viewer's own, otherwise all they may look at. */
  applicantType?: number;
  city?: string;
  /** '1' customers with orders, '0' those without. */
  cooperation?: string;
  /** A key of `SALES_VOLUME_BANDS`. */
  salesVolume?: string;
}

/** Record property → column, for what a save writes. */
const SAVED_COLUMNS = {
  customerCode: 'customer_code',
  customerName: 'customer_name',
  customerNickname: 'customer_nickname',
  customerTypeCode: 'customer_type_code',
  intendedCustomersLevel: 'intended_customers_level',
  saleStage: 'sale_stage',
  demand: 'demand',
  supply: 'supply',
  applicationArea: 'application_area',
  customerSource: 'customer_source',
  productMaterial: 'product_material',
  capacity: 'capacity',
  cooperationYear: 'cooperation_year',
  creditRating: 'credit_rating',
  bodyType: 'body_type',
  customerStatus: 'customer_status',
  nextConnectionDate: 'next_connection_date',
  legalPerson: 'legal_person',
  paymentType: 'payment_type',
  client: 'client',
  clientPhone: 'client_phone',
  currencyType: 'currency_type',
  taxNumber: 'tax_number',
  bank: 'bank',
  bankAccount: 'bank_account',
  province: 'province',
  city: 'city',
  address: 'address',
  latitude: 'latitude',
  longitude: 'longitude',
  remark: 'remark',
  createByName: 'create_by_name',
  createTime: 'create_time',
  updateByName: 'update_by_name',
  updateTime: 'update_time',
} as const;

export type CustomerField = keyof typeof SAVED_COLUMNS;

/** The values a save writes, by record property, in the order they were set. */
export type CustomerChanges = Map<CustomerField, unknown>;

export const isPool = (c: StoredCustomer) => c.applicantId === null && c.recycled === 0;

export type CustomerRepository = ReturnType<typeof customerRepository>;

/** The customer domain's statements, prepared once per database. */
export function customerRepository(db: Db) {
  const totals = listTotals(db, 'customer');
  const s = {
    row: db.prepare(`${ROW_SQL} WHERE c.customer_id = ?`),
    stored: db.prepare(
      `SELECT customer_id AS customerId, applicant_id AS applicantId, recycled, open_account AS openAccount
         FROM customer WHERE customer_id = ?`,
    ),
    isAssister: db.prepare('SELECT 1 FROM customer_assister WHERE customer_id = ? AND user_id = ?'),
    activeUser: db.prepare(
      `SELECT user_id AS userId, dept_id AS deptId, nick_name AS nickName FROM user WHERE user_id = ? AND status = '0'`,
    ),
    roleIds: db.prepare('SELECT role_id AS r FROM user_role WHERE user_id = ?'),
    salesAreas: db.prepare(
      'SELECT area_id AS id, parent_id AS parentId, label FROM sales_area ORDER BY order_num, area_id',
    ),
    claim: db.prepare(
      `UPDATE customer SET applicant_id = ?, applicant_time = ?, update_by_name = ?, update_time = ?
        WHERE customer_id = ? AND applicant_id IS NULL AND recycled = 0`,
    ),
    recycle: db.prepare(
      'UPDATE customer SET recycled = 1, update_by_name = ?, update_time = ? WHERE customer_id = ?',
    ),
    open: db.prepare(
      'UPDATE customer SET open_account = 1, update_by_name = ?, update_time = ? WHERE customer_id = ?',
    ),
    giveBack: db.prepare(
      `UPDATE customer SET applicant_id = NULL, applicant_time = NULL, update_by_name = ?, update_time = ?
        WHERE customer_id = ?`,
    ),
    dropAssisters: db.prepare('DELETE FROM customer_assister WHERE customer_id = ?'),
    transfer: db.prepare(
      'UPDATE customer SET applicant_id = ?, applicant_time = ?, update_by_name = ?, update_time = ? WHERE customer_id = ?',
    ),
    dropAssister: db.prepare('DELETE FROM customer_assister WHERE customer_id = ? AND user_id = ?'),
    addAssister: db.prepare(
      'INSERT OR IGNORE INTO customer_assister (customer_id, user_id, create_time) VALUES (?, ?, ?)',
    ),
    topArea: db.prepare('SELECT 1 FROM sales_area WHERE parent_id IS NULL AND CAST(area_id AS TEXT) = ?'),
    dictValue: db.prepare('SELECT 1 FROM dict_data WHERE dict_type = ? AND dict_value = ?'),
    codeTaken: db.prepare('SELECT 1 FROM customer WHERE customer_code = ? AND customer_id IS NOT ?'),
    nextId: db.prepare('SELECT COALESCE(MAX(customer_id), 0) + 1 AS n FROM customer'),
    followOwner: db.prepare(
      'SELECT follower_id AS followerId, customer_id AS customerId FROM customer_follow WHERE follow_id = ? AND del_state = 0',
    ),
    editFollow: db.prepare(
      `UPDATE customer_follow SET follower_content = ?, follower_date = ?, update_by = ?, update_time = ? WHERE follow_id = ?`,
    ),
    addFollow: db.prepare(
      `INSERT INTO customer_follow (customer_id, follower_id, follower_name, follower_date, follower_content, create_by, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    deleteFollow: db.prepare(
      'UPDATE customer_follow SET del_state = 1, update_by = ?, update_time = ? WHERE follow_id = ?',
    ),
    // Stop at the limit: a term in most names is not counted through.
    trigramMatches: db
      .prepare(
        'SELECT COUNT(*) FROM (SELECT 1 FROM customer_name_search WHERE customer_name_search MATCH ? LIMIT ?)',
      )
      .pluck(),
    pairMatches: db
      .prepare('SELECT COUNT(*) FROM (SELECT 1 FROM customer_name_pair WHERE pair = ? LIMIT ?)')
      .pluck(),
    // A name with the character twice counts twice here: the choice it makes is only of the way to read.
    charMatches: db
      .prepare('SELECT COUNT(*) FROM (SELECT 1 FROM customer_name_pair WHERE pair >= ? AND pair < ? LIMIT ?)')
      .pluck(),
  };

  /** Customers claimed by someone the user manages; none for staff without a managing role. */
  function managedScope(user: CurrentUser): Scope {
    if (isSupervisor(user)) return { sql: 'c.applicant_id IS NOT NULL', params: [] };
    if (isRegionalManager(user) && user.deptId !== null) {
      return {
        sql: `c.applicant_id IN (SELECT user_id FROM user WHERE dept_id IN (SELECT value FROM json_each(?)))`,
        params: [JSON.stringify(deptSubtree(db, user.deptId))],
      };
    }
    return { sql: '0', params: [] };
  }

  /** Everything the user may look at: the pool, their own, those they help with, those of their staff. */
  function visibleScope(user: CurrentUser): Scope {
    const managed = managedScope(user);
    return {
      sql: `c.recycled = 0 AND (c.applicant_id IS NULL OR c.applicant_id = ? OR ${ASSISTED_SQL} OR ${managed.sql})`,
      params: [user.userId, user.userId, ...managed.params],
    };
  }

  function inScope(scope: Scope, customerId: number): boolean {
    const sql = `SELECT 1 FROM customer c WHERE c.customer_id = ? AND (${scope.sql})`;
    return cachedStatement(db, sql).get(customerId, ...scope.params) !== undefined;
  }

  /** Whether few enough names hold the term that its name index serves it best. */
  const fewNamesHold = (index: NameIndex) =>
    ((index.kind === 'char' ? s.charMatches : index.kind === 'pair' ? s.pairMatches : s.trigramMatches).get(
      ...index.values,
      INDEX_SERVES_UP_TO + 1,
    ) as number) <= INDEX_SERVES_UP_TO;

  /**
   * The filters every customer list shares: the name matched literally (looked
   * up in the name index when few names hold it), the class and level exactly.
   */
  function filtered(criteria: Criteria, f: CustomerFilter): Criteria {
    nameContains(criteria, f.customerName, fewNamesHold);
    if (f.customerTypeCode?.trim()) criteria.add('c.customer_type_code = ?', f.customerTypeCode.trim());
    if (f.intendedCustomersLevel?.trim()) {
      criteria.add('c.intended_customers_level = ?', f.intendedCustomersLevel.trim());
    }
    return criteria;
  }

  /**
   * A page of customers, most recently changed first; `count` is a cheaper
   * statement of the same count (see `poolNameCount`).
   */
  function page(
    criteria: Criteria,
    q: { pageNum?: number; pageSize?: number },
    count?: { sql: string; params: unknown[] },
  ) {
    const where = criteria.sql();
    const sql = `${ROW_SQL} WHERE ${where} ORDER BY c.update_time DESC, c.customer_id DESC`;
    return paginate<CustomerRow>(db, sql, criteria.params, q.pageNum, q.pageSize, {
      firstPage: 0,
      // The criteria name only the customer itself: the count needs none of the joined tables.
      countSql: count?.sql ?? `SELECT COUNT(*) AS total FROM customer c WHERE ${where}`,
      countParams: count?.params,
      totals,
    });
  }

  function mapCriteria(f: MapFilter): Criteria {
    const criteria = new Criteria('c.latitude IS NOT NULL', 'c.longitude IS NOT NULL');
    const type = f.applicantType ?? 1;
    if (type === 0) criteria.add('c.applicant_id IS NULL AND c.recycled = 0');
    else if (type === 2) criteria.add('c.applicant_id = ? AND c.recycled = 0', f.viewer.userId);
    else {
      const scope = visibleScope(f.viewer);
      criteria.add(scope.sql, ...scope.params);
    }
    filtered(criteria, f);
    if (f.city?.trim()) criteria.add('c.city = ?', f.city.trim());
    if (f.cooperation === '1') criteria.add('COALESCE(o.orderCount, 0) > 0');
    if (f.cooperation === '0') criteria.add('COALESCE(o.orderCount, 0) = 0');
    const band = f.salesVolume ? SALES_VOLUME_BANDS[f.salesVolume] : undefined;
    if (band) {
      criteria.add('COALESCE(o.salesVolume, 0) >= ?', band[0]);
      if (Number.isFinite(band[1])) criteria.add('COALESCE(o.salesVolume, 0) < ?', band[1]);
    }
    return criteria;
  }

  /**
   * The statement of the map rows, for whoever reads them elsewhere (the
   * prepared replies), and the same rows of a few customers only, whose ids
   * are a JSON array bound twice before the filter's values.
   */
  function mapStatement(filter: MapFilter) {
    const criteria = mapCriteria(filter);
    return {
      sql: `${MAP_SQL.replace('%SALES%', '').replace('%ROWS%', '1 = 1')} AND ${criteria.sql()} ORDER BY c.customer_id`,
      params: criteria.params,
      changedSql: `${MAP_SQL.replace('%SALES%', CHANGED_SALES).replace('%ROWS%', CHANGED_ROWS)} AND ${criteria.sql()} ORDER BY c.customer_id`,
    };
  }

  return {
    managedScope,
    visibleScope,
    /** Whether the user may look at the customer at all. */
    isVisible: (user: CurrentUser, customerId: number) => inScope(visibleScope(user), customerId),

    /** The claimant, or a manager of the claimant. */
    mayManage(user: CurrentUser, c: StoredCustomer): boolean {
      if (c.recycled === 1 || c.applicantId === null) return false;
      return c.applicantId === user.userId || inScope(managedScope(user), c.customerId);
    },

    isAssister: (user: CurrentUser, customerId: number) =>
      s.isAssister.get(customerId, user.userId) !== undefined,

    /** A page of the pool, most recently changed first. */
    poolPage(filter: PoolFilter, q: { pageNum?: number; pageSize?: number }) {
      const criteria = filtered(new Criteria('c.applicant_id IS NULL', 'c.recycled = 0'), filter);
      const deal = filter.deal === '0' || filter.deal === '1';
      if (deal) criteria.add('c.open_account = ?', Number(filter.deal));
      // A search by name alone is counted from what the pool keeps per term.
      const byNameAlone =
        filter.customerName?.trim() &&
        !deal &&
        !filter.customerTypeCode?.trim() &&
        !filter.intendedCustomersLevel?.trim();
      const count = byNameAlone ? poolNameCount(filter.customerName as string) : undefined;
      return page(criteria, q, count);
    },

    /** A page of the customers a user holds, most recently changed first. */
    ownPage(filter: OwnFilter, q: { pageNum?: number; pageSize?: number }) {
      const holding = HOLDINGS[filter.holding];
      const holds = [...holding, 'c.recycled = 0'].join(' AND ');
      const criteria = filtered(new Criteria().add(holds, filter.userId), filter);
      if (filter.startTime) criteria.add('substr(c.applicant_time, 1, 10) >= ?', filter.startTime);
      if (filter.endTime) criteria.add('substr(c.applicant_time, 1, 10) <= ?', filter.endTime);
      return page(criteria, q);
    },

    /** Map rows; the filter may ask for the customer's orders (`cooperation`, `salesVolume`). */
    mapRows(filter: MapFilter): CustomerMapRow[] {
      const { sql, params } = mapStatement(filter);
      return cachedStatement(db, sql).all(...params) as CustomerMapRow[];
    },
    mapStatement,

    row: (customerId: number) => s.row.get(customerId) as CustomerRow | undefined,
    stored: (customerId: number) => s.stored.get(customerId) as StoredCustomer | undefined,

    /** An active member of the sales staff, or a refusal text. */
    salesStaff(userId: number, dept: number | null | undefined): StaffUser | string {
      const u = s.activeUser.get(userId) as StaffUser | undefined;
      if (!u) return '所选人员不存在';
      const roleIds = (s.roleIds.all(userId) as { r: number }[]).map((x) => x.r);
      if (!isSalesStaff({ roleIds })) return '所选人员不是销售人员';
      if (dept !== undefined && dept !== null && dept !== u.deptId) return '所选人员不属于该部门';
      return u;
    },

    salesAreaTree(): SalesAreaNode[] {
      const rows = s.salesAreas.all() as { id: number; parentId: number | null; label: string }[];
      const build = (parentId: number | null): SalesAreaNode[] =>
        rows
          .filter((r) => r.parentId === parentId)
          .map((r) => {
            const children = build(r.id);
            return children.length > 0
              ? { id: r.id, label: r.label, children }
              : { id: r.id, label: r.label };
          });
      return build(null);
    },

    claim(ids: number[], user: CurrentUser, now: string): void {
      for (const customerId of ids) s.claim.run(user.userId, now, user.nickName, now, customerId);
    },
    recycle: (customerId: number, user: CurrentUser, now: string) =>
      s.recycle.run(user.nickName, now, customerId),
    openAccount: (customerId: number, user: CurrentUser, now: string) =>
      s.open.run(user.nickName, now, customerId),
    giveBack(ids: number[], user: CurrentUser, now: string): void {
      for (const customerId of ids) {
        s.giveBack.run(user.nickName, now, customerId);
        // A pool customer has nobody to help.
        s.dropAssisters.run(customerId);
      }
    },
    transfer(customerId: number, to: StaffUser, user: CurrentUser, now: string): void {
      db.transaction(() => {
        s.transfer.run(to.userId, now, user.nickName, now, customerId);
        // The new holder no longer helps with the customer: it is now theirs.
        s.dropAssister.run(customerId, to.userId);
      })();
    },
    /** False when the person already helps with the customer. */
    addAssister: (customerId: number, helper: StaffUser, now: string) =>
      s.addAssister.run(customerId, helper.userId, now).changes > 0,

    isTopArea: (code: string) => s.topArea.get(code) !== undefined,
    isDictValue: (dict: string, value: string) => s.dictValue.get(dict, value) !== undefined,
    codeTaken: (code: string, customerId: number | null) => s.codeTaken.get(code, customerId) !== undefined,

    /** Writes the changed properties of a customer. */
    update(customerId: number, changes: CustomerChanges): void {
      const cols = [...changes.keys()].map((p) => SAVED_COLUMNS[p]);
      const sql = `UPDATE customer SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE customer_id = ?`;
      cachedStatement(db, sql).run(...changes.values(), customerId);
    },

    /** Adds a customer under the next free id; `complete` fills in what depends on that id. */
    insert(changes: CustomerChanges, complete: (id: number) => void): number {
      return db.transaction(() => {
        const next = (s.nextId.get() as { n: number }).n;
        complete(next);
        const cols = [...[...changes.keys()].map((p) => SAVED_COLUMNS[p]), 'customer_id'];
        const sql = `INSERT INTO customer (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
        cachedStatement(db, sql).run(...changes.values(), next);
        return next;
      })();
    },

    followPage(customerId: number, q: { pageNum?: number; pageSize?: number }) {
      return paginate<FollowRecord>(
        db,
        `${FOLLOW_SQL} WHERE f.customer_id = ? AND f.del_state = 0 ORDER BY f.follower_date DESC, f.follow_id DESC`,
        [customerId],
        q.pageNum,
        q.pageSize,
        { firstPage: 0 },
      );
    },
    followOwner: (followId: number) => s.followOwner.get(followId) as FollowOwner | undefined,
    editFollow: (followId: number, content: string, date: string, user: CurrentUser, now: string) =>
      s.editFollow.run(content, date, user.userName, now, followId),
    addFollow: (customerId: number, content: string, date: string, user: CurrentUser, now: string) =>
      s.addFollow.run(customerId, user.userId, user.nickName, date, content, user.userName, now),
    deleteFollow: (followId: number, user: CurrentUser, now: string) =>
      s.deleteFollow.run(user.userName, now, followId),
  };
}
