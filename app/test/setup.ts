import { afterEach, beforeEach } from 'vitest';

// Every test starts from a fresh device: no stored keys, nothing left in the DOM.
beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  document.body.innerHTML = '';
});
