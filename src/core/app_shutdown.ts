import { platform } from '../platform';

let _shutdown: (() => void) | null = null;

/** The root installs how the app takes itself down when the platform will not close it. */
export function setShutdownHandler(fn: (() => void) | null): void {
  _shutdown = fn;
}

/**
 * Closes the app. A browser tab usually refuses to be closed by script; then everything is unmounted
 * and an empty white screen stays. A reload starts the app again.
 */
export async function exitApp(): Promise<void> {
  let closed = false;
  try {
    closed = await platform().appExit.close();
  } catch {
    closed = false;
  }
  if (!closed) _shutdown?.();
}
