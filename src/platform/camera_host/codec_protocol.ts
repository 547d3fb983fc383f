/**
 * Messages between the camera host and its codec worker. Shared by both sides, so it uses only what the
 * window and the worker globals have in common.
 */
/** The long side of a composed photo at most. */
export const COMPOSE_MAX_SIDE = 2560;

/** A frame handed over as it is: a camera frame, or a bitmap. */
export type CodecFrame = ImageBitmap | VideoFrame;

export type CodecJob =
  | { op: 'encodeRgba'; rgba: Uint8Array; width: number; height: number; quality: number }
  | { op: 'encodeBitmap'; bitmap: CodecFrame; quality: number }
  | {
      op: 'composePhoto';
      /** The still's file, or the frame it was encoded from when the host still holds that. */
      photo: Blob | CodecFrame;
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

/** A frame made ready to compose: converted to RGB, and no longer than `maxSide`. */
export interface FrameJob {
  op: 'convertFrame';
  frame: CodecFrame;
  maxSide: number;
}

export interface CodecRequest {
  id: number;
  job: CodecJob | FrameJob;
}

export type CodecResponse =
  | { id: number; ok: true; jpeg: Blob }
  | { id: number; ok: true; bitmap: ImageBitmap }
  | { id: number; ok: false; message: string };
