import { beforeEach, describe, expect, it, vi } from 'vitest';

// Every plugin's JavaScript API is a recording fake; `calls` is the one
// ordered record of what the app asked the native side to do.
const calls: [string, unknown?][] = [];
const listeners = new Map<string, ((event: never) => void)[]>();
let platformName: 'ios' | 'android' = 'android';
const state = {
  identity: { sdkInt: 33, packageName: 'com.quenmark.salesclient', uid: 10234 },
  notifications: { enabled: true, known: true },
  permission: 'granted' as string,
  afterRequest: 'granted' as string,
  secure: new Map<string, string>(),
  failDownload: false,
};

function record(name: string, result?: unknown) {
  return async (arg?: unknown) => {
    calls.push(arg === undefined ? [name] : [name, arg]);
    return typeof result === 'function' ? (result as (a: unknown) => unknown)(arg) : result;
  };
}

function listen(plugin: string) {
  return (event: string, fn: (event: never) => void) => {
    const key = `${plugin}.${event}`;
    listeners.set(key, [...(listeners.get(key) ?? []), fn]);
    return Promise.resolve({
      remove: async () =>
        listeners.set(
          key,
          (listeners.get(key) ?? []).filter((f) => f !== fn),
        ),
    });
  };
}

function fire(key: string, event: unknown) {
  for (const fn of listeners.get(key) ?? []) fn(event as never);
}

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => platformName },
  registerPlugin: () => ({
    identity: record('QmSystem.identity', () => state.identity),
    notificationState: record('QmSystem.notificationState', () => state.notifications),
    openSettings: record('QmSystem.openSettings'),
    writeInstaller: record('QmSystem.writeInstaller'),
    openInstaller: record('QmSystem.openInstaller'),
    terminate: record('QmSystem.terminate'),
  }),
}));
vi.mock('@capacitor/haptics', () => ({ Haptics: { vibrate: record('Haptics.vibrate') } }));
vi.mock('@capawesome/capacitor-badge', () => ({
  Badge: { clear: record('Badge.clear'), set: record('Badge.set') },
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    createChannel: record('LocalNotifications.createChannel'),
    schedule: record('LocalNotifications.schedule'),
    addListener: listen('LocalNotifications'),
  },
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    checkPermissions: record('PushNotifications.checkPermissions', () => ({ receive: state.permission })),
    requestPermissions: record('PushNotifications.requestPermissions', () => {
      state.permission = state.afterRequest;
      return { receive: state.permission };
    }),
    register: record('PushNotifications.register'),
    addListener: listen('PushNotifications'),
  },
}));
vi.mock('@capacitor/app', () => ({
  App: { getInfo: record('App.getInfo', () => ({ version: '1.3.9' })), exitApp: record('App.exitApp') },
}));
vi.mock('@capawesome/capacitor-live-update', () => ({
  LiveUpdate: {
    ready: record('LiveUpdate.ready'),
    reload: record('LiveUpdate.reload'),
    downloadBundle: record('LiveUpdate.downloadBundle', () => {
      if (state.failDownload) throw new Error('Checksum mismatch');
    }),
    setNextBundle: record('LiveUpdate.setNextBundle'),
  },
}));
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    get: record('SecureStorage.get', ({ key }: { key: string }) => {
      if (!state.secure.has(key)) throw new Error('Item with given key does not exist');
      return { value: state.secure.get(key) };
    }),
    set: record('SecureStorage.set', ({ key, value }: { key: string; value: string }) => {
      state.secure.set(key, value);
      return { value: true };
    }),
  },
}));

// The tip sound is played by the web view's audio element, as in the browser.
class FakeAudio {
  currentTime = -1;
  constructor(readonly src: string) {}
  play() {
    calls.push(['Audio.play', { src: this.src, from: this.currentTime }]);
    return Promise.resolve();
  }
}
vi.stubGlobal('Audio', FakeAudio);

const { registerPushHandler, getQuanxian } = await import('@/shell/startup');
const { getClientId } = await import('@/platform/push');
const { secureStore } = await import('@/platform/secure');
const runtime = await import('@/platform/runtime');
const { APP_NOTIFICATION_SETTINGS, APPLICATION_DETAILS_SETTINGS, notificationSettingsIntent } =
  await import('@/native/system');

/** Lets the fakes' promise chains run out. */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

function named(prefix: string) {
  return calls.filter(([n]) => n.startsWith(prefix));
}

beforeEach(() => {
  calls.length = 0;
  platformName = 'android';
  Object.assign(state, {
    identity: { sdkInt: 33, packageName: 'com.quenmark.salesclient', uid: 10234 },
    notifications: { enabled: true, known: true },
    permission: 'granted',
    afterRequest: 'granted',
    failDownload: false,
  });
});

describe('push handler', () => {
  it('a message shows a local notification without sound, vibrates 2000 ms, then plays the tip sound; again for the next', async () => {
    registerPushHandler();
    await settle();
    expect(named('LocalNotifications.createChannel')).toEqual([
      ['LocalNotifications.createChannel', expect.objectContaining({ id: 'qm-silent', importance: 2 })],
    ]);
    calls.length = 0;
    const message = {
      id: 'm1',
      title: 'fallback',
      body: 'fallback',
      data: { title: '审批节点', content: '合同待审批' },
    };
    fire('PushNotifications.pushNotificationReceived', message);
    await settle();
    fire('PushNotifications.pushNotificationReceived', {
      id: 'm2',
      title: '催办',
      body: '请尽快处理',
      data: {},
    });
    await settle();

    const seen = calls.map(([n]) => n);
    expect(seen).toEqual([
      'LocalNotifications.schedule',
      'Haptics.vibrate',
      'Audio.play',
      'LocalNotifications.schedule',
      'Haptics.vibrate',
      'Audio.play',
    ]);
    const scheduled = named('LocalNotifications.schedule').map(
      ([, a]) => (a as { notifications: Record<string, unknown>[] }).notifications[0],
    );
    expect(scheduled.map((n) => [n.title, n.body])).toEqual([
      ['审批节点', '合同待审批'],
      ['催办', '请尽快处理'],
    ]);
    for (const n of scheduled) {
      expect(n).not.toHaveProperty('sound');
      expect(n.channelId).toBe('qm-silent');
    }
    // The channel that carries them (created at start, importance low) makes no sound.
    expect(named('LocalNotifications.createChannel')).toEqual([]);
    expect(named('Haptics.vibrate').map(([, a]) => a)).toEqual([{ duration: 2000 }, { duration: 2000 }]);
    expect(named('Audio.play')[0][1]).toEqual({
      src: expect.stringMatching(/static\/sound\/tip\.mp3$/),
      from: 0,
    });
  });

  it.each([
    'PushNotifications.pushNotificationActionPerformed',
    'LocalNotifications.localNotificationActionPerformed',
  ])('a tap (%s) clears the badge and nothing else', async (event) => {
    registerPushHandler();
    fire(event, { actionId: 'tap' });
    await settle();
    expect(calls).toEqual([['Badge.clear']]);
  });
});

describe('notification check', () => {
  const pkg = 'com.quenmark.salesclient';
  it.each([
    ['ios', 0, [['QmSystem.openSettings', {}]]],
    [
      'android',
      33,
      [
        ['QmSystem.identity'],
        [
          'QmSystem.openSettings',
          {
            intent: {
              action: APP_NOTIFICATION_SETTINGS,
              extras: { 'android.provider.extra.APP_PACKAGE': pkg },
            },
          },
        ],
      ],
    ],
    [
      'android',
      26,
      [
        ['QmSystem.identity'],
        [
          'QmSystem.openSettings',
          {
            intent: {
              action: APP_NOTIFICATION_SETTINGS,
              extras: { 'android.provider.extra.APP_PACKAGE': pkg },
            },
          },
        ],
      ],
    ],
    [
      'android',
      25,
      [
        ['QmSystem.identity'],
        [
          'QmSystem.openSettings',
          { intent: { action: APP_NOTIFICATION_SETTINGS, extras: { app_package: pkg, app_uid: 10234 } } },
        ],
      ],
    ],
    [
      'android',
      21,
      [
        ['QmSystem.identity'],
        [
          'QmSystem.openSettings',
          { intent: { action: APP_NOTIFICATION_SETTINGS, extras: { app_package: pkg, app_uid: 10234 } } },
        ],
      ],
    ],
    [
      'android',
      19,
      [
        ['QmSystem.identity'],
        [
          'QmSystem.openSettings',
          { intent: { action: APPLICATION_DETAILS_SETTINGS, data: `package:${pkg}` } },
        ],
      ],
    ],
  ] as const)('blocked on %s (API %i) opens the settings at once', async (name, sdkInt, expected) => {
    platformName = name;
    state.identity = { ...state.identity, sdkInt };
    state.notifications = { enabled: false, known: true };
    await getQuanxian();
    await settle();
    expect(calls.filter(([n]) => n.startsWith('QmSystem.') && n !== 'QmSystem.notificationState')).toEqual(
      expected,
    );
  });

  it.each([
    ['allowed', { enabled: true, known: true }],
    ['not yet decided', { enabled: false, known: false }],
  ])('%s: no settings screen', async (_label, notifications) => {
    state.notifications = notifications;
    await getQuanxian();
    await settle();
    expect(named('QmSystem.openSettings')).toEqual([]);
  });

  it('asks the system first when the user was never asked, then checks', async () => {
    state.permission = 'prompt';
    state.afterRequest = 'denied';
    state.notifications = { enabled: false, known: true };
    await getQuanxian();
    await settle();
    expect(calls.map(([n]) => n).slice(0, 3)).toEqual([
      'PushNotifications.checkPermissions',
      'PushNotifications.requestPermissions',
      'QmSystem.notificationState',
    ]);
    expect(named('QmSystem.openSettings')).toHaveLength(1);
  });

  it('an intent for each API level, in TypeScript where it is testable', () => {
    const id = { packageName: 'p', uid: 7 };
    expect(notificationSettingsIntent({ ...id, sdkInt: 34 }).extras).toEqual({
      'android.provider.extra.APP_PACKAGE': 'p',
    });
    expect(notificationSettingsIntent({ ...id, sdkInt: 20 })).toEqual({
      action: APPLICATION_DETAILS_SETTINGS,
      data: 'package:p',
    });
  });
});

describe('push client id', () => {
  it('is the device token once the push service registered the device', async () => {
    const id = getClientId();
    await settle();
    expect(named('PushNotifications.register')).toHaveLength(1);
    fire('PushNotifications.registration', { value: 'fcm-token-1' });
    await expect(id).resolves.toBe('fcm-token-1');
    // Asked again (the next login), the same token comes without a second registration.
    await expect(getClientId()).resolves.toBe('fcm-token-1');
    expect(named('PushNotifications.register')).toHaveLength(1);
  });

  it('is absent when notifications are refused: no registration at all', async () => {
    state.permission = 'prompt';
    state.afterRequest = 'denied';
    await expect(getClientId()).resolves.toBeUndefined();
    expect(named('PushNotifications.register')).toEqual([]);
  });
});

describe('push client id without a push service', () => {
  it('is absent after a registration error, and a later login tries again', async () => {
    vi.resetModules();
    const fresh = await import('@/native/push');
    const id = fresh.getClientId();
    await settle();
    fire('PushNotifications.registrationError', { error: 'Default FirebaseApp is not initialized' });
    await expect(id).resolves.toBeUndefined();
    void fresh.getClientId();
    await settle();
    expect(named('PushNotifications.register')).toHaveLength(2);
  });
});

describe('secure credential store', () => {
  it('keeps the entries in the Keychain or Keystore, and an absent entry reads as absent', async () => {
    await secureStore.set('username', 'sales');
    await expect(secureStore.get('username')).resolves.toBe('sales');
    await expect(secureStore.get('password')).resolves.toBeUndefined();
    expect(named('SecureStorage.set')).toEqual([['SecureStorage.set', { key: 'username', value: 'sales' }]]);
    expect(localStorage.length).toBe(0);
  });
});

describe('runtime', () => {
  it('reports the native version name', async () => {
    await expect(runtime.versionName()).resolves.toBe('1.3.9');
  });

  it('installs a resource package as the next bundle, bound to the digest of the verified bytes', async () => {
    const bytes = new TextEncoder().encode('verified package bytes');
    const digest = Buffer.from(await crypto.subtle.digest('SHA-256', bytes)).toString('base64');
    const url = 'https://srv.example/prod-api/profile/app/quenmark-1.3.9.wgt';
    await expect(
      runtime.installResource({ bytes, files: new Map(), version: '1.3.9', url }),
    ).resolves.toEqual({
      ok: true,
    });
    const [[, download], [, next]] = named('LiveUpdate.downloadBundle').concat(
      named('LiveUpdate.setNextBundle'),
    );
    expect(download).toEqual({ url, bundleId: expect.stringMatching(/^1\.3\.9-/), checksum: digest });
    expect(next).toEqual({ bundleId: (download as { bundleId: string }).bundleId });

    runtime.restart();
    await settle();
    expect(named('LiveUpdate.reload')).toHaveLength(1);
  });

  it('a failed install reports the installer message and sets no bundle', async () => {
    state.failDownload = true;
    const outcome = await runtime.installResource({
      bytes: new Uint8Array([1]),
      files: new Map(),
      version: '1.3.9',
      url: 'https://srv.example/x.wgt',
    });
    expect(outcome).toEqual({ ok: false, message: '安装失败：Checksum mismatch' });
    expect(named('LiveUpdate.setNextBundle')).toEqual([]);
  });

  it('hands an APK to the system installer in Base64 pieces that add up to the file', async () => {
    const bytes = new Uint8Array(1_200_000).map((_, i) => (i * 31) & 0xff);
    runtime.openInstaller(new Blob([bytes]), 'quenmark 1.4.0.apk');
    await vi.waitFor(() => expect(named('QmSystem.openInstaller')).toHaveLength(1));
    const pieces = named('QmSystem.writeInstaller').map(
      ([, a]) => a as { fileName: string; data: string; append: boolean },
    );
    expect(pieces.map((p) => p.append)).toEqual([false, true, true]);
    expect(new Set(pieces.map((p) => p.fileName))).toEqual(new Set(['quenmark_1.4.0.apk']));
    const joined = Buffer.concat(pieces.map((p) => Buffer.from(p.data, 'base64')));
    expect(joined.equals(Buffer.from(bytes))).toBe(true);
    expect(named('QmSystem.openInstaller')[0][1]).toEqual({ fileName: 'quenmark_1.4.0.apk' });
  });

  it.each([
    ['android', 'App.exitApp'],
    ['ios', 'QmSystem.terminate'],
  ] as const)('quit on %s', async (name, call) => {
    platformName = name;
    expect(runtime.canQuit()).toBe(true);
    runtime.quit();
    await settle();
    expect(calls).toEqual([[call]]);
  });
});
