/**
 * What the user typed and has not yet got onto the server: drafts of open
 * forms, and saves that could not reach the server (pending submissions).
 *
 * Both live in IndexedDB, apart from the read cache: a draft must outlive a
 * sign-out by 401, an app kill and a crash, which all clear the cache. Every
 * row belongs to one user (the profile's user id), so that another account
 * signed in on the same phone neither sees nor sends it.
 *
 * Nothing here ever talks to the server. Sending a pending submission again is
 * the caller's job, and only ever on the user's tap.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { ref } from 'vue';
import { lastSignedInUser } from './offline-db';
import { storage } from '@/platform/storage';

export interface DraftRow {
  /** `${owner}|${form}|${target}` */
  key: string;
  owner: string;
  /** Which form, e.g. "work-report", "follow-up". */
  form: string;
  /** Which record the form edits ("new" for a new one). */
  target: string;
  value: unknown;
  /** Epoch ms of the last keystroke that was kept. */
  updated: number;
  /** The server's text when it refused this draft's resend; shown with the form. */
  refusal?: string;
}

export interface PendingRow {
  /** The draft key it was saved from: one pending submission per form and record. */
  key: string;
  owner: string;
  form: string;
  target: string;
  /** Shown on the pending list: what the save was for ("工作汇报 2026-12-24"). */
  label: string;
  /** The record that the save sent, resent unchanged. */
  payload: unknown;
  /** The screen that holds the form, opened when a resend is refused. */
  url: string;
  /** Epoch ms of the save that could not be sent. */
  time: number;
}

interface Schema extends DBSchema {
  drafts: { key: string; value: DraftRow; indexes: { owner: string } };
  pending: { key: string; value: PendingRow; indexes: { owner: string } };
}

const DB_NAME = 'qm-drafts';

type StoreName = 'drafts' | 'pending';
type RowOf<S extends StoreName> = S extends 'drafts' ? DraftRow : PendingRow;

/** The few operations the stores need, on IndexedDB or, where it is refused, in memory. */
interface Backend {
  get<S extends StoreName>(store: S, key: string): Promise<RowOf<S> | undefined>;
  put<S extends StoreName>(store: S, row: RowOf<S>): Promise<void>;
  delete(store: StoreName, key: string): Promise<void>;
  byOwner<S extends StoreName>(store: S, owner: string): Promise<RowOf<S>[]>;
  close(): void;
}

function idbBackend(d: IDBPDatabase<Schema>): Backend {
  return {
    get: (store, key) => d.get(store, key) as never,
    put: async (store, row) => {
      await d.put(store, row as never);
    },
    delete: (store, key) => d.delete(store, key),
    byOwner: (store, owner) => d.getAllFromIndex(store as 'drafts', 'owner', owner) as never,
    close: () => d.close(),
  };
}

// Private modes and full disks refuse IndexedDB: drafts then last as long as the page, as they did before.
function memoryBackend(): Backend {
  const maps = { drafts: new Map<string, DraftRow>(), pending: new Map<string, PendingRow>() };
  const mapOf = (store: StoreName) => maps[store] as Map<string, DraftRow | PendingRow>;
  return {
    get: async (store, key) => mapOf(store).get(key) as never,
    put: async (store, row) => {
      mapOf(store).set(row.key, row);
    },
    delete: async (store, key) => {
      mapOf(store).delete(key);
    },
    byOwner: async (store, owner) => [...mapOf(store).values()].filter((r) => r.owner === owner) as never,
    close: () => {},
  };
}

let backendPromise: Promise<Backend> | null = null;

function db(): Promise<Backend> {
  if (!backendPromise) {
    backendPromise =
      typeof indexedDB === 'undefined'
        ? Promise.resolve(memoryBackend())
        : openDB<Schema>(DB_NAME, 1, {
            upgrade(d) {
              d.createObjectStore('drafts', { keyPath: 'key' }).createIndex('owner', 'owner');
              d.createObjectStore('pending', { keyPath: 'key' }).createIndex('owner', 'owner');
            },
          }).then(idbBackend, (err: unknown) => {
            console.warn('[drafts] IndexedDB unavailable, drafts kept in memory', err);
            return memoryBackend();
          });
  }
  return backendPromise;
}

/** Closes the connection so that tests can start from a fresh database. */
export async function closeDraftStore(): Promise<void> {
  const d = await backendPromise;
  d?.close();
  backendPromise = null;
  anonymous = null;
}

/** The signed-in user's id from the stored profile; '' when there is none. */
export function draftOwner(): string {
  const msg = storage.get('usermsg');
  if (msg === null || typeof msg !== 'object') return '';
  const { userId, userName } = msg as { userId?: unknown; userName?: unknown };
  if (typeof userId === 'number' || (typeof userId === 'string' && userId !== '')) return `u${userId}`;
  if (typeof userName === 'string' && userName !== '') return `n${userName}`;
  return '';
}

export function draftKey(owner: string, form: string, target: string): string {
  return `${owner}|${form}|${target}`;
}

// Without a profile there is no owner to file a draft under: it then lasts as long as the page, never on disk.
const ANONYMOUS = '-';
/** Kept in memory for whoever signed in last: the next person to sign in on the phone starts without them. */
let anonymous: { user: string | undefined; d: Backend } | null = null;

/**
 * The owner of the drafts of this session. The profile outlives a lost
 * session and a sign-in whose profile request fails (the next user then still
 * holds the last user's profile until their own arrives, or for good): it
 * names the owner only while it is the profile of whoever signed in last.
 * Without any record of a sign-in (one from before that record was kept)
 * the profile is taken as it is.
 */
function sessionOwner(last: string | undefined): string {
  const owner = draftOwner();
  if (owner === '' || last === undefined) return owner;
  const msg = storage.get('usermsg') as { userName?: unknown };
  return msg.userName === last ? owner : '';
}

async function place(): Promise<{ owner: string; d: Backend }> {
  const last = await lastSignedInUser();
  const owner = sessionOwner(last);
  if (owner) return { owner, d: await db() };
  if (anonymous === null || anonymous.user !== last) anonymous = { user: last, d: memoryBackend() };
  return { owner: ANONYMOUS, d: anonymous.d };
}

// A structured clone of a reactive proxy fails; the JSON round trip also drops functions.
const plain = (v: unknown): unknown => JSON.parse(JSON.stringify(v ?? null));

export async function readDraft(form: string, target: string): Promise<DraftRow | undefined> {
  const { owner, d } = await place();
  return d.get('drafts', draftKey(owner, form, target));
}

export async function writeDraft(form: string, target: string, value: unknown): Promise<void> {
  const { owner, d } = await place();
  const key = draftKey(owner, form, target);
  await d.put('drafts', { key, owner, form, target, value: plain(value), updated: Date.now() });
}

export async function removeDraft(form: string, target: string): Promise<void> {
  const { owner, d } = await place();
  const key = draftKey(owner, form, target);
  await Promise.all([d.delete('drafts', key), d.delete('pending', key)]);
  await refreshPendingCount();
}

/** How many submissions of the signed-in user wait for a resend; the network banner shows it. */
export const pendingCount = ref(0);

/**
 * Pending saves are offered only while someone is signed in: after a lost
 * session the profile (and so the owner) stays, and whoever picks up the phone
 * must not see the last user's saves, nor throw them away.
 */
const signedIn = (): boolean => storage.get('userInfo') !== '';

export async function refreshPendingCount(): Promise<void> {
  if (!signedIn()) {
    pendingCount.value = 0;
    return;
  }
  const { owner, d } = await place();
  const rows = await d.byOwner('pending', owner);
  // Signed out while the rows were read.
  pendingCount.value = signedIn() ? rows.length : 0;
}

export interface PendingInput {
  form: string;
  target: string;
  label: string;
  payload: unknown;
  url: string;
  /** The form's state, kept as its draft so that a refused resend reopens it. */
  draft: unknown;
}

/** Keeps a save that did not reach the server, with its draft; a later one of the same form and record replaces it. */
export async function addPending(input: PendingInput): Promise<boolean> {
  const { owner, d } = await place();
  const key = draftKey(owner, input.form, input.target);
  const time = Date.now();
  const { form, target, label, url } = input;
  await d.put('drafts', { key, owner, form, target, value: plain(input.draft), updated: time });
  await d.put('pending', { key, owner, form, target, label, url, payload: plain(input.payload), time });
  await refreshPendingCount();
  return true;
}

export async function listPending(): Promise<PendingRow[]> {
  if (!signedIn()) return [];
  const { owner, d } = await place();
  const rows = await d.byOwner('pending', owner);
  return rows.sort((a, b) => b.time - a.time);
}

export async function readPending(form: string, target: string): Promise<PendingRow | undefined> {
  const { owner, d } = await place();
  return d.get('pending', draftKey(owner, form, target));
}

/**
 * Drops the pending submission but keeps its draft, with the server's text:
 * a refused resend goes back to the form.
 */
export async function dropPending(form: string, target: string, refusal?: string): Promise<void> {
  const { owner, d } = await place();
  const key = draftKey(owner, form, target);
  await d.delete('pending', key);
  const row = await d.get('drafts', key);
  if (row && refusal) await d.put('drafts', { ...row, refusal });
  await refreshPendingCount();
}
