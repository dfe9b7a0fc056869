import {
  appLifecycle,
  bindDocumentVisibility,
  onAppHide,
  onAppLaunch,
  onAppShow,
} from '@/platform/lifecycle';
import { onBackKey } from '@/platform/backkey';
import { createAppNavigator, type AppNavigator } from './navigation';
import { appHide, appLaunch, appShow } from './startup';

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
  onAppHide(appHide);
  bindDocumentVisibility(document);
  appLifecycle.launch();
  appLifecycle.show();
  return nav;
}
