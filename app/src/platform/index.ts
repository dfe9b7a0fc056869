export { storage, type KeyValueStorage } from './storage';
export { secureStore, type SecureStore } from './secure';
export {
  navigateTo,
  reLaunch,
  switchTab,
  navigateBack,
  currentNavigator,
  type ScreenRecord,
  type ScreenDef,
  type Query,
  type BackSource,
} from './navigator';
export {
  onLoad,
  onShow,
  onHide,
  onReady,
  onUnload,
  onBackPress,
  useLeaveScreen,
  useInFront,
  onAppLaunch,
  onAppShow,
  onAppHide,
} from './lifecycle';
export { useTitleBar, type TitleBar } from './titlebar';
export { showToast, showLoading, hideLoading, showModal, showActionSheet } from './ui';
export { emit, on, type AppEvents } from './events';
export {
  vibrate,
  playSound,
  setBadge,
  showLocalNotification,
  notificationsAllowed,
  openNotificationSettings,
} from './device';
export { getClientId, onMessage, onNotificationTap, type PushPayload } from './push';
export * as runtime from './runtime';
