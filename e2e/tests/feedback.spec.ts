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
