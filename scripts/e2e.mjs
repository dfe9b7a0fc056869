// End-to-end run: a fresh build of the client, then Playwright against the
// reference server that the Playwright config starts on a free port.
import { spawnSync } from 'node:child_process';

const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const r = spawnSync('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
