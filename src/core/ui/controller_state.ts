/**
 * A page controller's one state object: read whole, changed by patches, followed by its view through
 * useSyncExternalStore; once disposed nothing changes any more (late answers land nowhere).
 */
export class ControllerState<S extends object> {
  private readonly _listeners = new Set<() => void>();
  private _alive = true;

  constructor(private _value: S) {}

  get alive(): boolean {
    return this._alive;
  }

  get value(): S {
    return this._value;
  }

  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => {
      this._listeners.delete(l);
    };
  };

  set(patch: Partial<S>): void {
    if (!this._alive) return;
    this._value = { ...this._value, ...patch };
    for (const l of [...this._listeners]) l();
  }

  dispose(): void {
    this._alive = false;
    this._listeners.clear();
  }
}
