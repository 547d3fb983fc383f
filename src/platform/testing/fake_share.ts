/*
 * Records each file share in call order and resolves at once, opening nothing.
 */
import type { Share } from '../share';

export class FakeShare implements Share {
  readonly shared: { path: string; mimeType?: string }[] = [];

  shareFile(path: string, mimeType?: string): Promise<void> {
    this.shared.push({ path, mimeType });
    return Promise.resolve();
  }
}
