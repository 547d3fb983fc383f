import { PREFS_KEY_PREFIX } from './prefs';

/**
 * Read-modify-writes of stored preferences that every tab of the origin sees in one order. A tab's
 * localStorage is a copy that another tab's write reaches late (Chromium syncs it per renderer, after
 * the fact), so a change made from it can undo what another tab has just written, even under a lock.
 */
export interface AtomicPrefs {
  /** The key's text as the last change of any tab left it (null: none). */
  read(key: string): Promise<string | null>;
  /**
   * Stores what `change` makes of the key's text, read and written in one step that no other tab's
   * change of the key interleaves, and gives it. `change` must be synchronous. Rejects, storing
   * nothing, when the store refuses the write (full) or `change` throws.
   */
  change(key: string, change: (text: string | null) => string | null): Promise<string | null>;
}

const DB_NAME = 'qh-prefs';
const STORE = 'texts';

/** Where a key's revision is mirrored: outside our "qh:" keys, so no preference reader sees it. */
const REVISION_PREFIX = 'qh-rev:';

/** A key's text in the database with the revision of the change that wrote it. */
interface Entry {
  text: string | null;
  rev: number;
}

function asEntry(v: unknown): Entry | null {
  if (typeof v !== 'object' || v === null) return null;
  const { text, rev } = v as { text?: unknown; rev?: unknown };
  if (text !== null && typeof text !== 'string') return null;
  return { text, rev: typeof rev === 'number' && Number.isInteger(rev) ? rev : 0 };
}

/**
 * IndexedDB holds the text each change reads, since its read-write transactions on one store run one
 * after another across tabs; localStorage, which the app reads synchronously, is written inside the
 * same transaction as its mirror, so tabs mirror in the order they changed. Each change counts up the
 * key's revision, mirrored too: a mirror ahead of the database is a change whose transaction never
 * ended (the page closed in between), and its text is the one to build on. A key without an entry
 * (stored before this existed) starts from its localStorage text. Where IndexedDB cannot be opened,
 * changes read localStorage itself: one tab is all there is to guard against there.
 */
export function createWebAtomicPrefs(
  factory: () => IDBFactory | undefined = () => globalThis.indexedDB,
  storage: () => Storage = () => window.localStorage,
): AtomicPrefs {
  let opened: Promise<IDBDatabase | null> | null = null;

  const open = (): Promise<IDBDatabase | null> =>
    (opened ??= new Promise<IDBDatabase | null>((resolve) => {
      let request: IDBOpenDBRequest;
      try {
        const idb = factory();
        if (!idb) throw new Error('no IndexedDB');
        request = idb.open(DB_NAME, 1);
      } catch {
        resolve(null);
        return;
      }
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        const db = request.result;
        // Closed under us (deleted site data, a newer version elsewhere): the next change opens again.
        const reopen = (): void => {
          db.close();
          opened = null;
        };
        db.onversionchange = reopen;
        db.onclose = reopen;
        resolve(db);
      };
      request.onerror = () => resolve(null);
    }));

  const local = (key: string): string | null => storage().getItem(PREFS_KEY_PREFIX + key);

  const localRevision = (key: string): number => {
    const rev = Number(storage().getItem(REVISION_PREFIX + key) ?? '');
    return Number.isInteger(rev) ? rev : 0;
  };

  const mirror = (key: string, text: string | null): void => {
    if (text === null) storage().removeItem(PREFS_KEY_PREFIX + key);
    else storage().setItem(PREFS_KEY_PREFIX + key, text);
  };

  const mirrorRevision = (key: string, rev: number | null): void => {
    if (rev === null) storage().removeItem(REVISION_PREFIX + key);
    else storage().setItem(REVISION_PREFIX + key, String(rev));
  };

  /** The text to build on, with its revision: the database's, unless this tab's mirror is ahead of it. */
  const current = (key: string, stored: unknown): Entry => {
    const entry = asEntry(stored);
    const rev = localRevision(key);
    return entry && entry.rev >= rev ? entry : { text: local(key), rev };
  };

  /** Runs `step` in one transaction of the store; it gives what the transaction resolves with. */
  const inTransaction = <T>(
    db: IDBDatabase,
    mode: IDBTransactionMode,
    step: (store: IDBObjectStore, fail: (e: unknown) => void) => () => T,
    onAbort: () => void = () => undefined,
  ): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = db.transaction(STORE, mode);
      } catch (e) {
        opened = null;
        reject(e instanceof Error ? e : new Error('no transaction'));
        return;
      }
      let failure: unknown = null;
      const result = step(tx.objectStore(STORE), (e) => {
        failure = e;
        tx.abort();
      });
      tx.oncomplete = () => resolve(result());
      tx.onabort = () => {
        onAbort();
        const e = failure ?? tx.error;
        reject(e instanceof Error ? e : new Error('transaction aborted'));
      };
    });

  return {
    read: async (key) => {
      const db = await open();
      if (!db) return local(key);
      return inTransaction(db, 'readonly', (store) => {
        const get = store.get(key);
        let text: string | null = null;
        get.onsuccess = () => {
          text = current(key, get.result).text;
        };
        return () => text;
      });
    },

    change: async (key, change) => {
      const db = await open();
      if (!db) {
        const next = change(local(key));
        mirror(key, next);
        return next;
      }
      // What this tab's localStorage held before the mirror write, put back if the transaction fails.
      let undo: (() => void) | null = null;
      return inTransaction<string | null>(
        db,
        'readwrite',
        (store, fail) => {
          let next: string | null = null;
          const get = store.get(key);
          get.onsuccess = () => {
            try {
              const before = local(key);
              const beforeRev = storage().getItem(REVISION_PREFIX + key) === null ? null : localRevision(key);
              const base = current(key, get.result);
              next = change(base.text);
              const rev = base.rev + 1;
              undo = () => {
                mirror(key, before);
                mirrorRevision(key, beforeRev);
              };
              mirrorRevision(key, rev);
              mirror(key, next);
              store.put({ text: next, rev } satisfies Entry, key);
            } catch (e) {
              fail(e);
            }
          };
          return () => next;
        },
        () => {
          try {
            undo?.();
          } catch {
            // The mirror then holds the newer text until the next change of the key.
          }
        },
      );
    },
  };
}
