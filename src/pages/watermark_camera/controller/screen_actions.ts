import type { FooterAction } from '../model/footer';
import type { CameraPage } from './camera_page';
import type { CameraPageState, CaptureMode } from './camera_state';
import type { PageCore } from './page_core';

/** The countdown lengths the user can choose, in seconds. */
export const DELAY_CHOICES: readonly number[] = [5, 10, 30];

/** What the footer, the countdown sheet, the header and the settings drawer do. */
export class ScreenActions {
  private _openingLocation = false;

  constructor(
    private readonly core: PageCore,
    private readonly page: CameraPage,
  ) {}

  // ---- capture mode ----

  switchCaptureMode(mode: CaptureMode): void {
    const s = this.core.s;
    if (mode === s.captureMode) return;
    if (s.cameraStarting || s.recording || s.savingVideo || s.stitchBusy || s.pendingPhotoPath !== '') return;
    // A recording about to start would begin in the new mode, where the shutter does something else.
    if (this.page.capture.recordStarting) return;
    const entersOrLeavesStitch = s.captureMode === 'stitch' || mode === 'stitch';
    this.page.capture.cancelDelayTimerWith({ captureMode: mode, ...(entersOrLeavesStitch ? this._stitchResetPatch() : {}) });
  }

  /** Back to an empty collage: two columns, and the title and its switch as last persisted. */
  resetStitch(): void {
    this.core.set(this._stitchResetPatch());
  }

  private _stitchResetPatch(): Partial<CameraPageState> {
    const watermark = this.page.watermark;
    return {
      stitchCells: [],
      stitchBusy: false,
      stitchColumns: 2,
      stitchLayoutOpen: false,
      stitchTitleEnabled: watermark.stitchTitleEnabledDefault,
      stitchTitle: watermark.stitchTitleSaved,
    };
  }

  // ---- countdown ----

  /** Stops a running countdown. */
  cancelDelayTimer(): void {
    this.page.capture.cancelDelayTimer();
  }

  openDelaySheet(): void {
    this.core.set({ drawerOpen: false, delaySheetOpen: true });
  }

  /** Closes the sheet and leaves the setting as it is. */
  closeDelaySheet(): void {
    this.core.set({ delaySheetOpen: false });
  }

  selectDelaySeconds(seconds: number): void {
    if (!DELAY_CHOICES.includes(seconds)) return;
    this.page.capture.cancelDelayTimerWith({ delaySeconds: seconds, delayEnabled: true, delaySheetOpen: false });
    this.persistDelaySetting();
  }

  disableDelay(): void {
    this.page.capture.cancelDelayTimerWith({ delayEnabled: false, delaySheetOpen: false });
    this.persistDelaySetting();
  }

  /** Written locally at once; the personal config follows when signed in. */
  persistDelaySetting(): void {
    const watermark = this.page.watermark;
    watermark.writeDelayStorage();
    watermark.markDelayChangedByUser();
    // The sync keeps its own bookkeeping of what reached the server; a failure only means a later retry.
    watermark.syncDelaySettingToCloud().catch(() => undefined);
  }

  // ---- location permission pill ----

  /** The pill's button: tries to lift the block, then reads the place again or the new reason. */
  async onOpenLocation(): Promise<void> {
    const reason = this.core.s.locationBlock;
    // One permission flow at a time: a second tap must not stack another prompt or settings screen.
    if (reason === '' || this._openingLocation) return;
    this._openingLocation = true;
    let usable = false;
    try {
      usable = await this.core.deps.openLocationAccess(reason);
    } catch {
      usable = false;
    } finally {
      this._openingLocation = false;
    }
    if (!this.core.alive) return;
    if (usable) await this.page.watermark.prefetchLocationAndWeather();
    else await this.page.watermark.refreshLocationBlock();
  }

  /** Plays the location pill's shake once more. */
  shakeLocationPill(): void {
    this.core.set({ locationDeniedShake: this.core.s.locationDeniedShake + 1 });
  }

  // ---- footer ----

  setShutterPressed(on: boolean): void {
    if (this.core.s.shutterPressed !== on) this.core.set({ shutterPressed: on });
  }

  onShutter(): void {
    this.page.capture.onShutter();
  }

  /** A long press on the shutter: hold to record. */
  onShutterLongPressStart(): void {
    this.page.capture.onShutterLongPressStart();
  }

  onShutterLongPressEnd(): void {
    this.page.capture.onShutterLongPressEnd();
  }

  /** "换模板". */
  openTemplatePicker(): void {
    this.page.templates.openTemplatePicker();
  }

  /** The right-hand button decides at the moment of the tap: retake a pending photo, else flip the lens. */
  rightControlAction(): void {
    if (this.core.s.pendingPhotoPath !== '') this.page.results.retake();
    else void this.page.camera.switchNativeLens();
  }

  onFooterButton(action: FooterAction): void {
    switch (action) {
      case 'openTemplatePicker':
        this.openTemplatePicker();
        break;
      case 'rightControl':
        this.rightControlAction();
        break;
      case 'undoStitchCell':
        this.page.stitch.undoStitchCell();
        break;
      case 'clearStitch':
        this.page.stitch.clearStitch();
        break;
      case 'openStitchLayout':
        this.page.stitch.openStitchLayout();
        break;
      case 'finishStitch':
        this.page.stitch.finishStitch();
        break;
    }
  }

  /** The viewfinder's "建议" tab. */
  openCustomerService(): void {
    if (this.page.capture.recordStarting) return;
    this.core.deps.pushNamed('/customer-service').catch(() => undefined);
  }

  dispose(): void {
    // The countdown's timer belongs to the capture pipeline, which stops it.
  }
}
