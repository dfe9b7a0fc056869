/**
 * Screen-reader and keyboard behaviour that every popup of the app shares,
 * whichever screen opened it: Vant draws popups, sheets, pickers and dialogs
 * with `role="dialog"` but neither traps focus in them nor gives it back,
 * and leaves its close icon and overlay without a name.
 *
 * Also keeps the focused field of a form clear of the on-screen keyboard.
 */

const POPUP = '.van-popup:not(.van-toast)';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [contenteditable="true"], [tabindex]:not([tabindex="-1"])';
const CLOSE_NAME = '关闭';
const PICKER_FIELD = 'input[readonly][aria-haspopup], textarea[readonly][aria-haspopup]';

/** Where focus was before each open popup took it, innermost last. */
const openers = new Map<HTMLElement, HTMLElement | null>();
/**
 * The last element focused outside every popup: a popup that takes focus
 * itself as it opens (a dialog does) was still opened from there.
 */
let lastOutside: HTMLElement | null = null;

function isShown(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest('[inert], .qm-layer--hidden')) return false;
  const style = getComputedStyle(el);
  return style.display !== 'none' && style.visibility !== 'hidden';
}

// Live, so that finding the open popups costs the popups, not the whole page.
const popups = typeof document === 'undefined' ? undefined : document.getElementsByClassName('van-popup');

function openPopups(): HTMLElement[] {
  return ([...(popups ?? [])] as HTMLElement[])
    .filter((el) => el.matches(POPUP) && isShown(el))
    .sort((a, b) => {
      const za = Number(getComputedStyle(a).zIndex) || 0;
      const zb = Number(getComputedStyle(b).zIndex) || 0;
      return za - zb;
    });
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...within(root, FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && el.getClientRects().length > 0 && !el.closest('[inert]'),
  );
}

/** The popup's own title, if it shows one, names it for a screen reader. */
function nameOf(popup: HTMLElement): string {
  const title = popup.querySelector<HTMLElement>(
    '[data-popup-title], .van-dialog__header, .van-action-sheet__header, .van-picker__title, .van-calendar__header-title, h1, h2, h3, [class*="__title"]',
  );
  return title?.textContent?.trim() ?? '';
}

/** The matches of a selector in a subtree, its root included. */
function within(root: ParentNode, selector: string): HTMLElement[] {
  const found = [...root.querySelectorAll<HTMLElement>(selector)];
  if (root instanceof HTMLElement && root.matches(selector)) found.unshift(root);
  return found;
}

function label(root: ParentNode): void {
  within(root, '.van-popup__close-icon, .van-action-sheet__close').forEach((el) => {
    if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', CLOSE_NAME);
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    // Focusable, so that a keyboard has a way out besides the tap on the shade.
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0');
  });
  // The overlay closes the popup on a tap; it is a duplicate of the close
  // control for pointer users only, so screen readers skip it.
  within(root, '.van-overlay[role="button"]').forEach((el) => {
    if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', CLOSE_NAME);
    el.setAttribute('tabindex', '-1');
    el.setAttribute('aria-hidden', 'true');
  });
  // A read-only field that opens a picker is drawn by Vant as a clickable
  // cell (a button) holding a text field: two controls in one. The field
  // stays the control, announced as opening a popup; the cell is plain.
  within(root, '.van-cell--clickable[role="button"]').forEach((cell) => {
    const field = cell.querySelector<HTMLElement>('input[readonly], textarea[readonly]');
    if (!field) return;
    cell.removeAttribute('role');
    cell.removeAttribute('tabindex');
    field.setAttribute('aria-haspopup', 'dialog');
  });
  // A picker column is a list of choices that Vant makes buttons, each a tab
  // stop and none said to be the chosen one: it becomes a list box with one
  // tab stop, the chosen option, and the arrow keys move the choice.
  within(root, '.van-picker').forEach(labelPicker);
  // A calendar's days are cells that only listen for taps, none of them a tab stop: one day
  // becomes the calendar's tab stop, the arrow keys move it and Enter or Space picks the day.
  new Set(within(root, DAY).map((d) => d.closest<HTMLElement>('.van-calendar'))).forEach((cal) => {
    if (cal) labelCalendar(cal);
  });
  // Each month is a grid of day cells with no rows between them: the weeks become rows.
  new Set(within(root, DAY).map((d) => d.closest<HTMLElement>('.van-calendar__days[role="grid"]'))).forEach(
    (grid) => {
      if (grid) calendarWeeks(grid);
    },
  );
  // An icon that acts as a button (the close crosses of the popups) must be
  // reachable and say what it is.
  within(root, 'i.van-icon[aria-label]:not([role])').forEach((el) => {
    el.setAttribute('role', 'button');
    el.setAttribute('tabindex', '0');
  });
  // Every other icon is decoration (a row's arrow, a field's clear cross): its glyph is a
  // private-use character of the icon font, read out as noise, also inside a control's name.
  within(root, 'i.van-icon:not([aria-label]):not([role])').forEach((el) => {
    el.setAttribute('aria-hidden', 'true');
  });
  // The red "*" of a required field is read as "必填", and the field itself
  // says it is required.
  within(root, '[class*="__required"]:not([role])').forEach((el) => {
    if (el.textContent?.trim() !== '*') return;
    el.setAttribute('role', 'img');
    el.setAttribute('aria-label', '必填');
  });
  within(root, '.van-field__label--required').forEach((labelEl) => {
    labelEl
      .closest('.van-field')
      ?.querySelector('.van-field__control')
      ?.setAttribute('aria-required', 'true');
  });
  within(root, POPUP).forEach((el) => {
    el.setAttribute('aria-modal', 'true');
    if (!el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby')) {
      const name = nameOf(el);
      if (name) el.setAttribute('aria-label', name);
    }
  });
  // A dialog is named after the element whose id Vant writes as its label,
  // but Vant writes the title text there; the header is the real name.
  within(root, '.van-dialog[aria-labelledby]').forEach((el) => {
    const ref = el.getAttribute('aria-labelledby') ?? '';
    if (!document.getElementById(ref)) {
      el.removeAttribute('aria-labelledby');
      const name = nameOf(el) || el.querySelector('.van-dialog__message')?.textContent?.trim() || '';
      if (name) el.setAttribute('aria-label', name);
    }
  });
}

const OPTION = '.van-picker-column__item';
const SELECTED = 'van-picker-column__item--selected';

function labelPicker(picker: HTMLElement): void {
  const columns = [...picker.querySelectorAll<HTMLElement>('ul.van-picker-column__wrapper')];
  const title =
    picker.querySelector('.van-picker__title')?.textContent?.trim() ||
    picker.closest(POPUP)?.getAttribute('aria-label') ||
    '选项';
  columns.forEach((list, i) => {
    list.setAttribute('role', 'listbox');
    list.setAttribute('aria-label', columns.length > 1 ? `${title} 第 ${i + 1} 列` : title);
    const options = [...list.querySelectorAll<HTMLElement>(OPTION)];
    const chosen = options.find((o) => o.classList.contains(SELECTED)) ?? options[0];
    for (const o of options) {
      o.setAttribute('role', 'option');
      o.setAttribute('aria-selected', String(o === chosen));
      if (o.classList.contains('van-picker-column__item--disabled')) o.setAttribute('aria-disabled', 'true');
      o.tabIndex = o === chosen ? 0 : -1;
    }
  });
}

const DAY = '.van-calendar__day[role="gridcell"]';

function calendarDays(cal: HTMLElement): HTMLElement[] {
  return [...cal.querySelectorAll<HTMLElement>(DAY)].filter(
    (d) => !d.classList.contains('van-calendar__day--disabled') && d.textContent?.trim(),
  );
}

function labelCalendar(cal: HTMLElement): void {
  const days = calendarDays(cal);
  if (days.length === 0 || days.some((d) => d.tabIndex === 0)) return;
  const chosen = cal.querySelector<HTMLElement>(
    '.van-calendar__day--start, .van-calendar__day--start-end, .van-calendar__day--selected',
  );
  (chosen && days.includes(chosen) ? chosen : days[0]).tabIndex = 0;
}

/**
 * Vant draws a month as one grid whose day cells wrap, seven to a line, with
 * no row between grid and cells, which a screen reader cannot walk as a table
 * (axe: cells without a row, critical). Each week's cells are put into a row
 * of `display: contents`, which the layout does not see: the cells stay
 * items of Vant's wrapping line. Vue patches the cells in place wherever they
 * stand; a cell it adds later lands in the grid and is put into its week at
 * the next look. The big month mark behind the days is decoration.
 */
function calendarWeeks(grid: HTMLElement): void {
  const cells = [...grid.querySelectorAll<HTMLElement>('.van-calendar__day')].filter(
    (c) => c.parentElement === grid || c.parentElement?.parentElement === grid,
  );
  if (cells.length === 0) return;
  grid.querySelector(':scope > .van-calendar__month-mark')?.setAttribute('aria-hidden', 'true');
  // The month's first day stands in its weekday's column (Vant moves it with a margin).
  const lead = Math.round((parseFloat(cells[0].style.marginLeft || '0') / 100) * 7);
  const rows = [...grid.querySelectorAll<HTMLElement>(':scope > .qm-calendar-week')];
  const weeks = Math.ceil((cells.length + lead) / 7);
  for (let w = 0; w < weeks; w++) {
    let row = rows[w];
    if (!row) {
      row = document.createElement('div');
      row.className = 'qm-calendar-week';
      row.setAttribute('role', 'row');
      grid.appendChild(row);
      rows.push(row);
    }
    const week = cells.slice(Math.max(0, w * 7 - lead), (w + 1) * 7 - lead);
    week.forEach((cell, i) => {
      if (row.children[i] !== cell) row.insertBefore(cell, row.children[i] ?? null);
    });
  }
  rows.slice(weeks).forEach((r) => {
    if (r.children.length === 0) r.remove();
  });
}

/** Left and right move a day, up and down a week (of the days drawn); Enter or Space picks the day. */
function onDayKey(event: KeyboardEvent, day: HTMLElement): boolean {
  const cal = day.closest<HTMLElement>('.van-calendar');
  if (!cal) return false;
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    day.click();
    return true;
  }
  const step = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 }[event.key];
  if (step === undefined) return false;
  event.preventDefault();
  const days = calendarDays(cal);
  const next = days[days.indexOf(day) + step];
  if (!next) return true;
  for (const d of days) if (d !== next && d.tabIndex === 0) d.tabIndex = -1;
  next.tabIndex = 0;
  next.focus();
  next.scrollIntoView({ block: 'nearest' });
  return true;
}

/** Arrow keys, Home and End move a picker column's choice; Enter confirms the picker. */
function onPickerKey(event: KeyboardEvent, option: HTMLElement): boolean {
  const list = option.closest('ul');
  const picker = option.closest<HTMLElement>('.van-picker');
  if (!list || !picker) return false;
  const options = [...list.querySelectorAll<HTMLElement>(OPTION)].filter(
    (o) => !o.classList.contains('van-picker-column__item--disabled'),
  );
  const at = options.indexOf(option);
  let next: HTMLElement | undefined;
  switch (event.key) {
    case 'ArrowDown':
      next = options[Math.min(at + 1, options.length - 1)];
      break;
    case 'ArrowUp':
      next = options[Math.max(at - 1, 0)];
      break;
    case 'Home':
      next = options[0];
      break;
    case 'End':
      next = options.at(-1);
      break;
    case ' ':
      next = option;
      break;
    case 'Enter':
      option.click();
      // The choice lands in the picker's state in the same task; confirm after it.
      picker.querySelector<HTMLElement>('.van-picker__confirm')?.click();
      event.preventDefault();
      return true;
    default:
      return false;
  }
  event.preventDefault();
  if (!next) return true;
  next.click();
  for (const o of list.querySelectorAll<HTMLElement>(OPTION)) {
    o.tabIndex = o === next ? 0 : -1;
    o.setAttribute('aria-selected', String(o === next));
  }
  next.focus({ preventScroll: true });
  return true;
}

/** Non-native controls that Vant draws as buttons and tabs, but that only listen for clicks. */
const CLICK_ON_KEY = '[role="button"]:not(button, a, input, summary), [role="tab"]:not(button)';
/** Vant's check boxes and radios likewise; Space ticks them, Enter is left to the form around them. */
const TICK_ON_SPACE = '[role="checkbox"]:not(input, button), [role="radio"]:not(input, button)';

function sync(roots: Iterable<ParentNode>): void {
  for (const root of roots) label(root);
  const open = openPopups();
  for (const [popup, opener] of openers) {
    if (open.includes(popup)) continue;
    openers.delete(popup);
    const active = document.activeElement;
    const lost = !active || active === document.body || popup.contains(active) || !active.isConnected;
    if (lost && opener?.isConnected && isShown(opener)) opener.focus({ preventScroll: true });
  }
  for (const popup of open) {
    if (openers.has(popup)) continue;
    const active = document.activeElement as HTMLElement | null;
    const outside = active && active !== document.body && !popup.contains(active) ? active : null;
    openers.set(popup, outside ?? (lastOutside?.isConnected ? lastOutside : null));
    if (!popup.contains(document.activeElement)) popup.focus({ preventScroll: true });
  }
}

function onKey(event: KeyboardEvent): void {
  const target = event.target as HTMLElement | null;
  if (
    (event.key === 'Enter' || event.key === ' ') &&
    target?.matches(`${PICKER_FIELD}, i.van-icon[role="button"], .van-popup__close-icon`)
  ) {
    event.preventDefault();
    target.click();
    return;
  }
  const option = target?.closest<HTMLElement>(OPTION);
  if (option && onPickerKey(event, option)) return;
  const day = target?.closest<HTMLElement>(DAY);
  if (day && onDayKey(event, day)) return;
  if (event.key === ' ' && target?.matches(TICK_ON_SPACE) && !event.repeat) {
    event.preventDefault();
    target.click();
    return;
  }
  if ((event.key === 'Enter' || event.key === ' ') && target?.matches(CLICK_ON_KEY) && !event.repeat) {
    event.preventDefault();
    target.click();
    return;
  }
  if (event.key !== 'Tab') return;
  const top = openPopups().at(-1);
  if (!top) return;
  const items = focusables(top);
  if (items.length === 0) {
    event.preventDefault();
    top.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement as HTMLElement | null;
  if (!active || !top.contains(active)) {
    event.preventDefault();
    first.focus();
  } else if (event.shiftKey && (active === first || active === top)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

// The keyboard takes the lower part of the screen a moment after the field
// is focused; on browsers that only shrink the visual viewport the field
// would otherwise stay under it.
function isTextField(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement) return true;
  return (
    el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'file'].includes(el.type)
  );
}

function keepFocusedFieldVisible(): void {
  const el = document.activeElement;
  if (!isTextField(el) || el.closest('.qm-titlebar')) return;
  const view = window.visualViewport;
  const bottom = view ? view.offsetTop + view.height : window.innerHeight;
  const rect = el.getBoundingClientRect();
  if (rect.top < (view?.offsetTop ?? 0) || rect.bottom > bottom) {
    el.scrollIntoView({ block: 'center', behavior: 'auto' });
  }
}

/*
 * A control that the keyboard focuses must not sit under what stays put over
 * a screen's scrolling content: the edit form's 取消/保存 footer, a sticky
 * strip. The browser scrolls the control into the scroller's view, which
 * those cover; when anything covers the focused control (at its top, middle
 * or bottom), it is brought to the middle of the screen.
 */
function keepFocusUncovered(el: HTMLElement): void {
  if (!el.isConnected || !el.closest('.qm-layer__body')) return;
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return;
  const x = r.left + r.width / 2;
  const covered = [r.top + 2, r.top + r.height / 2, r.bottom - 2].some((y) => {
    const hit = document.elementFromPoint(x, y);
    return !!hit && !el.contains(hit) && !hit.contains(el) && !hit.closest('label')?.contains(el);
  });
  if (covered) el.scrollIntoView({ block: 'center', behavior: 'auto' });
}

let installed = false;

export function installA11y(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  // Only what changed is looked at again: a rescan of the whole page on every change would make
  // each page appended to a long list cost more than the one before.
  let queued = false;
  const pending = new Set<ParentNode>([document]);
  const schedule = (records: MutationRecord[] = []): void => {
    for (const r of records) {
      if (r.type === 'childList') {
        r.addedNodes.forEach((node) => {
          if (node instanceof Element) pending.add(node);
        });
        // New content of a popup (its title, say) may name it.
        const host = r.target instanceof Element ? r.target.closest(POPUP) : null;
        if (host) pending.add(host);
      } else if (r.target instanceof Element && r.target.matches(POPUP)) {
        pending.add(r.target);
      } else if (r.target instanceof Element && r.target.matches(OPTION)) {
        // A swipe or a tap moved a column's choice.
        const picker = r.target.closest('.van-picker');
        if (picker) pending.add(picker);
      }
    }
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      const roots = [...pending];
      pending.clear();
      sync(roots);
    });
  };
  new MutationObserver(schedule).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
  document.addEventListener('keydown', onKey, true);
  // Vant blurs a read-only field the moment it gains focus (against the
  // keyboard showing up), which drops Tab and screen-reader focus onto the
  // page. Read-only fields raise no keyboard, so they keep their focus.
  document.addEventListener(
    'focus',
    (event) => {
      if ((event.target as Element | null)?.matches?.('.van-field__control[readonly]')) {
        event.stopImmediatePropagation();
      }
    },
    true,
  );
  document.addEventListener('focusin', (event) => {
    const target = event.target as HTMLElement;
    if (target instanceof HTMLElement && !target.closest(POPUP)) lastOutside = target;
    if (isTextField(target)) setTimeout(keepFocusedFieldVisible, 300);
    if (target instanceof HTMLElement) requestAnimationFrame(() => keepFocusUncovered(target));
  });
  window.visualViewport?.addEventListener('resize', keepFocusedFieldVisible);
  // A text field is only as tall as its text; a tap anywhere on its row
  // (or on the title bar's search pill) lands in it.
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target || target.closest('button, a, [role="button"]')) return;
    if (isTextField(target)) return;
    const row = target.closest('.van-field, .qm-titlebar__search');
    const field = row?.querySelector<HTMLElement>('input:not([readonly]), textarea:not([readonly])');
    if (field && document.activeElement !== field) field.focus();
  });
  schedule();
}
