/*
 * Runs the server with a certificate made on the spot and talks to it through real TLS
 * connections, since injected requests would skip both the handshake and the choice of protocol.
 * Setup writes the certificate, the key and a one-page client, starts the server on them and
 * leaves its address and certificate in module variables for the cases. One case sends several
 * requests over a single HTTP/2 session, the other fetches the same start page with Node's HTTPS
 * client.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect, type ClientHttp2Session } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selfSignedLocalhost } from '../../scripts/self-signed.mjs';
import { encrypt, startServer, type TestServer } from './helpers';

// Given a certificate, the server speaks HTTP/2 over TLS (and HTTP/1.1 to a
// client that offers nothing else). The certificate is made here, for
// 127.0.0.1, and trusted by the test's clients alone.

let server: TestServer;
let dir: string;
let cert: string;
let origin: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qm-tls-'));
  const made = selfSignedLocalhost();
  cert = made.cert;
  writeFileSync(join(dir, 'cert.pem'), made.cert);
  // The private key is readable and writable by its owner alone.
  writeFileSync(join(dir, 'key.pem'), made.key, { mode: 0o600 });
  const client = join(dir, 'client');
  mkdirSync(client);
  writeFileSync(join(client, 'index.html'), '<!doctype html><title>Quenmark</title><div id="app"></div>');
  server = await startServer({
    staticRoot: client,
    config: { tlsCertFile: join(dir, 'cert.pem'), tlsKeyFile: join(dir, 'key.pem') },
  });
  // `startServer` builds the server without listening. Port 0 lets the system pick a free one,
  // which is read back below.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  // `address()` may also be a string or null by its type; the check narrows it to the object that
  // carries the port.
  origin = `https://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  // `server` is still unset if setup failed before the start; the directory is removed all the
  // same.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends one request as a stream of the given session and resolves with status and full text once
 * the reply has ended. Several calls may run at once, because status and text belong to the single
 * call. A body is sent as JSON, but the caller has to pass the content type.
 */
function h2(
  session: ClientHttp2Session,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: unknown,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const stream = session.request({ ':method': method, ':path': path, ...headers });
    let status = 0;
    let text = '';
    // Keeps a character whole when its UTF-8 bytes are split between two chunks.
    stream.setEncoding('utf8');
    stream.on('response', (h) => (status = Number(h[':status'])));
    stream.on('data', (d: string) => (text += d));
    stream.on('end', () => resolve({ status, text }));
    stream.on('error', reject);
    stream.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe('the server over TLS', () => {
  it('answers the start page and the API over one HTTP/2 connection', async () => {
    // Naming the certificate as its own authority keeps verification switched on for this client.
    const session = connect(origin, { ca: cert });
    try {
      const page = await h2(session, 'GET', '/');
      // Checked after the first reply, because the protocol is not known until the session has
      // connected.
      expect(session.alpnProtocol).toBe('h2');
      expect(page.status).toBe(200);
      expect(page.text).toContain('<div id="app"></div>');

      const json = { 'content-type': 'application/json' };
      const login = await h2(session, 'POST', '/prod-api/login', json, {
        username: 'sales',
        password: encrypt('qm123456'),
      });
      const { token } = JSON.parse(login.text) as { token: string };
      expect(token).toEqual(expect.any(String));
      // Requests at once, on the same connection.
      const [profile, pool] = await Promise.all([
        h2(session, 'GET', '/prod-api/system/user/profile', { authorization: `Bearer ${token}` }),
        h2(session, 'GET', '/prod-api/seas/customer/list?pageNum=0&pageSize=3', {
          authorization: `Bearer ${token}`,
        }),
      ]);
      expect(JSON.parse(profile.text)).toMatchObject({ code: 200, data: { userName: 'sales' } });
      expect(JSON.parse(pool.text)).toMatchObject({ code: 200, rows: expect.any(Array) });
    } finally {
      // Closed even when an expectation fails, so that no open session is left for the server's
      // shutdown to deal with.
      session.close();
    }
  });

  // Node's HTTPS client offers no protocol, as an HTTP/1.1-only client does.
  it('answers a client that offers only HTTP/1.1', async () => {
    // A failed handshake or connection raises `error` on the request, which rejects the promise
    // and fails the case at once.
    const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      httpsRequest(`${origin}/`, { ca: cert }, (res) => {
        let t = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (t += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: t }));
      })
        .on('error', reject)
        .end();
    });
    expect(status).toBe(200);
    expect(text).toContain('<div id="app"></div>');
  });
});
