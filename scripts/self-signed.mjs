// A self-signed certificate of 127.0.0.1, made when asked: the HTTP/2 test
// and the network bench need one, and none is kept in the repository.
import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';

/** PEM certificate and PKCS #8 key, valid from a minute ago for a day. */
export function selfSignedLocalhost() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const c = forge.pki.createCertificate();
  c.publicKey = forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString());
  c.serialNumber = '01';
  c.validity.notBefore = new Date(Date.now() - 60_000);
  c.validity.notAfter = new Date(Date.now() + 24 * 3600_000);
  const name = [{ name: 'commonName', value: '127.0.0.1' }];
  c.setSubject(name);
  c.setIssuer(name);
  c.setExtensions([{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }]);
  const key = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  c.sign(forge.pki.privateKeyFromPem(key), forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(c), key };
}
