import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigator, installNavigator, type ScreenDef } from '@/navigation/navigator';
import { pushDelivery } from '@/platform/push';
import { storage } from '@/platform/storage';

// Everything the shell does is observed through one ordered log.
const log: string[] = [];
let allowed: boolean | undefined;
let versionReply: (value: unknown) => void = () => {};

vi.mock('@/platform/device', () => ({
  setBadge: (n: number) => log.push(`badge ${n}`),
  vibrate: (ms: number) => log.push(`vibrate ${ms}`),
  playSound: (src: string) => log.push(`sound ${src}`),
  showLocalNotification: (n: unknown) => log.push(`notify ${JSON.stringify(n)}`),
  notificationsAllowed: async () => allowed,
  openNotificationSettings: () => log.push('settings'),
}));

vi.mock('@/endpoints/common', () => ({
  commonApi: {
    getVersion: () => {
      log.push('getVersion');
      return new Promise((resolve) => (versionReply = resolve));
    },
  },
}));

vi.mock('@/navigation/navigator', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/navigation/navigator')>();
  return {
    ...actual,
    reLaunch: (url: string) => {
      log.push(`reLaunch ${url}`);
      actual.reLaunch(url);
    },
  };
});

const { appLaunch, appShow, registerPushHandler } = await import('@/shell/startup');

const def = (path: string, isTabBar = false): ScreenDef => ({ path, title: '', isTabBar, isQuit: isTabBar });
function startNavigator() {
  const n = createNavigator({
    table: [
      def('pages/home/home', true),
      def('pages/login/login'),
      def('update/index'),
      def('pages/message/detail'),
    ],
    entryPath: 'pages/home/home',
    onExit: () => {},
  });
  installNavigator(n);
  n.start();
  return n;
}

beforeEach(() => {
  log.length = 0;
  allowed = true;
});

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('on show', () => {
  it('clears the badge, starts the version check, then relaunches login when signed out', async () => {
    const n = startNavigator();
    n.navigateTo('/pages/message/detail?id=1');
    appShow();
    expect(log).toEqual(['badge 0', 'getVersion', 'reLaunch /pages/login/login']);
    expect(n.stack.map((r) => r.path)).toEqual(['pages/login/login']);
    expect(storage.get('updatemsg')).toBe('');

    // The version reply comes after the relaunch and is stored whatever it holds;
    // a newer version then opens the update screen above the login screen.
    const record = { appVersion: 'v1.3.8', forceUpdate: 0, desc_: '修复', webFilePath: '/f/app.wgt' };
    versionReply({ ok: true, value: record });
    await tick();
    expect(storage.get('updatemsg')).toEqual(record);
    expect(n.stack.map((r) => r.path)).toEqual(['pages/login/login', 'update/index']);
  });

  it('stays on the front screen when a sign-in record is stored, in any form', async () => {
    for (const stored of [{ token: 't' }, JSON.stringify({ token: 't' }), {}]) {
      log.length = 0;
      storage.set('userInfo', stored);
      const n = startNavigator();
      appShow();
      expect(log).toEqual(['badge 0', 'getVersion']);
      expect(n.stack.map((r) => r.path)).toEqual(['pages/home/home']);
    }
  });

  it('keeps the earlier version record when the request fails', async () => {
    storage.set('updatemsg', { appVersion: 'v1.0.0' });
    storage.set('userInfo', { token: 't' });
    startNavigator();
    appShow();
    versionReply({ ok: false, error: { statusCode: 0, errMsg: '【request】x', data: null } });
    await tick();
    expect(storage.get('updatemsg')).toEqual({ appVersion: 'v1.0.0' });
  });

  it('lands on login when the record was cleared while the app was behind', () => {
    storage.set('userInfo', { token: 't' });
    const n = startNavigator();
    appShow();
    storage.remove('userInfo');
    appShow();
    expect(n.stack.map((r) => r.path)).toEqual(['pages/login/login']);
  });
});

describe('launch and push', () => {
  it.each([
    [false, ['settings']],
    [true, []],
    [undefined, []],
  ])(
    'notifications allowed = %s: opens settings only when refused, then handles push',
    async (answer, before) => {
      allowed = answer;
      await appLaunch();
      expect(log).toEqual(before);
      pushDelivery.message({ title: 'T', content: 'C' });
      expect(log.slice(before.length)).toHaveLength(3);
    },
  );

  it('turns every message into a silent notification, a 2000 ms vibration and the tip sound', () => {
    registerPushHandler();
    pushDelivery.message({ title: '审批提醒', content: '合同待审批' });
    pushDelivery.message({ title: '第二条', content: '订单待审批' });
    const one = (title: string, content: string) => [
      `notify ${JSON.stringify({ title, content, silent: true })}`,
      'vibrate 2000',
      expect.stringMatching(/^sound .*static\/sound\/tip\.mp3$/),
    ];
    expect(log).toEqual([...one('审批提醒', '合同待审批'), ...one('第二条', '订单待审批')]);
  });

  it('clears the badge on a notification tap and opens no screen', () => {
    const n = startNavigator();
    registerPushHandler();
    pushDelivery.tap();
    expect(log).toEqual(['badge 0']);
    expect(n.stack.map((r) => r.path)).toEqual(['pages/home/home']);
  });

  it('registers the handler once however often launch runs', async () => {
    await appLaunch();
    await appLaunch();
    pushDelivery.message({ title: 'T', content: 'C' });
    expect(log.filter((l) => l.startsWith('notify'))).toHaveLength(1);
  });
});
