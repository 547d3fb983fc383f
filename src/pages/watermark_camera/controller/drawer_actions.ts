import type { CameraPageController } from './camera_page_controller';
import type { PageCore } from './page_core';

/** What the header's settings button and the settings drawer do. */
export class DrawerActions {
  constructor(
    private readonly core: PageCore,
    private readonly page: CameraPageController,
  ) {}

  toggleDrawer(): void {
    this.core.set({ drawerOpen: !this.core.s.drawerOpen });
  }

  closeDrawer(): void {
    if (this.core.s.drawerOpen) this.core.set({ drawerOpen: false });
  }

  dispose(): void {}
}
