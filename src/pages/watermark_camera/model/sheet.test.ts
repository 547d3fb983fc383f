/*
 * Checks a bottom sheet's panel height with and without a keyboard, and the offset at which it
 * hides.
 */
import { describe, expect, it } from 'vitest';
import { sheetHiddenOffset, sheetPanelHeight } from './sheet';

describe('bottom sheet panel height', () => {
  // With a 700 keyboard, 800 − 700 − 80 = 20 is raised to 160. On the 300 screen that floor is
  // itself capped by the normal 102.
  it.each([
    ['no keyboard', 800, 0.6, 0, 480],
    ['keyboard leaves room: 800 − 300 − 80', 800, 0.6, 300, 420],
    ['small keyboard: never taller than normal', 800, 0.6, 100, 480],
    ['tall keyboard: never below 160', 800, 0.6, 700, 160],
    ['short sheet over a keyboard: the floor never makes it taller than normal', 300, 0.34, 200, 102],
  ])('%s', (_name, screenHeight, factor, keyboard, height) => {
    expect(sheetPanelHeight(screenHeight, factor, keyboard)).toBeCloseTo(height, 6);
  });

  it('slides out by its normal height even while the keyboard shrinks it', () => {
    expect(sheetPanelHeight(800, 0.6, 300)).toBeCloseTo(420, 6);
    expect(sheetHiddenOffset(800, 0.6)).toBeCloseTo(480, 6);
  });
});
