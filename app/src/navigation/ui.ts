/** Toasts, loading indicator, dialogs and action sheets over Vant. */
import { createApp, h, nextTick, reactive, ref } from 'vue';
import { ActionSheet, showConfirmDialog, showDialog, showToast as vantToast, Toast } from 'vant';
import { currentNavigator } from './navigator';

const TOAST_CLASS = 'qm-toast';

// Vant's toast carries no live-region semantics, and a live region created
// together with its first text is not announced by every screen reader. So
// the page holds one live region from the start (in index.html; made here
// where a page lacks it) and every toast is drawn inside it: its arrival is
// the region's change. Vant draws the toast as a focusable dialog, which put
// it in the Tab order for its second or two, and took the focus with it when
// it went; here it is plain text.
const ANNOUNCER_ID = 'qm-announcer';

function announcer(): string {
  if (typeof document !== 'undefined' && !document.getElementById(ANNOUNCER_ID)) {
    const el = document.createElement('div');
    el.id = ANNOUNCER_ID;
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    document.body.appendChild(el);
  }
  return `#${ANNOUNCER_ID}`;
}

function announceToasts(): void {
  void nextTick(() => {
    document.querySelectorAll(`.${TOAST_CLASS}`).forEach((el) => {
      // Vant draws it as a dialog; in the live region it is only the region's text.
      el.setAttribute('role', 'none');
      el.removeAttribute('tabindex');
    });
  });
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'fail';
  duration?: number;
}

export function showToast({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
  const mine = ++messageToken;
  messageShown.value = true;
  vantToast({
    message: title,
    type: icon === 'none' ? 'text' : icon,
    duration,
    className: TOAST_CLASS,
    teleport: announcer(),
    forbidClick: false,
    // A newer message takes this one's place without closing it.
    onClose: () => {
      if (mine === messageToken) messageShown.value = false;
    },
  });
  announceToasts();
}

// The loading indicator is a toast of its own, apart from Vant's message
// toast: a list that finishes loading hides its indicator, never the
// "审核成功" or the refusal that another step has just shown. One indicator
// however many loads overlap, drawn once and then only shown and hidden;
// it stands back while a message is up, so that the two never overlap.
// It belongs to the screen in front when the load began: the user who goes
// back while a reply is slow gets a screen that answers taps, not one covered
// by a load of a screen that is no longer there.
const indicator = reactive<{ show: boolean; message: string; screen: number | undefined }>({
  show: false,
  message: '',
  screen: undefined,
});
const messageShown = ref(false);
let messageToken = 0;
let indicatorMounted = false;

function mountIndicator(): void {
  if (indicatorMounted || typeof document === 'undefined') return;
  indicatorMounted = true;
  const host = document.createElement('div');
  document.body.appendChild(host);
  createApp({
    render: () =>
      h(Toast, {
        show: indicator.show && !messageShown.value && frontScreen() === indicator.screen,
        type: 'loading',
        message: indicator.message,
        duration: 0,
        forbidClick: true,
        className: TOAST_CLASS,
        teleport: announcer(),
      }),
  }).mount(host);
}

/** The screen in front; undefined outside the shell (tests of one component). */
function frontScreen(): number | undefined {
  try {
    return currentNavigator().top()?.id;
  } catch {
    return undefined;
  }
}

export function showLoading({ title = '' }: { title?: string } = {}): void {
  mountIndicator();
  indicator.message = title;
  indicator.screen = frontScreen();
  indicator.show = true;
  announceToasts();
}

/** Hides the loading indicator only. */
export function hideLoading(): void {
  indicator.show = false;
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export async function showModal({
  title,
  content,
  confirmText = '确定',
  cancelText = '取消',
  showCancel = true,
}: ModalOptions): Promise<ModalResult> {
  const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText };
  try {
    await (showCancel ? showConfirmDialog(options) : showDialog(options));
    return { confirm: true, cancel: false };
  } catch {
    // Vant rejects on cancel.
    return { confirm: false, cancel: true };
  }
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
}

/** Resolves with the tapped index, or null when the sheet was dismissed. */
export function showActionSheet({
  itemList,
  title,
}: ActionSheetOptions): Promise<{ tapIndex: number } | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          actions: itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: 'body',
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_: unknown, index: number) => resolve({ tapIndex: index }),
          // After a selection this resolve is a no-op; otherwise the sheet was dismissed.
          onClosed: () => {
            resolve(null);
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
  });
}
