import { describe, expect, it } from 'vitest';
import { appFileAddress, buildId, documentPageKey, splitPlan } from '../../sw/plan';

const manifest = [
  { url: 'index.html', revision: 'a1' },
  { url: 'assets/main-AbC123.js', revision: null },
  { url: 'assets/viewer-Xy12.js', revision: null },
  { url: 'assets/pdf.worker.min-FH12.mjs', revision: null },
  { url: 'assets/UniGB-UCS2-H-D7x.bcmap', revision: null },
  { url: 'hybrid/html/web/viewer.html', revision: 'b2' },
  { url: 'assets/webpdf-DO6.js', revision: null },
];

describe('what the worker keeps of a build', () => {
  it('names a build by its files: the same list in any order is the same build, any changed file another', () => {
    const id = buildId(manifest);
    expect(buildId([...manifest].reverse())).toBe(id);
    for (const changed of [
      manifest.map((e) => (e.url === 'index.html' ? { ...e, revision: 'a2' } : e)),
      manifest.map((e) => (e.url === 'assets/main-AbC123.js' ? { ...e, url: 'assets/main-Zz9.js' } : e)),
      manifest.slice(1),
    ]) {
      expect(buildId(changed)).not.toBe(id);
    }
  });

  it('fetches the PDF viewer, its worker and character maps after the rest, and everything else at install', () => {
    const { now, later } = splitPlan(manifest);
    expect(later.map((e) => e.url).sort()).toEqual([
      'assets/UniGB-UCS2-H-D7x.bcmap',
      'assets/pdf.worker.min-FH12.mjs',
      'assets/viewer-Xy12.js',
      'hybrid/html/web/viewer.html',
    ]);
    // The document screen itself is an ordinary screen of the app.
    expect(now.map((e) => e.url)).toEqual(['index.html', 'assets/main-AbC123.js', 'assets/webpdf-DO6.js']);
  });

  it.each([
    ['https://h/app/', 'https://h/app/index.html'],
    ['https://h/app/?x=1#/pages/home/home', 'https://h/app/index.html'],
    [
      'https://h/app/hybrid/html/web/viewer.html?file=/prod-api/d.pdf',
      'https://h/app/hybrid/html/web/viewer.html',
    ],
    ['https://h/app/assets/a.js#x', 'https://h/app/assets/a.js'],
  ])('the app file of %s is %s', (url, address) => {
    expect(appFileAddress(url, 'https://h/app/')).toBe(address);
  });
});

describe('kept document pages', () => {
  it('are keyed without the grant that each detail reply renews, so an expired address still finds its page', () => {
    const base = 'https://erp.example.com/prod-api/documents/order-credit/42';
    const key = documentPageKey(`${base}/7-1767400000-${'a'.repeat(32)}/page-3.svg`);
    expect(key).toBe(`${base}/page-3.svg`);
    expect(documentPageKey(`${base}/7-1767403600-${'b'.repeat(32)}/page-3.svg`)).toBe(key);
    expect(documentPageKey(`${base}/7-1767403600-${'b'.repeat(32)}/page-4.svg`)).not.toBe(key);
    // Anything else is its own key.
    expect(documentPageKey('https://erp.example.com/prod-api/profile/avatar/a.png')).toBe(
      'https://erp.example.com/prod-api/profile/avatar/a.png',
    );
  });
});
