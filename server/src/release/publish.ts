// Signing and publishing of update packages. Used by `npm run release`; the
// server itself only serves what was published.
import { createPrivateKey, createPublicKey, randomBytes, sign, verify, type KeyObject } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { RELEASE_FILE_PREFIX, type PackageKind, type SignedReleaseRecord } from '@quenmark/contract';
import type { Db } from '../db';
import { dateTime } from '../util/time';

/** Folder under DATA_DIR that holds the package files, served at RELEASE_FILE_PREFIX. */
export const RELEASE_DIR = ['profile', 'app'] as const;

export function releaseDir(dataDir: string): string {
  return join(dataDir, ...RELEASE_DIR);
}

/** Names the publisher writes; the file route serves nothing else. */
export const PACKAGE_FILE = /^[A-Za-z0-9_.-]{1,120}\.(wgt|apk)$/;

export function loadSigningKey(pkcs8Base64: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey({ key: Buffer.from(pkcs8Base64, 'base64'), format: 'der', type: 'pkcs8' });
  } catch {
    throw new Error('RELEASE_SIGNING_KEY is not a Base64 PKCS#8 private key');
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error('RELEASE_SIGNING_KEY must be an ECDSA P-256 key');
  }
  return key;
}

/** Base64 SPKI of the key's public half: what clients configure as VITE_UPDATE_PUBLIC_KEY. */
export function publicKeyOf(key: KeyObject): string {
  return (createPublicKey(key).export({ type: 'spki', format: 'der' }) as Buffer).toString('base64');
}

/** Base64 of the P1363 (r ‖ s) ECDSA signature over SHA-256 of the bytes, the form Web Crypto verifies. */
export function signPackage(bytes: Uint8Array, key: KeyObject): string {
  return sign('sha256', bytes, { key, dsaEncoding: 'ieee-p1363' }).toString('base64');
}

export function verifyPackage(bytes: Uint8Array, signature: string, publicKeySpki: string): boolean {
  try {
    const key = createPublicKey({ key: Buffer.from(publicKeySpki, 'base64'), format: 'der', type: 'spki' });
    return verify('sha256', bytes, { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** "v" followed by the dotted numbers, from "1.3.8", "v1.3.8" or "V1.3.8"; null for anything else. */
export function normalizeVersion(text: string): string | null {
  const m = /^[vV]?(\d{1,6}(?:\.\d{1,6}){0,5})$/.exec(text.trim());
  return m ? `v${m[1]}` : null;
}

export interface PublishInput {
  /** Path of the package file to publish. */
  file: string;
  version: string;
  desc: string;
  /** 0: may be postponed; anything else: compulsory. */
  force: number;
  title?: string;
  signingKey: KeyObject;
  now?: Date;
}

/** Copies the package next to the others, signs it and makes it the newest release. */
export function publishRelease(db: Db, dataDir: string, input: PublishInput): SignedReleaseRecord {
  const version = normalizeVersion(input.version);
  if (!version) throw new Error(`version must be dotted numbers such as v1.3.8, not "${input.version}"`);
  const kind = extname(input.file).slice(1).toLowerCase() as PackageKind;
  if (kind !== 'wgt' && kind !== 'apk') throw new Error('the package must be a .wgt or an .apk file');
  if (!Number.isInteger(input.force) || input.force < 0) throw new Error('force must be 0 or 1');
  const bytes = readFileSync(input.file);
  if (bytes.length === 0) throw new Error('the package file is empty');

  const signature = signPackage(bytes, input.signingKey);
  // A fresh name per publication: a release already offered keeps its own file and signature.
  const name = `quenmark-${version.slice(1)}-${randomBytes(4).toString('hex')}.${kind}`;
  const dir = releaseDir(dataDir);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), bytes);

  const webFilePath = RELEASE_FILE_PREFIX + name;
  const title = input.title?.trim() || `Quenmark用户信息服务中心 ${version}`;
  const createTime = dateTime(input.now ?? new Date());
  const info = db
    .prepare(
      `INSERT INTO releases (app_version, title, description, force_update, web_file_path, file_id, create_time, signature)
       VALUES (?, ?, ?, ?, ?, NULL, ?, ?)`,
    )
    .run(version, title, input.desc, input.force, webFilePath, createTime, signature);
  return {
    id: Number(info.lastInsertRowid),
    appVersion: version,
    title,
    desc_: input.desc,
    forceUpdate: input.force,
    webFilePath,
    fileId: null,
    createTime,
    signature,
  };
}
