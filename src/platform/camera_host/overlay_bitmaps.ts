/**
 * Overlays handed to the browser camera host as bitmaps, by id: the host lives in this page, so the
 * compositor's drawn parts go to it as they are, with neither a readback of their pixels here nor a
 * conversion back into bitmaps there. A "composePhoto" call names them by "overlayBitmapId"; the
 * channel itself carries only its codec's values.
 */
class OverlayBitmapShelf {
  private readonly _shelf = new Map<number, ImageBitmap[]>();
  private _lastId = 0;
  private _hosts = 0;

  /** Whether a camera host of this page takes bitmaps (no host of a shell does). */
  get hosted(): boolean {
    return this._hosts > 0;
  }

  /** A host of this page came up; gives the function that says it went. */
  addHost(): () => void {
    this._hosts += 1;
    let gone = false;
    return () => {
      if (gone) return;
      gone = true;
      this._hosts -= 1;
    };
  }

  /** Puts the bitmaps on the shelf under a new id; they are the taker's from then on. */
  put(bitmaps: ImageBitmap[]): number {
    this._lastId += 1;
    this._shelf.set(this._lastId, bitmaps);
    return this._lastId;
  }

  /** The bitmaps of the id, taken off the shelf; undefined when none (never put, or taken already). */
  take(id: number): ImageBitmap[] | undefined {
    const bitmaps = this._shelf.get(id);
    this._shelf.delete(id);
    return bitmaps;
  }
}

export const overlayBitmaps = new OverlayBitmapShelf();
