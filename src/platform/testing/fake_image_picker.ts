import type { ImagePicker } from '../image_picker';
import { createDeferred, type Deferred } from './deferred';

/**
 * Answers each opening with the next scripted picture (`willPick`), else with null as a cancelled
 * chooser does; `hold` keeps the next opening waiting until the test answers it.
 */
export class FakeImagePicker implements ImagePicker {
  /** How often the chooser was opened. */
  opens = 0;
  private readonly _answers: (Blob | null)[] = [];
  private _held: Deferred<Blob | null> | null = null;
  private _holdNext = false;

  /** The next openings pick these, in order (null: cancelled). */
  willPick(...answers: (Blob | null)[]): void {
    this._answers.push(...answers);
  }

  /** The next opening waits; settle it with `answer`. */
  hold(): void {
    this._holdNext = true;
  }

  answer(picked: Blob | null): void {
    const held = this._held;
    this._held = null;
    held?.resolve(picked);
  }

  pickImage(): Promise<Blob | null> {
    this.opens += 1;
    if (this._holdNext) {
      this._holdNext = false;
      this._held = createDeferred<Blob | null>();
      return this._held.promise;
    }
    return Promise.resolve(this._answers.shift() ?? null);
  }
}
