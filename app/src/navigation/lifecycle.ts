/**
 * Screen and app life cycle as composables.
 *
 * Screen hooks belong to the screen the component is rendered in (provided by
 * the shell under SCREEN_KEY). Load and the first show run before the first
 * render, so state set from the query is there when the screen first paints.
 */
import { getCurrentInstance, inject, onBeforeMount, onBeforeUnmount, onMounted } from 'vue';
import {
  SCREEN_KEY,
  currentNavigator,
  navigateBack,
  type BackSource,
  type HookBag,
  type Query,
  type ScreenRecord,
} from './navigator';

const bags = new WeakMap<object, HookBag>();

function bagOfThisComponent(): HookBag | undefined {
  const instance = getCurrentInstance();
  const record = inject<ScreenRecord | undefined>(SCREEN_KEY, undefined);
  if (!instance || !record) {
    console.warn('[lifecycle] screen hooks must be called in the setup of a component inside a screen');
    return undefined;
  }
  let bag = bags.get(instance);
  if (!bag) {
    const fresh: HookBag = { load: [], show: [], hide: [], ready: [], unload: [], backPress: [] };
    bag = fresh;
    bags.set(instance, fresh);
    onBeforeMount(() => currentNavigator().bagMounted(record, fresh));
    onMounted(() => {
      for (const fn of fresh.ready) fn();
    });
    onBeforeUnmount(() => currentNavigator().bagUnmounted(record, fresh));
  }
  return bag;
}

export function onLoad(fn: (query: Query) => void): void {
  bagOfThisComponent()?.load.push(fn);
}

export function onShow(fn: () => void): void {
  bagOfThisComponent()?.show.push(fn);
}

export function onHide(fn: () => void): void {
  bagOfThisComponent()?.hide.push(fn);
}

export function onReady(fn: () => void): void {
  bagOfThisComponent()?.ready.push(fn);
}

export function onUnload(fn: () => void): void {
  bagOfThisComponent()?.unload.push(fn);
}

/** Return true to refuse leaving the screen. */
export function onBackPress(fn: (source: BackSource) => boolean | void): void {
  bagOfThisComponent()?.backPress.push(fn);
}

/**
 * Going back from this screen once a reply or a toast's pause is over. The
 * user may have left the screen meanwhile (the back key, the home button):
 * the screen then no longer leaves anything, so a late reply never takes the
 * user one screen further back than they went.
 */
export function useLeaveScreen(): (delta?: number) => void {
  const inFront = useInFront();
  return (delta = 1) => {
    if (inFront()) navigateBack(delta);
  };
}

/** Whether this component's screen is still the one in front (true outside the shell). */
export function useInFront(): () => boolean {
  const record = inject<ScreenRecord | undefined>(SCREEN_KEY, undefined);
  return () => !record || (!record.closed && currentNavigator().top() === record);
}

// ---- app level ----

type AppHook = () => void;
const appHooks = { launch: [] as AppHook[], show: [] as AppHook[], hide: [] as AppHook[] };

export function onAppLaunch(fn: AppHook): () => void {
  return add(appHooks.launch, fn);
}

export function onAppShow(fn: AppHook): () => void {
  return add(appHooks.show, fn);
}

export function onAppHide(fn: AppHook): () => void {
  return add(appHooks.hide, fn);
}

function add(list: AppHook[], fn: AppHook): () => void {
  list.push(fn);
  return () => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  };
}

function runApp(list: AppHook[]): void {
  for (const fn of [...list]) {
    try {
      fn();
    } catch (err) {
      console.error('[lifecycle] app hook failed', err);
    }
  }
}

export const appLifecycle = {
  launch(): void {
    runApp(appHooks.launch);
  },
  show(): void {
    runApp(appHooks.show);
  },
  hide(): void {
    runApp(appHooks.hide);
  },
};

/**
 * Wires the page's visibility to app show and hide (and to the front
 * screen's on-show and on-hide). Returns the unbinding function.
 */
export function bindDocumentVisibility(doc: Document = document): () => void {
  const listener = () => {
    const visible = doc.visibilityState !== 'hidden';
    if (visible === currentNavigator().appVisible) return;
    if (visible) {
      currentNavigator().setAppVisible(true);
      appLifecycle.show();
    } else {
      currentNavigator().setAppVisible(false);
      appLifecycle.hide();
    }
  };
  doc.addEventListener('visibilitychange', listener);
  return () => doc.removeEventListener('visibilitychange', listener);
}
