import { member } from '../../api/json_map';
import { ControllerState } from '../../core/ui/controller_state';
import type { AntiFakeVerifyDeps } from './anti_fake_verify_deps';
import {
  formatShotAt,
  initialVerifyState,
  isRemoteMedia,
  isSharedShootId,
  LOADING_SHARED_TEXT,
  NOT_REGISTERED_TEXT,
  NOTHING_TO_SAVE_TEXT,
  placeTextOf,
  SAVE_DONE_TEXT,
  SAVE_FAILED_TEXT,
  SAVING_TEXT,
  SHARED_LOAD_FAILED_TEXT,
  sharedShotMediaOf,
  textOf,
  VERIFY_DEBUG_PREFIX,
  VERIFY_FAILED_TEXT,
  VERIFYING_TEXT,
  VIDEO_OPEN_FAILED_TEXT,
  VIDEO_URL_MISSING_TEXT,
  type AntiFakeVerifyState,
} from './anti_fake_verify_model';

/**
 * The verification page: a picked photo checked against the registered shots by its file MD5, or a shared
 * shot shown as registered. The mode is fixed when the page is made.
 */
export class AntiFakeVerifyController {
  private readonly _store: ControllerState<AntiFakeVerifyState>;

  constructor(
    private readonly deps: AntiFakeVerifyDeps,
    /** As the page was opened with: sent to the backend unchanged (a number stays a number). */
    readonly shootId: unknown,
  ) {
    const shared = isSharedShootId(shootId);
    this._store = new ControllerState<AntiFakeVerifyState>(initialVerifyState(shared));
    if (shared) void this.loadAfterFirstFrame();
  }

  get alive(): boolean {
    return this._store.alive;
  }

  get files(): AntiFakeVerifyDeps['files'] {
    return this.deps.files;
  }

  subscribe = (l: () => void): (() => void) => this._store.subscribe(l);

  getState = (): AntiFakeVerifyState => this._store.value;

  private set(patch: Partial<AntiFakeVerifyState>): void {
    this._store.set(patch);
  }

  private async loadAfterFirstFrame(): Promise<void> {
    await this.deps.nextFrame();
    if (this._store.alive) await this.loadShootFromShare(this.shootId);
  }

  async loadShootFromShare(shootId: unknown): Promise<void> {
    this.set({ busy: true });
    this.deps.showLoading(LOADING_SHARED_TEXT);
    try {
      const r = await this.deps.fetchShootUploadStatus(shootId);
      if (this._store.alive) {
        const media = sharedShotMediaOf(r);
        this.set({ ...media, mediaIsFile: false });
        // A shot that loads is registered: nothing in the reply decides pass or fail.
        this.showPassResult(member(r, 'addressText'), member(r, 'shotAt'), textOf(r, 'templateName'));
      }
    } catch {
      this.showFail(SHARED_LOAD_FAILED_TEXT, false);
    } finally {
      // The dialog is shared with the pages below, so it goes even when this page has closed meanwhile.
      this.deps.hideLoading();
      this.set({ busy: false });
    }
  }

  /** Opens the picker right inside the tap (the browser allows a chooser only then). */
  async onUploadTap(): Promise<void> {
    const s = this._store.value;
    if (s.mediaPath !== '' || s.isVideoShot || s.busy) return;
    // A picker that fails counts as nothing picked.
    const path = await this.deps.pickImage().catch(() => null);
    if (path === null || path === '' || !this._store.alive) return;
    await this.processImage(path);
  }

  async processImage(path: string): Promise<void> {
    this.set({ mediaPath: path, mediaIsFile: true, passVisible: false, failVisible: false, failTipsVisible: false, busy: true });
    this.deps.showLoading(VERIFYING_TEXT);
    // A registered video may be picked too: it is shown by its cover, as a shared video is.
    const cover = this.deps.videoCoverOf(path).catch(() => '');
    try {
      const v = await this.deps.uploadAndVerifyImage(path);
      const coverPath = await cover;
      if (this._store.alive && coverPath !== '') this.set({ isVideoShot: true, videoUrl: '', mediaPath: coverPath });
      if (this._store.alive) {
        if (member(v, 'pass') === true) {
          this.showPassResult(member(v, 'addressText'), member(v, 'shotAt'), textOf(v, 'templateName'));
        } else {
          const message = member(v, 'message');
          this.showFail(message === undefined || message === null ? NOT_REGISTERED_TEXT : textOf(v, 'message'), true);
        }
      }
    } catch (e) {
      this.deps.debugLog(`${VERIFY_DEBUG_PREFIX}${String(e)}`);
      this.showFail(VERIFY_FAILED_TEXT, false);
    } finally {
      this.deps.hideLoading();
      this.set({ busy: false });
    }
  }

  private showPassResult(addressText: unknown, shotAt: unknown, templateName: string): void {
    this.set({
      shotTimeText: formatShotAt(shotAt),
      placeText: placeTextOf(addressText),
      templateNameText: templateName,
      passVisible: true,
      failVisible: false,
    });
  }

  private showFail(message: string, showTips: boolean): void {
    this.set({ failMessage: message, failTipsVisible: showTips, failVisible: true, passVisible: false });
  }

  /** "重新验证": back to the idle upload state. */
  resetVerify(): void {
    // A shared shot keeps its kind; a picked video gives way to the empty upload box.
    const picked = this._store.value.fromShare ? {} : { isVideoShot: false, videoUrl: '' };
    this.set({
      ...picked,
      mediaPath: '',
      mediaIsFile: false,
      shotTimeText: '',
      placeText: '',
      templateNameText: '',
      failMessage: '',
      busy: false,
      passVisible: false,
      failVisible: false,
      failTipsVisible: false,
    });
  }

  goTakePhoto(): void {
    this.deps.openCameraAlone();
  }

  async saveSharePhoto(): Promise<void> {
    const { mediaPath, mediaIsFile } = this._store.value;
    if (mediaPath === '') {
      this.deps.toast(NOTHING_TO_SAVE_TEXT);
      return;
    }
    this.deps.showLoading(SAVING_TEXT);
    let saved: boolean;
    try {
      // Only the picked file is read from the phone; a record's URL is downloaded when http(s), and any
      // other text of a record never names a file.
      let local: string;
      if (mediaIsFile) local = mediaPath;
      else if (isRemoteMedia(mediaPath)) local = await this.deps.getLocalImageSavePath(mediaPath);
      else throw new Error('not a remote image');
      await this.deps.gallery.saveImage(local);
      saved = true;
    } catch {
      saved = false;
    }
    this.deps.hideLoading();
    if (!this._store.alive) return;
    this.deps.toast(saved ? SAVE_DONE_TEXT : SAVE_FAILED_TEXT);
  }

  previewImage(): void {
    const { mediaPath, mediaIsFile } = this._store.value;
    if (mediaPath === '') return;
    if (mediaIsFile || isRemoteMedia(mediaPath)) this.deps.showImagePreview(mediaPath);
  }

  async playVideo(): Promise<void> {
    const url = this._store.value.videoUrl;
    if (url === '') {
      this.deps.toast(VIDEO_URL_MISSING_TEXT);
      return;
    }
    let opened = false;
    try {
      opened = isRemoteMedia(url) && (await this.deps.launcher.openExternal(url));
    } catch {
      opened = false;
    }
    if (!opened && this._store.alive) this.deps.toast(VIDEO_OPEN_FAILED_TEXT);
  }

  dispose(): void {
    this._store.dispose();
  }
}
