/*
 * Lists weighbridge records page by page, lists the freight options for them, and books a record
 * or adjusts its freight price. The list route turns whichever criteria were sent into SQL terms
 * and bound values that grow in step, then passes rows through `shape` on the way out. The PUT
 * route checks the role, loads the stored record, validates by hand and ends in one of two
 * UPDATEs, chosen by whether `isFreight` was sent. Validation signals a bad value by throwing
 * `Invalid`, which the route turns back into a normal refusal, so every check has to run before
 * the write.
 */
import type { FastifyPluginAsync } from 'fastify';
import { POUND_LIMITS, type FreightOption, type PoundRecord } from '@quenmark/contract';
import { done, page, refuse } from '../http/envelope';
import { pageQueryProperties, paginate } from '../http/paginate';
import { currentUser } from '../types';
import { dateTime } from '../util/time';

/** Weighbridge clerk, sales director, company leader. */
export const POUND_BOOKING_ROLES = [104, 106, 107];

const text = { type: 'string', maxLength: 100 } as const;

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      ...pageQueryProperties,
      menuType: text,
      isDeal: { type: 'string', enum: ['0', '1', ''] },
      isSettlement: { type: 'string', enum: ['0', '1', ''] },
      transportUnit: text,
      orderCode: text,
      poundCode: text,
      customerName: text,
      dischargeAddress: text,
      weightingDate: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
    },
  },
} as const;

interface ListQuery {
  pageNum?: number;
  pageSize?: number;
  isDeal?: string;
  isSettlement?: string;
  transportUnit?: string;
  orderCode?: string;
  poundCode?: string;
  customerName?: string;
  dischargeAddress?: string;
  weightingDate?: string;
}

// Numbers may come as numbers or numeric texts (form fields). They are left
// out of the schema's type checks and checked by hand below, so that "" is
// refused rather than coerced to 0.
const amount = {} as const;

/**
 * `freightId` and `isFreight` are left untyped for the same reason as the amounts: an empty string
 * has a meaning of its own in the route, and must arrive there unchanged.
 */
const setSchema = {
  body: {
    type: 'object',
    required: ['poundId'],
    properties: {
      poundId: { type: 'integer', minimum: 1 },
      receiptNum: amount,
      lostTonQuantity: amount,
      roadLoss: amount,
      freightUnitPrice: amount,
      freightId: {},
      transportUnit: { type: ['string', 'null'], maxLength: POUND_LIMITS.maxTextLength },
      dischargeAddress: { type: ['string', 'null'], maxLength: POUND_LIMITS.maxTextLength },
      reason: { type: ['string', 'null'], maxLength: POUND_LIMITS.maxReasonLength },
      isFreight: {},
    },
  },
} as const;

type SetBody = Record<string, unknown> & { poundId: number };

/**
 * Carries no WHERE, so the list and the PUT route each append their own. The aliases are the
 * property names `PoundRecord` is read by.
 */
const ROW_SQL = `SELECT pound_id AS poundId, pound_code AS poundCode, order_code AS orderCode,
    customer_name AS customerName, stock_name AS stockName, stock_model AS stockModel,
    car_number AS carNumber, freight_id AS freightId, transport_unit AS transportUnit,
    deliver_num AS deliverNum, receipt_num AS receiptNum, lost_ton_quantity AS lostTonQuantity,
    road_loss AS roadLoss, freight_unit_price AS freightUnitPrice, order_unit_price AS orderUnitPrice,
    m1, weighting_date AS weightingDate, discharge_address AS dischargeAddress, remark,
    is_deal AS isDeal, is_settlement AS isSettlement, is_freight AS isFreight, reason,
    update_time AS updateTime
  FROM pound`;

/**
 * Plain decimals only: " 12.50 " passes and becomes 12.5, while "", "-1", "1e3" and ".5" do not
 * match.
 */
const NUMBER_TEXT = /^\s*\d+(\.\d+)?\s*$/;

/**
 * Marks errors whose message may be shown to the user; the PUT route tells them from real failures
 * by this class.
 */
class Invalid extends Error {}

/** A finite number in [0, max]; `label` names the field in the refusal. */
function quantity(value: unknown, label: string, max: number): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && NUMBER_TEXT.test(value)) n = Number(value);
  else throw new Invalid(`${label}必须是数字`);
  // The finite check matters for text too: a digit string that is long enough matches the pattern,
  // yet `Number` turns it into Infinity. A numeric -1 is refused here, whereas the text "-1"
  // already failed the pattern above.
  if (!Number.isFinite(n) || n < 0) throw new Invalid(`${label}不能为负数`);
  if (n > max) throw new Invalid(`${label}不能超过${max}`);
  return n;
}

/**
 * Returns null for missing or blank text so that the caller adds no term. For "5%" the result is
 * `%5\%%`, which works only together with the `ESCAPE '\'` clause in the query.
 */
function like(value: string | undefined): string | null {
  const t = (value ?? '').trim();
  if (t === '') return null;
  // The user's text is matched literally: % and _ are not wildcards here.
  return `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function shape(row: Record<string, unknown>): PoundRecord {
  // Unbooked records carry no freight choice at all, so that an adjustment
  // of such a record cannot be mistaken for a booking.
  if (row.isFreight === null) delete row.isFreight;
  return row as PoundRecord;
}

export const weighbridgePlugin: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: ListQuery }>('/crm/pound/list', { schema: listSchema }, async (request) => {
    const q = request.query;
    const where: string[] = [];
    const params: unknown[] = [];
    // An empty or missing flag adds no term, so both states are listed.
    if (q.isDeal === '0' || q.isDeal === '1') {
      where.push('is_deal = ?');
      params.push(Number(q.isDeal));
    }
    if (q.isSettlement === '0' || q.isSettlement === '1') {
      where.push('is_settlement = ?');
      params.push(Number(q.isSettlement));
    }
    // Column names are spliced into the SQL text, so they come from this fixed list and never from
    // the request; only the pattern is a bound value.
    const likes: [keyof ListQuery, string][] = [
      ['transportUnit', 'transport_unit'],
      ['orderCode', 'order_code'],
      ['poundCode', 'pound_code'],
      ['customerName', 'customer_name'],
      ['dischargeAddress', 'discharge_address'],
    ];
    for (const [name, column] of likes) {
      const pattern = like(q[name] as string | undefined);
      if (pattern) {
        where.push(`${column} LIKE ? ESCAPE '\\'`);
        params.push(pattern);
      }
    }
    if (q.weightingDate) {
      // Compares just the first ten characters, the date part, so a time of day stored after it
      // does not prevent a match.
      where.push('substr(weighting_date, 1, 10) = ?');
      params.push(q.weightingDate);
    }
    // The id breaks ties between equal weighing dates; without it, rows sharing a date could
    // change places between two page requests.
    const sql = `${ROW_SQL}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}
      ORDER BY weighting_date DESC, pound_id DESC`;
    const { rows, total } = paginate<Record<string, unknown>>(app.db, sql, params, q.pageNum, q.pageSize, {
      firstPage: 0,
    });
    return page(rows.map(shape), total);
  });

  app.get('/crm/freight/listForPound', async () => {
    const rows = app.db
      .prepare(
        `SELECT freight_id AS freightId, transport_unit AS transportUnit, province, area, bid_price AS bidPrice
           FROM freight ORDER BY freight_id`,
      )
      .all() as FreightOption[];
    return page(rows, rows.length);
  });

  app.put<{ Body: SetBody }>('/crm/pound', { schema: setSchema }, async (request) => {
    const user = currentUser(request);
    // One matching role is enough. The check precedes the lookup, so a user without the right gets
    // the same answer whether or not the record exists.
    if (!user.roleIds.some((r) => POUND_BOOKING_ROLES.includes(r))) {
      return refuse('没有办理磅单的权限');
    }
    const body = request.body;
    const row = app.db.prepare(`${ROW_SQL} WHERE pound_id = ?`).get(body.poundId) as PoundRecord | undefined;
    if (!row) return refuse('磅单不存在');

    const { maxTons, maxUnitPrice, maxRoadLoss } = POUND_LIMITS;
    const stamp = dateTime(new Date(app.now()));
    try {
      // Checked before the branch because both a booking and an adjustment write the price.
      const freightUnitPrice = quantity(body.freightUnitPrice, '运费单价', maxUnitPrice);
      // Leaving `reason` out, or sending null, keeps the stored one; an empty string clears it.
      const reason = typeof body.reason === 'string' ? body.reason.trim() : row.reason;
      const isFreight = body.isFreight;
      if (isFreight === undefined || isFreight === null || isFreight === '') {
        // A freight adjustment: only the price and its reason change.
        app.db
          .prepare(
            'UPDATE pound SET freight_unit_price = ?, reason = ?, update_by = ?, update_time = ? WHERE pound_id = ?',
          )
          .run(freightUnitPrice, reason, user.userName, stamp, row.poundId);
        return done();
      }
      // Comparing as text admits both 1 and "1"; `Number(isFreight)` further down stores either as
      // 1.
      if (String(isFreight) !== '0' && String(isFreight) !== '1') throw new Invalid('有无运费只能是0或1');
      const receiptNum = quantity(body.receiptNum, '实收数量', maxTons);
      const lostTonQuantity = quantity(body.lostTonQuantity, '亏吨数量', maxTons);
      const roadLoss = quantity(body.roadLoss, '路耗', maxRoadLoss);
      let freightId: number | null = null;
      if (body.freightId !== undefined && body.freightId !== null && body.freightId !== '') {
        // Text such as "abc" becomes NaN, fails the integer test and skips the query, ending in
        // the same refusal as an id absent from the table.
        freightId = Number(body.freightId);
        const known = Number.isInteger(freightId)
          ? app.db.prepare('SELECT 1 FROM freight WHERE freight_id = ?').get(freightId)
          : undefined;
        if (!known) throw new Invalid('运输单位不存在');
      }
      // Unlike `reason`, an omitted carrier or address does not keep the stored value: it is
      // written as an empty string.
      const transportUnit = typeof body.transportUnit === 'string' ? body.transportUnit.trim() : '';
      const dischargeAddress = typeof body.dischargeAddress === 'string' ? body.dischargeAddress.trim() : '';
      // Setting `is_deal` in the same statement as the quantities means a record cannot count as
      // booked without them.
      app.db
        .prepare(
          `UPDATE pound SET receipt_num = ?, lost_ton_quantity = ?, road_loss = ?, freight_id = ?,
             transport_unit = ?, freight_unit_price = ?, is_freight = ?, discharge_address = ?, reason = ?,
             is_deal = 1, update_by = ?, update_time = ?
           WHERE pound_id = ?`,
        )
        .run(
          receiptNum,
          lostTonQuantity,
          roadLoss,
          freightId,
          transportUnit,
          freightUnitPrice,
          Number(isFreight),
          dischargeAddress,
          reason,
          user.userName,
          stamp,
          row.poundId,
        );
      return done();
    } catch (err) {
      // Anything but `Invalid`, a database error for instance, is rethrown rather than disguised
      // as a refusal.
      if (err instanceof Invalid) return refuse(err.message);
      throw err;
    }
  });
};
