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
  onBeforeUnmount,
  watch,
  type ComponentInternalInstance,
  type Ref,
  type SetupContext,
} from 'vue';
import { Popup } from 'vant';

export interface Overlay {
  /** Closes the overlay as its own cancel control would. */
  close(): void;
}

const open: Overlay[] = [];

/** Puts an overlay on top; the returned function takes it off again (safe to call twice). */
export function openOverlay(close: () => void): () => void {
  const entry: Overlay = { close };
  open.push(entry);
  return () => {
    const i = open.indexOf(entry);
    if (i >= 0) open.splice(i, 1);
  };
}

export function overlayCount(): number {
  return open.length;
}

/** Closes the innermost overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const top = open.pop();
  if (!top) return false;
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
  let off: (() => void) | undefined;
  const update = (show: boolean): void => {
    if (show && !off) off = openOverlay(close);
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
    // Vant would close every popup that asks for it on any history step at
    // once; back is handled here, one overlay per press.
    const own = new Proxy(props, {
      get: (target, key, receiver) =>
        key === 'closeOnPopstate' ? false : (Reflect.get(target, key, receiver) as unknown),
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
