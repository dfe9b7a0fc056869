/**
 * The screen stack.
 *
 * Screens are kept as records in a stack; the shell renders every record it
 * is given and shows only the front one (plus what lies under a transparent
 * screen), so a covered screen keeps its state exactly as on a phone. Tab
 * screens leave the stack on a tab switch but stay alive in `alive`.
 *
 * The browser address follows the front screen as a hash URL
 * (`#/` + path + query). The browser's back button is caught with a guard
 * history entry below the current one: pressing back lands on the guard, we
 * handle the back press ourselves and push the current address again.
 */
import { computed, markRaw, reactive, shallowReactive, type ComputedRef, type InjectionKey } from 'vue';
import { closeTopOverlay, setFrontScreen } from './overlays';
import { SCREEN_SYMBOL } from './screen-key';
import { platform, quit } from '@/platform/runtime';

export interface ScreenDef {
  path: string;
  title: string;
  isTabBar: boolean;
  isQuit: boolean;
  /** The screen below shows through. */
  transparent?: boolean;
  /**
   * At the bottom of the stack, back leaves the app instead of opening the
   * entry screen (the login screen: nothing behind it is usable yet).
   */
  standalone?: boolean;
}

export type Query = Record<string, string>;
export type BackSource = 'backbutton' | 'navigateBack';

/** The hooks one component instance registered; a screen may hold several. */
export interface HookBag {
  load: ((query: Query) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  ready: (() => void)[];
  unload: (() => void)[];
  backPress: ((source: BackSource) => boolean | void)[];
}

export interface TitleBarState {
  title: string;
  searchText: string;
  /** Width in px per button index; 0 hides the button, absent means natural width. */
  buttonWidths: Record<number, number>;
  /** Fields of the screen's filter that are set: the filter button shows that it is on. */
  filterCount?: number;
}

export interface TitleBarHandlers {
  buttonTap: ((index: number) => void)[];
  searchInput: ((text: string) => void)[];
  searchConfirm: ((text: string) => void)[];
}

export interface ScreenRecord<E extends ScreenDef = ScreenDef> {
  id: number;
  path: string;
  query: Query;
  entry: E;
  /** The address text that opened the screen, without the leading "#/". */
  url: string;
  titleBar: TitleBarState;
  titleBarHandlers: TitleBarHandlers;
  bags: Set<HookBag>;
  /** Front screen while the app is visible; bags mounting now get an on-show. */
  shown: boolean;
  closed: boolean;
  /**
   * How the screen went: `back` when the user left it (back, a tab), `relaunch`
   * when the app started over (a lost session, a sign-out). A form's typing
   * ends with the first and outlives the second.
   */
  closedBy?: 'back' | 'relaunch';
}

export interface RenderedScreen<E extends ScreenDef = ScreenDef> {
  record: ScreenRecord<E>;
  visible: boolean;
  depth: number;
}

export interface HistoryAdapter {
  connect(onBack: () => void, onAddress: (address: string) => void): void;
  update(address: string): void;
  leave(): void;
}

export interface NavigatorOptions<E extends ScreenDef> {
  table: readonly E[];
  /** Opened when an address names no known screen. */
  entryPath: string;
  history?: HistoryAdapter;
  /** Leaving the app from a screen with nothing to go back to. */
  onExit?: () => void;
  /** Closes the innermost overlay; false when none is open. Back asks it first. */
  closeOverlay?: () => boolean;
}

export interface Navigator<E extends ScreenDef = ScreenDef> {
  readonly stack: readonly ScreenRecord<E>[];
  readonly alive: readonly ScreenRecord<E>[];
  readonly rendered: ComputedRef<RenderedScreen<E>[]>;
  readonly appVisible: boolean;
  start(address?: string): void;
  navigateTo(url: string): void;
  reLaunch(url: string): void;
  switchTab(path: string): void;
  navigateBack(delta?: number, source?: BackSource): void;
  /** The system's (or the browser's) back key. */
  backButton(): void;
  /** Whether the screen is the first of the stack with no tab bar, so that only home lies behind it. */
  needsHome(record: ScreenRecord<E>): boolean;
  top(): ScreenRecord<E> | undefined;
  setAppVisible(visible: boolean): void;
  bagMounted(record: ScreenRecord, bag: HookBag): void;
  bagUnmounted(record: ScreenRecord, bag: HookBag): void;
}

export const SCREEN_KEY: InjectionKey<ScreenRecord> = SCREEN_SYMBOL;

export function parseUrl(url: string): { path: string; search: string; query: Query } {
  const text = url.replace(/^#/, '').replace(/^\/+/, '');
  const q = text.indexOf('?');
  const path = q < 0 ? text : text.slice(0, q);
  const search = q < 0 ? '' : text.slice(q + 1);
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(search)) query[k] = v;
  return { path, search, query };
}

export function addressOf(record: Pick<ScreenRecord, 'url'>): string {
  return '#/' + record.url;
}

function run<A extends unknown[]>(fns: ((...args: A) => unknown)[], ...args: A): void {
  for (const fn of fns) {
    try {
      fn(...args);
    } catch (err) {
      console.error('[navigator] screen hook failed', err);
    }
  }
}

let nextId = 1;

export function createNavigator<E extends ScreenDef>(options: NavigatorOptions<E>): Navigator<E> {
  const byPath = new Map(options.table.map((e) => [e.path, e]));
  const stack = shallowReactive<ScreenRecord<E>[]>([]);
  const alive = shallowReactive<ScreenRecord<E>[]>([]);
  const state = reactive({ appVisible: true });
  const history = options.history;
  const closeOverlay = options.closeOverlay ?? closeTopOverlay;
  const exit =
    options.onExit ??
    (() => {
      if (platform() === 'web' && history) history.leave();
      else quit();
    });

  function makeRecord(entry: E, url: string, query: Query): ScreenRecord<E> {
    return {
      id: nextId++,
      path: entry.path,
      query,
      entry,
      url,
      titleBar: reactive({ title: entry.title, searchText: '', buttonWidths: {} }),
      titleBarHandlers: markRaw({ buttonTap: [], searchInput: [], searchConfirm: [] }),
      bags: markRaw(new Set<HookBag>()),
      shown: false,
      closed: false,
    };
  }

  function resolve(url: string): { entry: E; url: string; query: Query } | undefined {
    const { path, search, query } = parseUrl(url);
    const entry = byPath.get(path);
    if (!entry) return undefined;
    return { entry, url: search ? `${path}?${search}` : path, query };
  }

  const top = () => stack[stack.length - 1];

  function show(rec: ScreenRecord<E> | undefined): void {
    if (!rec || rec.shown || !state.appVisible) return;
    rec.shown = true;
    for (const bag of rec.bags) run(bag.show);
  }

  function hide(rec: ScreenRecord<E> | undefined): void {
    if (!rec || !rec.shown) return;
    rec.shown = false;
    for (const bag of rec.bags) run(bag.hide);
  }

  function close(rec: ScreenRecord<E>, how: 'back' | 'relaunch' = 'back'): void {
    hide(rec);
    rec.closed = true;
    rec.closedBy = how;
    for (const bag of rec.bags) run(bag.unload);
  }

  function syncAddress(): void {
    const rec = top();
    if (rec) history?.update(addressOf(rec));
    if (rec && typeof document !== 'undefined') {
      document.title = rec.titleBar.title || rec.entry.title || document.title;
    }
  }

  /** Ask the front screen whether it lets itself be left. */
  function refused(source: BackSource): boolean {
    const rec = top();
    if (!rec) return false;
    for (const bag of rec.bags) {
      for (const fn of bag.backPress) {
        try {
          if (fn(source) === true) return true;
        } catch (err) {
          console.error('[navigator] onBackPress failed', err);
        }
      }
    }
    return false;
  }

  function popTo(length: number): void {
    while (stack.length > length) close(stack.pop()!);
  }

  function closeAll(): void {
    while (stack.length) close(stack.pop()!, 'relaunch');
    while (alive.length) close(alive.pop()!, 'relaunch');
  }

  function navigateTo(url: string): void {
    const target = resolve(url);
    if (!target) {
      console.error('[navigator] no screen for', url);
      return;
    }
    if (target.entry.isTabBar) {
      switchTab(target.entry.path);
      return;
    }
    hide(top());
    const rec = makeRecord(target.entry, target.url, target.query);
    stack.push(rec);
    show(rec);
    syncAddress();
  }

  function reLaunch(url: string): void {
    const target = resolve(url) ?? resolve(options.entryPath);
    if (!target) return;
    closeAll();
    const rec = makeRecord(target.entry, target.url, target.query);
    stack.push(rec);
    show(rec);
    syncAddress();
  }

  function switchTab(path: string): void {
    const target = resolve(parseUrl(path).path);
    if (!target || !target.entry.isTabBar) {
      console.error('[navigator] not a tab screen:', path);
      return;
    }
    const current = top();
    if (current?.path === target.entry.path && stack.length === 1) return;
    hide(current);
    // Screens above the tab bar close; tab screens go to sleep.
    while (stack.length) {
      const rec = stack.pop()!;
      if (rec.entry.isTabBar && !alive.includes(rec)) alive.push(rec);
      else if (!rec.entry.isTabBar) close(rec);
    }
    const index = alive.findIndex((r) => r.path === target.entry.path);
    const rec = index >= 0 ? alive.splice(index, 1)[0] : makeRecord(target.entry, target.entry.path, {});
    stack.push(rec);
    show(rec);
    syncAddress();
  }

  function navigateBack(delta = 1, source: BackSource = 'navigateBack'): void {
    if (stack.length <= 1 || delta < 1) return;
    if (refused(source)) return;
    popTo(Math.max(1, stack.length - Math.floor(delta)));
    show(top());
    syncAddress();
  }

  function needsHome(rec: ScreenRecord<E>): boolean {
    return stack[0] === rec && !rec.entry.isTabBar && !rec.entry.standalone;
  }

  function backButton(): void {
    const rec = top();
    if (!rec) return;
    if (closeOverlay()) {
      syncAddress();
      return;
    }
    if (refused('backbutton')) {
      syncAddress();
      return;
    }
    // A screen opened straight from an address (a reload, a link, a tapped
    // notification) has nothing under it; back goes home rather than out of the app.
    if (needsHome(rec)) {
      switchTab(options.entryPath);
      return;
    }
    if (rec.entry.isQuit || stack.length <= 1) {
      exit();
      return;
    }
    popTo(stack.length - 1);
    show(top());
    syncAddress();
  }

  function openAddress(address: string): void {
    const target = resolve(address);
    if (!target) {
      syncAddress();
      return;
    }
    // The address of the screen already in front (typed again, or a reload of the same hash) opens
    // nothing new: a second copy of it would only have to be backed out of.
    if (top()?.url === target.url) {
      syncAddress();
      return;
    }
    if (target.entry.isTabBar) switchTab(target.entry.path);
    else navigateTo(address);
  }

  function start(address = ''): void {
    history?.connect(backButton, openAddress);
    reLaunch(resolve(address) ? address : options.entryPath);
  }

  const rendered = computed<RenderedScreen<E>[]>(() => {
    const list: RenderedScreen<E>[] = alive.map((record) => ({ record, visible: false, depth: 0 }));
    let seeThrough = true;
    for (let i = stack.length - 1; i >= 0; i--) {
      const record = stack[i];
      list.push({ record, visible: seeThrough, depth: i + 1 });
      seeThrough = seeThrough && !!record.entry.transparent;
    }
    // Keep render order stable by id so that Vue never moves a mounted screen.
    return list.sort((a, b) => a.record.id - b.record.id);
  });

  return {
    stack,
    alive,
    rendered,
    get appVisible() {
      return state.appVisible;
    },
    start,
    navigateTo,
    reLaunch,
    switchTab,
    navigateBack,
    backButton,
    needsHome,
    top,
    setAppVisible(visible) {
      if (state.appVisible === visible) return;
      if (visible) {
        state.appVisible = true;
        show(top());
      } else {
        hide(top());
        state.appVisible = false;
      }
    },
    bagMounted(record, bag) {
      if (record.closed) return;
      record.bags.add(bag);
      run(bag.load, record.query);
      if (record.shown) run(bag.show);
    },
    bagUnmounted(record, bag) {
      if (!record.bags.delete(bag)) return;
      if (!record.closed) run(bag.unload);
    },
  };
}

/** Browser history with a guard entry under the current address (see the module comment). */
export function webHistory(win: Window = window): HistoryAdapter {
  const GUARD = { qm: 'guard' };
  const TOP = { qm: 'top' };
  let armed = false;
  let leaving = false;
  let address = '';

  return {
    connect(onBack, onAddress) {
      win.addEventListener('popstate', (event) => {
        const mark = (event.state as { qm?: string } | null)?.qm;
        if (leaving) {
          // Walk out past every entry of ours.
          if (mark) win.history.back();
          return;
        }
        if (mark === 'guard') {
          armed = false;
          onBack();
        } else if (mark === 'top') {
          win.history.replaceState(TOP, '', address);
          armed = true;
        } else {
          // An address typed or linked while the app runs.
          win.history.replaceState(GUARD, '', win.location.hash);
          win.history.pushState(TOP, '', win.location.hash);
          armed = true;
          onAddress(win.location.hash);
        }
      });
    },
    update(next) {
      address = next;
      leaving = false;
      if (!armed) {
        win.history.replaceState(GUARD, '', next);
        win.history.pushState(TOP, '', next);
        armed = true;
      } else {
        win.history.replaceState(TOP, '', next);
      }
    },
    leave() {
      leaving = true;
      armed = false;
      win.history.back();
    },
  };
}

let active: Navigator | undefined;

export function installNavigator(nav: Navigator): void {
  active = nav;
  setFrontScreen(() => nav.top()?.id);
}

export function currentNavigator(): Navigator {
  if (!active) throw new Error('navigator not installed');
  return active;
}

export function navigateTo(url: string): void {
  currentNavigator().navigateTo(url);
}

export function reLaunch(url: string): void {
  currentNavigator().reLaunch(url);
}

export function switchTab(path: string): void {
  currentNavigator().switchTab(path);
}

export function navigateBack(delta = 1): void {
  currentNavigator().navigateBack(delta, 'navigateBack');
}
