/*
 * Saves read the bytes through the given Files into separate image and video lists, but both draw
 * on one queue of scripted failures.
 */
import { GalleryError, type Gallery, type GalleryErrorKind } from '../gallery';
import type { Files } from '../files';

/** Keeps what was saved; a test makes the next saves fail with `failNext`. */
export class FakeGallery implements Gallery {
  readonly images: { path: string; bytes: Uint8Array }[] = [];
  readonly videos: { path: string; bytes: Uint8Array }[] = [];
  private readonly _failures: GalleryErrorKind[] = [];

  constructor(private readonly _files: Files) {}

  failNext(kind: GalleryErrorKind = 'failed'): void {
    this._failures.push(kind);
  }

  saveImage(path: string): Promise<void> {
    return this._save(path, this.images);
  }

  saveVideo(path: string): Promise<void> {
    return this._save(path, this.videos);
  }

  private async _save(path: string, into: { path: string; bytes: Uint8Array }[]): Promise<void> {
    // Taken before any await, so overlapping saves use up failures in call order.
    const failure = this._failures.shift();
    if (failure) throw new GalleryError(failure, `gallery refused ${path}`);
    // A failed read rejects with the error from Files, not a GalleryError, and records nothing.
    into.push({ path, bytes: await this._files.readBytes(path) });
  }
}
