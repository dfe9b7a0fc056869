// The server's rich-text cleaner on hostile nested markup: milliseconds for
// 100 KB and for 1 MB of each shape, and their ratio (linear is about 10).
// The best of a few runs each. Prints, never asserts.
// Run by `npm run bench`, or alone: node bench/rich-text.mjs
import { tsImport } from 'tsx/esm/api';

const { sanitizeRichText } = await tsImport('../server/src/util/html.ts', import.meta.url);

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SHAPES = [
  '<ul><li>',
  '<b><i><u><span>',
  '<b><svg></b>',
  '<table><tr><td>',
  '<a href="x',
  '<!--<!--<a ',
];

function best(html) {
  let ms = Infinity;
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    sanitizeRichText(html);
    ms = Math.min(ms, performance.now() - start);
  }
  return ms;
}

console.log('\nrich-text cleaner (best of %d runs)', RUNS);
for (const unit of SHAPES) {
  const make = (chars) => unit.repeat(Math.ceil(chars / unit.length));
  best(make(10_000));
  const small = best(make(100_000));
  const large = best(make(1_000_000));
  console.log(
    `  ${JSON.stringify(unit).padEnd(22)} 100 KB ${small.toFixed(1).padStart(7)} ms   1 MB ${large.toFixed(1).padStart(8)} ms   ×${(large / small).toFixed(1)}`,
  );
}
