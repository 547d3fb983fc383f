import type { Prefs } from '../prefs';

type Listener = (key: string, value: string | null) => void;

/** What the tabs of one fake origin share: the stored values and every tab's listeners. */
interface FakeOrigin {
  values: Map<string, string>;
  tabs: Set<FakePrefs>;
}

/**
 * Prefs in memory. Writes land at once, in call order, as with the browser store. `otherTab()` gives
 * the prefs of another tab over the same values: each tab's writes reach the other tabs' subscribers
 * (a little later, as browser `storage` events do), never its own.
 */
export class FakePrefs implements Prefs {
  /** When set, readAll rejects (storage that cannot be read). */
  failReads = false;
  /** When set, setString and remove reject and change nothing. */
  failWrites = false;
  private readonly _origin: FakeOrigin;
  private readonly _listeners = new Set<Listener>();

  constructor(initial: Iterable<[string, string]> | Record<string, string> = [], origin?: FakeOrigin) {
    this._origin = origin ?? {
      values: new Map(Symbol.iterator in initial ? initial : Object.entries(initial)),
      tabs: new Set(),
    };
    this._origin.tabs.add(this);
  }

  /** The prefs of another tab of the same origin. */
  otherTab(): FakePrefs {
    return new FakePrefs([], this._origin);
  }

  readAll(): Promise<Map<string, string>> {
    if (this.failReads) return Promise.reject(new Error('FakePrefs: read failed'));
    return Promise.resolve(new Map(this._origin.values));
  }

  setString(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('FakePrefs: write failed'));
    this._origin.values.set(key, value);
    this._announce(key);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('FakePrefs: write failed'));
    this._origin.values.delete(key);
    this._announce(key);
    return Promise.resolve();
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Another tab stores `value` (null: removes the key): stored now, announced to this tab a little later. */
  writeFromOtherTab(key: string, value: string | null): void {
    if (value === null) this._origin.values.delete(key);
    else this._origin.values.set(key, value);
    this._deliver(key);
  }

  /** What is stored right now, as a plain object. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this._origin.values);
  }

  private _announce(key: string): void {
    for (const tab of this._origin.tabs) if (tab !== this) tab._deliver(key);
  }

  /** As the web prefs do, the listener gets what is stored when the event arrives. */
  private _deliver(key: string): void {
    queueMicrotask(() => {
      const value = this._origin.values.get(key) ?? null;
      for (const listener of [...this._listeners]) listener(key, value);
    });
  }
}
