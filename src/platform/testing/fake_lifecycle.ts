import type { Lifecycle, LifecycleState } from '../lifecycle';

export class FakeLifecycle implements Lifecycle {
  private _state: LifecycleState;
  private readonly _listeners = new Set<(state: LifecycleState) => void>();

  constructor(initial: LifecycleState = 'resumed') {
    this._state = initial;
  }

  current(): LifecycleState {
    return this._state;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** The app goes to `state`; listeners hear it only when it is a change, as in the browser. */
  emit(state: LifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
