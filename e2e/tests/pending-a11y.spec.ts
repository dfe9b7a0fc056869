import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { signIn } from '../helpers';
import { expectTargets, expectTextFits, minimumFontContext } from '../textfit';

// The pieces that tell the user about saves kept on the phone — the network
// banner, the draft notice of a form and the 待提交 list — read and used by
// keyboard, by a screen reader and under large text. The saves are made with
// the network off, so the server never sees them.

const cards = (page: Page) => page.locator('.qm-pound-card:visible');
const sheet = (page: Page) => page.locator('.qm-pound-form:visible');
const banner = (page: Page) => page.locator('.qm-network-banner');

/** Books the unbooked records `nths` with the network off: each waits on the 待提交 list. */
async function pendingBookings(page: Page, setOffline: (offline: boolean) => Promise<void>, nths: number[]) {
  await signIn(page, 'pound');
  // Every screen's code is in the worker's cache before the network goes.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.goto('/#/pages-pound/pound-list/pound-list');
  await page.getByRole('tab', { name: '未记账' }).click();
  await expect(cards(page).nth(Math.max(...nths))).toBeVisible();
  const codes: string[] = [];
  for (const nth of nths) {
    codes.push((await cards(page).nth(nth).locator('.qm-pound-card__head').innerText()).trim());
    await cards(page).nth(nth).getByRole('button', { name: '记账', exact: true }).click();
    await sheet(page).locator('.van-field').filter({ hasText: '路耗' }).locator('input').fill('3');
    await setOffline(true);
    await sheet(page).getByRole('button', { name: '磅单记账' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(banner(page).getByRole('button', { name: `${codes.length} 项待提交` })).toBeVisible();
    await setOffline(false);
  }
  return codes;
}

/** The browser's focus, described for a failure message. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const at = document.activeElement;
    return at === document.body || !at ? 'body' : `${at.tagName} ${at.textContent?.trim().slice(0, 20)}`;
  });

test('keyboard and screen reader: the draft notice and the 待提交 rows say what they act on and keep the focus', async ({
  page,
  context,
}) => {
  const codes = await pendingBookings(page, (v) => context.setOffline(v), [4, 5, 6]);

  // The form's notice: thrown away by keyboard, the focus stays in the form.
  await cards(page).nth(4).getByRole('button', { name: '记账', exact: true }).click();
  const notice = sheet(page).locator('.qm-draft-notice');
  await expect(notice).toContainText('未能提交，已在待提交中');
  await notice.getByRole('button', { name: '丢弃草稿' }).focus();
  await page.keyboard.press('Enter');
  await expect(notice).toHaveCount(0);
  expect(await focused(page)).not.toBe('body');
  expect(await sheet(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);

  await banner(page).getByRole('button', { name: '2 项待提交' }).click();
  const screen = page.locator('[data-screen="pages-private/pending/pending"]');
  const rows = screen.locator('.pending__row');
  await expect(rows).toHaveCount(2);
  // In the order they were made; each button is described by the row's own label.
  for (const [i, code] of [codes[1], codes[2]].entries()) {
    for (const name of ['丢弃', '重新提交']) {
      await expect(rows.nth(i).getByRole('button', { name })).toHaveAccessibleDescription(`磅单记账 ${code}`);
    }
  }
  // 丢弃 by keyboard: the focus goes on to the row that took its place, then to the line that nothing is left.
  await rows.nth(0).getByRole('button', { name: '丢弃' }).focus();
  await page.keyboard.press('Enter');
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0).getByRole('button', { name: '丢弃' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(screen.getByText('没有待提交的内容')).toBeFocused();
  await expect(banner(page).getByRole('button', { name: /项待提交/ })).toHaveCount(0);
});

test.describe('large text and tap targets', () => {
  test.describe.configure({ timeout: 120_000 });

  async function check(page: Page, setOffline: (offline: boolean) => Promise<void>, where: string) {
    await pendingBookings(page, setOffline, [7]);
    // The banner as it is while the network is gone, with its count (the list shows nothing kept yet).
    await setOffline(true);
    await expect(banner(page).getByText('网络不可用', { exact: true })).toBeVisible();
    await expectTextFits(banner(page), `the network banner ${where}`);
    await expectTargets(banner(page), `the network banner ${where}`);
    await cards(page).nth(7).getByRole('button', { name: '记账', exact: true }).click();
    const notice = sheet(page).locator('.qm-draft-notice');
    await expect(notice).toBeVisible();
    await expectTextFits(notice, `the draft notice ${where}`);
    await expectTargets(notice, `the draft notice ${where}`);
    await notice.getByRole('button', { name: '待提交列表' }).click();
    const screen = page.locator('[data-screen="pages-private/pending/pending"]');
    await expect(screen.locator('.pending__row')).toHaveCount(1);
    await expectTextFits(screen, `the 待提交 list ${where}`);
    await expectTargets(screen, `the 待提交 list ${where}`);
    await setOffline(false);
  }

  // Each in a context of its own: the list of unbooked records may move while the journeys beside book some.
  test('at 100 % text', async ({ page, context }) => {
    await check(page, (v) => context.setOffline(v), 'at 100 %');
  });

  test('at 200 % text', async ({ page, context }) => {
    // The phone's text size is set before anything is drawn, as it is on a phone.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
    });
    await check(page, (v) => context.setOffline(v), 'at 200 %');
  });

  test('at 200 % text the booking sheet opens at its first field, also after another record was scrolled', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
    });
    await signIn(page, 'pound');
    await page.goto('/#/pages-pound/pound-list/pound-list');
    await page.getByRole('tab', { name: '未记账' }).click();
    await expect(cards(page).nth(1)).toBeVisible();
    await cards(page).nth(0).getByRole('button', { name: '记账', exact: true }).click();
    const body = sheet(page).locator('.qm-pound-form__body');
    await sheet(page).getByRole('textbox', { name: '路耗' }).scrollIntoViewIfNeeded();
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await sheet(page).getByRole('button', { name: '取消' }).click();
    await expect(sheet(page)).toHaveCount(0);

    await cards(page).nth(1).getByRole('button', { name: '记账', exact: true }).click();
    await expect(sheet(page).getByText('有无运费')).toBeInViewport();
    expect(await body.evaluate((el) => el.scrollTop)).toBe(0);
  });

  test('under a minimum font size of 24 px', async ({ baseURL }) => {
    const { context, close } = await minimumFontContext(24, { baseURL });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await check(page, (v) => context.setOffline(v), 'at 24 px');
    } finally {
      await close();
    }
  });
});
