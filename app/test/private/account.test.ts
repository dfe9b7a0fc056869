import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Button, Cell, CellGroup, Field } from 'vant';
import type { HttpOutcome, JsonRequest } from '@/platform/http';

const hooks = vi.hoisted(() => ({ load: [] as ((q: object) => unknown)[], show: [] as (() => unknown)[] }));

vi.mock('@/navigation/lifecycle', () => ({
  onLoad: (fn: (q: object) => unknown) => hooks.load.push(fn),
  onShow: (fn: () => unknown) => hooks.show.push(fn),
  onUnload: () => {},
  useLeaveScreen: () => (delta?: number) => navigateBack(delta),
}));
vi.mock('@/navigation/navigator', () => ({
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
  switchTab: vi.fn(),
  navigateBack: vi.fn(),
}));
vi.mock('@/navigation/ui', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showActionSheet: vi.fn(),
}));

const { default: SystemSetting } = await import('@/pages-private/system-setting/system-setting.vue');
const { default: PasswordEdit } = await import('@/pages-private/password-edit/password-edit.vue');
const { pinia } = await import('@/store');
const { ApiClient } = await import('@/api/request');
const { setTransport } = await import('@/platform/http');
const { storage } = await import('@/platform/storage');
const { navigateBack, navigateTo, reLaunch } = await import('@/navigation/navigator');
const { showActionSheet, showToast } = await import('@/navigation/ui');

const http = (data: unknown): HttpOutcome => ({ ok: true, response: { statusCode: 200, data, headers: {} } });

let sent: JsonRequest[];
let reply: HttpOutcome;
let wrapper: VueWrapper | undefined;

const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title);
const PROFILE = { nickName: '张伟', deptId: 111, roles: [{ roleId: 102, roleName: '销售业务员' }] };

/** A signed-in phone with every key the client ever writes. */
function signedIn() {
  storage.set('userInfo', { token: 'tok-abcdefghijklmnopqrstuvwxyz' });
  storage.set('usermsg', PROFILE);
  storage.set('navlist', [{ name: 'Order', children: [] }]);
  storage.set('roleId', [102]);
  storage.set('remember', true);
  storage.set('updatemsg', { appVersion: 'v1.3.7' });
  storage.set('setwork', { id: 4 });
}

const keys = () => Object.keys(localStorage).sort();

async function open(component: object): Promise<VueWrapper> {
  hooks.load.length = 0;
  hooks.show.length = 0;
  wrapper = mount(component, { global: { plugins: [pinia, Field, Cell, CellGroup, Button] } });
  for (const fn of hooks.load) await fn({});
  for (const fn of hooks.show) await fn();
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  sent = [];
  reply = http({ code: 200, msg: '修改成功' });
  ApiClient.resetDefaultHeaders();
  vi.mocked(showToast).mockClear();
  vi.mocked(navigateBack).mockClear();
  vi.mocked(reLaunch).mockClear();
  vi.mocked(navigateTo).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setTransport({
    request: async (req) => {
      sent.push(req);
      return reply;
    },
    upload: async () => http({ code: 200 }),
    download: async () => http(new Blob()),
  });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  setTransport();
  vi.useRealTimers();
});

describe('system settings', () => {
  it('offers only "外观" and "关于我们" without a sign-in record', async () => {
    storage.set('usermsg', PROFILE);
    const w = await open(SystemSetting);
    expect(w.findAll('.van-cell__title').map((c) => c.text())).toEqual(['外观', '关于我们']);
    expect(w.text()).not.toContain('退出登录');
  });

  it('opens the password and about screens when signed in', async () => {
    signedIn();
    const w = await open(SystemSetting);
    const cells = w.findAll('.van-cell');
    expect(cells.map((c) => c.find('.van-cell__title').text())).toEqual(['修改密码', '外观', '关于我们']);
    await cells[0].trigger('click');
    await cells[2].trigger('click');
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual([
      '/pages-private/password-edit/password-edit',
      '/pages-private/about-us/about-us',
    ]);
  });

  it('外观 keeps a chosen scheme on the device and forgets it when the system is followed again', async () => {
    const w = await open(SystemSetting);
    const cell = () => w.findAll('.van-cell').find((c) => c.text().includes('外观'))!;
    expect(cell().text()).toContain('跟随系统');
    for (const [tapIndex, label, kept] of [
      [2, '深色', 'dark'],
      [1, '浅色', 'light'],
      [0, '跟随系统', undefined],
    ] as const) {
      vi.mocked(showActionSheet).mockResolvedValueOnce({ tapIndex });
      await cell().trigger('click');
      await flushPromises();
      expect(cell().text()).toContain(label);
      expect(localStorage.getItem('colorScheme') ?? undefined).toBe(kept && JSON.stringify(kept));
    }
    // A dismissed sheet changes nothing.
    vi.mocked(showActionSheet).mockResolvedValueOnce(null);
    await cell().trigger('click');
    await flushPromises();
    expect(cell().text()).toContain('跟随系统');
  });

  // The server's answer to the logout changes nothing of it: the phone is signed out all the same.
  it.each([
    ['ended the session', http({ code: 200, msg: '退出成功' })],
    ['has no such route', { ok: true, response: { statusCode: 404, data: 'Not Found', headers: {} } }],
    ['refuses it', http({ code: 401, msg: '登录状态已过期，请重新登录' })],
    ['cannot be reached', { ok: false, error: { errMsg: 'request:fail', timedOut: false } }],
  ] as [string, HttpOutcome][])(
    'logs out when the server %s: the session ended there, profile, menu and sign-in gone, the rest kept, login screen alone',
    async (_what, answer) => {
      reply = answer;
      signedIn();
      const w = await open(SystemSetting);
      await w
        .findAll('button')
        .find((b) => b.text() === '退出登录')!
        .trigger('click');
      await flushPromises();
      expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /prod-api/logout']);
      expect(sent[0].headers.Authorization).toBe('Bearer tok-abcdefghijklmnopqrstuvwxyz');
      expect(keys()).toEqual(['remember', 'roleId', 'setwork', 'updatemsg']);
      expect(reLaunch).toHaveBeenCalledWith('/pages/login/login');
      expect(toasts()).toEqual([]);
      // The next request carries an empty Authorization header, even if the old record came back.
      storage.set('userInfo', { token: 'tok-abcdefghijklmnopqrstuvwxyz' });
      reply = http({ code: 200 });
      await ApiClient.get('/system/user/profile');
      expect(sent[1].headers.Authorization).toBe('');
    },
  );
});

describe('password change', () => {
  async function submit(oldPw: string, newPw: string, checkPw: string) {
    const w = await open(PasswordEdit);
    const inputs = w.findAll('input');
    expect(inputs.map((i) => i.attributes('type'))).toEqual(['password', 'password', 'password']);
    await inputs[0].setValue(oldPw);
    await inputs[1].setValue(newPw);
    await inputs[2].setValue(checkPw);
    await w.find('button').trigger('click');
    await flushPromises();
    return w;
  }

  it.each([
    ['the old password is empty', '', 'abcdef', 'abcdef', '信息填写不完整'],
    ['the confirmation is only blanks', 'qm123456', 'abcdef', '   ', '信息填写不完整'],
    ['new and confirmation differ', 'qm123456', 'abcdef', 'abcdeg', '两次输入的密码不一致'],
  ])('stops with a toast when %s', async (_name, oldPw, newPw, checkPw, text) => {
    signedIn();
    await submit(oldPw, newPw, checkPw);
    expect(toasts()).toEqual([text]);
    expect(sent).toEqual([]);
  });

  it('encodes reserved, blank and CJK characters in the query string and the body alike', async () => {
    signedIn();
    const oldPw = 'qm&=%1';
    const newPw = "a b&c=d%e密!~*'()-_.";
    await submit(` ${oldPw} `, newPw, `${newPw}   `);
    expect(sent).toHaveLength(1);
    const req = sent[0];
    const encodedOld = 'qm%26%3D%251';
    const encodedNew = "a%20b%26c%3Dd%25e%E5%AF%86!~*'()-_.";
    expect(req.method).toBe('PUT');
    expect(req.url).toBe(
      `/prod-api/system/user/profile/updatePwd?oldPassword=${encodedOld}&newPassword=${encodedNew}`,
    );
    expect(JSON.parse(req.body!)).toEqual({ oldPassword: encodedOld, newPassword: encodedNew });
    // What a server reads back from the query is exactly what was typed, trimmed.
    const query = new URL(req.url, 'http://x').searchParams;
    expect([query.get('oldPassword'), query.get('newPassword')]).toEqual([oldPw, newPw]);
  });

  it('after success keeps the profile, drops sign-in and menu 500 ms later and goes back two screens', async () => {
    signedIn();
    await submit('qm123456', 'n3w-pass', 'n3w-pass');
    expect(toasts()).toEqual(['修改成功,请重新登录']);
    expect(localStorage.getItem('userInfo')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(499);
    expect(navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(keys()).toEqual(['remember', 'roleId', 'setwork', 'updatemsg', 'usermsg']);
    expect(navigateBack).toHaveBeenCalledWith(2);
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it('a second tap while the change is under way sends nothing more', async () => {
    signedIn();
    const w = await submit('qm123456', 'n3w-pass', 'n3w-pass');
    await w.find('button').trigger('click');
    await flushPromises();
    expect(sent).toHaveLength(1);
  });

  it('a refusal leaves storage and screen as they were and lets the user try again', async () => {
    signedIn();
    reply = http({ code: 500, msg: '修改密码失败，旧密码错误' });
    const before = keys();
    const w = await submit('wrong-one', 'n3w-pass', 'n3w-pass');
    await vi.runAllTimersAsync();
    expect(keys()).toEqual(before);
    expect(navigateBack).not.toHaveBeenCalled();
    // Only the API client's own report of the refusal is shown.
    expect(toasts()).not.toContain('修改成功,请重新登录');
    await w.find('button').trigger('click');
    await flushPromises();
    expect(sent).toHaveLength(2);
  });
});
