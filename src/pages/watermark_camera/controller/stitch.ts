import { MAX_STITCH_CELLS, MAX_STITCH_COLUMNS, MIN_STITCH_COLUMNS, stitchTitleText } from '../model/stitch';
import type { CameraPage } from './camera_page';
import type { ShootMap } from './camera_page_deps';
import type { StitchCell } from './camera_state';
import type { PageCore } from './page_core';

/** The title field takes at most this many user-perceived characters. */
export const STITCH_TITLE_MAX_GRAPHEMES = 10;

/** The collage's media type in the shoot records. */
const STITCH_MEDIA_TYPE = 3;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function splitGraphemes(text: string): string[] {
  return Array.from(graphemes.segment(text), (g) => g.segment);
}

/**
 * The title field's new text after an edit from `previous` to `next`: an edit past the limit is refused
 * when the field was already full, else cut to the limit (a paste). Counted in graphemes, so an emoji
 * or a combined character is one, as the user sees it.
 */
export function limitStitchTitle(previous: string, next: string): string {
  const parts = splitGraphemes(next);
  if (parts.length <= STITCH_TITLE_MAX_GRAPHEMES) return next;
  if (splitGraphemes(previous).length >= STITCH_TITLE_MAX_GRAPHEMES) return previous;
  return parts.slice(0, STITCH_TITLE_MAX_GRAPHEMES).join('');
}

/** The shoot id of a registration's reply: "shootId", else "id", as a whole number; 0 when there is none. */
export function stitchCollageId(reply: ShootMap): number {
  const raw = reply.shootId ?? reply.id;
  if (raw === null || raw === undefined) return 0;
  const text = (typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '').trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : 0;
}

/** A collage that was composed and registered but not saved to the gallery, kept for "保存" again. */
interface FinishedCollage {
  readonly cells: readonly StitchCell[];
  readonly columns: number;
  readonly title: string;
  readonly path: string;
}

/** Stitch mode: cells shot one by one over the viewfinder, joined into one collage and uploaded with its singles. */
export class Stitch {
  private _finished: FinishedCollage | null = null;

  constructor(
    private readonly core: PageCore,
    private readonly page: CameraPage,
  ) {}

  private get deps() {
    return this.core.deps;
  }

  // ---- cells ----

  /** The shutter in stitch mode: one photo, composed with the live watermark at once, appended as a cell. */
  captureStitchCell(): void {
    void this._captureStitchCell();
  }

  private async _captureStitchCell(): Promise<void> {
    const s = this.core.s;
    if (s.stitchBusy) return;
    if (s.stitchCells.length >= MAX_STITCH_CELLS) {
      await this._ask(`最多只能拍摄 ${MAX_STITCH_CELLS} 张，不能再添加了`, '已达上限', '知道了', false);
      return;
    }
    if (!s.preview || !s.cameraReady) {
      this.deps.toast('请检查相机权限');
      return;
    }
    // The watermark is laid on as the phone was held at the press, not when the photo arrives.
    const angle = s.holdingAngle;
    const mirror = s.lens === 'front' && s.frontMirror;
    const rawFlip = s.lens === 'front';
    this.core.set({ stitchBusy: true });
    try {
      const raw = await this.deps.camera.takePhoto();
      if (raw === '') throw new Error('the camera gave no photo');
      const path = await this.deps.compositeWatermarkedPhoto(this.page.capture.compositeParamsFor(raw, angle, mirror, rawFlip));
      if (!this.core.alive) return;
      const cell: StitchCell = { path, shotAt: new Date(this.deps.now()).toISOString() };
      this.core.set({ stitchCells: [...this.core.s.stitchCells, cell], stitchBusy: false });
    } catch {
      if (!this.core.alive) return;
      this.core.set({ stitchBusy: false });
      this.deps.toast('拍照失败');
      return;
    }
    await this._scrollStitchToBottom();
  }

  /** The strip follows the request once the new cell has been laid out. */
  private async _scrollStitchToBottom(): Promise<void> {
    await this.deps.nextFrame();
    if (this.core.alive) this.core.set({ stitchScrollRequest: this.core.s.stitchScrollRequest + 1 });
  }

  /** "撤销": the latest cell, after a confirmation. */
  undoStitchCell(): void {
    void this._undoStitchCell();
  }

  private async _undoStitchCell(): Promise<void> {
    const s = this.core.s;
    if (s.stitchBusy || s.stitchCells.length === 0) return;
    if (!(await this._ask('撤销后该照片将被删除，不能恢复，确定吗？', '撤销最新一张', '撤销'))) return;
    const cells = this.core.s.stitchCells;
    if (!this.core.alive || cells.length === 0) return;
    this.core.set({ stitchCells: cells.slice(0, -1) });
  }

  /** "清空": every cell, after a confirmation; columns, title and switches stay. */
  clearStitch(): void {
    void this._clearStitch();
  }

  private async _clearStitch(): Promise<void> {
    const s = this.core.s;
    if (s.stitchBusy || s.stitchCells.length === 0) return;
    if (!(await this._ask(`确定清空全部 ${s.stitchCells.length} 张照片吗？`, '清空已拍', '确定'))) return;
    if (!this.core.alive || this.core.s.stitchCells.length === 0) return;
    this.core.set({ stitchCells: [] });
  }

  /** A dialog that could not show counts as cancelled. */
  private async _ask(content: string, title: string, confirm: string, showCancel = true): Promise<boolean> {
    try {
      return await this.deps.showModal(content, title, confirm, showCancel);
    } catch {
      return false;
    }
  }

  // ---- finish ----

  /** "保存": singles to the gallery when asked, the collage composed, registered, saved and shown. */
  finishStitch(): void {
    void this._finishStitch();
  }

  private async _finishStitch(): Promise<void> {
    const s = this.core.s;
    if (s.stitchBusy || s.stitchCells.length === 0) return;
    const cells = s.stitchCells;
    const columns = s.stitchColumns;
    const title = stitchTitleText(s.stitchTitleEnabled, s.stitchTitle);
    this.core.set({ stitchBusy: true });
    const kept = this._finished;
    if (kept && kept.cells === cells && kept.columns === columns && kept.title === title) {
      // Composed and registered already: only the gallery refused it, so only that is tried again.
      await this._saveCollage(kept.path, '保存中');
      return;
    }
    this._finished = null;
    const deps = this.deps;
    const singles = s.keepSinglePhotos ? [...cells] : [];
    if (singles.some((c) => c.path !== '')) {
      deps.showLoading('保存单张…');
      await this.saveStitchSingles(singles.map((c) => c.path));
      deps.hideLoading();
    }
    deps.showLoading('拼合中');
    let collage: string;
    try {
      collage = await this.composeStitchImage(cells, columns, title);
    } catch (error) {
      deps.hideLoading();
      await this._finishFailed(error, '拼合失败');
      return;
    }
    const seq = this.page.capture.beginShootShare();
    void this.registerStitchCompositeAndSingles(collage, singles, seq);
    this._finished = { cells, columns, title, path: collage };
    await this._saveCollage(collage, null);
  }

  /** The gallery save of a composed collage, then the result sheet; `loading` is shown first when given. */
  private async _saveCollage(collage: string, loading: string | null): Promise<void> {
    const deps = this.deps;
    if (loading !== null) deps.showLoading(loading);
    try {
      await deps.gallery.saveImage(collage);
    } catch (error) {
      deps.hideLoading();
      await this._finishFailed(error, '保存失败');
      return;
    }
    deps.hideLoading();
    if (!this.core.alive) return;
    this._finished = null;
    this.core.set({
      savedPhotoPath: collage,
      resultIsStitch: true,
      pendingPhotoPath: '',
      composeFailed: false,
      photoGalleryFailed: false,
      photoSheetOpen: true,
      stitchBusy: false,
    });
    this.page.actions.resetStitch();
  }

  /** The cells stay, so "保存" can be tried again; a refused gallery gets its dialog instead of `text`. */
  private async _finishFailed(error: unknown, text: string): Promise<void> {
    if (!this.core.alive) return;
    this.core.set({ stitchBusy: false });
    if (!(await this.page.capture.handleGalleryDenied(error)) && this.core.alive) this.deps.toast(text);
  }

  /** Each photo to the gallery in order, one after another; one that fails is skipped. */
  async saveStitchSingles(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      if (path === '') continue;
      try {
        await this.deps.gallery.saveImage(path);
      } catch {
        // The collage matters more than one single; the finish goes on without a word.
      }
    }
  }

  composeStitchImage(cells: readonly StitchCell[], columns: number, title: string): Promise<string> {
    return this.deps.composeStitchImage(
      cells.map((c) => c.path),
      columns,
      title,
    );
  }

  /**
   * Uploads the collage, then, once it has a shoot id, the singles tied to it, strictly one file at a
   * time. Runs on after the page is gone; its metadata is built now, as the finish left the watermark.
   */
  async registerStitchCompositeAndSingles(collage: string, singles: readonly StitchCell[], seq: number): Promise<void> {
    if (collage === '') return;
    const capture = this.page.capture;
    const watermark = this.page.watermark;
    const singleMetas = singles.filter((c) => c.path !== '').map((cell) => ({ cell, meta: watermark.buildShootMeta() }));
    let collageId = 0;
    try {
      const meta = { ...watermark.buildShootMeta(), mediaType: STITCH_MEDIA_TYPE };
      const reply = await this.deps.uploadShootImage(collage, meta, null, (prepared) => capture.onShootPrepared(prepared, seq));
      capture.onShootUploadDone(reply, seq);
      collageId = stitchCollageId(reply);
    } catch {
      collageId = 0;
    }
    if (collageId <= 0) {
      // A share waiting for the collage's token goes on without one; singles without their collage would be strays.
      capture.settleShootToken(seq);
      return;
    }
    await this.registerStitchSinglesUpload(singleMetas, collageId);
  }

  async registerStitchSinglesUpload(singles: readonly { cell: StitchCell; meta: ShootMap }[], collageId: number): Promise<void> {
    for (const { cell, meta } of singles) {
      const own: ShootMap = { ...meta, belongId: collageId };
      if (cell.shotAt) own.shotAt = cell.shotAt;
      try {
        await this.deps.uploadShootImage(cell.path, own, null, () => undefined);
      } catch {
        // The upload queue retries it; the next single follows.
      }
    }
  }

  // ---- layout sheet ----

  /** "排版". */
  openStitchLayout(): void {
    if (this.core.s.stitchBusy) return;
    this.core.set({ stitchLayoutOpen: true });
  }

  /** "完成", the header's close button and the backdrop. */
  closeStitchLayout(): void {
    this.persistStitchTitle();
    this.core.set({ stitchLayoutOpen: false });
  }

  toggleStitchTitle(): void {
    const on = !this.core.s.stitchTitleEnabled;
    this.page.watermark.stitchTitleEnabledDefault = on;
    this.core.set({ stitchTitleEnabled: on });
    this._putConfig('stitchTitleEnabled', on);
  }

  toggleStitchSaveSingles(): void {
    const on = !this.core.s.keepSinglePhotos;
    this.core.set({ keepSinglePhotos: on });
    this._putConfig('keepSinglePhoto', on);
  }

  /** Columns are not persisted: every collage starts with two. */
  selectStitchCols(n: number): void {
    if (!Number.isInteger(n) || n < MIN_STITCH_COLUMNS || n > MAX_STITCH_COLUMNS) return;
    this.core.set({ stitchColumns: n });
  }

  /** The title field changed; more than the limit is refused. */
  setStitchTitle(text: string): void {
    const next = limitStitchTitle(this.core.s.stitchTitle, text);
    if (next !== this.core.s.stitchTitle) this.core.set({ stitchTitle: next });
  }

  /** A blank title is never stored; an unchanged one is not sent again. */
  persistStitchTitle(): void {
    const title = this.core.s.stitchTitle.trim();
    if (title === '' || title === this.page.watermark.stitchTitleSaved) return;
    this.page.watermark.stitchTitleSaved = title;
    this._putConfig('stitchTitle', title);
  }

  private _putConfig(key: string, value: unknown): void {
    // The phone's copy is written at once; the account catches up at the next start if this fails.
    this.deps.putQmCameraConfig(key, value).catch(() => undefined);
  }

  // ---- preview ----

  /** A tap on the strip: the collage to be, full screen. */
  previewStitchCell(): void {
    void this.page.stitchPreview.open();
  }

  dispose(): void {
    // A collage kept for another gallery try belongs to this page; its registration runs on regardless.
    this._finished = null;
  }
}
