/** Vibration, sound, the icon badge and local notifications. */
import * as nativeDevice from '@/native/device';
import { isNative } from '@/native/select';

const native = isNative();

export function vibrate(ms: number): void {
  if (native) return nativeDevice.vibrate(ms);
  try {
    globalThis.navigator?.vibrate?.(ms);
  } catch {
    // Vibration is a courtesy; some browsers throw outside a user gesture.
  }
}

/** Plays a packaged sound once from the start; failures stay silent on purpose. */
export function playSound(src: string): void {
  try {
    const audio = new Audio(src);
    audio.currentTime = 0;
    // Older engines return nothing from play().
    const played: Promise<void> | undefined = audio.play();
    if (typeof played?.catch === 'function') played.catch(() => undefined);
  } catch {
    // No audio element or autoplay blocked: nothing to report.
  }
}

interface BadgingNavigator {
  setAppBadge?: (n?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

export function setBadge(n: number): void {
  if (native) return nativeDevice.setBadge(n);
  const nav = globalThis.navigator as (Navigator & BadgingNavigator) | undefined;
  try {
    const done = n === 0 ? (nav?.clearAppBadge?.() ?? nav?.setAppBadge?.(0)) : nav?.setAppBadge?.(n);
    done?.catch(() => undefined);
  } catch {
    // The Badging API is missing or refused; the badge is cosmetic.
  }
}

export interface LocalNotification {
  title: string;
  content: string;
  silent: true;
}

export function showLocalNotification(n: LocalNotification): void {
  if (native) return nativeDevice.showLocalNotification(n);
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const options: NotificationOptions = { body: n.content, silent: n.silent };
  try {
    new Notification(n.title, options);
  } catch {
    // Mobile Chrome allows notifications only through a service worker.
    globalThis.navigator?.serviceWorker
      ?.getRegistration()
      .then((reg) => reg?.showNotification(n.title, options))
      .catch(() => undefined);
  }
}

/**
 * true or false when the system says so; undefined when it has not decided
 * (a browser whose user was never asked) or cannot tell.
 */
export async function notificationsAllowed(): Promise<boolean | undefined> {
  if (native) return nativeDevice.notificationsAllowed();
  if (typeof Notification === 'undefined') return undefined;
  if (Notification.permission === 'granted') return true;
  if (Notification.permission === 'denied') return false;
  return undefined;
}

export function openNotificationSettings(): void {
  if (native) {
    nativeDevice
      .openNotificationSettings()
      .catch((err: unknown) => console.warn('[device] settings not opened', err));
    return;
  }
  // A web page has no way to open the browser's or the system's notification
  // settings; the native forms open the app's own settings page.
}
