/*
 * Pins quarterTurn with a table of angles, and coverTransform by pushing source corners through
 * the returned matrix, so a case says where pixels land and not what the six numbers are. The last
 * case has a source too wide for its destination and checks that the overhang is split evenly.
 */
import { describe, expect, it } from 'vitest';
import { coverTransform, quarterTurn, type Transform } from './frame_geometry';

const apply = ([a, b, c, d, e, f]: Transform, x: number, y: number) => [a * x + c * y + e, b * x + d * y + f];

describe('quarterTurn', () => {
  it.each([
    [0, false, 0],
    [0, true, 0],
    [180, false, 0],
    [45, true, 0],
    [90, false, 1],
    [90, true, -1],
    [270, false, -1],
    [270, true, 1],
  ] as const)('angle %i with reverse %s turns %i', (angle, reverse, turn) => {
    expect(quarterTurn(angle, reverse)).toBe(turn);
  });
});

describe('coverTransform', () => {
  // A source 4 × 2 into a destination 2 × 4 (or 4 × 2 unturned): where its top-left and bottom-right land.
  it.each([
    [0, false, [4, 2], [0, 0], [4, 2]],
    [0, true, [4, 2], [4, 0], [0, 2]],
    [1, false, [2, 4], [2, 0], [0, 4]],
    [1, true, [2, 4], [0, 0], [2, 4]],
    [-1, false, [2, 4], [0, 4], [2, 0]],
    [-1, true, [2, 4], [2, 4], [0, 0]],
  ] as const)('turn %i, mirror %s', (turn, mirror, [dw, dh], topLeft, bottomRight) => {
    const t = coverTransform(4, 2, dw, dh, turn, mirror);
    expect(apply(t, 0, 0)).toEqual(topLeft);
    expect(apply(t, 4, 2)).toEqual(bottomRight);
  });

  // The scale is max(1080 / 1920, 1920 / 1080) ≈ 1.778, which makes the picture about 3413 wide:
  // left lands near −1167 and right near 2247, and they add up to 1080 only when both overhangs
  // are equal.
  it('covers a portrait frame with a landscape camera, cutting the sides evenly', () => {
    const t = coverTransform(1920, 1080, 1080, 1920, 0, false);
    const [left, top] = apply(t, 0, 0);
    const [right, bottom] = apply(t, 1920, 1080);
    expect(top).toBeCloseTo(0);
    expect(bottom).toBeCloseTo(1920);
    expect(left! + right!).toBeCloseTo(1080);
    expect(left).toBeLessThan(0);
  });
});
