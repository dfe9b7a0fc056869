import { beforeEach, describe, expect, it, vi } from 'vitest';

const reply = vi.hoisted((): { next: unknown } => ({ next: undefined }));
const own = vi.hoisted((): { version: string | Promise<string> } => ({ version: '1.3.7' }));

vi.mock('@/endpoints/common', () => ({ commonApi: { getVersion: vi.fn(async () => reply.next) } }));
vi.mock('@/navigation/navigator', () => ({ navigateTo: vi.fn() }));
vi.mock('@/platform/runtime', () => ({ versionName: vi.fn(async () => own.version) }));

const { isNewerVersion, parseVersion, getVersion, checkVersion, resetOwnVersion } =
  await import('@/shell/version');
const { navigateTo } = await import('@/navigation/navigator');
const { storage } = await import('@/platform/storage');

const record = (appVersion: unknown) => ({
  appVersion,
  forceUpdate: 0,
  desc_: '修复',
  webFilePath: '/profile/app/a.wgt',
});

beforeEach(() => {
  vi.mocked(navigateTo).mockClear();
  resetOwnVersion();
  own.version = '1.3.7';
});

describe('version comparison', () => {
  it.each([
    ['v1.3.8', '1.3.7', true],
    ['v1.3.7', '1.3.7', false],
    ['v1.3.10', '1.3.7', true],
    ['v1.3.10', '1.3.9', true],
    ['v1.3.9', '1.3.10', false],
    ['v2.0.0', '1.3.7', true],
    ['v10.0.0', '9.0.0', true],
    ['v1.3.6', '1.3.7', false],
    ['V1.3.8', '1.3.7', true],
    ['V1.3.7', '1.3.7', false],
    ['1.3.8', '1.3.7', true],
    ['v1.4', '1.3.7', true],
    ['v1.3', '1.3.0', false],
    ['v1.3.0.1', '1.3', true],
    ['', '1.3.7', false],
    ['v', '1.3.7', false],
    ['vv1.3.8', '1.3.7', false],
    ['v1.3.8-beta', '1.3.7', false],
    ['v1..8', '1.3.7', false],
    ['最新版', '1.3.7', false],
    [138, '1.3.7', false],
    [null, '1.3.7', false],
    ['v1.3.8', '', false],
  ])('%j over own %j offers: %s', (server, ownVersion, offered) => {
    expect(isNewerVersion(server, ownVersion)).toBe(offered);
  });

  it('reads the parts as numbers', () => {
    expect(parseVersion(' v01.3.10 ')).toEqual([1, 3, 10]);
    expect(parseVersion('1.3.x')).toBeNull();
  });
});

describe('the foreground check', () => {
  it('stores the reply and opens the update screen when it is newer', async () => {
    reply.next = { ok: true, value: record('v1.3.8') };
    await getVersion();
    expect(storage.get('updatemsg')).toEqual(record('v1.3.8'));
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/update/index');
  });

  it.each([['v1.3.7'], ['v1.3.6'], [''], ['beta']])(
    'stores the reply with %j but opens nothing',
    async (appVersion) => {
      reply.next = { ok: true, value: record(appVersion) };
      await getVersion();
      expect(storage.get('updatemsg')).toEqual(record(appVersion));
      expect(navigateTo).not.toHaveBeenCalled();
    },
  );

  it('offers nothing when the reply comes before the runtime has told the own version', async () => {
    let answer: (v: string) => void = () => {};
    own.version = new Promise<string>((r) => (answer = r));
    reply.next = { ok: true, value: record('v9.0.0') };
    await getVersion();
    expect(navigateTo).not.toHaveBeenCalled();
    // Once known, the next foreground does offer it.
    answer('1.3.7');
    await getVersion();
    expect(navigateTo).toHaveBeenCalledOnce();
  });

  it('keeps the earlier record and opens nothing when the request fails', async () => {
    storage.set('updatemsg', record('v1.3.8'));
    reply.next = { ok: false, error: { statusCode: 0, errMsg: '【request】x', data: null } };
    await getVersion();
    expect(storage.get('updatemsg')).toEqual(record('v1.3.8'));
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('checkVersion alone (the about screen) stores without opening anything', async () => {
    reply.next = { ok: true, value: record('v2.0.0') };
    await checkVersion();
    expect(storage.get('updatemsg')).toEqual(record('v2.0.0'));
    expect(navigateTo).not.toHaveBeenCalled();
  });
});
