// The one place that reads the build-time environment. Everything else
// imports these constants, so a build can be retargeted with VITE_* settings
// alone and tests see the same defaults as a plain `vite build`.

import { DEFAULT_MAP_TILE_URL } from '@quenmark/contract';

const env = import.meta.env;

/** Server address followed by "/prod-api"; endpoint paths are appended to it as they are. */
export const API_BASE_URL: string = env.VITE_API_BASE_URL || '/prod-api';

/**
 * Base64 SubjectPublicKeyInfo of the server's 512-bit login key. The default is
 * the reference server's demo key and protects nothing: real builds set their own.
 */
export const RSA_PUBLIC_KEY: string =
  env.VITE_RSA_PUBLIC_KEY ||
  'MFwwDQYJKoZIhvcNAQEBBQADSwAwSAJBANHPhu6I7K293AhrWrHylcbjx8wjB/e7cTFMcIRkw6fRYxn/cZScsyj9YTiWh6Jq+cy5axZ9TAfJt8+VwVvkaH8CAwEAAQ==';

/**
 * Base64 SPKI of the ECDSA P-256 key that signs update packages. The default is
 * the reference server's demo release key and protects nothing: real builds set their own.
 */
export const UPDATE_PUBLIC_KEY: string =
  env.VITE_UPDATE_PUBLIC_KEY ||
  'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAER0ZcaaQ7xFBVJd+LM2g+zUkGltxFd9QE4OFYXz2tzeqGviESsm7wGn/RVSkiSImyPeFQ+DXjWVsSplmtqEGqhw==';

/** Leaflet tile template. Set to the empty text to run the map without tiles (offline, tests). */
export const MAP_TILE_URL: string = env.VITE_MAP_TILE_URL ?? DEFAULT_MAP_TILE_URL;

/**
 * Base64url VAPID public key of the server's web push sender. Empty (the
 * default) leaves the web build without push: no subscription, no `cid`.
 */
export const PUSH_PUBLIC_KEY: string = env.VITE_PUSH_PUBLIC_KEY ?? '';

export const REQUEST_TIMEOUT_MS: number =
  Number(env.VITE_REQUEST_TIMEOUT_MS) > 0 ? Number(env.VITE_REQUEST_TIMEOUT_MS) : 60000;

/** Device storage entry that shortens the request time-out of this browser (the journeys that wait it out). */
export const REQUEST_TIMEOUT_KEY = 'requestTimeoutMs';

/** The request time-out in force: the device's own setting where one is stored, else the build's. */
export function requestTimeoutMs(): number {
  let stored: number = Number.NaN;
  try {
    stored = Number(globalThis.localStorage?.getItem(REQUEST_TIMEOUT_KEY) ?? '');
  } catch {
    // storage refused (some private modes): the build's value holds
  }
  return stored > 0 ? stored : REQUEST_TIMEOUT_MS;
}
export const UPLOAD_TIMEOUT_MS = 60000;
export const DOWNLOAD_TIMEOUT_MS = 60000;

/**
 * Bound of the replies kept for use without network (per device, for the
 * signed-in user); beyond it the least recently used go.
 */
export const OFFLINE_CACHE_MAX_BYTES: number =
  Number(env.VITE_OFFLINE_CACHE_MB) > 0 ? Number(env.VITE_OFFLINE_CACHE_MB) * 1024 * 1024 : 20 * 1024 * 1024;
