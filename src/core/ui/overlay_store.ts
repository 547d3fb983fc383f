/** What the overlay layer above the navigator shows. Plain data, so feedback can be driven without React. */
export interface ToastOverlay {
  id: number;
  text: string;
}

export interface DialogButton {
  text: string;
  tone: 'cancel' | 'confirm';
  onPress: () => void;
}

export interface DialogOverlay {
  id: number;
  title: string;
  content: string;
  buttons: DialogButton[];
  /** A tap outside the dialog or the back action. */
  onDismiss: () => void;
}

export interface PurposeCardOverlay {
  id: number;
  title: string;
  purpose: string;
}

export interface OverlayState {
  toast: ToastOverlay | null;
  loading: { text: string } | null;
  dialogs: readonly DialogOverlay[];
  cards: readonly PurposeCardOverlay[];
}

const EMPTY: OverlayState = { toast: null, loading: null, dialogs: [], cards: [] };

export class OverlayStore {
  private _state: OverlayState = EMPTY;
  private readonly _listeners = new Set<() => void>();
  private _mounted = 0;
  private _nextId = 1;

  get mounted(): boolean {
    return this._mounted > 0;
  }

  /** The host calls this while it is on screen. */
  mount(): () => void {
    this._mounted++;
    return () => {
      this._mounted--;
    };
  }

  nextId(): number {
    return this._nextId++;
  }

  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  getState = (): OverlayState => this._state;

  update(patch: Partial<OverlayState>): void {
    this._state = { ...this._state, ...patch };
    for (const l of [...this._listeners]) l();
  }

  reset(): void {
    this._state = EMPTY;
    for (const l of [...this._listeners]) l();
  }
}
