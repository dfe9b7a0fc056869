// Home tab figures: the bytes it loads with and without the management
// widgets, and the time from the tap on 立即登录 to its last widget drawn
// (bench/network.mjs gives the same on slow 4G).
// Prints, never asserts. Run by `npm run bench`, or alone: node bench/home.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { startServer } from './lib/setup.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const outDir = mkdtempSync(join(tmpdir(), 'qm-bench-home-dist-'));
const dataDir = mkdtempSync(join(tmpdir(), 'qm-bench-home-data-'));
let server;
let browser;

async function signedInPage(base, user) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await ctx.newPage();
  const seen = new Set();
  page.on('requestfinished', (r) => {
    const u = new URL(r.url());
    if (u.origin === base && /\.(js|css)$/.test(u.pathname)) seen.add(u.pathname);
  });
  await page.goto(`${base}/#/pages/login/login`);
  await page.getByPlaceholder('请输入账号').fill(user);
  await page.getByPlaceholder('请输入密码').fill('qm123456');
  return { ctx, page, seen };
}

const gz = (p) => gzipSync(readFileSync(join(outDir, p))).length;
const bytes = (seen) => [...seen].reduce((s, p) => s + gz(p), 0);

try {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      cwd: resolve('app'),
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
  const started = await startServer({ DATA_DIR: dataDir, STATIC_DIR: outDir });
  server = started.child;
  const { base } = started;
  browser = await chromium.launch({ executablePath: chromiumPath() });

  // Bytes: a salesperson's home tab has no management widget; a leader's has all five.
  {
    const plain = await signedInPage(base, 'sales');
    await plain.page.getByRole('button', { name: '立即登录' }).click();
    await plain.page.locator('.stat-top__row').first().waitFor();
    await plain.page.waitForLoadState('networkidle');
    const lead = await signedInPage(base, 'leader');
    await lead.page.getByRole('button', { name: '立即登录' }).click();
    await lead.page.locator('canvas').nth(2).waitFor();
    await lead.page.waitForLoadState('networkidle');
    const extra = [...lead.seen].filter((p) => !plain.seen.has(p));
    console.log('Home tab, JavaScript and CSS loaded since the login screen opened, gzip:');
    console.log(`  without the management widgets ${kb(bytes(plain.seen))} (${plain.seen.size} files)`);
    console.log(
      `  with them ${kb(bytes(lead.seen))} (${lead.seen.size} files; the charts add ${kb(extra.reduce((s, p) => s + gz(p), 0))} in ${extra.length})`,
    );
    await plain.ctx.close();
    await lead.ctx.close();
  }

  // Time: from the tap on 立即登录 to every widget of a leader drawn, 4x CPU throttling.
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const { ctx, page } = await signedInPage(base, 'leader');
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      const painted = (c) => {
        const ctx2 = c.getContext('2d');
        if (!ctx2 || c.width === 0) return false;
        const { data } = ctx2.getImageData(0, 0, c.width, c.height);
        for (let p = 3; p < data.length; p += 64) if (data[p] > 0) return true;
        return false;
      };
      const drawn = () => {
        const canvases = [...document.querySelectorAll('canvas')];
        const tiles = [...document.querySelectorAll('.stat-tiles')];
        return (
          canvases.length === 3 &&
          canvases.every(painted) &&
          tiles.length === 2 &&
          tiles.every((t) => t.children.length > 0) &&
          document.querySelector('.stat-top__row') !== null
        );
      };
      const check = () => {
        if (drawn()) window.__homeDrawn = performance.now();
        else requestAnimationFrame(check);
      };
      // From the tap on 立即登录: the sign-in, the profile wait and the tab's own code are the user's wait too.
      document.addEventListener(
        'pointerdown',
        (e) => {
          if (e.target instanceof Element && e.target.closest('button')?.textContent?.includes('立即登录')) {
            window.__homeShown = performance.now();
            check();
          }
        },
        true,
      );
    });
    await page.reload();
    await page.getByPlaceholder('请输入账号').fill('leader');
    await page.getByPlaceholder('请输入密码').fill('qm123456');
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.waitForFunction(() => window.__homeDrawn, null, { timeout: 60_000 });
    const ms = await page.evaluate(() => window.__homeDrawn - window.__homeShown);
    times.push(ms);
    await ctx.close();
  }
  times.sort((a, b) => a - b);
  console.log(
    `Tap on 立即登录 to the home tab's last widget drawn (leader), 4x CPU throttling, no network emulation (budget: 1500 ms), median of ${RUNS}: ${times[Math.floor(RUNS / 2)].toFixed(0)} ms (min ${times[0].toFixed(0)}, max ${times[RUNS - 1].toFixed(0)})`,
  );
} finally {
  await browser?.close();
  server?.kill('SIGTERM');
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
