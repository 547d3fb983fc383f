/*
 * Holds a bottom inset set by the test and tells subscribers on every set.
 */
import type { VisibleViewport } from '../visible_viewport';

export class FakeVisibleViewport implements VisibleViewport {
  private _inset = 0;
  private readonly _listeners = new Set<() => void>();

  bottomInset(): number {
    return this._inset;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** A keyboard `inset` px high comes up (0: it goes down). */
  setBottomInset(inset: number): void {
    this._inset = inset;
    // The copy lets listeners subscribe or unsubscribe mid-loop; they already read the new inset.
    for (const listener of [...this._listeners]) listener();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
