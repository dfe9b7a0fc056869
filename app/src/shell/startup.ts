/** What the app does at launch and each time it comes to the foreground. */
import {
  notificationsAllowed,
  openNotificationSettings,
  playSound,
  setBadge,
  showLocalNotification,
  vibrate,
} from '@/platform/device';
import { reLaunch } from '@/navigation/navigator';
import { onMessage, onNotificationTap } from '@/platform/push';
import { storage } from '@/platform/storage';
import { getVersion } from './version';

export const TIP_VIBRATION_MS = 2000;
export const TIP_SOUND = `${import.meta.env.BASE_URL}static/sound/tip.mp3`;
export const LOGIN_URL = '/pages/login/login';

export function runTipsSound(): void {
  vibrate(TIP_VIBRATION_MS);
  playSound(TIP_SOUND);
}

/** Jump to the system's notification settings of the app. */
export function openTongZhi(): void {
  openNotificationSettings();
}

/** Opens the settings at once, without a dialog, when the system blocks our notifications. */
export async function getQuanxian(): Promise<void> {
  try {
    if ((await notificationsAllowed()) === false) openTongZhi();
  } catch (err) {
    console.warn('[shell] notification check failed', err);
  }
}

let pushOff: (() => void) | undefined;

export function registerPushHandler(): void {
  pushOff?.();
  const offMessage = onMessage(({ title, content }) => {
    showLocalNotification({ title, content, silent: true });
    runTipsSound();
  });
  // A tap opens no screen of its own; coming to the front runs on-show.
  const offTap = onNotificationTap(() => setBadge(0));
  pushOff = () => {
    offMessage();
    offTap();
  };
}

export async function appLaunch(): Promise<void> {
  await getQuanxian();
  registerPushHandler();
}

export function appShow(): void {
  setBadge(0);
  // The reply may arrive after the sign-in check below has relaunched; an
  // update offer then opens above the login screen.
  void getVersion();
  if (storage.get('userInfo') === '') reLaunch(LOGIN_URL);
}

export function appHide(): void {
  console.log('[shell] app hidden');
}
