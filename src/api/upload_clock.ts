let _now: () => number = Date.now;

/** Epoch milliseconds as uploads and their resume loops see them. */
export function uploadNow(): number {
  return _now();
}

/** Lets tests and the end-to-end hooks move the uploads' clock (null puts the real one back). */
export function setUploadClockForTest(now: (() => number) | null): void {
  _now = now ?? Date.now;
}
