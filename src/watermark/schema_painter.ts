// The leaf painter: turns the leaves of a laid-out schema into Canvas 2D drawing, and owns the
// engine's colour grammar. Nothing here throws on bad data: unusable colours and numbers fall back to
// fixed defaults, images that are not decoded yet are skipped, unknown leaf kinds are skipped.
import { buildFontString, normalizeFontFamily, normalizeFontWeight } from './font_string';
import { breakTextLines } from './line_break';
import { CARD_MAX_PIXELS, type CornerRadii, type SchemaLayout, type SchemaLeaf, type TextMeasurer } from './layout_common';
import { isPresent, isSchemaMap, isTruthy, readNum, readStr } from './schema_runtime';
import { canvasLetterSpacing, createTextMeasurer, firstLine } from './text_measurer';

export { createTextMeasurer } from './text_measurer';

export type PaintContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Gives the decoded image of a source, or null when it is not ready; never loads anything. */
export type ImageResolver = (source: string) => CanvasImageSource | null;

/** A colour as 32-bit ARGB (alpha in the top byte), always non-negative. */
export type Argb = number;

export const TEXT_SLATE: Argb = 0xff1f2937;
export const BORDER_SLATE: Argb = 0xffcbd5e1;
export const CHIP_BLUE: Argb = 0xff3b82f6;
export const DOT_GREEN: Argb = 0xff22c55e;
export const STAMP_RED: Argb = 0xffe02020;
export const WHITE: Argb = 0xffffffff;
export const TRANSPARENT: Argb = 0;

function _argb(a: number, r: number, g: number, b: number): Argb {
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

function _roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const HEX_DIGITS = /^[0-9a-fA-F]+$/;
const WHOLE_NUMBER = /^[+-]?\d+$/;
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const RGB_OPEN = /rgba?\(/i;

const NAMED_COLOURS: ReadonlyMap<string, Argb> = new Map([
  ['white', WHITE],
  ['black', 0xff000000],
  ['red', 0xffff0000],
  ['transparent', TRANSPARENT],
]);

function _parseHex(digits: string): Argb | null {
  if (!HEX_DIGITS.test(digits)) return null;
  let full = digits;
  if (digits.length === 3 || digits.length === 4) full = [...digits].map((d) => d + d).join('');
  if (full.length === 6) return (0xff000000 | parseInt(full, 16)) >>> 0;
  if (full.length === 8) {
    const rgb = parseInt(full.slice(0, 6), 16);
    const alpha = parseInt(full.slice(6), 16);
    return ((alpha << 24) | rgb) >>> 0;
  }
  return null;
}

/** A whole decimal number taken modulo 256 into 0…255 (exact for any length); unreadable counts 0. */
function _channel(piece: string): number {
  if (!WHOLE_NUMBER.test(piece)) return 0;
  const mod = BigInt(piece) % 256n;
  return Number(mod < 0n ? mod + 256n : mod);
}

function _alphaChannel(piece: string | undefined): number {
  let alpha = 1;
  if (piece !== undefined && DECIMAL_NUMBER.test(piece)) {
    const read = Number(piece);
    if (Number.isFinite(read)) alpha = read;
  }
  const scaled = _roundHalfAway(alpha * 255) % 256;
  return scaled < 0 ? scaled + 256 : scaled;
}

/** The colour a trimmed colour text names, or null: #RGB, #RGBA, #RRGGBB, #RRGGBBAA, rgb(), rgba(), four names. */
export function parseCssColor(text: string): Argb | null {
  if (text.startsWith('#')) return _parseHex(text.slice(1));
  const open = RGB_OPEN.exec(text);
  if (open) {
    const start = open.index + open[0].length;
    const close = text.indexOf(')', start);
    if (close > start) {
      const pieces = text.slice(start, close).split(',').map((p) => p.trim());
      if (pieces.length >= 3) {
        return _argb(_alphaChannel(pieces[3]), _channel(pieces[0] ?? ''), _channel(pieces[1] ?? ''), _channel(pieces[2] ?? ''));
      }
    }
  }
  return NAMED_COLOURS.get(text.toLowerCase()) ?? null;
}

/** The colour of a schema value, or the fallback; gradients are understood only as maps (see fillStyleFor). */
export function normalizeColor(value: unknown, fallback: Argb): Argb {
  if (typeof value !== 'string') return fallback;
  const text = value.trim();
  if (text === '' || text.toLowerCase().startsWith('linear-gradient')) return fallback;
  return parseCssColor(text) ?? fallback;
}

/** A canvas colour string with exact 8-bit channels. */
export function colorToCss(color: Argb): string {
  const rgb = (color & 0xffffff).toString(16).padStart(6, '0');
  const alpha = (color >>> 24).toString(16).padStart(2, '0');
  return `#${rgb}${alpha}`;
}

export interface PaintRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface GradientLine {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * The line of a linear gradient: through the rectangle's centre along the angle, half a diagonal each
 * way whatever the angle. 0° runs left to right, 90° top to bottom.
 */
export function gradientLine(angleDeg: number, rect: PaintRect): GradientLine {
  const theta = (angleDeg * Math.PI) / 180;
  const cx = rect.x + rect.w / 2;
  const cy = rect.y + rect.h / 2;
  const half = Math.sqrt(rect.w * rect.w + rect.h * rect.h) / 2;
  const dx = half * Math.cos(theta);
  const dy = half * Math.sin(theta);
  return { x0: cx - dx, y0: cy - dy, x1: cx + dx, y1: cy + dy };
}

/** A box background or chip fill: a colour text, or a map of `type` "linear-gradient". */
export function fillStyleFor(ctx: PaintContext, fill: unknown, rect: PaintRect, fallback: Argb): string | CanvasGradient {
  if (isSchemaMap(fill) && fill.type === 'linear-gradient') {
    const line = gradientLine(readNum(fill.angle, 135), rect);
    if ([line.x0, line.y0, line.x1, line.y1].every(Number.isFinite)) {
      const gradient = ctx.createLinearGradient(line.x0, line.y0, line.x1, line.y1);
      gradient.addColorStop(0, colorToCss(normalizeColor(fill.from ?? fill.startColor, fallback)));
      gradient.addColorStop(1, colorToCss(normalizeColor(fill.to ?? fill.endColor, fallback)));
      return gradient;
    }
    return colorToCss(fallback);
  }
  return colorToCss(normalizeColor(fill, fallback));
}

function _clampCorner(radius: number, w: number, h: number): number {
  // Negative radii and sides clamp to square corners: a canvas arc with a negative radius throws.
  return Math.max(0, Math.min(radius, w / 2, h / 2)) || 0;
}

/** The four corner radii of a leaf's `radius` (a number or {tl, tr, br, bl}), each within 0…half a side. */
export function cornerRadii(radius: unknown, w: number, h: number): CornerRadii {
  const raw = isSchemaMap(radius)
    ? { tl: readNum(radius.tl), tr: readNum(radius.tr), br: readNum(radius.br), bl: readNum(radius.bl) }
    : { tl: readNum(radius), tr: readNum(radius), br: readNum(radius), bl: readNum(radius) };
  return {
    tl: _clampCorner(raw.tl, w, h),
    tr: _clampCorner(raw.tr, w, h),
    br: _clampCorner(raw.br, w, h),
    bl: _clampCorner(raw.bl, w, h),
  };
}

/** Starts a new path: the rounded rectangle from (x, y) to (x + w, y + h) with circular corners. */
export function traceRoundRect(ctx: PaintContext, radius: unknown, x: number, y: number, w: number, h: number): void {
  const { tl, tr, br, bl } = cornerRadii(radius, w, h);
  const half = Math.PI / 2;
  ctx.beginPath();
  ctx.moveTo(x + tl, y);
  ctx.lineTo(x + w - tr, y);
  if (tr > 0) ctx.arc(x + w - tr, y + tr, tr, -half, 0);
  ctx.lineTo(x + w, y + h - br);
  if (br > 0) ctx.arc(x + w - br, y + h - br, br, 0, half);
  ctx.lineTo(x + bl, y + h);
  if (bl > 0) ctx.arc(x + bl, y + h - bl, bl, half, Math.PI);
  ctx.lineTo(x, y + tl);
  if (tl > 0) ctx.arc(x + tl, y + tl, tl, Math.PI, Math.PI + half);
  ctx.closePath();
}

/** Start and end distances of the dashes along a line of `length`: `dash` long, 3 pixels apart. */
export function dashSegments(length: number, dash: number): [number, number][] {
  const segments: [number, number][] = [];
  if (!(length > 0) || !(dash > 0) || !Number.isFinite(length)) return segments;
  for (let s = 0; s < length; s += dash + 3) segments.push([s, Math.min(s + dash, length)]);
  return segments;
}

// --- text ---------------------------------------------------------------------------------------

/** A line box is exactly one font size high; the baseline sits where the font's ascent puts it in that box. */
const _baselineRatios = new Map<string, number>();
let _metricsContext: PaintContext | null | undefined;

function _metricsCtx(): PaintContext | null {
  if (_metricsContext !== undefined) return _metricsContext;
  if (typeof OffscreenCanvas !== 'undefined') _metricsContext = new OffscreenCanvas(1, 1).getContext('2d');
  else if (typeof document !== 'undefined') _metricsContext = document.createElement('canvas').getContext('2d');
  else _metricsContext = null;
  return _metricsContext;
}

function _baselineRatio(weight: number, family: string | null): number {
  const key = `${weight}|${family ?? ''}`;
  const known = _baselineRatios.get(key);
  if (known !== undefined) return known;
  let ratio = 0.8;
  const ctx = _metricsCtx();
  if (ctx) {
    // Read at a large size: the font box comes back in whole pixels.
    ctx.font = buildFontString(1000, weight, family);
    const m = ctx.measureText('中');
    const sum = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
    if (Number.isFinite(sum) && sum > 0) ratio = m.fontBoundingBoxAscent / sum;
  }
  _baselineRatios.set(key, ratio);
  return ratio;
}

interface _TextStyle {
  fontSize: number;
  weight: number;
  family: string | null;
  spacing: number;
}

function _textStyle(fontSize: number, fontWeight: unknown, fontFamily: unknown, letterSpacing: number): _TextStyle {
  return {
    fontSize,
    weight: normalizeFontWeight(fontWeight),
    family: normalizeFontFamily(fontFamily),
    spacing: canvasLetterSpacing(letterSpacing),
  };
}

function _setFont(ctx: PaintContext, style: _TextStyle): boolean {
  ctx.font = buildFontString(style.fontSize, style.weight, style.family);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.direction = 'ltr';
  const native = 'letterSpacing' in ctx;
  if (native) ctx.letterSpacing = `${style.spacing}px`;
  return native;
}

/**
 * Draws the first line of `text` with its box's top-left at (left, top), filled or outlined. Without
 * canvas letter spacing the characters are placed one by one, as the measurer counts them.
 */
function _drawLine(ctx: PaintContext, text: string, left: number, top: number, style: _TextStyle, mode: 'fill' | 'stroke'): void {
  const line = firstLine(text);
  if (line === '' || !(style.fontSize > 0) || !Number.isFinite(style.fontSize)) return;
  const native = _setFont(ctx, style);
  const baseline = top + style.fontSize * _baselineRatio(style.weight, style.family);
  const draw = (t: string, x: number) => (mode === 'fill' ? ctx.fillText(t, x, baseline) : ctx.strokeText(t, x, baseline));
  if (native || style.spacing === 0) {
    draw(line, left);
    return;
  }
  let x = left;
  for (const ch of line) {
    draw(ch, x);
    x += ctx.measureText(ch).width + style.spacing;
  }
}

interface _Outline {
  color: Argb;
  width: number;
}

function _outlineOf(leaf: SchemaLeaf): _Outline | null {
  const width = readNum(leaf.textStrokeWidth);
  if (!isTruthy(leaf.textStroke) || !(width > 0)) return null;
  return { color: normalizeColor(leaf.textStroke, WHITE), width };
}

/** The outline first, centred on the glyph edges, then the fill over its inner half. */
function _paintLine(ctx: PaintContext, text: string, left: number, top: number, style: _TextStyle, fill: Argb, outline: _Outline | null): void {
  if (outline) {
    ctx.lineWidth = outline.width;
    ctx.lineJoin = 'round';
    ctx.strokeStyle = colorToCss(outline.color);
    _drawLine(ctx, text, left, top, style, 'stroke');
  }
  ctx.fillStyle = colorToCss(fill);
  _drawLine(ctx, text, left, top, style, 'fill');
}

/** The font of a one-line text outside the schema (the compositors' own texts). */
export interface TextLineFont {
  fontSize: number;
  fontWeight: unknown;
  fontFamily?: unknown;
  letterSpacing?: number;
}

/**
 * Fills the first line of `text` with its box's top-left at (left, top), exactly as text leaves are
 * drawn (line height 1.0), so a caller that measured it with `createTextMeasurer` gets the width it measured.
 */
export function paintTextLine(ctx: PaintContext, text: string, left: number, top: number, font: TextLineFont, color: Argb): void {
  _paintLine(ctx, text, left, top, _textStyle(font.fontSize, font.fontWeight, font.fontFamily ?? null, font.letterSpacing ?? 0), color, null);
}

/** Where the alphabetic baseline sits in a one-line text box of line height 1.0, as a share of the font size. */
export function textBaselineRatio(fontWeight: unknown, fontFamily?: unknown): number {
  return _baselineRatio(normalizeFontWeight(fontWeight), normalizeFontFamily(fontFamily ?? null));
}

// --- leaves -------------------------------------------------------------------------------------

interface _PaintPass {
  ctx: PaintContext;
  resolveImage: ImageResolver;
  measure: TextMeasurer | null;
}

function _measurer(pass: _PaintPass): TextMeasurer {
  pass.measure ??= createTextMeasurer();
  return pass.measure;
}

function _rotate(ctx: PaintContext, deg: number): void {
  ctx.rotate((deg * Math.PI) / 180);
}

function _strokeIfOn(ctx: PaintContext, leaf: SchemaLeaf): void {
  const width = readNum(leaf.strokeWidth);
  if (!isTruthy(leaf.stroke) || !(width > 0)) return;
  ctx.lineWidth = width;
  ctx.strokeStyle = colorToCss(normalizeColor(leaf.stroke, BORDER_SLATE));
  ctx.stroke();
}

function _drawBoxBg(pass: _PaintPass, leaf: SchemaLeaf): void {
  const { ctx } = pass;
  const rect = { x: readNum(leaf.x), y: readNum(leaf.y), w: readNum(leaf.w), h: readNum(leaf.h) };
  traceRoundRect(ctx, leaf.radius ?? 0, rect.x, rect.y, rect.w, rect.h);
  ctx.fillStyle = fillStyleFor(ctx, leaf.bg, rect, TRANSPARENT);
  ctx.fill();
  ctx.lineJoin = 'miter';
  _strokeIfOn(ctx, leaf);
}

function _drawText(pass: _PaintPass, leaf: SchemaLeaf): void {
  const { ctx } = pass;
  const fill = normalizeColor(leaf.color, TEXT_SLATE);
  const outline = _outlineOf(leaf);
  const text = readStr(leaf.text);
  const padX = readNum(leaf.padX);
  const left = readNum(leaf.x) + padX;
  let top = readNum(leaf.y) + readNum(leaf.padY);
  const style = _textStyle(readNum(leaf.fontSize, 12), leaf.fontWeight, leaf.fontFamily, readNum(leaf.letterSpacing));
  const lineHeight = readNum(leaf.lineHeight);
  if (isTruthy(leaf.wrap) && lineHeight > 0) {
    const measure = _measurer(pass);
    const measureOne = (t: string) => measure(t, style.fontSize, leaf.fontWeight, leaf.fontFamily, style.spacing);
    for (const line of breakTextLines(text, measureOne, readNum(leaf.w) - 2 * padX)) {
      _paintLine(ctx, line, left, top, style, fill, outline);
      top += lineHeight;
    }
    return;
  }
  _paintLine(ctx, text, left, top, style, fill, outline);
}

function _drawChip(pass: _PaintPass, leaf: SchemaLeaf): void {
  const { ctx } = pass;
  const w = readNum(leaf.w);
  const h = readNum(leaf.h);
  let x = readNum(leaf.x);
  let y = readNum(leaf.y);
  ctx.save();
  if (isTruthy(leaf.rotateDeg)) {
    ctx.translate(x + w / 2, y + h / 2);
    _rotate(ctx, readNum(leaf.rotateDeg));
    x = -w / 2;
    y = -h / 2;
  }
  traceRoundRect(ctx, leaf.radius ?? 0, x, y, w, h);
  ctx.fillStyle = fillStyleFor(ctx, leaf.bg, { x, y, w, h }, CHIP_BLUE);
  ctx.fill();
  ctx.lineJoin = 'miter';
  _strokeIfOn(ctx, leaf);

  const text = readStr(leaf.text);
  const style = _textStyle(readNum(leaf.fontSize, 12), leaf.fontWeight, leaf.fontFamily, readNum(leaf.letterSpacing));
  let left = x + readNum(leaf.padX);
  if (leaf.textAlign === 'center') {
    const width = _measurer(pass)(text, style.fontSize, leaf.fontWeight, leaf.fontFamily, style.spacing);
    left = x + (w - width) / 2;
  }
  const top = y + h / 2 - style.fontSize / 2;
  _paintLine(ctx, text, left, top, style, normalizeColor(leaf.color, WHITE), _outlineOf(leaf));
  ctx.restore();
}

function _drawShape(pass: _PaintPass, leaf: SchemaLeaf): void {
  const { ctx } = pass;
  const x = readNum(leaf.x);
  const y = readNum(leaf.y);
  const w = readNum(leaf.w);
  const h = readNum(leaf.h);
  switch (leaf.shape) {
    case 'line': {
      const width = readNum(leaf.strokeWidth, 1.5);
      const mid = y + h / 2;
      ctx.lineWidth = width;
      ctx.lineCap = 'butt';
      ctx.strokeStyle = colorToCss(normalizeColor(leaf.stroke, BORDER_SLATE));
      ctx.beginPath();
      const dash = leaf.dashStyle === 'dashed' ? 3 * width : leaf.dashStyle === 'dotted' ? 1 : 0;
      if (dash > 0) {
        // Drawn segment by segment rather than with setLineDash, so the pattern is exactly this one.
        const length = Math.abs(w);
        const dir = w < 0 ? -1 : 1;
        for (const [s, e] of dashSegments(length, dash)) {
          ctx.moveTo(x + dir * s, mid);
          ctx.lineTo(x + dir * e, mid);
        }
      } else {
        ctx.moveTo(x, mid);
        ctx.lineTo(x + w, mid);
      }
      ctx.stroke();
      return;
    }
    case 'vline':
      traceRoundRect(ctx, leaf.radius ?? 0, x, y, w, h);
      ctx.fillStyle = colorToCss(normalizeColor(leaf.fill, BORDER_SLATE));
      ctx.fill();
      return;
    case 'circle':
      ctx.beginPath();
      ctx.arc(x + w / 2, y + h / 2, Math.max(0, w / 2) || 0, 0, 2 * Math.PI);
      ctx.fillStyle = colorToCss(normalizeColor(leaf.fill, DOT_GREEN));
      ctx.fill();
      _strokeIfOn(ctx, leaf);
      return;
    default:
      traceRoundRect(ctx, leaf.radius ?? 0, x, y, w, h);
      ctx.fillStyle = colorToCss(normalizeColor(leaf.fill, CHIP_BLUE));
      ctx.fill();
  }
}

function _drawStamp(pass: _PaintPass, leaf: SchemaLeaf): void {
  const { ctx } = pass;
  const w = readNum(leaf.w);
  ctx.save();
  ctx.translate(readNum(leaf.x) + w / 2, readNum(leaf.y) + readNum(leaf.h) / 2);
  if (isTruthy(leaf.rotateDeg)) _rotate(ctx, readNum(leaf.rotateDeg));
  const sw = readNum(leaf.strokeWidth);
  // The ring's outer edge meets the leaf's width.
  const r = Math.max(1, w / 2 - sw / 2) || 1;
  ctx.beginPath();
  ctx.arc(0, 0, r, 0, 2 * Math.PI);
  ctx.fillStyle = colorToCss(normalizeColor(leaf.fillColor, TRANSPARENT));
  ctx.fill();
  if (sw > 0) {
    ctx.lineWidth = sw;
    ctx.strokeStyle = colorToCss(normalizeColor(leaf.strokeColor ?? leaf.color, STAMP_RED));
    ctx.stroke();
  }
  const text = readStr(leaf.text);
  const fontWeight = leaf.fontWeight ?? 800;
  const style = _textStyle(readNum(leaf.fontSize, 12), fontWeight, leaf.fontFamily, 0);
  const width = _measurer(pass)(text, style.fontSize, fontWeight, leaf.fontFamily, 0);
  _paintLine(ctx, text, -width / 2, -style.fontSize / 2, style, normalizeColor(leaf.color, STAMP_RED), null);
  ctx.restore();
}

function _drawImage(pass: _PaintPass, leaf: SchemaLeaf): void {
  const { ctx } = pass;
  const src = leaf.src;
  if (typeof src !== 'string' || src === '') return;
  const image = pass.resolveImage(src);
  if (!image) return;
  let x = readNum(leaf.x);
  let y = readNum(leaf.y);
  const w = readNum(leaf.w);
  const h = readNum(leaf.h);
  ctx.save();
  const alpha = isPresent(leaf.opacity) ? readNum(leaf.opacity) : 1;
  ctx.globalAlpha *= Math.min(1, Math.max(0, alpha)) || 0;
  if (isTruthy(leaf.rotateDeg)) {
    ctx.translate(x + w / 2, y + h / 2);
    _rotate(ctx, readNum(leaf.rotateDeg));
    x = -w / 2;
    y = -h / 2;
  }
  ctx.drawImage(image, x, y, w, h);
  ctx.restore();
}

const _PAINTERS: ReadonlyMap<string, (pass: _PaintPass, leaf: SchemaLeaf) => void> = new Map([
  ['box-bg', _drawBoxBg],
  ['text', _drawText],
  ['chip', _drawChip],
  ['shape', _drawShape],
  ['stamp', _drawStamp],
  ['icon', _drawImage],
  ['image', _drawImage],
]);

/** Paints the leaves in list order (the paint order); leaves of other kinds are skipped. */
export function drawLeaves(ctx: PaintContext, leaves: readonly SchemaLeaf[], resolveImage: ImageResolver, measure: TextMeasurer | null = null): void {
  const pass: _PaintPass = { ctx, resolveImage, measure };
  for (const leaf of leaves) {
    if (!isSchemaMap(leaf) || typeof leaf.kind !== 'string') continue;
    _PAINTERS.get(leaf.kind)?.(pass, leaf);
  }
}

/** Moves by the frame pads and turns about the content's centre. Saves nothing: callers wrap it. */
export function applyRootTransform(ctx: PaintContext, layout: SchemaLayout): void {
  if (layout.padX !== 0 || layout.padY !== 0) ctx.translate(layout.padX, layout.padY);
  if (layout.rotateDeg !== 0) {
    const cw = layout.contentWidth === 0 ? layout.frameWidth : layout.contentWidth;
    const ch = layout.contentHeight === 0 ? layout.frameHeight : layout.contentHeight;
    ctx.translate(cw / 2, ch / 2);
    _rotate(ctx, layout.rotateDeg);
    ctx.translate(-cw / 2, -ch / 2);
  }
}

/** The `src` of every icon and image leaf that names one, in leaf order, repeats kept. */
export function collectImageSrcs(leaves: readonly SchemaLeaf[]): string[] {
  const sources: string[] = [];
  for (const leaf of leaves) {
    if ((leaf.kind === 'icon' || leaf.kind === 'image') && typeof leaf.src === 'string' && leaf.src !== '') sources.push(leaf.src);
  }
  return sources;
}

// --- the card as one layer ------------------------------------------------------------------------

export interface SchemaLayerOptions {
  /** Where the frame's top-left lands, in the target's current coordinates. */
  x?: number;
  y?: number;
  /** Target pixels per layout pixel. */
  scale?: number;
  /** Opacity of the whole card, clamped to 0…1. */
  opacity: number;
  resolveImage: ImageResolver;
  /** Measures the lines of wrapped texts; a fresh measurer for this paint when not given. */
  measure?: TextMeasurer;
}

type _ScratchCanvas = OffscreenCanvas | HTMLCanvasElement;
/** The largest layer kept between paints: a card of common size, with room (4 M pixels). */
const SCRATCH_KEEP_PIXELS = 4 * 1024 * 1024;
let _scratch: _ScratchCanvas | null = null;

function _scratchCanvas(width: number, height: number): _ScratchCanvas | null {
  if (!_scratch || _scratch.width < width || _scratch.height < height) {
    const w = Math.max(width, _scratch?.width ?? 0);
    const h = Math.max(height, _scratch?.height ?? 0);
    if (typeof OffscreenCanvas !== 'undefined') _scratch = new OffscreenCanvas(w, h);
    else if (typeof document !== 'undefined') {
      _scratch = document.createElement('canvas');
      _scratch.width = w;
      _scratch.height = h;
    } else return null;
  }
  return _scratch;
}

function _paintFrame(ctx: PaintContext, layout: SchemaLayout, resolveImage: ImageResolver, measure: TextMeasurer | null): void {
  // The card's layer ends at its frame, as the view around it does.
  ctx.beginPath();
  ctx.rect(0, 0, layout.frameWidth, layout.frameHeight);
  ctx.clip();
  applyRootTransform(ctx, layout);
  drawLeaves(ctx, layout.leaves, resolveImage, measure);
}

/**
 * Where a card of `w` × `h` target pixels at (`x`, `y`) lands on the target: the whole card when the
 * target is drawn through a transform, else its part inside the target canvas (at most CARD_MAX_PIXELS).
 */
function _visibleArea(ctx: PaintContext, x: number, y: number, w: number, h: number): { x: number; y: number; w: number; h: number } {
  const whole = { x, y, w: Math.ceil(w), h: Math.ceil(h) };
  if (!ctx.getTransform().isIdentity) return whole;
  // A card that fits keeps its own origin, so it is sampled as it is wherever it is painted.
  const fits = x >= 0 && y >= 0 && x + whole.w <= ctx.canvas.width && y + whole.h <= ctx.canvas.height;
  if (fits && whole.w * whole.h <= CARD_MAX_PIXELS) return whole;
  const left = Math.max(0, Math.floor(x));
  const top = Math.max(0, Math.floor(y));
  const right = Math.min(ctx.canvas.width, Math.ceil(x + w));
  const bottom = Math.min(ctx.canvas.height, Math.ceil(y + h));
  let visible = { x: left, y: top, w: Math.max(0, right - left), h: Math.max(0, bottom - top) };
  if (visible.w * visible.h > CARD_MAX_PIXELS) visible = { ...visible, h: Math.floor(CARD_MAX_PIXELS / visible.w) };
  return visible;
}

/**
 * Paints a laid-out card as one group at the given opacity: below full opacity it is drawn at full
 * alpha into a layer first, so overlapping leaves never show through each other.
 */
export function paintSchemaLayer(ctx: PaintContext, layout: SchemaLayout, options: SchemaLayerOptions): void {
  const alpha = Math.min(1, Math.max(0, options.opacity)) || 0;
  if (alpha <= 0) return;
  const x = options.x ?? 0;
  const y = options.y ?? 0;
  const scale = options.scale ?? 1;
  if (alpha >= 1) {
    ctx.save();
    ctx.translate(x, y);
    ctx.scale(scale, scale);
    _paintFrame(ctx, layout, options.resolveImage, options.measure ?? null);
    ctx.restore();
    return;
  }
  // The layer need only cover what the target shows of the card: a card of a hostile size would
  // otherwise take a layer of gigabytes.
  const area = _visibleArea(ctx, x, y, layout.frameWidth * scale, layout.frameHeight * scale);
  const { w, h } = area;
  const layer = w > 0 && h > 0 ? _scratchCanvas(w, h) : null;
  // Read through unknown: the union's getContext overloads resolve by the order in which the checker
  // met the two canvas types, so a typed call type-checks in one program and not in another.
  const raw: unknown = layer?.getContext('2d');
  const lctx = raw as PaintContext | null | undefined;
  if (!layer || !lctx) return;
  lctx.save();
  lctx.setTransform(1, 0, 0, 1, 0, 0);
  lctx.clearRect(0, 0, w, h);
  lctx.translate(x - area.x, y - area.y);
  lctx.scale(scale, scale);
  _paintFrame(lctx, layout, options.resolveImage, options.measure ?? null);
  lctx.restore();
  ctx.save();
  ctx.globalAlpha *= alpha;
  ctx.drawImage(layer, 0, 0, w, h, area.x, area.y, w, h);
  ctx.restore();
  // A layer for a card of the largest size would hold 64 MiB between paints: it is made afresh instead.
  if (layer.width * layer.height > SCRATCH_KEEP_PIXELS) {
    layer.width = 0;
    layer.height = 0;
    _scratch = null;
  }
}
