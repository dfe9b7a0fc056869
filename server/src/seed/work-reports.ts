/*
 * Writes work reports for a fixed set of users: random ones for the weekdays of the past 180 days,
 * then a few daily reports holding hostile markup. The text builders and at share the module-level
 * generator, which run sets before it calls any of them. For each day and writer, separate draws
 * decide which report types are written; add turns the result into a row with a creation time and,
 * for some, a later correction.
 */
import type { Db } from '../db';
import { dateTime } from '../util/time';
import type { Random } from './random';
import type { SeedContext, SeedModule } from './context';

/** Report writers: [user id, account, department id, writes monthly reports]. */
const WRITERS: [id: number, account: string, dept: number, monthly: boolean][] = [
  [2, 'sales', 111, false],
  [3, 'sales2', 112, false],
  [4, 'regional', 110, true],
  [5, 'director', 101, true],
  [7, 'editor', 101, false],
  [10, 'mixed', 121, false],
];

const DAYS = 180;

// Positions in the report type dictionary.
const DAILY = '0';
const WEEKLY = '1';
const MONTHLY = '2';
const VISIT = '3';
const TRIP = '4';

const CUSTOMERS = [
  '河北恒达机械铸造有限公司',
  '山东鲁丰汽车配件有限公司',
  '江苏华锐精密铸件有限公司',
  '河南中原重工机械有限公司',
  '天津滨海管件制造有限公司',
  '辽宁北方阀门有限公司',
  '浙江宏力泵业有限公司',
  '湖北楚天铸造有限公司',
  '安徽江淮农机配件厂',
  '广东佛山顺达机床铸件有限公司',
];
const PRODUCTS = ['Z14', 'Z18', 'Z22', 'Q10', 'Q12', 'L04', 'L08'];
const CITIES = ['石家庄', '济南', '无锡', '洛阳', '天津', '沈阳', '宁波', '襄阳', '合肥', '佛山'];

const PROBLEMS = [
  '<p>客户反映近期到货<strong>硅含量偏高</strong>，需质检部复核化验单。</p>',
  '<p>物流车辆紧张，两车货物延迟一天装车。</p>',
  '<p>客户要求账期延长至<em>60天</em>，需领导审批。</p>',
  '<p>竞争对手报价低于我方约 40 元/吨，客户在观望。</p>',
  '<ol><li>客户开票信息变更，需重新提交资料；</li><li>部分合同尚未回签。</li></ol>',
  '<p>磅房与客户收货数量相差 0.3 吨，正在核对。</p>',
];

/**
 * Markup a hand-made request or an old client could have stored: the client
 * must show it as harmless text and formatting only.
 */
const HOSTILE: [content: string, problem: string][] = [
  [
    '<p>拜访客户后整理资料<img src="x" onerror="alert(\'xss\')"></p><script>alert(document.cookie)</script>',
    '<p onclick="alert(1)" style="position:fixed;top:0;left:0;width:100%;height:100%">点击查看详情</p>',
  ],
  [
    '<p>资料见<a href="javascript:alert(1)">这里</a>，另附<a href="https://www.example.com/price">报价单</a>。</p>',
    '<iframe src="https://www.example.com/"></iframe><p>无</p>',
  ],
  [
    '<svg onload="alert(1)"><circle r="10"></circle></svg><p>完成<b>月度对账</b>。</p>',
    '<form action="https://www.example.com/steal"><input name="password" placeholder="请输入密码"></form>',
  ],
  ['<p>整理客户名单<object data="evil.swf"></object><embed src="evil.swf"></p>', ''],
];

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * Built from local date parts; toISOString would give the UTC day, which can differ from the local
 * one.
 */
function day(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Copies the date, so the caller's noon value survives, and draws the seconds, so each call uses
 * up one random number.
 */
function at(d: Date, hour: number, minute: number): Date {
  const t = new Date(d);
  t.setHours(hour, minute, rnd.int(0, 59), 0);
  return t;
}

/**
 * Unset until run assigns it; calling at or a text builder earlier throws.
 */
let rnd: Random;

function dailyContent(): string {
  const lines: string[] = [];
  const n = rnd.int(2, 4);
  for (let i = 0; i < n; i++) {
    const customer = rnd.pick(CUSTOMERS);
    const product = rnd.pick(PRODUCTS);
    // The whole array is built before pick chooses, so the four numbers in these sentences are
    // drawn whichever one wins. A new sentence with its own draw would shift all later reports.
    lines.push(
      rnd.pick([
        `电话回访<strong>${customer}</strong>，确认 ${product} 下月需求约 ${rnd.int(2, 30) * 10} 吨。`,
        `跟进${customer}合同回款，已到账 ${rnd.int(5, 80)} 万元。`,
        `协调发运 ${product} ${rnd.int(3, 12)} 车，共计约 ${rnd.int(100, 400)} 吨。`,
        `整理${customer}的开票信息并提交财务。`,
        `与${customer}沟通${product}报价，客户<em>倾向签订季度合同</em>。`,
      ]),
    );
  }
  return rnd.chance(0.5)
    ? `<p>今日工作：</p><ul>${lines.map((l) => `<li>${l}</li>`).join('')}</ul>`
    : lines.map((l, i) => `<p>${i + 1}. ${l}</p>`).join('');
}

function weeklyContent(): string {
  return (
    `<p><strong>本周小结</strong></p><ol><li>新签合同 ${rnd.int(0, 4)} 份，合计 ${rnd.int(200, 1500)} 吨；</li>` +
    `<li>发货 ${rnd.int(300, 2000)} 吨，回款 ${rnd.int(50, 600)} 万元；</li>` +
    `<li>重点跟进：${rnd.pick(CUSTOMERS)}。</li></ol>` +
    `<p>下周计划：拜访${rnd.pick(CITIES)}地区客户，推进 ${rnd.pick(PRODUCTS)} 年度框架协议。</p>`
  );
}

function monthlyContent(): string {
  return (
    `<h3>月度工作总结</h3><p>本月区域销量 <strong>${rnd.int(2000, 9000)}</strong> 吨，` +
    `完成月度任务的 ${rnd.int(78, 118)}%。</p><ul><li>新增客户 ${rnd.int(1, 8)} 家</li>` +
    `<li>逾期回款 ${rnd.int(0, 5)} 笔，已安排专人催收</li></ul>`
  );
}

function visitContent(): string {
  const customer = rnd.pick(CUSTOMERS);
  return (
    `<p>上门拜访<strong>${customer}</strong>（${rnd.pick(CITIES)}），与采购部负责人面谈。</p>` +
    `<ul><li>现用牌号：${rnd.pick(PRODUCTS)}，月用量约 ${rnd.int(10, 60) * 10} 吨</li>` +
    `<li>关注点：${rnd.pick(['到货及时性', '价格', '化学成分稳定性', '付款方式'])}</li></ul>`
  );
}

function tripContent(): string {
  // Kept in a variable because the text names the city twice and both must agree.
  const city = rnd.pick(CITIES);
  return (
    `<p>出差${city} ${rnd.int(2, 4)} 天，走访客户 ${rnd.int(2, 6)} 家。</p>` +
    `<p>收集${city}地区铸造企业开工率及生铁库存情况，详见附表。</p>`
  );
}

function run(db: Db, ctx: SeedContext): void {
  rnd = ctx.random('work-reports');
  const insert = db.prepare(
    `INSERT INTO daily_report (user_id, dept_id, report_type, report_date, work_content, problem,
       create_by, create_time, update_by, update_id, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const add = (
    writer: (typeof WRITERS)[number],
    type: string,
    date: Date,
    content: string,
    problem: string,
  ) => {
    const [id, account, dept] = writer;
    // Falls between 16:00 and 19:59; the longest correction delay, 900 minutes, then ends at 10:59
    // the next day.
    const created = at(date, rnd.int(16, 19), rnd.int(0, 59));
    // About a third were corrected later, the next morning at the latest.
    const changed = rnd.chance(0.3) ? new Date(created.getTime() + rnd.int(10, 900) * 60_000) : null;
    // The three update columns go together: account, id and time for a corrected report, otherwise
    // an empty string and two nulls.
    insert.run(
      id,
      dept,
      type,
      day(date),
      content,
      problem,
      account,
      dateTime(created),
      changed ? account : '',
      changed ? id : null,
      changed ? dateTime(changed) : null,
    );
  };
  const problem = () => (rnd.chance(0.45) ? rnd.pick(PROBLEMS) : '');

  // Oldest first, so that report ids grow with the dates as they would in use.
  for (let back = DAYS; back >= 1; back--) {
    const date = new Date(ctx.today);
    // Noon leaves room on both sides, so a clock change while stepping back cannot move the report
    // to another date.
    date.setHours(12, 0, 0, 0);
    date.setDate(date.getDate() - back);
    const weekday = date.getDay();
    if (weekday === 0 || weekday === 6) continue;
    const nextWorkday = new Date(date);
    // From Friday the next workday is Monday, three days on; public holidays are not considered.
    // If Sunday is the 31st, Friday the 29th leads to the 1st, so the monthly report is written
    // that Friday.
    nextWorkday.setDate(date.getDate() + (weekday === 5 ? 3 : 1));
    const lastOfMonth = nextWorkday.getMonth() !== date.getMonth();
    for (const w of WRITERS) {
      // Content is drawn before the problem, and both before add draws its times; the generated
      // data depends on that order.
      if (rnd.chance(0.5)) add(w, DAILY, date, dailyContent(), problem());
      if (weekday === 5 && rnd.chance(0.7)) add(w, WEEKLY, date, weeklyContent(), problem());
      if (lastOfMonth && w[3]) add(w, MONTHLY, date, monthlyContent(), problem());
      if (rnd.chance(0.08)) add(w, VISIT, date, visitContent(), problem());
      if (rnd.chance(0.02)) add(w, TRIP, date, tripContent(), '');
    }
  }

  // The hostile ones among the newest reports of the first salesperson, so
  // they are on the first page of every list that shows that person.
  HOSTILE.forEach(([content, prob], i) => {
    const date = new Date(ctx.today);
    date.setHours(12, 0, 0, 0);
    // Gives 1, 3, 5 and 7 days back, with weekends not skipped here. Because this runs after the
    // main loop, its draws leave the random reports unchanged.
    date.setDate(date.getDate() - 1 - i * 2);
    add(WRITERS[0], DAILY, date, content, prob);
  });
}

export const workReportsSeed: SeedModule = { name: 'work-reports', run };
