import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOutcome, JsonRequest } from '@/platform/http';

vi.mock('@/navigation/navigator', () => ({
  reLaunch: vi.fn(),
  navigateTo: vi.fn(),
  switchTab: vi.fn(),
  navigateBack: vi.fn(),
  currentNavigator: () => ({ top: () => ({ id: 7 }) }),
}));
vi.mock('@/navigation/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const NETWORK_NEEDED = '网络不可用，请检查网络后重试';

/** A fresh device: empty storage, an empty IndexedDB, and the modules loaded anew (their state with them). */
async function device(signedInAs?: string) {
  localStorage.clear();
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  if (signedInAs) localStorage.setItem('userInfo', JSON.stringify({ token: 'tok-secret-123' }));
  const request = await import('@/api/request');
  const cache = await import('@/api/replyCache');
  const db = await import('@/offline/offline-db');
  const network = await import('@/offline/network');
  const http = await import('@/platform/http');
  const ui = await import('@/navigation/ui');
  const { pinia } = await import('@/store');
  const { setActivePinia } = await import('pinia');
  setActivePinia(pinia);
  if (signedInAs) await db.beginOfflineSession(signedInAs);

  const sent: JsonRequest[] = [];
  let next: (req: JsonRequest) => HttpOutcome = () => lost;
  http.setTransport({
    request: async (req) => {
      sent.push(req);
      return next(req);
    },
    upload: async () => lost,
    download: async () => lost,
  });
  const answer = (fn: (req: JsonRequest) => HttpOutcome) => {
    next = fn;
  };
  const keys = async () => {
    const handle = await db.offlineDb();
    return (await handle!.getAllKeys('replies')).map(String);
  };
  const stored = async () => {
    const handle = await db.offlineDb();
    return (await handle!.getAll('replies')).map((r) => r.body).join('\n');
  };
  /** Waits for the queued writes. */
  const settled = () => db.offlineTask(async () => undefined);
  return {
    ...request,
    ...cache,
    ...db,
    ...network,
    sent,
    answer,
    keys,
    stored,
    settled,
    toast: vi.mocked(ui.showToast),
  };
}

const lost: HttpOutcome = { ok: false, error: { errMsg: 'Failed to fetch', timedOut: false } };
const ok = (data: unknown): HttpOutcome => ({ ok: true, response: { statusCode: 200, data, headers: {} } });
const page = (rows: unknown[], total = 30) => ok({ code: 200, msg: '操作成功', rows, total });

let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  warn.mockRestore();
  error.mockRestore();
  const db = await import('@/offline/offline-db');
  await db.closeOfflineDb();
});

describe('reads kept for use without network', () => {
  it('online the server’s reply is shown and nothing is asked twice; offline the last reply comes back, marked', async () => {
    const d = await device('sales');
    d.answer(() => page([{ id: 1 }]));
    const first = await d.ApiClient.get('/seas/customer/list', { pageNum: 0, pageSize: 10 });
    d.answer(() => page([{ id: 2 }]));
    const second = await d.ApiClient.get('/seas/customer/list', { pageNum: 0, pageSize: 10 });
    expect(first.ok && first.value.rows).toEqual([{ id: 1 }]);
    // The newer reply of the server, never the kept one, and one request per call.
    expect(second.ok && second.value.rows).toEqual([{ id: 2 }]);
    expect(second.ok && second.keptFrom).toBeUndefined();
    expect(d.sent).toHaveLength(2);
    await d.settled();

    d.answer(() => lost);
    const offline = await d.ApiClient.get('/seas/customer/list', { pageNum: 0, pageSize: 10 });
    expect(d.sent).toHaveLength(3);
    expect(offline.ok).toBe(true);
    expect(offline.ok && offline.value.rows).toEqual([{ id: 2 }]);
    expect(offline.ok && typeof offline.keptFrom).toBe('number');
    expect(d.toast).not.toHaveBeenCalled();
    expect(d.offline.value).toBe(true);
    expect(d.keptSinceOf(7)).toBe(offline.ok ? offline.keptFrom : -1);

    // Another page of the same list was never seen: it fails, and says why.
    const unseen = await d.ApiClient.get('/seas/customer/list', { pageNum: 1, pageSize: 10 });
    expect(unseen.ok).toBe(false);
    expect(!unseen.ok && 'kind' in unseen.error && unseen.error.kind).toBe('offline');
    expect(d.toast).toHaveBeenCalledWith({ title: NETWORK_NEEDED, icon: 'none' });

    // The server answers again: the banner goes and the screen shows fresh data.
    d.answer(() => page([{ id: 3 }]));
    await d.ApiClient.get('/seas/customer/list', { pageNum: 0, pageSize: 10 });
    expect(d.offline.value).toBe(false);
    expect(d.keptSinceOf(7)).toBeUndefined();
  });

  it.each([
    [
      'a save (POST)',
      (d: Awaited<ReturnType<typeof device>>) => d.ApiClient.post('/myCustomer/follow/add', { a: 1 }),
    ],
    ['a change (PUT)', (d: Awaited<ReturnType<typeof device>>) => d.ApiClient.put('/crm/pound', { a: 1 })],
    [
      'a check that must come from the server now',
      (d: Awaited<ReturnType<typeof device>>) =>
        d.ApiClient.get('/contract/checkByExeId/5', undefined, { keep: false }),
    ],
  ])('%s is never kept nor answered from what was kept', async (_name, call) => {
    const d = await device('sales');
    d.answer(() => ok({ code: 200, msg: '未撤回', data: { a: 1 } }));
    await call(d);
    await d.settled();
    expect(await d.keys()).toEqual([]);
    d.answer(() => lost);
    const r = await call(d);
    expect(r.ok).toBe(false);
    expect(d.toast).toHaveBeenCalledWith({ title: NETWORK_NEEDED, icon: 'none' });
  });

  it('keeps nothing while signed out, nothing of a refusal, and nothing whose address names a secret', async () => {
    const out = await device();
    out.answer(() => page([{ id: 1 }]));
    await out.ApiClient.get('/system/notice/list', { pageNum: 1, pageSize: 10 });
    await out.settled();
    expect(await out.keys()).toEqual([]);

    const d = await device('sales');
    d.answer(() => ok({ code: 500, msg: '查询失败' }));
    await d.ApiClient.get('/system/notice/list', { pageNum: 1 });
    d.answer(() => ok({ code: 200, data: {} }));
    await d.ApiClient.get('/some/read', { password: 'x' });
    await d.ApiClient.get('/some/read?access_token=abc');
    await d.settled();
    expect(await d.keys()).toEqual([]);
  });

  it('a reply read from its bytes is kept as the bytes its decoder gives back and decoded again offline; without them nothing is kept', async () => {
    const d = await device('sales');
    const text = JSON.stringify({ code: 200, rows: [{ customerId: 1, lat: 30 }] });
    const decoded: unknown[] = [];
    // Like the map's decoder: it takes the bytes over (moves them to a worker and back), and gives
    // them to keep only when they name no secret.
    const decode = async (data: unknown) => {
      const seen = typeof data === 'string' ? data : new TextDecoder().decode(data as ArrayBuffer);
      decoded.push(seen);
      const back = data instanceof ArrayBuffer ? structuredClone(data, { transfer: [data] }) : data;
      const clean = !seen.includes('Password');
      return {
        body: { code: 200, summary: 'rows decoded' },
        kept: clean ? (back as ArrayBuffer) : undefined,
      };
    };
    d.answer(() => ok(new TextEncoder().encode(text).buffer));
    const online = await d.ApiClient.get('/seas/customer/mapList', { city: '' }, { decode });
    expect(online.ok && online.value).toEqual({ code: 200, summary: 'rows decoded' });
    await d.settled();
    const handle = await d.offlineDb();
    const [record] = await handle!.getAll('replies');
    // Kept as bytes: neither decoded nor scanned in the page.
    expect(record.body).toBeInstanceOf(ArrayBuffer);

    d.answer(() => lost);
    const offline = await d.ApiClient.get('/seas/customer/mapList', { city: '' }, { decode });
    expect(offline.ok && offline.value).toEqual({ code: 200, summary: 'rows decoded' });
    expect(offline.ok && typeof offline.keptFrom).toBe('number');
    expect(decoded).toEqual([text, text]);

    d.answer(() => ok(new TextEncoder().encode('{"code":200,"rows":[{"userPassword":"x"}]}').buffer));
    await d.ApiClient.get('/seas/customer/mapList', { city: 'x' }, { decode });
    await d.settled();
    expect((await d.keys()).some((k) => k.includes('city=x'))).toBe(false);
  });

  it('writes no secret-looking property, at any depth', async () => {
    const d = await device('sales');
    d.answer(() =>
      ok({
        code: 200,
        token: 'tok-1',
        data: {
          nickName: '张三',
          password: 'p-hash',
          user: { apiToken: 't-2', Authorization: 'b', pwd: 'q' },
        },
        rows: [{ name: '甲', secretKey: 's', cipherText: 'c' }],
      }),
    );
    await d.ApiClient.get('/system/user/profile');
    await d.settled();
    const text = await d.stored();
    expect(text).toContain('张三');
    expect(text).toContain('甲');
    for (const secret of ['tok-1', 'p-hash', 't-2', '"b"', '"q"', '"s"', '"c"'])
      expect(text).not.toContain(secret);
  });
});

describe('whose replies are kept', () => {
  it('keys every reply by the signed-in user and drops them when another user signs in', async () => {
    const d = await device('sales');
    d.answer(() => page([{ id: 1 }]));
    await d.ApiClient.get('/getRouters');
    await d.settled();
    expect(await d.keys()).toEqual(['sales\nGET /prod-api/getRouters']);

    await d.beginOfflineSession('sales2');
    expect(await d.keys()).toEqual([]);
    d.answer(() => lost);
    expect((await d.ApiClient.get('/getRouters')).ok).toBe(false);

    // The same user again keeps what they had.
    d.answer(() => page([{ id: 2 }]));
    await d.ApiClient.get('/getRouters');
    await d.beginOfflineSession('sales2');
    await d.settled();
    expect(await d.keys()).toEqual(['sales2\nGET /prod-api/getRouters']);
  });

  it.each([
    [
      'a 401 reply',
      async (d: Awaited<ReturnType<typeof device>>) => {
        d.answer(() => ok({ code: 401, msg: '登录状态已过期' }));
        await d.ApiClient.get('/system/notice/list');
      },
    ],
    [
      'a 403 reply',
      async (d: Awaited<ReturnType<typeof device>>) => {
        d.answer(() => ok({ code: 403, msg: '没有权限' }));
        await d.ApiClient.get('/system/notice/list');
      },
    ],
    [
      'logout',
      async () => {
        const { logout } = await import('@/pages-private/account');
        logout();
      },
    ],
  ])(
    '%s drops every kept reply, and a reply still in flight is not kept after it',
    async (_name, signOut) => {
      const d = await device('sales');
      d.answer(() => page([{ id: 1 }]));
      await d.ApiClient.get('/getRouters');
      await d.keepRawReply('GET', '/prod-api/seas/customer/mapList', new TextEncoder().encode('{}').buffer);
      await d.settled();
      expect(await d.keys()).toHaveLength(2);

      let release: (o: HttpOutcome) => void = () => {};
      d.answer(() => page([]));
      const late = (await import('@/platform/http')).getTransport();
      const held = new Promise<HttpOutcome>((r) => (release = r));
      (await import('@/platform/http')).setTransport({ ...late, request: () => held });
      const inFlight = d.ApiClient.get('/system/user/profile');
      (await import('@/platform/http')).setTransport(late);

      await signOut(d);
      release(ok({ code: 200, data: { nickName: '张三' } }));
      await inFlight;
      await d.settled();
      expect(await d.keys()).toEqual([]);
      expect(d.offlineUser()).toBeUndefined();
    },
  );

  it('a start while signed out drops what a sign-out left behind', async () => {
    const d = await device('sales');
    d.answer(() => page([{ id: 1 }]));
    await d.ApiClient.get('/getRouters');
    await d.settled();
    // The app was killed before the sign-out could clear IndexedDB: only the stored sign-in went.
    localStorage.removeItem('userInfo');
    await d.closeOfflineDb();
    vi.resetModules();
    const db = await import('@/offline/offline-db');
    await db.offlineReady();
    const handle = await db.offlineDb();
    expect(await handle!.getAllKeys('replies')).toEqual([]);
    expect(db.offlineUser()).toBeUndefined();
  });
});

describe('the bound', () => {
  it('drops the least recently used replies beyond it; a read counts as a use; one too large is not kept', async () => {
    const d = await device('sales');
    const body = (n: number) => ({ code: 200, rows: ['x'.repeat(1000)], n });
    const url = (n: number) => `/prod-api/list?pageNum=${n}`;
    // About 2.1 KB each: a bound of 9.6 KB holds four.
    const limit = 9600;
    for (const n of [0, 1, 2, 3]) await d.keepReply('GET', url(n), body(n), limit);
    await new Promise((r) => setTimeout(r, 5));
    expect(await d.keptReply('GET', url(0))).toBeDefined();
    await new Promise((r) => setTimeout(r, 5));
    await d.keepReply('GET', url(4), body(4), limit);
    const left = (await d.keys()).map((k) => k.split('pageNum=')[1]).sort();
    expect(left).toEqual(['0', '2', '3', '4']);

    // A reply kept as its bytes counts by them: 2.3 KB more drops the least used.
    const bytes = (n: number) => new TextEncoder().encode('x'.repeat(n)).buffer;
    await d.keepRawReply('GET', url(5), bytes(2300), limit);
    expect((await d.keys()).map((k) => k.split('pageNum=')[1]).sort()).toEqual(['0', '3', '4', '5']);

    await d.keepReply('GET', url(9), { code: 200, rows: ['x'.repeat(limit)] }, limit);
    await d.keepRawReply('GET', url(8), bytes(limit), limit);
    expect((await d.keys()).some((k) => /pageNum=[89]$/.test(k))).toBe(false);
  });
});

describe('paged lists offline', () => {
  it('past the kept pages the list ends there: no loading left, no further requests', async () => {
    const d = await device('sales');
    const { pagedLoader, createListTab } = await import('@/composables/usePagedTab');
    const tab = createListTab<{ id: number }>('客户公海');
    const loader = pagedLoader(tab, (paging) => d.ApiClient.get('/seas/customer/list', { ...paging }));
    const rows = (p: number) => Array.from({ length: 10 }, (_, i) => ({ id: p * 10 + i }));
    d.answer((req) => page(rows(Number(new URL(req.url, 'http://x').searchParams.get('pageNum'))), 50));
    await loader.reload();
    loader.getnext();
    await vi.waitFor(() => expect(tab.datalist).toHaveLength(20));
    await d.settled();

    d.answer(() => lost);
    await loader.reload();
    expect(tab.datalist).toHaveLength(10);
    loader.getnext();
    await vi.waitFor(() => expect(tab.datalist).toHaveLength(20));
    const before = d.sent.length;
    loader.getnext();
    await vi.waitFor(() => expect(tab.status).toBe('done'));
    expect(tab.datalist).toHaveLength(20);
    expect(d.sent.length).toBe(before + 1);
    loader.getnext();
    loader.getnext();
    expect(d.sent.length).toBe(before + 1);
  });
});

describe('the banner’s state', () => {
  it('counts pending saves for the banner and hands a tap to whoever registered for it', async () => {
    const d = await device();
    const tapped = vi.fn();
    const off = d.onPendingTap(tapped);
    d.setPendingCount(2);
    expect(d.pendingCount.value).toBe(2);
    d.tapPending();
    expect(tapped).toHaveBeenCalledTimes(1);
    off();
    d.tapPending();
    expect(tapped).toHaveBeenCalledTimes(1);
    for (const bad of [-1, Number.NaN, 0]) {
      d.setPendingCount(bad);
      expect(d.pendingCount.value).toBe(0);
    }
  });
});
