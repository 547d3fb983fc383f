// What the photo and video result sheets show, derived from the page state. Sizes are logical pixels;
// `rpx` is the width of one design unit (screen width / 750).
import type { CameraPageState, HoldingAngle } from '../controller/camera_state';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The white frame around a card's content, on each side. */
export const CARD_FRAME_RPX = 6;

export const COMPOSING_TITLE = '水印合成中…';
export const COMPOSING_TOAST = '水印合成中，请稍候';
export const COMPOSE_FAILED_TEXT = '水印合成失败';

/** composing: the raw capture under a spinning veil; failed: the same without the spinner; saved: the watermarked file. */
export type PhotoSheetPhase = 'composing' | 'failed' | 'saved';
export type ImageFit = 'cover' | 'contain';
export type ImageAlign = 'top' | 'center';

/** How one image of the photo card is drawn. */
export interface ImageLook {
  readonly fit: ImageFit;
  readonly align: ImageAlign;
  /** CSS transform. */
  readonly transform: string;
}

export interface PhotoSheetView extends ImageLook {
  readonly phase: PhotoSheetPhase;
  /** The watermarked file once it exists, else the raw capture. */
  readonly shownPath: string;
  /** No watermarked file yet (also after a failed composition): the raw capture is what shows. */
  readonly composing: boolean;
  readonly landscape: boolean;
  readonly title: string;
}

type PhotoFields = Pick<
  CameraPageState,
  'pendingPhotoPath' | 'savedPhotoPath' | 'composeFailed' | 'photoGalleryFailed' | 'resultIsStitch' | 'shotMirror' | 'shotRawFlip' | 'shotAngle'
>;

/** Pixel sizes of the card's image files as they decoded, by path; a file not decoded yet is missing. */
export type PhotoShapes = ReadonlyMap<string, Size>;

function sideways(s: PhotoFields): boolean {
  return s.shotAngle === 90 || s.shotAngle === 270;
}

/**
 * Whether the photo is wider than tall. The composed file is the photo; before it has decoded, the raw
 * capture tells, turned as the compositor turns it for a sideways hold (a collage is composed as it
 * is). With neither decoded yet, a sideways single shot is taken for a wide one.
 */
function isLandscape(s: PhotoFields, shapes: PhotoShapes): boolean {
  const saved = s.savedPhotoPath !== '' ? shapes.get(s.savedPhotoPath) : undefined;
  if (saved) return saved.width > saved.height;
  const raw = s.pendingPhotoPath !== '' ? shapes.get(s.pendingPhotoPath) : undefined;
  if (raw) return !s.resultIsStitch && sideways(s) ? raw.height > raw.width : raw.width > raw.height;
  return !s.resultIsStitch && sideways(s);
}

export function photoSheetView(s: PhotoFields, shapes: PhotoShapes = new Map()): PhotoSheetView {
  const composing = s.savedPhotoPath === '';
  const phase: PhotoSheetPhase = !composing ? 'saved' : s.composeFailed ? 'failed' : 'composing';
  const shownPath = composing ? s.pendingPhotoPath : s.savedPhotoPath;
  return {
    phase,
    shownPath,
    composing,
    landscape: isLandscape(s, shapes),
    title: photoSheetTitle(phase, s.photoGalleryFailed),
    ...photoImageLook(s, shownPath),
  };
}

/**
 * The look of an image of the card by its file. The composed photo is shown whole, so no part of its
 * card is cut off; the raw capture fills the card and keeps its own look while the composed file
 * loads over it, so the swap never shows the raw one unflipped or refitted.
 */
export function photoImageLook(s: PhotoFields, path: string): ImageLook {
  const raw = s.savedPhotoPath === '' || path !== s.savedPhotoPath;
  return {
    fit: raw ? 'cover' : 'contain',
    align: s.resultIsStitch ? 'top' : 'center',
    transform: mirrorRawShot(s, raw),
  };
}

function photoSheetTitle(phase: PhotoSheetPhase, galleryFailed: boolean): string {
  switch (phase) {
    case 'composing':
      return COMPOSING_TITLE;
    case 'failed':
      return COMPOSE_FAILED_TEXT;
    case 'saved':
      return galleryFailed ? '照片未保存到相册' : '照片已保存到相册';
  }
}

/** The answer of the card and the share buttons while no watermarked file exists, or null once it does. */
export function photoNotReadyToast(s: Pick<CameraPageState, 'savedPhotoPath' | 'composeFailed'>): string | null {
  if (s.savedPhotoPath !== '') return null;
  return s.composeFailed ? COMPOSE_FAILED_TEXT : COMPOSING_TOAST;
}

export function videoSheetTitle(galleryFailed: boolean): string {
  return galleryFailed ? '视频未保存到相册' : '视频已保存到相册';
}

export interface RawShot {
  readonly shotMirror: boolean;
  readonly shotRawFlip: boolean;
  readonly shotAngle: HoldingAngle;
}

/**
 * The CSS transform that shows a raw capture the way the user framed it: flipped when it was taken
 * mirrored, and turned half round when the front lens was not mirrored and the phone was held sideways
 * (the sensor then delivers it upside down). A composed file is already upright: `isRaw` false.
 */
export function mirrorRawShot(shot: RawShot, isRaw = true): string {
  if (!isRaw) return 'none';
  const parts: string[] = [];
  if (shot.shotMirror) parts.push('scaleX(-1)');
  if (shot.shotRawFlip !== shot.shotMirror && (shot.shotAngle === 90 || shot.shotAngle === 270)) parts.push('rotate(180deg)');
  return parts.length === 0 ? 'none' : parts.join(' ');
}

function nonNegative(n: number): number {
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The photo card in the free area: 900 × 600 rpx for a wide photo, 600 × 900 otherwise, never beyond the area. */
export function photoCardSize(avail: Size, rpx: number, landscape: boolean): Size {
  return {
    width: Math.min(nonNegative(avail.width), (landscape ? 900 : 600) * rpx),
    height: Math.min((landscape ? 600 : 900) * rpx, nonNegative(avail.height)),
  };
}

/** The aspect of the placeholder while no video frames show. */
export const VIDEO_PLACEHOLDER_ASPECT = 2 / 3;

/**
 * The video card: its content at the video's own aspect, as large as fits in portrait bounds of at most
 * 600 × 900 rpx (frame included), whatever the video's shape.
 */
export function videoCardSize(avail: Size, rpx: number, aspect: number): Size {
  const frame = 2 * CARD_FRAME_RPX * rpx;
  const maxW = Math.max(0, Math.min(nonNegative(avail.width), 600 * rpx) - frame);
  const maxH = Math.max(0, Math.min(900 * rpx, nonNegative(avail.height)) - frame);
  const a = Number.isFinite(aspect) && aspect > 0 ? aspect : VIDEO_PLACEHOLDER_ASPECT;
  const width = Math.min(maxW, maxH * a);
  return { width: width + frame, height: width / a + frame };
}

/** The share sheet's type for a saved video, by its extension. */
export function videoMimeType(path: string): string | undefined {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase();
  switch (ext) {
    case 'mp4':
    case 'm4v':
      return 'video/mp4';
    case 'webm':
      return 'video/webm';
    case 'mov':
      return 'video/quicktime';
    default:
      return undefined;
  }
}
