/**
 * The read-through cache of the API client: the last successful reply of
 * each read (list page, detail, dictionary, menu tree, profile) that the
 * signed-in user has seen, kept in IndexedDB, and handed back only when the
 * same read later fails for lack of network. Online, the client never looks
 * at it.
 *
 * Rules:
 * - only GET requests, and not those that ask the server to decide
 *   something now (a withdrawal check, the version check): their endpoint
 *   functions pass `keep: false`;
 * - nothing while signed out; each reply under the signed-in user's name
 *   (offline/offline-db drops them at sign-out and when someone else signs in);
 * - no address whose query names a secret, and no property whose name looks
 *   like one (token, password, cipher, secret, authorization) is written;
 * - at most `OFFLINE_CACHE_MAX_BYTES` in all: beyond it the least recently
 *   used replies go; a single reply above a quarter of it is not kept.
 */
import { OFFLINE_CACHE_MAX_BYTES } from '@/config';
import {
  BYTES_KEY,
  offlineGeneration,
  offlineReady,
  offlineTask,
  offlineUser,
  type ReplyRecord,
} from '@/offline/offline-db';
import { SECRET_NAME } from './secretNames';

export interface KeptReply {
  body: unknown;
  fetchedAt: number;
}

export interface KeptBody {
  /** JSON text, or the bytes of a reply kept as they came. */
  body: string | ArrayBuffer;
  fetchedAt: number;
}

export function replyKey(user: string, method: string, url: string): string {
  return `${user}\n${method} ${url}`;
}

/** A query value under a secret-looking name: such an address is never written down. */
export function addressNamesSecret(url: string): boolean {
  const q = url.indexOf('?');
  if (q < 0) return false;
  return url
    .slice(q + 1)
    .split('&')
    .some((pair) => {
      const raw = pair.split('=')[0];
      try {
        return SECRET_NAME.test(decodeURIComponent(raw));
      } catch {
        return SECRET_NAME.test(raw);
      }
    });
}

export function isKeptRead(method: string, url: string, keep: boolean | undefined): boolean {
  return method === 'GET' && keep !== false && !addressNamesSecret(url);
}

/** The reply as it is written: JSON text without any secret-looking property, at any depth. */
export function keptText(body: unknown): string {
  return JSON.stringify(body, (name, value: unknown) =>
    name !== '' && SECRET_NAME.test(name) ? undefined : value,
  );
}

/** Bytes as the browser holds them: UTF-16 for text. */
function sizeOf(key: string, body: string | ArrayBuffer): number {
  return key.length * 2 + (typeof body === 'string' ? body.length * 2 : body.byteLength);
}

/** Writes a reply's text under the signed-in user, dropping the least recently used beyond the bound. */
async function write(
  db: Parameters<Parameters<typeof offlineTask>[0]>[0],
  user: string,
  key: string,
  body: string | ArrayBuffer,
  fetchedAt: number,
  limit: number,
): Promise<void> {
  const size = sizeOf(key, body);
  if (size > limit / 4) return;
  const tx = db.transaction(['replies', 'meta'], 'readwrite');
  const replies = tx.objectStore('replies');
  const meta = tx.objectStore('meta');
  const before = await replies.get(key);
  const recorded = await meta.get(BYTES_KEY);
  let bytes = (typeof recorded === 'number' ? recorded : 0) + size - (before?.size ?? 0);
  const record: ReplyRecord = { key, user, body, fetchedAt, usedAt: fetchedAt, size };
  await replies.put(record);
  if (bytes > limit) {
    let cursor = await replies.index('byUsed').openCursor();
    while (cursor && bytes > limit) {
      if (cursor.value.key !== key) {
        bytes -= cursor.value.size;
        await cursor.delete();
      }
      cursor = await cursor.continue();
    }
  }
  await meta.put(Math.max(0, bytes), BYTES_KEY);
  await tx.done;
}

/**
 * Keeps a reply the server has just given. The text is taken at once: the
 * screen may change the reply's rows in place once it has them.
 */
export function keepReply(method: string, url: string, body: unknown, limit = OFFLINE_CACHE_MAX_BYTES) {
  const user = offlineUser();
  if (user === undefined) return Promise.resolve();
  const key = replyKey(user, method, url);
  let text: string;
  try {
    text = keptText(body);
  } catch {
    return Promise.resolve();
  }
  if (sizeOf(key, text) > limit / 4) return Promise.resolve();
  const generation = offlineGeneration();
  const now = Date.now();
  return offlineTask(async (db) => {
    // Signed out, or someone else signed in, since the reply came.
    if (generation !== offlineGeneration()) return;
    await write(db, user, key, text, now, limit);
  }).then(() => undefined);
}

/**
 * Keeps the body of a reply that its caller reads from the bytes (the
 * customer map, parsed off the main thread), as those bytes: neither decoded
 * nor scanned here, where megabytes of it would hold up the page. The
 * caller, which parses them anyway, gives them only when no property name in
 * them looks like a secret (`namesSecret`).
 */
export function keepRawReply(
  method: string,
  url: string,
  raw: ArrayBuffer | string,
  limit = OFFLINE_CACHE_MAX_BYTES,
) {
  const user = offlineUser();
  if (user === undefined) return Promise.resolve();
  const key = replyKey(user, method, url);
  if (sizeOf(key, raw) > limit / 4) return Promise.resolve();
  const generation = offlineGeneration();
  const now = Date.now();
  return offlineTask(async (db) => {
    if (generation !== offlineGeneration()) return;
    await write(db, user, key, raw, now, limit);
  }).then(() => undefined);
}

/** The kept body of the same read by the signed-in user, if any; reading it counts as a use. */
export async function keptReplyBody(method: string, url: string): Promise<KeptBody | undefined> {
  await offlineReady();
  const user = offlineUser();
  if (user === undefined) return undefined;
  const key = replyKey(user, method, url);
  return offlineTask(async (db) => {
    const tx = db.transaction('replies', 'readwrite');
    const record = await tx.store.get(key);
    if (!record || record.user !== user) return undefined;
    await tx.store.put({ ...record, usedAt: Date.now() });
    await tx.done;
    return { body: record.body, fetchedAt: record.fetchedAt };
  });
}

/** The kept reply of the same read by the signed-in user, parsed. */
export async function keptReply(method: string, url: string): Promise<KeptReply | undefined> {
  const hit = await keptReplyBody(method, url);
  if (!hit) return undefined;
  try {
    const text = typeof hit.body === 'string' ? hit.body : new TextDecoder().decode(hit.body);
    return { body: JSON.parse(text) as unknown, fetchedAt: hit.fetchedAt };
  } catch {
    return undefined;
  }
}
