/**
 * Secure credential store.
 *
 * Inside the native shells the Keychain or the Keystore holds the entries
 * (native/secure.ts). Web form: each entry is encrypted with AES-GCM under one non-extractable
 * key that is generated on first use and kept in IndexedDB; only the cipher
 * text and its IV reach localStorage. Without IndexedDB or SubtleCrypto
 * nothing is stored at all: remembering a password in the clear is worse
 * than not remembering it.
 */
import { nativeSecureStore } from '@/native/secure';
import { isNative } from '@/native/select';
import type { SecureStore } from './types';

export type { SecureStore };

/** Where the one encryption key lives between sessions. */
export interface KeySource {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

export interface SecureStoreDeps {
  subtle: SubtleCrypto;
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  keys: KeySource;
  /** The persistent text store for the cipher texts. */
  texts: Pick<Storage, 'getItem' | 'setItem'>;
}

export const SECURE_PREFIX = 'qm.secure.';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function createSecureStore(deps: SecureStoreDeps): SecureStore {
  let keyPromise: Promise<CryptoKey> | undefined;

  function key(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const existing = await deps.keys.load();
      if (existing) return existing;
      const fresh = await deps.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await deps.keys.save(fresh);
      return fresh;
    })();
    // A failed attempt must not poison every later call.
    keyPromise.catch(() => (keyPromise = undefined));
    return keyPromise;
  }

  return {
    async get(name) {
      const stored = deps.texts.getItem(SECURE_PREFIX + name);
      if (!stored) return undefined;
      try {
        const { iv, ct } = JSON.parse(stored) as { iv: string; ct: string };
        const clear = await deps.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv) },
          await key(),
          fromBase64(ct),
        );
        return new TextDecoder().decode(clear);
      } catch {
        // Tampered, from another key, or crypto unavailable: treat as absent.
        return undefined;
      }
    },
    async set(name, value) {
      try {
        const iv = deps.random(new Uint8Array(12));
        const ct = await deps.subtle.encrypt(
          { name: 'AES-GCM', iv },
          await key(),
          new TextEncoder().encode(value),
        );
        deps.texts.setItem(
          SECURE_PREFIX + name,
          JSON.stringify({ iv: toBase64(iv), ct: toBase64(new Uint8Array(ct)) }),
        );
      } catch (err) {
        console.warn('[secure] entry not stored', name, err instanceof Error ? err.name : '');
      }
    },
  };
}

const DB_NAME = 'qm-secure';
const DB_STORE = 'keys';
const KEY_ID = 'credentials';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
  return request(req);
}

/** CryptoKey objects are structured-cloneable, so IndexedDB keeps the key without exposing its bytes. */
export const indexedDbKeySource: KeySource = {
  async load() {
    const db = await openDb();
    try {
      return (await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID))) as
        CryptoKey | undefined;
    } finally {
      db.close();
    }
  },
  async save(key) {
    const db = await openDb();
    try {
      await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).put(key, KEY_ID));
    } finally {
      db.close();
    }
  },
};

const unavailable: SecureStore = {
  async get() {
    return undefined;
  },
  async set() {
    // Deliberately nothing: no clear-text fallback.
  },
};

function webSecureStore(): SecureStore {
  if (isNative()) return nativeSecureStore;
  const subtle = globalThis.crypto?.subtle;
  if (!subtle || typeof indexedDB === 'undefined' || typeof localStorage === 'undefined') return unavailable;
  return createSecureStore({
    subtle,
    random: (b) => globalThis.crypto.getRandomValues(b),
    keys: indexedDbKeySource,
    texts: localStorage,
  });
}

let instance: SecureStore | undefined;

/** Resolved on first use so that the environment (and tests) can set up crypto first. */
export const secureStore: SecureStore = {
  get: (name) => (instance ??= webSecureStore()).get(name),
  set: (name, value) => (instance ??= webSecureStore()).set(name, value),
};
