/** The platform's key-value preferences store: text values only. */
export interface Prefs {
  /** Every stored key with its text. Rejects when the store cannot be read (the caller decides). */
  readAll(): Promise<Map<string, string>>;
  /** Rejects when the store refuses the write (full, or disabled as in private mode). */
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Calls `listener` after every change another tab of the app makes, never for this one's own writes,
   * with the text stored under the key at that moment (null: none). Gives the function that stops it.
   */
  subscribe?(listener: (key: string, value: string | null) => void): () => void;
}

/** Our keys share the origin's localStorage with whatever else runs there. */
export const PREFS_KEY_PREFIX = 'qh:';

/**
 * Prefs over localStorage. `storage` is looked up at each call: reading window.localStorage itself
 * throws where storage is disabled.
 */
export function createWebPrefs(
  storage: () => Storage = () => window.localStorage,
  events: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): Prefs {
  return {
    readAll: () =>
      promised(() => {
        const store = storage();
        const all = new Map<string, string>();
        for (let i = 0; i < store.length; i++) {
          const key = store.key(i);
          if (key === null || !key.startsWith(PREFS_KEY_PREFIX)) continue;
          const value = store.getItem(key);
          if (value !== null) all.set(key.slice(PREFS_KEY_PREFIX.length), value);
        }
        return all;
      }),
    setString: (key, value) => promised(() => storage().setItem(PREFS_KEY_PREFIX + key, value)),
    remove: (key) => promised(() => storage().removeItem(PREFS_KEY_PREFIX + key)),
    subscribe: (listener) => {
      // The browser fires `storage` in every other tab of the origin, not in the writing one.
      const onStorage = (e: StorageEvent): void => {
        if (e.key === null || !e.key.startsWith(PREFS_KEY_PREFIX)) return;
        let area: Storage | null = null;
        try {
          area = storage();
        } catch {
          return;
        }
        if (e.storageArea !== null && e.storageArea !== area) return;
        // What is stored now: the event's own value may already be overwritten, by this tab too.
        let value: string | null = null;
        try {
          value = area.getItem(e.key);
        } catch {
          return;
        }
        listener(e.key.slice(PREFS_KEY_PREFIX.length), value);
      };
      events.addEventListener('storage', onStorage);
      return () => events.removeEventListener('storage', onStorage);
    },
  } satisfies Prefs;
}

/** Runs fn now (so writes land in call order) and turns a throw into a rejection. */
function promised<T>(fn: () => T): Promise<T> {
  return new Promise<T>((resolve) => resolve(fn()));
}
