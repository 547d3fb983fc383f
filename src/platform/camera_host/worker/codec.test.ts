import { describe, expect, it } from 'vitest';
import { unpremultiply } from './codec';

describe('unpremultiply', () => {
  it.each([
    ['opaque', [10, 20, 30, 255], [10, 20, 30, 255]],
    ['half alpha', [64, 32, 128, 128], [128, 64, 255, 128]],
    ['transparent', [0, 0, 0, 0], [0, 0, 0, 0]],
    ['transparent with stray colour', [9, 9, 9, 0], [0, 0, 0, 0]],
    ['a channel above its alpha', [200, 10, 0, 100], [255, 26, 0, 100]],
    ['faint', [1, 0, 0, 1], [255, 0, 0, 1]],
  ])('turns %s pixels into straight alpha', (_name, premultiplied, straight) => {
    expect(Array.from(unpremultiply(new Uint8Array(premultiplied)))).toEqual(straight);
  });

  it('leaves its input as it was', () => {
    const input = new Uint8Array([64, 32, 128, 128]);
    unpremultiply(input);
    expect(Array.from(input)).toEqual([64, 32, 128, 128]);
  });
});
