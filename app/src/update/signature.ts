import { RELEASE_SIGNATURE_ALGORITHM, RELEASE_SIGNATURE_BYTES } from '@quenmark/contract';

export type Verdict = 'valid' | 'invalid' | 'unsigned' | 'no-key';

function fromBase64(text: string): Uint8Array | null {
  try {
    const bin = atob(text.replace(/\s+/g, ''));
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

// Web Crypto wants ArrayBuffer-backed views; a copy also detaches us from
// whatever buffer the caller keeps mutating.
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(new ArrayBuffer(bytes.byteLength));
  copy.set(bytes);
  return copy;
}

/**
 * Checks that the publisher whose key is `publicKey` (Base64 SPKI) signed
 * exactly these package bytes. Never throws: a malformed key or signature is
 * simply not a valid signature.
 */
export async function verifyPackage(
  bytes: Uint8Array,
  signature: unknown,
  publicKey: string,
): Promise<Verdict> {
  if (typeof signature !== 'string' || signature.trim() === '') return 'unsigned';
  const keyDer = publicKey.trim() === '' ? null : fromBase64(publicKey);
  if (!keyDer) return 'no-key';
  const sig = fromBase64(signature);
  if (!sig || sig.length !== RELEASE_SIGNATURE_BYTES) return 'invalid';
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return 'no-key';
  let key: CryptoKey;
  try {
    key = await subtle.importKey(
      'spki',
      own(keyDer),
      { name: RELEASE_SIGNATURE_ALGORITHM.name, namedCurve: RELEASE_SIGNATURE_ALGORITHM.namedCurve },
      false,
      ['verify'],
    );
  } catch (err) {
    console.warn('[update] publisher key unusable', err);
    return 'no-key';
  }
  try {
    const good = await subtle.verify(
      { name: RELEASE_SIGNATURE_ALGORITHM.name, hash: RELEASE_SIGNATURE_ALGORITHM.hash },
      key,
      own(sig),
      own(bytes),
    );
    return good ? 'valid' : 'invalid';
  } catch {
    return 'invalid';
  }
}
