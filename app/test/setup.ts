import { beforeEach } from 'vitest';

// Every test starts from a fresh device: no stored keys.
beforeEach(() => {
  localStorage.clear();
});
