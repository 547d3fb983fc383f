// The one place that turns a leaf's font values into a canvas font string. The measurer and the
// painter both go through it, so measured and drawn text use the same face.
import { readNum } from './schema_runtime';

/** Used when a run names no family (or a list of them). */
export const DEFAULT_FONT_STACK = 'system-ui, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';

function _roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** One of the nine weights 100…900; anything that is not a number (the text "700" too) weighs 400. */
export function normalizeFontWeight(value: unknown): number {
  const raw = readNum(value, 400);
  if (Number.isNaN(raw)) return 400;
  const clamped = Math.min(900, Math.max(100, _roundHalfAway(raw)));
  return _roundHalfAway(clamped / 100) * 100;
}

/** A single family name, or null for the default family (not text, empty, or a comma-separated list). */
export function normalizeFontFamily(value: unknown): string | null {
  if (typeof value !== 'string' || value === '' || value.includes(',')) return null;
  // Quotes, backslashes and control characters would break out of the quoted name in the font string.
  // eslint-disable-next-line no-control-regex
  const clean = value.replace(/["\\\u0000-\u001f\u007f]/g, '').trim();
  return clean === '' ? null : clean;
}

/** A canvas `font` value for the given size in pixels and the leaf's weight and family values. */
export function buildFontString(fontSize: number, fontWeight: unknown, fontFamily: unknown): string {
  const family = normalizeFontFamily(fontFamily);
  const families = family === null ? DEFAULT_FONT_STACK : `"${family}", ${DEFAULT_FONT_STACK}`;
  return `${normalizeFontWeight(fontWeight)} ${fontSize}px ${families}`;
}
