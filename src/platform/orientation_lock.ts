export interface OrientationLock {
  /** Locks to portrait-up. Never rejects and never waits long: a refusal is ignored. */
  lockPortraitUp(): Promise<void>;
}

/** A lock promise that never settles must not hold up start-up. */
const LOCK_WAIT_MS = 300;

export const webOrientationLock = {
  async lockPortraitUp() {
    let locking: Promise<void>;
    try {
      const orientation = typeof screen === 'undefined' ? undefined : screen.orientation;
      if (typeof orientation?.lock !== 'function') return;
      locking = orientation.lock('portrait-primary');
    } catch {
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      locking.catch(() => undefined),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, LOCK_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
  },
} satisfies OrientationLock;
