import type { AtomicPrefs } from '../atomic_prefs';
import type { FakePrefs } from './fake_prefs';

/**
 * Atomic changes over the values of a fake origin: each reads what the origin holds and writes through
 * `prefs` (so its `failWrites` refuses them, and the other tabs hear the write) before anything else runs.
 */
export class FakeAtomicPrefs implements AtomicPrefs {
  constructor(private readonly _prefs: FakePrefs) {}

  private _stored(key: string): string | null {
    const all = this._prefs.snapshot();
    return Object.hasOwn(all, key) ? (all[key] ?? null) : null;
  }

  read(key: string): Promise<string | null> {
    return Promise.resolve(this._stored(key));
  }

  async change(key: string, change: (text: string | null) => string | null): Promise<string | null> {
    const next = change(this._stored(key));
    await (next === null ? this._prefs.remove(key) : this._prefs.setString(key, next));
    return next;
  }
}
