import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDirectives, tileSource } from '../src/http/security-headers';
import { login, startServer, type TestServer } from './helpers';

let s: TestServer;
let root: string;
let avatarUrl: string;

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(40, 1),
]);

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'qm-dist-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(root, 'sw.js'), "importScripts('push-sw.js');");
  mkdirSync(join(root, 'hybrid/html/web'), { recursive: true });
  writeFileSync(join(root, 'hybrid/html/web/viewer.html'), '<!doctype html><title>viewer</title>');
  s = await startServer({
    staticRoot: root,
    config: {
      appApiBaseUrl: 'https://erp.example.com/prod-api',
      appMapTileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
    },
  });
  const token = await login(s.app, 'sales');
  const boundary = '----qmtest';
  const res = await s.app.inject({
    method: 'POST',
    url: '/prod-api/system/user/profile/avatar',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="avatarfile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  avatarUrl = `/prod-api${res.json().imgUrl}`;
});
afterAll(async () => {
  await s.close();
  rmSync(root, { recursive: true, force: true });
});

/** The directives of a policy header, by name. */
function policy(header: unknown): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of String(header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out[name] = values;
  }
  return out;
}

const APP = 'app page';
const API = 'API reply';

describe('security headers', () => {
  const table: [what: string, url: () => string, kind: typeof APP | typeof API][] = [
    ['the app', () => '/', APP],
    ['the service worker', () => '/sw.js', APP],
    ['the PDF viewer', () => '/hybrid/html/web/viewer.html', APP],
    ['an API reply without a token', () => '/prod-api/getRouters', API],
    ['the version check', () => '/prod-api/daily/app/getNewest', API],
    ['an avatar', () => avatarUrl, API],
  ];

  it.each(table)('%s', async (_what, url, kind) => {
    const res = await s.app.inject({ method: 'GET', url: url() });
    expect(res.statusCode).toBe(200);
    const h = res.headers;
    expect(h['x-content-type-options']).toBe('nosniff');
    expect(h['referrer-policy']).toBe('no-referrer');
    const csp = policy(h['content-security-policy']);
    // The document preview screen frames the viewer; nothing else may be framed at all.
    const framedByApp = url().startsWith('/hybrid/');
    expect(csp['frame-ancestors']).toEqual([framedByApp ? "'self'" : "'none'"]);
    expect(h['x-frame-options']).toBe(framedByApp ? 'SAMEORIGIN' : 'DENY');
    if (kind === APP) {
      expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(csp['worker-src']).toEqual(["'self'"]);
      expect(csp['img-src']).toEqual([
        "'self'",
        'data:',
        'blob:',
        'https://*.tiles.example.org',
        'https://erp.example.com',
      ]);
      expect(csp['connect-src']).toEqual(["'self'", 'https://erp.example.com']);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(h['cache-control'] ?? '').not.toContain('no-store');
    } else {
      expect(csp['default-src']).toEqual(["'none'"]);
      expect(csp).toHaveProperty('sandbox');
      expect(h['cross-origin-resource-policy']).toBe('cross-origin');
    }
  });

  it('answers API data with no-store, files with the caching their route chose', async () => {
    const data = await s.app.inject({ method: 'GET', url: '/prod-api/getRouters' });
    expect(data.headers['cache-control']).toBe('no-store');
    const file = await s.app.inject({ method: 'GET', url: avatarUrl });
    expect(file.headers['cache-control']).toMatch(/^private\b/);
  });
});

/** The security headers of a reply: everything but the framing and the content's own. */
function securityHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  const own = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !own.has(name.toLowerCase())));
}

describe('replies written before any hook runs carry the same headers', () => {
  it.each([
    ['a malformed API address', '/prod-api/%ZZ'],
    ['a malformed address outside the API', '/%E4%ZZ/index.html'],
  ])('%s', async (_what, url) => {
    const api = await s.app.inject({ method: 'GET', url: '/prod-api/getRouters' });
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.json()).toEqual({ code: 500, msg: '请求地址无效' });
    expect(securityHeaders(res.headers)).toEqual(securityHeaders(api.headers));
  });

  it("Node's own refusal of an over-long header block (431)", async () => {
    const api = await s.app.inject({ method: 'GET', url: '/prod-api/getRouters' });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('latin1')));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
      socket.write(`GET /prod-api/getRouters HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(40_000)}\r\n\r\n`);
    });
    const [head] = raw.split('\r\n\r\n');
    const [status, ...lines] = head.split('\r\n');
    expect(status).toBe('HTTP/1.1 431 Request Header Fields Too Large');
    const headers = Object.fromEntries(
      lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
    );
    expect(securityHeaders(headers)).toEqual(securityHeaders(api.headers));
  });
});

describe('the policy follows the client build', () => {
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.com/{z}/{x}/{y}.png', 'https://*.tile.example.com'],
    ['http://tiles.local:8081/{z}/{x}/{y}.png', 'http://tiles.local:8081'],
    ['https://maps{s}.example.com/{z}/{x}/{y}.png', 'https:'],
    ['', undefined],
    ['/tiles/{z}/{x}/{y}.png', undefined],
  ])('tiles %s → %s', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });

  it('names no other origin when the API is on our own and there are no tiles', () => {
    const d = appDirectives({ appApiBaseUrl: '/prod-api', appMapTileUrl: '' });
    expect(d.connectSrc).toEqual(["'self'"]);
    expect(d.imgSrc).toEqual(["'self'", 'data:', 'blob:']);
  });
});
