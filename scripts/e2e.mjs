// End-to-end run: a fresh build of the client into a private folder (so that
// parallel runs and `npm start` never see a half-written build), then
// Playwright against the reference server that the harness starts on a free
// port and a fresh database.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const outDir = mkdtempSync(join(tmpdir(), 'qm-e2e-dist-'));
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
  const r = spawnSync(
    'npx',
    ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
    {
      stdio: 'inherit',
      env: { ...process.env, STATIC_DIR: outDir },
    },
  );
  process.exitCode = r.status ?? 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
