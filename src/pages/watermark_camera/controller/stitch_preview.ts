import { pickRefAspect, stitchTitleText, type StitchPreviewPicture } from '../model/stitch';
import type { PageCore } from './page_core';

/** Cells are measured from tiny decodes: only their shape matters here. */
export const MEASURE_DECODE_WIDTH = 48;

/** The full-screen preview of the collage to be, opened from the stitch strip. */
export class StitchPreview {
  /** Measuring or showing: a second tap meanwhile opens nothing. */
  private _open = false;

  constructor(private readonly core: PageCore) {}

  /** Measures the cells, then shows the preview; resolves when it has closed. */
  async open(): Promise<void> {
    const s = this.core.s;
    if (s.stitchBusy || this._open) return;
    if (s.stitchCells.length === 0) {
      this.core.deps.toast('还没有拍照，请拍照后预览');
      return;
    }
    this._open = true;
    try {
      const ref = pickRefAspect(await this._measure(s.stitchCells.map((c) => c.path)));
      if (!this.core.alive) return;
      // Taken after measuring, so the preview shows the collage as it stands when it opens.
      const now = this.core.s;
      const picture: StitchPreviewPicture = {
        paths: now.stitchCells.map((c) => c.path),
        columns: Math.max(1, Math.min(now.stitchCells.length, now.stitchColumns)),
        title: stitchTitleText(now.stitchTitleEnabled, now.stitchTitle),
        refAspect: ref,
      };
      if (picture.paths.length === 0) return;
      await this.core.deps.openStitchPreview(picture);
    } finally {
      this._open = false;
    }
  }

  dispose(): void {}

  /** Height ÷ width of every cell that decodes, in order; the others are left out. */
  private async _measure(paths: readonly string[]): Promise<number[]> {
    const sizes = await Promise.allSettled(paths.map((path) => this.core.deps.decodeImageSize(path, MEASURE_DECODE_WIDTH)));
    const ratios: number[] = [];
    for (const size of sizes) {
      // An unreadable photo does not shape the preview.
      if (size.status === 'fulfilled' && size.value.width > 0) ratios.push(size.value.height / size.value.width);
    }
    return ratios;
  }
}
