import { test, expect } from '../fixtures';
import { signIn } from '../helpers';

const LIST = '/#/pages-work/work-list/work-list';

test('files a report with bold text and a list, sees it as rich text, edits it and sees the change', async ({
  page,
}) => {
  const mark = `E2E${Date.now().toString(36)}`;
  await signIn(page, 'sales2');
  await page.goto(LIST);
  await expect(page.getByPlaceholder('请输入填报人员姓名')).toBeVisible();

  await page.getByRole('button', { name: '新建工作汇报' }).click();
  await expect(page.getByRole('heading', { name: '创建工作汇报' })).toBeVisible();
  const content = page.getByRole('textbox', { name: '请输入工作内容' });
  await content.click();
  await page.getByRole('button', { name: '加粗' }).first().click();
  await page.keyboard.type(`加粗${mark}`);
  await page.getByRole('button', { name: '加粗' }).first().click();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: '列表' }).first().click();
  await page.keyboard.type('第一项');
  await page.keyboard.press('Enter');
  await page.keyboard.type('第二项');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('新建成功')).toBeVisible();

  // Back on the list, reloaded from its first page: the newest report is on top.
  await expect(page.getByPlaceholder('请输入填报人员姓名')).toBeVisible();
  const card = page.locator('.work-list__card').filter({ hasText: mark });
  await expect(card).toHaveCount(1);
  await expect(card.locator('strong')).toHaveText(`加粗${mark}`);
  await expect(card.locator('li')).toHaveText(['第一项', '第二项']);
  await expect(card).toContainText('填报人：李娜');
  await expect(card).toContainText('汇报类型：日报');

  await card.getByRole('button', { name: '修改' }).click();
  await expect(page.getByRole('heading', { name: '修改工作汇报' })).toBeVisible();
  const editor = page.getByRole('textbox', { name: '请输入工作内容' });
  await expect(editor.locator('strong')).toHaveText(`加粗${mark}`);
  await editor.locator('li').last().click();
  await page.keyboard.press('End');
  await page.keyboard.type('（已修改）');
  await page.getByRole('textbox', { name: '请输入遇到的问题' }).click();
  await page.keyboard.type('暂无问题');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();

  const changed = page.locator('.work-list__card').filter({ hasText: mark });
  await expect(changed.locator('li')).toHaveText(['第一项', '第二项（已修改）']);
  await expect(changed).toContainText('遇到的问题：暂无问题');
  await expect(changed.locator('strong')).toHaveText(`加粗${mark}`);
});

test('shows stored hostile markup as harmless text, and searches by reporter', async ({ page }) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await signIn(page, 'regional');
  await page.goto(LIST);
  const search = page.getByPlaceholder('请输入填报人员姓名');
  await search.fill('张伟');
  await search.press('Enter');
  const cards = page.locator('.work-list__card');
  await expect(cards.first()).toContainText('填报人：张伟');
  await expect(page.getByText('拜访客户后整理资料').first()).toBeVisible();
  await expect(page.getByText('这里').first()).toBeVisible();
  // The cards hold what was stored; the list around them is the app's own markup.
  expect(
    await cards.locator('script, iframe, object, embed, form, svg, [onerror], [onclick], [style]').count(),
  ).toBe(0);
  expect(await cards.locator('a[href^="javascript"]').count()).toBe(0);
  expect(dialogs).toEqual([]);
  for (const line of await cards.locator('.work-list__line:first-child').allTextContents()) {
    expect(line).toBe('填报人：张伟');
  }
});
