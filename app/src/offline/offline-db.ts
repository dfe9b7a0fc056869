/**
 * The app's one IndexedDB database, through `idb`. Everything the app keeps
 * for use without network lives here, in stores of their own:
 * - `replies`: the last reply of each read the signed-in user has seen, by
 *   request (see api/replyCache);
 * - `meta`: small records by name (who the kept data belongs to, their size).
 *
 * A new store comes with a new `DB_VERSION` and one more step in `upgrade`
 * (steps run in order from the version a device has), so no device loses
 * what it holds when the app is updated.
 *
 * Where IndexedDB is missing or refuses to open (some private modes), the
 * database is `undefined` and callers keep nothing.
 *
 * What is kept belongs to one user, the owner of the session: a sign-in as
 * someone else, a sign-out of any kind drops the kept replies (drafts are
 * not replies and are not dropped with them). Work on the database goes
 * through one queue (`offlineTask`), so that a clear is never overtaken by a
 * write that started before it.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { storage } from '@/platform/storage';

export const DB_NAME = 'qm-offline';
export const DB_VERSION = 1;

export interface ReplyRecord {
  /** The user and the request (method and full address). */
  key: string;
  user: string;
  /**
   * The envelope as JSON text, with secret-looking properties left out; or
   * the bytes of a reply that is read from its bytes, which has none.
   */
  body: string | ArrayBuffer;
  /** When it was fetched from the server (ms since the epoch). */
  fetchedAt: number;
  /** When it was last written or read, for dropping the least recently used. */
  usedAt: number;
  /** Its share of the bound, in bytes (`key` and a text `body` counted in UTF-16). */
  size: number;
}

export interface OfflineSchema extends DBSchema {
  replies: {
    key: string;
    value: ReplyRecord;
    indexes: { byUsed: number };
  };
  meta: {
    key: string;
    value: unknown;
  };
}

export type OfflineDb = IDBPDatabase<OfflineSchema>;

let opening: Promise<OfflineDb | undefined> | undefined;

export function offlineDb(): Promise<OfflineDb | undefined> {
  opening ??= open();
  return opening;
}

async function open(): Promise<OfflineDb | undefined> {
  if (typeof indexedDB === 'undefined') return undefined;
  try {
    const db = await openDB<OfflineSchema>(DB_NAME, DB_VERSION, {
      upgrade(database, oldVersion) {
        if (oldVersion < 1) {
          const replies = database.createObjectStore('replies', { keyPath: 'key' });
          replies.createIndex('byUsed', 'usedAt');
          database.createObjectStore('meta');
        }
      },
      // Another tab opens a newer version: let it, and open afresh on next use.
      blocking() {
        db.close();
        opening = undefined;
      },
    });
    return db;
  } catch (err) {
    console.warn('[offline] IndexedDB unavailable', err);
    return undefined;
  }
}

/** Closes and forgets the connection; for tests that delete the database between cases. */
export async function closeOfflineDb(): Promise<void> {
  const db = await opening;
  db?.close();
  opening = undefined;
}

// ---------------------------------------------------------------- session and queue

const OWNER_KEY = 'owner';
export const BYTES_KEY = 'bytes';
/** Who signed in last; unlike the owner it stays past a sign-out, for the drafts (offline/drafts). */
const LAST_USER_KEY = 'lastUser';

let owner: string | undefined;
/** Bumped by every change of owner: a task queued for an earlier owner sees that it is stale. */
let generation = 0;
let queue: Promise<unknown> = Promise.resolve();

/** Runs `task` after every task queued before it; resolves to its result, or undefined when it failed. */
export function offlineTask<T>(task: (db: OfflineDb) => Promise<T>): Promise<T | undefined> {
  const run = queue.then(async () => {
    const db = await offlineDb();
    if (!db) return undefined;
    try {
      return await task(db);
    } catch (err) {
      console.warn('[offline] task failed', err);
      return undefined;
    }
  });
  queue = run;
  return run;
}

/** The service worker's copies of document pages the user opened (sw/sw.ts). */
export const DOCS_CACHE = 'qm-docs-v2';

async function dropReplies(db: OfflineDb): Promise<void> {
  await globalThis.caches?.delete(DOCS_CACHE).catch(() => false);
  const tx = db.transaction(['replies', 'meta'], 'readwrite');
  await tx.objectStore('replies').clear();
  await tx.objectStore('meta').put(0, BYTES_KEY);
  await tx.done;
}

/**
 * Who the kept data of this start belong to. Signed in: the owner recorded
 * at sign-in. Signed out: nobody, and anything still kept (a sign-out whose
 * clearing the app did not live to finish) goes now.
 */
const ready: Promise<void> = offlineTask(async (db) => {
  const signedIn = storage.get('userInfo') !== '';
  const recorded = await db.get('meta', OWNER_KEY);
  if (signedIn && typeof recorded === 'string' && recorded !== '') {
    // A sign-in during the read has already set the owner; it wins.
    owner ??= recorded;
    return;
  }
  if (owner === undefined) {
    await dropReplies(db);
    await db.delete('meta', OWNER_KEY);
  }
}).then(() => undefined);

let lastUser: string | undefined;
const lastUserRead: Promise<void> = offlineTask(async (db) => {
  const recorded = await db.get('meta', LAST_USER_KEY);
  // A sign-in during the read has already set it; it wins.
  if (lastUser === undefined && typeof recorded === 'string') lastUser = recorded;
}).then(() => undefined);

/**
 * The name of whoever signed in last on this device, signed out since or
 * not; undefined when no sign-in was ever recorded.
 */
export async function lastSignedInUser(): Promise<string | undefined> {
  await lastUserRead;
  return lastUser;
}

/** Resolves once the owner of this start is known. */
export function offlineReady(): Promise<void> {
  return ready;
}

/** The signed-in user whose data are kept, or undefined (signed out, or not yet known). */
export function offlineUser(): string | undefined {
  return owner;
}

export function offlineGeneration(): number {
  return generation;
}

/** A user has signed in: from now on their replies are kept; another user's kept replies go. */
export function beginOfflineSession(user: string): Promise<void> {
  const name = user.trim();
  if (owner !== name) generation += 1;
  owner = name;
  lastUser = name;
  return offlineTask(async (db) => {
    const recorded = await db.get('meta', OWNER_KEY);
    if (recorded !== name) await dropReplies(db);
    await db.put('meta', name, OWNER_KEY);
    await db.put('meta', name, LAST_USER_KEY);
  }).then(() => undefined);
}

/** Signed out (logout, a lost sign-in, a barred role): nothing of theirs stays kept. */
export function endOfflineSession(): Promise<void> {
  generation += 1;
  owner = undefined;
  return offlineTask(async (db) => {
    await dropReplies(db);
    await db.delete('meta', OWNER_KEY);
  }).then(() => undefined);
}
