// Client figures: gzip bytes of every chunk of the build, named by the screen
// folder it serves, and a long list — the customer pool with 50 pages (500
// cards) loaded: the scripting time of appending the next page and the
// JavaScript heap. Prints, never asserts; the budgets stand next to the
// figures. The login and home-tab times are printed by scripts/bench.mjs and
// bench/home.mjs. Run by `npm run bench`, or alone: node bench/client.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { startServer } from './lib/setup.mjs';

const PAGES = 50;
const APPENDS = Number(process.env.BENCH_RUNS ?? 5);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const outDir = mkdtempSync(join(tmpdir(), 'qm-bench-client-dist-'));
const dataDir = mkdtempSync(join(tmpdir(), 'qm-bench-client-data-'));
let server;
let browser;

/** The screen folder a source file belongs to: `pages-contract`, `pages/home`, `update`; none for shared code. */
function folderOf(src) {
  const m = /^src\/(pages-[a-z]+|update)\/|^src\/(pages\/[a-z]+)\//.exec(src ?? '');
  return m ? (m[1] ?? m[2]) : undefined;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'warn'],
    { stdio: 'inherit', cwd: resolve('app') },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);

  // ------------------------------------------------------------ bytes
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const gz = (file) => gzipSync(readFileSync(join(outDir, file))).length;
  const groups = new Map();
  const counted = new Set();
  const add = (name, file, kind) => {
    if (counted.has(file)) return;
    counted.add(file);
    const g = groups.get(name) ?? { js: 0, css: 0, files: 0 };
    g[kind] += gz(file);
    g.files += 1;
    groups.set(name, g);
  };
  for (const [src, chunk] of Object.entries(manifest)) {
    if (!chunk.file.endsWith('.js')) continue;
    const name = chunk.isEntry
      ? `entry ${chunk.name}`
      : (folderOf(chunk.src ?? src) ?? `shared ${chunk.name ?? chunk.file}`);
    add(name, chunk.file, 'js');
    for (const css of chunk.css ?? []) add(name, css, 'css');
  }
  const rows = [...groups].sort(([a], [b]) => a.localeCompare(b));
  const shared = rows.filter(([n]) => n.startsWith('shared '));
  const named = rows.filter(([n]) => !n.startsWith('shared '));
  const sum = (list, k) => list.reduce((s, [, g]) => s + g[k], 0);
  console.log('\nBuild chunks by screen folder, gzip:');
  console.log(`  ${'chunk'.padEnd(28)}${'JS'.padStart(10)}${'CSS'.padStart(10)}  files`);
  for (const [name, g] of named)
    console.log(`  ${name.padEnd(28)}${kb(g.js).padStart(10)}${kb(g.css).padStart(10)}  ${g.files}`);
  // Shared chunks by their own name (libraries and widgets), the biggest first.
  for (const [name, g] of [...shared].sort(([, a], [, b]) => b.js - a.js).slice(0, 8))
    console.log(
      `  ${name.slice(0, 28).padEnd(28)}${kb(g.js).padStart(10)}${kb(g.css).padStart(10)}  ${g.files}`,
    );
  const rest = [...shared].sort(([, a], [, b]) => b.js - a.js).slice(8);
  console.log(
    `  ${`shared, ${rest.length} more`.padEnd(28)}${kb(sum(rest, 'js')).padStart(10)}${kb(sum(rest, 'css')).padStart(10)}  ${rest.reduce((s, [, g]) => s + g.files, 0)}`,
  );
  console.log(
    `  ${'all'.padEnd(28)}${kb(sum(rows, 'js')).padStart(10)}${kb(sum(rows, 'css')).padStart(10)}  ${counted.size}`,
  );

  // ------------------------------------------------------------ long list
  const started = await startServer({ DATA_DIR: dataDir, STATIC_DIR: outDir });
  server = started.child;
  const { base } = started;
  browser = await chromium.launch({ executablePath: chromiumPath() });
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await ctx.newPage();
  await page.goto(`${base}/#/pages/login/login`);
  await page.getByPlaceholder('请输入账号').fill('sales');
  await page.getByPlaceholder('请输入密码').fill('qm123456');
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.waitForURL(/#\/pages\/home\/home/);
  await page.goto(`${base}/#/pages-customer/customer-seas/customer-seas`);
  const cards = page.locator('.qm-customer-card:visible');
  await cards.first().waitFor();

  /**
   * Scrolls to the end of the list and waits for the next page to be drawn.
   * Done inside the page with plain DOM calls: a Playwright locator such as
   * `:visible` runs its own script over every card (their boxes and styles),
   * which the page's scripting time would count as the app's, growing with
   * the cards shown.
   */
  const appendPage = () =>
    page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          // A live collection: its length is cheap to ask on every mutation.
          const cards = document.getElementsByClassName('qm-customer-card');
          const before = cards.length;
          const timer = setTimeout(() => reject(new Error('no next page within 30 s')), 30_000);
          const watcher = new MutationObserver(() => {
            if (cards.length <= before) return;
            watcher.disconnect();
            clearTimeout(timer);
            // Two frames: the append and whatever it set off are done.
            requestAnimationFrame(() => requestAnimationFrame(resolve));
          });
          watcher.observe(document.body, { childList: true, subtree: true });
          const shown = [...cards].filter((c) => c.offsetParent !== null);
          shown[shown.length - 1].scrollIntoView({ block: 'end' });
        }),
    );
  const count = () => page.evaluate(() => document.querySelectorAll('.qm-customer-card').length);
  while ((await count()) < PAGES * 10) await appendPage();

  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const appendTimes = async () => {
    const script = [];
    const layout = [];
    for (let i = 0; i < APPENDS; i++) {
      await page.waitForLoadState('networkidle');
      const a = await metrics();
      await appendPage();
      const b = await metrics();
      script.push((b.ScriptDuration - a.ScriptDuration) * 1000);
      layout.push(
        (b.LayoutDuration - a.LayoutDuration + b.RecalcStyleDuration - a.RecalcStyleDuration) * 1000,
      );
    }
    return { script: median(script), max: Math.max(...script), layout: median(layout) };
  };
  const shown = await count();
  const plain = await appendTimes();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const slow = await appendTimes();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await metrics()).JSHeapUsedSize;
  const total = await count();
  console.log(
    `Customer pool list, appending a page to ${shown}+ cards, median of ${APPENDS} (budget: 16 ms of scripting):`,
  );
  console.log(
    `  scripting ${plain.script.toFixed(1)} ms (max ${plain.max.toFixed(1)}), style and layout ${plain.layout.toFixed(1)} ms`,
  );
  console.log(
    `  4x CPU throttling: scripting ${slow.script.toFixed(1)} ms (max ${slow.max.toFixed(1)}), style and layout ${slow.layout.toFixed(1)} ms`,
  );
  console.log(
    `  JavaScript heap with ${total} cards, after a collection: ${(heap / 1024 / 1024).toFixed(1)} MB`,
  );
  await ctx.close();
} finally {
  await browser?.close();
  server?.kill('SIGTERM');
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
