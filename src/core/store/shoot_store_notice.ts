import { LOCAL_SHOOT_RECORDS_KEY, ShootLocalStore } from './shoot_local_store';
import type { LocalStore } from './local_store';

export const SHOOT_STORE_FULL_MSG = '存储空间不足，拍摄记录可能无法保存';

/** Where the notice is shown; the app start binds it to the toast. */
export const shootStoreNoticeHooks: { show: ((text: string) => void) | null } = { show: null };

let _shown = false;

/**
 * The shot records or the upload queue could not be written (the store is full): said once per start,
 * since every later shot would fail the same way.
 */
export function noteShootStoreUnwritable(): void {
  if (_shown) return;
  _shown = true;
  try {
    shootStoreNoticeHooks.show?.(SHOOT_STORE_FULL_MSG);
  } catch {
    // A notice that cannot be shown costs nothing more.
  }
}

/**
 * Follows the writes of the shot records: a refused one is said and its records kept in a file, a
 * write that gets through again makes the file useless. Gives the stop.
 */
export function watchShootRecordWrites(store: LocalStore): () => void {
  return store.onWriteOutcome((key, written) => {
    if (key !== LOCAL_SHOOT_RECORDS_KEY) return;
    if (written) {
      void ShootLocalStore.instance.dropUnwritten();
    } else {
      noteShootStoreUnwritable();
      void ShootLocalStore.instance.keepUnwritten();
    }
  });
}

/** A new start (tests). */
export function resetShootStoreNoticeForTest(): void {
  _shown = false;
}
