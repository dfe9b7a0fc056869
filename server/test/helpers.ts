import forge from 'node-forge';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../src/app';
import { issueToken, sessionRules } from '../src/security/sessions';

export const DEMO_PUBLIC_KEY =
  'MFwwDQYJKoZIhvcNAQEBBQADSwAwSAJBANHPhu6I7K293AhrWrHylcbjx8wjB/e7cTFMcIRkw6fRYxn/cZScsyj9YTiWh6Jq+cy5axZ9TAfJt8+VwVvkaH8CAwEAAQ==';
export const SEED_PASSWORD = 'qm123456';

const publicKey = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(DEMO_PUBLIC_KEY)));

/** What the client sends as `password`: Base64 of the PKCS#1 v1.5 cipher text of the UTF-8 text. */
export function encrypt(password: string): string {
  return forge.util.encode64(publicKey.encrypt(forge.util.encodeUtf8(password), 'RSAES-PKCS1-V1_5'));
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** Moves the server's clock. */
  advance(ms: number): void;
  close(): Promise<void>;
}

/** A server on a fresh data directory; `close` removes the directory. */
export async function startServer(options: BuildOptions = {}, dataDir?: string): Promise<TestServer> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'qm-server-'));
  let offset = 0;
  const app = await buildServer({
    dataDir: dir,
    logLevel: 'silent',
    staticRoot: join(dir, 'no-client-here'),
    now: () => Date.now() + offset,
    ...options,
  });
  return {
    app,
    dataDir: dir,
    advance: (ms) => {
      offset += ms;
    },
    close: async () => {
      await app.close();
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function login(
  app: FastifyInstance,
  username: string,
  password = SEED_PASSWORD,
): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/prod-api/login',
    payload: { username, password: encrypt(password) },
  });
  const body = res.json();
  if (body.code !== 200) throw new Error(`login of ${username} refused: ${body.msg}`);
  return body.token as string;
}

export async function getJson(app: FastifyInstance, url: string, token?: string) {
  const res = await app.inject({
    method: 'GET',
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * A session of any account, issued straight into the database: accounts that
 * may not sign in (the barred roles) still need one to show that the routes
 * keep them out on their own too.
 */
export function sessionOf(app: FastifyInstance, username: string): string {
  const row = app.db.prepare('SELECT user_id AS userId FROM user WHERE user_name = ?').get(username) as
    { userId: number } | undefined;
  if (!row) throw new Error(`no user ${username}`);
  return issueToken(app.db, row.userId, sessionRules(app.settings), app.now());
}
