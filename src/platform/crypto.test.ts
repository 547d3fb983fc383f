/*
 * Checks the fixed UUID bits at both extremes: 0xff becomes 0x4f in byte 6 and 0xbf in byte 8.
 */
import { describe, expect, it } from 'vitest';
import { uuidFromBytes } from './crypto';

describe('uuidFromBytes', () => {
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits over bytes 0x%s', (fill, expected) => {
    expect(uuidFromBytes(new Uint8Array(16).fill(fill))).toBe(expected);
  });
});
