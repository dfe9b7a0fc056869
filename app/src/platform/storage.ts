/**
 * Synchronous device key-value storage.
 *
 * Every value is kept as its JSON text, and an absent key reads as the empty
 * text: callers test `=== ''` for "absent" and never have to deal with null.
 */
export interface KeyValueStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

function backend(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Access to localStorage throws in some privacy modes.
    return undefined;
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Written by something other than this module: hand back the raw text.
    return text;
  }
}

/**
 * A record that was written already serialised (a JSON text stored as a
 * string) reads back as the record. Only texts that look like a record or a
 * list are unwrapped, so that a plain text such as "1" or "true" stays a text.
 */
function unwrap(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const t = value.trim();
  if (!(t.startsWith('{') && t.endsWith('}')) && !(t.startsWith('[') && t.endsWith(']'))) return value;
  try {
    return JSON.parse(t);
  } catch {
    return value;
  }
}

export const storage: KeyValueStorage = {
  get(key: string): unknown {
    const text = backend()?.getItem(key);
    if (text === null || text === undefined) return '';
    return unwrap(parse(text));
  },
  set(key: string, value: unknown): void {
    const store = backend();
    if (!store) return;
    if (value === undefined) {
      store.removeItem(key);
      return;
    }
    try {
      store.setItem(key, JSON.stringify(value));
    } catch (err) {
      console.error('[storage] write failed for key', key, err);
    }
  },
  remove(key: string): void {
    backend()?.removeItem(key);
  },
};
