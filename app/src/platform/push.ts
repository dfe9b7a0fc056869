/**
 * Push messages. The web build has no push service configured, so the client
 * id is undefined; a native form (or a test) feeds events through
 * `pushDelivery`.
 */
export interface PushPayload {
  title: string;
  content: string;
}

type MessageHandler = (payload: PushPayload) => void;
type TapHandler = () => void;

const messageHandlers = new Set<MessageHandler>();
const tapHandlers = new Set<TapHandler>();

export async function getClientId(): Promise<string | undefined> {
  return undefined;
}

export function onMessage(fn: MessageHandler): () => void {
  messageHandlers.add(fn);
  return () => messageHandlers.delete(fn);
}

export function onNotificationTap(fn: TapHandler): () => void {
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
