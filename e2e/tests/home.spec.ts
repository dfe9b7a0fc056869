import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { signIn } from '../helpers';

const MANAGEMENT_TITLES = [
  '各区域生铁销售均价（元）',
  /\d+月\d+日各区域生铁销量统计（吨）/,
  '当月应用领域销售占比情况',
  '各区域生铁发货统计（吨）',
  '当月各区域销量完成情况（生铁）',
];

/** Painted pixels of a canvas: ECharts leaves an undrawn one fully transparent. */
function paintedPixels(page: Page, index: number): Promise<number> {
  return page.evaluate((i) => {
    const canvas = document.querySelectorAll('canvas')[i];
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return 0;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let n = 0;
    for (let p = 3; p < data.length; p += 4) if (data[p] > 0) n++;
    return n;
  }, index);
}

/** What the server answers to the home tab's own counter request, read with the stored token. */
async function serverTotal(page: Page, path: string): Promise<number | undefined> {
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('userInfo') ?? '{}').token as string,
  );
  const res = await page.request.get(`prod-api${path}`, { headers: { Authorization: `Bearer ${token}` } });
  const body = res.ok() ? await res.json().catch(() => ({})) : {};
  return body.code === 200 && typeof body.total === 'number' ? body.total : undefined;
}

test.describe('home tab', () => {
  test('a salesperson sees the counters, entries, today’s lines and the ranking only', async ({ page }) => {
    await signIn(page, 'sales');
    await expect(page.getByText('昨日生铁销量排行榜')).toBeVisible();
    for (const entry of ['订单', '合同', '客户', '工作']) {
      await expect(page.locator('.home__entry', { hasText: entry })).toBeVisible();
    }
    await expect(page.locator('.home__entry', { hasText: '磅单' })).toHaveCount(0);
    await expect(page.getByText('本日生铁订单吨数(吨)：')).toBeVisible();
    await expect(page.getByText('本日销售简报')).toHaveCount(0);
    await expect(page.getByText('昨日销售简报')).toHaveCount(0);
    for (const title of MANAGEMENT_TITLES) await expect(page.getByText(title)).toHaveCount(0);
    await expect(page.locator('canvas')).toHaveCount(0);
    await expect(page.locator('.stat-top__row').first()).toBeVisible();

    // The counters show what the server counts.
    const pools: [string, number][] = [
      ['/seas/customer/list?pageNum=0&pageSize=1', 0],
      ['/myCustomer/list?pageNum=0&pageSize=1', 1],
      ['/myCustomer/archivesList?pageNum=0&pageSize=1', 2],
    ];
    for (const [path, i] of pools) {
      const total = await serverTotal(page, path);
      await expect(page.locator('.home__number').nth(i)).toHaveText(
        total === undefined ? '--' : String(total),
      );
    }
    const contracts = await serverTotal(
      page,
      `/contract/getContractList?pageNum=1&pageSize=300&resultType=${encodeURIComponent('待办合同')}`,
    );
    await expect(page.locator('.home__pending-item', { hasText: '待处理合同' })).toContainText(
      String(contracts ?? 0),
    );

    await page.getByText('待处理合同').click();
    await expect(page).toHaveURL(/#\/pages-contract\/contract-list\/contract-list\?tab=1/);
  });

  test('a regional manager also gets both reports but no management widget', async ({ page }) => {
    await signIn(page, 'regional');
    await expect(page.getByText('本日销售简报')).toBeVisible();
    await expect(page.getByText('昨日销售简报')).toBeVisible();
    await expect(page.getByText('昨日累计生铁未发货吨数(吨)：')).toBeVisible();
    await expect(page.getByText('昨日生铁销量排行榜')).toBeVisible();
    for (const title of MANAGEMENT_TITLES) await expect(page.getByText(title)).toHaveCount(0);
    await expect(page.locator('canvas')).toHaveCount(0);
  });

  test('a company leader gets every block with the three charts drawn', async ({ page }) => {
    await signIn(page, 'leader');
    for (const title of MANAGEMENT_TITLES) await expect(page.getByText(title)).toBeVisible();
    await expect(page.getByText('生铁销售均价', { exact: true })).toBeVisible();
    await expect(page.locator('.stat-tiles__tile').first()).toBeVisible();
    await expect(page.locator('canvas')).toHaveCount(3);
    for (let i = 0; i < 3; i++) {
      await expect.poll(() => paintedPixels(page, i)).toBeGreaterThan(1000);
    }
    await expect(page.locator('.home__entry', { hasText: '磅单' })).toBeVisible();
  });
});
