/*
 * Logs each frame request, then writes a four-byte JPEG through the given file store and returns
 * its numbered path.
 */
import type { Files } from '../files';
import type { VideoThumbnail } from '../video_thumbnail';

/** Writes a small stand-in JPEG next to nothing real; `fail` makes it give "". */
export class FakeVideoThumbnail implements VideoThumbnail {
  fail = false;
  readonly asked: { path: string; timeMs: number; quality: number }[] = [];
  private _n = 0;

  constructor(private readonly _files: Files) {}

  async frameAt(path: string, options: { timeMs?: number; quality?: number } = {}): Promise<string> {
    this.asked.push({ path, timeMs: options.timeMs ?? 0, quality: options.quality ?? 80 });
    // The request is already logged here, so a missing path still shows in `asked` but uses up no
    // number.
    if (this.fail || !(await this._files.exists(path))) return '';
    this._n += 1;
    const out = `${this._files.temporaryDir}/thumb_${this._n}.jpg`;
    await this._files.writeBytes(out, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    return out;
  }
}
