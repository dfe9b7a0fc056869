import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, startServer, type TestServer } from './helpers';

const CHUNK = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;

const logLines: string[] = [];
const logStream = new Writable({
  write(chunk, _enc, cb) {
    logLines.push(String(chunk));
    cb();
  },
});

let s: TestServer;
let root: string;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'qm-dist-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(root, 'hybrid/html/web'), { recursive: true });
  writeFileSync(join(root, 'hybrid/html/web/viewer.html'), '<!doctype html><title>viewer</title>');
  // A hashed chunk as the build leaves it: the file and its two compressed copies.
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'assets/index-AbC123.js'), CHUNK);
  writeFileSync(join(root, 'assets/index-AbC123.js.br'), brotliCompressSync(CHUNK));
  writeFileSync(join(root, 'assets/index-AbC123.js.gz'), gzipSync(CHUNK));
  writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"app"}');
  s = await startServer({ staticRoot: root, logLevel: 'info', logStream });
});
afterAll(async () => {
  await s.close();
  rmSync(root, { recursive: true, force: true });
});

describe('built client', () => {
  it.each([
    ['/', 'app'],
    ['/hybrid/html/web/viewer.html', 'viewer'],
  ])('serves %s without a token', async (url, title) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.payload).toContain(`<title>${title}</title>`);
  });

  it('keeps the API behind the token guard next to the static files', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/prod-api/getRouters' });
    expect(res.json().code).toBe(401);
  });

  // Beside the files, every address of the API is the API's: an unknown one is
  // the API's refusal, behind its token guard, and whatever address is unknown,
  // its query string (the password change carries two) is neither logged nor
  // sent back.
  it.each([
    ['an unknown API path', 'GET', '/prod-api/no/such/thing?password=Pw0nE1', 'api'],
    [
      'the password change by GET',
      'GET',
      '/prod-api/system/user/profile/updatePwd?oldPassword=Pw0nE2&newPassword=Pw0nE3',
      'api',
    ],
    [
      'the password change by HEAD',
      'HEAD',
      '/prod-api/system/user/profile/updatePwd?oldPassword=Pw0nE4',
      'api',
    ],
    [
      'the password change without the API prefix',
      'PUT',
      '/system/user/profile/updatePwd?oldPassword=Pw0nE5&newPassword=Pw0nE6',
      'file',
    ],
    ['a file that is not there', 'GET', '/assets/none.js?password=Pw0nE7', 'file'],
  ] as const)('answers %s without repeating its query', async (_name, method, url, kind) => {
    const token = await login(s.app, 'sales');
    const before = logLines.length;
    for (const headers of [{}, { authorization: `Bearer ${token}` }]) {
      const res = await s.app.inject({ method, url, headers });
      expect(res.payload).not.toContain('Pw0nE');
      if (kind === 'file') expect(res.statusCode).toBe(404);
      else if (method === 'GET') {
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ code: 'authorization' in headers ? 500 : 401, msg: expect.any(String) });
        if ('authorization' in headers) expect(res.json().msg).toBe('接口不存在');
      }
    }
    const logged = logLines.slice(before).join('');
    expect(logged).toContain(url.split('?')[0]);
    expect(logged).not.toContain('Pw0nE');
  });

  it('does not serve files outside its folder', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' });
    expect(res.statusCode).not.toBe(200);
  });
});

describe('caching and compression', () => {
  it('answers a hashed asset from its brotli copy, cached for good', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/assets/index-AbC123.js',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(CHUNK);
  });

  it.each([
    ['gzip', (b: Buffer) => gunzipSync(b).toString()],
    ['identity', (b: Buffer) => b.toString()],
  ])('answers the same asset to a browser that takes %s', async (accept, decode) => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/assets/index-AbC123.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(accept === 'identity' ? undefined : accept);
    expect(decode(res.rawPayload)).toBe(CHUNK);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each(['/', '/index.html', '/sw.js', '/manifest.webmanifest', '/hybrid/html/web/viewer.html'])(
    'has %s revalidated on every use',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('compresses an API reply above the threshold and leaves a small one alone', async () => {
    const token = await login(s.app, 'sales');
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' };
    const big = await s.app.inject({
      method: 'GET',
      url: '/prod-api/seas/customer/list?pageNum=0&pageSize=10',
      headers,
    });
    expect(big.headers['content-encoding']).toBe('br');
    const body = JSON.parse(brotliDecompressSync(big.rawPayload).toString());
    expect(body.code).toBe(200);
    expect(body.rows.length).toBe(10);
    expect(Buffer.byteLength(JSON.stringify(body))).toBeGreaterThan(big.rawPayload.length);

    const gz = await s.app.inject({
      method: 'GET',
      url: '/prod-api/seas/customer/list?pageNum=0&pageSize=10',
      headers: { ...headers, 'accept-encoding': 'gzip' },
    });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(body);

    const small = await s.app.inject({ method: 'GET', url: '/prod-api/getInfo-missing', headers });
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});
