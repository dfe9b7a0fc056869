import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shells load the same web build as the PWA. `CAP_WEB_DIR` lets
 * the sync check copy a build from a private folder, so that it never races
 * with others who build into dist/.
 */
const config: CapacitorConfig = {
  appId: 'com.quenmark.salesclient',
  appName: 'Quenmark用户信息服务中心',
  webDir: process.env.CAP_WEB_DIR ?? 'dist',
  // The app talks to one configured server; no page of another origin may run in the web view.
  server: { androidScheme: 'https' },
  // Web view debugging stays at Capacitor's default, on in debuggable builds only: a release
  // build (debuggable false in build.gradle) cannot be inspected from a computer.
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    PushNotifications: { presentationOptions: [] },
    LocalNotifications: { smallIcon: 'ic_stat_notify', iconColor: '#1677ff' },
    // The client installs verified packages itself and never polls a vendor's cloud.
    LiveUpdate: { autoDeleteBundles: true, readyTimeout: 10000, autoUpdateStrategy: 'none' },
  },
};

export default config;
