import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { storage } from '@/platform/storage';
import { readStoredUserInfo, useUserStore } from '@/store/modules/user';

const KEYS = ['userInfo', 'usermsg', 'navlist', 'roleId', 'remember', 'updatemsg', 'setwork'];

function everyKey() {
  return Object.fromEntries(KEYS.map((k) => [k, storage.get(k)]));
}

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

describe('sign-in store', () => {
  it('starts from the default record and ignores what storage holds', () => {
    storage.set('userInfo', { token: 'old' });
    expect(useUserStore().userInfo).toEqual({ token: '', roles: [], user: {}, permissions: [] });
  });

  it('setUserInfo stores the record in memory and storage; without one it changes nothing', () => {
    const store = useUserStore();
    store.setUserInfo({ token: 'abc' });
    expect(store.userInfo).toEqual({ token: 'abc' });
    expect(storage.get('userInfo')).toEqual({ token: 'abc' });

    store.setUserInfo();
    expect(store.userInfo).toEqual({ token: 'abc' });
    expect(storage.get('userInfo')).toEqual({ token: 'abc' });
  });

  it('emptyUserInfo removes exactly userInfo and navlist', () => {
    const values = {
      userInfo: { token: 'abc' },
      usermsg: { nickName: '李四' },
      navlist: [{ name: 'Order', children: [] }],
      roleId: [2],
      remember: true,
      updatemsg: { version: '1.0.0' },
      setwork: { id: 1 },
    };
    for (const [k, v] of Object.entries(values)) storage.set(k, v);
    const store = useUserStore();
    store.emptyUserInfo();
    expect(store.userInfo).toEqual({});
    expect(everyKey()).toEqual({ ...values, userInfo: '', navlist: '' });
  });

  it.each<[string, string | null, unknown]>([
    ['a record', JSON.stringify({ token: 't' }), { token: 't' }],
    ['a record stored as JSON text', JSON.stringify(JSON.stringify({ token: 't' })), { token: 't' }],
    ['nothing', null, undefined],
    ['the empty text', JSON.stringify(''), undefined],
  ])('reading the stored sign-in record: %s', (_name, raw, expected) => {
    if (raw !== null) localStorage.setItem('userInfo', raw);
    expect(readStoredUserInfo()).toEqual(expected);
  });
});
