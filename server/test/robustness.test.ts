import type { InjectOptions } from 'fastify';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggableUrl } from '../src/http/logging';
import { encrypt, login, startServer, type TestServer } from './helpers';

const logLines: string[] = [];
const logStream = new Writable({
  write(chunk, _enc, cb) {
    logLines.push(String(chunk));
    cb();
  },
});

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer({ logLevel: 'info', logStream });
  token = await login(s.app, 'sales');
});
afterAll(async () => {
  await s.close();
});

describe('malformed requests', () => {
  const cases: [string, () => InjectOptions][] = [
    ['unknown API path', () => ({ method: 'GET', url: '/prod-api/no/such/thing', headers: auth() })],
    ['wrong method', () => ({ method: 'DELETE', url: '/prod-api/getRouters', headers: auth() })],
    [
      'bodiless DELETE with a JSON content type',
      () => ({
        method: 'DELETE',
        url: '/prod-api/x/1',
        headers: { ...auth(), 'content-type': 'application/json;charset=UTF-8' },
      }),
    ],
    [
      'invalid JSON',
      () => ({
        method: 'PUT',
        url: '/prod-api/system/user/profile',
        headers: { ...auth(), 'content-type': 'application/json' },
        payload: '{"nickName":',
      }),
    ],
    [
      'prototype poisoning',
      () => ({
        method: 'PUT',
        url: '/prod-api/system/user/profile',
        headers: { ...auth(), 'content-type': 'application/json' },
        payload: '{"nickName":"a","__proto__":{"x":1}}',
      }),
    ],
    [
      'unsupported content type',
      () => ({
        method: 'POST',
        url: '/prod-api/login',
        headers: { 'content-type': 'text/xml' },
        payload: '<a/>',
      }),
    ],
    [
      'body too large',
      () => ({
        method: 'POST',
        url: '/prod-api/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ username: 'x'.repeat(2_000_000), password: 'y' }),
      }),
    ],
    [
      'schema failure in the body',
      () => ({
        method: 'PUT',
        url: '/prod-api/system/user/profile',
        headers: auth(),
        payload: { nickName: 'n'.repeat(300) },
      }),
    ],
    [
      'schema failure in the query',
      () => ({ method: 'GET', url: '/prod-api/seas/customer/dept/users?deptId=1e999x', headers: auth() }),
    ],
    [
      'missing query parameter',
      () => ({ method: 'GET', url: '/prod-api/seas/customer/dept/users', headers: auth() }),
    ],
    [
      'bad percent-encoding',
      () => ({
        method: 'PUT',
        url: '/prod-api/system/user/profile/updatePwd?oldPassword=%E0%A4%A&newPassword=%',
        headers: auth(),
        payload: { oldPassword: '%', newPassword: '%zz' },
      }),
    ],
    [
      'very long path parameter',
      () => ({ method: 'GET', url: `/prod-api/system/dict/data/type/${'a'.repeat(5000)}`, headers: auth() }),
    ],
    [
      'avatar upload as JSON',
      () => ({
        method: 'POST',
        url: '/prod-api/system/user/profile/avatar',
        headers: auth(),
        payload: { avatarfile: 'x' },
      }),
    ],
    [
      'avatar path escaping its folder',
      () => ({ method: 'GET', url: '/prod-api/profile/avatar/..%2F..%2Fquenmark.db' }),
    ],
    [
      'unicode garbage login',
      () => ({
        method: 'POST',
        url: '/prod-api/login',
        payload: { username: '\u0000\uffff😀', password: '\ud800' },
      }),
    ],
  ];
  const auth = () => ({ authorization: `Bearer ${token}` });

  it.each(cases)('%s: HTTP 200 refusal envelope without a stack trace', async (_name, request) => {
    const res = await s.app.inject(request());
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(500);
    expect(body.msg).toEqual(expect.any(String));
    expect(res.payload).not.toMatch(/\bat .+\.(ts|js):\d+/);
    expect(res.payload).not.toContain('stack');
  });
});

describe('static client', () => {
  it('tells how to build the client when it is missing', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.payload).toContain('npm run build');
  });
});

describe('request logs', () => {
  it.each([
    [
      '/prod-api/system/user/profile/updatePwd?oldPassword=a&newPassword=b',
      '/prod-api/system/user/profile/updatePwd?[redacted]',
    ],
    ['/x?PassWord=1', '/x?[redacted]'],
    ['/x?%70assword=1', '/x?[redacted]'],
    ['/crm/order/list?pageNum=0&pageSize=10', '/crm/order/list?pageNum=0&pageSize=10'],
    ['/plain', '/plain'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged);
  });

  it('never carry a password, its cipher text or a token', async () => {
    const cipher = encrypt('qm123456');
    const login = await s.app.inject({
      method: 'POST',
      url: '/prod-api/login',
      payload: { username: 'regional', password: cipher },
    });
    const t = login.json().token as string;
    await s.app.inject({
      method: 'PUT',
      url: '/prod-api/system/user/profile/updatePwd?oldPassword=Secret%26Old1&newPassword=Secret%3DNew1',
      headers: { authorization: `Bearer ${t}` },
      payload: { oldPassword: 'Secret%26Old1', newPassword: 'Secret%3DNew1' },
    });
    const all = logLines.join('');
    expect(all).toContain('updatePwd?[redacted]');
    for (const secret of [cipher, t, token, 'Secret', 'qm123456']) expect(all).not.toContain(secret);
  });
});
