// Accessibility findings below "serious" per screen, as the last end-to-end
// run's audit recorded them (the serious and critical ones fail that run).
// Run by `npm run bench`, or alone: node bench/a11y.mjs
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const file = resolve('.tmp/a11y-audit.json');
let screens;
try {
  screens = JSON.parse(readFileSync(file, 'utf8'));
} catch {
  console.log(`Accessibility audit: no record at ${file}; run the end-to-end journeys first.`);
  process.exit(0);
}
const names = Object.keys(screens).sort((a, b) => a.localeCompare(b, 'zh-CN'));
console.log('Accessibility audit, lesser findings per screen (moderate / minor, by rule):');
let moderate = 0;
let minor = 0;
for (const name of names) {
  const s = screens[name];
  moderate += s.moderate;
  minor += s.minor;
  const rules = Object.entries(s.rules)
    .map(([id, n]) => `${id} ${n}`)
    .join(', ');
  console.log(
    `  ${String(s.moderate).padStart(3)} / ${String(s.minor).padEnd(3)} ${name}${rules ? `  (${rules})` : ''}`,
  );
}
console.log(`  ${names.length} screens and popups; ${moderate} moderate, ${minor} minor`);
