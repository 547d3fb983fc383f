// What the photo, overlay and stitch compositors share: canvases that are known to hold pixels
// before anything is drawn, pixel readback, output names, and the JPEG written by the camera host
// or, when the host declines, by the app's own codec worker.
import { NativeCamera } from '../camera_native/native_camera';
import { createCodec, type Codec } from '../platform/camera_host/codec_bridge';
import { platform } from '../platform/index';

export const COMPOSE_JPEG_QUALITY = 90;

export type ComposeCanvas = OffscreenCanvas;
export type ComposeContext = OffscreenCanvasRenderingContext2D;

/** The largest canvas the compositors try to allocate; anything larger fails before it is drawn. */
export interface CanvasLimits {
  maxSide: number;
  maxArea: number;
}

/**
 * Chromium's limits. Engines with smaller ones (WebKit caps the area near 16.7 MP, older phones far
 * lower) hand out a canvas that silently stays blank: the corner probe in `allocateComposeCanvas`
 * catches those.
 */
export const BROWSER_CANVAS_LIMITS: CanvasLimits = { maxSide: 65_535, maxArea: 268_435_456 };

let _limits: CanvasLimits = BROWSER_CANVAS_LIMITS;
let _clock: () => number = Date.now;

/** Stands in for a browser with smaller canvas limits; null restores the real ones. */
export function setCanvasLimitsForTest(limits: CanvasLimits | null): void {
  _limits = limits ?? BROWSER_CANVAS_LIMITS;
}

/** Epoch milliseconds for the card's time and the output names; null restores the real clock. */
export function setComposeClockForTest(now: (() => number) | null): void {
  _clock = now ?? Date.now;
}

export function composeNow(): number {
  return _clock();
}

export { roundHalfAway } from './round_half_away';

/**
 * A canvas of width × height that really holds pixels, or null. A canvas beyond the browser's limits
 * is often handed out anyway and then ignores every drawing call, which would end in a blank picture
 * passed off as a result; so the far corner is written and read back before anything else is drawn.
 */
export function allocateComposeCanvas(
  width: number,
  height: number,
  { readBack = true }: { readBack?: boolean } = {},
): { canvas: ComposeCanvas; ctx: ComposeContext } | null {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) return null;
  if (width > _limits.maxSide || height > _limits.maxSide || width * height > _limits.maxArea) return null;
  let canvas: ComposeCanvas;
  try {
    canvas = new OffscreenCanvas(width, height);
  } catch {
    return null;
  }
  // A canvas read back in full at the end keeps its pixels where the CPU reads them.
  const ctx = canvas.getContext('2d', { willReadFrequently: readBack });
  if (!ctx) {
    releaseComposeCanvas(canvas);
    return null;
  }
  try {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(width - 1, height - 1, 1, 1);
    const probe = ctx.getImageData(width - 1, height - 1, 1, 1).data;
    ctx.clearRect(width - 1, height - 1, 1, 1);
    if (probe[3] !== 255) throw new Error('blank canvas');
  } catch {
    releaseComposeCanvas(canvas);
    return null;
  }
  return { canvas, ctx };
}

/** Gives the canvas's memory back at once instead of at the next collection. */
export function releaseComposeCanvas(canvas: ComposeCanvas): void {
  canvas.width = 0;
  canvas.height = 0;
}

/** The canvas's pixels as straight RGBA, or null when it gives none. */
export function readRgba(ctx: ComposeContext, width: number, height: number): Uint8Array<ArrayBuffer> | null {
  let data: Uint8ClampedArray<ArrayBuffer>;
  try {
    data = ctx.getImageData(0, 0, width, height).data;
  } catch {
    return null;
  }
  if (data.length === 0 || data.length !== width * height * 4) return null;
  return new Uint8Array(data.buffer, data.byteOffset, data.length);
}

export interface PixelRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The canvas's pixels as premultiplied RGBA when only `regions` of a clear canvas were drawn on: those
 * are read back, everything else is clear without being read or even touched (a fresh buffer's pages
 * cost time only once written). Null when the canvas gives no pixels.
 */
export function readPremultipliedRegions(ctx: ComposeContext, width: number, height: number, regions: readonly PixelRect[]): Uint8Array<ArrayBuffer> | null {
  if (!(width > 0) || !(height > 0)) return null;
  const out = new Uint8Array(width * height * 4);
  for (const region of regions) {
    const x0 = Math.max(0, Math.floor(region.x));
    const y0 = Math.max(0, Math.floor(region.y));
    const x1 = Math.min(width, Math.ceil(region.x + region.w));
    const y1 = Math.min(height, Math.ceil(region.y + region.h));
    if (x1 <= x0 || y1 <= y0) continue;
    let data: Uint8ClampedArray;
    try {
      data = ctx.getImageData(x0, y0, x1 - x0, y1 - y0).data;
    } catch {
      return null;
    }
    const rowBytes = (x1 - x0) * 4;
    if (data.length !== rowBytes * (y1 - y0)) return null;
    premultiplyInPlace(new Uint8Array(data.buffer, data.byteOffset, data.length));
    for (let y = y0; y < y1; y++) {
      out.set(data.subarray((y - y0) * rowBytes, (y - y0 + 1) * rowBytes), (y * width + x0) * 4);
    }
  }
  return out;
}

/**
 * Straight RGBA to premultiplied, in place. Overlays are mostly fully transparent or fully opaque
 * pixels, which stay as they are, so those are skipped a whole pixel at a time.
 */
export function premultiplyInPlace(rgba: Uint8Array): void {
  if (_littleEndian && rgba.byteOffset % 4 === 0) {
    // A whole pixel at a time: alpha is its top byte, red its lowest.
    const pixels = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length >>> 2);
    for (let p = 0; p < pixels.length; p++) {
      const v = pixels[p]!;
      const a = v >>> 24;
      if (a === 255 || v === 0) continue;
      if (a === 0) {
        pixels[p] = 0;
        continue;
      }
      // A card at an opacity below 100 sends every pixel through here: looked up, not divided.
      const row = a << 8;
      pixels[p] = ((v & 0xff000000) | (_scaled[row | ((v >>> 16) & 255)]! << 16) | (_scaled[row | ((v >>> 8) & 255)]! << 8) | _scaled[row | (v & 255)]!) >>> 0;
    }
    return;
  }
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    const a = rgba[i + 3]!;
    if (a === 255) continue;
    if (a === 0) {
      rgba[i] = 0;
      rgba[i + 1] = 0;
      rgba[i + 2] = 0;
      continue;
    }
    const row = a << 8;
    rgba[i] = _scaled[row | rgba[i]!]!;
    rgba[i + 1] = _scaled[row | rgba[i + 1]!]!;
    rgba[i + 2] = _scaled[row | rgba[i + 2]!]!;
  }
}

const _littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** round(c × a / 255) at [a << 8 | c], in integers. */
const _scaled = (() => {
  const table = new Uint8Array(256 * 256);
  for (let a = 0; a < 256; a++) for (let c = 0; c < 256; c++) table[(a << 8) | c] = ((2 * c * a + 255) / 510) | 0;
  return table;
})();

// Names handed out in this page. Two compositions in one millisecond both find a name free until
// the first has written its file, so a free name is also one nobody here was given yet.
const _claimedPaths = new Set<string>();

/**
 * A new path in the temporary directory: `prefix` + the epoch milliseconds + ".jpg", with "_2",
 * "_3"… before the extension when that name is taken, so no output ever replaces another.
 */
export async function claimOutputPath(prefix: string): Promise<string> {
  const files = platform().files;
  const stem = `${files.temporaryDir}/${prefix}${composeNow()}`;
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? `${stem}.jpg` : `${stem}_${n}.jpg`;
    if (_claimedPaths.has(candidate)) continue;
    _claimedPaths.add(candidate);
    if (!(await files.exists(candidate))) return candidate;
  }
}

/** True when a file with content lies at the path (the host's "true" is not taken on trust). */
export async function isNonEmptyFile(path: string): Promise<boolean> {
  try {
    const stat = await platform().files.stat(path);
    return stat !== null && stat.size > 0;
  } catch {
    return false;
  }
}

let _softwareCodec: Codec | null = null;

/** The app's own JPEG encoder, in a worker started on first use and kept for the page's life. */
function _codec(): Codec {
  _softwareCodec ??= createCodec();
  return _softwareCodec;
}

/**
 * Writes the straight RGBA pixels to `path` as a JPEG of quality 90: by the camera host when it says
 * it did and the file is really there, else by the app's codec worker, whose failure reaches the caller.
 * The pixels are handed to the worker and must not be used afterwards.
 */
export async function writeJpeg(rgba: Uint8Array<ArrayBuffer>, width: number, height: number, path: string): Promise<void> {
  if (await new NativeCamera().encodeJpeg(rgba, width, height, path)) {
    if (await isNonEmptyFile(path)) return;
    console.debug(`[wm] the camera host reported ${path} as written but it is missing or empty; encoding in the app`);
  }
  const jpeg = await _codec().run(
    { op: 'encodeRgba', rgba, width, height, quality: COMPOSE_JPEG_QUALITY / 100 },
    [rgba.buffer],
  );
  await platform().files.writeBytes(path, jpeg);
}
