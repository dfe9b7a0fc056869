// How each form opens, and how it looks after a save: a deliberate close ends
// what was typed, only an interruption brings it back; a save accepted from
// the 待提交 list leaves its form as its own save would; the calls an approval
// starts in the background say nothing; a failed save says one thing.
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect } from '../fixtures';
import {
  api,
  front,
  keptDrafts,
  openNewReport,
  ownCustomerId,
  recordToasts,
  signIn,
  weighbridge,
} from '../helpers';

/**
 * The same path is the hash route, the argument that picks the screen out with front, and the
 * source of the regular expression that checks the user is still on the list.
 */
const LIST = 'pages-contract/contract-list/contract-list';
/**
 * Matching visible popups alone makes a count of zero mean closed, whether the popup was removed
 * from the page or merely hidden.
 */
const popup = (page: Page) => page.locator('.qm-approval-popup:visible');

/** The regional manager's to-do contracts, and the code of the first card. */
async function todoList(page: Page): Promise<{ card: Locator; code: string }> {
  await signIn(page, 'regional', { settle: 'menus' });
  await page.goto(`/#/${LIST}?tab=1`);
  const card = front(page, LIST).locator('.qm-contract-card').first();
  // Waiting for the approval button proves that the list has been drawn and that this card can
  // take the action the tests tap.
  await expect(card.getByRole('button', { name: '审批操作' })).toBeVisible();
  const code = (await card.locator('.qm-contract-card__code').innerText()).trim();
  // The card is returned by its contract code, not by its position. Locators are looked up again
  // at each use, so this one still names the same contract if the list is reordered or the page
  // reloaded, where a plain first card could be another one.
  return { card: front(page, LIST).locator('.qm-contract-card', { hasText: code }).first(), code };
}

test.describe('the approval popup', () => {
  // Each round opens the popup, types a remark, waits until the draft is stored and closes.
  // Closing must both empty the field and remove the stored draft, while a reload must keep them.
  test('opens with an empty remark after each way of closing it, and brings it back after a reload', async ({
    page,
  }) => {
    const { card } = await todoList(page);
    const field = () => popup(page).getByPlaceholder('请输入附言');
    const closings: [string, () => Promise<void>][] = [
      ['its cross', () => popup(page).getByRole('button', { name: '关闭' }).click()],
      ['a tap outside', () => page.mouse.click(20, 20)],
      ['Escape', () => page.keyboard.press('Escape')],
      [
        'back',
        async () => {
          // goBack resolves to a response or null, so it is awaited inside a block to fit the
          // Promise<void> of the other closings.
          await page.goBack();
        },
      ],
    ];
    // The empty field at the start of a round shows what the previous closing left behind. The
    // last way, back, therefore needs the same check once more after the loop.
    for (const [way, close] of closings) {
      await card.getByRole('button', { name: '审批操作' }).click();
      await expect(field(), `opened after ${way}`).toHaveValue('');
      await field().fill(`忘了发的附言（${way}）`);
      // The draft is written some time after the typing. Closing before it is stored would let the
      // test pass without showing that a close removes it.
      await expect.poll(async () => (await keptDrafts(page)).length).toBe(1);
      await close();
      await expect(popup(page)).toHaveCount(0);
      // This matters most for back, which must use up its step on the popup and leave the list in
      // place.
      await expect(page).toHaveURL(new RegExp(LIST));
    }
    await card.getByRole('button', { name: '审批操作' }).click();
    await expect(field()).toHaveValue('');
    await expect(popup(page).getByText(/已恢复/)).toHaveCount(0);
    expect(await keptDrafts(page)).toEqual([]);

    // A reload is an interruption: the remark comes back, and says so.
    await field().fill('写到一半的附言');
    // Reloading before the draft is stored would lose the remark, and the next opening would have
    // nothing to restore.
    await expect.poll(async () => (await keptDrafts(page)).length).toBe(1);
    await page.reload();
    await card.getByRole('button', { name: '审批操作' }).click();
    await expect(field()).toHaveValue('写到一半的附言');
    await expect(popup(page).getByText(/已恢复 .* 未保存的内容/)).toBeVisible();
    await popup(page).getByRole('button', { name: '丢弃草稿' }).click();
    await expect(field()).toHaveValue('');
    // The field empties on the screen and the store follows, hence a poll here instead of a single
    // read.
    await expect.poll(async () => (await keptDrafts(page)).length).toBe(0);
  });

  test('the calls after "审核成功" say nothing when they fail', async ({ page }) => {
    const toasts = await recordToasts(page);
    const { card } = await todoList(page);
    // The approval itself is answered here, so that the seed keeps its to-do contracts for the other journeys.
    const json = (body: unknown) => ({ contentType: 'application/json', body: JSON.stringify(body) });
    await page.route('**/prod-api/contract/checkByExeId/**', (r) =>
      r.fulfill(json({ code: 200, msg: '未撤回' })),
    );
    await page.route('**/prod-api/crm/process/exe/approval', (r) =>
      r.fulfill(json({ code: 200, msg: '操作成功', data: { level: 1 } })),
    );
    await page.route('**/prod-api/contract/submitToExamine', (r) =>
      r.fulfill({ status: 500, body: 'error' }),
    );
    // Set only after the refusal has been handed over, so that the test can tell when a background
    // call has failed. The two stubs fail in different ways: submitToExamine with HTTP status 500,
    // getApproverIds with status 200 and a code of 500 in its body.
    let idsAnswered = false;
    await page.route('**/prod-api/crm/process/exe/getApproverIds', async (r) => {
      await r.fulfill(json({ code: 500, msg: '办理人查询失败' }));
      idsAnswered = true;
    });
    await card.getByRole('button', { name: '审批操作' }).click();
    // Toasts shown before the approval are counted and cut off later: with two recorded so far,
    // slice(2) leaves what came after the tap.
    const before = (await toasts()).length;
    await popup(page).getByRole('button', { name: '通过' }).click();
    await expect(page.getByText('审核成功')).toBeVisible();
    // Without this wait the check for silence could run before the failing call was answered, and
    // would pass for the wrong reason.
    await expect.poll(() => idsAnswered).toBe(true);
    // Past the time the client's toasts take to be drawn.
    await page.waitForTimeout(500);
    expect((await toasts()).slice(before)).toEqual(['审核成功']);
  });
});

test('the freight adjustment keeps its reason from one adjustment to the next', async ({ page }) => {
  const { cards, sheet, field } = weighbridge;
  await signIn(page, 'pound');
  await page.goto('/#/pages-pound/pound-list/pound-list');
  // A visible second card means that both cards the test adjusts are there.
  await expect(cards(page).nth(1)).toBeVisible();
  const sent: Record<string, unknown>[] = [];
  // Answered here: the seed's records stay as they are for the other journeys.
  await page.route('**/prod-api/crm/pound', (r) => {
    // Other methods on this address, such as reads, pass through to the next handler or the
    // server. Only the saves are caught.
    if (r.request().method() !== 'PUT') return r.fallback();
    sent.push(r.request().postDataJSON() as Record<string, unknown>);
    return r.fulfill({ contentType: 'application/json', body: '{"code":200,"msg":"操作成功"}' });
  });
  await cards(page).nth(0).getByRole('button', { name: '运费调整' }).click();
  await expect(field(page, '调整原因')).toHaveValue('');
  await field(page, '调整原因').fill('油价上调');
  // The card and the sheet both have a button with this name. Looking inside the sheet picks the
  // one that submits.
  await sheet(page).getByRole('button', { name: '运费调整' }).click();
  await expect(page.getByText('调整成功')).toBeVisible();

  await cards(page).nth(1).getByRole('button', { name: '运费调整' }).click();
  await expect(field(page, '调整原因')).toHaveValue('油价上调');
  await sheet(page).getByRole('button', { name: '运费调整' }).click();
  // The success toast reads the same for both saves and the first may still be up, so the second
  // save is recognised by its request.
  await expect.poll(() => sent.length).toBe(2);
  // The remembered reason must reach the server as well as the field, although it was typed only
  // once.
  expect(sent.map((r) => r.reason)).toEqual(['油价上调', '油价上调']);
});

test.describe('a follow-up saved without a network', () => {
  test('says so once; accepted from 待提交, its form is empty, its log fetched, and nothing invites a second save', async ({
    page,
    context,
  }) => {
    const toasts = await recordToasts(page);
    // The time in base 36 makes the text differ from run to run, so that the counts of one further
    // down cannot include an entry left by an earlier run.
    const text = `离线跟进${Date.now().toString(36)}`;
    await signIn(page, 'sales2');
    const id = await ownCustomerId(page);
    await page.goto(`/#/pages-customer/customer-my/customer-my?id=${id}&tab=2&type=1`);
    const pane = page.locator('.qm-customer-my__new:visible');
    await pane.getByPlaceholder('请输入内容').fill(text);
    // The screen's own reads are in: the network goes for the save alone.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    const before = (await toasts()).length;
    await pane.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('网络不可用，已保存到待提交')).toBeVisible();
    expect((await toasts()).slice(before)).toEqual(['网络不可用，已保存到待提交']);
    // The connection returns before the resend, which would otherwise fail like the first save.
    await context.setOffline(false);

    await page.getByRole('button', { name: '1 项待提交' }).click();
    await expect(page.getByRole('heading', { name: '待提交' })).toBeVisible();
    // Listening starts after the offline save, so reads made when the screen first opened do not
    // count as the log being fetched afresh.
    const fetched: Request[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/myCustomer/follow/list')) fetched.push(r);
    });
    await page
      .locator('.pending__row')
      .filter({ hasText: '跟进记录' })
      .getByRole('button', { name: '重新提交' })
      .click();
    await expect(page.getByText('提交成功')).toBeVisible();
    await page.goBack();

    await expect(pane.getByPlaceholder('请输入内容')).toHaveValue('');
    await expect(pane.getByText(/再次保存即重新提交/)).toHaveCount(0);
    await expect(page.locator('.qm-follow-log').getByText(text)).toHaveCount(1);
    expect(fetched.length).toBeGreaterThan(0);
    // A tap on 保存 now files nothing: the field is empty.
    await pane.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('请选择跟进内容')).toBeVisible();
    // The server is asked directly, since the screen alone could not show that the entry was filed
    // there exactly once.
    const log = await api<{ rows?: { followerContent: string }[] }>(
      page,
      `/myCustomer/follow/list?pageNum=0&pageSize=10&customerId=${id}`,
    );
    expect(log.rows?.filter((r) => r.followerContent === text)).toHaveLength(1);
  });
});

test('a work report typed yesterday opens today with today’s date, and what was typed', async ({ page }) => {
  const day = 24 * 3600 * 1000;
  const now = Date.now();
  // The Swedish locale writes dates as year-month-day with dashes. The zone is fixed because the
  // machine's own could give another day: at 17:00 UTC it is already 01:00 of the next day in
  // Shanghai.
  const shown = (t: number) =>
    new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date(t));
  // setFixedTime freezes what the page reads as the current time but leaves timers running, so
  // whatever stores the draft after a delay still works.
  await page.clock.setFixedTime(new Date(now - day));
  await signIn(page, 'sales');
  await openNewReport(page);
  const date = page.locator('.van-cell').filter({ hasText: '填报日期' });
  await expect(date).toContainText(shown(now - day));
  await page.getByRole('textbox', { name: '请输入工作内容' }).click();
  await page.keyboard.type('昨天没写完的汇报');
  await expect
    .poll(async () => (await keptDrafts(page)).filter((d) => d.form === 'work-report').length)
    .toBe(1);

  // The clock moves on before the reload, so the form is built on the new day and finds a draft
  // from the day before.
  await page.clock.setFixedTime(new Date(now));
  await page.reload();
  await expect(page.getByRole('textbox', { name: '请输入工作内容' })).toHaveText('昨天没写完的汇报');
  await expect(page.getByText(/已恢复 .* 未保存的内容/)).toBeVisible();
  // The text comes from the draft but the date does not: a restored form must not file today's
  // report under yesterday.
  await expect(date).toContainText(shown(now));
});
