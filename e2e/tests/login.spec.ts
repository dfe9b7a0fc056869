import { test, expect } from '../fixtures';
import { fillLogin } from '../helpers';

test.describe('sign-in', () => {
  test('a fresh browser lands on the login screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('欢迎登录')).toBeVisible();
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/login\/login/);
  });

  test("the start page's inline lines run under the server's policy: the first screen's code is asked for with the entry", async ({
    page,
  }) => {
    const reply = await page.goto('/');
    const scriptSrc = /script-src ([^;]*)/.exec(reply!.headers()['content-security-policy'] ?? '')?.[1] ?? '';
    // Allowed by the hash of its text alone: no inline script of anyone else's may run.
    expect(scriptSrc).not.toContain('unsafe-inline');
    expect(scriptSrc.match(/'sha256-[A-Za-z0-9+/=]+'/g)).toHaveLength(1);
    await expect(page.getByText('欢迎登录')).toBeVisible();
    // The links exist only if the browser ran the lines (the fixture fails the test on any refusal).
    const preloads = await page
      .locator('head link[rel=modulepreload]')
      .evaluateAll((ls) => ls.map((l) => l.getAttribute('href')));
    expect(preloads).toEqual(expect.arrayContaining([expect.stringMatching(/\/login-[\w-]+\.js$/)]));
    expect(preloads.filter((h) => /\/home-[\w-]+\.js$/.test(h ?? ''))).toEqual([]);
  });

  test('a demo user signs in, reaches the home tab and stays there after a reload', async ({ page }) => {
    await page.goto('/');
    await fillLogin(page, 'sales');
    await expect(page.getByText('登录成功')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/home\/home/);
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    const stored = await page.evaluate(() => ({
      userInfo: localStorage.getItem('userInfo'),
      roleId: localStorage.getItem('roleId'),
    }));
    expect(JSON.parse(stored.userInfo ?? '{}').token).toBeTruthy();
    expect(JSON.parse(stored.roleId ?? '[]')).toEqual([102]);

    await page.reload();
    await expect(page).toHaveURL(/#\/pages\/home\/home/);
    await expect(page.getByText('欢迎登录')).toBeHidden();
  });

  for (const account of ['admin', 'mixed']) {
    test(`the barred account ${account} is refused`, async ({ page }) => {
      await page.goto('/');
      await fillLogin(page, account);
      await expect(page.getByText('该用户不支持APP登录')).toBeVisible();
      await expect(page).toHaveURL(/#\/pages\/login\/login/);
      expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
    });
  }

  test('a wrong password signs nobody in and the fields keep their input', async ({ page }) => {
    await page.goto('/');
    const reply = page.waitForResponse((r) => r.url().endsWith('/prod-api/login'));
    await fillLogin(page, 'sales', { password: 'not-the-password' });
    expect((await (await reply).json()).code).not.toBe(200);
    await expect(page).toHaveURL(/#\/pages\/login\/login/);
    await expect(page.getByPlaceholder('请输入账号')).toHaveValue('sales');
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
  });
});
