import { describe, expect, it, vi } from 'vitest';

// Inside the Android shell: the plugin's listener is the only way the back key reaches the app.
const listeners = new Map<string, (() => void)[]>();
const removed: string[] = [];
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
  registerPlugin: () => ({}),
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, fn: () => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return Promise.resolve({ remove: async () => void removed.push(event) });
    },
  },
}));

vi.mock('@capawesome/capacitor-live-update', () => ({ LiveUpdate: { ready: async () => undefined } }));

const { onBackKey } = await import('@/platform/backkey');
const { openOverlay } = await import('@/navigation/overlays');
const { createNavigator, installNavigator } = await import('@/navigation/navigator');

const press = () => listeners.get('backButton')?.forEach((fn) => fn());

describe('the Android back key', () => {
  it('closes an open overlay first, then goes back a screen, then leaves from the tab screen', async () => {
    const onExit = vi.fn();
    const n = createNavigator({
      table: [
        { path: 'pages/home/home', title: '首页', isTabBar: true, isQuit: true },
        { path: 'pages/message/detail', title: '消息详情', isTabBar: false, isQuit: false },
      ],
      entryPath: 'pages/home/home',
      onExit,
    });
    installNavigator(n);
    n.start();
    n.navigateTo('/pages/message/detail?id=1');
    const off = onBackKey(() => n.backButton());
    const closed = vi.fn();
    openOverlay(closed);

    press();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(n.stack.map((r) => r.path)).toEqual(['pages/home/home', 'pages/message/detail']);
    press();
    expect(n.stack.map((r) => r.path)).toEqual(['pages/home/home']);
    press();
    expect(onExit).toHaveBeenCalledTimes(1);

    off();
    await Promise.resolve();
    await Promise.resolve();
    expect(removed).toEqual(['backButton']);
  });
});
