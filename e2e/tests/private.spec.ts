import { test, expect } from '../fixtures';
import { signIn } from '../helpers';
import type { Page } from '@playwright/test';

// This journey changes the account's password; no other journey signs in as this user.
const ACCOUNT = 'editor';
const PASSWORD = 'qm123456';
// Reserved characters, a blank and a CJK character: all must survive the query string.
const NEW_PASSWORD = 'n&w=1% 密a';
// An 8 × 8 red PNG.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGO4Y2ODFTEMLQkAXrdVAdmuFfUAAAAASUVORK5CYII=',
  'base64',
);

/** Puts the demo password back through the server, with the session the page holds. */
async function restorePassword(page: Page) {
  const code = await page.evaluate(
    async ({ from, to }) => {
      const token = JSON.parse(localStorage.getItem('userInfo') ?? '{}').token as string;
      const query = `oldPassword=${encodeURIComponent(from)}&newPassword=${encodeURIComponent(to)}`;
      const res = await fetch(`./prod-api/system/user/profile/updatePwd?${query}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}` },
      });
      return (await res.json()).code as number;
    },
    { from: NEW_PASSWORD, to: PASSWORD },
  );
  expect(code).toBe(200);
}

test('profile, avatar and password of the signed-in user', async ({ page }) => {
  const nickname = `测试${Date.now() % 100000}`;
  await page.goto('/');
  await signIn(page, ACCOUNT, { from: 'shown', password: PASSWORD, toast: true });

  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('修改负责人')).toBeVisible();
  await expect(page.getByText(/^ID : \d+$/)).toBeVisible();
  await expect(page.getByText('系统设置')).toBeVisible();

  // Nickname
  await page.getByRole('button', { name: '个人信息' }).click();
  await page.getByPlaceholder('请输入昵称').fill(nickname);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();

  // Avatar: the file input stands for the album; the picture comes back from the server
  await page
    .locator('input[type="file"]')
    .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
  await expect(page.getByText('上传成功')).toBeVisible();
  const avatar = page.getByRole('button', { name: '更换头像' }).locator('img');
  await expect(avatar).toHaveAttribute('src', /\/prod-api\/profile\/avatar\/.+\.png$/);
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(8);

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText(nickname)).toBeVisible();
  const card = page.locator('img.qm-private__avatar');
  await expect(card).toHaveAttribute('src', /\/prod-api\/profile\/avatar\/.+\.png$/);
  await expect.poll(() => card.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(8);

  // Password
  await page.getByText('系统设置').click();
  await page.getByText('修改密码').click();
  const fields = page.getByPlaceholder('请输入');
  await fields.nth(0).fill(PASSWORD);
  await fields.nth(1).fill(NEW_PASSWORD);
  await fields.nth(2).fill(`${NEW_PASSWORD}  `);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('修改成功,请重新登录')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/private\/private/);
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('usermsg'))).not.toBeNull();

  await page.getByRole('button', { name: '登录' }).click();
  await signIn(page, ACCOUNT, { from: 'shown', password: NEW_PASSWORD, toast: true });
  await restorePassword(page);
});

test('logout from the system settings leaves the login screen alone', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'sales', { from: 'shown', password: PASSWORD, toast: true });
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('系统设置').click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('欢迎登录')).toBeVisible();
  const left = await page.evaluate(() => Object.keys(localStorage).sort());
  expect(left).not.toContain('userInfo');
  expect(left).not.toContain('usermsg');
  expect(left).not.toContain('navlist');
  expect(left).toContain('roleId');
  // The login screen is the only one left: going back leaves the app instead of reopening the settings.
  await page.goBack();
  expect(page.url()).not.toContain('system-setting');
});
