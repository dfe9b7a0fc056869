/*
 * Checks how the network module turns two inputs, the browser's online flag and what the last
 * request found, into one cause. Each row drives those inputs, then compares the cause and
 * requires `offline` to be true exactly when there is one.
 */
import { afterEach, describe, expect, it } from 'vitest';

const network = await import('@/offline/network');

const setBrowserOnline = (online: boolean) => {
  // The flag changes before the event fires, so a listener that reads `navigator.onLine` sees the
  // new value.
  Object.defineProperty(navigator, 'onLine', { value: online, configurable: true });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
};

// The module is loaded once for all rows, so without this its state would leak into the next one.
afterEach(() => {
  setBrowserOnline(true);
  network.resetNetworkState();
});

describe('why the server cannot be reached', () => {
  it.each([
    ['nothing wrong', () => {}, null],
    ['the phone has no network', () => setBrowserOnline(false), 'network'],
    ['a request found no way to the server', () => network.noteNetworkLost(), 'server'],
    ['the server answered with an error page', () => network.noteNetworkReached(true), 'server'],
    [
      'no network, whatever the last request found',
      () => (network.noteNetworkLost(), setBrowserOnline(false)),
      'network',
    ],
    [
      'a reply after no way to the server',
      () => (network.noteNetworkLost(), network.noteNetworkReached()),
      null,
    ],
    [
      'a reply after error pages',
      () => (network.noteNetworkReached(true), network.noteNetworkReached()),
      null,
    ],
  ])('%s', (_name, happen, cause) => {
    happen();
    expect(network.networkCause.value).toBe(cause);
    expect(network.offline.value).toBe(cause !== null);
  });
});
