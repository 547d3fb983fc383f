// The collage of stitch mode: equal cells on a white sheet, each photo fitted whole into its cell,
// under an optional title band, written as a JPEG of quality 90 to the temporary directory.
import { platform } from '../platform/index';
import {
  allocateComposeCanvas,
  claimOutputPath,
  readRgba,
  releaseComposeCanvas,
  roundHalfAway,
  writeJpeg,
  type ComposeContext,
} from './compose_output';
import { buildFontString } from './font_string';
import { readEncodedImageSize, type ImageSize, type WatermarkImage } from './image_loader';
import { colorToCss, createTextMeasurer } from './schema_painter';
import { firstLine } from './text_measurer';

/** Every photo is decoded at exactly this width, so full-size stills are never held at full size. */
const CELL_DECODE_WIDTH = 720;
const SHEET_COLOR = 0xffffffff;
const BAND_COLOR = 0xffeaf1ff;
const TITLE_COLOR = 0xff2563eb;
const TITLE_WEIGHT = 700;

export class StitchComposeError extends Error {
  override readonly name = 'StitchComposeError';
}

export interface StitchLayout {
  cols: number;
  rows: number;
  cellWidth: number;
  cellHeight: number;
  gap: number;
  /** Title size, pad and band height; the band is 0 high without a title. */
  titleSize: number;
  titlePad: number;
  bandHeight: number;
  width: number;
  height: number;
}

/** The sheet for `count` photos whose cells take the reference photo's proportions. */
function _stitchLayout(count: number, columnCount: number, ref: ImageSize, hasTitle: boolean): StitchLayout {
  const cols = Math.max(1, Math.min(count, Math.trunc(columnCount) || 0));
  const rows = Math.ceil(count / cols);
  const cellWidth = Math.min(ref.width, CELL_DECODE_WIDTH);
  const cellHeight = roundHalfAway((cellWidth * ref.height) / ref.width);
  const gap = Math.max(4, roundHalfAway(cellWidth * 0.02));
  const width = cols * cellWidth + (cols + 1) * gap;
  const titleSize = Math.max(20, roundHalfAway(width * 0.045));
  const titlePad = roundHalfAway(titleSize * 0.75);
  const bandHeight = hasTitle ? titlePad + titleSize + titlePad : 0;
  const height = rows * cellHeight + (rows + 1) * gap + bandHeight;
  return { cols, rows, cellWidth, cellHeight, gap, titleSize, titlePad, bandHeight, width, height };
}

/**
 * The photo whose proportions every cell takes: the middle one (the upper of two) by height ÷ width
 * of the larger group, landscape or not; on a tie the group of the first photo.
 */
function _pickRefImage<T extends ImageSize>(images: readonly T[]): T {
  const landscape = images.filter((image) => image.height < image.width);
  const others = images.filter((image) => !(image.height < image.width));
  const first = images[0];
  let group: T[];
  if (landscape.length !== others.length) group = landscape.length > others.length ? landscape : others;
  else group = first !== undefined && first.height < first.width ? landscape : others;
  const sorted = [...group].sort((a, b) => a.height / a.width - b.height / b.width);
  const pick = sorted[Math.floor(sorted.length / 2)];
  if (pick === undefined) throw new StitchComposeError('no cells');
  return pick;
}

/** Where a photo of this size lands, fitted whole and centred, in a cell at (x, y). */
function _containRect(image: ImageSize, x: number, y: number, cw: number, ch: number): { x: number; y: number; w: number; h: number } {
  const k = Math.min(cw / image.width, ch / image.height);
  const w = roundHalfAway(image.width * k);
  const h = roundHalfAway(image.height * k);
  return { x: x + roundHalfAway((cw - w) / 2), y: y + roundHalfAway((ch - h) / 2), w, h };
}

export interface TitleBars {
  length: number;
  thickness: number;
  top: number;
  leftStart: number;
  rightStart: number;
}

/** The two bars that frame a title `titleWidth` wide, centred on a sheet `width` wide. */
function _titleBars(width: number, titleWidth: number, ts: number, tp: number): TitleBars {
  const length = roundHalfAway(ts * 0.9);
  const thickness = Math.max(2, roundHalfAway(ts * 0.12));
  const spacing = roundHalfAway(ts * 0.45);
  const leftEnd = roundHalfAway(width / 2 - titleWidth / 2 - spacing);
  return {
    length,
    thickness,
    top: tp + roundHalfAway((ts - thickness) / 2),
    leftStart: leftEnd - length,
    rightStart: roundHalfAway(width / 2 + titleWidth / 2 + spacing),
  };
}

export const stitchLayoutForTest = _stitchLayout;
export const pickRefImageForTest = _pickRefImage;
export const containRectForTest = _containRect;
export const titleBarsForTest = _titleBars;

/** The photo decoded at a width of exactly 720 and the height in proportion (smaller photos are enlarged). */
async function _decodeCellAtWidth(path: string): Promise<WatermarkImage> {
  const blob = await platform().files.readBlob(path.startsWith('file://') ? path.slice(7) : path);
  const size = readEncodedImageSize(new Uint8Array(await blob.slice(0, 256 * 1024).arrayBuffer()));
  const target = (s: ImageSize) => ({
    resizeWidth: CELL_DECODE_WIDTH,
    resizeHeight: Math.max(1, roundHalfAway((CELL_DECODE_WIDTH * s.height) / s.width)),
    resizeQuality: 'high' as const,
  });
  if (size && size.width > 0 && size.height > 0) return createImageBitmap(blob, target(size));
  // A format whose header gives no size: decode it first, then scale.
  const full = await createImageBitmap(blob);
  try {
    return await createImageBitmap(full, target(full));
  } finally {
    full.close();
  }
}

/** Every cell decoded at once; one failure fails all, and the photos already decoded are released. */
async function _decodeCells(paths: readonly string[]): Promise<WatermarkImage[]> {
  const settled = await Promise.allSettled(paths.map((path) => _decodeCellAtWidth(path)));
  const failed = settled.find((result) => result.status === 'rejected');
  if (failed) {
    for (const result of settled) if (result.status === 'fulfilled') result.value.close();
    throw failed.reason;
  }
  return settled.map((result) => (result as PromiseFulfilledResult<WatermarkImage>).value);
}

function _drawContain(ctx: ComposeContext, image: WatermarkImage, x: number, y: number, cw: number, ch: number): void {
  const r = _containRect(image, x, y, cw, ch);
  ctx.drawImage(image, r.x, r.y, r.w, r.h);
}

function _drawTitle(ctx: ComposeContext, title: string, sheet: StitchLayout): void {
  const { width, titleSize: ts, titlePad: tp, bandHeight } = sheet;
  ctx.fillStyle = colorToCss(BAND_COLOR);
  ctx.fillRect(0, 0, width, bandHeight);
  const line = firstLine(title);
  const titleWidth = createTextMeasurer()(line, ts, TITLE_WEIGHT, null, 0);
  ctx.font = buildFontString(ts, TITLE_WEIGHT, null);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.direction = 'ltr';
  // The font's own line height: the box's top sits the font's ascent above the baseline.
  const ascent = ctx.measureText(line).fontBoundingBoxAscent;
  ctx.fillStyle = colorToCss(TITLE_COLOR);
  ctx.fillText(line, (width - titleWidth) / 2, tp + (Number.isFinite(ascent) ? ascent : ts * 0.88));
  const bars = _titleBars(width, titleWidth, ts, tp);
  ctx.fillRect(bars.leftStart, bars.top, bars.length, bars.thickness);
  ctx.fillRect(bars.rightStart, bars.top, bars.length, bars.thickness);
}

/**
 * Joins the photos (in order, empty paths left out) into one collage of `columnCount` columns under
 * the trimmed title (no band when it is empty); gives the JPEG's path.
 */
export async function composeStitchImage(paths: readonly string[], columnCount: number, title: string): Promise<string> {
  const cells = paths.filter((path) => typeof path === 'string' && path !== '');
  if (cells.length === 0) throw new StitchComposeError('no cells');
  const images = await _decodeCells(cells);
  let rgba: Uint8Array<ArrayBuffer> | null = null;
  let sheet: StitchLayout;
  try {
    const heading = title.trim();
    sheet = _stitchLayout(images.length, columnCount, _pickRefImage(images), heading !== '');
    const surface = allocateComposeCanvas(sheet.width, sheet.height);
    if (!surface) throw new StitchComposeError('拼合失败');
    const { canvas, ctx } = surface;
    try {
      ctx.fillStyle = colorToCss(SHEET_COLOR);
      ctx.fillRect(0, 0, sheet.width, sheet.height);
      if (heading !== '') _drawTitle(ctx, heading, sheet);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      images.forEach((image, i) => {
        const column = i % sheet.cols;
        const row = Math.floor(i / sheet.cols);
        const x = sheet.gap + column * (sheet.cellWidth + sheet.gap);
        const y = sheet.bandHeight + sheet.gap + row * (sheet.cellHeight + sheet.gap);
        _drawContain(ctx, image, x, y, sheet.cellWidth, sheet.cellHeight);
      });
      rgba = readRgba(ctx, sheet.width, sheet.height);
    } finally {
      releaseComposeCanvas(canvas);
    }
  } finally {
    for (const image of images) image.close();
  }
  if (!rgba) throw new StitchComposeError('拼合失败');
  const path = await claimOutputPath('stitch_');
  await writeJpeg(rgba, sheet.width, sheet.height, path);
  return path;
}
