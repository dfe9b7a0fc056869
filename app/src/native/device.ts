/** Native forms of vibration, the icon badge, local notifications and the notification settings. */
import { Haptics } from '@capacitor/haptics';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import { Badge } from '@capawesome/capacitor-badge';
import { nativePlatform } from './select';
import { QmSystem, notificationSettingsIntent } from './system';

/**
 * Push messages are announced without sound because the tip sound follows;
 * on Android 8 and later that is a property of the channel (importance low
 * makes no sound), on older Android and on iOS of the notification.
 */
export const SILENT_CHANNEL = 'qm-silent';

function quietly(p: Promise<unknown>, what: string): void {
  p.catch((err: unknown) => console.warn(`[native] ${what} failed`, err));
}

export function vibrate(ms: number): void {
  quietly(Haptics.vibrate({ duration: ms }), 'vibrate');
}

export function setBadge(n: number): void {
  quietly(n === 0 ? Badge.clear() : Badge.set({ count: n }), 'badge');
}

let channel: Promise<void> | undefined;
let channelReady = false;

function silentChannel(): Promise<void> {
  if (nativePlatform() !== 'android') return Promise.resolve();
  channel ??= LocalNotifications.createChannel({
    id: SILENT_CHANNEL,
    name: '消息通知',
    importance: 2,
    vibration: false,
    visibility: 1,
  })
    .then(() => {
      channelReady = true;
    })
    .catch((err: unknown) => {
      channel = undefined;
      throw err;
    });
  return channel;
}

// Local notification ids must be 32-bit ints on Android.
let nextId = Math.floor(Date.now() / 1000) % 1_000_000_000;

/** Created at start, so that an arriving message is announced before its vibration and sound. */
export function prepareNotifications(): void {
  quietly(silentChannel(), 'notification channel');
}

export function showLocalNotification(n: { title: string; content: string }): void {
  const schedule = () =>
    LocalNotifications.schedule({
      notifications: [{ id: ++nextId, title: n.title, body: n.content, channelId: SILENT_CHANNEL }],
    });
  quietly(
    channelReady || nativePlatform() !== 'android' ? schedule() : silentChannel().then(schedule),
    'local notification',
  );
}

/**
 * The system's own answer. A system that has never asked the user (iOS
 * before the first prompt, Android 13+ before the runtime permission) asks
 * now, so that a fresh install sees the system's dialog rather than being
 * sent to the settings at once.
 */
export async function notificationsAllowed(): Promise<boolean | undefined> {
  const perm = await PushNotifications.checkPermissions();
  if (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale') {
    await PushNotifications.requestPermissions();
  }
  const state = await QmSystem.notificationState();
  return state.known ? state.enabled : undefined;
}

export async function openNotificationSettings(): Promise<void> {
  if (nativePlatform() === 'ios') {
    await QmSystem.openSettings({});
    return;
  }
  const intent = notificationSettingsIntent(await QmSystem.identity());
  await QmSystem.openSettings({ intent });
}
