import type { ReactNode } from 'react';

/** What a route was pushed with: its name and its argument (any value). */
export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

/**
 * page: a full-screen page that slides in from the right;
 * fade: a full-screen page that fades (image preview);
 * dialog: a translucent layer over the page below it, which stays visible.
 */
export type RouteKind = 'page' | 'fade' | 'dialog';

export interface RouteContext {
  /** Runs when the entry leaves the stack, however it leaves (pop, replace, removal). */
  onDispose(fn: () => void): void;
  /** Closes this entry with a result, whether or not it is on top. */
  close(result?: unknown): void;
  /**
   * Sets what a back step asks before it closes this entry (the title bar's maybePop and the system
   * back alike); it replaces the route's own willPop, and undefined lets every back step through.
   * Optional so that a builder can be run with a bare context; the navigator always gives it.
   */
  setWillPop?(fn: (() => boolean) | undefined): void;
  /**
   * Hears whether a full-screen page lies above this entry (true) or not (false), on every change;
   * dialogs do not count. Optional like setWillPop; the navigator always gives it.
   */
  onCoverChange?(fn: (covered: boolean) => void): void;
}

export interface Route {
  settings: RouteSettings;
  kind?: RouteKind;
  /** Built once, when the entry is pushed. */
  build: (ctx: RouteContext) => ReactNode;
  /** Asked before a back step closes this entry; false keeps it. */
  willPop?: () => boolean;
  /** For dialogs: the barrier colour under the dialog. */
  barrierColor?: string;
}

export interface RouteEntry {
  readonly key: number;
  readonly settings: RouteSettings;
  readonly kind: RouteKind;
  readonly element: ReactNode;
  readonly barrierColor: string | undefined;
  /** true while the entry plays its closing transition; it is no longer part of the stack. */
  readonly exiting: boolean;
}

interface LiveEntry extends RouteEntry {
  exiting: boolean;
  willPop: (() => boolean) | undefined;
  resolve: (result: unknown) => void;
  disposers: (() => void)[];
  covered: boolean;
  coverListeners: ((covered: boolean) => void)[];
}

/** Something above the pages (an overlay dialog, the loading veil) that wants the back action first. */
export type BackInterceptor = () => boolean;

const EXIT_MS = 320;

/**
 * The app's navigator: a stack of entries, each a built page with its arguments. Lower entries stay
 * mounted, because pages such as the camera keep running under the pages pushed over them.
 */
export class AppNavigator {
  private _entries: LiveEntry[] = [];
  private _exiting: LiveEntry[] = [];
  private _snapshot: readonly RouteEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _interceptors: BackInterceptor[] = [];
  private _nextKey = 1;
  private _history: HistoryMirror | null = null;
  private _disposed = false;

  /** Turns a route name and argument into a route (the app's route table). */
  onGenerateRoute: ((settings: RouteSettings) => Route) | null = null;

  constructor(private readonly exitDelayMs = EXIT_MS) {}

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Stack entries bottom to top, followed by those still playing their closing transition. */
  getSnapshot = (): readonly RouteEntry[] => this._snapshot;

  get depth(): number {
    return this._entries.length;
  }

  get top(): RouteSettings | undefined {
    return this._entries.at(-1)?.settings;
  }

  /** Names of the stack, bottom to top (for tests and diagnostics). */
  get names(): string[] {
    return this._entries.map((e) => e.settings.name);
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this._make(route, resolve as (r: unknown) => void);
      this._entries.push(entry);
      this._changed();
    });
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this._named(name, args));
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    return this.replace<T>(this._named(name, args), result);
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    args: unknown,
    keep: (settings: RouteSettings) => boolean,
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(this._named(name, args), keep);
  }

  /** Replaces the top entry; the old one completes with `result`. */
  replace<T = unknown>(route: Route, result?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this._entries.pop();
      const entry = this._make(route, resolve as (r: unknown) => void);
      this._entries.push(entry);
      if (old) this._finish(old, result, false);
      this._changed();
    });
  }

  /** Pushes `route` and removes every entry below it for which `keep` is false, from the top down. */
  pushAndRemoveUntil<T = unknown>(route: Route, keep: (settings: RouteSettings) => boolean): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      while (this._entries.length > 0 && !keep(this._entries.at(-1)!.settings)) {
        this._finish(this._entries.pop()!, undefined, false);
      }
      this._entries.push(this._make(route, resolve as (r: unknown) => void));
      this._changed();
    });
  }

  /** Closes the top entry with `result`. The first entry is never closed. */
  pop(result?: unknown): boolean {
    if (this._entries.length <= 1) return false;
    this._finish(this._entries.pop()!, result, true);
    this._changed();
    return true;
  }

  /** A back step: asks the top entry first; gives whether something was closed. */
  maybePop(result?: unknown): boolean {
    const top = this._entries.at(-1);
    if (!top || this._entries.length <= 1) return false;
    if (top.willPop && !top.willPop()) return false;
    return this.pop(result);
  }

  /** The system back action: overlays first, then the top entry. */
  handleBack(): boolean {
    for (let i = this._interceptors.length - 1; i >= 0; i--) {
      if (this._interceptors[i]!()) return true;
    }
    return this.maybePop();
  }

  addBackInterceptor(fn: BackInterceptor): () => void {
    this._interceptors.push(fn);
    return () => {
      const i = this._interceptors.lastIndexOf(fn);
      if (i >= 0) this._interceptors.splice(i, 1);
    };
  }

  /** Mirrors the stack into the browser history so the back button pops. */
  attachHistory(win: Window): () => void {
    this._history?.detach();
    const mirror = new HistoryMirror(win, this);
    this._history = mirror;
    mirror.sync();
    return () => {
      mirror.detach();
      if (this._history === mirror) this._history = null;
    };
  }

  /** Removes every entry (the app is shutting down). */
  disposeAll(): void {
    if (this._disposed) return;
    this._disposed = true;
    while (this._entries.length > 0) this._finish(this._entries.pop()!, undefined, false);
    for (const e of this._exiting) e.exiting = true;
    this._exiting = [];
    this._history?.detach();
    this._changed();
  }

  private _named(name: string, args: unknown): Route {
    if (!this.onGenerateRoute) throw new Error('navigator has no route table');
    return this.onGenerateRoute({ name, arguments: args });
  }

  private _make(route: Route, resolve: (r: unknown) => void): LiveEntry {
    const disposers: (() => void)[] = [];
    const key = this._nextKey++;
    // The entry object exists before its element is built, so `close` can find it.
    const entry: LiveEntry = {
      key,
      settings: route.settings,
      kind: route.kind ?? 'page',
      element: null,
      barrierColor: route.barrierColor,
      exiting: false,
      willPop: route.willPop,
      resolve,
      disposers,
      covered: false,
      coverListeners: [],
    };
    const ctx: RouteContext = {
      onDispose: (fn) => disposers.push(fn),
      close: (result) => this._close(entry, result),
      setWillPop: (fn) => {
        entry.willPop = fn;
      },
      onCoverChange: (fn) => {
        entry.coverListeners.push(fn);
      },
    };
    (entry as { element: ReactNode }).element = route.build(ctx);
    return entry;
  }

  private _close(entry: LiveEntry, result: unknown): void {
    const i = this._entries.indexOf(entry);
    if (i < 0) return;
    this._entries.splice(i, 1);
    this._finish(entry, result, true);
    this._changed();
  }

  private _finish(entry: LiveEntry, result: unknown, animate: boolean): void {
    entry.coverListeners = [];
    for (const fn of entry.disposers.splice(0)) {
      try {
        fn();
      } catch (e) {
        console.error('[nav] dispose failed', e);
      }
    }
    entry.resolve(result);
    if (animate && this.exitDelayMs > 0 && !this._disposed) {
      entry.exiting = true;
      this._exiting.push(entry);
      setTimeout(() => {
        this._exiting = this._exiting.filter((e) => e !== entry);
        this._changed(false);
      }, this.exitDelayMs);
    }
  }

  private _changed(syncHistory = true): void {
    this._snapshot = [...this._entries.map((e) => ({ ...e, exiting: false })), ...this._exiting.map((e) => ({ ...e }))];
    if (syncHistory) this._history?.sync();
    this._tellCovers();
    for (const l of [...this._listeners]) l();
  }

  /** Each entry learns when a full-screen page comes over it or leaves it on top. */
  private _tellCovers(): void {
    let pageAbove = false;
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const entry = this._entries[i]!;
      if (entry.covered !== pageAbove) {
        entry.covered = pageAbove;
        for (const fn of [...entry.coverListeners]) {
          try {
            fn(pageAbove);
          } catch (e) {
            console.error('[nav] cover listener failed', e);
          }
        }
      }
      if (entry.kind !== 'dialog') pageAbove = true;
    }
  }
}

const STATE_KEY = 'qhNav';

/**
 * Keeps one history entry per stack entry above the first. A back press the app did not cause becomes
 * a back step of the navigator; if the navigator refuses, the history entry is put back.
 */
class HistoryMirror {
  private _idx = 0;
  private _pendingGo = false;
  private readonly _onPop = (ev: PopStateEvent): void => this._popped(ev);

  constructor(
    private readonly win: Window,
    private readonly nav: AppNavigator,
  ) {
    win.history.replaceState({ [STATE_KEY]: 0 }, '');
    win.addEventListener('popstate', this._onPop);
  }

  detach(): void {
    this.win.removeEventListener('popstate', this._onPop);
  }

  sync(): void {
    if (this._pendingGo) return;
    const target = Math.max(0, this.nav.depth - 1);
    while (this._idx < target) {
      this._idx++;
      this.win.history.pushState({ [STATE_KEY]: this._idx }, '');
    }
    if (this._idx > target) {
      this._pendingGo = true;
      const steps = target - this._idx;
      this._idx = target;
      this.win.history.go(steps);
    }
  }

  private _popped(ev: PopStateEvent): void {
    const state: unknown = ev.state;
    const idx =
      typeof state === 'object' && state !== null && typeof (state as Record<string, unknown>)[STATE_KEY] === 'number'
        ? ((state as Record<string, unknown>)[STATE_KEY] as number)
        : 0;
    if (this._pendingGo) {
      this._pendingGo = false;
      this._idx = idx;
      this.sync();
      return;
    }
    const steps = this._idx - idx;
    this._idx = idx;
    for (let i = 0; i < steps; i++) this.nav.handleBack();
    this.sync();
  }
}

/** The handle through which code without a screen of its own finds the navigator. */
export class NavigatorKey {
  current: AppNavigator | null = null;
}
