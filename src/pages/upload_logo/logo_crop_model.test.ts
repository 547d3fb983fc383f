/*
 * Checks the crop arithmetic and the gesture state against numbers worked out by hand. The
 * geometry cases go from area size to window, to shown picture, to capture plan. The tracker keeps
 * the pointers and the view a gesture began with, not the view reached, so the gesture cases hand
 * the result of a move back on the next down or up.
 */
import { describe, expect, it } from 'vitest';
import {
  CropGestureTracker,
  INITIAL_CROP_VIEW,
  capturePlan,
  cropFileName,
  cropWindow,
  nextMicros,
  shownPicture,
  wheelZoom,
  type CropView,
} from './logo_crop_model';

describe('crop geometry', () => {
  it('centres a 1000 × 500 picture on a 390 × 640 area with room above and below the window', () => {
    // The side is the least of 0.72 × 390 = 280.8, 0.58 × 640 = 371.2 and 300, so the width
    // decides here.
    const win = cropWindow(390, 640);
    expect(win.width).toBeCloseTo(280.8, 9);
    expect(win.left).toBeCloseTo(54.6, 9);
    expect(win.top).toBeCloseTo(179.6, 9);

    const pic = shownPicture(390, 640, 1000, 500, INITIAL_CROP_VIEW);
    expect(pic.width).toBeCloseTo(645.84, 9);
    expect(pic.height).toBeCloseTo(322.92, 9);
    expect(pic.left + pic.width / 2).toBeCloseTo(195, 9);
    expect(pic.top + pic.height / 2).toBeCloseTo(320, 9);
    // About 21 logical pixels of the picture beyond the window at its top and its bottom.
    expect(win.top - pic.top).toBeCloseTo(21.06, 9);
    expect(pic.top + pic.height - (win.top + win.height)).toBeCloseTo(21.06, 9);
  });

  it.each([
    ['a phone area', 390, 640, 843],
    ['a tablet area (the side stops at 300)', 1024, 1300, 900],
    ['a wide, low area (the height decides)', 1000, 500, 870],
  ])('captures %s at three pixels per point, rounded up', (_name, w, h, size) => {
    expect(capturePlan(w, h, 1000, 500, INITIAL_CROP_VIEW, 'square').size).toBe(size);
  });

  it('plans the picture relative to the window, zoomed about its own centre and moved by the offset', () => {
    const view: CropView = { scale: 2, offset: { x: 30, y: -10 } };
    const plan = capturePlan(390, 640, 1000, 500, view, 'circle');
    const win = cropWindow(390, 640);
    const pic = plan.picture;
    expect(plan.circle).toBe(true);
    // The ratio is 843 / 280.8, slightly above 3, so the window's content fills the rounded-up
    // canvas to its last pixel.
    expect(plan.ratio * win.width).toBe(plan.size);
    expect(pic.width).toBeCloseTo(1291.68, 9);
    // The picture's centre is the window's centre moved by the offset, whatever the zoom.
    expect(pic.left + pic.width / 2).toBeCloseTo(win.width / 2 + 30, 9);
    expect(pic.top + pic.height / 2).toBeCloseTo(win.height / 2 - 10, 9);
  });
});

describe('crop gestures', () => {
  const at = (x: number, y: number) => ({ x, y });

  it('drags the picture one to one with a single pointer and never zooms', () => {
    const t = new CropGestureTracker();
    const start: CropView = { scale: 1.5, offset: { x: 10, y: 0 } };
    t.down(1, at(100, 100), start);
    // Moves are measured from the point and view of the last down, not from the previous move: x
    // is 10 + (400 − 100) = 310.
    expect(t.move(1, at(400, 700))).toEqual({ scale: 1.5, offset: { x: 310, y: 600 } });
    // Nothing holds the picture back, even far outside the window.
    expect(t.move(1, at(-900, 100))).toEqual({ scale: 1.5, offset: { x: -990, y: 0 } });
    expect(t.move(2, at(0, 0))).toBeNull();
  });

  it('pinches by the change of the finger spread and follows their midpoint', () => {
    const t = new CropGestureTracker();
    let view = INITIAL_CROP_VIEW;
    t.down(1, at(100, 100), view);
    // The second finger restarts the gesture, so the start span is taken here: the mean distance
    // from the midpoint, 50 for fingers 100 apart.
    t.down(2, at(200, 100), view);
    view = t.move(2, at(300, 100))!;
    // Spread 100 → 200, midpoint 150 → 200.
    expect(view.scale).toBeCloseTo(2, 9);
    expect(view.offset).toEqual({ x: 50, y: 0 });
  });

  it('stops the zoom at 0.2 and 6, and a second pinch starts from the zoom reached', () => {
    const t = new CropGestureTracker();
    let view = INITIAL_CROP_VIEW;
    t.down(1, at(0, 0), view);
    t.down(2, at(10, 0), view);
    view = t.move(2, at(1000, 0))!;
    expect(view.scale).toBe(6);
    t.up(2, view);
    t.up(1, view);

    // Both lifts left the tracker empty, so only the view argument carries the zoom of 6 into this
    // pinch.
    t.down(1, at(0, 0), view);
    t.down(2, at(100, 0), view);
    expect(t.move(2, at(50, 0))!.scale).toBeCloseTo(3, 9);
    // Still measured from the start of the pinch: 6 × 0.5 / 50 = 0.06, which is held at 0.2.
    view = t.move(2, at(1, 0))!;
    expect(view.scale).toBe(0.2);
  });

  it('goes on without a jump when one finger of a pinch lifts', () => {
    const t = new CropGestureTracker();
    let view = INITIAL_CROP_VIEW;
    t.down(1, at(0, 0), view);
    t.down(2, at(100, 0), view);
    view = t.move(2, at(200, 0))!;
    // Lifting restarts the gesture around finger 1 alone. Without that, the focal point would leap
    // from the midpoint (100, 0) to the finger and drag the picture along.
    t.up(2, view);
    // The remaining finger now drags from where it is, at the zoom reached.
    const next = t.move(1, at(5, 5))!;
    expect(next.scale).toBeCloseTo(view.scale, 9);
    expect(next.offset).toEqual({ x: view.offset.x + 5, y: view.offset.y + 5 });
  });

  it('zooms with the wheel within the same limits and keeps the offset', () => {
    const view: CropView = { scale: 1, offset: { x: 7, y: 8 } };
    expect(wheelZoom(view, -100).scale).toBeGreaterThan(1);
    // Math.exp overflows to Infinity here and underflows to 0 for the opposite turn; the clamp
    // brings both back to the limits.
    expect(wheelZoom(view, -1e6)).toEqual({ scale: 6, offset: { x: 7, y: 8 } });
    expect(wheelZoom(view, 1e6).scale).toBe(0.2);
  });
});

describe('crop file names', () => {
  it('names every crop apart, also two in the same microsecond', () => {
    const a = nextMicros(1_700_000_000_000, 0);
    // The clock has not moved, so last + 1 wins; the value is below 2^53, where adding 1 is still
    // exact.
    const b = nextMicros(1_700_000_000_000, a);
    expect(a).toBe(1_700_000_000_000_000);
    expect(b).toBe(a + 1);
    expect(cropFileName(b)).toBe('logo_crop_1700000000000001.png');
  });
});
