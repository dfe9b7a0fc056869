import { describe, expect, it } from 'vitest';
import { webcrypto } from 'node:crypto';
import { SECURE_PREFIX, createSecureStore, secureStore, type KeySource } from '@/platform/secure';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const random = <T extends Uint8Array<ArrayBuffer>>(b: T) => webcrypto.getRandomValues(b);

function memoryKeys(): KeySource & { key?: CryptoKey } {
  const src: KeySource & { key?: CryptoKey } = {
    async load() {
      return src.key;
    },
    async save(k) {
      src.key = k;
    },
  };
  return src;
}

function memoryTexts() {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  };
}

const secret = 'Pa$$w0rd-铸铁';
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

describe('secure credential store', () => {
  it('reads back what it wrote, through a second store sharing the key', async () => {
    const keys = memoryKeys();
    const texts = memoryTexts();
    await createSecureStore({ subtle, random, keys, texts }).set('password', secret);
    const again = createSecureStore({ subtle, random, keys, texts });
    expect(await again.get('password')).toBe(secret);
    expect(await again.get('username')).toBeUndefined();
  });

  it('never writes the clear text, and keeps the key non-extractable', async () => {
    const keys = memoryKeys();
    const texts = memoryTexts();
    await createSecureStore({ subtle, random, keys, texts }).set('password', secret);
    const stored = texts.map.get(SECURE_PREFIX + 'password')!;
    expect(stored).toBeTruthy();
    for (const form of [secret, b64(secret), encodeURIComponent(secret)]) expect(stored).not.toContain(form);
    expect(keys.key!.extractable).toBe(false);
    await expect(subtle.exportKey('raw', keys.key!)).rejects.toThrow();
  });

  it('uses a fresh IV for every write', async () => {
    const texts = memoryTexts();
    const store = createSecureStore({ subtle, random, keys: memoryKeys(), texts });
    await store.set('password', secret);
    const first = texts.map.get(SECURE_PREFIX + 'password');
    await store.set('password', secret);
    expect(texts.map.get(SECURE_PREFIX + 'password')).not.toBe(first);
  });

  it.each([
    ['another key', (t: string) => t, true],
    [
      'a tampered cipher text',
      (t: string) => t.replace(/"ct":"(.)/, (_, c) => `"ct":"${c === 'A' ? 'B' : 'A'}`),
      false,
    ],
    ['an entry that is not ours', () => 'garbage', false],
  ])('reads %s as absent', async (_, mangle, newKey) => {
    const keys = memoryKeys();
    const texts = memoryTexts();
    await createSecureStore({ subtle, random, keys, texts }).set('password', secret);
    texts.map.set(SECURE_PREFIX + 'password', mangle(texts.map.get(SECURE_PREFIX + 'password')!));
    const reader = createSecureStore({ subtle, random, keys: newKey ? memoryKeys() : keys, texts });
    expect(await reader.get('password')).toBeUndefined();
  });

  it('stores nothing when crypto cannot be used', async () => {
    const texts = memoryTexts();
    const broken = {
      ...subtle,
      generateKey: () => Promise.reject(new Error('no crypto')),
    } as unknown as SubtleCrypto;
    await createSecureStore({ subtle: broken, random, keys: memoryKeys(), texts }).set('password', secret);
    expect(texts.map.size).toBe(0);
  });

  it('the web store leaves no clear text in localStorage, whatever this environment supports', async () => {
    await secureStore.set('password', secret);
    const all = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
    expect(all.join('\n')).not.toContain(secret);
    const read = await secureStore.get('password');
    // Either the round trip works (crypto and IndexedDB present) or nothing was kept.
    expect([secret, undefined]).toContain(read);
  });
});
