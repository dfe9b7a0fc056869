import { defineAsyncComponent, type Component } from 'vue';
import { createNavigator, installNavigator, webHistory, type Navigator } from '@/navigation/navigator';
import { installPrefetch } from '@/platform/prefetch';
import { ENTRY_PATH, pages, type PageEntry } from '@/pages';
import ScreenLoadFailed from './ScreenLoadFailed.vue';

export type AppNavigator = Navigator<PageEntry>;

export function createAppNavigator(): AppNavigator {
  const nav = createNavigator<PageEntry>({
    table: pages,
    entryPath: ENTRY_PATH,
    history: webHistory(window),
  });
  installNavigator(nav);
  installPrefetch(prefetchScreen);
  return nav;
}

const components = new WeakMap<PageEntry, Component>();

/**
 * One async component per screen, so a screen's chunk is fetched once. A
 * failed fetch is not kept: the screen says so, and the next drawing of it
 * (its "重试") fetches again.
 */
export function componentOf(entry: PageEntry): Component {
  if (entry.component) return entry.component;
  let c = components.get(entry);
  if (!c) {
    c = defineAsyncComponent({
      loader: () => entry.load().then((m) => m.default),
      errorComponent: ScreenLoadFailed,
    });
    components.set(entry, c);
  }
  return c;
}

/**
 * Starts downloading a screen's code before it is opened (it is then ready
 * when it is); an unknown path or a failed download changes nothing.
 */
export function prefetchScreen(url: string): void {
  const path = url.replace(/^\/+/, '').split('?')[0];
  const entry = pages.find((p) => p.path === path);
  if (!entry) return;
  (entry.prefetch ?? entry.load)().catch(() => undefined);
}
