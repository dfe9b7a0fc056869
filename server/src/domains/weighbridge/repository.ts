import type { FreightOption, PoundRecord } from '@quenmark/contract';
import type { Db } from '../../db';
import { paginate } from '../../http/paginate';
import { Criteria } from '../../query/criteria';
import { listTotals } from '../../query/list-totals';
import { PageAnchors } from '../../query/page-anchors';

const ROW_SQL = `SELECT pound_id AS poundId, pound_code AS poundCode, order_code AS orderCode,
    customer_name AS customerName, stock_name AS stockName, stock_model AS stockModel,
    car_number AS carNumber, freight_id AS freightId, transport_unit AS transportUnit,
    deliver_num AS deliverNum, receipt_num AS receiptNum, lost_ton_quantity AS lostTonQuantity,
    road_loss AS roadLoss, freight_unit_price AS freightUnitPrice, order_unit_price AS orderUnitPrice,
    m1, weighting_date AS weightingDate, discharge_address AS dischargeAddress, remark,
    is_deal AS isDeal, is_settlement AS isSettlement, is_freight AS isFreight, reason,
    update_time AS updateTime
  FROM pound`;

/** What booking a record writes. */
export interface Booking {
  receiptNum: number;
  lostTonQuantity: number;
  roadLoss: number;
  freightId: number | null;
  transportUnit: string;
  freightUnitPrice: number;
  isFreight: number;
  dischargeAddress: string;
  reason: string;
}

function shape(row: Record<string, unknown>): PoundRecord {
  // Unbooked records carry no freight choice at all, so that an adjustment
  // of such a record cannot be mistaken for a booking.
  if (row.isFreight === null) delete row.isFreight;
  return row as PoundRecord;
}

/** Which records the list holds; a blank text narrows nothing, nor does a flag other than '0' or '1'. */
export interface PoundFilter {
  isDeal?: string;
  isSettlement?: string;
  /** Parts of these texts. */
  transportUnit?: string;
  orderCode?: string;
  poundCode?: string;
  customerName?: string;
  dischargeAddress?: string;
  /** The day weighed, `YYYY-MM-DD`. */
  weightingDate?: string;
}

const isFlag = (value: string | undefined) => value === '0' || value === '1';

function poundCriteria(f: PoundFilter): Criteria {
  const criteria = new Criteria();
  if (isFlag(f.isDeal)) criteria.add('is_deal = ?', Number(f.isDeal));
  if (isFlag(f.isSettlement)) criteria.add('is_settlement = ?', Number(f.isSettlement));
  criteria.contains('transport_unit', f.transportUnit);
  criteria.contains('order_code', f.orderCode);
  criteria.contains('pound_code', f.poundCode);
  criteria.contains('customer_name', f.customerName);
  criteria.contains('discharge_address', f.dischargeAddress);
  if (f.weightingDate) criteria.add('substr(weighting_date, 1, 10) = ?', f.weightingDate);
  return criteria;
}

export function weighbridgeRepository(db: Db) {
  const s = {
    find: db.prepare(`${ROW_SQL} WHERE pound_id = ?`),
    freights: db.prepare(
      `SELECT freight_id AS freightId, transport_unit AS transportUnit, province, area, bid_price AS bidPrice
         FROM freight ORDER BY freight_id`,
    ),
    freightExists: db.prepare('SELECT 1 FROM freight WHERE freight_id = ?'),
    adjust: db.prepare(
      'UPDATE pound SET freight_unit_price = ?, reason = ?, update_by = ?, update_time = ? WHERE pound_id = ?',
    ),
    book: db.prepare(
      `UPDATE pound SET receipt_num = ?, lost_ton_quantity = ?, road_loss = ?, freight_id = ?,
         transport_unit = ?, freight_unit_price = ?, is_freight = ?, discharge_address = ?, reason = ?,
         is_deal = 1, update_by = ?, update_time = ?
       WHERE pound_id = ?`,
    ),
  };

  const totals = listTotals(db, 'pound');
  const anchors = new PageAnchors();

  return {
    /** A page of records, the latest weighing first. */
    async page(filter: PoundFilter, q: { pageNum?: number; pageSize?: number }) {
      const criteria = poundCriteria(filter);
      const order = 'ORDER BY weighting_date DESC, pound_id DESC';
      const sql = `${ROW_SQL} WHERE ${criteria.sql()} ${order}`;
      const afterSql = `${ROW_SQL} WHERE ${criteria.sql()} AND (weighting_date, pound_id) < (?, ?) ${order}`;
      const { rows, total } = await paginate<Record<string, unknown>>(
        db,
        sql,
        criteria.params,
        q.pageNum,
        q.pageSize,
        { firstPage: 0, totals, seek: { afterSql, keys: ['weightingDate', 'poundId'], anchors } },
      );
      return { rows: rows.map(shape), total };
    },
    freights: () => s.freights.all() as FreightOption[],
    find: (poundId: number) => s.find.get(poundId) as PoundRecord | undefined,
    freightExists: (freightId: number) => s.freightExists.get(freightId) !== undefined,
    /** A freight adjustment: only the price and its reason change. */
    adjust: (poundId: number, freightUnitPrice: number, reason: string, by: string, now: string) =>
      s.adjust.run(freightUnitPrice, reason, by, now, poundId),
    book: (poundId: number, b: Booking, by: string, now: string) =>
      s.book.run(
        b.receiptNum,
        b.lostTonQuantity,
        b.roadLoss,
        b.freightId,
        b.transportUnit,
        b.freightUnitPrice,
        b.isFreight,
        b.dischargeAddress,
        b.reason,
        by,
        now,
        poundId,
      ),
  };
}
