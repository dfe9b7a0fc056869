import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import forge from 'node-forge';
import { Button, Cell, CellGroup, Checkbox, Field } from 'vant';
import type { HttpOutcome, JsonRequest } from '@/platform/http';

const hooks = vi.hoisted(() => ({ load: [] as ((q: object) => unknown)[], show: [] as (() => unknown)[] }));
const secret = vi.hoisted(() => new Map<string, string>());

vi.mock('@/navigation/lifecycle', () => ({
  onLoad: (fn: (q: object) => unknown) => hooks.load.push(fn),
  onShow: (fn: () => unknown) => hooks.show.push(fn),
}));
vi.mock('@/navigation/navigator', () => ({ switchTab: vi.fn(), reLaunch: vi.fn(), navigateTo: vi.fn() }));
vi.mock('@/navigation/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/push', () => ({ getClientId: vi.fn() }));
vi.mock('@/platform/prefetch', () => ({ prefetchScreen: vi.fn() }));
vi.mock('@/platform/secure', () => ({
  secureStore: {
    get: vi.fn(async (name: string) => secret.get(name)),
    set: vi.fn(async (name: string, value: string) => {
      secret.set(name, value);
    }),
  },
}));

const { default: Login } = await import('@/pages/login/login.vue');
const { pinia } = await import('@/store');
const { ApiClient } = await import('@/api/request');
const { setTransport } = await import('@/platform/http');
const { storage } = await import('@/platform/storage');
const { switchTab } = await import('@/navigation/navigator');
const { showToast, hideLoading } = await import('@/navigation/ui');
const { getClientId } = await import('@/platform/push');
const { prefetchScreen } = await import('@/platform/prefetch');
const { encrypt } = await import('@/utils/rsa');
const { RSA_PUBLIC_KEY } = await import('@/config');

const PRIVATE_KEY =
  'MIIBVAIBADANBgkqhkiG9w0BAQEFAASCAT4wggE6AgEAAkEA0c+G7ojsrb3cCGtasfKVxuPHzCMH97txMUxwhGTDp9FjGf9xlJyzKP1hOJaHomr5zLlrFn1MB8m3z5XBW+RofwIDAQABAkBwbiPhSTCDPf1d6aFVQChwxvj29EK9xw02HL8iwxhxoXKNBuLlw/6bmUkn0EAQ8nO6Z9lnrDQVFfJ6/8ReSPW5AiEA/HberRZKMhDgyDLAiaw0TUiTL0ifcmHr2aCZVyydYYUCIQDUv7xxVH7z81ZCbhobI+SiBxREMMm5xNFTaee9NFV/MwIhAJyW+iyve5usHk/uMr/xoIsi7a/RQpyGoevdEd8hHAilAiAlJZFOrHU6PSu7j6PpRzwdemT0fxxJ3m66RMycwa2H9wIgGBzmHeU4hzThbHsSeIX5jgcqlE4Hlwjmh7KmdS+q7Vk=';
const privateKey = forge.pki.privateKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(PRIVATE_KEY)));

function decrypt(base64: string): string {
  const bytes = forge.util.decode64(base64);
  expect(bytes.length).toBe(64);
  return forge.util.decodeUtf8(privateKey.decrypt(bytes, 'RSAES-PKCS1-V1_5'));
}

const http = (data: unknown): HttpOutcome => ({ ok: true, response: { statusCode: 200, data, headers: {} } });

let sent: JsonRequest[];
/** Secure-store contents at the moment the login request left. */
let secretAtLogin: Map<string, string> | undefined;
let loginReply: HttpOutcome;
let profileReply: HttpOutcome;

function profile(roleIds: number[]) {
  return http({
    code: 200,
    data: { nickName: '王五', roles: roleIds.map((roleId) => ({ roleId, roleName: `r${roleId}` })) },
  });
}

const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title);
const logins = () => sent.filter((r) => r.url.endsWith('/login'));
const profiles = () => sent.filter((r) => r.url.endsWith('/system/user/profile'));

let wrapper: VueWrapper | undefined;

async function open(): Promise<VueWrapper> {
  hooks.load.length = 0;
  hooks.show.length = 0;
  wrapper = mount(Login, { global: { plugins: [pinia, Field, Cell, CellGroup, Checkbox, Button] } });
  for (const fn of hooks.load) await fn({});
  for (const fn of hooks.show) await fn();
  await flushPromises();
  return wrapper;
}

async function fill(w: VueWrapper, username: string, password: string) {
  await w.find('input[placeholder="请输入账号"]').setValue(username);
  await w.find('input[placeholder="请输入密码"]').setValue(password);
}

const submit = (w: VueWrapper) => w.find('button').trigger('click');

async function settle() {
  await vi.runAllTimersAsync();
  await flushPromises();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.clear();
  secret.clear();
  sent = [];
  secretAtLogin = undefined;
  ApiClient.resetDefaultHeaders();
  vi.mocked(showToast).mockClear();
  vi.mocked(hideLoading).mockClear();
  vi.mocked(switchTab).mockClear();
  vi.mocked(prefetchScreen).mockClear();
  vi.mocked(getClientId).mockResolvedValue('cid-1');
  loginReply = http({ code: 200, msg: '操作成功', token: 'tok-new' });
  profileReply = profile([2, 3]);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setTransport({
    request: async (req) => {
      sent.push(req);
      if (req.url.endsWith('/login')) {
        secretAtLogin = new Map(secret);
        return loginReply;
      }
      if (req.url.endsWith('/system/user/profile')) return profileReply;
      return http({ code: 200 });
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
  vi.restoreAllMocks();
});

describe('login screen', () => {
  it('shows its texts and labelled fields', async () => {
    const w = await open();
    const text = w.text();
    for (const t of ['Quenmark用户信息服务中心', '欢迎登录', '账号', '密码', '记住我', '立即登录']) {
      expect(text).toContain(t);
    }
    expect(w.find('input[placeholder="请输入密码"]').attributes('type')).toBe('password');
    expect(w.find('label[for="qm-login-username"]').exists()).toBe(true);
  });

  it.each([
    ['remember true fills the fields and the box', true, 'zhang', 'pw1'],
    ['remember false leaves them empty', false, '', ''],
  ])('on load: %s', async (_n, remembered, username, password) => {
    storage.set('remember', remembered);
    secret.set('username', 'zhang');
    secret.set('password', 'pw1');
    const w = await open();
    expect((w.find('input[placeholder="请输入账号"]').element as HTMLInputElement).value).toBe(username);
    expect((w.find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe(password);
    expect(w.find('[role="checkbox"]').attributes('aria-checked')).toBe(String(remembered));
  });

  it('on show with a stored sign-in record goes straight to the home tab', async () => {
    await open();
    expect(switchTab).not.toHaveBeenCalled();
    wrapper!.unmount();
    storage.set('userInfo', { token: 'x' });
    await open();
    expect(switchTab).toHaveBeenCalledWith('/pages/home/home');
  });

  it.each([
    ['', '', '账号不能为空'],
    ['', 'pw', '账号不能为空'],
    ['zhang', '', '密码不能为空'],
  ])('account %j, password %j: %s, nothing sent or stored', async (username, password, message) => {
    const w = await open();
    await fill(w, username, password);
    await w.find('[role="checkbox"]').trigger('click');
    await submit(w);
    await settle();
    expect(toasts()).toEqual([message]);
    expect(sent).toEqual([]);
    expect(storage.get('remember')).toBe('');
    expect(secret.size).toBe(0);
  });

  it('sends the account, the encrypted password and the push id, without a token', async () => {
    storage.set('userInfo', ''); // no earlier sign-in
    const w = await open();
    await fill(w, 'zhang', '密码Pass1');
    await submit(w);
    await settle();
    const [req] = logins();
    const body = JSON.parse(req.body!);
    expect(Object.keys(body).sort()).toEqual(['cid', 'password', 'username']);
    expect(body).toMatchObject({ username: 'zhang', cid: 'cid-1' });
    expect(decrypt(body.password)).toBe('密码Pass1');
    expect('Authorization' in req.headers).toBe(false);
  });

  it('without a push id the login goes out without cid (signed in with the Enter key)', async () => {
    vi.mocked(getClientId).mockResolvedValue(undefined);
    const w = await open();
    await fill(w, 'zhang', 'pw');
    await w.find('input[placeholder="请输入密码"]').trigger('keydown', { key: 'Enter' });
    await settle();
    expect(Object.keys(JSON.parse(logins()[0].body!)).sort()).toEqual(['password', 'username']);
  });

  it('"记住我" on stores the credentials before the reply; off stores remember false only', async () => {
    loginReply = http({ code: 500, msg: '用户不存在/密码错误' });
    const w = await open();
    await fill(w, 'zhang', 'wrong');
    await w.find('[role="checkbox"]').trigger('click');
    await submit(w);
    await settle();
    expect(secretAtLogin).toEqual(
      new Map([
        ['username', 'zhang'],
        ['password', 'wrong'],
      ]),
    );
    expect(storage.get('remember')).toBe(true);

    secret.clear();
    await w.find('[role="checkbox"]').trigger('click');
    await submit(w);
    await settle();
    expect(secret.size).toBe(0);
    expect(storage.get('remember')).toBe(false);
  });

  it.each([
    ['a refused login', { code: 500, msg: '用户不存在/密码错误' }],
    ['a success without a token', { code: 200, msg: '操作成功' }],
  ])('%s stores nothing and fetches no profile', async (_n, body) => {
    loginReply = http(body);
    const w = await open();
    await fill(w, 'zhang', 'wrong');
    await submit(w);
    await settle();
    expect(storage.get('userInfo')).toBe('');
    expect(profiles()).toEqual([]);
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(switchTab).not.toHaveBeenCalled();
  });

  // 107 sees the home's charts, 3 does not; `last` are the roles this phone's last sign-in stored.
  it.each([
    { last: undefined, now: [107], atSignIn: false, afterProfile: true },
    { last: [3], now: [107], atSignIn: false, afterProfile: true },
    { last: [107], now: [107], atSignIn: true, afterProfile: true },
    { last: [107], now: [3], atSignIn: true, afterProfile: false },
    { last: [3], now: [3], atSignIn: false, afterProfile: false },
    { last: undefined, now: [3], atSignIn: false, afterProfile: false },
  ])(
    'the chart library starts at the sign-in when the last one saw charts ($last), else with such a profile ($now)',
    async ({ last, now, atSignIn, afterProfile }) => {
      if (last) storage.set('roleId', last);
      profileReply = profile(now);
      const w = await open();
      await fill(w, 'zhang', 'pw');
      await submit(w);
      await flushPromises();
      const started = () => vi.mocked(prefetchScreen).mock.calls.length > 0;
      // Before the profile wait is over.
      expect(profiles()).toEqual([]);
      expect(started()).toBe(atSignIn);
      await settle();
      expect(profiles()).toHaveLength(1);
      expect(started()).toBe(atSignIn || afterProfile);
      for (const call of vi.mocked(prefetchScreen).mock.calls) expect(call).toEqual(['/pages/home/home']);
    },
  );

  it('success stores the token, fetches the profile 200 ms later with it, stores roleId and usermsg', async () => {
    profileReply = profile([3, 7, 2]);
    const w = await open();
    await fill(w, 'zhang', 'pw');
    await submit(w);
    await flushPromises();
    expect(storage.get('userInfo')).toEqual({ token: 'tok-new' });
    await vi.advanceTimersByTimeAsync(199);
    expect(profiles()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(profiles()[0].headers.Authorization).toBe('Bearer tok-new');
    expect(toasts()).toEqual(['登录成功']);
    expect(storage.get('roleId')).toEqual([3, 7, 2]);
    expect(storage.get('usermsg')).toEqual(
      (profileReply as { response: { data: { data: unknown } } }).response.data.data,
    );
    expect(switchTab).toHaveBeenCalledWith('/pages/home/home');
  });

  it.each([
    ['first role 105', [105, 2, 3]],
    ['role 1 after others', [2, 3, 1, 4]],
  ])('barred (%s): refused, signed out, earlier profile kept', async (_n, roles) => {
    storage.set('usermsg', { nickName: '旧' });
    storage.set('roleId', [9]);
    storage.set('navlist', [{ name: 'x' }]);
    profileReply = profile(roles);
    const w = await open();
    await fill(w, 'zhang', 'pw');
    await submit(w);
    await settle();
    expect(toasts()).toEqual(['该用户不支持APP登录']);
    expect(storage.get('userInfo')).toBe('');
    expect(storage.get('navlist')).toBe('');
    expect(storage.get('usermsg')).toEqual({ nickName: '旧' });
    expect(storage.get('roleId')).toEqual([9]);
    expect(switchTab).not.toHaveBeenCalled();
    // the token is no longer sent
    await ApiClient.get('/getRouters');
    expect(sent.at(-1)!.headers.Authorization).toBe('');
  });

  it('a failed profile request keeps the token and the screen', async () => {
    profileReply = { ok: true, response: { statusCode: 500, data: '', headers: {} } };
    const w = await open();
    await fill(w, 'zhang', 'pw');
    await submit(w);
    await settle();
    expect(storage.get('userInfo')).toEqual({ token: 'tok-new' });
    expect(storage.get('roleId')).toBe('');
    expect(switchTab).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['54 ASCII bytes', 'a'.repeat(54), false],
    ['18 ideographs, 54 UTF-8 bytes', '密'.repeat(18), false],
    ['53 ASCII bytes', 'a'.repeat(53), true],
  ])('password of %s', async (_n, password, sendable) => {
    const w = await open();
    await fill(w, 'zhang', password);
    await submit(w);
    await settle();
    if (sendable) {
      expect(decrypt(JSON.parse(logins()[0].body!).password)).toBe(password);
    } else {
      expect(toasts()).toEqual(['密码过长，无法加密']);
      expect(sent).toEqual([]);
    }
  });

  it('a second tap while the login is under way sends no second login', async () => {
    const w = await open();
    await fill(w, 'zhang', 'pw');
    await submit(w);
    await submit(w);
    await settle();
    await submit(w); // after it ended, a tap signs in again
    await settle();
    expect(logins()).toHaveLength(2);
  });
});

describe('RSA wrapper', () => {
  it.each<[string, string, boolean | string]>([
    ['empty', '', true],
    ['ascii', 'Passw0rd!', true],
    ['mixed', 'zhang张三_#1', true],
    ['astral characters', 'pw😀', 'unsupported-text'],
    ['too long', 'x'.repeat(54), 'too-long'],
  ])('%s', (_n, text, expected) => {
    const r = encrypt(text, RSA_PUBLIC_KEY);
    if (expected === true) {
      expect(r.ok).toBe(true);
      if (r.ok) expect(decrypt(r.value)).toBe(text);
    } else {
      expect(r).toEqual({ ok: false, reason: expected });
    }
  });

  it('a key that cannot be read fails instead of throwing', () => {
    expect(encrypt('pw', 'not a key')).toEqual({ ok: false, reason: 'failed' });
  });
});
