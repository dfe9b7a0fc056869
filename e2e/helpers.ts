import { spawn } from 'node:child_process';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Fills the login form that is shown and taps 立即登录; what follows is the caller's to check. */
export async function fillLogin(
  page: Page,
  username: string,
  { password = 'qm123456', remember = false }: { password?: string; remember?: boolean } = {},
) {
  await page.getByPlaceholder('请输入账号').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  if (remember) await page.getByText('记住我').click();
  await page.getByRole('button', { name: '立即登录' }).click();
}

export interface SignInOptions {
  password?: string;
  remember?: boolean;
  /**
   * How the login screen is reached: `start` opens the app; `forgotten` opens it with nothing kept from an earlier
   * user; `relaunch` takes the login screen a relaunch already shows (opening it again would stack a second one),
   * else opens it; `shown` signs in on the screen that is open.
   */
  from?: 'start' | 'forgotten' | 'relaunch' | 'shown';
  /** The 登录成功 toast is seen before home. */
  toast?: boolean;
  /**
   * What home has done before the journey goes on: `menus`, the menu tree it fetches is kept (lists draw their tabs
   * from it); `idle`, all of its fetches are answered.
   */
  settle?: 'menus' | 'idle';
}

/** Signs in through the login screen and waits for home. */
export async function signIn(
  page: Page,
  username: string,
  { password, remember, from = 'start', toast = false, settle }: SignInOptions = {},
) {
  if (from === 'forgotten') {
    await page.goto('/');
    await page.evaluate(() => localStorage.clear());
  }
  if (from === 'start' || from === 'forgotten') await page.goto('/');
  if (from === 'relaunch' && !(await page.getByText('欢迎登录').isVisible()))
    await page.goto('/#/pages/login/login');
  await fillLogin(page, username, { password, remember });
  if (toast) await expect(page.getByText('登录成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/home\/home/);
  if (settle === 'menus') await page.waitForFunction(() => !!localStorage.getItem('navlist'));
  if (settle === 'idle') await page.waitForLoadState('networkidle');
}

/**
 * Holds the page's timers still (its clock installed by `page.clock.install()` before it loaded): from here on
 * only `page.clock.runFor` moves them, so a toast's time or a delayed step is judged at a chosen moment of the
 * page's own time, however busy the machine is. The clock may only go forward, so it first jumps a second.
 */
export async function pauseClock(page: Page) {
  // The page's own time: the test runner's clock need not agree with the browser's.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/** The screen for a page path, once it is the one in front. */
export const front = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`);

/** Opens an empty work report from the work list. */
export async function openNewReport(page: Page) {
  await page.goto('/#/pages-work/work-list/work-list');
  await page.getByRole('button', { name: '新建工作汇报' }).click();
  await expect(page.getByRole('heading', { name: '创建工作汇报' })).toBeVisible();
}

/** The weighbridge list: its record cards, the booking sheet that is open and one of its fields by label. */
export const weighbridge = {
  cards: (page: Page) => page.locator('.qm-pound-card:visible'),
  sheet: (page: Page) => page.locator('.qm-pound-form:visible'),
  field: (page: Page, label: string) =>
    weighbridge.sheet(page).locator('.van-field').filter({ hasText: label }).locator('input, textarea'),
  async openUnbooked(page: Page) {
    await page.goto('/#/pages-pound/pound-list/pound-list');
    await page.getByRole('tab', { name: '未记账' }).click();
  },
};

/** A GET of the API with the token the app keeps for the signed-in user. */
export async function api<T>(page: Page, path: string): Promise<T> {
  return page.evaluate(async (p) => {
    const info = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { token?: string };
    const res = await fetch(`/prod-api${p}`, { headers: { Authorization: `Bearer ${info.token}` } });
    return res.json();
  }, path);
}

/** The first customer of the signed-in salesperson's own list (with `openAccount`, the first whose account is open). */
export async function ownCustomerId(page: Page, { openAccount = false } = {}): Promise<number> {
  const list = await api<{ rows?: { customerId: number; openAccount: number }[] }>(
    page,
    '/myCustomer/list?pageNum=0&pageSize=10&pageType=0&assister=0',
  );
  const id = list.rows?.find((c) => !openAccount || c.openAccount === 1)?.customerId ?? 0;
  expect(id, 'the salesperson has a customer of their own').toBeGreaterThan(0);
  return id;
}

/** The drafts kept in the browser, read straight from IndexedDB. */
export async function keptDrafts(page: Page): Promise<{ form: string; target: string; value: unknown }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('qm-drafts');
        open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('drafts')) return resolve([]);
          const all = db.transaction('drafts').objectStore('drafts').getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error ?? new Error('IndexedDB request failed'));
        };
      }),
  );
}

/** The page as the app sees it after a while in the background: hidden, then shown again. */
export async function comeToForeground(page: Page) {
  await page.evaluate(() => {
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

export interface PrivateServer {
  baseURL: string;
  stop(): Promise<void>;
}

/**
 * A reference server for one test file alone: the fresh build, a database of
 * its own, so that what the file publishes or logs meets no other journey. With
 * `log`, everything the server writes goes there instead of the test output.
 */
export async function privateServer({
  dataDir,
  logLevel = 'warn',
  log,
}: {
  dataDir: string;
  logLevel?: string;
  log?: NodeJS.WritableStream;
}): Promise<PrivateServer> {
  const staticDir = process.env.STATIC_DIR;
  if (!staticDir) throw new Error('STATIC_DIR must name the fresh build (run through scripts/e2e.mjs)');
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      LOG_LEVEL: logLevel,
    },
    stdio: ['ignore', 'pipe', log ? 'pipe' : 'inherit'],
  });
  if (log) server.stderr!.pipe(log);
  const baseURL = await new Promise<string>((resolve, reject) => {
    let buf = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      buf += chunk.toString();
      log?.write(chunk);
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(buf);
      if (m) resolve(m[1]);
    });
    server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    baseURL,
    stop: async () => {
      if (server.exitCode !== null) return;
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await exited;
    },
  };
}

/** Every text a toast showed since the page loaded, in order (a newer toast takes an older one's place). */
export async function recordToasts(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    const look = () => {
      document.querySelectorAll('.qm-toast').forEach((el) => {
        const text = (el.textContent ?? '').trim();
        if (text && getComputedStyle(el).display !== 'none' && seen[seen.length - 1] !== text)
          seen.push(text);
      });
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/** Method and address (below /prod-api) of every API request the page sends while `act` runs. */
export async function requestsOf(page: Page, act: () => Promise<void>): Promise<string[]> {
  const sent: string[] = [];
  const note = (r: { url(): string; method(): string }) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/prod-api/'))
      sent.push(`${r.method()} ${url.pathname.slice(9)}${url.search}`);
  };
  page.on('request', note);
  try {
    await act();
    // Late requests of the step would show up here.
    await page.waitForTimeout(500);
  } finally {
    page.off('request', note);
  }
  return sent;
}
