/*
 * Exercises the crop against a real canvas, in two layers. The first calls captureCropPng with a
 * computed plan, decodes the PNG again and inspects single pixels. The second mounts the whole
 * dialog on a fake platform and clicks its buttons, following a picked file from reading to the
 * path given to onClose. The fake must be installed before rendering, because the dialog reads the
 * file as soon as it mounts.
 */
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/testing';
import { captureCropPng, LogoCropDialog } from './logo_crop_dialog';
import {
  captureSize,
  capturePlan,
  cropWindowSide,
  INITIAL_CROP_VIEW,
  type CropView,
  type CropWindowShape,
} from './logo_crop_model';

// A 50 × 50 area gives a window of 29 and a PNG of 87 × 87; the 20 × 10 picture covers the window at rest.
const AREA = 50;
const SIZE = 87;

async function redPicture(): Promise<ImageBitmap> {
  const c = new OffscreenCanvas(20, 10);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#FF0000';
  ctx.fillRect(0, 0, 20, 10);
  return createImageBitmap(c);
}

/**
 * Reads the pixels back from the encoded PNG and not from the drawing canvas, so size, type and
 * transparency are those of the saved file.
 */
async function capture(shape: CropWindowShape, view: CropView = INITIAL_CROP_VIEW) {
  const png = await captureCropPng(await redPicture(), capturePlan(AREA, AREA, 20, 10, view, shape));
  expect(png.type).toBe('image/png');
  const bmp = await createImageBitmap(png);
  const c = new OffscreenCanvas(bmp.width, bmp.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bmp, 0, 0);
  const data = ctx.getImageData(0, 0, bmp.width, bmp.height).data;
  return {
    width: bmp.width,
    height: bmp.height,
    // Pixels lie row by row with four bytes each, red first and alpha last. The bottom right one,
    // (86, 86), has its alpha at (86 * 87 + 86) * 4 + 3 = 30275, the last byte.
    alpha: (x: number, y: number) => data[(y * bmp.width + x) * 4 + 3]!,
    red: (x: number, y: number) => data[(y * bmp.width + x) * 4]!,
  };
}

const CORNERS: [number, number][] = [
  [0, 0],
  [SIZE - 1, 0],
  [0, SIZE - 1],
  [SIZE - 1, SIZE - 1],
];
/**
 * 43, the pixel whose centre lies exactly in the middle of 87.
 */
const MIDDLE = Math.floor(SIZE / 2);

describe('crop capture', () => {
  it('saves the plain square, filled to its corners', async () => {
    const img = await capture('square');
    expect([img.width, img.height]).toEqual([SIZE, SIZE]);
    for (const [x, y] of CORNERS) expect(img.alpha(x, y)).toBe(255);
    expect(img.red(MIDDLE, MIDDLE)).toBe(255);
  });

  it('leaves the corners of a circle transparent and its inside opaque', async () => {
    const img = await capture('circle');
    expect([img.width, img.height]).toEqual([SIZE, SIZE]);
    // A corner pixel is about 61 pixels from the middle, well outside the radius of 43.5; the
    // points checked next are at most 40 away. Both keep clear of the smoothed edge.
    for (const [x, y] of CORNERS) expect(img.alpha(x, y)).toBe(0);
    for (const [x, y] of [
      [MIDDLE, MIDDLE],
      [MIDDLE, 3],
      [3, MIDDLE],
    ] as const) {
      expect(img.alpha(x, y)).toBe(255);
    }
  });

  it('stays transparent where a shrunk or moved picture does not reach', async () => {
    // At zoom 0.2 the picture is 13.3 × 6.7 points in the middle of the 29-point window.
    const small = await capture('square', { scale: 0.2, offset: { x: 0, y: 0 } });
    // In pixels the picture is about 40 × 20 around the middle, so it spans roughly 23 to 63
    // across and 33 to 53 down; 5 is outside on both axes.
    expect(small.alpha(MIDDLE, MIDDLE)).toBe(255);
    expect(small.alpha(MIDDLE, 5)).toBe(0);
    expect(small.alpha(5, MIDDLE)).toBe(0);

    // Dragged right by half the window: the picture's centre sits on the window's right edge.
    const moved = await capture('square', { scale: 0.2, offset: { x: 14.5, y: 0 } });
    // The centre is now at x = 87 and the left edge near 67, so 77 is covered and 43 is not.
    expect(moved.alpha(SIZE - 10, MIDDLE)).toBe(255);
    expect(moved.alpha(MIDDLE, MIDDLE)).toBe(0);
  });
});

describe('LogoCropDialog', () => {
  let root: Root | null = null;
  afterEach(() => {
    // Unmounting comes before the body is emptied, so the dialog's effects can release the
    // observer and the bitmap while its nodes still exist.
    root?.unmount();
    root = null;
    document.body.innerHTML = '';
  });

  async function open(content: Blob | string, shape: 'square' | 'circle') {
    const { fakes, platform } = createFakePlatform();
    installPlatform(platform);
    const imagePath = '/tmp/pick.png';
    if (typeof content === 'string') await fakes.files.writeText(imagePath, content);
    else await fakes.files.writeBytes(imagePath, content);
    const onClose = vi.fn<(result: string | null) => void>();
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    root.render(createElement(LogoCropDialog, { imagePath, shape, onClose }));
    // Searches anew on each call and by exact text, so the confirm button is not found while it
    // reads "裁剪中...".
    const button = (text: string) =>
      [...document.querySelectorAll('button')].find((b) => b.textContent === text);
    return { files: fakes.files, onClose, button };
  }

  it('writes what the window shows as a PNG of three pixels per point, and allows another try after a failure', async () => {
    const c = new OffscreenCanvas(20, 10);
    c.getContext('2d')!.fillRect(0, 0, 20, 10);
    const { files, onClose, button } = await open(await c.convertToBlob({ type: 'image/png' }), 'circle');
    // The canvas appears only once the picture is decoded and the area measured; confirming
    // earlier would do nothing.
    await vi.waitFor(() => expect(document.querySelector('canvas')).not.toBeNull());
    expect(document.body.textContent).toContain('拖动图片 · 双指缩放');

    files.failWrites = true;
    const writes = vi.spyOn(files, 'writeBytes');
    button('确认裁剪')!.click();
    await vi.waitFor(() => expect(writes).toHaveBeenCalledTimes(1));
    // While saving, the lookup gives undefined, which is not false, so this waits until the button
    // is back and enabled.
    await vi.waitFor(() => expect(button('确认裁剪')?.disabled).toBe(false));
    expect(onClose).not.toHaveBeenCalled();

    files.failWrites = false;
    button('确认裁剪')!.click();
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    const path = onClose.mock.calls[0]![0]!;
    expect(path).toMatch(/^\/tmp\/logo_crop_\d+\.png$/);
    // The area's size depends on the page's layout, so the expected side is worked out from the
    // measured box.
    const area = document.querySelector('[data-testid="crop-area"]')!.getBoundingClientRect();
    const saved = await createImageBitmap(await files.readBlob(path));
    expect(saved.width).toBe(captureSize(cropWindowSide(area.width, area.height)));
    expect(saved.height).toBe(saved.width);
  });

  it('keeps the spinner for a file that is not a picture; confirm does nothing, cancel still closes', async () => {
    const { onClose, button } = await open('not a picture', 'square');
    // A failed decode leaves no change on the crop area to wait for, so the test allows it a fixed
    // time.
    await new Promise((r) => setTimeout(r, 100));
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    button('确认裁剪')!.click();
    await new Promise((r) => setTimeout(r, 50));
    expect(onClose).not.toHaveBeenCalled();
    button('取消')!.click();
    expect(onClose.mock.calls).toEqual([[null]]);
  });
});
