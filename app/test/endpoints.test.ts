import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonRequest } from '@/platform/http';

vi.mock('@/navigation/navigator', () => ({ reLaunch: vi.fn() }));
vi.mock('@/navigation/ui', () => ({ showToast: vi.fn() }));

const api = await import('@/endpoints');
const { ApiClient } = await import('@/api/request');
const { setTransport } = await import('@/platform/http');
const { storage } = await import('@/platform/storage');

const sent: JsonRequest[] = [];

beforeEach(() => {
  localStorage.clear();
  sent.length = 0;
  ApiClient.resetDefaultHeaders();
  storage.set('userInfo', { token: 't1' });
  setTransport({
    request: async (req) => {
      sent.push(req);
      return { ok: true, response: { statusCode: 200, data: { code: 200 }, headers: {} } };
    },
    upload: async () => ({ ok: false, error: { errMsg: 'unused', timedOut: false } }),
    download: async () => ({ ok: false, error: { errMsg: 'unused', timedOut: false } }),
  });
});

afterEach(() => setTransport());

type Call = () => Promise<unknown>;
// module.function, the call, method, path after the base URL (with any query), JSON body
type Row = [string, Call, string, string, unknown?];

const q = { pageNum: 0, pageSize: 10 };
const qs = 'pageNum=0&pageSize=10';
const b = { a: 1, note: '通过' };
const d = (type: string) => `/system/dict/data/type/${type}`;
const {
  orderApi,
  commonApi,
  contractApi,
  userApi,
  statisticsApi,
  customerApi,
  poundApi,
  noticeApi,
  workApi,
} = api;

const rows: Row[] = [
  ['orderApi.List', () => orderApi.List(q), 'GET', `/crm/order/list?${qs}`],
  ['orderApi.Approval', () => orderApi.Approval(b), 'POST', '/crm/process/exe/approval', b],
  ['orderApi.backorder', () => orderApi.backorder(b), 'POST', '/crm/process/exe/back', b],
  ['orderApi.checkByExeId', () => orderApi.checkByExeId(42), 'GET', '/crm/order/checkByExeId/42'],
  [
    'orderApi.getApprover',
    () => orderApi.getApprover('a/b?c'),
    'GET',
    '/crm/process/node/getNodeApprover/a%2Fb%3Fc',
  ],
  ['orderApi.getApproverIds', () => orderApi.getApproverIds(b), 'POST', '/crm/process/exe/getApproverIds', b],
  ['orderApi.getpdf', () => orderApi.getpdf(7), 'GET', '/crm/order/wordView/7'],
  ['orderApi.getxysp', () => orderApi.getxysp(7), 'GET', '/crm/order/creditWordView/7'],
  ['orderApi.listVo', () => orderApi.listVo({ exeId: 3 } as never), 'GET', '/crm/process/his/listVo?exeId=3'],
  ['orderApi.nodelist', () => orderApi.nodelist({ id: 3 } as never), 'GET', '/crm/process/node/list?id=3'],
  ['orderApi.noticeOrder', () => orderApi.noticeOrder(b), 'POST', '/system/notice', b],
  ['orderApi.repealOrder', () => orderApi.repealOrder(9), 'DELETE', '/crm/order/9'],

  ['commonApi.getRouters', () => commonApi.getRouters(), 'GET', '/getRouters'],
  [
    'commonApi.getSalesReport',
    () => commonApi.getSalesReport(),
    'GET',
    '/salesReportController/getSalesReport',
  ],
  ['commonApi.ContractList', () => commonApi.ContractList(q), 'GET', `/contract/getContractList?${qs}`],
  ['commonApi.OrderList', () => commonApi.OrderList(q), 'GET', `/crm/order/list?${qs}`],
  ['commonApi.ghList', () => commonApi.ghList(q), 'GET', `/seas/customer/list?${qs}`],
  ['commonApi.khList', () => commonApi.khList(q), 'GET', `/myCustomer/list?${qs}`],
  ['commonApi.ArchivesList', () => commonApi.ArchivesList(q), 'GET', `/myCustomer/archivesList?${qs}`],
  ['commonApi.addNotice', () => commonApi.addNotice(b), 'POST', '/system/notice', b],
  ['commonApi.getnews', () => commonApi.getnews(11), 'GET', '/system/notice/11'],
  ['commonApi.readNotice', () => commonApi.readNotice(b), 'POST', '/system/notice/readNotice', b],
  ['commonApi.noticeType', () => commonApi.noticeType(), 'GET', d('sys_notice_type')],
  ['commonApi.getVersion', () => commonApi.getVersion(), 'GET', '/daily/app/getNewest'],

  ['contractApi.List', () => contractApi.List(q), 'GET', `/contract/getContractList?${qs}`],
  ['contractApi.approval', () => contractApi.approval(b), 'POST', '/crm/process/exe/approval', b],
  ['contractApi.back', () => contractApi.back(b), 'POST', '/crm/process/exe/back', b],
  ['contractApi.checkByExeId', () => contractApi.checkByExeId('E 1'), 'GET', '/contract/checkByExeId/E%201'],
  ['contractApi.getApprover', () => contractApi.getApprover(5), 'GET', '/crm/process/node/getNodeApprover/5'],
  [
    'contractApi.getApproverIds',
    () => contractApi.getApproverIds(b),
    'POST',
    '/crm/process/exe/getApproverIds',
    b,
  ],
  ['contractApi.getpdf', () => contractApi.getpdf(8), 'GET', '/contract/wordView/8'],
  [
    'contractApi.listVo',
    () => contractApi.listVo({ exeId: 3 } as never),
    'GET',
    '/crm/process/his/listVo?exeId=3',
  ],
  ['contractApi.notice', () => contractApi.notice(b), 'POST', '/system/notice', b],
  [
    'contractApi.submitToExamine',
    () => contractApi.submitToExamine(b),
    'POST',
    '/contract/submitToExamine',
    b,
  ],
  [
    'contractApi.updateContract',
    () => contractApi.updateContract(b),
    'POST',
    '/contract/updateContractInfo',
    b,
  ],
  ['contractApi.typeList', () => contractApi.typeList(), 'GET', d('crm_contract_type')],

  [
    'userApi.Login',
    () => userApi.Login({ username: 'u', password: 'c', cid: 'x' }),
    'POST',
    '/login',
    { username: 'u', password: 'c', cid: 'x' },
  ],
  ['userApi.Userinfo', () => userApi.Userinfo(), 'GET', '/system/user/profile'],
  ['userApi.logout', () => userApi.logout(), 'POST', '/logout', {}],
  ['userApi.Profile', () => userApi.Profile(b), 'PUT', '/system/user/profile', b],
  [
    'userApi.updatePwd',
    () => userApi.updatePwd({ oldPassword: 'a%26b', newPassword: 'c%3Dd%25' }),
    'PUT',
    '/system/user/profile/updatePwd?oldPassword=a%26b&newPassword=c%3Dd%25',
    { oldPassword: 'a%26b', newPassword: 'c%3Dd%25' },
  ],

  ...(
    [
      ['GetApplicationArearProportion', '/statisticsForApp/getApplicationArearProportion'],
      ['GetAreaSendShipment', '/statisticsForApp/getAreaSendShipment'],
      ['GetRankingTop', '/statisticsForApp/getRankingTop'],
      ['GetSalesVolumeStatistics', '/salesVolumeStatistics/getSalesVolumeStatistics'],
      ['GetTodaySalesAverage', '/statisticsForApp/getTodaySalesAverage'],
      ['GetYesterdayCount', '/statisticsForApp/getYesterdayCount'],
      ['GetYesterdeaySalesAverage', '/statisticsForApp/getYesterdeaySalesAverage'],
      ['SelectSalesCommpletionData', '/statisticsForApp/selectSalesCommpletionData'],
    ] as const
  ).map(([name, path]): Row => [
    `statisticsApi.${name}`,
    () => statisticsApi[name]({ deptId: 1, time: '2024-03' }),
    'GET',
    `${path}?deptId=1&time=2024-03`,
  ]),

  ['customerApi.ghList', () => customerApi.ghList(q), 'GET', `/seas/customer/list?${qs}`],
  ['customerApi.mapList', () => customerApi.mapList({ x: 1 }), 'GET', '/seas/customer/mapList?x=1'],
  [
    'customerApi.Detail',
    () => customerApi.Detail({ customerId: 4 }),
    'GET',
    '/seas/customer/detail?customerId=4',
  ],
  ['customerApi.applicant', () => customerApi.applicant(b), 'POST', '/seas/customer/applicant', b],
  [
    'customerApi.recycle',
    () => customerApi.recycle({ customerId: 4, reason: 'r' }),
    'POST',
    '/seas/customer/recycle?customerId=4',
    { customerId: 4, reason: 'r' },
  ],
  ['customerApi.setCustomer', () => customerApi.setCustomer(b), 'POST', '/seas/customer/add', b],
  [
    'customerApi.getUserlist',
    () => customerApi.getUserlist({ deptId: '1&x=2' }),
    'GET',
    '/seas/customer/dept/users?deptId=1%26x%3D2&deptId=1%26x%3D2',
  ],
  ['customerApi.List', () => customerApi.List(q), 'GET', `/myCustomer/list?${qs}`],
  [
    'customerApi.assisterList',
    () => customerApi.assisterList({ c: 1 }),
    'GET',
    '/myCustomer/assisterList?c=1',
  ],
  [
    'customerApi.open',
    () => customerApi.open({ customerId: 4 }),
    'POST',
    '/myCustomer/open?customerId=4',
    { customerId: 4 },
  ],
  ['customerApi.returns', () => customerApi.returns(b), 'POST', '/myCustomer/return', b],
  ['customerApi.transfer', () => customerApi.transfer(b), 'POST', '/myCustomer/transfer', b],
  ['customerApi.adduser', () => customerApi.adduser(b), 'POST', '/myCustomer/assign/add', b],
  ['customerApi.getFollowlist', () => customerApi.getFollowlist(q), 'GET', `/myCustomer/follow/list?${qs}`],
  ['customerApi.followAdd', () => customerApi.followAdd(b), 'POST', '/myCustomer/follow/add', b],
  [
    'customerApi.followDell',
    () => customerApi.followDell({ followId: 'f#1' }),
    'POST',
    '/myCustomer/follow/del?followId=f%231',
    { followId: 'f#1' },
  ],
  ['customerApi.getSalesArea', () => customerApi.getSalesArea(), 'GET', '/salesArea/treeSelect'],
  ['customerApi.getTreeselect', () => customerApi.getTreeselect(), 'GET', '/system/dept/treeselect'],
  ['customerApi.getUserProfile', () => customerApi.getUserProfile(), 'GET', '/system/user/profile'],
  ['customerApi.assister', () => customerApi.assister(), 'GET', d('assister_yes_no')],
  ['customerApi.getApplication', () => customerApi.getApplication(), 'GET', d('customer_application_area')],
  ['customerApi.getBodyType', () => customerApi.getBodyType(), 'GET', d('customer_body_type')],
  ['customerApi.getCredit', () => customerApi.getCredit(), 'GET', d('customer_credit_rating')],
  ['customerApi.getLevel', () => customerApi.getLevel(), 'GET', d('customer_level')],
  ['customerApi.getListYes', () => customerApi.getListYes(), 'GET', d('customer_list_yes_no')],
  ['customerApi.getPayment', () => customerApi.getPayment(), 'GET', d('customer_payment_type')],
  ['customerApi.getSource', () => customerApi.getSource(), 'GET', d('customer_source')],
  ['customerApi.getStage', () => customerApi.getStage(), 'GET', d('customer_sale_stage')],
  ['customerApi.getStatus', () => customerApi.getStatus(), 'GET', d('customer_status')],
  ['customerApi.salesList', () => customerApi.salesList(), 'GET', d('customer_sales_volume')],

  ['poundApi.poundList', () => poundApi.poundList(q), 'GET', `/crm/pound/list?${qs}`],
  ['poundApi.poundSet', () => poundApi.poundSet(b), 'PUT', '/crm/pound', b],
  ['poundApi.freightList', () => poundApi.freightList(), 'GET', '/crm/freight/listForPound'],

  [
    'noticeApi.List',
    () => noticeApi.List({ pageNum: 1, pageSize: 10, noticeTitle: '', createBy: '', noticeType: '' }),
    'GET',
    '/system/notice/list?pageNum=1&pageSize=10&noticeTitle=&createBy=&noticeType=',
  ],

  ['workApi.ReportList', () => workApi.ReportList({ pageNum: 1 }), 'GET', '/daily/report/list?pageNum=1'],
  ['workApi.ReportType', () => workApi.ReportType(), 'GET', d('daily_report_type')],
  ['workApi.workReport', () => workApi.workReport(b), 'POST', '/daily/report', b],
];

describe('endpoint catalogue', () => {
  it.each(rows)('%s', async (_name, call, method, path, body) => {
    const result = await call();
    expect(result).toEqual({ ok: true, value: { code: 200 } });
    expect(sent).toHaveLength(1);
    const req = sent[0];
    expect(req.method).toBe(method);
    expect(req.url).toBe(`/prod-api${path}`);
    expect(req.body === undefined ? undefined : JSON.parse(req.body)).toEqual(body);
    // only the login goes without a token
    expect(req.headers.Authorization).toBe(_name === 'userApi.Login' ? undefined : 'Bearer t1');
  });

  it('covers every function of every module', () => {
    const modules = {
      orderApi,
      commonApi,
      contractApi,
      userApi,
      statisticsApi,
      customerApi,
      poundApi,
      noticeApi,
      workApi,
    };
    const listed = new Set(rows.map((r) => r[0]).concat('userApi.exituser'));
    const all = Object.entries(modules).flatMap(([m, fns]) => Object.keys(fns).map((f) => `${m}.${f}`));
    expect(all.filter((n) => !listed.has(n))).toEqual([]);
    expect([...listed].filter((n) => !all.includes(n))).toEqual([]);
  });

  it('exituser sends nothing; the next request carries an empty Authorization header', async () => {
    userApi.exituser();
    expect(sent).toHaveLength(0);
    await userApi.Userinfo();
    expect(sent[0].headers).toHaveProperty('Authorization', '');
  });

  it('getVersion succeeds with a bare record', async () => {
    const record = { version: '1.4.0', webFilePath: '/profile/app.wgt' };
    setTransport({
      request: async () => ({ ok: true, response: { statusCode: 200, data: record, headers: {} } }),
      upload: async () => ({ ok: false, error: { errMsg: '', timedOut: false } }),
      download: async () => ({ ok: false, error: { errMsg: '', timedOut: false } }),
    });
    expect(await commonApi.getVersion()).toEqual({ ok: true, value: record });
  });
});
