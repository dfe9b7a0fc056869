/*
 * Sends wrong passwords in bursts and checks how many of them the server really tests before it
 * locks, and whom the lock hits. Sign-in goes through one helper that also hands back the device
 * cookie, which later requests return to be recognised as a known phone. Password change and
 * logout are covered too. Each test starts its own server, since failure counts and locks would
 * carry over from one to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { encrypt, startServer, type TestServer } from './helpers';

const servers: TestServer[] = [];
afterEach(async () => {
  while (servers.length) await servers.pop()!.close();
});

async function server(): Promise<TestServer> {
  const s = await startServer();
  servers.push(s);
  return s;
}

interface SignIn {
  code: number;
  msg: string;
  token?: string;
  /** The device cookie the reply set, as a later request sends it back. */
  cookie?: string;
}

/**
 * The last argument is spread over the request, so a caller can set the remote address or add
 * headers such as the cookie.
 */
async function signIn(s: TestServer, username: string, password: string, from: Partial<InjectOptions> = {}) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/prod-api/login',
    payload: { username, password: encrypt(password) },
    ...from,
  });
  const set = res.headers['set-cookie'];
  // Keeps just the name=value part before the first semicolon, the form in which a browser sends a
  // cookie back. A reply that sets none gives undefined.
  const cookie = typeof set === 'string' ? set.split(';')[0] : undefined;
  return { ...res.json<SignIn>(), cookie };
}

const LOCKED = /^登录失败次数过多/;

describe('guesses sent together', { timeout: 60_000 }, () => {
  it('checks a burst of logins no further than the free failures: the right password in it is refused and the account locked after', async () => {
    const s = await server();
    const from = { remoteAddress: '198.51.100.20' };
    // The right password sits in the middle, at index 50, so it arrives when the free failures are
    // long used up.
    const passwords = Array.from({ length: 100 }, (_, i) => (i === 50 ? 'qm123456' : `guess${i}`));
    // All hundred are under way at once. A server that counted a failure only after the slow
    // password check would let many through before the first was counted.
    const replies = await Promise.all(passwords.map((p) => signIn(s, 'sales', p, from)));
    expect(replies[50].code).toBe(500);
    expect(replies.filter((r) => r.code === 200)).toEqual([]);
    // Five failures are free; every later one of the burst meets the lock without being checked.
    expect(replies.filter((r) => r.msg === '用户不存在/密码错误')).toHaveLength(4);
    // Another address with the right password is turned away as well, so the lock lies on the
    // account and not just on the sender.
    expect((await signIn(s, 'sales', 'qm123456', { remoteAddress: '203.0.113.5' })).msg).toMatch(LOCKED);
  });

  it("lets a phone that signed in before keep its own budget while strangers' guesses lock the account", async () => {
    const s = await server();
    const phone = await signIn(s, 'sales', 'qm123456', { remoteAddress: '10.1.1.1' });
    expect(phone.code).toBe(200);
    expect(phone.cookie).toMatch(/^qm_device=/);
    // The same address as the phone but no cookie, so only the cookie can tell the two apart.
    const stranger = { remoteAddress: '10.1.1.1' };
    await Promise.all(Array.from({ length: 40 }, (_, i) => signIn(s, 'sales', `x${i}`, stranger)));
    expect((await signIn(s, 'sales', 'qm123456', stranger)).msg).toMatch(LOCKED);

    // Same account, same (now locked) address: the phone's token still signs its owner in, and is renewed.
    const owner = await signIn(s, 'sales', 'qm123456', { ...stranger, headers: { cookie: phone.cookie! } });
    expect(owner.code).toBe(200);
    // Each successful sign-in replaces the cookie, so the newest one has to be carried on from
    // here.
    expect(owner.cookie).not.toBe(phone.cookie);
    // A used token is spent; a token of another account counts for nothing.
    const reused = await signIn(s, 'sales', 'qm123456', { headers: { cookie: phone.cookie! } });
    expect(reused.msg).toMatch(LOCKED);
    const other = await signIn(s, 'sales2', 'qm123456');
    // This cookie is valid, but it was given out for sales2. Since sales is locked for strangers,
    // the lock message shows that it was not honoured.
    expect((await signIn(s, 'sales', 'qm123456', { headers: { cookie: other.cookie! } })).msg).toMatch(
      LOCKED,
    );

    // The owner's own wrong passwords lock that phone only, not the others of the account.
    let device = owner.cookie!;
    // Signs in once more with the owner's cookie and moves on to the one it returns, so the
    // guesses below start from a fresh budget.
    const second = (await signIn(s, 'sales', 'qm123456', { headers: { cookie: device } })).cookie!;
    device = second;
    const wrong = await Promise.all(
      Array.from({ length: 8 }, () => signIn(s, 'sales', 'nope', { headers: { cookie: device } })),
    );
    // Of eight wrong passwords four are answered as wrong and the others meet the lock, the same
    // limit as for strangers. The right password with this cookie is then refused too.
    expect(wrong.filter((r) => r.msg === '用户不存在/密码错误')).toHaveLength(4);
    expect((await signIn(s, 'sales', 'qm123456', { headers: { cookie: device } })).msg).toMatch(LOCKED);
  });

  it('sets the device cookie for the sign-in route only, out of reach of scripts', async () => {
    const s = await server();
    const res = await s.app.inject({
      method: 'POST',
      url: '/prod-api/login',
      payload: { username: 'sales', password: encrypt('qm123456') },
    });
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/; Path=\/prod-api\/login(;|$)/);
    expect(cookie).toMatch(/; HttpOnly(;|$)/);
    expect(cookie).toMatch(/; SameSite=Strict(;|$)/);
    // The database keeps only a hash of it.
    const value = cookie.split(';')[0].split('=')[1];
    // Reading the table directly shows what is stored: the value handed to the phone must not
    // appear in it.
    const rows = s.app.db.prepare('SELECT token_hash FROM device_token').all() as { token_hash: string }[];
    expect(rows.map((r) => r.token_hash)).not.toContain(value);
    // A refused sign-in hands out none.
    const refused = await s.app.inject({
      method: 'POST',
      url: '/prod-api/login',
      payload: { username: 'sales', password: encrypt('wrong') },
    });
    expect(refused.headers['set-cookie']).toBeUndefined();
  });

  it('checks a burst of old passwords of a password change no further than the free failures', async () => {
    const s = await server();
    const { token } = await signIn(s, 'editor', 'qm123456');
    // Both passwords go in the query and in the body alike.
    const change = (oldPassword: string) => {
      const q = new URLSearchParams({ oldPassword, newPassword: 'newpass99' });
      return s.app
        .inject({
          method: 'PUT',
          url: `/prod-api/system/user/profile/updatePwd?${q}`,
          headers: { authorization: `Bearer ${token}` },
          payload: { oldPassword, newPassword: 'newpass99' },
        })
        .then((r) => r.json<{ code: number; msg: string }>());
    };
    // The right old password comes last, at index 59, and must be refused like the guesses before
    // it.
    const olds = Array.from({ length: 60 }, (_, i) => (i === 59 ? 'qm123456' : `old${i}`));
    const replies = await Promise.all(olds.map(change));
    expect(replies[59].msg).toMatch(/^旧密码错误次数过多/);
    expect(replies.filter((r) => r.msg === '修改密码失败，旧密码错误')).toHaveLength(4);
    // The new password does not sign in, so the burst has changed nothing.
    expect((await signIn(s, 'editor', 'newpass99')).code).toBe(500);
  });
});

describe('logout', () => {
  it('ends the session on the server: the same token then answers 401, other sessions live on', async () => {
    const s = await server();
    // Two sessions of the same account: the first is ended and the second shows that logout
    // reaches no further than the token it was sent with.
    const first = (await signIn(s, 'sales', 'qm123456')).token!;
    const second = (await signIn(s, 'sales', 'qm123456')).token!;
    const profile = (token: string) =>
      s.app
        .inject({
          method: 'GET',
          url: '/prod-api/system/user/profile',
          headers: { authorization: `Bearer ${token}` },
        })
        .then((r) => r.json<{ code: number }>().code);
    const out = await s.app.inject({
      method: 'POST',
      url: '/prod-api/logout',
      headers: { authorization: `Bearer ${first}` },
    });
    expect(out.json()).toEqual({ code: 200, msg: '退出成功' });
    expect(await profile(first)).toBe(401);
    expect(await profile(second)).toBe(200);
    // A second logout of the same (now unknown) token, or one without any, is answered all the same.
    for (const headers of [{ authorization: `Bearer ${first}` }, {}]) {
      const again = await s.app.inject({ method: 'POST', url: '/prod-api/logout', headers });
      expect(again.json()).toEqual({ code: 200, msg: '退出成功' });
    }
  });
});
