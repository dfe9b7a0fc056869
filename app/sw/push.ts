/* Web push in the Quenmark service worker.
 *
 * A message carries { title, content }. An open page of the app announces it
 * itself (a silent notification, the 2000 ms vibration and the tip sound, as
 * in the native app) and acknowledges; without an acknowledging page the
 * worker shows the silent notification, since a push must always be visible.
 * A tapped notification clears the badge through the page (focused, or
 * opened at the entry screen).
 */
declare const self: ServiceWorkerGlobalScope;

const PUSH_MESSAGE = 'qm-push';
const PUSH_TAP = 'qm-push-tap';
const PAGE_ACK_MS = 3000;

interface PushPayload {
  title: string;
  content: string;
}

function pushPayload(event: PushEvent): PushPayload {
  let data: Record<string, unknown>;
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = { content: event.data ? event.data.text() : '' };
  }
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  return { title: text(data.title), content: text(data.content) };
}

/** Offers the message to each open page; resolves true when one has announced it. */
function offerToPages(payload: PushPayload, pages: readonly Client[]): Promise<boolean> {
  return new Promise((resolve) => {
    if (pages.length === 0) return resolve(false);
    const timer = setTimeout(() => resolve(false), PAGE_ACK_MS);
    for (const page of pages) {
      const channel = new MessageChannel();
      channel.port1.onmessage = (e) => {
        if (e.data && e.data.handled) {
          clearTimeout(timer);
          resolve(true);
        }
      };
      page.postMessage({ type: PUSH_MESSAGE, payload }, [channel.port2]);
    }
  });
}

async function announce(payload: PushPayload): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  // One page is enough: several tabs must not ring several times.
  const visible = pages.filter((p) => p.visibilityState === 'visible');
  const chosen = (visible.length ? visible : pages).slice(0, 1);
  if (await offerToPages(payload, chosen)) return;
  await self.registration.showNotification(payload.title || 'Quenmark用户信息服务中心', {
    body: payload.content,
    silent: true,
    tag: `qm-push-${Date.now()}`,
  });
}

self.addEventListener('push', (event) => {
  event.waitUntil(announce(pushPayload(event)));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = pages[0];
      if (page) {
        page.postMessage({ type: PUSH_TAP });
        if ('focus' in page) await page.focus().catch(() => undefined);
        return;
      }
      // No page: the app starts, and its first on-show clears the badge.
      await self.clients.openWindow(self.registration.scope);
    })(),
  );
});

export {};
