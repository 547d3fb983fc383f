// The colour sheet as a reducer: the colour lives as hue, saturation and value only; the four text fields
// are drafts that follow it, except the one the user is typing in.

import { colorFromHex, normalizeHexColor, type Rgb } from './logo_design';

export const FALLBACK_COLOR = '#66E097';
export const HEX_MAX_LENGTH = 7;

export type ColorField = 'hex' | 'r' | 'g' | 'b';
export type ChannelField = Exclude<ColorField, 'hex'>;

export const COLOR_FIELDS: readonly ColorField[] = ['hex', 'r', 'g', 'b'];

export interface Hsv {
  /** Degrees, 0..360. */
  readonly hue: number;
  /** 0..1. */
  readonly saturation: number;
  /** 0..1. */
  readonly brightness: number;
}

export interface ColorSheetState extends Hsv {
  readonly fields: Readonly<Record<ColorField, string>>;
  /** The field with the keyboard, or null. */
  readonly focused: ColorField | null;
}

export type ColorSheetAction =
  /** A tap or drag on the square at (x, y) of a width × height square. */
  | { type: 'sv'; x: number; y: number; width: number; height: number }
  /** A tap or drag on the hue bar at x of a bar `width` wide. */
  | { type: 'hue'; x: number; width: number }
  | { type: 'edit'; field: ColorField; text: string }
  | { type: 'submit' }
  | { type: 'focus'; field: ColorField }
  | { type: 'blur'; field: ColorField };

function clamp(v: number, lo: number, hi: number): number {
  if (Number.isNaN(v)) return lo;
  return Math.min(hi, Math.max(lo, v));
}

function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** Channels 0..255 to HSV; an achromatic colour gives saturation 0 and hue 0. */
export function rgbToHsv({ r, g, b }: Rgb): Hsv {
  const red = r / 255;
  const green = g / 255;
  const blue = b / 255;
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const delta = max - min;
  let hue = 0;
  if (delta > 0) {
    if (max === red) hue = 60 * ((((green - blue) / delta) % 6 + 6) % 6);
    else if (max === green) hue = 60 * ((blue - red) / delta + 2);
    else hue = 60 * ((red - green) / delta + 4);
  }
  return { hue, saturation: max === 0 ? 0 : delta / max, brightness: max };
}

/** HSV to channels 0..255, each the nearest integer, clamped. */
export function hsvToRgb({ hue, saturation, brightness }: Hsv): Rgb {
  const h = clamp(hue, 0, 360);
  const c = clamp(saturation, 0, 1) * clamp(brightness, 0, 1);
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = clamp(brightness, 0, 1) - c;
  let rgb: [number, number, number];
  if (h < 60) rgb = [c, x, 0];
  else if (h < 120) rgb = [x, c, 0];
  else if (h < 180) rgb = [0, c, x];
  else if (h < 240) rgb = [0, x, c];
  else if (h < 300) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  const byte = (v: number): number => clamp(roundHalfAway((v + m) * 255), 0, 255);
  return { r: byte(rgb[0]), g: byte(rgb[1]), b: byte(rgb[2]) };
}

/** "#RRGGBB" in upper case. */
export function hexOf(hsv: Hsv): string {
  const { r, g, b } = hsvToRgb(hsv);
  return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The text of a channel field: an integer 0..255, or 0 when the text is not a whole number. */
export function clampByte(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  return clamp(Number(t), 0, 255);
}

function fieldTexts(hsv: Hsv): Record<ColorField, string> {
  const { r, g, b } = hsvToRgb(hsv);
  return { hex: hexOf(hsv), r: String(r), g: String(g), b: String(b) };
}

/** Rewrites every field from the colour except `except`. */
function syncDrafts(state: ColorSheetState, except: ColorField | null): ColorSheetState {
  const fresh = fieldTexts(state);
  const fields = { ...state.fields };
  for (const f of COLOR_FIELDS) if (f !== except) fields[f] = fresh[f];
  return { ...state, fields };
}

function setHsv(state: ColorSheetState, patch: Partial<Hsv>): ColorSheetState {
  const next: ColorSheetState = {
    ...state,
    hue: patch.hue === undefined ? state.hue : clamp(patch.hue, 0, 360),
    saturation: patch.saturation === undefined ? state.saturation : clamp(patch.saturation, 0, 1),
    brightness: patch.brightness === undefined ? state.brightness : clamp(patch.brightness, 0, 1),
  };
  // A field being typed in is never rewritten under the user's fingers.
  return syncDrafts(next, state.focused);
}

/** Takes a typed colour; a grey keeps the hue the user had, so the bar and the square do not jump to red. */
function applyTyped(state: ColorSheetState, rgb: Rgb, changed: ColorField): ColorSheetState {
  const hsv = rgbToHsv(rgb);
  return syncDrafts(
    { ...state, hue: hsv.saturation > 0 ? hsv.hue : state.hue, saturation: hsv.saturation, brightness: hsv.brightness },
    changed,
  );
}

export function initialColorSheet(initialColor: string): ColorSheetState {
  const hex = normalizeHexColor(initialColor) ?? FALLBACK_COLOR;
  return syncDrafts({ ...rgbToHsv(colorFromHex(hex)), fields: { hex: '', r: '', g: '', b: '' }, focused: null }, null);
}

function ratio(pos: number, size: number): number {
  return size > 0 ? clamp(pos / size, 0, 1) : 0;
}

export function colorSheetReducer(state: ColorSheetState, action: ColorSheetAction): ColorSheetState {
  switch (action.type) {
    case 'sv':
      return setHsv(state, {
        saturation: ratio(action.x, action.width),
        brightness: 1 - ratio(action.y, action.height),
      });
    case 'hue':
      return setHsv(state, { hue: ratio(action.x, action.width) * 360 });
    case 'edit': {
      const text = action.field === 'hex' ? Array.from(action.text).slice(0, HEX_MAX_LENGTH).join('') : action.text;
      const typed: ColorSheetState = { ...state, fields: { ...state.fields, [action.field]: text } };
      if (action.field === 'hex') {
        const hex = normalizeHexColor(text);
        // Until the code is complete the colour stays as it was.
        return hex === null ? typed : applyTyped(typed, colorFromHex(hex), 'hex');
      }
      if (text === '') return typed;
      const f = typed.fields;
      return applyTyped(typed, { r: clampByte(f.r), g: clampByte(f.g), b: clampByte(f.b) }, action.field);
    }
    case 'submit':
      return syncDrafts(state, null);
    case 'focus':
      return state.focused === action.field ? state : { ...state, focused: action.field };
    case 'blur':
      return state.focused === action.field ? { ...state, focused: null } : state;
  }
}

/** The sheet's result. */
export function currentHex(state: Hsv): string {
  return hexOf(state);
}
