import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { comeToForeground, privateServer, signIn, type PrivateServer } from '../helpers';

// Publishing a newer version would put the update screen in front of every
// other journey, so these run against a server of their own (same build,
// own database).
const own = JSON.parse(readFileSync('app/package.json', 'utf8')).version as string;
const bump = (v: string, by: number) => v.replace(/(\d+)$/, (n) => String(Number(n) + by));
const NEXT = bump(own, 1);
const LATER = bump(own, 2);

let server: PrivateServer | undefined;
let baseURL = '';
let dataDir = '';
let scratch = '';

function run(args: string[], env: Record<string, string> = {}): string {
  const r = spawnSync(process.execPath, args, { env: { ...process.env, ...env }, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
  return r.stdout;
}

/** Publishes a package as the newest release; returns the record the server now offers. */
function publish(file: string, version: string, desc: string): { webFilePath: string } {
  const out = run(
    ['scripts/release.mjs', '--file', file, '--version', `v${version}`, '--desc', desc, '--force', '0'],
    {
      DATA_DIR: dataDir,
    },
  );
  return JSON.parse(out.trim().split('\n').pop()!);
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const staticDir = process.env.STATIC_DIR;
  if (!staticDir) throw new Error('STATIC_DIR must name the fresh build (run through scripts/e2e.mjs)');
  scratch = mkdtempSync(join(tmpdir(), 'qm-e2e-update-'));
  dataDir = join(scratch, 'data');
  run(['scripts/build-wgt.mjs', '--version', NEXT, '--out', join(scratch, 'next.wgt')]);
  run(['scripts/build-wgt.mjs', '--version', LATER, '--out', join(scratch, 'later.wgt')]);
  server = await privateServer({ dataDir });
  baseURL = server.baseURL;
});

test.afterAll(async () => {
  await server?.stop();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

const dialog = (page: Page) => page.getByRole('dialog');

const parts = (v: string) => v.replace(/^v/i, '').split('.').map(Number);
const newerThanOwn = (v: string) => {
  const [a, b] = [parts(v), parts(own)];
  const i = a.findIndex((n, k) => n !== (b[k] ?? 0));
  return i >= 0 && a[i] > (b[i] ?? 0);
};

/**
 * Starts the app; when the server offers a newer release, the update screen
 * opens (above the login screen, say) and is put off. Resolves with the
 * version that was offered ('' for none).
 */
async function putOffOffer(page: Page, start: () => Promise<unknown>): Promise<string> {
  const newest = page.waitForResponse((r) => r.url().includes('/daily/app/getNewest'));
  await start();
  const { appVersion } = (await (await newest).json()) as { appVersion: string };
  const offered = appVersion && newerThanOwn(appVersion) ? appVersion : '';
  if (offered) {
    await expect(dialog(page).getByText(offered)).toBeVisible();
    await dialog(page).getByRole('button', { name: '稍后再说' }).click();
    await expect(dialog(page)).toBeHidden();
  }
  return offered;
}

async function startAndSignIn(page: Page): Promise<string> {
  const offered = await putOffOffer(page, () => page.goto(`${baseURL}/`));
  await signIn(page, 'sales', { from: 'shown' });
  // The worker that installs packages is in charge from here on.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return offered;
}

test('a signed resource package is offered, downloaded, installed and started', async ({ page }) => {
  expect(await startAndSignIn(page)).toBe('');
  await expect(dialog(page)).toBeHidden();
  publish(join(scratch, 'next.wgt'), NEXT, '1. 新增更新验证\n2. 修复已知问题');

  await page.reload();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByText(`v${NEXT}`)).toBeVisible();
  await expect(dialog(page).getByText('1. 新增更新验证')).toBeVisible();
  // Over the home tab, which stays underneath.
  await expect(page.locator('[data-screen="pages/home/home"]')).toBeAttached();
  await expect(dialog(page).getByRole('button', { name: '稍后再说' })).toBeVisible();

  await dialog(page).getByRole('button', { name: '立即更新' }).click();
  await expect(page.getByText('APP更新完成')).toBeVisible();
  // The restart loads the installed package.
  await expect(page).toHaveURL(/#\/pages\/home\/home/);
  await expect(dialog(page)).toBeHidden();
  await page.goto(`${baseURL}/#/pages-private/about-us/about-us`);
  await expect(page.getByText(`当前版本：v${NEXT}`)).toBeVisible();
  await expect(dialog(page)).toBeHidden();
});

test('a package changed after signing is refused and nothing is installed', async ({ page }) => {
  expect(await startAndSignIn(page)).toBe(`v${NEXT}`);
  const { webFilePath } = publish(join(scratch, 'later.wgt'), LATER, '被篡改的版本');
  const stored = join(dataDir, ...webFilePath.split('/').filter(Boolean));
  const bytes = readFileSync(stored);
  bytes[bytes.length >> 1] ^= 0xff;
  writeFileSync(stored, bytes);

  await page.reload();
  await expect(dialog(page).getByText(`v${LATER}`)).toBeVisible();
  // By keyboard: the pressed button goes with its row, and the focus moves on to the outcome's button.
  await dialog(page).getByRole('button', { name: '立即更新' }).focus();
  await page.keyboard.press('Enter');
  await expect(dialog(page).getByRole('alert')).toContainText('签名校验未通过');
  await expect(dialog(page).getByRole('button', { name: '重试' })).toHaveCount(0);
  await expect(dialog(page).getByRole('button', { name: '关闭' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toBeHidden();

  await page.goto(`${baseURL}/#/pages-private/about-us/about-us`);
  await expect(page.getByText(`当前版本：v${own}`)).toBeVisible();
});

test('"稍后再说" closes the offer, which comes back at the next foreground', async ({ page }) => {
  // Offered above the login screen, put off, then offered again once signed in and back in front.
  expect(await startAndSignIn(page)).toBe(`v${LATER}`);
  await expect(dialog(page)).toBeHidden();

  await comeToForeground(page);
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByText(`v${LATER}`)).toBeVisible();
});

test('a second start needs no network for the app’s own files', async ({ page, context }) => {
  await startAndSignIn(page);
  // Once the worker is in charge, every file the app loads is kept.
  await putOffOffer(page, () => page.reload());
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page).toHaveURL(/#\/pages\/private\/private/);
  } finally {
    await context.setOffline(false);
  }
});
