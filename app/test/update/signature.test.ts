import { createPrivateKey, generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { UPDATE_PUBLIC_KEY } from '@/config';
import { verifyPackage } from '@/update/signature';

// The reference server's demo release key, whose public half is the build's default.
const DEMO_PRIVATE =
  'MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQg0rs1nAOWg+0B7KK8N4JTA30PpX6vyR5962Pui5ML+8KhRANCAARHRlxppDvEUFUl34szaD7NSQaW3EV31ATg4VhfPa3N6oa+IRKybvAaf9FVKSJIibI94VD4NeNZWxKmWa2oQaqH';
const demoKey = createPrivateKey({ key: Buffer.from(DEMO_PRIVATE, 'base64'), format: 'der', type: 'pkcs8' });
const otherKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;

const signWith = (key: typeof demoKey, bytes: Uint8Array) =>
  sign('sha256', bytes, { key, dsaEncoding: 'ieee-p1363' }).toString('base64');

const pkg = new Uint8Array(20_000).map((_, i) => (i * 7 + 3) % 251);
const good = signWith(demoKey, pkg);

function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  copy[at] ^= 0x01;
  return copy;
}

describe('package signature', () => {
  it.each([
    ['a package signed by the publisher', pkg, good, 'valid'],
    ['the package with its first byte changed', flipped(pkg, 0), good, 'invalid'],
    ['the package with one byte in the middle changed', flipped(pkg, 10_000), good, 'invalid'],
    ['the package cut short by one byte', pkg.slice(0, -1), good, 'invalid'],
    ['a package signed by another key', pkg, signWith(otherKey, pkg), 'invalid'],
    [
      'a DER-encoded signature instead of r‖s',
      pkg,
      sign('sha256', pkg, demoKey).toString('base64'),
      'invalid',
    ],
    ['a signature that is not Base64', pkg, '%%%not base64%%%', 'invalid'],
    ['no signature', pkg, undefined, 'unsigned'],
    ['an empty signature', pkg, '', 'unsigned'],
    ['a signature that is not text', pkg, 12345, 'unsigned'],
  ])('%s: %s', async (_label, bytes, signature, verdict) => {
    expect(await verifyPackage(bytes, signature, UPDATE_PUBLIC_KEY)).toBe(verdict);
  });

  it('cannot verify anything without a usable publisher key', async () => {
    expect(await verifyPackage(pkg, good, '')).toBe('no-key');
    expect(await verifyPackage(pkg, good, 'bm90IGEga2V5')).toBe('no-key');
  });
});
