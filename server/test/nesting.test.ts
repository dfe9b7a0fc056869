import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sanitizeRichText } from '../src/util/html';
import { boundNesting, MAX_NESTING } from '../src/util/nesting';

/**
 * The parser that sanitize-html itself loads (its CommonJS build). Its cost
 * at each tag is the number of elements it holds open, which it shifts and
 * searches through; the spy below adds that number up over a whole run: a
 * count of work, the same on any machine.
 */
const { Parser } = createRequire(createRequire(import.meta.url).resolve('sanitize-html'))('htmlparser2') as {
  Parser: { prototype: Record<string, (...args: unknown[]) => unknown> };
};

interface ParserState {
  stack: unknown[];
  foreignContext: unknown[];
}

let work = 0;
let deepest = 0;
const originals = new Map<string, (...args: unknown[]) => unknown>();

beforeEach(() => {
  for (const name of ['onopentagname', 'onclosetag']) {
    const original = Parser.prototype[name];
    originals.set(name, original);
    Parser.prototype[name] = function (this: ParserState, ...args: unknown[]) {
      work += this.stack.length + this.foreignContext.length;
      deepest = Math.max(deepest, this.stack.length);
      return original.apply(this, args);
    };
  }
});
afterEach(() => {
  for (const [name, original] of originals) Parser.prototype[name] = original;
});

/** The parser's work for cleaning `html`, and the most elements it held open. */
function measure(html: string): { work: number; deepest: number } {
  work = 0;
  deepest = 0;
  sanitizeRichText(html);
  return { work, deepest };
}

const repeat = (unit: string, chars: number) => unit.repeat(Math.ceil(chars / unit.length));

describe('the cleaner on deeply nested markup', () => {
  it.each([
    ['unclosed list items', '<ul><li>'],
    ['unclosed inline tags', '<b><i><u><span>'],
    ['foreign content closed from outside', '<b><svg></b>'],
    ['tags that a cut could join into new ones', '<<b>ul>'],
  ])('%s: 1 MB costs at most 20 times what 100 KB costs', (_what, unit) => {
    const small = measure(repeat(unit, 100_000));
    const large = measure(repeat(unit, 1_000_000));
    expect(small.work).toBeGreaterThan(0);
    expect(large.work / small.work).toBeLessThanOrEqual(20);
    expect(large.deepest).toBeLessThanOrEqual(MAX_NESTING + 1);
  });

  it('keeps the text of the tags it cuts, and the markup of those within the bound', () => {
    const html = `${'<blockquote>'.repeat(MAX_NESTING + 50)}深处的字${'</blockquote>'.repeat(MAX_NESTING + 50)}`;
    const clean = sanitizeRichText(html);
    expect(clean).toContain('深处的字');
    expect(clean.match(/<blockquote>/g)).toHaveLength(MAX_NESTING);
    expect(clean.match(/<\/blockquote>/g)).toHaveLength(MAX_NESTING);
  });
});

describe('boundNesting', () => {
  // Real editor output and hostile markup alike: within the bound, nothing changes.
  it.each([
    '<p>a<strong>b</strong></p><ul><li><p>x</p><ul><li>y</li></ul></li></ul>',
    '<ol start="3"><li>x</li></ol><blockquote><p>q</p></blockquote><pre><code>a &lt; b</code></pre>',
    '<scr<script>ipt>alert(1)</script>',
    '<p title="a>b" onclick=x>t</p><!-- <script>x</script> -->t',
    '<svg><script>alert(1)</script></svg><math><mi><b>x</b></mi></math>',
    '<table><tr><td>a<td>b<tr><td>c</table><select><option>a<option>b</select>',
    '<textarea><ul><li></textarea><title><b></title><style>a{}</style><script>if (a<b) x()</script>',
    '1 < 2 & 3 > 2 &amp; <<b>x</b> </p></br> <a href="x<b <!-- <script><p title=\'<img ',
    `${'<div>'.repeat(MAX_NESTING - 1)}x`,
  ])('leaves %s as it is', (html) => {
    expect(boundNesting(html)).toBe(html);
  });

  it.each([
    // Cut out, a raw-text tag would turn its text into markup; it stays, and its text with it.
    ['a raw-text tag stays', `<script><ul><li></script>x`, '<script><ul><li></script>x'],
    // A self-closing one is read as markup anyway, so it can go.
    ['a self-closing raw-text tag goes', `<script/>x`, 'x'],
    ['the "<" before a cut tag stays text', `<<b>ul>`, '&lt;ul>'],
  ])('past the bound, %s', (_what, deep, tail) => {
    expect(boundNesting('<i>'.repeat(MAX_NESTING) + deep)).toBe('<i>'.repeat(MAX_NESTING) + tail);
  });
});
