import { commonApi } from '@/endpoints/common';
import { navigateTo } from '@/navigation/navigator';
import { versionName } from '@/platform/runtime';
import { storage } from '@/platform/storage';

export const UPDATE_URL = '/update/index';

/**
 * Dotted numbers as numbers, after one leading "v" or "V": "v1.3.10" is
 * [1, 3, 10]. Anything else (empty, "beta", "1..2", "1.3.x") is not a
 * version and yields null.
 */
export function parseVersion(text: unknown): number[] | null {
  if (typeof text !== 'string') return null;
  const m = /^[vV]?(\d+(?:\.\d+)*)$/.exec(text.trim());
  if (!m) return null;
  return m[1].split('.').map(Number);
}

/**
 * True when `serverVersion` is a later version than `ownVersion`, part by
 * part as numbers; missing parts count as 0 (1.3 equals 1.3.0). Ordering the
 * texts by character instead would offer 1.3.7 over 1.3.10 and never offer
 * 10.0.0 over 9.0.0, so numbers it is.
 */
export function isNewerVersion(serverVersion: unknown, ownVersion: unknown): boolean {
  const server = parseVersion(serverVersion);
  const own = parseVersion(ownVersion);
  if (!server || !own) return false;
  for (let i = 0; i < Math.max(server.length, own.length); i++) {
    const a = server[i] ?? 0;
    const b = own[i] ?? 0;
    if (a !== b) return a > b;
  }
  return false;
}

// Filled in when the runtime answers; a reply that comes first offers nothing.
let ownVersion = '';

/** The own version name as last reported by the runtime ('' until then). */
export function knownOwnVersion(): string {
  return ownVersion;
}

function askOwnVersion(): void {
  versionName().then(
    (v) => {
      ownVersion = typeof v === 'string' ? v : '';
    },
    (err: unknown) => console.warn('[version] runtime gave no version name', err),
  );
}

/**
 * Asks the server for the newest published version and keeps the reply under
 * `updatemsg`, whatever it holds; a failed request leaves the earlier record.
 * Resolves with the stored record (undefined on failure).
 */
export async function checkVersion(): Promise<unknown> {
  askOwnVersion();
  const result = await commonApi.getVersion();
  if (!result.ok) return undefined;
  storage.set('updatemsg', result.value);
  return result.value;
}

/** The foreground check: store the newest record and offer it when it is newer than this client. */
export async function getVersion(): Promise<void> {
  const record = (await checkVersion()) as { appVersion?: unknown } | undefined;
  const appVersion = record?.appVersion;
  if (typeof appVersion !== 'string' || appVersion === '' || ownVersion === '') return;
  if (isNewerVersion(appVersion, ownVersion)) navigateTo(UPDATE_URL);
}

/** Tests only: forget the reported version, as a fresh process would. */
export function resetOwnVersion(): void {
  ownVersion = '';
}
