// With the network up, the screens send exactly the requests they always
// sent, in the same order: no extra request, none retried, none answered
// from what is kept for use offline.
import { test, expect } from '../fixtures';
import { requestsOf } from '../helpers';

test('a journey through the tabs, the customer pool and its next page sends the requests it always did', async ({
  page,
}) => {
  const steps: Record<string, string[]> = {};
  steps.start = await requestsOf(page, async () => {
    await page.goto('/');
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
  });
  steps.login = await requestsOf(page, async () => {
    await page.getByPlaceholder('请输入账号').fill('sales2');
    await page.getByPlaceholder('请输入密码').fill('qm123456');
    await page.getByRole('button', { name: '立即登录' }).click();
    await expect(page).toHaveURL(/#\/pages\/home\/home/);
    await expect(page.locator('.home__entry', { hasText: '客户' })).toBeVisible();
  });
  steps.message = await requestsOf(page, async () => {
    await page.getByRole('tab', { name: '消息' }).click();
    await expect(page.locator('.message__card').first()).toBeVisible();
  });
  steps.private = await requestsOf(page, async () => {
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.locator('.qm-private__name')).not.toHaveText('');
  });
  steps.seas = await requestsOf(page, async () => {
    await page.getByRole('tab', { name: '首页' }).click();
    await expect(page.locator('.home__entry', { hasText: '客户' })).toBeVisible();
    await page.locator('.home__entry', { hasText: '客户' }).click();
    await expect(page.locator('.qm-customer-card:visible')).toHaveCount(10);
    await page.locator('.qm-customer-card:visible').last().scrollIntoViewIfNeeded();
    await expect(page.locator('.qm-customer-card:visible')).toHaveCount(20);
  });

  // Recorded with the same journey on the build before replies were kept for use offline; it matched.
  // The home tab, each time it is shown: the menu tree, the sales report, the widgets, the counters.
  const home = [
    'GET /getRouters',
    'GET /salesReportController/getSalesReport',
    'GET /statisticsForApp/getYesterdayCount',
    'GET /statisticsForApp/getRankingTop',
    'GET /crm/order/list?pageNum=1&pageSize=300&menuType=%E5%BE%85%E5%8A%9E%E8%AE%A2%E5%8D%95',
    'GET /contract/getContractList?pageNum=1&pageSize=300&resultType=%E5%BE%85%E5%8A%9E%E5%90%88%E5%90%8C',
    'GET /seas/customer/list?pageNum=0&pageSize=1',
    'GET /myCustomer/list?pageNum=0&pageSize=1',
    'GET /myCustomer/archivesList?pageNum=0&pageSize=1',
    'GET /seas/customer/list?pageNum=0&pageSize=1',
    'GET /myCustomer/list?pageNum=0&pageSize=1',
    'GET /myCustomer/archivesList?pageNum=0&pageSize=1',
  ];
  expect(steps).toEqual({
    start: ['GET /daily/app/getNewest'],
    login: ['POST /login', 'GET /system/user/profile', ...home],
    message: ['GET /system/notice/list?pageNum=1&pageSize=10', 'GET /system/dict/data/type/sys_notice_type'],
    private: ['GET /system/user/profile'],
    seas: [
      ...home,
      'GET /salesArea/treeSelect',
      'GET /system/dict/data/type/customer_level',
      'GET /seas/customer/mapList?city=&applicantType=1&customerName=&cooperation=&intendedCustomersLevel=&customerTypeCode=&salesVolume=',
      'GET /system/dict/data/type/customer_list_yes_no',
      'GET /system/dict/data/type/customer_sales_volume',
      'GET /salesArea/treeSelect',
      'GET /system/dict/data/type/customer_level',
      'GET /system/dict/data/type/assister_yes_no',
      'GET /system/dict/data/type/customer_list_yes_no',
      'GET /system/dict/data/type/customer_sales_volume',
      'GET /seas/customer/list?pageNum=0&pageSize=10&customerName=&customerTypeCode=&intendedCustomersLevel=&deal=',
      'GET /seas/customer/list?pageNum=1&pageSize=10&customerName=&customerTypeCode=&intendedCustomersLevel=&deal=',
    ],
  });
});

test('saves send the request and record they always did; the one addition is an Idempotency-Key', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByPlaceholder('请输入账号').fill('sales2');
  await page.getByPlaceholder('请输入密码').fill('qm123456');
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page).toHaveURL(/#\/pages\/home\/home/);
  const customerId = await page.evaluate(async () => {
    const info = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { token?: string };
    const res = await fetch('/prod-api/myCustomer/list?pageNum=0&pageSize=10&pageType=0&assister=0', {
      headers: { Authorization: `Bearer ${info.token}` },
    });
    return ((await res.json()) as { rows: { customerId: number }[] }).rows[0].customerId;
  });
  await page.goto(`/#/pages-customer/customer-my/customer-my?id=${customerId}&tab=2&type=1`);
  const pane = page.locator('.qm-customer-my__new:visible');
  await expect(pane.getByPlaceholder('请输入内容')).toBeVisible();
  await page.waitForLoadState('networkidle');

  const sent: { method: string; path: string; body: unknown; headers: Record<string, string> }[] = [];
  const note = async (r: {
    url(): string;
    method(): string;
    postData(): string | null;
    allHeaders(): Promise<Record<string, string>>;
  }) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith('/prod-api/')) return;
    const body = r.postData();
    sent.push({
      method: r.method(),
      path: `${url.pathname.slice(9)}${url.search}`,
      body: body && JSON.parse(body),
      headers: await r.allHeaders(),
    });
  };
  page.on('request', note);
  await pane.getByPlaceholder('请输入内容').fill('请求记录：电话回访');
  await pane.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.qm-follow-log').getByText('请求记录：电话回访').first()).toBeVisible();
  await page.waitForTimeout(500);
  page.off('request', note);

  expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
    'POST /myCustomer/follow/add',
    `GET /myCustomer/follow/list?pageNum=0&pageSize=10&customerId=${customerId}`,
  ]);
  const [save, read] = sent;
  expect(save.body).toEqual({
    customerId,
    followerContent: '请求记录：电话回访',
    followerDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
  });
  // What the app sets on a write beside what it sets on a read; the browser's own (Origin) left aside.
  const own = (h: Record<string, string>) =>
    Object.keys(h)
      .filter((n) => !/^(origin|content-length|sec-|accept|user-agent|referer)/.test(n))
      .sort();
  expect(own(save.headers).filter((n) => !own(read.headers).includes(n))).toEqual(['idempotency-key']);
  expect(save.headers['idempotency-key']).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
  expect(save.headers['content-type']).toBe('application/json;charset=UTF-8');
});
