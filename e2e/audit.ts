import { mkdirSync, readFileSync, renameSync, rmdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** Where the counts of the lesser findings go; `npm run bench` prints them. */
export const AUDIT_FILE = resolve(process.cwd(), '.tmp/a11y-audit.json');

const BLOCKING = new Set(['serious', 'critical']);

export interface ScreenCounts {
  minor: number;
  moderate: number;
  /** Rule id → number of offending nodes, for the lesser findings only. */
  rules: Record<string, number>;
}

// Two workers write the file; a directory made with mkdir is an atomic lock.
function withLock(fn: () => void): void {
  const lock = `${AUDIT_FILE}.lock`;
  mkdirSync(dirname(AUDIT_FILE), { recursive: true });
  for (let i = 0; ; i++) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (i > 2000) throw new Error(`audit lock ${lock} is stuck`);
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5);
    }
  }
  try {
    fn();
  } finally {
    rmdirSync(lock);
  }
}

function record(screen: string, counts: ScreenCounts): void {
  withLock(() => {
    let all: Record<string, ScreenCounts> = {};
    try {
      all = JSON.parse(readFileSync(AUDIT_FILE, 'utf8')) as Record<string, ScreenCounts>;
    } catch {
      // first screen of the run
    }
    all[screen] = counts;
    const tmp = `${AUDIT_FILE}.${process.pid}`;
    writeFileSync(tmp, `${JSON.stringify(all, null, 2)}\n`);
    renameSync(tmp, AUDIT_FILE);
  });
}

/**
 * Runs axe-core on what the page shows now. Fails on any serious or critical
 * finding and names each offending element; the lesser ones are counted.
 * Screens under the top one stay mounted but hidden, so only visible content
 * takes part (axe skips hidden nodes by itself).
 */
export async function audit(page: Page, screenName: string): Promise<void> {
  // Transitions must be over, or contrast is measured on half-faded texts;
  // a message toast (the sign-in's, say) fades out over the screen when its time is up.
  await expect(page.locator('.van-toast:not(.van-toast--loading):visible')).toHaveCount(0, { timeout: 5000 });
  await page.waitForTimeout(0);
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 350)))),
  );
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const counts: ScreenCounts = { minor: 0, moderate: 0, rules: {} };
  const blocking: string[] = [];
  for (const v of result.violations) {
    if (v.impact && BLOCKING.has(v.impact)) {
      const where = v.nodes
        .slice(0, 5)
        .map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1, 2).join('').trim()}`)
        .join('\n');
      blocking.push(`  [${v.impact}] ${v.id}: ${v.help} (${v.nodes.length})\n${where}`);
    } else if (v.impact === 'minor' || v.impact === 'moderate') {
      counts[v.impact] += v.nodes.length;
      counts.rules[v.id] = v.nodes.length;
    }
  }
  record(screenName, counts);
  expect(blocking, `accessibility audit of ${screenName}:\n${blocking.join('\n')}`).toEqual([]);
}
