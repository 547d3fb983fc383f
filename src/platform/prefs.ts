/** The platform's key-value preferences store: text values only. */
export interface Prefs {
  /** Every stored key with its text. Rejects when the store cannot be read (the caller decides). */
  readAll(): Promise<Map<string, string>>;
  /** Rejects when the store refuses the write (full, or disabled as in private mode). */
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Our keys share the origin's localStorage with whatever else runs there. */
export const PREFS_KEY_PREFIX = 'qh:';

/**
 * Prefs over localStorage. `storage` is looked up at each call: reading window.localStorage itself
 * throws where storage is disabled.
 */
export function createWebPrefs(storage: () => Storage = () => window.localStorage): Prefs {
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
  } satisfies Prefs;
}

/** Runs fn now (so writes land in call order) and turns a throw into a rejection. */
function promised<T>(fn: () => T): Promise<T> {
  return new Promise<T>((resolve) => resolve(fn()));
}
