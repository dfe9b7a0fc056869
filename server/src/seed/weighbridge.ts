/*
 * Writes the carriers and then 1000 truck weighings spread evenly over the 240 days before the
 * seed moment. The loop keeps a current order between passes, and consecutive records share its
 * code, customer, goods, address and usual carrier until its loads run out. Each record then draws
 * its own time, plate, weights and prices, and whether it is booked decides how the receipt and
 * settlement fields are filled. Carriers go in first because a weighing stores the carrier's id,
 * which is its list position plus one.
 */
import type { Db } from '../db';
import { dateTime } from '../util/time';
import type { SeedContext, SeedModule } from './context';

const RECORDS = 1000;

// [name, province, area, bid per ton]
const CARRIERS: [string, string, string, number][] = [
  ['顺达物流有限公司', '山东省', '济南市', 68],
  ['鲁通运输集团', '山东省', '潍坊市', 72.5],
  ['华运货运有限公司', '河北省', '石家庄市', 85],
  ['冀东联运有限公司', '河北省', '唐山市', 79],
  ['中原汽运有限公司', '河南省', '郑州市', 93.5],
  ['苏通快运有限公司', '江苏省', '南京市', 101],
  ['长江物流股份有限公司', '湖北省', '武汉市', 118],
  ['浙运通物流有限公司', '浙江省', '杭州市', 126.8],
  ['晋煤运输有限公司', '山西省', '太原市', 88],
  ['皖北货运有限公司', '安徽省', '合肥市', 97],
  ['川渝物流有限公司', '四川省', '成都市', 165],
  ['岭南运输有限公司', '广东省', '广州市', 182.5],
  ['辽沈物流有限公司', '辽宁省', '沈阳市', 139],
  ['津港联运有限公司', '天津市', '滨海新区', 76],
];

// [name, model, price per ton]
const STOCKS: [string, string, number][] = [
  ['球墨铸铁管', 'K9 DN300', 4350],
  ['球墨铸铁管', 'K9 DN500', 4280],
  ['球墨铸铁管', 'K8 DN200', 4460],
  ['灰铸铁排水管', 'W型 DN100', 5120],
  ['灰铸铁排水管', 'A型 DN150', 4980],
  ['铸铁井盖', 'D400 Φ700', 3880],
  ['铸铁井盖', 'C250 Φ600', 3960],
  ['铸铁管件', '承插弯头 DN300', 6200],
  ['铸铁管件', '法兰三通 DN200', 6450],
  ['生铁锭', '', 2860],
  ['铸造生铁', 'Z14', 2790],
];

const CUSTOMERS = [
  '济南城投水务有限公司',
  '青岛海润自来水集团',
  '潍坊市政工程有限公司',
  '石家庄水务投资集团',
  '郑州市政建设集团',
  '南京水务集团有限公司',
  '武汉市城市排水发展有限公司',
  '杭州市水务集团',
  '太原供水集团有限公司',
  '合肥供水集团有限公司',
  '成都环境投资集团',
  '广州市自来水有限公司',
  '沈阳水务集团有限公司',
  '天津市水务工程有限公司',
  '临沂鑫源管业有限公司',
  '淄博宏达建材有限公司',
  '烟台开发区给排水公司',
  '保定市政工程公司',
];

const ADDRESSES = [
  '济南市历城区工业北路88号',
  '青岛市城阳区流亭街道双元路9号',
  '潍坊市奎文区东风东街366号',
  '石家庄市长安区建设北大街15号',
  '郑州市金水区农业路72号',
  '南京市江宁区秣陵街道胜太路68号',
  '武汉市江岸区三阳路8号',
  '杭州市拱墅区莫干山路1418号',
  '太原市小店区坞城路131号',
  '合肥市包河区马鞍山路10号',
  '成都市武侯区天府大道北段1700号',
  '广州市天河区黄埔大道西100号',
  '沈阳市和平区南京南街1号',
  '天津市滨海新区第二大街57号',
  '临沂市兰山区金雀山路18号',
];

const PLATES = [
  '鲁A',
  '鲁B',
  '鲁G',
  '鲁Q',
  '冀A',
  '冀B',
  '豫A',
  '苏A',
  '鄂A',
  '浙A',
  '晋A',
  '皖A',
  '川A',
  '粤A',
  '辽A',
  '津C',
];
const PLATE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';

const REMARKS = [
  '',
  '',
  '',
  '卸货时包装轻微破损',
  '客户要求上午送达',
  '途中遇雨，已加盖篷布',
  '司机电话已登记',
  '二次过磅复核',
  '部分货物随车退回',
];

/**
 * Keeps weights and money to two decimals; without it a difference such as 25.3 - 24.88 can carry
 * binary fractions into the table.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

function run(db: Db, ctx: SeedContext): void {
  const rnd = ctx.random('weighbridge');
  const freight = db.prepare(
    'INSERT INTO freight (freight_id, transport_unit, province, area, bid_price) VALUES (?, ?, ?, ?, ?)',
  );
  CARRIERS.forEach(([name, province, area, bid], i) => freight.run(i + 1, name, province, area, bid));

  const pound = db.prepare(
    `INSERT INTO pound (pound_id, pound_code, order_code, customer_name, stock_name, stock_model, car_number,
       freight_id, transport_unit, deliver_num, receipt_num, lost_ton_quantity, road_loss, freight_unit_price,
       order_unit_price, m1, weighting_date, discharge_address, remark, is_deal, is_settlement, is_freight,
       reason, update_by, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // Oldest first, so that a higher id is a later weighing.
  const dayMs = 86_400_000;
  const start = ctx.today.getTime() - 240 * dayMs;
  // One slot per record: 240 days over 1000 records is 5.76 hours.
  const step = (240 * dayMs) / RECORDS;
  let orderNo = 0;
  // Starting at 0 makes the first pass draw an order before anything reads it.
  let orderLeft = 0;
  let order = { code: '', customer: '', stock: STOCKS[0], address: '', carrier: 0 };
  for (let i = 1; i <= RECORDS; i++) {
    // An order ships in several truckloads over consecutive records.
    if (orderLeft === 0) {
      orderNo += 1;
      orderLeft = rnd.int(1, 6);
      // The code uses the start of the slot, so an order is never dated after its first weighing;
      // its number counts orders, not records, and does not restart each day.
      const day = new Date(start + (i - 1) * step);
      const ymd = dateTime(day).slice(0, 10).replace(/-/g, '');
      order = {
        code: `XS${ymd}${String(orderNo).padStart(4, '0')}`,
        customer: rnd.pick(CUSTOMERS),
        stock: rnd.pick(STOCKS),
        address: rnd.pick(ADDRESSES),
        carrier: rnd.int(0, CARRIERS.length - 1),
      };
    }
    orderLeft -= 1;

    // The offset stays below one step, so times rise strictly with the id and the last weighing is
    // still before ctx.today.
    const weighed = new Date(start + (i - 1) * step + rnd.int(0, Math.floor(step) - 1));
    const weighedText = dateTime(weighed);
    const code = `BD${weighedText.slice(0, 10).replace(/-/g, '')}${String(i).padStart(4, '0')}`;
    const plate = `${rnd.pick(PLATES)}·${Array.from({ length: 5 }, () => rnd.pick([...PLATE_CHARS])).join('')}`;
    const [stockName, stockModel, basePrice] = order.stock;
    const deliver = round2(rnd.int(1800, 3600) / 100);
    // About one record in ten draws a carrier afresh, and may land on the order's own again.
    const carrierIndex = rnd.chance(0.9) ? order.carrier : rnd.int(0, CARRIERS.length - 1);
    const [carrierName, , , bid] = CARRIERS[carrierIndex];
    const roadLoss = rnd.pick([0.2, 0.3, 0.3, 0.5, 0.5, 1]);
    const orderPrice = basePrice + rnd.int(-8, 8) * 10;
    // About seven records in ten carry an amount at the carrier's bid: 25.3 tons at 68 gives
    // 1720.4. The others store 0.
    const m1 = rnd.chance(0.7) ? round2(deliver * bid) : 0;
    // Records of the last two weeks are mostly still waiting for the clerk.
    const recent = weighed.getTime() > ctx.today.getTime() - 14 * dayMs;
    const booked = rnd.chance(recent ? 0.2 : 0.75);

    // These starting values are what an unbooked record keeps. A null isFreight differs from 0,
    // since booking sets it to 0 or 1. A receipt reported before booking changes only receipt, so
    // lost stays 0.
    let receipt: number | null = null;
    let lost = 0;
    let freightPrice = bid;
    let isFreight: 0 | 1 | null = null;
    let settled = 0;
    let updateBy = '';
    let updateTime: string | null = null;
    let reason = '';
    if (booked) {
      const shortfall = rnd.chance(0.6) ? 0 : round2(rnd.int(1, 60) / 100);
      receipt = round2(Math.max(0, deliver - shortfall));
      // Derived from the rounded receipt, so the two add up to the delivered weight: 25.3 with a
      // shortfall of 0.42 is 24.88 received and 0.42 lost.
      lost = round2(deliver - receipt);
      isFreight = rnd.chance(0.08) ? 1 : 0;
      settled = rnd.chance(0.55) ? 1 : 0;
      // A reason is stored only in this branch, where the price is redrawn from 10 below to 15
      // above the bid.
      if (rnd.chance(0.12)) {
        freightPrice = round2(bid + rnd.int(-10, 15));
        reason = rnd.pick(['油价上调', '绕行施工路段', '客户指定车型', '协商下调运价']);
      }
      updateBy = 'pound';
      updateTime = dateTime(new Date(weighed.getTime() + rnd.int(2, 72) * 3_600_000));
    } else if (rnd.chance(0.3)) {
      // The receiving site reported its weight before the clerk booked it.
      receipt = round2(deliver - rnd.int(0, 30) / 100);
    }

    pound.run(
      i,
      code,
      order.code,
      order.customer,
      stockName,
      stockModel,
      plate,
      carrierIndex + 1,
      carrierName,
      deliver,
      receipt,
      lost,
      roadLoss,
      freightPrice,
      orderPrice,
      m1,
      weighedText,
      order.address,
      rnd.pick(REMARKS),
      booked ? 1 : 0,
      settled,
      isFreight,
      reason,
      updateBy,
      updateTime,
    );
  }
}

export const weighbridgeSeed: SeedModule = { name: 'weighbridge', run };
