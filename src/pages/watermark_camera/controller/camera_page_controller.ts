import type { AppNavigator } from '../../../core/navigation/navigator';
import type { PrivacyConsent } from '../../../core/privacy/privacy_consent';
import { startUploadResumeLoops } from '../../../api/upload_resume_runner';

export interface CameraPageDeps {
  consent: PrivacyConsent;
  navigator: () => AppNavigator | null;
  showConsentDialog: (nav: AppNavigator) => Promise<void>;
  /** Starts the upload resume loops (now and on every return to the foreground); gives their stop. */
  startUploadResume?: () => () => void;
}

export interface CameraPageState {
  /** The user has agreed to the policy; everything that reads the device or the network may start. */
  consented: boolean;
}

/** Owns the camera page's state. Created when its route entry is pushed, disposed when it is removed. */
export class CameraPageController {
  private _state: CameraPageState;
  private readonly _listeners = new Set<() => void>();
  private _alive = true;
  private _firstFrameSeen = false;
  private _stopUploadResume: (() => void) | null = null;

  constructor(
    private readonly deps: CameraPageDeps,
    readonly applyTemplateId: unknown,
    readonly applyLogoId: unknown,
  ) {
    this._state = { consented: deps.consent.agreed };
  }

  get alive(): boolean {
    return this._alive;
  }

  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  getState = (): CameraPageState => this._state;

  /** The page has painted its first frame: ask for consent if it is missing, then start. */
  onFirstFrame(): void {
    if (this._firstFrameSeen || !this._alive) return;
    this._firstFrameSeen = true;
    if (!this.deps.consent.agreed) {
      const nav = this.deps.navigator();
      if (nav) void this.deps.showConsentDialog(nav);
    }
    void this._startAfterConsent();
  }

  dispose(): void {
    this._alive = false;
    this._listeners.clear();
    this._stopUploadResume?.();
    this._stopUploadResume = null;
  }

  private async _startAfterConsent(): Promise<void> {
    await this.deps.consent.agreement;
    if (!this._alive) return;
    this._set({ consented: true });
    this._stopUploadResume = (this.deps.startUploadResume ?? startUploadResumeLoops)();
  }

  private _set(patch: Partial<CameraPageState>): void {
    this._state = { ...this._state, ...patch };
    for (const l of [...this._listeners]) l();
  }
}
