// How an update package proves who published it.
//
// The publisher signs the bytes of every package file with ECDSA on the
// P-256 curve over SHA-256 (the form that Web Crypto verifies in every
// browser we target). The signature travels in the newest-version record
// itself, next to `webFilePath`, as `signature`: the Base64 text of the
// 64-byte IEEE P1363 form (r followed by s, 32 bytes each, big-endian).
// Keeping it in the record means one request tells the client both where the
// package is and what it must match; the package file stays a plain zip or
// installer that any tool can open. The client checks the signature against
// its build-time publisher key (VITE_UPDATE_PUBLIC_KEY, Base64 SPKI) before
// anything is installed; a record without a signature is never installed.

import type { ReleaseRecord } from './system';

export const RELEASE_SIGNATURE_ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;

/** Bytes of a signature in its P1363 form (r ‖ s). */
export const RELEASE_SIGNATURE_BYTES = 64;

/** Package kinds the client can install; the text after the last "." of `webFilePath`. */
export type PackageKind = 'wgt' | 'apk';

/** Server folder (under the base URL) that holds the published package files. */
export const RELEASE_FILE_PREFIX = '/profile/app/';

/** Inside a "wgt": the file that names the version the package was built as. */
export const PACKAGE_MANIFEST = 'qm-package.json';

export interface PackageManifest {
  /** Dotted numbers without "v", the version name the packaged client reports. */
  version: string;
  builtAt: string;
}

/** GET /daily/app/getNewest as the reference server answers it. */
export interface SignedReleaseRecord extends ReleaseRecord {
  /** Base64 of the package's P1363 ECDSA signature; empty for a release published unsigned. */
  signature: string;
}
