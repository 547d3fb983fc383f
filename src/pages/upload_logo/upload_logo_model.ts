// The logo designer's rules that need no screen: reading a stored logo back into a design, the design
// defaults and choices, turns, and what the colour controls show.
import { asText } from '../../core/as_text';
import { roundHalfAway } from '../../watermark/round_half_away';
import { DEFAULT_BG, colorFromHex, normalizeHexColor, type CropShape, type LogoDesign } from './logo_design';

export const NAME_MAX = 12;
export const MAX_PICK_BYTES = 5 * 1024 * 1024;
export const PICK_QUALITY = 92;

export const PRESET_COLORS: readonly string[] = ['transparent', '#FFFFFF', '#E8ECF1', '#2563EB', '#10B981'];
const FIXED_COLORS: ReadonlySet<string> = new Set(PRESET_COLORS.slice(1));

const TICK_ON_LIGHT = '#3A4A45';
const TICK_ON_DARK = '#FFFFFF';

type Rec = Readonly<Record<string, unknown>>;

/** A key's value, or undefined when the key is missing, not the record's own, or null. */
function field(record: Rec, key: string): unknown {
  if (!Object.hasOwn(record, key)) return undefined;
  const v = record[key];
  return v === null ? undefined : v;
}

/** The first of the keys that is present, as text; `fallback` when none is (an empty text counts as present). */
function textOf(record: Rec, keys: readonly string[], fallback: string): string {
  for (const k of keys) {
    const v = field(record, k);
    if (v !== undefined) return asText(v);
  }
  return fallback;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A stored value read as a decimal number; `fallback` for anything else (Number() would take "" as 0 and "0x1f" as 31). */
export function number(value: unknown, fallback: number): number {
  const t = asText(value).trim();
  if (!DECIMAL.test(t)) return fallback;
  const n = Number(t);
  return Number.isFinite(n) ? n : fallback;
}

/** The lenient number clamped to low..high; 100 when it does not read, whatever the range. */
export function numberInRange(value: unknown, low: number, high: number): number {
  const n = number(value, Number.NaN);
  if (Number.isNaN(n)) return 100;
  return Math.min(high, Math.max(low, n));
}

export function validCropShape(text: string): CropShape {
  return text === 'square' || text === 'circle' ? text : 'original';
}

function clampPercent(n: number): number {
  return Math.min(100, Math.max(0, n));
}

/**
 * A stored corner radius on the page's 0..100 scale. Records written by this designer say so with
 * `borderRadiusScale` 100 and are taken as they stand; older records kept 0..50, so a value up to 50 is
 * doubled. (Doubling every record made a saved 40 come back as 80, and drift further on each save.)
 */
export function normalizeBorderRadius(value: unknown, scale?: unknown): number {
  const r = number(value, 0);
  if (number(scale, 0) === 100) return clampPercent(r);
  return clampPercent(r > 50 ? r : roundHalfAway((r / 50) * 100));
}

/** Whether a stored logo differs from the defaults in anything but its size, so it reopens as advanced design. */
export function hasCustomDesign(record: Rec): boolean {
  if (number(field(record, 'rotation'), 0) !== 0) return true;
  if (validCropShape(textOf(record, ['cropShape'], 'original')) !== 'original') return true;
  if (number(field(record, 'borderRadius'), 0) !== 0) return true;
  if (number(field(record, 'logoOpacity'), 100) !== 100) return true;
  const bg = textOf(record, ['bgColor'], '');
  // Compared as stored: a lower-case default counts as a colour the user chose.
  if (bg !== '' && bg !== 'transparent' && bg !== DEFAULT_BG) return true;
  return field(record, 'logoLayout') === 'vertical';
}

/** Only the user's own uploads (no sourceType, or exactly the number 1) can be edited. */
export function isOwnUpload(record: Rec): boolean {
  const t = field(record, 'sourceType');
  return t === undefined || t === 1;
}

/** The record of `logoId` among the user's own logos, compared as text. */
export function findLogo(records: readonly Rec[], logoId: unknown): Rec | undefined {
  const id = asText(logoId);
  return records.find((r) => typeof r === 'object' && r !== null && asText(field(r, 'id')) === id);
}

/** A stored logo as the design to edit: the source picture rather than the flattened image, and its design values. */
export function applyExistingLogo(design: LogoDesign, record: Rec): LogoDesign {
  const picture = textOf(record, ['imageUrl', 'thumbUrl'], '');
  const source = textOf(record, ['sourceImageUrl'], '');
  const bg = textOf(record, ['bgColor'], DEFAULT_BG);
  const working = source !== '' ? source : picture;
  return {
    ...design,
    sourceImageUrl: source,
    originalImagePath: working,
    imagePath: working,
    imageChanged: false,
    name: textOf(record, ['logoName', 'name'], ''),
    logoSize: numberInRange(field(record, 'defaultSize'), 50, 150),
    rotation: roundHalfAway(number(field(record, 'rotation'), 0)),
    cropShape: validCropShape(textOf(record, ['cropShape'], 'original')),
    borderRadius: normalizeBorderRadius(field(record, 'borderRadius'), field(record, 'borderRadiusScale')),
    logoOpacity: numberInRange(field(record, 'logoOpacity'), 20, 100),
    bgColor: bg,
    customColor: normalizeHexColor(bg) ?? design.customColor,
    logoLayout: field(record, 'logoLayout') === 'vertical' ? 'vertical' : 'horizontal',
    advancedDesign: hasCustomDesign(record),
  };
}

/** The design values a fresh pick and "直接使用" start from; the choice of processing stays. */
export function resetDesignDefaults(design: LogoDesign): LogoDesign {
  return {
    ...design,
    logoSize: 100,
    rotation: 0,
    cropShape: 'original',
    borderRadius: 0,
    logoOpacity: 100,
    bgColor: DEFAULT_BG,
    logoLayout: 'horizontal',
  };
}

/** "直接使用": the defaults, without the card. */
export function autoDesign(design: LogoDesign): LogoDesign {
  return { ...resetDesignDefaults(design), advancedDesign: false };
}

/** "高级设计": the card, on the default background when none was chosen. */
export function customDesign(design: LogoDesign): LogoDesign {
  const bg = design.bgColor === 'transparent' || design.bgColor === '' ? DEFAULT_BG : design.bgColor;
  return { ...design, advancedDesign: true, bgColor: bg };
}

/** A turn by `delta` degrees; always 0..359, also from a negative stored rotation. */
export function turned(rotation: number, delta: number): number {
  return (((rotation + delta) % 360) + 360) % 360;
}

export function hasImage(design: Pick<LogoDesign, 'imagePath'>): boolean {
  return design.imagePath !== '';
}

export function hasBrandName(design: Pick<LogoDesign, 'name'>): boolean {
  return design.name.trim() !== '';
}

export function canSave(design: Pick<LogoDesign, 'imagePath' | 'name'>, saving: boolean, loading: boolean): boolean {
  return hasImage(design) && hasBrandName(design) && !saving && !loading;
}

/** A background other than "transparent" and the four fixed swatches. */
export function isCustomColor(bgColor: string): boolean {
  return bgColor !== 'transparent' && !FIXED_COLORS.has(bgColor.toUpperCase());
}

export function swatchSelected(bgColor: string, swatch: string): boolean {
  return bgColor.toUpperCase() === swatch.toUpperCase();
}

function linear(byte: number): number {
  const c = byte / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of a colour text (sRGB), 0..1. */
export function luminance(text: string): number {
  const { r, g, b } = colorFromHex(text);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The tick on the custom swatch: dark on light colours, white otherwise. */
export function tickColor(text: string): string {
  return luminance(text) > 0.55 ? TICK_ON_LIGHT : TICK_ON_DARK;
}

export function clampName(text: string): string {
  const points = Array.from(text);
  return points.length <= NAME_MAX ? text : points.slice(0, NAME_MAX).join('');
}
