import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { signIn, weighbridge } from '../helpers';

async function openPoundList(page: Page, username: string) {
  await signIn(page, username);
  await page.goto('/#/pages-pound/pound-list/pound-list');
  await expect(page.getByRole('tab', { name: '已记账' })).toBeVisible();
}

const { cards, sheet: form, field } = weighbridge;
const figure = (card: Locator, label: string) =>
  card.locator(`.qm-pound-card__figure[data-label="${label}"] .qm-pound-card__figure-value`);

/** Narrows the current tab to one record through the filter panel. */
async function showOnly(page: Page, poundCode: string) {
  await page.getByRole('button', { name: '筛选' }).click();
  await page.getByPlaceholder('请输入磅单号').fill(poundCode);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText(poundCode);
}

test.describe('weighbridge records', () => {
  test('a clerk books an unbooked record, after a refused first try, and adjusts its freight', async ({
    page,
  }) => {
    await openPoundList(page, 'pound');
    await page.getByRole('tab', { name: '未记账' }).click();
    // Other journeys book records too; this one works on a record it picked itself.
    const card = cards(page).nth(2);
    const code = (await card.locator('.qm-pound-card__head').innerText()).trim();
    await showOnly(page, code);
    const lossBefore = await figure(cards(page).first(), '路耗').innerText();

    await cards(page).first().getByRole('button', { name: '记账', exact: true }).click();
    await expect(form(page).getByText('办理磅单')).toBeVisible();
    const D = Number(await field(page, '实发数量').inputValue());
    await field(page, '实收数量').fill((D - 1).toFixed(2));
    await expect(field(page, '亏吨数量')).toHaveValue('1.00');
    // A road loss above 100 % is refused by the server.
    await field(page, '路耗').fill('150');
    await form(page).getByRole('button', { name: '磅单记账' }).click();
    await expect(form(page)).toBeHidden();
    await expect(page.getByText('办理成功')).toBeHidden();
    await expect(figure(cards(page).first(), '路耗')).toHaveText(lossBefore);

    // The refused values come back in the form for a second try.
    await cards(page).first().getByRole('button', { name: '记账', exact: true }).click();
    await expect(field(page, '路耗')).toHaveValue('150');
    await expect(field(page, '实收数量')).toHaveValue((D - 1).toFixed(2));
    await field(page, '路耗').fill('2');
    await field(page, '运费单价').fill('50');
    await form(page).getByRole('button', { name: '磅单记账' }).click();
    await expect(page.getByText('办理成功')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);

    await page.getByRole('tab', { name: '已记账' }).click();
    await expect(cards(page)).toHaveCount(1);
    const booked = cards(page).first();
    await expect(booked).toContainText(code);
    await expect(figure(booked, '实收数量')).toHaveText((D - 1).toFixed(2));
    await expect(figure(booked, '亏吨数')).toHaveText('1.00');
    await expect(figure(booked, '路耗')).toHaveText('2%');
    await expect(figure(booked, '运输单价')).toHaveText('50.00元');

    await booked.getByRole('button', { name: '运费调整' }).click();
    await expect(form(page).getByText('运费调整').first()).toBeVisible();
    await field(page, '运费单价').fill('61.5');
    await field(page, '调整原因').fill('油价上调');
    await form(page).getByRole('button', { name: '运费调整' }).click();
    await expect(page.getByText('调整成功')).toBeVisible();
    await expect(figure(cards(page).first(), '运输单价')).toHaveText('61.50元');
  });

  test('a user who may read but not book sees the cards without buttons', async ({ page }) => {
    // The one such demo account (修改负责人) is the password journey's own, so the sales
    // director signs in and the stored role ids are those of a revision manager: the
    // buttons follow the stored roles alone.
    await page.goto('/');
    await page.getByPlaceholder('请输入账号').fill('director');
    await page.getByPlaceholder('请输入密码').fill('qm123456');
    await page.getByRole('button', { name: '立即登录' }).click();
    await expect(page).toHaveURL(/#\/pages\/home\/home/);
    await page.evaluate(() => localStorage.setItem('roleId', JSON.stringify([108])));
    await page.goto('/#/pages-pound/pound-list/pound-list');
    await expect(page.getByRole('tab', { name: '已记账' })).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    await expect(cards(page).first().getByText('备注：')).toBeVisible();
    await expect(page.getByRole('button', { name: '记账', exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '运费调整' })).toHaveCount(0);
  });

  test('a salesperson who opens the list by its address is shown no records', async ({ page }) => {
    await openPoundList(page, 'sales');
    await expect(page.getByText('没有查看磅单的权限').first()).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
  });
});
