// The pictures that leave the app with a watermark: the saved photo (the still turned for the holding
// angle, mirrored when asked, with the card at its anchor, the app's mark bottom-right (bottom-left
// under a bottom-right card) and the brand logo top-left) and the same watermark alone on a transparent bitmap, for the camera host's
// one-step composition and for video overlays. Every size is a multiple of the unit length u.
import { NativeCamera, NativeRect } from '../camera_native/native_camera';
import { quarterTurn } from '../platform/camera_host/frame_geometry';
import { overlayBitmaps } from '../platform/camera_host/overlay_bitmaps';
import {
  allocateComposeCanvas,
  claimOutputPath,
  composeNow,
  isNonEmptyFile,
  premultiplyInPlace,
  readRgba,
  readPremultipliedRegions,
  releaseComposeCanvas,
  roundHalfAway,
  writeJpeg,
  type ComposeContext,
  type PixelRect,
} from './compose_output';
import { WatermarkImageStore, type WatermarkImage } from './image_loader';
import type { SchemaLayout, TextMeasurer } from './layout_common';
import {
  collectImageSrcs,
  colorToCss,
  createTextMeasurer,
  paintSchemaLayer,
  paintTextLine,
  textBaselineRatio,
  traceRoundRect,
} from './schema_painter';
import { layoutSchema } from './schema_layout';
import { parseSchema, readStr } from './schema_runtime';

/** The input of `compositeWatermarkedPhoto`, filled by the camera page for each shot. */
export interface CompositeParams {
  /** File path of the captured still. */
  photoPath: string;
  /** The watermark template schema, as JSON text or a decoded map. */
  schema: unknown;
  /** Bound values of the layout. */
  values: Readonly<Record<string, unknown>>;
  /** Width of the card's layout canvas as a share of the unit length. */
  widthRatio: number;
  /** Opacity of the card in percent, 0 to 100. */
  opacity: number;
  /** Source of the brand logo (data URI, URL or the app's file path); empty when none. */
  logoPath: string;
  showLogo: boolean;
  /** Logo size in percent: 100 makes a logo 12 % of the unit length high. */
  logoScale: number;
  /** Holding angle: 0, 90 or 270. */
  angle: number;
  /** Mirror the photo left to right (front lens). */
  mirror: boolean;
  /** Reverse the direction of the quarter turn for 90 and 270. */
  rawFlip: boolean;
  /** Pixel size of the live preview as the user sees it upright; 0 when the camera reported none. */
  previewWidth: number;
  previewHeight: number;
}

/** The output forms of `renderWatermarkOverlay`. */
export const OverlayBytes = {
  /** A PNG file in memory. */
  png: 'png',
  /** 4 bytes a pixel (red, green, blue, alpha; premultiplied, as the camera host takes them), row by row, no header. */
  rawRgba: 'rawRgba',
} as const;
export type OverlayBytes = (typeof OverlayBytes)[keyof typeof OverlayBytes];

export interface WatermarkOverlayArgs {
  logoPath: string;
  format: OverlayBytes;
  /** The time the card shows. */
  now: Date;
  height: number;
  width: number;
  schema: unknown;
  logoScale: number;
  opacity: number;
  widthRatio: number;
  values: Readonly<Record<string, unknown>>;
  showLogo: boolean;
  /** 90 or 270 draws the watermark turned on a bitmap of the upright size; both callers pass 0. */
  angle?: number;
}

/** A compositor failure; the message is the one the camera page shows or logs. */
export class WatermarkComposeError extends Error {
  override readonly name = 'WatermarkComposeError';
}

/** The top-left corner of the scaled card in the frame. */
export interface AnchorPosition {
  left: number;
  top: number;
}

/** Stills are decoded, and the one-step overlay is rendered, at this long side. */
const LONG_SIDE = 2560;
const DESIGN_WIDTH = 750;
const CARD_CANVAS_ASPECT = 1334 / 750;
/** The card is never wider than this share of u. */
const CARD_MAX_SHARE = 0.7;

const BRAND_TITLE = '青禾dude';
const BRAND_TAGLINE = '时间 · 地点 · 真实可查';
const BRAND_BLUE = 0xff2563eb;
const BRAND_TITLE_COLOR = 0xffffffff;
const BRAND_TAGLINE_COLOR = 0xf2ffffff;
const BRAND_TITLE_WEIGHT = 600;
const BRAND_TAGLINE_WEIGHT = 400;

function _design(u: number, n: number): number {
  return roundHalfAway((u * n) / DESIGN_WIDTH);
}

function _errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

// --- geometry -------------------------------------------------------------------------------------

function _anchorPosition(anchor: string, cardWidth: number, cardHeight: number, fw: number, fh: number): AnchorPosition {
  const mx = _design(fw, 11);
  const my = _design(fw, 10);
  const centreX = (fw - cardWidth) / 2;
  const rightX = fw - cardWidth - mx;
  const middleY = (fh - cardHeight) / 2;
  // Only the bottom anchors keep the smaller 10/750 margin.
  const bottomY = fh - cardHeight - my;
  switch (anchor) {
    case 'tl':
      return { left: mx, top: mx };
    case 'tc':
      return { left: centreX, top: mx };
    case 'tr':
      return { left: rightX, top: mx };
    case 'cl':
      return { left: mx, top: middleY };
    case 'center':
      return { left: centreX, top: middleY };
    case 'cr':
      return { left: rightX, top: middleY };
    case 'bc':
      return { left: centreX, top: bottomY };
    case 'br':
      return { left: rightX, top: bottomY };
    default:
      return { left: mx, top: bottomY };
  }
}

/** Scale of a laid-out card of content width `cw` so that it is at most 70 % of u wide. */
function _cardScale(cw: number, u: number): number {
  return cw > CARD_MAX_SHARE * u ? (CARD_MAX_SHARE * u) / cw : 1;
}

/** Size of the one-step overlay: long side 2560, the preview's proportions, upright as the phone was held. */
function _nativeOverlaySize(previewWidth: number, previewHeight: number, angle: number): { width: number; height: number } | null {
  const s = Math.min(previewWidth, previewHeight);
  const l = Math.max(previewWidth, previewHeight);
  if (!(s > 0)) return null;
  const short = roundHalfAway((s / l) * LONG_SIDE);
  // The overlay takes the shape of the upright still: portrait for a phone held upright, landscape
  // where the camera's upright frames are (a laptop's, a browser's); a sideways hold swaps it.
  const upright = previewWidth > previewHeight ? { width: LONG_SIDE, height: short } : { width: short, height: LONG_SIDE };
  return angle === 90 || angle === 270 ? { width: upright.height, height: upright.width } : upright;
}

export interface BrandMarkGeometry {
  titleSize: number;
  taglineSize: number;
  titleWidth: number;
  taglineWidth: number;
  /** Left edge of both texts. */
  textLeft: number;
  titleTop: number;
  taglineTop: number;
  bar: { x: number; y: number; w: number; h: number };
  bottom: number;
  /** The side margin, from the right edge or, for a mark on the left, from the left edge. */
  right: number;
  lineGap: number;
}

/** The corner the mark stands in: bottom left under a bottom-right card, which it would cover otherwise. */
export type BrandMarkSide = 'right' | 'left';

function _brandMarkSide(card: { anchor: string } | null): BrandMarkSide {
  return card?.anchor === 'br' ? 'left' : 'right';
}

/**
 * Where the app's mark goes: the name over the tagline, the wider of the two ending at the right
 * margin with the bar on their left, or (side "left") both starting at the left margin with the bar
 * on their right; the bar runs from 0.88 of the title's size above its baseline to 0.12 of the
 * tagline's below its own. `baselineRatio` gives the baseline's place in a line box of the weight.
 */
function _brandMarkGeometry(
  fh: number,
  fw: number,
  u: number,
  measure: TextMeasurer,
  baselineRatio: (weight: number) => number,
  side: BrandMarkSide = 'right',
): BrandMarkGeometry {
  const ts = Math.max(12, _design(u, 20));
  let gs = Math.max(9, _design(u, 13));
  const titleWidth = measure(BRAND_TITLE, ts, BRAND_TITLE_WEIGHT, null, 0);
  let taglineWidth = measure(BRAND_TAGLINE, gs, BRAND_TAGLINE_WEIGHT, null, 0.06 * gs);
  for (let i = 0; i < 3 && taglineWidth > titleWidth; i++) {
    gs = gs * ((titleWidth / taglineWidth) * 0.99);
    taglineWidth = measure(BRAND_TAGLINE, gs, BRAND_TAGLINE_WEIGHT, null, 0.06 * gs);
  }
  const bottom = _design(u, 20);
  const right = _design(u, 16);
  const lineGap = _design(u, 4);
  const bw = Math.max(2, lineGap);
  const bs = _design(u, 8);
  const textWidth = Math.max(titleWidth, taglineWidth);
  const textLeft = side === 'left' ? right : fw - right - textWidth;
  const barX = side === 'left' ? textLeft + textWidth + bs : textLeft - bs - bw;
  const at = ts * baselineRatio(BRAND_TITLE_WEIGHT);
  const ag = gs * baselineRatio(BRAND_TAGLINE_WEIGHT);
  const top = fh - bottom - (ts + lineGap + ag + 0.12 * gs - (at - 0.88 * ts));
  const titleTop = top - (at - 0.88 * ts);
  return {
    titleSize: ts,
    taglineSize: gs,
    titleWidth,
    taglineWidth,
    textLeft,
    titleTop,
    taglineTop: titleTop + ts + lineGap,
    bar: { x: barX, y: top, w: bw, h: fh - bottom - top },
    bottom,
    right,
    lineGap,
  };
}

/** Height and width of the logo and its top-left corner. */
function _logoRect(u: number, logoScale: number, imageWidth: number, imageHeight: number): { x: number; y: number; w: number; h: number } {
  const h = roundHalfAway(u * 0.12 * (logoScale / 100));
  const w = imageHeight > 0 ? roundHalfAway((h * imageWidth) / imageHeight) : 0;
  return { x: _design(u, 32), y: _design(u, 28), w, h };
}

export const anchorPositionForTest = _anchorPosition;
export const cardScaleForTest = _cardScale;
export const nativeOverlaySizeForTest = _nativeOverlaySize;
export const brandMarkGeometryForTest = _brandMarkGeometry;
export const logoRectForTest = _logoRect;

// --- drawing --------------------------------------------------------------------------------------

interface _Card {
  layout: SchemaLayout;
  anchor: string;
}

/** The card laid out on a canvas round(u × widthRatio) wide, its images loaded; null leaves the card out. */
async function _prepareCard(
  schema: unknown,
  u: number,
  widthRatio: number,
  values: Readonly<Record<string, unknown>>,
  now: Date,
  measure: TextMeasurer,
): Promise<_Card | null> {
  const doc = parseSchema(schema);
  if (!doc) return null;
  const cw0 = roundHalfAway(u * widthRatio);
  const layout = layoutSchema(doc, { now, values: values ?? {}, measureText: measure }, { width: cw0, height: roundHalfAway(cw0 * CARD_CANVAS_ASPECT), sizeRef: cw0 });
  if (!layout) return null;
  await WatermarkImageStore.instance.preload(collectImageSrcs(layout.leaves));
  return { layout, anchor: readStr(doc.anchor, 'bl') };
}

/** Where the card goes: its top-left corner, its scale and the area it may touch. */
function _cardPlace(card: _Card, fw: number, fh: number, u: number): { p: AnchorPosition; m: number; rect: PixelRect } {
  const { layout } = card;
  const cw = layout.contentWidth === 0 ? layout.frameWidth : layout.contentWidth;
  const ch = layout.contentHeight === 0 ? layout.frameHeight : layout.contentHeight;
  const m = _cardScale(cw, u);
  const p = _anchorPosition(card.anchor, cw * m, ch * m, fw, fh);
  // The painter clips the card to its frame; a pixel more on each side for the edges' antialiasing.
  return { p, m, rect: _around(p.left, p.top, Math.ceil(layout.frameWidth * m), Math.ceil(layout.frameHeight * m), 1) };
}

/** The whole card at its anchor, blended as one picture at the opacity (percent); gives the area it may touch. */
function _drawCard(ctx: ComposeContext, card: _Card, fw: number, fh: number, u: number, opacity: number): PixelRect {
  const { p, m, rect } = _cardPlace(card, fw, fh, u);
  paintSchemaLayer(ctx, card.layout, { x: p.left, y: p.top, scale: m, opacity: opacity / 100, resolveImage: WatermarkImageStore.cachedImage });
  return rect;
}

function _around(x: number, y: number, w: number, h: number, margin: number): PixelRect {
  const left = Math.floor(x) - margin;
  const top = Math.floor(y) - margin;
  return { x: left, y: top, w: Math.ceil(x + w) + margin - left, h: Math.ceil(y + h) + margin - top };
}

/** Draws the app's mark; gives the area it may touch (glyphs reach past their line boxes, so generously). */
function _paintBrandMark(ctx: ComposeContext, fh: number, fw: number, u: number, measure: TextMeasurer, side: BrandMarkSide): PixelRect {
  const g = _brandMarkGeometry(fh, fw, u, measure, (weight) => textBaselineRatio(weight), side);
  ctx.save();
  ctx.globalAlpha = 1;
  ctx.fillStyle = colorToCss(BRAND_BLUE);
  traceRoundRect(ctx, g.bar.w / 2, g.bar.x, g.bar.y, g.bar.w, g.bar.h);
  ctx.fill();
  paintTextLine(ctx, BRAND_TITLE, g.textLeft, g.titleTop, { fontSize: g.titleSize, fontWeight: BRAND_TITLE_WEIGHT }, BRAND_TITLE_COLOR);
  paintTextLine(
    ctx,
    BRAND_TAGLINE,
    g.textLeft,
    g.taglineTop,
    { fontSize: g.taglineSize, fontWeight: BRAND_TAGLINE_WEIGHT, letterSpacing: 0.06 * g.taglineSize },
    BRAND_TAGLINE_COLOR,
  );
  ctx.restore();
  return _brandMarkRect(g, fw, fh, side);
}

/** The area the mark of geometry `g` may touch (glyphs reach past their line boxes, so generously). */
function _brandMarkRect(g: ReturnType<typeof _brandMarkGeometry>, fw: number, fh: number, side: BrandMarkSide): PixelRect {
  const top = Math.min(g.bar.y, g.titleTop) - g.titleSize;
  if (side === 'left') {
    const right = Math.max(g.bar.x + g.bar.w, g.textLeft + Math.max(g.titleWidth, g.taglineWidth)) + g.titleSize;
    return _around(0, top, right, fh - top, 0);
  }
  const left = Math.min(g.bar.x, g.textLeft) - g.titleSize;
  return _around(left, top, fw - left, fh - top, 0);
}

/** Schema-style sources go through the image store's guarded loads; anything else is one of the app's files. */
function _loadLogo(logoPath: string): Promise<WatermarkImage | null> {
  const store = WatermarkImageStore.instance;
  const isSource = logoPath.startsWith('data:') || logoPath.startsWith('http://') || logoPath.startsWith('https://') || logoPath.trimStart().startsWith('<');
  return isSource ? store.decodeAny(logoPath) : store.loadAppFile(logoPath);
}

function _drawLogo(ctx: ComposeContext, logo: WatermarkImage, u: number, logoScale: number): PixelRect | null {
  const r = _logoRect(u, logoScale, logo.width, logo.height);
  if (!(r.w > 0) || !(r.h > 0)) return null;
  ctx.save();
  ctx.globalAlpha = 1;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(logo, r.x, r.y, r.w, r.h);
  ctx.restore();
  return _around(r.x, r.y, r.w, r.h, 1);
}

/** Card, mark and logo, in this order, on a frame of fw × fh; gives the areas that may have been drawn on. */
function _drawWatermark(
  ctx: ComposeContext,
  fw: number,
  fh: number,
  u: number,
  card: _Card | null,
  logo: WatermarkImage | null,
  extras: { opacity: number; logoScale: number; measure: TextMeasurer },
): PixelRect[] {
  const drawn: PixelRect[] = [];
  if (card) drawn.push(_drawCard(ctx, card, fw, fh, u, extras.opacity));
  drawn.push(_paintBrandMark(ctx, fh, fw, u, extras.measure, _brandMarkSide(card)));
  const logoRect = logo ? _drawLogo(ctx, logo, u, extras.logoScale) : null;
  if (logoRect) drawn.push(logoRect);
  return drawn;
}

// --- the overlay ----------------------------------------------------------------------------------

async function _pngBytes(canvas: OffscreenCanvas): Promise<Uint8Array | null> {
  try {
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    if (blob.type !== 'image/png' || blob.size === 0) return null;
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    return null;
  }
}

/** The watermark alone on a transparent bitmap of width × height, as PNG or premultiplied RGBA. */
export async function renderWatermarkOverlay(args: WatermarkOverlayArgs): Promise<Uint8Array> {
  const angle = args.angle ?? 0;
  const turned = angle === 90 || angle === 270;
  const fw = turned ? args.height : args.width;
  const fh = turned ? args.width : args.height;
  const u = Math.min(fw, fh);
  const measure = createTextMeasurer();
  const card = await _prepareCard(args.schema, u, args.widthRatio, args.values, args.now, measure);
  const logo = args.showLogo && args.logoPath !== '' ? await _loadLogo(args.logoPath) : null;

  const surface = allocateComposeCanvas(args.width, args.height);
  if (!surface) throw new WatermarkComposeError('overlay 渲染失败');
  const { canvas, ctx } = surface;
  let bytes: Uint8Array | null;
  try {
    ctx.save();
    if (angle === 90) {
      ctx.translate(0, args.height);
      ctx.rotate(-Math.PI / 2);
    } else if (angle === 270) {
      ctx.translate(args.width, 0);
      ctx.rotate(Math.PI / 2);
    }
    const drawn = _drawWatermark(ctx, fw, fh, u, card, logo, { opacity: args.opacity, logoScale: args.logoScale, measure });
    ctx.restore();
    if (args.format === OverlayBytes.png) {
      bytes = await _pngBytes(canvas);
    } else {
      // Most of an overlay is clear: upright, only what was drawn on is read back.
      if (angle === 90 || angle === 270) {
        bytes = readRgba(ctx, args.width, args.height);
        if (bytes) premultiplyInPlace(bytes);
      } else {
        bytes = readPremultipliedRegions(ctx, args.width, args.height, drawn);
      }
    }
  } finally {
    releaseComposeCanvas(canvas);
  }
  if (!bytes || bytes.length === 0) throw new WatermarkComposeError('overlay 渲染失败');
  return bytes;
}

/** The overlay's drawn parts: rectangles of the frame that do not overlap, and their pixels one after the other. */
export interface OverlayParts {
  rects: PixelRect[];
  /** Premultiplied RGBA of each rectangle, row by row, in the order of `rects`. */
  rgba: Uint8Array<ArrayBuffer>;
}

/** Clear pixels kept around each part, so that scaling samples its edges as it would the whole frame. */
const PART_MARGIN = 2;

function _overlaps(a: PixelRect, b: PixelRect): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

/** The rectangles grown by the margin and cut to the frame, those that overlap merged into one. */
function _disjointParts(rects: readonly PixelRect[], fw: number, fh: number): PixelRect[] {
  const parts: PixelRect[] = [];
  for (const r of rects) {
    const x0 = Math.max(0, Math.floor(r.x) - PART_MARGIN);
    const y0 = Math.max(0, Math.floor(r.y) - PART_MARGIN);
    const x1 = Math.min(fw, Math.ceil(r.x + r.w) + PART_MARGIN);
    const y1 = Math.min(fh, Math.ceil(r.y + r.h) + PART_MARGIN);
    if (x1 > x0 && y1 > y0) parts.push({ x: x0, y: y0, w: x1 - x0, h: y1 - y0 });
  }
  for (let merged = true; merged; ) {
    merged = false;
    for (let i = 0; i < parts.length && !merged; i++) {
      for (let j = i + 1; j < parts.length && !merged; j++) {
        const a = parts[i]!;
        const b = parts[j]!;
        if (_overlaps(a, b)) {
          const x = Math.min(a.x, b.x);
          const y = Math.min(a.y, b.y);
          parts[i] = { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
          parts.splice(j, 1);
          merged = true;
        }
      }
    }
  }
  return parts;
}

type OverlayPartsArgs = Omit<WatermarkOverlayArgs, 'format' | 'angle'>;

/** The parts of the upright overlay that the watermark draws on, and the drawing of each on a canvas of its size. */
async function _overlayPlan(args: OverlayPartsArgs): Promise<{ rects: PixelRect[]; paint: (ctx: ComposeContext, part: PixelRect) => void }> {
  const fw = args.width;
  const fh = args.height;
  const u = Math.min(fw, fh);
  const measure = createTextMeasurer();
  const card = await _prepareCard(args.schema, u, args.widthRatio, args.values, args.now, measure);
  const logo = args.showLogo && args.logoPath !== '' ? await _loadLogo(args.logoPath) : null;

  // Each piece with the area it may touch, in drawing order.
  const pieces: { rect: PixelRect; paint: (ctx: ComposeContext) => void }[] = [];
  if (card) {
    const rect = _cardPlace(card, fw, fh, u).rect;
    pieces.push({ rect, paint: (ctx) => _drawCard(ctx, card, fw, fh, u, args.opacity) });
  }
  const side = _brandMarkSide(card);
  const mark = _brandMarkRect(_brandMarkGeometry(fh, fw, u, measure, (weight) => textBaselineRatio(weight), side), fw, fh, side);
  pieces.push({ rect: mark, paint: (ctx) => _paintBrandMark(ctx, fh, fw, u, measure, side) });
  if (logo) {
    const r = _logoRect(u, args.logoScale, logo.width, logo.height);
    if (r.w > 0 && r.h > 0) pieces.push({ rect: _around(r.x, r.y, r.w, r.h, 1), paint: (ctx) => void _drawLogo(ctx, logo, u, args.logoScale) });
  }

  const rects = _disjointParts(pieces.map((piece) => piece.rect), fw, fh);
  const paint = (ctx: ComposeContext, part: PixelRect) => {
    ctx.save();
    ctx.translate(-part.x, -part.y);
    for (const piece of pieces) if (_overlaps(part, piece.rect)) piece.paint(ctx);
    ctx.restore();
  };
  return { rects, paint };
}

/**
 * The upright overlay of width × height as only the parts that the watermark draws on, each rendered
 * and read back on a canvas of its own size: a card covers a small share of the frame, and the rest
 * is clear without ever being allocated. Laid over a clear frame, the parts give the pixels of
 * `renderWatermarkOverlay`'s raw form.
 */
export async function renderWatermarkOverlayParts(args: OverlayPartsArgs): Promise<OverlayParts> {
  const { rects, paint } = await _overlayPlan(args);
  const rgba = new Uint8Array(rects.reduce((sum, r) => sum + r.w * r.h * 4, 0));
  let offset = 0;
  for (const part of rects) {
    const surface = allocateComposeCanvas(part.w, part.h);
    if (!surface) throw new WatermarkComposeError('overlay 渲染失败');
    try {
      const { ctx } = surface;
      paint(ctx, part);
      const bytes = readRgba(ctx, part.w, part.h);
      if (!bytes) throw new WatermarkComposeError('overlay 渲染失败');
      premultiplyInPlace(bytes);
      rgba.set(bytes, offset);
      offset += bytes.length;
    } finally {
      releaseComposeCanvas(surface.canvas);
    }
  }
  return { rects, rgba };
}

/**
 * Lets the tasks waiting on this thread run (a message, which a hidden page does not hold back as it
 * does timers). A camera host's worker converting the still's frame meanwhile waits for this thread
 * at its start: the overlay is drawn in steps, so that the conversion goes on beside it.
 */
function _yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/** The overlay's drawn parts as bitmaps, in the order of `rects`, for a camera host of this page. */
export interface OverlayBitmapParts {
  rects: PixelRect[];
  bitmaps: ImageBitmap[];
}

/** The parts of `renderWatermarkOverlayParts` as bitmaps, their pixels never read back. */
export async function renderWatermarkOverlayBitmaps(args: OverlayPartsArgs): Promise<OverlayBitmapParts> {
  const { rects, paint } = await _overlayPlan(args);
  const bitmaps: ImageBitmap[] = [];
  try {
    for (const part of rects) {
      await _yieldToPage();
      const surface = allocateComposeCanvas(part.w, part.h, { readBack: false });
      if (!surface) throw new WatermarkComposeError('overlay 渲染失败');
      try {
        paint(surface.ctx, part);
        // The canvas's pixels move into the bitmap.
        bitmaps.push(surface.canvas.transferToImageBitmap());
      } finally {
        releaseComposeCanvas(surface.canvas);
      }
    }
  } catch (error) {
    for (const bitmap of bitmaps) bitmap.close();
    throw error;
  }
  return { rects, bitmaps };
}

// --- the photo ------------------------------------------------------------------------------------

/** The host merges a 2560-long overlay into the still and writes the JPEG; null when it did not. */
async function _composeNative(params: CompositeParams): Promise<string | null> {
  const size = _nativeOverlaySize(params.previewWidth, params.previewHeight, params.angle);
  if (!size) return null;
  try {
    // The output's name is found while the overlay renders.
    const claiming = claimOutputPath('wm_');
    claiming.catch(() => undefined);
    const overlayArgs: OverlayPartsArgs = {
      logoPath: params.showLogo ? params.logoPath : '',
      now: new Date(composeNow()),
      height: size.height,
      width: size.width,
      schema: params.schema,
      logoScale: params.logoScale,
      opacity: params.opacity,
      widthRatio: params.widthRatio,
      values: params.values,
      showLogo: params.showLogo,
    };
    const done = await _askHostToCompose(params, overlayArgs, claiming);
    const path = await claiming;
    if (done && (await isNonEmptyFile(path))) return path;
    console.debug(
      done
        ? `[wm] the native one-step compose reported ${path} as written but it is missing or empty; the canvas compose takes over`
        : '[wm] the native one-step compose did not succeed; the canvas compose takes over',
    );
    return null;
  } catch (error) {
    console.debug(`[wm] the native one-step compose failed: ${_errorText(error)}`);
    return null;
  }
}

/**
 * The host's answer to composing the still with the overlay. A camera host of this page is handed the
 * overlay as bitmaps; any other is sent its pixels.
 */
async function _askHostToCompose(params: CompositeParams, overlay: OverlayPartsArgs, claiming: Promise<string>): Promise<boolean> {
  const camera = new NativeCamera();
  const compose = (rgba: Uint8Array, rects: readonly PixelRect[], path: string, bitmapId?: number) =>
    camera.composePhoto(
      params.photoPath,
      rgba,
      overlay.width,
      overlay.height,
      params.angle,
      path,
      params.mirror,
      params.rawFlip,
      rects.map((r) => new NativeRect(r.x, r.y, r.w, r.h)),
      bitmapId,
    );
  if (!overlayBitmaps.hosted) {
    const parts = await renderWatermarkOverlayParts(overlay);
    return compose(parts.rgba, parts.rects, await claiming);
  }
  const parts = await renderWatermarkOverlayBitmaps(overlay);
  const id = overlayBitmaps.put(parts.bitmaps);
  try {
    return await compose(new Uint8Array(0), parts.rects, await claiming, id);
  } finally {
    // Still on the shelf when the call never reached the host.
    for (const bitmap of overlayBitmaps.take(id) ?? []) bitmap.close();
  }
}

function _drawPhoto(ctx: ComposeContext, photo: WatermarkImage, fw: number, fh: number, turn: -1 | 0 | 1, mirror: boolean): void {
  ctx.save();
  ctx.translate(fw / 2, fh / 2);
  // Applied last to the points: the turned picture is what gets mirrored.
  if (mirror) ctx.scale(-1, 1);
  if (turn !== 0) ctx.rotate((turn * Math.PI) / 2);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(photo, -photo.width / 2, -photo.height / 2, photo.width, photo.height);
  ctx.restore();
}

async function _composeOnCanvas(params: CompositeParams): Promise<string> {
  const photo = await WatermarkImageStore.instance.decodeAppFile(params.photoPath, LONG_SIDE);
  if (!photo) throw new WatermarkComposeError('读取图片失败');
  let rgba: Uint8Array<ArrayBuffer> | null;
  let fw: number;
  let fh: number;
  try {
    const u = photo.width;
    const measure = createTextMeasurer();
    const card = await _prepareCard(params.schema, u, params.widthRatio, params.values, new Date(composeNow()), measure);
    const logo = params.showLogo && params.logoPath !== '' ? await _loadLogo(params.logoPath) : null;
    const turn = quarterTurn(params.angle, params.rawFlip);
    fw = turn === 0 ? photo.width : photo.height;
    fh = turn === 0 ? photo.height : photo.width;
    const surface = allocateComposeCanvas(fw, fh);
    if (!surface) throw new WatermarkComposeError('合成失败');
    try {
      _drawPhoto(surface.ctx, photo, fw, fh, turn, params.mirror);
      photo.close();
      _drawWatermark(surface.ctx, fw, fh, u, card, logo, { opacity: params.opacity, logoScale: params.logoScale, measure });
      rgba = readRgba(surface.ctx, fw, fh);
    } finally {
      releaseComposeCanvas(surface.canvas);
    }
  } finally {
    photo.close();
  }
  if (!rgba) throw new WatermarkComposeError('合成失败');
  const path = await claimOutputPath('wm_');
  await writeJpeg(rgba, fw, fh, path);
  return path;
}

/**
 * The watermarked JPEG (quality 90) of the still, in the temporary directory; gives its path. The card
 * shows the time of composing. With a known preview size the camera host merges a rendered overlay
 * into the still; otherwise, or when the host does not deliver, the still is decoded (long side at
 * most 2560) and drawn here.
 */
export async function compositeWatermarkedPhoto(params: CompositeParams): Promise<string> {
  if (params.previewWidth > 0 && params.previewHeight > 0) {
    const native = await _composeNative(params);
    if (native !== null) return native;
  }
  return _composeOnCanvas(params);
}
