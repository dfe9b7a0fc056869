import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from '../src/util/html';

describe('sanitizeRichText', () => {
  it.each([
    ['<p>a<strong>b</strong></p>', '<p>a<strong>b</strong></p>'],
    ['<p style="color:red" class="x">a</p>', '<p>a</p>'],
    ['<ol start="3"><li>x</li></ol>', '<ol start="3"><li>x</li></ol>'],
    ['<ol start="3 onclick=x"><li>x</li></ol>', '<ol><li>x</li></ol>'],
    [
      '<a href="https://e.com/?a=1&amp;b=2">l</a>',
      '<a href="https://e.com/?a=1&amp;b=2" target="_blank" rel="noopener noreferrer nofollow">l</a>',
    ],
    ['<a href="jav&#x61;script:alert(1)">l</a>', '<a>l</a>'],
    ['<a href=" java\tscript:alert(1)">l</a>', '<a>l</a>'],
    ['<a href="/relative">l</a>', '<a>l</a>'],
    ['<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
    ['<SCRIPT>a</SCRIPT>b', 'b'],
    ['<script>never closed', ''],
    ['<img src=x onerror=alert(1)>', ''],
    ['<p title="a>b" onclick=x>t</p>', '<p>t</p>'],
    ['<!-- <script>x</script> -->t', 't'],
    ['1 < 2 & 3 > 2 &amp; <', '1 &lt; 2 &amp; 3 &gt; 2 &amp; &lt;'],
    ['<br/><hr>', '<br /><hr />'],
    ['<div><span>x</span></div>', '<span>x</span>'],
    ['<svg><script>alert(1)</script></svg>t', 't'],
    ['<iframe src="https://e.com"></iframe>t', 't'],
  ])('%s → %s', (input, output) => {
    expect(sanitizeRichText(input)).toBe(output);
  });

  // Tracking pixels: a reader's phone must not call an outside host.
  it.each([
    [
      '<img src="/prod-api/profile/avatar/a.png" alt="图">',
      '<img src="/prod-api/profile/avatar/a.png" alt="图" />',
    ],
    ['<img src="https://tracker.example/p.gif">', ''],
    ['<img src="//tracker.example/p.gif">', ''],
    ['<img src="/\\tracker.example/p.gif">', ''],
    ['<img src="data:image/gif;base64,R0lGOD">', ''],
    ['<img src="/a.png" srcset="https://tracker.example/p.gif 2x">', '<img src="/a.png" />'],
    ['<video poster="https://tracker.example/p.gif"></video>t', 't'],
    ['<table background="https://tracker.example/p.gif"><tr><td>t</td></tr></table>', 't'],
    ['<p background="https://tracker.example/p.gif">t</p>', '<p>t</p>'],
  ])('%s → %s', (input, output) => {
    expect(sanitizeRichText(input)).toBe(output);
  });
});

describe('sanitizeRichText on hostile markup', () => {
  const hostile: [string, (bytes: number) => string][] = [
    ['unclosed tags', (n) => '<a'.repeat(n / 2)],
    ['unclosed attributes', (n) => '<p title="x'.repeat(n / 11)],
    ['nested comments', (n) => '<!--<!--<a '.repeat(n / 11)],
    ['everything at once', (n) => '<a href="x<b <!-- <script><p title=\'<img '.repeat(n / 40)],
  ];

  /**
   * The best of many runs: a busy machine can only make a run slower, never
   * faster, and among fifteen runs one is nearly always undisturbed.
   */
  function cost(input: string): number {
    let best = Infinity;
    for (let i = 0; i < 15; i++) {
      const start = process.hrtime.bigint();
      sanitizeRichText(input);
      best = Math.min(best, Number(process.hrtime.bigint() - start));
    }
    return best;
  }

  // A hundred times the input may cost about a hundred times as much; a cleaner
  // that rescans the rest of the input at every "<" costs ten thousand times as
  // much. The wide span keeps the two apart by a factor of ten on either side of
  // the bound, more than a busy machine adds to the large run.
  it.each(hostile)('cost grows with the length of %s, not faster', (_, make) => {
    const small = make(10_000);
    const large = make(1_000_000);
    cost(small); // warms up the parser, so that the first measured run is not the compile
    const ratio = cost(large) / cost(small);
    expect(ratio).toBeLessThan(1000);
    expect(sanitizeRichText(large)).not.toMatch(/<(?!\/?(?:a|p|img)\b)[a-z!]/i);
  });
});
