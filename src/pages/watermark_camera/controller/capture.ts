import type { CameraPageController } from './camera_page_controller';
import type { PageCore } from './page_core';

/**
 * What the shutter does: the photo with its composition, gallery save, upload and share token; the
 * countdown shot; videos by tap or by holding the shutter.
 */
export class Capture {
  constructor(
    private readonly core: PageCore,
    private readonly page: CameraPageController,
  ) {}

  onShutter(): void {}

  onShutterLongPressStart(): void {}

  onShutterLongPressEnd(): void {}

  /** Stops a running countdown. */
  cancelDelayTimer(): void {}

  /** Stops and saves a running recording (a tap, the time limit, the host, going to the background). */
  async stopVideoRecording(): Promise<void> {}

  dispose(): void {}
}
