import type { ImagePicker, PickImagesOptions } from '../image_picker';
import { createDeferred, type Deferred } from './deferred';

/**
 * Answers each opening with the next scripted answer of its kind: `willPick` for pickImage (null once
 * spent, as a cancelled chooser), `willPickImages` for pickImages (paths the test wrote itself; empty
 * once spent). `hold` keeps the next opening waiting until the test answers it.
 */
export class FakeImagePicker implements ImagePicker {
  /** How often the chooser was opened, by either call. */
  opens = 0;
  /** The options of each pickImages call, in order. */
  readonly imageRequests: PickImagesOptions[] = [];
  private readonly _answers: (Blob | null)[] = [];
  private readonly _pathAnswers: string[][] = [];
  private _held: Deferred<Blob | null> | null = null;
  private _heldPaths: Deferred<string[]> | null = null;
  private _holdNext = false;

  /** The next pickImage openings pick these, in order (null: cancelled). */
  willPick(...answers: (Blob | null)[]): void {
    this._answers.push(...answers);
  }

  /** The next pickImages openings give these path lists, in order ([]: cancelled). */
  willPickImages(...answers: string[][]): void {
    this._pathAnswers.push(...answers);
  }

  /** The next opening waits; settle it with `answer` or `answerImages`. */
  hold(): void {
    this._holdNext = true;
  }

  answer(picked: Blob | null): void {
    const held = this._held;
    this._held = null;
    held?.resolve(picked);
  }

  answerImages(paths: string[]): void {
    const held = this._heldPaths;
    this._heldPaths = null;
    held?.resolve(paths);
  }

  pickImage(): Promise<Blob | null> {
    this.opens += 1;
    if (this._takeHold()) {
      this._held = createDeferred<Blob | null>();
      return this._held.promise;
    }
    return Promise.resolve(this._answers.shift() ?? null);
  }

  pickImages(options: PickImagesOptions = {}): Promise<string[]> {
    this.opens += 1;
    this.imageRequests.push({ ...options });
    if (this._takeHold()) {
      this._heldPaths = createDeferred<string[]>();
      return this._heldPaths.promise;
    }
    return Promise.resolve([...(this._pathAnswers.shift() ?? [])]);
  }

  private _takeHold(): boolean {
    const hold = this._holdNext;
    this._holdNext = false;
    return hold;
  }
}
