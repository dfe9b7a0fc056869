import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { HttpOutcome, JsonRequest } from '@/platform/http';

const hooks = vi.hoisted(() => ({ load: [] as ((q: object) => unknown)[] }));
// Everyone who asks the runtime (the screen, and the version check behind it) is answered together.
const runtime = vi.hoisted(() => ({ waiting: [] as ((v: string) => void)[] }));

vi.mock('@/navigation/lifecycle', () => ({ onLoad: (fn: (q: object) => unknown) => hooks.load.push(fn) }));
vi.mock('@/navigation/navigator', () => ({ navigateTo: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform/runtime', () => ({
  versionName: () => new Promise<string>((resolve) => runtime.waiting.push(resolve)),
}));

const { default: AboutUs } = await import('@/pages-private/about-us/about-us.vue');
const { pinia } = await import('@/store');
const { setTransport } = await import('@/platform/http');
const { storage } = await import('@/platform/storage');
const { navigateTo } = await import('@/navigation/navigator');

const http = (data: unknown): HttpOutcome => ({ ok: true, response: { statusCode: 200, data, headers: {} } });
let sent: JsonRequest[];
let reply: HttpOutcome;

async function open() {
  hooks.load.length = 0;
  const w = mount(AboutUs, { global: { plugins: [pinia] } });
  for (const fn of hooks.load) await fn({});
  await flushPromises();
  return w;
}

beforeEach(() => {
  sent = [];
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setTransport({
    request: async (req) => {
      sent.push(req);
      return reply;
    },
    upload: async () => http({}),
    download: async () => http(new Blob()),
  });
});

describe('about screen', () => {
  it('shows 1.0.0 until the runtime answers, then the own version', async () => {
    reply = http({ appVersion: 'v1.3.7' });
    const w = await open();
    expect(w.text()).toContain('Quenmark用户信息服务中心');
    expect(w.text()).toContain('当前版本：v1.0.0');
    runtime.waiting.splice(0).forEach((answer) => answer('1.3.7'));
    await flushPromises();
    expect(w.text()).toContain('当前版本：v1.3.7');
  });

  it('stores a newer version record without opening the update screen', async () => {
    const record = { appVersion: 'v9.0.0', forceUpdate: 1, desc_: '新版本', webFilePath: '/p/a.wgt' };
    reply = http(record);
    await open();
    runtime.waiting.splice(0).forEach((answer) => answer('1.3.7'));
    await flushPromises();
    expect(sent.map((r) => r.url)).toEqual(['/prod-api/daily/app/getNewest']);
    expect(storage.get('updatemsg')).toEqual(record);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('a failed version request keeps the earlier record', async () => {
    storage.set('updatemsg', { appVersion: 'v1.3.7' });
    reply = { ok: true, response: { statusCode: 500, data: '', headers: {} } };
    await open();
    expect(storage.get('updatemsg')).toEqual({ appVersion: 'v1.3.7' });
  });
});
