/*
 * Holds a settable list of connection kinds: emit replaces it and calls the subscribers, current
 * gives a copy.
 */
import type { Connectivity, ConnectivityKind } from '../connectivity';

export class FakeConnectivity implements Connectivity {
  private _kinds: ConnectivityKind[];
  private readonly _listeners = new Set<(kinds: ConnectivityKind[]) => void>();

  constructor(initial: ConnectivityKind[] = ['wifi']) {
    this._kinds = [...initial];
  }

  current(): Promise<ConnectivityKind[]> {
    return Promise.resolve([...this._kinds]);
  }

  subscribe(listener: (kinds: ConnectivityKind[]) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** The connection becomes `kinds`; listeners hear it only when it is a change, as in the browser. */
  emit(kinds: ConnectivityKind[]): void {
    // Compared position by position, so the same kinds in another order count as a change.
    if (kinds.length === this._kinds.length && kinds.every((k, i) => k === this._kinds[i])) return;
    this._kinds = [...kinds];
    // Looping over a copy keeps a listener added during the calls from hearing this change too.
    for (const listener of [...this._listeners]) listener([...kinds]);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
