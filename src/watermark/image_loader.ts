// The image store: decodes the image sources that schemas name and keeps them, so painting can look
// images up synchronously and never waits for one.
//
// Sources come from templates, so their sizes are hostile: every image is decoded or drawn with its
// longer side at most IMAGE_MAX_SIDE (a raster image only when its header tells its size), and the
// cache drops its least recently used images past IMAGE_CACHE_BUDGET_BYTES. A dropped image is simply
// loaded again when it is next asked for.
//
// Schema sources may be http(s) URLs, data URIs, SVG text, or a picture the user picked for the
// watermark, which the app copied under a name of its own into WATERMARK_IMAGES_DIR. Other files are
// the app's own (logos, stills) and come in only through the app-file entries, so a template can never
// pull any other local file into a watermark. Every load gives up after IMAGE_LOAD_TIMEOUT_MS and then counts as failed.
import { platform } from '../platform/index';
import { decodesToScale, readEncodedImageSize, targetDecodeSize, type ImageSize } from '../platform/image_header';
export { readEncodedImageSize, targetDecodeSize } from '../platform/image_header';

/** A decoded raster image (the first frame of an animated one). */
export type WatermarkImage = ImageBitmap;

export const IMAGE_LOAD_TIMEOUT_MS = 20_000;

/** Where pictures picked for a watermark are kept; the one folder a schema source may name. */
export const WATERMARK_IMAGES_DIR = '/support/wm_images';

/** One file directly in the picked-pictures folder, under a name the app makes (no dots, slashes or escapes). */
const _PICKED_IMAGE_PATH = /^\/support\/wm_images\/[A-Za-z0-9_-]+\.[A-Za-z0-9]{1,4}$/;

/** Whether a schema source names a picture picked for the watermark. */
export function isWatermarkImagePath(source: string): boolean {
  return _PICKED_IMAGE_PATH.test(source);
}

/** The longest side of a stored image: the largest the painter draws one. */
export const IMAGE_MAX_SIDE = 2048;

/**
 * The most pixels an image may have when the browser decodes it at full size before scaling it (every
 * format but JPEG): 64 MiB for a moment.
 */
export const IMAGE_DECODE_MAX_PIXELS = 16 * 1024 * 1024;

/** The decoded pixels (4 bytes each) that the cache keeps at most. */
export const IMAGE_CACHE_BUDGET_BYTES = 96 * 1024 * 1024;

/** A source in a log line: a data URI may be megabytes long. */
const LOG_SOURCE_CHARS = 80;

export type { ImageSize } from '../platform/image_header';

/** What the store needs from the browser; tests give their own. */
export interface ImageStoreDeps {
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** The file's content, or null when no file is at the path. */
  readAppFile(path: string): Promise<Blob | null>;
  /** Decodes encoded image bytes, straight to `size` when one is given. */
  decodeBlob(blob: Blob, size: ImageSize | null): Promise<WatermarkImage>;
  /** Rasterises an SVG document at four pixels per unit of its intrinsic size, its longer side at most `maxSide`. */
  rasterizeSvg(svg: string, maxSide: number): Promise<WatermarkImage>;
  log(line: string): void;
  timeoutMs: number;
}

/** An image whose size its header does not give: refused before decoding. */
export class UnreadableImageSizeError extends Error {
  override readonly name = 'UnreadableImageSizeError';
  constructor() {
    super('the image header gives no size');
  }
}

/** An image the browser would decode at its full size first, past IMAGE_DECODE_MAX_PIXELS: refused. */
export class OversizedImageError extends Error {
  override readonly name = 'OversizedImageError';
  constructor(size: ImageSize) {
    super(`a ${size.width} × ${size.height} image is too large to decode`);
  }
}

class _TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

const SVG_SCALE = 4;
const SVG_FALLBACK_SIDE = 24;

function _isHttp(source: string): boolean {
  return source.startsWith('http://') || source.startsWith('https://');
}

function _isSvgText(source: string): boolean {
  return source.trimStart().startsWith('<');
}

function _base64Bytes(payload: string): Uint8Array<ArrayBuffer> {
  const binary = atob(payload);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function _errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function _release(image: WatermarkImage | null): void {
  if (image && typeof image.close === 'function') image.close();
}

/** The intrinsic size of an SVG root: its width and height in pixels, else its view box, else 24. */
export function svgIntrinsicSize(root: Element): ImageSize {
  const viewBox = (root.getAttribute('viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  const fromAttr = (name: 'width' | 'height'): number | null => {
    const match = /^\s*(\d+(?:\.\d+)?|\.\d+)\s*(px)?\s*$/.exec(root.getAttribute(name) ?? '');
    return match ? Number(match[1]) : null;
  };
  const usable = (value: number | null | undefined): value is number => value !== null && value !== undefined && Number.isFinite(value) && value > 0;
  const pick = (attr: number | null, box: number | undefined): number => {
    if (usable(attr)) return attr;
    if (viewBox.length === 4 && usable(box)) return box;
    return SVG_FALLBACK_SIDE;
  };
  return { width: pick(fromAttr('width'), viewBox[2]), height: pick(fromAttr('height'), viewBox[3]) };
}

/** The pixel size an SVG of intrinsic `size` is drawn at: four per unit, scaled down to fit `maxSide`. */
function _svgPixelSize(size: ImageSize, maxSide: number): ImageSize {
  const scale = Math.min(SVG_SCALE, maxSide / Math.max(size.width, size.height));
  const side = (units: number) => Math.min(maxSide, Math.max(1, Math.round(units * scale)));
  return { width: side(size.width), height: side(size.height) };
}

/**
 * Rasterises untrusted SVG through an image element, where scripts and outside references never run;
 * the document is parsed only to read its size and is never put into the page.
 */
export async function rasterizeSvgInBrowser(svg: string, maxSide: number = IMAGE_MAX_SIDE): Promise<WatermarkImage> {
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
  const root = doc.documentElement;
  if (doc.getElementsByTagName('parsererror').length > 0 || root.localName !== 'svg') throw new Error('not an SVG document');
  const size = svgIntrinsicSize(root);
  // Engines give a sizeless SVG image 150 × 150 or 300 × 150, so the size is written in.
  root.setAttribute('width', String(size.width));
  root.setAttribute('height', String(size.height));
  const url = URL.createObjectURL(new Blob([new XMLSerializer().serializeToString(doc)], { type: 'image/svg+xml' }));
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    // A few bytes of SVG may declare any size: the canvas is what costs memory, so it is what is bounded.
    const { width: w, height: h } = _svgPixelSize(size, maxSide);
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    ctx.drawImage(img, 0, 0, w, h);
    return canvas.transferToImageBitmap();
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function _readPlatformFile(path: string): Promise<Blob | null> {
  const files = platform().files;
  if (!(await files.exists(path))) return null;
  return files.readBlob(path);
}

function _browserDeps(): ImageStoreDeps {
  return {
    fetch: (url, init) => fetch(url, init),
    readAppFile: _readPlatformFile,
    decodeBlob: (blob, size) =>
      size ? createImageBitmap(blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' }) : createImageBitmap(blob),
    rasterizeSvg: rasterizeSvgInBrowser,
    log: (line) => console.debug(line),
    timeoutMs: IMAGE_LOAD_TIMEOUT_MS,
  };
}

type _Loader = (signal: AbortSignal) => Promise<WatermarkImage | null>;

/**
 * Decoded images by key in order of use, least recent first. Past the byte budget the least recently
 * used ones leave and are closed; the one just stored always stays.
 */
class _ImageCache {
  // The size is kept with the image: a closed image reports 0 × 0.
  private readonly _entries = new Map<string, { image: WatermarkImage; bytes: number }>();
  private _bytes = 0;

  constructor(private readonly _budget: number) {}

  /** The image of `key`, now the most recently used; null when absent. */
  use(key: string): WatermarkImage | null {
    const entry = this._entries.get(key);
    if (!entry) return null;
    this._entries.delete(key);
    this._entries.set(key, entry);
    return entry.image;
  }

  put(key: string, image: WatermarkImage): void {
    const old = this._entries.get(key);
    if (old) {
      this._entries.delete(key);
      this._bytes -= old.bytes;
      if (old.image !== image) _release(old.image);
    }
    const bytes = image.width * image.height * 4;
    this._entries.set(key, { image, bytes });
    this._bytes += bytes;
    for (const [oldest, entry] of this._entries) {
      if (this._bytes <= this._budget || oldest === key) break;
      this._entries.delete(oldest);
      this._bytes -= entry.bytes;
      _release(entry.image);
    }
  }
}

// Schema sources and app paths are two key spaces in one cache, so both count against one budget.
const _schemaKey = (source: string) => `s:${source}`;
const _appKey = (path: string) => `f:${path}`;

export class WatermarkImageStore {
  private static _instance: WatermarkImageStore | null = null;

  /** The one store of the page, made on first use. */
  static get instance(): WatermarkImageStore {
    WatermarkImageStore._instance ??= new WatermarkImageStore(_browserDeps());
    return WatermarkImageStore._instance;
  }

  /** The painter's image resolver: a cached schema image or null, never a load. */
  static readonly cachedImage = (source: string): WatermarkImage | null => WatermarkImageStore.instance.cachedImage(source);

  private readonly _cache = new _ImageCache(IMAGE_CACHE_BUDGET_BYTES);
  private readonly _inFlight = new Map<string, Promise<WatermarkImage | null>>();
  private readonly _appInFlight = new Map<string, Promise<WatermarkImage | null>>();

  private constructor(private readonly _deps: ImageStoreDeps) {}

  /** @internal A store of its own for tests. */
  static _createForTest(deps: Partial<ImageStoreDeps> = {}): WatermarkImageStore {
    return new WatermarkImageStore({ ..._browserDeps(), ...deps });
  }

  cachedImage(source: string): WatermarkImage | null {
    return this._cache.use(_schemaKey(source));
  }

  /** Loads every schema source that is not cached yet, all at once; completes when they have finished. Never fails. */
  async preload(sources: readonly string[]): Promise<void> {
    const loads: Promise<unknown>[] = [];
    for (const source of new Set(sources)) {
      // A cached source costs nothing, but counts as used now.
      if (typeof source !== 'string' || this._cache.use(_schemaKey(source))) continue;
      loads.push(
        this._load(source).then((image) => {
          if (image) this._cache.put(_schemaKey(source), image);
        }),
      );
    }
    await Promise.all(loads);
  }

  /** The image of a schema source (cached, or loaded and then cached), or null when it cannot be loaded. */
  async decodeAny(source: string): Promise<WatermarkImage | null> {
    if (typeof source !== 'string') return null;
    const cached = this._cache.use(_schemaKey(source));
    if (cached) return cached;
    const image = await this._load(source);
    if (image) this._cache.put(_schemaKey(source), image);
    return image;
  }

  /** One of the app's own files (a logo, a still), cached by its path apart from schema sources; null when it cannot be loaded. */
  async loadAppFile(path: string): Promise<WatermarkImage | null> {
    const cached = this._cache.use(_appKey(path));
    if (cached) return cached;
    const image = await this._guard(this._appInFlight, path, (signal) => this._decodeAppFile(path, IMAGE_MAX_SIDE, signal));
    if (image) this._cache.put(_appKey(path), image);
    return image;
  }

  /**
   * An app file decoded afresh, its longer side limited to `maxSide` (decoded straight to that size,
   * so a file whose header gives no size is refused). Neither cached nor guarded: errors reach the caller.
   */
  decodeAppFile(path: string, maxSide?: number): Promise<WatermarkImage | null> {
    return this._decodeAppFile(path, maxSide, new AbortController().signal);
  }

  private _load(source: string): Promise<WatermarkImage | null> {
    return this._guard(this._inFlight, source, (signal) => this._decodeSchemaSource(source, signal));
  }

  /** Joins the running load of `key` or starts one; a failure or a stall is logged and gives null. */
  private _guard(inFlight: Map<string, Promise<WatermarkImage | null>>, key: string, loader: _Loader): Promise<WatermarkImage | null> {
    const running = inFlight.get(key);
    if (running) return running;
    const load = this._withTimeout(loader)
      .catch((error: unknown) => {
        this._deps.log(`WatermarkImageStore load fail: ${key.slice(0, LOG_SOURCE_CHARS)} -> ${_errorText(error)}`);
        return null;
      })
      .finally(() => inFlight.delete(key));
    inFlight.set(key, load);
    return load;
  }

  private _withTimeout(loader: _Loader): Promise<WatermarkImage | null> {
    const abort = new AbortController();
    return new Promise<WatermarkImage | null>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        abort.abort();
        reject(new _TimeoutError(`no image after ${this._deps.timeoutMs} ms`));
      }, this._deps.timeoutMs);
      loader(abort.signal).then(
        (image) => {
          clearTimeout(timer);
          // A decode that finishes after the time limit is no longer wanted.
          if (settled) _release(image);
          else resolve(image);
          settled = true;
        },
        (error: unknown) => {
          clearTimeout(timer);
          if (!settled) reject(error instanceof Error ? error : new Error(String(error)));
          settled = true;
        },
      );
    });
  }

  private async _decodeSchemaSource(source: string, signal: AbortSignal): Promise<WatermarkImage | null> {
    if (source.startsWith('data:')) return this._decodeDataUri(source);
    if (_isHttp(source)) {
      // CORS mode: an opaque reply would taint every canvas the image is drawn on.
      const response = await this._deps.fetch(source, { method: 'GET', mode: 'cors', signal });
      if (response.status !== 200) return null;
      return this._decodeWithin(await response.blob(), IMAGE_MAX_SIDE);
    }
    if (_isSvgText(source)) return this._deps.rasterizeSvg(source, IMAGE_MAX_SIDE);
    if (isWatermarkImagePath(source)) {
      const blob = await this._deps.readAppFile(source);
      return blob && !signal.aborted ? this._decodeWithin(blob, IMAGE_MAX_SIDE) : null;
    }
    // Any other file path is not the schema's to name.
    return null;
  }

  private async _decodeDataUri(uri: string): Promise<WatermarkImage | null> {
    const comma = uri.indexOf(',');
    if (comma < 0) return null;
    const header = uri.slice(5, comma);
    const payload = uri.slice(comma + 1);
    const base64 = header.includes('base64');
    if (header.includes('svg')) {
      const text = base64 ? new TextDecoder('utf-8', { fatal: true }).decode(_base64Bytes(payload)) : decodeURIComponent(payload);
      return this._deps.rasterizeSvg(text, IMAGE_MAX_SIDE);
    }
    const bytes = base64 ? _base64Bytes(payload) : new TextEncoder().encode(decodeURIComponent(payload));
    const type = header.split(';')[0] ?? '';
    return this._decodeWithin(new Blob([bytes], { type }), IMAGE_MAX_SIDE);
  }

  private async _decodeAppFile(path: string, maxSide: number | undefined, signal: AbortSignal): Promise<WatermarkImage | null> {
    const blob = await this._deps.readAppFile(path.startsWith('file://') ? path.slice(7) : path);
    if (!blob || signal.aborted) return null;
    if (maxSide === undefined || !(maxSide >= 1)) return this._deps.decodeBlob(blob, null);
    return this._decodeWithin(blob, maxSide);
  }

  /**
   * Decodes `blob` straight to a longer side of at most `maxSide`. The size must come from the header:
   * a few bytes may declare a gigapixel picture, so an image is never decoded at a size not known first,
   * nor at a full size past IMAGE_DECODE_MAX_PIXELS.
   */
  private async _decodeWithin(blob: Blob, maxSide: number): Promise<WatermarkImage> {
    const header = new Uint8Array(await blob.slice(0, 256 * 1024).arrayBuffer());
    const size = readEncodedImageSize(header);
    if (!size || !(size.width > 0 && size.height > 0)) throw new UnreadableImageSizeError();
    if (!decodesToScale(header) && size.width * size.height > IMAGE_DECODE_MAX_PIXELS) throw new OversizedImageError(size);
    return this._deps.decodeBlob(blob, targetDecodeSize(size.width, size.height, maxSide));
  }
}
