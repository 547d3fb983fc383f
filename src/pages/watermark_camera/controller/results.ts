import { photoNotReadyToast, photoSheetView, videoMimeType } from '../model/result_sheet';
import type { CameraPage } from './camera_page';
import type { PageCore } from './page_core';

/** The photo and video result sheets: retake, continue, share, forward, previews. */
export class Results {
  constructor(
    private readonly core: PageCore,
    private readonly page: CameraPage,
  ) {}

  // ---- photo sheet ----

  /** Closes the photo sheet and goes back to the live camera. */
  retake(): void {
    if (!this.core.alive) return;
    this.core.set({
      pendingPhotoPath: '',
      savedPhotoPath: '',
      resultIsStitch: false,
      photoSheetOpen: false,
      composeFailed: false,
      photoGalleryFailed: false,
    });
    // A composition still running for the abandoned shot must not hand its token to a later sheet.
    this.page.capture.resetShootShare();
    this.core.set({ watermarkTime: this.core.deps.now() });
    this.page.camera.startClock();
  }

  /** The card: the full-screen preview once the watermarked file exists. */
  onPhotoCardTap(): void {
    if (this._photoNotReady()) return;
    this.core.deps.showImagePreview(photoSheetView(this.core.s).shownPath);
  }

  /** "微信好友": the mini-program card of the latest shot. */
  async sharePhotoMiniCard(): Promise<void> {
    if (this._photoNotReady()) return;
    const path = photoSheetView(this.core.s).shownPath;
    if (path === '') return;
    await this.page.capture.shareShootMiniCard(path);
  }

  /** "转发给朋友": WeChat's own image share, else the system share sheet with the file. */
  async forwardPhoto(): Promise<void> {
    if (this._photoNotReady()) return;
    const path = photoSheetView(this.core.s).shownPath;
    if (path === '') return;
    const deps = this.core.deps;
    let sent = false;
    try {
      sent = await deps.shareImageToWechat(path);
    } catch {
      sent = false;
    }
    if (sent) return;
    // The user may have left the sheet while WeChat answered; a share sheet then would come from nowhere.
    const s = this.core.s;
    if (!this.core.alive || !s.photoSheetOpen || s.savedPhotoPath !== path) return;
    try {
      await deps.share.shareFile(path, 'image/jpeg');
    } catch {
      // The platform already falls back to a download where it cannot share; there is nothing more to offer.
    }
  }

  private _photoNotReady(): boolean {
    const toast = photoNotReadyToast(this.core.s);
    if (toast === null) return false;
    this.core.deps.toast(toast);
    return true;
  }

  // ---- video sheet ----

  /** Closes the video sheet and goes back to the live camera. */
  continueShootingVideo(): void {
    if (!this.core.alive) return;
    this._disposePlayer();
    this.core.set({
      videoPlayer: null,
      videoSheetOpen: false,
      savedVideoPath: '',
      videoCoverPath: '',
      videoGalleryFailed: false,
    });
    this.page.capture.resetShootShare();
  }

  /** The card: the saved video full screen, with sound. */
  async previewSavedVideo(): Promise<void> {
    const path = this.core.s.savedVideoPath;
    if (path === '') return;
    await this.core.deps.openVideoPreview(path);
  }

  /** "微信好友": the card's picture is the cover as it stands now, which may not exist yet. */
  async shareVideoMiniCard(): Promise<void> {
    const s = this.core.s;
    if (s.savedVideoPath === '') return;
    await this.page.capture.shareShootMiniCard(s.videoCoverPath);
  }

  /** "转发给朋友": the system share sheet only; WeChat's image share cannot carry a video. */
  async forwardVideo(): Promise<void> {
    const path = this.core.s.savedVideoPath;
    if (path === '') return;
    try {
      await this.core.deps.share.shareFile(path, videoMimeType(path));
    } catch {
      // As for photos: the platform's own fallback has run.
    }
  }

  private _disposePlayer(): void {
    const player = this.core.s.videoPlayer;
    // Not awaited: the camera is live again at once; a player that fails to release has nothing left to show.
    player?.dispose().catch(() => undefined);
  }

  dispose(): void {
    this._disposePlayer();
  }
}
