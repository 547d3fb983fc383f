/**
 * The shared client's login prompt. The login sheet is not part of the app yet, so the gate reports
 * that nobody signed in.
 */
export function promptLoginGate(): Promise<boolean> {
  return Promise.resolve(false);
}
