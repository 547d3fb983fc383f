/*
 * Pins the numbers the camera page's layout is built from: viewfinder and footer heights, fit and
 * scale of the preview buffer, the rectangle the picture fills, watermark margins, overlay turns,
 * drawer width and logo height. The functions are pure, so rows of inputs and expected values are
 * enough and nothing is mocked. The picture-area cases chain two steps, since previewLayout builds
 * the layout that pictureArea then measures. Exact results are compared with toBe, while ratios
 * that come out of divisions mostly get a tolerance.
 */
import { describe, expect, it } from 'vitest';
import {
  anchorPlacement,
  brandBadgeHeight,
  drawerWidth,
  footerMinHeight,
  nativeSrcAspect,
  pictureArea,
  previewFit,
  previewLayout,
  quarterTurns,
  rotorTurns,
  schemaAnchor,
  viewfinderSize,
} from './geometry';

describe('viewfinder size', () => {
  // With W = 360 the 3 : 4 frame is 360 × 4 / 3 = 480 high, which is the ceiling in these rows.
  it.each([
    // h = 450 < 480: the footer keeps its minimum and the viewfinder gives up height.
    [360, 700, 250, 450],
    // h = 550 ≥ 480: never taller than 3 : 4.
    [360, 700, 150, 480],
    // Exactly 3 : 4 left over counts as "not shorter".
    [360, 730, 250, 480],
    // A footer that needs more than the whole area: the 3 : 4 frame, not a negative height.
    [360, 200, 250, 480],
  ])('W %d, H %d, footer %d → height %d', (W, H, footerMin, height) => {
    expect(viewfinderSize(W, H, footerMin)).toEqual({ width: W, height });
  });

  // The base is 88 + 24 + 42 + 24 = 178. The hint row adds 48, giving 226, and the bottom inset is
  // added on top: 226 + 34 = 260.
  it.each([
    [false, 0, 178],
    [true, 0, 226],
    [true, 34, 260],
  ])('footer minimum with hint row %s and inset %d is %d', (hint, inset, expected) => {
    expect(footerMinHeight(hint, inset)).toBe(expected);
  });
});

describe('preview fit', () => {
  // The number in each remark is 1 − smaller aspect / larger aspect, and up to 0.35 still covers.
  // The comparison allows 1e-9 of slack, so a ratio a rounding error above the limit does not flip
  // to bars. Zero, infinite, NaN or negative input gives contain.
  it.each([
    // Box 360 × 480 (r = 0.75).
    [360, 480, 0.5625, 'cover'], // 1 − 0.5625 / 0.75 = 0.25
    [360, 480, 1.0, 'cover'], // 1 − 0.75 = 0.25
    [360, 480, 0.45, 'contain'], // 0.4
    [100, 100, 0.65, 'cover'], // exactly 0.35
    [360, 480, 0.75 * 0.65, 'cover'], // 0.35 up to a rounding error
    [100, 100, 0.649, 'contain'],
    [0, 480, 0.75, 'contain'],
    [360, Number.POSITIVE_INFINITY, 0.75, 'contain'],
    [360, 480, Number.NaN, 'contain'],
    [360, 480, -0.75, 'contain'],
  ])('box %d × %d, aspect %d → %s', (w, h, a, fit) => {
    expect(previewFit(w, h, a)).toBe(fit);
  });

  // Degrees are divided by 90 and truncated, so 135 gives 1. Adding 4 before the second remainder
  // keeps negatives in 0 to 3: −90 gives −1, then 3.
  it.each([
    [90, 1],
    [180, 2],
    [270, 3],
    [360, 0],
    [0, 0],
    [-90, 3],
    [135, 1],
    [Number.NaN, 0],
  ])('sensor orientation %d → %d quarter turns', (deg, q) => {
    expect(quarterTurns(deg)).toBe(q);
  });

  // An odd number of quarter turns swaps the sides, so 90 and 270 give 1080 / 1920 = 0.5625 while
  // 180 keeps 1920 / 1080. A missing or zero size falls back to 0.75 before any division.
  it.each([
    ['1920 × 1080 at 90', { previewWidth: 1920, previewHeight: 1080, sensorOrientation: 90 }, 1080 / 1920],
    ['1920 × 1080 at 180', { previewWidth: 1920, previewHeight: 1080, sensorOrientation: 180 }, 1920 / 1080],
    ['1920 × 1080 at 270', { previewWidth: 1920, previewHeight: 1080, sensorOrientation: 270 }, 1080 / 1920],
    ['size 0 × 0', { previewWidth: 0, previewHeight: 0, sensorOrientation: 90 }, 0.75],
    ['one side 0', { previewWidth: 1920, previewHeight: 0, sensorOrientation: 0 }, 0.75],
    ['no preview', null, 0.75],
  ])('source aspect of %s', (_label, preview, aspect) => {
    expect(nativeSrcAspect(preview)).toBeCloseTo(aspect, 10);
  });

  it('turns, mirrors and scales the buffer so it covers the box', () => {
    // A sideways 1920 × 1080 buffer turned upright is 1080 × 1920; covering 360 × 480 needs 1/3
    // of its width, and the height overflows (crop) instead of leaving bars.
    const layout = previewLayout(
      { width: 360, height: 480 },
      { previewWidth: 1920, previewHeight: 1080, sensorOrientation: 90 },
      { mirror: true, rawFlip: false, holdingAngle: 0 },
    );
    // Width and height stay those of the unturned buffer; the turn is reported separately, so a
    // caller that swapped the sides as well would turn the picture twice.
    expect(layout).toMatchObject({ width: 1920, height: 1080, quarterTurns: 1, mirror: true, halfTurn: false, fit: 'cover' });
    // The sides give 360 / 1080 = 1/3 and 480 / 1920 = 1/4; cover takes the larger.
    expect(layout!.scale).toBeCloseTo(1 / 3, 10);
    // The buffer's long side runs vertically after the turn: 1920 / 3 = 640, so 160 of it falls
    // outside the box.
    expect(1920 * layout!.scale).toBeGreaterThanOrEqual(480);
  });

  it('contains a frame of a very different shape, and half-turns an unmirrored front lens held sideways', () => {
    // Upright 1920 × 1080 in a portrait box: 1 − 0.75 / 1.78 > 0.35, so bars instead of a crop.
    const box = { width: 360, height: 480 };
    const preview = { previewWidth: 1920, previewHeight: 1080, sensorOrientation: 0 };
    const layout = previewLayout(box, preview, { mirror: false, rawFlip: true, holdingAngle: 270 })!;
    expect(layout.fit).toBe('contain');
    // Contain takes the smaller of 360 / 1920 = 0.1875 and 480 / 1080 ≈ 0.444, so the whole width
    // fits and the height becomes 202.5.
    expect(layout.scale).toBeCloseTo(360 / 1920, 10);
    expect(layout.halfTurn).toBe(true);
    // The half turn needs both rawFlip and a holding angle of 90 or 270; the same lens held
    // upright gets none.
    expect(previewLayout(box, preview, { mirror: false, rawFlip: true, holdingAngle: 0 })!.halfTurn).toBe(false);
    // A zero side yields no layout at all, although nativeSrcAspect would answer 0.75 for the same
    // preview.
    expect(previewLayout(box, { ...preview, previewWidth: 0 }, { mirror: false, rawFlip: false, holdingAngle: 0 })).toBeNull();
  });
});

describe('the picture area', () => {
  const BOX = { width: 390, height: 520 };
  const flags = { mirror: false, rawFlip: false, holdingAngle: 0 };
  // Runs while the table below is being built, so the layouts exist before the first case starts.
  const at = (previewWidth: number, previewHeight: number, sensorOrientation = 0) =>
    previewLayout(BOX, { previewWidth, previewHeight, sensorOrientation }, flags);

  it.each([
    // A 4 : 3 landscape frame between bars above and below: 390 × 292.5 in the middle.
    ['a landscape frame, contained', at(640, 480), 0, { left: 0, top: 113.75, width: 390, height: 292.5 }],
    ['a portrait frame, covering', at(1080, 1440), 0, { left: 0, top: 0, width: 390, height: 520 }],
    ['a sideways sensor turned upright, covering', at(1440, 1080, 90), 0, { left: 0, top: 0, width: 390, height: 520 }],
    ['no buffer size yet', null, 0, { left: 0, top: 0, width: 390, height: 520 }],
    // The overlay turned for a sideways hold is 520 × 390; the bars are at its left and right.
    ['a landscape frame in the turned overlay', at(640, 480), 1, { left: 113.75, top: 0, width: 292.5, height: 390 }],
    ['a landscape frame in the overlay turned the other way', at(640, 480), 3, { left: 113.75, top: 0, width: 292.5, height: 390 }],
  ] as const)('%s', (_name, layout, turns, rect) => {
    // For 640 × 480 the scale is 390 / 640, the height 292.5 and the top (520 − 292.5) / 2 =
    // 113.75. With odd turns the box and the picture both swap sides, which moves that offset to
    // the left. Turns 1 and 3 agree because the picture is centred.
    const area = pictureArea(BOX, layout, turns);
    for (const key of ['left', 'top', 'width', 'height'] as const) expect(area[key]).toBeCloseTo(rect[key], 9);
  });
});

describe('watermark anchor', () => {
  // Margins in rpx: s = 11 at the sides and the top, b = 10 at the bottom.
  it.each([
    ['tl', 'start', 'start', [11, 11, 0, 0]],
    ['tr', 'end', 'start', [0, 11, 11, 0]],
    ['tc', 'center', 'start', [0, 11, 0, 0]],
    ['br', 'end', 'end', [0, 0, 11, 10]],
    ['bc', 'center', 'end', [0, 0, 0, 10]],
    ['cl', 'start', 'center', [11, 0, 0, 0]],
    ['cr', 'end', 'center', [0, 0, 11, 0]],
    ['center', 'center', 'center', [0, 0, 0, 0]],
    ['bl', 'start', 'end', [11, 0, 0, 10]],
    ['middle', 'start', 'end', [11, 0, 0, 10]],
    ['__proto__', 'start', 'end', [11, 0, 0, 10]],
  ])('%s stands %s / %s with margins l t r b %j', (anchor, x, y, [left, top, right, bottom]) => {
    // 'bl' has no entry in the table and arrives through the same fallback as unknown text.
    // '__proto__' falls back too because the table is a Map; a plain object lookup would find its
    // prototype instead.
    expect(anchorPlacement(anchor)).toMatchObject({ x, y, left, top, right, bottom });
  });

  it.each([
    [{ root: {} }, 'bl'],
    [{ root: {}, anchor: null }, 'bl'],
    [{ root: {}, anchor: 'tr' }, 'tr'],
    [{ root: {}, anchor: 7 }, '7'],
    [null, 'bl'],
  ])('schema %j has anchor %s', (schema, anchor) => {
    // A missing or null anchor reads as 'bl', but other values become text unchecked. The '7' is
    // sorted out later by anchorPlacement, which does not know it and answers bottom left.
    expect(schemaAnchor(schema)).toBe(anchor);
  });
});

describe('turns and widths', () => {
  it.each([
    [0, 0],
    [90, 3],
    [270, 1],
    [180, 0],
  ])('holding angle %d turns the overlay %d quarter turns clockwise', (angle, turns) => {
    // The overlay turns against the holding angle: 90 needs three clockwise quarters and 270 needs
    // one. Upside down (180) is left unturned.
    expect(rotorTurns(angle)).toBe(turns);
  });

  it.each([
    [360, 252],
    [500, 300],
    [428, 299.6],
  ])('drawer on a %d screen is %d wide', (w, expected) => {
    // 500 × 0.7 would be 350 and is capped at 300, while 428 stays just below the cap. toBe
    // demands exact values, which the tenths arithmetic delivers.
    expect(drawerWidth(w)).toBe(expected);
  });

  it.each([
    [375, 100, 45],
    [375, 150, 67.5],
    [750, 50, 45],
  ])('brand logo on a %d screen at %d %% is %d high', (w, size, h) => {
    // At 375 wide, 90 rpx is 45 pixels, and 150 % makes it 67.5. Twice the width at half the size
    // gives 45 again.
    expect(brandBadgeHeight(w, size)).toBe(h);
  });
});
