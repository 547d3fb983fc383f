import { isHttpUrl, type Launcher } from '../launcher';

export class FakeLauncher implements Launcher {
  /** What an http(s) URL gives. */
  result = true;
  /** Every http(s) URL the app tried to open, in order. */
  readonly opened: string[] = [];

  openExternal(url: string): Promise<boolean> {
    if (!isHttpUrl(url)) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(this.result);
  }
}
