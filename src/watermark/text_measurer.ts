// The canvas-backed text measurer the layout measures every run with. Each live card and each
// composition makes its own, so widths are never shared between them; the 1×1 canvas behind them is.
import { buildFontString, normalizeFontFamily, normalizeFontWeight } from './font_string';
import type { TextMeasurer } from './layout_common';

/** The part of a 2D canvas context that measuring needs. */
export interface MeasuringContext {
  font: string;
  letterSpacing?: string;
  measureText(text: string): { width: number };
}

/** Widths kept per measurer; once full the cache is kept as it is and later widths are computed each time. */
export const MEASURE_CACHE_LIMIT = 4096;

/**
 * The part of a text before its first line break. Canvas engines treat breaks inconsistently, so
 * measuring and painting both show only this first line.
 */
export function firstLine(text: string): string {
  const cut = text.search(/[\r\n]/);
  return cut < 0 ? text : text.slice(0, cut);
}

/**
 * The spacing a canvas is given for a run's letter spacing. Sub-micro spacings would print in exponent
 * form, which a canvas rejects as an invalid value, so they count as none.
 */
export function canvasLetterSpacing(letterSpacing: number): number {
  return Number.isFinite(letterSpacing) && Math.abs(letterSpacing) >= 1e-6 ? letterSpacing : 0;
}

interface _ContextState {
  context: MeasuringContext;
  letterSpacing: boolean;
  font: string | null;
  spacing: string | null;
}

let _shared: _ContextState | null = null;

function _stateFor(context: MeasuringContext): _ContextState {
  return { context, letterSpacing: 'letterSpacing' in context, font: null, spacing: null };
}

function _sharedState(): _ContextState {
  if (_shared) return _shared;
  let context: MeasuringContext | null = null;
  if (typeof OffscreenCanvas !== 'undefined') context = new OffscreenCanvas(1, 1).getContext('2d');
  else if (typeof document !== 'undefined') context = document.createElement('canvas').getContext('2d');
  if (!context) throw new Error('no 2D canvas to measure text with');
  _shared = _stateFor(context);
  return _shared;
}

function _codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/**
 * A new measuring function with its own empty width cache. A given `context` belongs to the measurer
 * alone: the font is set only when it changes, so drawing with the same context would go unnoticed.
 */
export function createTextMeasurer(context?: MeasuringContext): TextMeasurer {
  const state = context ? _stateFor(context) : _sharedState();
  const cache = new Map<string, number>();
  return (text, fontSize, fontWeight, fontFamily, letterSpacing) => {
    const line = firstLine(text);
    if (line === '' || !(fontSize > 0) || !Number.isFinite(fontSize)) return 0;
    const weight = normalizeFontWeight(fontWeight);
    const family = normalizeFontFamily(fontFamily) ?? '';
    const spacing = canvasLetterSpacing(letterSpacing);
    // The family is length-prefixed so that a "|" inside it can never make two keys collide.
    const key = `${fontSize}|${weight}|${spacing}|${family.length}:${family}|${line}`;
    const cached = cache.get(key);
    if (cached !== undefined) return cached;

    const font = buildFontString(fontSize, weight, family);
    const ctx = state.context;
    if (state.font !== font) {
      ctx.font = font;
      state.font = font;
    }
    let width: number;
    if (state.letterSpacing) {
      const css = `${spacing}px`;
      if (state.spacing !== css) {
        ctx.letterSpacing = css;
        state.spacing = css;
      }
      width = ctx.measureText(line).width;
    } else {
      // Without canvas letter spacing, spacing follows every character, the last one included, as it does with it.
      width = ctx.measureText(line).width + spacing * _codePoints(line);
    }
    if (cache.size < MEASURE_CACHE_LIMIT) cache.set(key, width);
    return width;
  };
}
