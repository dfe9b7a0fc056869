/*
 * Sends the profile request with different authorization headers and checks which of them the
 * server takes for a signed-in user. One server and one session are shared by the whole file, and
 * the last test moves that server's clock, so a test that needs the shared token has to stand
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, startServer, type TestServer } from './helpers';
import { APP_VERSION } from '../src/seed/app-version';

let s: TestServer;
let token: string;
beforeAll(async () => {
  // One hour is short enough for the expiry test to step over in two moves.
  s = await startServer({ config: { tokenTtlHours: 1 } });
  token = await login(s.app, 'sales');
});
afterAll(async () => {
  await s.close();
});

/**
 * Leaving the argument out sends no header at all, while an empty string sends an empty one; the
 * table below tests both.
 */
async function profileWith(authorization?: string) {
  const res = await s.app.inject({
    method: 'GET',
    url: '/prod-api/system/user/profile',
    headers: authorization === undefined ? {} : { authorization },
  });
  return { status: res.statusCode, body: res.json() };
}

describe('token guard', () => {
  it.each([
    ['Bearer form', () => `Bearer ${token}`],
    ['lower-case scheme', () => `bearer ${token}`],
    ['raw token (avatar upload)', () => token],
  ])('accepts the %s', async (_name, header) => {
    // The header comes as a function because the table is built before beforeAll has signed in.
    const { body } = await profileWith(header());
    expect(body.code).toBe(200);
    expect(body.data.userName).toBe('sales');
  });

  it.each([
    ['no header', undefined],
    ['empty header', ''],
    ['scheme only', 'Bearer '],
    ['unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    [
      'token with a character changed',
      () => `Bearer ${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`,
    ],
    ['garbage', 'Basic dXNlcjpwYXNz'],
  ])('answers code 401 for %s', async (_name, header) => {
    // The changed token ends in A, or in B if the real one already ended in A, so it always
    // differs from the real one.
    const value = typeof header === 'function' ? header() : header;
    const { status, body } = await profileWith(value);
    expect(status).toBe(200);
    expect(body.code).toBe(401);
    expect(body.msg).toBeTruthy();
  });

  it('lets the login and the newest-version record through without a token', async () => {
    const newest = await s.app.inject({ method: 'GET', url: '/prod-api/daily/app/getNewest' });
    expect(newest.json().appVersion).toBe(`v${APP_VERSION}`);
  });

  // Last in the file: it moves the shared clock past every token issued so far.
  it('expires a token after TOKEN_TTL_HOURS', async () => {
    const t = await login(s.app, 'regional');
    s.advance(59 * 60_000);
    expect((await profileWith(`Bearer ${t}`)).body.code).toBe(200);
    // 59 + 2 = 61 minutes after sign-in. The successful request at 59 minutes did not prolong the
    // session, so its life counts from the login.
    s.advance(2 * 60_000);
    expect((await profileWith(`Bearer ${t}`)).body.code).toBe(401);
  });
});
