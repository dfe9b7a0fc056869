/**
 * The open overlays of the app, innermost last: popups, filter panels,
 * action sheets, pickers, calendars, dialogs and the image preview.
 *
 * The back key (browser, Android, the title bar's arrow) and Escape close the
 * innermost one before anything else, one per press, the way a phone closes a
 * sheet before it leaves the screen under it.
 *
 * Every Vant overlay is drawn by Vant's Popup, so one hook on Popup's setup
 * enrols all of them, those of templates and those that Vant mounts in an app
 * of its own (showDialog, showImagePreview). Anything else that covers a
 * screen registers through `useOverlay` or `openOverlay`.
 */
import {
  getCurrentInstance,
  inject,
  onBeforeUnmount,
  watch,
  type ComponentInternalInstance,
  type InjectionKey,
  type Ref,
  type SetupContext,
} from 'vue';
import { Popup } from 'vant';

export interface Overlay {
  /** Closes the overlay as its own cancel control would. */
  close(): void;
  /** The screen it belongs to; none for what the app opens over everything (showDialog). */
  screen?: number;
}

/**
 * The screen that a popup is opened from, and the element it is drawn in. A
 * popup drawn into its screen rather than into the page's body goes with the
 * screen: covered by the screen opened over it (not left on top of it), out
 * of reach while covered, and back when its screen is.
 */
export interface OverlayHost {
  screen: number;
  el: Ref<HTMLElement | null>;
}
export const OVERLAY_HOST: InjectionKey<OverlayHost> = Symbol('overlay-host');

const open: Overlay[] = [];

/** The screen in front, told by the navigator; the back key closes only what lies over it. */
let frontScreen: () => number | undefined = () => undefined;
export function setFrontScreen(get: () => number | undefined): void {
  frontScreen = get;
}

/** Puts an overlay on top; the returned function takes it off again (safe to call twice). */
export function openOverlay(close: () => void, screen?: number): () => void {
  const entry: Overlay = { close, screen };
  open.push(entry);
  return () => {
    const i = open.indexOf(entry);
    if (i >= 0) open.splice(i, 1);
  };
}

export function overlayCount(): number {
  return open.length;
}

/** Closes the innermost overlay over the front screen; false when none is open. */
export function closeTopOverlay(): boolean {
  const front = frontScreen();
  let i = open.length - 1;
  // A covered screen's sheet waits, with what was typed in it, for its screen to come back.
  while (i >= 0 && open[i].screen !== undefined && front !== undefined && open[i].screen !== front) i--;
  if (i < 0) return false;
  const [top] = open.splice(i, 1);
  try {
    top.close();
  } catch (err) {
    console.error('[overlays] closing failed', err);
  }
  return true;
}

/**
 * Keeps an overlay on the stack while `shown` is true; `close` is what the
 * back key does to it (usually setting `shown` to false).
 */
export function useOverlay(shown: Ref<boolean> | (() => boolean), close: () => void): void {
  const screen = inject(OVERLAY_HOST, null)?.screen;
  let off: (() => void) | undefined;
  const update = (show: boolean): void => {
    if (show && !off) off = openOverlay(close, screen);
    else if (!show && off) {
      off();
      off = undefined;
    }
  };
  watch(shown, update, { immediate: true });
  onBeforeUnmount(() => update(false));
}

type PopupProps = { show: boolean; beforeClose?: (action?: string) => unknown };
type PopupSetup = (props: PopupProps, ctx: SetupContext) => unknown;

/**
 * A dialog's answer travels in its callback (showDialog's promise) and its
 * cancel event; closing only its popup would leave the caller waiting.
 */
function closerOf(instance: ComponentInternalInstance | null, emit: SetupContext['emit']): () => void {
  const parent = instance?.parent;
  if (parent?.type.name === 'van-dialog') {
    return () => {
      parent.emit('cancel');
      parent.emit('update:show', false);
      (parent.props.callback as ((action: string) => void) | undefined)?.('cancel');
    };
  }
  return () => emit('update:show', false);
}

let installed = false;

export function installOverlayStack(doc: Document | undefined = globalThis.document): void {
  if (installed) return;
  installed = true;
  const component = Popup as unknown as { setup: PopupSetup };
  const setup = component.setup;
  component.setup = (props, ctx) => {
    const instance = getCurrentInstance();
    // A toast is drawn by a popup too, but it is feedback, not something back closes.
    if (instance?.parent?.type.name === 'van-toast') return setup(props, ctx);
    const close = closerOf(instance, ctx.emit);
    useOverlay(
      () => props.show,
      () => {
        // Honour a popup that guards its own closing.
        const verdict = props.beforeClose?.();
        if (verdict === false) return;
        if (verdict instanceof Promise) {
          verdict.then(
            (ok) => ok !== false && close(),
            () => undefined,
          );
          return;
        }
        close();
      },
    );
    const host = inject(OVERLAY_HOST, null);
    // Vant would close every popup that asks for it on any history step at
    // once; back is handled here, one overlay per press. A popup sent to the
    // page's body is drawn into its screen instead (see OverlayHost).
    const own = new Proxy(props, {
      get: (target, key, receiver) => {
        if (key === 'closeOnPopstate') return false;
        const value = Reflect.get(target, key, receiver) as unknown;
        if (key === 'teleport' && value === 'body' && host?.el.value) return host.el.value;
        return value;
      },
    });
    return setup(own, ctx);
  };
  doc?.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (closeTopOverlay()) {
        event.preventDefault();
        event.stopPropagation();
      }
    },
    true,
  );
}
