/*
 * Checks the painter's pure helpers, which need no canvas: colour parsing and writing, gradient
 * geometry, corner clamping, dash splitting and the listing of image sources. Most cases are table
 * rows pairing an input with its exact result, bad input included, because the painter relies on
 * these helpers to return a usable value instead of throwing. Colours are compared as non-negative
 * 32-bit ARGB numbers, built with argb.
 */
import { describe, expect, it } from 'vitest';
import {
  BORDER_SLATE,
  TEXT_SLATE,
  collectImageSrcs,
  colorToCss,
  cornerRadii,
  dashSegments,
  gradientLine,
  normalizeColor,
  parseCssColor,
} from './schema_painter';
import type { SchemaLeaf } from './layout_common';

/**
 * The shift by 24 turns negative for alpha 128 and above; >>> 0 brings it back to the non-negative
 * form the painter returns, so toBe can match.
 */
const argb = (a: number, r: number, g: number, b: number) => (((a << 24) | (r << 16) | (g << 8) | b) >>> 0);

describe('colour texts', () => {
  // Channels wrap modulo 256 instead of clamping: 300 gives 44 and −1 gives 255, while 1.5 is no
  // whole number and counts 0. Alpha is scaled first, so 2 gives 510 and then 254; an unreadable
  // alpha counts as 1. Null means no colour, which differs from 0, transparent.
  it.each<[string, number | null]>([
    ['#abc', argb(0xff, 0xaa, 0xbb, 0xcc)],
    ['#abcd', argb(0xdd, 0xaa, 0xbb, 0xcc)],
    ['#4A90E2', argb(0xff, 0x4a, 0x90, 0xe2)],
    ['#11223380', argb(0x80, 0x11, 0x22, 0x33)],
    ['#12345', null],
    ['#ggg', null],
    ['#', null],
    ['#12 34 5', null],
    ['rgba(0,0,0,0.5)', argb(128, 0, 0, 0)],
    ['rgba(255,255,255,0.96)', argb(245, 255, 255, 255)],
    ['rgb(300,0,0)', argb(255, 44, 0, 0)],
    ['rgb(-1,0,0)', argb(255, 255, 0, 0)],
    ['RGB(1,2,3)', argb(255, 1, 2, 3)],
    ['rgb( 1 , 2 , 3 )', argb(255, 1, 2, 3)],
    ['rgb(1.5,2,3)', argb(255, 0, 2, 3)],
    ['rgba(1,2,3,x)', argb(255, 1, 2, 3)],
    ['rgba(1,2,3,2)', argb(254, 1, 2, 3)],
    ['rgba(0,0,0,0)', 0],
    ['rgb(1,2)', null],
    ['rgb()', null],
    ['rgb(1,2,3', null],
    ['Red', argb(255, 255, 0, 0)],
    ['WHITE', argb(255, 255, 255, 255)],
    ['black', argb(255, 0, 0, 0)],
    ['transparent', 0],
    ['blue', null],
  ])('%j parses to %s', (text, expected) => {
    expect(parseCssColor(text)).toBe(expected);
  });

  // The first row guards a subtle case: transparent is the number 0, so a fallback chosen by
  // truthiness instead of by null would wrongly replace it.
  it.each<[string, unknown, number]>([
    ['surrounding spaces are trimmed', ' transparent ', 0],
    ['an empty text', '   ', TEXT_SLATE],
    ['a gradient text', 'linear-gradient(90deg, red, blue)', TEXT_SLATE],
    ['a gradient text in capitals', 'Linear-Gradient(red, blue)', TEXT_SLATE],
    ['true', true, TEXT_SLATE],
    ['a number', 0xff0000, TEXT_SLATE],
    ['null', null, TEXT_SLATE],
    ['a gradient map', { type: 'linear-gradient', from: 'red' }, TEXT_SLATE],
    ['an unknown name', 'blue', TEXT_SLATE],
  ])('%s gives the fallback unless it names a colour', (_label, value, expected) => {
    expect(normalizeColor(value, TEXT_SLATE)).toBe(expected);
  });

  it('writes colours for the canvas with exact channels, alpha last', () => {
    expect(colorToCss(argb(0x80, 0x11, 0x22, 0x33))).toBe('#11223380');
    expect(colorToCss(BORDER_SLATE)).toBe('#cbd5e1ff');
    // Both parts are padded with zeros; unpadded, this colour would come out as #00.
    expect(colorToCss(0)).toBe('#00000000');
  });
});

describe('gradient line', () => {
  const rect = { x: 0, y: 0, w: 100, h: 50 };
  // Half the diagonal of the 100 × 50 box, √12500 / 2 ≈ 55.9.
  const half = Math.hypot(100, 50) / 2;
  // At 135° the cosine is negative, so the line starts at the upper right, about (89.5, −14.5),
  // and ends at the lower left.
  it.each<[number, [number, number, number, number]]>([
    [0, [50 - half, 25, 50 + half, 25]],
    [90, [50, 25 - half, 50, 25 + half]],
    [135, [50 + half * Math.SQRT1_2, 25 - half * Math.SQRT1_2, 50 - half * Math.SQRT1_2, 25 + half * Math.SQRT1_2]],
  ])('at %i° runs half a diagonal each way through the centre', (angle, [x0, y0, x1, y1]) => {
    const line = gradientLine(angle, rect);
    // Compared approximately because the cosine of 90° is not exactly 0 in floating point.
    expect(line.x0).toBeCloseTo(x0, 6);
    expect(line.y0).toBeCloseTo(y0, 6);
    expect(line.x1).toBeCloseTo(x1, 6);
    expect(line.y1).toBeCloseTo(y1, 6);
  });

  it('runs from (−5.9, 25) to (105.9, 25) at 0° on a 100 × 50 box', () => {
    const line = gradientLine(0, rect);
    expect(line.x0).toBeCloseTo(-5.9, 1);
    expect(line.x1).toBeCloseTo(105.9, 1);
  });
});

describe('corner radii', () => {
  // Each corner is cut to half the shorter side, then raised to at least 0: 100 on a 40 × 20 box
  // gives min(100, 20, 10) = 10, and a side of −40 gives −20, hence 0.
  it.each<[string, unknown, number, number, { tl: number; tr: number; br: number; bl: number }]>([
    ['a radius too large for the box is half the short side', 100, 40, 20, { tl: 10, tr: 10, br: 10, bl: 10 }],
    ['a corner map rounds only the corners it names', { tl: 8 }, 40, 20, { tl: 8, tr: 0, br: 0, bl: 0 }],
    ['a negative radius gives square corners', -6, 40, 20, { tl: 0, tr: 0, br: 0, bl: 0 }],
    ['a negative side gives square corners', 6, -40, 20, { tl: 0, tr: 0, br: 0, bl: 0 }],
    ['a radius given as text counts 0', '8', 40, 20, { tl: 0, tr: 0, br: 0, bl: 0 }],
    ['mixed corners clamp one by one', { tl: -1, tr: 5, br: 50, bl: 'x' }, 40, 20, { tl: 0, tr: 5, br: 10, bl: 0 }],
  ])('%s', (_label, radius, w, h, expected) => {
    expect(cornerRadii(radius, w, h)).toEqual(expected);
  });
});

describe('dash segments', () => {
  // The second number is the dash length, not the line width: width 2 dashed means 3 × 2 = 6.
  // Starts are dash + 3 apart, so 0, 9 and 18, and the last dash is cut at 20 instead of running
  // to 24.
  it.each<[string, number, number, [number, number][]]>([
    ['a dashed line of width 2 over 20 px', 20, 6, [[0, 6], [9, 15], [18, 20]]],
    ['a dotted line over 10 px', 10, 1, [[0, 1], [4, 5], [8, 9]]],
    ['a line of length 0', 0, 6, []],
  ])('%s', (_label, length, dash, expected) => {
    expect(dashSegments(length, dash)).toEqual(expected);
  });
});

describe('image sources of a layout', () => {
  it('lists icon and image sources in leaf order, repeats kept, blanks and other kinds left out', () => {
    const leaf = (kind: string, src: unknown): SchemaLeaf => ({ kind, x: 0, y: 0, w: 1, h: 1, src });
    // The text leaf has a source too, so it is its kind that leaves it out; the second "a" shows
    // that nothing is merged.
    const leaves = [leaf('image', 'a'), leaf('text', 'x'), leaf('icon', 'b'), leaf('image', ''), leaf('icon', null), leaf('image', 'a')];
    expect(collectImageSrcs(leaves)).toEqual(['a', 'b', 'a']);
  });
});

