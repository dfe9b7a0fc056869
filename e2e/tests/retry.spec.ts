// A screen whose record could not be fetched says what failed and offers 重试;
// the tap sends the screen's own request again (the one that failed, as the
// screen first sent it, and nothing else) and draws the record.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { api, requestsOf, signIn } from '../helpers';

interface Case {
  screen: string;
  user: string;
  /** The screen's address, from what the signed-in user may open. */
  address(page: Page): Promise<string>;
  /** The request whose first reply fails. */
  failing: RegExp;
  failure: string;
  /** What the screen shows once its record is there. */
  drawn(page: Page): ReturnType<Page['locator']>;
  /** The requests that the record, once there, leads to (a list's first page, a document's pages). */
  follows: RegExp[];
}

const CASES: Case[] = [
  {
    screen: '消息详情',
    user: 'sales',
    async address(page) {
      const list = await api<{ rows: { noticeId: number }[] }>(
        page,
        '/system/notice/list?pageNum=1&pageSize=10',
      );
      return `pages/message/detail?id=${list.rows[0].noticeId}&status=1`;
    },
    failing: /\/system\/notice\/\d+$/,
    failure: '消息加载失败',
    drawn: (page) => page.locator('.notice-detail__title'),
    follows: [],
  },
  {
    screen: '合同详情',
    user: 'sales',
    async address(page) {
      const list = await api<{ rows: { contractId: number }[] }>(
        page,
        `/contract/getContractList?pageNum=0&pageSize=1&resultType=${encodeURIComponent('我的合同')}`,
      );
      return `pages-contract/contract-detail/contract-detail?id=${list.rows[0].contractId}`;
    },
    failing: /\/contract\/wordView\/\d+$/,
    failure: '合同加载失败',
    drawn: (page) => page.locator('img.contract-detail__page').first(),
    follows: [/^GET \/documents\/contract\/\d+\/[\w-]+\/page-\d+\.svg$/],
  },
  {
    screen: '客户详情',
    user: 'sales',
    async address(page) {
      const list = await api<{ rows: { customerId: number }[] }>(
        page,
        '/seas/customer/list?pageNum=0&pageSize=1',
      );
      return `pages-customer/customer-detail/customer-detail?id=${list.rows[0].customerId}`;
    },
    failing: /\/seas\/customer\/detail\?/,
    failure: '客户信息加载失败',
    drawn: (page) => page.locator('.qm-des-card:visible').getByText('客户名称'),
    follows: [],
  },
  {
    screen: '客户公海 before its sales areas',
    user: 'sales',
    address: async () => 'pages-customer/customer-seas/customer-seas',
    failing: /\/salesArea\/treeSelect$/,
    failure: '客户分类加载失败',
    drawn: (page) => page.locator('.qm-customer-card:visible').first(),
    follows: [
      /^GET \/seas\/customer\/list\?pageNum=0&pageSize=10&customerName=&customerTypeCode=&intendedCustomersLevel=&deal=$/,
    ],
  },
];

for (const c of CASES) {
  test(`${c.screen}: a failed reply shows what failed and 重试, which asks again and draws the record`, async ({
    page,
  }) => {
    await signIn(page, c.user, { settle: 'idle' });
    const address = await c.address(page);
    let failed = 0;
    await page.route(
      (url) => c.failing.test(url.pathname + url.search),
      (route) => {
        if (failed > 0) return route.fallback();
        failed += 1;
        return route.fulfill({
          status: 500,
          contentType: 'text/html',
          body: '<h1>Internal Server Error</h1>',
        });
      },
    );
    await page.goto(`/#/${address}`);
    const retry = page.getByRole('button', { name: '重试' });
    await expect(retry).toBeVisible();
    await expect(page.getByText(c.failure)).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(failed).toBe(1);

    const sent = await requestsOf(page, async () => {
      await retry.click();
      await expect(c.drawn(page)).toBeVisible();
    });
    // The failed request once more, then only what the record itself leads to.
    const [again, ...rest] = sent;
    expect(again).toMatch(c.failing);
    expect(rest.filter((r) => !c.follows.some((f) => f.test(r)))).toEqual([]);
    for (const f of c.follows)
      expect(
        rest.some((r) => f.test(r)),
        `${f} follows the record`,
      ).toBe(true);
    await expect(retry).toBeHidden();
  });
}
