// Sizes and placements of the camera page: the viewfinder below the header, the live preview inside
// it, the watermark at its anchor, the turned overlay, the brand badge and the settings drawer.
// Sizes are logical pixels unless a name says rpx (1 rpx = screen width / 750).
import type { NativeCameraPreview } from '../../../camera_native/native_camera_records';
import { textForm } from '../../../watermark/schema_runtime';

/** The footer's hint row, when it shows. */
const HINT_ROW_HEIGHT = 48;
/** Shutter row, the gaps around it and the mode tabs. */
const FOOTER_BASE_HEIGHT = 88 + 24 + 42 + 24;

/** The least height the footer needs; the viewfinder gives up height before the footer does. */
export function footerMinHeight(hasHintRow: boolean, insetBottom: number): number {
  return (hasHintRow ? HINT_ROW_HEIGHT : 0) + FOOTER_BASE_HEIGHT + insetBottom;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The viewfinder in an area of W × H below the header: never taller than a 3 : 4 portrait frame, and
 * shorter where the footer would otherwise lose its minimum.
 */
export function viewfinderSize(W: number, H: number, footerMin: number): Size {
  const portrait = (W * 4) / 3;
  const h = H - footerMin;
  return { width: W, height: h > 0 && h < portrait ? h : portrait };
}

export type PreviewFit = 'cover' | 'contain';

/** How far apart the box's and the frame's aspects may be for the frame to fill the box. */
export const COVER_FIT_TOLERANCE = 0.35;
/** Slack for ratios that land a rounding error above the tolerance. */
const FIT_EPSILON = 1e-9;

function usable(n: number): boolean {
  return Number.isFinite(n) && n > 0;
}

/**
 * Cover (fill the box, crop the overflow) when the frame's aspect is close to the box's, else contain
 * (the whole frame with bars), so a very differently shaped frame is never cropped to a sliver.
 */
export function previewFit(boxW: number, boxH: number, aspect: number): PreviewFit {
  if (!usable(boxW) || !usable(boxH) || !usable(aspect)) return 'contain';
  const r = boxW / boxH;
  return 1 - Math.min(r, aspect) / Math.max(r, aspect) <= COVER_FIT_TOLERANCE + FIT_EPSILON ? 'cover' : 'contain';
}

/** Whole quarter turns of a sensor orientation in degrees (a truncating division, as the host reports whole turns). */
function wholeQuarters(sensorOrientation: number): number {
  return Number.isFinite(sensorOrientation) ? Math.trunc(sensorOrientation / 90) : 0;
}

/** Clockwise quarter turns that make the preview upright: 0 to 3. */
export function quarterTurns(sensorOrientation: number): 0 | 1 | 2 | 3 {
  return ((((wholeQuarters(sensorOrientation) % 4) + 4) % 4) as 0 | 1 | 2 | 3);
}

/** Assumed when the camera gives no preview size: a 3 : 4 portrait frame. */
export const DEFAULT_SRC_ASPECT = 0.75;

type PreviewShape = Pick<NativeCameraPreview, 'previewWidth' | 'previewHeight' | 'sensorOrientation'>;

/** Width / height of the preview once it is turned upright. */
export function nativeSrcAspect(preview: PreviewShape | null): number {
  if (!preview || !(preview.previewWidth > 0) || !(preview.previewHeight > 0)) return DEFAULT_SRC_ASPECT;
  return Math.abs(wholeQuarters(preview.sensorOrientation) % 2) === 1
    ? preview.previewHeight / preview.previewWidth
    : preview.previewWidth / preview.previewHeight;
}

/**
 * How the preview buffer is drawn into the viewfinder box: a box of the buffer's size, turned upright,
 * mirrored for a mirrored front lens, turned a half turn for an unmirrored front lens held sideways,
 * then scaled by the fit about the box's centre. The view's CSS and the lens-switch snapshot both use it.
 */
export interface PreviewLayout {
  readonly width: number;
  readonly height: number;
  readonly quarterTurns: 0 | 1 | 2 | 3;
  readonly mirror: boolean;
  readonly halfTurn: boolean;
  readonly scale: number;
  readonly fit: PreviewFit;
}

export function previewLayout(
  box: Size,
  preview: PreviewShape,
  flags: { readonly mirror: boolean; readonly rawFlip: boolean; readonly holdingAngle: number },
): PreviewLayout | null {
  const { previewWidth: w, previewHeight: h } = preview;
  if (!usable(w) || !usable(h)) return null;
  const q = quarterTurns(preview.sensorOrientation);
  const turnedW = q % 2 === 1 ? h : w;
  const turnedH = q % 2 === 1 ? w : h;
  const fit = previewFit(box.width, box.height, nativeSrcAspect(preview));
  const sx = box.width / turnedW;
  const sy = box.height / turnedH;
  const scale = fit === 'cover' ? Math.max(sx, sy) : Math.min(sx, sy);
  return {
    width: w,
    height: h,
    quarterTurns: q,
    mirror: flags.mirror,
    halfTurn: flags.rawFlip && (flags.holdingAngle === 90 || flags.holdingAngle === 270),
    scale: Number.isFinite(scale) && scale > 0 ? scale : 0,
    fit,
  };
}

/** A rectangle in a box, from its top-left corner. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The part of the box the picture shows in, centred: all of it under cover fit, the frame between its
 * bars under contain fit, all of it while no buffer size is known. With the overlay turned a quarter
 * (`turns` odd) the rectangle is given in the turned overlay's own frame, whose sides are swapped.
 */
export function pictureArea(box: Size, layout: PreviewLayout | null, turns = 0): Rect {
  let width = box.width;
  let height = box.height;
  if (layout && layout.scale > 0) {
    const sideways = layout.quarterTurns % 2 === 1;
    width = Math.min(box.width, (sideways ? layout.height : layout.width) * layout.scale);
    height = Math.min(box.height, (sideways ? layout.width : layout.height) * layout.scale);
  }
  const frameW = turns % 2 === 1 ? box.height : box.width;
  const frameH = turns % 2 === 1 ? box.width : box.height;
  const w = turns % 2 === 1 ? height : width;
  const h = turns % 2 === 1 ? width : height;
  return { left: (frameW - w) / 2, top: (frameH - h) / 2, width: w, height: h };
}

export type AnchorKey = 'tl' | 'tr' | 'tc' | 'br' | 'bc' | 'cl' | 'cr' | 'center' | 'bl';
export type Align = 'start' | 'center' | 'end';

/** Where the live watermark stands in the overlay; margins in rpx, 0 where the anchor has none. */
export interface AnchorPlacement {
  readonly anchor: AnchorKey;
  readonly x: Align;
  readonly y: Align;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Side and top margin of the live watermark, rpx. */
export const WATERMARK_SIDE_RPX = 11;
/** Bottom margin of the live watermark, rpx. */
export const WATERMARK_BOTTOM_RPX = 10;

const S = WATERMARK_SIDE_RPX;
const B = WATERMARK_BOTTOM_RPX;

const PLACEMENTS = new Map<string, AnchorPlacement>([
  ['tl', { anchor: 'tl', x: 'start', y: 'start', left: S, top: S, right: 0, bottom: 0 }],
  ['tr', { anchor: 'tr', x: 'end', y: 'start', left: 0, top: S, right: S, bottom: 0 }],
  ['tc', { anchor: 'tc', x: 'center', y: 'start', left: 0, top: S, right: 0, bottom: 0 }],
  ['br', { anchor: 'br', x: 'end', y: 'end', left: 0, top: 0, right: S, bottom: B }],
  ['bc', { anchor: 'bc', x: 'center', y: 'end', left: 0, top: 0, right: 0, bottom: B }],
  ['cl', { anchor: 'cl', x: 'start', y: 'center', left: S, top: 0, right: 0, bottom: 0 }],
  ['cr', { anchor: 'cr', x: 'end', y: 'center', left: 0, top: 0, right: S, bottom: 0 }],
  ['center', { anchor: 'center', x: 'center', y: 'center', left: 0, top: 0, right: 0, bottom: 0 }],
]);
const BOTTOM_LEFT: AnchorPlacement = { anchor: 'bl', x: 'start', y: 'end', left: S, top: 0, right: 0, bottom: B };

/** The schema's "anchor" value as text; a schema without one stands bottom left. */
export function schemaAnchor(schema: Readonly<Record<string, unknown>> | null): string {
  const value = schema?.anchor;
  return value === undefined || value === null ? 'bl' : textForm(value);
}

/** Any anchor the table does not know (the text comes from the backend) stands bottom left. */
export function anchorPlacement(anchor: string): AnchorPlacement {
  return PLACEMENTS.get(anchor) ?? BOTTOM_LEFT;
}

/**
 * Clockwise quarter turns of the overlay for a holding angle, so that it stands upright for a user who
 * holds the phone sideways while the page stays in portrait.
 */
export function rotorTurns(holdingAngle: number): 0 | 1 | 3 {
  if (holdingAngle === 90) return 3;
  if (holdingAngle === 270) return 1;
  return 0;
}

/** The settings drawer: 70 % of the screen, at most 300 wide. */
export function drawerWidth(screenWidth: number): number {
  // Tenths rather than 0.7, so a 360 screen gives 252 and not 251.99999999999997.
  return Math.min((screenWidth * 7) / 10, 300);
}

/** Height of the brand logo image: 90 rpx at 100 %, scaled by the logo size in percent. */
export function brandBadgeHeight(screenWidth: number, brandSize: number): number {
  return (screenWidth * 90 * brandSize) / (750 * 100);
}

/** Side of the brand logo's icon when it has no image: 40 at 100 %. */
export function brandIconSize(brandSize: number): number {
  return (40 * brandSize) / 100;
}
