// Figures on a phone's network: Chromium at 390x844 with 4x CPU throttling and
// slow 4G (9/3 Mbit/s, 100 ms round trip) emulated over CDP, bytes counted as
// they travel (compressed). The login screen's bytes and requests and its time
// to usable; a warm reload without the service worker; a company leader's home
// tab drawn, from the tap on 立即登录 to the last widget. Prints, never asserts.
// Run by `npm run bench`, or alone: node bench/network.mjs
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import {
  atLogin,
  buildClient,
  homeDrawnProbe,
  kb,
  load,
  loginProbe,
  median,
  pageValue,
  phone,
  spread,
  startServer,
  stopServer,
  tapToHomeDrawn,
} from './lib/setup.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const outDir = mkdtempSync(join(tmpdir(), 'qm-bench-net-dist-'));
const dataDir = mkdtempSync(join(tmpdir(), 'qm-bench-net-data-'));
let browser;

async function newPhone({ serviceWorkers = 'allow' } = {}) {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    serviceWorkers,
  });
  const page = await ctx.newPage();
  const cdp = await phone(ctx, page);
  return { ctx, page, cdp };
}

/** Bytes on the wire and requests of the first visit, up to the login button being usable. */
async function loginVisit(base) {
  const { ctx, page, cdp } = await newPhone({ serviceWorkers: 'block' });
  const finished = [];
  let atReady = null;
  cdp.on('Network.loadingFinished', (e) => finished.push(e.encodedDataLength));
  await page.exposeFunction('__qmReady', () => {
    atReady ??= [...finished];
  });
  await page.addInitScript(loginProbe);
  await page.goto(`${base}/#/pages/login/login`);
  const ready = await pageValue(cdp, 'window.__loginReady');
  // Requests still on their way at that moment were asked for before it: they count too.
  await page.waitForLoadState('networkidle');
  const before = atReady ?? finished;
  const pending = await page.evaluate(
    (at) =>
      performance.getEntriesByType('resource').filter((r) => r.startTime < at && r.responseEnd > at).length,
    ready,
  );
  const started = await page.evaluate(
    (at) =>
      performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime < at)
        .reduce((s, r) => s + r.transferSize, 0),
    ready,
  );
  const nav = await page.evaluate(() => performance.getEntriesByType('navigation')[0]?.transferSize ?? 0);

  // Warm reload: the same browser, its HTTP cache filled, no service worker.
  await page.reload();
  const warm = await pageValue(cdp, 'window.__loginReady');
  // The page itself (index.html, revalidated) counts too.
  const revalidated = await page.evaluate(
    () =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].filter(
        (r) => r.transferSize > 0,
      ).length,
  );
  await ctx.close();
  return {
    ready,
    bytes: before.reduce((s, n) => s + n, 0),
    requests: before.length + pending,
    started: started + nav,
    warm,
    revalidated,
  };
}

let child;
try {
  buildClient(outDir);
  const started = await startServer({ DATA_DIR: dataDir, STATIC_DIR: outDir });
  child = started.child;
  browser = await chromium.launch({ executablePath: chromiumPath() });
  const visits = [];
  for (let i = 0; i < RUNS; i++) visits.push(await loginVisit(started.base));

  console.log(
    `\nOn a phone's network (slow 4G 9/3 Mbit/s, 100 ms RTT, 4x CPU throttling), median of ${RUNS}:`,
  );
  const first = visits[0];
  console.log(
    `  login screen, first visit: ${kb(median(visits.map((v) => v.bytes)))} on the wire in ${first.requests} requests before it is usable ` +
      `(aim: 110 KB; ${kb(median(visits.map((v) => v.started)))} counting every request started by then)`,
  );
  console.log(`  login usable: ${spread(visits.map((v) => v.ready))} (aim: 650 ms)`);
  console.log(
    `  warm reload without the service worker: ${spread(visits.map((v) => v.warm))} ` +
      `(aim: 250 ms; ${first.revalidated} requests went to the server)`,
  );

  const homes = [];
  const loadAtFirst = load();
  for (let i = 0; i < RUNS; i++) {
    const { ctx, page } = await newPhone();
    await page.addInitScript(homeDrawnProbe);
    await atLogin(page, started.base, 'leader');
    await page.waitForLoadState('networkidle');
    homes.push(await tapToHomeDrawn(page, 90_000));
    await ctx.close();
  }
  console.log(
    `  company leader's home tab, tap on 立即登录 to the last widget drawn: ${spread(homes)} (aim: 1,200 ms)`,
  );
  console.log(
    `  (1-minute load average ${loadAtFirst} at the first home run, ${load()} at the last: ` +
      'on a shared machine the figures move by tens of per cent with it)',
  );
} finally {
  await browser?.close();
  await stopServer(child);
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
