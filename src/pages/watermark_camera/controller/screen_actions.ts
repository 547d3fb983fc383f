import type { CameraPageController } from './camera_page_controller';
import type { CaptureMode } from './camera_state';
import type { PageCore } from './page_core';

/** What the footer, the countdown sheet, the header and the settings drawer do. */
export class ScreenActions {
  constructor(
    private readonly core: PageCore,
    private readonly page: CameraPageController,
  ) {}

  switchCaptureMode(_mode: CaptureMode): void {}

  /** Stops a running countdown (the shutter's countdown fills it in). */
  cancelDelayTimer(): void {}

  dispose(): void {}
}
