import type { Page, Request, Route } from '@playwright/test';
import { test, expect } from '../fixtures';
import { api, fillLogin, keptDrafts, front, signIn, weighbridge } from '../helpers';

// What happens when the user does not wait: a reply that is slow to come while
// they go back, tap again or move on to another record, and addresses that
// name nothing. Saves are answered here by the test (the reply the server
// would give) so that no demo record changes for the journeys that run beside.

/**
 * Holds every request that `match` picks until `release`; then each is
 * answered with `reply` (or sent on to the server when there is none).
 */
async function hold(page: Page, match: (r: Request) => boolean, reply?: object) {
  const seen: Request[] = [];
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  await page.route('**/prod-api/**', async (route: Route) => {
    if (!match(route.request())) return route.fallback();
    seen.push(route.request());
    await gate;
    if (reply) await route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) });
    else await route.continue();
  });
  return { seen, release };
}

const ACCEPTED = { code: 200, msg: '操作成功', data: true };

const { cards, sheet, field } = weighbridge;
const isBooking = (r: Request) => r.method() === 'PUT' && new URL(r.url()).pathname.endsWith('/crm/pound');
const bookingOf = (drafts: { form: string; target: string; value: unknown }[]) =>
  drafts
    .filter((d) => d.form === 'booking')
    .map((d) => ({ target: d.target, P: (d.value as { state: { P: string } }).state.P }));

async function unbookedList(page: Page) {
  await weighbridge.openUnbooked(page);
  await expect(cards(page).nth(3)).toBeVisible();
}

test.describe('a reply that is slow to come', () => {
  test('the back key while a work report is being saved: its answer does not take the user back again', async ({
    page,
  }) => {
    await page.clock.install();
    await signIn(page, 'sales');
    await page.getByRole('button', { name: '工作', exact: true }).click();
    await expect(front(page, 'pages-work/work-list/work-list')).toBeVisible();
    await page.getByRole('button', { name: '新建工作汇报' }).click();
    await expect(page.getByRole('heading', { name: '创建工作汇报' })).toBeVisible();
    await page.getByRole('textbox', { name: '请输入工作内容' }).click();
    await page.keyboard.type('回访两家客户');
    const save = await hold(page, (r) => r.method() === 'POST' && /\/daily\/report$/.test(r.url()), ACCEPTED);
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => save.seen.length).toBe(1);

    await page.goBack();
    await expect(page).toHaveURL(/#\/pages-work\/work-list\/work-list/);
    save.release();
    await expect(page.getByText('新建成功')).toBeVisible();
    // The form would have gone back 500 ms after its toast; the page's clock is moved past that, however
    // slow the machine, and the user is still where they went.
    await page.clock.runFor(1000);
    await expect(page).toHaveURL(/#\/pages-work\/work-list\/work-list/);
    await expect(front(page, 'pages-work/work-list/work-list')).toBeVisible();
  });

  test('the back key while a password change is on its way: its answer leaves the user where they went', async ({
    page,
  }) => {
    await page.clock.install();
    await signIn(page, 'sales2');
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('系统设置').click();
    await page.getByText('修改密码').click();
    const fields = page.getByPlaceholder('请输入');
    for (const [i, value] of ['qm123456', 'Slow#2024x', 'Slow#2024x'].entries())
      await fields.nth(i).fill(value);
    const change = await hold(page, (r) => new URL(r.url()).pathname.endsWith('/updatePwd'), ACCEPTED);
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => change.seen.length).toBe(1);

    await page.goBack();
    await expect(page).toHaveURL(/#\/pages-private\/system-setting\/system-setting/);
    change.release();
    await expect(page.getByText('修改成功,请重新登录')).toBeVisible();
    // The form would have gone back two screens 500 ms after its toast, to the "我的" tab.
    await page.clock.runFor(1000);
    await expect(page).toHaveURL(/#\/pages-private\/system-setting\/system-setting/);
  });

  test('a list left while its first page is on the way: the screen the user went back to answers taps', async ({
    page,
  }) => {
    await signIn(page, 'sales');
    const list = await hold(
      page,
      (r) => r.method() === 'GET' && r.url().includes('/contract/getContractList'),
    );
    try {
      await page.getByRole('button', { name: '合同', exact: true }).click();
      await expect.poll(() => list.seen.length).toBeGreaterThan(0);
      await expect(page.locator('.van-toast--loading')).toBeVisible();

      await page.goBack();
      await expect(front(page, 'pages/home/home')).toBeVisible();
      // The contract list's reply is still held: its indicator has no business on the home tab.
      await expect(page.locator('.van-toast--loading')).toBeHidden();
      await page.getByRole('button', { name: '订单', exact: true }).click({ timeout: 5000 });
      await expect(front(page, 'pages-contract/order-list/order-list')).toBeVisible();
    } finally {
      list.release();
    }
  });

  test('a resend on its way is not sent again from a reopened 待提交 list', async ({ page, context }) => {
    await signIn(page, 'pound');
    await unbookedList(page);
    const code = (await cards(page).nth(3).locator('.qm-pound-card__head').innerText()).trim();
    await cards(page).nth(3).getByRole('button', { name: '记账', exact: true }).click();
    await field(page, '路耗').fill('2');
    await context.setOffline(true);
    await sheet(page).getByRole('button', { name: '磅单记账' }).click();
    await expect(page.getByText('网络不可用，已保存到待提交')).toBeVisible();
    await context.setOffline(false);
    // The network is back: the banner no longer says it is gone, and offers what waits.
    const banner = page.locator('.qm-network-banner');
    await expect(banner.getByRole('button', { name: '1 项待提交' })).toBeVisible();
    await expect(banner.getByText(/网络不可用|无法连接服务器/)).toBeHidden();

    const resend = await hold(page, isBooking, { code: 200, msg: '操作成功' });
    await banner.getByRole('button', { name: '1 项待提交' }).click();
    const row = page.locator('.pending__row').filter({ hasText: code });
    await row.getByRole('button', { name: '重新提交' }).click();
    await expect.poll(() => resend.seen.length).toBe(1);

    // Out and in again while the answer is still on its way, and another tap.
    await page.goBack();
    await expect(front(page, 'pages-pound/pound-list/pound-list')).toBeVisible();
    await banner.getByRole('button', { name: '1 项待提交' }).click();
    await expect(row).toHaveCount(1);
    await row.getByRole('button', { name: /重新提交|正在提交/ }).click();
    resend.release();
    await expect(page.getByText('提交成功')).toBeVisible();
    await expect(page.getByText('没有待提交的内容')).toBeVisible();
    expect(resend.seen.length, 'one tap, one request').toBe(1);
  });

  test('a booking on its way: the sheet stays and says 正在保存, a second tap and Escape change nothing', async ({
    page,
  }) => {
    await signIn(page, 'pound');
    await unbookedList(page);
    const save = await hold(page, isBooking, { code: 200, msg: '操作成功' });
    await cards(page).nth(1).getByRole('button', { name: '记账', exact: true }).click();
    await field(page, '路耗').fill('1.5');
    await sheet(page).getByRole('button', { name: '磅单记账' }).click();
    await expect.poll(() => save.seen.length).toBe(1);
    // Until the answer comes the card under the sheet is out of reach: it would still offer 记账.
    await expect(sheet(page).getByText('正在保存')).toBeVisible();
    await sheet(page).getByText('正在保存').click();
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: '取消' })).toBeDisabled();

    save.release();
    await expect(page.getByText('办理成功')).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    expect(save.seen.length, 'one tap, one request').toBe(1);
    await expect.poll(async () => bookingOf(await keptDrafts(page))).toEqual([]);
  });

  for (const form of [
    {
      name: 'the profile',
      path: 'pages-private/user-info/user-info',
      fill: (page: Page) => page.getByRole('textbox', { name: '昵称' }).fill('慢回复时的昵称'),
      saves: (r: Request) =>
        r.method() === 'PUT' && new URL(r.url()).pathname.endsWith('/system/user/profile'),
    },
    {
      name: 'the password',
      path: 'pages-private/password-edit/password-edit',
      fill: async (page: Page) => {
        for (const name of ['原密码', '新密码', '确认密码'])
          await page.getByRole('textbox', { name, exact: true }).fill('Slow#2024x');
      },
      saves: (r: Request) => new URL(r.url()).pathname.endsWith('/system/user/profile/updatePwd'),
    },
    {
      name: 'a new work report',
      path: 'pages-work/work-set/work-set',
      fill: async (page: Page) => {
        await page.getByRole('textbox', { name: '请输入工作内容' }).click();
        await page.keyboard.type('慢回复时的汇报');
      },
      saves: (r: Request) => r.method() === 'POST' && /\/daily\/report$/.test(new URL(r.url()).pathname),
      button: '确定',
    },
  ]) {
    test(`${form.name}: a save on its way says so on its button, and a second tap sends nothing`, async ({
      page,
    }) => {
      await signIn(page, 'sales2');
      await page.goto(`/#/${form.path}`);
      const screen = front(page, form.path);
      await form.fill(page);
      // Refused in the end, as the server would refuse it: nothing of the demo user changes.
      const save = await hold(page, form.saves, { code: 500, msg: '慢回复后的拒绝' });
      const button = form.button ?? '保存';
      await screen.getByRole('button', { name: button }).click();
      await expect.poll(() => save.seen.length).toBe(1);
      const busy = screen.getByRole('button', { name: '正在保存' });
      await expect(busy).toBeVisible();
      await busy.click({ force: true });
      save.release();
      await expect(page.getByText('慢回复后的拒绝')).toBeVisible();
      await expect(screen.getByRole('button', { name: button })).toBeEnabled();
      expect(save.seen.length, 'one save').toBe(1);
    });
  }

  test('a follow-up tapped twice while its save is on its way is filed once', async ({ page }) => {
    await signIn(page, 'sales2');
    const list = await api<{ rows?: { customerId: number }[] }>(
      page,
      '/myCustomer/list?pageNum=0&pageSize=10&pageType=0&assister=0',
    );
    const id = list.rows?.[1]?.customerId;
    expect(id, 'the salesperson has customers of their own').toBeTruthy();
    await page.goto(`/#/pages-customer/customer-my/customer-my?id=${id}&tab=2&type=1`);
    const pane = page.locator('.qm-customer-my__new:visible');
    await pane.getByPlaceholder('请输入内容').fill('约了下周三看厂');
    const add = await hold(page, (r) => r.url().includes('/myCustomer/follow/add'), {
      code: 200,
      msg: '操作成功',
    });
    await pane.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => add.seen.length).toBe(1);
    await pane.getByRole('button', { name: /保存|正在保存/ }).click();
    add.release();
    await expect(pane.getByPlaceholder('请输入内容')).toHaveValue('');
    expect(add.seen.length, 'one follow-up').toBe(1);
  });

  test('a claim chosen again while the first is on its way is sent once', async ({ page }) => {
    await signIn(page, 'sales2');
    const pool = 'pages-customer/customer-seas/customer-seas';
    await page.goto(`/#/${pool}`);
    await front(page, pool)
      .getByRole('button', { name: /^客户 .+ 详情$/ })
      .first()
      .click();
    const my = front(page, 'pages-customer/customer-my/customer-my');
    await expect(my.locator('.qm-des-card:visible')).toBeVisible();
    const claim = await hold(page, (r) => r.url().includes('/seas/customer/applicant'), ACCEPTED);
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: '客户申领' }).click();
    await expect.poll(() => claim.seen.length).toBe(1);
    // The menu says the claim is under way instead of offering it again.
    await page.getByRole('button', { name: '更多' }).click();
    await expect(page.getByText('正在处理，请稍候')).toBeVisible();
    await expect(page.getByRole('button', { name: '客户申领' })).toHaveCount(0);
    claim.release();
    await expect(page.getByText('申领成功!')).toBeVisible();
    await expect(front(page, pool)).toBeVisible();
    expect(claim.seen.length, 'one claim').toBe(1);
  });

  test('a trail that comes once the user has opened the contract opens nowhere', async ({ page }) => {
    await signIn(page, 'regional');
    const list = 'pages-contract/contract-list/contract-list';
    await page.goto(`/#/${list}?tab=1`);
    const card = front(page, list).locator('.qm-contract-card').first();
    const trail = await hold(page, (r) => r.url().includes('/crm/process/his/listVo'));
    await card.getByRole('button', { name: '审批轨迹' }).click();
    await expect.poll(() => trail.seen.length).toBe(1);
    await card.getByRole('button', { name: '详情' }).click();
    const detail = front(page, 'pages-contract/contract-detail/contract-detail');
    await expect(detail.locator('img').first()).toBeVisible();
    const answered = page.waitForResponse((r) => r.url().includes('/crm/process/his/listVo'));
    trail.release();
    await answered;
    // A moment for the popup to have come, had it been going to.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))));
    await expect(page.locator('.qm-trajectory')).toBeHidden();
    await expect(detail.locator('img').first()).toBeVisible();
  });
});

test.describe('an address that names nothing', () => {
  for (const [address, text] of [
    ['pages/message/detail?id=999999', '加载失败'],
    ['pages/message/detail', '加载失败'],
    ['pages/webpdf/index', '没有可预览的文件'],
    ['pages-customer/customer-my/customer-my?id=999999&type=1&tab=1', '加载失败'],
  ]) {
    test(`${address} says so, also once the refusal's toast is gone`, async ({ page }) => {
      await signIn(page, 'sales');
      await page.goto(`/#/${address}`);
      await page.reload();
      const screen = front(page, address.split('?')[0]);
      await expect(screen.getByRole('status').filter({ hasText: text })).toBeVisible();
      await expect(page.locator('.van-toast--text')).toBeHidden({ timeout: 6000 });
      await expect(screen.getByRole('status').filter({ hasText: text })).toBeVisible();
      await expect(page.getByRole('button', { name: '首页' })).toBeVisible();
    });
  }
});

test.describe('a screen whose code cannot be fetched', () => {
  // The worker would answer from its cache; here the screen's file is refused as a lost network refuses it.
  test.use({ serviceWorkers: 'block' });

  test('says so instead of a blank screen, and is drawn once "重试" finds its code', async ({ page }) => {
    await signIn(page, 'sales');
    await page.route('**/assets/pages-private-*.js', (route) => route.abort('internetdisconnected'));
    await page.evaluate(() => (window.location.hash = '#/pages-private/pending/pending'));
    const screen = front(page, 'pages-private/pending/pending');
    await expect(screen.getByRole('alert')).toHaveText(/页面加载失败，请检查网络后重试/);

    await page.unroute('**/assets/pages-private-*.js');
    await screen.getByRole('button', { name: '重试' }).click();
    await expect(screen.getByText('以下内容因网络不可用未能提交')).toBeVisible();
    await expect(screen.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('the login whose encryption code cannot be fetched', () => {
  // Without the worker's copy: the code is fetched after the screen is drawn, and here the network fails it.
  test.use({ serviceWorkers: 'block' });

  test('says the network is needed, and signs in once the code can be fetched', async ({ page }) => {
    await page.route('**/assets/rsa-*.js', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await page.evaluate(() => localStorage.clear());
    await page.goto('/');
    await fillLogin(page, 'sales');
    await expect(page.getByText('网络不可用，请检查网络后重试')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/login\/login/);

    await page.unroute('**/assets/rsa-*.js');
    await page.getByRole('button', { name: '立即登录' }).click();
    await expect(page).toHaveURL(/#\/pages\/home\/home/);
  });
});

test.describe('a save that meets a server error page', () => {
  const errorPage = (route: Route) =>
    route.fulfill({ status: 500, contentType: 'text/html', body: '<html>Internal Server Error</html>' });

  test('the work report and the profile say so, and keep what was typed', async ({ page }) => {
    await signIn(page, 'sales');
    await page.getByRole('button', { name: '工作', exact: true }).click();
    await page.getByRole('button', { name: '新建工作汇报' }).click();
    const content = page.getByRole('textbox', { name: '请输入工作内容' });
    await content.click();
    await page.keyboard.type('服务器出错时的汇报');
    await page.route('**/prod-api/daily/report', (route) =>
      route.request().method() === 'POST' ? errorPage(route) : route.fallback(),
    );
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('服务器暂时无法处理，请稍后重试')).toBeVisible();
    await expect(content).toHaveText('服务器出错时的汇报');
    await expect(page).toHaveURL(/#\/pages-work\/work-set\/work-set/);

    await page.goto('/#/pages-private/user-info/user-info');
    await page.route('**/prod-api/system/user/profile', (route) =>
      route.request().method() === 'PUT' ? errorPage(route) : route.fallback(),
    );
    const nick = page.getByRole('textbox', { name: '昵称' });
    await nick.fill('出错时的昵称');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('服务器暂时无法处理，请稍后重试')).toBeVisible();
    await expect(nick).toHaveValue('出错时的昵称');
  });
});
