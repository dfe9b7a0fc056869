// Faults in the middle of journeys. The browser's requests to one endpoint are
// answered with a failure (HTTP 500, a body that is not JSON, no answer and
// then a time-out, a closed connection) or with an envelope of lost
// authorization, at the moment the user saves a form or opens a list. The app
// must never be left behind a loading indicator, must keep what the user
// typed, and must end where the API client's rules send it: a failure keeps
// the user and the screen; `code` 401 clears the sign-in record and keeps the
// screen until the app next comes to the foreground; `code` 403 and HTTP 403
// open the login screen. No fault here reaches the server, so nothing changes
// in its records.
import type { Page, Request, Route } from '@playwright/test';
import { test, expect } from '../fixtures';
import { comeToForeground, openNewReport, ownCustomerId, signIn, weighbridge } from '../helpers';

type Fault = 'HTTP 500' | 'not JSON' | 'time-out' | 'closed connection';
const FAULTS: Fault[] = ['HTTP 500', 'not JSON', 'time-out', 'closed connection'];

/**
 * Answers every request that `matches` with the fault. A time-out holds the
 * request unanswered while `meanwhile` runs (the client's own 60 s limit is
 * longer than a test), and only then aborts it as timed out.
 */
async function withFault(
  page: Page,
  matches: (r: Request) => boolean,
  fault: Fault,
  act: () => Promise<void>,
  meanwhile: () => Promise<void> = async () => {},
) {
  const held: Route[] = [];
  let seen = 0;
  const handler = async (route: Route) => {
    if (!matches(route.request())) return route.fallback();
    seen += 1;
    switch (fault) {
      case 'HTTP 500':
        return route.fulfill({
          status: 500,
          contentType: 'text/html',
          body: '<h1>Internal Server Error</h1>',
        });
      case 'not JSON':
        return route.fulfill({ status: 200, contentType: 'application/json', body: '<html>维护中</html>{' });
      case 'time-out':
        held.push(route);
        return;
      case 'closed connection':
        return route.abort('connectionreset');
    }
  };
  await page.route('**/prod-api/**', handler);
  try {
    await act();
    await expect.poll(() => seen, `the ${fault} reached the request`).toBeGreaterThan(0);
    if (fault === 'time-out') {
      await meanwhile();
      for (const route of held.splice(0)) await route.abort('timedout');
    }
  } finally {
    // A step that failed while a save was held must not let that save through to the server: a password
    // changed for real would lock the account out of every later journey.
    for (const route of held.splice(0)) await route.abort('timedout').catch(() => {});
    await page.unroute('**/prod-api/**', handler);
  }
}

/** Answers the matching requests with an envelope, as the server would for a lost session. */
async function withEnvelope(
  page: Page,
  matches: (r: Request) => boolean,
  code: 401 | 403,
  act: () => Promise<void>,
) {
  let seen = 0;
  const handler = (route: Route) => {
    if (!matches(route.request())) return route.fallback();
    seen += 1;
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code, msg: code === 401 ? '登录状态已过期' : '没有权限' }),
    });
  };
  await page.route('**/prod-api/**', handler);
  try {
    await act();
    // The tap only starts the save: it may reach the network after the click has returned, and lifting the
    // envelope before then would let the real server answer it.
    await expect.poll(() => seen, `the ${code} envelope reached the request`).toBeGreaterThan(0);
  } finally {
    await page.unroute('**/prod-api/**', handler);
  }
}

const path = (p: string, method?: string) => (r: Request) =>
  new URL(r.url()).pathname === `/prod-api${p}` && (!method || r.method() === method);

const signedIn = (page: Page) => page.evaluate(() => localStorage.getItem('userInfo') !== null);

async function noIndicator(page: Page) {
  // The toast element stays in the page once closed; what counts is that none is shown.
  await expect(page.getByText('加载中...').filter({ visible: true })).toHaveCount(0);
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0);
}

// Each fault below routes the API and lifts its route again. A route that stays for the whole test keeps the
// browser's interception on between faults, so that a request made just after one fault is lifted and another
// put in place cannot slip past both to the real server.
test.beforeEach(({ page }) => page.route('**/prod-api/**', (route) => route.fallback()));

// ------------------------------------------------------------ forms

interface Form {
  name: string;
  user: string;
  /** Opens the form from a signed-in state and types into it. */
  fill: (page: Page) => Promise<void>;
  submit: (page: Page) => Promise<void>;
  /** What was typed is still there (the form may have to be opened again first). */
  kept: (page: Page) => Promise<void>;
  /** What the screen shows while the reply is outstanding; what was typed, unless the form closes. */
  pending?: (page: Page) => Promise<void>;
  /** The screen the user stays on. */
  screen: RegExp;
  saves: (r: Request) => boolean;
  /**
   * A new record whose answer never came (the connection closed, or timed out) may be on the server: it waits
   * on 待提交 as an entry of its own, with what was typed, and the form is done with it, as with a saved one.
   */
  unanswered?: (page: Page) => Promise<void>;
}

/** The save waits on 待提交, marked as one that may have arrived. */
async function waitsUnconfirmed(page: Page) {
  await expect(page.getByText('网络不可用，已保存到待提交')).toBeVisible();
  await expect(page.getByRole('button', { name: /项待提交/ })).toBeVisible();
}

const FOLLOW_TEXT = '电话沟通管材规格（故障）';
const DEMAND = 'DN600 球墨铸铁管 120 吨（故障）';
const REPORT = '拜访三家水务公司（故障）';
const PASSWORDS = ['qm123456', 'Fault#2024x', 'Fault#2024x'];

let customerId = 0;
/**
 * A customer of the salesperson's own whose account is open, so that the edit form shows its code as text. Other
 * journeys running beside this one claim customers, whose accounts are not open, and may put them first in the list.
 */
async function ownCustomer(page: Page) {
  customerId ||= await ownCustomerId(page, { openAccount: true });
  return customerId;
}

const pound = {
  form: weighbridge.sheet,
  field: weighbridge.field,
  card: (page: Page) => weighbridge.cards(page).first(),
};

const FORMS: Form[] = [
  {
    name: 'follow-up',
    user: 'sales',
    fill: async (page) => {
      await page.goto(`/#/pages-customer/customer-my/customer-my?id=${await ownCustomer(page)}&tab=2&type=1`);
      await page.locator('.qm-customer-my__new:visible').getByPlaceholder('请输入内容').fill(FOLLOW_TEXT);
    },
    submit: (page) =>
      page.locator('.qm-customer-my__new:visible').getByRole('button', { name: '保存' }).click(),
    kept: (page) =>
      expect(page.locator('.qm-customer-my__new:visible').getByPlaceholder('请输入内容')).toHaveValue(
        FOLLOW_TEXT,
      ),
    screen: /customer-my/,
    saves: path('/myCustomer/follow/add'),
    unanswered: async (page) => {
      await waitsUnconfirmed(page);
      await expect(page.locator('.qm-customer-my__new:visible').getByPlaceholder('请输入内容')).toHaveValue(
        '',
      );
    },
  },
  {
    name: 'work report',
    user: 'sales',
    fill: async (page) => {
      await openNewReport(page);
      await page.getByRole('textbox', { name: '请输入工作内容' }).click();
      // After a sign-out the form comes back with its draft: replace it, as the user would retype.
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type(REPORT);
    },
    submit: (page) => page.getByRole('button', { name: '确定' }).click(),
    kept: (page) => expect(page.getByRole('textbox', { name: '请输入工作内容' })).toHaveText(REPORT),
    screen: /work-set/,
    saves: path('/daily/report', 'POST'),
    unanswered: async (page) => {
      await waitsUnconfirmed(page);
      await expect(page).toHaveURL(/work-list/);
    },
  },
  {
    name: 'weighbridge booking',
    user: 'pound',
    fill: async (page) => {
      await weighbridge.openUnbooked(page);
      await pound.card(page).getByRole('button', { name: '记账', exact: true }).click();
      await expect(pound.form(page).getByText('办理磅单')).toBeVisible();
      await pound.field(page, '实收数量').fill('12.34');
      await pound.field(page, '路耗').fill('3');
      await pound.field(page, '运费单价').fill('45');
    },
    submit: (page) => pound.form(page).getByRole('button', { name: '磅单记账' }).click(),
    // The form stays, saying so, while the answer is on its way; opened again it offers the values of the failed try.
    pending: (page) => expect(pound.form(page).getByText('正在保存')).toBeVisible(),
    kept: async (page) => {
      await expect(pound.form(page)).toBeHidden();
      await pound.card(page).getByRole('button', { name: '记账', exact: true }).click();
      await expect(pound.field(page, '实收数量')).toHaveValue('12.34');
      await expect(pound.field(page, '路耗')).toHaveValue('3');
      await expect(pound.field(page, '运费单价')).toHaveValue('45');
    },
    screen: /pound-list/,
    saves: path('/crm/pound', 'PUT'),
  },
  {
    name: 'customer edit',
    user: 'sales',
    fill: async (page) => {
      await page.goto(`/#/pages-customer/customer-my/customer-my?id=${await ownCustomer(page)}&tab=1&type=1`);
      const form = page.locator('.qm-set-card:visible');
      await expect(form.locator('[data-label="客户编码"]')).toContainText(/KH\d+/);
      await form.locator('[data-label="需求"] input').fill(DEMAND);
      // Leave no required choice open, so that saving reaches the server.
      for (const row of await form.locator('[data-label]').all()) {
        if (await row.locator('.qm-set-card__placeholder').count()) {
          await row.click();
          await page.locator('.van-popup .van-picker__confirm').click();
        }
      }
    },
    submit: (page) => page.locator('.qm-set-card:visible').getByRole('button', { name: '保存' }).click(),
    kept: (page) =>
      expect(page.locator('.qm-set-card:visible [data-label="需求"] input')).toHaveValue(DEMAND),
    screen: /customer-my/,
    saves: path('/seas/customer/add'),
  },
  {
    name: 'password',
    user: 'sales2',
    fill: async (page) => {
      await page.goto('/#/pages-private/password-edit/password-edit');
      const fields = page.getByPlaceholder('请输入');
      for (const [i, value] of PASSWORDS.entries()) await fields.nth(i).fill(value);
    },
    submit: (page) => page.getByRole('button', { name: '保存' }).click(),
    kept: async (page) => {
      const fields = page.getByPlaceholder('请输入');
      for (const [i, value] of PASSWORDS.entries()) await expect(fields.nth(i)).toHaveValue(value);
    },
    screen: /password-edit/,
    saves: (r) => new URL(r.url()).pathname === '/prod-api/system/user/profile/updatePwd',
  },
];

test.describe('faults while saving a form', () => {
  test.setTimeout(120_000);
  for (const form of FORMS) {
    test(`${form.name}: failures keep the input and the session, 403 opens the login, 401 waits for the foreground`, async ({
      page,
    }) => {
      await signIn(page, form.user, { from: 'relaunch' });
      await form.fill(page);
      for (const fault of FAULTS) {
        await withFault(
          page,
          form.saves,
          fault,
          () => form.submit(page),
          () => (form.pending ?? form.kept)(page),
        );
        await noIndicator(page);
        expect(await signedIn(page), fault).toBe(true);
        if (form.unanswered && (fault === 'time-out' || fault === 'closed connection')) {
          await form.unanswered(page);
          await form.fill(page);
          continue;
        }
        await expect(page, fault).toHaveURL(form.screen);
        await form.kept(page);
      }

      // A forbidden answer, from the envelope or from HTTP itself, signs the user out to the login screen.
      for (const forbidden of ['envelope', 'HTTP'] as const) {
        const handler = (route: Route) =>
          form.saves(route.request())
            ? forbidden === 'HTTP'
              ? route.fulfill({ status: 403, body: 'Forbidden' })
              : route.fulfill({
                  status: 200,
                  contentType: 'application/json',
                  body: '{"code":403,"msg":"没有权限"}',
                })
            : route.fallback();
        await page.route('**/prod-api/**', handler);
        await form.submit(page);
        await expect(page.getByText('欢迎登录'), `${forbidden} 403`).toBeVisible();
        await page.unroute('**/prod-api/**', handler);
        await noIndicator(page);
        expect(await signedIn(page)).toBe(false);
        expect(await page.evaluate(() => localStorage.getItem('navlist'))).toBeNull();
        await signIn(page, form.user, { from: 'relaunch' });
        await form.fill(page);
      }

      // A lost session: the user stays with what they typed until the app next comes to the foreground.
      await withEnvelope(page, form.saves, 401, () => form.submit(page));
      await expect.poll(() => signedIn(page)).toBe(false);
      await noIndicator(page);
      await expect(page).toHaveURL(form.screen);
      await form.kept(page);
      await comeToForeground(page);
      await expect(page.getByText('欢迎登录')).toBeVisible();
      await expect(page).toHaveURL(/#\/pages\/login\/login/);
    });
  }
});

// ------------------------------------------------------------ lists

test.describe('faults while a list loads', () => {
  test('the work-report list recovers from every fault when it is next loaded from its first page', async ({
    page,
  }) => {
    await signIn(page, 'sales', { from: 'relaunch' });
    const search = page.getByPlaceholder('请输入填报人员姓名');
    for (const fault of FAULTS) {
      await withFault(
        page,
        path('/daily/report/list'),
        fault,
        async () => {
          await page.goto('/#/pages-work/work-list/work-list');
          await expect(search).toBeVisible();
        },
        // The first page is still on its way: the indicator says so.
        () => expect(page.getByText('加载中...')).toBeVisible(),
      );
      await noIndicator(page);
      expect(await signedIn(page), fault).toBe(true);
      // Still usable: a search loads the first page again, now answered.
      await search.fill('');
      await search.press('Enter');
      await expect(page.locator('.work-list__card').first(), fault).toBeVisible();
      await page.goto('/#/pages/home/home');
    }
  });

  test('the notice list keeps the tab bar usable under every fault, and 401 and 403 land as the client says', async ({
    page,
  }) => {
    await signIn(page, 'sales', { from: 'relaunch' });
    for (const fault of FAULTS) {
      await withFault(page, path('/system/notice/list'), fault, () =>
        page.getByRole('tab', { name: '消息' }).click(),
      );
      await noIndicator(page);
      await page.getByRole('tab', { name: '我的' }).click();
      await expect(page.getByText('系统设置'), fault).toBeVisible();
      await page.getByRole('tab', { name: '首页' }).click();
    }

    await withEnvelope(page, path('/system/notice/list'), 401, () =>
      page.getByRole('tab', { name: '消息' }).click(),
    );
    await expect.poll(() => signedIn(page)).toBe(false);
    await noIndicator(page);
    await expect(page).toHaveURL(/#\/pages\/message\/message/);
    await comeToForeground(page);
    await expect(page.getByText('欢迎登录')).toBeVisible();

    await signIn(page, 'sales', { from: 'relaunch' });
    await withEnvelope(page, path('/system/notice/list'), 403, () =>
      page.getByRole('tab', { name: '消息' }).click(),
    );
    await expect(page.getByText('欢迎登录')).toBeVisible();
    await noIndicator(page);
    expect(await signedIn(page)).toBe(false);
  });
});
