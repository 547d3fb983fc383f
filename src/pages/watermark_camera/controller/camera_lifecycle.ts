import { NativeCameraEventType, type NativeCameraEvent, type NativeCameraEventListener } from '../../../camera_native/native_camera';
import { PERMISSION_PURPOSES } from '../../../core/device/permission_purpose';
import type { ConnectivityKind } from '../../../platform/connectivity';
import type { LifecycleState } from '../../../platform/lifecycle';
import type { PermissionState } from '../../../platform/permissions';
import { nextClockChange, schemaClockStepMs } from '../../../watermark/run_text';
import { parseSchema, schemaHasClockBind, type SchemaMap } from '../../../watermark/schema_runtime';
import type { CameraPage } from './camera_page';
import type { LensSnapshot } from './camera_state';
import type { PageCore } from './page_core';

/** How long the preview may stay covered when no first frame is reported. */
export const FIRST_FRAME_FALLBACK_MS = 2000;

const CAMERA_SETTINGS_HELP = '请在浏览器的网站设置中允许本站使用摄像头，然后返回重试。';

function permanentlyDenied(status: PermissionState): boolean {
  return status === 'permanentlyDenied' || status === 'restricted';
}

/**
 * The camera's life on the page: the start after consent, the permission, the native start with its
 * first-frame reveal, lens and mirror switches, the trips to the background and back, the watermark
 * clock, and the release when the page goes.
 */
export class CameraLifecycle {
  private _backgrounded = false;
  /** A page covers the camera page: the camera is off as in the background. */
  private _covered = false;
  /** The camera's release after leaving (a recording saved first), until it has ended. */
  private _release: Promise<void> | null = null;
  /** The first start came while the page was away: it runs on the return instead. */
  private _enterDeferred = false;
  private _firstFrameTimer: ReturnType<typeof setTimeout> | null = null;
  private _clockTimer: ReturnType<typeof setTimeout> | null = null;
  private _clockStep: { schema: SchemaMap | null; step: number } | null = null;
  private _nativeEventSub: NativeCameraEventListener | null = null;
  private _unsubscribes: (() => void)[] = [];
  private _snapshotter: (() => LensSnapshot | null) | null = null;

  constructor(
    private readonly core: PageCore,
    private readonly page: CameraPage,
  ) {}

  private get deps() {
    return this.core.deps;
  }

  /** Orientation watch, connectivity, lifecycle and the camera itself; none waits for another. */
  startAfterConsent(): void {
    this.deps.startOrientationWatch((angle) => {
      if (this.core.alive && angle !== this.core.s.holdingAngle) this.core.set({ holdingAngle: angle });
    }, this.core.s.holdingAngle);
    this._unsubscribes.push(this.deps.connectivity.subscribe((kinds) => this._onConnectivityChanged(kinds)));
    this._unsubscribes.push(this.deps.lifecycle.subscribe((state) => this._onLifecycle(state)));
    void this._initCameraOnEnter();
  }

  /** The resume loops run now and on every return to the foreground, and stop when the app hides. */
  startUploadResume(): void {
    this._unsubscribes.push(this.deps.startUploadResume());
  }

  /** The view hands over how to take a blurred still of the preview. */
  registerPreviewSnapshot(take: () => LensSnapshot | null): () => void {
    this._snapshotter = take;
    return () => {
      if (this._snapshotter === take) this._snapshotter = null;
    };
  }

  get rawFlipPreview(): boolean {
    return this.core.s.lens === 'front' && !this.core.s.frontMirror;
  }

  // ---- camera start ----

  /** The app is in the background or a page covers this one: no camera, no countdown, no clock. */
  private get _away(): boolean {
    return this._backgrounded || this._covered;
  }

  private async _initCameraOnEnter(): Promise<void> {
    const status = await this.deps.permissionStatus('camera');
    if (!this.core.alive) return;
    if (this._away) {
      // Opening the camera under another page would only light it up to let it go again.
      this._enterDeferred = true;
      return;
    }
    if (status === 'granted' || status === 'limited') await this._startNativeCamera();
    else this._showDenied(status);
  }

  /** Asks for the camera (with its purpose notice when the system asks), then starts it. */
  async initCamera(): Promise<void> {
    const { title, purpose } = PERMISSION_PURPOSES.camera;
    const status = await this.deps.requestPermissionWithPurpose('camera', purpose, title);
    if (!this.core.alive) return;
    if (status === 'granted' || status === 'limited') {
      if (this.core.s.cameraDenied) this.core.set({ cameraDenied: false, cameraPermanentlyDenied: false });
      await this._startNativeCamera();
    } else {
      this._showDenied(status);
    }
  }

  /** The fallback card's button. */
  async onOpenCamera(): Promise<void> {
    const s = this.core.s;
    if (s.cameraDenied && s.cameraPermanentlyDenied) {
      // A browser cannot open its site settings: the page says where the switch is.
      if (!(await this.deps.openAppSettings()) && this.core.alive) {
        await this.deps.showModal(CAMERA_SETTINGS_HELP, '开启相机权限', '知道了', false);
      }
      return;
    }
    await this.initCamera();
  }

  private _showDenied(status: PermissionState): void {
    this.core.set({ cameraReady: false, cameraDenied: true, cameraPermanentlyDenied: permanentlyDenied(status) });
  }

  private async _startNativeCamera(): Promise<void> {
    if (this.core.s.cameraStarting) return;
    this.core.set({ cameraStarting: true });
    const camera = this.deps.camera;
    try {
      await camera.setMirror(this.core.s.frontMirror);
    } catch {
      // The start goes on without it.
    }
    try {
      const preview = await camera.initialize(this.core.s.lens === 'front' ? 'front' : 'back');
      this._nativeEventSub ??= camera.events.listen((event) => this._onNativeEvent(event));
      if (!this.core.alive || this._away) {
        // The page closed, or the app or a page over it took it away, while the camera opened: let
        // it go at once, and leave the preview unpublished so the next return starts it again.
        camera.dispose().catch(() => undefined);
        if (this.core.alive) this.core.set({ cameraStarting: false, cameraReady: true });
        return;
      }
      this._armNativeFirstFrame();
      this.core.set({ preview, cameraReady: true, cameraStarting: false });
    } catch {
      if (this.core.alive) this.core.set({ cameraReady: false, cameraStarting: false });
    }
  }

  private _onNativeEvent(event: NativeCameraEvent): void {
    switch (event.type) {
      case NativeCameraEventType.maxDurationReached:
      case NativeCameraEventType.stopped:
        if (this.core.s.recording) void this.page.capture.stopVideoRecording();
        break;
      case NativeCameraEventType.error:
        if (this.core.alive) this.deps.toast(event.message !== '' ? event.message : '录像出错');
        break;
      case NativeCameraEventType.firstFrame:
        this._revealNativePreview();
        break;
      default:
        break;
    }
  }

  // ---- first-frame reveal ----

  private _armNativeFirstFrame(): void {
    this._cancelFirstFrameTimer();
    this.core.set({ previewRevealed: false, coverFading: false });
    this._firstFrameTimer = setTimeout(() => this._revealNativePreview(), FIRST_FRAME_FALLBACK_MS);
  }

  private _revealNativePreview(): void {
    this._cancelFirstFrameTimer();
    this.page.zoom.restoreZoomAfterBind();
    if (!this.core.s.previewRevealed && this.core.alive) this.core.set({ previewRevealed: true, coverFading: true });
  }

  /** The cover has faded out: it goes, and its snapshot with it. */
  onCoverFaded(): void {
    if (!this.core.alive || !this.core.s.previewRevealed) return;
    this.core.set({ coverFading: false });
    this._replaceLensSnap(null);
  }

  private _cancelFirstFrameTimer(): void {
    if (this._firstFrameTimer !== null) clearTimeout(this._firstFrameTimer);
    this._firstFrameTimer = null;
  }

  private _replaceLensSnap(snap: LensSnapshot | null): void {
    const old = this.core.s.lensSnap;
    if (old === snap) return;
    this.core.set({ lensSnap: snap });
    old?.release();
  }

  // ---- lens and mirror ----

  async switchNativeLens(): Promise<void> {
    const s = this.core.s;
    if (s.lensBusy || s.cameraStarting || s.recording) return;
    this.core.set({ lensBusy: true });
    const target = s.lens === 'back' ? 'front' : 'back';
    let snap: LensSnapshot | null = null;
    try {
      snap = this._snapshotter?.() ?? null;
    } catch {
      snap = null;
    }
    this._replaceLensSnap(snap);
    this._armNativeFirstFrame();
    try {
      await this.deps.nextFrame();
      if (!this.core.alive) return;
      const preview = await this.deps.camera.switchCamera(target);
      if (!this.core.alive) return;
      this._armNativeFirstFrame();
      this.page.zoom.resetForNewLens();
      this.core.set({
        lens: target,
        preview,
        torchOn: target === 'front' ? false : this.core.s.torchOn,
      });
    } catch {
      this.deps.toast('切换摄像头失败');
      if (this.core.alive) this._revealNativePreview();
    } finally {
      this.core.set({ lensBusy: false });
    }
  }

  async toggleFrontMirror(): Promise<void> {
    const s = this.core.s;
    if (s.lensBusy || s.recording || s.cameraStarting || s.pendingPhotoPath !== '') return;
    const old = s.frontMirror;
    this.core.set({ lensBusy: true, frontMirror: !old });
    try {
      await this.deps.camera.setMirror(!old);
    } catch {
      this.deps.toast('切换镜像失败');
      this.core.set({ frontMirror: old });
    } finally {
      this.core.set({ lensBusy: false });
    }
  }

  // ---- watermark clock ----

  private _schemaHasClock(): boolean {
    return schemaHasClockBind(parseSchema(this.core.s.schema));
  }

  /** The clock's step for the schema shown, read once per schema rather than at every tick. */
  private _clockStepMs(): number {
    const schema = this.core.s.schema;
    if (this._clockStep?.schema !== schema) this._clockStep = { schema, step: schemaClockStepMs(parseSchema(schema)) };
    return this._clockStep.step;
  }

  startClock(): void {
    if (this._clockTimer !== null || this.core.s.pendingPhotoPath !== '') return;
    if (!this._schemaHasClock()) return;
    this._aimClock();
  }

  /**
   * One timer, aimed at the next moment the card's text can change (the next minute, or second where
   * the card shows seconds): between those the page is not woken at all. It reads the wall clock
   * afresh on every tick and aims again from there, so a tick that comes early (or a clock that was
   * set meanwhile) only moves the next aim.
   */
  private _aimClock(): void {
    const now = this.deps.now();
    const step = this._clockStepMs();
    this._clockTimer = setTimeout(() => {
      this._clockTimer = null;
      if (!this.core.alive) return;
      this.core.set({ watermarkTime: this.deps.now() });
      this._aimClock();
    }, nextClockChange(now, step) - now);
  }

  stopClock(): void {
    if (this._clockTimer !== null) clearTimeout(this._clockTimer);
    this._clockTimer = null;
  }

  reconcileClock(): void {
    const hasClock = this._schemaHasClock();
    if (hasClock && this.core.s.pendingPhotoPath === '') {
      const wasRunning = this._clockTimer !== null;
      this.stopClock();
      // The card shows the time of now, not of the moment the clock last stopped; a new schema may
      // show seconds where the old one did not, so the clock is aimed again either way.
      if (!wasRunning) this.core.set({ watermarkTime: this.deps.now() });
      this._aimClock();
    } else if (!hasClock && this._clockTimer !== null) {
      this.stopClock();
    }
  }

  get clockRunning(): boolean {
    return this._clockTimer !== null;
  }

  // ---- app lifecycle ----

  private _onConnectivityChanged(kinds: readonly ConnectivityKind[]): void {
    if (kinds.some((k) => k !== 'none')) void this.page.watermark.recoverDefaultIfNeeded();
  }

  private _onLifecycle(state: LifecycleState): void {
    if (state === 'resumed') this._onResumed();
    else this._onPaused();
  }

  private _onResumed(): void {
    this._backgrounded = false;
    if (!this.deps.consent.agreed || !this.core.alive) return;
    void this.page.watermark.recheckLocationOnResume();
    void this.page.watermark.recoverDefaultIfNeeded();
    // The upload resume loops follow the lifecycle on their own.
    if (!this._covered) this._comeBack();
  }

  private _onPaused(): void {
    if (this._backgrounded) return;
    const wasAway = this._away;
    this._backgrounded = true;
    if (!wasAway) this._goAway();
  }

  /**
   * A page is pushed over the camera page (true) or the camera page is on top again (false). The
   * camera is released and started again as on a trip to the background.
   */
  setCovered(covered: boolean): void {
    if (covered === this._covered || !this.core.alive) return;
    const wasAway = this._away;
    this._covered = covered;
    if (covered) {
      if (!wasAway) this._goAway();
    } else if (!this._away && this.deps.consent.agreed) {
      this._comeBack();
    }
  }

  private _goAway(): void {
    this.stopClock();
    this.page.zoom.dropPointers();
    if (this.core.s.countdown > 0 && this.core.alive) this.page.actions.cancelDelayTimer();
    const release = this._onVideoModeBackground();
    this._release = release;
    void release.finally(() => {
      if (this._release === release) this._release = null;
    });
  }

  private _comeBack(): void {
    this.reconcileClock();
    if (this._enterDeferred) {
      this._enterDeferred = false;
      void this._initCameraOnEnter();
    } else if (this.core.s.cameraDenied) {
      void this._recheckCameraOnResume();
    } else {
      void this._restartAfterRelease();
    }
  }

  /** A return before the release has ended waits for it: a start now would be undone by it. */
  private async _restartAfterRelease(): Promise<void> {
    const release = this._release;
    if (release) await release;
    if (!this.core.alive || this._away) return;
    await this._reinitNativeAfterResume();
  }

  private async _onVideoModeBackground(): Promise<void> {
    // The clip is saved, uploaded and shown as on a tapped stop.
    if (this.core.s.recording) await this.page.capture.stopVideoRecording();
    try {
      await this.deps.camera.dispose();
    } catch {
      // Released or not, the preview is gone.
    }
    // A released camera has its torch off, so the button must say so too.
    if (this.core.alive) this.core.set({ preview: null, torchOn: false });
  }

  private async _recheckCameraOnResume(): Promise<void> {
    if (!this.core.s.cameraDenied) return;
    const status = await this.deps.permissionStatus('camera');
    if (!this.core.alive || !(status === 'granted' || status === 'limited')) return;
    this.core.set({ cameraDenied: false, cameraPermanentlyDenied: false });
    await this._startNativeCamera();
  }

  private async _reinitNativeAfterResume(): Promise<void> {
    const s = this.core.s;
    if (s.preview || s.cameraStarting) return;
    this.core.set({ cameraStarting: true });
    try {
      const preview = await this.deps.camera.initialize(this.core.s.lens === 'front' ? 'front' : 'back');
      if (!this.core.alive || this._away) {
        this.deps.camera.dispose().catch(() => undefined);
        return;
      }
      this._armNativeFirstFrame();
      this.core.set({ preview, cameraReady: true });
    } catch {
      // The spinner stays until a later return.
    } finally {
      this.core.set({ cameraStarting: false });
    }
  }

  // ---- disposal ----

  /** Stops listening and every timer; the native release comes last (`releaseNative`). */
  dispose(): void {
    for (const u of this._unsubscribes) u();
    this._unsubscribes = [];
    this._nativeEventSub?.cancel();
    this._nativeEventSub = null;
    this._cancelFirstFrameTimer();
    this.stopClock();
    this.deps.stopOrientationWatch();
    this.core.s.lensSnap?.release();
  }

  releaseNative(): void {
    this.deps.camera.dispose().catch(() => undefined);
  }
}
