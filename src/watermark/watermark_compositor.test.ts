/*
 * Checks the layout arithmetic of the compositor with plain numbers, without a canvas or a
 * picture. Positions and sizes are computed from the frame and u alone. Only the brand mark needs
 * text widths, and it gets them from a fake measurer and a fixed baseline ratio, so the results do
 * not depend on installed fonts.
 */
import { describe, expect, it } from 'vitest';
import { fakeMeasureText } from './testing/fake_measurer';
import type { TextMeasurer } from './layout_common';
import {
  anchorPositionForTest as anchorPosition,
  brandMarkGeometryForTest as brandMarkGeometry,
  cardScaleForTest as cardScale,
  logoRectForTest as logoRect,
  nativeOverlaySizeForTest as nativeOverlaySize,
} from './watermark_compositor';

// Left, centre and right come from the free width: 21, (1440 - 300) / 2 = 570 and 1440 - 300 - 21
// = 1119. Names are matched exactly, so 'TL' and other unknown anchors end up bottom left.
describe('anchor positions', () => {
  // Frame 1440 × 2560: side margin round(1440 × 11 / 750) = 21, bottom margin round(1440 × 10 / 750) = 19.
  it.each<[unknown, number, number]>([
    ['tl', 21, 21],
    ['tc', 570, 21],
    ['tr', 1119, 21],
    ['cl', 21, 1180],
    ['center', 570, 1180],
    ['cr', 1119, 1180],
    ['bl', 21, 2341],
    ['bc', 570, 2341],
    ['br', 1119, 2341],
    ['middle', 21, 2341],
    ['TL', 21, 2341],
    ['5', 21, 2341],
  ])('%s puts a 300 × 200 card at (%d, %d)', (anchor, left, top) => {
    expect(anchorPosition(String(anchor), 300, 200, 1440, 2560)).toEqual({ left, top });
  });

  it('takes both margins from the frame width, whatever its height', () => {
    expect(anchorPosition('tl', 10, 10, 750, 100)).toEqual({ left: 11, top: 11 });
    // The right edge keeps the side margin, 750 - 10 - 11 = 729, and the bottom its own smaller
    // one, 100 - 10 - 10 = 80.
    expect(anchorPosition('br', 10, 10, 750, 100)).toEqual({ left: 729, top: 80 });
  });
});

// At u = 2000 the widest card allowed is 1400. A wider one is shrunk to exactly that, and a
// narrower one is never enlarged.
describe('card scale', () => {
  it.each([
    [1500, 2000, 1400 / 1500],
    [1400, 2000, 1],
    [100, 2000, 1],
  ])('a card %d wide at u = %d is scaled by %f', (cw, u, m) => {
    expect(cardScale(cw, u)).toBeCloseTo(m, 10);
  });
});

// The long side becomes 2560 and the other follows the preview: 1080 × 2560 / 1920 = 1440. Angles
// of 90 and 270 swap the sides, 0 and 180 do not.
describe('one-step overlay size', () => {
  // The preview as seen upright: a phone's is portrait, a laptop camera's landscape.
  it.each([
    [1080, 1920, 0, { width: 1440, height: 2560 }],
    [1920, 1080, 0, { width: 2560, height: 1440 }],
    [1080, 1920, 180, { width: 1440, height: 2560 }],
    [1080, 1920, 90, { width: 2560, height: 1440 }],
    [1080, 1920, 270, { width: 2560, height: 1440 }],
    [1920, 1080, 270, { width: 1440, height: 2560 }],
    [1440, 1440, 0, { width: 2560, height: 2560 }],
  ])('an upright preview of %d × %d at angle %d gives %o', (w, h, angle, size) => {
    expect(nativeOverlaySize(w, h, angle)).toEqual(size);
  });

  // Null tells the caller that no one-step overlay can be sized. A zero or negative side would
  // otherwise lead to an empty or meaningless bitmap.
  it.each([
    [0, 1920],
    [1080, 0],
    [-5, 100],
  ])('a preview of %d × %d gives none', (w, h) => {
    expect(nativeOverlaySize(w, h, 0)).toBeNull();
  });
});

describe('brand mark', () => {
  const baseline = () => 0.8;

  it('follows u = 1440', () => {
    const g = brandMarkGeometry(2560, 1440, 1440, fakeMeasureText, baseline);
    expect([g.titleSize, g.bottom, g.right, g.lineGap, g.bar.w]).toEqual([38, 38, 31, 8, 8]);
    expect(g.taglineSize).toBeLessThanOrEqual(25);
    // The bar ends 15 left of the texts and at the bottom margin.
    expect(g.textLeft - (g.bar.x + g.bar.w)).toBe(15);
    expect(g.bar.y + g.bar.h).toBe(2560 - 38);
    // The wider text ends at the right margin; the tagline is shrunk to fit under the title.
    expect(g.textLeft + Math.max(g.titleWidth, g.taglineWidth)).toBeCloseTo(1440 - 31, 9);
    expect(g.taglineWidth).toBeLessThanOrEqual(g.titleWidth);
  });

  // With a baseline ratio of 0.8 the title box starts 0.08 of its size below the bar top, with
  // 0.92 it starts 0.04 above it. The baseline stays put while the box moves, so the look does not
  // depend on the font's ratio.
  it('puts the title baseline 0.88 of its size under the bar top and the tagline baseline 0.12 of its size over the bar end', () => {
    for (const ratio of [0.75, 0.8, 0.92]) {
      const g = brandMarkGeometry(1920, 1080, 1080, fakeMeasureText, () => ratio);
      expect(g.titleTop + ratio * g.titleSize).toBeCloseTo(g.bar.y + 0.88 * g.titleSize, 9);
      expect(g.taglineTop).toBeCloseTo(g.titleTop + g.titleSize + g.lineGap, 9);
      expect(g.taglineTop + ratio * g.taglineSize).toBeCloseTo(g.bar.y + g.bar.h - 0.12 * g.taglineSize, 9);
    }
  });

  it('keeps its lower size limits at u = 375, but not for the bottom margin', () => {
    const g = brandMarkGeometry(667, 375, 375, fakeMeasureText, baseline);
    // In proportion to 38 at u = 1440 both title and bottom margin would be about 9.9. The title
    // is raised to its limit of 12, the margin is just rounded to 10.
    expect([g.titleSize, g.bottom, g.bar.w]).toEqual([12, 10, 2]);
    // The tagline starts at its limit of 9 and is shrunk only as far as the title's width asks.
    expect(g.taglineSize).toBeLessThanOrEqual(9);
  });

  it('shrinks the tagline at most three times', () => {
    // A tagline that measures the same at every size never fits under a narrower title.
    const measure: TextMeasurer = (text, size, weight, family, spacing) =>
      text === '青禾dude' ? 50 : text.length > 0 ? 100 : fakeMeasureText(text, size, weight, family, spacing);
    const g = brandMarkGeometry(2560, 1440, 1440, measure, baseline);
    // A pass multiplies the size by title width over tagline width and by 0.99, here 0.495: 25,
    // 12.4, 6.1, 3.0. The limit on passes ends the loop although the tagline is still too wide,
    // and the block then takes the tagline's 100 as its width.
    expect(g.taglineSize).toBeCloseTo(25 * (0.5 * 0.99) ** 3, 9);
    expect(g.textLeft).toBe(1440 - 31 - 100);
  });
});

// The height is rounded first, 0.12 × 1440 = 172.8 to 173, and the width comes from it: 173 × 200
// / 100 = 346. The scale changes the size but not the corner the logo starts from.
describe('logo', () => {
  it('is 12 % of u high at the logo scale, its width from its proportions', () => {
    expect(logoRect(1440, 100, 200, 100)).toEqual({ x: 61, y: 54, w: 346, h: 173 });
    expect(logoRect(1440, 50, 100, 100)).toEqual({ x: 61, y: 54, w: 86, h: 86 });
  });
});
