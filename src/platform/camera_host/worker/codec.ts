/**
 * The camera host's image work: JPEG encoding of raw pixels and of frames, and the one-step photo
 * composition. Plain functions over OffscreenCanvas, so they run in the codec worker and can be called
 * directly in a test.
 */
import {
  COMPOSE_MAX_SIDE,
  type CodecFrame,
  type CodecJob,
  type ComposePhotoJob,
  type HeldFrame,
  type OverlayData,
  type OverlayPiece,
} from '../codec_protocol';
import { quarterTurn } from '../frame_geometry';
import { readEncodedImageSize, targetDecodeSize } from '../../image_header';

let _straight: Uint8ClampedArray | null = null;

/** c × 255 / a at [a << 8 | c], rounded and limited to 0..255 as the clamped array does on assignment. */
function straightTable(): Uint8ClampedArray {
  if (_straight) return _straight;
  const table = new Uint8ClampedArray(256 * 256);
  for (let a = 1; a < 256; a++) for (let c = 0; c < 256; c++) table[(a << 8) | c] = (c * 255) / a;
  _straight = table;
  return table;
}

/**
 * Turns premultiplied RGBA into the straight alpha that ImageData holds. Channels above their alpha
 * (not valid premultiplied data) are clamped; a fully transparent pixel stays all zero.
 */
export function unpremultiply(rgba: Uint8Array): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(rgba.length);
  if (rgba.byteOffset % 4 === 0) {
    // Most of an overlay is clear or opaque: those pixels go a word at a time (alpha is the top byte
    // of a little-endian pixel), and only the blended edges are divided.
    const px = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length >> 2);
    // A card below full opacity is all blended pixels: their channels are looked up, not divided.
    const px32 = new Uint32Array(out.buffer, 0, px.length);
    const table = straightTable();
    for (let p = 0; p < px.length; p++) {
      const v = px[p]!;
      const a = v >>> 24;
      if (a === 255) px32[p] = v;
      else if (a !== 0) {
        const row = a << 8;
        px32[p] = ((v & 0xff000000) | (table[row | ((v >>> 16) & 255)]! << 16) | (table[row | ((v >>> 8) & 255)]! << 8) | table[row | (v & 255)]!) >>> 0;
      }
    }
    return out;
  }
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    const a = rgba[i + 3]!;
    out[i + 3] = a;
    if (a === 255) {
      out[i] = rgba[i]!;
      out[i + 1] = rgba[i + 1]!;
      out[i + 2] = rgba[i + 2]!;
    } else if (a !== 0) {
      // The clamped array rounds and limits to 0..255 on assignment.
      out[i] = (rgba[i]! * 255) / a;
      out[i + 1] = (rgba[i + 1]! * 255) / a;
      out[i + 2] = (rgba[i + 2]! * 255) / a;
    }
  }
  return out;
}

/**
 * The row ranges [from, to) of an RGBA image that hold any pixel that is not fully transparent, each
 * widened by a transparent row on both sides so scaling samples them as it would the whole image.
 * Ranges closer than a few rows are merged.
 */
export function overlayBands(rgba: Uint8Array, width: number, height: number): [number, number][] {
  if (rgba.byteOffset % 4 !== 0) return [[0, height]];
  const px = new Uint32Array(rgba.buffer, rgba.byteOffset, Math.floor(rgba.byteLength / 4));
  const bands: [number, number][] = [];
  let start = -1;
  let lastDrawn = -1;
  for (let y = 0; y < height; y++) {
    let drawn = false;
    const row = y * width;
    for (let x = 0; x < width; x++) {
      // Alpha is the top byte of a little-endian pixel, and a premultiplied pixel with alpha 0 is all 0.
      if (px[row + x] !== 0) {
        drawn = true;
        break;
      }
    }
    if (!drawn) continue;
    if (start < 0) start = y;
    else if (y - lastDrawn > 8) {
      bands.push([Math.max(0, start - 1), Math.min(height, lastDrawn + 2)]);
      start = y;
    }
    lastDrawn = y;
  }
  if (start >= 0) bands.push([Math.max(0, start - 1), Math.min(height, lastDrawn + 2)]);
  return bands;
}

function checkSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new Error(`bad image size ${width} × ${height}`);
  }
}

function context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  // A canvas larger than the browser can allocate gives no context.
  if (!ctx) throw new Error(`no 2d context for ${canvas.width} × ${canvas.height}`);
  return ctx;
}

async function toJpeg(canvas: OffscreenCanvas, quality: number): Promise<Blob> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: Math.min(1, Math.max(0, quality)) });
  // A browser without a JPEG encoder silently gives PNG.
  if (blob.type !== 'image/jpeg' || blob.size === 0) throw new Error(`the canvas gave ${blob.type || 'no'} data, not JPEG`);
  return blob;
}

export async function encodeRgbaJpeg(rgba: Uint8Array, width: number, height: number, quality: number): Promise<Blob> {
  checkSize(width, height);
  if (rgba.length !== width * height * 4) {
    throw new Error(`${rgba.length} bytes are not ${width} × ${height} RGBA pixels`);
  }
  const canvas = new OffscreenCanvas(width, height);
  const pixels = new Uint8ClampedArray(rgba.length);
  pixels.set(rgba);
  context(canvas).putImageData(new ImageData(pixels, width, height), 0, 0);
  return toJpeg(canvas, quality);
}

function isVideoFrame(frame: CodecFrame): frame is VideoFrame {
  return 'displayWidth' in frame;
}

/** The frame's upright size (a camera frame's coded size may be larger than what it shows). */
export function frameSize(frame: CodecFrame): { width: number; height: number } {
  return isVideoFrame(frame) ? { width: frame.displayWidth, height: frame.displayHeight } : { width: frame.width, height: frame.height };
}

export async function encodeBitmapJpeg(bitmap: CodecFrame, quality: number): Promise<Blob> {
  try {
    const { width, height } = frameSize(bitmap);
    const canvas = new OffscreenCanvas(width, height);
    // A bitmap is handed to the canvas as it is, not drawn: its pixels are not copied once more before
    // encoding. A camera frame is converted from the camera's own format as it is drawn.
    const renderer = isVideoFrame(bitmap) ? null : canvas.getContext('bitmaprenderer');
    if (renderer && !isVideoFrame(bitmap)) renderer.transferFromImageBitmap(bitmap);
    else context(canvas).drawImage(bitmap, 0, 0, width, height);
    return await toJpeg(canvas, quality);
  } finally {
    bitmap.close();
  }
}

export { COMPOSE_MAX_SIDE };

/**
 * Decodes a still straight to a long side of at most 2560 when its header tells its size, which is
 * much cheaper than decoding all 12 MP and scaling afterwards. A frame given as it is is drawn scaled.
 */
async function decodeForCompose(still: Blob | CodecFrame): Promise<CodecFrame> {
  if (!(still instanceof Blob)) return still;
  const head = new Uint8Array(await still.slice(0, 256 * 1024).arrayBuffer());
  const size = readEncodedImageSize(head);
  const target = size ? targetDecodeSize(size.width, size.height, COMPOSE_MAX_SIDE) : null;
  if (!target) return createImageBitmap(still);
  return createImageBitmap(still, { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' });
}

// Frames held for their composition, each drawn on the canvas that composing it upright and at its
// own size paints on, by the id they were handed over with.
const _held = new Map<number, Promise<OffscreenCanvas>>();

/** Canvases of composed photos, kept for the next shots: most shots come at the size of the one before. */
const SPARE_CANVASES = 2;
/** How long kept canvases wait for a shot before their memory goes. */
const SPARE_KEEP_MS = 60_000;
const _spare: OffscreenCanvas[] = [];
let _spareTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * A canvas of width × height, a kept one when there is one of that size. A new canvas's first drawing
 * makes its pixel store, and in a worker that waits until the page's thread is free: a shot's page
 * is busy with the overlay right then. A kept canvas holds an old photo, so it is drawn on with "copy".
 */
function composeCanvas(width: number, height: number): OffscreenCanvas {
  const i = _spare.findIndex((canvas) => canvas.width === width && canvas.height === height);
  if (i >= 0) return _spare.splice(i, 1)[0]!;
  return new OffscreenCanvas(width, height);
}

/** Keeps a composed canvas for the next shot, or lets it go. */
function keepCanvas(canvas: OffscreenCanvas): void {
  if (canvas.width === 0 || _spare.includes(canvas)) return;
  _spare.unshift(canvas);
  for (const old of _spare.splice(SPARE_CANVASES)) releaseCanvas(old);
  if (_spareTimer !== null) clearTimeout(_spareTimer);
  _spareTimer = setTimeout(() => {
    _spareTimer = null;
    for (const old of _spare.splice(0)) releaseCanvas(old);
  }, SPARE_KEEP_MS);
}

/** Draws the whole source over whatever the canvas held, at the context's current transform. */
function drawReplacing(ctx: OffscreenCanvasRenderingContext2D, source: CanvasImageSource, x: number, y: number, w: number, h: number): void {
  ctx.globalCompositeOperation = 'copy';
  ctx.drawImage(source, x, y, w, h);
  ctx.globalCompositeOperation = 'source-over';
}

/**
 * Converts the frame (released here) and draws it as composing it begins, ahead of the composition:
 * then all that is left of an upright one is its overlay and the encode.
 */
export async function holdFrame(id: number, frame: CodecFrame): Promise<void> {
  const drawing = new Promise<OffscreenCanvas>((resolve) => {
    try {
      const { width, height } = frameSize(frame);
      checkSize(width, height);
      const canvas = composeCanvas(width, height);
      drawReplacing(context(canvas), frame, 0, 0, width, height);
      resolve(canvas);
    } finally {
      frame.close();
    }
  });
  _held.set(id, drawing);
  try {
    await drawing;
  } catch (error) {
    _held.delete(id);
    throw error;
  }
}

/** Lets a held frame go; one already taken or never held is no matter. */
export function dropFrame(id: number): void {
  const drawing = _held.get(id);
  _held.delete(id);
  void drawing?.then(keepCanvas, () => undefined);
}

function releaseCanvas(canvas: OffscreenCanvas): void {
  canvas.width = 0;
  canvas.height = 0;
}

function isHeld(photo: ComposePhotoJob['photo']): photo is HeldFrame {
  return 'held' in photo;
}

/** The held frame's canvas, taken out of the worker's hold. */
function takeHeld(frame: HeldFrame): Promise<OffscreenCanvas> {
  const drawing = _held.get(frame.held);
  _held.delete(frame.held);
  return drawing ?? Promise.reject(new Error('the frame to compose is no longer held'));
}

/** The overlay's drawn parts as bitmaps, each with its place in the overlay frame. */
export async function overlayPieces(job: OverlayData): Promise<OverlayPiece[]> {
  checkOverlay(job);
  const pieces: OverlayPiece[] = [];
  try {
    if (job.overlayRects) {
      let offset = 0;
      for (const r of job.overlayRects) {
        const bytes = job.overlay.subarray(offset, offset + r.w * r.h * 4);
        offset += bytes.length;
        pieces.push({ ...r, bitmap: await createImageBitmap(new ImageData(unpremultiply(bytes), r.w, r.h)) });
      }
    } else {
      // Most of a whole-frame overlay is transparent: only its bands of drawn rows are converted.
      const w = job.overlayWidth;
      for (const [y0, y1] of overlayBands(job.overlay, w, job.overlayHeight)) {
        const rows = job.overlay.subarray(y0 * w * 4, y1 * w * 4);
        pieces.push({ x: 0, y: y0, w, h: y1 - y0, bitmap: await createImageBitmap(new ImageData(unpremultiply(rows), w, y1 - y0)) });
      }
    }
    return pieces;
  } catch (error) {
    for (const piece of pieces) piece.bitmap.close();
    throw error;
  }
}

function checkOverlay(job: OverlayData): void {
  checkSize(job.overlayWidth, job.overlayHeight);
  const rects = job.overlayRects;
  const expected = rects ? rects.reduce((sum, r) => sum + r.w * r.h * 4, 0) : job.overlayWidth * job.overlayHeight * 4;
  if (job.overlay.length !== expected) {
    const what = rects ? `the ${rects.length} parts of the ${job.overlayWidth} × ${job.overlayHeight} overlay` : `${job.overlayWidth} × ${job.overlayHeight} RGBA pixels`;
    throw new Error(`${job.overlay.length} bytes are not ${what}`);
  }
}

type Source = CodecFrame | OffscreenCanvas;

function release(source: Source): void {
  if (source instanceof OffscreenCanvas) keepCanvas(source);
  else source.close();
}

/** The still turned for the holding angle, then mirrored when asked, with the upright overlay on top. */
export async function composePhotoJpeg(job: ComposePhotoJob): Promise<Blob> {
  const given = job.photo;
  try {
    if (job.pieces) checkSize(job.overlayWidth, job.overlayHeight);
    else checkOverlay(job);
  } catch (error) {
    for (const piece of job.pieces ?? []) piece.bitmap.close();
    // A frame handed over is this job's to release.
    if (isHeld(given)) dropFrame(given.held);
    else if (!(given instanceof Blob)) given.close();
    throw error;
  }
  // The still decodes off this thread while the overlay is converted here.
  const decoding: Promise<Source> = (isHeld(given) ? takeHeld(given) : decodeForCompose(given)).catch((error: unknown) => {
    throw new Error(`cannot decode the still: ${error instanceof Error ? error.message : String(error)}`);
  });
  let pieces: readonly OverlayPiece[];
  try {
    pieces = job.pieces ?? (await overlayPieces(job));
  } catch (error) {
    void decoding.then(release, () => undefined);
    throw error;
  }
  let photo: Source | null = null;
  let canvas: OffscreenCanvas | null = null;
  try {
    photo = await decoding;
    const turn = quarterTurn(job.angle, job.rawFlip);
    // The result's long side is at most 2560, the overlay's and the app's own canvas path's: scaling
    // the overlay up to a 12 MP still would cost more than the whole merge and add nothing.
    const size = photo instanceof OffscreenCanvas ? { width: photo.width, height: photo.height } : frameSize(photo);
    const scale = Math.min(1, COMPOSE_MAX_SIDE / Math.max(size.width, size.height));
    const drawW = Math.round(size.width * scale);
    const drawH = Math.round(size.height * scale);
    const width = turn === 0 ? drawW : drawH;
    const height = turn === 0 ? drawH : drawW;
    if (photo instanceof OffscreenCanvas && turn === 0 && !job.mirror && scale === 1) {
      // A held frame is drawn already as it would be here.
      canvas = photo;
      photo = null;
    } else {
      canvas = composeCanvas(width, height);
      const ctx = context(canvas);
      ctx.imageSmoothingQuality = 'high';
      ctx.save();
      ctx.translate(width / 2, height / 2);
      // Applied last to the points, so the turned picture is what gets mirrored.
      if (job.mirror) ctx.scale(-1, 1);
      ctx.rotate((turn * Math.PI) / 2);
      drawReplacing(ctx, photo, -drawW / 2, -drawH / 2, drawW, drawH);
      ctx.restore();
      release(photo);
      photo = null;
    }

    const ctx = context(canvas);
    ctx.imageSmoothingQuality = 'high';
    const sx = width / job.overlayWidth;
    const sy = height / job.overlayHeight;
    for (const p of pieces) ctx.drawImage(p.bitmap, p.x * sx, p.y * sy, p.w * sx, p.h * sy);
    return await toJpeg(canvas, job.quality);
  } finally {
    if (photo) release(photo);
    if (canvas) keepCanvas(canvas);
    for (const piece of pieces) piece.bitmap.close();
  }
}

export function runCodecJob(job: CodecJob): Promise<Blob> {
  switch (job.op) {
    case 'encodeRgba':
      return encodeRgbaJpeg(job.rgba, job.width, job.height, job.quality);
    case 'encodeBitmap':
      return encodeBitmapJpeg(job.bitmap, job.quality);
    case 'composePhoto':
      return composePhotoJpeg(job);
  }
}
