import { ValueNotifier } from '../../../auth/value_notifier';
import type { CameraPage } from './camera_page';
import type { PageCore } from './page_core';

/** What the header's settings button and the settings drawer do. */
export class DrawerActions {
  /** Moves on when the account entry must be drawn again although the account sent no change. */
  readonly accountRevision = new ValueNotifier(0);

  constructor(
    private readonly core: PageCore,
    private readonly page: CameraPage,
  ) {}

  toggleDrawer(): void {
    // Not while a recording starts: the drawer leads to pages that would leave it running unseen.
    if (!this.core.s.drawerOpen && this.page.capture.recordStarting) return;
    this.core.set({ drawerOpen: !this.core.s.drawerOpen });
  }

  closeDrawer(): void {
    if (this.core.s.drawerOpen) this.core.set({ drawerOpen: false });
  }

  /** A route row: the drawer is already closed when the page comes back; its result is of no use here. */
  openRoute(name: string): void {
    this.closeDrawer();
    if (this.page.capture.recordStarting) return;
    this.core.deps.pushNamed(name).catch(() => {
      // The opened page reports its own failure.
    });
  }

  /** Signed in, the account page; otherwise the login sheet. Either way the entry is drawn afresh after. */
  async onAccountTap(): Promise<void> {
    this.closeDrawer();
    if (this.page.capture.recordStarting) return;
    const deps = this.core.deps;
    try {
      if (deps.account.identities.length > 0) await deps.pushNamed('/account');
      else await deps.showLoginSheet();
    } catch {
      // The account page and the login sheet report their own failures.
    }
    if (!this.core.alive) return;
    this.accountRevision.value += 1;
  }

  /** The countdown switch. Turning it on goes on to choosing the length; turning it off stays in the drawer. */
  toggleDelayEnabled(): void {
    const on = !this.core.s.delayEnabled;
    this.core.set({ delayEnabled: on });
    if (on) this.page.actions.openDelaySheet();
    else this.page.actions.cancelDelayTimer();
    this.page.actions.persistDelaySetting();
  }

  /** The countdown row: while on, it opens the length sheet without a change; while off, it turns it on. */
  onDelayRowTap(): void {
    if (this.core.s.delayEnabled) this.page.actions.openDelaySheet();
    else this.toggleDelayEnabled();
  }

  dispose(): void {}
}
