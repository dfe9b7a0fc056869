/*
 * Seeds the sales areas, the demo customers, the colleagues who assist with them and their
 * follow-up logs. Customers come in two passes through the add helper: one for each row of
 * stat_customer, then random ones until CUSTOMER_COUNT is reached. Assistants and logs come last
 * because they read back which customers a user holds. Both passes share the id counter and the
 * set of used names. The demo users and the stat_customer rows have to be in place beforehand.
 */
import type { Db } from '../db';
import { dateTime } from '../util/time';
import type { Random } from './random';
import type { SeedContext, SeedModule } from './context';
import { COMPANY_KINDS, FIRMS, GIVEN_NAMES, SURNAMES } from './names';

// [area id, label, province codes]. The ids and labels are those of the
// statistics areas, so that a customer's classification and its sales figures
// speak of the same area.
const AREAS: [id: number, label: string, provinces: string[]][] = [
  [1, '华东区域', ['3100', '3200', '3300']],
  [2, '华北区域', ['1100', '1200', '1400', '1500']],
  [3, '华南区域', ['4400', '4500', '3500', '4600']],
  [4, '西南区域', ['5100', '5000', '5300', '5200', '5400']],
  [5, '华中区域', ['4200', '4300', '4100', '3600', '3400']],
  [6, '西北区域', ['6100', '6200', '6400', '6300', '6500']],
  [7, '东北区域', ['2100', '2200', '2300']],
  [8, '山东区域', ['3700']],
  [9, '河北区域', ['1300']],
];

/**
 * Each province code in AREAS needs an entry here, because run looks the code up for the label of
 * the area's child row.
 */
const PROVINCE_NAMES: Record<string, string> = {
  '1100': '北京', '1200': '天津', '1300': '河北', '1400': '山西', '1500': '内蒙古自治区',
  '2100': '辽宁', '2200': '吉林', '2300': '黑龙江', '3100': '上海', '3200': '江苏',
  '3300': '浙江', '3400': '安徽', '3500': '福建', '3600': '江西', '3700': '山东',
  '4100': '河南', '4200': '湖北', '4300': '湖南', '4400': '广东', '4500': '广西壮族自治区',
  '4600': '海南', '5000': '重庆', '5100': '四川', '5200': '贵州', '5300': '云南',
  '5400': '西藏自治区', '6100': '陕西', '6200': '甘肃', '6300': '青海', '6400': '宁夏回族自治区',
  '6500': '新疆维吾尔自治区',
}; // prettier-ignore

// [city code, name, latitude, longitude, relative number of customers]. Code 1100
// and the like are the municipalities, whose one city repeats the province.
const CITIES: [code: string, name: string, lat: number, lng: number, weight: number][] = [
  ['1100', '北京', 39.904, 116.407, 5], ['1200', '天津', 39.084, 117.2, 5],
  ['1301', '石家庄', 38.042, 114.514, 4], ['1302', '唐山', 39.63, 118.18, 5], ['1304', '邯郸', 36.625, 114.539, 5],
  ['1305', '邢台', 37.07, 114.504, 4], ['1306', '保定', 38.874, 115.464, 4], ['1309', '沧州', 38.304, 116.838, 3],
  ['1310', '廊坊', 39.538, 116.683, 2],
  ['1401', '太原', 37.87, 112.549, 4], ['1402', '大同', 40.076, 113.3, 2], ['1404', '长治', 36.195, 113.116, 2],
  ['1408', '运城', 35.026, 111.007, 2],
  ['1501', '呼和浩特', 40.842, 111.749, 2], ['1502', '包头', 40.657, 109.84, 3], ['1504', '赤峰', 42.258, 118.887, 1],
  ['1506', '鄂尔多斯', 39.608, 109.781, 1],
  ['2101', '沈阳', 41.806, 123.432, 4], ['2102', '大连', 38.914, 121.615, 4], ['2103', '鞍山', 41.108, 122.994, 3],
  ['2104', '抚顺', 41.88, 123.957, 2], ['2107', '锦州', 41.095, 121.127, 1],
  ['2201', '长春', 43.817, 125.324, 3], ['2202', '吉林', 43.838, 126.55, 2], ['2203', '四平', 43.166, 124.35, 1],
  ['2301', '哈尔滨', 45.803, 126.535, 3], ['2302', '齐齐哈尔', 47.354, 123.918, 2], ['2306', '大庆', 46.588, 125.104, 1],
  ['2310', '牡丹江', 44.552, 129.633, 1],
  ['3100', '上海', 31.23, 121.474, 6],
  ['3201', '南京', 32.06, 118.797, 4], ['3202', '无锡', 31.491, 120.312, 5], ['3203', '徐州', 34.205, 117.285, 3],
  ['3204', '常州', 31.811, 119.974, 4], ['3205', '苏州', 31.299, 120.585, 6], ['3206', '南通', 31.98, 120.894, 3],
  ['3210', '扬州', 32.394, 119.413, 2],
  ['3301', '杭州', 30.274, 120.155, 4], ['3302', '宁波', 29.868, 121.544, 5], ['3303', '温州', 27.994, 120.699, 3],
  ['3304', '嘉兴', 30.746, 120.755, 2], ['3307', '金华', 29.079, 119.647, 2], ['3310', '台州', 28.656, 121.421, 3],
  ['3401', '合肥', 31.82, 117.227, 3], ['3402', '芜湖', 31.352, 118.433, 2], ['3405', '马鞍山', 31.67, 118.506, 2],
  ['3408', '安庆', 30.543, 117.063, 1],
  ['3501', '福州', 26.074, 119.296, 2], ['3502', '厦门', 24.48, 118.089, 2], ['3505', '泉州', 24.874, 118.676, 3],
  ['3508', '龙岩', 25.075, 117.017, 1],
  ['3601', '南昌', 28.682, 115.858, 2], ['3604', '九江', 29.705, 116.001, 1], ['3605', '新余', 27.818, 114.917, 1],
  ['3607', '赣州', 25.831, 114.935, 1],
  ['3701', '济南', 36.651, 117.12, 4], ['3702', '青岛', 36.067, 120.383, 4], ['3703', '淄博', 36.813, 118.055, 4],
  ['3707', '潍坊', 36.707, 119.162, 4], ['3708', '济宁', 35.415, 116.587, 2], ['3713', '临沂', 35.104, 118.356, 3],
  ['3714', '德州', 37.436, 116.359, 2],
  ['4101', '郑州', 34.747, 113.625, 4], ['4103', '洛阳', 34.619, 112.454, 3], ['4104', '平顶山', 33.766, 113.193, 1],
  ['4105', '安阳', 36.098, 114.393, 2], ['4107', '新乡', 35.303, 113.927, 2], ['4113', '南阳', 32.991, 112.528, 1],
  ['4201', '武汉', 30.593, 114.305, 4], ['4202', '黄石', 30.2, 115.039, 2], ['4203', '十堰', 32.629, 110.798, 2],
  ['4205', '宜昌', 30.692, 111.286, 1], ['4206', '襄樊', 32.009, 112.122, 2],
  ['4301', '长沙', 28.228, 112.939, 3], ['4302', '株洲', 27.828, 113.134, 2], ['4303', '湘潭', 27.83, 112.944, 2],
  ['4304', '衡阳', 26.894, 112.572, 1], ['4306', '岳阳', 29.357, 113.129, 1],
  ['4401', '广州', 23.129, 113.264, 5], ['4403', '深圳', 22.543, 114.058, 3], ['4406', '佛山', 23.022, 113.122, 5],
  ['4419', '东莞', 23.021, 113.752, 4], ['4413', '惠州', 23.112, 114.416, 1], ['4407', '江门', 22.579, 113.082, 2],
  ['4501', '南宁', 22.817, 108.366, 2], ['4502', '柳州', 24.326, 109.416, 2], ['4503', '桂林', 25.274, 110.29, 1],
  ['4508', '贵港', 23.111, 109.599, 1],
  ['4601', '海口', 20.044, 110.199, 1], ['4602', '三亚', 18.253, 109.512, 1],
  ['5000', '重庆', 29.563, 106.551, 5],
  ['5101', '成都', 30.573, 104.066, 4], ['5104', '攀枝花', 26.582, 101.718, 1], ['5106', '德阳', 31.127, 104.398, 2],
  ['5107', '绵阳', 31.468, 104.679, 2], ['5115', '宜宾', 28.752, 104.643, 1],
  ['5201', '贵阳', 26.647, 106.63, 2], ['5202', '六盘水', 26.593, 104.83, 1], ['5203', '遵义', 27.726, 106.927, 1],
  ['5301', '昆明', 25.038, 102.718, 2], ['5303', '曲靖', 25.49, 103.796, 1], ['5304', '玉溪', 24.352, 102.543, 1],
  ['5401', '拉萨', 29.652, 91.172, 1],
  ['6101', '西安', 34.341, 108.94, 3], ['6103', '宝鸡', 34.362, 107.238, 2], ['6104', '咸阳', 34.33, 108.709, 1],
  ['6108', '榆林', 38.285, 109.735, 1],
  ['6201', '兰州', 36.061, 103.834, 2], ['6204', '白银', 36.545, 104.138, 1], ['6205', '天水', 34.581, 105.725, 1],
  ['6301', '西宁', 36.617, 101.778, 1],
  ['6401', '银川', 38.487, 106.231, 1], ['6402', '石嘴山', 38.984, 106.384, 1],
  ['6501', '乌鲁木齐', 43.825, 87.617, 1], ['6502', '克拉玛依', 45.58, 84.889, 1],
]; // prettier-ignore

/** The statistics names some cities differently from the older division list. */
const CITY_ALIASES: Record<string, string> = { 襄阳: '襄樊' };

const ROADS = [
  '工业大道',
  '建设路',
  '开发区纬二路',
  '经济技术开发区创业路',
  '高新区科技大道',
  '滨河路',
  '人民路',
  '铸造园区一路',
];
const BANKS = ['中国工商银行', '中国建设银行', '中国农业银行', '中国银行', '交通银行', '招商银行'];
const MATERIALS = [
  '铸造生铁Z14',
  '铸造生铁Z18',
  '炼钢生铁L08',
  '球墨铸铁用生铁Q10',
  '球墨铸铁用生铁Q12',
  '灰铸铁HT250',
];
const DEMANDS = [
  '月需铸造生铁约300吨',
  '月需球铁用生铁约500吨',
  '季度招标采购',
  '按订单采购，要求低硫低磷',
  '年度框架采购约6000吨',
];
const SUPPLIES = ['现由本地钢厂供货', '多家供应商比价', '暂无稳定供应商', '部分进口生铁', '由贸易商供货'];
const MANAGE_TYPES = ['直销客户', '经销客户', '终端用户'];

/** The demo salespeople who hold customers, and how many of the generated customers each claims. */
const CLAIMANTS: [userId: number, share: number][] = [
  [2, 0.08], // sales
  [3, 0.07], // sales2
  [10, 0.05], // mixed
  [4, 0.02], // regional
];

/** Customers in all, including those of the sales statistics. */
export const CUSTOMER_COUNT = 4200;

/**
 * Picks a city with a chance in proportion to its weight, by walking the list and taking each
 * weight off a random share of the total. With weights 5, 5 and 4 and a start of 7, the first city
 * leaves 2 and the second gives -3, so the second is returned. The list must not be empty, as
 * there would be no city to return.
 */
function weightedCity(rnd: Random, cities: typeof CITIES): (typeof CITIES)[number] {
  const total = cities.reduce((s, c) => s + c[4], 0);
  let x = rnd.next() * total;
  for (const c of cities) {
    x -= c[4];
    if (x < 0) return c;
  }
  // Reached only if no subtraction went below zero; the last city then serves as the answer.
  return cities[cities.length - 1];
}

/**
 * City 1302 belongs to province 1300. A municipality such as 3100 maps to itself, which add uses
 * to recognise it.
 */
function provinceOf(cityCode: string): string {
  return `${cityCode.slice(0, 2)}00`;
}

/**
 * Province 3700 gives area 8. A code that no area lists falls back to area 1, so a province
 * missing from AREAS would be counted there without an error.
 */
function areaOfProvince(province: string): number {
  return AREAS.find((a) => a[2].includes(province))?.[0] ?? 1;
}

/**
 * Rounds to a number of decimals: round(31.23456789, 6) gives 31.234568.
 */
const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits;

function run(db: Db, ctx: SeedContext): void {
  const rnd = ctx.random('customers');
  const now = ctx.today.getTime();
  // Goes back the given days and then up to 36,000 seconds, or ten hours, more. The extra part is
  // only ever subtracted, so stamp(0) is not later than ctx.today. Every call takes a draw from
  // rnd, so two calls with the same days can differ.
  const stamp = (daysAgo: number) =>
    dateTime(new Date(now - daysAgo * 86_400_000 - rnd.int(0, 36_000) * 1000));

  const area = db.prepare(
    'INSERT INTO sales_area (area_id, parent_id, label, order_num) VALUES (?, ?, ?, ?)',
  );
  AREAS.forEach(([id, label, provinces], i) => {
    area.run(id, null, label, i + 1);
    // Provinces hang below their area with ids made from both: the third province of area 4, code
    // 5300, becomes 403. This leaves room for 99 provinces before the ids run into those of the
    // next area.
    provinces.forEach((p, j) => area.run(id * 100 + j + 1, id, PROVINCE_NAMES[p], j + 1));
  });

  const insert = db.prepare(
    `INSERT INTO customer (customer_id, customer_code, customer_name, customer_nickname, customer_type_code,
       intended_customers_level, sale_stage, demand, supply, sales_area, application_area, customer_source,
       product_material, capacity, cooperation_year, credit_rating, body_type, customer_status, legal_person,
       payment_type, client, client_phone, currency_type, tax_number, bank, bank_account, province, city, address,
       latitude, longitude, customer_manage_type, application_code, applicant_id, applicant_time, open_account,
       recycled, stat_customer_id, create_by_name, create_time, update_by_name, update_time)
     VALUES (@id, @code, @name, @nickname, @typeCode, @level, @stage, @demand, @supply, @salesArea, @application,
       @source, @material, @capacity, @years, @credit, @body, @status, @legal, @payment, @client, @phone, '人民币',
       @tax, @bank, @account, @province, @city, @address, @lat, @lng, @manage, @appCode, @applicant, @applicantTime,
       @open, @recycled, @stat, '系统管理员', @created, @updatedBy, @updated)`,
  );
  const person = () => rnd.pick(SURNAMES) + rnd.pick(GIVEN_NAMES);
  // Holds the names from both passes, so a generated customer can't repeat one from the
  // statistics.
  const names = new Set<string>();
  // Serves as the last customer_id given out and as the number of customers so far, which the
  // second pass checks against CUSTOMER_COUNT.
  let id = 0;
  // Inserts one customer and fills in what the caller leaves open. A null applicant means that the
  // customer is in the pool. The open flag shapes several columns at once: an open customer gets
  // level 1 or 2, stage 4 or 5, some years of cooperation and status 0, while others draw from
  // wider or earlier ranges.
  const add = (o: {
    name: string;
    city: (typeof CITIES)[number];
    applicant: number | null;
    open: boolean;
    recycled?: boolean;
    stat?: number;
    application?: string;
  }) => {
    const [cityCode, cityName, lat, lng] = o.city;
    const province = provinceOf(cityCode);
    // True for a municipality, whose address then starts without a city name, since province and
    // city are the same.
    const single = cityCode === province;
    // Days since creation. The update time goes back at most 29 days and ten hours, so it is later
    // than a creation at least 30 days ago. The claim goes back no more days than the creation,
    // and 700 at most.
    const created = rnd.int(30, 900);
    // Statistics customers bring their own code. The value fills both application_area and
    // application_code, so the two columns agree.
    const application = o.application ?? String(rnd.int(1, 8));
    id += 1;
    names.add(o.name);
    // Adding 100000 and cutting the first digit pads the id to five digits: 1 gives KH00001 and
    // 4200 gives KH04200. The nickname is the name without its city and 有限公司; a customer matched
    // through CITY_ALIASES keeps 襄阳, because cityName is 襄樊 there. The sales area label is read by
    // position, so the ids in AREAS must run from 1 without gaps, in list order.
    insert.run({
      id,
      code: `KH${String(100000 + id).slice(1)}`,
      name: o.name,
      nickname: o.name.replace(cityName, '').replace(/有限公司$/, ''),
      typeCode: String(areaOfProvince(province)),
      level: String(o.open ? rnd.int(1, 2) : rnd.int(1, 4)),
      stage: String(o.open ? rnd.int(4, 5) : rnd.int(1, 3)),
      demand: rnd.pick(DEMANDS),
      supply: rnd.pick(SUPPLIES),
      salesArea: AREAS[areaOfProvince(province) - 1][1],
      application,
      source: String(rnd.int(1, 6)),
      material: rnd.pick(MATERIALS),
      capacity: `年产${rnd.int(1, 30)}万吨铸件`,
      years: o.open ? `${rnd.int(1, 12)}年` : '',
      credit: String(rnd.int(1, 5)),
      body: String(rnd.chance(0.75) ? 1 : rnd.int(2, 4)),
      status: o.open ? '0' : String(rnd.chance(0.8) ? 0 : rnd.int(1, 2)),
      legal: person(),
      payment: String(rnd.int(1, 5)),
      // Some pool customers were entered without a contact person.
      client: o.applicant === null && rnd.chance(0.15) ? '' : person(),
      phone: `1${rnd.pick(['35', '37', '38', '39', '50', '58', '86', '89'])}${String(rnd.int(0, 99_999_999)).padStart(8, '0')}`,
      tax: `91${cityCode}${String(rnd.int(0, 999_999_999)).padStart(9, '0')}MA${rnd.int(10, 99)}`,
      bank: `${rnd.pick(BANKS)}${cityName}${rnd.pick(['分行', '支行', '开发区支行'])}`,
      account:
        String(rnd.int(100_000, 999_999)) +
        String(rnd.int(10_000_000, 99_999_999)) +
        String(rnd.int(1000, 9999)),
      province,
      city: cityCode,
      address: `${single ? '' : `${cityName}市`}${rnd.pick(ROADS)}${rnd.int(1, 399)}号`,
      // Spread around the city centre, as a foundry district would be.
      lat: round(lat + (rnd.next() - 0.5) * 0.5, 6),
      lng: round(lng + (rnd.next() - 0.5) * 0.6, 6),
      manage: rnd.pick(MANAGE_TYPES),
      appCode: application,
      applicant: o.applicant,
      applicantTime: o.applicant === null ? null : stamp(rnd.int(1, Math.min(created, 700))),
      open: o.open ? 1 : 0,
      recycled: o.recycled ? 1 : 0,
      stat: o.stat ?? null,
      created: stamp(created),
      updatedBy: '系统管理员',
      updated: stamp(rnd.int(0, 29)),
    });
    return id;
  };

  // Every customer of the sales statistics first: they have orders, so their
  // deal is closed. Those of the first two areas belong to the demo salespeople;
  // the others went back to the pool after their salesperson left.
  const statCustomers = db
    .prepare(
      'SELECT customer_id AS id, customer_name AS name, area_id AS area, application_code AS app FROM stat_customer ORDER BY customer_id',
    )
    .all() as { id: number; name: string; area: number; app: string }[];
  // Longer names come first, so that a short city name can't win over a longer one that begins
  // with it. The copy is needed because sort works in place and would reorder CITIES.
  const byName = [...CITIES].sort((a, b) => b[1].length - a[1].length);
  for (const s of statCustomers) {
    // Three attempts in order: a city whose name begins the customer's name, then an alias, so
    // that a name starting with 襄阳 finds the 襄樊 entry, and at last a weighted random city from the
    // customer's own statistics area.
    const city =
      byName.find((c) => s.name.startsWith(c[1])) ??
      byName.find(([, n]) =>
        Object.entries(CITY_ALIASES).some(([a, b]) => b === n && s.name.startsWith(a)),
      ) ??
      weightedCity(
        rnd,
        CITIES.filter((c) => areaOfProvince(provinceOf(c[0])) === s.area),
      );
    // Area 1 is split at random between users 2 and 3, and area 2 goes to user 10.
    const applicant = s.area === 1 ? rnd.pick([2, 3]) : s.area === 2 ? 10 : null;
    add({ name: s.name, city, applicant, open: true, stat: s.id, application: s.app });
  }

  // The first pass has already moved id forward, so 300 statistics customers would leave 3900 to
  // generate. If they reach the count by themselves, nothing is added here.
  while (id < CUSTOMER_COUNT) {
    const city = weightedCity(rnd, CITIES);
    const name = city[1] + rnd.pick(FIRMS) + rnd.pick(COMPANY_KINDS);
    // A taken name is dropped without moving id, and the loop tries again. It can end only while
    // unused names remain: each city offers 396 combinations of 36 firms and 11 kinds, which
    // limits how far CUSTOMER_COUNT can be raised.
    if (names.has(name)) continue;
    let x = rnd.next();
    let applicant: number | null = null;
    // Each share takes a slice of the range from 0 to 1. A draw of 0.10 is past the 0.08 of user
    // 2, leaves 0.02 and falls to user 3. The shares add up to 0.22, so about 78 percent of these
    // customers stay in the pool with a null applicant.
    for (const [userId, share] of CLAIMANTS) {
      if (x < share) {
        applicant = userId;
        break;
      }
      x -= share;
    }
    // Only claimed customers can be open and only pool customers can be recycled, so the two flags
    // don't meet on one row.
    add({
      name,
      city,
      applicant,
      open: applicant !== null && rnd.chance(0.1),
      recycled: applicant === null && rnd.chance(0.03),
    });
  }

  // Colleagues help with each other's customers.
  const assist = db.prepare(
    'INSERT INTO customer_assister (customer_id, user_id, create_time) VALUES (?, ?, ?)',
  );
  // Reads from the table, so it must be called after both passes. Sorting by id puts a user's
  // statistics customers first, since they were inserted first.
  const ownedBy = (userId: number) =>
    (
      db
        .prepare('SELECT customer_id AS id FROM customer WHERE applicant_id = ? ORDER BY customer_id')
        .all(userId) as {
        id: number;
      }[]
    ).map((r) => r.id);
  // The first row lets user 2 assist with up to 40 customers held by user 3.
  const assisted: [owner: number, helper: number, count: number][] = [
    [3, 2, 40],
    [2, 3, 30],
    [10, 2, 10],
  ];
  for (const [owner, helper, count] of assisted) {
    const ids = ownedBy(owner);
    // Taking every third customer spreads the help over the list. Indexes stay distinct as long as
    // count is no more than a third of the list; beyond that the modulo wraps around. An owner
    // without customers gives zero rounds, so the modulo by zero is not reached.
    for (let i = 0; i < Math.min(count, ids.length); i++)
      assist.run(ids[(i * 3) % ids.length], helper, stamp(rnd.int(1, 200)));
  }

  const follow = db.prepare(
    `INSERT INTO customer_follow (customer_id, follower_id, follower_name, follower_date, follower_content, address,
       create_by, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Keyed by user id, to give the log rows both the nickname and the login name of the follower.
  const users = new Map(
    (
      db.prepare('SELECT user_id AS id, user_name AS name, nick_name AS nick FROM user').all() as {
        id: number;
        name: string;
        nick: string;
      }[]
    ).map((u) => [u.id, u]),
  );
  const TOPICS = [
    '电话沟通本月采购计划，客户计划下旬补库',
    '上门拜访，了解铸件订单情况，需求稳定',
    '报价已发送，客户对运费有异议，待回复',
    '客户反馈上批生铁硫含量偏高，已转技术部',
    '陪同区域经理拜访，洽谈年度框架协议',
    '客户询问球铁用生铁Q10现货，已提供库存',
    '催收货款，客户承诺月底前付清',
  ];
  for (const userId of [2, 3]) {
    const u = users.get(userId);
    // A user who is not in the table gets no log, and the seed goes on.
    if (!u) continue;
    ownedBy(userId).forEach((customerId, i) => {
      // The first customer of each carries a long log, so that only its first page shows.
      const count = i === 0 ? 25 : rnd.int(0, 4);
      for (let k = 0; k < count; k++) {
        // Days shrink as k grows, so entries run roughly from old to new: with 25 entries the
        // first lies 25 to 28 days back and the last 1 to 4. The random extra can swap neighbours.
        // The stamp is kept in a variable so that the follow-up date and the creation time are
        // equal.
        const when = stamp(count - k + rnd.int(0, 3));
        follow.run(customerId, userId, u.nick, when, rnd.pick(TOPICS), '', u.name, when);
      }
    });
  }
}

export const customersSeed: SeedModule = { name: 'customers', run };
