/**
 * The picture of a WeChat card: the source fitted onto a white 500 × 400 card, encoded twice, as an HD
 * picture and a thumbnail, each as JPEG under its byte limit. Plain functions over OffscreenCanvas, so
 * they run in the share-card worker and can be called directly in a test.
 */

export const CARD_WIDTH = 500;
export const CARD_HEIGHT = 400;
export const HD_LIMIT = 131_072;
export const THUMB_LIMIT = 32_768;
const HD_QUALITY = 92;
const MIN_QUALITY = 30;
const QUALITY_STEP = 12;

export interface CardSize {
  width: number;
  height: number;
}

/** The thumbnail's tries: the full card first, then two smaller copies at lower starting qualities. */
export const THUMB_STEPS: readonly (CardSize & { quality: number })[] = [
  { width: CARD_WIDTH, height: CARD_HEIGHT, quality: 80 },
  { width: 320, height: 256, quality: 70 },
  { width: 200, height: 160, quality: 60 },
];

const FULL_CARD: CardSize = { width: CARD_WIDTH, height: CARD_HEIGHT };

/** Where the source goes on the card: scaled to fit (small sources are enlarged) and centred. */
export function shareCardPlacement(sourceWidth: number, sourceHeight: number): { x: number; y: number; w: number; h: number } {
  const scale = Math.min(CARD_WIDTH / sourceWidth, CARD_HEIGHT / sourceHeight);
  const w = Math.max(1, Math.round(sourceWidth * scale));
  const h = Math.max(1, Math.round(sourceHeight * scale));
  return { x: Math.round((CARD_WIDTH - w) / 2), y: Math.round((CARD_HEIGHT - h) / 2), w, h };
}

/** The first encoding within `limit` bytes, lowering the quality by 12 while it is at least 30; else null. */
export async function encodeUnder(
  encode: (quality: number) => Promise<Uint8Array>,
  limit: number,
  quality: number,
): Promise<Uint8Array | null> {
  for (let q = quality; q >= MIN_QUALITY; q -= QUALITY_STEP) {
    const bytes = await encode(q);
    if (bytes.length <= limit) return bytes;
  }
  return null;
}

/** Both encodings of a card, given an encoder of the card at a size and a quality (0–100). */
export async function encodeShareCard(
  encodeAt: (size: CardSize, quality: number) => Promise<Uint8Array>,
): Promise<{ hd: Uint8Array | null; thumb: Uint8Array | null }> {
  const hd = await encodeUnder((q) => encodeAt(FULL_CARD, q), HD_LIMIT, HD_QUALITY);
  let thumb: Uint8Array | null = null;
  for (const step of THUMB_STEPS) {
    thumb = await encodeUnder((q) => encodeAt(step, q), THUMB_LIMIT, step.quality);
    if (thumb) break;
  }
  return { hd, thumb };
}

function context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(`no 2d context for ${canvas.width} × ${canvas.height}`);
  return ctx;
}

async function jpegBytes(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  // A browser without a JPEG encoder silently gives PNG.
  if (blob.type !== 'image/jpeg') throw new Error(`the canvas gave ${blob.type || 'no'} data, not JPEG`);
  return new Uint8Array(await blob.arrayBuffer());
}

/** The card of an encoded image; neither picture when the bytes do not decode. */
export async function renderShareCard(bytes: ArrayBuffer): Promise<{ hd: Uint8Array | null; thumb: Uint8Array | null }> {
  let source: ImageBitmap;
  try {
    source = await createImageBitmap(new Blob([bytes]));
  } catch {
    return { hd: null, thumb: null };
  }
  const p = shareCardPlacement(source.width, source.height);
  let fitted: ImageBitmap;
  try {
    // The browser's high-quality resize averages the source pixels.
    fitted = await createImageBitmap(source, { resizeWidth: p.w, resizeHeight: p.h, resizeQuality: 'high' });
  } finally {
    source.close();
  }
  const card = new OffscreenCanvas(CARD_WIDTH, CARD_HEIGHT);
  try {
    const ctx = context(card);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT);
    ctx.drawImage(fitted, p.x, p.y);
  } finally {
    fitted.close();
  }

  const smaller = new Map<string, OffscreenCanvas>();
  const canvasAt = (size: CardSize): OffscreenCanvas => {
    if (size.width === CARD_WIDTH && size.height === CARD_HEIGHT) return card;
    const key = `${size.width}x${size.height}`;
    let c = smaller.get(key);
    if (!c) {
      c = new OffscreenCanvas(size.width, size.height);
      const ctx = context(c);
      // The smaller thumbnails take the nearest pixel.
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(card, 0, 0, size.width, size.height);
      smaller.set(key, c);
    }
    return c;
  };
  return encodeShareCard((size, quality) => jpegBytes(canvasAt(size), quality));
}
