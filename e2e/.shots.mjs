// scratch screenshot tool (not committed)
import { chromium } from 'playwright-core';
/**
 * The two skipped entries are node and the script; width and height arrive as text and become
 * numbers below.
 */
const [,, user, scheme, w, h, ...paths] = process.argv;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const ctx = await browser.newContext({ viewport: { width: +w, height: +h }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', colorScheme: scheme });
const page = await ctx.newPage();
const base = 'http://127.0.0.1:18731';
await page.goto(base + '/');
await page.getByPlaceholder('请输入账号').fill(user);
await page.getByPlaceholder('请输入密码').fill('qm123456');
await page.getByRole('button', { name: '立即登录' }).click();
// Sign-in must have reached home before the hash routes are opened.
await page.waitForURL(/home/);
await page.waitForLoadState('networkidle');
await page.waitForTimeout(1500);
/**
 * Numbers the steps from 1, as `++i` counts before naming; the home picture carries no number.
 */
let i = 0;
await page.screenshot({ path: `/tmp/polish-shots/${user}-${scheme}-${w}-home.png` });
for (const p of paths) {
  // Each step acts on the screen the previous one left, so order matters: `click:` matches exact
  // text, `role:` a button's name, anything else is a hash route.
  if (p.startsWith('click:')) { await page.getByText(p.slice(6), { exact: true }).first().click(); }
  else if (p.startsWith('role:')) { await page.getByRole('button', { name: p.slice(5) }).first().click(); }
  else await page.goto(base + '/#/' + p);
  await page.waitForLoadState('networkidle'); await page.waitForTimeout(1200);
  await page.screenshot({ path: `/tmp/polish-shots/${user}-${scheme}-${w}-${++i}.png` });
}
await browser.close();
