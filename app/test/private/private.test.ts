import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Button, Cell, CellGroup, Icon, Tag } from 'vant';
import type { HttpOutcome, JsonRequest } from '@/platform/http';

const hooks = vi.hoisted(() => ({ show: [] as (() => unknown)[], unload: [] as (() => unknown)[] }));

vi.mock('@/navigation/lifecycle', () => ({
  onLoad: () => {},
  onShow: (fn: () => unknown) => hooks.show.push(fn),
  onUnload: (fn: () => unknown) => hooks.unload.push(fn),
}));
vi.mock('@/navigation/navigator', () => ({ navigateTo: vi.fn(), reLaunch: vi.fn(), switchTab: vi.fn() }));
vi.mock('@/navigation/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const { default: Private } = await import('@/pages/private/private.vue');
const { pinia } = await import('@/store');
const { setTransport } = await import('@/platform/http');
const { storage } = await import('@/platform/storage');
const { navigateTo } = await import('@/navigation/navigator');

const http = (data: unknown): HttpOutcome => ({ ok: true, response: { statusCode: 200, data, headers: {} } });
const PROFILE = {
  nickName: '张伟',
  avatar: '/profile/avatar/2_abc.png',
  deptId: 111,
  roles: [
    { roleId: 102, roleName: '销售业务员' },
    { roleId: 103, roleName: '区域经理' },
  ],
};

let sent: JsonRequest[];
let profileReply: HttpOutcome;
let wrapper: VueWrapper;

async function show() {
  for (const fn of hooks.show) await fn();
  await flushPromises();
}

async function open() {
  hooks.show.length = 0;
  wrapper = mount(Private, { global: { plugins: [pinia, Button, Cell, CellGroup, Icon, Tag] } });
  await show();
}

const menu = () => wrapper.findAll('.van-cell__title').map((c) => c.text());

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  sent = [];
  profileReply = http({ code: 200, data: PROFILE });
  vi.mocked(navigateTo).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setTransport({
    request: async (req) => {
      sent.push(req);
      return profileReply;
    },
    upload: async () => http({ code: 200 }),
    download: async () => http(new Blob()),
  });
});

afterEach(() => {
  wrapper.unmount();
  setTransport();
  vi.useRealTimers();
});

describe('the 我的 tab', () => {
  it('shows the card of the stored profile and opens the user info screen from its arrow', async () => {
    storage.set('userInfo', { token: 'tok' });
    storage.set('usermsg', PROFILE);
    await open();
    expect(wrapper.find('.qm-private__name').text()).toBe('张伟');
    expect(wrapper.find('.qm-private__role').text()).toBe('销售业务员');
    expect(wrapper.find('.qm-private__id').text()).toBe('ID : 111');
    expect(wrapper.find('img.qm-private__avatar').attributes('src')).toBe(
      '/prod-api/profile/avatar/2_abc.png',
    );
    await wrapper.find('button[aria-label="个人信息"]').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages-private/user-info/user-info');
  });

  it('without a sign-in record offers "登录", which opens the login screen', async () => {
    storage.set('usermsg', PROFILE);
    await open();
    expect(wrapper.find('.qm-private__name').exists()).toBe(false);
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '登录')!
      .trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login');
  });

  it.each([
    ['no profile at all', '', '未获取到用户信息', false],
    ['a profile without avatar and roles', { nickName: '李娜', deptId: 0, roles: [] }, '李娜', true],
  ])('signed in with %s still draws a card with the default picture', async (_n, usermsg, name, idLine) => {
    storage.set('userInfo', { token: 'tok' });
    if (usermsg) storage.set('usermsg', usermsg);
    await open();
    expect(wrapper.find('.qm-private__name').text()).toBe(name);
    expect(wrapper.find('.qm-private__role').exists()).toBe(false);
    expect(wrapper.find('.qm-private__id').exists()).toBe(idLine);
    expect(wrapper.find('img.qm-private__avatar').attributes('src')).not.toContain('/prod-api');
  });

  it('asks for the profile on every show and rebuilds the menu 400 ms after the render', async () => {
    storage.set('userInfo', { token: 'tok' });
    storage.set('navlist', [{ name: 'Mine', children: [{ name: 'PoundList' }] }]);
    await open();
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /prod-api/system/user/profile']);
    expect(menu()).toEqual(['系统设置']);
    await vi.advanceTimersByTimeAsync(399);
    expect(menu()).toEqual(['系统设置']);
    await vi.advanceTimersByTimeAsync(1);
    expect(menu()).toEqual(['我的客户', '磅单管理', '系统设置']);

    // A later show keeps the previous menu until its own rebuild.
    storage.set('navlist', [{ name: 'Order' }]);
    await show();
    expect(sent).toHaveLength(2);
    expect(menu()).toEqual(['我的客户', '磅单管理', '系统设置']);
    await vi.advanceTimersByTimeAsync(400);
    expect(menu()).toEqual(['订单管理', '系统设置']);

    await wrapper.findAll('.van-cell')[0].trigger('click');
    expect(navigateTo).toHaveBeenLastCalledWith('/pages-contract/order-list/order-list');
  });

  it('reads what changed elsewhere at the rebuild: a sign-out while the timer runs shows "登录"', async () => {
    storage.set('userInfo', { token: 'tok' });
    storage.set('usermsg', PROFILE);
    // The profile request is answered with a lost sign-in, which the API client handles.
    profileReply = http({ code: 401, msg: '登录状态已过期' });
    await open();
    await vi.advanceTimersByTimeAsync(400);
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(wrapper.text()).toContain('登录');
    expect(wrapper.find('.qm-private__name').exists()).toBe(false);
  });
});
