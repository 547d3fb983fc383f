/*
 * Checks the image store's rules over fakes: which sources it accepts, how it sizes, caches,
 * shares and evicts images, and what it does when a load fails or stalls. Small builders write
 * just enough of each image format for its size to be read from the header. The setup function
 * wires a store to a recorded fetch, fake files and a fake codec, and hands back the records the
 * tests inspect. The codec record holds the size the store asked for, so a null there means
 * decoding at the image's own size. The tests of stalled loads run on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index';
import { FakeFiles, createDeferred, createFakePlatform } from '../platform/testing/index';
import {
  IMAGE_LOAD_TIMEOUT_MS,
  WatermarkImageStore,
  OversizedImageError,
  UnreadableImageSizeError,
  readEncodedImageSize,
  targetDecodeSize,
  type ImageSize,
  type ImageStoreDeps,
  type WatermarkImage,
} from './image_loader';

/**
 * Stands in for a decoded image. The tag tells which decode made it, the width and height feed the
 * store's byte count, and close is a mock, so a test can see when the store released it.
 */
interface FakeImage {
  tag: string;
  width: number;
  height: number;
  close: () => void;
}

/**
 * The casts go through unknown because a fake lacks the rest of a real image. That holds as long
 * as the image is only passed around, measured and closed, never drawn.
 */
const asImage = (image: FakeImage) => image as unknown as WatermarkImage;
const tagOf = (image: WatermarkImage | null) => (image as unknown as FakeImage | null)?.tag ?? null;

/** The header of a `w` × `h` PNG, then `tail`. */
function png(w: number, h: number, tail = ''): Uint8Array<ArrayBuffer> {
  const rest = new TextEncoder().encode(tail);
  // The 33 bytes are the 8 of the signature plus the 25 of the first chunk. The fake codec looks
  // for its "bad" mark from byte 33 on, so this length and its slice must change together.
  const bytes = new Uint8Array(33 + rest.length);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes big-endian unless told otherwise, which is the byte order PNG uses. Fields not
  // set here, the checksum among them, stay 0, so a real decoder would not take these bytes.
  new DataView(bytes.buffer).setUint32(16, w);
  new DataView(bytes.buffer).setUint32(20, h);
  bytes.set(rest, 33);
  return bytes;
}

/**
 * Builds the segments up to the frame header and no picture data. Without an orientation the EXIF
 * segment is left out altogether.
 */
const jpeg = (w: number, h: number, orientation?: number) => {
  const parts: number[] = [0xff, 0xd8];
  if (orientation !== undefined) {
    const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // The segment length counts its own two bytes: 32 bytes of body are written as 34.
    parts.push(0xff, 0xe1, 0, body.length + 2, ...body);
  }
  // A table segment stands before the frame header, so the size reader has to step over it by its
  // length. Its marker lies in the same number range as the frame markers and must not be taken
  // for one.
  parts.push(0xff, 0xc4, 0, 4, 0, 0);
  // Height comes before width, high byte first: 4000 is written as 15 and 160, since 15 × 256 +
  // 160 = 4000. The length 17 covers itself, the precision, both sides, the component count and
  // nine bytes of component data.
  parts.push(0xff, 0xc2, 0, 17, 8, h >> 8, h & 255, w >> 8, w & 255, 3, ...new Array<number>(9).fill(0));
  return new Uint8Array(parts);
};

/**
 * Lowest byte first, for up to four bytes. The unsigned shift also serves negative values: −1024
 * gives 0, 252, 255, 255, which is how a top-down BMP stores its height.
 */
const le = (value: number, bytes: number) => Array.from({ length: bytes }, (_, i) => (value >>> (8 * i)) & 255);
/**
 * Reversing in place is harmless here because le makes a new array on each call.
 */
const be = (value: number, bytes: number) => le(value, bytes).reverse();
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * The outer size counts what follows it: 4 bytes for the form name, 8 for the chunk's own header,
 * then the data. RIFF pads chunks of odd length, but the bodies passed in this document have 12, 6
 * or 10 bytes, so no padding is written.
 */
const webp = (chunk: string, data: number[]) => new Uint8Array([...ascii('RIFF'), ...le(4 + 8 + data.length, 4), ...ascii('WEBP'), ...ascii(chunk), ...le(data.length, 4), ...data]);
/**
 * The data starts at byte 20 of the result, which puts the three-byte start code at 23 to 25. The
 * test that breaks the start code clears byte 23, so a change of layout here has to be carried
 * over there.
 */
const vp8 = (w: number, h: number) => webp('VP8 ', [0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a, ...le(w, 2), ...le(h, 2), 0, 0]);
/**
 * Both sides are stored less one, in 14 bits each, so 16384 is the most this form can hold. For
 * 300 × 5 the packed number is 299 + 4 × 16384 = 65835.
 */
const vp8l = (w: number, h: number) => webp('VP8L', [0x2f, ...le((w - 1) | ((h - 1) << 14), 4), 0]);
/**
 * Each side is stored less one in three bytes, so 16777216 is the largest that fits and becomes
 * 255, 255, 255.
 */
const vp8x = (w: number, h: number) => webp('VP8X', [0x10, 0, 0, 0, ...le(w - 1, 3), ...le(h - 1, 3)]);
/**
 * The size fields come as ready bytes because their width depends on the header: the 12-byte
 * header has two bytes per side, the later ones four. They start at byte 18, after 14 bytes of
 * file header and the 4 of infoSize.
 */
const bmp = (infoSize: number, size: number[]) => new Uint8Array([...ascii('BM'), ...new Array<number>(12).fill(0), ...le(infoSize, 4), ...size, ...new Array<number>(24).fill(0)]);
/**
 * The leading size counts the whole box, so the 8 bytes of size and type are added to the body.
 */
const box = (type: string, body: number[]) => [...be(8 + body.length, 4), ...ascii(type), ...body];
// An AVIF whose primary item 1 has the extent and properties given; item 2 (say, a thumbnail) another extent.
const avif = (w: number, h: number, rotation?: number) => {
  // The order matters, because items refer to properties by position, counted from 1: the extent
  // asked for is 1, the 64 × 48 of the other item is 2, and the rotation, if given, is 3.
  const properties = [box('ispe', [0, 0, 0, 0, ...be(w, 4), ...be(h, 4)]), box('ispe', [0, 0, 0, 0, ...be(64, 4), ...be(48, 4)])];
  if (rotation !== undefined) properties.push(box('irot', [rotation]));
  const primary = rotation === undefined ? [0x81] : [0x81, 0x03];
  // Item 2 is listed before the primary item, so a reader that took the first entry would report
  // 64 × 48. The high bit set in each reference marks the property as essential; the rest is its
  // position.
  const ipma = box('ipma', [0, 0, 0, 0, ...be(2, 4), ...be(2, 2), 1, 0x82, ...be(1, 2), primary.length, ...primary]);
  // The handler box comes first and has to be skipped. The reader must then find the primary
  // item's number before it can pick that item's properties.
  const meta = box('meta', [0, 0, 0, 0, ...box('hdlr', new Array<number>(24).fill(0)), ...box('pitm', [0, 0, 0, 0, 0, 1]), ...box('iprp', [...box('ipco', properties.flat()), ...ipma])]);
  return new Uint8Array([...box('ftyp', [...ascii('avif'), 0, 0, 0, 0, ...ascii('mif1'), ...ascii('miaf')]), ...meta]);
};

/**
 * Spreads each byte into an argument of its own, which suits the short headers built here but not
 * whole pictures.
 */
const base64Of = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const pngUri = (w: number, h: number, tail = '') => `data:image/png;base64,${base64Of(png(w, h, tail))}`;
/**
 * Makes a new Response on each call, since a body can be read only once.
 */
const ok = () => Promise.resolve(new Response(png(1, 1), { status: 200 }));

/**
 * A store over fakes: images decode at the size their header gives (unless asked for a size), and fail
 * to decode when the bytes after the header read "bad"; SVG text without "<svg" fails to rasterise.
 */
function setup(respond: (url: string) => Promise<Response> = ok) {
  // These arrays fill up as the store works and are returned by reference, so a test sees later
  // entries as well.
  const log: string[] = [];
  const decoded: { bytes: Uint8Array; type: string; size: ImageSize | null }[] = [];
  const svgs: string[] = [];
  const images: FakeImage[] = [];
  const files = new FakeFiles();
  installPlatform(createFakePlatform({ files }).platform);
  // Wrapped in a mock so that tests can count calls, read the request options and even swap the
  // answer afterwards.
  const fetch = vi.fn((url: string, _init: RequestInit) => respond(url));
  const deps: Partial<ImageStoreDeps> = {
    fetch,
    decodeBlob: async (blob, size) => {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // Noted before the codec can fail, so an empty list means that the store refused the image
      // without decoding it.
      decoded.push({ bytes, type: blob.type, size });
      // The text from byte 33 to the end must be exactly "bad"; a longer tail decodes normally.
      if (new TextDecoder().decode(bytes.slice(33)) === 'bad') throw new Error('codec refused');
      const own = readEncodedImageSize(bytes);
      // The size asked for wins, then the one in the header, and 1 × 1 is the last resort.
      const width = size?.width ?? own?.width ?? 1;
      const height = size?.height ?? own?.height ?? 1;
      // Tags count from 1 and include failed decodes, while positions in the images list count
      // from 0 and cover successes alone. No await separates this line from the push above, so
      // loads running side by side cannot take the same number.
      const image = { tag: `bitmap${decoded.length}`, width, height, close: vi.fn() };
      images.push(image);
      return asImage(image);
    },
    rasterizeSvg: (svg) => {
      svgs.push(svg);
      if (!svg.includes('<svg')) return Promise.reject(new Error('not an SVG document'));
      // Rasterised images are not put in the images list, so tests that look for closed images use
      // bitmaps.
      return Promise.resolve(asImage({ tag: `svg${svgs.length}`, width: 96, height: 96, close: vi.fn() }));
    },
    log: (line) => log.push(line),
  };
  return { store: WatermarkImageStore._createForTest(deps), log, decoded, svgs, images, fetch, files };
}

/**
 * btoa rejects characters above U+00FF, so text such as the Chinese sample below has to become
 * UTF-8 bytes first.
 */
const utf8Base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

describe('sources that cannot be loaded give null, never a throw', () => {
  // The last column says whether a failure is logged. Sources of a kind the store does not take
  // and HTTP replies other than 200 stay silent; broken payloads, undecodable images and failed
  // connections leave a line.
  it.each<[string, unknown, boolean]>([
    ['a data URI without a comma', 'data:image/png;base64', false],
    ['malformed Base64', 'data:image/png;base64,@@@', true],
    ['an SVG payload that is not UTF-8', `data:image/svg+xml;base64,${btoa('\xff\xfe')}`, true],
    ['a broken percent escape', 'data:image/svg+xml,%E0%A4%A', true],
    ['an SVG that does not parse', 'data:image/svg+xml,not-svg', true],
    ['bytes the codec refuses', pngUri(1, 1, 'bad'), true],
    ['an image whose header gives no size', 'data:image/webp,RIFF%00%00%00%00WEBPVP8%20', true],
    ['an image of a format without a size in its header', 'data:image/x-icon,%00%00%01%00', true],
    ['a PNG declaring no pixels', pngUri(0, 600), true],
    ['an app file path named by a schema', '/support/logo.png', false],
    ['a file URI named by a schema', 'file:///support/logo.png', false],
    ['an HTTP 404', 'https://img.example/404', false],
    ['an HTTP 304', 'https://img.example/304', false],
    ['a failed connection', 'https://img.example/down', true],
    ['a reply the codec refuses', 'http://img.example/bad', true],
    ['the empty text', '', false],
    ['a value that is no text', 5, false],
  ])('%s (logged: %s)', async (_label, source, logged) => {
    const { store, log, files } = setup((url) => {
      if (url.endsWith('/404')) return Promise.resolve(new Response('missing', { status: 404 }));
      // The body is null because a Response with status 304 may not carry one; the constructor
      // would throw.
      if (url.endsWith('/304')) return Promise.resolve(new Response(null, { status: 304 }));
      if (url.endsWith('/down')) return Promise.reject(new TypeError('Failed to fetch'));
      return Promise.resolve(new Response(png(1, 1, 'bad'), { status: 200 }));
    });
    // The file is there, so the two rows naming it do not get their null from a missing file.
    files.put('/support/logo.png', 'png');
    await expect(store.decodeAny(source as string)).resolves.toBeNull();
    await expect(store.preload([source as string])).resolves.toBeUndefined();
    expect(store.cachedImage(source as string)).toBeNull();
    // Two lines for two requests: the failed decodeAny is not remembered, so the preload tries
    // again and logs again.
    expect(log.length).toBe(logged ? 2 : 0);
    if (logged) expect(log[0]).toMatch(/^WatermarkImageStore load fail: .* -> \w*Error: /);
  });
});

describe('decoding the kinds of source', () => {
  it('reads Base64 and percent-encoded data URIs into bytes of their type', async () => {
    const { store, decoded } = setup();
    await store.decodeAny(pngUri(2, 1));
    // The four bytes after the signature declare 2 × 1 pixels. Without a readable size the image
    // would be refused before it reached the codec.
    await store.decodeAny('data:image/gif,GIF%38%39a%02%00%01%00');
    expect(decoded.map((d) => [d.type, [...d.bytes]])).toEqual([
      ['image/png', [...png(2, 1)]],
      ['image/gif', [...new TextEncoder().encode('GIF89a\x02\x00\x01\x00')]],
    ]);
  });

  it('rasterises SVG from data URIs and from plain SVG text', async () => {
    const { store, svgs, decoded } = setup();
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="20"><text>水印</text></svg>';
    await store.decodeAny(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
    await store.decodeAny(`data:image/svg+xml;base64,${utf8Base64(svg)}`);
    // Leading blanks must not hide that this is SVG text, and the text is passed on with them.
    await store.decodeAny(`  ${svg}`);
    expect(svgs).toEqual([svg, svg, `  ${svg}`]);
    expect(decoded).toEqual([]);
  });

  it('fetches http(s) sources in CORS mode and decodes a 200 reply', async () => {
    const { store, fetch, decoded } = setup();
    expect(tagOf(await store.decodeAny('https://oss.example/logo.png'))).toBe('bitmap1');
    // Only part of the options is compared, because the request also carries an abort signal.
    expect(fetch).toHaveBeenCalledWith('https://oss.example/logo.png', expect.objectContaining({ method: 'GET', mode: 'cors' }));
    expect(decoded).toHaveLength(1);
  });
});

describe('caching and sharing loads', () => {
  const A = 'https://oss.example/a.png';
  const B = 'https://oss.example/b.png';

  it('runs one load per distinct source, all at once, and then serves them from the cache', async () => {
    const { store, fetch } = setup();
    await store.preload([]);
    expect(fetch).not.toHaveBeenCalled();
    await store.preload([A, A, B]);
    // The repeated A costs no request of its own, and the requests start in the order of the list.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([A, B]);
    expect(tagOf(store.cachedImage(A))).not.toBeNull();
    await store.preload([A, B]);
    expect(tagOf(await store.decodeAny(B))).toBe(tagOf(store.cachedImage(B)));
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('lets a second request join the load under way', async () => {
    const reply = createDeferred<Response>();
    // The reply is held back until all three requests are made; otherwise the later ones could be
    // served from the cache and nothing would show that they joined.
    const { store, fetch } = setup(() => reply.promise);
    const first = store.decodeAny(A);
    const second = store.decodeAny(A);
    const preloaded = store.preload([A]);
    reply.resolve(new Response(png(1, 1), { status: 200 }));
    const [a, b] = await Promise.all([first, second, preloaded]);
    expect(fetch).toHaveBeenCalledTimes(1);
    // Both callers get the very same object, not copies, so closing it would take it away from the
    // other and from the cache.
    expect(a).toBe(b);
    expect(store.cachedImage(A)).toBe(a);
  });

  it('remembers no failure: the next request loads again', async () => {
    let status = 500;
    // The status is read anew on each call, and the body is a valid header both times, so the
    // status alone decides the outcome.
    const { store, fetch } = setup(() => Promise.resolve(new Response(png(1, 1), { status })));
    expect(await store.decodeAny(A)).toBeNull();
    status = 200;
    expect(await store.decodeAny(A)).not.toBeNull();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('bounded images', () => {

  // The last column is the size handed to the codec; null stands for an image already within the
  // limit. The replies set up below matter to the HTTP row alone, where 4096 × 2048 is halved to
  // 2048 × 1024.
  it.each<[string, string, ImageSize | null]>([
    ['a landscape PNG data URI', pngUri(4000, 3000), { width: 2048, height: 1536 }],
    ['a portrait PNG data URI', pngUri(3000, 4000), { width: 1536, height: 2048 }],
    ['a PNG of exactly the largest side', pngUri(2048, 100), null],
    ['a PNG over HTTP', 'https://img.example/big.png', { width: 2048, height: 1024 }],
  ])('decode %s straight to a long side of at most 2048', async (_label, source, size) => {
    const { store, decoded } = setup(() => Promise.resolve(new Response(png(4096, 2048), { status: 200 })));
    expect(await store.decodeAny(source)).not.toBeNull();
    expect(decoded.map((d) => d.size)).toEqual([size]);
  });

  const uri = (type: string, bytes: Uint8Array) => `data:${type};base64,${base64Of(bytes)}`;

  // The BMP stores its height as −1024 and still counts as 1024 high. The JPEG has far more pixels
  // than the formats refused in the next test, but is let through with a target size.
  it.each<[string, string, ImageSize]>([
    ['a lossy WebP', uri('image/webp', vp8(4000, 3000)), { width: 2048, height: 1536 }],
    ['an extended WebP', uri('image/webp', vp8x(3000, 4000)), { width: 1536, height: 2048 }],
    ['a BMP', uri('image/bmp', bmp(40, [...le(4096, 4), ...le(-1024, 4)])), { width: 2048, height: 512 }],
    ['an AVIF', uri('image/avif', avif(4000, 3000)), { width: 2048, height: 1536 }],
    ['a JPEG declaring 16383 × 16383, which the codec decodes to scale', uri('image/jpeg', jpeg(16383, 16383)), { width: 2048, height: 2048 }],
  ])('decode %s straight to a long side of at most 2048', async (_label, source, size) => {
    const { store, decoded } = setup();
    expect(await store.decodeAny(source)).not.toBeNull();
    expect(decoded.map((d) => d.size)).toEqual([size]);
  });

  // The limit is 4096 × 4096 = 16,777,216 pixels, and 4097 × 4096 is 4096 more than that. The wide
  // WebP shows that pixels count, not only sides. The AVIF has 2 to the power of 32 pixels, a
  // product that would shrink to 0 in 32-bit arithmetic.
  it.each<[string, Uint8Array]>([
    ['a lossless WebP declaring 16383 × 16383', vp8l(16383, 16383)],
    ['an extended WebP declaring 16777216 × 2', vp8x(16777216, 2)],
    ['a PNG one pixel past 16 M', png(4097, 4096)],
    ['an AVIF declaring 65536 × 65536', avif(65536, 65536)],
  ])('refuse %s, which the browser would decode at full size first', async (_label, bytes) => {
    const { store, files, decoded, log } = setup();
    files.put('/tmp/still.img', bytes);
    // The URI says WebP for every row, so the refusal must follow from the bytes and not from the
    // declared type.
    expect(await store.decodeAny(uri('image/webp', bytes))).toBeNull();
    // The uncached route throws a typed error where decodeAny gives null. That is why a single log
    // line is expected for the two attempts.
    await expect(store.decodeAppFile('/tmp/still.img', 2560)).rejects.toThrow(OversizedImageError);
    expect(decoded).toEqual([]);
    expect(log).toEqual([expect.stringContaining('is too large to decode')]);
  });

  it('decodes a cached app file within the largest side too', async () => {
    const { store, files, decoded } = setup();
    files.put('/support/logos/wide.png', png(4096, 1024));
    await store.loadAppFile('/support/logos/wide.png');
    expect(decoded.map((d) => d.size)).toEqual([{ width: 2048, height: 512 }]);
  });

  it('refuses an image whose header gives no size before decoding it, wherever it comes from', async () => {
    const unsized = new TextEncoder().encode('\x00\x00\x01\x00 an icon');
    const { store, files, decoded, log } = setup(() => Promise.resolve(new Response(unsized, { status: 200 })));
    files.put('/support/logos/brand.ico', unsized);
    files.put('/tmp/still.ico', unsized);
    expect(await store.decodeAny('https://img.example/a.ico')).toBeNull();
    expect(await store.loadAppFile('/support/logos/brand.ico')).toBeNull();
    await expect(store.decodeAppFile('/tmp/still.ico', 2560)).rejects.toThrow(UnreadableImageSizeError);
    expect(decoded).toEqual([]);
    // Two lines for three attempts: the HTTP source and the cached app file are logged, while
    // decodeAppFile leaves the report to its caller.
    expect(log).toEqual([expect.stringContaining('UnreadableImageSizeError'), expect.stringContaining('UnreadableImageSizeError')]);
  });

  // A 2048 × 2048 image takes 16 MiB, so six of them fill the budget of 96 MiB.
  const FULL = png(2048, 2048);
  // Distinct addresses make distinct cache entries although each reply has the same bytes.
  const url = (i: number) => `https://img.example/${i}.png`;
  // Which images were closed, by order of decoding (looking images up would count as using them).
  const closed = (images: FakeImage[]) => images.flatMap((image, i) => (vi.mocked(image.close).mock.calls.length ? [i] : []));

  it('drops the least recently used images past the byte budget, closing them, and loads them again on demand', async () => {
    const { store, images, fetch } = setup(() => Promise.resolve(new Response(FULL, { status: 200 })));
    await store.preload([0, 1, 2, 3, 4, 5].map(url));
    // Six images of 16,777,216 bytes fill the budget exactly, and a full budget is not yet past
    // it.
    expect(closed(images)).toEqual([]);
    // Painting image 0 makes image 1 the least recently used.
    expect(store.cachedImage(url(0))).toBe(images[0]);
    await store.decodeAny(url(6));
    // The order of use was 1, 2, 3, 4, 5, 0 when the seventh image arrived, so image 1 had to go.
    expect(closed(images)).toEqual([1]);
    // A preload of a cached source counts as a use as well: image 3 is the next to go.
    await store.preload([url(2)]);
    // Image 1 was dropped, so it is fetched and decoded once more, as the eighth decode. Loading
    // it pushes out image 3, now the oldest after image 2 was used.
    expect(await store.decodeAny(url(1))).toBe(images[7]);
    expect(fetch).toHaveBeenCalledTimes(8);
    expect(closed(images)).toEqual([1, 3]);
    expect(store.cachedImage(url(3))).toBeNull();
    expect(store.cachedImage(url(0))).toBe(images[0]);
  });

  it('counts small images by their pixels and app files against the same budget', async () => {
    const { store, files, images } = setup((u) => Promise.resolve(new Response(u.endsWith('small.png') ? png(10, 10) : FULL, { status: 200 })));
    await store.preload(['https://img.example/small.png', ...[0, 1, 2, 3, 4].map(url)]);
    files.put('/support/logos/brand.png', FULL);
    // The small image is number 0, the five web images are 1 to 5, and the app file is 6.
    expect(await store.loadAppFile('/support/logos/brand.png')).toBe(images[6]);
    // Six full images and a 400-byte one are past the budget: only the oldest, small one goes.
    expect(closed(images)).toEqual([0]);
    await store.decodeAny(url(5));
    expect(closed(images)).toEqual([0, 1]);
    // Still the same object, so the app file stayed cached while the older web image 1 made room.
    expect(await store.loadAppFile('/support/logos/brand.png')).toBe(images[6]);
    expect(store.cachedImage('https://img.example/small.png')).toBeNull();
    expect(store.cachedImage(url(0))).toBeNull();
  });

  it.each<[string, string]>([
    ['a short source whole', 'data:image/svg+xml,nope'],
    ['a long data URI by its first 80 characters', `data:image/svg+xml,${'x'.repeat(100_000)}`],
  ])('names %s in a failure line', async (_label, source) => {
    const { store, log } = setup();
    expect(await store.decodeAny(source)).toBeNull();
    // The prefix takes 19 characters, so the long source is named with 61 of its 100,000 x.
    // Slicing leaves the short source as it is.
    expect(log).toEqual([`WatermarkImageStore load fail: ${source.slice(0, 80)} -> Error: not an SVG document`]);
  });
});

describe('a stalled load', () => {
  beforeEach(() => {
    // The fake clock is installed before a test makes its store, so the 20 seconds pass without
    // waiting.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Without this the later tests in the file would run on a clock that nobody advances.
    vi.useRealTimers();
  });

  it('gives up after 20 s, aborts the request and counts as failed', async () => {
    const signals: AbortSignal[] = [];
    const { store, log, fetch } = setup(() => new Promise<Response>(() => undefined));
    // This fetch keeps the signal but does not react to it, so the load can end only through the
    // store's own time limit, not through a rejected request.
    fetch.mockImplementation((_url: string, init: RequestInit) => {
      signals.push(init.signal!);
      return new Promise<Response>(() => undefined);
    });
    let done = false;
    const preloaded = store.preload(['https://slow.example/a.png']).then(() => {
      done = true;
    });
    // One millisecond short of the limit the load must still be pending. The async form also lets
    // promise callbacks run, so a load that gave up early would show.
    await vi.advanceTimersByTimeAsync(IMAGE_LOAD_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await preloaded;
    expect(signals[0]?.aborted).toBe(true);
    expect(log).toEqual([expect.stringMatching(/^WatermarkImageStore load fail: https:\/\/slow\.example\/a\.png -> TimeoutError/)]);
    expect(store.cachedImage('https://slow.example/a.png')).toBeNull();
    // The stalled load no longer stands in the way of a new one.
    void store.decodeAny('https://slow.example/a.png');
    // Nothing is awaited in between, so the store has to reach fetch within the decodeAny call
    // itself. The second load stays pending, which is why its promise is dropped.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('releases an image that arrives after the time limit and does not cache it', async () => {
    const reply = createDeferred<Response>();
    const { store, images } = setup(() => reply.promise);
    const loading = store.decodeAny('https://slow.example/b.png');
    await vi.advanceTimersByTimeAsync(IMAGE_LOAD_TIMEOUT_MS);
    expect(await loading).toBeNull();
    // The fake request ignores the abort and answers after all, so the store gets an image that
    // nobody waits for.
    reply.resolve(new Response(png(1, 1), { status: 200 }));
    await vi.waitFor(() => expect(images).toHaveLength(1));
    // The caller already has its null, so the store alone still holds the image and has to close
    // it, once. Polling is needed because no promise in the test covers this late work.
    await vi.waitFor(() => expect(images[0]?.close).toHaveBeenCalledOnce());
    expect(store.cachedImage('https://slow.example/b.png')).toBeNull();
  });
});

describe('app files', () => {
  it('are read through the platform files, cached apart from schema images', async () => {
    const { store, files, decoded } = setup();
    files.put('/support/logos/brand.png', png(1, 1));
    const logo = await store.loadAppFile('/support/logos/brand.png');
    expect(logo).not.toBeNull();
    expect(await store.loadAppFile('file:///support/logos/brand.png')).not.toBeNull();
    expect(await store.loadAppFile('/support/logos/brand.png')).toBe(logo);
    // The plain path and the file URI name the same file but are separate cache entries, hence two
    // decodes for three loads.
    expect(decoded).toHaveLength(2);
    // A schema naming the same path reaches neither the file nor its cached image.
    expect(store.cachedImage('/support/logos/brand.png')).toBeNull();
    expect(await store.decodeAny('/support/logos/brand.png')).toBeNull();
    expect(decoded).toHaveLength(2);
  });

  it('give null without a log line when missing, and with one when the path is not the app’s', async () => {
    const { store, log } = setup();
    expect(await store.loadAppFile('/support/missing.png')).toBeNull();
    expect(log).toEqual([]);
    // A path outside the app's folders makes the file layer throw; the store catches that, logs it
    // and gives null as well.
    expect(await store.loadAppFile('/etc/passwd')).toBeNull();
    expect(log).toEqual([expect.stringMatching(/InvalidPathError/)]);
  });

  // The limit belongs to the caller: 2560 is above the 2048 used for cached images, and 4000 ×
  // 0.64 gives 2560 with 3000 × 0.64 = 1920. Leaving the limit out and passing 0 both mean the
  // image's own size.
  it.each<[string, number, number, number | undefined, ImageSize | null]>([
    ['a landscape photo above the limit', 4000, 3000, 2560, { width: 2560, height: 1920 }],
    ['a portrait photo above the limit', 3000, 4000, 2560, { width: 1920, height: 2560 }],
    ['a photo within the limit', 2000, 1500, 2560, null],
    ['no limit', 4000, 3000, undefined, null],
    ['a limit of 0', 4000, 3000, 0, null],
  ])('decode %s straight to size', async (_label, w, h, maxSide, size) => {
    const { store, files, decoded } = setup();
    files.put('/tmp/still.png', png(w, h));
    await store.decodeAppFile('/tmp/still.png', maxSide);
    expect(decoded.map((d) => d.size)).toEqual([size]);
  });

  it('pass errors of an uncached decode through to the caller', async () => {
    const { store, files } = setup();
    files.put('/tmp/broken.jpg', png(1, 1, 'bad'));
    await expect(store.decodeAppFile('/tmp/broken.jpg', 2560)).rejects.toThrow('codec refused');
    // A missing file is not an error even here: it gives null, so callers must handle both a null
    // and a rejection.
    expect(await store.decodeAppFile('/tmp/none.jpg')).toBeNull();
  });
});

describe('pictures picked for the watermark', () => {
  it('are schema sources: read from their folder, decoded and cached under the source', async () => {
    const { store, files, decoded } = setup();
    // The bytes have a PNG header under a .jpg name; the image decodes all the same, because the
    // size reader goes by the bytes.
    files.put('/support/wm_images/img_1700000000000.jpg', png(1, 1, 'jpg'));
    const image = await store.decodeAny('/support/wm_images/img_1700000000000.jpg');
    expect(image).not.toBeNull();
    // Unlike app files, a picked picture is found by the schema lookup, since the path itself is
    // the source.
    expect(store.cachedImage('/support/wm_images/img_1700000000000.jpg')).toBe(image);
    expect(decoded.map((d) => new TextDecoder().decode(d.bytes.slice(33)))).toEqual(['jpg']);
  });

  // Being inside the app's support folder is not enough: a source must name a file directly in the
  // picked folder, as a plain path with an extension.
  it.each([
    ['another folder of the app', '/support/logos/brand.png'],
    ['a sub-folder of the picked folder', '/support/wm_images/sub/img_1.jpg'],
    ['a way out of the folder', '/support/wm_images/../logos/brand.png'],
    ['an escaped way out', '/support/wm_images/..%2Flogos%2Fbrand.png'],
    ['a file URI of the folder', 'file:///support/wm_images/img_1.jpg'],
    ['the temporary folder', '/tmp/wm_images/img_1.jpg'],
    ['a name without an extension', '/support/wm_images/img_1'],
  ])('refuse %s, even when the file exists', async (_label, source) => {
    const { store, files, decoded } = setup();
    for (const path of ['/support/logos/brand.png', '/support/wm_images/sub/img_1.jpg', '/support/wm_images/img_1', '/tmp/wm_images/img_1.jpg']) {
      files.put(path, 'png');
    }
    expect(await store.decodeAny(source)).toBeNull();
    expect(decoded).toEqual([]);
  });

  it('give null for a picked picture that is gone', async () => {
    const { store, log } = setup();
    expect(await store.decodeAny('/support/wm_images/img_2.png')).toBeNull();
    // A picture that has gone counts as absent, not as a failed load, so nothing is logged.
    expect(log).toEqual([]);
  });
});

describe('sizes from image headers', () => {
  // Null means that no size could be read, and the store then refuses the image. The cut WebP ends
  // at byte 26, inside the width that starts at byte 24. The GIF's sides are little-endian: 3 ×
  // 256 + 32 = 800 and 2 × 256 + 88 = 600. A quarter turn swaps the sides, while a half turn or a
  // flip leaves them.
  it.each<[string, Uint8Array, ImageSize | null]>([
    ['a lossy WebP', vp8(4000, 3000), { width: 4000, height: 3000 }],
    ['a lossless WebP of the largest size', vp8l(16383, 16383), { width: 16383, height: 16383 }],
    ['a lossless WebP', vp8l(300, 5), { width: 300, height: 5 }],
    ['an extended WebP', vp8x(16777216, 2), { width: 16777216, height: 2 }],
    ['a lossy WebP without its start code', vp8(4000, 3000).map((v, i) => (i === 23 ? 0 : v)), null],
    ['a WebP cut in its first chunk', vp8x(300, 200).slice(0, 26), null],
    ['a WebP of an unknown first chunk', webp('ALPH', new Array<number>(12).fill(0)), null],
    ['a BMP', bmp(40, [...le(640, 4), ...le(480, 4)]), { width: 640, height: 480 }],
    ['a top-down BMP', bmp(124, [...le(640, 4), ...le(-480, 4)]), { width: 640, height: 480 }],
    ['a BMP of the oldest header', bmp(12, [...le(32, 2), ...le(16, 2)]), { width: 32, height: 16 }],
    ['a BMP of an unknown header', bmp(20, [...le(640, 4), ...le(480, 4)]), null],
    ['an AVIF, by the extent of its primary item', avif(8000, 6000), { width: 8000, height: 6000 }],
    ['an AVIF turned a quarter', avif(8000, 6000, 1), { width: 6000, height: 8000 }],
    ['an AVIF turned a half', avif(8000, 6000, 2), { width: 8000, height: 6000 }],
    ['an AVIF cut short', avif(8000, 6000).slice(0, 60), null],
    ['a progressive JPEG past a Huffman table', jpeg(4000, 3000), { width: 4000, height: 3000 }],
    ['a JPEG turned a quarter by EXIF', jpeg(4000, 3000, 6), { width: 3000, height: 4000 }],
    ['a JPEG flipped by EXIF', jpeg(4000, 3000, 2), { width: 4000, height: 3000 }],
    ['a GIF', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x20, 0x03, 0x58, 0x02]), { width: 800, height: 600 }],
    ['a truncated JPEG', jpeg(4000, 3000).slice(0, 12), null],
    ['unknown bytes', new Uint8Array([1, 2, 3]), null],
  ])('%s', (_label, bytes, size) => {
    expect(readEncodedImageSize(bytes)).toEqual(size);
  });

  // Null means that the image fits and needs no scaling, which includes a side equal to the limit.
  // For 5000 × 3 the factor is 0.512, and the height of 1.536 becomes 2.
  it.each<[number, number, number, ImageSize | null]>([
    [4000, 3000, 2560, { width: 2560, height: 1920 }],
    [3000, 4000, 2560, { width: 1920, height: 2560 }],
    [2560, 2560, 2560, null],
    [5000, 3, 2560, { width: 2560, height: 2 }],
  ])('%i × %i within %i', (w, h, max, size) => {
    expect(targetDecodeSize(w, h, max)).toEqual(size);
  });
});
