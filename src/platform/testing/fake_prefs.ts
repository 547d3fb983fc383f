import type { Prefs } from '../prefs';

/** Prefs in memory. Writes land at once, in call order, as with the browser store. */
export class FakePrefs implements Prefs {
  /** When set, readAll rejects (storage that cannot be read). */
  failReads = false;
  /** When set, setString and remove reject and change nothing. */
  failWrites = false;
  private readonly _values: Map<string, string>;

  constructor(initial: Iterable<[string, string]> | Record<string, string> = []) {
    this._values = new Map(Symbol.iterator in initial ? initial : Object.entries(initial));
  }

  readAll(): Promise<Map<string, string>> {
    if (this.failReads) return Promise.reject(new Error('FakePrefs: read failed'));
    return Promise.resolve(new Map(this._values));
  }

  setString(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('FakePrefs: write failed'));
    this._values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('FakePrefs: write failed'));
    this._values.delete(key);
    return Promise.resolve();
  }

  /** What is stored right now, as a plain object. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this._values);
  }
}
