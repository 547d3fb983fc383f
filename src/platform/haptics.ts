export interface Haptics {
  /** A short, light tap; nothing where the device has none. */
  light(): void;
}

export const webHaptics = {
  light() {
    // Only where the browser has a vibrator (not on iOS); it needs a recent user gesture.
    try {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(10);
    } catch {
      // no vibrator
    }
  },
} satisfies Haptics;
