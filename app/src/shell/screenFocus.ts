/**
 * Where the keyboard (and a screen reader's cursor) goes when screens change.
 *
 * The control that opens a screen lies on the screen that is then covered or
 * gone, so its focus would fall to the top of the page. A screen that comes to
 * the front takes the focus instead: a tab screen chosen in the tab bar at its
 * tab of the bar, any other at its title (or its content, where it has none). Back brings the user to the control they left the
 * screen from; a list that rebuilt its rows meanwhile (the message and report
 * lists reload on every show) offers the row that reads the same, once drawn.
 */
import { nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue';

// The very first screen starts where the page starts; every later one is moved to.
let started = false;
// A tab chosen in the tab bar keeps the focus on the bar; reached any other way (after sign-in, say)
// its screen takes it at its content.
// (A tap on the tab already shown changes no screen: the note lapses.)
let chosenInTabBarAt = -Infinity;
const TAB_BAR_CHOICE_MS = 2000;

/** Called by the tab bar as the user chooses a tab. */
export function noteTabBarChoice(): void {
  chosenInTabBarAt = performance.now();
}

/** How long a rebuilt list is waited for before the focus stays where it was put. */
const REBUILT_WAIT_MS = 5000;

interface Left {
  el: HTMLElement;
  /** What the control reads as, to find it again among rows drawn anew. */
  tag: string;
  cls: string;
  text: string;
}

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]';

export function useScreenFocus(layer: Ref<HTMLElement | null>, front: () => boolean): void {
  const first = !started;
  started = true;
  let left: Left | null = null;
  let stopWaiting: (() => void) | undefined;

  function focusLost(): boolean {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body || !active.isConnected) return true;
    // Inside a popup (drawn outside every screen) the focus is where it should be.
    const owner = active.closest('.qm-layer');
    return owner !== null && owner !== layer.value;
  }

  /** A row drawn anew may lie off screen; anything else is focused where it is. */
  function place(target: HTMLElement, scroll = false): void {
    if (!target.matches(FOCUSABLE)) target.tabIndex = -1;
    target.focus({ preventScroll: !scroll });
  }

  const shown = (el: HTMLElement) => el.isConnected && el.getClientRects().length > 0;

  function sameAs(was: Left, root: HTMLElement): HTMLElement | undefined {
    if (!was.cls) return undefined;
    return [...root.querySelectorAll<HTMLElement>(`${was.tag}.${CSS.escape(was.cls)}`)].find(
      (el) => shown(el) && (el.textContent ?? '').trim() === was.text,
    );
  }

  /** Waits for a rebuilt list to draw the row the user left from; gives up once they move on. */
  function waitForRow(was: Left, root: HTMLElement, holder: HTMLElement): void {
    const observer = new MutationObserver(() => {
      if (document.activeElement !== holder) return stop();
      const row = sameAs(was, root);
      if (row) {
        stop();
        place(row, true);
      }
    });
    const timer = setTimeout(() => stop(), REBUILT_WAIT_MS);
    function stop() {
      observer.disconnect();
      clearTimeout(timer);
      stopWaiting = undefined;
    }
    stopWaiting = stop;
    observer.observe(root, { subtree: true, childList: true });
  }

  function takeFocus(): void {
    const root = layer.value;
    const viaTabBar = performance.now() - chosenInTabBarAt < TAB_BAR_CHOICE_MS;
    chosenInTabBarAt = -Infinity;
    if (!root || !front() || !focusLost()) return;
    const was = left;
    left = null;
    if (was && root.contains(was.el) && shown(was.el)) return place(was.el);
    const again = was ? sameAs(was, root) : undefined;
    if (again) return place(again, true);
    const holder =
      (viaTabBar ? root.querySelector<HTMLElement>('.qm-tabbar [aria-selected="true"]') : null) ??
      root.querySelector<HTMLElement>('.qm-titlebar__title') ??
      root.querySelector<HTMLElement>('.qm-layer__body');
    if (!holder) return;
    place(holder);
    if (was) waitForRow(was, root, holder);
  }

  watch(front, (now, before) => {
    if (before && !now) {
      stopWaiting?.();
      const active = document.activeElement;
      left =
        active instanceof HTMLElement && layer.value?.contains(active)
          ? {
              el: active,
              tag: active.tagName.toLowerCase(),
              cls: active.classList[0] ?? '',
              text: (active.textContent ?? '').trim(),
            }
          : null;
    } else if (now && !before) {
      void nextTick(takeFocus);
    }
  });
  onMounted(() => {
    if (front() && !first) void nextTick(takeFocus);
  });
  onBeforeUnmount(() => stopWaiting?.());
}
