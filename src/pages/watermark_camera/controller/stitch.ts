import type { CameraPageController } from './camera_page_controller';
import type { PageCore } from './page_core';

/** Stitch mode: cells shot one by one over the viewfinder, joined into one collage and uploaded with its singles. */
export class Stitch {
  constructor(
    private readonly core: PageCore,
    private readonly page: CameraPageController,
  ) {}

  captureStitchCell(): void {}

  undoStitchCell(): void {}

  clearStitch(): void {}

  openStitchLayout(): void {}

  finishStitch(): void {}

  previewStitchCell(): void {}

  dispose(): void {}
}
