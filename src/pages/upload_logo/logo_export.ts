// The saved logo image: the design drawn at three device pixels per logical pixel, as the preview shows
// it, into a small PNG that is transparent wherever nothing is drawn.
import { isRemoteImagePath } from '../../api/storage_upload';
import { platform } from '../../platform';
import { roundHalfAway } from '../../watermark/round_half_away';
import { cssColorFromHex, previewName, rpxRate, type LogoDesign } from './logo_design';
import { newScratchCanvas, scratchContext, scratchToPng, type Scratch2D, type ScratchCanvas } from '../../core/ui/scratch_canvas';

/** Device pixels per logical pixel of the saved image. */
export const EXPORT_PIXEL_RATIO = 3;
export const NAME_COLOR = '#1A1A2E';
export const NAME_WEIGHT = 700;
/** The name sits this share of its font size lower than its box would. */
const NAME_DROP = 0.06;
/** Corner radius of the square crop's clip, in pixels of the saved image. */
const SQUARE_CLIP_RADIUS = 4;
// Sums of fractional lengths land a hair above a whole pixel; that must not add a column.
const CEIL_SLACK = 1e-6;

/** The app's own font stack (global.css), used where the computed one cannot be read. */
const APP_FONT_FAMILY =
  "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', 'Helvetica Neue', Arial, sans-serif";

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The name laid out in one line: its width and the height of its font box. */
export interface TextBox {
  readonly width: number;
  readonly height: number;
}

export type ExportDesign = Pick<
  LogoDesign,
  'name' | 'logoSize' | 'rotation' | 'cropShape' | 'borderRadius' | 'logoOpacity' | 'bgColor' | 'logoLayout' | 'advancedDesign'
>;

export interface ExportGeometry {
  /** The design unit: screen width / 750 within 0.35..1.2. */
  readonly r: number;
  /** The picture's base side. */
  readonly base: number;
  /** Width and height before rounding up. */
  readonly w: number;
  readonly h: number;
  /** The output size in whole pixels, each at least 1. */
  readonly width: number;
  readonly height: number;
  /** Where the picture is drawn. */
  readonly picture: Box;
  /** Direct use covers its box; the card fits the picture inside it. */
  readonly cover: boolean;
  /** The card's parts; null in direct use. */
  readonly card: {
    readonly text: string;
    readonly fontSize: number;
    readonly nameLeft: number;
    /** The top of the name's font box, already moved down. */
    readonly nameTop: number;
    readonly opacity: number;
    /** The background colour text, or null for no background. */
    readonly background: string | null;
    readonly radius: number;
  } | null;
}

/**
 * The saved image's geometry for a screen width; `measure` lays the name out at a font size. In direct
 * use the image is the picture's base side square; in advanced design the card around picture and name.
 */
export function exportGeometry(design: ExportDesign, screenWidth: number, measure: (text: string, fontSize: number) => TextBox): ExportGeometry {
  const px = EXPORT_PIXEL_RATIO;
  const r = rpxRate(screenWidth);
  const base = Math.min(10000, Math.max(1, roundHalfAway(r * 50 * px)));
  if (!design.advancedDesign) {
    return { r, base, w: base, h: base, width: base, height: base, picture: { left: 0, top: 0, width: base, height: base }, cover: true, card: null };
  }
  const transparent = design.bgColor === 'transparent';
  const side = (base * design.logoSize) / 100;
  const gap = r * 12 * px;
  const padX = transparent ? 0 : r * 12 * px;
  const padY = transparent ? 0 : r * 6 * px;
  const fontSize = r * 22 * px;
  const text = previewName(design.name);
  const { width: tw, height: th } = measure(text, fontSize);
  let w: number;
  let h: number;
  let picture: Box;
  let nameLeft: number;
  let nameTop: number;
  if (design.logoLayout === 'vertical') {
    w = Math.max(side, tw) + 2 * padX;
    h = padY + side + gap + th + padY;
    picture = { left: padX + (w - 2 * padX - side) / 2, top: padY, width: side, height: side };
    nameLeft = padX + (w - 2 * padX - tw) / 2;
    nameTop = padY + side + gap + NAME_DROP * fontSize;
  } else {
    w = padX + side + gap + tw + padX;
    h = Math.max(side, th) + 2 * padY;
    const middle = padY + Math.max(side, th) / 2;
    picture = { left: padX, top: middle - side / 2, width: side, height: side };
    nameLeft = padX + side + gap;
    nameTop = middle - th / 2 + NAME_DROP * fontSize;
  }
  const radius = Math.min(Math.max(design.borderRadius * r * px, 0), Math.min(w, h) / 2);
  return {
    r,
    base,
    w,
    h,
    width: Math.max(1, Math.ceil(w - CEIL_SLACK)),
    height: Math.max(1, Math.ceil(h - CEIL_SLACK)),
    picture,
    cover: false,
    card: { text, fontSize, nameLeft, nameTop, opacity: design.logoOpacity / 100, background: transparent ? null : design.bgColor, radius },
  };
}

type Ctx2D = Scratch2D;
type AnyCanvas = ScratchCanvas;

/**
 * Draws the whole image into the box, scaled to cover or to fit it and centred. The clip (circle, or the
 * square crop's rounded corners) is set before the turn, so its shape stays upright while the picture
 * turns inside it.
 */
export function drawImageInBox(
  ctx: Ctx2D,
  image: CanvasImageSource & { readonly width: number; readonly height: number },
  box: Box,
  options: { readonly cover: boolean; readonly cropShape: LogoDesign['cropShape']; readonly circle?: boolean; readonly rotation?: number },
): void {
  const iw = image.width;
  const ih = image.height;
  if (iw <= 0 || ih <= 0) return;
  const sx = box.width / iw;
  const sy = box.height / ih;
  const s = options.cover ? Math.max(sx, sy) : Math.min(sx, sy);
  const dw = iw * s;
  const dh = ih * s;
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  ctx.save();
  if (options.circle) {
    ctx.beginPath();
    ctx.ellipse(cx, cy, box.width / 2, box.height / 2, 0, 0, Math.PI * 2);
    ctx.clip();
  } else if (options.cropShape === 'square') {
    ctx.beginPath();
    ctx.roundRect(box.left, box.top, box.width, box.height, SQUARE_CLIP_RADIUS);
    ctx.clip();
  }
  const rotation = options.rotation ?? 0;
  if (rotation !== 0) {
    ctx.translate(cx, cy);
    ctx.rotate((rotation * Math.PI) / 180);
    ctx.translate(-cx, -cy);
  }
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, cx - dw / 2, cy - dh / 2, dw, dh);
  ctx.restore();
}

/** The font stack the pages are drawn in, so the saved name matches the preview's. */
export function appFontFamily(): string {
  if (typeof document !== 'undefined' && typeof getComputedStyle === 'function') {
    const family = getComputedStyle(document.documentElement).fontFamily.trim();
    if (family !== '') return family;
  }
  return APP_FONT_FAMILY;
}

export function nameFont(fontSize: number, family = appFontFamily()): string {
  return `${NAME_WEIGHT} ${fontSize}px ${family}`;
}

function newCanvas(width: number, height: number): AnyCanvas {
  const canvas = newScratchCanvas(width, height);
  if (!canvas) throw new Error('no canvas');
  return canvas;
}

function context(canvas: AnyCanvas): Ctx2D {
  const ctx = scratchContext(canvas);
  if (!ctx) throw new Error('no 2D canvas');
  return ctx;
}

/** The picture's first frame, from a file of the app or an http(s) URL. */
export async function decodeLogoImage(path: string): Promise<ImageBitmap> {
  let blob: Blob;
  if (isRemoteImagePath(path)) {
    const res = await fetch(path);
    if (!res.ok) throw new Error(`image download failed: ${res.status}`);
    blob = await res.blob();
  } else {
    blob = await platform().files.readBlob(path);
  }
  return createImageBitmap(blob);
}

/** Lays the name out as the canvas will paint it: the advance width and the font's whole box. */
function measureWith(ctx: Ctx2D, family: string) {
  return (text: string, fontSize: number): TextBox => {
    ctx.font = nameFont(fontSize, family);
    const m = ctx.measureText(text);
    return { width: m.width, height: m.fontBoundingBoxAscent + m.fontBoundingBoxDescent };
  };
}

/** Paints the design with an already decoded picture; gives the canvas it drew on. */
export function paintLogo(design: ExportDesign, screenWidth: number, image: ImageBitmap, family = appFontFamily()): AnyCanvas {
  const probe = context(newCanvas(1, 1));
  const g = exportGeometry(design, screenWidth, measureWith(probe, family));
  const canvas = newCanvas(g.width, g.height);
  const ctx = context(canvas);
  if (!g.card) {
    drawImageInBox(ctx, image, g.picture, { cover: true, cropShape: design.cropShape });
    return canvas;
  }
  // The background, picture and name blend as one group: each drawn at the opacity on its own would let
  // the background show through the picture.
  const layer = newCanvas(g.width, g.height);
  const lctx = context(layer);
  const card = g.card;
  if (card.background !== null) {
    lctx.fillStyle = cssColorFromHex(card.background);
    lctx.beginPath();
    lctx.roundRect(0, 0, g.w, g.h, card.radius);
    lctx.fill();
  }
  drawImageInBox(lctx, image, g.picture, { cover: false, cropShape: design.cropShape, circle: design.cropShape === 'circle', rotation: design.rotation });
  lctx.font = nameFont(card.fontSize, family);
  lctx.fillStyle = NAME_COLOR;
  lctx.textAlign = 'left';
  lctx.textBaseline = 'alphabetic';
  lctx.direction = 'ltr';
  const ascent = lctx.measureText(card.text).fontBoundingBoxAscent;
  lctx.fillText(card.text, card.nameLeft, card.nameTop + ascent);
  ctx.globalAlpha = Math.min(1, Math.max(0, card.opacity));
  ctx.drawImage(layer, 0, 0);
  if (layer instanceof HTMLCanvasElement) layer.width = 0;
  return canvas;
}

/** The design as a PNG; the picture is read from `design.imagePath`. Throws when it cannot be made. */
export async function exportLogoPng(design: LogoDesign, screenWidth: number): Promise<Blob> {
  const image = await decodeLogoImage(design.imagePath);
  let canvas: AnyCanvas;
  try {
    canvas = paintLogo(design, screenWidth, image);
  } finally {
    image.close();
  }
  const png = await scratchToPng(canvas);
  if (!png || png.size === 0) throw new Error('no PNG bytes');
  return png;
}
