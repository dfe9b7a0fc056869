// Runs every check of the project in turn and writes a summary that
// .ci/run turns into its one closing line. A failing step does not stop the
// later ones, so one run shows every broken suite at once.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync, existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const out = resolve('.tmp/results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const steps = [
  { name: 'eslint', cmd: 'npx', args: ['eslint', '.'] },
  { name: 'prettier', cmd: 'npx', args: ['prettier', '--check', '.'] },
  { name: 'typecheck', cmd: 'npm', args: ['run', 'typecheck'] },
  // The native projects' plugin lists, without any Android or iOS SDK.
  { name: 'cap-sync', cmd: 'node', args: ['scripts/cap-sync.mjs'] },
  {
    name: 'vitest',
    cmd: 'npx',
    args: ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/vitest.json`],
    report: `${out}/vitest.json`,
    count: (r) => ({
      passed: r.numPassedTests,
      failed: r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0),
    }),
  },
  {
    name: 'e2e',
    cmd: 'node',
    args: ['scripts/e2e.mjs'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/e2e.json` },
    report: `${out}/e2e.json`,
    count: (r) => ({ passed: r.stats.expected + (r.stats.flaky ?? 0), failed: r.stats.unexpected }),
  },
];

let passed = 0;
let failed = 0;
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  const res = spawnSync(step.cmd, step.args, { stdio: 'inherit', env: { ...process.env, ...step.env } });
  const ok = res.status === 0;
  if (step.report) {
    if (existsSync(step.report)) {
      const c = step.count(JSON.parse(readFileSync(step.report, 'utf8')));
      passed += c.passed;
      failed += c.failed;
      if (!ok && c.failed === 0) failed += 1; // the runner itself broke
    } else {
      failed += 1;
    }
  } else if (ok) passed += 1;
  else failed += 1;
  console.log(`=== ${step.name}: ${ok ? 'ok' : 'FAILED'} ===`);
}
writeFileSync(`${out}/summary.json`, JSON.stringify({ passed, failed }));
console.log(`\nAll suites: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
