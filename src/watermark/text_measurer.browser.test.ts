/*
 * Runs the measurer against a real browser canvas, where glyph widths depend on the installed
 * fonts. Expectations are therefore ranges, comparisons between two measurements, or agreement
 * with a second canvas, not fixed glyph widths. Measurers made without a context share one canvas
 * and its remembered font and spacing, while each has its own width cache. The last test feeds
 * such a measurer into the layout of the built-in template.
 */
import { describe, expect, it } from 'vitest';
import { buildDefaultTemplate } from './default_template';
import { buildFontString } from './font_string';
import { layoutSchema } from './schema_layout';
import { createTextMeasurer } from './text_measurer';

describe('the canvas measurer in Chromium', () => {
  it('measures Chinese characters about one font size wide', () => {
    // Four characters at size 20 should come to about 80, and the bounds allow 72 to 88.
    const width = createTextMeasurer()('中文水印', 20, 500, null, 0);
    expect(width).toBeGreaterThan(4 * 20 * 0.9);
    expect(width).toBeLessThan(4 * 20 * 1.1);
  });

  it('agrees with a canvas set to the same font string', () => {
    // A 1 × 1 canvas is enough, as text metrics do not depend on the canvas size.
    const ctx = new OffscreenCanvas(1, 1).getContext('2d')!;
    ctx.font = buildFontString(17, 700, 'Noto Sans CJK SC');
    expect(createTextMeasurer()('时间：09:07', 17, 700, 'Noto Sans CJK SC', 0)).toBeCloseTo(ctx.measureText('时间：09:07').width, 6);
  });

  it('measures bold Latin text wider than regular', () => {
    const measure = createTextMeasurer();
    expect(measure('Watermark 2024', 20, 800, null, 0)).toBeGreaterThan(measure('Watermark 2024', 20, 400, null, 0));
  });

  it('adds the letter spacing once per character', () => {
    const measure = createTextMeasurer();
    const plain = measure('abc', 20, 400, null, 0);
    // Three characters at a spacing of 4 add 12, so the last character is followed by spacing too.
    expect(measure('abc', 20, 400, null, 4)).toBeCloseTo(plain + 12, 1);
    // spacing must not leak into the next measurement without it
    expect(measure('abcd', 20, 400, null, 0)).toBeLessThan(plain * 2);
  });

  it('measures a text with a line break by its first line', () => {
    const measure = createTextMeasurer();
    expect(measure('第一行\n第二行更长一些', 20, 400, null, 0)).toBeCloseTo(measure('第一行', 20, 400, null, 0), 6);
  });

  it('lays the built-in template out with real glyph widths', () => {
    const layout = layoutSchema(
      buildDefaultTemplate().schemaJson,
      { now: new Date(2024, 4, 9, 21, 7), values: { location: '上海市浦东新区世纪大道100号陆家嘴金融贸易区' }, measureText: createTextMeasurer() },
      { width: 390, height: 694, sizeRef: 390 },
    );
    expect(layout).not.toBeNull();
    // The leaf is found by the start of its text, because its position in the list is not what
    // this test fixes.
    const place = layout!.leaves.find((l) => typeof l.text === 'string' && l.text.startsWith('地点'));
    expect(place).toMatchObject({ wrap: true });
    // The address is too long for one line, so the leaf keeps its box width of 0.508 × 390 =
    // 198.12 and wraps.
    expect(place!.w).toBeCloseTo(0.508 * 390, 6);
  });
});
