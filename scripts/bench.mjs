// `npm run bench`: size and speed figures of the client. Prints, never asserts.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, extname } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path.mjs';
import { benchScale, loginProbe, pageValue, startServer } from '../bench/lib/setup.mjs';

// `--scale N` reaches the module benches, which start without these arguments.
process.env.BENCH_SCALE = String(benchScale());

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

function walk(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
}

const outDir = mkdtempSync(join(tmpdir(), 'qm-bench-dist-'));
const dataDir = mkdtempSync(join(tmpdir(), 'qm-bench-data-'));
let server;
let browser;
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

  const files = walk(outDir);
  const gz = (f) => gzipSync(readFileSync(f)).length;
  const byExt = { '.js': 0, '.css': 0 };
  for (const f of files) if (extname(f) in byExt) byExt[extname(f)] += gz(f);
  console.log('Whole build, gzip:');
  console.log(
    `  JavaScript ${kb(byExt['.js'])}, CSS ${kb(byExt['.css'])}, files ${files.length}, raw ${kb(files.reduce((s, f) => s + statSync(f).size, 0))}`,
  );

  const started = await startServer({ DATA_DIR: dataDir, STATIC_DIR: outDir });
  server = started.child;
  const { base } = started;

  browser = await chromium.launch({ executablePath: chromiumPath() });
  const loginUrl = `${base}/#/pages/login/login`;

  // What the login screen downloads before it is usable.
  {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    const seen = new Set();
    page.on('requestfinished', (r) => {
      const u = new URL(r.url());
      if (u.origin === base && /\.(js|css)$/.test(u.pathname)) seen.add(u.pathname);
    });
    await page.goto(loginUrl);
    await page.getByRole('button', { name: '立即登录' }).waitFor();
    await page.waitForLoadState('networkidle');
    let js = 0;
    let css = 0;
    for (const p of seen) {
      const n = gz(join(outDir, p));
      if (p.endsWith('.js')) js += n;
      else css += n;
    }
    console.log('Login screen, gzip (budget: 150 KB of JavaScript):');
    console.log(`  JavaScript ${kb(js)}, CSS ${kb(css)}, files ${seen.size}`);
    await ctx.close();
  }

  // Navigation to an interactive login button, 4x CPU throttling.
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(loginProbe);
    await page.goto(loginUrl);
    times.push(await pageValue(cdp, 'window.__loginReady'));
    await ctx.close();
  }
  times.sort((a, b) => a - b);
  console.log(
    `Navigation to interactive login, 4x CPU throttling, median of ${RUNS}: ${times[Math.floor(RUNS / 2)].toFixed(0)} ms (min ${times[0].toFixed(0)}, max ${times[RUNS - 1].toFixed(0)})`,
  );
} finally {
  await browser?.close();
  server?.kill('SIGTERM');
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}

// Module benchmarks live in bench/, one script each; they print their own figures.
for (const file of readdirSync(resolve('bench'))
  .filter((f) => f.endsWith('.mjs'))
  .sort()) {
  spawnSync(process.execPath, [join('bench', file)], { stdio: 'inherit' });
}
