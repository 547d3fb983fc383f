import type { CameraPageController } from './camera_page_controller';
import type { PageCore } from './page_core';

/** The watermark content editor sheet. */
export class ContentEditor {
  constructor(
    private readonly core: PageCore,
    private readonly page: CameraPageController,
  ) {}

  openEditor(): void {}

  dispose(): void {}
}
