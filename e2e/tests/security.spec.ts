// Secrets in the clear: a journey signs in (with "记住我"), changes the
// password, signs in again and logs out, and then every place a secret could
// leak to is searched: the browser console, localStorage, IndexedDB and the
// server's own log. The server is private to this file so that its log holds
// this journey alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';

const PASSWORD = 'qm123456';
const NEW_PASSWORD = 'Sec&ret=9%x';

let server: ChildProcess | undefined;
let scratch = '';
let logFile = '';
let baseURL = '';

test.beforeAll(async () => {
  const staticDir = process.env.STATIC_DIR;
  if (!staticDir) throw new Error('STATIC_DIR must name the fresh build (run through scripts/e2e.mjs)');
  scratch = mkdtempSync(join(tmpdir(), 'qm-e2e-security-'));
  logFile = join(scratch, 'server.log');
  const log = createWriteStream(logFile);
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    // The most talkative level: whatever the server would ever log, it logs here.
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: join(scratch, 'data'),
      STATIC_DIR: staticDir,
      LOG_LEVEL: 'trace',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stderr!.pipe(log);
  baseURL = await new Promise<string>((resolve, reject) => {
    let buf = '';
    server!.stdout!.on('data', (chunk: Buffer) => {
      buf += chunk.toString();
      log.write(chunk);
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(buf);
      if (m) resolve(m[1]);
    });
    server!.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
});

test.afterAll(async () => {
  if (server && server.exitCode === null) {
    server.kill('SIGTERM');
    await new Promise((r) => server!.once('exit', r));
  }
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

async function signIn(page: Page, password: string, remember = false) {
  await page.getByPlaceholder('请输入账号').fill('sales');
  await page.getByPlaceholder('请输入密码').fill(password);
  if (remember) await page.getByText('记住我').click();
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/home\/home/);
}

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
        r.onerror = () => rej(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        // A CryptoKey shows up as its description only: its key bytes cannot be read out.
        idb.push(...all.map((v) => `${name}/${store}: ${JSON.stringify(v)} ${String(v)}`));
      }
      db.close();
    }
    return { local, idb };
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
  await signIn(page, PASSWORD, true);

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
  await signIn(page, NEW_PASSWORD);

  // While signed in, the sign-in record holds the live token, and nothing else may.
  const signedIn = await deviceContents(page);
  const live = tokens.filter(Boolean).at(-1)!;
  expect(JSON.parse(signedIn.local.userInfo).token).toBe(live);
  for (const [key, value] of Object.entries(signedIn.local))
    if (key !== 'userInfo') expect(value, key).not.toContain(live);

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
    ['server log', readFileSync(logFile, 'utf8')],
  ];
  // The searches would pass vacuously on empty places.
  expect(readFileSync(logFile, 'utf8')).toContain('/prod-api/login');
  expect(Object.keys(device.local)).toContain('remember');
  for (const [where, text] of places) {
    for (const secret of secrets) expect(text.includes(secret), `${where} holds a secret`).toBe(false);
  }
});
