/**
 * The title bar of the screen a component is rendered in. The bar itself is
 * drawn by the shell from the screen table's style; screens only listen to
 * it and adjust it.
 */
import { inject, onBeforeUnmount } from 'vue';
import { SCREEN_KEY, type ScreenRecord, type TitleBarHandlers } from './navigator';

export interface TitleBar {
  onButtonTap(fn: (index: number) => void): void;
  onSearchInput(fn: (text: string) => void): void;
  onSearchConfirm(fn: (text: string) => void): void;
  setSearchText(text: string): void;
  /** 0 hides the button. */
  setButtonWidth(index: number, width: number): void;
  setTitle(text: string): void;
}

export function useTitleBar(): TitleBar {
  const record = inject<ScreenRecord | undefined>(SCREEN_KEY, undefined);
  if (!record) console.warn('[titlebar] useTitleBar must be called inside a screen');
  const added: [keyof TitleBarHandlers, (arg: never) => void][] = [];

  function listen<K extends keyof TitleBarHandlers>(kind: K, fn: TitleBarHandlers[K][number]): void {
    if (!record) return;
    (record.titleBarHandlers[kind] as unknown[]).push(fn);
    added.push([kind, fn]);
    replayEarly(record, kind);
  }

  onBeforeUnmount(() => {
    if (!record) return;
    for (const [kind, fn] of added) {
      const list = record.titleBarHandlers[kind] as unknown[];
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    }
  });

  return {
    onButtonTap: (fn) => listen('buttonTap', fn),
    onSearchInput: (fn) => listen('searchInput', fn),
    onSearchConfirm: (fn) => listen('searchConfirm', fn),
    setSearchText(text) {
      if (record) record.titleBar.searchText = text;
    },
    setButtonWidth(index, width) {
      if (record) record.titleBar.buttonWidths[index] = width;
    },
    setTitle(text) {
      if (!record) return;
      record.titleBar.title = text;
      if (record.shown && typeof document !== 'undefined') document.title = text;
    },
  };
}

/*
 * The shell draws the bar at once, while the screen's code may still be on
 * its way: a search typed and confirmed in that moment would reach nobody and
 * the list would silently ignore it. Such early events are kept per screen
 * and handed over, in order, once the screen listens for their kind (after
 * its setup has finished, so its state exists).
 */
const EARLY_LIMIT = 20;
const early = new WeakMap<ScreenRecord, { kind: keyof TitleBarHandlers; arg: unknown }[]>();

function keepEarly(record: ScreenRecord, kind: keyof TitleBarHandlers, arg: unknown): void {
  const list = early.get(record) ?? [];
  list.push({ kind, arg });
  if (list.length > EARLY_LIMIT) list.shift();
  early.set(record, list);
}

function replayEarly(record: ScreenRecord, kind: keyof TitleBarHandlers): void {
  const list = early.get(record);
  if (!list?.some((e) => e.kind === kind)) return;
  const mine = list.filter((e) => e.kind === kind);
  early.set(
    record,
    list.filter((e) => e.kind !== kind),
  );
  queueMicrotask(() => {
    for (const e of mine) deliverTitleBar(record, kind, e.arg as never);
  });
}

/** Used by the shell's title bar to deliver events to the screen. */
export function deliverTitleBar<K extends keyof TitleBarHandlers>(
  record: ScreenRecord,
  kind: K,
  arg: Parameters<TitleBarHandlers[K][number]>[0],
): void {
  if (record.titleBarHandlers[kind].length === 0) {
    keepEarly(record, kind, arg);
    return;
  }
  for (const fn of [...record.titleBarHandlers[kind]] as ((a: typeof arg) => void)[]) {
    try {
      fn(arg);
    } catch (err) {
      console.error('[titlebar] handler failed', err);
    }
  }
}

/** The user typed into the search field. */
export function typeSearchText(record: ScreenRecord, text: string): void {
  record.titleBar.searchText = text;
}
