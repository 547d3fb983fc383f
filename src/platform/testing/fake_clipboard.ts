import type { Clipboard } from '../clipboard';

export class FakeClipboard implements Clipboard {
  /** When set, setText rejects and copies nothing. */
  fail = false;
  /** Every text copied, in order. */
  readonly texts: string[] = [];

  setText(text: string): Promise<void> {
    if (this.fail) return Promise.reject(new Error('FakeClipboard: copy failed'));
    this.texts.push(text);
    return Promise.resolve();
  }

  get text(): string | undefined {
    return this.texts[this.texts.length - 1];
  }
}
