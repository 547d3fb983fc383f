/*
 * Runs the image store in a real browser and checks the pixels it produces. The pictures are
 * painted on a canvas or built as bytes, then reach the store as data URIs, SVG text, web
 * addresses or files of a fake platform. What comes back is drawn on a fresh canvas, where its
 * size and single pixels tell whether it was scaled, turned or cut. The platform and the store are
 * made anew before each test, so no cached image passes from one test to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index';
import { FakeFiles, createFakePlatform } from '../platform/testing/index';
import { WatermarkImageStore, type WatermarkImage } from './image_loader';
import { buildIconSvg } from '../core/ui/watermark_icons';
import { solidLosslessWebp } from './testing/webp_fixture';

/**
 * Draws the image unscaled on a canvas of its own size, so x and y count the image's pixels from
 * 0. The answer is red, green, blue and alpha, 0…255; a point outside the canvas would read as
 * four zeros.
 */
function pixel(image: WatermarkImage, x: number, y: number): number[] {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(image, 0, 0);
  return [...ctx.getImageData(x, y, 1, 1).data];
}

/** A picture whose left half is red and right half blue. */
async function halves(w: number, h: number, type: 'image/png' | 'image/jpeg' | 'image/webp'): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, w / 2, h);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(w / 2, 0, w / 2, h);
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 1 })).arrayBuffer());
}

function dataUri(bytes: Uint8Array, type: string): string {
  // btoa takes one character per byte. The string grows in a loop because spreading a large
  // picture into one call could exceed the engine's limit on arguments.
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `data:${type};base64,${btoa(binary)}`;
}

/** The same JPEG with an EXIF block saying "turn a quarter clockwise to show". */
function withExifQuarterTurn(jpeg: Uint8Array): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The block goes in right after the two bytes that open the JPEG. Its length field counts
  // itself: 6 + 26 bytes of body give 34, which fits the low byte, so the high byte can stay 0.
  return new Uint8Array([...jpeg.slice(0, 2), 0xff, 0xe1, 0, body.length + 2, ...body, ...jpeg.slice(2)]);
}


const red = [255, 0, 0, 255];
const blue = [0, 0, 255, 255];
/**
 * Allows 8 steps of difference per channel, because scaling and lossy encoding shift colours
 * slightly. PNGs decoded at their own size are compared exactly instead.
 */
const near = (actual: number[], expected: number[]) => actual.every((v, i) => Math.abs(v - expected[i]!) <= 8);

describe('decoding in the browser', () => {
  let store: WatermarkImageStore;
  let files: FakeFiles;

  beforeEach(() => {
    files = new FakeFiles();
    installPlatform(createFakePlatform({ files }).platform);
    // Made without replacement dependencies, unlike the stores of the tests that run over fakes,
    // so the store's own decoding is what gets tested.
    store = WatermarkImageStore._createForTest();
  });

  it('decodes a PNG data URI at its own size', async () => {
    const image = (await store.decodeAny(dataUri(await halves(6, 4, 'image/png'), 'image/png')))!;
    expect([image.width, image.height]).toEqual([6, 4]);
    expect(pixel(image, 0, 0)).toEqual(red);
    expect(pixel(image, 5, 3)).toEqual(blue);
  });

  // The expected sizes are four times the declared ones: 10 × 20 becomes 40 × 80. Without a usable
  // size or view box the side is 24 units, hence 96; percent and em lengths count as no size.
  it.each<[string, string, [number, number]]>([
    ['10 × 20', '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="20"><rect width="10" height="20" fill="red"/></svg>', [40, 80]],
    ['without a size', '<svg xmlns="http://www.w3.org/2000/svg"><rect width="24" height="24" fill="red"/></svg>', [96, 96]],
    ['sized by its view box', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 12 6"><rect width="12" height="6" fill="red"/></svg>', [48, 24]],
    ['sized in percent', '<svg xmlns="http://www.w3.org/2000/svg" width="50%" height="2em"><rect width="24" height="24" fill="red"/></svg>', [96, 96]],
  ])('rasterises an SVG %s at four pixels per unit', async (_label, svg, size) => {
    for (const source of [`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`, svg]) {
      const image = (await store.decodeAny(source))!;
      expect([image.width, image.height]).toEqual(size);
      expect(pixel(image, 2, 2)).toEqual(red);
    }
  });

  // At four pixels per unit 4000 × 1000 would be 16000 × 4000, so the long side is brought down to
  // 2048 and the other follows to 512. For 1 × 3000 the short side would fall below one pixel and
  // is kept at 1.
  it.each<[string, string, [number, number]]>([
    ['4000 × 4000', '<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="4000"><rect width="4000" height="4000" fill="red"/></svg>', [2048, 2048]],
    ['4000 × 1000', '<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="1000"><rect width="4000" height="1000" fill="red"/></svg>', [2048, 512]],
    ['1 × 3000 by its view box', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 3000"><rect width="1" height="3000" fill="red"/></svg>', [1, 2048]],
  ])('draws an SVG declared %s within a long side of 2048, whole', async (_label, svg, size) => {
    const image = (await store.decodeAny(svg))!;
    expect([image.width, image.height]).toEqual(size);
    // Scaled, not cut: the far corner is painted too.
    expect(pixel(image, size[0] - 1, size[1] - 1)).toEqual(red);
  });

  it('decodes a raster data URI within a long side of 2048', async () => {
    const image = (await store.decodeAny(dataUri(await halves(4000, 3000, 'image/png'), 'image/png')))!;
    // The factor is 2048 / 4000 = 0.512, and 3000 × 0.512 = 1536.
    expect([image.width, image.height]).toEqual([2048, 1536]);
    expect(near(pixel(image, 0, 0), red)).toBe(true);
    expect(near(pixel(image, 2047, 1535), blue)).toBe(true);
  });

  it('refuses a lossless WebP declaring 16383 × 16383 rather than decode a gibibyte of it', async () => {
    // 16383 × 16383 pixels at four bytes each come to 1,073,610,756 bytes. Both the schema route
    // and the app file route must turn it down.
    const source = dataUri(solidLosslessWebp(16383, 16383), 'image/webp');
    expect(await store.decodeAny(source)).toBeNull();
    files.put('/support/logos/huge.webp', solidLosslessWebp(16383, 16383));
    expect(await store.loadAppFile('/support/logos/huge.webp')).toBeNull();
  });

  // The long side alone is no reason to refuse: 16383 × 20 is only 327,660 pixels. Its height
  // becomes 20 × 2048 / 16383, just over 2.5, and ends up as 3.
  it.each<[string, () => Promise<Uint8Array>, [number, number]]>([
    ['a lossless WebP declaring 16383 × 20', () => Promise.resolve(solidLosslessWebp(16383, 20)), [2048, 3]],
    ['a lossy WebP of 4000 × 3000', () => halves(4000, 3000, 'image/webp'), [2048, 1536]],
  ])('decodes %s within a long side of 2048', async (_label, bytes, size) => {
    const image = (await store.decodeAny(dataUri(await bytes(), 'image/webp')))!;
    expect([image.width, image.height]).toEqual(size);
    expect(pixel(image, size[0] - 1, size[1] - 1)[3]).toBe(255);
  });

  it('draws an icon of the app set from Base64 SVG', async () => {
    const svg = buildIconSvg('location', '#2563eb', 24)!;
    const image = (await store.decodeAny(`data:image/svg+xml;base64,${btoa(svg)}`))!;
    expect([image.width, image.height]).toEqual([96, 96]);
  });

  it('never runs a script inside an SVG', async () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4" onload="window.__svgRan=1"><script>window.__svgRan=2</script><rect width="4" height="4" fill="red"/></svg>';
    // The picture must decode, otherwise the missing flag below would prove nothing about the
    // script.
    expect(await store.decodeAny(svg)).not.toBeNull();
    expect((window as { __svgRan?: number }).__svgRan).toBeUndefined();
    expect(document.querySelector('svg script')).toBeNull();
  });

  it.each<[string, string]>([
    ['an SVG that does not parse', 'data:image/svg+xml,<svg'],
    ['markup that is no SVG', '<html><body>x</body></html>'],
    ['bytes that are no image', `data:image/png;base64,${btoa('not a png')}`],
    ['a missing HTTP resource', `${location.origin}/__no_such_image__.png`],
    ['an unreachable host', 'http://127.0.0.1:9/logo.png'],
  ])('gives null for %s', async (_label, source) => {
    await expect(store.decodeAny(source)).resolves.toBeNull();
  });

  it('loads app files through the platform files and decodes large ones straight to size', async () => {
    files.put('/support/logos/a.png', await halves(400, 300, 'image/png'));
    const logo = (await store.loadAppFile('/support/logos/a.png'))!;
    expect([logo.width, logo.height]).toEqual([400, 300]);
    const small = (await store.decodeAppFile('/support/logos/a.png', 200))!;
    expect([small.width, small.height]).toEqual([200, 150]);
    // App files have a cache of their own, so the lookup for schema sources finds nothing under
    // the same path.
    expect(store.cachedImage('/support/logos/a.png')).toBeNull();
  });

  it('keeps the picture upright for a JPEG whose EXIF turns it', async () => {
    files.put('/tmp/still.jpg', withExifQuarterTurn(await halves(40, 30, 'image/jpeg')));
    const image = (await store.decodeAppFile('/tmp/still.jpg', 20))!;
    // Stored as 40 × 30 and shown as 30 × 40, so the limit of 20 applies to the turned height and
    // gives 15 × 20. The two sampled rows lie well away from the colour border at row 10.
    expect([image.width, image.height]).toEqual([15, 20]);
    // Turned a quarter clockwise, the left (red) half is now on top.
    expect(near(pixel(image, 7, 2), red)).toBe(true);
    expect(near(pixel(image, 7, 17), blue)).toBe(true);
  });
});
