/*
 * Checks the browser image picker with real canvas encoding and decoding, where only the file
 * chooser is faked. A test picture goes through pick, which answers the input's click with a file
 * and returns the bytes the picker stored. Comparing the two shows when a picture is kept as it is
 * and when it is encoded again.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { scratchFiles } from './camera_host/testing/browser_harness';
import { jpegQuality, readJpegHeader } from './camera_host/testing/jpeg_probe';
import { createWebImagePicker } from './image_picker';

const scratch = scratchFiles();
const files = scratch.files;
const picker = createWebImagePicker(files);

afterAll(() => scratch.remove());
afterEach(() => vi.restoreAllMocks());

/** A 4 × 4 picture: opaque red on the left half, fully transparent on the right. */
async function picture(type: 'image/png' | 'image/jpeg'): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4, 4);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#ff0000';
  // Only columns 0 and 1 are painted. The others stay transparent in a PNG, while a JPEG cannot
  // hold transparency.
  ctx.fillRect(0, 0, 2, 4);
  const blob = await canvas.convertToBlob(type === 'image/jpeg' ? { type, quality: 0.95 } : { type });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Opens the picker as a tap would and picks `bytes` in the chooser it shows. */
async function pick(bytes: Uint8Array, quality?: number): Promise<Uint8Array> {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    const chosen = new DataTransfer();
    // The name and type claim HEIC although the bytes are PNG or JPEG, so the jpg or png ending
    // expected below cannot come from either claim.
    chosen.items.add(new File([bytes as Uint8Array<ArrayBuffer>], 'IMG_0001.HEIC', { type: 'image/heic' }));
    this.files = chosen.files;
    // The change event waits for a microtask so that click returns first, as it does with a real
    // chooser, which answers later.
    queueMicrotask(() => this.dispatchEvent(new Event('change')));
  });
  const paths = await picker.pickImages(quality === undefined ? {} : { quality });
  // The count holds for one pick per test, because spies are restored only between tests.
  expect(click).toHaveBeenCalledTimes(1);
  expect(paths).toHaveLength(1);
  expect(paths[0]).toMatch(/^\/tmp\/img_\d+(_\d+)?\.(jpg|png)$/);
  return files.readBytes(paths[0]!);
}

async function alphaAt(bytes: Uint8Array, x: number): Promise<number> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  // A pixel is four bytes, red, green, blue and alpha, so index 3 is the alpha of the pixel at
  // column x in row 1.
  return ctx.getImageData(x, 1, 1, 1).data[3]!;
}

describe('the browser image picker', () => {
  it('copies a picked JPEG byte for byte when no quality is asked', async () => {
    // Trailing bytes after the image stand for the metadata a re-encode would drop.
    const jpeg = new Uint8Array([...(await picture('image/jpeg')), ...crypto.getRandomValues(new Uint8Array(64))]);
    expect(await pick(jpeg)).toEqual(jpeg);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('keeps a transparent PNG unchanged under a quality', async () => {
    const png = await picture('image/png');
    const kept = await pick(png, 60);
    expect(kept).toEqual(png);
    // Column 0 lies in the painted half (alpha 255) and column 3 in the clear half (alpha 0); a
    // JPEG re-encode would have lost the difference.
    expect([await alphaAt(kept, 0), await alphaAt(kept, 3)]).toEqual([255, 0]);
  });

  it('re-encodes a JPEG at the quality asked', async () => {
    const jpeg = await picture('image/jpeg');
    const encoded = await pick(jpeg, 60);
    expect(encoded).not.toEqual(jpeg);
    const header = readJpegHeader(encoded);
    // The quality is worked out from the luma table in the stored file, which shows that the 60
    // really reached the encoder.
    expect([header.width, header.height, jpegQuality(header.lumaTable!)]).toEqual([4, 4, 60]);
  });
});
