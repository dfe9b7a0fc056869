import type { Page, Request, Route } from '@playwright/test';
import { test, expect } from '../fixtures';
import { front, signIn } from '../helpers';

// A slow reply must read as loading, never as an empty list or an empty record.

/**
 * Holds every request to `path` (or, ending in "/", under it) until the returned release is called;
 * the held ones then go on to the server.
 */
async function hold(page: Page, path: string) {
  const held: Route[] = [];
  const matches = (r: Request) => {
    const at = new URL(r.url()).pathname;
    return path.endsWith('/') ? at.startsWith(`/prod-api${path}`) : at === `/prod-api${path}`;
  };
  const handler = (route: Route) => (matches(route.request()) ? void held.push(route) : route.fallback());
  await page.route('**/prod-api/**', handler);
  return {
    held: () => held.length,
    async release() {
      await page.unroute('**/prod-api/**', handler);
      for (const route of held.splice(0)) await route.fallback();
    },
  };
}

const lists = [
  {
    name: 'message list',
    user: 'sales2',
    screen: 'pages/message/message',
    api: '/system/notice/list',
    row: '.message__card',
  },
  {
    name: 'contract list',
    user: 'regional',
    screen: 'pages-contract/contract-list/contract-list',
    query: '?tab=1',
    api: '/contract/getContractList',
    row: '.qm-contract-card',
  },
  {
    name: 'order list',
    user: 'regional',
    screen: 'pages-contract/order-list/order-list',
    query: '?tab=1',
    api: '/crm/order/list',
    row: '.qm-order-card',
  },
  {
    name: 'customer pool',
    user: 'sales',
    screen: 'pages-customer/customer-seas/customer-seas',
    api: '/seas/customer/list',
    row: '.qm-customer-card',
  },
  {
    name: 'my customers',
    user: 'sales',
    screen: 'pages-customer/customer-seas/customer-seas',
    query: '?tab=1',
    api: '/myCustomer/list',
    row: '.qm-customer-card',
  },
  {
    name: 'work list',
    user: 'sales2',
    screen: 'pages-work/work-list/work-list',
    api: '/daily/report/list',
    row: '.work-list__card',
  },
  {
    name: 'pound list',
    user: 'pound',
    screen: 'pages-pound/pound-list/pound-list',
    api: '/crm/pound/list',
    row: '.qm-pound-card',
  },
];

test.describe('a held list reply', () => {
  for (const list of lists) {
    test(`${list.name}: loading until the first reply, then its rows`, async ({ page }) => {
      await signIn(page, list.user, { settle: 'idle' });
      const held = await hold(page, list.api);
      if (list.screen === 'pages/message/message') await page.getByRole('tab', { name: '消息' }).click();
      else await page.goto(`/#/${list.screen}${list.query ?? ''}`);
      await expect.poll(held.held).toBeGreaterThan(0);
      const screen = front(page, list.screen);
      await expect(screen.getByRole('status', { name: '正在加载' }).first()).toBeVisible();
      await expect(screen.getByText('暂无数据')).toHaveCount(0);

      await held.release();
      await expect(screen.locator(`${list.row}:visible`).first()).toBeVisible();
      await expect(screen.getByRole('status', { name: '正在加载' })).toHaveCount(0);
    });
  }

  test('a list answered with no rows shows the empty state', async ({ page }) => {
    await signIn(page, 'sales2', { settle: 'idle' });
    await page.goto('/#/pages-work/work-list/work-list');
    const screen = front(page, 'pages-work/work-list/work-list');
    await expect(screen.locator('.work-list__card').first()).toBeVisible();
    const search = page.getByPlaceholder('请输入填报人员姓名');
    await search.fill('没有这个人');
    await search.press('Enter');
    await expect(screen.getByText('暂无数据')).toBeVisible();
    await expect(screen.getByRole('status', { name: '正在加载' })).toHaveCount(0);
  });

  test('a failed first page says so and is pulled down to load again', async ({ page }) => {
    await signIn(page, 'sales2', { settle: 'idle' });
    const fail = (route: Route) =>
      new URL(route.request().url()).pathname === '/prod-api/daily/report/list'
        ? route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' })
        : route.fallback();
    await page.route('**/prod-api/**', fail);
    await page.goto('/#/pages-work/work-list/work-list');
    const screen = front(page, 'pages-work/work-list/work-list');
    await expect(screen.getByText('加载失败，下拉刷新')).toBeVisible();
    await expect(screen.getByText('暂无数据')).toHaveCount(0);
    await page.unroute('**/prod-api/**', fail);

    // Pull the list down with a finger.
    const box = (await screen.locator('.qm-paged-list').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', box.y + 20);
    for (let y = 40; y <= 260; y += 20) await touch('touchMove', box.y + y);
    await touch('touchEnd', box.y + 260);
    await expect(screen.locator('.work-list__card').first()).toBeVisible();
    await expect(screen.getByText('加载失败，下拉刷新')).toHaveCount(0);
  });
});

test.describe('a held record', () => {
  test('the customer screen shows skeleton rows, not "暂无", until the customer arrives', async ({
    page,
  }) => {
    await signIn(page, 'sales', { settle: 'idle' });
    await page.goto('/#/pages-customer/customer-seas/customer-seas?tab=1');
    const seas = front(page, 'pages-customer/customer-seas/customer-seas');
    const card = seas.locator('.qm-customer-card:visible').first();
    await expect(card).toBeVisible();
    const held = await hold(page, '/seas/customer/detail');
    await card.locator('.qm-customer-card__title').click();
    await expect.poll(held.held).toBeGreaterThan(0);

    const details = front(page, 'pages-customer/customer-my/customer-my').locator('.qm-des-card:visible');
    await expect(details).toHaveAttribute('aria-busy', 'true');
    await expect(details.locator('.van-skeleton-paragraph').first()).toBeVisible();
    await expect(details.getByText('暂无')).toHaveCount(0);

    await held.release();
    await expect(details).not.toHaveAttribute('aria-busy', 'true');
    await expect(details.locator('.qm-des-card__value').first()).not.toBeEmpty();
  });

  test('the contract detail shows its approval buttons only with the document', async ({ page }) => {
    await signIn(page, 'regional', { settle: 'idle' });
    await page.goto('/#/pages-contract/contract-list/contract-list?tab=1');
    const list = front(page, 'pages-contract/contract-list/contract-list');
    await expect(list.getByRole('button', { name: '详情' }).first()).toBeVisible();
    const held = await hold(page, '/contract/wordView/');
    await list.getByRole('button', { name: '详情' }).first().click();
    await expect.poll(held.held).toBeGreaterThan(0);

    const detail = front(page, 'pages-contract/contract-detail/contract-detail');
    await expect(detail.getByRole('status', { name: '正在加载' })).toBeVisible();
    await expect(detail.getByRole('button', { name: '通过', exact: true })).toHaveCount(0);
    await expect(detail.getByRole('button', { name: '不通过' })).toHaveCount(0);

    await held.release();
    await expect(detail.locator('img.contract-detail__page').first()).toBeVisible();
    await expect(detail.getByRole('button', { name: '通过', exact: true })).toBeVisible();
    await expect(detail.getByRole('button', { name: '不通过' })).toBeVisible();
  });
});
