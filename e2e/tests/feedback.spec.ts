// What a user sees of a tap and of a filter: a pressed entry, tile, tab or
// row looks pressed while the finger is down, and a filtered list's funnel
// says that it is on, in its look and in its name, until 重置.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { front, signIn } from '../helpers';

/** The element's pixels as the screen shows them now. */
async function pixels(box: Locator): Promise<Buffer> {
  return box.screenshot({ animations: 'disabled', caret: 'hide' });
}

/** How many bytes of two same-sized screenshots differ (PNG bytes compared whole: any change of a pixel changes them). */
async function looksPressed(page: Page, box: Locator): Promise<boolean> {
  const before = await pixels(box);
  const r = (await box.boundingBox())!;
  await page.mouse.move(r.x + r.width / 2, r.y + r.height - 3);
  await page.mouse.down();
  try {
    const during = await pixels(box);
    return !before.equals(during);
  } finally {
    // Let go off the element, so that the press taps nothing.
    await page.mouse.move(1, 1);
    await page.mouse.up();
  }
}

test('home entries, pending tiles, the tab bar, the title bar and list rows look pressed while pressed', async ({
  page,
}) => {
  await signIn(page, 'sales', { settle: 'idle' });
  const home = front(page, 'pages/home/home');
  const targets: [string, Locator][] = [
    ['a home entry', home.locator('.home__entry').first()],
    ['a pending tile', home.locator('.home__pending-item').first()],
    ['a tab of the bar', page.getByRole('tab', { name: '消息' })],
  ];
  for (const [what, box] of targets) expect(await looksPressed(page, box), what).toBe(true);

  await page.getByRole('tab', { name: '消息' }).click();
  const message = front(page, 'pages/message/message');
  await expect(message.locator('.message__card').first()).toBeVisible();
  expect(await looksPressed(page, message.locator('.message__card').first()), 'a message row').toBe(true);
  expect(await looksPressed(page, message.getByRole('button', { name: '筛选' })), 'a title-bar button').toBe(
    true,
  );

  const seas = 'pages-customer/customer-seas/customer-seas';
  await page.goto(`/#/${seas}`);
  const card = front(page, seas).locator('.qm-customer-card:visible').first();
  await expect(card).toBeVisible();
  expect(await looksPressed(page, card), 'a customer card').toBe(true);
});

interface Filtered {
  list: string;
  user: string;
  field: string;
}

const FILTERED: Filtered[] = [
  { list: 'pages/message/message', user: 'sales', field: '请输入公告标题' },
  { list: 'pages-contract/contract-list/contract-list', user: 'sales', field: '请输入' },
  { list: 'pages-contract/order-list/order-list', user: 'sales', field: '请输入' },
  { list: 'pages-customer/customer-seas/customer-seas', user: 'sales', field: '请输入客户名称' },
  { list: 'pages-work/work-list/work-list', user: 'sales', field: '请输入所属部门' },
  { list: 'pages-pound/pound-list/pound-list', user: 'pound', field: '请输入磅单号' },
];

for (const f of FILTERED) {
  test(`${f.list}: an applied filter shows on its button, in look and name, and is gone after 重置`, async ({
    page,
  }) => {
    await signIn(page, f.user, { settle: 'menus' });
    await page.goto(`/#/${f.list}`);
    const screen = front(page, f.list);
    const button = screen.getByRole('button', { name: /^筛选/ });
    await expect(button).toHaveAccessibleName('筛选');
    const plain = await pixels(button);

    // Nothing set: 确定 leaves the funnel as it was.
    await button.click();
    const panel = page.locator('.qm-popup-filter');
    await expect(panel).toBeVisible();
    await panel.getByRole('button', { name: '确定' }).click();
    await expect(panel).toBeHidden();
    await expect(button).toHaveAccessibleName('筛选');

    await button.click();
    await panel.getByPlaceholder(f.field).first().fill('甲');
    await panel.getByRole('button', { name: '确定' }).click();
    await expect(panel).toBeHidden();
    await expect(button).toHaveAccessibleName('筛选，已选 1 项');
    await expect(button).toContainText('1');
    expect((await pixels(button)).equals(plain), 'the funnel looks applied').toBe(false);

    await button.click();
    await panel.getByRole('button', { name: '重置' }).click();
    await panel.getByRole('button', { name: '确定' }).click();
    await expect(panel).toBeHidden();
    await expect(button).toHaveAccessibleName('筛选');
    await expect(button).not.toContainText(/\d/);
  });
}

/** The widest of the boxes the locator finds, in CSS px. */
async function widest(boxes: Locator): Promise<number> {
  return boxes.evaluateAll((els) => Math.max(0, ...els.map((e) => e.getBoundingClientRect().width)));
}

// The column and popup widths the app keeps on a wide screen.
const CONTENT = 600;
const DIALOG = 420;
const SHEET = 480;

for (const [what, viewport] of [
  ['a tablet', { width: 768, height: 1024 }],
  ['a phone held sideways', { width: 844, height: 390 }],
] as const) {
  test.describe(`on ${what}`, () => {
    test.use({ viewport });

    test('cards, dialogs and sheets keep their widths and the bars leave room for the content', async ({
      page,
    }) => {
      await signIn(page, 'regional', { settle: 'idle' });
      const home = front(page, 'pages/home/home');
      await expect(home.locator('.home__block').first()).toBeVisible();
      expect(await widest(home.locator('.home__block'))).toBeLessThanOrEqual(CONTENT);
      // The entries stay within the column instead of spreading over the screen.
      const entries = await home
        .locator('.home__entry')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()));
      expect(
        Math.max(...entries.map((r) => r.right)) - Math.min(...entries.map((r) => r.left)),
      ).toBeLessThanOrEqual(CONTENT);
      // The title bar and the tab bar together take at most a quarter of the height.
      const tabbar = (await page.locator('.qm-tabbar').boundingBox())!;
      expect(tabbar.height).toBeLessThanOrEqual(viewport.height / 8);

      const list = 'pages-contract/contract-list/contract-list';
      await page.goto(`/#/${list}?tab=1`);
      const cards = front(page, list).locator('.qm-contract-card:visible');
      await expect(cards.first()).toBeVisible();
      expect(await widest(cards)).toBeLessThanOrEqual(CONTENT);
      const bar = (await front(page, list).locator('.qm-titlebar').boundingBox())!;
      expect(bar.height + tabbar.height).toBeLessThanOrEqual(viewport.height / 4);

      await front(page, list).getByRole('button', { name: '审批操作' }).first().click();
      const dialog = page.locator('.van-popup--center:visible').last();
      await expect(dialog).toBeVisible();
      expect(await widest(dialog)).toBeLessThanOrEqual(DIALOG);
      await dialog.getByRole('button', { name: '关闭' }).click();
      await expect(dialog).toBeHidden();

      await front(page, list).getByRole('button', { name: /^筛选/ }).click();
      const drawer = page.locator('.qm-popup-filter');
      await expect(drawer).toBeVisible();
      expect(await widest(drawer)).toBeLessThanOrEqual(SHEET);
      await drawer.getByRole('button', { name: '取消' }).click();
      await expect(drawer).toBeHidden();

      await page.goto('/#/pages-private/system-setting/system-setting');
      await page.locator('.van-cell', { hasText: '外观' }).click();
      const sheet = page.locator('.van-action-sheet:visible');
      await expect(sheet).toBeVisible();
      expect(await widest(sheet)).toBeLessThanOrEqual(SHEET);
      const box = (await sheet.boundingBox())!;
      // Centred, not pinned to the left edge.
      expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
    });
  });
}
