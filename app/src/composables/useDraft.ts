/**
 * Keeps one form's typing in the draft store while the user types, brings it
 * back when the same user returns to the same record, and turns a save that
 * could not reach the server into a pending submission.
 *
 * The form says when its own starting state is complete (`start`): only a
 * state that differs from that baseline is a draft, so opening a form and
 * leaving it untouched writes nothing, and undoing every change removes it.
 */
import {
  computed,
  getCurrentInstance,
  getCurrentScope,
  inject,
  onScopeDispose,
  ref,
  watch,
  type InjectionKey,
} from 'vue';
import { isOk200, WRITE_TIMEOUT_TEXT, type ApiResult } from '@/endpoints/shared';
import {
  dropPending,
  endDraft,
  holdPending,
  markPending,
  readDraft,
  readPending,
  releasePending,
  removeDraft,
  writeDraft,
  type PendingRow,
} from '@/offline/drafts';
import { SCREEN_SYMBOL, type ScreenClosing } from '@/navigation/screen-key';
import { showToast } from '@/navigation/ui';
import { NETWORK_NEEDED_TEXT } from '@/offline/network';
import { on } from '@/platform/events';
import { newIdempotencyKey } from '@/platform/idempotency';

export interface DraftOptions<T> {
  /** The form's state as plain data. */
  read: () => T;
  /** Puts a kept state back into the form. */
  apply: (value: T) => void;
  /** Pause after the last keystroke before it is written. */
  delayMs?: number;
  /**
   * A save of this form's record was accepted from the pending list: the form
   * does what it does after its own accepted save (empties a field, fetches
   * its list, leaves). Given the record that was sent, and whether it was a
   * new record of its own (whose typing the form no longer holds).
   */
  accepted?: (payload: unknown, fresh: boolean) => void;
}

const isPlain = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * What the user changed: the parts of `now` that differ from the state the
 * form filled in itself. Objects and lists are compared part by part (a list
 * as an object of its positions), so that dates, presets and the record's own
 * values stay out of the draft and are filled in anew at the next opening.
 * undefined: nothing changed.
 */
export function changesFrom(base: unknown, now: unknown): unknown {
  const structured = (v: unknown) => isPlain(v) || Array.isArray(v);
  if (!structured(base) || !structured(now) || Array.isArray(base) !== Array.isArray(now)) {
    return JSON.stringify(base) === JSON.stringify(now) ? undefined : now;
  }
  if (Array.isArray(base) && Array.isArray(now) && base.length !== now.length) return now;
  const b = base as Record<string, unknown>;
  const n = now as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(n)) {
    const part = changesFrom(b[key], n[key]);
    if (part !== undefined) out[key] = part;
  }
  return Object.keys(out).length === 0 ? undefined : out;
}

/** The form's fresh state with the user's changes (as `changesFrom` gives them) on top. */
export function withChanges(base: unknown, changes: unknown): unknown {
  if (!isPlain(changes)) return changes;
  if (Array.isArray(base)) {
    const out = [...(base as unknown[])];
    for (const [key, part] of Object.entries(changes)) {
      const i = Number(key);
      if (Number.isInteger(i) && i >= 0 && i < out.length) out[i] = withChanges(out[i], part);
    }
    return out;
  }
  const out: Record<string, unknown> = isPlain(base) ? { ...base } : {};
  for (const [key, part] of Object.entries(changes)) out[key] = withChanges(out[key], part);
  return out;
}

/**
 * How a try of a save ended. `answered`: the server said something, whatever
 * it was. `unsent`: it never left the phone. `unconfirmed`: it left and no
 * answer came (lost on the way back, or too slow): the server may have it.
 */
export function tryOutcome(result: ApiResult): 'answered' | 'unsent' | 'unconfirmed' {
  if (result.ok) return 'answered';
  const kind = String((result.error as { kind?: unknown }).kind ?? '');
  if (kind === 'offline' || kind === 'transport') return 'unsent';
  if (kind === 'lost' || kind === 'timeout') return 'unconfirmed';
  return 'answered';
}

/** A failure that never reached the server. */
export function unreached(result: ApiResult): boolean {
  return tryOutcome(result) === 'unsent';
}

export interface SaveOptions {
  /** Shown on the pending list. */
  label: string;
  /** The record the save sends. */
  payload: unknown;
  /** The screen that holds the form. */
  url: string;
  /** An edit: the record as the user found it, before their change. */
  base?: unknown;
  /** A new record (a follow-up, a report): each save is an entry of its own. */
  fresh?: boolean;
  /** Whether the answer is the save done; by default a `code` 200. */
  accepted?: (result: ApiResult) => boolean;
}

/** What the form tells the user about its draft (see DraftNotice). */
export interface DraftState {
  restoredAt: number | null;
  pendingAt: number | null;
  /** The save waiting may have reached the server: its answer never came. */
  unconfirmed: boolean;
  /** The phone's storage refused the draft: it lasts only as long as the page. */
  unkept?: boolean;
  refusal: string | null;
}

export const PENDING_TEXT = '网络不可用，已保存到待提交';
export const DRAFT_NOT_KEPT_TEXT = '存储空间不足，草稿未能保存';

// Said once when the storage starts refusing drafts, not at every keystroke; again once it has kept one.
let toldNotKept = false;
function tellKept(kept: boolean): void {
  if (kept) {
    toldNotKept = false;
    return;
  }
  if (toldNotKept) return;
  toldNotKept = true;
  showToast({ title: DRAFT_NOT_KEPT_TEXT, icon: 'none' });
}
export const TIMEOUT_PENDING_TEXT = '网络超时，提交结果未知，已保存到待提交';

/**
 * The request options of a save sent through `save`: it tells the user itself
 * that the save waits on 待提交, so the client's own text for a lost network
 * or a time-out would be a second message for the same tap.
 */
export const KEPT_SAVE = { offlineKept: true } as const;

export function useDraft<T>(form: string, options: DraftOptions<T>) {
  const delay = options.delayMs ?? 300;
  /** When a kept draft was put back into the form: the time it was last typed. */
  const restoredAt = ref<number | null>(null);
  /** When this form's save is waiting on the pending list. */
  const pendingAt = ref<number | null>(null);
  const unconfirmed = ref(false);
  /** This form's draft is only in memory: the storage refused it. */
  const unkept = ref(false);
  /** What the server said when it refused a resend of this draft. */
  const refusal = ref<string | null>(null);

  let target: string | null = null;
  let baseline = '';
  /** The screen the form is on: one left by back ends its draft, one closed by a relaunch keeps it. */
  const screen = getCurrentInstance()
    ? inject(SCREEN_SYMBOL as InjectionKey<ScreenClosing>, undefined)
    : undefined;
  let last = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Writes run one after another so that an older state never lands after a newer one.
  let chain: Promise<void> = Promise.resolve();

  const snapshot = () => JSON.stringify(options.read() ?? null);

  function queue(job: () => Promise<void>): Promise<void> {
    chain = chain.then(job).catch((err: unknown) => console.warn('[drafts] not kept', err));
    return chain;
  }

  function flush(): Promise<void> {
    if (timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
    if (target === null) return chain;
    const t = target;
    const now = snapshot();
    if (now === last) return chain;
    last = now;
    if (now === baseline) {
      unkept.value = false;
      return queue(() => removeDraft(form, t));
    }
    const value = changesFrom(JSON.parse(baseline) as unknown, JSON.parse(now) as unknown) ?? null;
    return queue(async () => {
      const kept = await writeDraft(form, t, value);
      if (target === t) unkept.value = !kept;
      tellKept(kept);
    });
  }

  const stop = watch(snapshot, () => {
    if (target === null) return;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => void flush(), delay);
  });

  // An app kill comes without warning; a hidden page is the last chance to write.
  const onHidden = () => {
    if (document.visibilityState === 'hidden') void flush();
  };
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onHidden);

  // A save resent from the pending list ends this form's draft as its own save would. A new record's
  // entry took its typing along when it was kept: what the form holds now is another one's.
  const offAccepted = on('pendingsent', (sent) => {
    if (sent.form !== form || sent.target !== target) return;
    if (sent.fresh) {
      options.accepted?.(sent.payload, true);
      return;
    }
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    restoredAt.value = null;
    pendingAt.value = null;
    refusal.value = null;
    unkept.value = false;
    options.accepted?.(sent.payload, false);
    baseline = snapshot();
    last = baseline;
  });

  if (getCurrentScope()) {
    onScopeDispose(() => {
      stop();
      offAccepted();
      if (screen?.closedBy === 'back') void end();
      else void flush();
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onHidden);
    });
  }

  /**
   * The form holds its starting state for `record` ("new" for a new one), or
   * `from` is that state: puts a kept draft back, if there is one.
   */
  async function start(record: string, from?: T): Promise<boolean> {
    target = record;
    baseline = from === undefined ? snapshot() : JSON.stringify(from);
    last = baseline;
    // What the user typed before the form was complete is newer than any kept draft: it wins.
    const typed = snapshot() !== baseline;
    if (typed) await flush();
    // A write or removal this form queued earlier (a save accepted just before) lands before the read.
    else await chain;
    const [row, pending] = await Promise.all([
      typed ? undefined : readDraft(form, record),
      readPending(form, record),
    ]);
    // The form may have moved to another record meanwhile.
    if (target !== record) return false;
    pendingAt.value = pending?.time ?? null;
    unconfirmed.value = pending?.state === 'unconfirmed';
    if (!row) return false;
    // The user typed while the draft was being read: that typing is the newer one.
    if (snapshot() !== baseline) {
      void flush();
      return false;
    }
    options.apply(withChanges(JSON.parse(baseline) as unknown, row.value) as T);
    last = snapshot();
    restoredAt.value = row.updated;
    refusal.value = row.refusal ?? null;
    return true;
  }

  /**
   * Writes what is typed and lets go of the record, before a form that is
   * shared by several records is refilled for another one.
   */
  function suspend(): Promise<void> {
    // Synchronous up to the queued write, so that the caller may refill the form at once.
    const written = flush();
    target = null;
    restoredAt.value = null;
    pendingAt.value = null;
    unconfirmed.value = false;
    refusal.value = null;
    unkept.value = false;
    return written;
  }

  /** The record the form holds now; null between records. */
  function current(): string | null {
    return target;
  }

  /**
   * An accepted save: the draft and any pending submission of this record are
   * done. A form shared by several records names the record the save was for:
   * its answer may come when the form already holds another one.
   */
  async function clear(record: string | null = target): Promise<void> {
    if (record !== target) {
      if (record !== null) await queue(() => removeDraft(form, record));
      return;
    }
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const t = target;
    restoredAt.value = null;
    pendingAt.value = null;
    unconfirmed.value = false;
    refusal.value = null;
    unkept.value = false;
    if (t === null) return;
    baseline = snapshot();
    last = baseline;
    await queue(() => removeDraft(form, t));
  }

  /**
   * The user closed the form on purpose (cancel, the close icon, a tap
   * outside, back): its typing is done with, and the next opening is a fresh
   * one. A save waiting on the pending list stays there, with its draft.
   */
  async function end(): Promise<void> {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const t = target;
    const waiting = pendingAt.value !== null;
    restoredAt.value = null;
    refusal.value = null;
    unkept.value = false;
    if (t === null) return;
    // What the form still holds is no draft any more; the next opening starts the form afresh.
    last = snapshot();
    if (waiting) return;
    await queue(() => endDraft(form, t));
  }

  /** The user throws the draft away: the form goes back to its starting state. */
  async function discard(): Promise<void> {
    if (baseline) options.apply(JSON.parse(baseline) as T);
    await clear();
  }

  /**
   * Sends a save under a fresh idempotency key, kept as a pending entry before
   * the request leaves, so that neither a lost answer nor an app kill leaves
   * the save in doubt without a trace. `kept`: it now waits on 待提交 (the
   * caller then stops as on failure; a new record's form starts afresh, since
   * its entry holds the typing). A form shared by several records names the
   * record the save was for: its answer may come when the form holds another.
   */
  async function save(
    send: (idempotencyKey: string) => Promise<ApiResult>,
    pending: SaveOptions,
    record: string | null = target,
  ): Promise<{ result: ApiResult; kept: boolean }> {
    const idemKey = newIdempotencyKey();
    if (record === null) return { result: await send(idemKey), kept: false };
    const { accepted = isOk200, ...entry } = pending;
    const here = record === target;
    if (here) await flush();
    else await chain;
    const typed = here ? options.read() : ((await readDraft(form, record))?.value ?? null);
    let row: PendingRow | undefined;
    try {
      row = await holdPending({ form, target: record, ...entry, draft: typed, idemKey });
    } catch (err) {
      console.warn('[drafts] save not kept before sending', err);
    }
    const result = await send(idemKey);
    if (!row) {
      // Not kept: the client stayed quiet about the missing answer (see KEPT_SAVE), so this says it.
      if (tryOutcome(result) !== 'answered') {
        const timedOut = !result.ok && (result.error as { kind?: unknown }).kind === 'timeout';
        showToast({ title: timedOut ? WRITE_TIMEOUT_TEXT : NETWORK_NEEDED_TEXT, icon: 'none' });
      }
      return { result, kept: false };
    }
    const outcome = tryOutcome(result);
    if (outcome === 'answered') {
      // Not accepted: the typing goes back to being the form's draft.
      await (accepted(result) ? releasePending(row.key) : dropPending(row));
      return { result, kept: false };
    }
    await markPending(row.key, { state: outcome });
    if (record === target && !pending.fresh) {
      last = snapshot();
      pendingAt.value = Date.now();
      unconfirmed.value = outcome === 'unconfirmed';
    }
    const timedOut = !result.ok && (result.error as { kind?: unknown }).kind === 'timeout';
    showToast({ title: timedOut ? TIMEOUT_PENDING_TEXT : PENDING_TEXT, icon: 'none' });
    return { result, kept: true };
  }

  const state = computed<DraftState>(() => ({
    restoredAt: restoredAt.value,
    pendingAt: pendingAt.value,
    unconfirmed: unconfirmed.value,
    refusal: refusal.value,
    unkept: unkept.value,
  }));

  return {
    state,
    read: () => options.read(),
    current,
    restoredAt,
    pendingAt,
    refusal,
    start,
    suspend,
    clear,
    discard,
    end,
    flush,
    save,
  };
}
