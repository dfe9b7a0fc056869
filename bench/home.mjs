// Home tab figures: the bytes it loads with and without the management
// widgets, and the time from the tap on 立即登录 to its last widget drawn
// (bench/network.mjs gives the same on slow 4G).
// Prints, never asserts. Run by `npm run bench`, or alone: node bench/home.mjs
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import {
  atLogin,
  buildClient,
  CPU_SLOWDOWN,
  fillLogin,
  homeDrawnProbe,
  kb,
  load,
  phone,
  startServer,
  stopServer,
  tapToHomeDrawn,
} from './lib/setup.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const outDir = mkdtempSync(join(tmpdir(), 'qm-bench-home-dist-'));
const dataDir = mkdtempSync(join(tmpdir(), 'qm-bench-home-data-'));
let server;
let browser;

async function newPage() {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  return { ctx, page: await ctx.newPage() };
}

async function signedInPage(base, user) {
  const { ctx, page } = await newPage();
  const seen = new Set();
  page.on('requestfinished', (r) => {
    const u = new URL(r.url());
    if (u.origin === base && /\.(js|css)$/.test(u.pathname)) seen.add(u.pathname);
  });
  await atLogin(page, base, user);
  return { ctx, page, seen };
}

const gz = (p) => gzipSync(readFileSync(join(outDir, p))).length;
const bytes = (seen) => [...seen].reduce((s, p) => s + gz(p), 0);

try {
  buildClient(outDir);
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

  // Time: from the tap on 立即登录 to every widget of a leader drawn, CPU throttled as on a phone.
  // The sign-in, the profile wait and the tab's own code are the user's wait too.
  const times = [];
  const loadAtFirst = load();
  for (let i = 0; i < RUNS; i++) {
    // A first visit fills the browser's cache, as on a phone that has opened the app before.
    const { ctx, page } = await signedInPage(base, 'leader');
    await phone(ctx, page, { network: false });
    await page.addInitScript(homeDrawnProbe);
    await page.reload();
    await fillLogin(page, 'leader');
    times.push(await tapToHomeDrawn(page, 60_000));
    await ctx.close();
  }
  times.sort((a, b) => a - b);
  console.log(
    `Tap on 立即登录 to the home tab's last widget drawn (leader), ${CPU_SLOWDOWN}x CPU throttling, no network emulation (budget: 1500 ms), median of ${RUNS}: ${times[Math.floor(RUNS / 2)].toFixed(0)} ms (min ${times[0].toFixed(0)}, max ${times[RUNS - 1].toFixed(0)}; 1-minute load average ${loadAtFirst} → ${load()})`,
  );
} finally {
  await browser?.close();
  await stopServer(server);
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
