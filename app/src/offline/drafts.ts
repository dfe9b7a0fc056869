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
 * the caller's job, and only ever on the user's tap. A save is kept here before
 * its request leaves, with the key that each of its tries carries.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { ref } from 'vue';
import { lastSignedInUser } from './offline-db';
import { newIdempotencyKey } from '@/platform/idempotency';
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

/**
 * Where a kept save stands. `sending`: on its way; a row that is still so
 * when no request of this page carries it was on its way when the app died,
 * and counts as `unconfirmed`. `unsent`: it never left the phone.
 * `unconfirmed`: it left, and no answer came (the server may have it).
 */
export type PendingState = 'sending' | 'unsent' | 'unconfirmed';

export interface PendingRow {
  /** An edit: its draft key (the edits of one record are one entry). A new record: the draft key and its own key. */
  key: string;
  owner: string;
  form: string;
  /** The record the form edits; for a new record, what the form was opened for ("new", a customer). */
  target: string;
  /** Shown on the pending list: what the save was for ("工作汇报 2026-12-24"). */
  label: string;
  /** The record that the save sent. */
  payload: unknown;
  /** The screen that holds the form, opened when a resend is refused. */
  url: string;
  /** Epoch ms of the save. */
  time: number;
  /** The `Idempotency-Key` that every try of this very record carries. */
  idemKey: string;
  state: PendingState;
  /** An edit: the record as the user found it, so that a resend keeps what others changed since. */
  base?: unknown;
  /** A new record: one entry among others of the same form, each sent on its own. */
  fresh?: boolean;
  /** The form's state at the save: a refused resend gives it back to the form. */
  draft?: unknown;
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
/** IndexedDB was refused at opening: every draft lives in memory only. */
let memoryOnly = false;

/**
 * Drafts that the phone's storage refused (full, or no IndexedDB): kept for
 * this page, so that the form and the pending list still have them, and
 * listed so that the user knows they go with the page.
 */
const volatile = new Map<string, DraftRow>();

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
            memoryOnly = true;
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
  memoryOnly = false;
  volatile.clear();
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
  const key = draftKey(owner, form, target);
  const row = await d.get('drafts', key);
  const kept = volatile.get(key);
  return kept && (!row || kept.updated >= row.updated) ? kept : row;
}

/**
 * Keeps a draft. false: the phone's storage refused it (full, or not there at
 * all), and it lasts only as long as the page.
 */
export async function writeDraft(form: string, target: string, value: unknown): Promise<boolean> {
  const { owner, d } = await place();
  const key = draftKey(owner, form, target);
  const row: DraftRow = { key, owner, form, target, value: plain(value), updated: Date.now() };
  try {
    await d.put('drafts', row);
  } catch (err) {
    console.warn('[drafts] storage refused a draft, kept for this page only', err);
    volatile.set(key, row);
    return false;
  }
  // Without a profile a draft is meant for this page only (see ANONYMOUS): nothing to tell.
  if (memoryOnly && owner !== ANONYMOUS) {
    volatile.set(key, row);
    return false;
  }
  volatile.delete(key);
  return true;
}

/** The signed-in user's drafts that live in this page only, newest first. */
export async function draftsOnlyInMemory(): Promise<DraftRow[]> {
  if (!signedIn()) return [];
  const { owner } = await place();
  return [...volatile.values()].filter((r) => r.owner === owner).sort((a, b) => b.updated - a.updated);
}

/**
 * The form was closed on purpose: its typing is done with. An edit that waits
 * on 待提交 (or is on its way) keeps its draft, which the form shows with it.
 */
export async function endDraft(form: string, target: string): Promise<void> {
  const { owner, d } = await place();
  const key = draftKey(owner, form, target);
  if (await d.get('pending', key)) return;
  volatile.delete(key);
  await d.delete('drafts', key);
}

export async function removeDraft(form: string, target: string): Promise<void> {
  const { owner, d } = await place();
  const key = draftKey(owner, form, target);
  volatile.delete(key);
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
  // A save on its way is the form's to show ("正在保存"), not yet a pending one.
  const waiting = rows.filter((r) => !(r.state === 'sending' && inFlight.has(r.key)));
  // Signed out while the rows were read.
  pendingCount.value = signedIn() ? waiting.length : 0;
}

export interface PendingInput {
  form: string;
  target: string;
  label: string;
  payload: unknown;
  url: string;
  /** The form's state, kept as its draft so that a refused resend reopens it. */
  draft: unknown;
  idemKey: string;
  base?: unknown;
  fresh?: boolean;
  /** Default `sending`: written before the request leaves. */
  state?: PendingState;
}

let lastTime = 0;
/** Epoch ms, later than any given before in this page: entries made in one millisecond keep their order. */
function nextTime(): number {
  lastTime = Math.max(Date.now(), lastTime + 1);
  return lastTime;
}

/** Keys of the rows whose first try this page has sent and not yet had an answer for: the form shows those. */
const inFlight = new Set<string>();
/** Keys of the rows whose resend from the pending list is on its way. */
const resent = new Set<string>();

/** The state a row is in for whoever looks now. */
function seen(row: PendingRow): PendingRow {
  const state = row.state ?? 'unsent';
  if (state === 'sending' && !inFlight.has(row.key) && !resent.has(row.key))
    return { ...row, state: 'unconfirmed' };
  return { ...row, state, idemKey: row.idemKey ?? '' };
}

/**
 * Keeps a save before its request leaves, with its key: should the app die
 * before the answer, the save is on the pending list as unconfirmed rather
 * than a draft that invites a second save. The edits of one record are one
 * entry, with the latest values and the base of the first; a new record is an
 * entry of its own, and the form's draft, now in the entry, goes.
 */
export async function holdPending(input: PendingInput): Promise<PendingRow> {
  const { owner, d } = await place();
  const draftKeyOf = draftKey(owner, input.form, input.target);
  const key = input.fresh ? `${draftKeyOf}#${input.idemKey}` : draftKeyOf;
  const { form, target, label, url, idemKey, fresh } = input;
  const earlier = fresh ? undefined : await d.get('pending', key);
  const row: PendingRow = {
    key,
    owner,
    form,
    target,
    label,
    url,
    payload: plain(input.payload),
    time: nextTime(),
    idemKey,
    state: input.state ?? 'sending',
    base: plain(earlier?.base ?? input.base),
    draft: plain(input.draft),
    ...(fresh ? { fresh: true } : {}),
  };
  if (row.state === 'sending') inFlight.add(key);
  await d.put('pending', row);
  if (fresh) await d.delete('drafts', draftKeyOf);
  else await d.put('drafts', { key, owner, form, target, value: row.draft, updated: row.time });
  volatile.delete(draftKeyOf);
  await refreshPendingCount();
  return row;
}

/** Keeps a save that did not reach the server (tests, and saves kept after the fact). */
export async function addPending(
  input: Omit<PendingInput, 'idemKey'> & { idemKey?: string },
): Promise<boolean> {
  const idemKey = input.idemKey ?? newIdempotencyKey();
  await holdPending({ ...input, idemKey, state: input.state ?? 'unsent' });
  return true;
}

/** Marks a row as on its way (a resend), or records how its try ended. */
export async function markPending(
  key: string,
  patch: Partial<Pick<PendingRow, 'state' | 'idemKey' | 'payload' | 'base'>>,
): Promise<void> {
  const { d } = await place();
  const row = await d.get('pending', key);
  inFlight.delete(key);
  if (patch.state === 'sending') resent.add(key);
  else resent.delete(key);
  const copied = Object.fromEntries(Object.entries(patch).map(([k, v]) => [k, plain(v)]));
  if (row) await d.put('pending', { ...row, ...copied });
  await refreshPendingCount();
}

/** The save is done with (accepted, or answered otherwise): its entry goes, the form's draft is the caller's. */
export async function releasePending(key: string): Promise<void> {
  inFlight.delete(key);
  resent.delete(key);
  const { d } = await place();
  await d.delete('pending', key);
  await refreshPendingCount();
}

/** Oldest first: new records go to the server in the order they were made. */
export async function listPending(): Promise<PendingRow[]> {
  if (!signedIn()) return [];
  const { owner, d } = await place();
  const rows = await d.byOwner('pending', owner);
  return rows
    .filter((r) => !inFlight.has(r.key) || r.state !== 'sending')
    .map(seen)
    .sort((a, b) => a.time - b.time);
}

/** The pending edit of the record, none while its first try is still on its way. */
export async function readPending(form: string, target: string): Promise<PendingRow | undefined> {
  const { owner, d } = await place();
  const rows = await d.byOwner('pending', owner);
  return (
    rows
      // A new record's entries are the pending list's; the form starts afresh after each.
      .filter((r) => r.form === form && r.target === target && !r.fresh && !inFlight.has(r.key))
      .map(seen)
      .sort((a, b) => b.time - a.time)[0]
  );
}

/** The user throws the entry away; an edit's draft goes with it. */
export async function discardPending(row: PendingRow): Promise<void> {
  const { d } = await place();
  inFlight.delete(row.key);
  resent.delete(row.key);
  await d.delete('pending', row.key);
  if (!row.fresh) await d.delete('drafts', row.key);
  await refreshPendingCount();
}

/**
 * Drops the pending submission but keeps its draft, with the server's text:
 * a refused resend goes back to the form. A new record's typing becomes the
 * form's draft again unless the form holds newer typing.
 */
export async function dropPending(row: PendingRow, refusal?: string): Promise<void> {
  const { owner, d } = await place();
  inFlight.delete(row.key);
  resent.delete(row.key);
  await d.delete('pending', row.key);
  const key = draftKey(owner, row.form, row.target);
  const draft = await d.get('drafts', key);
  if (draft) {
    if (refusal && !row.fresh) await d.put('drafts', { ...draft, refusal });
  } else if (row.draft !== undefined && row.draft !== null) {
    const { form, target } = row;
    await d.put('drafts', {
      key,
      owner,
      form,
      target,
      value: row.draft,
      updated: row.time,
      ...(refusal ? { refusal } : {}),
    });
  }
  await refreshPendingCount();
}
