import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { storage } from '@/platform/storage';
import { readStoredUserInfo, useUserStore } from '@/store/modules/user';
import { session } from '@/store/session';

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

describe('signed-in session', () => {
  it('keeps its values under the keys the device has always used', () => {
    session.setProfile({ nickName: '李四', roles: [{ roleId: 103, roleName: '区域经理' }] });
    session.setRoleIds([103, 102]);
    session.setMenu([{ name: 'Order' }]);
    expect(everyKey()).toMatchObject({
      usermsg: { nickName: '李四', roles: [{ roleId: 103, roleName: '区域经理' }] },
      roleId: [103, 102],
      navlist: [{ name: 'Order' }],
    });
    session.forgetProfile();
    session.forgetMenu();
    expect(everyKey()).toMatchObject({ usermsg: '', navlist: '', roleId: [103, 102] });
  });

  it.each<[string, unknown, number[]]>([
    ['numbers', [104, 102], [104, 102]],
    ['numeric texts', ['107'], [107]],
    ['nothing stored', undefined, []],
    ['not a list', 'x', []],
  ])('role ids from %s', (_name, stored, expected) => {
    if (stored !== undefined) storage.set('roleId', stored);
    expect(session.roles()).toEqual({ roleIds: expected });
  });

  it.each<[string, unknown, string[], string]>([
    [
      'a profile',
      { roles: [{ roleName: '公司领导' }, { roleName: '区域经理' }] },
      ['公司领导', '区域经理'],
      '公司领导',
    ],
    ['odd role entries', { roles: [null, { roleName: 7 }, { roleName: '区域经理' }] }, ['区域经理'], ''],
    ['roles not a list', { roles: '公司领导' }, [], ''],
    ['a list in place of the profile', [{ roleName: '公司领导' }], [], ''],
    ['no profile', undefined, [], ''],
  ])('role names of %s', (_name, stored, names, first) => {
    if (stored !== undefined) storage.set('usermsg', stored);
    expect(session.roleNames()).toEqual(names);
    expect(session.firstRoleName()).toBe(first);
  });

  it('a profile edit writes over the stored profile, or over none', () => {
    session.updateProfile({ nickName: '王五' });
    expect(storage.get('usermsg')).toEqual({ nickName: '王五' });
    session.setProfile({ nickName: '李四', email: 'a@b.c' });
    session.updateProfile({ nickName: '王五' });
    expect(storage.get('usermsg')).toEqual({ nickName: '王五', email: 'a@b.c' });
  });

  it('a menu tree that is not a list has no nodes', () => {
    storage.set('navlist', { name: 'Order' });
    expect(session.menu()).toEqual([]);
  });
});
