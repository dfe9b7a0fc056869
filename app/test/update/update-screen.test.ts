import { createPrivateKey, sign } from 'node:crypto';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Button, Progress } from 'vant';
import type { DownloadRequest, HttpOutcome } from '@/platform/http';

const hooks = vi.hoisted(() => ({
  load: [] as ((q: object) => unknown)[],
  back: [] as ((source: string) => boolean | void)[],
}));

vi.mock('@/navigation/lifecycle', () => ({
  onLoad: (fn: (q: object) => unknown) => hooks.load.push(fn),
  onBackPress: (fn: (source: string) => boolean | void) => hooks.back.push(fn),
}));
vi.mock('@/navigation/navigator', () => ({ navigateBack: vi.fn(), navigateTo: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/navigation/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/runtime', () => ({
  installResource: vi.fn(async () => ({ ok: true })),
  openInstaller: vi.fn(),
  restart: vi.fn(),
  quit: vi.fn(),
  canQuit: vi.fn(() => false),
  versionName: vi.fn(async () => '1.3.7'),
}));

const { default: UpdateScreen } = await import('@/update/index.vue');
const { setTransport } = await import('@/platform/http');
const { storage } = await import('@/platform/storage');
const { navigateBack } = await import('@/navigation/navigator');
const { showToast } = await import('@/navigation/ui');
const runtime = await import('@/platform/runtime');

const DEMO_PRIVATE =
  'MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQg0rs1nAOWg+0B7KK8N4JTA30PpX6vyR5962Pui5ML+8KhRANCAARHRlxppDvEUFUl34szaD7NSQaW3EV31ATg4VhfPa3N6oa+IRKybvAaf9FVKSJIibI94VD4NeNZWxKmWa2oQaqH';
const key = createPrivateKey({ key: Buffer.from(DEMO_PRIVATE, 'base64'), format: 'der', type: 'pkcs8' });
const signOf = (bytes: Uint8Array) =>
  sign('sha256', bytes, { key, dsaEncoding: 'ieee-p1363' }).toString('base64');

const wgt = zipSync({
  'index.html': new TextEncoder().encode('<!doctype html>'),
  'qm-package.json': new TextEncoder().encode('{"version":"1.3.8"}'),
});

function release(over: Record<string, unknown> = {}) {
  return {
    appVersion: 'v1.3.8',
    forceUpdate: 0,
    desc_: '1. 新功能\n2. 修复问题',
    webFilePath: '/profile/app/quenmark-1.3.8.wgt',
    signature: signOf(wgt),
    ...over,
  };
}

/** Downloads answer with `body` after reporting the given percentages. */
function serve(body: Uint8Array | null, status = 200, steps: number[] = [25, 50, 100]) {
  const seen: DownloadRequest[] = [];
  setTransport({
    request: async () => ({ ok: false, error: { errMsg: 'unused', timedOut: false } }),
    upload: async () => ({ ok: false, error: { errMsg: 'unused', timedOut: false } }),
    download: async (req): Promise<HttpOutcome> => {
      seen.push(req);
      for (const p of steps) req.onProgress?.(p);
      if (!body) return { ok: false, error: { errMsg: 'network error', timedOut: false } };
      return { ok: true, response: { statusCode: status, data: new Blob([body.slice()]), headers: {} } };
    },
  });
  return seen;
}

let wrapper: VueWrapper | undefined;

async function open(record: unknown = release(), store = true) {
  hooks.load.length = 0;
  hooks.back.length = 0;
  if (store) storage.set('updatemsg', record);
  wrapper = mount(UpdateScreen, { global: { plugins: [Button, Progress] } });
  for (const fn of hooks.load) await fn({});
  await flushPromises();
  return wrapper;
}

const buttons = (w: VueWrapper) => w.findAll('button').map((b) => b.text());
const press = async (w: VueWrapper, label: string) => {
  const b = w.findAll('button').find((x) => x.text() === label);
  if (!b) throw new Error(`no button ${label}: ${buttons(w).join(',')}`);
  await b.trigger('click');
  await vi.waitFor(async () => {
    await flushPromises();
    expect(w.text()).not.toContain('正在下载…');
  });
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  vi.clearAllMocks();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  setTransport();
  vi.useRealTimers();
});

describe('update screen', () => {
  it('goes back at once when no newest-version record is stored', async () => {
    await open(undefined, false);
    expect(navigateBack).toHaveBeenCalledOnce();
  });

  it.each([
    [0, ['稍后再说', '立即更新']],
    ['0', ['稍后再说', '立即更新']],
    [1, ['立即更新']],
    ['1', ['立即更新']],
    [null, ['立即更新']],
  ])('with forceUpdate %j offers %j', async (forceUpdate, expected) => {
    const w = await open(release({ forceUpdate }));
    expect(w.text()).toContain('Quenmark用户信息服务中心');
    expect(w.text()).toContain('v1.3.8');
    expect(w.text()).toContain('1. 新功能');
    expect(buttons(w)).toEqual(expected);
  });

  it('refuses the system back key but lets its own buttons go back', async () => {
    const w = await open();
    expect(hooks.back[0]('backbutton')).toBe(true);
    expect(hooks.back[0]('navigateBack')).toBe(false);
    await w.findAll('button')[0].trigger('click');
    expect(navigateBack).toHaveBeenCalledOnce();
  });

  it('downloads with a progress bar, verifies, installs, then restarts after the toast', async () => {
    let seenPercent: string[] = [];
    const seen = serve(wgt);
    vi.mocked(runtime.installResource).mockImplementationOnce(async () => {
      seenPercent = wrapper!.findAll('.van-progress__pivot').map((p) => p.text());
      return { ok: true };
    });
    const w = await open();
    await press(w, '立即更新');
    expect(seen[0].url).toBe('/prod-api/profile/app/quenmark-1.3.8.wgt');
    expect(seenPercent).toEqual(['100%']);
    const pkg = vi.mocked(runtime.installResource).mock.calls[0][0];
    expect([...pkg.files.keys()].sort()).toEqual(['index.html', 'qm-package.json']);
    expect(showToast).toHaveBeenCalledWith({ title: 'APP更新完成', icon: 'none', duration: 1000 });
    expect(runtime.restart).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(runtime.restart).toHaveBeenCalledOnce();
    expect(navigateBack).toHaveBeenCalledOnce();
  });

  it.each([
    ['one byte changed', () => release(), () => Object.assign(wgt.slice(), { 7: wgt[7] ^ 1 })],
    ['no signature', () => release({ signature: undefined }), () => wgt],
    ['a signature of other bytes', () => release({ signature: signOf(new Uint8Array([1])) }), () => wgt],
  ])('installs nothing from a package with %s and offers only "关闭"', async (_l, rec, body) => {
    serve(body());
    const w = await open(rec());
    await press(w, '立即更新');
    expect(runtime.installResource).not.toHaveBeenCalled();
    expect(w.find('[role="alert"]').text()).toMatch(/签名/);
    expect(buttons(w)).toEqual(['关闭']);
    await press(w, '关闭');
    expect(navigateBack).toHaveBeenCalledOnce();
  });

  it.each([
    ['a network failure', null, 200, 0, ['关闭', '重试'], /下载失败/],
    ['HTTP 404', wgt, 404, 0, ['关闭', '重试'], /HTTP 404/],
    ['HTTP 404 of a compulsory update', wgt, 404, 1, ['重试'], /HTTP 404/],
  ])('shows a way out after %s', async (_l, body, status, forceUpdate, expected, text) => {
    serve(body, status);
    const w = await open(release({ forceUpdate }));
    await press(w, '立即更新');
    expect(w.text()).toMatch(text);
    expect(buttons(w)).toEqual(expected);
    expect(runtime.installResource).not.toHaveBeenCalled();
    // Retrying downloads again, and this time it works.
    serve(wgt);
    await press(w, '重试');
    expect(runtime.installResource).toHaveBeenCalledOnce();
  });

  it('says so and installs nothing for a package of another kind', async () => {
    const zip = new Uint8Array([1, 2, 3]);
    serve(zip);
    const w = await open(release({ webFilePath: '/profile/app/quenmark.zip', signature: signOf(zip) }));
    await press(w, '立即更新');
    expect(w.text()).toContain('不支持的安装包类型（zip）');
    expect(buttons(w)).toEqual(['关闭', '重试']);
    expect(runtime.installResource).not.toHaveBeenCalled();
    expect(runtime.openInstaller).not.toHaveBeenCalled();
  });

  it('hands an installer package to the system installer', async () => {
    const apk = new Uint8Array([9, 9, 9]);
    serve(apk);
    const w = await open(release({ webFilePath: '/profile/app/quenmark-1.3.8.apk', signature: signOf(apk) }));
    await press(w, '立即更新');
    expect(vi.mocked(runtime.openInstaller).mock.calls[0][1]).toBe('quenmark-1.3.8.apk');
    expect(runtime.installResource).not.toHaveBeenCalled();
  });

  it('shows the installer message, then leaves the screen on the web and quits where it can', async () => {
    serve(wgt);
    vi.mocked(runtime.installResource).mockResolvedValue({ ok: false, message: '安装服务尚未就绪' });
    const w = await open();
    await press(w, '立即更新');
    expect(showToast).toHaveBeenCalledWith({ title: '安装服务尚未就绪', icon: 'none', duration: 1000 });
    vi.advanceTimersByTime(1000);
    expect(navigateBack).toHaveBeenCalledOnce();
    expect(runtime.restart).not.toHaveBeenCalled();

    vi.mocked(runtime.canQuit).mockReturnValue(true);
    const again = await open();
    await press(again, '立即更新');
    vi.advanceTimersByTime(1000);
    expect(runtime.quit).toHaveBeenCalledOnce();
  });

  it('refuses a signed package built as another version than the record names', async () => {
    serve(wgt);
    const w = await open(release({ appVersion: 'v1.3.9' }));
    await press(w, '立即更新');
    expect(runtime.installResource).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith({
      title: '安装包版本与发布版本不一致',
      icon: 'none',
      duration: 1000,
    });
  });
});
