/**
 * Push messages. Inside the native shells the device token is the client id
 * and the push plugins feed `pushDelivery`; in a browser the web push
 * subscription is, when a VAPID key is configured, and the service worker
 * feeds it. Tests feed it directly.
 */
import { attachPush, getClientId as nativeClientId } from '@/native/push';
import { isNative } from '@/native/select';
import type { PushPayload } from './types';
import { attachWebPush, webClientId } from './webpush';

const native = isNative();

export type { PushPayload };

type MessageHandler = (payload: PushPayload) => void;
type TapHandler = () => void;

const messageHandlers = new Set<MessageHandler>();
const tapHandlers = new Set<TapHandler>();

export async function getClientId(): Promise<string | undefined> {
  return native ? nativeClientId() : webClientId();
}

/** The sources of push events are connected when the first handler arrives. */
function attach(): void {
  if (native) attachPush(pushDelivery);
  else attachWebPush(pushDelivery);
}

export function onMessage(fn: MessageHandler): () => void {
  attach();
  messageHandlers.add(fn);
  return () => messageHandlers.delete(fn);
}

export function onNotificationTap(fn: TapHandler): () => void {
  attach();
  tapHandlers.add(fn);
  return () => tapHandlers.delete(fn);
}

function each<T extends (...args: never[]) => void>(set: Set<T>, call: (fn: T) => void): void {
  for (const fn of [...set]) {
    try {
      call(fn);
    } catch (err) {
      console.error('[push] handler failed', err);
    }
  }
}

/** Entry points of the push service into the client. */
export const pushDelivery = {
  message(payload: PushPayload): void {
    each(messageHandlers, (fn) => fn(payload));
  },
  tap(): void {
    each(tapHandlers, (fn) => fn());
  },
};
