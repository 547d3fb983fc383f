import type { CameraPageController } from './camera_page_controller';
import type { PageCore } from './page_core';

/** The photo and video result sheets: retake, continue, share, forward, previews. */
export class Results {
  constructor(
    private readonly core: PageCore,
    private readonly page: CameraPageController,
  ) {}

  retake(): void {}

  dispose(): void {}
}
