export interface AppExit {
  /** Tries to close the app; gives false when the platform refused (the app then shuts itself down). */
  close(): Promise<boolean>;
}

export const webAppExit = {
  async close() {
    try {
      window.close();
    } catch {
      return false;
    }
    // A browser refuses silently (only script-opened windows may close); window.closed tells.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return window.closed;
  },
} satisfies AppExit;
