import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_RELEASE_SIGNING_KEY } from '../src/config';
import {
  loadSigningKey,
  normalizeVersion,
  publicKeyOf,
  publishRelease,
  verifyPackage,
} from '../src/release/publish';
import { getJson, startServer, type TestServer } from './helpers';
import { APP_VERSION } from '../src/seed/app-version';

const repo = fileURLToPath(new URL('../../', import.meta.url));
const demoKey = loadSigningKey(DEMO_RELEASE_SIGNING_KEY);
const demoPublic = publicKeyOf(demoKey);

let s: TestServer;
let scratch: string;
beforeAll(async () => {
  s = await startServer();
  scratch = mkdtempSync(join(tmpdir(), 'qm-pkg-'));
});
afterAll(async () => {
  await s.close();
  rmSync(scratch, { recursive: true, force: true });
});

function packageFile(name: string, bytes: Uint8Array): string {
  const p = join(scratch, name);
  writeFileSync(p, bytes);
  return p;
}

const newest = async () => (await getJson(s.app, '/prod-api/daily/app/getNewest')).body;

describe('demo release key', () => {
  it('is the pair of the client build-time default, so a fresh checkout verifies what it publishes', () => {
    const config = readFileSync(join(repo, 'app/src/config/index.ts'), 'utf8');
    expect(config).toContain(`'${demoPublic}'`);
  });

  it('refuses keys that are not ECDSA P-256', () => {
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey;
    const p384 = generateKeyPairSync('ec', { namedCurve: 'P-384' }).privateKey;
    for (const key of [rsa, p384]) {
      const der = key.export({ type: 'pkcs8', format: 'der' }).toString('base64');
      expect(() => loadSigningKey(der)).toThrow(/P-256/);
    }
    expect(() => loadSigningKey('not a key')).toThrow(/PKCS#8/);
  });
});

describe('publishing and GET /daily/app/getNewest', () => {
  it('keeps the seeded release unsigned until something is published', async () => {
    expect(await newest()).toMatchObject({ appVersion: `v${APP_VERSION}`, signature: '' });
  });

  it('offers a published package with a signature that verifies over the served bytes', async () => {
    const bytes = new Uint8Array(4096).map((_, i) => (i * 31) % 256);
    const record = publishRelease(s.app.db, s.dataDir, {
      file: packageFile('app.wgt', bytes),
      version: '1.3.8',
      desc: '1. 修复已知问题',
      force: 0,
      signingKey: demoKey,
    });
    const body = await newest();
    expect(body).not.toHaveProperty('code');
    expect(body).toMatchObject({
      appVersion: 'v1.3.8',
      forceUpdate: 0,
      desc_: '1. 修复已知问题',
      webFilePath: record.webFilePath,
      signature: record.signature,
    });
    expect(body.webFilePath).toMatch(/^\/profile\/app\/quenmark-1\.3\.8-[0-9a-f]+\.wgt$/);

    // Downloaded without a token, as a browser download would.
    const res = await s.app.inject({ method: 'GET', url: `/prod-api${body.webFilePath}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    const served = new Uint8Array(res.rawPayload);
    expect(served).toEqual(bytes);
    expect(verifyPackage(served, body.signature, demoPublic)).toBe(true);

    const tampered = served.slice();
    tampered[100] ^= 1;
    expect(verifyPackage(tampered, body.signature, demoPublic)).toBe(false);
    const other = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey;
    const otherSpki = other.export({ type: 'spki', format: 'der' }).toString('base64');
    expect(verifyPackage(served, body.signature, otherSpki)).toBe(false);
  });

  it('makes the latest publication the newest, and a republished version gets its own file', async () => {
    const first = publishRelease(s.app.db, s.dataDir, {
      file: packageFile('a.apk', new Uint8Array([1, 2, 3])),
      version: 'V2.0.0',
      desc: 'a',
      force: 1,
      signingKey: demoKey,
    });
    const second = publishRelease(s.app.db, s.dataDir, {
      file: packageFile('b.apk', new Uint8Array([4, 5, 6])),
      version: 'v2.0.0',
      desc: 'b',
      force: 1,
      signingKey: demoKey,
    });
    expect(second.webFilePath).not.toBe(first.webFilePath);
    expect(await newest()).toMatchObject({ appVersion: 'v2.0.0', desc_: 'b', forceUpdate: 1 });
    const res = await s.app.inject({ method: 'GET', url: `/prod-api${first.webFilePath}` });
    expect(new Uint8Array(res.rawPayload)).toEqual(new Uint8Array([1, 2, 3]));
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
  });

  it.each([
    ['a version that is not dotted numbers', { version: '1.3.x' }, /version/],
    ['a file of another kind', { name: 'app.zip' }, /\.wgt or an \.apk/],
    ['an empty file', { bytes: new Uint8Array() }, /empty/],
    ['a negative force', { force: -1 }, /force/],
  ])('refuses %s and publishes nothing', async (_label, change, error) => {
    const before = await newest();
    const o = { version: 'v9.9.9', name: 'x.wgt', bytes: new Uint8Array([1]), force: 0, ...change };
    expect(() =>
      publishRelease(s.app.db, s.dataDir, {
        file: packageFile(o.name, o.bytes),
        version: o.version,
        desc: '',
        force: o.force,
        signingKey: demoKey,
      }),
    ).toThrow(error);
    expect(await newest()).toEqual(before);
  });

  it.each([
    ['a missing package', `/prod-api/profile/app/quenmark-${APP_VERSION}.wgt`],
    ['another kind of file', '/prod-api/profile/app/quenmark.db'],
    ['a path out of the folder', '/prod-api/profile/app/..%2F..%2Fquenmark.db'],
    ['a dotted climb', '/prod-api/profile/app/..%2Fquenmark.wgt'],
  ])('answers 404 with a refusal for %s', async (_label, url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 500, msg: '安装包不存在' });
  });

  it.each([
    ['1.3.8', 'v1.3.8'],
    [' V10.0 ', 'v10.0'],
    ['v', null],
    ['1..2', null],
    ['-1.0', null],
  ])('normalises the version %j to %j', (text, expected) => {
    expect(normalizeVersion(text)).toBe(expected);
  });
});

describe('npm run release', () => {
  it('signs with RELEASE_SIGNING_KEY and publishes into the database of DATA_DIR', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qm-release-'));
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const pkcs8 = privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64');
    const spki = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
    const bytes = new Uint8Array(1000).fill(7);
    const file = packageFile('cli.wgt', bytes);
    try {
      const run = spawnSync(
        process.execPath,
        ['scripts/release.mjs', '--file', file, '--version', 'v1.4.0', '--desc', '新版本', '--force', '1'],
        {
          cwd: repo,
          env: { ...process.env, DATA_DIR: dataDir, RELEASE_SIGNING_KEY: pkcs8 },
          encoding: 'utf8',
        },
      );
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      expect(run.stdout).not.toContain(pkcs8);

      const other = await startServer({}, dataDir);
      try {
        const body = (await getJson(other.app, '/prod-api/daily/app/getNewest')).body;
        expect(body).toMatchObject({ appVersion: 'v1.4.0', desc_: '新版本', forceUpdate: 1 });
        expect(verifyPackage(bytes, body.signature, spki)).toBe(true);
        expect(verifyPackage(bytes, body.signature, demoPublic)).toBe(false);
      } finally {
        await other.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('fails with a message and a non-zero status for a missing file', () => {
    const run = spawnSync(
      process.execPath,
      ['scripts/release.mjs', '--file', join(scratch, 'nope.wgt'), '--version', 'v1.4.0'],
      { cwd: repo, encoding: 'utf8' },
    );
    expect(run.status).not.toBe(0);
    expect(run.stderr).toMatch(/no such file/);
  });
});
