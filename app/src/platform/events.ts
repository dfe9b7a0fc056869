/**
 * App-wide named notifications with one payload each. Screens that must not
 * import one another use this to ask another screen to reload.
 */
export interface PendingSent {
  form: string;
  target: string;
  payload: unknown;
  fresh: boolean;
}

export interface AppEvents {
  /** A customer screen asks the customer pool screen to reload this tab index. */
  customerlist: number;
  /**
   * A pending submission was accepted by the server: which form, which record
   * (its draft target), the record that was sent, and whether it was a new
   * record of its own (`fresh`). One per accepted entry, whoever resent it;
   * the form that holds the record then looks as after its own save.
   */
  pendingsent: PendingSent;
}

export type AppEventName = keyof AppEvents;
type Listener<K extends AppEventName> = (payload: AppEvents[K]) => void;

const listeners = new Map<AppEventName, Set<Listener<AppEventName>>>();

export function on<K extends AppEventName>(name: K, fn: Listener<K>): () => void {
  let set = listeners.get(name);
  if (!set) {
    set = new Set();
    listeners.set(name, set);
  }
  set.add(fn as Listener<AppEventName>);
  return () => {
    set.delete(fn as Listener<AppEventName>);
  };
}

export function emit<K extends AppEventName>(name: K, payload: AppEvents[K]): void {
  // Copy first: a listener may unsubscribe (or subscribe) while we deliver.
  for (const fn of [...(listeners.get(name) ?? [])]) {
    try {
      fn(payload);
    } catch (err) {
      console.error(`[events] listener of "${name}" failed`, err);
    }
  }
}
