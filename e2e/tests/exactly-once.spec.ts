// A phone's network loses replies after the server has done the work: the
// connection breaks on the way back, the browser sends a POST again by itself,
// a reply comes after the app has given up on it, or the app dies while a save
// is on its way. Whatever happens, the server ends up with exactly what the
// user meant, once; counted on the server afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium-path.mjs';
import { faultProxy, type FaultProxy } from '../faultProxy';
import { test, expect } from '../fixtures';
import { api, openNewReport, ownCustomerId, signIn, weighbridge } from '../helpers';

/**
 * One proxy serves the whole file. Pages opened by through reach the server by way of it; the
 * director, the colleague and the contract's salesperson connect directly, so their requests are
 * not in its record.
 */
let proxy: FaultProxy;
test.beforeAll(async () => {
  proxy = await faultProxy(process.env.E2E_BASE_URL!);
});
test.afterAll(async () => {
  await proxy.stop();
});

/** Contexts a journey opened: closed after it, whether it passed or not; held replies go too. */
const opened: BrowserContext[] = [];
// Runs after each journey, also after one that failed halfway, so that no held reply or open page
// reaches into the next.
test.afterEach(async () => {
  proxy.release();
  // splice(0) empties the list while handing over its contents, so the next journey starts with
  // none. Most journeys have closed their context already; an error from closing here must not
  // fail them.
  for (const context of opened.splice(0)) await context.close().catch(() => undefined);
});

/** Text no other journey writes, so that counting it on the server counts this journey's saves. */
const unique = (text: string) => `${text} ${Math.random().toString(36).slice(2, 8)}`;

/** How long the app waits for a reply in these journeys, instead of 60 s. */
const TIMEOUT_MS = 4000;

/**
 * Opens a fresh context whose base address is the proxy, so relative addresses and the app's
 * requests pass through it. The context is noted in opened at once, before a later step can fail.
 */
async function through(
  browser: Browser,
  { timeout = false } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: proxy.baseURL });
  opened.push(context);
  // An init script runs before the page's own scripts on every load, so the shorter wait is in
  // place when the app starts.
  if (timeout)
    await context.addInitScript((ms) => localStorage.setItem('requestTimeoutMs', String(ms)), TIMEOUT_MS);
  return { context, page: await context.newPage() };
}

/**
 * Accepts whatever follows the path, such as a query. The report's test below asks for the exact
 * path, because /prod-api/daily/report/list begins the same way.
 */
const isFollowAdd = (m: string, p: string) => m === 'POST' && p.startsWith('/prod-api/myCustomer/follow/add');
const isReportSave = (m: string, p: string) => m === 'POST' && p === '/prod-api/daily/report';
/**
 * Callers note proxy.passed.length before a step and get the matching requests recorded since.
 * Whether the first attempt counts depends on where that number is taken.
 */
const sentSince = (from: number, match: (m: string, p: string) => boolean) =>
  proxy.passed.slice(from).filter((r) => match(r.method, r.path));

const followPane = (page: Page) => page.locator('.qm-customer-my__new:visible');

async function openFollowUps(page: Page): Promise<number> {
  const id = await ownCustomerId(page);
  await page.goto(`/#/pages-customer/customer-my/customer-my?id=${id}&tab=2&type=1`);
  await expect(followPane(page).getByPlaceholder('请输入内容')).toBeVisible();
  // Waits until loading has settled, so that the break a journey sets up next meets the save and
  // the page is not still fetching.
  await page.waitForLoadState('networkidle');
  return id;
}

/** The follow-ups of the customer whose text is `text`, as the server holds them, oldest first. */
async function followUps(page: Page, customerId: number, text: string | RegExp): Promise<string[]> {
  const r = await api<{ rows?: { followerContent: string; followId: number }[] }>(
    page,
    `/myCustomer/follow/list?pageNum=0&pageSize=50&customerId=${customerId}`,
  );
  return (r.rows ?? [])
    .filter((f) => (typeof text === 'string' ? f.followerContent === text : text.test(f.followerContent)))
    .sort((a, b) => a.followId - b.followId)
    .map((f) => f.followerContent);
}

/**
 * Counts the reports that contain the text rather than equal it, so anything stored around the
 * typed words does not matter. A journey's text is unique, so 1 means filed once.
 */
async function reports(page: Page, text: string): Promise<number> {
  const r = await api<{ rows?: { workContent: string }[] }>(
    page,
    '/daily/report/list?pageNum=1&pageSize=100',
  );
  return (r.rows ?? []).filter((x) => x.workContent.includes(text)).length;
}

/**
 * Goes by the banner, whose name holds a changing count, so the pattern accepts any number. It
 * waits for the heading because callers look for rows straight away.
 */
async function openPending(page: Page) {
  await page.getByRole('button', { name: /项待提交/ }).click();
  await expect(page.getByRole('heading', { name: '待提交' })).toBeVisible();
}

/**
 * Returns right after the click without waiting for a result: the callers expect different ones,
 * from a plain success to a held reply.
 */
async function saveFollowUp(page: Page, text: string) {
  await followPane(page).getByPlaceholder('请输入内容').fill(text);
  await followPane(page).getByRole('button', { name: '保存' }).click();
}

test.describe('a follow-up', () => {
  test('whose reply breaks on the way back: kept as unconfirmed, found on the server at 重新提交, not sent again', async ({
    browser,
  }) => {
    const { context, page } = await through(browser);
    await signIn(page, 'sales2');
    const id = await openFollowUps(page);
    const text = unique('电话确认交货期');
    // Set up before the save so that it is in place when the request comes, and awaited after the
    // click, since there is no request to answer until then.
    const answered = proxy.fail(isFollowAdd, 'cut');
    await saveFollowUp(page, text);
    await answered;
    await expect(page.getByText('网络不可用，已保存到待提交')).toBeVisible();
    // The field is free for the next one; the text waits in its entry.
    await expect(followPane(page).getByPlaceholder('请输入内容')).toHaveValue('');
    // The app speaks of a missing network, yet the server has the follow-up. Sending the entry
    // again unchecked is what could file it twice.
    expect(await followUps(page, id, text)).toHaveLength(1);

    await openPending(page);
    const row = page.locator('.pending__row').filter({ hasText: '跟进记录' });
    await expect(row).toContainText('可能已提交，正在核对');
    // The button has the same name in each row, so its description must carry the kind of entry
    // and its state for someone who hears the button alone.
    await expect(row.getByRole('button', { name: '重新提交' })).toHaveAccessibleDescription(
      /^跟进记录 .+ 可能已提交，正在核对$/,
    );
    // Taken after the first save, so that one is left out and an empty list means no further post.
    const from = proxy.passed.length;
    await row.getByRole('button', { name: '重新提交' }).click();
    await expect(page.getByText('提交成功')).toBeVisible();
    await expect(page.getByText('没有待提交的内容')).toBeVisible();
    // The follow-up log said it was there: nothing was posted again.
    expect(sentSince(from, isFollowAdd)).toEqual([]);
    expect(await followUps(page, id, text)).toHaveLength(1);
    await context.close();
  });

  test('whose kept-alive connection closes: the browser sends it again with the same key, filed once', async ({
    browser,
  }) => {
    const { context, page } = await through(browser);
    await signIn(page, 'sales2');
    const id = await openFollowUps(page);
    const text = unique('上门拜访');
    // Taken before the save, unlike in the journey above, so that both the first try and the
    // browser's own repeat are counted.
    const from = proxy.passed.length;
    const answered = proxy.fail(isFollowAdd, 'vanish');
    await saveFollowUp(page, text);
    await answered;
    // The browser's own second try got the first one's reply: a plain success.
    await expect(page.locator('.qm-follow-log').getByText(text)).toBeVisible();
    await expect(followPane(page).getByPlaceholder('请输入内容')).toHaveValue('');
    // The app saw a single successful save, so nothing may be left waiting for the user.
    await expect(page.getByRole('button', { name: /项待提交/ })).toHaveCount(0);
    const tries = sentSince(from, isFollowAdd);
    expect(tries).toHaveLength(2);
    // The form of a UUID: 36 characters, hexadecimal digits and hyphens. Checking it first
    // matters, because two missing keys would also be equal in the next line.
    expect(tries[0].key).toMatch(/^[0-9a-f-]{36}$/);
    // The same key on both tries is what marks the second as a repeat of the first and not a new
    // follow-up.
    expect(tries[1].key).toBe(tries[0].key);
    expect(await followUps(page, id, text)).toHaveLength(1);
    await context.close();
  });

  test('two saved without a network both arrive, in the order they were made', async ({ browser }) => {
    const { context, page } = await through(browser);
    await signIn(page, 'sales2');
    const id = await openFollowUps(page);
    const tag = unique('离线跟进');
    // The network goes after the customer has loaded; the page itself has to be fetched online.
    await context.setOffline(true);
    await saveFollowUp(page, `${tag} 一`);
    await expect(page.getByText('网络不可用，已保存到待提交')).toBeVisible();
    // The first save empties the field. Without waiting for that, it could wipe out the second
    // text just filled in.
    await expect(followPane(page).getByPlaceholder('请输入内容')).toHaveValue('');
    await saveFollowUp(page, `${tag} 二`);
    // Two entries: the second save of the same form for the same customer must not replace the
    // first.
    await expect(page.getByRole('button', { name: '2 项待提交' })).toBeVisible();
    await context.setOffline(false);

    await openPending(page);
    const rows = page.locator('.pending__row');
    await expect(rows).toHaveCount(2);
    // Neither left the phone: nothing to look for before sending.
    await expect(rows.filter({ hasText: '可能已提交' })).toHaveCount(0);
    // Sends the top row and waits until it has gone, leaving 1 and then 0. Without the wait the
    // second click could hit the row still being sent. Taking the top one each time also makes the
    // list's order the order of sending.
    for (const left of [1, 0]) {
      await rows.first().getByRole('button', { name: '重新提交' }).click();
      await expect(rows).toHaveCount(left);
    }
    await expect(page.getByText('没有待提交的内容')).toBeVisible();
    // The tag holds letters, digits and a space, so it can go into a pattern unescaped. followUps
    // sorts by id, so this comparison checks the order of arrival as well as the number.
    expect(await followUps(page, id, new RegExp(`^${tag} `))).toEqual([`${tag} 一`, `${tag} 二`]);
    await context.close();
  });

  test('on its way when the app is killed: after the relaunch it is unconfirmed, and found rather than filed twice', async () => {
    // A directory on disk keeps the browser's storage over a relaunch; the contexts made by
    // through lose theirs when closed.
    const userData = mkdtempSync(join(tmpdir(), 'qm-kill-'));
    // Called twice with the same directory, so the second browser finds what the first one stored.
    // The phone's settings are repeated here because this browser is started apart from the test
    // runner's.
    const launch = () =>
      chromium.launchPersistentContext(userData, {
        executablePath: chromiumPath(),
        baseURL: proxy.baseURL,
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        args: ['--disable-gpu', '--no-first-run'],
      });
    // Declared outside the try so that finally can close whichever browser is running when a step
    // fails.
    let context: BrowserContext | undefined;
    try {
      context = await launch();
      // A persistent context usually starts with a page open, which is used; a new one is made
      // only if there is none.
      let page = context.pages()[0] ?? (await context.newPage());
      await signIn(page, 'sales2');
      const id = await openFollowUps(page);
      const text = unique('应用关闭前的跟进');
      const answered = proxy.fail(isFollowAdd, 'hold');
      await saveFollowUp(page, text);
      await answered;
      // The server has it; the app dies before the reply.
      await context.close();
      // Released after the browser is gone, so the reply has nobody to reach. Released earlier, it
      // would tell the app that the save succeeded.
      proxy.release();

      context = await launch();
      page = context.pages()[0] ?? (await context.newPage());
      // No sign-in this time: the session is in the stored data, as it would be when a phone's app
      // is opened again.
      await page.goto(`/#/pages-customer/customer-my/customer-my?id=${id}&tab=2&type=1`);
      // Not an unsaved draft that invites a second save: the field is empty, the save is on 待提交.
      await expect(followPane(page).getByPlaceholder('请输入内容')).toHaveValue('');
      await openPending(page);
      const row = page.locator('.pending__row').filter({ hasText: '跟进记录' });
      await expect(row).toContainText('可能已提交，正在核对');
      const from = proxy.passed.length;
      await row.getByRole('button', { name: '重新提交' }).click();
      await expect(page.getByText('没有待提交的内容')).toBeVisible();
      // The number was taken after the relaunch, so this covers the resend alone: the entry was
      // settled by looking on the server, without a post.
      expect(sentSince(from, isFollowAdd)).toEqual([]);
      expect(await followUps(page, id, text)).toHaveLength(1);
    } finally {
      // The browser is closed before its directory is removed, since it keeps files open there. A
      // failure to close must not hide the journey's own error or prevent the removal.
      await context?.close().catch(() => undefined);
      rmSync(userData, { recursive: true, force: true });
    }
  });
});

test.describe('a new work report', () => {
  test('whose reply comes after the time-out: the app says the outcome is unknown, and files it once', async ({
    browser,
  }) => {
    // This journey has to sit through the app's whole wait for a reply, so it asks for the short
    // one.
    const { context, page } = await through(browser, { timeout: true });
    await signIn(page, 'sales2');
    await openNewReport(page);
    const text = unique('走访三家客户');
    await page.getByRole('textbox', { name: '请输入工作内容' }).click();
    await page.keyboard.type(text);
    const answered = proxy.fail(isReportSave, 'hold');
    await page.getByRole('button', { name: '确定' }).click();
    await answered;
    // The message cannot come before the app's own time-out of 4000 ms, so the check waits up to
    // 9000 ms. The wording differs from the one for a broken connection: here the outcome is
    // called unknown.
    await expect(page.getByText('网络超时，提交结果未知，已保存到待提交')).toBeVisible({
      timeout: TIMEOUT_MS + 5000,
    });
    // Lets the late reply go now that the app has given up on it. The entry must still be on the
    // list below, so the reply no longer settles the save.
    proxy.release();
    expect(await reports(page, text)).toBe(1);

    await openPending(page);
    const row = page.locator('.pending__row').filter({ hasText: '新建工作汇报' });
    await expect(row).toContainText('可能已提交，正在核对');
    const from = proxy.passed.length;
    await row.getByRole('button', { name: '重新提交' }).click();
    await expect(page.getByText('没有待提交的内容')).toBeVisible();
    // The report was found on the server by the app itself; the entry left the list without a
    // second post.
    expect(sentSince(from, isReportSave)).toEqual([]);
    expect(await reports(page, text)).toBe(1);
    await context.close();
  });

  test('whose reply breaks and that the server does not have: 重新提交 sends it once, under its first key', async ({
    browser,
  }) => {
    const { context, page } = await through(browser);
    await signIn(page, 'sales2');
    await openNewReport(page);
    const text = unique('整理报价单');
    await page.getByRole('textbox', { name: '请输入工作内容' }).click();
    await page.keyboard.type(text);
    // The connection resets before the request gets anywhere: the app cannot know, the server has nothing.
    const from = proxy.passed.length;
    // Read in the browser, because the aborted request does not get as far as the proxy and so has
    // no place in its record.
    let firstKey: string | undefined;
    // Stands in for a connection lost at the start. Other methods fall through, and the route is
    // lifted before the resend so that it can reach the server.
    await page.route('**/prod-api/daily/report', (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      firstKey = route.request().headers()['idempotency-key'];
      return route.abort('connectionreset');
    });
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('网络不可用，已保存到待提交')).toBeVisible();
    await page.unroute('**/prod-api/daily/report');
    expect(await reports(page, text)).toBe(0);

    await openPending(page);
    const row = page.locator('.pending__row').filter({ hasText: '新建工作汇报' });
    // The same wording as when the server did have the save: after a reset the app cannot tell the
    // two cases apart until it looks.
    await expect(row).toContainText('可能已提交，正在核对');
    await row.getByRole('button', { name: '重新提交' }).click();
    await expect(page.getByText('提交成功')).toBeVisible();
    const tries = sentSince(from, isReportSave);
    // Exactly one post passed the proxy, although the number was taken before the first attempt:
    // that one was aborted in the browser.
    expect(tries).toHaveLength(1);
    expect(firstKey).toMatch(/^[0-9a-f-]{36}$/);
    // The key is kept with the entry and not made anew for the resend, so the server could
    // recognise the save had the first attempt arrived after all.
    expect(tries[0].key).toBe(firstKey);
    expect(await reports(page, text)).toBe(1);
    await context.close();
  });
});

/** A write of the API with the signed-in user's token, for what another user does meanwhile. */
async function post<T>(page: Page, path: string, data: unknown, method = 'POST'): Promise<T> {
  // Runs inside the page, so the relative address goes to the origin the page was loaded from and
  // the token is that of its user. The page must be signed in beforehand; without userInfo the
  // header would carry no usable token.
  return page.evaluate(
    async ({ p, d, m }) => {
      const info = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { token?: string };
      const res = await fetch(`/prod-api${p}`, {
        method: m,
        headers: { Authorization: `Bearer ${info.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(d),
      });
      // Hands back the body whatever it says. Callers check its code themselves, because a refusal
      // can come in an ordinary reply.
      return res.json();
    },
    { p: path, d: data, m: method },
  );
}

/**
 * The fields that the journeys change or compare; they are optional because a record may lack
 * them.
 */
interface Customer {
  demand?: string;
  client?: string;
  clientPhone?: string;
  legalPerson?: string;
}

test.describe('a customer edit', () => {
  const field = (page: Page, label: string) =>
    page.locator(`.qm-set-card:visible [data-label="${label}"] input`);

  /**
   * A customer of the salesperson's own whose account is not open. A save puts it first in the salesperson's
   * list: this one's (sales2) first customer only gets follow-ups and drafts from other journeys.
   */
  async function openEdit(page: Page): Promise<number> {
    const list = await api<{ rows?: { customerId: number; openAccount: number }[] }>(
      page,
      '/myCustomer/list?pageNum=0&pageSize=10&pageType=0&assister=0',
    );
    // Takes the first customer in the list whose openAccount is not 1. If there is none, 0 makes
    // the next check fail with its message instead of opening an address without a customer.
    const id = list.rows?.find((c) => c.openAccount !== 1)?.customerId ?? 0;
    expect(id, 'the salesperson has a customer whose account is not open').toBeGreaterThan(0);
    await page.goto(`/#/pages-customer/customer-my/customer-my?id=${id}&tab=1&type=1`);
    // The form is filled from the record once it has come: the code is shown as text or in a field.
    const code = page.locator('.qm-set-card:visible [data-label="客户编码"]');
    await expect
      .poll(() => code.evaluate((el) => `${el.textContent ?? ''}${el.querySelector('input')?.value ?? ''}`))
      .toMatch(/KH\d+/);
    await page.waitForLoadState('networkidle');
    return id;
  }

  // Reads the record from the server, so the checks do not depend on what the form happens to
  // show.
  const detail = (page: Page, id: number) =>
    api<{ data: Customer }>(page, `/seas/customer/detail?customerId=${id}`).then((r) => r.data);

  test('whose reply breaks: found saved at 重新提交, the record holds the change', async ({ browser }) => {
    const { context, page } = await through(browser);
    await signIn(page, 'sales2');
    const id = await openEdit(page);
    // A value no other run writes, so finding it in the record proves that this very edit arrived.
    const demand = unique('DN600 管材');
    await field(page, '需求').fill(demand);
    // The edit of an existing customer goes to the same add address that the director's change
    // uses below, there with a customerId in the body.
    const answered = proxy.fail((m, p) => m === 'POST' && p === '/prod-api/seas/customer/add', 'cut');
    await page.locator('.qm-set-card:visible').getByRole('button', { name: '保存' }).click();
    await answered;
    await expect(page.getByText('网络不可用，已保存到待提交')).toBeVisible();
    // The change is already stored while the app lists it as unconfirmed; at the resend the app
    // has to recognise its own edit.
    expect((await detail(page, id)).demand).toBe(demand);

    await openPending(page);
    const row = page.locator('.pending__row').filter({ hasText: '修改客户' });
    await expect(row).toContainText('可能已提交，正在核对');
    await row.getByRole('button', { name: '重新提交' }).click();
    await expect(page.getByText('没有待提交的内容')).toBeVisible();
    expect((await detail(page, id)).demand).toBe(demand);
    await context.close();
  });

  test('made offline while the director changed the contact: his fields survive, a field both changed is the user’s choice', async ({
    browser,
  }) => {
    const { context, page } = await through(browser);
    await signIn(page, 'sales2');
    const id = await openEdit(page);
    const demand = unique('球墨铸铁管');
    // Laid out to cover each case: client and legalPerson are changed by both, clientPhone by the
    // director alone, and demand by the salesperson alone. Only the first two need a question.
    const mine = { client: unique('李娜'), legalPerson: unique('周法人') };
    const his = { client: unique('刘洋'), clientPhone: '13600000000', legalPerson: unique('吴法人') };

    // Goes offline after the form has loaded, so the edit starts from the record as it was before
    // the director's change.
    await context.setOffline(true);
    await field(page, '需求').fill(demand);
    await field(page, '委托人').fill(mine.client);
    await field(page, '法人姓名').fill(mine.legalPerson);
    await page.locator('.qm-set-card:visible').getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('网络不可用，已保存到待提交')).toBeVisible();
    await context.setOffline(false);

    // Meanwhile the director changes the contact and the legal person.
    const director = await browser.newContext({ baseURL: process.env.E2E_BASE_URL });
    opened.push(director);
    const boss = await director.newPage();
    await signIn(boss, 'director');
    // Sends the id and the three changed fields, nothing else. The code is checked because without
    // this change there would be no conflict, and the journey would fail later for an unclear
    // reason.
    expect((await post<{ code: number }>(boss, '/seas/customer/add', { customerId: id, ...his })).code).toBe(
      200,
    );
    await director.close();

    await openPending(page);
    // Taken before the resend, so that a post sent ahead of the user's choice would be seen.
    const from = proxy.passed.length;
    await page
      .locator('.pending__row')
      .filter({ hasText: '修改客户' })
      .getByRole('button', { name: '重新提交' })
      .click();
    const view = page.getByRole('dialog', { name: '记录已被他人修改' });
    await expect(view).toBeVisible();
    // Nothing goes until the user has chosen.
    expect(sentSince(from, (m, p) => m === 'POST' && p === '/prod-api/seas/customer/add')).toEqual([]);
    const client = view.getByRole('group', { name: '委托人' });
    // The choice is where the keyboard goes on.
    await expect(client.getByRole('radio', { name: `我的：${mine.client}` })).toBeFocused();
    // The user's own value is chosen beforehand. The contact is left at that, while the legal
    // person is switched to the server's, so both answers are tried in one submission.
    await expect(client.getByRole('radio', { name: `我的：${mine.client}` })).toBeChecked();
    await expect(client.getByRole('radio', { name: `服务器的：${his.client}` })).toBeVisible();
    await view
      .getByRole('group', { name: '法人姓名' })
      .getByRole('radio', { name: `服务器的：${his.legalPerson}` })
      .check();
    // The phone was changed by the director alone: no question about it.
    await expect(view.getByRole('group', { name: '委托人联系电话' })).toHaveCount(0);
    await view.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('提交成功')).toBeVisible();
    await expect(page.getByText('没有待提交的内容')).toBeVisible();

    // The merged record: demand from the offline edit, client as the preselected answer,
    // clientPhone from the director without a question, and legalPerson from him by choice.
    expect(await detail(page, id)).toMatchObject({
      demand,
      client: mine.client,
      clientPhone: his.clientPhone,
      legalPerson: his.legalPerson,
    });
    await context.close();
  });
});

test.describe('a booking', () => {
  const { cards, sheet, field } = weighbridge;

  test('whose reply breaks: the record is booked once with what was typed, and 重新提交 finds it so', async ({
    browser,
  }) => {
    const { context, page } = await through(browser);
    await signIn(page, 'pound');
    await weighbridge.openUnbooked(page);
    // Position 9 here and 8 in the next booking journey, counted from zero. The code is read
    // before filtering, because positions change afterwards.
    const code = (await cards(page).nth(9).locator('.qm-pound-card__head').innerText()).trim();
    await page.getByRole('button', { name: '筛选' }).click();
    await page.getByPlaceholder('请输入磅单号').fill(code);
    await page.getByRole('button', { name: '确定' }).click();
    await expect(cards(page)).toHaveCount(1);
    await cards(page).first().getByRole('button', { name: '记账', exact: true }).click();
    await field(page, '路耗').fill('2');
    await page.waitForLoadState('networkidle');
    const isBooking = (m: string, p: string) => m === 'PUT' && p === '/prod-api/crm/pound';
    // Taken before the first save, so one booking in the record means the original and no resend.
    const from = proxy.passed.length;
    const answered = proxy.fail(isBooking, 'cut');
    await sheet(page).getByRole('button', { name: '磅单记账' }).click();
    await answered;
    await expect(page.getByText('网络不可用，已保存到待提交')).toBeVisible();

    await openPending(page);
    const row = page.locator('.pending__row').filter({ hasText: code });
    await expect(row).toContainText('可能已提交，正在核对');
    await row.getByRole('button', { name: '重新提交' }).click();
    await expect(page.getByText('没有待提交的内容')).toBeVisible();
    // Found booked as typed: not sent a second time.
    expect(sentSince(from, isBooking)).toHaveLength(1);
    const booked = await api<{ rows?: { poundCode: string; roadLoss: number }[] }>(
      page,
      `/crm/pound/list?pageNum=0&pageSize=10&poundCode=${encodeURIComponent(code)}`,
    );
    // Comparing the whole list asks for two things at once: exactly one record with this code, and
    // a road loss of 2 on it.
    expect(booked.rows?.filter((r) => r.poundCode === code).map((r) => r.roadLoss)).toEqual([2]);
    await context.close();
  });
});

test.describe('a booking made offline', () => {
  const { cards, sheet, field } = weighbridge;

  test('while a colleague adjusted the freight: his price and reason survive the resend', async ({
    browser,
  }) => {
    const { context, page } = await through(browser);
    await signIn(page, 'pound');
    await weighbridge.openUnbooked(page);
    const code = (await cards(page).nth(8).locator('.qm-pound-card__head').innerText()).trim();
    await page.getByRole('button', { name: '筛选' }).click();
    await page.getByPlaceholder('请输入磅单号').fill(code);
    await page.getByRole('button', { name: '确定' }).click();
    await expect(cards(page)).toHaveCount(1);
    await cards(page).first().getByRole('button', { name: '记账', exact: true }).click();
    // The form was opened before the colleague's change, so it still holds the old freight price.
    // 路耗 is the only field typed into.
    await field(page, '路耗').fill('3');
    await context.setOffline(true);
    await sheet(page).getByRole('button', { name: '磅单记账' }).click();
    await expect(page.getByText('网络不可用，已保存到待提交')).toBeVisible();
    await context.setOffline(false);

    // The same account in a second context with its own storage, connected directly to the server,
    // so the offline clerk's page learns nothing of the change.
    const colleague = await browser.newContext({ baseURL: process.env.E2E_BASE_URL });
    opened.push(colleague);
    const other = await colleague.newPage();
    await signIn(other, 'pound');
    // Takes the page to ask through, so the same lookup serves the colleague before the resend and
    // the clerk after it. The exact code is picked out of the rows.
    const listed = (c: Page) =>
      api<{
        rows: {
          poundId: number;
          poundCode: string;
          freightUnitPrice: number;
          reason?: string;
          roadLoss: number;
        }[];
      }>(c, `/crm/pound/list?pageNum=0&pageSize=10&poundCode=${encodeURIComponent(code)}`).then((r) =>
        r.rows.find((x) => x.poundCode === code)!,
      );
    const reason = unique('油价上涨');
    const { poundId } = await listed(other);
    // Changes the price and the reason and leaves the road loss alone, so the two edits touch
    // different fields and need no choice from the user.
    expect(
      (await post<{ code: number }>(other, '/crm/pound', { poundId, freightUnitPrice: 77, reason }, 'PUT'))
        .code,
    ).toBe(200);
    await colleague.close();

    await openPending(page);
    await page
      .locator('.pending__row')
      .filter({ hasText: code })
      .getByRole('button', { name: '重新提交' })
      .click();
    await expect(page.getByText('提交成功')).toBeVisible();
    // Road loss 3 comes from the offline booking, the price of 77 and the reason from the
    // colleague. A resend of the form as it stood would have put the old price back.
    expect(await listed(page)).toMatchObject({ roadLoss: 3, freightUnitPrice: 77, reason });
    await context.close();
  });
});

test.describe('an approval', () => {
  const isApproval = (m: string, p: string) => m === 'POST' && p === '/prod-api/crm/process/exe/approval';

  /** A contract the salesperson has just sent for approval, opened by the approver through the proxy. */
  async function approverOnContract(browser: Browser) {
    const salesContext = await browser.newContext({ baseURL: process.env.E2E_BASE_URL });
    opened.push(salesContext);
    const sales = await salesContext.newPage();
    await signIn(sales, 'sales', { settle: 'menus' });
    const mineList = await api<{ rows: { contractId: number; contractCode: string; exeId?: number }[] }>(
      sales,
      `/contract/getContractList?pageNum=0&pageSize=500&resultType=${encodeURIComponent('我的合同')}`,
    );
    // The last one: the contract journeys take the first.
    const draft = mineList.rows.filter((r) => r.exeId === undefined).at(-1)!;
    // Without a successful submission the approver would have no contract to find, so the setup
    // stops here if the code is not 200.
    expect(
      (await post<{ code: number }>(sales, '/contract/submitToExamine', { contractId: draft.contractId }))
        .code,
    ).toBe(200);
    await salesContext.close();

    const { context, page } = await through(browser);
    await signIn(page, 'regional', { settle: 'menus' });
    await page.goto('/#/pages-contract/contract-list/contract-list?tab=1');
    await page.getByRole('button', { name: '筛选' }).click();
    await page.locator('.qm-popup-filter').getByPlaceholder('请输入').first().fill(draft.contractCode);
    await page.getByRole('button', { name: '确定' }).click();
    const card = page.locator('.qm-contract-card', { hasText: draft.contractCode });
    await card.getByRole('button', { name: '详情' }).click();
    const detail = page.locator('.contract-detail');
    // The remark is unique and is saved with the approval, so counting it in the trail counts this
    // journey's approvals and no others.
    const remark = unique('同意');
    await detail.getByPlaceholder('请输入').fill(remark);
    await page.waitForLoadState('networkidle');
    /** The approvals of the contract with this remark, as its trail holds them. */
    const recorded = async () => {
      const listed = await api<{ rows: { contractCode: string; exeId: number }[] }>(
        page,
        `/contract/getContractList?pageNum=0&pageSize=500&resultType=${encodeURIComponent('已办合同')}`,
      );
      // The contract had no exeId when it was picked, so the id is looked up now, from the list of
      // contracts the approver has dealt with.
      const exeId = listed.rows.find((r) => r.contractCode === draft.contractCode)?.exeId;
      const history = await api<{ rows: { remark?: string }[] }>(
        page,
        `/crm/process/his/listVo?exeId=${exeId}&processId=3`,
      );
      return history.rows.filter((h) => h.remark === remark).length;
    };
    // Handed over with the remark filled in and the button not yet pressed, so a journey can set
    // up its break first and then approve.
    return { context, page, approve: detail.getByRole('button', { name: '通过', exact: true }), recorded };
  }

  test('whose kept-alive connection closes: sent again by the browser, it answers 审核成功 and is recorded once', async ({
    browser,
  }) => {
    const { context, page, approve, recorded } = await approverOnContract(browser);
    const from = proxy.passed.length;
    const answered = proxy.fail(isApproval, 'vanish');
    await approve.click();
    await answered;
    await expect(page.getByText('审核成功')).toBeVisible();
    const tries = sentSince(from, isApproval);
    // One tap, two requests: the second is the browser's own, and the same key lets it be answered
    // as the first was.
    expect(tries).toHaveLength(2);
    expect(tries[1].key).toBe(tries[0].key);
    expect(await recorded()).toBe(1);
    await context.close();
  });

  test('whose reply breaks: 通过 again is the same submission, answered 审核成功, recorded once', async ({
    browser,
  }) => {
    const { context, page, approve, recorded } = await approverOnContract(browser);
    const from = proxy.passed.length;
    const answered = proxy.fail(isApproval, 'cut');
    await approve.click();
    await answered;
    // An approval asks the user to try again, where the other saves in this file are put on 待提交.
    // The form therefore stays open with its remark.
    await expect(page.getByText('网络不可用，请检查网络后重试')).toBeVisible();
    // Recorded already, before the second tap, although the user was told that the network failed.
    expect(await recorded()).toBe(1);
    await approve.click();
    await expect(page.getByText('审核成功')).toBeVisible();
    const tries = sentSince(from, isApproval);
    expect(tries).toHaveLength(2);
    // Here the user taps twice, and both requests still carry one key: it belongs to the
    // submission, not to the tap. A new key would make the second tap look like another approval.
    expect(tries[1].key).toBe(tries[0].key);
    expect(await recorded()).toBe(1);
    await context.close();
  });
});
