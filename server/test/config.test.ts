import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import {
  DEMO_RELEASE_SIGNING_KEY,
  DEMO_RSA_PRIVATE_KEY,
  DEMO_SEED_PASSWORD,
  DEMO_VAPID_PRIVATE_KEY,
  DEMO_VAPID_PUBLIC_KEY,
  loadConfig,
} from '../src/config';
import { encrypt, SEED_PASSWORD, startServer } from './helpers';

const ownKey = (type: 'rsa' | 'ec') =>
  (type === 'rsa'
    ? generateKeyPairSync('rsa', { modulusLength: 512 })
    : generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  ).privateKey
    .export({ type: 'pkcs8', format: 'der' })
    .toString('base64');

const OWN = {
  NODE_ENV: 'production',
  RSA_PRIVATE_KEY: ownKey('rsa'),
  SEED_PASSWORD: 'a-password-of-our-own',
};

describe('production switch', () => {
  it('starts with secrets of its own, and without a release key or VAPID pair', () => {
    const c = loadConfig(OWN);
    expect(c.releaseSigningKey).toBe('');
    expect(c.vapidPrivateKey).toBe('');
  });

  it.each([
    ['RSA_PRIVATE_KEY', { RSA_PRIVATE_KEY: undefined }],
    ['RSA_PRIVATE_KEY', { RSA_PRIVATE_KEY: DEMO_RSA_PRIVATE_KEY }],
    ['RELEASE_SIGNING_KEY', { RELEASE_SIGNING_KEY: DEMO_RELEASE_SIGNING_KEY }],
    ['VAPID_PUBLIC_KEY', { VAPID_PUBLIC_KEY: DEMO_VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY: ownKey('ec') }],
    ['VAPID_PRIVATE_KEY', { VAPID_PUBLIC_KEY: 'own', VAPID_PRIVATE_KEY: DEMO_VAPID_PRIVATE_KEY }],
    ['SEED_PASSWORD', { SEED_PASSWORD: undefined }],
    ['SEED_PASSWORD', { SEED_PASSWORD: '' }],
    ['SEED_PASSWORD', { SEED_PASSWORD: DEMO_SEED_PASSWORD }],
    ['SEED_PASSWORD', { SEED_PASSWORD: 'short' }],
  ])('refuses to start and names %s', (name, change) => {
    expect(() => loadConfig({ ...OWN, ...change })).toThrow(new RegExp(`^NODE_ENV=production: ${name}\\b`));
  });

  it('keeps the demo defaults outside production, so a fresh checkout runs', () => {
    const c = loadConfig({ NODE_ENV: 'development' });
    expect(c.rsaPrivateKey).toBe(DEMO_RSA_PRIVATE_KEY);
    expect(c.seedPassword).toBe(DEMO_SEED_PASSWORD);
  });

  it.each([
    ['empty, as unset', '', DEMO_SEED_PASSWORD],
    ['blank, as unset', '  ', DEMO_SEED_PASSWORD],
    ['with its spaces', ' pass word ', ' pass word '],
  ])('takes a seed password that is %s', (_what, value, expected) => {
    expect(loadConfig({ NODE_ENV: 'development', SEED_PASSWORD: value }).seedPassword).toBe(expected);
  });
});

describe('client address behind a proxy', () => {
  it.each([
    [undefined, false],
    ['false', false],
    ['2', 2],
    ['10.0.0.5, loopback', ['10.0.0.5', 'loopback']],
  ])('TRUST_PROXY=%s is taken as %j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('refuses to trust every hop, whose first address the client writes itself', () => {
    expect(() => loadConfig({ TRUST_PROXY: 'true' })).toThrow(/^TRUST_PROXY=true .*number of proxies/);
  });
});

describe('TLS', () => {
  it.each([
    [{ TLS_CERT_FILE: 'cert.pem' }],
    [{ TLS_KEY_FILE: 'key.pem' }],
    [{ TLS_CERT_FILE: 'cert.pem', TLS_KEY_FILE: ' ' }],
  ])('refuses a certificate without its key, or a key without its certificate: %j', (env) => {
    expect(() => loadConfig(env)).toThrow(/^TLS_CERT_FILE and TLS_KEY_FILE go together/);
  });
});

describe('slow clients', () => {
  it('closes a connection whose request body never arrives', async () => {
    const s = await startServer({ config: { requestTimeoutMs: 1000, connectionTimeoutMs: 60_000 } });
    try {
      const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = new URL(address);
      const reply = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(port), '127.0.0.1', () => {
          // Headers of a body that is never sent: the request never completes on its own.
          socket.write(
            'POST /prod-api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
          );
        });
        let got = '';
        socket.on('data', (c) => (got += c.toString()));
        socket.on('close', () => resolve(got));
        socket.on('error', reject);
      });
      expect(reply).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await s.close();
    }
    // Node looks for overdue requests once a second; a loaded machine may take a while to get there.
  }, 30_000);
});

describe('body limits per route', () => {
  it('takes long rich text where it belongs and refuses long bodies elsewhere', async () => {
    const s = await startServer();
    try {
      const token = (
        await s.app.inject({
          method: 'POST',
          url: '/prod-api/login',
          payload: { username: 'sales', password: encrypt(SEED_PASSWORD) },
        })
      ).json().token as string;
      const send = async (method: 'POST' | 'PUT', url: string, payload: object) =>
        (await s.app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, payload })).json<{
          code: number;
          msg: string;
        }>();
      // About 540 KB: over the ordinary limit, within the rich-text one.
      const long = `<p>${'长'.repeat(90_000)}</p>`;
      const today = new Date().toISOString().slice(0, 10);
      const report = await send('POST', '/prod-api/daily/report', {
        reportDate: today,
        reportType: 0,
        workContent: long,
        problem: long,
      });
      expect(report.code).toBe(200);
      const profile = await send('PUT', '/prod-api/system/user/profile', {
        nickName: 'x',
        remark: long + long,
      });
      expect(profile).toEqual({ code: 500, msg: '请求内容过大' });
      // The sign-in takes a few kilobytes at most.
      const signIn = await send('POST', '/prod-api/login', {
        username: 'sales',
        password: encrypt(SEED_PASSWORD),
        cid: 'x'.repeat(9000),
      });
      expect(signIn).toEqual({ code: 500, msg: '请求内容过大' });
    } finally {
      await s.close();
    }
  });
});
