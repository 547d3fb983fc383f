/*
 * Checks font normalisation and the measurer's caching in Node, with a fake context in place of a
 * canvas. The fake derives widths from the font string it was given and records its calls, so a
 * test can tell a cached width from a measured one. Passing a context gives a measurer its own
 * font and spacing state, which keeps tests independent of the shared canvas.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FONT_STACK, buildFontString, normalizeFontFamily, normalizeFontWeight } from './font_string';
import { MEASURE_CACHE_LIMIT, createTextMeasurer, firstLine, type MeasuringContext } from './text_measurer';

describe('font values', () => {
  it.each([
    [449.6, 500],
    [449, 400],
    ['700', 400],
    [50, 100],
    [950, 900],
    [null, 400],
    [undefined, 400],
    [Number.NaN, 400],
    [-Infinity, 100],
    [650, 700],
    [849.5, 900],
    [849.4, 800],
  ])('weight %j draws as %j', (value, expected) => {
    // Numbers are held between 100 and 900, and anything that is not a usable number gives 400,
    // even the string '700'. The 449.6 case gives 500 although 400 is nearer, so the value is
    // rounded to a whole number before it is rounded to hundreds.
    expect(normalizeFontWeight(value)).toBe(expected);
  });

  it.each([
    ['Noto Sans SC', 'Noto Sans SC'],
    ['Arial, sans-serif', null],
    ['', null],
    [5, null],
    [null, null],
    ['Evil"; font: 99px x', 'Evil; font: 99px x'],
    ['\\"', null],
  ])('family %j is %j', (value, expected) => {
    // A comma makes the value a list, which is refused. Quotes and backslashes are dropped so that
    // the name cannot end its quoted place in the font string; if nothing remains, the result is
    // null.
    expect(normalizeFontFamily(value)).toBe(expected);
  });

  it('builds one font string for measuring and painting', () => {
    expect(buildFontString(12.5, 449.6, 'Noto Sans SC')).toBe(`500 12.5px "Noto Sans SC", ${DEFAULT_FONT_STACK}`);
    expect(buildFontString(10, '700', 'A, B')).toBe(`400 10px ${DEFAULT_FONT_STACK}`);
  });
});

/** A stand-in 2D context: 10 px per code point at 20 px, scaled by the size in the font string. */
function fakeContext(withLetterSpacing: boolean): MeasuringContext & { measured: string[]; fontsSet: number } {
  const ctx = {
    measured: [] as string[],
    fontsSet: 0,
    _font: '',
    letterSpacing: withLetterSpacing ? '0px' : undefined,
    // An accessor pair instead of a plain field, so that assignments can be counted.
    get font() {
      return this._font;
    },
    set font(value: string) {
      this._font = value;
      this.fontsSet++;
    },
    measureText(text: string) {
      this.measured.push(text);
      // The size is the number between a space and "px ", so the font string must have something
      // before it, as the weight does here. Without a match the size is 0 and the width shows it.
      const size = Number(/ (\d+(?:\.\d+)?)px /.exec(this._font)?.[1] ?? 0);
      const spacing = withLetterSpacing ? Number.parseFloat(this.letterSpacing ?? '0') : 0;
      // Spreading the string counts code points, so a character stored as a surrogate pair
      // advances once.
      return { width: [...text].length * (size / 2 + spacing) };
    },
  };
  // The measurer tests for the property with "in", which holds even for an undefined value, so the
  // key itself has to go.
  if (!withLetterSpacing) delete (ctx as { letterSpacing?: string }).letterSpacing;
  return ctx;
}

describe('createTextMeasurer', () => {
  it('measures the empty text as 0 without touching the canvas', () => {
    const ctx = fakeContext(true);
    expect(createTextMeasurer(ctx)('', 20, null, null, 0)).toBe(0);
    expect(ctx.measured).toEqual([]);
  });

  it('measures only the first line of a text with line breaks', () => {
    const ctx = fakeContext(true);
    const measure = createTextMeasurer(ctx);
    expect(measure('ab\ncdef', 20, null, null, 0)).toBe(20);
    expect(measure('ab\r\ncdef', 20, null, null, 0)).toBe(20);
    expect(measure('\nab', 20, null, null, 0)).toBe(0);
    expect(firstLine('x\ry')).toBe('x');
  });

  it('caches by size, weight, family, spacing and text, and keeps a separate cache per measurer', () => {
    const ctx = fakeContext(true);
    const measure = createTextMeasurer(ctx);
    measure('ab', 20, 700, null, 0);
    measure('ab', 20, 700, null, 0);
    measure('ab', 20, 400, null, 0);
    measure('ab', 20, 700, 'X', 0);
    measure('ab', 20, 700, null, 1);
    // Five calls but four measurements: the second repeats the first key, and the others each
    // change one part of it.
    expect(ctx.measured).toHaveLength(4);
    // Same context and same arguments, yet it measures again because the new measurer starts with
    // an empty cache.
    createTextMeasurer(ctx)('ab', 20, 700, null, 0);
    expect(ctx.measured).toHaveLength(5);
  });

  it('does not mix up keys when a family holds the separator', () => {
    const ctx = fakeContext(true);
    const measure = createTextMeasurer(ctx);
    // Family, spacing and text joined in that order by plain bars would read x|0|5|t for both
    // calls. The widths tell them apart: 10 + 5 = 15 for one character with spacing, 3 × 10 = 30
    // for three without.
    const a = measure('t', 20, 400, 'x|0', 5);
    const b = measure('5|t', 20, 400, 'x', 0);
    expect([a, b]).toEqual([15, 30]);
  });

  it('keeps giving right widths once its cache is full', () => {
    const ctx = fakeContext(true);
    const measure = createTextMeasurer(ctx);
    // Fills the cache to its limit with distinct texts, so the next new text finds no room.
    for (let i = 0; i < MEASURE_CACHE_LIMIT; i++) measure(`k${i}`, 20, null, null, 0);
    const before = ctx.measured.length;
    expect(measure('overflow', 20, null, null, 0)).toBe(80);
    expect(measure('overflow', 20, null, null, 0)).toBe(80);
    // Both calls for the new text reach the canvas, as its width was not stored.
    expect(ctx.measured.length - before).toBe(2);
    // An early entry is still answered from the cache, which shows that nothing is evicted once it
    // is full.
    expect(measure('k0', 20, null, null, 0)).toBe(20);
    expect(ctx.measured.length - before).toBe(2);
  });

  it('sets the font only when it changes', () => {
    const ctx = fakeContext(true);
    const measure = createTextMeasurer(ctx);
    measure('a', 20, 400, null, 0);
    measure('b', 20, 400, null, 0);
    measure('c', 30, 400, null, 0);
    // The first two texts share a font, so it is set once for them and once more for size 30.
    expect(ctx.fontsSet).toBe(2);
  });

  it('adds letter spacing after every code point, also where the canvas cannot space letters', () => {
    const spaced = createTextMeasurer(fakeContext(true));
    const manual = createTextMeasurer(fakeContext(false));
    // The text has two code points but three UTF-16 units. Two advances of 10 + 3 give 26;
    // counting units for the spacing would give 29 in the manual case.
    expect(spaced('a𠀀', 20, null, null, 3)).toBe(26);
    expect(manual('a𠀀', 20, null, null, 3)).toBe(26);
  });

  // These sizes return 0 before a font string is built, so they never reach the canvas or the
  // cache.
  it.each([0, -5, Number.NaN, Infinity])('measures a font size of %j as 0', (size) => {
    expect(createTextMeasurer(fakeContext(true))('abc', size, null, null, 0)).toBe(0);
  });
});
