import { test, expect } from '../fixtures';
import { fillLogin, signIn } from '../helpers';

test.describe('sign-in', () => {
  test('a fresh browser lands on the login screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('欢迎登录')).toBeVisible();
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/login\/login/);
  });

  test.describe('without the service worker, which would serve the files past the route', () => {
    test.use({ serviceWorkers: 'block' });
    test("the login and the home tab are drawn from the start page's own files, without another script", async ({
      page,
    }) => {
      await signIn(page, 'sales', { settle: 'idle' });
      const reply = await page.request.get('/');
      const scriptSrc =
        /script-src ([^;]*)/.exec(reply.headers()['content-security-policy'] ?? '')?.[1] ?? '';
      expect(scriptSrc).not.toContain('unsafe-inline');
      const named = new Set(
        [...(await reply.text()).matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => `/${m[1]}`),
      );
      expect(named.size).toBeGreaterThan(0);
      // A script the start page does not name would be a round trip more before the screen: none may be needed.
      await page.route('**/assets/*.js', (route) => {
        const path = new URL(route.request().url()).pathname;
        if (named.has(path)) return route.continue();
        return route.abort();
      });
      await page.reload();
      await expect(page.getByRole('heading', { name: '昨日生铁销量排行榜' })).toBeVisible();
      await page.evaluate(() => localStorage.clear());
      await page.reload();
      await expect(page.getByText('欢迎登录')).toBeVisible();
      await expect(page.getByPlaceholder('请输入账号')).toBeEditable();
      await expect(page.getByText('页面加载失败')).toBeHidden();
    });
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
