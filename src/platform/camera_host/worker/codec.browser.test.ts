/*
 * Checks the codec module in a browser, with its canvases, image decoders and JPEG encoder. Colour
 * tests build a small still with known colours, pass it through one of the module's functions,
 * decode the JPEG and look at chosen pixels. Others check that bad input rejects and that frames
 * handed over are released. The module keeps held frames and used canvases between calls, so the
 * tests share that state: a held id is taken or dropped within the test that holds it, and the
 * canvas tests need one composition to finish before the next begins.
 */
import { describe, expect, it } from 'vitest';
import type { CodecFrame } from '../codec_protocol';
import { composePhotoJpeg, dropFrame, encodeBitmapJpeg, encodeRgbaJpeg, holdFrame, overlayPieces } from './codec';

type Rgb = readonly [number, number, number];
const RED: Rgb = [255, 0, 0];
const GREEN: Rgb = [0, 255, 0];
const BLUE: Rgb = [0, 0, 255];
const YELLOW: Rgb = [255, 255, 0];

/** A still 80 × 40 with a colour in each quarter: red top-left, green top-right, blue bottom-left, yellow bottom-right. */
async function cornerStill(): Promise<Blob> {
  const canvas = new OffscreenCanvas(80, 40);
  const ctx = canvas.getContext('2d')!;
  const fill = ([r, g, b]: Rgb, x: number, y: number) => {
    ctx.fillStyle = `rgb(${r}, ${g}, ${b})`;
    ctx.fillRect(x, y, 40, 20);
  };
  fill(RED, 0, 0);
  fill(GREEN, 40, 0);
  fill(BLUE, 0, 20);
  fill(YELLOW, 40, 20);
  // PNG is lossless, so a colour that is off in a result comes from the step under test and its
  // JPEG, not from this still.
  return canvas.convertToBlob({ type: 'image/png' });
}

async function decode(jpeg: Blob) {
  const bitmap = await createImageBitmap(jpeg);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  const at = (x: number, y: number) => {
    // Four bytes a pixel, row by row: (10, 30) in an 80 wide image starts at (30 × 80 + 10) × 4 =
    // 9640. Alpha is left out, as a decoded JPEG is opaque.
    const i = (y * bitmap.width + x) * 4;
    return [data[i]!, data[i + 1]!, data[i + 2]!];
  };
  return { width: bitmap.width, height: bitmap.height, at };
}

/**
 * JPEG is lossy, so each channel may differ by the tolerance. The pure colours used here differ by
 * 255 in at least one channel, far more than 30, so they cannot be mistaken for each other.
 */
function near(actual: number[], expected: readonly number[], tolerance = 30): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]!) <= tolerance);
}

/** Colours at the output's corners: top-left, top-right, bottom-left, bottom-right. */
async function corners(jpeg: Blob) {
  const image = await decode(jpeg);
  // Four pixels in from each edge lies well inside a colour quarter, which is 40 × 20 in the still
  // and 20 × 40 once turned, so blending at the borders does not reach it.
  const m = 4;
  return {
    size: [image.width, image.height],
    colours: [
      image.at(m, m),
      image.at(image.width - 1 - m, m),
      image.at(m, image.height - 1 - m),
      image.at(image.width - 1 - m, image.height - 1 - m),
    ],
  };
}

const transparent = (w: number, h: number) => new Uint8Array(w * h * 4);

describe('composePhotoJpeg', () => {
  // The turn comes first and the mirror second. At 90° the still's blue bottom-left goes to the
  // top-left and its red top-left to the top-right; mirroring then swaps left and right, giving
  // red, blue, green, yellow. With rawFlip the 90° and 270° rows trade places, while 0° stays as
  // it is. An angle of 180° leaves the still unturned.
  it.each([
    // angle, rawFlip, mirror → corner colours (TL, TR, BL, BR) of the result
    [0, false, false, [RED, GREEN, BLUE, YELLOW]],
    [0, true, false, [RED, GREEN, BLUE, YELLOW]],
    [0, false, true, [GREEN, RED, YELLOW, BLUE]],
    [180, false, false, [RED, GREEN, BLUE, YELLOW]],
    // Clockwise: the left edge goes to the top.
    [90, false, false, [BLUE, RED, YELLOW, GREEN]],
    [90, true, false, [GREEN, YELLOW, RED, BLUE]],
    [90, false, true, [RED, BLUE, GREEN, YELLOW]],
    [90, true, true, [YELLOW, GREEN, BLUE, RED]],
    // Counter-clockwise: the right edge goes to the top.
    [270, false, false, [GREEN, YELLOW, RED, BLUE]],
    [270, true, false, [BLUE, RED, YELLOW, GREEN]],
    [270, false, true, [YELLOW, GREEN, BLUE, RED]],
    [270, true, true, [RED, BLUE, GREEN, YELLOW]],
  ] as const)('held at %i° (rawFlip %s, mirror %s) puts the corners %j', async (angle, rawFlip, mirror, expected) => {
    // Only quarter turns swap the sides of the result. The overlay is 32 clear pixels, so its 128
    // bytes fit 4 × 8 and 8 × 4 alike and it changes no colour.
    const turned = angle === 90 || angle === 270;
    const jpeg = await composePhotoJpeg({
      photo: await cornerStill(),
      overlay: transparent(4, 8),
      overlayWidth: turned ? 8 : 4,
      overlayHeight: turned ? 4 : 8,
      angle,
      mirror,
      rawFlip,
      quality: 0.9,
    });
    expect(jpeg.type).toBe('image/jpeg');
    const got = await corners(jpeg);
    expect(got.size).toEqual(turned ? [40, 80] : [80, 40]);
    got.colours.forEach((colour, i) => {
      expect(near(colour, expected[i]!), `corner ${i}: ${colour.join(',')} vs ${expected[i]!.join(',')}`).toBe(true);
    });
  });

  it('lays a premultiplied overlay, stretched over the whole result, with its alpha', async () => {
    // 2 × 1 overlay: left pixel white at half alpha (premultiplied 128,128,128,128), right pixel transparent.
    const overlay = new Uint8Array([128, 128, 128, 128, 0, 0, 0, 0]);
    // Each overlay pixel is stretched to 40 × 40. Over red the left one gives 128 + 255 × (1 − 128
    // / 255) = 255 in the red channel and 128 in the other two. The points checked, at x = 10 and
    // x = 70, keep clear of x = 40, where smoothing mixes the two.
    const jpeg = await composePhotoJpeg({
      photo: await cornerStill(),
      overlay,
      overlayWidth: 2,
      overlayHeight: 1,
      angle: 0,
      mirror: false,
      rawFlip: false,
      quality: 0.9,
    });
    const image = await decode(jpeg);
    // Half white over red is pink; read as straight alpha it would come out grey-pink (191, 64, 64).
    expect(near(image.at(10, 10), [255, 128, 128], 20)).toBe(true);
    expect(near(image.at(70, 10), GREEN)).toBe(true);
    expect(near(image.at(10, 30), [128, 128, 255], 20)).toBe(true);
  });

  // The first has 12 bytes where 2 × 2 pixels need 16. In the second the byte count does agree, 0
  // for 0 × 0, so it is the size check that has to refuse it.
  it.each([
    ['an overlay that does not fit its size', { overlay: new Uint8Array(12), overlayWidth: 2, overlayHeight: 2 }],
    ['an empty overlay', { overlay: new Uint8Array(0), overlayWidth: 0, overlayHeight: 0 }],
  ])('fails for %s', async (_name, overlay) => {
    await expect(
      composePhotoJpeg({ photo: await cornerStill(), angle: 0, mirror: false, rawFlip: false, quality: 0.9, ...overlay }),
    ).rejects.toThrow();
  });

  // The 1 × 1 overlay is valid, so the rejection comes from the still, and the pattern matches the
  // prefix that composePhotoJpeg puts before a decoding error.
  it('fails for a still that is no image', async () => {
    await expect(
      composePhotoJpeg({
        photo: new Blob([new Uint8Array([1, 2, 3])]),
        overlay: transparent(1, 1),
        overlayWidth: 1,
        overlayHeight: 1,
        angle: 0,
        mirror: false,
        rawFlip: false,
        quality: 0.9,
      }),
    ).rejects.toThrow(/cannot decode the still/);
  });
});

/** A bitmap of the still, or a camera-style frame of it (its own pixel format, a coded size of its own). */
const frameKinds: [string, (still: Blob) => Promise<CodecFrame>][] = [
  ['a bitmap', (still) => createImageBitmap(still)],
  [
    'a camera frame',
    async (still) => {
      const bitmap = await createImageBitmap(still);
      try {
        // A frame made from a bitmap needs an explicit timestamp, as a bitmap carries none. The
        // frame stays usable after the bitmap is closed below, so only the frame is left for the
        // test to follow.
        return new VideoFrame(bitmap, { timestamp: 0 });
      } finally {
        bitmap.close();
      }
    },
  ],
];

/** A closed bitmap has no size left; a closed frame has no format. */
function released(frame: CodecFrame): boolean {
  return 'displayWidth' in frame ? frame.format === null : frame.width === 0;
}

// Runs every test below once for a bitmap and once for a camera frame, since the module sizes and
// encodes the two along different paths.
describe.each(frameKinds)('%s in place of a file', (_kind, makeFrame) => {
  const job = { overlay: transparent(4, 8), overlayWidth: 8, overlayHeight: 4, angle: 90, mirror: true, rawFlip: false, quality: 0.9 };

  it('composes it as it would its file, and releases it', async () => {
    const frame = await makeFrame(await cornerStill());
    const got = await corners(await composePhotoJpeg({ ...job, photo: frame }));
    expect(got.size).toEqual([40, 80]);
    // As the table above has it for 90°, mirrored.
    [RED, BLUE, GREEN, YELLOW].forEach((colour, i) => expect(near(got.colours[i]!, colour), `corner ${i}`).toBe(true));
    expect(released(frame)).toBe(true);
  });

  // A width of 3 calls for 3 × 4 × 4 = 48 bytes and the overlay has 128, so the job fails before
  // the photo is touched. The frame was handed over all the same, and nobody else would close it.
  it('releases it when the overlay is refused', async () => {
    const frame = await makeFrame(await cornerStill());
    await expect(composePhotoJpeg({ ...job, overlayWidth: 3, photo: frame })).rejects.toThrow();
    expect(released(frame)).toBe(true);
  });

  it('encodes it with its pixels, and releases it', async () => {
    const frame = await makeFrame(await cornerStill());
    const got = await corners(await encodeBitmapJpeg(frame, 0.9));
    expect(got.size).toEqual([80, 40]);
    [RED, GREEN, BLUE, YELLOW].forEach((colour, i) => expect(near(got.colours[i]!, colour), `corner ${i}`).toBe(true));
    expect(released(frame)).toBe(true);
  });

  // The two rows take different paths. Upright, unmirrored and unscaled, the held canvas itself
  // becomes the result; turned or mirrored, it is drawn onto a second canvas.
  it.each([
    ['upright, on the canvas it was drawn on', 0, false, [80, 40], [RED, GREEN, BLUE, YELLOW]],
    ['turned and mirrored', 90, true, [40, 80], [RED, BLUE, GREEN, YELLOW]],
  ] as const)('held ahead, composes it %s, with its pixels, and once only', async (_name, angle, mirror, size, expected) => {
    const frame = await makeFrame(await cornerStill());
    await holdFrame(7, frame);
    // Holding draws the frame onto a canvas at once, so the frame is closed before any composition
    // asks for it.
    expect(released(frame)).toBe(true);
    const turned = angle === 90;
    const compose = () =>
      composePhotoJpeg({ ...job, overlayWidth: turned ? 8 : 4, overlayHeight: turned ? 4 : 8, angle, mirror, photo: { held: 7 } });
    const got = await corners(await compose());
    expect(got.size).toEqual(size);
    expected.forEach((colour, i) => expect(near(got.colours[i]!, colour), `corner ${i}`).toBe(true));
    // The first composition removed id 7 from the hold, so a second one finds nothing, even though
    // the canvas may still be kept for reuse.
    await expect(compose()).rejects.toThrow(/no longer held/);
  });

  it('lets a held frame go when it is dropped', async () => {
    await holdFrame(8, await makeFrame(await cornerStill()));
    // The id is gone as soon as this returns, so the composition that follows needs no wait to see
    // it missing.
    dropFrame(8);
    await expect(composePhotoJpeg({ ...job, photo: { held: 8 } })).rejects.toThrow(/no longer held/);
  });
});

describe('canvases kept from one shot for the next', () => {
  /** An 80 × 40 still whose left half is clear and whose right half is green. */
  async function halfClearStill(): Promise<Blob> {
    const canvas = new OffscreenCanvas(80, 40);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = 'rgb(0, 255, 0)';
    ctx.fillRect(40, 0, 40, 40);
    // PNG keeps the clear half's alpha; a JPEG still would be opaque and could not show what lies
    // beneath it.
    return canvas.convertToBlob({ type: 'image/png' });
  }

  it.each([
    ['held and upright', 0, false, true],
    ['held, turned and mirrored', 90, true, true],
    ['from its file, turned', 270, false, false],
  ] as const)('show nothing of the photo before (%s)', async (_name, angle, mirror, held) => {
    const turned = angle !== 0;
    // A white block over the first photo's top-left corner.
    const overlay = transparent(8, 8);
    overlay.set([255, 255, 255, 255]);
    const job = { overlayWidth: turned ? 4 : 8, overlayHeight: turned ? 8 : 4, angle, mirror, rawFlip: false, quality: 0.9 };
    const photo = async (still: Blob, id: number) => {
      if (!held) return still;
      // The second photo is held only after the first composition has ended, so its drawing can
      // land on a canvas the first one gave back. Holding both up front would not test that reuse.
      await holdFrame(id, await createImageBitmap(still));
      return { held: id };
    };
    // The first 32 pixels fit both 8 × 4 and 4 × 8. Each covers 10 × 10 of the result, so the
    // white one reaches the point checked at (4, 4).
    const first = await corners(await composePhotoJpeg({ ...job, overlay: overlay.slice(0, 32 * 4), photo: await photo(await cornerStill(), 21) }));
    expect(near(first.colours[0]!, [255, 255, 255])).toBe(true);
    const second = await corners(await composePhotoJpeg({ ...job, overlay: transparent(4, 8), photo: await photo(await halfClearStill(), 22) }));
    // The clear half comes out as a clear canvas encodes: black, never the first photo or its overlay.
    const clear = (i: number) => expect(near(second.colours[i]!, [0, 0, 0], 20), `corner ${i}: ${second.colours[i]!.join(',')}`).toBe(true);
    const green = (i: number) => expect(near(second.colours[i]!, GREEN), `corner ${i}`).toBe(true);
    // Where the clear left half lands: upright on the left; turned clockwise and mirrored on the top;
    // turned counter-clockwise at the bottom.
    const clearCorners = angle === 0 ? [0, 2] : angle === 90 ? [0, 1] : [2, 3];
    // The green corners matter as much as the clear ones: they show that the second photo was
    // drawn, so an empty canvas cannot pass.
    for (let i = 0; i < 4; i++) (clearCorners.includes(i) ? clear : green)(i);
  });
});

describe('overlay pieces made ahead', () => {
  it('compose to the very pixels of the overlay they were made of', async () => {
    // Two parts of an 8 × 4 frame: a half-clear white block and an opaque blue one.
    const rects = [
      { x: 0, y: 0, w: 2, h: 2 },
      { x: 5, y: 1, w: 3, h: 3 },
    ];
    // The parts' pixels are packed one after the other in the order of the rects, with no room for
    // the gaps between them: 4 + 9 pixels, 52 bytes.
    const overlay = new Uint8Array([...Array<number[]>(4).fill([128, 128, 128, 128]).flat(), ...Array<number[]>(9).fill([0, 0, 255, 255]).flat()]);
    const job = { overlayWidth: 8, overlayHeight: 4, overlayRects: rects, angle: 0, mirror: false, rawFlip: false, quality: 0.9 };
    const fromBytes = await decode(await composePhotoJpeg({ ...job, photo: await cornerStill(), overlay: overlay.slice() }));
    const pieces = await overlayPieces({ ...job, overlay: overlay.slice() });
    // With pieces given, the overlay bytes are neither checked nor read, so an empty array will
    // do.
    const fromPieces = await decode(await composePhotoJpeg({ ...job, photo: await cornerStill(), overlay: new Uint8Array(0), pieces }));
    // One overlay pixel covers 10 × 10 of the result. The points fall twice in the white block,
    // twice in the blue one and once outside both. They must match exactly, since both ways draw
    // the same bitmaps and encode alike.
    for (const [x, y] of [[5, 5], [15, 5], [55, 15], [70, 30], [30, 30]] as const) expect(fromPieces.at(x, y)).toEqual(fromBytes.at(x, y));
    expect(near(fromPieces.at(70, 30), BLUE)).toBe(true);
    // Composing closes the pieces it is given, so a set of pieces serves one photo only.
    expect(pieces.every((piece) => piece.bitmap.width === 0)).toBe(true);
    await expect(overlayPieces({ ...job, overlay: new Uint8Array(12) })).rejects.toThrow(/bytes are not/);
  });
});

describe('encodeRgbaJpeg', () => {
  it('keeps the pixels (straight alpha ignored) at the size given', async () => {
    const rgba = new Uint8Array(8 * 4 * 4);
    // The first 64 of the 128 bytes are the top two rows, in red; the bottom two are blue.
    for (let i = 0; i < rgba.length; i += 4) rgba.set(i < rgba.length / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], i);
    const image = await decode(await encodeRgbaJpeg(rgba, 8, 4, 0.9));
    expect([image.width, image.height]).toEqual([8, 4]);
    // The whole picture fits in one 8 × 8 JPEG block, where the edge between the colours disturbs
    // the rows around it, hence the wider tolerance.
    expect(near(image.at(3, 0), RED, 40)).toBe(true);
    expect(near(image.at(3, 3), BLUE, 40)).toBe(true);
  });

  // Zero width agrees with its 0 bytes, so only the size check refuses it; 15 bytes fall one short
  // of 2 × 2 pixels.
  it.each([
    ['too few bytes', new Uint8Array(15), 2, 2],
    ['a zero width', new Uint8Array(0), 0, 2],
    ['a fractional size', new Uint8Array(16), 1.5, 2],
  ])('fails for %s', async (_name, rgba, width, height) => {
    await expect(encodeRgbaJpeg(rgba, width, height, 0.9)).rejects.toThrow();
  });
});

describe('composePhotoJpeg size', () => {
  // The scale is 2560 / 4000 = 0.64, which makes 2560 × 1920, and the quarter turn swaps that to
  // 1920 × 2560.
  it('brings a 12 MP still down to a long side of 2560, turned for the holding angle', async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    canvas.getContext('2d')!.fillRect(0, 0, 4000, 3000);
    const still = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    const overlay = new Uint8Array(1920 * 2560 * 4);
    const jpeg = await composePhotoJpeg({
      photo: still,
      overlay,
      overlayWidth: 1920,
      overlayHeight: 2560,
      angle: 90,
      mirror: false,
      rawFlip: false,
      quality: 0.9,
    });
    const bitmap = await createImageBitmap(jpeg);
    expect([bitmap.width, bitmap.height]).toEqual([1920, 2560]);
    bitmap.close();
  });
});
