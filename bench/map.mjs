// Customer map figures: the time from the map reply to its clustered markers
// drawn for 1,000, 10,000 and 50,000 customers, the longest main-thread task
// on the way, and the frame time while the map is dragged, in Chromium at
// 390x844 with 4x CPU throttling. The 1,000 and 10,000 replies are synthetic
// (the shape the server gives, spread over China); the 50,000 one is the
// reference server's own, over a database grown to that size.
//
// CDP's CPU throttling slows the page but not its workers, where the reply is
// read and the cluster index built. The phone figure therefore counts the
// worker's time four times: the time from each message to the worker to its
// answer, measured in the page, is scaled by the throttling factor and the
// difference added to the measured wall time.
// Prints, never asserts. Run by `npm run bench`, or alone: node bench/map.mjs
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { buildClient, CPU_SLOWDOWN, productionData, startServer, stopServer } from './lib/setup.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SIZES = [1_000, 10_000, 50_000];
const AIM_SIZE = 50_000;
const AIM_MS = 700;
/** No main-thread task longer than this while the markers come. */
const AIM_TASK_MS = 50;
const SEAS = '/#/pages-customer/customer-seas/customer-seas?tab=2';
// A blank tile: the tile layer does its work as on a phone without any network.
const BLANK_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const outDir = mkdtempSync(join(tmpdir(), 'qm-bench-map-dist-'));
let dataDir;
let server;
let browser;

// Where customers cluster: provincial capitals and large cities (longitude, latitude, weight).
const CITIES = [
  [116.4, 39.9, 6],
  [121.47, 31.23, 6],
  [113.26, 23.13, 5],
  [114.06, 22.55, 4],
  [117.0, 36.65, 6],
  [120.38, 36.07, 4],
  [118.78, 32.06, 5],
  [120.15, 30.28, 5],
  [114.3, 30.6, 4],
  [113.62, 34.75, 5],
  [114.51, 38.04, 5],
  [117.2, 39.13, 4],
  [112.55, 37.87, 3],
  [123.43, 41.8, 3],
  [125.32, 43.82, 2],
  [126.64, 45.76, 2],
  [108.94, 34.34, 3],
  [104.07, 30.67, 4],
  [106.55, 29.56, 3],
  [112.98, 28.2, 3],
  [115.86, 28.68, 2],
  [117.28, 31.86, 3],
  [119.3, 26.08, 2],
  [102.71, 25.04, 1],
  [106.71, 26.58, 1],
  [108.37, 22.82, 1],
  [110.35, 20.02, 1],
  [103.83, 36.06, 1],
  [101.78, 36.62, 1],
  [106.27, 38.47, 1],
  [111.75, 40.84, 1],
  [87.62, 43.83, 1],
  [91.11, 29.65, 1],
];
const AREAS = [
  '山东区域',
  '华北区域',
  '华东区域',
  '华南区域',
  '华中区域',
  '西南区域',
  '西北区域',
  '东北区域',
  '',
];

/** The same pseudo-random customers on every run. */
function mapRows(n) {
  let s = 20240601;
  const rnd = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  const gauss = () => Math.sqrt(-2 * Math.log(rnd() || 1e-9)) * Math.cos(2 * Math.PI * rnd());
  const total = CITIES.reduce((t, c) => t + c[2], 0);
  const rows = [];
  for (let i = 0; i < n; i++) {
    let lng;
    let lat;
    if (rnd() < 0.15) {
      lng = 98 + rnd() * 24;
      lat = 22 + rnd() * 24;
    } else {
      let pick = rnd() * total;
      const city = CITIES.find((c) => (pick -= c[2]) < 0) ?? CITIES[0];
      lng = city[0] + gauss() * 0.8;
      lat = city[1] + gauss() * 0.6;
    }
    const orders = rnd() < 0.6 ? Math.floor(rnd() * 40) : 0;
    rows.push({
      customerId: i + 1,
      customerName: `客户${i + 1}铸造有限公司`,
      customerTypeCode: AREAS[i % AREAS.length],
      latitude: Number(lat.toFixed(6)),
      longitude: Number(lng.toFixed(6)),
      orderCount: orders,
      salesVolume: orders ? Math.round(rnd() * 5_000_000) / 1000 : 0,
    });
  }
  return JSON.stringify({ code: 200, msg: '查询成功', rows, total: n });
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const ms = (x) => `${x.toFixed(0)} ms`;
const spread = (xs) => `${ms(median(xs))} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;

/** Main-thread task time so far, in ms (the renderer's TaskDuration). */
async function mainThread(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/**
 * Stamps in the page: the map reply's arrival (its body read), the first frame
 * after new markers appeared, the worker's time per message, and long tasks.
 */
function pageProbe() {
  const body0 = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = async function arrayBuffer(...args) {
    const out = await body0.apply(this, args);
    if (this.url.includes('/seas/customer/mapList')) window.__mapReply = performance.now();
    return out;
  };
  window.__workerSpans = [];
  const post0 = Worker.prototype.postMessage;
  const sent = new Map();
  Worker.prototype.postMessage = function postMessage(msg, ...rest) {
    if (msg && typeof msg.seq === 'number') sent.set(msg.seq, { at: performance.now(), type: msg.type });
    if (!this.__qmTimed) {
      this.__qmTimed = true;
      this.addEventListener('message', (e) => {
        const s = sent.get(e.data?.seq);
        if (!s) return;
        sent.delete(e.data.seq);
        window.__workerSpans.push({ type: s.type, start: s.at, end: performance.now() });
      });
    }
    return post0.call(this, msg, ...rest);
  };
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__armDraw = () =>
    new Promise((done) => {
      window.__mapReply = undefined;
      const obs = new MutationObserver((records) => {
        if (window.__mapReply === undefined) return;
        const added = records.some((r) =>
          [...r.addedNodes].some((n) => n instanceof Element && n.classList.contains('leaflet-marker-icon')),
        );
        if (!added) return;
        obs.disconnect();
        // The frame that shows them, then the task after its paint.
        requestAnimationFrame(() =>
          setTimeout(() => {
            const end = performance.now();
            const from = window.__mapReply;
            const spans = window.__workerSpans.filter((w) => w.end > from && w.start < end);
            done({
              ms: end - from,
              worker: spans.reduce((t, w) => t + (w.end - w.start), 0),
              longest: Math.max(
                0,
                ...window.__longTasks
                  .filter((t) => t.start + t.duration > from && t.start < end)
                  .map((t) => t.duration),
              ),
              clusters: document.querySelectorAll('.qm-map-cluster').length,
              pins: document.querySelectorAll('img.leaflet-marker-icon').length,
            });
          }, 0),
        );
      });
      obs.observe(document.body, { childList: true, subtree: true });
    });
  window.__frames = null;
  window.__startFrames = () => {
    const deltas = [];
    let last = performance.now();
    window.__frames = deltas;
    const tick = (t) => {
      if (window.__frames !== deltas) return;
      deltas.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  window.__stopFrames = () => {
    const d = window.__frames ?? [];
    window.__frames = null;
    return d.slice(1);
  };
}

async function measure(base, n, real) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await ctx.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_PNG }),
  );
  if (!real) {
    const body = mapRows(n);
    await ctx.route('**/seas/customer/mapList**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
  }
  const page = await ctx.newPage();
  await page.addInitScript(pageProbe);
  await page.goto(`${base}/#/pages/login/login`);
  // A company leader sees every customer of the pool and of the staff.
  await page.getByPlaceholder('请输入账号').fill('leader');
  await page.getByPlaceholder('请输入密码').fill('qm123456');
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.waitForURL(/#\/pages\/home\/home/);
  await page.goto(`${base}${SEAS}`);
  await page.locator('.qm-map-cluster').first().waitFor();
  await page.waitForLoadState('networkidle');

  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.locator('.qm-titlebar__text', { hasText: '搜索' }).waitFor();

  // Each run asks for the map anew with the title bar's 搜索: the screen clears the
  // markers, the reply comes, the index is built and the visible region drawn.
  const draws = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(() => {
      window.__drawn = window.__armDraw();
    });
    const t0 = await mainThread(cdp);
    // A plain click from the page: Playwright's own click would add its hit tests to the figure.
    await page.evaluate(() => document.querySelector('.qm-titlebar__text').click());
    const drawn = await page.evaluate(() => window.__drawn);
    const phone = drawn.ms + (CPU_SLOWDOWN - 1) * drawn.worker;
    draws.push({ ...drawn, phone, task: (await mainThread(cdp)) - t0 });
    await page.waitForTimeout(300);
  }

  // Frames while the map is dragged about: five strokes, each ending in a redraw of the region.
  const box = await page.locator('.qm-customer-map').boundingBox();
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.evaluate(() => window.__startFrames());
  const t0 = await mainThread(cdp);
  const strokes = [
    [160, 0],
    [0, 220],
    [-160, 0],
    [0, -220],
    [120, 160],
  ];
  for (const [dx, dy] of strokes) {
    await page.mouse.move(cx - dx / 2, cy - dy / 2);
    await page.mouse.down();
    await page.mouse.move(cx + dx / 2, cy + dy / 2, { steps: 30 });
    await page.mouse.up();
    await page.waitForTimeout(250);
  }
  const frames = await page.evaluate(() => window.__stopFrames());
  const panTask = (await mainThread(cdp)) - t0;
  await ctx.close();
  return { draws, frames, panTask };
}

try {
  buildClient(outDir);
  const data = await productionData({ customer: SIZES.at(-1) });
  dataDir = data.dataDir;
  const started = await startServer({ DATA_DIR: dataDir, STATIC_DIR: outDir });
  server = started.child;
  const { base } = started;
  browser = await chromium.launch({ executablePath: chromiumPath() });

  console.log(
    `\nCustomer map, 390x844, 4x CPU throttling, median of ${RUNS} (aim at ${AIM_SIZE.toLocaleString('en')} customers: markers drawn ${AIM_MS} ms after the reply on a phone, no main-thread task over ${AIM_TASK_MS} ms):`,
  );
  console.log(
    '  phone = reply received to the frame with the markers painted, the worker counted at 4x (its time from each message to its answer, measured in the page, times four); wall = as measured, the worker at desktop speed; main thread = task time from the 搜索 tap to that frame',
  );
  for (const n of SIZES) {
    const real = n === SIZES.at(-1);
    const { draws, frames, panTask } = await measure(base, n, real);
    const phone = median(draws.map((d) => d.phone));
    const longest = Math.max(...draws.map((d) => d.longest));
    const aim =
      n === AIM_SIZE ? (phone <= AIM_MS && longest <= AIM_TASK_MS ? '  [aim met]' : '  [aim missed]') : '';
    console.log(
      `  ${n.toLocaleString('en').padStart(6)} customers${real ? ' (server)' : ''}: phone ${spread(draws.map((d) => d.phone))}, ` +
        `wall ${spread(draws.map((d) => d.ms))}, worker ${spread(draws.map((d) => d.worker))}, ` +
        `main thread ${spread(draws.map((d) => d.task))}, longest task ${ms(longest)}; ` +
        `${draws[0].clusters} clusters, ${draws[0].pins} pins in view${aim}`,
    );
    console.log(
      `  ${' '.repeat(6)}            dragging: frame median ${ms(median(frames))}, p95 ${ms(pct(frames, 95))}, ` +
        `max ${ms(Math.max(...frames))} over ${frames.length} frames; main thread ${ms(panTask)} for 5 strokes`,
    );
  }
  console.log('  (a shared machine under load: figures move by tens of per cent between runs)');
} finally {
  await browser?.close();
  await stopServer(server);
  rmSync(outDir, { recursive: true, force: true });
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
