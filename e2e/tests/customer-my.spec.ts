/*
 * Takes two pool customers through the customer screen as one salesperson: claim, edit, follow-up
 * notes, handover, return. The claim loop has to run first, because the later stages open the same
 * customers by id as ones the user owns. The api helper and ownNames read lists from inside the
 * page, so ownership is checked against the server's answer and not against drawn cards. Claiming,
 * handing over and returning all start from the action list that sheet opens. Both customers have
 * left the user's own list by the end.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { signIn } from '../helpers';

const SCREEN = '/#/pages-customer/customer-my/customer-my';

/** A list read with the signed-in user's token, to pick customers that no other journey touches. */
async function api(
  page: Page,
  path: string,
): Promise<{ rows?: { customerId: number; customerName: string }[] }> {
  // The callback runs in the browser, where localStorage exists but the test's variables do not,
  // so path is handed over as an argument.
  return page.evaluate(async (p) => {
    const info = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { token?: string };
    const res = await fetch(`/prod-api${p}`, { headers: { Authorization: `Bearer ${info.token}` } });
    return res.json();
  }, path);
}

/**
 * A reply without rows counts as an empty list.
 */
const ownNames = async (page: Page) =>
  ((await api(page, '/myCustomer/list?pageNum=0&pageSize=200&pageType=0&assister=0')).rows ?? []).map(
    (r) => r.customerName,
  );

/**
 * The wait between the clicks makes sure the action list is open before its button is looked up.
 */
async function sheet(page: Page, action: string) {
  await page.getByRole('button', { name: '更多' }).click();
  await expect(page.getByText('操作列表')).toBeVisible();
  await page.getByRole('button', { name: action }).click();
}

test.describe('customer screen', () => {
  test('a salesperson claims a pool customer, edits it, keeps follow-ups, hands one over and returns one', async ({
    page,
  }) => {
    await signIn(page, 'sales');
    // Far down the pool, away from the first pages that other journeys work on.
    const pool = (await api(page, '/seas/customer/list?pageNum=7&pageSize=10')).rows ?? [];
    // Takes the fourth and fifth rows of the page. With fewer than five rows second is undefined
    // and the loop fails on its customerId.
    const [first, second] = pool.slice(3, 5);

    for (const c of [first, second]) {
      await page.goto(`${SCREEN}?id=${c.customerId}&type=0`);
      // Waiting for the name ensures that the action falls on this customer, not on the one from
      // the previous round.
      await expect(page.locator('.qm-des-card:visible')).toContainText(c.customerName);
      await sheet(page, '客户申领');
      await expect(page.getByText('申领成功!')).toBeVisible();
      // The screen closes itself a moment after the toast.
      await expect(page).not.toHaveURL(new RegExp(`id=${c.customerId}&type=0`));
    }
    // Order and further entries are ignored, so customers the user already had do no harm.
    expect(await ownNames(page)).toEqual(expect.arrayContaining([first.customerName, second.customerName]));
    const stillPooled = (await api(page, '/seas/customer/list?pageNum=7&pageSize=10')).rows ?? [];
    expect(stillPooled.map((r) => r.customerId)).not.toContain(first.customerId);

    // Edit: change the demand and save; the details show it.
    await page.goto(`${SCREEN}?id=${first.customerId}&tab=1&type=1`);
    const form = page.locator('.qm-set-card:visible');
    // The name in its field shows that the record has loaded; text filled in earlier could be
    // overwritten by it.
    await expect(form.locator('[data-label="客户名称"] input')).toHaveValue(first.customerName);
    await form.locator('[data-label="需求"] input').fill('DN800 球墨铸铁管 300 吨');
    for (const label of [
      '客户分类编码',
      '应用领域',
      '主体类型',
      '信用等级',
      '客户来源',
      '客户状态',
      '意向客户重要程度',
      '付款方式',
      '销售阶段',
    ]) {
      const row = form.locator(`[data-label="${label}"]`);
      // Only fields that still show a placeholder are set, by confirming the option the picker
      // opens on. A field with a value keeps it.
      if (await row.locator('.qm-set-card__placeholder').count()) {
        await row.click();
        await page.locator('.van-popup .van-picker__confirm').click();
      }
    }
    await form.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('修改成功')).toBeVisible();
    await page.goto(`${SCREEN}?id=${first.customerId}&type=1`);
    await expect(page.locator('.qm-des-card:visible')).toContainText('DN800 球墨铸铁管 300 吨');

    // Follow-ups: add, edit, delete.
    await page.goto(`${SCREEN}?id=${first.customerId}&tab=2&type=1`);
    const newFollow = page.locator('.qm-customer-my__new:visible');
    // The empty save comes before any typing, to see the message for missing content.
    await newFollow.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('请选择跟进内容')).toBeVisible();
    await newFollow.getByPlaceholder('请输入内容').fill('电话沟通管材规格');
    await newFollow.getByRole('button', { name: '保存' }).click();
    const added = page.locator('.qm-follow-log__entry:visible').filter({ hasText: '电话沟通管材规格' });
    await expect(added).toContainText('跟进人员:张伟');
    // While edited the text sits in a field, so the entry is followed by its key.
    const entry = page.locator(
      `.qm-follow-log__entry:visible[data-follow="${await added.getAttribute('data-follow')}"]`,
    );
    await entry.getByRole('button', { name: '操作' }).click();
    await entry.getByRole('button', { name: '编辑' }).click();
    await entry.getByPlaceholder('请输入内容').fill('上门拜访确认订单');
    await entry.getByRole('button', { name: '修改' }).click();
    // Text in an input does not count for hasText, so a match means the entry has left edit mode
    // with its new wording.
    const edited = page.locator('.qm-follow-log__entry:visible').filter({ hasText: '上门拜访确认订单' });
    await expect(edited).toBeVisible();
    await edited.getByRole('button', { name: '操作' }).click();
    await edited.getByRole('button', { name: '删除' }).click();
    await expect(
      page.locator('.qm-follow-log__entry:visible').filter({ hasText: '上门拜访确认订单' }),
    ).toHaveCount(0);

    // Hand the first over to 李娜.
    await page.goto(`${SCREEN}?id=${first.customerId}&type=1`);
    await expect(page.locator('.qm-des-card:visible')).toContainText(first.customerName);
    await sheet(page, '客户转交');
    const popup = page.locator('.qm-staff-choice');
    await expect(popup).toContainText('请选择要转交的人员');
    await popup.getByText('销售员：').click();
    const picker = page.locator('.van-popup--bottom .van-picker');
    await picker.getByText('李娜', { exact: true }).click();
    await page.locator('.van-popup--bottom .van-picker__confirm').click();
    await expect(popup).toContainText('李娜');
    await popup.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('转交人员成功!')).toBeVisible();
    expect(await ownNames(page)).not.toContain(first.customerName);

    // Return the second to the pool.
    await page.goto(`${SCREEN}?id=${second.customerId}&type=1`);
    await expect(page.locator('.qm-des-card:visible')).toContainText(second.customerName);
    await sheet(page, '返还公海');
    await expect(page.getByText('是否确认将客户返还公海?')).toBeVisible();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    // No success message is awaited here, so the first read may come before the return is through;
    // poll repeats it until the name is gone.
    await expect.poll(() => ownNames(page)).not.toContain(second.customerName);
  });
});
