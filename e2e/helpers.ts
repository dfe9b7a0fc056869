import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** A GET of the API with the token the app keeps for the signed-in user. */
export async function api<T>(page: Page, path: string): Promise<T> {
  return page.evaluate(async (p) => {
    const info = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { token?: string };
    const res = await fetch(`/prod-api${p}`, { headers: { Authorization: `Bearer ${info.token}` } });
    return res.json();
  }, path);
}

/** The first customer of the signed-in salesperson's own list (with `openAccount`, the first whose account is open). */
export async function ownCustomerId(page: Page, { openAccount = false } = {}): Promise<number> {
  const list = await api<{ rows?: { customerId: number; openAccount: number }[] }>(
    page,
    '/myCustomer/list?pageNum=0&pageSize=10&pageType=0&assister=0',
  );
  const id = list.rows?.find((c) => !openAccount || c.openAccount === 1)?.customerId ?? 0;
  expect(id, 'the salesperson has a customer of their own').toBeGreaterThan(0);
  return id;
}

/** The drafts kept in the browser, read straight from IndexedDB. */
export async function keptDrafts(page: Page): Promise<{ form: string; target: string; value: unknown }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('qm-drafts');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('drafts')) return resolve([]);
          const all = db.transaction('drafts').objectStore('drafts').getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        };
      }),
  );
}
