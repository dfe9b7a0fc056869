// The one place that reads the environment. Everything else takes its
// settings from here (or from the options of buildServer, which win).
import { resolve } from 'node:path';
import { DEFAULT_MAP_TILE_URL } from '@quenmark/contract';
import { defaultReadThreads } from './query/read-pool';

/**
 * Demo-only 512-bit login key (Base64 PKCS#8). Its public half is the client's
 * built-in default, so a fresh checkout signs in without any setup. Any real
 * deployment must set RSA_PRIVATE_KEY (and the client's VITE_RSA_PUBLIC_KEY).
 */
export const DEMO_RSA_PRIVATE_KEY =
  'MIIBVAIBADANBgkqhkiG9w0BAQEFAASCAT4wggE6AgEAAkEA0c+G7ojsrb3cCGtasfKVxuPHzCMH97txMUxwhGTDp9FjGf9xlJyzKP1hOJaHomr5zLlrFn1MB8m3z5XBW+RofwIDAQABAkBwbiPhSTCDPf1d6aFVQChwxvj29EK9xw02HL8iwxhxoXKNBuLlw/6bmUkn0EAQ8nO6Z9lnrDQVFfJ6/8ReSPW5AiEA/HberRZKMhDgyDLAiaw0TUiTL0ifcmHr2aCZVyydYYUCIQDUv7xxVH7z81ZCbhobI+SiBxREMMm5xNFTaee9NFV/MwIhAJyW+iyve5usHk/uMr/xoIsi7a/RQpyGoevdEd8hHAilAiAlJZFOrHU6PSu7j6PpRzwdemT0fxxJ3m66RMycwa2H9wIgGBzmHeU4hzThbHsSeIX5jgcqlE4Hlwjmh7KmdS+q7Vk=';

/**
 * Demo-only ECDSA P-256 release key (Base64 PKCS#8) that `npm run release`
 * signs update packages with. Its public half is the client's built-in
 * VITE_UPDATE_PUBLIC_KEY default, so the whole update path works on a fresh
 * checkout. Anyone can sign with it: real deployments set RELEASE_SIGNING_KEY
 * (kept off the server, where the publisher signs) and VITE_UPDATE_PUBLIC_KEY.
 */
export const DEMO_RELEASE_SIGNING_KEY =
  'MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQg0rs1nAOWg+0B7KK8N4JTA30PpX6vyR5962Pui5ML+8KhRANCAARHRlxppDvEUFUl34szaD7NSQaW3EV31ATg4VhfPa3N6oa+IRKybvAaf9FVKSJIibI94VD4NeNZWxKmWa2oQaqH';

/**
 * Demo-only VAPID key pair (base64url) of the web push sender; the public
 * half is what a web build sets as VITE_PUSH_PUBLIC_KEY. Anyone can send
 * pushes in this server's name with it: real deployments set VAPID_PUBLIC_KEY
 * and VAPID_PRIVATE_KEY (`npx web-push generate-vapid-keys`).
 */
export const DEMO_VAPID_PUBLIC_KEY =
  'BGXbBFZFuC5L2s5_1V3JKgtDO-KgOnI0LZkAMxrcIgvxeEGxmDEqdG-a1ihWmi0JvN0iC1nFzVjLCSqhZDhvNCw';
export const DEMO_VAPID_PRIVATE_KEY = 'xSXxu6O1oNfZRFaHfI8WWKZpvlZLLc5d370XFwzDbyg';

/**
 * The browsers' push services. The server posts to the endpoint that a
 * client sent at login, so it must not be a way to make the server call
 * arbitrary addresses.
 */
export const DEFAULT_PUSH_ENDPOINT_ORIGINS = [
  'https://fcm.googleapis.com',
  'https://*.push.services.mozilla.com',
  'https://*.notify.windows.com',
  'https://*.push.apple.com',
];

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Base64 PKCS#8 of the login key. Secret: never logged. */
  rsaPrivateKey: string;
  /** Base64 PKCS#8 ECDSA P-256 key that signs published update packages. Secret: never logged. */
  releaseSigningKey: string;
  tokenTtlHours: number;
  /** A token unused for this long stops working (0: no idle time-out). */
  tokenIdleMinutes: number;
  /** Live tokens per user; a further sign-in revokes the oldest. */
  maxTokensPerUser: number;
  /** Failed sign-ins of one account (or old-password checks) before it is locked out for a while. */
  loginFreeFailures: number;
  /** Failed sign-ins from one client address before it is locked out for a while. */
  loginAddressFreeFailures: number;
  /** First lock-out; it doubles with each further failure. */
  loginLockSeconds: number;
  /** Longest lock-out. */
  loginLockMaxSeconds: number;
  /** Failures older than this (counted from the last one) are forgotten. */
  loginFailureWindowMinutes: number;
  /**
   * Fastify's trustProxy: whether the client address comes from
   * X-Forwarded-For (a number of proxies, or a list of proxy addresses).
   * Never `true`: that takes the left-most address, which the client writes.
   */
  trustProxy: false | number | string[];
  /** Notices one user may send per minute (each one pushes to every receiver). */
  noticesPerMinute: number;
  /** Rich-text writes (work reports, notices) one user may make per minute. */
  richTextWritesPerMinute: number;
  /** Below this much free space in the data folder, uploads and rich-text writes are refused (0: never). */
  minFreeDiskMb: number;
  /** How long a document page or PDF address works after the detail reply that gave it. */
  documentLinkTtlSeconds: number;
  /** Password of the seeded demo accounts. Secret: never logged. */
  seedPassword: string;
  logLevel: LogLevel;
  /** Folder of the built client served at `/`; unset means app/dist of this repository. */
  staticDir?: string;
  vapidPublicKey: string;
  /** Secret: never logged. */
  vapidPrivateKey: string;
  /** Contact of the push sender (a mailto: or https: URL), sent to the push services. */
  vapidSubject: string;
  /** Origins a web push endpoint may have; `*.` matches subdomains, no port matches any port. */
  pushEndpointOrigins: string[];
  /**
   * Agent of the push requests, for a push service behind a private CA
   * (tests pass one that trusts their local endpoint). Not read from the
   * environment; NODE_EXTRA_CA_CERTS serves the same end for a process.
   */
  pushAgent?: import('node:https').Agent;
  /**
   * The client build's VITE_API_BASE_URL and VITE_MAP_TILE_URL, read under
   * the same names: the app's content security policy lets it reach that
   * server and show those tiles, and nothing else.
   */
  appApiBaseUrl: string;
  appMapTileUrl: string;
  /** Whole request, headers and body, from the first byte (a slow client is cut off). */
  requestTimeoutMs: number;
  /** A socket that sends nothing for this long is closed. */
  connectionTimeoutMs: number;
  /**
   * How long an idle kept-alive socket waits for its next request: longer than
   * a proxy's or a browser's own idle time-out, so that they close it first
   * rather than send a request on a socket the server is just closing.
   */
  keepAliveTimeoutMs: number;
  /** Requests one kept-alive socket may carry before the server closes it. */
  maxRequestsPerSocket: number;
  /** How long a write waits for another process's lock before it fails. */
  dbBusyTimeoutMs: number;
  /** SQLite `synchronous`: NORMAL survives a crashed process, FULL also a power loss. */
  dbSynchronous: 'NORMAL' | 'FULL';
  /**
   * Worker threads that run the lists' reads, each on a read-only connection
   * (0: they run on the event loop, between the other requests).
   */
  readThreads: number;
  /**
   * PEM files of the server's certificate (with its chain) and private key.
   * With both, the server speaks TLS, and HTTP/2 to the clients that offer it
   * (HTTP/1.1 to the others), so that a screen's requests share one
   * connection instead of queueing for a browser's six.
   */
  tlsCertFile?: string;
  /** Secret: never logged. */
  tlsKeyFile?: string;
  /** Largest request body of a route that names no other limit. */
  bodyLimitBytes: number;
  /** Largest body of the sign-in and password routes. */
  loginBodyLimitBytes: number;
  /** Largest body of the routes that take rich text (work reports, notices). */
  richTextBodyLimitBytes: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

/** Like `text`, but a password keeps its spaces: they may be part of it. */
function secretText(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback));
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}`);
  }
  return n;
}

function trustProxy(env: Env): false | number | string[] {
  const v = text(env, 'TRUST_PROXY', 'false');
  if (v === 'false') return false;
  // Trusting every hop takes the first address of X-Forwarded-For, which any client can write:
  // a guessing machine would name a fresh address with each try and never meet the address back-off.
  if (v === 'true') {
    throw new Error(
      'TRUST_PROXY=true would take any X-Forwarded-For a client sends as its address; set the number of proxies in front of the server, or their addresses',
    );
  }
  if (/^\d+$/.test(v)) return Number(v);
  return v
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

function synchronous(env: Env): 'NORMAL' | 'FULL' {
  const v = text(env, 'DB_SYNCHRONOUS', 'NORMAL').toUpperCase();
  if (v !== 'NORMAL' && v !== 'FULL') throw new Error('DB_SYNCHRONOUS must be NORMAL or FULL');
  return v;
}

export const DEMO_SEED_PASSWORD = 'qm123456';

/**
 * With NODE_ENV=production the demo secrets are no defaults: the login key
 * and the seed password must be set, and a setting that holds a demo value
 * stops the start. The release key and the VAPID pair have no default there
 * (the server does not sign packages, and without the pair it sends no web
 * pushes), but the demo values are refused all the same.
 */
function refuseDemoSecrets(config: ServerConfig): void {
  const demo: [name: string, value: string, demoValue: string][] = [
    ['RSA_PRIVATE_KEY', config.rsaPrivateKey, DEMO_RSA_PRIVATE_KEY],
    ['RELEASE_SIGNING_KEY', config.releaseSigningKey, DEMO_RELEASE_SIGNING_KEY],
    ['VAPID_PUBLIC_KEY', config.vapidPublicKey, DEMO_VAPID_PUBLIC_KEY],
    ['VAPID_PRIVATE_KEY', config.vapidPrivateKey, DEMO_VAPID_PRIVATE_KEY],
    ['SEED_PASSWORD', config.seedPassword, DEMO_SEED_PASSWORD],
  ];
  for (const [name, value, demoValue] of demo) {
    if (value === demoValue) {
      throw new Error(`NODE_ENV=production: ${name} holds the public demo value; set one of your own`);
    }
  }
  if (config.seedPassword.length < 8) {
    throw new Error('NODE_ENV=production: SEED_PASSWORD must be at least 8 characters');
  }
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const production = env.NODE_ENV === 'production';
  const logLevel = text(env, 'LOG_LEVEL', 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const ttl = Number(text(env, 'TOKEN_TTL_HOURS', '12'));
  if (!Number.isFinite(ttl) || ttl <= 0 || ttl > 24 * 365) {
    throw new Error('TOKEN_TTL_HOURS must be a positive number of hours');
  }
  const config: ServerConfig = {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: resolve(process.cwd(), text(env, 'DATA_DIR', './data')),
    rsaPrivateKey: text(env, 'RSA_PRIVATE_KEY', DEMO_RSA_PRIVATE_KEY),
    releaseSigningKey: text(env, 'RELEASE_SIGNING_KEY', production ? '' : DEMO_RELEASE_SIGNING_KEY),
    tokenTtlHours: ttl,
    tokenIdleMinutes: integer(env, 'TOKEN_IDLE_MINUTES', 120, 0, 60 * 24 * 365),
    maxTokensPerUser: integer(env, 'MAX_TOKENS_PER_USER', 5, 1, 1000),
    loginFreeFailures: integer(env, 'LOGIN_FREE_FAILURES', 5, 1, 1000),
    loginAddressFreeFailures: integer(env, 'LOGIN_ADDRESS_FREE_FAILURES', 30, 1, 100_000),
    loginLockSeconds: integer(env, 'LOGIN_LOCK_SECONDS', 30, 1, 86_400),
    loginLockMaxSeconds: integer(env, 'LOGIN_LOCK_MAX_SECONDS', 900, 1, 7 * 86_400),
    loginFailureWindowMinutes: integer(env, 'LOGIN_FAILURE_WINDOW_MINUTES', 60, 1, 60 * 24 * 30),
    trustProxy: trustProxy(env),
    noticesPerMinute: integer(env, 'NOTICES_PER_MINUTE', 20, 1, 100_000),
    richTextWritesPerMinute: integer(env, 'RICH_TEXT_WRITES_PER_MINUTE', 30, 1, 100_000),
    minFreeDiskMb: integer(env, 'MIN_FREE_DISK_MB', 100, 0, 10_000_000),
    documentLinkTtlSeconds: integer(env, 'DOCUMENT_LINK_TTL_SECONDS', 3600, 10, 30 * 86_400),
    // Empty is unset, as for every other setting: an empty value must not seed accounts with an empty password.
    seedPassword: secretText(env, 'SEED_PASSWORD', DEMO_SEED_PASSWORD),
    logLevel,
    vapidPublicKey: text(env, 'VAPID_PUBLIC_KEY', production ? '' : DEMO_VAPID_PUBLIC_KEY),
    vapidPrivateKey: text(env, 'VAPID_PRIVATE_KEY', production ? '' : DEMO_VAPID_PRIVATE_KEY),
    vapidSubject: text(env, 'VAPID_SUBJECT', 'mailto:it@quenmark.example'),
    pushEndpointOrigins: text(env, 'PUSH_ENDPOINT_ORIGINS', DEFAULT_PUSH_ENDPOINT_ORIGINS.join(','))
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    appApiBaseUrl: text(env, 'VITE_API_BASE_URL', '/prod-api'),
    appMapTileUrl: env.VITE_MAP_TILE_URL?.trim() ?? DEFAULT_MAP_TILE_URL,
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 1000, 600_000),
    connectionTimeoutMs: integer(env, 'CONNECTION_TIMEOUT_MS', 30_000, 1000, 600_000),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 72_000, 100, 600_000),
    maxRequestsPerSocket: integer(env, 'MAX_REQUESTS_PER_SOCKET', 1000, 1, 1_000_000),
    dbBusyTimeoutMs: integer(env, 'DB_BUSY_TIMEOUT_MS', 5000, 0, 600_000),
    dbSynchronous: synchronous(env),
    readThreads: integer(env, 'READ_THREADS', defaultReadThreads(), 0, 64),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 256 * 1024, 1024, 64 * 1024 * 1024),
    loginBodyLimitBytes: integer(env, 'LOGIN_BODY_LIMIT_BYTES', 8 * 1024, 1024, 1024 * 1024),
    richTextBodyLimitBytes: integer(env, 'RICH_TEXT_BODY_LIMIT_BYTES', 1024 * 1024, 1024, 64 * 1024 * 1024),
    staticDir: env.STATIC_DIR?.trim() ? resolve(process.cwd(), env.STATIC_DIR.trim()) : undefined,
    tlsCertFile: env.TLS_CERT_FILE?.trim() ? resolve(process.cwd(), env.TLS_CERT_FILE.trim()) : undefined,
    tlsKeyFile: env.TLS_KEY_FILE?.trim() ? resolve(process.cwd(), env.TLS_KEY_FILE.trim()) : undefined,
  };
  if (Boolean(config.tlsCertFile) !== Boolean(config.tlsKeyFile)) {
    throw new Error('TLS_CERT_FILE and TLS_KEY_FILE go together: set both, or neither');
  }
  if (production) refuseDemoSecrets(config);
  return config;
}
