import { AppFeedback } from './app_feedback';

/**
 * Counts overlapping loading requests so that one dialog covers them all and hides after the last.
 * The HTTP client owns one.
 */
export class LoadingCounter {
  private _count = 0;

  get count(): number {
    return this._count;
  }

  begin(text = '加载中'): void {
    this._count++;
    if (this._count === 1) AppFeedback.showLoading(text);
  }

  end(): void {
    if (this._count === 0) return;
    this._count--;
    if (this._count === 0) AppFeedback.hideLoading();
  }
}
