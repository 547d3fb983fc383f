import { platform } from '../../platform';
import type { Prefs } from '../../platform/prefs';

/**
 * Every stored preference, copied into memory once at start-up so reads are synchronous, and written
 * through to the platform store without waiting. Values are texts; maps and lists are stored as JSON.
 */
export class LocalStore {
  private static _instance: LocalStore | null = null;

  static get instance(): LocalStore {
    return (LocalStore._instance ??= new LocalStore());
  }

  /** A fresh store (tests). */
  static resetForTest(): void {
    LocalStore._instance = null;
  }

  private _prefs: Prefs | null = null;
  private readonly _cache = new Map<string, string>();
  // Platform writes run one after another, in call order.
  private _writes: Promise<void> = Promise.resolve();

  private constructor() {}

  async init(): Promise<void> {
    const prefs = platform().prefs;
    const all = await prefs.readAll();
    this._prefs = prefs;
    for (const [key, value] of all) {
      if (typeof value === 'string') this._cache.set(key, value);
    }
  }

  /** The decoded value: JSON when the text parses, else the text itself; none when missing or empty. */
  get(key: string): unknown {
    const text = this._cache.get(key);
    if (text === undefined || text === '') return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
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
    this._put(key, typeof value === 'string' ? value : (JSON.stringify(value) ?? 'null'));
  }

  setString(key: string, text: string): void {
    this._put(key, text);
  }

  setBool(key: string): void {
    this._put(key, 'true');
  }

  remove(key: string): void {
    this._cache.delete(key);
    const prefs = this._prefs;
    if (prefs) this._enqueue(() => prefs.remove(key));
  }

  /** Resolves once every write started so far has reached the platform store (or failed). */
  flush(): Promise<void> {
    return this._writes;
  }

  private _put(key: string, text: string): void {
    this._cache.set(key, text);
    const prefs = this._prefs;
    if (prefs) this._enqueue(() => prefs.setString(key, text));
  }

  private _enqueue(write: () => Promise<void>): void {
    this._writes = this._writes.then(write).catch((e: unknown) => {
      // The value stays in memory for this run; the next start reads what the platform kept.
      console.warn('[store] write failed', e instanceof Error ? e.message : e);
    });
  }
}
