// Screens fed corrupted replies. The replies start as real ones from the
// reference server (so they have the shapes the screens look for) and are then
// mangled at random places: fields dropped or nulled, numbers turned into text
// and back, lists made huge, markup in every text, or the whole envelope
// replaced. Whatever arrives, no handler may throw, nothing may be left
// unhandled, and the screen must still render.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import fc from 'fast-check';
import Vant from 'vant';
import type { App, Component } from 'vue';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HttpOutcome, HttpTransport, JsonRequest } from '@/platform/http';

const RUNS = Number(process.env.ROBUST_RUNS ?? 12);

const hooks = vi.hoisted(() => ({
  load: [] as ((q: Record<string, string>) => unknown)[],
  show: [] as (() => unknown)[],
  ready: [] as (() => unknown)[],
  hide: [] as (() => unknown)[],
  unload: [] as (() => unknown)[],
  back: [] as ((s: string) => unknown)[],
  button: [] as ((i: number) => unknown)[],
  search: [] as ((t: string) => unknown)[],
  confirm: [] as ((t: string) => unknown)[],
}));
const secret = vi.hoisted(() => new Map<string, string>());

vi.mock('@/navigation/lifecycle', async (original) => ({
  ...(await original<object>()),
  onLoad: (fn: (q: Record<string, string>) => unknown) => hooks.load.push(fn),
  onShow: (fn: () => unknown) => hooks.show.push(fn),
  onReady: (fn: () => unknown) => hooks.ready.push(fn),
  onHide: (fn: () => unknown) => hooks.hide.push(fn),
  onUnload: (fn: () => unknown) => hooks.unload.push(fn),
  onBackPress: (fn: (s: string) => unknown) => hooks.back.push(fn),
}));
vi.mock('@/navigation/titlebar', () => ({
  useTitleBar: () => ({
    onButtonTap: (fn: (i: number) => unknown) => hooks.button.push(fn),
    onSearchInput: (fn: (t: string) => unknown) => hooks.search.push(fn),
    onSearchConfirm: (fn: (t: string) => unknown) => hooks.confirm.push(fn),
    setSearchText: () => {},
    setButtonWidth: () => {},
    setTitle: () => {},
  }),
}));
vi.mock('@/navigation/navigator', async (original) => ({
  ...(await original<object>()),
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
  switchTab: vi.fn(),
  navigateBack: vi.fn(),
}));
vi.mock('@/navigation/ui', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showActionSheet: vi.fn(async () => ({ tapIndex: 0 })),
}));
vi.mock('@/platform/secure', () => ({
  secureStore: {
    get: async (name: string) => secret.get(name),
    set: async (name: string, value: string) => {
      secret.set(name, value);
    },
  },
}));
vi.mock('@/platform/push', async (original) => ({
  ...(await original<object>()),
  getClientId: async () => 'cid-robust',
}));
vi.mock('@/platform/runtime', async (original) => ({
  ...(await original<object>()),
  versionName: async () => '1.3.7',
  restart: vi.fn(),
  quit: vi.fn(),
  canQuit: () => false,
  installResource: vi.fn(async () => ({ ok: false, message: '安装服务尚未就绪' })),
  openInstaller: vi.fn(),
}));
vi.mock('@/pages/home/charts/load', () => ({
  loadEcharts: async () => ({
    init: () => ({ setOption() {}, resize() {}, dispose() {}, on() {}, off() {} }),
  }),
}));

const { setTransport } = await import('@/platform/http');
const { storage } = await import('@/platform/storage');
const { pinia } = await import('@/store');
const Empty = (await import('@/components/common/Empty.vue')).default;
const { getprice, timeinfo } = await import('@/utils/format');
const { RSA_PUBLIC_KEY } = await import('@/config');
const { encrypt } = await import('@/utils/rsa');

// The reference server answers first, in a process of its own on a fresh
// database; its replies are then corrupted.
let server: ChildProcess | undefined;
let origin = '';
let dataDir = '';
const tokens = new Map<string, string>();
/** A second session of `sales`, for the screen that logs out. */
const OWN_SESSION = 'sales, own session';

function call(method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<string>((resolve, reject) => {
    const req = httpRequest(`${origin}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'qm-robust-'));
  const root = fileURLToPath(new URL('../../..', `file://${__dirname}/`)); // the repository
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  origin = await new Promise<string>((resolve, reject) => {
    let buf = '';
    server!.stdout!.on('data', (c: Buffer) => {
      buf += String(c);
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(buf);
      if (m) resolve(m[1]);
    });
    server!.on('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
  // The system settings screen's 退出登录 ends its session on the server, so it signs in a session of its own.
  for (const [key, username] of [
    ['sales', 'sales'],
    ['leader', 'leader'],
    ['pound', 'pound'],
    ['regional', 'regional'],
    [OWN_SESSION, 'sales'],
  ]) {
    const cipher = encrypt('qm123456', RSA_PUBLIC_KEY);
    if (!cipher.ok) throw new Error(cipher.reason);
    const password = cipher.value;
    const reply = JSON.parse(
      await call(
        'POST',
        '/prod-api/login',
        { 'content-type': 'application/json' },
        JSON.stringify({ username, password }),
      ),
    ) as { token: string };
    tokens.set(key, reply.token);
  }
}, 60_000);
afterAll(() => {
  setTransport();
  server?.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

// ------------------------------------------------------------ corruption

const HTML = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=1</script>',
  '"><svg onload=window.__pwned=1>',
  '<a href="javascript:window.__pwned=1">x</a>',
  '{{ constructor.constructor("window.__pwned=1")() }}',
];

type Op = 'drop' | 'null' | 'html' | 'numtext' | 'textnum' | 'huge' | 'wrap' | 'object' | 'bool' | 'negative';
const op = fc.constantFrom<Op>(
  'drop',
  'null',
  'html',
  'numtext',
  'textnum',
  'huge',
  'wrap',
  'object',
  'bool',
  'negative',
);
interface Mutation {
  where: number;
  op: Op;
  html: string;
}
const mutation = fc.record({ where: fc.nat(), op, html: fc.constantFrom(...HTML) });
/** Replace the whole envelope now and then. */
const replacement = fc.oneof(
  { weight: 12, arbitrary: fc.constant(undefined) },
  {
    weight: 1,
    arbitrary: fc.constantFrom<unknown>(
      null,
      '',
      'not json <html>',
      42,
      [],
      { code: '200' },
      { code: 200, data: null, rows: null, total: null },
      { code: 200, data: 'x', rows: 'x', total: '12' },
      { code: 500, msg: HTML[0] },
      { code: 401, msg: '登录状态已过期' },
      { code: 403 },
      { success: true },
    ),
  },
);
const plan = fc.record({ mutations: fc.array(mutation, { maxLength: 6 }), replace: replacement });
type Plan = { mutations: Mutation[]; replace: unknown };

/** Every place in a JSON value: [parent, key] pairs. */
function places(v: unknown, out: [Record<string | number, unknown>, string | number][] = []) {
  if (v && typeof v === 'object') {
    const entries = Array.isArray(v) ? v.slice(0, 20).map((x, i) => [i, x] as const) : Object.entries(v);
    for (const [k, x] of entries) {
      out.push([v as Record<string | number, unknown>, k]);
      if (out.length < 400) places(x, out);
    }
  }
  return out;
}

function corrupt(body: unknown, p: Plan): unknown {
  if (p.replace !== undefined) return structuredClone(p.replace);
  const v = structuredClone(body);
  const all = places(v);
  if (!all.length) return v;
  for (const m of p.mutations) {
    const [parent, key] = all[m.where % all.length];
    const old = parent[key];
    switch (m.op) {
      case 'drop':
        if (Array.isArray(parent)) parent.splice(Number(key), 1);
        else delete parent[key];
        break;
      case 'null':
        parent[key] = null;
        break;
      case 'html':
        parent[key] = typeof old === 'string' ? old + m.html : m.html;
        break;
      case 'numtext':
        parent[key] = typeof old === 'number' ? String(old) : 'abc';
        break;
      case 'textnum':
        parent[key] = typeof old === 'string' ? Number(old) || 1e21 : -1;
        break;
      case 'huge':
        parent[key] = Array.isArray(old) && old.length ? Array(3000).fill(old[0]) : 'x'.repeat(20_000);
        break;
      case 'wrap':
        parent[key] = [old];
        break;
      case 'object':
        parent[key] = { value: old };
        break;
      case 'bool':
        parent[key] = true;
        break;
      case 'negative':
        parent[key] = typeof old === 'number' ? -old - 1 : -99999999999;
        break;
    }
  }
  return v;
}

/** Forwards each request to the reference server, and corrupts the reply by the next plan in line. */
function corruptingTransport(plans: Plan[]): HttpTransport {
  let i = 0;
  const next = () => plans[i++ % plans.length];
  const exchange = async (req: JsonRequest): Promise<HttpOutcome> => {
    const payload = await call(req.method, req.url, req.headers, req.body);
    let body: unknown = payload;
    try {
      body = JSON.parse(payload);
    } catch {
      // files stay text
    }
    return { ok: true, response: { statusCode: 200, data: corrupt(body, next()), headers: {} } };
  };
  return {
    request: exchange,
    upload: async () => ({
      ok: true,
      response: { statusCode: 200, data: corrupt({ code: 200, imgUrl: '/a.png' }, next()), headers: {} },
    }),
    download: async () => ({ ok: false, error: { errMsg: 'offline', timedOut: false } }),
  };
}

// ------------------------------------------------------------ screens

interface Screen {
  name: string;
  user: string;
  load: () => Promise<{ default: Component }>;
  query?: Record<string, string>;
  before?: () => void | Promise<void>;
}

/** A real reply of the reference server, as the signed-in user sees it. */
async function real(user: string, path: string) {
  return JSON.parse(
    await call('GET', `/prod-api${path}`, { authorization: `Bearer ${tokens.get(user)}` }),
  ) as Record<string, unknown>;
}
/** The menu tree stored as the home tab would store it, so that the list screens show their tabs. */
const withMenu = (user: string) => async () => {
  storage.set('navlist', (await real(user, '/getRouters')).data);
};
/** The first row of a real list, so that a detail screen opens on a record that exists. */
async function firstRow(user: string, path: string) {
  const rows = (await real(user, path)).rows as Record<string, unknown>[] | undefined;
  return rows?.[0] ?? {};
}
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

const SCREENS: Screen[] = [
  { name: 'login', user: '', load: () => import('@/pages/login/login.vue') },
  { name: 'home (leader)', user: 'leader', load: () => import('@/pages/home/home.vue') },
  { name: 'home (sales)', user: 'sales', load: () => import('@/pages/home/home.vue') },
  { name: 'message list', user: 'sales', load: () => import('@/pages/message/message.vue') },
  {
    name: 'message detail',
    user: 'sales',
    load: () => import('@/pages/message/detail.vue'),
    query: { id: '1' },
  },
  { name: '我的', user: 'sales', load: () => import('@/pages/private/private.vue') },
  { name: 'user info', user: 'sales', load: () => import('@/pages-private/user-info/user-info.vue') },
  { name: 'password', user: 'sales', load: () => import('@/pages-private/password-edit/password-edit.vue') },
  {
    name: 'system settings',
    user: OWN_SESSION,
    load: () => import('@/pages-private/system-setting/system-setting.vue'),
  },
  { name: 'about', user: 'sales', load: () => import('@/pages-private/about-us/about-us.vue') },
  { name: 'weighbridge list', user: 'pound', load: () => import('@/pages-pound/pound-list/pound-list.vue') },
  {
    name: 'weighbridge detail',
    user: 'pound',
    load: () => import('@/pages-pound/pound-detail/pound-detail.vue'),
    query: { id: '1' },
  },
  {
    name: 'update',
    user: 'sales',
    load: () => import('@/update/index.vue'),
    before: () =>
      storage.set('updatemsg', {
        appVersion: '9.9.9',
        desc_: HTML[0],
        webFilePath: '/x.wgt',
        forceUpdate: 1,
        signature: 'x',
      }),
  },
  {
    name: 'contract list',
    user: 'regional',
    load: () => import('@/pages-contract/contract-list/contract-list.vue'),
    before: withMenu('regional'),
  },
  {
    name: 'contract detail',
    user: 'regional',
    load: () => import('@/pages-contract/contract-detail/contract-detail.vue'),
    query: { db: '1' },
    before: async () => {
      const row = await firstRow(
        'regional',
        '/contract/getContractList?pageNum=0&pageSize=1&resultType=待办合同',
      );
      screenQuery = { id: text(row.contractId), exeId: text(row.exeId), db: '1' };
    },
  },
  {
    name: 'order list',
    user: 'regional',
    load: () => import('@/pages-contract/order-list/order-list.vue'),
    before: withMenu('regional'),
  },
  {
    name: 'order detail',
    user: 'regional',
    load: () => import('@/pages-contract/order-detail/order-detail.vue'),
    before: async () => {
      const row = await firstRow('regional', '/crm/order/list?pageNum=0&pageSize=1&menuType=待办订单');
      screenQuery = {
        id: text(row.id ?? row.orderId),
        exeId: text(row.exeId),
        creditFlag: text(row.creditFlag),
        db: '1',
      };
    },
  },
  {
    name: 'customer pool',
    user: 'sales',
    load: () => import('@/pages-customer/customer-seas/customer-seas.vue'),
  },
  {
    name: 'own customers',
    user: 'sales',
    load: () => import('@/pages-customer/customer-seas/customer-seas.vue'),
    query: { tab: '1' },
  },
  {
    name: 'customer screen',
    user: 'sales',
    load: () => import('@/pages-customer/customer-my/customer-my.vue'),
    before: async () => {
      const row = await firstRow('sales', '/myCustomer/list?pageNum=0&pageSize=1');
      screenQuery = { id: text(row.id ?? row.customerId), type: '1', tab: '0' };
    },
  },
  {
    name: 'customer detail',
    user: 'sales',
    load: () => import('@/pages-customer/customer-detail/customer-detail.vue'),
    before: async () => {
      const row = await firstRow('sales', '/seas/customer/list?pageNum=0&pageSize=1');
      screenQuery = { id: text(row.id ?? row.customerId) };
    },
  },
  {
    name: 'document viewer',
    user: 'sales',
    load: () => import('@/pages/webpdf/index.vue'),
    query: { pdf: '/prod-api/x.pdf' },
  },
  { name: 'work reports', user: 'sales', load: () => import('@/pages-work/work-list/work-list.vue') },
  { name: 'work report form', user: 'sales', load: () => import('@/pages-work/work-set/work-set.vue') },
];

let screenQuery: Record<string, string> | undefined;
const problems: string[] = [];
const onRejection = (reason: unknown) => problems.push(`unhandled rejection: ${String(reason)}`);
const onError = (e: ErrorEvent) => problems.push(`uncaught: ${String(e.error ?? e.message)}`);
beforeAll(() => {
  // The API client logs every failure it sees; thousands of them here are expected noise.
  for (const level of ['log', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  process.on('unhandledRejection', onRejection);
  window.addEventListener('error', onError);
});
afterAll(() => {
  process.off('unhandledRejection', onRejection);
  window.removeEventListener('error', onError);
});
afterEach(() => {
  document.body.innerHTML = '';
  // One screen's finding must not be reported again under every screen after it.
  problems.length = 0;
});

async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

async function runScreen(screen: Screen, plans: Plan[]) {
  for (const list of Object.values(hooks)) list.length = 0;
  localStorage.clear();
  const token = tokens.get(screen.user);
  if (token) {
    storage.set('userInfo', { token });
    storage.set(
      'roleId',
      screen.user === 'pound'
        ? [104]
        : screen.user === 'leader'
          ? [107]
          : screen.user === 'regional'
            ? [103]
            : [102],
    );
  }
  screenQuery = screen.query;
  await screen.before?.();
  setTransport(corruptingTransport(plans));
  const errors: unknown[] = [];
  const { default: Page } = await screen.load();
  const w = mount(Page, {
    attachTo: document.body,
    global: {
      plugins: [
        pinia,
        Vant,
        { install: (app: App) => Object.assign(app.config.globalProperties, { getprice, timeinfo }) },
      ],
      components: { Empty },
      config: {
        errorHandler: (e) => errors.push(e),
        warnHandler: () => {},
      },
    },
  });
  try {
    for (const fn of hooks.load) await fn(screenQuery ?? {});
    for (const fn of hooks.show) await fn();
    for (const fn of hooks.ready) await fn();
    await settle();
    for (const fn of hooks.search) await fn('<b>x</b>');
    for (const fn of hooks.confirm) await fn('1 OR 1=1');
    for (const fn of hooks.button) for (const i of [0, 1]) await fn(i);
    await settle();
    // Type into the first fields and press the main buttons, as a user would.
    for (const input of w.findAll('input:not([type=file]), textarea').slice(0, 4))
      await input.setValue('12<i>x</i>');
    for (const b of w.findAll('button').slice(0, 3)) await b.trigger('click');
    await settle();
    for (const fn of hooks.show) await fn();
    await settle();
    expect(errors.map(String), screen.name).toEqual([]);
    expect(w.html().length, `${screen.name} renders`).toBeGreaterThan(0);
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
    return w.text();
  } finally {
    for (const fn of hooks.hide) await fn();
    for (const fn of hooks.unload) await fn();
    w.unmount();
  }
}

describe('screens under corrupted replies', () => {
  it.each(SCREENS.map((s) => [s.name, s] as const))(
    '%s',
    async (_name, screen) => {
      await fc.assert(
        fc.asyncProperty(fc.array(plan, { minLength: 1, maxLength: 12 }), async (plans) => {
          await runScreen(screen, plans);
          expect(problems).toEqual([]);
        }),
        { numRuns: RUNS, seed: 14, endOnFailure: true },
      );
    },
    120_000,
  );

  // Found by the runs above: a null inside a list crashed the first template that read a field of it.
  const HOLES = {
    code: 200,
    msg: '',
    total: 3,
    rows: [null, 7, 'x', { noticeId: 1, noticeTitle: '留下' }],
    data: [null, 7, { dictValue: '1', dictLabel: '日报' }],
  };
  it.each([
    'message list',
    'work reports',
    'work report form',
    'weighbridge list',
    'contract list',
    'contract detail',
    'order list',
    'order detail',
    'customer pool',
    'own customers',
    'customer screen',
    'customer detail',
  ])('%s: lists with holes', async (name) => {
    await runScreen(
      SCREENS.find((s) => s.name === name)!,
      [{ mutations: [], replace: HOLES }],
    );
    expect(problems).toEqual([]);
  });

  it('renders the intact replies too (the corruption is what the runs above vary)', async () => {
    // Seeded notices carry titles; an intact reply must bring them onto the screen.
    const text = await runScreen(SCREENS[3], [{ mutations: [], replace: undefined }]);
    const list = JSON.parse(
      await call('GET', '/prod-api/system/notice/list?pageNum=1&pageSize=10', {
        authorization: `Bearer ${tokens.get('sales')}`,
      }),
    ) as { rows: { noticeTitle: string }[] };
    expect(text).toContain(list.rows[0].noticeTitle);
  });
});
