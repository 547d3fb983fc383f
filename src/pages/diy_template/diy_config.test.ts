/*
 * Checks that isDarkBg compares exact strings, so "#1A1A2E" and "#000" miss although they name
 * dark colours.
 */
import { describe, expect, it } from 'vitest';
import { isDarkBg } from './diy_config';

describe('isDarkBg', () => {
  it.each<[string, boolean]>([
    ['#1a1a2e', true],
    ['#000000', true],
    ['#1A1A2E', false],
    ['#000', false],
    ['#2563EB', false],
    ['transparent', false],
    ['', false],
  ])('%s → %s', (color, expected) => {
    expect(isDarkBg(color)).toBe(expected);
  });
});
