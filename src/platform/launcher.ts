import { isHttpUrl } from './http_url';

export { isHttpUrl };

export interface Launcher {
  /** Opens an http(s) link outside the app; false when it could not (or the URL is not http(s)). */
  openExternal(url: string): Promise<boolean>;
}

export const webLauncher = {
  openExternal(url: string) {
    if (!isHttpUrl(url)) return Promise.resolve(false);
    try {
      // With noopener the browser answers null even when the tab opened, so only a throw means failure.
      window.open(url, '_blank', 'noopener,noreferrer');
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  },
} satisfies Launcher;
