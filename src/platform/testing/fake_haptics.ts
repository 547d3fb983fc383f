/*
 * Counts light taps, so a test can check how many ran.
 */
import type { Haptics } from '../haptics';

export class FakeHaptics implements Haptics {
  taps = 0;

  light(): void {
    this.taps += 1;
  }
}
