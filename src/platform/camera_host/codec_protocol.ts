/**
 * Messages between the camera host and its codec worker. Shared by both sides, so it uses only what the
 * window and the worker globals have in common.
 */
export type CodecJob =
  | { op: 'encodeRgba'; rgba: Uint8Array; width: number; height: number; quality: number }
  | { op: 'encodeBitmap'; bitmap: ImageBitmap; quality: number }
  | {
      op: 'composePhoto';
      /** The still's file, or the frame it was encoded from when the host still holds that. */
      photo: Blob | ImageBitmap;
      /** Premultiplied RGBA, row by row. */
      overlay: Uint8Array;
      overlayWidth: number;
      overlayHeight: number;
      /** The parts of the overlay frame that `overlay` holds, one after the other; absent: the whole frame. */
      overlayRects?: readonly { x: number; y: number; w: number; h: number }[] | null;
      angle: number;
      mirror: boolean;
      rawFlip: boolean;
      quality: number;
    };

export interface CodecRequest {
  id: number;
  job: CodecJob;
}

export type CodecResponse = { id: number; ok: true; jpeg: Blob } | { id: number; ok: false; message: string };
