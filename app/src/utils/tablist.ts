import { ref } from 'vue';

/**
 * Arrow keys in a strip of tabs, as the tabs pattern has them: Left and
 * Right move the focus to the previous and next tab (round the ends), Home
 * and End to the first and last. The focus only moves; Enter or Space opens
 * the tab, so that passing over a tab sends none of its requests.
 */
const KEYS = ['ArrowLeft', 'ArrowRight', 'Home', 'End'];

export function moveInTablist(event: KeyboardEvent): void {
  if (!KEYS.includes(event.key) || event.altKey || event.ctrlKey || event.metaKey) return;
  const list = event.currentTarget as HTMLElement;
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter(
    (t) => t.getClientRects().length > 0,
  );
  const at = tabs.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return;
  const last = tabs.length - 1;
  const next =
    event.key === 'Home'
      ? 0
      : event.key === 'End'
        ? last
        : (at + (event.key === 'ArrowRight' ? 1 : -1) + tabs.length) % tabs.length;
  event.preventDefault();
  tabs[next].focus();
}

/**
 * One Tab stop per strip (a roving tabindex): the strip is entered at its
 * selected tab, and Tab leaves it for what follows. While the arrows walk the
 * strip, the stop goes with the focus, so that Tab from a tab passed over
 * leaves the strip too instead of landing on the selected tab further on;
 * once the focus is out of the strip, the stop is back on the selected tab.
 */
export function useRovingTabs<K>(selected: () => K, keys: () => readonly K[]) {
  const focused = ref<K | null>(null);

  function stop(): K | undefined {
    const all = keys();
    const at = focused.value ?? selected();
    return all.includes(at as K) ? (at as K) : all[0];
  }

  return {
    tabindex: (key: K) => (key === stop() ? 0 : -1),
    onFocus(key: K): void {
      focused.value = key;
    },
    onFocusout(event: FocusEvent): void {
      const strip = event.currentTarget as HTMLElement;
      if (!(event.relatedTarget instanceof Node) || !strip.contains(event.relatedTarget))
        focused.value = null;
    },
  };
}
