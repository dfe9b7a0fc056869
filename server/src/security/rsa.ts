import forge from 'node-forge';

export interface LoginKey {
  /** The clear password, or null when the cipher text is not a valid encryption under this key. */
  decrypt(cipherBase64: string): string | null;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

export function loadLoginKey(pkcs8Base64: string): LoginKey {
  let key: forge.pki.rsa.PrivateKey;
  try {
    const der = forge.util.decode64(pkcs8Base64.replace(/\s+/g, ''));
    const asn1 = forge.asn1.fromDer(der);
    key = forge.pki.privateKeyFromAsn1(asn1);
  } catch {
    // The message names the setting only; the key itself must never reach a log.
    throw new Error('RSA_PRIVATE_KEY is not a Base64 PKCS#8 RSA private key');
  }
  const size = Math.ceil(key.n.bitLength() / 8);
  return {
    decrypt(cipherBase64) {
      const text = cipherBase64.trim();
      if (!BASE64.test(text)) return null;
      const bytes = Buffer.from(text, 'base64');
      if (bytes.length !== size) return null;
      try {
        const clear = key.decrypt(bytes.toString('binary'), 'RSAES-PKCS1-V1_5');
        return utf8.decode(Buffer.from(clear, 'binary'));
      } catch {
        return null;
      }
    },
  };
}
