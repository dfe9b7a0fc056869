// Figures on a phone's network: Chromium at 390x844 with 4x CPU throttling and
// slow 4G (9/3 Mbit/s, 100 ms round trip) emulated over CDP, bytes counted as
// they travel (compressed). The login screen's bytes and requests and its time
// to usable; a warm reload without the service worker; a company leader's home
// tab drawn, from the tap on 立即登录 to the last widget, over HTTP/1.1 and over
// HTTP/2 (TLS, a certificate made for the run), beside its network floor; a
// salesperson's home, and the chart library it downloads (none). The login
// figures stand beside those of a floor app (bench/floor-app) measured in turn
// with them. Prints, never asserts.
// Run by `npm run bench`, or alone: node bench/network.mjs
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import {
  atLogin,
  buildClient,
  buildFloorApp,
  cipher,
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
const floorDir = mkdtempSync(join(tmpdir(), 'qm-bench-net-floor-'));
const floorData = mkdtempSync(join(tmpdir(), 'qm-bench-net-floor-data-'));
let browser;

async function newPhone({ serviceWorkers = 'allow', tls = false, cpu = true } = {}) {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    serviceWorkers,
    // The run's own certificate, which no browser knows.
    ignoreHTTPSErrors: tls,
  });
  const page = await ctx.newPage();
  const cdp = await phone(ctx, page, { cpu });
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
let floorChild;
let second;
try {
  buildClient(outDir);
  await buildFloorApp(floorDir);
  const started = await startServer({ DATA_DIR: dataDir, STATIC_DIR: outDir });
  child = started.child;
  const floorServer = await startServer({ DATA_DIR: floorData, STATIC_DIR: floorDir });
  floorChild = floorServer.child;
  browser = await chromium.launch({ executablePath: chromiumPath() });
  const loadAtLogin = load();
  const visits = [];
  const floorVisits = [];
  // In turns, so that both meet the same load of the shared machine.
  for (let i = 0; i < RUNS; i++) {
    visits.push(await loginVisit(started.base));
    floorVisits.push(await loginVisit(floorServer.base));
  }

  console.log(
    `\nOn a phone's network (slow 4G 9/3 Mbit/s, 100 ms RTT, 4x CPU throttling), median of ${RUNS}:`,
  );
  const first = visits[0];
  console.log(
    `  login screen, first visit: ${kb(median(visits.map((v) => v.bytes)))} on the wire in ${first.requests} requests before it is usable ` +
      `(aim: 110 KB; ${kb(median(visits.map((v) => v.started)))} counting every request started by then)`,
  );
  console.log(
    `  login usable: ${spread(visits.map((v) => v.ready))} (aim: 650 ms; 1-minute load average ${loadAtLogin} → ${load()})`,
  );
  const ratio = median(visits.map((v) => v.ready)) / median(floorVisits.map((v) => v.ready));
  console.log(
    `    floor app (Vue 3 + Vant 4, two fields and the button, served alike): usable ${spread(floorVisits.map((v) => v.ready))}, ` +
      `${kb(median(floorVisits.map((v) => v.bytes)))} before it is usable; login / floor ${ratio.toFixed(2)} (aim: 1.1); ` +
      `warm reload ${spread(floorVisits.map((v) => v.warm))}`,
  );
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
    /** The API GETs of the last run after the sign-in, in the order they went out. */
    let gets = [];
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
      const sent = [];
      cdp.on('Network.requestWillBeSent', (e) => {
        const u = new URL(e.request.url);
        if (e.request.method === 'GET' && u.pathname.startsWith('/prod-api/'))
          sent.push(u.pathname + u.search);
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
      sent.length = 0;
      times.push(await tapToHomeDrawn(page, 90_000));
      await page.waitForLoadState('networkidle');
      gets = [...sent];
      chartBytes = Math.max(
        chartBytes,
        [...charts.values()].reduce((n, x) => n + x, 0),
      );
      await ctx.close();
    }
    return { times, protocols: [...protocols].join(', '), chartBytes, gets };
  };

  /**
   * The network's floor under a home: the same requests on the same phone
   * network, sent by a bare script without CPU throttling, each as soon as
   * the home's code could send it: the sign-in, the 200 ms the login screen
   * waits, the profile, then the home's requests at once, except the
   * counters, which wait for the menu tree, and today's average prices,
   * which wait for yesterday's. From the sign-in request to the last reply.
   */
  const floorRuns = async (base, user, gets, tls) => {
    const times = [];
    for (let i = 0; i < RUNS; i++) {
      const { ctx, page } = await newPhone({ tls, cpu: false, serviceWorkers: 'block' });
      await page.goto(`${base}/#/pages/login/login`);
      await page.waitForLoadState('networkidle');
      const body = JSON.stringify({ username: user, password: cipher('qm123456') });
      times.push(
        await page.evaluate(
          async ({ gets, body }) => {
            const t0 = performance.now();
            const login = await fetch('/prod-api/login', {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body,
            }).then((r) => r.json());
            const get = (path) =>
              fetch(path, { headers: { authorization: `Bearer ${login.token}` }, cache: 'no-store' }).then(
                (r) => r.text(),
              );
            await new Promise((r) => setTimeout(r, 200));
            const home = gets.filter((p) => !p.startsWith('/prod-api/system/user/profile'));
            await get('/prod-api/system/user/profile');
            const counter = (p) =>
              /\/(crm\/order\/list|contract\/getContractList|seas\/customer\/list|myCustomer\/)/.test(p);
            const today = (p) => p.includes('getTodaySalesAverage');
            const after = (first, then) => get(first).then(() => Promise.all(home.filter(then).map(get)));
            await Promise.all(
              home
                .filter((p) => !counter(p) && !today(p))
                .map((p) =>
                  p.includes('/getRouters')
                    ? after(p, counter)
                    : p.includes('getYesterdeaySalesAverage')
                      ? after(p, today)
                      : get(p),
                ),
            );
            return performance.now() - t0;
          },
          { gets, body },
        ),
      );
      await ctx.close();
    }
    return times;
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
  const floor2 = await floorRuns(secure.base, 'leader', leader2.gets, true);
  console.log(
    `  company leader's home tab, tap on 立即登录 to the last widget drawn: ${spread(leader1.times)} over ${leader1.protocols} ` +
      `(aim: 1,200 ms), ${spread(leader2.times)} over ${leader2.protocols} (aim: 800 ms)`,
  );
  console.log(
    `    its network floor over ${leader2.protocols} (${leader2.gets.length} GETs, no page work): ${spread(floor2)}; ` +
      `home / floor ${(median(leader2.times) / median(floor2)).toFixed(2)} (aim: 1.5)`,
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
  await stopServer(floorChild);
  await stopServer(second?.child);
  rmSync(floorDir, { recursive: true, force: true });
  rmSync(floorData, { recursive: true, force: true });
  for (const d of second?.dirs ?? []) rmSync(d, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
