/*
 * Counts portrait lock requests and resolves each one at once.
 */
import type { OrientationLock } from '../orientation_lock';

export class FakeOrientationLock implements OrientationLock {
  calls = 0;

  lockPortraitUp(): Promise<void> {
    this.calls += 1;
    return Promise.resolve();
  }
}
