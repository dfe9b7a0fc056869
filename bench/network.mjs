// Figures on a phone's network: Chromium at 390x844 with 4x CPU throttling and
// slow 4G (9/3 Mbit/s, 100 ms round trip) emulated over CDP, bytes counted as
// they travel (compressed). The login screen's bytes and requests and its time
// to usable; a warm reload without the service worker; a company leader's home
// tab drawn, from the tap on 立即登录 to the last widget, over HTTP/1.1 and over
// HTTP/2 (TLS, a certificate made for the run); a salesperson's home, and the
// chart library it downloads (none). Prints, never asserts.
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
  json,
  kb,
  load,
  loginProbe,
  median,
  pageValue,
  phone,
  salesHomeProbe,
  signIn,
  spread,
  startServer,
  stopServer,
  tapToHomeDrawn,
  testCertificate,
} from './lib/setup.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const outDir = mkdtempSync(join(tmpdir(), 'qm-bench-net-dist-'));
const dataDir = mkdtempSync(join(tmpdir(), 'qm-bench-net-data-'));
let browser;

async function newPhone({ serviceWorkers = 'allow', tls = false } = {}) {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    serviceWorkers,
    // The run's own certificate, which no browser knows.
    ignoreHTTPSErrors: tls,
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

/** The role ids of the user's profile, as the app stores them at a sign-in (both servers hold the same seed). */
async function lastRoles(base, user) {
  const profile = await json(base, 'GET', '/prod-api/system/user/profile', await signIn(base, user));
  return profile.data.roles.map((r) => r.roleId);
}

let child;
let second;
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

  /** Tap on 立即登录 to the home drawn, RUNS times; with the protocol and the chart files the page fetched. */
  const homeRuns = async (base, user, probe, tls = false) => {
    const roleIds = await lastRoles(started.base, user);
    const times = [];
    const protocols = new Set();
    let chartBytes = 0;
    for (let i = 0; i < RUNS; i++) {
      const { ctx, page, cdp } = await newPhone({ tls });
      // The phone's last sign-in was this user's, whose roles it keeps (they say whether
      // the chart library starts with the sign-in or only once the profile has come).
      await ctx.addInitScript((ids) => {
        if (localStorage.getItem('roleId') === null) localStorage.setItem('roleId', JSON.stringify(ids));
      }, roleIds);
      cdp.on('Network.responseReceived', (e) => {
        if (new URL(e.response.url).pathname.startsWith('/prod-api/')) protocols.add(e.response.protocol);
      });
      const charts = new Map();
      cdp.on('Network.responseReceived', (e) => {
        if (/echarts/i.test(e.response.url)) charts.set(e.requestId, 0);
      });
      cdp.on('Network.loadingFinished', (e) => {
        if (charts.has(e.requestId)) charts.set(e.requestId, e.encodedDataLength);
      });
      await page.addInitScript(probe);
      await atLogin(page, base, user);
      await page.waitForLoadState('networkidle');
      times.push(await tapToHomeDrawn(page, 90_000));
      await page.waitForLoadState('networkidle');
      chartBytes = Math.max(
        chartBytes,
        [...charts.values()].reduce((n, x) => n + x, 0),
      );
      await ctx.close();
    }
    return { times, protocols: [...protocols].join(', '), chartBytes };
  };

  const tlsDir = mkdtempSync(join(tmpdir(), 'qm-bench-net-tls-'));
  const tlsData = mkdtempSync(join(tmpdir(), 'qm-bench-net-data2-'));
  const secure = await startServer({ DATA_DIR: tlsData, STATIC_DIR: outDir, ...testCertificate(tlsDir) });
  second = { child: secure.child, dirs: [tlsDir, tlsData] };

  const loadAtFirst = load();
  const leader1 = await homeRuns(started.base, 'leader', homeDrawnProbe);
  const leader2 = await homeRuns(secure.base, 'leader', homeDrawnProbe, true);
  const sales1 = await homeRuns(started.base, 'sales', salesHomeProbe);
  const sales2 = await homeRuns(secure.base, 'sales', salesHomeProbe, true);
  console.log(
    `  company leader's home tab, tap on 立即登录 to the last widget drawn: ${spread(leader1.times)} over ${leader1.protocols} ` +
      `(aim: 1,200 ms), ${spread(leader2.times)} over ${leader2.protocols} (aim: 800 ms)`,
  );
  console.log(
    `  salesperson's home tab, tap to its ranking and tiles: ${spread(sales1.times)} over ${sales1.protocols}, ` +
      `${spread(sales2.times)} over ${sales2.protocols} (aim: 650 ms); chart library downloaded: ` +
      `${kb(Math.max(sales1.chartBytes, sales2.chartBytes))} (leader: ${kb(leader2.chartBytes)})`,
  );
  console.log(
    `  (1-minute load average ${loadAtFirst} at the first home run, ${load()} at the last: ` +
      'on a shared machine the figures move by tens of per cent with it)',
  );
} finally {
  await browser?.close();
  await stopServer(child);
  await stopServer(second?.child);
  for (const d of second?.dirs ?? []) rmSync(d, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
