// The app without network after a first visit: every file of the build comes
// from the service worker, every screen the user has seen shows what it
// showed then (read-only, with the network banner and the time it was
// fetched), and a sign-out leaves nothing of the user behind. With the
// network up, the screens send exactly the requests they always did.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { front, signIn } from '../helpers';

// The approver's to-do contracts: their detail carries the approval controls.
const LIST = '/#/pages-contract/contract-list/contract-list?tab=1';
const SEAS = '/#/pages-customer/customer-seas/customer-seas';
const BANNER = '网络不可用，已显示离线数据';
/**
 * The same message is expected from a refused approval on a contract and from a refused login, so
 * both checks share it.
 */
const NETWORK_NEEDED = '网络不可用，请检查网络后重试';

/**
 * The variable is read when a test asks for it, not on import, so without it only the callers
 * fail: the precache test, and the offline group through its beforeAll. An empty value counts as
 * missing.
 */
function staticDir(): string {
  const dir = process.env.STATIC_DIR;
  if (!dir) throw new Error('STATIC_DIR must name the fresh build (run through scripts/e2e.mjs)');
  return dir;
}

/**
 * Recurses into folders and returns files only, each path still starting with `dir`: for a folder
 * holding `a/x.js` and `y.css` the result is `dir/a/x.js` and `dir/y.css`.
 */
function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesOf(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** The precache list that the build wrote into its worker. */
function precacheList(): string[] {
  const worker = readFileSync(join(staticDir(), 'sw.js'), 'utf8');
  // Takes the text from the first `[{"revision":` up to the next `]`. This relies on quoted keys
  // with `revision` first and on no url containing `]`; a list cut short would make JSON.parse
  // throw.
  const m = /\[\{"revision":[^\]]*\]/.exec(worker);
  if (!m) throw new Error('no precache list in sw.js');
  return (JSON.parse(m[0]) as { url: string }[]).map((e) => e.url);
}

/** The keys of the replies kept in IndexedDB. */
function keptReplies(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this file and hands back plain
  // strings.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('qm-offline');
        open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
        open.onsuccess = () => {
          const db = open.result;
          // Opening without a version creates an empty database when there is none. The missing
          // store then means that nothing is kept; starting a transaction on it would throw.
          if (!db.objectStoreNames.contains('replies')) return resolve([]);
          const req = db.transaction('replies').objectStore('replies').getAllKeys();
          req.onsuccess = () => resolve(req.result.map(String));
          req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
        };
      }),
  );
}

const banner = (page: Page) => page.locator('.qm-network-banner');

test('the precache list names every file of the build and no compressed copy', () => {
  const root = staticDir();
  const built = filesOf(root)
    .map((f) => relative(root, f).split(sep).join('/'))
    .filter((f) => f !== 'sw.js' && !/\.(br|gz)$/.test(f))
    .sort();
  const listed = precacheList();
  // A url listed twice makes the set smaller than the array, so a duplicate fails here, before the
  // names are compared.
  expect(new Set(listed).size).toBe(listed.length);
  expect([...listed].sort()).toEqual(built);
  // Equal lists alone would not show that the build holds the app's code, so at least one script
  // under `assets/` is required too.
  expect(built.some((f) => f.startsWith('assets/') && f.endsWith('.js'))).toBe(true);
});

test.describe('after a first visit, offline', () => {
  // One context and one page serve the whole group: the hook fills their storage with the network
  // up, and the tests read it with the network off.
  let context: BrowserContext;
  let page: Page;
  // Filled in beforeAll from what the screens show online, then compared with what they show
  // offline.
  const seen: { customer?: string; contractCode?: string; nickName?: string; notice?: string } = {};

  // The tests share a page and its network state, and the last one switches the network on again,
  // so they must run in this order. After a failure the rest are skipped.
  test.describe.configure({ mode: 'serial' });

  test.beforeAll(async ({ browser, baseURL }) => {
    // Called in the hook, this extends the time of the hook alone; the tests keep their own limit.
    test.setTimeout(120_000);
    // The `page` and `context` fixtures live for a single test and cannot be used in beforeAll, so
    // the group makes its own context and closes it in afterAll.
    context = await browser.newContext({ baseURL });
    page = await context.newPage();
    await signIn(page, 'regional');
    // `ready` resolves once a worker is active. Its registration object is of no use outside the
    // page, so it is replaced by undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Every file of the build, the PDF viewer's included, ends up in the worker's caches.
    const listed = precacheList();
    await expect
      .poll(
        () =>
          page.evaluate(async (count) => {
            let kept = 0;
            for (const name of await caches.keys()) {
              // Entries are summed over the caches with this prefix and compared with `>=`, since
              // they may hold more than the precache list: for 80 listed files, 79 entries keep
              // the poll waiting, while 80 or 83 end it.
              if (name.startsWith('qm-app-')) kept += (await (await caches.open(name)).keys()).length;
            }
            return kept >= count;
          }, listed.length),
        { timeout: 30_000 },
      )
      .toBe(true);

    // The user looks at each screen once.
    await expect(page.locator('.home__entry', { hasText: '合同' })).toBeVisible();
    await page.getByRole('tab', { name: '消息' }).click();
    await expect(page.locator('.message__card').first()).toBeVisible();
    seen.notice = (await page.locator('.message__title').first().innerText()).trim();
    await page.getByRole('tab', { name: '我的' }).click();
    seen.nickName = (await page.locator('.qm-private__name').innerText()).trim();
    // An empty name would let the later offline comparison pass on a screen that shows no name.
    expect(seen.nickName).not.toBe('');
    await page.getByRole('tab', { name: '首页' }).click();

    await page.goto(LIST);
    const contract = page.locator('.qm-contract-card:visible').first();
    await expect(contract).toBeVisible();
    seen.contractCode = (await contract.innerText()).match(/QMHT\d+/)?.[0];
    await contract.getByRole('button', { name: '详情' }).click();
    await expect(page.locator('img.contract-detail__page').first()).toBeVisible();
    // `caches.open` creates a missing cache, so the count is 0 rather than an error until the
    // first page image is stored. Going offline before that would leave the contract detail
    // without its image.
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('qm-docs-v2')).keys()).length))
      .toBeGreaterThan(0);
    await page.goBack();

    await page.goto(SEAS);
    const cards = page.locator('.qm-customer-card:visible');
    // The list grows by ten: 10 cards at first, 20 after scrolling to the last. These two pages
    // are what the offline test later expects to find, and where it expects the list to end.
    await expect(cards).toHaveCount(10);
    await cards.last().scrollIntoViewIfNeeded();
    await expect(cards).toHaveCount(20);
    await page.getByRole('tab', { name: '客户地图' }).click();
    await expect(page.locator('.qm-map-cluster').first()).toBeVisible();
    // The map can be drawn before its reply is written, so the key in IndexedDB is awaited and not
    // just the clusters.
    await expect
      .poll(async () => (await keptReplies(page)).some((k) => k.includes('/seas/customer/mapList')))
      .toBe(true);
    await page.getByRole('tab', { name: '我的客户' }).click();
    const mine = page.locator('.qm-customer-card:visible').first();
    seen.customer = (await mine.locator('.qm-customer-card__title').innerText()).trim();
    // The customer's details come last, after the pickers' lists.
    const detail = page.waitForResponse((r) => r.url().includes('/seas/customer/detail'));
    // The wait for the detail reply was set up before this click, so a quick reply cannot slip
    // past it.
    await mine.locator('.qm-customer-card__title').click();
    await expect(page).toHaveURL(/customer-my\?id=\d+/);
    await detail;
    await expect(page.locator('.qm-customer-my').getByText(seen.customer).first()).toBeVisible();
    // Replies are written after they are shown; a reload before that would lose the last ones.
    await expect
      .poll(async () => (await keptReplies(page)).some((k) => k.includes('/seas/customer/detail')))
      .toBe(true);
    await page.goto('/#/pages/home/home');
    await expect(page.locator('.home__entry', { hasText: '合同' })).toBeVisible();

    // From here on the reload drops what the running app held in memory, so the page itself, its
    // scripts and its data must all come from what is stored in the browser.
    await context.setOffline(true);
    await page.reload();
  });

  test.afterAll(async () => {
    // The context is still undefined if the hook failed before creating it.
    await context?.close();
  });

  test('every tab opens with what it showed, under the network banner and the time of the data', async () => {
    await expect(banner(page)).toContainText(BANNER);
    // Matches a time such as `更新于 05-14 09:30`; only the shape is checked, as the value depends on
    // when the hook ran.
    await expect(banner(page)).toContainText(/更新于 \d\d-\d\d \d\d:\d\d/);
    await expect(page.locator('.home__entry', { hasText: '合同' })).toBeVisible();
    await expect(page.locator('.home__entry', { hasText: '客户' })).toBeVisible();

    await page.getByRole('tab', { name: '消息' }).click();
    await expect(front(page, 'pages/message/message').locator('.message__title').first()).toHaveText(
      seen.notice!,
    );
    await expect(banner(page)).toContainText(/更新于/);

    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.locator('.qm-private__name')).toHaveText(seen.nickName!);
    await expect(banner(page)).toContainText(BANNER);
    await page.screenshot({ path: 'test-results/offline-private.png' });
  });

  test('the contract list and a contract detail show the kept rows; an action says the network is needed', async () => {
    await page.goto(LIST);
    const contract = page.locator('.qm-contract-card:visible').first();
    await expect(contract).toBeVisible();
    await expect(contract).toContainText(seen.contractCode!);
    await expect(banner(page)).toContainText(/更新于/);
    await contract.getByRole('button', { name: '详情' }).click();
    // The page images the user saw come from the worker's copy.
    const first = page.locator('img.contract-detail__page').first();
    await expect(first).toBeVisible();
    // `complete` is also true for an image that failed to load, so a natural width above 0 is what
    // proves that the picture was decoded.
    await expect
      .poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // Approvals are never answered from what was kept: the withdrawal check needs the server.
    const detail = page.locator('.contract-detail');
    await detail.getByPlaceholder('请输入').fill('同意');
    // Names match by substring unless `exact` is set, so a longer label containing 通过 would match
    // as well.
    await detail.getByRole('button', { name: '通过', exact: true }).click();
    await expect(page.getByText(NETWORK_NEEDED)).toBeVisible();
    // The refused approval must leave the user on the contract, not go back as if it had been
    // sent.
    await expect(page).toHaveURL(/contract-detail/);
    await page.goBack();
  });

  test('the customer pool shows its kept pages and ends there, the map its customers; the customer screen shows the customer', async () => {
    await page.goto(SEAS);
    const cards = page.locator('.qm-customer-card:visible');
    await expect(cards).toHaveCount(10);
    await cards.last().scrollIntoViewIfNeeded();
    await expect(cards).toHaveCount(20);
    // Past what was kept: the list ends, with no endless loading and no request loop.
    const asked: string[] = [];
    const count = (r: { url(): string }) => {
      if (r.url().includes('/seas/customer/list')) asked.push(r.url());
    };
    // Counting starts after both kept pages are on the screen, so only requests made past the 20th
    // card are recorded. The listener is a named constant because `page.off` needs the same
    // function.
    page.on('request', count);
    await cards.last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 4000);
    await expect(page.locator('.qm-paged-list__loading:visible')).toHaveCount(0);
    await expect(cards).toHaveCount(20);
    page.off('request', count);
    // One attempt at the next page is allowed; a second would mean that the list asks again after
    // a failure.
    expect(asked.length).toBeLessThanOrEqual(1);
    await page.screenshot({ path: 'test-results/offline-seas.png' });

    // The map draws the customers it was given last time.
    await page.getByRole('tab', { name: '客户地图' }).click();
    await expect(page.locator('.qm-map-cluster').first()).toBeVisible();
    // `count()` reads once and does not retry, which is why the first cluster is awaited before
    // it.
    expect(await page.locator('.qm-map-cluster').count()).toBeGreaterThan(5);

    await page.getByRole('tab', { name: '我的客户' }).click();
    const mine = page.locator('.qm-customer-card:visible').first();
    await expect(mine.locator('.qm-customer-card__title')).toHaveText(seen.customer!);
    await mine.locator('.qm-customer-card__title').click();
    await expect(page.locator('.qm-customer-my').getByText(seen.customer!).first()).toBeVisible();
    await expect(banner(page)).toContainText(BANNER);
  });

  test('back online, the banner goes once the server answers', async () => {
    await context.setOffline(false);
    await page.goto('/#/pages/home/home');
    // Going to another hash keeps the loaded document; the reload makes the app start anew and ask
    // the server.
    await page.reload();
    await expect(page.locator('.home__entry', { hasText: '合同' })).toBeVisible();
    await expect(banner(page)).toHaveCount(0);
  });
});

test('the login without network says so', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
  // Without an active worker, nothing could answer the reload below once the network is off.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  try {
    await page.reload();
    await page.getByPlaceholder('请输入账号').fill('sales');
    await page.getByPlaceholder('请输入密码').fill('qm123456');
    await page.getByRole('button', { name: '立即登录' }).click();
    await expect(page.getByText(NETWORK_NEEDED)).toBeVisible();
    // The login screen shows nothing kept: the banner names the cause alone.
    await expect(banner(page)).toHaveText('网络不可用');
    await expect(page).toHaveURL(/#\/pages\/login\/login/);
  } finally {
    await context.setOffline(false);
  }
});

test('logout leaves no kept reply of the user, and the next user sees none of them', async ({ page }) => {
  await signIn(page, 'regional');
  await expect(page.locator('.home__entry', { hasText: '合同' })).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.goto(LIST);
  await page.locator('.qm-contract-card:visible').first().getByRole('button', { name: '详情' }).click();
  await expect(page.locator('img.contract-detail__page').first()).toBeVisible();
  // The cache must be seen to exist here, or its absence after the sign-out would prove nothing.
  await expect.poll(() => page.evaluate(() => caches.has('qm-docs-v2'))).toBe(true);
  await page.goto('/#/pages/home/home');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('.qm-private__name')).not.toHaveText('');
  // Replies must be there first: the loop below passes on an empty list, and so would the check
  // after the sign-out.
  await expect.poll(async () => (await keptReplies(page)).length).toBeGreaterThan(3);
  // Each key starts with the user's name and a line break. The break ends the name, so a key of
  // `sales2` does not pass for one of `sales`.
  for (const key of await keptReplies(page)) expect(key.startsWith('regional\n')).toBe(true);
  // Nothing secret is kept: the login reply (with its token) is no read, and no property names one.
  const texts = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('qm-offline');
        open.onsuccess = () => {
          const req = open.result.transaction('replies').objectStore('replies').getAll();
          req.onsuccess = () => resolve(JSON.stringify(req.result));
        };
      }),
  );
  // Read before the sign-out, while the user's data are still in localStorage, so that the actual
  // token can be searched for in the kept replies.
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('userInfo') ?? '{}').token as string,
  );
  expect(texts).not.toContain(token);
  // The quotes limit the second pattern to the whole word as a JSON string, while `password` is
  // matched anywhere, both in any letter case.
  expect(texts).not.toMatch(/password|"token"/i);

  await page.getByText('系统设置').click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('欢迎登录')).toBeVisible();
  // The replies are removed asynchronously, so the empty list is polled for.
  await expect.poll(() => keptReplies(page)).toEqual([]);
  expect(await page.evaluate(() => caches.has('qm-docs-v2'))).toBe(false);
});

test('a 401 sign-out drops the kept replies too; another user signing in starts from none', async ({
  page,
}) => {
  await signIn(page, 'sales');
  await expect(page.locator('.home__entry', { hasText: '合同' })).toBeVisible();
  await expect.poll(async () => (await keptReplies(page)).length).toBeGreaterThan(3);
  // The HTTP status stays 200 and the 401 is only in the body's `code`, so this covers a sign-out
  // triggered by the content of a reply.
  await page.route('**/prod-api/getRouters', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: '{"code":401,"msg":"登录状态已过期"}',
    }),
  );
  // The route takes effect only when the app asks for getRouters again; leaving the home tab and
  // coming back leads to that.
  await page.getByRole('tab', { name: '消息' }).click();
  await page.getByRole('tab', { name: '首页' }).click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
  await expect.poll(() => keptReplies(page)).toEqual([]);
  // Removed before the next sign-in, or the second user would be given the same 401 reply.
  await page.unroute('**/prod-api/getRouters');

  await signIn(page, 'sales2');
  await expect(page.locator('.home__entry', { hasText: '合同' })).toBeVisible();
  // Waiting for more than three replies keeps the loop below from passing on an empty list. A key
  // left from the first user would start with `sales` and a line break, and fail it.
  await expect.poll(async () => (await keptReplies(page)).length).toBeGreaterThan(3);
  for (const key of await keptReplies(page)) expect(key.startsWith('sales2\n')).toBe(true);
});
