/**
 * Keeps one form's typing in the draft store while the user types, brings it
 * back when the same user returns to the same record, and turns a save that
 * could not reach the server into a pending submission.
 *
 * The form says when its own starting state is complete (`start`): only a
 * state that differs from that baseline is a draft, so opening a form and
 * leaving it untouched writes nothing, and undoing every change removes it.
 */
import { computed, getCurrentScope, onScopeDispose, ref, watch } from 'vue';
import type { ApiResult } from '@/endpoints/shared';
import { addPending, readDraft, readPending, removeDraft, writeDraft } from '@/offline/drafts';
import { showToast } from '@/navigation/ui';

export interface DraftOptions<T> {
  /** The form's state as plain data. */
  read: () => T;
  /** Puts a kept state back into the form. */
  apply: (value: T) => void;
  /** Pause after the last keystroke before it is written. */
  delayMs?: number;
}

/** A failure that never reached the server; a time-out may have, and is not queued. */
export function unreached(result: ApiResult): boolean {
  if (result.ok) return false;
  const kind = String((result.error as { kind?: unknown }).kind ?? '');
  return kind === 'offline' || kind === 'transport';
}

/** What the form tells the user about its draft (see DraftNotice). */
export interface DraftState {
  restoredAt: number | null;
  pendingAt: number | null;
  refusal: string | null;
}

export const PENDING_TEXT = '网络不可用，已保存到待提交';

export function useDraft<T>(form: string, options: DraftOptions<T>) {
  const delay = options.delayMs ?? 300;
  /** When a kept draft was put back into the form: the time it was last typed. */
  const restoredAt = ref<number | null>(null);
  /** When this form's save is waiting on the pending list. */
  const pendingAt = ref<number | null>(null);
  /** What the server said when it refused a resend of this draft. */
  const refusal = ref<string | null>(null);

  let target: string | null = null;
  let baseline = '';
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
    if (now === baseline) return queue(() => removeDraft(form, t));
    const value = JSON.parse(now) as unknown;
    return queue(() => writeDraft(form, t, value));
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

  if (getCurrentScope()) {
    onScopeDispose(() => {
      stop();
      void flush();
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
    if (!row) return false;
    // The user typed while the draft was being read: that typing is the newer one.
    if (snapshot() !== baseline) {
      void flush();
      return false;
    }
    options.apply(row.value as T);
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
    refusal.value = null;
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
    refusal.value = null;
    if (t === null) return;
    baseline = snapshot();
    last = baseline;
    await queue(() => removeDraft(form, t));
  }

  /** The user throws the draft away: the form goes back to its starting state. */
  async function discard(): Promise<void> {
    if (baseline) options.apply(JSON.parse(baseline) as T);
    await clear();
  }

  /**
   * After a save: keeps it as a pending submission when it never reached the
   * server. Returns true when it did so (the caller then stops as on failure).
   */
  async function keepIfUnreached(
    result: ApiResult,
    pending: { label: string; payload: unknown; url: string },
    record: string | null = target,
  ): Promise<boolean> {
    if (!unreached(result) || record === null) return false;
    if (record !== target) {
      // The form holds another record now; what was typed for this one was written when it left.
      await chain;
      const draft = await readDraft(form, record);
      const kept = await addPending({ form, target: record, ...pending, draft: draft?.value ?? null });
      if (kept) showToast({ title: PENDING_TEXT, icon: 'none' });
      return kept;
    }
    const t = target;
    await flush();
    const kept = await addPending({ form, target: t, ...pending, draft: options.read() });
    if (!kept) return false;
    last = snapshot();
    pendingAt.value = Date.now();
    showToast({ title: PENDING_TEXT, icon: 'none' });
    return true;
  }

  const state = computed<DraftState>(() => ({
    restoredAt: restoredAt.value,
    pendingAt: pendingAt.value,
    refusal: refusal.value,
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
    flush,
    keepIfUnreached,
  };
}
