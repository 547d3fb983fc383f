/*
 * Checks the geometry of the collage without decoding or drawing a picture. The four helpers get
 * plain width and height objects, so the numbers can be worked by hand. Expected values follow the
 * path of a real sheet: a reference photo sets the cell shape, the layout sizes the sheet and
 * title band, and photos and title bars are then placed. Several cases sit on a half pixel and pin
 * rounding away from zero.
 */
import { describe, expect, it } from 'vitest';
import {
  containRectForTest as containRect,
  pickRefImageForTest as pickRefImage,
  stitchLayoutForTest as stitchLayout,
  titleBarsForTest as titleBars,
} from './stitch_compositor';

const portrait = { width: 720, height: 960 };
const landscape = { width: 720, height: 540 };

describe('sheet layout', () => {
  it.each([
    [3, 2, 2, 2],
    [3, 0, 1, 3],
    [3, 10, 3, 1],
    [3, -4, 1, 3],
    [9, 3, 3, 3],
    [1, 3, 1, 1],
  ])('%d photos in %d columns give %d columns and %d rows', (count, columns, cols, rows) => {
    // Column counts are clamped between 1 and the number of photos: 10 columns for 3 photos become
    // 3, while 0 and -4 become 1. Rows round up, so 3 photos in 2 columns take 2.
    expect(stitchLayout(count, columns, portrait, false)).toMatchObject({ cols, rows });
  });

  it('sizes the gap, the title and the band from 720-wide photos', () => {
    // The values build on one another: 720 × 0.02 rounds to a gap of 14, the width is 2 × 720 + 3
    // × 14 = 1482, 4.5% of that gives 67, and the band is 50 + 67 + 50.
    expect(stitchLayout(4, 2, landscape, true)).toMatchObject({ gap: 14, width: 1482, titleSize: 67, titlePad: 50, bandHeight: 167 });
    // The pad here is 34 × 0.75 = 25.5, which must round up to 26 for the band to reach 86.
    expect(stitchLayout(1, 1, landscape, true)).toMatchObject({ width: 748, titleSize: 34, bandHeight: 86 });
  });

  it('has no band without a title', () => {
    expect(stitchLayout(3, 2, portrait, false)).toMatchObject({ bandHeight: 0, height: 2 * 960 + 3 * 14 });
  });

  it('makes three 3 : 4 photos in two columns with a title 1482 × 2129', () => {
    // Two rows need 2 × 960 + 3 × 14 = 1962, and the band adds 167.
    expect(stitchLayout(3, 2, portrait, true)).toMatchObject({ width: 1482, height: 2129, cellWidth: 720, cellHeight: 960 });
  });

  it('takes cells no wider than 720 and at least a gap of 4', () => {
    // 2% of 100 would be a gap of 2, so the minimum of 4 applies.
    expect(stitchLayout(2, 2, { width: 100, height: 50 }, false)).toMatchObject({ cellWidth: 100, cellHeight: 50, gap: 4 });
  });

  it('frames the title with two bars', () => {
    // The top is 50 + (67 - 8) / 2 = 79.5, rounded to 80; 30 is the spacing between title and bar.
    const bars = titleBars(1482, 200, 67, 50);
    expect(bars).toEqual({ length: 60, thickness: 8, top: 80, leftStart: 741 - 100 - 30 - 60, rightStart: 741 + 100 + 30 });
  });
});

describe('reference photo', () => {
  const square = { width: 720, height: 720 };

  it.each([
    ['two portrait and one landscape: a portrait', [portrait, landscape, portrait], portrait],
    ['a tie with the landscape first: the landscape', [landscape, portrait], landscape],
    ['a tie with the portrait first: the portrait', [portrait, landscape], portrait],
    ['squares count with the portraits', [landscape, square, square], square],
  ])('%s', (_what, images, expected) => {
    // Compares by identity, so the pick must be one of the given objects and not a copy.
    expect(pickRefImage(images)).toBe(expected);
  });

  it('takes the upper middle by height over width', () => {
    // A 720 × 720 photo is not landscape, so all four fall in one group. Sorted heights are 720,
    // 900, 1200, 1440 and index 2 gives 1200; the first three alone give index 1, 900.
    const photos = [900, 720, 1440, 1200].map((height) => ({ width: 720, height }));
    expect(pickRefImage(photos).height).toBe(1200);
    expect(pickRefImage(photos.slice(0, 3)).height).toBe(900);
  });
});

describe('fitting a photo into its cell', () => {
  it.each([
    ['a landscape photo into a portrait cell', landscape, 720, 960, { x: 0, y: 210, w: 720, h: 540 }],
    ['a portrait photo into a landscape cell', portrait, 720, 540, { x: 158, y: 0, w: 405, h: 540 }],
    ['a photo of the cell proportions', portrait, 720, 960, { x: 0, y: 0, w: 720, h: 960 }],
  ])('%s', (_what, image, cw, ch, rect) => {
    // The portrait photo scales by 540 / 960 = 0.5625 to 405 wide, leaving (720 - 405) / 2 =
    // 157.5, rounded to 158.
    expect(containRect(image, 0, 0, cw, ch)).toEqual(rect);
  });
});
