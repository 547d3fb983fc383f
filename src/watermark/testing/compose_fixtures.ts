// Pictures for the compositors' browser tests, and pixel reads of what they wrote. Test support only.
import { expect } from 'vitest';
import type { Files } from '../../platform/files';

/**
 * Red, green and blue from 0 to 255. There is no alpha, so pictures painted with these colours are
 * opaque.
 */
export type Rgb = readonly [number, number, number];

export const RED: Rgb = [255, 0, 0];
export const GREEN: Rgb = [0, 255, 0];
export const BLUE: Rgb = [0, 0, 255];
export const YELLOW: Rgb = [255, 255, 0];
export const GREY: Rgb = [128, 128, 128];
export const MAGENTA: Rgb = [255, 0, 255];
export const WHITE: Rgb = [255, 255, 255];

const css = ([r, g, b]: Rgb) => `rgb(${r}, ${g}, ${b})`;

/**
 * The quality affects JPEG alone, since PNG is lossless. JPEG pixels may therefore come back
 * slightly changed, which is why colour checks need a tolerance.
 */
async function encode(canvas: OffscreenCanvas, type: 'image/png' | 'image/jpeg'): Promise<Uint8Array> {
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.95 })).arrayBuffer());
}

/** A picture of one colour. */
export function solidPicture(width: number, height: number, colour: Rgb, type: 'image/png' | 'image/jpeg' = 'image/png'): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = css(colour);
  ctx.fillRect(0, 0, width, height);
  return encode(canvas, type);
}

/** A picture whose four quarters are red (top-left), green (top-right), blue (bottom-left) and yellow (bottom-right). */
export function quarteredPicture(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  // Use even sizes: an odd width or height puts the inner edges on half pixels, where neighbouring
  // colours blend.
  const w = width / 2;
  const h = height / 2;
  for (const [x, y, colour] of [
    [0, 0, RED],
    [w, 0, GREEN],
    [0, h, BLUE],
    [w, h, YELLOW],
  ] as const) {
    ctx.fillStyle = css(colour);
    ctx.fillRect(x, y, w, h);
  }
  return encode(canvas, 'image/png');
}

/**
 * Turns bytes into one character each before encoding, because btoa accepts character codes up to
 * 255 and no higher. Appending byte by byte also avoids spreading a large array into call
 * arguments.
 */
export function pngDataUri(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `data:image/png;base64,${btoa(binary)}`;
}

/**
 * Pixels run row by row from the top left, four bytes each in the order red, green, blue, alpha.
 */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/**
 * Decodes through the browser's own image decoder and reads the result back from a canvas of the
 * same size. The size returned comes from the canvas because a closed bitmap reports 0 × 0.
 */
export async function decodePixels(bytes: Uint8Array): Promise<Pixels> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(bitmap, 0, 0);
  // Safe to release here: drawImage has already copied the pixels to the canvas.
  bitmap.close();
  return { width: canvas.width, height: canvas.height, data: ctx.getImageData(0, 0, canvas.width, canvas.height).data };
}

export async function readPixels(files: Files, path: string): Promise<Pixels> {
  return decodePixels(await files.readBytes(path));
}

/**
 * Fractional coordinates are floored, so a test may pass computed centres. In a picture 720 wide,
 * (10.5, 2) starts at byte (2 × 720 + 10) × 4 = 5800. Keep x below the width, or the index runs
 * into the next row.
 */
export function rgbaAt(pixels: Pixels, x: number, y: number): number[] {
  const i = (Math.floor(y) * pixels.width + Math.floor(x)) * 4;
  return Array.from(pixels.data.slice(i, i + 4));
}

/**
 * Compares channel by channel and leaves alpha out. A difference equal to the tolerance still
 * passes: with 24, a red of 231 counts as near 255 and 230 does not. Pick points away from colour
 * edges, where scaling and JPEG blend neighbours.
 */
export function expectRgbNear(pixels: Pixels, x: number, y: number, expected: Rgb, tolerance = 24, what = ''): void {
  const actual = rgbaAt(pixels, x, y).slice(0, 3);
  const off = actual.some((v, i) => Math.abs(v - expected[i]!) > tolerance);
  // The message carries the floored position and the colour found, since the assertion itself
  // compares a bare boolean.
  expect(off, `${what} pixel (${Math.floor(x)}, ${Math.floor(y)}) is ${actual.join(',')}, expected near ${expected.join(',')}`).toBe(false);
}
