/*
 * Checks web push from sign-in to delivery, against a local HTTPS server that plays the push
 * service and a key set that plays the browser. A sign-in stores the subscription as the user's
 * client id, a notice or a direct call sends the push, and the captured body is decrypted to see
 * what a phone would show. The later tests cover the helpers that judge endpoints, shorten text
 * and parse subscriptions. The web push tests share one database, so a subscription stored by one
 * is still there for the next.
 */
import { createDecipheriv, createECDH, createHmac, generateKeyPairSync, randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { Agent, createServer, type Server } from 'node:https';
import forge from 'node-forge';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_VAPID_PUBLIC_KEY } from '../src/config';
import { endpointAllowed, plainText, sendNoticePush, webSubscription } from '../src/push/index';
import { encrypt, login, startServer, SEED_PASSWORD, type TestServer } from './helpers';

interface Captured {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A self-signed certificate for 127.0.0.1: push services are always reached over TLS. */
function loopbackCertificate(): { key: string; cert: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString());
  cert.serialNumber = '01';
  // Starting an hour in the past keeps the certificate valid if the clocks or roundings differ
  // slightly.
  cert.validity.notBefore = new Date(Date.now() - 3600_000);
  cert.validity.notAfter = new Date(Date.now() + 24 * 3600_000);
  const name = [{ name: 'commonName', value: '127.0.0.1' }];
  cert.setSubject(name);
  cert.setIssuer(name);
  // Type 7 marks an IP address entry. Node matches an IP host against these entries and not
  // against the common name, so the connection would be refused without it.
  cert.setExtensions([{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }]);
  const key = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  // Signing comes last because the signature covers all the fields set above.
  cert.sign(forge.pki.privateKeyFromPem(key), forge.md.sha256.create());
  return { key, cert: forge.pki.certificateToPem(cert) };
}

/** A stand-in push service on the loopback: records each delivery; paths under /gone answer 410. */
class PushService {
  readonly received: Captured[] = [];
  /**
   * Resolvers of pending next() calls, served oldest first.
   */
  private waiters: ((c: Captured) => void)[] = [];
  /**
   * Field initializers run from top to bottom, so this must stand before cert and server, which
   * both read it.
   */
  private tls = loopbackCertificate();
  readonly cert = this.tls.cert;
  private server: Server = createServer(this.tls, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const c = { path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      // The delivery is recorded before the answer goes out, so a sender that has its response can
      // rely on the entry being in received.
      this.received.push(c);
      res.statusCode = c.path.startsWith('/gone') ? 410 : 201;
      res.end();
      this.waiters.shift()?.(c);
    });
  });

  async start(): Promise<string> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    return `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Waits for a future delivery only; one that has already arrived is not replayed. Call it before
   * triggering the push.
   */
  next(): Promise<Captured> {
    return new Promise((r) => this.waiters.push(r));
  }

  stop(): Promise<void> {
    return new Promise((r) => this.server.close(() => r()));
  }
}

/** A browser's side of a subscription: its keys, and the decryption of RFC 8291 (aes128gcm). */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  const publicKey = ecdh.generateKeys();
  const auth = randomBytes(16);
  const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();
  return {
    keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
    // The body starts with a 16-byte salt, a 4-byte record size and one byte for the key length,
    // followed by the sender's public key. With a 65-byte key the ciphertext begins at 21 + 65 =
    // 86.
    decrypt(body: Buffer): unknown {
      const salt = body.subarray(0, 16);
      const idLen = body[20];
      const serverKey = body.subarray(21, 21 + idLen);
      const cipher = body.subarray(21 + idLen);
      const secret = ecdh.computeSecret(serverKey);
      // The order is fixed by the scheme: the browser's key, then the server's. The closing byte 1
      // is the block counter of HKDF, here and in the two labels below; one block is enough for
      // each output.
      const info = Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, serverKey, Buffer.from([1])]);
      const ikm = hmac(hmac(auth, secret), info);
      const prk = hmac(salt, ikm);
      const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
      const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
      const d = createDecipheriv('aes-128-gcm', cek, nonce);
      // The last 16 bytes are the GCM tag. It has to be set before final(), which throws if the
      // key, nonce or data do not match.
      d.setAuthTag(cipher.subarray(cipher.length - 16));
      const padded = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
      // Padding zeros may follow the delimiter, so the search runs backwards. For the bytes {, },
      // 2, 0, 0 it stops at index 2 and the JSON is the two bytes before it.
      let end = padded.length - 1;
      while (padded[end] === 0) end--;
      expect(padded[end]).toBe(2); // the last record's delimiter
      return JSON.parse(padded.subarray(0, end).toString('utf8'));
    },
  };
}

let server: TestServer;
const push = new PushService();
let base = '';

beforeAll(async () => {
  base = await push.start();
  // The allowed origin is given without its port, which admits any port on that host. The agent
  // accepts the self-signed certificate because it is listed as its authority.
  server = await startServer({
    config: { pushEndpointOrigins: [base.replace(/:\d+$/, '')], pushAgent: new Agent({ ca: push.cert }) },
  });
});

afterAll(async () => {
  await server.close();
  await push.stop();
});

function userId(name: string): number {
  return (
    server.app.db.prepare('SELECT user_id AS id FROM user WHERE user_name = ?').get(name) as { id: number }
  ).id;
}

function storedCid(name: string): string | null {
  return (
    server.app.db.prepare('SELECT cid FROM user WHERE user_name = ?').get(name) as { cid: string | null }
  ).cid;
}

async function loginWithCid(username: string, cid: string): Promise<void> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/prod-api/login',
    payload: { username, password: encrypt(SEED_PASSWORD), cid },
  });
  expect(res.json().code).toBe(200);
}

describe('web push of a new notice', () => {
  it('delivers the title and plain content, encrypted for the subscription and signed with VAPID', async () => {
    const browser = browserKeys();
    const cid = JSON.stringify({
      endpoint: `${base}/sub/director`,
      expirationTime: null,
      keys: browser.keys,
    });
    // Makes sure the sample is long enough that a column or check cutting at 128 characters would
    // show up in the comparison below.
    expect(cid.length).toBeGreaterThan(128);
    await loginWithCid('director', cid);
    expect(storedCid('director')).toBe(cid);

    const token = await login(server.app, 'sales');
    // The wait is registered before the notice is posted, since the push may arrive before or
    // after the reply.
    const arrived = push.next();
    const res = await server.app.inject({
      method: 'POST',
      url: '/prod-api/system/notice',
      headers: { authorization: `Bearer ${token}` },
      payload: {
        noticeTitle: '审批节点',
        noticeType: '审批节点',
        noticeContent: '<p>合同 <b>HT-001</b> 待您审批 &amp; 确认</p>',
        userIds: [String(userId('director'))],
      },
    });
    expect(res.json().code).toBe(200);

    const got = await arrived;
    expect(got.path).toBe('/sub/director');
    expect(got.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(got.headers.ttl)).toBeGreaterThan(0);
    // The t part is a signed token of three sections separated by dots, and k is the public key
    // that the browser subscribed with.
    expect(got.headers.authorization).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${DEMO_VAPID_PUBLIC_KEY}$`),
    );
    expect(browser.decrypt(got.body)).toEqual({ title: '审批节点', content: '合同 HT-001 待您审批 & 确认' });
  });

  it('a later login without a client id keeps the subscription', async () => {
    // Relies on the subscription that the previous test stored for director.
    const before = storedCid('director');
    await login(server.app, 'director');
    expect(storedCid('director')).toBe(before);
  });

  it('skips native tokens and endpoints outside the allowed origins, and forgets a subscription that is gone', async () => {
    const keys = browserKeys().keys;
    // One user for each outcome: a client id that is no JSON, a subscription at a foreign host,
    // and an allowed endpoint that answers 410.
    const cases: [string, string][] = [
      ['regional', 'fcm-device-token-abc'],
      ['leader', JSON.stringify({ endpoint: 'https://attacker.example/hook', keys })],
      ['editor', JSON.stringify({ endpoint: `${base}/gone/editor`, keys })],
    ];
    for (const [name, cid] of cases) await loginWithCid(name, cid);
    const before = push.received.length;

    await sendNoticePush(
      server.app,
      cases.map(([name]) => userId(name)),
      { title: 't', content: 'c' },
    );

    // Only the allowed endpoint is contacted. Its 410 clears the stored id, while the two that
    // were skipped keep theirs.
    expect(push.received.slice(before).map((c) => c.path)).toEqual(['/gone/editor']);
    expect(storedCid('editor')).toBeNull();
    expect(storedCid('regional')).toBe('fcm-device-token-abc');
    expect(storedCid('leader')).toContain('attacker.example');
  });

  it('pushes to a shared phone only the notices of whoever signed in on it last', async () => {
    const phone = browserKeys();
    const cid = JSON.stringify({ endpoint: `${base}/sub/shared-phone`, keys: phone.keys });
    await loginWithCid('sales', cid);
    await loginWithCid('sales2', cid);
    expect(storedCid('sales')).toBeNull();
    expect(storedCid('sales2')).toBe(cid);
    const before = push.received.length;
    // Both users are sent a notice, and the decrypted title shows which one reached the phone.
    await sendNoticePush(server.app, [userId('sales')], { title: '给第一位用户', content: 'c' });
    await sendNoticePush(server.app, [userId('sales2')], { title: '给第二位用户', content: 'c' });
    const arrived = push.received.slice(before);
    expect(arrived.map((c) => (phone.decrypt(c.body) as { title: string }).title)).toEqual(['给第二位用户']);
    // The first user signs in there again: the phone is theirs once more.
    await loginWithCid('sales', cid);
    expect([storedCid('sales'), storedCid('sales2')]).toEqual([cid, null]);
  });

  it('refuses a client id longer than any subscription', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/prod-api/login',
      payload: { username: 'sales', password: encrypt(SEED_PASSWORD), cid: 'x'.repeat(5000) },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(500);
  });
});

describe('push helpers', () => {
  // The wildcard needs a dot before the fixed part, so evilpush does not match, and the fixed part
  // must end the host name. User information in the URL is refused, while port 8443 passes because
  // the origin names no port.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['https://push.services.mozilla.com.evil.example/x', false],
    ['https://evilpush.services.mozilla.com/x', false],
    ['https://web.push.apple.com/Q', true],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://fcm.googleapis.com:8443/x', true],
    ['not a url', false],
  ])('endpoint %s allowed by the default origins: %s', (endpoint, allowed) => {
    const origins = [
      'https://fcm.googleapis.com',
      'https://*.push.services.mozilla.com',
      'https://*.push.apple.com',
    ];
    expect(endpointAllowed(endpoint, origins)).toBe(allowed);
  });

  it('an origin with a port allows that port only', () => {
    expect(endpointAllowed('http://127.0.0.1:4000/a', ['http://127.0.0.1:4000'])).toBe(true);
    expect(endpointAllowed('http://127.0.0.1:4001/a', ['http://127.0.0.1:4000'])).toBe(false);
    // Port 443 is the default for https and vanishes when a URL is parsed, so both spellings are
    // the same origin.
    expect(endpointAllowed('https://x.example/a', ['https://x.example:443'])).toBe(true);
  });

  // Tags go before entities are decoded, so an escaped <b> survives as text. The 300 characters
  // become 199 plus an ellipsis, 200 in all.
  it.each([
    ['<p>a<br>b</p>', 'a b'],
    ['<script>alert(1)</script>通知', '通知'],
    ['&lt;b&gt; &quot;x&quot; &#39;y&#39;', `<b> "x" 'y'`],
    ['字'.repeat(300), `${'字'.repeat(199)}…`],
  ])('plain text of %s', (html, text) => {
    expect(plainText(html)).toBe(text);
  });

  // Text that is no JSON, broken JSON and an object without keys all give null instead of an
  // error, so a native token can sit in the same column.
  it.each([
    ['token', null],
    ['{"endpoint":"https://x"}', null],
    ['{bad json', null],
    [
      '{"endpoint":"https://x","keys":{"p256dh":"p","auth":"a"}}',
      { endpoint: 'https://x', keys: { p256dh: 'p', auth: 'a' } },
    ],
  ])('subscription of %s', (cid, sub) => {
    expect(webSubscription(cid)).toEqual(sub);
  });
});
