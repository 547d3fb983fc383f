import type { CameraPageController } from './camera_page_controller';
import type { PageCore } from './page_core';

/** The template picker sheet. */
export class TemplatePicker {
  constructor(
    private readonly core: PageCore,
    private readonly page: CameraPageController,
  ) {}

  openTemplatePicker(): void {}

  dispose(): void {}
}
