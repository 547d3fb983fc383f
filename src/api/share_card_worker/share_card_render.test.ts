/*
 * Checks the arithmetic of the share card without a canvas: where a source lands, and which sizes
 * and qualities are tried until an encoding fits. A fake encoder returns arrays of chosen lengths
 * and notes each try, so the tests can compare the exact order of attempts as well as the outcome.
 */
import { describe, expect, it } from 'vitest';
import { HD_LIMIT, THUMB_LIMIT, encodeShareCard, encodeUnder, shareCardPlacement, type CardSize } from './share_card_render';

describe('card placement', () => {
  it.each([
    [1000, 1000, { x: 50, y: 0, w: 400, h: 400 }],
    [100, 50, { x: 0, y: 75, w: 500, h: 250 }],
    [500, 400, { x: 0, y: 0, w: 500, h: 400 }],
    [3000, 4000, { x: 100, y: 0, w: 300, h: 400 }],
    [10_000, 1, { x: 0, y: 200, w: 500, h: 1 }],
  ])('%i × %i goes to %j', (w, h, placement) => {
    // For 10,000 × 1 the scale is 0.05 and the height would round to 0; it is held at 1, and y =
    // 199.5 rounds to 200.
    expect(shareCardPlacement(w, h)).toEqual(placement);
  });
});

/** An encoder whose output size is given per size and quality; it notes every try. */
function fakeEncoder(bytesAt: (size: CardSize, quality: number) => number) {
  const tries: string[] = [];
  const encode = (size: CardSize, quality: number) => {
    tries.push(`${size.width}x${size.height}@${quality}`);
    return Promise.resolve(new Uint8Array(bytesAt(size, quality)));
  };
  return { tries, encode };
}

describe('JPEG size loop', () => {
  it.each([
    ['the first quality fits', 1000, [92]],
    ['the fourth fits', 56, [92, 80, 68, 56]],
    ['none fits', 0, [92, 80, 68, 56, 44, 32]],
  ])('%s', async (_n, fitsAt, tried) => {
    const seen: number[] = [];
    // With a limit of 10, an array of 10 bytes fits and one of 11 does not. The last try is 32,
    // because the next step, 20, is below the minimum of 30.
    const out = await encodeUnder((q) => (seen.push(q), Promise.resolve(new Uint8Array(q <= fitsAt ? 10 : 11))), 10, 92);
    expect(seen).toEqual(tried);
    expect(out === null).toBe(fitsAt === 0);
  });
});

describe('share card encodings', () => {
  const full = (q: string) => `500x400@${q}`;

  it('takes both pictures at their first quality when they fit', async () => {
    const { tries, encode } = fakeEncoder(() => 20_000);
    const out = await encodeShareCard(encode);
    expect(tries).toEqual([full('92'), full('80')]);
    expect([out.hd?.length, out.thumb?.length]).toEqual([20_000, 20_000]);
  });

  it('moves the thumbnail to the smaller sizes when the full card stays too large', async () => {
    // The 60,000 bytes of the full card fit the HD limit but not the thumbnail's 32,768, and
    // 40,000 at 320 wide is still too large. At 200 wide, quality 60 gives 6,000 bytes.
    const { tries, encode } = fakeEncoder((size, q) => (size.width === 500 ? 60_000 : size.width === 320 ? 40_000 : q * 100));
    const out = await encodeShareCard(encode);
    // The first try belongs to the HD picture and is cut off.
    expect(tries.slice(1)).toEqual([
      '500x400@80', '500x400@68', '500x400@56', '500x400@44', '500x400@32',
      '320x256@70', '320x256@58', '320x256@46', '320x256@34',
      '200x160@60',
    ]);
    expect(out.thumb?.length).toBe(6000);
  });

  it('leaves out an HD picture that never fits and keeps the thumbnail', async () => {
    // Even at the lowest HD quality, 32, the full card has 160,000 bytes, over the limit of
    // 131,072.
    const { encode } = fakeEncoder((size, q) => (size.width === 500 ? q * 5000 : 1000));
    const out = await encodeShareCard(encode);
    expect(out.hd).toBeNull();
    expect(out.thumb?.length).toBe(1000);
  });

  it('gives no thumbnail when every size stays too large', async () => {
    const { tries, encode } = fakeEncoder(() => THUMB_LIMIT + 1);
    const out = await encodeShareCard(encode);
    expect(out.thumb).toBeNull();
    // Four tries at 320 wide (70, 58, 46, 34) and three at 200 wide (60, 48, 36).
    expect(tries.filter((t) => !t.startsWith('500x400')).length).toBe(7);
  });

  it.each([
    ['exactly at the limits: taken', HD_LIMIT, THUMB_LIMIT, [HD_LIMIT, THUMB_LIMIT]],
    ['one byte over: the next quality, or none', HD_LIMIT + 1, THUMB_LIMIT + 1, [THUMB_LIMIT + 1, undefined]],
  ])('%s', async (_n, hdBytes, thumbBytes, sizes) => {
    // Only the HD picture starts above 80. When 92 is one byte over, its next try at 80 gets the
    // thumbnail's byte count, which fits the HD limit but is one too many for the thumbnail.
    const { encode } = fakeEncoder((_size, q) => (q > 80 ? hdBytes : thumbBytes));
    const out = await encodeShareCard(encode);
    expect([out.hd?.length, out.thumb?.length]).toEqual(sizes);
  });
});
