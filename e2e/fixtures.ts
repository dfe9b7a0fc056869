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
    // Headless Chromium on a busy machine now and then reports the page hidden for a moment, which the app
    // rightly takes for going to the background (a tab shown then skips its reload). Journeys that need the
    // background say so themselves by redefining the property, which this leaves configurable.
    await page.addInitScript(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      Object.defineProperty(document, 'hidden', { value: false, configurable: true });
    });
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
