import type { CameraPageDeps } from './camera_page_deps';
import type { CameraPageState } from './camera_state';

/**
 * The camera page's one state object and its listeners. `set` is a state update: a new object, then
 * every listener. After disposal it does nothing, so a late answer can never touch a closed page.
 */
export class PageCore {
  private _state: CameraPageState;
  private readonly _listeners = new Set<() => void>();
  private _alive = true;

  constructor(
    readonly deps: CameraPageDeps,
    initial: CameraPageState,
  ) {
    this._state = initial;
  }

  get alive(): boolean {
    return this._alive;
  }

  get s(): CameraPageState {
    return this._state;
  }

  set(patch: Partial<CameraPageState>): void {
    if (!this._alive) return;
    this._state = { ...this._state, ...patch };
    for (const l of [...this._listeners]) l();
  }

  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => {
      this._listeners.delete(l);
    };
  };

  getState = (): CameraPageState => this._state;

  dispose(): void {
    this._alive = false;
    this._listeners.clear();
  }
}
