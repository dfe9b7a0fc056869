/*
 * Checks the routes that feed the client's common data: the menu tree by role, dictionaries,
 * departments with their users, and the newest release. One server with its seeded data serves the
 * whole file, and the expected names, ids and counts are those of the seed. The tests only read,
 * except the last, which inserts a release and so must stay behind the one that expects the seeded
 * release.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, login, sessionOf, startServer, type TestServer } from './helpers';
import { APP_VERSION } from '../src/seed/app-version';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

interface Node {
  name: string;
  children?: Node[];
}
/**
 * Reduces a menu tree to top-level names with the names of their children; deeper levels and other
 * fields are dropped. A node without children becomes an empty list, so { name: 'Seas' } gives
 * Seas: [].
 */
const summary = (tree: Node[]) =>
  Object.fromEntries(tree.map((n) => [n.name, (n.children ?? []).map((c) => c.name)]));

/**
 * The menus without the archives and the weighbridge. The order of the children counts in the
 * comparison, that of the groups does not.
 */
const SALES = {
  Order: ['MineOrderList', 'PendingOrderList', 'DoneOrderList'],
  Contract: ['MyContracts', 'NeedDealContracts', 'AlreadyDealContracts'],
  Seas: [],
  Mine: [],
  Daily: ['WorkReport'],
};
const EVERYTHING = {
  Order: ['MineOrderList', 'PendingOrderList', 'DoneOrderList', 'ArchivOrderList'],
  Contract: ['MyContracts', 'NeedDealContracts', 'AlreadyDealContracts', 'ArchivesContracts'],
  Seas: [],
  Mine: [],
  Daily: ['WorkReport'],
  Weighbridge: ['PoundList'],
};

describe('GET /getRouters', () => {
  it.each([
    ['sales', SALES],
    ['sales2', SALES],
    ['regional', { ...EVERYTHING, Weighbridge: undefined }],
    ['director', EVERYTHING],
    ['leader', EVERYTHING],
    ['editor', EVERYTHING],
    ['pound', { Weighbridge: ['PoundList'] }],
    ['outsider', {}],
    // Union over the roles: 102 alone would not grant the archives.
    ['mixed', EVERYTHING],
  ])('gives %s its menu tree', async (user, expected) => {
    const { body } = await getJson(s.app, '/prod-api/getRouters', sessionOf(s.app, user));
    expect(body.code).toBe(200);
    // Drops groups set to undefined, which is how the row for "regional" takes Weighbridge out of
    // EVERYTHING. The comparison is exact, so a group too many fails as well as one too few.
    const want = Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined));
    expect(summary(body.data)).toEqual(want);
  });

  it('leaves out children on leaf nodes instead of sending empty lists', async () => {
    const { body } = await getJson(s.app, '/prod-api/getRouters', await login(s.app, 'sales'));
    // Looked up in the raw reply, because summary turns missing children into an empty list and
    // would hide the difference.
    const seas = body.data.find((n: Node) => n.name === 'Seas');
    expect(seas).toMatchObject({ name: 'Seas', meta: { title: '客户公海' } });
    expect(seas.children).toBeUndefined();
  });
});

describe('GET /system/dict/data/type/:dictType', () => {
  const TYPES = [
    'sys_notice_type',
    'crm_contract_type',
    'assister_yes_no',
    'customer_application_area',
    'customer_body_type',
    'customer_credit_rating',
    'customer_level',
    'customer_list_yes_no',
    'customer_payment_type',
    'customer_sale_stage',
    'customer_source',
    'customer_status',
    'customer_sales_volume',
    'daily_report_type',
  ];
  let token: string;
  // Runs after the outer beforeAll, so the server is already up.
  beforeAll(async () => {
    token = await login(s.app, 'sales');
  });

  it.each(TYPES)('answers %s with sorted, distinct entries', async (type) => {
    const { body } = await getJson(s.app, `/prod-api/system/dict/data/type/${type}`, token);
    expect(body.code).toBe(200);
    expect(body.data.length).toBeGreaterThan(1);
    for (const e of body.data) {
      expect(e).toMatchObject({
        dictType: type,
        dictLabel: expect.any(String),
        dictValue: expect.any(String),
      });
    }
    // Sorted as a copy, since sort works in place and would make the list equal to itself. The
    // comparator keeps the order numeric; the default would put 10 before 2.
    const sorts = body.data.map((e: { dictSort: number }) => e.dictSort);
    expect(sorts).toEqual([...sorts].sort((a, b) => a - b));
    // A set drops duplicates, so a repeated value makes it smaller than the list.
    expect(new Set(body.data.map((e: { dictValue: string }) => e.dictValue)).size).toBe(body.data.length);
  });

  it('holds the notice type codes the message list names, and "0" for the default assist chip', async () => {
    const notice = (await getJson(s.app, '/prod-api/system/dict/data/type/sys_notice_type', token)).body.data;
    // An exact list: a code added, removed or moved fails.
    expect(notice.map((e: { dictValue: string }) => e.dictValue)).toEqual([
      'system_notification',
      'notice',
      'contract',
      'order',
    ]);
    const assist = (await getJson(s.app, '/prod-api/system/dict/data/type/assister_yes_no', token)).body.data;
    expect(assist.map((e: { dictValue: string }) => e.dictValue)).toContain('0');
  });

  it.each(['no_such_type', 'x'])('answers the unknown type %s with an empty list', async (type) => {
    // An unknown but well-formed name is no error, unlike the malformed one in the next test.
    const { body } = await getJson(s.app, `/prod-api/system/dict/data/type/${type}`, token);
    expect(body).toMatchObject({ code: 200, data: [] });
  });

  it('refuses a type that is not a plain name', async () => {
    // Encoded, so that the spaces and the equals sign arrive as part of a single path segment.
    const { status, body } = await getJson(
      s.app,
      `/prod-api/system/dict/data/type/${encodeURIComponent("x' OR 1=1 --")}`,
      token,
    );
    // The refusal is in the envelope's code; the HTTP status stays 200.
    expect(status).toBe(200);
    expect(body.code).toBe(500);
  });
});

describe('departments', () => {
  it('answers the tree company → departments → regions → teams', async () => {
    const { body } = await getJson(s.app, '/prod-api/system/dept/treeselect', await login(s.app, 'sales'));
    expect(body.data).toHaveLength(1);
    const [company] = body.data;
    const sales = company.children.find((d: { label: string }) => d.label === '销售部');
    expect(sales.children.map((d: { label: string }) => d.label)).toContain('华东销售区');
    // Depends on the seeded order, first region and first team. A team is a leaf and must not
    // carry an empty children list.
    expect(sales.children[0].children[0]).toEqual({ id: 111, label: '华东一组' });
  });

  it('lists the users of a department and of the departments below it', async () => {
    const token = await login(s.app, 'sales');
    // 110 is the region: "sales" appears although that account belongs to team 111 below it.
    // Asking for 111 leaves only "sales".
    const region = (await getJson(s.app, '/prod-api/seas/customer/dept/users?deptId=110', token)).body.data;
    expect(region.map((u: { userName: string }) => u.userName)).toEqual(['sales', 'sales2', 'regional']);
    expect(region[0]).toMatchObject({ userId: 2, nickName: expect.any(String), deptId: 111 });
    const team = (await getJson(s.app, '/prod-api/seas/customer/dept/users?deptId=111', token)).body.data;
    expect(team.map((u: { userName: string }) => u.userName)).toEqual(['sales']);
    // A department that does not exist has no users, while an id that is no number is refused.
    expect((await getJson(s.app, '/prod-api/seas/customer/dept/users?deptId=999', token)).body.data).toEqual(
      [],
    );
    expect((await getJson(s.app, '/prod-api/seas/customer/dept/users?deptId=abc', token)).body.code).toBe(
      500,
    );
  });
});

describe('GET /daily/app/getNewest', () => {
  it('answers the bare newest release without a token and without code', async () => {
    const { status, body } = await getJson(s.app, '/prod-api/daily/app/getNewest');
    expect(status).toBe(200);
    expect(body).not.toHaveProperty('code');
    expect(body).toMatchObject({
      appVersion: `v${APP_VERSION}`,
      forceUpdate: 0,
      webFilePath: expect.stringMatching(/\.wgt$/),
    });
    expect(body).toHaveProperty('desc_');
  });

  it('offers a release published later', async () => {
    // Written straight into the table, with no package behind it, since the route is only asked
    // for the record. The date in 2999 makes it the newest by time as well as by insertion.
    s.app.db
      .prepare(
        `INSERT INTO releases (app_version, title, description, force_update, web_file_path, create_time)
         VALUES ('v1.3.8', 't', 'd', 1, '/profile/app/quenmark-1.3.8.apk', '2999-01-01 00:00:00')`,
      )
      .run();
    const { body } = await getJson(s.app, '/prod-api/daily/app/getNewest');
    expect(body).toMatchObject({ appVersion: 'v1.3.8', forceUpdate: 1 });
  });
});
