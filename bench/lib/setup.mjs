// What the benches share: a private build, the reference server on a free
// port, a database at production size, and a phone's network and CPU.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import forge from 'node-forge';
import { selfSignedLocalhost } from '../../scripts/self-signed.mjs';

export const CUSTOMERS = 50_000;
export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};
export const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
export const ms = (x) => `${Math.round(x)} ms`;
/** The machine's 1-minute load average, printed with figures: on a shared machine they move with it. */
export const load = () => loadavg()[0].toFixed(1);
export const spread = (xs) =>
  `${ms(median(xs))} (${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))})`;

/** Slow 4G as the figures are given: 9 Mbit/s down, 3 up, 100 ms round trip. */
export const SLOW_4G = {
  offline: false,
  latency: 100,
  downloadThroughput: 9e6 / 8,
  uploadThroughput: 3e6 / 8,
};
export const CPU_SLOWDOWN = 4;

/** A phone on slow 4G: network emulation and CPU throttling of one page. */
export async function phone(ctx, page, { network = true, cpu = true } = {}) {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/**
 * An init script: `window.__loginReady` resolves to the moment (ms since
 * navigation) 立即登录 can be pressed, and `__qmReady` is called then if the
 * bench exposed it. It runs in the page, so it holds everything it uses.
 */
export function loginProbe() {
  let resolve;
  window.__loginReady = new Promise((r) => {
    resolve = r;
  });
  const mark = () => {
    const b = [...document.querySelectorAll('button')].find((x) => x.textContent?.includes('立即登录'));
    if (b && !b.disabled) {
      resolve(performance.now());
      window.__qmReady?.();
      return true;
    }
    return false;
  };
  new MutationObserver((_, obs) => mark() && obs.disconnect()).observe(document, {
    childList: true,
    subtree: true,
  });
}

/**
 * The value a promise of the page's own init script resolves to, asked over
 * the devtools protocol. Playwright's waits (`waitForFunction`, locators)
 * would first put its own helper script of several hundred kilobytes into the
 * page, and compiling it at 4x CPU (30 to 50 ms) would be counted as the
 * app's start.
 */
export async function pageValue(cdp, expression, timeout = 60_000) {
  let timer;
  const late = new Promise((_, rej) => {
    timer = setTimeout(() => rej(new Error(`${expression}: nothing within ${timeout} ms`)), timeout);
  });
  try {
    const reply = await Promise.race([
      cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }),
      late,
    ]);
    if (reply.exceptionDetails) throw new Error(`${expression}: ${reply.exceptionDetails.text}`);
    return reply.result.value;
  } finally {
    clearTimeout(timer);
  }
}

/** The account and the demo password typed into the login screen, 立即登录 not yet pressed. */
export async function fillLogin(page, user) {
  await page.getByPlaceholder('请输入账号').fill(user);
  await page.getByPlaceholder('请输入密码').fill('qm123456');
}

/** The login screen opened and filled in. */
export async function atLogin(page, base, user) {
  await page.goto(`${base}/#/pages/login/login`);
  await fillLogin(page, user);
}

/**
 * An init script: marks the tap on 立即登录 (`window.__tap`) and resolves
 * `window.__homeDrawn` to the first animation frame at which every widget of
 * a leader's home tab is drawn: the three charts' canvases hold a painted
 * pixel, both tile groups have tiles and the ranking has a row (ms since
 * navigation). It runs in the page, so it holds everything it uses.
 *
 * It costs the page as little as it can: nothing before the tap, then a few
 * element queries per frame; canvas pixels are read (a readback of the whole
 * canvas) only once everything else is there, a canvas seen painted is not
 * read again until its size, and with it its bitmap, changes, and the moment
 * is taken before the probe reads anything.
 */
export function homeDrawnProbe() {
  let resolve;
  window.__homeDrawn = new Promise((r) => {
    resolve = r;
  });
  const seen = new WeakMap();
  const painted = (c) => {
    const size = `${c.width}x${c.height}`;
    if (seen.get(c) === size) return true;
    const g = c.getContext('2d');
    if (!g || c.width === 0 || c.height === 0) return false;
    const pixels = new Uint32Array(g.getImageData(0, 0, c.width, c.height).data.buffer);
    // Any byte order: a pixel with some alpha is not zero.
    if (!pixels.some((px) => px !== 0)) return false;
    seen.set(c, size);
    return true;
  };
  const laidOut = (canvases) => {
    if (canvases.length !== 3 || document.querySelector('.stat-top__row') === null) return false;
    const tiles = document.querySelectorAll('.stat-tiles');
    return tiles.length === 2 && [...tiles].every((t) => t.children.length > 0);
  };
  const check = () => {
    // The frame's moment, before the probe's own reading: that is not the app's time.
    const at = performance.now();
    const canvases = [...document.querySelectorAll('canvas')];
    if (laidOut(canvases) && canvases.every(painted)) resolve(at);
    else requestAnimationFrame(check);
  };
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (window.__tap !== undefined) return;
      if (e.target instanceof Element && e.target.closest('button')?.textContent?.includes('立即登录')) {
        window.__tap = performance.now();
        requestAnimationFrame(check);
      }
    },
    true,
  );
}

/**
 * An init script like `homeDrawnProbe` for a salesperson's home, which has
 * no chart: `window.__homeDrawn` resolves to the first animation frame at
 * which its ranking has a row and its tile groups have tiles.
 */
export function salesHomeProbe() {
  let resolve;
  window.__homeDrawn = new Promise((r) => {
    resolve = r;
  });
  const check = () => {
    const at = performance.now();
    const tiles = [...document.querySelectorAll('.stat-tiles')];
    const drawn =
      document.querySelector('.stat-top__row') !== null && tiles.every((t) => t.children.length > 0);
    if (drawn) resolve(at);
    else requestAnimationFrame(check);
  };
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (window.__tap !== undefined) return;
      if (e.target instanceof Element && e.target.closest('button')?.textContent?.includes('立即登录')) {
        window.__tap = performance.now();
        requestAnimationFrame(check);
      }
    },
    true,
  );
}

/**
 * A self-signed certificate of 127.0.0.1 made now, written with its key into
 * the folder: the settings that make the reference server speak HTTP/2 over TLS.
 */
export function testCertificate(dir) {
  const { cert, key } = selfSignedLocalhost();
  writeFileSync(join(dir, 'cert.pem'), cert);
  writeFileSync(join(dir, 'key.pem'), key, { mode: 0o600 });
  return { TLS_CERT_FILE: join(dir, 'cert.pem'), TLS_KEY_FILE: join(dir, 'key.pem') };
}

/**
 * From the tap on 立即登录 to the home tab's last widget, on a page that runs
 * `homeDrawnProbe`; the wait is a devtools-protocol wait on the probe's
 * promise, so nothing of Playwright's runs in the page while it is measured.
 */
export async function tapToHomeDrawn(page, timeout) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.getByRole('button', { name: '立即登录' }).click();
    const drawn = await pageValue(cdp, 'window.__homeDrawn', timeout);
    return drawn - (await pageValue(cdp, 'window.__tap'));
  } finally {
    await cdp.detach();
  }
}

export function buildClient(outDir) {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'error'],
    { stdio: 'inherit', cwd: resolve('app') },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/**
 * The floor app (bench/floor-app: a Vue 3 + Vant 4 login screen and nothing
 * else), built as the client is: minified, with .br and .gz copies beside
 * each file, so the server sends it with the same compression and caching.
 */
export async function buildFloorApp(outDir) {
  const { build } = await import('vite');
  const { compression } = await import('vite-plugin-compression2');
  // The build sets NODE_ENV for its process, and the servers started after it would inherit it.
  const nodeEnv = process.env.NODE_ENV;
  await build({
    root: resolve('bench/floor-app'),
    configFile: false,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    plugins: [
      compression({
        algorithms: ['brotliCompress', 'gzip'],
        include: /\.(html|js|css)$/,
        threshold: 1024,
        logLevel: 'silent',
      }),
    ],
  });
  if (nodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = nodeEnv;
}

/** The reference server on a free port; resolves to its child process and base address. */
export function startServer(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((res, rej) => {
    let buf = '';
    child.stdout.on('data', (c) => {
      buf += c;
      const m = /listening on (https?:\/\/127\.0\.0\.1:\d+)/.exec(buf);
      if (m) res({ child, base: m[1] });
    });
    child.on('exit', (code) => rej(new Error(`server exited ${code}`)));
  });
}

export const stopServer = (child) =>
  new Promise((r) => {
    if (!child || child.exitCode !== null) return r();
    child.once('exit', r);
    child.kill('SIGTERM');
  });

/**
 * Copies the table's rows until it holds `target`; columns of unique indexes
 * get a suffix per copy, and `jitter` names columns whose copies move a little
 * (so that copied customers do not all stand on the same spot of the map).
 */
function grow(db, table, target, jitter = []) {
  const cols = db.prepare(`PRAGMA table_info("${table}")`).all();
  const pk = cols.find((c) => c.pk === 1)?.name;
  const unique = new Set(
    db
      .prepare(`PRAGMA index_list("${table}")`)
      .all()
      .filter((i) => i.unique && i.origin !== 'pk')
      .flatMap((i) =>
        db
          .prepare(`PRAGMA index_info("${i.name}")`)
          .all()
          .map((c) => c.name),
      ),
  );
  const others = cols.filter((c) => c.name !== pk);
  const maxId = db.prepare(`SELECT MAX("${pk}") AS m FROM "${table}"`).get().m;
  let n = db.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get().n;
  for (let copy = 1; n < target; copy++) {
    const select = others
      .map((c) => {
        if (unique.has(c.name)) return `"${c.name}" || '-${copy}'`;
        if (jitter.includes(c.name)) return `"${c.name}" + (abs(random()) % 2001 - 1000) / 4000.0`;
        return `"${c.name}"`;
      })
      .join(', ');
    db.prepare(
      `INSERT INTO "${table}" (${others.map((c) => `"${c.name}"`).join(', ')})
       SELECT ${select} FROM "${table}" WHERE "${pk}" <= ? LIMIT ?`,
    ).run(maxId, target - n);
    n = db.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get().n;
  }
  return n;
}

/**
 * How many times production size the bench grows the data: `npm run bench --
 * --scale 10` (or BENCH_SCALE=10). The main bench passes it on to the module
 * benches through BENCH_SCALE.
 */
export function benchScale(argv = process.argv, env = process.env) {
  const at = argv.indexOf('--scale');
  const raw = at >= 0 ? argv[at + 1] : env.BENCH_SCALE;
  const n = Number(raw ?? 1);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--scale must be a positive number, not ${raw}`);
  return n;
}
export const SCALE = benchScale();

/**
 * Rows at production size. Contracts, notices and work reports are ten times
 * the seed's (the seed holds a few hundred of each); `SCALE` multiplies all.
 */
export const PRODUCTION_SIZES = {
  customer: CUSTOMERS * SCALE,
  sales_order: 20_000 * SCALE,
  pound: 100_000 * SCALE,
  contract: { seedTimes: 10 * SCALE },
  notice: { seedTimes: 10 * SCALE },
  daily_report: { seedTimes: 10 * SCALE },
};

/**
 * A notice reaches nobody without its deliveries: each copy is delivered to
 * the receivers of the notice it was copied from, unread.
 */
function growNotices(db, target) {
  const originals = db.prepare('SELECT notice_id AS id FROM notice ORDER BY notice_id').pluck().all();
  const copyNotice = db.prepare(
    `INSERT INTO notice (notice_title, notice_type, notice_content, sender_id, create_time)
       SELECT notice_title, notice_type, notice_content, sender_id, create_time FROM notice WHERE notice_id = ?`,
  );
  const copyDeliveries = db.prepare(
    'INSERT INTO notice_receiver (notice_id, user_id) SELECT ?, user_id FROM notice_receiver WHERE notice_id = ?',
  );
  let n = originals.length;
  for (let i = 0; n < target; i++, n++) {
    const from = originals[i % originals.length];
    const id = copyNotice.run(from).lastInsertRowid;
    copyDeliveries.run(id, from);
  }
  return n;
}

/**
 * A data folder seeded by the server and grown to production size (times
 * `SCALE`) by copying its own rows (the values keep the seed's spread; copied
 * customers are moved up to a quarter degree). A size is a row count or
 * `{ seedTimes }`, a multiple of the seed's rows. Returns the folder and the
 * row counts.
 */
export async function productionData(sizes = PRODUCTION_SIZES) {
  const dataDir = mkdtempSync(join(tmpdir(), 'qm-bench-data-'));
  const { child } = await startServer({ DATA_DIR: dataDir });
  await stopServer(child);
  const db = new Database(join(dataDir, 'quenmark.db'));
  const rows = db.transaction(() =>
    Object.fromEntries(
      Object.entries(sizes).map(([t, size]) => {
        const target =
          typeof size === 'number'
            ? size
            : Math.round(db.prepare(`SELECT COUNT(*) AS n FROM "${t}"`).get().n * size.seedTimes);
        if (t === 'notice') return [t, growNotices(db, target)];
        return [t, grow(db, t, target, t === 'customer' ? ['latitude', 'longitude'] : [])];
      }),
    ),
  )();
  db.pragma('optimize');
  db.close();
  return { dataDir, rows };
}

const DEMO_KEY =
  'MFwwDQYJKoZIhvcNAQEBBQADSwAwSAJBANHPhu6I7K293AhrWrHylcbjx8wjB/e7cTFMcIRkw6fRYxn/cZScsyj9YTiWh6Jq+cy5axZ9TAfJt8+VwVvkaH8CAwEAAQ==';
const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(DEMO_KEY)));
export const cipher = (text) =>
  forge.util.encode64(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'));

export async function json(base, method, path, token, body) {
  const res = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

export async function signIn(base, user) {
  const reply = await json(base, 'POST', '/prod-api/login', null, {
    username: user,
    password: cipher('qm123456'),
  });
  if (reply.code !== 200) throw new Error(`login of ${user} refused: ${reply.msg}`);
  return reply.token;
}
