/** A version number that moves on every change, with its listeners: what useSyncExternalStore follows. */
export class ChangeSignal {
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => {
      this._listeners.delete(l);
    };
  };

  getSnapshot = (): number => this._version;

  notify(): void {
    this._version += 1;
    for (const l of [...this._listeners]) l();
  }

  /** Forgets every listener (the owner is disposed). */
  clear(): void {
    this._listeners.clear();
  }
}
