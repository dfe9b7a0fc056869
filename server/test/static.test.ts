import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

let s: TestServer;
let root: string;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'qm-dist-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(root, 'hybrid/html/web'), { recursive: true });
  writeFileSync(join(root, 'hybrid/html/web/viewer.html'), '<!doctype html><title>viewer</title>');
  s = await startServer({ staticRoot: root });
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

  it('does not serve files outside its folder', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' });
    expect(res.statusCode).not.toBe(200);
  });
});
