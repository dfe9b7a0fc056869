/**
 * Web push for the installed PWA. With a VAPID public key configured, the
 * client id is this browser's push subscription (its JSON text), which the
 * server uses to reach the service worker. The worker (sw/push.ts)
 * hands an arriving message to an open page, which runs the same push
 * handler as the native app; with no page open it shows the notification
 * itself.
 */
import { PUSH_PUBLIC_KEY } from '@/config';
import type { PushPayload } from './types';

export interface PushSink {
  message(payload: PushPayload): void;
  tap(): void;
}

/** Messages between the worker and the page; the worker script uses the same texts. */
export const PUSH_MESSAGE = 'qm-push';
export const PUSH_TAP = 'qm-push-tap';

const READY_WAIT_MS = 5000;

export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(b64);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

let attached = false;

/** Connects the worker's messages to the app once. */
export function attachWebPush(sink: PushSink): void {
  const sw = globalThis.navigator?.serviceWorker;
  if (attached || !sw) return;
  attached = true;
  sw.addEventListener('message', (event: MessageEvent) => {
    const data = (event.data ?? {}) as { type?: unknown; payload?: { title?: unknown; content?: unknown } };
    if (data.type === PUSH_MESSAGE) {
      sink.message({ title: text(data.payload?.title), content: text(data.payload?.content) });
      // Tells the worker that this page announced the message, so it shows no second notification.
      event.ports?.[0]?.postMessage({ handled: true });
    } else if (data.type === PUSH_TAP) {
      sink.tap();
    }
  });
}

/** The subscription's JSON text, or undefined without key, support, permission or push service. */
export async function webClientId(publicKey: string = PUSH_PUBLIC_KEY): Promise<string | undefined> {
  const sw = globalThis.navigator?.serviceWorker;
  if (!publicKey || !sw || typeof PushManager === 'undefined') return undefined;
  try {
    const reg = await Promise.race([
      sw.ready,
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), READY_WAIT_MS)),
    ]);
    if (!reg) return undefined;
    const sub =
      (await reg.pushManager.getSubscription()) ??
      (await reg.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlToBytes(publicKey),
      }));
    return JSON.stringify(sub.toJSON());
  } catch (err) {
    // Refused permission, or no push service reachable: sign in without a client id.
    console.warn('[push] web subscription failed', err instanceof Error ? err.name : '');
    return undefined;
  }
}
