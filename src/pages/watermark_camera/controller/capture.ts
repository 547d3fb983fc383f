import { pickShareToken } from '../../../api/shoot_upload';
import { NativeRect, type NativeRecordingResult } from '../../../camera_native/native_camera';
import { PERMISSION_PURPOSES } from '../../../core/device/permission_purpose';
import { GalleryError } from '../../../platform/gallery';
import type { VideoPlayer } from '../../../platform/video_player';
import { OverlayBytes, type CompositeParams } from '../../../watermark/watermark_compositor';
import {
  CAPTURE_TICK_MS,
  RECORD_MAX_MS,
  SHARE_TOKEN_WAIT_MS,
  canStartHoldToRecord,
  compositeParams,
  countdownStep,
  isInsideDir,
  overlaySize,
  recordFilePath,
  recordSize,
  recordingDurationMs,
  shutterBranch,
} from '../model/capture_rules';
import { RECORD_LIMIT_SECONDS } from '../model/footer';
import type { CameraPage } from './camera_page';
import type { CameraPageState, HoldingAngle } from './camera_state';
import type { PageCore } from './page_core';
import type { ShootMap } from './camera_page_deps';

const GALLERY_DENIED_TEXT = '开启相册权限后，才能把水印照片和视频保存到相册';
const GALLERY_DENIED_TITLE = '需要相册权限';
const GALLERY_SETTINGS_HELP = '请在浏览器的网站设置中允许本站保存文件，然后返回重试。';
const RECORDING_FILE_MISSING = '录像文件缺失';

/** Completed once; later completions change nothing. */
class Waiter {
  private _done = false;
  private _resolve!: () => void;
  readonly promise = new Promise<void>((resolve) => {
    this._resolve = resolve;
  });

  get done(): boolean {
    return this._done;
  }

  complete(): void {
    if (this._done) return;
    this._done = true;
    this._resolve();
  }
}

function isGranted(state: string): boolean {
  return state === 'granted' || state === 'limited';
}

/**
 * What the shutter does: the photo with its composition, gallery save, upload and share token; the
 * countdown shot; videos by tap or by holding the shutter.
 */
export class Capture {
  private _delayTimer: ReturnType<typeof setInterval> | null = null;
  private _recordTimer: ReturnType<typeof setInterval> | null = null;
  private _recordPath = '';
  private _recordWidth = 1080;
  private _recordHeight = 1920;
  private _recordRotation: HoldingAngle = 0;
  private _holdReleased = false;
  /** A recording start is between its first check and the recorder's answer. */
  private _recordStarting = false;
  /** A photo is between its tap and the start of its composition: further taps do nothing. */
  private _photoInFlight = false;
  private _motionAsked = false;

  // The share token of the latest shot.
  private _shootSeq = 0;
  private _shootShareToken = '';
  private _shootShotAt: Date | null = null;
  private _shootTokenWaiter: Waiter | null = null;

  constructor(
    private readonly core: PageCore,
    private readonly page: CameraPage,
  ) {}

  private get deps() {
    return this.core.deps;
  }

  // ---- shutter ----

  /** A recording is starting: the page must not change mode or leave until the recorder answers. */
  get recordStarting(): boolean {
    return this._recordStarting;
  }

  /** The shutter's tap. Starts work and never waits for it. */
  onShutter(): void {
    // The holding angle needs the motion sensor, which some browsers grant only from a tap.
    if (!this._motionAsked) {
      this._motionAsked = true;
      this.deps.requestMotionPermission();
    }
    // Set at the first tap, before any wait: a second still would be taken and then dropped.
    if (this._photoInFlight) return;
    const s = this.core.s;
    switch (shutterBranch(s)) {
      case 'shakeDenied':
        this.core.set({ cameraDeniedShake: s.cameraDeniedShake + 1 });
        break;
      case 'cancelCountdown':
        this.cancelDelayedCapture();
        break;
      case 'stopVideo':
        void this.stopVideoRecording();
        break;
      case 'startVideo':
        void this.startVideoRecording();
        break;
      case 'stitchCell':
        this.page.stitch.captureStitchCell();
        break;
      case 'savePhoto':
        void this.savePhoto();
        break;
      case 'startCountdown':
        this.startDelayedCapture();
        break;
      case 'capturePhoto':
        void this.capturePhoto();
        break;
    }
  }

  onShutterLongPressStart(): void {
    if (this._photoInFlight || !canStartHoldToRecord(this.core.s)) return;
    this.core.set({ shutterPressed: false, holdToRecord: true });
    this._holdReleased = false;
    void this.startVideoRecording();
  }

  onShutterLongPressEnd(): void {
    if (!this.core.s.holdToRecord) return;
    this.core.set({ holdToRecord: false });
    if (this.core.s.recording) void this.stopVideoRecording();
    // Before the recorder answered: the start ends with "录像时间太短", or drops the clip it just began.
    else this._holdReleased = true;
  }

  // ---- photo ----

  async capturePhoto(): Promise<void> {
    const s = this.core.s;
    if (this._photoInFlight) return;
    if (!s.preview || !s.cameraReady) {
      this.deps.toast('请检查相机权限');
      return;
    }
    this._photoInFlight = true;
    void this.page.watermark.recoverDefaultIfNeeded();
    try {
      const path = await this.deps.camera.takePhoto();
      if (!this.core.alive) return;
      if (path === '') throw new Error('the camera gave no photo');
      const now = this.core.s;
      const t = this.deps.now();
      this.beginShootShare({ shotAt: t });
      this.core.set({
        shotAngle: now.holdingAngle,
        shotMirror: now.lens === 'front' && now.frontMirror,
        shotRawFlip: now.lens === 'front',
        // The live card stops at the shutter time while the result is shown.
        watermarkTime: t,
        pendingPhotoPath: path,
        savedPhotoPath: '',
        resultIsStitch: false,
        photoSheetOpen: true,
        composeFailed: false,
        photoGalleryFailed: false,
      });
      this.page.camera.stopClock();
      // The composition marks itself at once, so the shutter stays shut from here on.
      void this.savePhoto();
    } catch {
      if (this.core.alive) this.deps.toast('拍照失败');
    } finally {
      this._photoInFlight = false;
    }
  }

  /** Composes the pending photo, then saves it to the gallery and uploads it side by side. */
  async savePhoto(): Promise<void> {
    const s = this.core.s;
    const path = s.pendingPhotoPath;
    if (path === '' || s.composing) return;
    const seq = this._shootSeq;
    this.core.set({ composing: true, composeFailed: false });
    try {
      const params = this.compositeParamsFor(path, s.shotAngle, s.shotMirror, s.shotRawFlip);
      const result = await this.deps.compositeWatermarkedPhoto(params);
      // Even a shot the user has left is kept and uploaded.
      void this.putToGallery(result, seq);
      this.registerShootUpload(result, seq);
      if (!this.core.alive) return;
      if (this.core.s.pendingPhotoPath !== path) this.core.set({ composing: false });
      else this.core.set({ composing: false, savedPhotoPath: result });
    } catch (error) {
      if (!this.core.alive) return;
      // Only the shot still shown says that it failed; a retaken one has moved on.
      this.core.set({ composing: false, ...(this.core.s.pendingPhotoPath === path ? { composeFailed: true } : {}) });
      if (!(await this.handleGalleryDenied(error)) && this.core.alive) this.deps.toast('保存失败');
    }
  }

  /** The composite parameters of a still taken at `angle`, with the watermark as it stands now. */
  compositeParamsFor(path: string, angle: number, mirror: boolean, rawFlip: boolean): CompositeParams {
    return compositeParams(this.core.s, this.page.watermark.schemaValues, { path, angle, mirror, rawFlip });
  }

  /** Uploads a photo in the background; its replies feed the share token of shot `seq`. */
  registerShootUpload(path: string, seq: number): void {
    // Taken now, after composition: the record's time is when the file was made.
    const meta = this.page.watermark.buildShootMeta();
    void this._upload(seq, (onPrepared) => this.deps.uploadShootImage(path, meta, null, onPrepared));
  }

  private async _upload(seq: number, start: (onPrepared: (reply: ShootMap) => void) => Promise<ShootMap>): Promise<void> {
    try {
      const reply = await start((prepared) => this.onShootPrepared(prepared, seq));
      this.onShootUploadDone(reply, seq);
    } catch {
      // The upload keeps its local record and retries later; a share must not wait for it.
      this.settleShootToken(seq);
    }
  }

  /**
   * Saves an image to the gallery and explains a failure. Gives whether it was saved. A failure marks
   * the shown photo as unsaved while shot `seq` is still the latest.
   */
  async putToGallery(path: string, seq = this._shootSeq): Promise<boolean> {
    try {
      await this.deps.gallery.saveImage(path);
      return true;
    } catch (error) {
      if (!this.core.alive) return false;
      if (seq === this._shootSeq) this.core.set({ photoGalleryFailed: true });
      if (!(await this.handleGalleryDenied(error)) && this.core.alive) this.deps.toast('保存失败');
      return false;
    }
  }

  /** A refused gallery gets its dialog (whatever the user chooses, it is handled); other errors are the caller's. */
  async handleGalleryDenied(error: unknown): Promise<boolean> {
    if (!(error instanceof GalleryError) || error.kind !== 'denied') return false;
    try {
      const confirmed = await this.deps.showModal(GALLERY_DENIED_TEXT, GALLERY_DENIED_TITLE, '去设置');
      if (!confirmed || !this.core.alive) return true;
      // A browser has no settings screen to open: the page says where the switch is.
      if (!(await this.deps.openAppSettings()) && this.core.alive) {
        await this.deps.showModal(GALLERY_SETTINGS_HELP, '开启相册权限', '知道了', false);
      }
    } catch {
      // The dialog could not show; the failure has been dealt with all the same.
    }
    return true;
  }

  // ---- the share token of the latest shot ----

  /** The number of the latest shot; replies carrying an older one are dropped. */
  get shootSeq(): number {
    return this._shootSeq;
  }

  /** A new shot begins (its time for the card: `shotAt`, else now). Gives its number. */
  beginShootShare({ shotAt = null }: { shotAt?: number | Date | null } = {}): number {
    this.resetShootShare();
    this._shootShotAt = shotAt === null ? new Date(this.deps.now()) : new Date(shotAt);
    this._shootTokenWaiter = new Waiter();
    return this._shootSeq;
  }

  /** Forgets the latest shot: its late replies no longer count, and a share waiting for it goes on. */
  resetShootShare(): void {
    this._shootSeq += 1;
    this._shootShareToken = '';
    this._shootShotAt = null;
    this._shootTokenWaiter?.complete();
    this._shootTokenWaiter = null;
  }

  /** The registration answered (before the file is uploaded). */
  onShootPrepared(reply: unknown, seq: number): void {
    if (seq !== this._shootSeq) return;
    const token = pickShareToken(reply);
    if (token === '') return;
    this._shootShareToken = token;
    this.settleShootToken(seq);
  }

  /** The upload finished: the token of its final reply, if any, and the end of the wait either way. */
  onShootUploadDone(reply: unknown, seq: number): void {
    if (seq !== this._shootSeq) return;
    const token = pickShareToken(reply);
    if (token !== '') this._shootShareToken = token;
    this.settleShootToken(seq);
  }

  settleShootToken(seq: number): void {
    if (seq !== this._shootSeq) return;
    this._shootTokenWaiter?.complete();
  }

  /** The token of the latest shot, waiting up to 1.5 s for it; "" when it is not known by then. */
  async awaitShootShareToken(): Promise<string> {
    if (this._shootShareToken !== '') return this._shootShareToken;
    const waiter = this._shootTokenWaiter;
    if (waiter && !waiter.done) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, SHARE_TOKEN_WAIT_MS);
      });
      try {
        await Promise.race([waiter.promise, timeout]);
      } finally {
        clearTimeout(timer);
      }
    }
    return this._shootShareToken;
  }

  /** The mini-program card of the latest shot, with `imagePath` as its picture. */
  async shareShootMiniCard(imagePath: string): Promise<void> {
    // The time first: the wait may outlast the shot.
    const shotAt = this._shootShotAt;
    const token = await this.awaitShootShareToken();
    if (!this.core.alive) return;
    await this.deps.shareShootMiniCard(token, shotAt, imagePath);
  }

  // ---- countdown ----

  startDelayedCapture(): void {
    const s = this.core.s;
    if (!s.preview || !s.cameraReady) {
      this.deps.toast('请检查相机权限');
      return;
    }
    this._stopDelayTimer();
    this.core.set({ countdown: s.delaySeconds });
    this.deps.haptics.light();
    this._delayTimer = setInterval(() => this._onDelayTick(), CAPTURE_TICK_MS);
  }

  private _onDelayTick(): void {
    if (!this.core.alive) {
      this._stopDelayTimer();
      return;
    }
    const s = this.core.s;
    switch (countdownStep(s)) {
      case 'capture':
        this.cancelDelayTimer();
        void this.capturePhoto();
        break;
      case 'count':
        this.core.set({ countdown: s.countdown - 1 });
        this.deps.haptics.light();
        break;
      case 'cancel':
        this.cancelDelayTimer();
        break;
    }
  }

  cancelDelayedCapture(): void {
    if (this.core.s.countdown > 0) this.cancelDelayTimer();
  }

  /** Stops a running countdown: the tick ends and the viewfinder's number goes. */
  cancelDelayTimer(): void {
    this._stopDelayTimer();
    if (this.core.s.countdown !== 0) this.core.set({ countdown: 0 });
  }

  /** As `cancelDelayTimer`, in one update with `patch`: a mode or setting change and the end of the countdown show at once. */
  cancelDelayTimerWith(patch: Partial<CameraPageState>): void {
    this._stopDelayTimer();
    this.core.set({ ...patch, countdown: 0 });
  }

  private _stopDelayTimer(): void {
    if (this._delayTimer !== null) clearInterval(this._delayTimer);
    this._delayTimer = null;
  }

  // ---- video ----

  async startVideoRecording(): Promise<void> {
    const s = this.core.s;
    if (s.recording || s.cameraStarting || s.savingVideo || this._recordStarting) return;
    if (!s.preview) {
      this._endHold();
      this.deps.toast('相机未就绪');
      return;
    }
    this._recordStarting = true;
    try {
      await this._startRecording(s.holdToRecord);
    } finally {
      this._recordStarting = false;
    }
  }

  private async _startRecording(hold: boolean): Promise<void> {
    const { ok, prompted } = await this.ensureMicPermission();
    if (!this.core.alive) return;
    if (!ok) {
      this._endHold();
      return;
    }
    if (prompted && hold) {
      // The finger has usually left the shutter while the system dialog was up.
      this._endHold();
      this.deps.toast('已开启麦克风，请重新按住录像');
      return;
    }
    if (this._holdReleased) {
      this._endHold();
      this.deps.toast('录像时间太短');
      return;
    }
    const s = this.core.s;
    if (!s.preview) {
      this._endHold();
      this.deps.toast('相机未就绪');
      return;
    }
    const size = recordSize(s.preview.previewWidth, s.preview.previewHeight, s.preview.sensorOrientation);
    this._recordWidth = size.width;
    this._recordHeight = size.height;
    this._recordRotation = s.holdingAngle;
    // The first watermark frame must reach the recorder before its first video frame.
    await this.pushOverlay();
    if (!this.core.alive) return;
    this._recordPath = recordFilePath(this.deps.files.temporaryDir, this.deps.now());
    try {
      await this.deps.camera.startRecording(this._recordPath, RECORD_MAX_MS, this._recordWidth, this._recordHeight, this._recordRotation);
    } catch {
      if (!this.core.alive) return;
      this._endHold();
      this.deps.toast('开始录制失败');
      return;
    }
    if (!this.core.alive) return;
    this.core.set({ recording: true, recordSeconds: 0 });
    this._startRecordTick();
    if (this._holdReleased) {
      this._holdReleased = false;
      await this.cancelRecordingSilently();
    }
  }

  /** Clears the hold-to-record flags, so no later start mistakes an old release for its own. */
  private _endHold(): void {
    this._holdReleased = false;
    if (this.core.s.holdToRecord) this.core.set({ holdToRecord: false });
  }

  async ensureMicPermission(): Promise<{ ok: boolean; prompted: boolean }> {
    try {
      if (isGranted(await this.deps.permissionStatus('microphone'))) return { ok: true, prompted: false };
      const { purpose, title } = PERMISSION_PURPOSES.microphone;
      const state = await this.deps.requestPermissionWithPurpose('microphone', purpose, title);
      if (isGranted(state)) return { ok: true, prompted: true };
    } catch {
      // A failed request is a refusal.
    }
    if (this.core.alive) this.deps.toast('录像需要麦克风权限');
    return { ok: false, prompted: true };
  }

  private _startRecordTick(): void {
    this._stopRecordTick();
    this._recordTimer = setInterval(() => this._onRecordTick(), CAPTURE_TICK_MS);
  }

  private _onRecordTick(): void {
    if (!this.core.alive) {
      this._stopRecordTick();
      return;
    }
    const seconds = this.core.s.recordSeconds + 1;
    this.core.set({ recordSeconds: seconds });
    // Re-sent every second so the clock advances in the video; a slow render never holds the tick.
    void this.pushOverlay();
    if (seconds >= RECORD_LIMIT_SECONDS) void this.stopVideoRecording();
  }

  private _stopRecordTick(): void {
    if (this._recordTimer !== null) clearInterval(this._recordTimer);
    this._recordTimer = null;
  }

  /** Renders the watermark at the recording size and hands it to the recorder; a failure keeps the last one. */
  async pushOverlay(): Promise<void> {
    const { width, height } = overlaySize(this._recordWidth, this._recordHeight, this._recordRotation);
    const s = this.core.s;
    try {
      const png = await this.deps.renderWatermarkOverlay({
        logoPath: s.logoVisible ? s.logoUrl : '',
        format: OverlayBytes.png,
        now: new Date(this.deps.now()),
        width,
        height,
        schema: s.schema,
        logoScale: s.brandSize,
        opacity: s.opacity,
        widthRatio: s.screenRatio,
        values: this.page.watermark.schemaValues,
        showLogo: s.logoVisible,
        angle: 0,
      });
      if (!this.core.alive) return;
      await this.deps.camera.updateWatermark(png, new NativeRect(0, 0, width, height));
    } catch {
      // The recorder keeps the last overlay it had.
    }
  }

  /** Ends a recording that was released too early and throws the clip away. */
  async cancelRecordingSilently(): Promise<void> {
    this._stopRecordTick();
    this._holdReleased = false;
    if (this.core.alive) this.core.set({ recording: false, recordSeconds: 0, holdToRecord: false });
    const camera = this.deps.camera;
    let result: NativeRecordingResult | null = null;
    try {
      result = await camera.stopRecording();
    } catch {
      // Nothing recorded, or the recorder already ended: there may be no clip to delete.
    }
    try {
      await camera.clearWatermark();
    } catch {
      // The next recording replaces the overlay.
    }
    const path = result?.path || this._recordPath;
    const files = this.deps.files;
    // The path comes back from the host: only our own temporary files are ever deleted.
    if (path !== '' && isInsideDir(path, files.temporaryDir)) {
      try {
        if (await files.exists(path)) await files.delete(path);
      } catch {
        // A left-over clip goes with the temporary files' clean-up.
      }
    }
    if (this.core.alive) this.deps.toast('录像时间太短');
  }

  /** Stops and saves a running recording (a tap, the time limit, the host, going to the background). */
  async stopVideoRecording(): Promise<void> {
    const s = this.core.s;
    if (!s.recording) return;
    this._stopRecordTick();
    const countedSeconds = s.recordSeconds;
    // A hold that outlasts the recording must not count as a release of the next one.
    this._holdReleased = false;
    this.core.set({ recording: false, savingVideo: true, holdToRecord: false });
    const deps = this.deps;
    deps.showLoading('保存中');
    let loading = true;
    const hideLoading = () => {
      if (loading) deps.hideLoading();
      loading = false;
    };
    try {
      const result = await deps.camera.stopRecording();
      await deps.camera.clearWatermark();
      const path = result.path || this._recordPath;
      const durationMs = recordingDurationMs(result.durationMs, countedSeconds);
      if (path === '' || !(await deps.files.exists(path))) throw new Error(RECORDING_FILE_MISSING);
      let galleryFailure: { error: unknown } | null = null;
      try {
        await deps.gallery.saveVideo(path);
      } catch (error) {
        galleryFailure = { error };
      }
      // The clip exists: it is uploaded and shown even when the gallery refused it.
      this.beginShootShare();
      this.registerShootVideoUpload(path, durationMs);
      hideLoading();
      if (!this.core.alive) return;
      if (galleryFailure === null) {
        await this.showVideoActionCard(path);
      } else {
        // The dialog and the sheet do not wait for each other.
        await Promise.all([this._explainVideoSaveFailure(galleryFailure.error), this.showVideoActionCard(path, true)]);
      }
    } catch (error) {
      hideLoading();
      if (this.core.alive) await this._explainVideoSaveFailure(error);
    } finally {
      hideLoading();
      if (this.core.alive) this.core.set({ savingVideo: false });
    }
  }

  private async _explainVideoSaveFailure(error: unknown): Promise<void> {
    if (!(await this.handleGalleryDenied(error)) && this.core.alive) this.deps.toast('保存录像失败');
  }

  /**
   * Uploads a saved video: its record is kept before its cover is made, so neither a slow cover nor a
   * closed tab loses it. The replies feed the share token of the current shot.
   */
  registerShootVideoUpload(path: string, durationMs: number): void {
    // Taken now, before the cover exists.
    const meta = this.page.watermark.buildShootMeta();
    const seq = this._shootSeq;
    this.core.set({ videoCoverPath: '' });
    const makeCover = async () => {
      const cover = await this.generateVideoCover(path);
      if (cover.path !== '' && seq === this._shootSeq) this.core.set({ videoCoverPath: cover.path });
      return cover;
    };
    void this._upload(seq, (onPrepared) => this.deps.uploadRecordedVideo(path, meta, durationMs, makeCover, onPrepared));
  }

  /** The first frame as the cover, uploaded; ("", "") when either step fails. */
  async generateVideoCover(path: string): Promise<{ key: string; path: string }> {
    try {
      const file = await this.deps.videoThumbnail.frameAt(path, { timeMs: 0, quality: 80 });
      if (file === '') return { key: '', path: '' };
      const key = await this.deps.uploadShootCover(file);
      return { key, path: file };
    } catch {
      return { key: '', path: '' };
    }
  }

  /** Opens the video sheet on a muted, looping player of the clip, once the player is ready. */
  async showVideoActionCard(path: string, galleryFailed = false): Promise<void> {
    const old = this.core.s.videoPlayer;
    if (old) {
      this.core.set({ videoPlayer: null });
      try {
        await old.dispose();
      } catch {
        // It shows nothing any more either way.
      }
    }
    const player: VideoPlayer = this.deps.videoPlayers.create(path);
    try {
      await player.initialize();
      await player.setLooping(true);
      await player.setVolume(0);
      await player.play();
    } catch {
      // The sheet opens all the same; the clip was saved and uploaded.
    }
    if (!this.core.alive) {
      await player.dispose().catch(() => undefined);
      return;
    }
    this.core.set({ videoPlayer: player, savedVideoPath: path, videoSheetOpen: true, videoGalleryFailed: galleryFailed });
  }

  dispose(): void {
    this._stopDelayTimer();
    this._stopRecordTick();
    // A share waiting for a token goes on at once.
    this._shootTokenWaiter?.complete();
  }
}
