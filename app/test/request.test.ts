import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOutcome, HttpTransport, JsonRequest } from '@/platform/http';

vi.mock('@/navigation/navigator', () => ({
  reLaunch: vi.fn(),
  navigateTo: vi.fn(),
  switchTab: vi.fn(),
  navigateBack: vi.fn(),
}));
vi.mock('@/navigation/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const { ApiClient, isOk200 } = await import('@/api/request');
const { setTransport } = await import('@/platform/http');
const { storage } = await import('@/platform/storage');
const { reLaunch } = await import('@/navigation/navigator');
const { showToast } = await import('@/navigation/ui');

const sent: JsonRequest[] = [];

function reply(outcome: HttpOutcome | (() => HttpOutcome)): void {
  const fake: HttpTransport = {
    request: async (req) => {
      sent.push(req);
      return typeof outcome === 'function' ? outcome() : outcome;
    },
    upload: async () => ({ ok: false, error: { errMsg: 'unused', timedOut: false } }),
    download: async () => ({ ok: false, error: { errMsg: 'unused', timedOut: false } }),
  };
  setTransport(fake);
}

const http = (statusCode: number, data: unknown): HttpOutcome => ({
  ok: true,
  response: { statusCode, data, headers: {} },
});

function signedIn() {
  storage.set('userInfo', { token: 'tok-secret-123' });
  storage.set('navlist', [{ name: 'Contract' }]);
  storage.set('usermsg', { nickName: '张三' });
  storage.set('roleId', [2, 3]);
}

let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  localStorage.clear();
  sent.length = 0;
  vi.mocked(reLaunch).mockClear();
  vi.mocked(showToast).mockClear();
  ApiClient.resetDefaultHeaders();
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  signedIn();
});

afterEach(() => {
  errors.mockRestore();
  setTransport();
});

const HTTP_TEXT = '【request】数据工厂验证不通过';

describe('reply validation', () => {
  // what storage holds afterwards: true = userInfo/navlist still there
  const rows: {
    name: string;
    outcome: HttpOutcome;
    prompt?: boolean;
    ok: boolean;
    statusCode?: number;
    errMsg?: string;
    failsWithBody?: boolean;
    signedIn: boolean;
    relaunch: boolean;
    toast?: string;
  }[] = [
    {
      name: 'code 200',
      outcome: http(200, { code: 200, data: 1 }),
      ok: true,
      signedIn: true,
      relaunch: false,
    },
    {
      name: 'JSON text body',
      outcome: http(200, '{"code":200,"rows":[1]}'),
      ok: true,
      signedIn: true,
      relaunch: false,
    },
    {
      name: 'code "200" as text',
      outcome: http(200, { code: '200' }),
      ok: true,
      signedIn: true,
      relaunch: false,
    },
    {
      name: 'success true wins over code 500',
      outcome: http(200, { code: 500, success: true }),
      ok: true,
      signedIn: true,
      relaunch: false,
    },
    {
      name: 'bare record without code',
      outcome: http(200, { version: '1.4.0', webFilePath: '/x.apk' }),
      ok: true,
      signedIn: true,
      relaunch: false,
    },
    {
      name: 'code null counts as absent',
      outcome: http(200, { code: null, v: 1 }),
      ok: true,
      signedIn: true,
      relaunch: false,
    },
    {
      name: 'code 401 clears quietly',
      outcome: http(200, { code: 401, msg: '登录过期' }),
      ok: false,
      statusCode: 0,
      errMsg: '【request】登录过期',
      signedIn: false,
      relaunch: false,
    },
    {
      name: 'code "401" as text',
      outcome: http(200, { code: '401', info: '未授权', msg: 'x' }),
      ok: false,
      statusCode: 0,
      errMsg: '【request】未授权',
      signedIn: false,
      relaunch: false,
    },
    {
      name: 'code 403 fails with the body and relaunches login',
      outcome: http(200, { code: 403, msg: '禁止' }),
      ok: false,
      failsWithBody: true,
      signedIn: false,
      relaunch: true,
    },
    {
      name: 'HTTP 403',
      outcome: http(403, 'Forbidden'),
      ok: false,
      statusCode: 403,
      errMsg: HTTP_TEXT,
      signedIn: false,
      relaunch: true,
    },
    {
      name: 'HTTP 500',
      outcome: http(500, { code: 200 }),
      ok: false,
      statusCode: 500,
      errMsg: HTTP_TEXT,
      signedIn: true,
      relaunch: false,
    },
    {
      name: 'body that is not JSON',
      outcome: http(200, '<html>oops</html>'),
      ok: false,
      errMsg: HTTP_TEXT,
      signedIn: true,
      relaunch: false,
    },
    {
      name: 'JSON that is no record',
      outcome: http(200, '42'),
      ok: false,
      errMsg: HTTP_TEXT,
      signedIn: true,
      relaunch: false,
    },
    {
      name: 'transport error',
      outcome: { ok: false, error: { errMsg: 'network error', timedOut: false } },
      ok: false,
      errMsg: HTTP_TEXT,
      signedIn: true,
      relaunch: false,
    },
    {
      name: 'time-out',
      outcome: { ok: false, error: { errMsg: 'timeout', timedOut: true } },
      ok: false,
      errMsg: HTTP_TEXT,
      signedIn: true,
      relaunch: false,
    },
    {
      name: 'refusal with isPrompt false shows nothing',
      outcome: http(200, { code: 500, info: '库存不足', msg: '失败' }),
      ok: false,
      statusCode: 0,
      errMsg: '【request】库存不足',
      signedIn: true,
      relaunch: false,
    },
    {
      name: 'refusal with prompt, info and msg: info shown',
      outcome: http(200, { code: 500, info: '库存不足', msg: '失败' }),
      prompt: true,
      ok: false,
      statusCode: 0,
      errMsg: '【request】库存不足',
      signedIn: true,
      relaunch: false,
      toast: '库存不足',
    },
    {
      name: 'refusal with prompt, msg only: msg shown',
      outcome: http(200, { code: '500', msg: '失败' }),
      prompt: true,
      ok: false,
      statusCode: 0,
      errMsg: '【request】失败',
      signedIn: true,
      relaunch: false,
      toast: '失败',
    },
    {
      name: 'refusal with neither text',
      outcome: http(200, { code: 601 }),
      prompt: true,
      ok: false,
      statusCode: 0,
      errMsg: '【request】',
      signedIn: true,
      relaunch: false,
    },
  ];

  it.each(rows)('$name', async (row) => {
    reply(row.outcome);
    const record = { pageNum: 0 };
    const result = await ApiClient.get('/x', record, { isPrompt: row.prompt ?? false });

    expect(result.ok).toBe(row.ok);
    if (result.ok) {
      expect(result.value).toEqual(
        typeof (row.outcome as { response: { data: unknown } }).response.data === 'string'
          ? JSON.parse((row.outcome as { response: { data: string } }).response.data)
          : (row.outcome as { response: { data: unknown } }).response.data,
      );
    } else if (row.failsWithBody) {
      expect(result.error).toEqual((row.outcome as { response: { data: unknown } }).response.data);
    } else {
      const failure = result.error as { statusCode: number; errMsg: string; data: unknown };
      expect(failure.errMsg).toBe(row.errMsg);
      if (row.statusCode !== undefined) expect(failure.statusCode).toBe(row.statusCode);
      // refusals hand back the argument record
      if (row.statusCode === 0 && row.outcome.ok) expect(failure.data).toEqual(record);
    }

    expect(storage.get('userInfo') !== '').toBe(row.signedIn);
    expect(storage.get('navlist') !== '').toBe(row.signedIn);
    // whatever happened, profile and role ids survive
    expect(storage.get('usermsg')).toEqual({ nickName: '张三' });
    expect(storage.get('roleId')).toEqual([2, 3]);

    if (row.relaunch) expect(reLaunch).toHaveBeenCalledWith('/pages/login/login');
    else expect(reLaunch).not.toHaveBeenCalled();

    if (row.toast) {
      expect(showToast).toHaveBeenCalledTimes(1);
      expect(showToast).toHaveBeenCalledWith({ title: row.toast, icon: 'none', duration: 3000 });
      expect((result as { error: { errMsg: string } }).error.errMsg).toBe(`【request】${row.toast}`);
    } else {
      expect(showToast).not.toHaveBeenCalled();
    }
    // every failure is logged, no success is
    expect(errors.mock.calls.length > 0).toBe(!row.ok);
  });

  it('shows a refusal by default, so a user always learns why nothing happened', async () => {
    reply(http(200, { code: 500, msg: '用户不存在/密码错误' }));
    await ApiClient.post('/login', { username: 'x' }, { isToken: false });
    expect(showToast).toHaveBeenCalledWith({ title: '用户不存在/密码错误', icon: 'none', duration: 3000 });
  });

  it('isOk200 agrees with the comparison of code', () => {
    const cases: [unknown, boolean][] = [
      [200, true],
      ['200', true],
      [' 200 ', true],
      [201, false],
      ['', false],
      [undefined, false],
      [null, false],
    ];
    for (const [code, expected] of cases) {
      expect(isOk200({ ok: true, value: { code: code as number } }), String(code)).toBe(expected);
    }
    expect(isOk200({ ok: false, error: { code: 200 } })).toBe(false);
  });

  it('a transport that throws still resolves to a failure', async () => {
    setTransport({
      request: () => {
        throw new Error('boom');
      },
      upload: () => Promise.reject(new Error('boom')),
      download: () => Promise.reject(new Error('boom')),
    });
    await expect(ApiClient.post('/x', { a: 1 })).resolves.toMatchObject({ ok: false });
    await expect(ApiClient.upload('/u', new Blob(['x']), 'f')).resolves.toMatchObject({ ok: false });
    await expect(ApiClient.download('/prod-api/f.wgt')).resolves.toMatchObject({ ok: false });
  });
});

describe('a save that meets a server error page', () => {
  it.each([
    ['GET', http(500, '<html>Internal Server Error</html>'), undefined, false],
    ['POST', http(500, '<html>Internal Server Error</html>'), undefined, true],
    ['PUT', http(502, 'Bad Gateway'), undefined, true],
    ['DELETE', http(500, { code: 200 }), undefined, true],
    ['PUT', http(200, '<html>proxy login</html>'), undefined, true],
    ['POST', http(500, 'x'), { isPrompt: false }, false],
    ['POST', http(500, 'x'), { background: true }, false],
    ['POST', http(403, 'Forbidden'), undefined, false],
    // The check an approval waits on is a read the tap started: the tap must not go unanswered.
    ['GET', http(500, '<html>Bad Gateway</html>'), { keep: false }, true],
    ['GET', http(502, 'x'), { keep: false, background: true }, false],
  ] as const)('%s %o %o: told %s', async (method, outcome, options, told) => {
    reply(outcome);
    const result = await ApiClient.request(method, '/x', { a: 1 }, options);
    expect(result.ok).toBe(false);
    expect((result as { error: { errMsg: string } }).error.errMsg).toBe(HTTP_TEXT);
    if (told)
      expect(showToast).toHaveBeenCalledWith({
        title: '服务器暂时无法处理，请稍后重试',
        icon: 'none',
        duration: 3000,
      });
    else expect(showToast).not.toHaveBeenCalled();
  });
});

describe('a body read by the caller', () => {
  const bytes = (body: unknown) => new TextEncoder().encode(JSON.stringify(body)).buffer;
  // What the map's decoder does, in short: the rows stay with it, the rest is judged.
  const decode = vi.fn(async (data: unknown) => {
    if (!(data instanceof ArrayBuffer)) return { body: data };
    const { rows: _rows, ...head } = JSON.parse(new TextDecoder().decode(data)) as Record<string, unknown>;
    return { body: head };
  });
  beforeEach(() => decode.mockClear());

  it('asks the transport for the bytes and judges what the decoder made of them', async () => {
    reply(http(200, bytes({ code: 200, msg: 'ok', rows: [1, 2, 3] })));
    const result = await ApiClient.get('/seas/customer/mapList', { city: '' }, { decode });
    expect(sent[0]).toMatchObject({ method: 'GET', raw: true });
    expect(decode).toHaveBeenCalledTimes(1);
    expect(result).toEqual({ ok: true, value: { code: 200, msg: 'ok' } });

    await ApiClient.get('/x');
    expect(sent[1].raw).toBeUndefined();
  });

  it.each([
    ['401 signs out quietly', { code: 401, msg: '登录过期' }, 'unauthorized'],
    ['another code is a refusal with its toast', { code: 500, msg: '查询失败' }, 'refused'],
  ])('%s, as for any reply', async (_n, body, kind) => {
    reply(http(200, bytes(body)));
    const result = await ApiClient.get('/m', undefined, { decode });
    expect(result).toMatchObject({ ok: false, error: { kind } });
    if (kind === 'unauthorized') expect(storage.get('userInfo')).toBe('');
    else expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '查询失败' }));
  });

  it('leaves a failed status to the usual rules without decoding, and a body the decoder rejects is invalid', async () => {
    reply(http(500, bytes({ code: 200 })));
    expect(await ApiClient.get('/m', undefined, { decode })).toMatchObject({
      ok: false,
      error: { kind: 'http' },
    });
    expect(decode).not.toHaveBeenCalled();
    reply(http(200, bytes({ code: 200 })));
    const invalid = await ApiClient.get('/m', undefined, { decode: async () => ({ body: undefined }) });
    expect(invalid).toMatchObject({ ok: false, error: { kind: 'invalid-body' } });
  });
});

describe('what is sent', () => {
  it('joins base URL and path, sends default headers and the Bearer token', async () => {
    reply(http(200, { code: 200 }));
    await ApiClient.post('/a/b', { x: 1 });
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: '/prod-api/a/b',
      body: '{"x":1}',
      timeout: 60000,
      headers: { 'Content-Type': 'application/json;charset=UTF-8', Authorization: 'Bearer tok-secret-123' },
    });
  });

  it('reads a sign-in record stored as JSON text', async () => {
    localStorage.setItem('userInfo', JSON.stringify(JSON.stringify({ token: 'from-text' })));
    reply(http(200, { code: 200 }));
    await ApiClient.get('/a');
    expect(sent[0].headers.Authorization).toBe('Bearer from-text');
  });

  it('isToken false sends no token; no stored token sends no header', async () => {
    reply(http(200, { code: 200 }));
    await ApiClient.post('/login', { username: 'u' }, { isToken: false });
    localStorage.clear();
    await ApiClient.get('/a');
    expect('Authorization' in sent[0].headers).toBe(false);
    expect('Authorization' in sent[1].headers).toBe(false);
  });

  it('query strings: blanks sent empty, absent values left out, everything encoded', async () => {
    reply(http(200, { code: 200 }));
    await ApiClient.get('/q', { a: '', b: undefined, c: null, d: '张 &=', e: 0, f: [1, 2] });
    expect(sent[0].url).toBe('/prod-api/q?a=&d=%E5%BC%A0%20%26%3D&e=0&f=1&f=2');
    await ApiClient.get('/q?id=7', { id: 7 });
    expect(sent[1].url).toBe('/prod-api/q?id=7&id=7');
  });

  it('delete sends no body, get sends none either', async () => {
    reply(http(200, { code: 200 }));
    await ApiClient.delete('/crm/order/5');
    await ApiClient.get('/x', { a: 1 });
    expect(sent.map((r) => [r.method, r.body])).toEqual([
      ['DELETE', undefined],
      ['GET', undefined],
    ]);
  });

  it('exituser-style revocation empties Authorization until a new token is stored', async () => {
    reply(http(200, { code: 200 }));
    ApiClient.setDefaultHeader('Authorization', '');
    await ApiClient.get('/a'); // old token still stored
    localStorage.clear();
    await ApiClient.get('/b'); // nothing stored
    storage.set('userInfo', { token: 'fresh' });
    await ApiClient.get('/c');
    await ApiClient.get('/d');
    expect(sent.map((r) => r.headers.Authorization)).toEqual(['', '', 'Bearer fresh', 'Bearer fresh']);
  });

  it('upload sends the raw token when asked and judges the reply; download keeps the token at home', async () => {
    const uploads: { headers: Record<string, string>; fieldName: string }[] = [];
    const downloads: Record<string, string>[] = [];
    setTransport({
      request: async () => http(200, { code: 200 }),
      upload: async (req) => {
        uploads.push(req);
        req.onProgress?.(50);
        return http(200, '{"code":200,"imgUrl":"/a.png"}');
      },
      download: async (req) => {
        downloads.push(req.headers);
        return http(200, new Blob(['pkg']));
      },
    });
    const progress: number[] = [];
    const up = await ApiClient.upload(
      '/system/user/profile/avatar',
      new Blob(['x']),
      'avatarfile',
      {},
      (p) => progress.push(p),
      { rawToken: true },
    );
    expect(up).toEqual({ ok: true, value: { code: 200, imgUrl: '/a.png' } });
    expect(uploads[0]).toMatchObject({
      fieldName: 'avatarfile',
      headers: { Authorization: 'tok-secret-123' },
    });
    expect(progress).toEqual([50]);

    const own = await ApiClient.download('/prod-api/profile/app.wgt');
    await ApiClient.download('https://elsewhere.example/app.apk');
    expect(own.ok).toBe(true);
    expect(downloads[0].Authorization).toBe('Bearer tok-secret-123');
    expect('Authorization' in downloads[1]).toBe(false);
  });
});

describe('idempotency keys', () => {
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('every write carries one, fresh each time unless the caller brings its own; a read carries none', async () => {
    reply(http(200, { code: 200 }));
    await ApiClient.post('/a', { x: 1 });
    await ApiClient.post('/a', { x: 1 });
    await ApiClient.put('/b', { y: 2 }, { idempotencyKey: 'k-1' });
    await ApiClient.put('/b', { y: 2 }, { idempotencyKey: 'k-1' });
    await ApiClient.delete('/c/1');
    await ApiClient.get('/d', { z: 3 });
    const keys = sent.map((r) => r.headers['Idempotency-Key']);
    expect(keys[0]).toMatch(uuid);
    expect(keys[1]).toMatch(uuid);
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys.slice(2, 4)).toEqual(['k-1', 'k-1']);
    expect(keys[4]).toMatch(uuid);
    expect('Idempotency-Key' in sent[5].headers).toBe(false);
    // The header is the only addition: the body is the record as given.
    expect(sent[2].body).toBe('{"y":2}');
  });

  it('an upload carries one too', async () => {
    const headers: Record<string, string>[] = [];
    setTransport({
      request: async () => http(200, { code: 200 }),
      upload: async (req) => {
        headers.push(req.headers);
        return http(200, { code: 200 });
      },
      download: async () => http(200, new Blob([])),
    });
    await ApiClient.upload('/system/user/profile/avatar', new Blob(['x']), 'avatarfile');
    expect(headers[0]['Idempotency-Key']).toMatch(uuid);
  });
});

describe('a write whose answer does not come', () => {
  const online = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
  afterEach(() => {
    if (online) Object.defineProperty(Navigator.prototype, 'onLine', online);
  });
  const goOffline = (off: boolean) =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => !off });

  it.each([
    {
      name: 'a write with the phone offline never left',
      method: 'POST',
      off: true,
      timedOut: false,
      kind: 'offline',
    },
    {
      name: 'a write with the network up may have arrived',
      method: 'POST',
      off: false,
      timedOut: false,
      kind: 'lost',
    },
    {
      name: 'a write that timed out may have arrived',
      method: 'PUT',
      off: false,
      timedOut: true,
      kind: 'timeout',
    },
    { name: 'a read is offline either way', method: 'GET', off: false, timedOut: false, kind: 'offline' },
  ] as const)('$name: $kind', async ({ method, off, timedOut, kind }) => {
    goOffline(off);
    reply({ ok: false, error: { errMsg: timedOut ? 'timeout' : 'network error', timedOut } });
    const result = await ApiClient.request(method, '/w', { a: 1 });
    expect(result.ok).toBe(false);
    expect((result as { error: { kind: string } }).error.kind).toBe(kind);
    // A write that timed out says that its outcome is unknown, instead of nothing.
    const toasts = vi.mocked(showToast).mock.calls.map((c) => c[0].title);
    expect(toasts).toEqual([kind === 'timeout' ? '网络超时，提交结果未知' : '网络不可用，请检查网络后重试']);
  });

  it("waits as long as the device setting says, else the build's 60 s", async () => {
    reply(http(200, { code: 200 }));
    await ApiClient.post('/a', {});
    localStorage.setItem('requestTimeoutMs', '1500');
    await ApiClient.post('/a', {});
    localStorage.setItem('requestTimeoutMs', 'nonsense');
    await ApiClient.get('/a');
    expect(sent.map((r) => r.timeout)).toEqual([60000, 1500, 60000]);
  });
});

describe('failure log', () => {
  it('never carries the token, a password, its cipher text or a query that holds one', async () => {
    const cipher = 'Q2lwaGVyVGV4dE9mUGFzc3dvcmQ=';
    reply(http(200, { code: 500, msg: '密码错误', token: 'tok-reply-999' }));
    await ApiClient.post('/login', { username: 'zhang', password: cipher, cid: 'c1' }, { isToken: false });
    await ApiClient.put('/system/user/profile/updatePwd?oldPassword=old%26pw&newPassword=new%3Dpw', {
      oldPassword: 'old%26pw',
      newPassword: 'new%3Dpw',
    });
    reply(http(500, { token: 'tok-reply-999', password: cipher }));
    await ApiClient.get('/x', { token: 'tok-secret-123', pwd: 'p' });
    reply({ ok: false, error: { errMsg: 'network error', timedOut: false } });
    await ApiClient.get('/y', { passWord: cipher });

    const logged = JSON.stringify(errors.mock.calls);
    expect(errors).toHaveBeenCalledTimes(4);
    for (const secret of [cipher, 'tok-secret-123', 'tok-reply-999', 'old%26pw', 'new%3Dpw', 'pwd=p']) {
      expect(logged).not.toContain(secret);
    }
    // still useful: the path, the user name and the server's text
    expect(logged).toContain('/prod-api/login');
    expect(logged).toContain('zhang');
    expect(logged).toContain('密码错误');
    expect(logged).toContain('/system/user/profile/updatePwd');
  });
});
