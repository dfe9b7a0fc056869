import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { signIn } from '../helpers';

/** Sends a notice to the signed-in user through the server, as the approval workflow would. */
async function sendToSelf(page: Page, record: Record<string, unknown>) {
  const { token, userId } = await page.evaluate(() => ({
    token: JSON.parse(localStorage.getItem('userInfo') ?? '{}').token as string,
    userId: JSON.parse(localStorage.getItem('usermsg') ?? '{}').userId as number,
  }));
  const res = await page.request.post('/prod-api/system/notice', {
    headers: { Authorization: `Bearer ${token}` },
    data: { ...record, userIds: [userId] },
  });
  expect((await res.json()).code).toBe(200);
}

const XSS = [
  '<script>window.__xss=1</script>',
  '<img src=x onerror="window.__xss=1">',
  '<svg onload="window.__xss=1"><circle r="4"/></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=1">',
  '<a href="javascript:window.__xss=1">脚本链接</a>',
  '<a href="data:text/html,<script>window.__xss=1</script>">数据链接</a>',
  '<iframe src="about:blank" onload="window.__xss=1"></iframe>',
  '<object data="data:text/html,<script>parent.__xss=1</script>"></object>',
  '<embed src="data:text/html,<script>parent.__xss=1</script>">',
  '<form><button formaction="javascript:window.__xss=1">提交</button></form>',
  '<details open ontoggle="window.__xss=1">x</details>',
].join('');
const FORMATTED =
  '<p><strong>加粗文字</strong><br>第二行</p><ul><li>条目一</li><li>条目二</li></ul><a href="https://example.com/">普通链接</a>';

test('the message tab lists, filters and opens notices; reading one takes its dot away', async ({ page }) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await signIn(page, 'sales2');
  const marker = `E2E${Date.now().toString(36)}`;
  await sendToSelf(page, { noticeTitle: `${marker}审批`, noticeType: '审批节点' });
  await sendToSelf(page, {
    noticeContent: FORMATTED + XSS,
    noticeTitle: `${marker}公告`,
    noticeType: 'notice',
  });

  await page.getByRole('tab', { name: '消息' }).click();
  const screen = page.locator('[data-screen="pages/message/message"]');
  const cards = screen.locator('.message__card');
  await expect(cards.first()).toBeVisible();
  expect(await cards.count()).toBeLessThanOrEqual(10);

  // Filter by type.
  await screen.getByRole('button', { name: '筛选' }).click();
  await page.getByRole('radio', { name: '合同管理' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(cards.first()).toContainText('【合同管理】');
  for (const title of await screen.locator('.message__title').allTextContents()) {
    expect(title.startsWith('【合同管理】')).toBe(true);
  }

  // Clear the type by tapping it again, filter by title instead.
  await screen.getByRole('button', { name: '筛选' }).click();
  await expect(page.getByRole('radio', { name: '合同管理' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('radio', { name: '合同管理' }).click();
  await page.getByPlaceholder('请输入公告标题').fill(marker);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(cards).toHaveCount(2);
  const approval = cards.filter({ hasText: `${marker}审批` });
  const rich = cards.filter({ hasText: `${marker}公告` });
  await expect(approval.locator('.message__title')).toHaveText(`【】${marker}审批`);
  await expect(rich.locator('.message__title')).toHaveText(`【公告】${marker}公告`);

  // The notice's formatting survives; none of its scripts ran or loaded.
  await expect(rich.locator('strong')).toHaveText('加粗文字');
  await expect(rich.locator('li')).toHaveCount(2);
  await expect(rich.locator('a[href="https://example.com/"]')).toHaveText('普通链接');
  const active = await rich.locator('.qm-rich-text').evaluate((el) => ({
    tags: el.querySelectorAll('script, iframe, object, embed, form, svg, math, style').length,
    handlers: [...el.querySelectorAll('*')].flatMap((n) =>
      [...n.attributes].filter((a) => a.name.startsWith('on')),
    ).length,
    badLinks: [...el.querySelectorAll('a')].filter(
      (a) => !/^https?:/.test(a.getAttribute('href') ?? 'https:'),
    ).length,
  }));
  expect(active).toEqual({ tags: 0, handlers: 0, badLinks: 0 });
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  expect(dialogs).toEqual([]);

  // Open the unread one, come back: its dot is gone.
  await expect(approval.locator('.van-badge--dot')).toHaveCount(1);
  await approval.click();
  const detail = page.locator('[data-screen="pages/message/detail"]');
  await expect(detail.getByText(`${marker}审批`)).toBeVisible();
  await expect(detail.getByText('李娜')).toBeVisible();
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(approval).toBeVisible();
  await expect(approval.locator('.van-badge--dot')).toHaveCount(0);
  await expect(rich.locator('.van-badge--dot')).toHaveCount(1);
});

test('notice markup the server did not clean still shows harmless and calls no outside host', async ({
  page,
}) => {
  const outside: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).hostname.endsWith('tracker.invalid')) outside.push(r.url());
  });
  const pixels =
    '<img src="https://tracker.invalid/a.gif">' +
    '<img src="//tracker.invalid/b.gif">' +
    '<img src="/icons/icon-192.png" srcset="https://tracker.invalid/c.gif 2x" alt="本站图片">' +
    '<video poster="https://tracker.invalid/d.gif" src="https://tracker.invalid/e.mp4"></video>' +
    '<table background="https://tracker.invalid/f.gif"><tr><td background="https://tracker.invalid/g.gif">表格</td></tr></table>';
  // Another server might store markup raw; the client's own sanitizer is the wall that matters then.
  await page.route('**/prod-api/system/notice/list**', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    if (Array.isArray(body.rows) && body.rows[0]) body.rows[0].noticeContent = `<p>原样</p>${pixels}${XSS}`;
    await route.fulfill({ response: reply, json: body });
  });
  await signIn(page, 'sales2');
  await page.getByRole('tab', { name: '消息' }).click();
  const first = page.locator('[data-screen="pages/message/message"] .message__card').first();
  await expect(first.getByText('原样')).toBeVisible();
  await expect(first.getByText('表格')).toBeVisible();
  const shown = await first.locator('.qm-rich-text').evaluate((el) => ({
    images: [...el.querySelectorAll('img')].map((i) => new URL(i.src).origin === location.origin),
    own: el.querySelectorAll('img[src="/icons/icon-192.png"]').length,
    remote: [...el.querySelectorAll('[srcset], [poster], [background], video, [src*="tracker"]')].length,
    active: el.querySelectorAll('script, iframe, object, embed, form, svg, math, style').length,
  }));
  // The corpus's own <img src=x> resolves to this origin and stays, without its handler.
  expect(shown).toEqual({ images: [true, true], own: 1, remote: 0, active: 0 });
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  expect(outside).toEqual([]);
});
