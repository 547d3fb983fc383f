/*
 * Turns the untyped argument maps of channel calls into typed records, or throws a
 * PlatformException with the code "badArgs" and a message saying what was wrong. A reader for a
 * whole call first passes its input through argMap, then pulls out each field with a typed getter.
 * The getters for required keys rest on `present`, so a missing key and a null count as the same
 * mistake. The one check between arguments is that of the overlay rectangles, which must lie
 * inside the overlay's size.
 */
import { PlatformException, type ChannelValue } from '../channel';

type ArgMap = { readonly [key: string]: ChannelValue };

function badArgs(message: string): PlatformException {
  return new PlatformException('badArgs', message);
}

/** The argument map of a call; anything else is refused. */
export function argMap(args: ChannelValue, method: string): ArgMap {
  // To typeof, null, arrays and byte arrays are objects too, so each needs its own test before the
  // value can pass as a map.
  if (typeof args !== 'object' || args === null || Array.isArray(args) || args instanceof Uint8Array) {
    throw badArgs(`"${method}" needs an argument map`);
  }
  return args;
}

function present(map: ArgMap, key: string): ChannelValue {
  // Looking only at own keys keeps inherited names out: "toString" would otherwise find a function
  // on the prototype.
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  if (value === undefined || value === null) throw badArgs(`"${key}" is missing`);
  return value;
}

export function stringArg(map: ArgMap, key: string): string {
  const value = present(map, key);
  if (typeof value !== 'string') throw badArgs(`"${key}" is not a text`);
  return value;
}

export function numberArg(map: ArgMap, key: string): number {
  const value = present(map, key);
  // NaN and the infinities are of type number as well; refusing them here means intArg has a
  // finite value to cut.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badArgs(`"${key}" is not a number`);
  return value;
}

/** An integer argument; a fraction is cut toward zero. */
export function intArg(map: ArgMap, key: string): number {
  return Math.trunc(numberArg(map, key));
}

/**
 * The fallback stands in only for an absent or null value; one of the wrong type still throws,
 * through intArg.
 */
export function optionalIntArg(map: ArgMap, key: string, fallback: number): number {
  const value = Object.hasOwn(map, key) ? map[key] : null;
  return value === null || value === undefined ? fallback : intArg(map, key);
}

export function boolArg(map: ArgMap, key: string): boolean {
  const value = present(map, key);
  if (typeof value !== 'boolean') throw badArgs(`"${key}" is not a boolean`);
  return value;
}

export function bytesArg(map: ArgMap, key: string): Uint8Array {
  const value = present(map, key);
  if (!(value instanceof Uint8Array)) throw badArgs(`"${key}" is not bytes`);
  return value;
}

export type Lens = 'back' | 'front';

export function lensArg(map: ArgMap): Lens {
  const lens = stringArg(map, 'lens');
  if (lens !== 'back' && lens !== 'front') throw badArgs(`unknown lens "${lens}"`);
  return lens;
}

// The arguments of the protocol's larger calls, read once for every host.

export interface StartRecordingArgs {
  outPath: string;
  maxMs: number;
  width: number;
  height: number;
  rotation: number;
}

export function startRecordingArgs(args: ChannelValue): StartRecordingArgs {
  const map = argMap(args, 'startRecording');
  return {
    outPath: stringArg(map, 'outPath'),
    maxMs: intArg(map, 'maxMs'),
    width: intArg(map, 'width'),
    height: intArg(map, 'height'),
    rotation: intArg(map, 'rotation'),
  };
}

export interface WatermarkFrameArgs {
  png: Uint8Array;
  x: number;
  y: number;
  w: number;
  h: number;
}

export function updateWatermarkArgs(args: ChannelValue): WatermarkFrameArgs {
  const map = argMap(args, 'updateWatermark');
  // Position and size keep their fractions here, unlike the frame size of a recording, which
  // intArg cuts.
  return { png: bytesArg(map, 'png'), x: numberArg(map, 'x'), y: numberArg(map, 'y'), w: numberArg(map, 'w'), h: numberArg(map, 'h') };
}

export interface EncodeJpegArgs {
  rgba: Uint8Array;
  width: number;
  height: number;
  outPath: string;
  quality: number;
}

/** `defaultQuality` given: "quality" may be left out; without it, "quality" is required. */
export function encodeJpegArgs(args: ChannelValue, defaultQuality?: number): EncodeJpegArgs {
  const map = argMap(args, 'encodeJpeg');
  return {
    rgba: bytesArg(map, 'rgba'),
    width: intArg(map, 'width'),
    height: intArg(map, 'height'),
    outPath: stringArg(map, 'outPath'),
    quality: qualityArg(map, defaultQuality),
  };
}

/** A rectangle of whole pixels. */
export interface IntRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface ComposePhotoArgs {
  photoPath: string;
  overlay: Uint8Array;
  overlayWidth: number;
  overlayHeight: number;
  /** The parts of the overlay frame that `overlay` holds, one after the other; null: the whole frame. */
  overlayRects: IntRect[] | null;
  /** The overlay as bitmaps of this page, one per part (see overlay_bitmaps.ts); `overlay` is then not read. */
  overlayBitmapId: number | null;
  angle: number;
  outPath: string;
  mirror: boolean;
  rawFlip: boolean;
  quality: number;
}

/**
 * The overlay size reaches the rectangle check already cut to whole pixels, so an "overlayW" of
 * 100.9 bounds the parts at 100. "overlayRgba" has to be bytes even when "overlayBitmapId" takes
 * its place; an empty array will do.
 */
export function composePhotoArgs(args: ChannelValue, defaultQuality?: number): ComposePhotoArgs {
  const map = argMap(args, 'composePhoto');
  return {
    photoPath: stringArg(map, 'photoPath'),
    overlay: bytesArg(map, 'overlayRgba'),
    overlayWidth: intArg(map, 'overlayW'),
    overlayHeight: intArg(map, 'overlayH'),
    overlayRects: overlayRectsArg(map, intArg(map, 'overlayW'), intArg(map, 'overlayH')),
    overlayBitmapId: Object.hasOwn(map, 'overlayBitmapId') && map.overlayBitmapId !== null ? intArg(map, 'overlayBitmapId') : null,
    angle: intArg(map, 'angle'),
    outPath: stringArg(map, 'outPath'),
    mirror: boolArg(map, 'mirror'),
    rawFlip: boolArg(map, 'rawFlip'),
    quality: qualityArg(map, defaultQuality),
  };
}

/** The bytes of RGBA an overlay of that size, or of those parts of it, takes. */
export function overlayByteLength(width: number, height: number, rects: readonly IntRect[] | null): number {
  // An empty list is not the same as null: it is truthy and sums to 0 bytes, while null counts the
  // whole frame.
  return rects ? rects.reduce((sum, r) => sum + r.w * r.h * 4, 0) : width * height * 4;
}

/** Whole-pixel rectangles inside the frame that do not overlap (an overlap would be laid on twice). */
function overlayRectsArg(map: ArgMap, width: number, height: number): IntRect[] | null {
  const value = Object.hasOwn(map, 'overlayRects') ? map.overlayRects : null;
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value)) throw badArgs('"overlayRects" is not a list');
  const rects = value.map((item, i) => {
    const rect = argMap(item, `overlayRects[${i}]`);
    const [x, y, w, h] = (['x', 'y', 'w', 'h'] as const).map((key) => {
      const n = numberArg(rect, key);
      // A fraction is refused here, not cut as intArg would: cutting a width of 10.5 to 10 would
      // change how many bytes the part is taken to hold.
      if (!Number.isInteger(n)) throw badArgs(`"overlayRects[${i}].${key}" is not a whole number`);
      return n;
    }) as [number, number, number, number];
    // The far edges are exclusive: in an overlay 100 wide, x 96 with w 4 ends at 100 and passes,
    // while w 5 ends at 101 and is refused.
    if (w <= 0 || h <= 0 || x < 0 || y < 0 || x + w > width || y + h > height) {
      throw badArgs(`"overlayRects[${i}]" (${x}, ${y}, ${w} × ${h}) is not inside the ${width} × ${height} overlay`);
    }
    return { x, y, w, h };
  });
  // Compares each pair once, so the work grows with the square of the number of parts.
  for (let i = 0; i < rects.length; i++) {
    for (let j = i + 1; j < rects.length; j++) {
      const a = rects[i]!;
      const b = rects[j]!;
      // The comparisons are strict, so touching parts pass: with one at x 0, w 10 and the next at
      // x 10, 10 < 10 fails. The same rectangle given twice does overlap and is refused.
      if (a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h) {
        throw badArgs(`"overlayRects[${i}]" and "overlayRects[${j}]" overlap`);
      }
    }
  }
  return rects;
}

/**
 * The test is against undefined, so a default of 0 still counts as given and makes "quality"
 * optional.
 */
function qualityArg(map: ArgMap, defaultQuality: number | undefined): number {
  return defaultQuality === undefined ? intArg(map, 'quality') : optionalIntArg(map, 'quality', defaultQuality);
}
