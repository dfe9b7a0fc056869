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
