import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScripts, pagePolicy } from '../../sw/policy';

const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
const SERVER = `default-src 'self';script-src 'self' 'wasm-unsafe-eval' ${sha('server()')};style-src 'self' 'unsafe-inline';frame-ancestors 'none'`;

describe("a resource package's page policy", () => {
  it("allows the inline scripts of the page itself, not those of the server's start page", async () => {
    const page = '<head><script>pkg(1)</script><script type="module" src="./a.js"></script></head>';
    expect(await pagePolicy(SERVER, page)).toBe(
      `default-src 'self';script-src 'self' 'wasm-unsafe-eval' ${sha('pkg(1)')};style-src 'self' 'unsafe-inline';frame-ancestors 'none'`,
    );
  });

  it("a page without inline script allows none; every other directive is the server's", async () => {
    const out = await pagePolicy(SERVER, '<title>viewer</title><script src="viewer.js"></script>');
    expect(out).toBe(
      "default-src 'self';script-src 'self' 'wasm-unsafe-eval';style-src 'self' 'unsafe-inline';frame-ancestors 'none'",
    );
  });

  it.each([
    ['none', '<p>x</p>', []],
    [
      'with a src, empty, inline',
      '<script src=a.js></script><script></script><SCRIPT>b()</SCRIPT >',
      ['b()'],
    ],
    ['exact text, white space kept', '<script>\n  c();\n</script>', ['\n  c();\n']],
  ])('inline scripts: %s', (_n, html, texts) => {
    expect(inlineScripts(html)).toEqual(texts);
  });
});
