import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { front, pauseClock, signIn, weighbridge } from '../helpers';

// The moments where a phone behaves like a phone: the back key with
// something open, a reloaded inner screen, toasts that must stay readable.

const LIST = 'pages-contract/contract-list/contract-list';
const DETAIL = 'pages-contract/contract-detail/contract-detail';
const SEAS = 'pages-customer/customer-seas/customer-seas';
const MY = 'pages-customer/customer-my/customer-my';

/** Calls the API with the signed-in user's token, for what the screens have no button for. */
async function api<T>(page: Page, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  return page.evaluate(
    async ({ method, path, body }) => {
      const info = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { token?: string };
      const res = await fetch(`/prod-api${path}`, {
        method,
        headers: { Authorization: `Bearer ${info.token}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return res.json();
    },
    { method, path, body },
  );
}

/** Opens an inner screen from the screen in front, as a tap would, so that it has a screen under it. */
async function open(page: Page, path: string) {
  await page.evaluate((p) => (window.location.hash = `#/${p}`), path);
  await expect(front(page, path.split('?')[0])).toBeVisible();
  await page.waitForLoadState('networkidle');
}

/** The browser's back closes the overlay and nothing else: the same screen stays in front. */
async function backClosesOnly(page: Page, overlay: Locator, screen: string, still?: Locator) {
  await expect(overlay).toBeVisible();
  await page.goBack();
  await expect(overlay).toBeHidden();
  if (still) await expect(still).toBeVisible();
  await expect(page).toHaveURL(new RegExp(screen));
  await expect(front(page, screen)).toBeVisible();
}

test.describe('the back key with an overlay open', () => {
  test('contract list and detail: filter, its calendar, approval popup, image preview', async ({ page }) => {
    await signIn(page, 'regional', { settle: 'menus' });
    await open(page, `${LIST}?tab=1`);
    const list = front(page, LIST);

    await list.getByRole('button', { name: '筛选' }).click();
    const filter = page.locator('.qm-popup-filter');
    await expect(filter).toBeVisible();
    await filter.getByPlaceholder('请选择日期范围').click();
    // The calendar over the filter closes alone; the filter stays for the next press.
    await backClosesOnly(page, page.locator('.van-calendar:visible'), LIST, filter);
    await backClosesOnly(page, filter, LIST);

    await list.getByRole('button', { name: '审批操作' }).first().click();
    await backClosesOnly(page, page.locator('.qm-approval-popup'), LIST);

    await list.getByRole('button', { name: '详情' }).first().click();
    const detail = front(page, DETAIL);
    await detail.locator('img.contract-detail__page').first().click();
    await backClosesOnly(page, page.locator('.van-image-preview'), DETAIL);

    // With nothing open, back goes back a screen.
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(LIST));
    await expect(front(page, LIST)).toBeVisible();
  });

  test('contract list of a salesperson: reminder popup and the confirmation dialog', async ({ page }) => {
    await signIn(page, 'sales', { settle: 'menus' });
    await open(page, LIST);
    const list = front(page, LIST);
    await list.getByRole('tab', { name: '我的合同' }).click();

    await list.getByRole('button', { name: '催办' }).first().click();
    await backClosesOnly(page, page.locator('.qm-urge-popup'), LIST);

    const voidable = list.getByRole('button', { name: '作废' });
    const before = await voidable.count();
    await voidable.first().click();
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('是否确认作废该合同');
    await backClosesOnly(page, dialog, LIST);
    // Closing the dialog answered "cancel": nothing was voided.
    await expect(page.getByText('合同已作废！')).toHaveCount(0);
    await expect(voidable).toHaveCount(before);
  });

  test("customer screen: picker of the edit form, the action sheet and a follow-up's menu", async ({
    page,
  }) => {
    await signIn(page, 'sales', { settle: 'menus' });
    // Journeys beside this one claim and edit this salesperson's customers, and a change lifts a customer to
    // the top of the list: the card is that of a customer with follow-ups, found by its name, not whichever
    // card happens to come first.
    const own = await api<{ rows?: { customerId: number; customerName: string }[] }>(
      page,
      'GET',
      '/myCustomer/list?pageNum=0&pageSize=10&pageType=0&assister=0',
    );
    let name = '';
    for (const c of own.rows ?? []) {
      const log = await api<{ rows?: unknown[] }>(
        page,
        'GET',
        `/myCustomer/follow/list?pageNum=0&pageSize=10&customerId=${c.customerId}`,
      );
      if (log.rows?.length) {
        name = c.customerName;
        break;
      }
    }
    expect(name, 'an own customer with follow-ups').not.toBe('');
    await open(page, `${SEAS}?tab=1`);
    const card = front(page, SEAS)
      .locator('.qm-customer-card:visible')
      .filter({ has: page.getByRole('button', { name: `客户 ${name} 详情`, exact: true }) });
    await card.getByRole('button', { name: '修改' }).click();
    const form = front(page, MY).locator('.qm-set-card:visible');
    await expect(form.getByRole('textbox', { name: '需求' })).not.toHaveValue('');
    await form.locator('[data-label="销售阶段"]').click();
    await backClosesOnly(page, page.locator('.van-popup .van-picker:visible'), MY, form);

    await page.goBack();
    await expect(front(page, SEAS)).toBeVisible();

    await card.locator('.qm-customer-card__title').click();
    await expect(front(page, MY).locator('.qm-des-card:visible')).toBeVisible();
    await page.getByRole('button', { name: '更多' }).click();
    await backClosesOnly(page, page.locator('.van-action-sheet'), MY);

    // A follow-up's menu closes before the screen, by back and by Escape alike.
    await page.goBack();
    await card.getByRole('button', { name: '跟进' }).click();
    const entry = front(page, MY).locator('.qm-follow-log__entry').first();
    const menuButton = entry.getByRole('button', { name: '操作' });
    const menu = entry.locator('.qm-follow-log__menu');
    await menuButton.click();
    await backClosesOnly(page, menu, MY, menuButton);
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await expect(menu).toBeVisible();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(menuButton).toBeFocused();
    await expect(front(page, MY)).toBeVisible();
  });
});

test('a screen opened over an open sheet covers it; the sheet waits, with its typing, for its screen', async ({
  page,
}) => {
  await signIn(page, 'pound', { settle: 'menus' });
  await weighbridge.openUnbooked(page);
  await weighbridge.cards(page).first().getByRole('button', { name: '运费调整' }).click();
  const sheet = weighbridge.sheet(page);
  await sheet.getByPlaceholder('请输入调整原因').fill('更新提示前写的原因');
  // The update offer opens over whatever screen is in front, as the version check at a return to the
  // foreground opens it.
  await page.evaluate(() => {
    localStorage.setItem(
      'updatemsg',
      JSON.stringify({ appVersion: 'v9.9.9', forceUpdate: 0, desc_: '修复若干问题', webFilePath: '/x.wgt' }),
    );
    window.location.hash = '#/update/index';
  });
  const offer = front(page, 'update/index');
  const later = offer.getByRole('button', { name: '稍后再说' });
  await expect(later).toBeVisible();
  /** Whether a tap at the middle of `el` reaches it, rather than what lies on top of it. */
  const reachable = (el: typeof later) =>
    el.evaluate((node) => {
      const r = node.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit && node.contains(hit);
    });
  for (const button of [later, offer.getByRole('button', { name: '立即更新' })])
    await expect.poll(() => reachable(button), 'the offer lies on top').toBe(true);
  // The covered screen shows through the offer's shade, its sheet with it, out of reach.
  expect(await reachable(sheet.getByRole('button', { name: '运费调整' })), 'the sheet is covered').toBe(
    false,
  );
  expect(await sheet.evaluate((el) => !!el.closest('[inert]')), 'the sheet is inert').toBe(true);

  // The back key is refused by the offer, and does not reach under it to close the covered sheet.
  await page.goBack();
  await expect(later).toBeVisible();
  await later.click();
  await expect(front(page, 'pages-pound/pound-list/pound-list')).toBeVisible();
  await expect(sheet.getByPlaceholder('请输入调整原因')).toHaveValue('更新提示前写的原因');
  await expect.poll(() => reachable(sheet.getByRole('button', { name: '运费调整' }))).toBe(true);
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(/pound-list/);
});

test('a reloaded contract detail offers the way home, and back lands on the home tab', async ({ page }) => {
  await signIn(page, 'regional', { settle: 'menus' });
  await open(page, `${LIST}?tab=1`);
  await front(page, LIST).getByRole('button', { name: '详情' }).first().click();
  const detail = front(page, DETAIL);
  await expect(detail.locator('img.contract-detail__page').first()).toBeVisible();
  // Opened from the list: a back arrow, no home button.
  await expect(detail.getByRole('button', { name: '返回' })).toBeVisible();
  await expect(detail.getByRole('button', { name: '首页' })).toHaveCount(0);

  await page.reload();
  await expect(detail.locator('img.contract-detail__page').first()).toBeVisible();
  await expect(detail.getByRole('button', { name: '返回' })).toHaveCount(0);
  await expect(detail.getByRole('button', { name: '首页' })).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/home\/home/);
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();

  // The same through the button, in a second tab opened on the shared address.
  const shared = await page.context().newPage();
  await shared.goto(page.url().replace(/#.*$/, '') + '#/' + DETAIL + '?id=1');
  await front(shared, DETAIL).getByRole('button', { name: '首页' }).click();
  await expect(shared).toHaveURL(/#\/pages\/home\/home/);
  await expect(front(shared, 'pages/home/home')).toBeVisible();
});

test.describe('toasts', () => {
  test('a refused login keeps its message up for its three seconds', async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await page.getByPlaceholder('请输入账号').fill('sales');
    await page.getByPlaceholder('请输入密码').fill('wrong-password');
    await pauseClock(page);
    await page.getByRole('button', { name: '立即登录' }).click();
    const toast = page.locator('.van-toast', { hasText: '用户不存在/密码错误' });
    await expect(toast).toBeVisible();
    await page.clock.runFor(2900);
    await expect(toast).toBeVisible();
    await page.clock.runFor(200);
    await expect(toast).toBeHidden();
  });

  test('"审核成功" stays up while the list reloads behind it', async ({ browser, baseURL }) => {
    const sales = await browser.newPage({ baseURL });
    await signIn(sales, 'sales', { settle: 'menus' });
    const drafts = await api<{ rows: { contractId: number; contractCode: string; exeId?: number }[] }>(
      sales,
      'GET',
      `/contract/getContractList?pageNum=0&pageSize=500&resultType=${encodeURIComponent('我的合同')}`,
    );
    // The last draft: the other journeys take the first ones.
    const draft = drafts.rows.filter((r) => r.exeId === undefined).at(-1)!;
    await api(sales, 'POST', '/contract/submitToExamine', { contractId: draft.contractId });
    await sales.close();

    const page = await browser.newPage({ baseURL });
    await page.clock.install();
    await signIn(page, 'regional', { settle: 'menus' });
    await open(page, `${LIST}?tab=1`);
    const list = front(page, LIST);
    await list.getByRole('button', { name: '筛选' }).click();
    await page.locator('.qm-popup-filter').getByPlaceholder('请输入').first().fill(draft.contractCode);
    await page.getByRole('button', { name: '确定' }).click();
    const card = list.locator('.qm-contract-card', { hasText: draft.contractCode });
    await card.getByRole('button', { name: '审批操作' }).click();

    const reloaded = page.waitForResponse((r) => r.url().includes('/contract/getContractList'));
    // The toast's own time stands still while the reload goes on: only the reload could take it away.
    await pauseClock(page);
    await page.locator('.qm-approval-popup').getByRole('button', { name: '通过' }).click();
    const toast = page.locator('.van-toast', { hasText: '审核成功' });
    await expect(toast).toBeVisible();
    await reloaded;
    await expect(card).toHaveCount(0);
    await page.clock.runFor(1400);
    await expect(toast).toBeVisible();
    await page.clock.runFor(200);
    await expect(toast).toBeHidden();
    await page.close();
  });
});
