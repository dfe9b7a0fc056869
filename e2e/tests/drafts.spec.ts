// What the user typed survives a reload until the server has it, and a save
// made without a network waits on the 待提交 list until the user sends it
// again. Every case runs in a fresh browser context, so it starts with no
// drafts of its own.
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect } from '../fixtures';
import { api, keptDrafts, openNewReport, ownCustomerId, recordToasts, signIn, weighbridge } from '../helpers';

/** The customer code, shown as text or in a field depending on the record. */
const codeShown = (form: Locator) =>
  form
    .locator('[data-label="客户编码"]')
    .evaluate((el) => `${el.textContent ?? ''}${el.querySelector('input')?.value ?? ''}`);

/** Leaves time for the pause after the last keystroke, then waits until the draft is on disk. */
async function draftWritten(page: Page, form: string) {
  // Counts the drafts of this form alone, so a draft left by another form does not matter. Exactly
  // one is expected: typing more must rewrite the same draft, not add a second.
  await expect.poll(async () => (await keptDrafts(page)).filter((d) => d.form === form).length).toBe(1);
}

/** Types into a new work report and waits until the draft is kept. */
async function typeReport(page: Page, text: string) {
  // The text goes in as keystrokes to whatever has the focus, so the click on the editor must come
  // before the typing. Returning after draftWritten lets callers reload or go offline at once
  // without racing the write.
  await openNewReport(page);
  await page.getByRole('textbox', { name: '请输入工作内容' }).click();
  await page.keyboard.type(text);
  await draftWritten(page, 'work-report');
}

test.describe('drafts', () => {
  test('a work report typed halfway comes back after a reload, and is gone once it is saved', async ({
    page,
  }) => {
    // The time in base 36 makes the text differ from run to run, so what comes back can only be
    // what this run typed.
    const text = `未写完的汇报${Date.now().toString(36)}`;
    await signIn(page, 'sales');
    await typeReport(page, text);

    // A reload drops what the page held in memory, so the text can come back only from storage.
    await page.reload();
    await expect(page.getByRole('textbox', { name: '请输入工作内容' })).toHaveText(text);
    await expect(page.getByText(/已恢复 .* 未保存的内容/)).toBeVisible();

    // Saves the restored text as it stands, without typing again, so the save works from the
    // draft.
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('新建成功')).toBeVisible();
    // Counts the drafts of every form, not just the report's. It polls because the success message
    // may show before the draft has been deleted.
    await expect.poll(async () => (await keptDrafts(page)).length).toBe(0);
    // The form goes back 500 ms after its toast; let that happen before going on.
    await page.waitForTimeout(800);

    // A new report starts empty again.
    await openNewReport(page);
    await expect(page.getByRole('textbox', { name: '请输入工作内容' })).toHaveText('');
    // A looser pattern than the one after the reload: any notice of unsaved content would fail
    // here, whatever its beginning.
    await expect(page.getByText(/未保存的内容/)).toHaveCount(0);
  });

  test('a follow-up typed but not saved comes back after a reload; discarding it empties the field', async ({
    page,
  }) => {
    await signIn(page, 'sales2');
    const id = await ownCustomerId(page);
    // The address carries the customer and the tab, so the reload below lands on the same pane
    // without further steps.
    await page.goto(`/#/pages-customer/customer-my/customer-my?id=${id}&tab=2&type=1`);
    const pane = page.locator('.qm-customer-my__new:visible');
    await pane.getByPlaceholder('请输入内容').fill('客户下周要看样品');
    await draftWritten(page, 'follow-up');

    await page.reload();
    await expect(pane.getByPlaceholder('请输入内容')).toHaveValue('客户下周要看样品');
    // Discarding has two effects to check: the field is emptied now, and the stored draft goes
    // too. If the draft stayed, the text would return at the next visit.
    await pane.getByRole('button', { name: '丢弃草稿' }).click();
    await expect(pane.getByPlaceholder('请输入内容')).toHaveValue('');
    await expect.poll(async () => (await keptDrafts(page)).length).toBe(0);

    // The same field is used again after the discard: it must begin a new draft, which
    // draftWritten proves, and a successful save must then end that one as well.
    await pane.getByPlaceholder('请输入内容').fill('已电话确认交货期');
    await draftWritten(page, 'follow-up');
    await pane.getByRole('button', { name: '保存' }).click();
    // The text is fixed, so a repeated run can leave it in the log more than once; first() keeps
    // several matches from failing the check.
    await expect(page.locator('.qm-follow-log').getByText('已电话确认交货期').first()).toBeVisible();
    await expect(pane.getByPlaceholder('请输入内容')).toHaveValue('');
    await expect.poll(async () => (await keptDrafts(page)).length).toBe(0);
  });

  test('an edit of a customer comes back after a reload, over the record as the server holds it', async ({
    page,
  }) => {
    await signIn(page, 'sales2');
    const id = await ownCustomerId(page);
    await page.goto(`/#/pages-customer/customer-my/customer-my?id=${id}&tab=1&type=1`);
    const form = page.locator('.qm-set-card:visible');
    // The code, KH and digits, shows that the record has arrived. Reading 需求 sooner could take an
    // empty field for the server's value.
    await expect.poll(() => codeShown(form)).toMatch(/KH\d+/);
    const demand = form.locator('[data-label="需求"] input');
    // Kept for the end of the test: discarding must bring back this value, not an empty field.
    const before = await demand.inputValue();
    await demand.fill('DN800 球墨铸铁管 60 吨（草稿）');
    await draftWritten(page, 'customer');

    await page.reload();
    // Waiting for the record again before looking at 需求 checks the final state, with the draft
    // laid over the loaded record and not overwritten by it.
    await expect.poll(() => codeShown(form)).toMatch(/KH\d+/);
    await expect(demand).toHaveValue('DN800 球墨铸铁管 60 吨（草稿）');
    await form.getByRole('button', { name: '丢弃草稿' }).click();
    await expect(demand).toHaveValue(before);
    await expect.poll(async () => (await keptDrafts(page)).length).toBe(0);
  });
});

const { cards, sheet: form, field } = weighbridge;
/**
 * Compares the end of the path without its query. The list, /crm/pound/list, is left out by both
 * its ending and its method.
 */
const isBooking = (r: Request) => r.method() === 'PUT' && new URL(r.url()).pathname.endsWith('/crm/pound');

/**
 * Opens the unbooked list, takes the card at position nth, counted from zero, and filters the list
 * down to it by its code. The caller gets the code to find the same record later, when positions
 * may have changed.
 */
async function oneUnbooked(page: Page, nth: number): Promise<string> {
  await weighbridge.openUnbooked(page);
  const code = (await cards(page).nth(nth).locator('.qm-pound-card__head').innerText()).trim();
  await page.getByRole('button', { name: '筛选' }).click();
  await page.getByPlaceholder('请输入磅单号').fill(code);
  await page.getByRole('button', { name: '确定' }).click();
  // Waits until the filter has taken effect. Callers go on with first(), which before that would
  // be the top card of the whole list, another record.
  await expect(cards(page)).toHaveCount(1);
  return code;
}

test.describe('pending submissions', () => {
  test('a booking saved without a network waits on 待提交 and is sent with one tap once online', async ({
    page,
    context,
  }) => {
    await signIn(page, 'pound');
    const code = await oneUnbooked(page, 5);
    // exact is needed because names match by substring otherwise, and 记账 is also part of 磅单记账, the
    // button in the form.
    await cards(page).first().getByRole('button', { name: '记账', exact: true }).click();
    const D = Number(await field(page, '实发数量').inputValue());
    // With 32.40 in 实发数量 the field gets 30.40. The check after the reload formats the number the
    // same way, so the strings agree down to a trailing zero.
    await field(page, '实收数量').fill((D - 2).toFixed(2));
    await field(page, '路耗').fill('1');
    await draftWritten(page, 'booking');

    // A reload brings the typed values back for the same record.
    await page.reload();
    // The list must have loaded before the tab and filter are used. They are set again by the
    // known code, since oneUnbooked would pick by position.
    await expect(cards(page)).not.toHaveCount(0);
    await page.getByRole('tab', { name: '未记账' }).click();
    await page.getByRole('button', { name: '筛选' }).click();
    await page.getByPlaceholder('请输入磅单号').fill(code);
    await page.getByRole('button', { name: '确定' }).click();
    await expect(cards(page)).toHaveCount(1);
    await cards(page).first().getByRole('button', { name: '记账', exact: true }).click();
    await expect(field(page, '实收数量')).toHaveValue((D - 2).toFixed(2));
    await expect(field(page, '路耗')).toHaveValue('1');

    // Collects booking requests from here on. The listener is in place before the network goes, so
    // the attempt made offline can be counted too.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (isBooking(r)) sent.push(r.url());
    });
    await context.setOffline(true);
    await form(page).getByRole('button', { name: '磅单记账' }).click();
    await expect(page.getByText('网络不可用，已保存到待提交')).toBeVisible();
    // Nothing reached the server: the card is still unbooked.
    await context.setOffline(false);
    // Half a second with the network back, in which an automatic resend would show itself.
    // Something that should not happen cannot be polled for.
    await page.waitForTimeout(500);
    // One is allowed because the browser may report the offline attempt as a request although it
    // failed. Two would mean that the app had sent again by itself.
    expect(sent.length, 'no resend without a tap').toBeLessThanOrEqual(1);
    await expect(cards(page)).toHaveCount(1);

    await cards(page).first().getByRole('button', { name: '记账', exact: true }).click();
    await expect(form(page).getByText(/未能提交，已在待提交中/)).toBeVisible();
    await form(page).getByRole('button', { name: '待提交列表' }).click();
    await expect(page.getByRole('heading', { name: '待提交' })).toBeVisible();
    const row = page.locator('.pending__row').filter({ hasText: code });
    await expect(row).toHaveCount(1);
    // The offline attempt may or may not be in the list, so the resend is measured as a
    // difference: from 1 to 2, or from 0 to 1, is one request.
    const before = sent.length;
    await row.getByRole('button', { name: '重新提交' }).click();
    await expect(page.getByText('提交成功')).toBeVisible();
    expect(sent.length - before).toBe(1);
    await expect(page.getByText('没有待提交的内容')).toBeVisible();

    // The server has it: the record is booked with what was typed offline.
    const booked = await api<{ rows?: { poundCode: string; roadLoss: number }[] }>(
      page,
      `/crm/pound/list?pageNum=0&pageSize=10&poundCode=${encodeURIComponent(code)}`,
    );
    expect(booked.rows?.find((r) => r.poundCode === code)?.roadLoss).toBe(1);
    await page.goBack();
    // Going back shows the unbooked list filtered by this code; the record has left it because it
    // is booked now.
    await expect(cards(page)).toHaveCount(0);
    expect(await keptDrafts(page)).toEqual([]);
  });

  test('a refused resend opens the form again with its draft and the server’s text', async ({
    page,
    context,
  }) => {
    await signIn(page, 'pound');
    const code = await oneUnbooked(page, 7);
    await cards(page).first().getByRole('button', { name: '记账', exact: true }).click();
    await field(page, '路耗').fill('3');
    await context.setOffline(true);
    await form(page).getByRole('button', { name: '磅单记账' }).click();
    await expect(page.getByText('网络不可用，已保存到待提交')).toBeVisible();
    await context.setOffline(false);

    // The banner offers what waits for a resend.
    await page.getByRole('button', { name: '1 项待提交' }).click();
    await expect(page.getByRole('heading', { name: '待提交' })).toBeVisible();
    const row = page.locator('.pending__row').filter({ hasText: code });
    await expect(row).toHaveCount(1);
    // The refusal comes as an ordinary HTTP reply whose body holds code 500, so the app has to
    // read the body to notice it. Other methods on this address go on as usual.
    await page.route('**/prod-api/crm/pound', (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({ code: 500, msg: '磅单已锁定' }),
          })
        : route.fallback(),
    );
    await row.getByRole('button', { name: '重新提交' }).click();
    await expect(form(page).getByText('办理磅单')).toBeVisible();
    // The notice joins the app's own words with the msg of the stubbed reply, so the clerk sees
    // the server's reason.
    await expect(form(page).getByText('重新提交未被接受：磅单已锁定')).toBeVisible();
    await expect(field(page, '路耗')).toHaveValue('3');
    // Refused is not pending any more: the list is empty, the draft stays for the form
    // until the clerk closes it, which ends it as any deliberate close does.
    await page.unroute('**/prod-api/crm/pound');
    // Exactly one draft, and it belongs to the booking form: the refused entry became the form's
    // draft again instead of being lost or doubled.
    expect((await keptDrafts(page)).map((d) => d.form)).toEqual(['booking']);
    await form(page).getByRole('button', { name: '取消' }).click();
    await expect(form(page)).toHaveCount(0);
    // The refusal moved from the list to the form, so going back returns to 待提交, where the entry
    // must not reappear.
    await page.goBack();
    await expect(page.getByRole('heading', { name: '待提交' })).toBeVisible();
    await expect(page.getByText('没有待提交的内容')).toBeVisible();
    await expect.poll(() => keptDrafts(page)).toEqual([]);
  });
});

test.describe('another user of the same phone', () => {
  // Three sessions share one browser context and thus one storage: sales saves offline and is
  // signed out, sales2 signs in without a profile, then sales returns. The pending save must stay
  // tied to its owner throughout.
  test('a sign-in whose profile does not arrive neither shows nor sends the last user’s pending saves', async ({
    page,
    context,
  }) => {
    const text = `离线写的汇报${Date.now().toString(36)}`;
    await signIn(page, 'sales');
    await typeReport(page, text);
    await context.setOffline(true);
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('网络不可用，已保存到待提交')).toBeVisible();
    await context.setOffline(false);

    // The first user's session ends by a 401: the profile stays for their return.
    await page.route('**/prod-api/getRouters', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"code":401,"msg":"登录状态已过期"}' }),
    );
    await page.goto('/#/pages/home/home');
    // The 401 is answered by removing userInfo, so its absence tells that the session has ended.
    // The route is lifted after that, not before.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
    await page.unroute('**/prod-api/getRouters');
    // Whoever picks up the phone now is offered nothing of theirs, and cannot throw it away.
    await expect(page.getByRole('button', { name: /项待提交/ })).toHaveCount(0);
    // Opened by its address, because the banner that normally leads here is not shown.
    await page.goto('/#/pages-private/pending/pending');
    await expect(page.getByText('没有待提交的内容')).toBeVisible();

    // Someone else signs in; the password is accepted, the profile request finds no network.
    let profileAsked = false;
    // The flag is set before the request is aborted, so the test can tell that the profile was
    // asked for and failed, rather than not yet requested.
    await page.route('**/prod-api/system/user/profile', (route) => {
      profileAsked = true;
      return route.abort('internetdisconnected');
    });
    await page.goto('/#/pages/login/login');
    await page.getByPlaceholder('请输入账号').fill('sales2');
    await page.getByPlaceholder('请输入密码').fill('qm123456');
    await page.getByRole('button', { name: '立即登录' }).click();
    await expect.poll(() => profileAsked).toBe(true);
    // Sign-in stands although the profile failed: userInfo is stored. Only then is the route
    // lifted, or a real profile could still arrive during sign-in.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo'))).not.toBeNull();
    await page.unroute('**/prod-api/system/user/profile');

    // Listens before the reload, so a send at start-up is caught as well. Reads are left out; a
    // resend of the report would be a POST.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/prod-api/') && r.method() !== 'GET') sent.push(`${r.method()} ${r.url()}`);
    });
    await page.reload();
    await expect(page).toHaveURL(/#\/pages\/home\/home/);
    await page.goto('/#/pages-private/pending/pending');
    await expect(page.getByText('没有待提交的内容')).toBeVisible();
    await expect(page.getByText(text)).toHaveCount(0);
    await expect(page.getByRole('button', { name: /项待提交/ })).toHaveCount(0);
    expect(sent).toEqual([]);

    // The first user, back, finds the save waiting.
    await page.evaluate(() => localStorage.removeItem('userInfo'));
    // The banner's count of one shows that the save outlived the other user's session, neither
    // sent nor deleted.
    await signIn(page, 'sales');
    await expect(page.getByRole('button', { name: '1 项待提交' })).toBeVisible();
  });
});

test.describe('a phone whose storage is full', () => {
  test('typing says once that its draft cannot be kept, stays on screen, and 待提交 names it', async ({
    page,
  }) => {
    // The storage refuses every new draft once the page says it is full, as a full disk does.
    await page.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      // A plain function and not an arrow, because the store on which put was called arrives as
      // this; its name decides whether the write is refused.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        if (this.name === 'drafts' && (window as unknown as { __full?: boolean }).__full)
          throw new DOMException('the disk is full', 'QuotaExceededError');
        // Other stores, and drafts before the flag is set, go to the real put, so sign-in and
        // opening the form work as usual.
        return put.apply(this, args);
      };
    });
    const toasts = await recordToasts(page);
    await signIn(page, 'sales');
    await openNewReport(page);
    await page.evaluate(() => ((window as unknown as { __full?: boolean }).__full = true));
    // Messages shown up to now, during sign-in for instance, are cut off by this count, so the
    // comparison below sees only those caused by typing.
    const before = (await toasts()).length;
    const editor = page.getByRole('textbox', { name: '请输入工作内容' });
    await editor.click();
    await page.keyboard.type('存储满时写的汇报');
    await expect(page.getByText('存储空间不足，草稿未能保存，只在本页保留。')).toBeVisible();
    await page.keyboard.type('，还在写');
    // Time for the pause after the last keystroke and a second refused write. That one must not
    // bring the message up again.
    await page.waitForTimeout(600);
    expect((await toasts()).slice(before)).toEqual(['存储空间不足，草稿未能保存']);
    await expect(editor).toHaveText('存储满时写的汇报，还在写');
    expect(await keptDrafts(page)).toEqual([]);

    await page.getByRole('button', { name: '待提交列表' }).click();
    await expect(page.getByRole('heading', { name: '待提交' })).toBeVisible();
    await expect(page.getByText(/存储空间不足，以下草稿只保留在本页中/)).toBeVisible();
    // A list with one pattern also demands exactly one entry, so the same draft may not be named
    // twice after its two refused writes.
    await expect(page.locator('.pending__memory li')).toHaveText([/^工作汇报 · 输入于 /]);
    await page.goBack();
    // The text was in no storage, so finding it after going there and back shows that the page
    // kept it in memory.
    await expect(editor).toHaveText('存储满时写的汇报，还在写');
  });
});
