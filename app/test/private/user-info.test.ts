import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Button, Cell, CellGroup, Field, Loading } from 'vant';
import type { HttpOutcome, JsonRequest, UploadRequest } from '@/platform/http';

const hooks = vi.hoisted((): { load: ((q: object) => unknown)[] } => ({ load: [] }));

vi.mock('@/navigation/lifecycle', () => ({
  onLoad: (fn: (q: object) => unknown) => hooks.load.push(fn),
  onShow: () => {},
  onUnload: () => {},
}));
vi.mock('@/navigation/navigator', () => ({ navigateTo: vi.fn(), reLaunch: vi.fn(), switchTab: vi.fn() }));
vi.mock('@/navigation/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const { default: UserInfo } = await import('@/pages-private/user-info/user-info.vue');
const { pinia } = await import('@/store');
const { ApiClient } = await import('@/api/request');
const { setTransport } = await import('@/platform/http');
const { storage } = await import('@/platform/storage');
const { reLaunch } = await import('@/navigation/navigator');
const { showToast } = await import('@/navigation/ui');

const http = (data: unknown): HttpOutcome => ({ ok: true, response: { statusCode: 200, data, headers: {} } });
const TOKEN = 'tok-abcdefghijklmnopqrstuvwxyz';
const PROFILE = {
  userId: 2,
  userName: 'sales',
  nickName: '张伟',
  phonenumber: '13912345602',
  email: 'zhangwei@quenmark.cn',
  sex: '0',
  avatar: '',
  deptId: 111,
  roles: [{ roleId: 102, roleName: '销售业务员' }],
};

let sent: JsonRequest[];
let uploads: UploadRequest[];
let reply: HttpOutcome;
let uploadReply: HttpOutcome;
/** Lets a test look at the screen while the upload is still running. */
let holdUpload: Promise<void> | undefined;
let wrapper: VueWrapper;

const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title);
const stored = () => storage.get('usermsg') as Record<string, unknown>;

async function open() {
  hooks.load.length = 0;
  wrapper = mount(UserInfo, { global: { plugins: [pinia, Button, Cell, CellGroup, Field, Loading] } });
  for (const fn of hooks.load) await fn({});
  await flushPromises();
}

async function fill(nickname: string, phone: string, email: string) {
  await wrapper.find('input[placeholder="请输入昵称"]').setValue(nickname);
  await wrapper.find('input[placeholder="请输入电话"]').setValue(phone);
  await wrapper.find('input[placeholder="请输入邮箱"]').setValue(email);
}

async function pickFile(file: File) {
  const input = wrapper.find('input[type="file"]');
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
  await input.trigger('change');
}

const save = () =>
  wrapper
    .findAll('button')
    .find((b) => b.text() === '保存')!
    .trigger('click');

beforeEach(() => {
  sent = [];
  uploads = [];
  holdUpload = undefined;
  reply = http({ code: 200, msg: '修改成功' });
  uploadReply = http(JSON.stringify({ code: 200, msg: '上传成功', imgUrl: '/profile/avatar/2_new.png' }));
  ApiClient.resetDefaultHeaders();
  vi.mocked(showToast).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  storage.set('userInfo', { token: TOKEN });
  storage.set('usermsg', PROFILE);
  setTransport({
    request: async (req) => {
      sent.push(req);
      return reply;
    },
    upload: async (req) => {
      uploads.push(req);
      req.onProgress?.(40);
      await holdUpload;
      return uploadReply;
    },
    download: async () => http(new Blob()),
  });
});

afterEach(() => {
  wrapper.unmount();
  setTransport();
});

describe('profile save', () => {
  it('fills the form from the stored profile, default picture for an empty avatar', async () => {
    await open();
    const values = wrapper
      .findAll('input:not([type="file"])')
      .map((i) => (i.element as HTMLInputElement).value);
    expect(values).toEqual(['张伟', '13912345602', 'zhangwei@quenmark.cn']);
    expect(wrapper.find('img').attributes('src')).not.toContain('/prod-api');
  });

  it('sends the whole stored profile with the three fields replaced, then stores the four values', async () => {
    await open();
    await fill('张伟伟', '', 'not an e-mail');
    await save();
    await flushPromises();
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('PUT');
    expect(sent[0].url).toBe('/prod-api/system/user/profile');
    expect(JSON.parse(sent[0].body!)).toEqual({
      ...PROFILE,
      nickName: '张伟伟',
      phonenumber: '',
      email: 'not an e-mail',
    });
    expect(toasts()).toEqual(['修改成功']);
    expect(stored()).toEqual({ ...PROFILE, nickName: '张伟伟', phonenumber: '', email: 'not an e-mail' });
  });

  it('a refused save leaves the stored profile untouched', async () => {
    reply = http({ code: 500, msg: '邮箱格式不正确' });
    await open();
    await fill('张伟伟', '139', 'x');
    await save();
    await flushPromises();
    expect(stored()).toEqual(PROFILE);
    expect(toasts()).not.toContain('修改成功');
  });

  it('without a stored profile sends the three fields alone', async () => {
    storage.remove('usermsg');
    await open();
    await fill('新人', '13800000000', 'a@b.cn');
    await save();
    await flushPromises();
    expect(JSON.parse(sent[0].body!)).toEqual({
      nickName: '新人',
      phonenumber: '13800000000',
      email: 'a@b.cn',
    });
  });
});

describe('avatar upload', () => {
  const picture = (bytes: number, type = 'image/png') => new File([new Uint8Array(bytes)], 'p.png', { type });

  it('posts the picture as "avatarfile" with the raw token, shows progress, then shows the new picture', async () => {
    let release!: () => void;
    holdUpload = new Promise((r) => (release = r));
    await open();
    await pickFile(picture(1000));
    await flushPromises();
    expect(uploads).toHaveLength(1);
    const up = uploads[0];
    expect(up.url).toBe('/prod-api/system/user/profile/avatar');
    expect(up.fieldName).toBe('avatarfile');
    expect(up.headers.Authorization).toBe(TOKEN);
    expect(wrapper.find('[role="progressbar"]').text()).toContain('40%');
    release();
    await flushPromises();
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false);
    expect(wrapper.find('img').attributes('src')).toBe('/prod-api/profile/avatar/2_new.png');
    expect(toasts()).toEqual(['上传成功']);
    expect(stored().avatar).toBe('/profile/avatar/2_new.png');
    // The saved profile afterwards carries the new picture.
    await save();
    await flushPromises();
    expect(JSON.parse(sent[0].body!).avatar).toBe('/profile/avatar/2_new.png');
  });

  it('keeps unsaved edits of the fields out of the stored profile', async () => {
    await open();
    await fill('还没保存', '1', '2');
    await pickFile(picture(10));
    await flushPromises();
    expect(stored()).toEqual({ ...PROFILE, avatar: '/profile/avatar/2_new.png' });
  });

  it('refuses a picture over 5 MB before anything is sent; 5 MB exactly goes', async () => {
    await open();
    await pickFile(picture(5 * 1024 * 1024 + 1));
    await flushPromises();
    expect(uploads).toEqual([]);
    expect(toasts()).toEqual(['图片不能超过5MB，请换一张']);
    await pickFile(picture(5 * 1024 * 1024));
    await flushPromises();
    expect(uploads).toHaveLength(1);
  });

  it.each<[string, HttpOutcome]>([
    ['a refusal', http({ code: 500, msg: '头像只能是PNG、JPG、GIF或WEBP图片' })],
    ['a lost sign-in, which does not sign out here', http({ code: 401, msg: '登录状态已过期' })],
    ['an HTTP error', { ok: true, response: { statusCode: 502, data: 'Bad gateway', headers: {} } }],
    ['a body that is no JSON', http('<html>')],
    ['a success without a picture path', http({ code: 200 })],
    ['a time-out', { ok: false, error: { errMsg: 'timeout', timedOut: true } }],
  ])('%s changes nothing and shows nothing', async (_name, outcome) => {
    uploadReply = outcome;
    await open();
    await pickFile(picture(10));
    await flushPromises();
    expect(toasts()).toEqual([]);
    expect(stored()).toEqual(PROFILE);
    expect(localStorage.getItem('userInfo')).not.toBeNull();
    expect(reLaunch).not.toHaveBeenCalled();
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false);
  });

  it('a picture that could not be sent at all says the network is needed, and changes nothing', async () => {
    uploadReply = { ok: false, error: { errMsg: 'network error', timedOut: false } };
    await open();
    await pickFile(picture(10));
    await flushPromises();
    expect(toasts()).toEqual(['网络不可用，请检查网络后重试']);
    expect(stored()).toEqual(PROFILE);
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false);
    expect(wrapper.find('.qm-userinfo__hint').text()).toBe('点击头像更换');
  });

  it('offers the album only: an image input without camera capture', async () => {
    await open();
    const input = wrapper.find('input[type="file"]');
    expect(input.attributes('accept')).toMatch(/^image\//);
    expect(input.attributes('capture')).toBeUndefined();
    expect(input.attributes('multiple')).toBeUndefined();
  });
});
