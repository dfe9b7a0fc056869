import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { packageKind, safeEntryPath, unpackResourcePackage } from '@/update/package';

const text = (s: string) => new TextEncoder().encode(s);

describe('package kind', () => {
  it.each([
    ['/profile/app/quenmark-1.3.8.wgt', 'wgt'],
    ['/profile/app/quenmark-1.3.8.apk', 'apk'],
    ['/profile/app/a.b.c.zip', 'zip'],
    ['/profile/app/quenmark.wgt?x=1', 'wgt'],
    ['/profile/v1.3/quenmark', ''],
    ['', ''],
    [undefined, ''],
  ])('%j is %j', (path, kind) => {
    expect(packageKind(path)).toBe(kind);
  });
});

describe('resource package', () => {
  it('unpacks a built client, leaving out folders and the worker script', () => {
    const zip = zipSync({
      'index.html': text('<html></html>'),
      'assets/': new Uint8Array(),
      'assets/index-1.js': text('x'),
      'sw.js': text('evil'),
    });
    const out = unpackResourcePackage(zip);
    expect(out.ok && [...out.files.keys()].sort()).toEqual(['assets/index-1.js', 'index.html']);
  });

  it.each([
    ['no index.html at its root', { 'dist/index.html': text('x') }, '安装包缺少index.html'],
    [
      'a path that climbs out',
      { 'index.html': text('x'), '../evil.js': text('x') },
      '安装包含有非法文件路径',
    ],
    ['an absolute path', { 'index.html': text('x'), '/etc/x': text('x') }, '安装包含有非法文件路径'],
  ])('refuses a package with %s', (_label, files, message) => {
    expect(unpackResourcePackage(zipSync(files))).toEqual({ ok: false, message });
  });

  it('refuses bytes that are not a zip', () => {
    expect(unpackResourcePackage(text('not a zip at all'))).toEqual({
      ok: false,
      message: '安装包已损坏，无法解压',
    });
  });

  it.each([
    ['assets/a.js', 'assets/a.js'],
    ['a/./b', null],
    ['a//b', null],
    ['a\\..\\b', null],
    ['C:/x', null],
    ['x\u0000y', null],
  ])('entry path %j is %j', (name, expected) => {
    expect(safeEntryPath(name)).toBe(expected);
  });
});
