/**
 * Our own small native plugin ("QmSystem", Kotlin on Android, Swift on iOS)
 * for what no published plugin does: the system's notification settings of
 * this app by API level, the notification switch as the system reports it,
 * handing an installer package to the system installer, and ending the app on
 * iOS.
 */
import { registerPlugin } from '@capacitor/core';

/** An Android intent of the settings app, built in TypeScript so that every API level is testable here. */
export interface SettingsIntent {
  action: string;
  /** Extras of the intent; numbers travel as Android ints. */
  extras?: Record<string, string | number>;
  /** Data URI, for the application-details screen. */
  data?: string;
}

export interface AppIdentity {
  /** Build.VERSION.SDK_INT; 0 on iOS. */
  sdkInt: number;
  packageName: string;
  /** The app's Linux user id (ApplicationInfo.uid); 0 on iOS. */
  uid: number;
}

export interface NotificationState {
  /** Android: NotificationManagerCompat.areNotificationsEnabled(); iOS: alert, badge or sound allowed. */
  enabled: boolean;
  /** false when the system has no answer yet (iOS before the user was ever asked). */
  known: boolean;
}

export interface QmSystemPlugin {
  identity(): Promise<AppIdentity>;
  notificationState(): Promise<NotificationState>;
  /** Android: starts the given settings intent from the main activity; iOS: opens "app-settings:". */
  openSettings(options: { intent?: SettingsIntent }): Promise<void>;
  /**
   * Android: writes one Base64 chunk of an installer package into the app's
   * cache (`append` false starts the file afresh).
   */
  writeInstaller(options: { fileName: string; data: string; append: boolean }): Promise<void>;
  /** Android: hands the written package to the system installer, which asks the user to confirm. */
  openInstaller(options: { fileName: string }): Promise<void>;
  /** iOS: ends the application (Android ends through the App plugin). */
  terminate(): Promise<void>;
}

export const QmSystem = registerPlugin<QmSystemPlugin>('QmSystem');

/** The Android action of the per-app notification settings (Settings.ACTION_APP_NOTIFICATION_SETTINGS). */
export const APP_NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS';
/** Settings.ACTION_APPLICATION_DETAILS_SETTINGS. */
export const APPLICATION_DETAILS_SETTINGS = 'android.settings.APPLICATION_DETAILS_SETTINGS';

/**
 * The settings screen that shows this app's notification switch: API 26 and
 * later name the package with the documented extra; 21 to 25 only knew the
 * undocumented extras of the settings app; older systems have no notification
 * page per app, so their application-details page is the closest.
 */
export function notificationSettingsIntent(id: AppIdentity): SettingsIntent {
  if (id.sdkInt >= 26) {
    return {
      action: APP_NOTIFICATION_SETTINGS,
      extras: { 'android.provider.extra.APP_PACKAGE': id.packageName },
    };
  }
  if (id.sdkInt >= 21) {
    return { action: APP_NOTIFICATION_SETTINGS, extras: { app_package: id.packageName, app_uid: id.uid } };
  }
  return { action: APPLICATION_DETAILS_SETTINGS, data: `package:${id.packageName}` };
}
