import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  CUSTOMER_LIMITS,
  SALES_VOLUME_BANDS,
  type CustomerMapRow,
  type FollowRecord,
  type SalesAreaNode,
} from '@quenmark/contract';
import type { Db } from '../db';
import { done, ok, page, refuse } from '../http/envelope';
import { pageQueryProperties, paginate } from '../http/paginate';
import type { CurrentUser } from '../security/sessions';
import { currentUser } from '../types';
import { dateTime } from '../util/time';
import { deptAndBelow } from './dept';

/** Roles that work with customers at all; the outside partner (105) does not. */
export const CUSTOMER_ROLES = [1, 102, 103, 104, 106, 107, 108];
/** May take a customer from the pool, and create one. */
export const CLAIM_ROLES = [1, 102, 103];
/** May put a pool customer in the recycle bin. */
export const RECYCLE_ROLES = [1, 102, 103, 104];
/** See and act on every customer. */
const ALL_CUSTOMERS_ROLES = [1, 106, 107, 108];
/** Sees and acts on the customers of the staff of the manager's department and those below it. */
const REGIONAL_MANAGER = 103;
/** Who may be named as claimant or helper of a customer. */
const SALES_STAFF_ROLES = [102, 103];

const NOT_FOUND = '客户不存在';

const has = (user: CurrentUser, roles: number[]) => user.roleIds.some((r) => roles.includes(r));

// ---------------------------------------------------------------- schemas

const text = { type: 'string', maxLength: CUSTOMER_LIMITS.maxTextLength } as const;
const yesNo = { type: 'string', enum: ['', '0', '1'] } as const;
const date = { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } as const;
const id = { type: 'integer', minimum: 1 } as const;
const idList = {
  type: 'array',
  minItems: 1,
  maxItems: CUSTOMER_LIMITS.maxBatch,
  items: id,
} as const;

const listFilters = {
  customerName: text,
  customerTypeCode: text,
  intendedCustomersLevel: text,
} as const;

const poolListSchema = {
  querystring: { type: 'object', properties: { ...pageQueryProperties, ...listFilters, deal: yesNo } },
} as const;

const ownListSchema = {
  querystring: {
    type: 'object',
    properties: {
      ...pageQueryProperties,
      ...listFilters,
      pageType: text,
      assister: text,
      startTime: date,
      endTime: date,
    },
  },
} as const;

const mapSchema = {
  querystring: {
    type: 'object',
    properties: {
      ...listFilters,
      city: text,
      applicantType: { type: 'integer', enum: [0, 1, 2] },
      cooperation: yesNo,
      salesVolume: { type: 'string', enum: ['', ...Object.keys(SALES_VOLUME_BANDS)] },
    },
  },
} as const;

const customerIdQuery = {
  querystring: { type: 'object', required: ['customerId'], properties: { customerId: id } },
} as const;

const staffSchema = {
  body: {
    type: 'object',
    required: ['customerId'],
    properties: { customerId: id, userId: id, dept: { type: ['integer', 'null'] }, salesperson: id },
  },
} as const;

const editable = (type: 'text' | 'code') =>
  type === 'text'
    ? ({ type: ['string', 'null'], maxLength: CUSTOMER_LIMITS.maxTextLength } as const)
    : ({ type: ['string', 'integer', 'null'], maxLength: CUSTOMER_LIMITS.maxTextLength } as const);

/** Record property → column, for the properties the edit form may change. */
const TEXT_FIELDS: [prop: string, column: string][] = [
  ['customerCode', 'customer_code'],
  ['customerName', 'customer_name'],
  ['customerNickname', 'customer_nickname'],
  ['demand', 'demand'],
  ['supply', 'supply'],
  ['productMaterial', 'product_material'],
  ['capacity', 'capacity'],
  ['cooperationYear', 'cooperation_year'],
  ['legalPerson', 'legal_person'],
  ['client', 'client'],
  ['clientPhone', 'client_phone'],
  ['currencyType', 'currency_type'],
  ['taxNumber', 'tax_number'],
  ['bank', 'bank'],
  ['bankAccount', 'bank_account'],
  ['address', 'address'],
  ['remark', 'remark'],
];

/** Dictionary-valued properties: [prop, column, dictionary type, label for the refusal]. */
const DICT_FIELDS: [prop: string, column: string, dict: string, label: string][] = [
  ['intendedCustomersLevel', 'intended_customers_level', 'customer_level', '意向客户重要程度'],
  ['saleStage', 'sale_stage', 'customer_sale_stage', '销售阶段'],
  ['applicationArea', 'application_area', 'customer_application_area', '应用领域'],
  ['customerSource', 'customer_source', 'customer_source', '客户来源'],
  ['creditRating', 'credit_rating', 'customer_credit_rating', '信用等级'],
  ['bodyType', 'body_type', 'customer_body_type', '主体类型'],
  ['customerStatus', 'customer_status', 'customer_status', '客户状态'],
  ['paymentType', 'payment_type', 'customer_payment_type', '付款方式'],
];

/** Fixed once the account is opened: they are what the account was opened under. */
const LOCKED_WHEN_OPEN = new Set(['customerCode', 'customerName', 'customerNickname', 'customerTypeCode']);

const saveSchema = {
  body: {
    type: 'object',
    properties: {
      customerId: { type: ['integer', 'null'], minimum: 1 },
      customerTypeCode: editable('code'),
      province: editable('code'),
      city: editable('code'),
      latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
      longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
      nextConnectionDate: editable('text'),
      ...Object.fromEntries(TEXT_FIELDS.map(([p]) => [p, editable('text')])),
      ...Object.fromEntries(DICT_FIELDS.map(([p]) => [p, editable('code')])),
    },
  },
} as const;

const followListSchema = {
  querystring: {
    type: 'object',
    required: ['customerId'],
    properties: { ...pageQueryProperties, customerId: id },
  },
} as const;

const followAddSchema = {
  body: {
    type: 'object',
    required: ['followerContent'],
    properties: {
      followId: { type: ['integer', 'null'], minimum: 1 },
      customerId: id,
      followerContent: { type: 'string', maxLength: CUSTOMER_LIMITS.maxFollowLength },
      followerDate: { type: ['string', 'null'], maxLength: 30 },
    },
  },
} as const;

const followDelSchema = {
  querystring: { type: 'object', required: ['followId'], properties: { followId: id } },
} as const;

// ---------------------------------------------------------------- queries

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

interface Scope {
  sql: string;
  params: unknown[];
}

/** Customers claimed by someone the user manages; none for staff without a managing role. */
function managedScope(db: Db, user: CurrentUser): Scope {
  if (has(user, ALL_CUSTOMERS_ROLES)) return { sql: 'c.applicant_id IS NOT NULL', params: [] };
  if (user.roleIds.includes(REGIONAL_MANAGER) && user.deptId !== null) {
    return {
      sql: `c.applicant_id IN (SELECT user_id FROM user WHERE dept_id IN (SELECT value FROM json_each(?)))`,
      params: [JSON.stringify(deptAndBelow(db, user.deptId))],
    };
  }
  return { sql: '0', params: [] };
}

const ASSISTED_SQL =
  'EXISTS (SELECT 1 FROM customer_assister a WHERE a.customer_id = c.customer_id AND a.user_id = ?)';

/** Everything the user may look at: the pool, their own, those they help with, those of their staff. */
function visibleScope(db: Db, user: CurrentUser): Scope {
  const managed = managedScope(db, user);
  return {
    sql: `c.recycled = 0 AND (c.applicant_id IS NULL OR c.applicant_id = ? OR ${ASSISTED_SQL} OR ${managed.sql})`,
    params: [user.userId, user.userId, ...managed.params],
  };
}

function like(value: string | undefined): string | null {
  const t = (value ?? '').trim();
  if (t === '') return null;
  // The user's text is matched literally: % and _ are not wildcards here.
  return `%${t.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

interface Filters {
  customerName?: string;
  customerTypeCode?: string;
  intendedCustomersLevel?: string;
}

function filterWhere(q: Filters, where: string[], params: unknown[]): void {
  const name = like(q.customerName);
  if (name) {
    where.push(`c.customer_name LIKE ? ESCAPE '\\'`);
    params.push(name);
  }
  if (q.customerTypeCode?.trim()) {
    where.push('c.customer_type_code = ?');
    params.push(q.customerTypeCode.trim());
  }
  if (q.intendedCustomersLevel?.trim()) {
    where.push('c.intended_customers_level = ?');
    params.push(q.intendedCustomersLevel.trim());
  }
}

type Row = Record<string, unknown>;

function listPage(db: Db, where: string[], params: unknown[], q: { pageNum?: number; pageSize?: number }) {
  const sql = `${ROW_SQL} WHERE ${where.join(' AND ')} ORDER BY c.update_time DESC, c.customer_id DESC`;
  const { rows, total } = paginate<Row>(db, sql, params, q.pageNum, q.pageSize, { firstPage: 0 });
  return page(rows, total);
}

function findRow(db: Db, customerId: number): Row | undefined {
  return db.prepare(`${ROW_SQL} WHERE c.customer_id = ?`).get(customerId) as Row | undefined;
}

interface Stored {
  customerId: number;
  applicantId: number | null;
  recycled: number;
  openAccount: number;
}

function stored(db: Db, customerId: number): Stored | undefined {
  return db
    .prepare(
      `SELECT customer_id AS customerId, applicant_id AS applicantId, recycled, open_account AS openAccount
         FROM customer WHERE customer_id = ?`,
    )
    .get(customerId) as Stored | undefined;
}

function inScope(db: Db, scope: Scope, customerId: number): boolean {
  return (
    db
      .prepare(`SELECT 1 FROM customer c WHERE c.customer_id = ? AND (${scope.sql})`)
      .get(customerId, ...scope.params) !== undefined
  );
}

const isPool = (c: Stored) => c.applicantId === null && c.recycled === 0;

/** The claimant, or a manager of the claimant. */
function mayManage(db: Db, user: CurrentUser, c: Stored): boolean {
  if (c.recycled === 1 || c.applicantId === null) return false;
  return c.applicantId === user.userId || inScope(db, managedScope(db, user), c.customerId);
}

function isAssister(db: Db, user: CurrentUser, customerId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM customer_assister WHERE customer_id = ? AND user_id = ?')
      .get(customerId, user.userId) !== undefined
  );
}

interface StaffUser {
  userId: number;
  deptId: number | null;
  nickName: string;
}

/** An active member of the sales staff, or a refusal text. */
function salesStaff(db: Db, userId: number, dept: number | null | undefined): StaffUser | string {
  const u = db
    .prepare(
      `SELECT user_id AS userId, dept_id AS deptId, nick_name AS nickName FROM user WHERE user_id = ? AND status = '0'`,
    )
    .get(userId) as StaffUser | undefined;
  if (!u) return '所选人员不存在';
  const roles = (
    db.prepare('SELECT role_id AS r FROM user_role WHERE user_id = ?').all(userId) as { r: number }[]
  ).map((x) => x.r);
  if (!roles.some((r) => SALES_STAFF_ROLES.includes(r))) return '所选人员不是销售人员';
  if (dept !== undefined && dept !== null && dept !== u.deptId) return '所选人员不属于该部门';
  return u;
}

function salesAreaTree(db: Db): SalesAreaNode[] {
  const rows = db
    .prepare('SELECT area_id AS id, parent_id AS parentId, label FROM sales_area ORDER BY order_num, area_id')
    .all() as { id: number; parentId: number | null; label: string }[];
  const build = (parentId: number | null): SalesAreaNode[] =>
    rows
      .filter((r) => r.parentId === parentId)
      .map((r) => {
        const children = build(r.id);
        return children.length > 0 ? { id: r.id, label: r.label, children } : { id: r.id, label: r.label };
      });
  return build(null);
}

function codeText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

const FOLLOW_SQL = `SELECT f.follow_id AS followId, f.customer_id AS customerId, COALESCE(u.user_name, '') AS followerCode,
    f.follower_name AS followerName, f.follower_date AS followerDate, f.follower_content AS followerContent, f.address,
    f.latitude, f.longitude, f.remark, f.del_state AS delState, f.create_by AS createBy, f.create_time AS createTime,
    f.update_by AS updateBy, f.update_time AS updateTime, NULL AS searchValue
  FROM customer_follow f LEFT JOIN user u ON u.user_id = f.follower_id`;

// ---------------------------------------------------------------- routes

export const customersPlugin: FastifyPluginAsync = async (app) => {
  const db = app.db;
  const stamp = () => dateTime(new Date(app.now()));

  // Every route of this domain is closed to users without a customer role.
  app.addHook('preHandler', async (request, reply) => {
    if (!request.user) return;
    if (!has(request.user, CUSTOMER_ROLES)) return reply.send(refuse('没有客户管理的权限'));
  });

  app.get('/salesArea/treeSelect', async () => ok(salesAreaTree(db)));

  app.get<{ Querystring: Filters & { pageNum?: number; pageSize?: number; deal?: string } }>(
    '/seas/customer/list',
    { schema: poolListSchema },
    async (request) => {
      const q = request.query;
      const where = ['c.applicant_id IS NULL', 'c.recycled = 0'];
      const params: unknown[] = [];
      filterWhere(q, where, params);
      if (q.deal === '0' || q.deal === '1') {
        where.push('c.open_account = ?');
        params.push(Number(q.deal));
      }
      return listPage(db, where, params, q);
    },
  );

  type OwnQuery = Filters & { pageNum?: number; pageSize?: number; startTime?: string; endTime?: string };
  const claimDates = (q: OwnQuery, where: string[], params: unknown[]) => {
    if (q.startTime) {
      where.push('substr(c.applicant_time, 1, 10) >= ?');
      params.push(q.startTime);
    }
    if (q.endTime) {
      where.push('substr(c.applicant_time, 1, 10) <= ?');
      params.push(q.endTime);
    }
  };

  // The three lists of a user's own customers differ only in which of them they hold.
  const ownList =
    (...holding: string[]) =>
    async (request: FastifyRequest<{ Querystring: OwnQuery }>) => {
      const user = currentUser(request);
      const where = [...holding, 'c.recycled = 0'];
      const params: unknown[] = [user.userId];
      filterWhere(request.query, where, params);
      claimDates(request.query, where, params);
      return listPage(db, where, params, request.query);
    };

  app.get('/myCustomer/list', { schema: ownListSchema }, ownList('c.applicant_id = ?'));
  app.get(
    '/myCustomer/assisterList',
    { schema: ownListSchema },
    ownList(ASSISTED_SQL, 'c.applicant_id IS NOT NULL'),
  );
  // The user's customers whose deal is closed (the home screen counts them).
  app.get(
    '/myCustomer/archivesList',
    { schema: ownListSchema },
    ownList('c.applicant_id = ?', 'c.open_account = 1'),
  );

  app.get<{
    Querystring: Filters & {
      city?: string;
      applicantType?: number;
      cooperation?: string;
      salesVolume?: string;
    };
  }>('/seas/customer/mapList', { schema: mapSchema }, async (request) => {
    const user = currentUser(request);
    const q = request.query;
    const where: string[] = ['c.latitude IS NOT NULL', 'c.longitude IS NOT NULL'];
    const params: unknown[] = [];
    const type = q.applicantType ?? 1;
    if (type === 0) where.push('c.applicant_id IS NULL AND c.recycled = 0');
    else if (type === 2) {
      where.push('c.applicant_id = ? AND c.recycled = 0');
      params.push(user.userId);
    } else {
      const scope = visibleScope(db, user);
      where.push(scope.sql);
      params.push(...scope.params);
    }
    filterWhere(q, where, params);
    if (q.city?.trim()) {
      where.push('c.city = ?');
      params.push(q.city.trim());
    }
    if (q.cooperation === '1') where.push('COALESCE(o.orderCount, 0) > 0');
    if (q.cooperation === '0') where.push('COALESCE(o.orderCount, 0) = 0');
    const band = q.salesVolume ? SALES_VOLUME_BANDS[q.salesVolume] : undefined;
    if (band) {
      where.push('COALESCE(o.salesVolume, 0) >= ?');
      params.push(band[0]);
      if (Number.isFinite(band[1])) {
        where.push('COALESCE(o.salesVolume, 0) < ?');
        params.push(band[1]);
      }
    }
    const rows = db
      .prepare(
        `WITH o AS (SELECT customer_id, COUNT(*) AS orderCount, ROUND(SUM(tons), 3) AS salesVolume
                      FROM stat_sale GROUP BY customer_id)
         SELECT c.customer_id AS customerId, c.customer_name AS customerName,
                COALESCE(a.label, '') AS customerTypeCode, c.latitude, c.longitude,
                COALESCE(o.orderCount, 0) AS orderCount, COALESCE(o.salesVolume, 0) AS salesVolume
           FROM customer c
           LEFT JOIN o ON o.customer_id = c.stat_customer_id
           -- Looked up by key (the text check keeps codes such as "07" unmatched); comparing
           -- the text of every area with every customer cost a third of the map's time.
           LEFT JOIN sales_area a ON a.area_id = CAST(c.customer_type_code AS INTEGER)
                                 AND a.parent_id IS NULL AND CAST(a.area_id AS TEXT) = c.customer_type_code
          WHERE ${where.join(' AND ')}
          ORDER BY c.customer_id`,
      )
      .all(...params) as CustomerMapRow[];
    return page(rows, rows.length);
  });

  app.get<{ Querystring: { customerId: number } }>(
    '/seas/customer/detail',
    { schema: customerIdQuery },
    async (request) => {
      const user = currentUser(request);
      const { customerId } = request.query;
      if (!inScope(db, visibleScope(db, user), customerId)) return refuse(NOT_FOUND);
      return ok(findRow(db, customerId));
    },
  );

  app.post<{ Body: number[] }>('/seas/customer/applicant', { schema: { body: idList } }, async (request) => {
    const user = currentUser(request);
    if (!has(user, CLAIM_ROLES)) return refuse('没有申领客户的权限');
    const ids = [...new Set(request.body)];
    const claim = db.transaction(() => {
      for (const customerId of ids) {
        const c = stored(db, customerId);
        if (!c || c.recycled === 1) return refuse(NOT_FOUND);
        if (!isPool(c)) return refuse('客户已被认领');
      }
      const now = stamp();
      const update = db.prepare(
        `UPDATE customer SET applicant_id = ?, applicant_time = ?, update_by_name = ?, update_time = ?
          WHERE customer_id = ? AND applicant_id IS NULL AND recycled = 0`,
      );
      for (const customerId of ids) update.run(user.userId, now, user.nickName, now, customerId);
      return done('申领成功');
    });
    return claim();
  });

  app.post<{ Querystring: { customerId: number } }>(
    '/seas/customer/recycle',
    { schema: customerIdQuery },
    async (request) => {
      const user = currentUser(request);
      if (!has(user, RECYCLE_ROLES)) return refuse('没有放入回收站的权限');
      const c = stored(db, request.query.customerId);
      if (!c || c.recycled === 1) return refuse(NOT_FOUND);
      if (!isPool(c)) return refuse('只有公海客户可以放入回收站');
      db.prepare(
        'UPDATE customer SET recycled = 1, update_by_name = ?, update_time = ? WHERE customer_id = ?',
      ).run(user.nickName, stamp(), c.customerId);
      return done();
    },
  );

  app.post<{ Querystring: { customerId: number } }>(
    '/myCustomer/open',
    { schema: customerIdQuery },
    async (request) => {
      const user = currentUser(request);
      const c = stored(db, request.query.customerId);
      if (!c || !inScope(db, visibleScope(db, user), c.customerId)) return refuse(NOT_FOUND);
      if (!mayManage(db, user, c)) return refuse('只能为自己的客户成交开户');
      if (c.openAccount === 1) return refuse('客户已成交开户');
      db.prepare(
        'UPDATE customer SET open_account = 1, update_by_name = ?, update_time = ? WHERE customer_id = ?',
      ).run(user.nickName, stamp(), c.customerId);
      return done();
    },
  );

  app.post<{ Body: number[] }>('/myCustomer/return', { schema: { body: idList } }, async (request) => {
    const user = currentUser(request);
    const ids = [...new Set(request.body)];
    const giveBack = db.transaction(() => {
      for (const customerId of ids) {
        const c = stored(db, customerId);
        if (!c || !inScope(db, visibleScope(db, user), customerId)) return refuse(NOT_FOUND);
        if (!mayManage(db, user, c)) return refuse('只能返还自己的客户');
      }
      const now = stamp();
      for (const customerId of ids) {
        db.prepare(
          `UPDATE customer SET applicant_id = NULL, applicant_time = NULL, update_by_name = ?, update_time = ?
            WHERE customer_id = ?`,
        ).run(user.nickName, now, customerId);
        // A pool customer has nobody to help.
        db.prepare('DELETE FROM customer_assister WHERE customer_id = ?').run(customerId);
      }
      return done();
    });
    return giveBack();
  });

  type StaffBody = { customerId: number; userId?: number; salesperson?: number; dept?: number | null };

  /** The customer screen names the chosen person in `salesperson`; `userId` is accepted as well. */
  const chosenPerson = (body: StaffBody) => body.salesperson ?? body.userId;

  app.post<{ Body: StaffBody }>('/myCustomer/transfer', { schema: staffSchema }, async (request) => {
    const user = currentUser(request);
    const { customerId, dept } = request.body;
    const userId = chosenPerson(request.body);
    if (userId === undefined) return refuse('请选择销售员');
    const c = stored(db, customerId);
    if (!c || !inScope(db, visibleScope(db, user), customerId)) return refuse(NOT_FOUND);
    if (!mayManage(db, user, c)) return refuse('只能转交自己的客户');
    const to = salesStaff(db, userId, dept);
    if (typeof to === 'string') return refuse(to);
    if (to.userId === c.applicantId) return refuse('客户已属于所选人员');
    const now = stamp();
    db.transaction(() => {
      db.prepare(
        'UPDATE customer SET applicant_id = ?, applicant_time = ?, update_by_name = ?, update_time = ? WHERE customer_id = ?',
      ).run(to.userId, now, user.nickName, now, customerId);
      // The new holder no longer helps with the customer: it is now theirs.
      db.prepare('DELETE FROM customer_assister WHERE customer_id = ? AND user_id = ?').run(
        customerId,
        to.userId,
      );
    })();
    return done();
  });

  app.post<{ Body: StaffBody }>('/myCustomer/assign/add', { schema: staffSchema }, async (request) => {
    const user = currentUser(request);
    const { customerId, dept } = request.body;
    const userId = chosenPerson(request.body);
    if (userId === undefined) return refuse('请选择销售员');
    const c = stored(db, customerId);
    if (!c || !inScope(db, visibleScope(db, user), customerId)) return refuse(NOT_FOUND);
    if (!mayManage(db, user, c)) return refuse('只能为自己的客户指定协助人');
    const helper = salesStaff(db, userId, dept);
    if (typeof helper === 'string') return refuse(helper);
    if (helper.userId === c.applicantId) return refuse('不能指定客户的认领人为协助人');
    const result = db
      .prepare('INSERT OR IGNORE INTO customer_assister (customer_id, user_id, create_time) VALUES (?, ?, ?)')
      .run(customerId, helper.userId, stamp());
    if (result.changes === 0) return refuse('所选人员已是该客户的协助人');
    return done();
  });

  app.post<{ Body: Record<string, unknown> }>(
    '/seas/customer/add',
    { schema: saveSchema },
    async (request) => {
      const user = currentUser(request);
      const body = request.body;
      const customerId = typeof body.customerId === 'number' ? body.customerId : null;
      let current: Stored | undefined;
      if (customerId !== null) {
        current = stored(db, customerId);
        if (!current || !inScope(db, visibleScope(db, user), customerId)) return refuse(NOT_FOUND);
        const allowed =
          mayManage(db, user, current) ||
          isAssister(db, user, customerId) ||
          (isPool(current) && has(user, CLAIM_ROLES));
        if (!allowed) return refuse('没有修改该客户的权限');
      } else if (!has(user, CLAIM_ROLES)) {
        return refuse('没有新增客户的权限');
      }
      const locked = current?.openAccount === 1;
      const set = new Map<string, unknown>();
      const given = (prop: string) => prop in body && !(locked && LOCKED_WHEN_OPEN.has(prop));

      for (const [prop, column] of TEXT_FIELDS) {
        if (given(prop)) set.set(column, codeText(body[prop]));
      }
      if (set.has('customer_name') && set.get('customer_name') === '') return refuse('客户名称不能为空');
      if (!current && !set.get('customer_name')) return refuse('客户名称不能为空');

      if (given('customerTypeCode')) {
        const code = codeText(body.customerTypeCode);
        if (
          code !== '' &&
          !db
            .prepare('SELECT 1 FROM sales_area WHERE parent_id IS NULL AND CAST(area_id AS TEXT) = ?')
            .get(code)
        ) {
          return refuse('客户分类编码不存在');
        }
        set.set('customer_type_code', code);
      }
      for (const [prop, column, dict, label] of DICT_FIELDS) {
        if (!given(prop)) continue;
        const value = codeText(body[prop]);
        if (
          value !== '' &&
          !db.prepare('SELECT 1 FROM dict_data WHERE dict_type = ? AND dict_value = ?').get(dict, value)
        ) {
          return refuse(`${label}不存在`);
        }
        set.set(column, value);
      }
      if (given('province') || given('city')) {
        const province = codeText(body.province);
        const city = codeText(body.city);
        const code = /^(\d{4})?$/;
        if (!code.test(province) || !code.test(city)) return refuse('地址编码格式不正确');
        if (city !== '' && province.slice(0, 2) !== city.slice(0, 2)) return refuse('城市不属于所选省份');
        set.set('province', province);
        set.set('city', city);
      }
      for (const [prop, column] of [
        ['latitude', 'latitude'],
        ['longitude', 'longitude'],
      ] as const) {
        if (prop in body) set.set(column, body[prop] ?? null);
      }
      if (given('nextConnectionDate'))
        set.set('next_connection_date', codeText(body.nextConnectionDate) || null);

      const now = stamp();
      if (set.has('customer_code')) {
        const code = set.get('customer_code') as string;
        if (code === '') set.delete('customer_code');
        else if (
          db
            .prepare('SELECT 1 FROM customer WHERE customer_code = ? AND customer_id IS NOT ?')
            .get(code, customerId)
        ) {
          return refuse('客户编码已存在');
        }
      }
      set.set('update_by_name', user.nickName);
      set.set('update_time', now);
      const columns = [...set.keys()];
      const values = [...set.values()];
      if (current) {
        db.prepare(
          `UPDATE customer SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE customer_id = ?`,
        ).run(...values, current.customerId);
        return done('修改成功');
      }
      // A new customer enters the pool, where anyone of the sales staff may claim it.
      const insert = db.transaction(() => {
        const next = (
          db.prepare('SELECT COALESCE(MAX(customer_id), 0) + 1 AS n FROM customer').get() as { n: number }
        ).n;
        if (!set.has('customer_code'))
          set.set('customer_code', `KH${String(100000 + next).slice(-5)}${next > 99999 ? next : ''}`);
        set.set('customer_id', next);
        set.set('create_by_name', user.nickName);
        set.set('create_time', now);
        if (!set.has('currency_type') || set.get('currency_type') === '') set.set('currency_type', '人民币');
        const cols = [...set.keys()];
        db.prepare(
          `INSERT INTO customer (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        ).run(...set.values());
        return next;
      });
      const newId = insert();
      return { ...done('新增成功'), data: findRow(db, newId) };
    },
  );

  app.get<{ Querystring: { customerId: number; pageNum?: number; pageSize?: number } }>(
    '/myCustomer/follow/list',
    { schema: followListSchema },
    async (request) => {
      const user = currentUser(request);
      const q = request.query;
      if (!inScope(db, visibleScope(db, user), q.customerId)) return refuse(NOT_FOUND);
      const { rows, total } = paginate<FollowRecord>(
        db,
        `${FOLLOW_SQL} WHERE f.customer_id = ? AND f.del_state = 0 ORDER BY f.follower_date DESC, f.follow_id DESC`,
        [q.customerId],
        q.pageNum,
        q.pageSize,
        { firstPage: 0 },
      );
      return page(
        rows.map((r) => ({ ...r, params: {} })),
        total,
      );
    },
  );

  app.post<{
    Body: {
      followId?: number | null;
      customerId?: number;
      followerContent: string;
      followerDate?: string | null;
    };
  }>('/myCustomer/follow/add', { schema: followAddSchema }, async (request) => {
    const user = currentUser(request);
    const body = request.body;
    const content = body.followerContent.trim();
    if (content === '') return refuse('跟进内容不能为空');
    const now = stamp();
    const followerDate = body.followerDate?.trim() || now;
    if (body.followId) {
      const f = db
        .prepare(
          'SELECT follower_id AS followerId, customer_id AS customerId FROM customer_follow WHERE follow_id = ? AND del_state = 0',
        )
        .get(body.followId) as { followerId: number; customerId: number } | undefined;
      if (!f || !inScope(db, visibleScope(db, user), f.customerId)) return refuse('跟进记录不存在');
      if (f.followerId !== user.userId && !user.roleIds.includes(1)) return refuse('只能修改自己的跟进记录');
      db.prepare(
        `UPDATE customer_follow SET follower_content = ?, follower_date = ?, update_by = ?, update_time = ? WHERE follow_id = ?`,
      ).run(content, followerDate, user.userName, now, body.followId);
      return done('修改成功');
    }
    if (!body.customerId) return refuse('请求参数错误：缺少客户');
    const c = stored(db, body.customerId);
    if (!c || !inScope(db, visibleScope(db, user), c.customerId)) return refuse(NOT_FOUND);
    if (!mayManage(db, user, c) && !isAssister(db, user, c.customerId))
      return refuse('只能跟进自己负责或协助的客户');
    db.prepare(
      `INSERT INTO customer_follow (customer_id, follower_id, follower_name, follower_date, follower_content, create_by, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(c.customerId, user.userId, user.nickName, followerDate, content, user.userName, now);
    return done('新增成功');
  });

  app.post<{ Querystring: { followId: number } }>(
    '/myCustomer/follow/del',
    { schema: followDelSchema },
    async (request) => {
      const user = currentUser(request);
      const f = db
        .prepare(
          'SELECT follower_id AS followerId, customer_id AS customerId FROM customer_follow WHERE follow_id = ? AND del_state = 0',
        )
        .get(request.query.followId) as { followerId: number; customerId: number } | undefined;
      if (!f || !inScope(db, visibleScope(db, user), f.customerId)) return refuse('跟进记录不存在');
      if (f.followerId !== user.userId && !user.roleIds.includes(1)) return refuse('只能删除自己的跟进记录');
      db.prepare(
        'UPDATE customer_follow SET del_state = 1, update_by = ?, update_time = ? WHERE follow_id = ?',
      ).run(user.userName, stamp(), request.query.followId);
      return done('删除成功');
    },
  );
};
