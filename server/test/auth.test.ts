import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encrypt, startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  // The refusals below fail many times in a row on purpose; the back-off has its own tests.
  s = await startServer({ config: { loginFreeFailures: 1000, loginAddressFreeFailures: 1000 } });
});
afterAll(async () => {
  await s.close();
});

async function postLogin(payload: unknown, contentType = 'application/json') {
  const res = await s.app.inject({
    method: 'POST',
    url: '/prod-api/login',
    headers: { 'content-type': contentType },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
  return { status: res.statusCode, body: res.json() };
}

describe('POST /login', () => {
  it('issues a token for the right password and stores the push client id', async () => {
    const { status, body } = await postLogin({
      username: 'sales',
      password: encrypt('qm123456'),
      cid: 'cid-42',
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 200, msg: '操作成功' });
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const row = s.app.db.prepare("SELECT cid, login_date FROM user WHERE user_name = 'sales'").get() as {
      cid: string;
      login_date: string;
    };
    expect(row.cid).toBe('cid-42');
    expect(row.login_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('never stores the token itself', async () => {
    const { body } = await postLogin({ username: 'sales2', password: encrypt('qm123456') });
    const rows = s.app.db.prepare('SELECT token_hash FROM token').all() as { token_hash: string }[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.token_hash.includes(body.token))).toBe(false);
  });

  it("gives the barred roles no token, with the app's own refusal, whatever their other roles", async () => {
    const tokens = () => (s.app.db.prepare('SELECT COUNT(*) AS n FROM token').get() as { n: number }).n;
    for (const name of ['admin', 'outsider', 'mixed']) {
      const before = tokens();
      const { body } = await postLogin({ username: name, password: encrypt('qm123456') });
      expect(body).toEqual({ code: 500, msg: '该用户不支持APP登录' });
      expect(tokens()).toBe(before);
    }
    // A wrong password of a barred account is an ordinary refusal: the bar tells nothing to a guesser.
    const { body } = await postLogin({ username: 'admin', password: encrypt('wrong') });
    expect(body).toEqual({ code: 500, msg: '用户不存在/密码错误' });
  });

  const refused: [string, unknown][] = [
    ['wrong password', { username: 'sales', password: encrypt('qm1234567') }],
    ['unknown user', { username: 'nobody', password: encrypt('qm123456') }],
    ['password sent in the clear', { username: 'sales', password: 'qm123456' }],
    [
      'Base64 of the wrong length',
      { username: 'sales', password: Buffer.from('x'.repeat(40)).toString('base64') },
    ],
    [
      '64 random bytes (bad padding)',
      { username: 'sales', password: Buffer.alloc(64, 7).toString('base64') },
    ],
    ['not Base64 at all', { username: 'sales', password: '%%%***' }],
    ['empty password', { username: 'sales', password: '' }],
    ['cipher text of another account', { username: 'regional', password: encrypt('wrong') }],
  ];
  it.each(refused)('refuses %s with the login refusal', async (_name, payload) => {
    const { status, body } = await postLogin(payload);
    expect(status).toBe(200);
    expect(body).toEqual({ code: 500, msg: '用户不存在/密码错误' });
  });

  const malformed: [string, unknown][] = [
    ['missing password', { username: 'sales' }],
    ['missing username', { password: encrypt('qm123456') }],
    ['empty object', {}],
    ['password too long', { username: 'sales', password: 'A'.repeat(5000) }],
    ['username too long', { username: 'u'.repeat(500), password: encrypt('qm123456') }],
    ['password an object', { username: 'sales', password: { a: 1 } }],
    ['array body', [1, 2, 3]],
    ['bad JSON', '{"username": "sales",'],
  ];
  it.each(malformed)('answers %s with a refusal envelope, never a token', async (_name, payload) => {
    const { status, body } = await postLogin(payload);
    expect(status).toBe(200);
    expect(body.code).toBe(500);
    expect(body.msg).toEqual(expect.any(String));
    expect(body.token).toBeUndefined();
  });
});
