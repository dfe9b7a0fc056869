import { test as base, expect } from '@playwright/test';

export const test = base.extend({
  // Playwright reads the fixtures a fixture needs from this pattern, so it must stay an (empty) object.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
});
export { expect };
