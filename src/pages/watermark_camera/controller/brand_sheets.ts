import type { CameraPageController } from './camera_page_controller';
import type { PageCore } from './page_core';

/** The brand logo sheets: the edit sheet of the shown logo and the logo picker. */
export class BrandSheets {
  constructor(
    private readonly core: PageCore,
    private readonly page: CameraPageController,
  ) {}

  openBrandEdit(): void {}

  openBrandSelect(): void {}

  dispose(): void {}
}
