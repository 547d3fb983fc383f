/*
 * Checks in-place premultiplication of RGBA bytes against hand-worked pixels, at two memory
 * alignments.
 */
import { describe, expect, it } from 'vitest';
import { premultiplyInPlace } from './compose_output';

describe('premultiplying', () => {
  const pixels = [
    [255, 0, 255, 128],
    [10, 20, 30, 255],
    [200, 100, 50, 0],
    [0, 0, 0, 0],
    [255, 255, 255, 1],
    [51, 102, 153, 51],
  ];
  // Alpha itself is kept; 153 at alpha 51 gives 153 × 51 / 255 = 30.6, stored as 31.
  const expected = [
    [128, 0, 128, 128],
    [10, 20, 30, 255],
    [0, 0, 0, 0],
    [0, 0, 0, 0],
    [1, 1, 1, 1],
    [10, 20, 31, 51],
  ];

  // Offset 3 rules out 32-bit access, so the byte loop runs.
  it.each([
    ['an aligned buffer', 0],
    ['a view that starts inside a pixel word', 3],
  ])('scales every channel by its alpha in %s', (_what, offset) => {
    const buffer = new Uint8Array(offset + pixels.length * 4);
    buffer.set(pixels.flat(), offset);
    const view = buffer.subarray(offset);
    premultiplyInPlace(view);
    expect(Array.from(view)).toEqual(expected.flat());
  });
});
