/*
 * Table tests for the helpers that turn typed text and a screen width into values fit to draw,
 * with unusable input ending in null, a default colour, a placeholder name or a unit of 1.
 */
import { describe, expect, it } from 'vitest';
import { colorFromHex, cssColorFromHex, normalizeHexColor, previewName, rpxRate } from './logo_design';

describe('design colour texts', () => {
  it.each([
    ['#1fa', '#11FFAA'],
    ['1fa', '#11FFAA'],
    [' #2563eb ', '#2563EB'],
    ['ABCDEF', '#ABCDEF'],
    ['#abcd', null],
    ['#12345g', null],
    ['transparent', null],
    ['', null],
    ['##123456', null],
  ])('normalizes %j to %j', (text, hex) => {
    expect(normalizeHexColor(text)).toBe(hex);
  });

  it.each([
    ['#1fa682', { r: 0x1f, g: 0xa6, b: 0x82 }, 'rgb(31, 166, 130)'],
    ['#abc', { r: 0xaa, g: 0xbb, b: 0xcc }, 'rgb(170, 187, 204)'],
    // Anything that is not a colour paints the default background.
    ['transparent', { r: 0xe8, g: 0xec, b: 0xf1 }, 'rgb(232, 236, 241)'],
    ['', { r: 0xe8, g: 0xec, b: 0xf1 }, 'rgb(232, 236, 241)'],
  ])('reads %j as an opaque colour', (text, rgb, css) => {
    expect(colorFromHex(text)).toEqual(rgb);
    expect(cssColorFromHex(text)).toBe(css);
  });
});

describe('design unit and name', () => {
  it.each([
    [390, 0.52],
    [750, 1],
    [100, 0.35],
    [2000, 1.2],
    [Number.NaN, 1],
  ])('a screen %d wide gives %d', (width, rate) => {
    // 100 / 750 is about 0.13 and is raised to 0.35, while 2000 / 750 is cut to 1.2. NaN needs its
    // own check, since Math.min and Math.max would pass it on.
    expect(rpxRate(width)).toBeCloseTo(rate, 6);
  });

  it.each([
    ['  青禾建设 ', '青禾建设'],
    ['   ', '品牌名称'],
    ['', '品牌名称'],
  ])('shows %j as %j', (name, shown) => {
    expect(previewName(name)).toBe(shown);
  });
});
