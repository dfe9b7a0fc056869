import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, login, startServer, type TestServer } from './helpers';

// The clock stands on a day long before the seeded history, so that the
// fixture below is all there is on "today" and "yesterday".
const NOW = new Date(2000, 0, 4, 10, 0, 0).getTime();
const TODAY = '2000-01-04';
const YESTERDAY = '2000-01-03';

let server: TestServer;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startServer({ now: () => NOW });
  const db = server.app.db;
  // Customers 1-3 are in the first area, 41 in the second; salesman 1 is the demo
  // account "sales", 2 is "sales2", 3 is "mixed" (second area), 4 a colleague of "sales".
  db.prepare("UPDATE stat_customer SET application_code = '3' WHERE customer_id IN (1, 2, 3, 41)").run();
  const sale = db.prepare(
    `INSERT INTO stat_sale (sale_id, sale_date, customer_id, salesman_id, product_code, tons, unit_price)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  sale.run(900001, YESTERDAY, 1, 1, '01010014', 100, 3300);
  sale.run(900002, YESTERDAY, 2, 4, '01050010', 50, 3600);
  sale.run(900003, YESTERDAY, 41, 3, '01030008', 20, 3200);
  sale.run(900004, YESTERDAY, 41, 3, '02010100', 10, 5200); // castings are not pig iron
  sale.run(900005, TODAY, 3, 2, '01010018', 60, 3400);
  const ship = db.prepare('INSERT INTO stat_shipment (ship_date, sale_id, tons) VALUES (?, ?, ?)');
  ship.run(YESTERDAY, 900001, 30);
  ship.run(TODAY, 900001, 40);
  ship.run(YESTERDAY, 900002, 50);
  ship.run(YESTERDAY, 900004, 10);
  db.prepare(
    `INSERT INTO stat_contract (sign_date, customer_id, salesman_id, product_code, tons)
     VALUES (?, 1, 1, '01010014', 1000)`,
  ).run(YESTERDAY);
  for (const user of ['sales', 'sales2', 'regional', 'director', 'leader', 'editor']) {
    tokens[user] = await login(server.app, user);
  }
});

afterAll(async () => {
  await server.close();
});

const get = async (path: string, user: string) =>
  (await getJson(server.app, `/prod-api${path}`, tokens[user])).body;

const MANAGEMENT_PATHS = [
  '/statisticsForApp/getYesterdeaySalesAverage',
  '/statisticsForApp/getTodaySalesAverage',
  '/statisticsForApp/getApplicationArearProportion',
  '/statisticsForApp/getAreaSendShipment',
  '/statisticsForApp/selectSalesCommpletionData',
  `/salesVolumeStatistics/getSalesVolumeStatistics?statisticsStartDate=${YESTERDAY}&statisticsEndDate=${YESTERDAY}` +
    `&statisticsType=${encodeURIComponent('按部门统计')}&stockType=0105,0101&stockNum=4` +
    `&statisticalDimension=${encodeURIComponent('产品型号')}`,
];

describe('access', () => {
  it.each(MANAGEMENT_PATHS)('%s: management only', async (path) => {
    for (const user of ['director', 'leader', 'editor']) expect((await get(path, user)).code).toBe(200);
    for (const user of ['sales', 'regional']) {
      expect(await get(path, user)).toEqual({ code: 500, msg: '无权查看该统计数据' });
    }
    expect((await getJson(server.app, `/prod-api${path}`)).body.code).toBe(401);
  });

  it('everyone gets the ranking and the reports', async () => {
    for (const user of ['sales', 'regional', 'leader']) {
      for (const path of [
        '/statisticsForApp/getRankingTop',
        '/statisticsForApp/getYesterdayCount',
        '/salesReportController/getSalesReport',
      ]) {
        expect((await get(path, user)).code).toBe(200);
      }
    }
  });
});

describe('figures', () => {
  it('average prices are weighted by tons, per area and over all areas last', async () => {
    expect((await get('/statisticsForApp/getYesterdeaySalesAverage', 'leader')).data).toEqual([
      { areaName: '华东区域', averagePrice: 3400 },
      { areaName: '华北区域', averagePrice: 3200 },
      { areaName: '九个区域', averagePrice: 3376.47 },
    ]);
    expect((await get('/statisticsForApp/getTodaySalesAverage', 'leader')).data).toEqual([
      { areaName: '华东区域', averagePrice: 3400 },
      { areaName: '九个区域', averagePrice: 3400 },
    ]);
  });

  it("ranking orders yesterday's pig iron by tons", async () => {
    expect((await get('/statisticsForApp/getRankingTop', 'sales')).data).toEqual([
      { areaName: '华东区域', stockNumber: 150 },
      { areaName: '华北区域', stockNumber: 20 },
    ]);
  });

  it('shipments per area; a day without shipments has no figure', async () => {
    const data = (await get('/statisticsForApp/getAreaSendShipment', 'leader')).data;
    expect(data).toHaveLength(9);
    expect(data[0]).toEqual({ areaName: '华东区域', todaySendNum: 40, yesterdaySendNum: 80 });
    expect(data[1]).toEqual({ areaName: '华北区域' });
  });

  it("completion counts this month's pig iron against the month's target", async () => {
    server.app.db
      .prepare("INSERT INTO stat_area_target (area_id, month, target_tons) VALUES (1, '2000-01', 5000)")
      .run();
    const data = (await get('/statisticsForApp/selectSalesCommpletionData', 'leader')).data;
    expect(data[0]).toEqual({ areaName: '华东区域', mothTaskNumber: 5000, completionNumber: 210 });
    expect(data[1]).toEqual({ areaName: '华北区域', mothTaskNumber: 0, completionNumber: 20 });
  });

  it('share by field of application this month', async () => {
    expect((await get('/statisticsForApp/getApplicationArearProportion', 'editor')).data).toEqual([
      { appName: '风电铸件', number: 230 },
    ]);
  });

  it('yesterday and today are scoped: company, the manager’s areas, one’s own sales', async () => {
    const cases: [string, Record<string, number>][] = [
      [
        'leader',
        { contractNumber: 1, orderNumber: 3, stockNumber: 170, sendGoodsNumber: 80, noSendGoodsNumber: 90 },
      ],
      [
        'regional',
        { contractNumber: 1, orderNumber: 2, stockNumber: 150, sendGoodsNumber: 80, noSendGoodsNumber: 70 },
      ],
      [
        'sales',
        { contractNumber: 1, orderNumber: 1, stockNumber: 100, sendGoodsNumber: 30, noSendGoodsNumber: 70 },
      ],
      [
        'sales2',
        { contractNumber: 0, orderNumber: 0, stockNumber: 0, sendGoodsNumber: 0, noSendGoodsNumber: 0 },
      ],
    ];
    for (const [user, expected] of cases) {
      expect((await get('/statisticsForApp/getYesterdayCount', user)).data, user).toEqual(expected);
    }
    expect((await get('/salesReportController/getSalesReport', 'sales2')).data).toEqual([
      { reportType: '本日合同数(生铁)', number: 0 },
      { reportType: '本日订单数(生铁)', number: 1 },
      { reportType: '本日生铁订单吨数(吨)', number: 60 },
      { reportType: '本日生铁发货吨数(吨)', number: 0 },
    ]);
  });
});

describe('sales volume', () => {
  const query = (over: Record<string, string> = {}) => {
    const q = new URLSearchParams({
      statisticsStartDate: YESTERDAY,
      statisticsEndDate: YESTERDAY,
      statisticsType: '按部门统计',
      stockType: '0105,0101',
      stockNum: '4',
      statisticalDimension: '产品型号',
      ...over,
    });
    return `/salesVolumeStatistics/getSalesVolumeStatistics?${q}`;
  };
  const totals = async (over: Record<string, string> = {}) =>
    ((await get(query(over), 'director')).data as { totalNum: number }[]).map((r) => r.totalNum);

  it('sums the named product families per area over the dates asked for', async () => {
    expect(await totals()).toEqual([150, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(await totals({ stockType: '0103' })).toEqual([0, 20, 0, 0, 0, 0, 0, 0, 0]);
    expect(await totals({ statisticsStartDate: TODAY, statisticsEndDate: TODAY })).toEqual([
      60, 0, 0, 0, 0, 0, 0, 0, 0,
    ]);
    expect(await totals({ statisticsEndDate: TODAY })).toEqual([210, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it.each([
    [{ statisticsStartDate: '2000-02-30', statisticsEndDate: '2000-02-30' }, '统计日期无效'],
    [{ statisticsStartDate: TODAY, statisticsEndDate: YESTERDAY }, '统计开始日期不能晚于结束日期'],
    [{ statisticsStartDate: '1998-01-01' }, '统计区间不能超过400天'],
    [{ stockType: '0105,01' }, '物料类型与物料编码位数不符'],
    [{ stockType: "0105' OR 1=1 --" }, '物料类型与物料编码位数不符'],
  ])('refuses %o', async (over, msg) => {
    expect(await get(query(over), 'director')).toEqual({ code: 500, msg });
  });

  it.each<[Record<string, string>, string]>([
    [{ statisticsType: '按客户统计' }, '统计类型的取值无效'],
    [{ stockNum: 'four' }, '物料编码位数应为整数'],
    [{ statisticsStartDate: '2000/01/03' }, '统计开始日期格式不正确'],
  ])('refuses malformed %o', async (over, msg) => {
    expect(await get(query(over), 'director')).toEqual({ code: 500, msg });
  });
});

describe('seeded data', () => {
  it('holds thirteen months of orders and shipments that add up', () => {
    const db = server.app.db;
    const span = db
      .prepare('SELECT MIN(sale_date) AS first, COUNT(*) AS n FROM stat_sale WHERE sale_id < 900000')
      .get() as {
      first: string;
      n: number;
    };
    expect(span.n).toBeGreaterThan(5000);
    const days = (Date.now() - new Date(`${span.first}T00:00:00`).getTime()) / 86_400_000;
    expect(days).toBeGreaterThan(395);
    // No order has shipped more than was ordered.
    const over = db
      .prepare(
        `SELECT COUNT(*) AS n FROM stat_sale s
          WHERE (SELECT COALESCE(SUM(tons), 0) FROM stat_shipment h WHERE h.sale_id = s.sale_id) > s.tons + 1e-9`,
      )
      .get() as { n: number };
    expect(over.n).toBe(0);
  });
});
