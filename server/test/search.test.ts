import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db';
import { getJson, login, startServer, type TestServer } from './helpers';

// Texts a user may type into any search field, each beside a near miss that
// a wildcard, a broken escape or a quote spliced into the SQL would catch.
const TEXTS = [
  '含50%的货',
  '含50的货',
  'a_b',
  'axb',
  'C:\\盘',
  'C:盘',
  "O'Neil",
  'O"Neil',
  '铸管一号',
  '铸铁二号',
];
const NEEDLES = ['%', '50%', '_', 'a_b', '\\', "'", '"', '铸管', ' 铸管 '];

const NOW = '2026-03-01 08:00:00';

interface SearchField {
  /** The list, the user who asks and the query parameter that searches. */
  path: string;
  user: string;
  param: string;
  /** Adds one row that the user's list holds, whose searched field is `text`. */
  plant(db: Db, id: number, text: string): void;
  /** The planted id a reply row stands for. */
  idOf(row: Record<string, unknown>): number;
}

const customer = (db: Db, id: number, name: string, extra = '') => {
  db.prepare(
    `INSERT INTO customer (customer_id, customer_code, customer_name, create_time, update_time, latitude, longitude)
     VALUES (?, ?, ?, ?, ?, 30, 120)`,
  ).run(id, `T${id}`, name, NOW, NOW);
  if (extra) db.prepare(`UPDATE customer SET ${extra} WHERE customer_id = ?`).run(id);
};
const byCustomer = (row: Record<string, unknown>) => row.customerId as number;

const contract = (field: 'contract_code' | 'contract_name' | 'supplier_name' | 'demander_name') => ({
  path: '/prod-api/contract/getContractList',
  user: 'sales',
  plant(db: Db, id: number, text: string) {
    const values: Record<string, string> = {
      contract_code: `C${id}`,
      contract_name: `合同${id}`,
      supplier_name: `供方${id}`,
      demander_name: `需方${id}`,
      [field]: text,
    };
    db.prepare(
      `INSERT INTO contract (contract_id, contract_code, contract_name, contract_type, signing_date, demander_name,
         supplier_name, drafter_id, create_time)
       VALUES (?, ?, ?, '购销合同', '2026-02-01', ?, ?, 2, ?)`,
    ).run(id, values.contract_code, values.contract_name, values.demander_name, values.supplier_name, NOW);
  },
  idOf: (row: Record<string, unknown>) => row.contractId as number,
});

const order = (field: 'order_code' | 'customer_name' | 'stock_code' | 'stock_name') => ({
  path: '/prod-api/crm/order/list',
  user: 'sales',
  plant(db: Db, id: number, text: string) {
    const v = (f: typeof field, filler: string) => (f === field ? text : filler);
    db.prepare(
      `INSERT INTO sales_order (order_id, order_code, order_date, customer_name, drafter_id, create_time)
       VALUES (?, ?, ?, ?, 2, ?)`,
    ).run(id, v('order_code', `O${id}`), NOW, v('customer_name', `客户${id}`), NOW);
    db.prepare(
      `INSERT INTO sales_order_line (order_id, line_no, demander_name, stock_code, stock_name, tax_price, number)
       VALUES (?, 1, '需方', ?, ?, 3000, 10)`,
    ).run(id, v('stock_code', `S${id}`), v('stock_name', `物料${id}`));
  },
  idOf: (row: Record<string, unknown>) => row.orderId as number,
});

const pound = (
  field: 'transport_unit' | 'order_code' | 'pound_code' | 'customer_name' | 'discharge_address',
) => ({
  path: '/prod-api/crm/pound/list',
  user: 'pound',
  plant(db: Db, id: number, text: string) {
    const v = (f: typeof field, filler: string) => (f === field ? text : filler);
    db.prepare(
      `INSERT INTO pound (pound_id, pound_code, order_code, customer_name, deliver_num, weighting_date,
         transport_unit, discharge_address)
       VALUES (?, ?, ?, ?, 30, ?, ?, ?)`,
    ).run(
      id,
      v('pound_code', `P${id}`),
      v('order_code', `XS${id}`),
      v('customer_name', `客户${id}`),
      NOW,
      v('transport_unit', `车队${id}`),
      v('discharge_address', `地址${id}`),
    );
  },
  idOf: (row: Record<string, unknown>) => row.poundId as number,
});

const person = (db: Db, id: number, nickName: string) =>
  db
    .prepare(
      `INSERT INTO user (user_id, user_name, nick_name, dept_id, password_hash, create_time) VALUES (?, ?, ?, 111, 'x', ?)`,
    )
    .run(id, `u${id}`, nickName, NOW);

const notice = (db: Db, id: number, title: string, senderId: number) => {
  db.prepare('INSERT INTO notice (notice_id, notice_title, sender_id, create_time) VALUES (?, ?, ?, ?)').run(
    id,
    title,
    senderId,
    NOW,
  );
  db.prepare('INSERT INTO notice_receiver (notice_id, user_id) VALUES (?, 2)').run(id);
};

const report = (db: Db, id: number, userId: number, deptId: number) =>
  db
    .prepare(
      `INSERT INTO daily_report (report_id, user_id, dept_id, report_type, report_date, work_content, create_by, create_time)
       VALUES (?, ?, ?, '1', '2026-02-01', '<p>内容</p>', 'x', ?)`,
    )
    .run(id, userId, deptId, NOW);

const FIELDS: Record<string, SearchField> = {
  'customer pool by name': {
    path: '/prod-api/seas/customer/list',
    user: 'sales',
    param: 'customerName',
    plant: (db, id, text) => customer(db, id, text),
    idOf: byCustomer,
  },
  'own customers by name': {
    path: '/prod-api/myCustomer/list',
    user: 'sales',
    param: 'customerName',
    plant: (db, id, text) => customer(db, id, text, `applicant_id = 2, applicant_time = '${NOW}'`),
    idOf: byCustomer,
  },
  'assisted customers by name': {
    path: '/prod-api/myCustomer/assisterList',
    user: 'sales',
    param: 'customerName',
    plant(db, id, text) {
      customer(db, id, text, 'applicant_id = 3');
      db.prepare('INSERT INTO customer_assister (customer_id, user_id, create_time) VALUES (?, 2, ?)').run(
        id,
        NOW,
      );
    },
    idOf: byCustomer,
  },
  'closed deals by name': {
    path: '/prod-api/myCustomer/archivesList',
    user: 'sales',
    param: 'customerName',
    plant: (db, id, text) => customer(db, id, text, 'applicant_id = 2, open_account = 1'),
    idOf: byCustomer,
  },
  'customer map by name': {
    path: '/prod-api/seas/customer/mapList',
    user: 'sales',
    param: 'customerName',
    plant: (db, id, text) => customer(db, id, text),
    idOf: byCustomer,
  },
  'contracts by code': { ...contract('contract_code'), param: 'contractCode' },
  'contracts by name': { ...contract('contract_name'), param: 'contractName' },
  'contracts by supplier': { ...contract('supplier_name'), param: 'supplierName' },
  'contracts by demander': { ...contract('demander_name'), param: 'demanderName' },
  'orders by code': { ...order('order_code'), param: 'orderCode' },
  'orders by customer': { ...order('customer_name'), param: 'customerName' },
  'orders by stock code': { ...order('stock_code'), param: 'stockCode' },
  'orders by stock name': { ...order('stock_name'), param: 'stockName' },
  'weighbridge by carrier': { ...pound('transport_unit'), param: 'transportUnit' },
  'weighbridge by order code': { ...pound('order_code'), param: 'orderCode' },
  'weighbridge by record code': { ...pound('pound_code'), param: 'poundCode' },
  'weighbridge by customer': { ...pound('customer_name'), param: 'customerName' },
  'weighbridge by unloading place': { ...pound('discharge_address'), param: 'dischargeAddress' },
  'notices by title': {
    path: '/prod-api/system/notice/list',
    user: 'sales',
    param: 'noticeTitle',
    plant: (db, id, text) => notice(db, id, text, 1),
    idOf: (row) => row.noticeId as number,
  },
  'notices by sender': {
    path: '/prod-api/system/notice/list',
    user: 'sales',
    param: 'createBy',
    plant(db, id, text) {
      person(db, id, text);
      notice(db, id, `消息${id}`, id);
    },
    idOf: (row) => row.noticeId as number,
  },
  'work reports by author': {
    path: '/prod-api/daily/report/list',
    user: 'leader',
    param: 'reportName',
    plant(db, id, text) {
      person(db, id, text);
      report(db, id, id, 111);
    },
    idOf: (row) => row.reportId as number,
  },
  'work reports by department': {
    path: '/prod-api/daily/report/list',
    user: 'leader',
    param: 'deptName',
    plant(db, id, text) {
      db.prepare('INSERT INTO dept (dept_id, parent_id, dept_name) VALUES (?, 110, ?)').run(id, text);
      report(db, id, 2, id);
    },
    idOf: (row) => row.reportId as number,
  },
};

let server: TestServer;
const tokens = new Map<string, string>();
/** Planted id → text, per searched field. */
const planted = new Map<string, Map<number, string>>();

beforeAll(async () => {
  server = await startServer();
  Object.entries(FIELDS).forEach(([name, field], f) => {
    const ids = new Map<number, string>();
    server.app.db.transaction(() => {
      TEXTS.forEach((text, t) => {
        const id = 900_000 + f * 100 + t;
        field.plant(server.app.db, id, text);
        ids.set(id, text);
      });
    })();
    planted.set(name, ids);
  });
  for (const user of new Set(Object.values(FIELDS).map((f) => f.user))) {
    tokens.set(user, await login(server.app, user));
  }
});

afterAll(async () => {
  await server.close();
});

describe('searching a list matches the typed text literally', () => {
  const cases = Object.keys(FIELDS).flatMap((name) => NEEDLES.map((needle) => [name, needle] as const));

  it.each(cases)('%s, searching for %j', async (name, needle) => {
    const field = FIELDS[name];
    const ids = planted.get(name) as Map<number, string>;
    const query = new URLSearchParams({ [field.param]: needle, pageNum: '1', pageSize: '500' });
    // Lists whose pages count from 0 answer page 1 with the second page; they get no pageNum.
    if (!field.path.includes('notice') && !field.path.includes('report')) query.delete('pageNum');
    const { body } = await getJson(server.app, `${field.path}?${query}`, tokens.get(field.user));
    expect(body.code).toBe(200);
    const found = (body.rows as Record<string, unknown>[])
      .map(field.idOf)
      .filter((id) => ids.has(id))
      .map((id) => ids.get(id))
      .sort();
    const typed = needle.trim();
    expect(found).toEqual(TEXTS.filter((t) => t.includes(typed)).sort());
  });
});
