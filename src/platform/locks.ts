/** Locks held across the tabs of the app's origin. */
export interface Locks {
  /**
   * Runs `task` while holding the lock `name`, and gives what it gives; null at once, without running
   * it, when another holder (this tab or another) has the lock.
   */
  runExclusive<T>(name: string, task: () => Promise<T>): Promise<T | null>;
  /** Runs `task` while holding the lock `name`, waiting for it while another holder has it. */
  runQueued<T>(name: string, task: () => Promise<T>): Promise<T>;
}

type LockManagerLike = Pick<LockManager, 'request'>;

/**
 * Web Locks, which the browser holds for every tab of the origin and frees when a tab closes. Where
 * they are missing (an old browser, an insecure origin) the task just runs: one tab is all there is
 * to guard against there.
 */
export function createWebLocks(manager: () => LockManagerLike | undefined = () => globalThis.navigator?.locks): Locks {
  return {
    runExclusive: async <T>(name: string, task: () => Promise<T>): Promise<T | null> => {
      const locks = manager();
      if (!locks) return task();
      let result: T | null = null;
      await locks.request(name, { ifAvailable: true }, async (lock) => {
        if (lock) result = await task();
      });
      return result;
    },
    runQueued: async <T>(name: string, task: () => Promise<T>): Promise<T> => {
      const locks = manager();
      if (!locks) return task();
      let result!: T;
      await locks.request(name, async () => {
        result = await task();
      });
      return result;
    },
  };
}
