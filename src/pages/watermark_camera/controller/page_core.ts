import type { CameraPageDeps } from './camera_page_deps';
import type { CameraPageState } from './camera_state';

/**
 * The camera page's one state object and its listeners. `set` is a state update: a new object, then
 * every listener. After disposal it does nothing, so a late answer can never touch a closed page.
 */
export class PageCore {
  private _state: CameraPageState;
  /** The state as of its last change other than the clock's: what the page's views re-read. */
  private _viewState: CameraPageState;
  private readonly _listeners = new Set<() => void>();
  private _alive = true;

  constructor(
    readonly deps: CameraPageDeps,
    initial: CameraPageState,
  ) {
    this._state = initial;
    this._viewState = initial;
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
    // A tick of the clock changes what the live card shows and nothing else: the views that read the
    // whole state keep their snapshot, so the page is not rendered anew every second.
    if (!Object.keys(patch).every((key) => key === 'watermarkTime')) this._viewState = this._state;
    for (const l of [...this._listeners]) l();
  }

  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => {
      this._listeners.delete(l);
    };
  };

  getState = (): CameraPageState => this._state;

  /** The state without the clock's ticks since its last other change; read `watermarkTime` from `s`. */
  getViewState = (): CameraPageState => this._viewState;

  dispose(): void {
    this._alive = false;
    this._listeners.clear();
  }
}
