// With the network up, the screens send exactly the requests they always
// sent, in the same order: no extra request, none retried, none answered
// from what is kept for use offline.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';

/** Method and address (below /prod-api) of every API request the page sends while `act` runs. */
async function requestsOf(page: Page, act: () => Promise<void>): Promise<string[]> {
  const sent: string[] = [];
  const note = (r: { url(): string; method(): string }) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/prod-api/'))
      sent.push(`${r.method()} ${url.pathname.slice(9)}${url.search}`);
  };
  page.on('request', note);
  try {
    await act();
    // Late requests of the step would show up here.
    await page.waitForTimeout(500);
  } finally {
    page.off('request', note);
  }
  return sent;
}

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
