// Secrets in the clear: a journey signs in (with "记住我"), changes the
// password, signs in again and logs out, and then every place a secret could
// leak to is searched: the browser console, localStorage, IndexedDB, Cache
// Storage and the server's own log. The server is private to this file so that its log holds
// this journey alone.
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { privateServer, signIn, type PrivateServer } from '../helpers';

const PASSWORD = 'qm123456';
const NEW_PASSWORD = 'Sec&ret=9%x';

let server: PrivateServer | undefined;
let scratch = '';
let logFile = '';
let baseURL = '';

test.beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'qm-e2e-security-'));
  logFile = join(scratch, 'server.log');
  // The most talkative level: whatever the server would ever log, it logs here.
  server = await privateServer({
    dataDir: join(scratch, 'data'),
    logLevel: 'trace',
    log: createWriteStream(logFile),
  });
  baseURL = server.baseURL;
});

test.afterAll(async () => {
  await server?.stop();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** Everything the page keeps: localStorage entries and every IndexedDB record, as text. */
async function deviceContents(page: Page) {
  return page.evaluate(async () => {
    const local = Object.fromEntries(
      Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? '']),
    );
    const idb: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error ?? new Error('IndexedDB request failed'));
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error ?? new Error('IndexedDB request failed'));
        });
        // A CryptoKey shows up as its description only: its key bytes cannot be read out.
        // A reply kept as its bytes is read as the text it holds.
        const bytes = (v: unknown) =>
          Object.values(v ?? {})
            .filter((x): x is ArrayBuffer => x instanceof ArrayBuffer)
            .map((x) => new TextDecoder().decode(x))
            .join(' ');
        idb.push(...all.map((v) => `${name}/${store}: ${JSON.stringify(v)} ${String(v)} ${bytes(v)}`));
      }
      db.close();
    }
    // Cache Storage: every entry's address, and the body of anything from the API.
    const cached: string[] = [];
    const apiEntries: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        cached.push(`${name}: ${request.url}`);
        if (!new URL(request.url).pathname.startsWith('/prod-api/')) continue;
        apiEntries.push(new URL(request.url).pathname);
        cached.push((await (await cache.match(request))?.text()) ?? '');
      }
    }
    return { local, idb, cached, apiEntries };
  });
}

test('no password, token or password cipher text in the console, the device storage or the server log', async ({
  page,
}) => {
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(String(e)));
  const ciphers: string[] = [];
  const tokens: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/prod-api/login'))
      ciphers.push((r.postDataJSON() as { password: string }).password);
  });
  page.on('response', async (r) => {
    if (r.url().endsWith('/prod-api/login'))
      tokens.push(((await r.json()) as { token?: string }).token ?? '');
  });

  await page.goto(`${baseURL}/#/pages/login/login`);
  // A refused try first: its cipher text must not leak either.
  await page.getByPlaceholder('请输入账号').fill('sales');
  await page.getByPlaceholder('请输入密码').fill('wrong-password');
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect.poll(() => ciphers.length).toBe(1);
  await signIn(page, 'sales', { from: 'shown', password: PASSWORD, remember: true, toast: true });

  await page.getByRole('tab', { name: '消息' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('系统设置').click();
  await page.getByText('修改密码').click();
  const fields = page.getByPlaceholder('请输入');
  await fields.nth(0).fill(PASSWORD);
  await fields.nth(1).fill(NEW_PASSWORD);
  await fields.nth(2).fill(NEW_PASSWORD);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('修改成功,请重新登录')).toBeVisible();
  await page.getByRole('button', { name: '登录' }).click();
  await signIn(page, 'sales', { from: 'shown', password: NEW_PASSWORD, toast: true });

  // Kept replies, a draft and a document page of the service worker's cache, while signed in.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.goto(`${baseURL}/#/pages-contract/contract-list/contract-list`);
  await page.getByRole('tab', { name: '我的合同' }).click();
  await page.locator('.qm-contract-card:visible').first().getByRole('button', { name: '详情' }).click();
  await expect(page.locator('img.contract-detail__page').first()).toBeVisible();
  await expect.poll(() => page.evaluate(() => caches.has('qm-docs-v2'))).toBe(true);
  // The map's reply is kept as the bytes that came.
  await page.goto(`${baseURL}/#/pages-customer/customer-seas/customer-seas?tab=2`);
  await expect(page.locator('.qm-map-cluster').first()).toBeVisible();
  await expect
    .poll(async () =>
      (await deviceContents(page)).idb.some((row) => row.includes('mapList') && row.includes('"rows":[{')),
    )
    .toBe(true);
  await page.goto(`${baseURL}/#/pages/home/home`);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '个人信息' }).click();
  await page.getByPlaceholder('请输入昵称').fill('草稿中的昵称');
  await expect
    .poll(async () => (await deviceContents(page)).idb.some((row) => row.includes('草稿中的昵称')))
    .toBe(true);

  // While signed in, the sign-in record holds the live token, and nothing else may.
  const signedIn = await deviceContents(page);
  const live = tokens.filter(Boolean).at(-1)!;
  expect(JSON.parse(signedIn.local.userInfo).token).toBe(live);
  for (const [key, value] of Object.entries(signedIn.local))
    if (key !== 'userInfo') expect(value, key).not.toContain(live);
  expect(
    signedIn.idb.some((row) => row.startsWith('qm-offline/replies: ')),
    'kept replies',
  ).toBe(true);
  // The service worker keeps no API reply, only the pictures of document pages.
  expect(signedIn.apiEntries.length).toBeGreaterThan(0);
  for (const path of signedIn.apiEntries) expect(path).toMatch(/^\/prod-api\/documents\/.*\/page-\d+\.svg$/);
  const seen = [
    PASSWORD,
    NEW_PASSWORD,
    encodeURIComponent(NEW_PASSWORD),
    ...ciphers,
    ...tokens.filter(Boolean),
  ];
  for (const [where, text] of [
    ['IndexedDB', signedIn.idb.join('\n')],
    ['Cache Storage', signedIn.cached.join('\n')],
  ]) {
    for (const secret of seen)
      expect(text.includes(secret), `${where} holds a secret while signed in`).toBe(false);
  }
  await page.goBack();

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('系统设置').click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('欢迎登录')).toBeVisible();

  expect(ciphers.length).toBeGreaterThanOrEqual(3);
  expect(tokens.filter(Boolean).length).toBeGreaterThanOrEqual(2);
  const secrets = [
    PASSWORD,
    NEW_PASSWORD,
    encodeURIComponent(NEW_PASSWORD),
    ...ciphers,
    ...tokens.filter(Boolean),
  ];

  const device = await deviceContents(page);
  await new Promise((r) => setTimeout(r, 200)); // let the last log lines reach the file
  const places: [string, string][] = [
    ['console', consoleLines.join('\n')],
    ...Object.entries(device.local).map(([k, v]) => [`localStorage ${k}`, v] as [string, string]),
    ['IndexedDB', device.idb.join('\n')],
    ['Cache Storage', device.cached.join('\n')],
    ['server log', readFileSync(logFile, 'utf8')],
  ];
  // The searches would pass vacuously on empty places.
  expect(readFileSync(logFile, 'utf8')).toContain('/prod-api/login');
  expect(Object.keys(device.local)).toContain('remember');
  for (const [where, text] of places) {
    for (const secret of secrets) expect(text.includes(secret), `${where} holds a secret`).toBe(false);
  }
});
