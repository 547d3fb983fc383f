// The logo designer's design: what the page edits, the preview shows and the export draws.

export type CropShape = 'original' | 'square' | 'circle';
export type LogoLayout = 'horizontal' | 'vertical';

export interface LogoDesign {
  /** The working picture: a local file path or an http(s) URL; empty when none is chosen. */
  readonly imagePath: string;
  /** The picture as picked or loaded, before any crop ("原图" returns to it). */
  readonly originalImagePath: string;
  /** The stored source picture of the logo being edited; emptied by a new pick. */
  readonly sourceImageUrl: string;
  /** The brand name as typed (untrimmed). */
  readonly name: string;
  /** Percent, 50..150. */
  readonly logoSize: number;
  /** Degrees. */
  readonly rotation: number;
  readonly cropShape: CropShape;
  /** Percent, 0..100. */
  readonly borderRadius: number;
  /** Percent, 20..100. */
  readonly logoOpacity: number;
  /** "transparent" or a colour text. */
  readonly bgColor: string;
  /** The last custom colour; the colour sheet opens on it. */
  readonly customColor: string;
  readonly logoLayout: LogoLayout;
  readonly advancedDesign: boolean;
  /** The working picture was picked or cropped during this visit. */
  readonly imageChanged: boolean;
}

export const FRESH_DESIGN: LogoDesign = {
  imagePath: '',
  originalImagePath: '',
  sourceImageUrl: '',
  name: '',
  logoSize: 100,
  rotation: 0,
  cropShape: 'original',
  borderRadius: 0,
  logoOpacity: 100,
  bgColor: 'transparent',
  customColor: '#66E097',
  logoLayout: 'horizontal',
  advancedDesign: false,
  imageChanged: false,
};

export const DEFAULT_BG = '#E8ECF1';
export const PLACEHOLDER_NAME = '品牌名称';

/** The design unit: a 750-wide design scaled to the screen, kept within 0.35..1.2. */
export function rpxRate(screenWidth: number): number {
  const r = screenWidth / 750;
  if (!Number.isFinite(r)) return 1;
  return Math.min(1.2, Math.max(0.35, r));
}

/** "#RRGGBB" in upper case, from six or three hex digits with or without "#"; null otherwise. */
export function normalizeHexColor(text: string): string | null {
  let t = text.trim();
  if (!t.startsWith('#')) t = `#${t}`;
  if (/^#[0-9a-fA-F]{6}$/.test(t)) return t.toUpperCase();
  if (/^#[0-9a-fA-F]{3}$/.test(t)) return `#${[...t.slice(1)].map((d) => d + d).join('')}`.toUpperCase();
  return null;
}

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** The opaque colour of a colour text; the default background when the text is not a colour. */
export function colorFromHex(text: string): Rgb {
  const hex = normalizeHexColor(text) ?? DEFAULT_BG;
  const n = Number.parseInt(hex.slice(1), 16);
  return { r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff };
}

/** CSS form of colorFromHex. */
export function cssColorFromHex(text: string): string {
  const { r, g, b } = colorFromHex(text);
  return `rgb(${r}, ${g}, ${b})`;
}

/** The name the preview and the export show. */
export function previewName(name: string): string {
  const t = name.trim();
  return t === '' ? PLACEHOLDER_NAME : t;
}
