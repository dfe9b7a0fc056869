import { JSEncrypt } from 'jsencrypt';

export type EncryptFailure =
  /** The UTF-8 form does not fit one PKCS #1 v1.5 block (53 bytes under a 512-bit key). */
  | 'too-long'
  /** Characters outside the Basic Multilingual Plane: the library would not write them as UTF-8. */
  | 'unsupported-text'
  /** The key could not be read, or encryption failed. */
  | 'failed';

export type EncryptResult = { ok: true; value: string } | { ok: false; reason: EncryptFailure };

/** PKCS #1 v1.5 needs 11 bytes of padding in every block. */
const PADDING_BYTES = 11;

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/**
 * RSA (PKCS #1 v1.5) encryption of a short text with a Base64 SPKI public
 * key; the cipher text comes back as Base64. The library would silently cut
 * a text that is too long and send a cipher text the server can never
 * decrypt, so the length is checked here first.
 */
export function encrypt(text: string, publicKey: string): EncryptResult {
  try {
    const rsa = new JSEncrypt();
    rsa.setPublicKey(publicKey);
    // The modulus is not part of the library's public typing, though it is a plain field.
    const key = rsa.getKey() as unknown as { n?: { bitLength(): number } };
    if (!key.n) return { ok: false, reason: 'failed' };
    const modulusBytes = (key.n.bitLength() + 7) >> 3;
    if (!(modulusBytes > PADDING_BYTES)) return { ok: false, reason: 'failed' };
    if (/[\uD800-\uDFFF]/.test(text)) return { ok: false, reason: 'unsupported-text' };
    if (utf8Length(text) > modulusBytes - PADDING_BYTES) return { ok: false, reason: 'too-long' };
    const out = rsa.encrypt(text);
    return out ? { ok: true, value: out } : { ok: false, reason: 'failed' };
  } catch {
    return { ok: false, reason: 'failed' };
  }
}
