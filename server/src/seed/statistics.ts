/*
 * Builds the data behind the sales statistics: areas, products, salespeople and customers first,
 * then sales, shipments and contracts day by day up to the seed day, and monthly targets last.
 * Salesperson and customer ids are counted here and collected per area in two maps, which the
 * daily loop draws from, so both have to be filled before it. An area's weight scales its orders,
 * its chance of a contract and its target alike. The random values come from one stream, so the
 * order of the draws is part of the result.
 */
import type { Db } from '../db';
import { ymd } from '../util/time';
import type { Random } from './random';
import type { SeedContext, SeedModule } from './context';
import { COMPANY_KINDS, FIRMS, GIVEN_NAMES, SURNAMES } from './names';

// [id, name, sales department running it (or none), relative daily volume]
const AREAS: [id: number, name: string, dept: number | null, weight: number][] = [
  [1, '华东区域', 110, 1.6],
  [2, '华北区域', 120, 1.3],
  [3, '华南区域', 130, 1.1],
  [4, '西南区域', 140, 0.8],
  [5, '华中区域', null, 1.0],
  [6, '西北区域', null, 0.5],
  [7, '东北区域', null, 0.7],
  [8, '山东区域', null, 1.2],
  [9, '河北区域', null, 0.9],
];

// [code, name, model, base price in yuan per ton]
const PRODUCTS: [code: string, name: string, model: string, price: number][] = [
  ['01010014', '铸造生铁', 'Z14', 3350],
  ['01010018', '铸造生铁', 'Z18', 3420],
  ['01010022', '铸造生铁', 'Z22', 3480],
  ['01030008', '炼钢生铁', 'L08', 3150],
  ['01030010', '炼钢生铁', 'L10', 3180],
  ['01050010', '球墨铸铁用生铁', 'Q10', 3620],
  ['01050012', '球墨铸铁用生铁', 'Q12', 3580],
  ['02010100', '球墨铸铁管件', 'DN100', 5200],
];

/**
 * Keyed by area id; an area added to AREAS needs a list here, or drawing its customer names fails.
 */
const CITIES: Record<number, string[]> = {
  1: ['上海', '苏州', '无锡', '宁波', '杭州', '常州', '南通'],
  2: ['北京', '天津', '太原', '大同', '呼和浩特'],
  3: ['广州', '佛山', '东莞', '深圳', '南宁'],
  4: ['成都', '重庆', '昆明', '贵阳', '绵阳'],
  5: ['武汉', '长沙', '郑州', '株洲', '襄阳'],
  6: ['西安', '兰州', '银川', '宝鸡'],
  7: ['沈阳', '长春', '哈尔滨', '大连', '鞍山'],
  8: ['济南', '青岛', '潍坊', '淄博', '临沂'],
  9: ['石家庄', '唐山', '保定', '邢台', '邯郸'],
};
// The statistics draw on the first names of each list only, as they always have,
// so that their figures stay what the screens were checked against.
const STAT_FIRMS = FIRMS.slice(0, 12);
const STAT_KINDS = COMPANY_KINDS.slice(0, 5);
const STAT_SURNAMES = SURNAMES.slice(0, 15);
const STAT_GIVEN = GIVEN_NAMES.slice(0, 12);
const ORDER_TONS = [30, 32, 50, 60, 64, 100, 120, 150, 200, 300, 500];
const APPLICATION_CODES = ['1', '2', '3', '4', '5', '6', '7', '8'];

/** Days of data before the seed day (about 13 months). */
export const HISTORY_DAYS = 400;
/** Demo salespeople: sales and sales2 sell in the first area, mixed in the second. */
const DEMO_SALESMEN: [userId: number, name: string, area: number][] = [
  [2, '张伟', 1],
  [3, '李娜', 1],
  [10, '吴磊', 2],
];

/**
 * Steps by local calendar days rather than 24-hour spans, so a clock change cannot shift the date,
 * and the argument is left untouched.
 */
function dayOffset(today: Date, days: number): Date {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  d.setDate(d.getDate() + days);
  return d;
}

const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits;

/** Splits an order into the daily loads it left the works in; the loads add up to the order exactly. */
function loads(rnd: Random, tons: number): number[] {
  const out: number[] = [];
  let left = round(tons, 3);
  while (left > 0) {
    const load = round(Math.min(left, 28 + rnd.next() * 40), 3);
    out.push(load);
    // Rounding the remainder lets it reach exactly 0. A floating-point residue like 1e-14 would
    // yield loads of 0 and the loop would never end. Example: 100 tons with a first load of 48
    // leaves 52, and a second draw of 64 is cut to 52.
    left = round(left - load, 3);
  }
  return out;
}

function run(db: Db, ctx: SeedContext): void {
  const rnd = ctx.random('statistics');
  const today = ctx.today;

  const area = db.prepare(
    'INSERT INTO stat_area (area_id, area_name, dept_id, order_num) VALUES (?, ?, ?, ?)',
  );
  AREAS.forEach(([id, name, dept], i) => area.run(id, name, dept, i + 1));

  const product = db.prepare(
    'INSERT INTO stat_product (product_code, product_name, product_model) VALUES (?, ?, ?)',
  );
  for (const [code, name, model] of PRODUCTS) product.run(code, name, model);

  const salesman = db.prepare(
    'INSERT INTO stat_salesman (salesman_id, salesman_name, area_id, user_id) VALUES (?, ?, ?, ?)',
  );
  const salesmenOf = new Map<number, number[]>();
  let salesmanId = 0;
  const addSalesman = (name: string, areaId: number, userId: number | null) => {
    salesman.run(++salesmanId, name, areaId, userId);
    salesmenOf.set(areaId, [...(salesmenOf.get(areaId) ?? []), salesmanId]);
  };
  // The demo accounts get ids 1 to 3, and the invented salespeople, who have no user id, follow
  // from 4.
  for (const [userId, name, areaId] of DEMO_SALESMEN) addSalesman(name, areaId, userId);
  for (const [areaId] of AREAS) {
    for (let i = 0; i < 4; i++) addSalesman(rnd.pick(STAT_SURNAMES) + rnd.pick(STAT_GIVEN), areaId, null);
  }

  const customer = db.prepare(
    'INSERT INTO stat_customer (customer_id, customer_name, area_id, application_code) VALUES (?, ?, ?, ?)',
  );
  const customersOf = new Map<number, number[]>();
  let customerId = 0;
  for (const [areaId] of AREAS) {
    const names = new Set<string>();
    // The set drops repeated names, so the loop runs until 40 different ones exist; the area's
    // cities, firms and kinds must allow at least that many combinations.
    while (names.size < 40) names.add(rnd.pick(CITIES[areaId]) + rnd.pick(STAT_FIRMS) + rnd.pick(STAT_KINDS));
    const ids: number[] = [];
    for (const name of names) {
      customer.run(++customerId, name, areaId, rnd.pick(APPLICATION_CODES));
      ids.push(customerId);
    }
    customersOf.set(areaId, ids);
  }

  const contract = db.prepare(
    `INSERT INTO stat_contract (sign_date, customer_id, salesman_id, product_code, tons)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const sale = db.prepare(
    `INSERT INTO stat_sale (sale_date, customer_id, salesman_id, product_code, tons, unit_price)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const shipment = db.prepare('INSERT INTO stat_shipment (ship_date, sale_id, tons) VALUES (?, ?, ?)');
  const todayText = ymd(today);

  for (let back = HISTORY_DAYS; back >= 0; back--) {
    const day = dayOffset(today, -back);
    const date = ymd(day);
    const weekend = day.getDay() === 0 || day.getDay() === 6;
    // Prices drift slowly over the year, so that averages differ from day to day.
    const drift = 1 + 0.06 * Math.sin((back / 365) * 2 * Math.PI);
    for (const [areaId, , , weight] of AREAS) {
      const customers = customersOf.get(areaId) ?? [];
      const salesmen = salesmenOf.get(areaId) ?? [];
      // A weight of 1.6 with a middle draw gives 4.8, so 5 orders on a weekday, and 1.6, so 2
      // orders, on a weekend day.
      const orders = Math.max(0, Math.round(weight * (weekend ? 1 : 3) * (0.5 + rnd.next())));
      for (let i = 0; i < orders; i++) {
        // The split at index 7 is positional: about nine in ten sales come from the first seven
        // products, and anything appended to PRODUCTS joins the last group.
        const [code, , , base] = rnd.pick(rnd.chance(0.9) ? PRODUCTS.slice(0, 7) : PRODUCTS.slice(7));
        const tons = rnd.pick(ORDER_TONS);
        const price = round(base * drift + rnd.int(-80, 80), 0);
        const saleId = Number(
          sale.run(date, rnd.pick(customers), rnd.pick(salesmen), code, tons, price).lastInsertRowid,
        );
        let shipDay = dayOffset(day, rnd.int(0, 2));
        for (const load of loads(rnd, tons)) {
          const shipDate = ymd(shipDay);
          // Year-first dates compare correctly as text. Ship days never go backwards, so stopping
          // at the first one past the seed day is enough, and recent sales can stay partly
          // shipped.
          if (shipDate > todayText) break;
          shipment.run(shipDate, saleId, load);
          shipDay = dayOffset(shipDay, rnd.int(0, 2));
        }
      }
      if (rnd.chance(weight * 0.45)) {
        const [code] = rnd.pick(PRODUCTS);
        contract.run(date, rnd.pick(customers), rnd.pick(salesmen), code, rnd.pick(ORDER_TONS) * 10);
      }
    }
  }

  const target = db.prepare('INSERT INTO stat_area_target (area_id, month, target_tons) VALUES (?, ?, ?)');
  const first = dayOffset(today, -HISTORY_DAYS);
  // Starting on the 1st matters: from the 31st, setMonth would overshoot a shorter month and leave
  // it without targets.
  for (let m = new Date(first.getFullYear(), first.getMonth(), 1); m <= today; m.setMonth(m.getMonth() + 1)) {
    const month = ymd(m).slice(0, 7);
    // In the target below, 2.4 is close to the mean orders per day, (5 × 3 + 2 × 1) / 7, and 150
    // to the mean of ORDER_TONS. Weight 1 thus gives 10,800 tons before the extra of up to a
    // quarter.
    for (const [areaId, , , weight] of AREAS) {
      // About what the area sells in a month, rounded to a hundred tons, a little above it.
      const tons = Math.round((weight * 2.4 * 150 * 30 * (1 + rnd.next() * 0.25)) / 100) * 100;
      target.run(areaId, month, tons);
    }
  }
}

export const statisticsSeed: SeedModule = { name: 'statistics', run };
