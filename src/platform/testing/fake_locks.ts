import type { Locks } from '../locks';

/**
 * Locks in memory, as navigator.locks with `ifAvailable`. Fake tabs of one origin share one instance
 * (give each tab's platform the same object).
 */
export class FakeLocks implements Locks {
  private readonly _held = new Set<string>();
  private readonly _queues = new Map<string, Promise<unknown>>();

  /** Whether someone holds the lock now. */
  isHeld(name: string): boolean {
    return this._held.has(name);
  }

  async runExclusive<T>(name: string, task: () => Promise<T>): Promise<T | null> {
    if (this._held.has(name)) return null;
    this._held.add(name);
    try {
      return await task();
    } finally {
      this._held.delete(name);
    }
  }

  runQueued<T>(name: string, task: () => Promise<T>): Promise<T> {
    const before = this._queues.get(name) ?? Promise.resolve();
    const run = before.then(async () => {
      this._held.add(name);
      try {
        return await task();
      } finally {
        this._held.delete(name);
      }
    });
    this._queues.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }
}
