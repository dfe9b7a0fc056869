/*
 * Answers sales statistics from the stat_ tables, for pig iron except in the volume report. The
 * caller's roles decide what comes back: the two day reports narrow their queries to a scope, the
 * area ranking is open to everyone, and the other reports refuse anybody outside management. Days
 * are derived from app.now() as text and compared as text in the queries, which also do the
 * summing and rounding. The volume report alone takes its days and product codes from the request,
 * and it checks them before querying. No figures are kept between requests.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Db } from '../db';
import { ok, refuse } from '../http/envelope';
import type { CurrentUser } from '../security/sessions';
import { currentUser } from '../types';
import { ymd } from '../util/time';

/** Roles that see the statistics of the whole company. */
const MANAGEMENT_KEYS = ['sales_director', 'company_leader', 'revision_manager', 'admin'];
const REGIONAL_KEY = 'regional_manager';
/** Every product family starting with "01" is pig iron. */
const PIG_IRON = "s.product_code LIKE '01%'";
/** Name of the all-area average among the per-area average prices. */
export const ALL_AREAS_NAME = '九个区域';
const NO_RIGHT = '无权查看该统计数据';

/**
 * A regional manager without a department has a null deptId. In SQL nothing equals NULL, so that
 * scope matches no area and its figures are zero, not the whole company's.
 */
type Scope = { kind: 'all' } | { kind: 'dept'; deptId: number | null } | { kind: 'self'; userId: number };

/**
 * Reads the roles from the database on each call, so a changed assignment counts from the next
 * request on.
 */
function roleKeys(db: Db, userId: number): string[] {
  return (
    db
      .prepare(
        `SELECT r.role_key AS roleKey FROM user_role ur JOIN role r ON r.role_id = ur.role_id
          WHERE ur.user_id = ?`,
      )
      .all(userId) as { roleKey: string }[]
  ).map((r) => r.roleKey);
}

/**
 * Whose figures a user's sales reports cover: management the company's, a
 * regional manager the areas of the manager's department, anybody else the
 * sales the user made.
 */
export function reportScope(db: Db, user: CurrentUser): Scope {
  const keys = roleKeys(db, user.userId);
  // Management is tested first, so a user who is also a regional manager still gets the whole
  // company's figures.
  if (keys.some((k) => MANAGEMENT_KEYS.includes(k))) return { kind: 'all' };
  if (keys.includes(REGIONAL_KEY)) return { kind: 'dept', deptId: user.deptId };
  return { kind: 'self', userId: user.userId };
}

/**
 * Derived from the scope instead of testing the role keys again, so the right to the management
 * reports and the company-wide scope cannot drift apart.
 */
function isManagement(db: Db, user: CurrentUser): boolean {
  return reportScope(db, user).kind === 'all';
}

/** A constant condition on `c` (stat_customer) and `m` (stat_salesman) with its bound value. */
function scopeCondition(scope: Scope): { sql: string; params: unknown[] } {
  // Callers append this text as their last condition, so its params must be bound after their own.
  // `1 = 1` keeps the text valid after an AND when nothing is restricted.
  switch (scope.kind) {
    case 'all':
      return { sql: '1 = 1', params: [] };
    case 'dept':
      return {
        sql: 'c.area_id IN (SELECT area_id FROM stat_area WHERE dept_id = ?)',
        params: [scope.deptId],
      };
    case 'self':
      return { sql: 'm.user_id = ?', params: [scope.userId] };
  }
}

/**
 * Moves by calendar day in the server's local time, not by 24 hours, so a clock change does not
 * shift the result. setDate rolls over month and year ends: -1 on the first gives the last day of
 * the month before.
 */
function localDay(now: number, offsetDays = 0): string {
  const d = new Date(now);
  d.setDate(d.getDate() + offsetDays);
  return ymd(d);
}

/**
 * Counts are numbers of rows and tons are rounded to three decimals. A day without rows gives
 * zeros, because the queries replace the empty sum's NULL.
 */
interface DayFigures {
  contracts: number;
  orders: number;
  orderTons: number;
  shippedTons: number;
}

/** The pig-iron figures of one day within a scope. */
function dayFigures(db: Db, scope: Scope, day: string): DayFigures {
  const cond = scopeCondition(scope);
  const contracts = db
    .prepare(
      `SELECT COUNT(*) AS n FROM stat_contract s
         JOIN stat_customer c ON c.customer_id = s.customer_id
         JOIN stat_salesman m ON m.salesman_id = s.salesman_id
        WHERE s.sign_date = ? AND ${PIG_IRON} AND ${cond.sql}`,
    )
    .get(day, ...cond.params) as { n: number };
  const orders = db
    .prepare(
      `SELECT COUNT(*) AS n, ROUND(COALESCE(SUM(s.tons), 0), 3) AS tons FROM stat_sale s
         JOIN stat_customer c ON c.customer_id = s.customer_id
         JOIN stat_salesman m ON m.salesman_id = s.salesman_id
        WHERE s.sale_date = ? AND ${PIG_IRON} AND ${cond.sql}`,
    )
    .get(day, ...cond.params) as { n: number; tons: number };
  // Selected by the day of shipping, whatever the day of the sale, so the shipped tons can exceed
  // the tons ordered on that day. Product and scope are reached through the sale.
  const shipped = db
    .prepare(
      `SELECT ROUND(COALESCE(SUM(h.tons), 0), 3) AS tons FROM stat_shipment h
         JOIN stat_sale s ON s.sale_id = h.sale_id
         JOIN stat_customer c ON c.customer_id = s.customer_id
         JOIN stat_salesman m ON m.salesman_id = s.salesman_id
        WHERE h.ship_date = ? AND ${PIG_IRON} AND ${cond.sql}`,
    )
    .get(day, ...cond.params) as { tons: number };
  return { contracts: contracts.n, orders: orders.n, orderTons: orders.tons, shippedTons: shipped.tons };
}

/** Tons ordered up to the end of `day` that had not left the works by then. */
function unshippedTons(db: Db, scope: Scope, day: string): number {
  const cond = scopeCondition(scope);
  // The two-argument MAX works per sale: 100 tons with 60 shipped leave 40, and 50 tons with 52
  // shipped count as 0 rather than taking 2 off the others, so the total is 40. `day` is bound
  // twice, first for the shipments and then for the sales, so later shipments do not lower the
  // figure.
  const row = db
    .prepare(
      `SELECT ROUND(COALESCE(SUM(MAX(s.tons - COALESCE(
                (SELECT SUM(h.tons) FROM stat_shipment h WHERE h.sale_id = s.sale_id AND h.ship_date <= ?), 0), 0)), 0), 3) AS tons
         FROM stat_sale s
         JOIN stat_customer c ON c.customer_id = s.customer_id
         JOIN stat_salesman m ON m.salesman_id = s.salesman_id
        WHERE s.sale_date <= ? AND ${PIG_IRON} AND ${cond.sql}`,
    )
    .get(day, day, ...cond.params) as { tons: number };
  return row.tons;
}

/** Average pig-iron price per area on one day, weighted by tons, then the average over all areas. */
function averagePrices(db: Db, day: string): { areaName: string; averagePrice: number }[] {
  // 10 tons at 3000 and 30 tons at 3400 average 132000 / 40 = 3300, not the plain mean of 3200.
  // The inner joins leave out areas without a sale on that day.
  const rows = db
    .prepare(
      `SELECT a.area_name AS areaName, ROUND(SUM(s.tons * s.unit_price) / SUM(s.tons), 2) AS averagePrice
         FROM stat_sale s
         JOIN stat_customer c ON c.customer_id = s.customer_id
         JOIN stat_area a ON a.area_id = c.area_id
        WHERE s.sale_date = ? AND ${PIG_IRON}
        GROUP BY a.area_id ORDER BY a.order_num`,
    )
    .all(day) as { areaName: string; averagePrice: number }[];
  // Weighted over all tons again, not averaged from the area rows, which would give a small area
  // the same say as a large one. Without GROUP BY the query returns one row even on a day without
  // sales; its price is then NULL and no total is added.
  const all = db
    .prepare(
      `SELECT ROUND(SUM(s.tons * s.unit_price) / SUM(s.tons), 2) AS averagePrice
         FROM stat_sale s WHERE s.sale_date = ? AND ${PIG_IRON}`,
    )
    .get(day) as { averagePrice: number | null };
  if (all.averagePrice !== null) rows.push({ areaName: ALL_AREAS_NAME, averagePrice: all.averagePrice });
  return rows;
}

/**
 * Checks the shape only; isRealDate turns away days that are not in the calendar.
 */
const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const noQuery = { querystring: { type: 'object' } } as const;

/**
 * statisticsType and statisticalDimension are required, but the schema fixes each to a single
 * value and the query does not use them.
 */
interface VolumeQuery {
  statisticsStartDate: string;
  statisticsEndDate: string;
  statisticsType: string;
  stockType: string;
  stockNum: number;
  statisticalDimension: string;
}

/** At most this many days per volume query: a year and a bit. */
const MAX_RANGE_DAYS = 400;

function isRealDate(text: string): boolean {
  // February 30 either fails to parse or rolls over into March, where the text read back differs
  // from the one given. Parsing and printing both use UTC, so the time zone cannot shift the day.
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/**
 * Returns a refusal text instead of rows when the request does not hold together; the route tells
 * the two apart by type.
 */
function volumeByArea(db: Db, q: VolumeQuery): { statisticsAreaName: string; totalNum: number }[] | string {
  if (!isRealDate(q.statisticsStartDate) || !isRealDate(q.statisticsEndDate)) return '统计日期无效';
  // Comparing the texts orders the dates correctly, because year, month and day are zero-padded
  // and stand in that order.
  if (q.statisticsStartDate > q.statisticsEndDate) return '统计开始日期不能晚于结束日期';
  // Both days are taken at midnight UTC, so the difference is a whole number of days without a
  // clock-change hour in it.
  const days =
    (Date.parse(`${q.statisticsEndDate}T00:00:00Z`) - Date.parse(`${q.statisticsStartDate}T00:00:00Z`)) /
    86_400_000;
  if (days > MAX_RANGE_DAYS) return `统计区间不能超过${MAX_RANGE_DAYS}天`;
  // '01, 02' with a stockNum of 2 gives two codes, each compared with the first two characters of
  // a product code. '01,2' is refused for its length, and a trailing comma because its empty piece
  // is not digits.
  const codes = q.stockType.split(',').map((c) => c.trim());
  // stockNum says how many leading digits of a product code the stock types name.
  if (codes.some((c) => !/^\d+$/.test(c) || c.length !== q.stockNum)) return '物料类型与物料编码位数不符';
  // Only the number of codes shapes the SQL text; the codes themselves are bound as values.
  const marks = codes.map(() => '?').join(', ');
  // The conditions on the sale stand in the join, so an area without a matching sale stays in the
  // list with 0; in a WHERE they would drop it. The values are bound in the order of the question
  // marks: both dates, the prefix length, then the codes.
  return db
    .prepare(
      `SELECT a.area_name AS statisticsAreaName, ROUND(COALESCE(SUM(s.tons), 0), 3) AS totalNum
         FROM stat_area a
         LEFT JOIN stat_customer c ON c.area_id = a.area_id
         LEFT JOIN stat_sale s ON s.customer_id = c.customer_id
              AND s.sale_date BETWEEN ? AND ? AND substr(s.product_code, 1, ?) IN (${marks})
        GROUP BY a.area_id ORDER BY a.order_num`,
    )
    .all(q.statisticsStartDate, q.statisticsEndDate, q.stockNum, ...codes) as {
    statisticsAreaName: string;
    totalNum: number;
  }[];
}

/**
 * Null means the caller may go on. The routes either chain the query with `??`, which then runs
 * only on null, or return the refusal early.
 */
function managementOnly(app: FastifyInstance, user: CurrentUser) {
  return isManagement(app.db, user) ? null : refuse(NO_RIGHT);
}

export const statisticsPlugin: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.get('/salesReportController/getSalesReport', { schema: noQuery }, async (request) => {
    // The scope narrows the figures instead of refusing, so a user without any special role still
    // gets a report on their own sales.
    const f = dayFigures(db, reportScope(db, currentUser(request)), localDay(app.now()));
    return ok([
      { reportType: '本日合同数(生铁)', number: f.contracts },
      { reportType: '本日订单数(生铁)', number: f.orders },
      { reportType: '本日生铁订单吨数(吨)', number: f.orderTons },
      { reportType: '本日生铁发货吨数(吨)', number: f.shippedTons },
    ]);
  });

  app.get('/statisticsForApp/getYesterdayCount', { schema: noQuery }, async (request) => {
    const scope = reportScope(db, currentUser(request));
    // Day and scope are settled once and passed to both calculations, so the unshipped tons
    // describe the same day and the same selection as the other figures.
    const day = localDay(app.now(), -1);
    const f = dayFigures(db, scope, day);
    return ok({
      contractNumber: f.contracts,
      orderNumber: f.orders,
      stockNumber: f.orderTons,
      sendGoodsNumber: f.shippedTons,
      noSendGoodsNumber: unshippedTons(db, scope, day),
    });
  });

  // Everyone sees the ranking; it names areas only.
  app.get('/statisticsForApp/getRankingTop', { schema: noQuery }, async () =>
    ok(
      db
        .prepare(
          `SELECT a.area_name AS areaName, ROUND(SUM(s.tons), 3) AS stockNumber
             FROM stat_sale s
             JOIN stat_customer c ON c.customer_id = s.customer_id
             JOIN stat_area a ON a.area_id = c.area_id
            WHERE s.sale_date = ? AND ${PIG_IRON}
            GROUP BY a.area_id ORDER BY stockNumber DESC, a.order_num LIMIT 10`,
        )
        .all(localDay(app.now(), -1)),
    ),
  );

  app.get('/statisticsForApp/getYesterdeaySalesAverage', { schema: noQuery }, async (request) => {
    return managementOnly(app, currentUser(request)) ?? ok(averagePrices(db, localDay(app.now(), -1)));
  });

  app.get('/statisticsForApp/getTodaySalesAverage', { schema: noQuery }, async (request) => {
    return managementOnly(app, currentUser(request)) ?? ok(averagePrices(db, localDay(app.now())));
  });

  app.get('/statisticsForApp/getApplicationArearProportion', { schema: noQuery }, async (request) => {
    const refused = managementOnly(app, currentUser(request));
    if (refused) return refused;
    // The range runs from the first of the current month, built from the year and month of
    // `today`, up to today. The inner join leaves out customers whose application code is not in
    // the dictionary.
    const today = localDay(app.now());
    return ok(
      db
        .prepare(
          `SELECT d.dict_label AS appName, ROUND(SUM(s.tons), 3) AS number
             FROM stat_sale s
             JOIN stat_customer c ON c.customer_id = s.customer_id
             JOIN dict_data d ON d.dict_type = 'customer_application_area' AND d.dict_value = c.application_code
            WHERE s.sale_date BETWEEN ? AND ? AND ${PIG_IRON}
            GROUP BY d.dict_value ORDER BY d.dict_sort`,
        )
        .all(`${today.slice(0, 7)}-01`, today),
    );
  });

  app.get('/statisticsForApp/getAreaSendShipment', { schema: noQuery }, async (request) => {
    const refused = managementOnly(app, currentUser(request));
    if (refused) return refused;
    // CASE without ELSE yields NULL for the other day's shipments, and a SUM of nothing but NULLs
    // stays NULL; the reply below relies on that to tell an absent figure from a number. The left
    // joins keep areas without shipments in the list.
    const rows = db
      .prepare(
        `SELECT a.area_name AS areaName,
                ROUND(SUM(CASE WHEN h.ship_date = ? THEN h.tons END), 3) AS todaySendNum,
                ROUND(SUM(CASE WHEN h.ship_date = ? THEN h.tons END), 3) AS yesterdaySendNum
           FROM stat_area a
           LEFT JOIN stat_customer c ON c.area_id = a.area_id
           LEFT JOIN stat_sale s ON s.customer_id = c.customer_id AND ${PIG_IRON}
           LEFT JOIN stat_shipment h ON h.sale_id = s.sale_id AND h.ship_date IN (?, ?)
          GROUP BY a.area_id ORDER BY a.order_num`,
      )
      .all(
        ...(() => {
          // Four values for four question marks: the first pair fills the two CASE columns, the
          // second the IN list of the join.
          const today = localDay(app.now());
          const yesterday = localDay(app.now(), -1);
          return [today, yesterday, today, yesterday];
        })(),
      ) as { areaName: string; todaySendNum: number | null; yesterdaySendNum: number | null }[];
    // A day without shipments has no figure at all rather than a zero.
    return ok(
      rows.map((r) => ({
        areaName: r.areaName,
        ...(r.todaySendNum === null ? {} : { todaySendNum: r.todaySendNum }),
        ...(r.yesterdaySendNum === null ? {} : { yesterdaySendNum: r.yesterdaySendNum }),
      })),
    );
  });

  app.get('/statisticsForApp/selectSalesCommpletionData', { schema: noQuery }, async (request) => {
    const refused = managementOnly(app, currentUser(request));
    if (refused) return refused;
    // Sales are summed in a subquery per area, so joining the target row cannot multiply the tons.
    // An area without a target or without sales shows 0. The last bound value is the month as year
    // and month, which must match how stat_area_target stores it.
    const today = localDay(app.now());
    return ok(
      db
        .prepare(
          `SELECT a.area_name AS areaName, COALESCE(t.target_tons, 0) AS mothTaskNumber,
                  ROUND(COALESCE((SELECT SUM(s.tons) FROM stat_sale s
                     JOIN stat_customer c ON c.customer_id = s.customer_id
                    WHERE c.area_id = a.area_id AND s.sale_date BETWEEN ? AND ? AND ${PIG_IRON}), 0), 3)
                    AS completionNumber
             FROM stat_area a
             LEFT JOIN stat_area_target t ON t.area_id = a.area_id AND t.month = ?
            ORDER BY a.order_num`,
        )
        .all(`${today.slice(0, 7)}-01`, today, today.slice(0, 7)),
    );
  });

  app.get<{ Querystring: VolumeQuery }>(
    '/salesVolumeStatistics/getSalesVolumeStatistics',
    {
      schema: {
        querystring: {
          type: 'object',
          required: [
            'statisticsStartDate',
            'statisticsEndDate',
            'statisticsType',
            'stockType',
            'stockNum',
            'statisticalDimension',
          ],
          properties: {
            statisticsStartDate: DATE,
            statisticsEndDate: DATE,
            statisticsType: { type: 'string', enum: ['按部门统计'] },
            stockType: { type: 'string', minLength: 1, maxLength: 200 },
            stockNum: { type: 'integer', minimum: 1, maximum: 8 },
            statisticalDimension: { type: 'string', enum: ['产品型号'] },
          },
        },
      },
    },
    async (request) => {
      // The right is checked before the dates and codes, so callers outside management get the
      // same refusal whatever range they ask for.
      const refused = managementOnly(app, currentUser(request));
      if (refused) return refused;
      const result = volumeByArea(db, request.query);
      return typeof result === 'string' ? refuse(result) : ok(result);
    },
  );
};
