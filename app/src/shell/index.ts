import {
  appLifecycle,
  bindDocumentVisibility,
  onAppHide,
  onAppLaunch,
  onAppShow,
} from '@/navigation/lifecycle';
import { onBackKey } from '@/platform/backkey';
import { pendingCount, refreshPendingCount } from '@/offline/drafts';
import { onPendingTap, setPendingCount } from '@/offline/network';
import { watch } from 'vue';
import { createAppNavigator, type AppNavigator } from './navigation';
import { appHide, appLaunch, appShow } from './startup';

export const PENDING_URL = '/pages-private/pending/pending';

/**
 * Opens the screen that the address names (the home tab by default), then
 * runs launch and the first on-show, in that order.
 */
export function startShell(): AppNavigator {
  const nav = createAppNavigator();
  nav.start(window.location.hash);
  onBackKey(() => nav.backButton());
  onAppLaunch(() => void appLaunch());
  onAppShow(appShow);
  // The banner offers the saves that wait for a resend ("2 项待提交").
  watch(pendingCount, (n) => setPendingCount(n), { immediate: true });
  onPendingTap(() => nav.navigateTo(PENDING_URL));
  onAppShow(() => void refreshPendingCount());
  onAppHide(appHide);
  bindDocumentVisibility(document);
  appLifecycle.launch();
  appLifecycle.show();
  return nav;
}
