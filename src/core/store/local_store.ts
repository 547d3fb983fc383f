import { platform } from '../../platform';
import type { AtomicPrefs } from '../../platform/atomic_prefs';
import type { Prefs } from '../../platform/prefs';

/** A change of one stored text: what it becomes from what it was (null: missing). */
type TextChange = (text: string | null) => string | null;

interface PendingChange {
  change: TextChange;
  /** The change depends on the stored text, which is read again just before the write. */
  merges: boolean;
}

/**
 * Every stored preference, copied into memory once at start-up so reads are synchronous, and written
 * through to the platform store without waiting. Values are texts; maps and lists are stored as JSON.
 * Another tab of the app writes the same store: its writes reach the memory copy through the platform's
 * change events, and a change made with `update` is applied again to the stored text just before it
 * is written, so neither tab's write replaces what the other wrote meanwhile. Where the platform has
 * them, writes go through its atomic changes: a tab's own copy of the store can lag another tab's
 * write, and only a read and write in one step across the tabs keeps both.
 */
export class LocalStore {
  private static _instance: LocalStore | null = null;

  static get instance(): LocalStore {
    return (LocalStore._instance ??= new LocalStore());
  }

  /** A fresh store (tests). */
  static resetForTest(): void {
    LocalStore._instance?._unsubscribe?.();
    LocalStore._instance = null;
  }

  private _prefs: Prefs | null = null;
  private _atomic: AtomicPrefs | null = null;
  private _unsubscribe: (() => void) | null = null;
  private readonly _cache = new Map<string, string>();
  // Changes made in memory and not yet written, per key, oldest first: a text arriving from another
  // tab (or re-read before a write) gets them applied again on top.
  private readonly _unwritten = new Map<string, TextChange[]>();
  // Changes whose write failed, per key, oldest first: written again before the next change of the key.
  private readonly _failed = new Map<string, PendingChange[]>();
  private readonly _outcomeListeners = new Set<(key: string, written: boolean) => void>();
  private readonly _elsewhereListeners = new Set<(key: string) => void>();
  // Platform writes run one after another, in call order.
  private _writes: Promise<void> = Promise.resolve();

  private constructor() {}

  async init(): Promise<void> {
    const prefs = platform().prefs;
    const all = await prefs.readAll();
    this._prefs = prefs;
    this._atomic = platform().atomicPrefs ?? null;
    for (const [key, value] of all) {
      if (typeof value === 'string') this._cache.set(key, value);
    }
    this._unsubscribe?.();
    this._unsubscribe = prefs.subscribe?.((key, value) => this._storedElsewhere(key, value)) ?? null;
  }

  /** The decoded value: JSON when the text parses, else the text itself; none when missing or empty. */
  get(key: string): unknown {
    return decode(this._cache.get(key) ?? null);
  }

  getString(key: string): string {
    return this._cache.get(key) ?? '';
  }

  getBool(key: string): boolean {
    const text = this._cache.get(key);
    return text === 'true' || text === '1';
  }

  has(key: string): boolean {
    return this._cache.has(key);
  }

  set(key: string, value: unknown): void {
    this._put(key, encode(value));
  }

  setString(key: string, text: string): void {
    this._put(key, text);
  }

  setBool(key: string): void {
    this._put(key, 'true');
  }

  remove(key: string): void {
    this._change(key, () => null, false);
  }

  /**
   * Stores what `change` makes of the decoded value (as `get` gives it): now in memory, and again over
   * the text stored at the moment of the write, so what another tab stored meanwhile is kept. `change`
   * must be pure: it runs more than once.
   */
  update(key: string, change: (value: unknown) => unknown): void {
    this._change(key, (text) => encode(change(decode(text))), true);
  }

  /** Resolves once every write started so far has reached the platform store (or failed). */
  flush(): Promise<void> {
    return this._writes;
  }

  private _put(key: string, text: string): void {
    this._change(key, () => text, false);
  }

  /** `merges`: the change depends on the stored text, which is read again just before the write. */
  private _change(key: string, change: TextChange, merges: boolean): void {
    this._show(key, change(this._cache.get(key) ?? null));
    if (!this._prefs) return;
    const unwritten = this._unwritten.get(key) ?? [];
    unwritten.push(change);
    this._unwritten.set(key, unwritten);
    this._write(key, [{ change, merges }]);
  }

  /**
   * Writes `changes` over the stored text, after the ones of this key whose writes failed before: a
   * change is only forgotten once it reached the platform store.
   */
  private _write(key: string, changes: readonly PendingChange[]): void {
    const prefs = this._prefs;
    if (!prefs) return;
    const atomic = this._atomic;
    this._writes = this._writes.then(async () => {
      const failed = this._failed.get(key) ?? [];
      const all = [...failed, ...changes];
      if (all.length === 0) return;
      const changed = (stored: string | null): string | null => all.reduce<string | null>((text, c) => c.change(text), stored);
      try {
        let next: string | null;
        if (atomic) {
          // Every write of a key goes this way, so the copy it reads never misses one of ours.
          next = await atomic.change(key, changed);
        } else {
          // Re-read just before the write: another tab may have stored this key since our copy was made.
          const stored = all.some((c) => c.merges)
            ? await prefs.readAll().then(
                (texts) => texts.get(key) ?? null,
                // Unreadable now: write what this tab holds.
                () => this._cache.get(key) ?? null,
              )
            : null;
          next = changed(stored);
          await (next === null ? prefs.remove(key) : prefs.setString(key, next));
        }
        this._failed.delete(key);
        for (const c of all) this._forget(key, c.change);
        this._show(key, this._replay(key, next));
        for (const listener of this._outcomeListeners) listener(key, true);
      } catch (e) {
        // Kept in memory, and written with the next write of the key or the next retry.
        this._failed.set(key, all);
        console.warn('[store] write failed', e instanceof Error ? e.message : e);
        for (const listener of this._outcomeListeners) listener(key, false);
      }
    });
  }

  /** Writes again every change whose write failed (the store may have room again). */
  retryFailedWrites(): Promise<void> {
    for (const key of [...this._failed.keys()]) this._write(key, []);
    return this._writes;
  }

  /** Whether some change of the key is only in memory because its write failed. */
  hasFailedWrites(key: string): boolean {
    return this._failed.has(key);
  }

  /**
   * Told the key of every write and whether it reached the platform store (a write that did also wrote
   * every earlier refused change of the key); gives its removal.
   */
  onWriteOutcome(listener: (key: string, written: boolean) => void): () => void {
    this._outcomeListeners.add(listener);
    return () => this._outcomeListeners.delete(listener);
  }

  private _forget(key: string, change: TextChange): void {
    const unwritten = this._unwritten.get(key);
    if (!unwritten) return;
    const i = unwritten.indexOf(change);
    if (i >= 0) unwritten.splice(i, 1);
    if (unwritten.length === 0) this._unwritten.delete(key);
  }

  /** Another tab stored `text` (null: removed) under the key. */
  private _storedElsewhere(key: string, text: string | null): void {
    this._show(key, this._replay(key, text));
    for (const listener of [...this._elsewhereListeners]) listener(key);
  }

  /** Told the key of every write another tab made, once this tab's copy follows it; gives the removal. */
  onStoredElsewhere(listener: (key: string) => void): () => void {
    this._elsewhereListeners.add(listener);
    return () => this._elsewhereListeners.delete(listener);
  }

  /** The stored text with this tab's unwritten changes applied on top. */
  private _replay(key: string, text: string | null): string | null {
    return (this._unwritten.get(key) ?? []).reduce<string | null>((t, change) => change(t), text);
  }

  private _show(key: string, text: string | null): void {
    if (text === null) this._cache.delete(key);
    else this._cache.set(key, text);
  }
}

function encode(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? 'null');
}

function decode(text: string | null): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
