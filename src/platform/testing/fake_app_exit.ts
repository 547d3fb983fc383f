import type { AppExit } from '../app_exit';

export class FakeAppExit implements AppExit {
  /** What close gives: false is a browser that refuses to close the tab. */
  result = false;
  calls = 0;

  close(): Promise<boolean> {
    this.calls += 1;
    return Promise.resolve(this.result);
  }
}
