/**
 * Messages between the camera host and its codec worker. Shared by both sides, so it uses only what the
 * window and the worker globals have in common.
 */
/** The long side of a composed photo at most. */
export const COMPOSE_MAX_SIDE = 2560;

/** A frame handed over as it is: a camera frame, or a bitmap. */
export type CodecFrame = ImageBitmap | VideoFrame;

/** Premultiplied RGBA of an overlayWidth × overlayHeight frame, or with `overlayRects` of only those parts of it, one after the other. */
export interface OverlayData {
  overlay: Uint8Array;
  overlayWidth: number;
  overlayHeight: number;
  overlayRects?: readonly { x: number; y: number; w: number; h: number }[] | null;
}

/** A drawn part of an overlay frame as a bitmap, with its place in the frame. */
export interface OverlayPiece {
  x: number;
  y: number;
  w: number;
  h: number;
  bitmap: ImageBitmap;
}

/** A frame the compose worker holds, already drawn as composing it at its own size begins. */
export interface HeldFrame {
  held: number;
}

/**
 * The still turned for the holding angle, then mirrored when asked, with the upright overlay on top:
 * the overlay laid over the whole turned photo, its parts (`overlayRects`) not overlapping and the rest clear.
 */
export interface ComposePhotoJob extends OverlayData {
  /** The still's file, the frame it was encoded from when the host still holds that, or a frame the worker holds. */
  photo: Blob | CodecFrame | HeldFrame;
  /** The overlay made into bitmaps already (these are the job's to release); `overlay` is then not read. */
  pieces?: readonly OverlayPiece[] | null;
  angle: number;
  mirror: boolean;
  rawFlip: boolean;
  quality: number;
}

export type CodecJob =
  | { op: 'encodeRgba'; rgba: Uint8Array; width: number; height: number; quality: number }
  | { op: 'encodeBitmap'; bitmap: CodecFrame; quality: number }
  | ({ op: 'composePhoto' } & ComposePhotoJob);

/**
 * A frame, no longer than COMPOSE_MAX_SIDE, to hold converted and drawn until a composition takes it
 * (or it is dropped); its id is the request's.
 */
export type FrameJob =
  | { op: 'holdFrame'; frame: CodecFrame }
  | { op: 'dropFrame'; held: number }
  /** The overlay of a composition made into bitmaps, in a worker that has nothing else to do meanwhile. */
  | ({ op: 'overlayPieces' } & OverlayData);

export interface CodecRequest {
  id: number;
  job: CodecJob | FrameJob;
}

export type CodecResponse =
  | { id: number; ok: true; jpeg: Blob }
  | { id: number; ok: true; held: number }
  | { id: number; ok: true; pieces: OverlayPiece[] }
  | { id: number; ok: false; message: string };
