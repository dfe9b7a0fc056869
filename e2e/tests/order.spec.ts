/*
 * Takes one credit order through a reminder, an approval and its next step, switching between two
 * users on the same page, and then voids a draft. The order's code, read from its card at the
 * start, ties the steps together: it is expected in the reminder text and typed into the filter by
 * the approver and again by the salesperson. The steps therefore depend on their order, and each
 * sign-in is followed by opening the order list anew.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { signIn } from '../helpers';

async function openOrders(page: Page) {
  await page.locator('.home__entry', { hasText: '订单' }).click();
  await expect(page).toHaveURL(/order-list/);
  await expect(page.locator('.qm-tabs').getByText('我的订单')).toBeVisible();
}

/** Opens the filter, lets `fill` edit it and confirms. */
async function filterBy(page: Page, fill: (panel: Locator) => Promise<void>) {
  await page.getByRole('button', { name: '筛选' }).click();
  const panel = page.locator('.qm-popup-filter');
  await expect(panel.getByText('订单编码')).toBeVisible();
  // Resetting first keeps conditions of an earlier call from narrowing this one; `fill` starts
  // from an unset panel.
  await panel.getByText('重置').click();
  await fill(panel);
  await panel.getByRole('button', { name: '确定' }).click();
  await expect(panel).toBeHidden();
}

/**
 * Role lookups skip hidden elements, so cards in a tab panel that isn't shown are not counted. The
 * locator is evaluated anew at each use and follows tab and filter changes.
 */
const visibleCards = (page: Page) => page.getByRole('tabpanel').locator('.qm-order-card');

async function codeOf(card: Locator): Promise<string> {
  const header = await card.locator('.qm-order-card__title').innerText();
  // Takes the shortest text between the first pair of brackets: `【A12】…` gives `A12`. A title
  // without them gives an empty string, which the caller has to rule out before filtering by it.
  return /【(.+?)】/.exec(header)?.[1] ?? '';
}

test.describe('orders', () => {
  test('a credit order is reminded, approved from its documents and moves on; a draft is voided', async ({
    page,
  }) => {
    await signIn(page, 'sales', { from: 'forgotten' });
    await openOrders(page);

    // A credit order of mine waiting for the regional manager.
    await filterBy(page, async (panel) => {
      await panel.locator('.qm-radio__chip', { hasText: '区域经理审批' }).click();
    });
    const credit = visibleCards(page).filter({ hasText: '需要信用审批' }).first();
    await expect(credit).toBeVisible();
    const code = await codeOf(credit);
    expect(code).not.toBe('');

    await credit.getByRole('button', { name: '催办' }).click();
    const urge = page.locator('.qm-urge-popup');
    await expect(urge.getByText('订单催办')).toBeVisible();
    await expect(urge.locator('input[readonly]')).toHaveValue('【订单催办】');
    await expect(urge.locator('textarea')).toHaveValue(`${code}的流程审批需要您尽快办理！`);
    // Pressed before a handler is chosen, to see the prompt; the same button is pressed again
    // after the choice.
    await urge.getByRole('button', { name: '催办' }).click();
    await expect(page.getByText('请选择办理人')).toBeVisible();
    await urge.locator('.qm-urge-popup__chip').first().click();
    await urge.getByRole('button', { name: '催办' }).click();
    await expect(page.getByText('催办成功！')).toBeVisible();

    // The regional manager reads both documents and approves.
    await signIn(page, 'regional', { from: 'forgotten' });
    await openOrders(page);
    await page.locator('.qm-tabs').getByText('待办订单').click();
    await filterBy(page, async (panel) => {
      await expect(panel.getByText('办理环节')).toHaveCount(0);
      await panel.getByPlaceholder('请输入订单编码').fill(code);
    });
    // Exactly one card proves that the code filter took effect, so `first()` below is the order
    // reminded earlier.
    await expect(visibleCards(page)).toHaveCount(1);
    await visibleCards(page).first().getByRole('button', { name: '详情' }).click();
    await expect(page).toHaveURL(/order-detail.*creditFlag=1.*db=1/);
    await expect(page.locator('.order-detail__title')).toHaveText(['销售通知单', '信用审批单']);
    await expect(page.locator('.order-detail__page')).toHaveCount(2);
    const detail = page.locator('.order-detail');
    // Without `exact`, the placeholder would match as a substring, and `请输入订单编码` contains it too.
    await detail.getByPlaceholder('请输入', { exact: true }).fill('同意，注意回款');
    await detail.getByRole('button', { name: '通过', exact: true }).click();
    await expect(page.getByText('审核成功')).toBeVisible();
    await expect(page).toHaveURL(/order-list/);

    // The salesperson finds it at the next step, with the approval in its trail.
    await signIn(page, 'sales', { from: 'forgotten' });
    await openOrders(page);
    await filterBy(page, async (panel) => {
      await panel.getByPlaceholder('请输入订单编码').fill(code);
      await panel.locator('.qm-radio__chip', { hasText: '销售部负责人审批' }).click();
    });
    await expect(visibleCards(page)).toHaveCount(1);
    await visibleCards(page).first().getByRole('button', { name: '审批轨迹' }).click();
    await expect(page.getByText('同意，注意回款')).toBeVisible();
    await page.locator('.qm-trajectory').click();
    await expect(page.locator('.qm-trajectory')).toBeHidden();

    // A never-submitted order goes when voided.
    await filterBy(page, async (panel) => {
      await panel.locator('.qm-radio__chip', { hasText: '未开始' }).click();
    });
    const draft = visibleCards(page)
      .filter({ has: page.getByRole('button', { name: '作废' }) })
      .first();
    await expect(draft).toBeVisible();
    const draftCode = await codeOf(draft);
    await draft.getByRole('button', { name: '作废' }).click();
    await expect(page.getByText('是否确认作废该订单，不再提交审核?')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('订单已作废！')).toBeVisible();
    // The brackets belong to the search: a bare `A1` would also be found in a card titled `【A12】`.
    await expect(visibleCards(page).filter({ hasText: `【${draftCode}】` })).toHaveCount(0);
  });
});
