import { afterEach, describe, expect, it } from 'vitest';
import { preloadScript } from '../../build/firstScreen';

const LOGIN = { js: ['assets/login-a.js', 'assets/cell-b.js'], css: ['assets/login-c.css'] };
const HOME = { js: ['assets/home-d.js'], css: [] };
const script = preloadScript(LOGIN, HOME, { recordKey: 'userInfo', signedInPath: 'pages/home/home' });

/** Runs the script as the start page would and reports the links it added. */
function run(record: string | null, hash: string): string[] {
  document.head.innerHTML = '';
  localStorage.clear();
  if (record !== null) localStorage.setItem('userInfo', record);
  window.location.hash = hash;
  new Function(script)();
  return [...document.head.querySelectorAll('link')].map(
    (l) => `${l.rel}${l.getAttribute('as') ? `:${l.getAttribute('as')}` : ''} ${l.getAttribute('href')}`,
  );
}

afterEach(() => {
  document.head.innerHTML = '';
  localStorage.clear();
  window.location.hash = '';
});

describe('first screen preload', () => {
  it.each([
    ['no sign-in record', null, ''],
    ['a record cleared to the empty text', '""', ''],
    [
      'no record, at another screen (the shell sends the user to the login)',
      null,
      '#/pages-customer/customer-seas/customer-seas',
    ],
  ])('%s: the login chunk, its imports and its styles', (_n, record, hash) => {
    expect(run(record, hash)).toEqual([
      'modulepreload ./assets/login-a.js',
      'modulepreload ./assets/cell-b.js',
      'preload:style ./assets/login-c.css',
    ]);
  });

  it.each([
    ['at the start address', ''],
    ['at the home tab', '#/pages/home/home'],
    ['at the home tab with a query', '#/pages/home/home?x=1'],
  ])('a sign-in record %s: the home chunk', (_n, hash) => {
    expect(run('{"token":"t"}', hash)).toEqual(['modulepreload ./assets/home-d.js']);
  });

  it('a sign-in record at another screen: nothing, that screen opens instead', () => {
    expect(run('{"token":"t"}', '#/pages-contract/contract-list/contract-list?tab=1')).toEqual([]);
  });
});
