/** Toasts, loading indicator, dialogs and action sheets over Vant. */
import { createApp, h, nextTick, ref } from 'vue';
import {
  ActionSheet,
  allowMultipleToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast as vantToast,
  type ToastWrapperInstance,
} from 'vant';

const TOAST_CLASS = 'qm-toast';

// Vant's toast carries no live-region semantics; screen readers would not
// announce it without these attributes.
function announceToasts(): void {
  void nextTick(() => {
    document.querySelectorAll(`.${TOAST_CLASS}`).forEach((el) => {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
    });
  });
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'fail';
  duration?: number;
}

// The loading indicator and the message toasts are separate handles: a list
// that finishes loading hides its indicator, never the "审核成功" or the
// refusal that another step has just shown.
allowMultipleToast(true);

let message: ToastWrapperInstance | undefined;
let loading: ToastWrapperInstance | undefined;

export function showToast({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
  // A newer message replaces the one on screen rather than piling up over it.
  message?.close();
  message = vantToast({
    message: title,
    type: icon === 'none' ? 'text' : icon,
    duration,
    className: TOAST_CLASS,
    forbidClick: false,
  });
  announceToasts();
}

export function showLoading({ title = '' }: { title?: string } = {}): void {
  loading?.close();
  loading = showLoadingToast({ message: title, duration: 0, forbidClick: true, className: TOAST_CLASS });
  announceToasts();
}

/** Hides the loading indicator only. */
export function hideLoading(): void {
  loading?.close();
  loading = undefined;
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
