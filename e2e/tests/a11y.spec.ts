import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { api, front, openNewReport, signIn } from '../helpers';
import { audit } from '../audit';
import { checkContrast } from '../contrast';
import {
  expectTargets,
  expectTextFits,
  expectTextScales,
  minimumFontContext,
  setTextScale,
} from '../textfit';

// Every screen a demo user can reach, audited once it has settled and again
// with each of its popups, sheets and dialogs open.

async function open(page: Page, path: string, ready: Locator) {
  await page.goto(`/#/${path}`);
  await expect(ready).toBeVisible();
  await page.waitForLoadState('networkidle');
}

const popup = (page: Page) => page.locator('.van-popup:not(.van-toast):visible').last();

const SEAS = 'pages-customer/customer-seas/customer-seas';
const MY = 'pages-customer/customer-my/customer-my';

/** The salesperson's first own customer opened in the edit form from 我的客户; the form once it holds the record. */
async function editForm(page: Page): Promise<Locator> {
  await open(page, `${SEAS}?tab=1`, front(page, SEAS).locator('.qm-customer-card:visible').first());
  await front(page, SEAS)
    .locator('.qm-customer-card:visible')
    .first()
    .getByRole('button', { name: '修改' })
    .click();
  const form = front(page, MY).locator('.qm-set-card:visible');
  await expect(form.getByRole('textbox', { name: '需求' })).not.toHaveValue('');
  await page.waitForLoadState('networkidle');
  return form;
}

/** The first pool customer's detail, opened from the pool list on the screen; the customer screen. */
async function poolDetail(page: Page): Promise<Locator> {
  await front(page, SEAS)
    .getByRole('button', { name: /^客户 .+ 详情$/ })
    .first()
    .click();
  const my = front(page, MY);
  await expect(my.locator('.qm-des-card:visible')).toBeVisible();
  return my;
}

test.describe('accessibility audit', () => {
  test('login screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('欢迎登录')).toBeVisible();
    await audit(page, '登录');
  });

  test('home, messages and the 我的 screens of a company leader', async ({ page }) => {
    await signIn(page, 'leader', { settle: 'idle' });
    await expect(page.locator('canvas').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await audit(page, '首页');

    await page.getByRole('tab', { name: '消息' }).click();
    const message = front(page, 'pages/message/message');
    await expect(message.locator('[role="button"]').first()).toBeVisible();
    await audit(page, '消息');
    await message.getByRole('button', { name: '筛选' }).click();
    await expect(popup(page)).toBeVisible();
    await audit(page, '消息 / 筛选');
    // Focus moved into the panel, so a screen reader starts there.
    await expect(popup(page)).toBeFocused();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(popup(page)).toBeHidden();

    await message.locator('[role="button"]').first().click();
    await expect(front(page, 'pages/message/detail')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await audit(page, '消息详情');
    await front(page, 'pages/message/detail').getByRole('button', { name: '返回' }).click();

    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByText('系统设置')).toBeVisible();
    await audit(page, '我的');
    await page.getByText('系统设置').click();
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
    await audit(page, '系统设置');
    await page.getByText('修改密码').click();
    await expect(
      front(page, 'pages-private/password-edit/password-edit').getByPlaceholder('请输入').first(),
    ).toBeVisible();
    await audit(page, '修改密码');

    await open(page, 'pages-private/user-info/user-info', page.getByPlaceholder('请输入昵称'));
    await audit(page, '个人信息');
    await open(page, 'pages-private/about-us/about-us', page.getByText(/当前版本/));
    await audit(page, '关于我们');
  });

  test('weighbridge list, its filter and forms, and a record', async ({ page }) => {
    await signIn(page, 'pound', { settle: 'idle' });
    await open(page, 'pages-pound/pound-list/pound-list', page.getByRole('tab', { name: '已记账' }));
    await expect(page.locator('.qm-pound-card:visible').first()).toBeVisible();
    await audit(page, '磅单管理');

    await page.getByRole('button', { name: '筛选' }).click();
    await expect(page.getByPlaceholder('请输入磅单号')).toBeVisible();
    await audit(page, '磅单管理 / 筛选');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByPlaceholder('请输入磅单号')).toBeHidden();

    await page.getByRole('tab', { name: '未记账' }).click();
    const card = page.locator('.qm-pound-card:visible').first();
    await card.getByRole('button', { name: '记账', exact: true }).click();
    await expect(page.locator('.qm-pound-form:visible').getByText('办理磅单')).toBeVisible();
    await audit(page, '磅单管理 / 记账');
    // Focus stays in the form while it is open.
    for (let i = 0; i < 30; i++) await page.keyboard.press('Tab');
    await expect(page.locator('.qm-pound-form:visible')).toContainText('办理磅单');
    expect(await page.evaluate(() => !!document.activeElement?.closest('.van-popup'))).toBe(true);
  });

  test('contracts and orders of a regional manager', async ({ page }) => {
    await signIn(page, 'regional', { settle: 'idle' });
    const list = 'pages-contract/contract-list/contract-list';
    await open(page, list, front(page, list).getByRole('tab').first());
    await audit(page, '合同列表');
    await page.getByRole('button', { name: '筛选' }).click();
    await expect(page.locator('.qm-popup-filter')).toBeVisible();
    await audit(page, '合同列表 / 筛选');
    await page.locator('.qm-popup-filter').getByRole('button', { name: '取消' }).click();
    await expect(page.locator('.qm-popup-filter')).toBeHidden();

    await open(page, `${list}?tab=1`, front(page, list).getByRole('tab').first());
    const card = front(page, list).getByRole('button', { name: '审批操作' }).first();
    if (await card.isVisible()) {
      await card.click();
      await expect(popup(page)).toBeVisible();
      await audit(page, '合同列表 / 审批操作');
      await popup(page).getByRole('button', { name: '关闭' }).click();
      await expect(popup(page)).toBeHidden();
      // Focus is back on the button that opened the popup.
      await expect(card).toBeFocused();
    }
    await front(page, list).getByRole('button', { name: '详情' }).first().click();
    const detail = 'pages-contract/contract-detail/contract-detail';
    await expect(front(page, detail)).toBeVisible();
    await page.waitForLoadState('networkidle');
    await audit(page, '合同详情');

    const orders = 'pages-contract/order-list/order-list';
    await open(page, orders, front(page, orders).getByRole('tab').first());
    await audit(page, '订单列表');
  });

  test('customers and work reports of a salesperson', async ({ page }) => {
    await signIn(page, 'sales', { settle: 'idle' });
    const seas = 'pages-customer/customer-seas/customer-seas';
    await open(page, seas, front(page, seas));
    await audit(page, '客户公海');
    const my = 'pages-customer/customer-my/customer-my';
    await open(page, my, front(page, my));
    await audit(page, '我的客户');

    const work = 'pages-work/work-list/work-list';
    await open(page, work, front(page, work));
    await audit(page, '工作汇报');
    const add = 'pages-work/work-add/work-add';
    await open(page, add, front(page, add));
    await audit(page, '新建工作汇报');
  });

  test('the customer screen of a salesperson: edit form with its pickers, sheet, staff choice, follow-ups', async ({
    page,
  }) => {
    await signIn(page, 'sales', { settle: 'idle' });
    const form = await editForm(page);
    const card = front(page, SEAS).locator('.qm-customer-card:visible').first();
    const my = front(page, MY);
    await audit(page, '客户编辑');
    for (const label of ['销售阶段', '信用等级']) {
      await form.locator(`[data-label="${label}"]`).click();
      await expect(popup(page).locator('.van-picker')).toBeVisible();
      await audit(page, `客户编辑 / ${label}`);
      await popup(page).getByRole('button', { name: '取消' }).click();
      await expect(page.locator('.van-popup .van-picker:visible')).toHaveCount(0);
    }
    await my.getByRole('button', { name: '返回' }).click();

    await card.getByRole('button', { name: '跟进' }).click();
    await expect(my.locator('.qm-customer-my__new:visible')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await audit(page, '客户跟进');
    await my.getByRole('button', { name: '返回' }).click();

    await card.locator('.qm-customer-card__title').click();
    await expect(my.locator('.qm-des-card:visible')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await audit(page, '客户详情');
    await page.getByRole('button', { name: '更多' }).click();
    await expect(page.getByText('操作列表')).toBeVisible();
    await audit(page, '客户详情 / 操作列表');
    await page.getByRole('button', { name: '客户转交' }).click();
    const choice = page.locator('.qm-staff-choice');
    await expect(choice).toContainText('请选择要转交的人员');
    await audit(page, '客户详情 / 客户转交');
  });

  test('the read-only customer detail', async ({ page }) => {
    await signIn(page, 'sales', { settle: 'idle' });
    const rows =
      (await api<{ rows?: { customerId: number }[] }>(page, '/seas/customer/list?pageNum=1&pageSize=10'))
        .rows ?? [];
    const detail = 'pages-customer/customer-detail/customer-detail';
    await open(
      page,
      `${detail}?id=${rows[0].customerId}`,
      front(page, detail).locator('.qm-des-card').first(),
    );
    await audit(page, '客户信息');
  });

  test('the customer map with its search panel and a marker box', async ({ page }) => {
    await signIn(page, 'sales', { settle: 'idle' });
    const seas = 'pages-customer/customer-seas/customer-seas';
    await open(page, seas, front(page, seas).locator('.qm-customer-card').first());
    const name = (await front(page, seas).locator('.qm-customer-card__title').first().innerText()).trim();
    await page.getByRole('tab', { name: '客户地图' }).click();
    await expect(page.locator('.qm-map-cluster').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await audit(page, '客户地图');
    await page.getByRole('button', { name: '筛选' }).click();
    await expect(page.getByPlaceholder('请输入客户名称').last()).toBeVisible();
    await audit(page, '客户地图 / 筛选');
    await page.getByPlaceholder('请输入客户名称').last().fill(name);
    await page.getByRole('button', { name: '搜索', exact: true }).last().click();
    const pin = page.getByRole('button', { name });
    await expect(pin).toHaveCount(1);
    await pin.click();
    await expect(page.getByTestId('customer-box')).toContainText(name);
    await audit(page, '客户地图 / 客户信息');
  });

  test('an order to handle and a contract document of a regional manager', async ({ page }) => {
    await signIn(page, 'regional', { settle: 'idle' });
    const orders = 'pages-contract/order-list/order-list';
    await open(page, orders, front(page, orders).getByRole('tab').first());
    await front(page, orders).getByRole('tab', { name: '待办订单' }).click();
    await front(page, orders).getByRole('button', { name: '详情' }).first().click();
    const detail = 'pages-contract/order-detail/order-detail';
    await expect(front(page, detail)).toBeVisible();
    await page.waitForLoadState('networkidle');
    await audit(page, '订单详情');

    // Whichever tab holds one and whichever page the list counts from.
    let contractId: number | undefined;
    for (const tab of ['合同档案', '待办合同', '我的合同']) {
      for (const pageNum of [0, 1]) {
        const list = await api<{ rows?: { contractId: number }[] }>(
          page,
          `/contract/getContractList?pageNum=${pageNum}&pageSize=5&resultType=${encodeURIComponent(tab)}`,
        );
        contractId ??= list.rows?.[0]?.contractId;
      }
    }
    expect(contractId).toBeDefined();
    const doc = await api<{ data?: { webFilePath?: string } }>(page, `/contract/wordView/${contractId}`);
    const viewer = page.frameLocator('iframe[title="预览"]');
    // The viewer page keeps loading pdf.js parts, so the page's canvas is the sign that it settled.
    await page.goto(`/#/pages/webpdf/index?pdf=${encodeURIComponent(doc.data?.webFilePath ?? '')}`);
    await expect(viewer.locator('canvas').first()).toBeVisible();
    await expect(viewer.locator('canvas').first()).toHaveAttribute('aria-label', '第 1 页');
    await audit(page, '合同预览');
  });

  test('editing a work report', async ({ page }) => {
    await signIn(page, 'sales', { settle: 'idle' });
    const work = 'pages-work/work-list/work-list';
    await open(page, work, front(page, work));
    await front(page, work).getByRole('button', { name: '修改' }).first().click();
    await expect(page.getByRole('heading', { name: '修改工作汇报' })).toBeVisible();
    await page.waitForLoadState('networkidle');
    await audit(page, '修改工作汇报');
  });

  test('the update screen with a stored offer', async ({ page }) => {
    await signIn(page, 'sales', { settle: 'idle' });
    await page.evaluate(() =>
      localStorage.setItem(
        'updatemsg',
        JSON.stringify({
          appVersion: 'v9.9.9',
          forceUpdate: 0,
          desc_: '修复若干问题',
          webFilePath: '/x.wgt',
        }),
      ),
    );
    await open(page, 'update/index', page.getByRole('button', { name: '立即更新' }));
    await audit(page, '版本更新');
  });
});

// Large text, as the phone's text size (the root font size) and as the
// browser's minimum font size set it, and the size of every tap target.
test.describe('large text and tap targets', () => {
  // Each walks several screens under two settings.
  test.describe.configure({ timeout: 120_000 });
  const contracts = 'pages-contract/contract-list/contract-list';
  const orders = 'pages-contract/order-list/order-list';
  const seas = 'pages-customer/customer-seas/customer-seas';
  const pound = 'pages-pound/pound-list/pound-list';
  const work = 'pages-work/work-list/work-list';

  /** The screens with cards and tab bars, each opened and checked by `check`. */
  async function listScreens(page: Page, check: (where: string) => Promise<void>) {
    await signIn(page, 'regional', { from: 'forgotten', settle: 'idle' });
    for (const [path, tabs] of [
      [contracts, ['合同档案', '待办合同']],
      [orders, ['订单档案', '待办订单']],
    ] as const) {
      await open(page, path, front(page, path).getByRole('tab').first());
      for (const tab of tabs) {
        await front(page, path).getByRole('tab', { name: tab }).click();
        await expect(front(page, path).locator('.qm-contract-card, .qm-order-card').first()).toBeVisible();
        await check(`${path} ${tab}`);
      }
    }
    await signIn(page, 'sales', { from: 'forgotten', settle: 'idle' });
    for (const [tab, name] of [
      [0, '客户公海'],
      [1, '我的客户'],
    ] as const) {
      await open(page, `${seas}?tab=${tab}`, front(page, seas).locator('.qm-customer-card:visible').first());
      await check(`${seas} ${name}`);
    }
    await open(page, work, front(page, work).getByRole('button', { name: '修改' }).first());
    await check(work);
    await signIn(page, 'pound', { from: 'forgotten', settle: 'idle' });
    await open(page, pound, front(page, pound).locator('.qm-pound-card:visible').first());
    await check(`${pound} 已记账`);
  }

  async function bookingSheet(page: Page) {
    await front(page, pound).getByRole('tab', { name: '未记账' }).click();
    const card = page.locator('.qm-pound-card:visible').first();
    await card.getByRole('button', { name: '记账', exact: true }).click();
    const form = page.locator('.qm-pound-form:visible');
    await expect(form.getByText('办理磅单')).toBeVisible();
    // A carrier chosen: its name and price are the longest value of the sheet.
    await expect(form.locator('input').first()).toBeVisible();
    return form;
  }

  /** Every row of a long form, scrolled into view in turn (a row off screen is not laid out lazily, but is easier to read in a failure). */
  async function expectFormFits(form: Locator, where: string) {
    await expectTextFits(form, where);
  }

  test('at 200 % text no figure, code, date or time breaks and nothing is cut', async ({ page }) => {
    await listScreens(page, async (where) => {
      await setTextScale(page, 200);
      await expectTextFits(page.locator('.qm-layer:not(.qm-layer--hidden)').last(), `${where} at 200 %`);
      await setTextScale(page, 100);
    });
    // The phone's text size is set before a sheet opens, as it is on a phone.
    await setTextScale(page, 200);
    await expectTextFits(await bookingSheet(page), 'the booking sheet at 200 %');

    await signIn(page, 'sales', { from: 'forgotten', settle: 'idle' });
    const form = await editForm(page);
    await setTextScale(page, 200);
    await expectFormFits(form, 'the customer edit form at 200 %');
  });

  test('under a minimum font size of 24 px no text is cut', async ({ baseURL }) => {
    const { context, close } = await minimumFontContext(24, { baseURL });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await listScreens(page, (where) =>
        expectTextFits(page.locator('.qm-layer:not(.qm-layer--hidden)').last(), `${where} at 24 px`),
      );
      await expectTextFits(await bookingSheet(page), 'the booking sheet at 24 px');
      await signIn(page, 'sales', { from: 'forgotten', settle: 'idle' });
      await expectFormFits(await editForm(page), 'the customer edit form at 24 px');
    } finally {
      await close();
    }
  });

  test('the customer edit form: one size for every value, and its title centred without a menu button', async ({
    page,
  }) => {
    await signIn(page, 'sales', { from: 'forgotten', settle: 'idle' });
    const form = await editForm(page);
    const sizes = await form
      .locator('.van-cell__value, .van-field__control')
      .evaluateAll((els) => [...new Set(els.map((e) => getComputedStyle(e).fontSize))]);
    expect(sizes).toEqual(['16px']);
    const title = page.locator('.qm-layer:not(.qm-layer--hidden)').last().locator('.qm-titlebar__title');
    await expect(title).toHaveText('我的客户');
    const offCentre = () =>
      title.evaluate((el) => {
        const r = document.createRange();
        r.selectNodeContents(el);
        const b = r.getBoundingClientRect();
        return Math.abs((b.left + b.right) / 2 - 390 / 2);
      });
    // Read once the screen has slid into place: mid-slide the whole title bar is off to the side.
    await expect.poll(offCentre).toBeLessThan(1.5);
  });

  test('the approval and reminder popups and the document links take a tap of 44 × 44 px', async ({
    page,
  }) => {
    await signIn(page, 'regional', { settle: 'idle' });
    for (const [path, documentLink] of [
      [contracts, '阅读合同文字版'],
      [orders, '阅读销售通知单文字版'],
    ] as const) {
      await open(page, `${path}?tab=1`, front(page, path).getByRole('button', { name: '审批操作' }).first());
      await front(page, path).getByRole('button', { name: '审批操作' }).first().click();
      const approval = page.locator('.qm-approval-popup:visible');
      await expect(approval).toBeVisible();
      await expectTargets(approval, `${path} 审批`);
      await approval.getByRole('button', { name: '关闭' }).click();
      await expect(approval).toBeHidden();
      await front(page, path).getByRole('button', { name: '详情' }).first().click();
      const link = page.getByRole('link', { name: documentLink });
      await expect(link).toBeVisible();
      await expectTargets(page.locator('.qm-layer:not(.qm-layer--hidden)').last(), `${path} 详情`);
    }
    await signIn(page, 'sales', { from: 'forgotten', settle: 'idle' });
    for (const [path, tab] of [
      [contracts, '我的合同'],
      [orders, '我的订单'],
    ] as const) {
      await open(page, path, front(page, path).getByRole('tab', { name: tab }));
      await front(page, path).getByRole('tab', { name: tab }).click();
      await front(page, path).getByRole('button', { name: '催办' }).first().click();
      const urge = page.locator('.qm-urge-popup:visible');
      await expect(urge.locator('.qm-urge-popup__chip').first()).toBeVisible();
      await expectTargets(urge, `${path} 催办`);
      await urge.getByRole('button', { name: '关闭' }).first().click();
      await expect(urge).toBeHidden();
    }
  });

  /** The sign-in screen, the 我的 tab and a new work report with its two editors, each checked by `check`. */
  async function accountScreens(page: Page, check: (where: string, root: Locator) => Promise<void>) {
    await page.goto('/');
    await page.evaluate(() => localStorage.clear());
    await page.goto('/');
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    await check('the login', page.locator('.qm-login'));
    await signIn(page, 'sales', { from: 'shown', settle: 'idle' });
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByRole('button', { name: '个人信息' })).toBeVisible();
    await check('我的', front(page, 'pages/private/private'));
    await openNewReport(page);
    await page.waitForLoadState('networkidle');
    await expect(page.getByRole('toolbar', { name: '工作内容 格式' })).toBeVisible();
    await check('the work report entry', front(page, 'pages-work/work-set/work-set'));
  }

  test('the login, 我的 and the report editors: 44 px taps, text that grows with the text size and fits', async ({
    page,
    baseURL,
  }) => {
    await accountScreens(page, async (where, root) => {
      await expectTargets(root, where);
      await expectTextScales(root, where);
      await setTextScale(page, 200);
      await expectTextFits(root, `${where} at 200 %`);
      await setTextScale(page, 100);
    });
    const { context, close } = await minimumFontContext(24, { baseURL });
    try {
      const big = context.pages()[0] ?? (await context.newPage());
      await accountScreens(big, async (where, root) => {
        await expectTextFits(root, `${where} at 24 px`);
        await expectTargets(root, `${where} at 24 px`);
      });
    } finally {
      await close();
    }
  });

  test('every control takes a tap of 44 × 44 px', async ({ page }) => {
    await listScreens(page, async (where) => {
      await expectTargets(page.locator('.qm-layer:not(.qm-layer--hidden)').last(), where);
      // The list's filter panel, where the list has one of its own.
      if (!/contract-list|order-list|customer-seas|work-list/.test(where)) return;
      await page.getByRole('button', { name: '筛选' }).click();
      const panel = page.locator('.qm-popup-filter:visible');
      await expect(panel).toBeVisible();
      await expectTargets(panel, `${where} / 筛选`);
      await panel.getByRole('button', { name: '取消' }).click();
      await expect(panel).toBeHidden();
    });
    await page.getByRole('button', { name: '筛选' }).click();
    await expect(page.getByPlaceholder('请输入磅单号')).toBeVisible();
    await expectTargets(page.locator('.qm-popup-filter'), 'the weighbridge filter');
    await page.locator('.qm-popup-filter').getByRole('button', { name: '取消' }).click();
    await expect(page.getByPlaceholder('请输入磅单号')).toBeHidden();
    await expectTargets(await bookingSheet(page), 'the booking sheet');
    await signIn(page, 'sales', { from: 'forgotten', settle: 'idle' });
    await expectTargets(await editForm(page), 'the customer edit form');
    const my = front(page, 'pages-customer/customer-my/customer-my');
    await my.getByRole('button', { name: '返回' }).click();
    await front(page, seas)
      .locator('.qm-customer-card:visible')
      .first()
      .getByRole('button', { name: '跟进' })
      .click();
    await expect(my.locator('.qm-customer-my__new:visible')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await expectTargets(my, 'the follow-up log');
  });
});

// What an audit of single states does not see: the keyboard walked through whole tasks, Escape on
// each kind of popup, and contrast read off the pixels of the screens.

/** Presses Tab until `target` has focus, as a keyboard user walks to it; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, max = 60) {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/** The outline or box shadow that marks the focused element (or the field row around it). */
async function focusRing(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const row = el.closest('.van-field') ?? el;
    const a = getComputedStyle(el);
    const b = getComputedStyle(row);
    return {
      outline: a.outlineStyle !== 'none' ? parseFloat(a.outlineWidth) : 0,
      shadow: [a.boxShadow, b.boxShadow].some((s) => /\d+px\s*\)?\s*$|inset/.test(s) && s !== 'none'),
    };
  });
}

const visiblePopups = (page: Page) =>
  page.locator('.van-popup:not(.van-toast):visible, .van-image-preview:visible');

/** Enter on `opener` opens a popup, Escape closes it, and focus is back on `opener`. */
async function escapeCloses(page: Page, opener: Locator, kind: string) {
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(visiblePopups(page), `${kind} opens`).not.toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(visiblePopups(page), `${kind} closes on Escape`).toHaveCount(0);
  await expect(opener, `focus back after ${kind}`).toBeFocused();
}

test.describe('keyboard, screen reader and contrast', () => {
  test('no icon is read out: what a screen reader says holds no icon-font characters', async ({ page }) => {
    // The icon fonts draw from Unicode's private-use area; a name that holds one is read as noise.
    const iconGlyphs = async (where: string) => {
      await page.waitForLoadState('networkidle');
      // Rows drawn by the last reply are labelled in the frame after they appear.
      const read = async () =>
        (await page.locator('body').ariaSnapshot()).split('\n').filter((l) => /[\uE000-\uF8FF]/.test(l));
      await expect.poll(read, `${where} reads icon characters`).toEqual([]);
    };
    await page.goto('/');
    await page.evaluate(() => localStorage.clear());
    await page.goto('/');
    await expect(page.getByRole('checkbox', { name: '记住我' })).toBeVisible();
    await iconGlyphs('the login');
    await signIn(page, 'pound', { from: 'shown', settle: 'idle' });
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByRole('button', { name: '系统设置' })).toBeVisible();
    await iconGlyphs('我的');
    await page.getByRole('button', { name: '系统设置' }).click();
    await expect(page.getByRole('button', { name: '关于我们' })).toBeVisible();
    await iconGlyphs('系统设置');
    await page.goto('/#/pages-pound/pound-list/pound-list');
    await page.getByRole('tab', { name: '未记账' }).click();
    await page
      .locator('.qm-pound-card:visible')
      .first()
      .getByRole('button', { name: '记账', exact: true })
      .click();
    await expect(page.getByRole('dialog', { name: '办理磅单' })).toBeVisible();
    await iconGlyphs('the booking sheet');
    await page.keyboard.press('Escape');
    await signIn(page, 'sales', { from: 'forgotten', settle: 'idle' });
    await openNewReport(page);
    await iconGlyphs('the work report entry');
  });

  test('the report editors are read as text boxes of several lines, the work done as required', async ({
    page,
  }) => {
    await signIn(page, 'sales', { settle: 'idle' });
    await openNewReport(page);
    for (const [name, required] of [
      ['请输入工作内容', true],
      ['请输入遇到的问题', false],
    ] as const) {
      const box = page.getByRole('textbox', { name });
      await expect(box, name).toHaveAttribute('aria-multiline', 'true');
      if (required) await expect(box, name).toHaveAttribute('aria-required', 'true');
      else await expect(box, name).not.toHaveAttribute('aria-required', 'true');
    }
    await expect(page.getByRole('toolbar', { name: '遇到的问题 格式' })).toBeVisible();
  });

  test('a keyboard-focused button and field show a ring; a tapped button shows none', async ({ page }) => {
    await page.goto('/');
    const account = page.getByPlaceholder('请输入账号');
    await tabTo(page, account);
    const field = await focusRing(page);
    expect(field.outline > 0 || field.shadow, 'ring round the account field').toBe(true);
    const submit = page.getByRole('button', { name: '立即登录' });
    await tabTo(page, submit);
    // A Vant button, whose own style sheet removes the outline on focus.
    await expect(submit).toHaveClass(/van-button/);
    expect((await focusRing(page)).outline).toBeGreaterThanOrEqual(2);

    // Tapped with the fields empty, so the server counts no failed sign-in.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await submit.click();
    await expect(page.getByText('账号不能为空')).toBeVisible();
    await expect(submit).toBeFocused();
    expect((await focusRing(page)).outline).toBe(0);
  });

  test('Escape closes each kind of popup and gives focus back to what opened it', async ({ page }) => {
    await signIn(page, 'regional', { settle: 'idle' });
    const list = 'pages-contract/contract-list/contract-list';
    await open(page, `${list}?tab=1`, front(page, list).getByRole('button', { name: '审批操作' }).first());
    const escape = (opener: Locator, kind: string) => escapeCloses(page, opener, kind);
    const cards = front(page, list);
    await escape(cards.getByRole('button', { name: '审批轨迹' }).first(), 'the trail popup');
    await escape(cards.getByRole('button', { name: '审批操作' }).first(), 'the approval popup');
    await escape(page.getByRole('button', { name: '筛选' }), 'the filter panel');
  });

  test('Escape closes a dialog, an action sheet and the pickers of the customer form', async ({ page }) => {
    await signIn(page, 'sales', { settle: 'idle' });
    const escape = (opener: Locator, kind: string) => escapeCloses(page, opener, kind);
    // A dialog: only the dialog goes, and its question counts as not answered.
    const orders = 'pages-contract/order-list/order-list';
    await open(page, orders, front(page, orders).getByRole('button', { name: '作废' }).first());
    const voidButton = front(page, orders).getByRole('button', { name: '作废' }).first();
    const title = await front(page, orders)
      .locator('.qm-order-card', { has: page.getByRole('button', { name: '作废' }) })
      .first()
      .getByRole('heading')
      .innerText();
    await escape(voidButton, 'the void question');
    await expect(front(page, orders).getByRole('heading', { name: title })).toBeVisible();

    // An action sheet, and a picker inside the customer form.
    await open(page, SEAS, front(page, SEAS).locator('.qm-customer-card').first());
    await poolDetail(page);
    await escape(page.getByRole('button', { name: '更多' }), 'the action sheet');

    const form = await editForm(page);
    await escape(form.locator('[data-label="信用等级"]'), 'a picker');
    await escape(form.locator('[data-label="下次回访日期"]'), 'the date picker');
  });

  test("Escape closes the map's search panel and its customer box before the screen", async ({ page }) => {
    await signIn(page, 'sales', { settle: 'idle' });
    const seas = 'pages-customer/customer-seas/customer-seas';
    await open(page, seas, front(page, seas).locator('.qm-customer-card').first());
    const name = (await front(page, seas).locator('.qm-customer-card__title').first().innerText()).trim();
    await page.getByRole('tab', { name: '客户地图' }).click();
    const cluster = page.getByRole('button', { name: /^\d+ 位客户，点按放大$/ }).first();
    await expect(cluster).toBeVisible();
    const panel = page.locator('.customer-seas__panel');
    await page.getByRole('button', { name: '筛选' }).click();
    await expect(panel).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();

    await page.getByRole('button', { name: '筛选' }).click();
    await panel.getByPlaceholder('请输入客户名称').fill(name);
    await page.getByRole('button', { name: '搜索', exact: true }).last().click();
    await page.getByRole('button', { name }).click();
    const box = page.getByTestId('customer-box');
    await expect(box).toContainText(name);
    await page.keyboard.press('Escape');
    await expect(box).toBeHidden();
    await expect(page.getByRole('tab', { name: '客户地图' })).toHaveAttribute('aria-selected', 'true');
  });

  test('the trail popup is left by keyboard alone, and its cards name what their buttons act on', async ({
    page,
  }) => {
    await signIn(page, 'regional', { settle: 'idle' });
    const list = 'pages-contract/contract-list/contract-list';
    await open(page, `${list}?tab=1`, front(page, list).getByRole('button', { name: '审批轨迹' }).first());
    const card = front(page, list).locator('.qm-contract-card').first();
    const title = (await card.getByRole('heading', { level: 2 }).innerText()).trim();
    const trail = card.getByRole('button', { name: '审批轨迹' });
    // The button keeps its visible name and says which contract it is for.
    await expect(trail).toHaveAccessibleName('审批轨迹');
    await expect(trail).toHaveAccessibleDescription(title);
    await expect(card.getByRole('button', { name: '审批操作' })).toHaveAccessibleDescription(title);
    await expect(front(page, list).getByRole('heading', { level: 2 })).toHaveCount(
      await front(page, list).locator('.qm-contract-card').count(),
    );

    await tabTo(page, trail);
    await page.keyboard.press('Enter');
    const popupEl = page.getByRole('dialog', { name: '审批轨迹' });
    await expect(popupEl).toBeVisible();
    // Tab stays in the popup and reaches its close button.
    const close = popupEl.getByRole('button', { name: '关闭' });
    await tabTo(page, close, 5);
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('.qm-trajectory'))).toBe(true);
    }
    await tabTo(page, close, 5);
    await page.keyboard.press('Enter');
    await expect(popupEl).toBeHidden();
    await expect(trail).toBeFocused();
  });

  test('fields and chip groups are named by their titles, and no icon glyph is read out', async ({
    page,
  }) => {
    /** What a screen reader reads of `root`: its fields and groups by name, and no private-use glyph. */
    async function reads(root: Locator, where: string, names: { textbox?: string[]; group?: string[] }) {
      for (const name of names.textbox ?? [])
        await expect(
          root.getByRole('textbox', { name, exact: true }),
          `${where}: field ${name}`,
        ).toBeVisible();
      for (const name of names.group ?? [])
        await expect(
          root.getByRole('radiogroup', { name, exact: true }).or(root.getByRole('group', { name })),
          `${where}: group ${name}`,
        ).toBeVisible();
      // An icon font's glyph in a name or a text ("销售阶段 签订合同 \ue6xx") is noise; a named button's
      // own icon is not read (its name replaces its content).
      const noise = (await root.ariaSnapshot())
        .split('\n')
        .filter(
          (l) => /[\ue000-\uf8ff]/.test(l) && !/^\s*- button "[^"\ue000-\uf8ff]+": [\ue000-\uf8ff]+$/.test(l),
        );
      expect(noise, `${where}: glyphs read out`).toEqual([]);
    }
    const closeWith = async (key: string) => {
      await page.keyboard.press(key);
      await expect(page.locator('.van-popup:not(.van-toast):visible')).toHaveCount(0);
    };

    await signIn(page, 'regional', { settle: 'idle' });
    for (const [path, fields, group, date] of [
      [
        'pages-contract/contract-list/contract-list',
        ['合同编码', '合同名称', '供方名称', '需方名称'],
        ['合同类型'],
        '签订日期',
      ],
      [
        'pages-contract/order-list/order-list',
        ['订单编码', '客户名称', '存货编码', '存货名称'],
        [],
        '订单日期',
      ],
    ] as const) {
      await open(page, `${path}?tab=1`, front(page, path).getByRole('button', { name: '审批操作' }).first());
      // The cards are read as a list, each card one item of it.
      const cards = front(page, path).locator('.qm-contract-card:visible, .qm-order-card:visible');
      await expect(
        front(page, path)
          .getByRole('list')
          .getByRole('listitem')
          .filter({ has: page.locator('.qm-contract-card, .qm-order-card') }),
      ).toHaveCount(await cards.count());
      await page.getByRole('button', { name: '筛选' }).click();
      await reads(popup(page), `${path} 筛选`, { textbox: [...fields, date], group: [...group] });
      await closeWith('Escape');
      await front(page, path).getByRole('button', { name: '审批操作' }).first().click();
      await reads(popup(page), `${path} 审批`, { textbox: ['附言'] });
      await closeWith('Escape');
      await front(page, path).getByRole('button', { name: '详情' }).first().click();
      const detail = page.locator('.qm-layer:not(.qm-layer--hidden)').last();
      await expect(detail.getByRole('button', { name: '通过', exact: true })).toBeVisible();
      await reads(detail, `${path} 详情`, { textbox: ['附言'] });
      await detail.getByRole('button', { name: '返回' }).click();
    }

    await signIn(page, 'sales', { from: 'forgotten', settle: 'idle' });
    const contracts = 'pages-contract/contract-list/contract-list';
    await open(page, contracts, front(page, contracts).getByRole('tab', { name: '我的合同' }));
    await front(page, contracts).getByRole('tab', { name: '我的合同' }).click();
    await front(page, contracts).getByRole('button', { name: '催办' }).first().click();
    await expect(popup(page).locator('.qm-urge-popup__chip').first()).toBeVisible();
    await reads(popup(page), '催办', { textbox: ['催办类型', '附言'], group: ['办理人'] });
    await closeWith('Escape');

    for (const [tab, groups] of [
      [0, ['客户分类编码', '客户等级', '是否已成交']],
      [1, ['客户分类编码', '客户等级', '是否协助']],
    ] as const) {
      await open(page, `${SEAS}?tab=${tab}`, front(page, SEAS).locator('.qm-customer-card:visible').first());
      await page.getByRole('button', { name: '筛选' }).click();
      await reads(popup(page), `客户筛选 ${tab}`, { textbox: ['客户名称'], group: [...groups] });
      await closeWith('Escape');
    }
    const form = await editForm(page);
    await reads(form, '客户编辑', { textbox: ['需求', '税号'] });
    await expect(form.getByRole('button', { name: /^信用等级 \S+$/ })).toBeVisible();
    await front(page, MY).getByRole('button', { name: '返回' }).click();
    await front(page, SEAS)
      .locator('.qm-customer-card:visible')
      .first()
      .getByRole('button', { name: '跟进' })
      .click();
    const follow = front(page, MY).locator('.qm-customer-my__follow');
    await expect(follow.getByRole('listitem').first()).toBeVisible();
    await reads(follow, '客户跟进', { textbox: ['跟进内容'] });
    // Each entry's menu says whose entry it opens.
    const menu = follow.getByRole('listitem').first().getByRole('button', { name: '操作' });
    await expect(menu).toHaveAccessibleDescription(/^跟进人员:.+日期:\d{4}-/);

    await signIn(page, 'pound', { from: 'forgotten', settle: 'idle' });
    for (const [path, fields, groups] of [
      ['pages/message/message', ['公告标题', '操作人员'], ['类型']],
      ['pages-work/work-list/work-list', ['填报人员', '所属部门'], ['汇报类型']],
      [
        'pages-pound/pound-list/pound-list',
        ['运输单位', '订单编号', '磅单号', '客户名称', '卸货地址'],
        ['是否结算'],
      ],
    ] as const) {
      const filter = page.getByRole('button', { name: '筛选' }).filter({ visible: true });
      await open(page, path, filter);
      await filter.click();
      await expect(popup(page)).toBeVisible();
      await reads(popup(page), `${path} 筛选`, { textbox: [...fields], group: [...groups] });
      await closeWith('Escape');
    }
  });

  test("the map's search panel is worked by keyboard alone", async ({ page }) => {
    await signIn(page, 'sales', { settle: 'idle' });
    await open(page, SEAS, front(page, SEAS).locator('.qm-customer-card').first());
    await page.getByRole('tab', { name: '客户地图' }).click();
    await expect(page.getByRole('button', { name: /^\d+ 位客户，点按放大$/ }).first()).toBeVisible();
    const opener = page.getByRole('button', { name: '筛选' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const panel = page.getByRole('dialog', { name: '地图筛选' });
    await expect(panel).toBeFocused();
    await expect(panel.getByRole('textbox', { name: '客户名称' })).toBeVisible();
    const level = panel.getByRole('button', { name: '客户等级 请选择客户等级' });
    await tabTo(page, level, 6);
    await page.keyboard.press('Enter');
    const picker = page.locator('.van-popup:visible .van-picker');
    const first = picker.getByRole('option', { selected: true });
    await expect(first).toHaveAttribute('tabindex', '0');
    await expect(picker.getByRole('option').nth(1)).toBeVisible();
    const second = (await picker.getByRole('option').nth(1).innerText()).trim();
    await tabTo(page, first, 5);
    await page.keyboard.press('ArrowDown');
    await expect(picker.getByRole('option', { selected: true })).toHaveText(second);
    await page.keyboard.press('Enter');
    await expect(picker).toBeHidden();
    const chosen = panel.getByRole('button', { name: `客户等级 ${second}` });
    await expect(chosen).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();
    await expect(opener).toBeFocused();
  });

  test("a date range chosen by keyboard alone in the contract list's filter", async ({ page }) => {
    await signIn(page, 'regional', { settle: 'idle' });
    const list = 'pages-contract/contract-list/contract-list';
    await open(page, `${list}?tab=1`, front(page, list).getByRole('button', { name: '审批操作' }).first());
    await page.getByRole('button', { name: '筛选' }).click();
    const field = popup(page).getByRole('textbox', { name: '签订日期' });
    await field.focus();
    await page.keyboard.press('Enter');
    const calendar = page.getByRole('dialog', { name: '日期选择' });
    await expect(calendar).toBeVisible();
    // One day is the calendar's tab stop; the arrows move it, Enter picks.
    const stop = calendar.locator('[role="gridcell"][tabindex="0"]');
    await expect(stop).toHaveCount(1);
    await tabTo(page, stop, 10);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect(calendar.locator('.van-calendar__day--start')).toBeFocused();
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press(' ');
    await expect(calendar.locator('.van-calendar__day--end')).toBeFocused();
    await tabTo(page, calendar.getByRole('button', { name: '确认' }), 5);
    await page.keyboard.press('Enter');
    await expect(calendar).toBeHidden();
    const [from, to] = (await field.inputValue()).split(' 至 ');
    expect(from, 'a start was picked').toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(to, 'an end three days on').toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect((Date.parse(to) - Date.parse(from)) / 86_400_000).toBe(3);
    await expect(field).toBeFocused();
  });

  test('by keyboard: Space ticks 记住我 and Enter signs in; a screen opened takes the focus, back returns it', async ({
    page,
  }) => {
    await page.goto('/');
    await page.evaluate(() => localStorage.clear());
    await page.goto('/');
    const remember = page.getByRole('checkbox', { name: '记住我' });
    await tabTo(page, page.getByRole('textbox', { name: '账号' }));
    await page.keyboard.type('sales');
    await page.keyboard.press('Tab');
    await page.keyboard.type('qm123456');
    await tabTo(page, remember);
    await page.keyboard.press('Space');
    await expect(remember).toHaveAttribute('aria-checked', 'true');
    await tabTo(page, page.getByRole('textbox', { name: '密码' }));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/#\/pages\/home\/home/);
    expect(await page.evaluate(() => localStorage.getItem('remember'))).toBe('true');
    // The "登录成功" toast is read out, but is no stop of the Tab order: it goes, and the focus would go with it.
    const toast = page.getByRole('status').filter({ hasText: '登录成功' });
    await expect(toast).toBeVisible();
    for (let i = 0; i < 15; i++) {
      await page.keyboard.press('Tab');
      const onToast = await page.evaluate(() => !!document.activeElement?.closest('.van-toast'));
      expect(onToast, `Tab ${i + 1} lands on the toast`).toBe(false);
    }
    await page.waitForLoadState('networkidle');

    // A tab chosen from the tab bar: the focus is on that tab of the screen shown, not at the top of the page.
    // The bar is one Tab stop, entered at its selected tab; the arrows walk it.
    await tabTo(page, page.getByRole('tab', { name: '首页', selected: true }));
    await page.keyboard.press('End');
    await expect(page.getByRole('tab', { name: '我的' })).toBeFocused();
    await page.keyboard.press('Enter');
    const mine = front(page, 'pages/private/private');
    await expect(mine.getByRole('tab', { name: '我的', selected: true })).toBeFocused();
    // Opened screens take it at their title; back brings it to the control they were opened from.
    const settings = mine.getByRole('button', { name: '系统设置' });
    await tabTo(page, settings);
    await page.keyboard.press('Enter');
    const setting = front(page, 'pages-private/system-setting/system-setting');
    await expect(setting.getByRole('heading', { name: '系统设置' })).toBeFocused();
    const about = setting.getByRole('button', { name: '关于我们' });
    await tabTo(page, about);
    await page.keyboard.press('Enter');
    await expect(
      front(page, 'pages-private/about-us/about-us').getByRole('heading', { name: '关于我们' }),
    ).toBeFocused();
    await page.goBack();
    await expect(about).toBeFocused();
    await page.goBack();
    await expect(settings).toBeFocused();

    await tabTo(page, mine.getByRole('tab', { name: '我的', selected: true }));
    await page.keyboard.press('ArrowLeft');
    await expect(mine.getByRole('tab', { name: '消息' })).toBeFocused();
    await page.keyboard.press('Enter');
    const list = front(page, 'pages/message/message');
    await expect(list.locator('.message__card').first()).toBeVisible();
    const card = list.locator('.message__card').nth(2);
    await tabTo(page, card);
    await page.keyboard.press('Enter');
    await expect(
      front(page, 'pages/message/detail').getByRole('heading', { name: '消息详情' }),
    ).toBeFocused();
    await page.goBack();
    await expect(card).toBeFocused();
  });

  test('after an approval made by keyboard the focus stays with the reloaded list', async ({ page }) => {
    await signIn(page, 'regional', { settle: 'idle' });
    const list = 'pages-contract/contract-list/contract-list';
    await open(page, `${list}?tab=1`, front(page, list).getByRole('button', { name: '审批操作' }).first());
    // The decision and its notice are answered here, so that no demo contract moves on.
    await page.route(/\/crm\/process\/exe\/approval|\/system\/notice\b/, (route) =>
      route.fulfill({ json: { code: 200, msg: '操作成功' } }),
    );
    await tabTo(page, front(page, list).getByRole('button', { name: '审批操作' }).first());
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '审批' });
    await expect(dialog).toBeVisible();
    await tabTo(page, dialog.getByRole('button', { name: '通过' }), 8);
    const reloaded = page.waitForResponse((r) => r.url().includes('/contract/getContractList'));
    await page.keyboard.press('Enter');
    await expect(page.getByText('审核成功')).toBeVisible();
    await reloaded;
    const cards = front(page, list)
      .getByRole('list')
      .filter({ has: page.locator('.qm-contract-card') });
    await expect(cards).toBeFocused();
    await expect(dialog).toBeHidden();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('.qm-contract-card'))).toBe(true);
  });

  test('a pool customer claimed by keyboard alone', async ({ page }) => {
    await signIn(page, 'sales', { settle: 'idle' });
    const seas = 'pages-customer/customer-seas/customer-seas';
    await open(page, seas, front(page, seas).locator('.qm-customer-card').first());
    const opener = front(page, seas)
      .getByRole('button', { name: /^客户 .+ 详情$/ })
      .first();
    const name = ((await opener.getAttribute('aria-label')) ?? '').replace(/^客户 | 详情$/g, '');
    // The card's name is a heading of the list with the button in it.
    await expect(front(page, seas).getByRole('heading', { level: 2, name })).toBeVisible();
    await tabTo(page, opener);
    await page.keyboard.press('Enter');
    const my = front(page, 'pages-customer/customer-my/customer-my');
    await expect(my.locator('.qm-des-card:visible')).toContainText(name);
    await page.waitForLoadState('networkidle');
    await tabTo(page, page.getByRole('button', { name: '更多' }));
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '操作列表' });
    await expect(sheet).toBeVisible();
    await tabTo(page, sheet.getByRole('button', { name: '客户申领' }), 10);
    await page.keyboard.press('Enter');
    await expect(page.getByText('申领成功!')).toBeVisible();

    // Whichever page the list counts from.
    const mine: string[] = [];
    for (const pageNum of [0, 1]) {
      const reply = await api<{ rows?: { customerName: string }[] }>(
        page,
        `/myCustomer/list?pageNum=${pageNum}&pageSize=10&customerName=${encodeURIComponent(name)}`,
      );
      mine.push(...(reply.rows ?? []).map((r) => r.customerName));
    }
    expect(mine).toContain(name);
  });

  test('a choice in the customer form made by keyboard alone', async ({ page }) => {
    await signIn(page, 'sales', { settle: 'idle' });
    // Journeys beside this one claim customers, edit them (which lifts them to the top of 我的客户) and hand
    // them on a moment later, when their record can no longer be read here: the form is that of the first
    // customer held since before this run, found by its name.
    const at = await page.evaluate(() => Date.now());
    const own = await api<{ rows?: { customerName: string; demand?: string; applicantTime?: string }[] }>(
      page,
      '/myCustomer/list?pageNum=0&pageSize=10&pageType=0&assister=0',
    );
    const held = (own.rows ?? []).find(
      (c) =>
        !!c.demand &&
        !!c.applicantTime &&
        at - Date.parse(`${c.applicantTime.replace(' ', 'T')}+08:00`) > 3_600_000,
    );
    expect(held, 'an own customer held since before this run').toBeDefined();
    const seas = 'pages-customer/customer-seas/customer-seas';
    await open(page, `${seas}?tab=1`, front(page, seas).getByRole('tab', { name: '我的客户' }));
    const edit = front(page, seas)
      .locator('.qm-customer-card:visible')
      .filter({ has: page.getByRole('button', { name: `客户 ${held!.customerName} 详情`, exact: true }) })
      .getByRole('button', { name: '修改' });
    await tabTo(page, edit);
    await page.keyboard.press('Enter');
    const form = front(page, 'pages-customer/customer-my/customer-my').locator('.qm-set-card:visible');
    await expect(form.getByRole('textbox', { name: '需求' })).not.toHaveValue('');
    const row = form.locator('[data-label="信用等级"]');
    const before = (await row.locator('.qm-set-card__value').innerText()).trim();

    await tabTo(page, row);
    await page.keyboard.press(' ');
    const picker = page.getByRole('dialog', { name: '信用等级' });
    await expect(picker).toBeVisible();
    const choices = picker.getByRole('listbox');
    const options = choices.getByRole('option');
    // One tab stop in the list: the chosen option.
    const chosen = picker.getByRole('option', { selected: true });
    await expect(chosen).toHaveCount(1);
    await expect(chosen).toHaveAttribute('tabindex', '0');
    // The options are drawn after the sheet itself: read them once the chosen one is there.
    const labels = (await options.allInnerTexts()).map((t) => t.trim());
    expect(labels.length, 'the grades offered').toBeGreaterThan(1);
    await tabTo(page, chosen, 5);
    const from = labels.indexOf((await chosen.innerText()).trim());
    const key = from < labels.length - 1 ? 'ArrowDown' : 'ArrowUp';
    const want = labels[from + (key === 'ArrowDown' ? 1 : -1)];
    await page.keyboard.press(key);
    await expect(picker.getByRole('option', { selected: true })).toHaveText(want);
    await expect(picker.getByRole('option', { selected: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(picker).toBeHidden();
    await expect(row.locator('.qm-set-card__value')).toHaveText(want);
    expect(want).not.toBe(before);
    await expect(row).toBeFocused();
    // Enter opens the row's picker too.
    await page.keyboard.press('Enter');
    await expect(picker).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(picker).toBeHidden();
  });

  test('a contract document offers its text beside the page images', async ({ page }) => {
    await signIn(page, 'regional', { settle: 'idle' });
    const list = 'pages-contract/contract-list/contract-list';
    await open(page, `${list}?tab=1`, front(page, list).getByRole('tab').first());
    const card = front(page, list).locator('.qm-contract-card').first();
    await expect(card).toBeVisible();
    const code = (await card.locator('.qm-contract-card__code').innerText()).trim();
    await card.getByRole('button', { name: '详情' }).click();
    const detail = front(page, 'pages-contract/contract-detail/contract-detail');
    const link = detail.getByRole('link', { name: '阅读合同文字版' });
    await expect(link).toBeVisible();
    const pages = detail.getByRole('img');
    await expect(pages.first()).toBeVisible();
    const count = await pages.count();
    await expect(pages.first()).toHaveAccessibleName(`合同第 1 页，共 ${count} 页`);
    await expect(pages.first()).toHaveAccessibleDescription('阅读合同文字版');
    const text = await page.evaluate(
      async (href) => (await fetch(href)).text(),
      (await link.getAttribute('href'))!,
    );
    expect(text).toContain(code);
    expect(text).toContain(`共 ${count} 页`);
  });

  test('texts at 4.5:1 and icons at 3:1 on the pixels of the screens', async ({ page }) => {
    // Nine screens, each taken twice and measured.
    test.setTimeout(180_000);
    await page.goto('/');
    await expect(page.getByText('欢迎登录')).toBeVisible();
    await checkContrast(page, '登录');

    await signIn(page, 'leader', { settle: 'idle' });
    await expect(page.locator('canvas').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await checkContrast(page, '首页');
    // Each chart carries a table of its figures for a screen reader.
    await expect(page.locator('.q-chart__table')).toHaveCount(3);
    for (const table of await page.locator('.q-chart__table').all()) {
      await expect(table.locator('tbody tr').first()).toBeAttached();
      await expect(table).toHaveAttribute('aria-label', /\S/);
    }

    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByText('系统设置')).toBeVisible();
    await checkContrast(page, '我的');
    await open(page, 'pages-private/user-info/user-info', page.getByPlaceholder('请输入昵称'));
    await checkContrast(page, '个人信息');

    await page.evaluate(() => localStorage.clear());
    await signIn(page, 'sales', { settle: 'idle' });
    const seas = SEAS;
    await open(page, seas, front(page, seas).locator('.qm-customer-card').first());
    await checkContrast(page, '客户公海');
    await poolDetail(page);
    await page.getByRole('button', { name: '更多' }).click();
    await expect(page.getByRole('dialog', { name: '操作列表' })).toBeVisible();
    await checkContrast(page, '客户详情 / 操作列表');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: '操作列表' })).toBeHidden();

    const form = await editForm(page);
    await form.locator('[data-label="销售阶段"]').click();
    await expect(popup(page).locator('.van-picker')).toBeVisible();
    await checkContrast(page, '客户编辑 / 销售阶段');
    await popup(page).getByRole('button', { name: '取消' }).click();

    await open(page, seas, front(page, seas).getByRole('tab', { name: '客户地图' }));
    await page.getByRole('tab', { name: '客户地图' }).click();
    await expect(page.locator('.qm-map-cluster').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await checkContrast(page, '客户地图');
  });
});

/** The relative luminance of the colour a box is drawn on: its own background, or the nearest one under it. */
async function backgroundLuminance(box: Locator): Promise<number> {
  return box.evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(getComputedStyle(node).backgroundColor);
      if (!m || m[4] === '0') continue;
      const [r, g, b] = m.slice(1, 4).map((v) => {
        const c = Number(v) / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    }
    return 1;
  });
}

test.describe('dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test('home, a list, a detail, a form and popups are dark and keep their contrast on the pixels', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await page.goto('/');
    await expect(page.getByText('欢迎登录')).toBeVisible();
    await expect(page.locator('html')).toHaveClass(/van-theme-dark/);
    await checkContrast(page, '登录 (深色)');

    await signIn(page, 'leader', { settle: 'idle' });
    await expect(page.locator('canvas').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(await backgroundLuminance(page.locator('.home__block').first())).toBeLessThan(0.05);
    await checkContrast(page, '首页 (深色)');

    await page.getByRole('tab', { name: '消息' }).click();
    const message = front(page, 'pages/message/message');
    await expect(message.locator('[role="button"]').first()).toBeVisible();
    expect(await backgroundLuminance(message.locator('[role="button"]').first())).toBeLessThan(0.05);
    await checkContrast(page, '消息 (深色)');
    await message.getByRole('button', { name: '筛选' }).click();
    await expect(popup(page)).toBeVisible();
    expect(await backgroundLuminance(popup(page))).toBeLessThan(0.05);
    await checkContrast(page, '消息 / 筛选 (深色)');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(popup(page)).toBeHidden();

    await page.evaluate(() => {
      const kept = localStorage.getItem('colorScheme');
      localStorage.clear();
      if (kept !== null) localStorage.setItem('colorScheme', kept);
    });
    await signIn(page, 'sales', { settle: 'idle' });
    await open(page, SEAS, front(page, SEAS).locator('.qm-customer-card').first());
    expect(await backgroundLuminance(front(page, SEAS).locator('.qm-customer-card').first())).toBeLessThan(
      0.05,
    );
    await checkContrast(page, '客户公海 (深色)');
    // The map's credits strip is Leaflet's own, light unless the theme says otherwise.
    await front(page, SEAS).getByRole('tab', { name: '客户地图' }).click();
    const credits = front(page, SEAS).locator('.leaflet-control-attribution');
    await expect(credits).toBeVisible();
    expect(await backgroundLuminance(credits)).toBeLessThan(0.05);
    await front(page, SEAS).getByRole('tab', { name: '客户公海' }).click();
    await expect(front(page, SEAS).locator('.qm-customer-card').first()).toBeVisible();
    const my = await poolDetail(page);
    expect(await backgroundLuminance(my.locator('.qm-des-card:visible'))).toBeLessThan(0.05);
    await checkContrast(page, '客户详情 (深色)');

    const form = await editForm(page);
    expect(await backgroundLuminance(form)).toBeLessThan(0.05);
    await checkContrast(page, '客户编辑 (深色)');
    await form.locator('[data-label="销售阶段"]').click();
    await expect(popup(page).locator('.van-picker')).toBeVisible();
    await checkContrast(page, '客户编辑 / 销售阶段 (深色)');
    await popup(page).getByRole('button', { name: '取消' }).click();
  });

  test('系统设置 chooses light or dark over the system, and back to following it', async ({ page }) => {
    await signIn(page, 'sales', { settle: 'idle' });
    const html = page.locator('html');
    await expect(html).toHaveClass(/van-theme-dark/);
    await open(
      page,
      'pages-private/system-setting/system-setting',
      page.getByRole('button', { name: '退出登录' }),
    );
    const appearance = page.locator('.van-cell', { hasText: '外观' });
    await expect(appearance).toContainText('跟随系统');

    await appearance.click();
    await page.getByRole('button', { name: '浅色' }).click();
    await expect(html).not.toHaveClass(/van-theme-dark/);
    await expect(appearance).toContainText('浅色');
    expect(await backgroundLuminance(appearance)).toBeGreaterThan(0.9);
    // The choice is the device's: it is there on the next start.
    await page.reload();
    await expect(page.locator('html')).not.toHaveClass(/van-theme-dark/);

    await page.goto('/#/pages-private/system-setting/system-setting');
    await page.locator('.van-cell', { hasText: '外观' }).click();
    await page.getByRole('button', { name: '跟随系统' }).click();
    await expect(page.locator('html')).toHaveClass(/van-theme-dark/);
  });
});

test.describe('keyboard and screen reader, the remaining faults', () => {
  test('Tab down the edit form: no control is hidden under its 取消/保存 footer', async ({ page }) => {
    await signIn(page, 'sales', { settle: 'idle' });
    const form = await editForm(page);
    const foot = form.locator('.qm-set-card__foot');
    await expect(foot).toBeVisible();
    await form.getByRole('textbox', { name: '需求' }).focus();
    const covered: string[] = [];
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      // After the browser's and the app's own scrolling of the focused control.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const at = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const foot = document.querySelector('.qm-set-card__foot:not([hidden])');
        if (!foot || foot.contains(el)) return null;
        const r = el.getBoundingClientRect();
        const f = foot.getBoundingClientRect();
        return r.bottom > f.top && r.top < f.bottom
          ? `${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12)}`
          : null;
      });
      if (at) covered.push(at);
      if (await foot.getByRole('button', { name: '保存' }).evaluate((b) => b === document.activeElement))
        break;
    }
    expect(covered, 'controls under the footer when focused').toEqual([]);
  });

  test('forward Tab reaches 新建工作汇报 within a few stops of the list', async ({ page }) => {
    await signIn(page, 'sales', { settle: 'idle' });
    const work = 'pages-work/work-list/work-list';
    await open(page, work, front(page, work).locator('.work-list__card').first());
    await front(page, work).locator('.qm-layer__body').focus();
    await tabTo(page, front(page, work).getByRole('button', { name: '新建工作汇报' }), 6);
    // Each 修改 says which report it edits.
    const edit = front(page, work)
      .getByRole('button', { name: /^修改 .+ 的汇报$/ })
      .first();
    await expect(edit).toBeVisible();
  });

  test('the map zooms with buttons of 44 px, and its panel has no serious finding', async ({ page }) => {
    await signIn(page, 'sales', { settle: 'idle' });
    await open(page, SEAS, front(page, SEAS).getByRole('tab', { name: '客户地图' }));
    await page.getByRole('tab', { name: '客户地图' }).click();
    await expect(page.locator('.qm-map-cluster').first()).toBeVisible();
    const zoomOf = () =>
      page.evaluate(() => {
        const pane = document.querySelector('.leaflet-map-pane .leaflet-tile-container, .leaflet-proxy');
        return pane ? getComputedStyle(pane).transform : '';
      });
    for (const name of ['放大', '缩小']) {
      const button = page.getByRole('button', { name, exact: true });
      const box = (await button.boundingBox())!;
      expect(Math.min(box.width, box.height), `${name} is 44 px`).toBeGreaterThanOrEqual(44);
      const before = await zoomOf();
      await button.click();
      await expect.poll(zoomOf, `${name} changes the zoom`).not.toBe(before);
    }
    await audit(page, '客户地图');

    // The search panel's pickers are named by their rows.
    await front(page, SEAS).getByRole('button', { name: /^筛选/ }).click();
    // The clusters under the open panel take no focus; the others still do.
    const panel = front(page, SEAS).getByRole('dialog', { name: '地图筛选' });
    await expect(panel).toBeVisible();
    const reach = () =>
      page.evaluate(() => {
        const over = document.querySelector('.customer-seas__panel')!.getBoundingClientRect();
        const icons = [
          ...document.querySelectorAll<HTMLElement>('.leaflet-marker-pane .leaflet-marker-icon'),
        ];
        const under = (r: DOMRect) =>
          r.left < over.right && r.right > over.left && r.top < over.bottom && r.bottom > over.top;
        return {
          coveredFocusable: icons.filter((i) => under(i.getBoundingClientRect()) && i.tabIndex >= 0).length,
          covered: icons.filter((i) => under(i.getBoundingClientRect())).length,
          openFocusable: icons.filter((i) => !under(i.getBoundingClientRect()) && i.tabIndex >= 0).length,
        };
      });
    await expect.poll(async () => (await reach()).coveredFocusable).toBe(0);
    const seen = await reach();
    expect(seen.covered, 'some clusters lie under the panel').toBeGreaterThan(0);
    expect(seen.openFocusable).toBeGreaterThan(0);
    await front(page, SEAS)
      .getByRole('button', { name: /^客户等级/ })
      .click();
    const picker = page.locator('.van-popup:visible', { has: page.locator('.van-picker') });
    await expect(picker).toBeVisible();
    await expect(picker).toHaveAccessibleName('客户等级');
    await audit(page, '客户地图 / 客户等级');
  });

  test('the 认领日期 calendar is a grid of week rows, with no critical or serious finding', async ({
    page,
  }) => {
    await signIn(page, 'sales', { settle: 'idle' });
    // The claim date is a filter of the user's own customers.
    await open(page, `${SEAS}?tab=1`, front(page, SEAS).locator('.qm-customer-card:visible').first());
    await front(page, SEAS).getByRole('button', { name: /^筛选/ }).click();
    await page.locator('.qm-popup-filter').getByText('请选择认领日期').click();
    const calendar = page.locator('.van-calendar:visible');
    await expect(calendar.getByRole('gridcell').first()).toBeVisible();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Every day sits in a week row of its month's grid, at most seven to a row.
    const shape = await calendar.evaluate((cal) => {
      const cells = [...cal.querySelectorAll('[role="gridcell"]')];
      const rows = [...cal.querySelectorAll('[role="grid"] > [role="row"]')];
      return {
        outside: cells.filter((c) => c.parentElement?.getAttribute('role') !== 'row').length,
        widest: Math.max(...rows.map((r) => r.children.length)),
      };
    });
    expect(shape.outside).toBe(0);
    expect(shape.widest).toBeLessThanOrEqual(7);
    // Still laid out as Vant draws it: seven days to a line.
    const lines = await calendar.evaluate((cal) => {
      const grid = cal.querySelector('[role="grid"]')!;
      const tops = [...grid.querySelectorAll<HTMLElement>('[role="gridcell"]')].map((c) =>
        Math.round(c.getBoundingClientRect().top),
      );
      return new Set(tops).size;
    });
    expect(lines).toBeLessThanOrEqual(6);
    await audit(page, '客户公海 / 筛选 / 认领日期');
    // A day picked by tap still counts.
    await calendar.getByRole('gridcell', { name: '15', exact: true }).first().click();
    await expect(calendar.locator('.van-calendar__day--start')).toHaveCount(1);
  });

  test('the live region is in the page before the first toast, and the toast is read from it', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByText('欢迎登录')).toBeVisible();
    const region = page.locator('#qm-announcer');
    await expect(region).toHaveAttribute('role', 'status');
    await expect(region).toHaveAttribute('aria-live', 'polite');
    await expect(region).toHaveText('');
    await page.getByRole('button', { name: '立即登录' }).click();
    await expect(region).not.toHaveText('');
  });

  test('after sign-in the focus is in the home content, and a tab chosen in the bar keeps it', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByPlaceholder('请输入账号').fill('sales');
    await page.getByPlaceholder('请输入密码').fill('qm123456');
    await page.getByPlaceholder('请输入密码').press('Enter');
    await expect(page).toHaveURL(/#\/pages\/home\/home/);
    const home = front(page, 'pages/home/home');
    await expect
      .poll(() => home.locator('.qm-layer__body').evaluate((b) => b.contains(document.activeElement)))
      .toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('tab');

    await page.getByRole('tab', { name: '消息' }).focus();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('tab', { name: '我的' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(
      front(page, 'pages/private/private').getByRole('tab', { name: '我的', selected: true }),
    ).toBeFocused();
  });

  test('each tab strip is one Tab stop: the arrows, Home and End walk it, Enter opens', async ({ page }) => {
    const oneStop = async (list: Locator, selected: string) => {
      const tabs = list.getByRole('tab');
      expect(await tabs.count(), 'a strip of several tabs').toBeGreaterThan(1);
      await expect(list.locator('[role="tab"][tabindex="0"]'), 'one Tab stop').toHaveText(selected);
      await expect(list.locator('[role="tab"][tabindex="-1"]')).toHaveCount((await tabs.count()) - 1);
    };
    await signIn(page, 'sales', { settle: 'idle' });
    await oneStop(front(page, 'pages/home/home').getByRole('navigation', { name: '主导航' }), '首页');
    await open(page, SEAS, front(page, SEAS).locator('.qm-customer-card').first());
    const strip = front(page, SEAS).getByRole('tablist');
    const inStrip = () => strip.evaluate((el) => el.contains(document.activeElement));
    const tab = (name: string) => strip.getByRole('tab', { name });
    await oneStop(strip, '客户公海');

    // Entered at the selected tab, left by the next Tab.
    await tabTo(page, tab('客户公海'));
    await expect(tab('客户公海')).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Tab');
    expect(await inStrip(), 'Tab leaves the strip').toBe(false);
    await page.keyboard.press('Shift+Tab');
    await expect(tab('客户公海')).toBeFocused();

    // The arrows move the focus round the ends; passing over a tab opens nothing.
    const steps: [string, string][] = [
      ['ArrowRight', '我的客户'],
      ['ArrowRight', '客户地图'],
      ['ArrowRight', '客户公海'],
      ['ArrowLeft', '客户地图'],
      ['Home', '客户公海'],
      ['End', '客户地图'],
      ['ArrowLeft', '我的客户'],
    ];
    for (const [key, name] of steps) {
      await page.keyboard.press(key);
      await expect(tab(name), `${key} to ${name}`).toBeFocused();
    }
    await expect(tab('客户公海')).toHaveAttribute('aria-selected', 'true');
    // Tab from a tab passed over leaves the strip too, and the strip is entered again at its selected tab.
    await page.keyboard.press('Tab');
    expect(await inStrip(), 'Tab leaves the strip from a tab passed over').toBe(false);
    await page.keyboard.press('Shift+Tab');
    await expect(tab('客户公海')).toBeFocused();

    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect(tab('客户地图')).toHaveAttribute('aria-selected', 'true');
    await expect(tab('客户地图')).toBeFocused();
    await expect(page.locator('.qm-map-cluster').first()).toBeVisible();
    await expect(strip.locator('[role="tab"][tabindex="0"]')).toHaveText('客户地图');
    // Tab from a tab before the selected one leaves the strip too, rather than stopping at the selected tab.
    await page.keyboard.press('Home');
    await expect(tab('客户公海')).toBeFocused();
    await page.keyboard.press('Tab');
    expect(await inStrip(), 'Tab leaves the strip from before the selected tab').toBe(false);
    await page.keyboard.press('Shift+Tab');
    await expect(tab('客户地图')).toBeFocused();
  });

  test('Enter in the last field of 修改密码 saves', async ({ page }) => {
    await signIn(page, 'sales', { settle: 'idle' });
    const screen = front(page, 'pages-private/password-edit/password-edit');
    await page.goto('/#/pages-private/password-edit/password-edit');
    const fields = screen.getByPlaceholder('请输入');
    await fields.nth(0).fill('qm123456');
    await fields.nth(1).fill('甲乙');
    await fields.nth(2).fill('丙丁');
    await fields.nth(2).press('Enter');
    // Checked before anything is sent: the save ran.
    await expect(page.getByText('两次输入的密码不一致')).toBeVisible();
  });
});
