import type { CameraPageController } from './camera_page_controller';
import type { PageCore } from './page_core';

/** The location picker sheet: current place, nearby places and a search within 300 m. */
export class LocationPicker {
  constructor(
    private readonly core: PageCore,
    private readonly page: CameraPageController,
  ) {}

  pickLocation(): void {}

  dispose(): void {}
}
