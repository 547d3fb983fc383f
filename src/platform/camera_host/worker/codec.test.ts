/*
 * Checks the codec's two pure pixel functions on plain byte arrays, with no canvas involved. One
 * set of cases runs through both the word-wise and the byte-wise path of unpremultiply, and
 * overlayBands gets images with chosen rows drawn.
 */
import { describe, expect, it } from 'vitest';
import { unpremultiply, overlayBands } from './codec';

describe('unpremultiply', () => {
  // Each channel becomes c × 255 / a: 64 at alpha 128 gives 127.5, stored as 128, and 200 at alpha
  // 100 gives 510, limited to 255.
  const cases = [
    ['opaque', [10, 20, 30, 255], [10, 20, 30, 255]],
    ['half alpha', [64, 32, 128, 128], [128, 64, 255, 128]],
    ['transparent', [0, 0, 0, 0], [0, 0, 0, 0]],
    ['transparent with stray colour', [9, 9, 9, 0], [0, 0, 0, 0]],
    ['a channel above its alpha', [200, 10, 0, 100], [255, 26, 0, 100]],
    ['faint', [1, 0, 0, 1], [255, 0, 0, 1]],
    ['a row of all of these', [10, 20, 30, 255, 64, 32, 128, 128, 9, 9, 9, 0, 1, 0, 0, 1], [10, 20, 30, 255, 128, 64, 255, 128, 0, 0, 0, 0, 255, 0, 0, 1]],
  ] as const;

  it.each(cases)('turns %s pixels into straight alpha', (_name, premultiplied, straight) => {
    expect(Array.from(unpremultiply(new Uint8Array(premultiplied)))).toEqual(straight);
  });

  // A view starting at byte 1 cannot be read as 32-bit words, so this takes the byte loop.
  it.each(cases)('turns %s pixels into straight alpha from a view not on a 4-byte boundary', (_name, premultiplied, straight) => {
    const buffer = new Uint8Array(premultiplied.length + 1);
    buffer.set(premultiplied, 1);
    expect(Array.from(unpremultiply(buffer.subarray(1)))).toEqual(straight);
  });

  it('leaves its input as it was', () => {
    const input = new Uint8Array([64, 32, 128, 128]);
    unpremultiply(input);
    expect(Array.from(input)).toEqual([64, 32, 128, 128]);
  });
});

describe('overlayBands', () => {
  function image(width: number, height: number, drawnRows: number[]): Uint8Array {
    const rgba = new Uint8Array(width * height * 4);
    // One pixel a row, in a shifting column, is enough to count as drawn.
    for (const y of drawnRows) rgba[(y * width + (y % width)) * 4 + 3] = 200;
    return rgba;
  }

  // Rows 10, 15 and 18 lie within 8 of each other and form one band, 10 − 1 to 18 + 2. Rows 4 and
  // 90 do not, so a new band starts.
  it.each([
    ['nothing drawn', [], []],
    ['one row in the middle', [50], [[49, 52]]],
    ['the first and last rows', [0, 99], [[0, 2], [98, 100]]],
    ['rows a few apart merge', [10, 15, 18], [[9, 20]]],
    ['a card at the top and one at the bottom', [2, 3, 4, 90, 91], [[1, 6], [89, 93]]],
  ])('%s', (_name, rows, bands) => {
    expect(overlayBands(image(40, 100, rows), 40, 100)).toEqual(bands);
  });
});
