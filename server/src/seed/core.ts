/*
 * Fills an empty database with the base rows that other seed modules build on: departments, roles,
 * demo accounts, menus, dictionaries and one published release. The constant tables hold the
 * content, and `run` walks them in order, so that a row is written after the rows it refers to.
 * Position in a table matters as well as content, because most sort numbers, a user's role order
 * and the default dictionary entry are all taken from the array index. Dates are counted back from
 * `ctx.today` through `daysBefore`, so they move with the day of seeding.
 */
import type { Db } from '../db';
import { hashPasswordSync } from '../security/password';
import { ROLES } from '@quenmark/contract';
import { dateTime } from '../util/time';
import { APP_VERSION } from './app-version';
import type { SeedContext, SeedModule } from './context';

// Department tree: company → departments → sales regions → teams.
const DEPTS: [id: number, parent: number | null, name: string][] = [
  [100, null, 'Quenmark铸业集团有限公司'],
  [101, 100, '销售部'],
  [110, 101, '华东销售区'],
  [111, 110, '华东一组'],
  [112, 110, '华东二组'],
  [120, 101, '华北销售区'],
  [121, 120, '华北一组'],
  [122, 120, '华北二组'],
  [130, 101, '华南销售区'],
  [131, 130, '华南一组'],
  [140, 101, '西南销售区'],
  [141, 140, '西南一组'],
  [102, 100, '物流部'],
  [150, 102, '磅房'],
  [103, 100, '财务部'],
  [104, 100, '总经理办公室'],
];

interface SeedUser {
  id: number;
  name: string;
  nick: string;
  phone: string;
  email: string;
  sex: '0' | '1';
  /**
   * A `dept_id` from `DEPTS`; it may name any level of the tree, from a single team (111) up to
   * the root (100).
   */
  dept: number;
  /**
   * Order counts: the index is stored as `position`, and `roleIdsOf` returns the ids sorted by it.
   * User 10 therefore gets the salesman role at 0 and the admin role at 1.
   */
  roles: number[];
}

/**
 * The ids are fixed here rather than assigned by the database, so that `user_role` rows can be
 * written from the same entry without reading an id back.
 */
export const DEMO_USERS: SeedUser[] = [
  {
    id: 1,
    name: 'admin',
    nick: '系统管理员',
    phone: '13800000001',
    email: 'admin@quenmark.cn',
    sex: '0',
    dept: 100,
    roles: [ROLES.admin.id],
  },
  {
    id: 2,
    name: 'sales',
    nick: '张伟',
    phone: '13912345602',
    email: 'zhangwei@quenmark.cn',
    sex: '0',
    dept: 111,
    roles: [ROLES.salesman.id],
  },
  {
    id: 3,
    name: 'sales2',
    nick: '李娜',
    phone: '13912345603',
    email: 'lina@quenmark.cn',
    sex: '1',
    dept: 112,
    roles: [ROLES.salesman.id],
  },
  {
    id: 4,
    name: 'regional',
    nick: '王强',
    phone: '13712345604',
    email: 'wangqiang@quenmark.cn',
    sex: '0',
    dept: 110,
    roles: [ROLES.regionalManager.id],
  },
  {
    id: 5,
    name: 'director',
    nick: '刘洋',
    phone: '13612345605',
    email: 'liuyang@quenmark.cn',
    sex: '0',
    dept: 101,
    roles: [ROLES.salesDirector.id],
  },
  {
    id: 6,
    name: 'leader',
    nick: '陈建国',
    phone: '13512345606',
    email: 'chenjianguo@quenmark.cn',
    sex: '0',
    dept: 104,
    roles: [ROLES.companyLeader.id],
  },
  {
    id: 7,
    name: 'editor',
    nick: '赵敏',
    phone: '13812345607',
    email: 'zhaomin@quenmark.cn',
    sex: '1',
    dept: 101,
    roles: [ROLES.revisionManager.id],
  },
  {
    id: 8,
    name: 'pound',
    nick: '孙丽',
    phone: '15012345608',
    email: 'sunli@quenmark.cn',
    sex: '1',
    dept: 150,
    roles: [ROLES.poundClerk.id],
  },
  {
    id: 9,
    name: 'outsider',
    nick: '周杰',
    phone: '15112345609',
    email: 'zhoujie@partner.cn',
    sex: '0',
    dept: 100,
    roles: [ROLES.outsider.id],
  },
  {
    id: 10,
    name: 'mixed',
    nick: '吴磊',
    phone: '15212345610',
    email: 'wulei@quenmark.cn',
    sex: '0',
    dept: 121,
    roles: [ROLES.salesman.id, ROLES.admin.id],
  },
];

// [id, parent, route name, title, icon]. The route names are the ones the
// client looks for; titles and paths are for people reading the tree.
const MENUS: [id: number, parent: number | null, name: string, title: string, icon: string][] = [
  [1, null, 'Order', '订单管理', 'order'],
  [11, 1, 'MineOrderList', '我的订单', 'list'],
  [12, 1, 'PendingOrderList', '待办订单', 'todo'],
  [13, 1, 'DoneOrderList', '已办订单', 'done'],
  [14, 1, 'ArchivOrderList', '订单档案', 'archive'],
  [2, null, 'Contract', '合同管理', 'contract'],
  [21, 2, 'MyContracts', '我的合同', 'list'],
  [22, 2, 'NeedDealContracts', '待办合同', 'todo'],
  [23, 2, 'AlreadyDealContracts', '已办合同', 'done'],
  [24, 2, 'ArchivesContracts', '合同档案', 'archive'],
  [3, null, 'Seas', '客户公海', 'peoples'],
  [4, null, 'Mine', '我的客户', 'user'],
  [5, null, 'Daily', '日常办公', 'date'],
  [51, 5, 'WorkReport', '工作日志', 'edit'],
  [6, null, 'Weighbridge', '磅单管理', 'scale'],
  [61, 6, 'PoundList', '磅单列表', 'list'],
];

/**
 * Derived from `MENUS`, so a new menu reaches the roles using this list by itself; the
 * hand-written lists below must be extended separately.
 */
const ALL_MENUS = MENUS.map((m) => m[0]);
const SALES_MENUS = [1, 11, 12, 13, 2, 21, 22, 23, 3, 4, 5, 51];
/**
 * The sales list plus the two archive pages, 14 and 24. As in the sales list, a child id comes
 * with its parent's id, since `run` inserts exactly what is listed and adds no parents.
 */
const REGIONAL_MENUS = [1, 11, 12, 13, 14, 2, 21, 22, 23, 24, 3, 4, 5, 51];

/**
 * Keyed by role id, with `menu_id` values as entries. An empty list, as for 105, writes no
 * `role_menu` row, so that role is granted no menu.
 */
export const ROLE_MENUS: Record<number, number[]> = {
  1: ALL_MENUS,
  102: SALES_MENUS,
  103: REGIONAL_MENUS,
  104: [6, 61],
  105: [],
  106: ALL_MENUS,
  107: ALL_MENUS,
  108: ALL_MENUS,
};

type DictRow = [value: string, label: string];

/**
 * Keyed by `dict_type`. Reordering a list changes data: the first entry becomes the default and
 * the index sets the sort number, so moving a row to the top also makes it the default.
 */
export const DICTS: Record<string, DictRow[]> = {
  sys_notice_type: [
    ['system_notification', '系统通知'],
    ['notice', '公告'],
    ['contract', '合同管理'],
    ['order', '订单管理'],
  ],
  // The contract filter shows and sends the value itself, so value and label are the same text.
  crm_contract_type: [
    ['铸造生铁购销合同', '铸造生铁购销合同'],
    ['球墨铸铁购销合同', '球墨铸铁购销合同'],
    ['炼钢生铁购销合同', '炼钢生铁购销合同'],
    ['年度框架协议', '年度框架协议'],
  ],
  assister_yes_no: [
    ['0', '否'],
    ['1', '是'],
  ],
  customer_list_yes_no: [
    ['0', '否'],
    ['1', '是'],
  ],
  customer_application_area: [
    ['1', '汽车零部件'],
    ['2', '工程机械'],
    ['3', '风电铸件'],
    ['4', '管道管件'],
    ['5', '机床铸件'],
    ['6', '阀门泵类'],
    ['7', '农机配件'],
    ['8', '其他'],
  ],
  customer_body_type: [
    ['1', '生产企业'],
    ['2', '贸易商'],
    ['3', '个体工商户'],
    ['4', '其他'],
  ],
  customer_credit_rating: [
    ['1', 'AAA'],
    ['2', 'AA'],
    ['3', 'A'],
    ['4', 'B'],
    ['5', 'C'],
  ],
  customer_level: [
    ['1', '重点客户'],
    ['2', '重要客户'],
    ['3', '一般客户'],
    ['4', '潜在客户'],
  ],
  customer_payment_type: [
    ['1', '款到发货'],
    ['2', '银行承兑汇票'],
    ['3', '月结30天'],
    ['4', '预付定金'],
    ['5', '货到付款'],
  ],
  customer_sale_stage: [
    ['1', '初步接触'],
    ['2', '需求确认'],
    ['3', '报价谈判'],
    ['4', '签订合同'],
    ['5', '长期合作'],
  ],
  customer_source: [
    ['1', '老客户介绍'],
    ['2', '行业展会'],
    ['3', '网络推广'],
    ['4', '电话开发'],
    ['5', '上门拜访'],
    ['6', '其他'],
  ],
  customer_status: [
    ['0', '正常合作'],
    ['1', '暂停合作'],
    ['2', '已流失'],
  ],
  customer_sales_volume: [
    ['1', '500吨以下'],
    ['2', '500-1000吨'],
    ['3', '1000-5000吨'],
    ['4', '5000吨以上'],
  ],
  // The report form sends the chosen row's position as the type, so the
  // values must be the positions counted from 0, in this order.
  daily_report_type: [
    ['0', '日报'],
    ['1', '周报'],
    ['2', '月报'],
    ['3', '客户拜访'],
    ['4', '出差报告'],
  ],
};

/**
 * Works in local calendar days, not in multiples of 24 hours, so the result stays at 09:00 across
 * a clock change. `setDate` accepts zero and negative days and rolls into earlier months: 5 March
 * minus 30 days sets day -25, which is 3 February in a non-leap year. The copy keeps the shared
 * `ctx.today` unchanged.
 */
function daysBefore(today: Date, days: number): Date {
  const d = new Date(today);
  d.setHours(9, 0, 0, 0);
  d.setDate(d.getDate() - days);
  return d;
}

/**
 * Uses plain inserts with no check for existing rows, and relies on `runSeeds` to call it once,
 * inside a transaction. If any insert throws, everything is rolled back and the module is not
 * recorded, so the next start begins again from nothing.
 */
function run(db: Db, ctx: SeedContext): void {
  const dept = db.prepare('INSERT INTO dept (dept_id, parent_id, dept_name, order_num) VALUES (?, ?, ?, ?)');
  // `DEPTS` lists a parent before its children, so the parent row is there when a child names it.
  // The index runs over the whole list, which still keeps siblings in their listed order.
  DEPTS.forEach(([id, parent, name], i) => dept.run(id, parent, name, i));

  const role = db.prepare('INSERT INTO role (role_id, role_name, role_key, role_sort) VALUES (?, ?, ?, ?)');
  Object.values(ROLES).forEach(({ id, name, key }, i) => role.run(id, name, key, i + 1));

  const user = db.prepare(
    `INSERT INTO user (user_id, user_name, nick_name, phonenumber, email, sex, dept_id, password_hash, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const userRole = db.prepare('INSERT INTO user_role (user_id, role_id, position) VALUES (?, ?, ?)');
  const created = dateTime(daysBefore(ctx.today, 400));
  for (const u of DEMO_USERS) {
    // The hash is computed inside the loop, so each account gets its own salt and a different
    // stored value for the same password. The synchronous variant is needed because the
    // surrounding transaction callback cannot wait for a promise.
    user.run(
      u.id,
      u.name,
      u.nick,
      u.phone,
      u.email,
      u.sex,
      u.dept,
      hashPasswordSync(ctx.seedPassword),
      created,
    );
    u.roles.forEach((r, i) => userRole.run(u.id, r, i));
  }

  const menu = db.prepare(
    'INSERT INTO menu (menu_id, parent_id, name, path, component, title, icon, order_num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  MENUS.forEach(([id, parent, name, title, icon], i) => {
    const path = name.charAt(0).toLowerCase() + name.slice(1);
    // A top-level entry gets an absolute path and the `Layout` component, a child a relative path
    // and its own page: `Order` becomes `/order`, while `MineOrderList` becomes `mineOrderList`
    // with `crm/mineOrderList/index`.
    menu.run(
      id,
      parent,
      name,
      parent === null ? `/${path}` : path,
      parent === null ? 'Layout' : `crm/${path}/index`,
      title,
      icon,
      i,
    );
  });
  const roleMenu = db.prepare('INSERT INTO role_menu (role_id, menu_id) VALUES (?, ?)');
  for (const [roleId, menus] of Object.entries(ROLE_MENUS)) {
    // `Object.entries` yields the keys as strings, hence the conversion back to a number.
    for (const m of menus) roleMenu.run(Number(roleId), m);
  }

  const dict = db.prepare(
    'INSERT INTO dict_data (dict_type, dict_label, dict_value, dict_sort, is_default) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [type, entries] of Object.entries(DICTS)) {
    // The pair is stored value first but bound label first, to match the column order of the
    // insert. For `daily_report_type`, value `0` gets sort number 1 and `Y`, value `1` gets 2 and
    // `N`.
    entries.forEach(([value, label], i) => dict.run(type, label, value, i + 1, i === 0 ? 'Y' : 'N'));
  }

  // The published version equals the client's own, so a fresh install is offered nothing.
  db.prepare(
    `INSERT INTO releases (id, app_version, title, description, force_update, web_file_path, file_id, create_time)
     VALUES (1, ?, ?, ?, 0, ?, NULL, ?)`,
  ).run(
    `v${APP_VERSION}`,
    `Quenmark用户信息服务中心 v${APP_VERSION}`,
    '1. 新增客户地图聚合显示；\n2. 优化合同与订单审批流程；\n3. 修复已知问题。',
    `/profile/app/quenmark-${APP_VERSION}.wgt`,
    dateTime(daysBefore(ctx.today, 30)),
  );
}

/**
 * Once `core` is recorded in a database, later edits to the tables above no longer reach it; they
 * show up only in newly seeded ones.
 */
export const coreSeed: SeedModule = { name: 'core', run };
