/*
 * Feeds composePhotoArgs calls that differ only in their overlay parts and checks three outcomes:
 * no parts means the whole frame, valid parts come back unchanged with a matching byte count, and
 * malformed, outlying or overlapping parts throw a PlatformException. The calls share one base
 * with a 100 × 50 overlay.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException, type ChannelValue } from '../channel';
import { composePhotoArgs, overlayByteLength } from './host_args';

const CALL = {
  photoPath: '/tmp/cap.jpg',
  overlayRgba: new Uint8Array(0),
  overlayW: 100,
  overlayH: 50,
  angle: 0,
  outPath: '/tmp/wm.jpg',
  mirror: false,
  rawFlip: false,
};

const rect = (x: number, y: number, w: number, h: number) => ({ x, y, w, h });

describe('the overlay parts of composePhoto', () => {
  it('are the whole frame when the call names none', () => {
    for (const overlayRects of [undefined, null]) {
      // The undefined round leaves the key out of the map altogether, while the null round sends
      // it as a value; both must read as the whole frame.
      const args = composePhotoArgs({ ...CALL, ...(overlayRects === null ? { overlayRects } : {}) }, 90);
      expect(args.overlayRects).toBeNull();
      expect(overlayByteLength(args.overlayWidth, args.overlayHeight, args.overlayRects)).toBe(100 * 50 * 4);
    }
  });

  it('are read as whole pixels, touching edges allowed, and size the bytes that hold them', () => {
    // The second part ends at 10 + 90 = 100, exactly the frame's width, and starts where the first
    // one ends.
    const rects = [rect(0, 0, 10, 5), rect(10, 0, 90, 50), rect(0, 45, 10, 5)];
    const args = composePhotoArgs({ ...CALL, overlayRects: rects }, 90);
    expect(args.overlayRects).toEqual(rects);
    expect(overlayByteLength(100, 50, args.overlayRects)).toBe((50 + 4500 + 50) * 4);
  });

  it.each<[string, ChannelValue]>([
    ['not a list', { x: 0, y: 0, w: 1, h: 1 }],
    ['a part that is not a map', [[0, 0, 1, 1]]],
    ['a fraction', [rect(0.5, 0, 1, 1)]],
    ['a missing key', [{ x: 0, y: 0, w: 1 }]],
    ['an empty part', [rect(0, 0, 0, 5)]],
    ['a part out on the left', [rect(-1, 0, 5, 5)]],
    ['a part past the right edge', [rect(96, 0, 5, 5)]],
    ['a part past the bottom', [rect(0, 46, 5, 5)]],
    ['parts that overlap (laid on twice)', [rect(0, 0, 10, 10), rect(9, 9, 5, 5)]],
  ])('refuse %s', (_what, overlayRects) => {
    expect(() => composePhotoArgs({ ...CALL, overlayRects }, 90)).toThrow(PlatformException);
  });
});
