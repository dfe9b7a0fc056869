/*
 * Fills the notice tables with demo messages. Broadcasts come first and go from one fixed sender
 * to all users; after that each user gets a batch of personal workflow messages. Both parts pass
 * through send, which stores the message and then one receiver row per recipient. Users are read
 * from the database, so they have to be seeded earlier. One random stream drives everything, so an
 * added or moved draw changes the data after it.
 */
import type { Db } from '../db';
import { dateTime } from '../util/time';
import type { SeedModule } from './context';

const ADMIN_ID = 1;

/** Announcements every user receives: [type, title, content]. */
const BROADCASTS: [string, string, string][] = [
  [
    'notice',
    '关于春节期间发货安排的通知',
    '<p>各位同事：</p><p>春节期间（<strong>腊月二十八至正月初六</strong>）厂区暂停发货，请提前与客户确认提货计划。</p><ul><li>节前最后发货日：腊月二十七</li><li>节后首个发货日：正月初七</li></ul>',
  ],
  [
    'system_notification',
    '系统升级维护通知',
    '<p>本周六 22:00 至次日 02:00 系统升级维护，期间无法登录，请提前安排工作。</p>',
  ],
  [
    'notice',
    '第二季度铸造生铁指导价调整',
    '<p>自下月1日起，<strong>Z14</strong>、<strong>Z18</strong> 牌号指导价每吨上调 <em>60</em> 元，已签合同按原价执行。</p>',
  ],
  [
    'system_notification',
    '请及时更新手机客户端',
    '<p>新版本修复了磅单列表的显示问题，请在“我的 - 系统设置”中检查更新。</p>',
  ],
  [
    'notice',
    '销售部月度例会安排',
    '<p>时间：每月最后一个周五 14:00<br>地点：办公楼三楼会议室</p><ol><li>月度销量回顾</li><li>重点客户跟进</li><li>下月任务分解</li></ol>',
  ],
  [
    'notice',
    '客户档案信息完善要求',
    '<p>请各业务员在本月底前补全所负责客户的<strong>开票信息</strong>与<strong>收货地址</strong>。</p>',
  ],
  ['system_notification', '账户安全提醒', '<p>为保障账户安全，请定期修改登录密码，不要将密码告知他人。</p>'],
  ['notice', '安全生产月活动通知', '<p>本月为安全生产月，进厂提货车辆须按指定路线行驶，严禁超速。</p>'],
];

const CUSTOMERS = [
  '河北恒达机械铸造有限公司',
  '山东鲁丰汽车配件有限公司',
  '江苏华锐精密铸件有限公司',
  '河南中原重工机械有限公司',
  '天津滨海管件制造有限公司',
  '辽宁北方阀门有限公司',
  '浙江宏力泵业有限公司',
  '湖北楚天铸造有限公司',
];

const PRODUCTS = ['Z14', 'Z18', 'Z22', 'Q10', 'Q12'];

/**
 * Starts at 08:00 local time on the earlier day and lets setMinutes carry into the hours: 480
 * minutes gives 16:00, 600 gives 18:00. It works on a copy, since both callers pass in the shared
 * ctx.today.
 */
function daysBefore(today: Date, days: number, minutes: number): Date {
  const d = new Date(today);
  d.setHours(8, 0, 0, 0);
  d.setDate(d.getDate() - days);
  d.setMinutes(d.getMinutes() + minutes);
  return d;
}

function run(db: Db, ctx: Parameters<SeedModule['run']>[1]): void {
  const rnd = ctx.random('notices');
  const users = db.prepare('SELECT user_id AS id FROM user ORDER BY user_id').all() as { id: number }[];
  const others = (id: number) => users.filter((u) => u.id !== id && u.id !== ADMIN_ID);

  const notice = db.prepare(
    `INSERT INTO notice (notice_title, notice_type, notice_content, sender_id, create_time)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const deliver = db.prepare('INSERT INTO notice_receiver (notice_id, user_id, read_time) VALUES (?, ?, ?)');

  function send(
    title: string,
    type: string,
    content: string,
    sender: number,
    when: Date,
    receivers: number[],
    readChance: number,
  ) {
    const id = Number(notice.run(title, type, content, sender, dateTime(when)).lastInsertRowid);
    for (const r of receivers) {
      // A null read time means unread. The delay is drawn only for read messages, so changing
      // readChance also shifts the later draws.
      const read = rnd.chance(readChance)
        ? dateTime(new Date(when.getTime() + rnd.int(5, 600) * 60_000))
        : null;
      deliver.run(id, r, read);
    }
  }

  // Older announcements are mostly read; the newest ones mostly not.
  BROADCASTS.forEach(([type, title, content], i) => {
    // Entries lie eleven days apart: 90 days back for the first, 35 for the sixth, 13 for the
    // eighth. A tenth entry would get -9 and be dated in the future.
    const days = 90 - i * 11;
    send(
      title,
      type,
      content,
      ADMIN_ID,
      daysBefore(ctx.today, days, rnd.int(0, 480)),
      users.map((u) => u.id),
      days > 30 ? 0.85 : 0.3,
    );
  });

  // Each user also gets workflow notices of their own: approval steps and reminders.
  for (const u of users) {
    const count = rnd.int(10, 18);
    for (let k = 0; k < count; k++) {
      const days = rnd.int(1, 60);
      const when = daysBefore(ctx.today, days, rnd.int(0, 600));
      const senders = others(u.id);
      // pick throws on an empty list, so a user with no other non-admin colleague gets the message
      // from ADMIN_ID.
      const sender = senders.length > 0 ? rnd.pick(senders).id : ADMIN_ID;
      // Customer and tonnage are drawn even for the approval case that ignores them; moving them
      // into the cases would change the sequence.
      const customer = rnd.pick(CUSTOMERS);
      const tons = rnd.int(2, 60) * 50;
      const readChance = days > 7 ? 0.8 : 0.35;
      switch (rnd.int(0, 3)) {
        case 0:
          // The approval workflow sends these without content.
          send('审批节点', '审批节点', '', sender, when, [u.id], readChance);
          break;
        case 1:
          send(
            '【合同催办】',
            'contract',
            `<p>${customer} ${rnd.pick(PRODUCTS)} 铸造生铁购销合同（${tons}吨）已提交多日，请尽快审批。</p>`,
            sender,
            when,
            [u.id],
            readChance,
          );
          break;
        case 2:
          send(
            '【订单催办】',
            'order',
            `<p>${customer} 的销售订单待您办理，客户要求<strong>本周内</strong>发货 ${tons} 吨。</p>`,
            sender,
            when,
            [u.id],
            readChance,
          );
          break;
        default:
          // Sent by the admin rather than the drawn sender. The amount is tonnage times a price
          // per ton: 100 × 3200 shows as 320,000.
          send(
            '客户回款提醒',
            'system_notification',
            `<p>${customer} 本月应回款 <strong>${(tons * rnd.int(3200, 3900)).toLocaleString('zh-CN')}</strong> 元，请及时跟进。</p>`,
            ADMIN_ID,
            when,
            [u.id],
            readChance,
          );
      }
    }
  }
}

export const noticesSeed: SeedModule = { name: 'notices', run };
