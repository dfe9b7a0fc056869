import { describe, expect, it } from 'vitest';
import { storage } from '@/platform/storage';

describe('device storage', () => {
  const record = { token: 'abc', roles: [], user: {}, permissions: [] };

  it.each([
    ['a record', record, record],
    ['a list', [1, 2], [1, 2]],
    ['a text', 'hello', 'hello'],
    ['a truth value', false, false],
    ['a number', 0, 0],
    ['a record written as JSON text', JSON.stringify(record), record],
    ['a list written as JSON text', '[3,4]', [3, 4]],
    // Only records and lists are unwrapped: a text that happens to parse stays a text.
    ['a digit text', '1', '1'],
    ['the text "true"', 'true', 'true'],
    ['a text that only looks like JSON', '{not json', '{not json'],
  ])('reads back %s', (_, written, expected) => {
    storage.set('k', written);
    expect(storage.get('k')).toEqual(expected);
  });

  it('gives the empty text for a key never written and for a removed key', () => {
    expect(storage.get('userInfo')).toBe('');
    storage.set('userInfo', record);
    storage.remove('userInfo');
    expect(storage.get('userInfo')).toBe('');
    expect(localStorage.getItem('userInfo')).toBeNull();
  });

  it('stores values as their JSON text', () => {
    storage.set('remember', true);
    storage.set('usermsg', { nickName: '张三' });
    expect(localStorage.getItem('remember')).toBe('true');
    expect(localStorage.getItem('usermsg')).toBe('{"nickName":"张三"}');
  });

  it('reads a value that another writer stored without JSON as its raw text', () => {
    localStorage.setItem('legacy', 'plain words');
    expect(storage.get('legacy')).toBe('plain words');
  });

  it('treats writing undefined as removing', () => {
    storage.set('k', 1);
    storage.set('k', undefined);
    expect(storage.get('k')).toBe('');
  });
});
