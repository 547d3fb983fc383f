/*
 * Checks the geometry of collages: the strip of cells over the viewfinder, the common aspect
 * chosen from the photos, and the preview's layout, image fitting and drawing scale.
 */
import { describe, expect, it } from 'vitest';
import { containRect, pickRefAspect, previewRenderScale, stitchPlaceholders, stitchPreviewLayout, stitchStripGeometry, stitchTitleText } from './stitch';

describe('strip placeholders', () => {
  // Below four full rows the strip is filled up to them: 7 cells in 3 columns leave 12 − 7 = 5.
  // From there only the last row is completed: 13 % 3 = 1 leaves 2, and 12 leaves 0. Nine columns
  // are read as 4, so 16 − 7 = 9.
  it.each([
    // [cells, columns, placeholders]
    [0, 2, 8],
    [7, 3, 5],
    [11, 3, 1],
    [12, 3, 0],
    [13, 3, 2],
    [24, 4, 0],
    [17, 4, 3],
    [3, 1, 1],
    [5, 1, 0],
    // Columns outside 1…4 are read as the nearest of them.
    [7, 9, 9],
    [2, 0, 2],
  ])('%i cells in %i columns leave %i empty places', (count, columns, expected) => {
    expect(stitchPlaceholders(count, columns)).toBe(expected);
  });

  // Gaps lie only between columns, so three take 3 × 40 + 2 × 4 = 128.
  it('lays the strip out in whole rows of 40 rpx cells 4 rpx apart', () => {
    expect(stitchStripGeometry(7, 3)).toEqual({ columns: 3, placeholders: 5, slots: 12, rows: 4, widthRpx: 128 });
    expect(stitchStripGeometry(13, 3)).toMatchObject({ slots: 15, rows: 5 });
    expect(stitchStripGeometry(0, 1).widthRpx).toBe(40);
    expect(stitchStripGeometry(0, 4).widthRpx).toBe(172);
  });

  it.each([
    [true, '  巡检汇报 ', '巡检汇报'],
    [true, '   ', ''],
    [false, '巡检汇报', ''],
  ])('title on %s, typed %j, shows %j', (enabled, title, expected) => {
    expect(stitchTitleText(enabled, title)).toBe(expected);
  });
});

describe('pickRefAspect', () => {
  // The larger orientation group wins and is sorted before its middle is taken. The four
  // landscapes sort to 0.5, 0.56, 0.6, 0.75, and index 4 / 2 = 2 gives 0.6.
  it.each([
    ['no photo', [], 4 / 3],
    ['one landscape', [0.75], 0.75],
    ['portrait majority', [0.75, 1.5, 1.33, 1.78], 1.5],
    ['landscape majority: the upper middle of an even group', [0.5, 1.2, 0.75, 0.6, 0.56], 0.6],
    ['a tie goes to the first photo landscape', [0.75, 1.5, 0.5, 1.78], 0.75],
    ['a tie goes to the first photo portrait', [1.5, 0.75, 1.78, 0.5], 1.78],
    // A square counts as portrait.
    ['a square with a landscape on a tie', [1, 0.75], 1],
    ['odd group: the middle', [1.1, 1.9, 1.4], 1.4],
  ])('%s', (_label, ratios, expected) => {
    expect(pickRefAspect(ratios)).toBeCloseTo(expected, 10);
  });
});

describe('the preview picture', () => {
  // Gaps also run along the outer edges, hence three of them for two columns. The title band
  // pushes every cell down.
  it('two columns with a title: sizes in its own units', () => {
    const l = stitchPreviewLayout(3, 2, 4 / 3, true);
    expect(l.columns).toBe(2);
    expect(l.rows).toBe(2);
    expect(l.cellHeight).toBeCloseTo(960);
    expect(l.width).toBeCloseTo(2 * 720 + 3 * 14.4); // 1483.2
    expect(l.fontSize).toBeCloseTo(1483.2 * 0.045);
    expect(l.band).toBeCloseTo(l.fontSize * 2.5);
    expect(l.height).toBeCloseTo(2 * 960 + 3 * 14.4 + l.band);
    expect(l.barLength).toBeCloseTo(l.fontSize * 0.9);
    expect(l.barThickness).toBeCloseTo(l.fontSize * 0.12);
    expect(l.barSpace).toBeCloseTo(l.fontSize * 0.45);
    // Cell 2 opens the second row in the first column; cell 1 is one step of 734.4 to the right.
    expect(l.cells[1]!.left).toBeCloseTo(14.4 + 734.4);
    expect(l.cells[2]).toMatchObject({ left: 14.4, width: 720 });
    expect(l.cells[2]!.top).toBeCloseTo(l.band + 14.4 + 960 + 14.4);
  });

  // Two photos asked for in 4 columns get 2, so no empty columns widen the picture.
  it('no title band without a title, and never more columns than cells', () => {
    const l = stitchPreviewLayout(2, 4, 0.75, false);
    expect(l).toMatchObject({ columns: 2, rows: 1, band: 0 });
    expect(l.height).toBeCloseTo(540 + 2 * 14.4);
    expect(l.cells[0]!.top).toBeCloseTo(14.4);
  });

  // The smaller of the two scales is used: 720 / 4000 = 0.18 beats 960 / 3000 = 0.32, so the width
  // is filled and the spare height is split evenly.
  it('contains a photo on white: letterboxed, centred', () => {
    const box = { left: 14.4, top: 100, width: 720, height: 960 };
    expect(containRect(4000, 3000, box)).toEqual({ left: 14.4, top: 100 + (960 - 540) / 2, width: 720, height: 540 });
    const tall = containRect(1000, 2000, box);
    expect(tall).toMatchObject({ top: 100, height: 960, width: 480 });
    expect(tall.left).toBeCloseTo(14.4 + 120);
  });

  it('draws a tall collage smaller, within the pixel budget and the canvas side', () => {
    expect(previewRenderScale(1483, 3000, 16e6, 16384)).toBe(1);
    // 24 cells of 16:9 portrait in one column: 748.8 × ~31 000 units.
    const l = stitchPreviewLayout(24, 1, 16 / 9, false);
    // The side limit decides here: 16384 / 31080 is about 0.53, while the pixel budget alone would
    // allow about 0.83.
    const k = previewRenderScale(l.width, l.height, 16e6, 16384);
    expect(l.height * k).toBeLessThanOrEqual(16384);
    expect(l.width * l.height * k * k).toBeLessThanOrEqual(16e6 + 1);
  });
});
