import { afterEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { ServerConfig } from '../src/config';
import { encrypt, startServer, type TestServer } from './helpers';

const servers: TestServer[] = [];
afterEach(async () => {
  while (servers.length) await servers.pop()!.close();
});

async function server(config: Partial<ServerConfig> = {}, dataDir?: string): Promise<TestServer> {
  const s = await startServer({ config }, dataDir);
  servers.push(s);
  return s;
}

type Envelope = { code: number; msg: string; token?: string };

async function signIn(
  s: TestServer,
  username: string,
  password = 'qm123456',
  from: Partial<InjectOptions> = {},
) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/prod-api/login',
    payload: { username, password: encrypt(password) },
    ...from,
  });
  return res.json<Envelope>();
}

async function status(s: TestServer, token: string | undefined): Promise<number> {
  const res = await s.app.inject({
    method: 'GET',
    url: '/prod-api/system/user/profile',
    headers: { authorization: `Bearer ${token}` },
  });
  return res.json<Envelope>().code;
}

async function changePassword(s: TestServer, token: string, oldPassword: string, newPassword: string) {
  const q = new URLSearchParams({ oldPassword, newPassword });
  const res = await s.app.inject({
    method: 'PUT',
    url: `/prod-api/system/user/profile/updatePwd?${q}`,
    headers: { authorization: `Bearer ${token}` },
    payload: { oldPassword, newPassword },
  });
  return res.json<Envelope>();
}

const LOCK = {
  loginFreeFailures: 3,
  loginAddressFreeFailures: 100,
  loginLockSeconds: 30,
  loginLockMaxSeconds: 900,
};

// Each sign-in runs one scrypt; a loaded machine needs more than the default five seconds for a few dozen.
describe('sign-in back-off', { timeout: 60_000 }, () => {
  it('locks an account after its free failures, refuses even the right password until the wait ends, doubles the wait', async () => {
    const s = await server(LOCK);
    expect((await signIn(s, 'sales', 'wrong1')).msg).toBe('用户不存在/密码错误');
    expect((await signIn(s, 'sales', 'wrong2')).msg).toBe('用户不存在/密码错误');
    expect(await signIn(s, 'sales', 'wrong3')).toEqual({
      code: 500,
      msg: '登录失败次数过多，请在30秒后重试',
    });
    s.advance(10_000);
    expect(await signIn(s, 'sales')).toEqual({ code: 500, msg: '登录失败次数过多，请在20秒后重试' });
    // Another account from the same phone is not held up.
    expect((await signIn(s, 'sales2')).code).toBe(200);
    s.advance(21_000);
    // The next failure waits twice as long.
    expect((await signIn(s, 'sales', 'wrong4')).msg).toBe('登录失败次数过多，请在1分钟后重试');
    s.advance(61_000);
    expect((await signIn(s, 'sales')).code).toBe(200);
    // A success forgets the account's failures.
    expect((await signIn(s, 'sales', 'wrong5')).msg).toBe('用户不存在/密码错误');
  });

  it('counts made-up account names as well, so a guesser learns nothing from the lock', async () => {
    const s = await server(LOCK);
    for (let i = 0; i < 2; i++) expect((await signIn(s, 'nobody', `x${i}`)).msg).toBe('用户不存在/密码错误');
    expect((await signIn(s, 'nobody', 'x2')).msg).toBe('登录失败次数过多，请在30秒后重试');
  });

  it('locks a client address that tries many accounts, honouring X-Forwarded-For only behind a trusted proxy', async () => {
    const rules = { loginFreeFailures: 100, loginAddressFreeFailures: 3, loginLockSeconds: 60 };
    const direct = await server(rules);
    const from = (ip: string) => ({ remoteAddress: ip, headers: { 'x-forwarded-for': '203.0.113.9' } });
    for (const name of ['sales', 'sales2']) await signIn(direct, name, 'wrong', from('10.0.0.1'));
    expect((await signIn(direct, 'regional', 'wrong', from('10.0.0.1'))).msg).toBe(
      '登录失败次数过多，请在1分钟后重试',
    );
    expect((await signIn(direct, 'director', 'qm123456', from('10.0.0.1'))).msg).toMatch(/后重试$/);
    // Without a trusted proxy the forwarded address is the client's own claim and is ignored.
    expect((await signIn(direct, 'director', 'qm123456', from('10.0.0.2'))).code).toBe(200);

    const proxied = await server({ ...rules, trustProxy: 1 });
    // The proxy appends the address it saw to whatever the client sent: only that last entry counts.
    const behind = (ip: string, claimed = '') => ({
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': claimed ? `${claimed}, ${ip}` : ip },
    });
    for (const [i, name] of ['sales', 'sales2', 'regional'].entries())
      await signIn(proxied, name, 'wrong', behind('198.51.100.1', `203.0.113.${i}`));
    for (const claimed of ['', '203.0.113.77', '198.51.100.2'])
      expect((await signIn(proxied, 'director', 'qm123456', behind('198.51.100.1', claimed))).msg).toMatch(
        /后重试$/,
      );
    expect((await signIn(proxied, 'director', 'qm123456', behind('198.51.100.2'))).code).toBe(200);
  });

  it('counts the addresses of one IPv6 subscriber (a /64) as one, and IPv4 however it is written', async () => {
    const rules = { loginFreeFailures: 100, loginAddressFreeFailures: 3, loginLockSeconds: 60 };
    const s = await server(rules);
    const from = (remoteAddress: string) => ({ remoteAddress });
    const cases: [string[], string, boolean][] = [
      [['2001:db8:7:7::1', '2001:db8:7:7:a::2', '2001:db8:7:7:ffff:1:2:3'], '2001:db8:7:7::beef', true],
      [['2001:db8:8:8::1', '2001:db8:8:8::2', '2001:db8:8:8::3'], '2001:db8:8:9::1', false],
      [['10.0.0.7', '::ffff:10.0.0.7', '::ffff:a00:7'], '10.0.0.7', true],
      [['10.0.0.8', '10.0.0.8', '10.0.0.8'], '10.0.0.9', false],
    ];
    for (const [tries, then, locked] of cases) {
      for (const [i, address] of tries.entries()) await signIn(s, `nobody${i}`, 'wrong', from(address));
      const after = await signIn(s, 'director', 'qm123456', from(then));
      expect(after.code === 200, `${tries.join(' ')} then ${then}`).toBe(!locked);
    }
  });

  it('keeps a lock across a restart of the server', async () => {
    const first = await server(LOCK);
    for (let i = 0; i < 3; i++) await signIn(first, 'leader', `wrong${i}`);
    const dataDir = first.dataDir;
    await first.app.close();
    servers.splice(servers.indexOf(first), 1);
    const again = await server(LOCK, dataDir);
    try {
      expect((await signIn(again, 'leader')).msg).toMatch(/^登录失败次数过多/);
    } finally {
      await again.app.close();
      servers.splice(servers.indexOf(again), 1);
      await first.close();
    }
  });

  it('backs off the old-password check of a password change the same way', async () => {
    const s = await server(LOCK);
    const token = (await signIn(s, 'editor')).token!;
    expect((await changePassword(s, token, 'bad1', 'newpass1')).msg).toBe('修改密码失败，旧密码错误');
    expect((await changePassword(s, token, 'bad2', 'newpass1')).msg).toBe('修改密码失败，旧密码错误');
    expect((await changePassword(s, token, 'bad3', 'newpass1')).msg).toBe(
      '旧密码错误次数过多，请在30秒后重试',
    );
    expect((await changePassword(s, token, 'qm123456', 'newpass1')).msg).toMatch(/^旧密码错误次数过多/);
    expect((await signIn(s, 'editor', 'newpass1')).code).toBe(500);
    s.advance(31_000);
    expect((await changePassword(s, token, 'qm123456', 'newpass1')).code).toBe(200);
  });
});

describe('tokens', { timeout: 60_000 }, () => {
  it('revokes every token of the user at a password change, the one that made it too', async () => {
    const s = await server();
    const phone = (await signIn(s, 'director')).token!;
    const lost = (await signIn(s, 'director')).token!;
    const colleague = (await signIn(s, 'leader')).token!;
    expect((await changePassword(s, phone, 'qm123456', 'newpass1')).code).toBe(200);
    expect([await status(s, phone), await status(s, lost), await status(s, colleague)]).toEqual([
      401, 401, 200,
    ]);
  });

  it('keeps a few live tokens per user and revokes the oldest beyond them', async () => {
    const s = await server({ maxTokensPerUser: 3 });
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      tokens.push((await signIn(s, 'sales')).token!);
      s.advance(1000);
    }
    const codes = [];
    for (const t of tokens) codes.push(await status(s, t));
    expect(codes).toEqual([401, 401, 200, 200, 200]);
    // Another user's tokens do not count against this one's.
    expect(await status(s, (await signIn(s, 'sales2')).token)).toBe(200);
    expect(await status(s, tokens[2])).toBe(200);
  });

  it('ends a token that was not used for the idle time, and not one in use', async () => {
    const s = await server({ tokenIdleMinutes: 30, tokenTtlHours: 12 });
    const used = (await signIn(s, 'sales')).token!;
    const idle = (await signIn(s, 'sales2')).token!;
    for (let i = 0; i < 4; i++) {
      s.advance(20 * 60_000);
      expect(await status(s, used)).toBe(200);
    }
    expect(await status(s, idle)).toBe(401);
    // The lifetime still ends a token in use.
    s.advance(12 * 3600_000);
    expect(await status(s, used)).toBe(401);
  });

  it('revokes the tokens of a disabled account, so that enabling it again revives none', async () => {
    const s = await server();
    const token = (await signIn(s, 'regional')).token!;
    s.app.db.prepare("UPDATE user SET status = '1' WHERE user_name = 'regional'").run();
    s.app.db.prepare("UPDATE user SET status = '0' WHERE user_name = 'regional'").run();
    expect(await status(s, token)).toBe(401);
    expect((await signIn(s, 'regional')).code).toBe(200);
  });
});
