import { test as base, expect } from '@playwright/test';

export const test = base.extend({
  // Playwright reads the fixtures a fixture needs from this pattern, so it must stay an (empty) object.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
  // The server sends the app a content security policy; anything of ours that
  // it blocks is a fault even where the screen happens to look right.
  page: async ({ page }, use) => {
    const refused: string[] = [];
    page.on('console', (m) => {
      // The sanitizer parses hostile markup in an inert document (DOMParser), where
      // Chromium reports each event-handler attribute although none of them can run.
      if (/Content Security Policy/i.test(m.text()) && !/inline event handler/.test(m.text())) {
        refused.push(m.text());
      }
    });
    page.on('pageerror', (e) => {
      if (/Content Security Policy/i.test(e.message)) refused.push(e.message);
    });
    await use(page);
    expect(refused, 'content security policy violations').toEqual([]);
  },
});
export { expect };
