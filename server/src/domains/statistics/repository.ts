import type { Db } from '../../db';
import { cachedStatement } from '../../query/statements';
import { isRegionalManager, isSupervisor } from '@quenmark/contract';
import type { CurrentUser } from '../../security/sessions';

/** Every product family starting with "01" is pig iron. */
const PIG_IRON = "s.product_code LIKE '01%'";
/** Name of the all-area average among the per-area average prices. */
export const ALL_AREAS_NAME = '九个区域';

export type Scope =
  { kind: 'all' } | { kind: 'dept'; deptId: number | null } | { kind: 'self'; userId: number };

/**
 * Whose figures a user's sales reports cover: management the company's, a
 * regional manager the areas of the manager's department, anybody else the
 * sales the user made.
 */
export function reportScope(user: CurrentUser): Scope {
  if (isSupervisor(user)) return { kind: 'all' };
  if (isRegionalManager(user)) return { kind: 'dept', deptId: user.deptId };
  return { kind: 'self', userId: user.userId };
}

/** A constant condition on `c` (stat_customer) and `m` (stat_salesman) with its bound value. */
function scopeCondition(scope: Scope): { sql: string; params: unknown[] } {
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

export interface DayFigures {
  contracts: number;
  orders: number;
  orderTons: number;
  shippedTons: number;
}

export interface VolumeQuery {
  statisticsStartDate: string;
  statisticsEndDate: string;
  stockNum: number;
}

export type StatisticsRepository = ReturnType<typeof statisticsRepository>;

/** The statistics' statements: the fixed ones prepared at start, one per scope kind for the scoped ones. */
export function statisticsRepository(db: Db) {
  const s = {
    areaPrices: db.prepare(
      `SELECT a.area_name AS areaName, ROUND(SUM(s.tons * s.unit_price) / SUM(s.tons), 2) AS averagePrice
         FROM stat_sale s
         JOIN stat_customer c ON c.customer_id = s.customer_id
         JOIN stat_area a ON a.area_id = c.area_id
        WHERE s.sale_date = ? AND ${PIG_IRON}
        GROUP BY a.area_id ORDER BY a.order_num`,
    ),
    allPrice: db.prepare(
      `SELECT ROUND(SUM(s.tons * s.unit_price) / SUM(s.tons), 2) AS averagePrice
         FROM stat_sale s WHERE s.sale_date = ? AND ${PIG_IRON}`,
    ),
    ranking: db.prepare(
      `SELECT a.area_name AS areaName, ROUND(SUM(s.tons), 3) AS stockNumber
         FROM stat_sale s
         JOIN stat_customer c ON c.customer_id = s.customer_id
         JOIN stat_area a ON a.area_id = c.area_id
        WHERE s.sale_date = ? AND ${PIG_IRON}
        GROUP BY a.area_id ORDER BY stockNumber DESC, a.order_num LIMIT 10`,
    ),
    applicationAreas: db.prepare(
      `SELECT d.dict_label AS appName, ROUND(SUM(s.tons), 3) AS number
         FROM stat_sale s
         JOIN stat_customer c ON c.customer_id = s.customer_id
         JOIN dict_data d ON d.dict_type = 'customer_application_area' AND d.dict_value = c.application_code
        WHERE s.sale_date BETWEEN ? AND ? AND ${PIG_IRON}
        GROUP BY d.dict_value ORDER BY d.dict_sort`,
    ),
    areaShipments: db.prepare(
      `SELECT a.area_name AS areaName,
              ROUND(SUM(CASE WHEN h.ship_date = ? THEN h.tons END), 3) AS todaySendNum,
              ROUND(SUM(CASE WHEN h.ship_date = ? THEN h.tons END), 3) AS yesterdaySendNum
         FROM stat_area a
         LEFT JOIN stat_customer c ON c.area_id = a.area_id
         LEFT JOIN stat_sale s ON s.customer_id = c.customer_id AND ${PIG_IRON}
         LEFT JOIN stat_shipment h ON h.sale_id = s.sale_id AND h.ship_date IN (?, ?)
        GROUP BY a.area_id ORDER BY a.order_num`,
    ),
    completion: db.prepare(
      `SELECT a.area_name AS areaName, COALESCE(t.target_tons, 0) AS mothTaskNumber,
              ROUND(COALESCE((SELECT SUM(s.tons) FROM stat_sale s
                 JOIN stat_customer c ON c.customer_id = s.customer_id
                WHERE c.area_id = a.area_id AND s.sale_date BETWEEN ? AND ? AND ${PIG_IRON}), 0), 3)
                AS completionNumber
         FROM stat_area a
         LEFT JOIN stat_area_target t ON t.area_id = a.area_id AND t.month = ?
        ORDER BY a.order_num`,
    ),
    // The stock types are the leading `stockNum` digits of a product code.
    volume: db.prepare(
      `SELECT a.area_name AS statisticsAreaName, ROUND(COALESCE(SUM(s.tons), 0), 3) AS totalNum
         FROM stat_area a
         LEFT JOIN stat_customer c ON c.area_id = a.area_id
         LEFT JOIN stat_sale s ON s.customer_id = c.customer_id
              AND s.sale_date BETWEEN ? AND ? AND substr(s.product_code, 1, ?) IN (SELECT value FROM json_each(?))
        GROUP BY a.area_id ORDER BY a.order_num`,
    ),
  };

  return {
    /** The pig-iron figures of one day within a scope. */
    dayFigures(scope: Scope, day: string): DayFigures {
      const cond = scopeCondition(scope);
      const contracts = cachedStatement(
        db,
        `SELECT COUNT(*) AS n FROM stat_contract s
           JOIN stat_customer c ON c.customer_id = s.customer_id
           JOIN stat_salesman m ON m.salesman_id = s.salesman_id
          WHERE s.sign_date = ? AND ${PIG_IRON} AND ${cond.sql}`,
      ).get(day, ...cond.params) as { n: number };
      const orders = cachedStatement(
        db,
        `SELECT COUNT(*) AS n, ROUND(COALESCE(SUM(s.tons), 0), 3) AS tons FROM stat_sale s
           JOIN stat_customer c ON c.customer_id = s.customer_id
           JOIN stat_salesman m ON m.salesman_id = s.salesman_id
          WHERE s.sale_date = ? AND ${PIG_IRON} AND ${cond.sql}`,
      ).get(day, ...cond.params) as { n: number; tons: number };
      const shipped = cachedStatement(
        db,
        `SELECT ROUND(COALESCE(SUM(h.tons), 0), 3) AS tons FROM stat_shipment h
           JOIN stat_sale s ON s.sale_id = h.sale_id
           JOIN stat_customer c ON c.customer_id = s.customer_id
           JOIN stat_salesman m ON m.salesman_id = s.salesman_id
          WHERE h.ship_date = ? AND ${PIG_IRON} AND ${cond.sql}`,
      ).get(day, ...cond.params) as { tons: number };
      return { contracts: contracts.n, orders: orders.n, orderTons: orders.tons, shippedTons: shipped.tons };
    },

    /** Tons ordered up to the end of `day` that had not left the works by then. */
    unshippedTons(scope: Scope, day: string): number {
      const cond = scopeCondition(scope);
      const row = cachedStatement(
        db,
        `SELECT ROUND(COALESCE(SUM(MAX(s.tons - COALESCE(
                  (SELECT SUM(h.tons) FROM stat_shipment h WHERE h.sale_id = s.sale_id AND h.ship_date <= ?), 0), 0)), 0), 3) AS tons
           FROM stat_sale s
           JOIN stat_customer c ON c.customer_id = s.customer_id
           JOIN stat_salesman m ON m.salesman_id = s.salesman_id
          WHERE s.sale_date <= ? AND ${PIG_IRON} AND ${cond.sql}`,
      ).get(day, day, ...cond.params) as { tons: number };
      return row.tons;
    },

    /** Average pig-iron price per area on one day, weighted by tons, then the average over all areas. */
    averagePrices(day: string): { areaName: string; averagePrice: number }[] {
      const rows = s.areaPrices.all(day) as { areaName: string; averagePrice: number }[];
      const all = s.allPrice.get(day) as { averagePrice: number | null };
      if (all.averagePrice !== null) rows.push({ areaName: ALL_AREAS_NAME, averagePrice: all.averagePrice });
      return rows;
    },

    ranking: (day: string) => s.ranking.all(day) as { areaName: string; stockNumber: number | null }[],
    applicationAreas: (from: string, to: string) =>
      s.applicationAreas.all(from, to) as { appName: string; number: number | null }[],
    areaShipments: (today: string, yesterday: string) =>
      s.areaShipments.all(today, yesterday, today, yesterday) as {
        areaName: string;
        todaySendNum: number | null;
        yesterdaySendNum: number | null;
      }[],
    completion: (from: string, to: string, month: string) =>
      s.completion.all(from, to, month) as {
        areaName: string;
        mothTaskNumber: number;
        completionNumber: number;
      }[],
    volumeByArea: (q: VolumeQuery, codes: string[]) =>
      s.volume.all(q.statisticsStartDate, q.statisticsEndDate, q.stockNum, JSON.stringify(codes)) as {
        statisticsAreaName: string;
        totalNum: number;
      }[],
  };
}
