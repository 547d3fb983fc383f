/*
 * Runs the compositor in a real browser and checks its results by their pixels. A test puts a
 * still into in-memory files, composes it, then decodes the file written and probes colours at
 * points worked out by hand. The files, the channel bus, the camera host and the list of methods
 * asked of it live in module variables that are rebuilt before each test. setUp must come before a
 * test installs its own channel handler, because setUp may register the host and its recorder. The
 * last group skips the photo and checks the overlay alone, as PNG, as raw RGBA and as drawn parts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index';
import { registerBrowserCameraHost, type BrowserCameraHost } from '../platform/camera_host/browser_camera_host';
import { CAMERA_CHANNEL } from '../platform/camera_host/camera_channels';
import { overlayBitmaps } from '../platform/camera_host/overlay_bitmaps';
import { jpegQuality, readJpegHeader } from '../platform/camera_host/testing/jpeg_probe';
import { createChannelBus, type ChannelBus, type ChannelValue } from '../platform/channel';
import { FakeFiles, createFakePlatform } from '../platform/testing/index';
import { setCanvasLimitsForTest, setComposeClockForTest } from './compose_output';
import { UnreadableImageSizeError } from './image_loader';
import { createTextMeasurer, textBaselineRatio } from './schema_painter';
import {
  BLUE,
  GREEN,
  GREY,
  MAGENTA,
  RED,
  YELLOW,
  decodePixels,
  expectRgbNear,
  pngDataUri,
  quarteredPicture,
  rgbaAt,
  solidPicture,
  type Pixels,
  type Rgb,
} from './testing/compose_fixtures';
import {
  OverlayBytes,
  WatermarkComposeError,
  brandMarkGeometryForTest,
  compositeWatermarkedPhoto,
  renderWatermarkOverlay,
  renderWatermarkOverlayParts,
  type CompositeParams,
} from './watermark_compositor';

/**
 * The extension plays no part in the tests: the JPEG stills are stored under this name too.
 */
const STILL = '/tmp/cap_1.png';
const LOGO_COLOUR: Rgb = [0, 200, 255];
const BRAND_BLUE: Rgb = [0x25, 0x63, 0xeb];

/**
 * Three ways to the finished JPEG. In 'one-step' the host composes the photo itself, in 'canvas'
 * the page draws it and the host encodes it, and in 'canvas, app encoder' no host is registered,
 * so the page has to encode as well.
 */
type Route = 'one-step' | 'canvas' | 'canvas, app encoder';
const ROUTES: readonly Route[] = ['one-step', 'canvas', 'canvas, app encoder'];

let files: FakeFiles;
let bus: ChannelBus;
/**
 * Stays null on the route without a host, hence the optional call on cleanup and the non-null
 * assertions in handlers that forward to it.
 */
let host: BrowserCameraHost | null;
/**
 * Method names in the order they were asked for. The order matters, since a fallback shows up as
 * 'composePhoto' followed by 'encodeJpeg'.
 */
let hostCalls: string[];

// The platform gets the same files and bus that the tests hold, so a still put into `files` is
// what the compositor reads, and a handler set on `bus` is what it calls.
beforeEach(() => {
  files = new FakeFiles();
  bus = createChannelBus();
  host = null;
  hostCalls = [];
  installPlatform({ ...createFakePlatform({ files }).platform, channel: bus });
});

// The canvas limits and the compose clock are overrides held outside this file. Without the reset,
// a small limit or a frozen clock would carry over into later tests.
afterEach(async () => {
  await host?.close();
  setCanvasLimitsForTest(null);
  setComposeClockForTest(null);
});

/** The browser camera host on the bus, with the methods it was asked for recorded. */
function registerHost(): void {
  const registered = registerBrowserCameraHost(bus, files);
  // The recorder takes over the camera channel and forwards to the registered host, so the real
  // host still does the work. It has to be set after the registration, or the calls would not pass
  // through it.
  bus.setMethodHandler(CAMERA_CHANNEL, (method, args) => {
    hostCalls.push(method);
    return registered.handle(method, args);
  });
  host = registered;
}

/** A still at STILL, and the parameters that take it down `route`. */
function setUp(route: Route, still: Uint8Array, size: { width: number; height: number }, over: Partial<CompositeParams> = {}): CompositeParams {
  files.put(STILL, still);
  // With no host registered nothing answers on the camera channel, which is what pushes the
  // compositor to its own encoder.
  if (route !== 'canvas, app encoder') registerHost();
  // A preview of 0 × 0 yields no one-step overlay size, so the compositor goes straight to the
  // canvas even when a host is there. `over` is spread last, so a test can put a preview back and
  // have the one-step route tried without a working host.
  const preview = route === 'one-step' ? size : { width: 0, height: 0 };
  return {
    photoPath: STILL,
    schema: null,
    values: {},
    widthRatio: 1,
    opacity: 100,
    logoPath: '',
    showLogo: false,
    logoScale: 100,
    angle: 0,
    mirror: false,
    rawFlip: false,
    previewWidth: preview.width,
    previewHeight: preview.height,
    ...over,
  };
}

/**
 * The lists are compared whole. A one-step compose that quietly fell back would add 'encodeJpeg'
 * and fail here, although its picture might look right.
 */
function expectRoute(route: Route): void {
  if (route === 'one-step') expect(hostCalls).toEqual(['composePhoto']);
  else if (route === 'canvas') expect(hostCalls).toEqual(['encodeJpeg']);
  else expect(hostCalls).toEqual([]);
}

/**
 * The box is sized in shares of u, the short side of the frame: at u = 360 it is 0.5 × 360 = 180
 * wide and 0.25 × 360 = 90 high. The anchor is untyped so that unknown names can be passed as
 * well.
 */
function cardSchema(anchor: unknown): Record<string, unknown> {
  return { version: 4, anchor, root: { type: 'box', widthRatio: 0.5, heightRatio: 0.25, background: '#ff00ff' } };
}

/**
 * A promise that resolves is turned into null, which then fails the instance check. Success by
 * mistake is therefore reported instead of passing unnoticed.
 */
async function expectComposeError(result: Promise<unknown>, message: string): Promise<void> {
  const failure = await result.then(
    () => null,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(WatermarkComposeError);
  expect((failure as Error).message).toBe(message);
}

async function compose(params: CompositeParams): Promise<{ path: string; pixels: Pixels; bytes: Uint8Array }> {
  const path = await compositeWatermarkedPhoto(params);
  const bytes = await files.readBytes(path);
  return { path, bytes, pixels: await decodePixels(bytes) };
}

describe('the watermarked photo', () => {
  it.each(ROUTES)('is a JPEG of quality 90 in the temporary directory (%s)', async (route) => {
    const params = setUp(route, await solidPicture(360, 480, GREY), { width: 360, height: 480 });
    const { path, bytes } = await compose(params);
    expect(path).toMatch(/^\/tmp\/wm_\d+\.jpg$/);
    const header = readJpegHeader(bytes);
    expect([header.width, header.height]).toEqual([360, 480]);
    // The quality is worked out from the luma quantisation table in the file, so it shows what the
    // encoder really used on that route and not what it was asked for.
    expect(jpegQuality(header.lumaTable!)).toBe(90);
    expectRoute(route);
  });

  // The long side of 4000 is brought to 2560, a factor of 0.64, and the short side follows: 3000 ×
  // 0.64 = 1920.
  it('decodes a large still on the canvas at a long side of 2560', async () => {
    const params = setUp('canvas', await solidPicture(3000, 4000, GREY, 'image/jpeg'), { width: 3000, height: 4000 });
    const header = readJpegHeader((await compose(params)).bytes);
    expect([header.width, header.height]).toEqual([1920, 2560]);
  });

  // Colours in the order top-left, top-right, bottom-left, bottom-right. Turning clockwise brings
  // the old bottom-left to the top-left, so red, green, blue, yellow becomes blue, red, yellow,
  // green.
  type Quarters = [Rgb, Rgb, Rgb, Rgb];
  const upright: Quarters = [RED, GREEN, BLUE, YELLOW];
  const clockwise: Quarters = [BLUE, RED, YELLOW, GREEN];
  const counterClockwise: Quarters = [GREEN, YELLOW, RED, BLUE];
  const mirrored = ([tl, tr, bl, br]: Quarters): Quarters => [tr, tl, br, bl];
  const turns: [number, boolean, boolean, Quarters][] = [];
  for (const mirror of [false, true]) {
    // The mirror is applied to the quarters after the turn, so it swaps left and right as seen in
    // the finished photo. At 90 with mirror the clockwise blue, red, yellow, green becomes red,
    // blue, green, yellow.
    const m = (q: Quarters) => (mirror ? mirrored(q) : q);
    turns.push([0, mirror, false, m(upright)], [0, mirror, true, m(upright)]);
    // rawFlip reverses the direction of a quarter turn: 90 with it gives what 270 gives without
    // it. At angle 0 it changes nothing, which is why both rows above expect the same quarters.
    turns.push([90, mirror, false, m(clockwise)], [90, mirror, true, m(counterClockwise)]);
    turns.push([270, mirror, false, m(counterClockwise)], [270, mirror, true, m(clockwise)]);
  }
  // Six pairs of angle and rawFlip, with and without mirror, make 12 turns, and the three routes
  // make 36 cases. The routes must agree because the user cannot see which one was taken.
  const cases = ROUTES.flatMap((route) => turns.map(([angle, mirror, rawFlip, q]) => [route, angle, mirror, rawFlip, q] as const));

  it.each(cases)('%s: angle %i, mirror %s, rawFlip %s turns and mirrors the photo', async (route, angle, mirror, rawFlip, quarters) => {
    // The host is told the preview of the still as the phone held it.
    const params = setUp(route, await quarteredPicture(360, 480), { width: 360, height: 480 }, { angle, mirror, rawFlip });
    const { pixels } = await compose(params);
    const turned = angle === 90 || angle === 270;
    // A quarter turn swaps the sides of the file itself; the photo is not fitted into the old
    // shape.
    expect([pixels.width, pixels.height]).toEqual(turned ? [480, 360] : [360, 480]);
    const [tl, tr, bl, br] = quarters;
    const { width: w, height: h } = pixels;
    // The probes sit in the middle of the quarters, far from the colour edges, where JPEG
    // compression smears. The tolerance of 24 takes up the loss that remains.
    expectRgbNear(pixels, w * 0.25, h * 0.25, tl, 24, 'top-left');
    expectRgbNear(pixels, w * 0.75, h * 0.25, tr, 24, 'top-right');
    expectRgbNear(pixels, w * 0.25, h * 0.75, bl, 24, 'bottom-left');
    expectRgbNear(pixels, w * 0.75, h * 0.75, br, 24, 'bottom-right');
  });
});

describe('the card', () => {
  // A 360 × 480 still: u = 360, the card 180 × 90 inside pads of 2, side margin 5, bottom margin 5.
  const anchors: [string, number, number][] = [
    ['tl', 7, 7],
    ['tc', 92, 7],
    ['tr', 177, 7],
    ['cl', 7, 197],
    ['center', 92, 197],
    ['cr', 177, 197],
    ['bl', 7, 387],
    ['bc', 92, 387],
    ['br', 177, 387],
    ['middle', 7, 387],
  ];
  // The numbers are the anchored position of a 180 × 90 card plus the pad of 2. For 'br' that is
  // 360 - 5 - 180 + 2 = 177 and 480 - 5 - 90 + 2 = 387. 'middle' is not a known anchor and lands
  // where 'bl' does.
  const cases = ROUTES.flatMap((route) => anchors.map(([anchor, x, y]) => [route, anchor, x, y] as const));

  it.each(cases)('%s: anchor %s puts the card at (%i, %i)', async (route, anchor, x, y) => {
    const params = setUp(route, await solidPicture(360, 480, GREY), { width: 360, height: 480 }, { schema: cardSchema(anchor) });
    const { pixels } = await compose(params);
    // Three points 4 pixels inside the corners and one in the centre. A card that is shifted or
    // scaled by more than a few pixels leaves at least one of them grey.
    for (const [px, py] of [
      [x + 4, y + 4],
      [x + 90, y + 45],
      [x + 176, y + 4],
      [x + 4, y + 86],
    ]) {
      expectRgbNear(pixels, px!, py!, MAGENTA, 30, 'inside the card');
    }
    const outside: [number, number, string][] = [
      [x - 4, y + 45, 'left of'],
      [x + 90, y - 4, 'above'],
      [x + 184, y + 45, 'right of'],
      [x + 90, y + 94, 'below'],
    ];
    for (const [px, py, where] of outside) {
      // For the right and bottom anchors a probe can fall outside the photo: 177 + 184 = 361 on a
      // width of 360. Such a probe is skipped. Left and above need no such test, as the smallest
      // coordinate is 7 - 4 = 3.
      if (px < pixels.width && py < pixels.height) expectRgbNear(pixels, px, py, GREY, 30, `${where} the card`);
    }
  });

  // A camera whose upright frames are landscape (a laptop's, a browser's): the host's overlay takes
  // the still's shape, so the card is laid out on the short side and not stretched.
  it.each([
    ['bl', 7, 267],
    ['tr', 297, 7],
  ] as const)('one-step: on a 480 × 360 still, anchor %s puts the card unstretched at (%i, %i)', async (anchor, x, y) => {
    const params = setUp('one-step', await solidPicture(480, 360, GREY), { width: 480, height: 360 }, { schema: cardSchema(anchor) });
    const { pixels } = await compose(params);
    expectRoute('one-step');
    expect([pixels.width, pixels.height]).toEqual([480, 360]);
    for (const [px, py] of [
      [x + 10, y + 10],
      [x + 170, y + 80],
    ] as const) {
      expectRgbNear(pixels, px, py, MAGENTA, 30, 'inside the card');
    }
    expectRgbNear(pixels, x + 192, y + 45, GREY, 30, 'right of the card');
    expectRgbNear(pixels, x + 90, y - 8, GREY, 30, 'above the card');
  });

  // The schema is JSON cut off after a key. The compose still has to succeed, with the card
  // missing, since losing the photo would be worse. The probe is the centre of the 'bl' card: 7 +
  // 90 and 387 + 45.
  it.each(ROUTES)('is left out when the schema does not parse (%s)', async (route) => {
    const params = setUp(route, await solidPicture(360, 480, GREY), { width: 360, height: 480 }, { schema: '{"root": ' });
    const { pixels } = await compose(params);
    expectRgbNear(pixels, 97, 432, GREY, 20, 'where a bottom-left card would be');
  });

  // Opacity is a percentage held to 0 to 100, so 150 acts as 100 and -10 as 0. At 50 the magenta
  // and the grey are averaged: red and blue come to about (255 + 128) / 2 = 192, green to 128 / 2
  // = 64.
  const opacities: [number, Rgb][] = [
    [50, [192, 64, 192]],
    [150, MAGENTA],
    [-10, GREY],
  ];
  const opacityCases = ROUTES.flatMap((route) => opacities.map(([opacity, colour]) => [route, opacity, colour] as const));

  it.each(opacityCases)('%s: opacity %i blends the card, never the logo', async (route, opacity, colour) => {
    const logo = pngDataUri(await solidPicture(200, 100, LOGO_COLOUR));
    const params = setUp(route, await solidPicture(360, 480, GREY), { width: 360, height: 480 }, {
      schema: cardSchema('center'),
      opacity,
      logoPath: logo,
      showLogo: true,
    });
    const { pixels } = await compose(params);
    // The centre of the 'center' card, 92 + 90 and 197 + 45. The tolerance is only 12 because a
    // wrong blend gives a colour that is merely a little off.
    expectRgbNear(pixels, 182, 242, colour, 12, 'card');
    // u = 360: the logo is 43 high and 86 wide at (15, 13).
    expectRgbNear(pixels, 58, 34, LOGO_COLOUR, 20, 'logo');
  });
});

describe('the brand mark and the logo', () => {
  it.each(ROUTES)('puts the mark in the bottom-right corner at full opacity (%s)', async (route) => {
    // There is no schema and the card opacity is 0, so whatever is drawn here comes from the mark
    // alone and shows that the card's opacity does not reach it.
    const params = setUp(route, await solidPicture(1440, 1920, GREY), { width: 1440, height: 1920 }, { opacity: 0 });
    const { pixels } = await compose(params);
    // The arguments are frame height, frame width and u, in that order. The geometry is computed
    // with the browser's own text measurer, so the expected places follow the fonts of the machine
    // the test runs on.
    const g = brandMarkGeometryForTest(1920, 1440, 1440, createTextMeasurer(), (weight) => textBaselineRatio(weight));
    const barX = g.bar.x + g.bar.w / 2;
    expectRgbNear(pixels, barX, g.bar.y + g.bar.h / 2, BRAND_BLUE, 30, 'bar');
    expectRgbNear(pixels, barX, g.bar.y + 4, BRAND_BLUE, 30, 'top of the bar');
    // 38 is the bottom margin at u = 1440. The bar must still be blue 4 pixels above that edge and
    // gone 5 pixels below it.
    expectRgbNear(pixels, barX, 1920 - 38 - 4, BRAND_BLUE, 30, 'bottom of the bar');
    expectRgbNear(pixels, barX, 1920 - 38 + 5, GREY, 20, 'below the bar');
    expectRgbNear(pixels, barX - g.bar.w / 2 - 5, g.bar.y + g.bar.h / 2, GREY, 20, 'left of the bar');

    // Gives the share of near-white pixels in a rectangle. Glyphs cover just a part of their box
    // and differ between fonts, so the tests ask for a small share and not for single pixels.
    // Neither the grey ground nor the blue bar passes 200 on every channel.
    const whiteIn = (x0: number, y0: number, w: number, h: number) => {
      let n = 0;
      for (let y = Math.ceil(y0); y < y0 + h; y++) {
        for (let x = Math.ceil(x0); x < x0 + w; x++) if (rgbaAt(pixels, x, y).slice(0, 3).every((v) => v > 200)) n++;
      }
      return n / (w * h);
    };
    expect(whiteIn(g.textLeft, g.titleTop, g.titleWidth, g.titleSize)).toBeGreaterThan(0.1);
    expect(whiteIn(g.textLeft, g.taglineTop, g.taglineWidth, g.taglineSize)).toBeGreaterThan(0.05);
    // Nothing right of the margin (31 at u = 1440) or far above the block.
    expect(whiteIn(1440 - 31 + 3, g.titleTop, 25, g.bar.h)).toBe(0);
    expect(whiteIn(g.textLeft, g.bar.y - 40, g.titleWidth, 30)).toBe(0);
  });

  // A 360 × 480 frame with a bottom-right card of 180 × 90 at (177, 387): the mark takes the other corner.
  type MarkSource = Route | 'overlay';
  // The bare overlay joins the three photo routes, because the rule that the mark gives way to a
  // bottom-right card has to hold for it too.
  const markSources: readonly MarkSource[] = [...ROUTES, 'overlay'];

  async function framePixels(source: MarkSource, schema: unknown): Promise<Pixels> {
    // The overlay has a transparent ground where the photo has grey. Callers must therefore look
    // at alpha before they judge a colour.
    if (source === 'overlay') {
      const overlay = await renderWatermarkOverlay({
        logoPath: '',
        format: OverlayBytes.png,
        now: new Date(2024, 4, 9, 21, 7, 5),
        width: 360,
        height: 480,
        schema,
        logoScale: 100,
        opacity: 100,
        widthRatio: 1,
        values: {},
        showLogo: false,
      });
      return decodePixels(overlay);
    }
    return (await compose(setUp(source, await solidPicture(360, 480, GREY), { width: 360, height: 480 }, { schema }))).pixels;
  }

  it.each(markSources)('never touches a bottom-right card: it stands bottom left, the bar right of the texts (%s)', async (source) => {
    const pixels = await framePixels(source, cardSchema('br'));
    const card = { x0: 177, y0: 387, x1: 357, y1: 477 };
    const bar: [number, number][] = [];
    const text: [number, number][] = [];
    for (let y = 0; y < pixels.height; y++) {
      for (let x = 0; x < pixels.width; x++) {
        const [r, g, b, a] = rgbaAt(pixels, x, y) as [number, number, number, number];
        // Skips the transparent ground of the bare overlay. A photo is opaque, so nothing is
        // skipped there.
        if (a < 128) continue;
        // The brand blue (37, 99, 235) passes with 198 over red and 136 over green. The magenta
        // card has as much red as blue and no green, so it counts neither as bar nor as text.
        if (b > r + 80 && b > g + 40) bar.push([x, y]);
        else if (r > 200 && g > 200 && b > 200) text.push([x, y]);
      }
    }
    // Guards the checks below. With no pixels found, the filter would give an empty list and
    // Math.max of nothing is -Infinity, so a missing mark would look like a well-placed one.
    expect(bar.length).toBeGreaterThan(20);
    expect(text.length).toBeGreaterThan(20);
    const inCard = ([x, y]: [number, number]) => x >= card.x0 && x <= card.x1 && y >= card.y0 && y <= card.y1;
    expect([...bar, ...text].filter(inCard)).toEqual([]);
    const xs = (points: [number, number][]) => points.map(([x]) => x);
    // Bottom left, the texts from the side margin, the bar after them.
    expect(Math.max(...xs(bar))).toBeLessThan(card.x0);
    expect(Math.min(...xs(text))).toBeLessThanOrEqual(12);
    // On this side the order is turned round: in the bottom-right corner the bar stands left of
    // the texts, here it comes after the last text pixel.
    expect(Math.min(...xs(bar))).toBeGreaterThan(Math.max(...xs(text)));
    expect(Math.min(...text.map(([, y]) => y))).toBeGreaterThan(400);
  });

  // Only a bottom-right card moves the mark. The expected place is the normal geometry for the
  // same frame, worked out without looking at the card.
  it.each(['bl', 'tr'])('stays bottom right beside a %s card', async (anchor) => {
    const pixels = await framePixels('canvas', cardSchema(anchor));
    const g = brandMarkGeometryForTest(480, 360, 360, createTextMeasurer(), (weight) => textBaselineRatio(weight));
    expectRgbNear(pixels, g.bar.x + g.bar.w / 2, g.bar.y + g.bar.h / 2, BRAND_BLUE, 40, 'bar');
  });

  const logos = ['a data URI', 'an app file'] as const;
  const cases = ROUTES.flatMap((route) => logos.map((kind) => [route, kind] as const));

  it.each(cases)('%s: puts %s logo at the top-left, 12 %% of u high', async (route, kind) => {
    const png = await solidPicture(200, 100, LOGO_COLOUR);
    // The file is stored for both kinds, but the data URI case does not point to it.
    files.put('/support/logo.png', png);
    const logoPath = kind === 'a data URI' ? pngDataUri(png) : '/support/logo.png';
    const params = setUp(route, await solidPicture(1440, 1920, GREY), { width: 1440, height: 1920 }, { logoPath, showLogo: true });
    const { pixels } = await compose(params);
    // u = 1440: 173 high, 346 wide, at (61, 54).
    expectRgbNear(pixels, 65, 58, LOGO_COLOUR, 24, 'logo top-left');
    expectRgbNear(pixels, 234, 140, LOGO_COLOUR, 24, 'logo centre');
    expectRgbNear(pixels, 403, 223, LOGO_COLOUR, 24, 'logo bottom-right');
    expectRgbNear(pixels, 56, 140, GREY, 24, 'left of the logo');
    expectRgbNear(pixels, 412, 140, GREY, 24, 'right of the logo');
    expectRgbNear(pixels, 234, 232, GREY, 24, 'below the logo');
  });

  // A logo that is switched off, not in the files or not to be fetched must not fail the compose.
  // The hidden one exists and can be read, so there it is showLogo alone that keeps it out.
  it.each([
    ['hidden', { logoPath: '/support/logo.png', showLogo: false }],
    ['missing', { logoPath: '/support/none.png', showLogo: true }],
    ['unreachable', { logoPath: 'http://127.0.0.1:9/logo.png', showLogo: true }],
  ])('leaves a %s logo out', async (_kind, over) => {
    files.put('/support/logo.png', await solidPicture(200, 100, LOGO_COLOUR));
    const params = setUp('canvas', await solidPicture(1440, 1920, GREY), { width: 1440, height: 1920 }, over);
    const { pixels } = await compose(params);
    expectRgbNear(pixels, 234, 140, GREY, 20, 'where the logo would be');
  });
});

describe('failures and fallbacks', () => {
  it.each(['canvas', 'one-step'] as const)('a missing still fails with 读取图片失败 (%s)', async (route) => {
    // The empty still is stored at STILL while photoPath names a file that was never put, so the
    // read itself fails on both routes.
    const params = setUp(route, new Uint8Array(0), { width: 360, height: 480 }, { photoPath: '/tmp/cap_none.jpg' });
    await expectComposeError(compositeWatermarkedPhoto(params), '读取图片失败');
  });

  // A JPEG start and frame header giving 480 × 360, then nothing a decoder can read.
  const brokenJpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 1, 0x68, 1, 0xe0, 3, ...new Array<number>(9).fill(0), 0x6e, 0x6f, 0x74]);

  it.each(['canvas', 'one-step'] as const)("an undecodable still fails with the decoder's own error (%s)", async (route) => {
    const params = setUp(route, brokenJpeg, { width: 360, height: 480 });
    const failure = await compositeWatermarkedPhoto(params).then(
      () => null,
      (error: unknown) => error,
    );
    // The decoder's exception reaches the caller unwrapped, unlike a missing still, which becomes
    // a WatermarkComposeError. InvalidStateError is what createImageBitmap rejects with for data
    // it cannot decode.
    expect(failure).toBeInstanceOf(DOMException);
    expect((failure as DOMException).name).toBe('InvalidStateError');
  });

  it('a still whose header gives no size is refused before decoding (canvas)', async () => {
    const params = setUp('canvas', new TextEncoder().encode('not a picture'), { width: 360, height: 480 });
    await expect(compositeWatermarkedPhoto(params)).rejects.toThrow(UnreadableImageSizeError);
  });

  it('a canvas beyond what the browser allocates fails with 合成失败 and writes nothing (canvas)', async () => {
    const params = setUp('canvas', await solidPicture(1440, 1920, GREY), { width: 1440, height: 1920 });
    // 1440 × 1920 is 2,764,800 pixels, over the area limit, while both sides stay below 4096. It
    // is the area alone that stops the canvas.
    setCanvasLimitsForTest({ maxSide: 4096, maxArea: 1_000_000 });
    await expectComposeError(compositeWatermarkedPhoto(params), '合成失败');
    // A failed compose must not leave a partly written photo under the name pattern of the
    // finished ones.
    expect((await files.list('/tmp')).filter((name) => name.startsWith('wm_'))).toEqual([]);
  });

  it('the one-step overlay needs no canvas of the whole frame, only of the parts it draws on', async () => {
    // The whole 1920 × 2560 overlay is far beyond this limit; the card, the mark and the logo are not.
    const params = setUp('one-step', await solidPicture(1440, 1920, GREY), { width: 1440, height: 1920 }, { schema: cardSchema('tl') });
    // The limit is set after setUp but before the compose. The card at u = 1920 is 960 × 480 =
    // 460,800 pixels and fits, while the whole overlay would need 4,915,200.
    setCanvasLimitsForTest({ maxSide: 4096, maxArea: 1_000_000 });
    const { pixels } = await compose(params);
    expectRoute('one-step');
    expectRgbNear(pixels, 400, 300, MAGENTA, 30, 'card');
  });

  it('takes the canvas path when the host declines the one-step compose', async () => {
    const params = setUp('one-step', await solidPicture(360, 480, GREY), { width: 360, height: 480 }, { schema: cardSchema('tl') });
    // Replaces the recorder of setUp with one that answers false to 'composePhoto' and hands the
    // rest to the real host. The compositor must take false as a refusal and go on, not as an
    // error.
    bus.setMethodHandler(CAMERA_CHANNEL, (method, args) => {
      hostCalls.push(method);
      return method === 'composePhoto' ? Promise.resolve(false) : host!.handle(method, args);
    });
    const { pixels, bytes } = await compose(params);
    expect(hostCalls).toEqual(['composePhoto', 'encodeJpeg']);
    expect(jpegQuality(readJpegHeader(bytes).lumaTable!)).toBe(90);
    // The centre of a 'tl' card on a 360 × 480 frame, 7 + 90 and 7 + 45. The card must not get
    // lost on the way to the second route.
    expectRgbNear(pixels, 97, 52, MAGENTA, 30, 'card');
  });

  const liars: [string, (path: string) => Promise<void>][] = [
    ['writes nothing', () => Promise.resolve()],
    ['writes an empty file', (path) => files.writeBytes(path, new Uint8Array(0))],
  ];

  it.each(liars)('does not trust a host that answers true but %s', async (_what, write) => {
    // No real host is registered, but the preview is put back, so the compositor has a reason to
    // ask for the one-step compose.
    const params = setUp('canvas, app encoder', await solidPicture(360, 480, GREY), { width: 360, height: 480 }, {
      schema: cardSchema('tl'),
      previewWidth: 360,
      previewHeight: 480,
    });
    // Answers true to whatever it is asked. Both host calls then claim success without a usable
    // file, and the photo can only come from the page's own encoder, after the compositor has
    // looked at the output.
    bus.setMethodHandler(CAMERA_CHANNEL, async (method, args) => {
      hostCalls.push(method);
      const outPath = (args as { outPath?: ChannelValue } | null)?.outPath;
      if (typeof outPath === 'string') await write(outPath);
      return true;
    });
    const { path, pixels, bytes } = await compose(params);
    expect(hostCalls).toEqual(['composePhoto', 'encodeJpeg']);
    expect(jpegQuality(readJpegHeader(bytes).lumaTable!)).toBe(90);
    expect([pixels.width, pixels.height]).toEqual([360, 480]);
    expectRgbNear(pixels, 97, 52, MAGENTA, 30, 'card');
    // Unlike the first test, this one allows a number after the time, the form used when a name is
    // already taken.
    expect(path).toMatch(/^\/tmp\/wm_\d+(_\d+)?\.jpg$/);
  });

  it.each([
    ['a host of this page gets the overlay as bitmaps', true, true],
    ['a host of this page that declines has the bitmaps closed', true, false],
    ['a host elsewhere gets its pixels', false, false],
  ])('%s', async (_what, here, accepts) => {
    // A host of this page shares its memory and can be handed bitmaps through the shelf by id. For
    // the other case no browser host is registered, so the overlay has to travel as bytes.
    const params = setUp(here ? 'one-step' : 'canvas, app encoder', await solidPicture(360, 480, GREY), { width: 360, height: 480 }, {
      schema: cardSchema('tl'),
      previewWidth: 360,
      previewHeight: 480,
    });
    // The spy still runs the real put, so the host can take the bitmaps as usual. Its return value
    // gives the test the id that should turn up in the message.
    const put = vi.spyOn(overlayBitmaps, 'put');
    const sent: { overlayRgba?: ChannelValue; overlayBitmapId?: ChannelValue }[] = [];
    bus.setMethodHandler(CAMERA_CHANNEL, (method, args) => {
      hostCalls.push(method);
      if (method === 'composePhoto') sent.push(args as (typeof sent)[number]);
      // A host that does not accept answers false to 'encodeJpeg' as well, so those two cases end
      // at the page's own encoder.
      return accepts ? host!.handle(method, args) : Promise.resolve(false);
    });
    try {
      const { pixels } = await compose(params);
      expect(hostCalls).toEqual(accepts ? ['composePhoto'] : ['composePhoto', 'encodeJpeg']);
      expectRgbNear(pixels, 97, 52, MAGENTA, 30, 'card');
      const [call] = sent;
      if (!here) {
        // Exactly one of the two forms carries the picture: here bytes and no id, below an id and
        // an empty byte array.
        expect((call!.overlayRgba as Uint8Array).length).toBeGreaterThan(0);
        expect(call!.overlayBitmapId).toBeUndefined();
        expect(put).not.toHaveBeenCalled();
        return;
      }
      expect((call!.overlayRgba as Uint8Array).length).toBe(0);
      const id = put.mock.results[0]!.value as number;
      expect(call!.overlayBitmapId).toBe(id);
      // Taken by the host, or closed by the compositor: none is left open on the shelf.
      expect(overlayBitmaps.take(id)).toBeUndefined();
      // A closed ImageBitmap reports a width of 0. Bitmaps left open would hold their memory until
      // garbage collection, so whoever ends up with them has to close them, also after a refusal.
      expect(put.mock.calls[0]![0].every((bitmap) => bitmap.width === 0)).toBe(true);
    } finally {
      // The shelf is shared by the whole module, so the spy must go even when an expectation fails
      // or the case returns early.
      put.mockRestore();
    }
  });

  it('never replaces a file of the same millisecond', async () => {
    const ms = 1_700_000_000_000 + Math.floor(Math.random() * 1e6);
    // With the clock frozen, both composes want the same name, which the earlier file already
    // holds.
    setComposeClockForTest(() => ms);
    const params = setUp('canvas', await solidPicture(360, 480, GREY), { width: 360, height: 480 });
    files.put(`/tmp/wm_${ms}.jpg`, 'an earlier shot');
    // Both are started before either has finished, so it is not enough to look for existing files
    // once at the start: each compose has to claim its own name. The result is sorted because
    // either one may get _2.
    const [a, b] = await Promise.all([compositeWatermarkedPhoto(params), compositeWatermarkedPhoto(params)]);
    expect([a, b].sort()).toEqual([`/tmp/wm_${ms}_2.jpg`, `/tmp/wm_${ms}_3.jpg`]);
    expect(await files.readText(`/tmp/wm_${ms}.jpg`)).toBe('an earlier shot');
    for (const path of [a, b]) expect(readJpegHeader(await files.readBytes(path)).width).toBe(360);
  });
});

describe('the overlay', () => {
  // Size and format are left out, so a test has to state them. The fixed date keeps the time shown
  // on a card the same between two renders that are compared with each other.
  const base = {
    logoPath: '',
    now: new Date(2024, 4, 9, 21, 7, 5),
    schema: cardSchema('tl'),
    logoScale: 100,
    opacity: 100,
    widthRatio: 1,
    values: {},
    showLogo: false,
  };

  /** A 720 × 1280 overlay with a long place, a logo and the given card (the built-in one for null). */
  async function fullOverlayArgs(schema: Record<string, unknown> | null, opacity: number) {
    // A null schema picks the built-in template. The long place makes its text fill more of the
    // card, so the comparisons cover many antialiased pixels.
    const { buildDefaultTemplate } = await import('./default_template');
    return {
      ...base,
      schema: schema ?? buildDefaultTemplate().schemaJson,
      values: { location: '上海市浦东新区世纪大道100号上海环球金融中心' },
      opacity,
      logoPath: pngDataUri(await solidPicture(200, 100, LOGO_COLOUR)),
      showLogo: true,
      width: 720,
      height: 1280,
    };
  }

  it('draws the card and the mark on a transparent PNG of the asked size', async () => {
    const pixels = await decodePixels(await renderWatermarkOverlay({ ...base, format: OverlayBytes.png, width: 360, height: 480 }));
    expect([pixels.width, pixels.height]).toEqual([360, 480]);
    // PNG keeps its colours, so the full-opacity card can be compared exactly, with no tolerance.
    // The point at (300, 100) lies right of the card and above the mark and must stay fully
    // transparent.
    expect(rgbaAt(pixels, 97, 52)).toEqual([255, 0, 255, 255]);
    expect(rgbaAt(pixels, 300, 100)[3]).toBe(0);
    const g = brandMarkGeometryForTest(480, 360, 360, createTextMeasurer(), (weight) => textBaselineRatio(weight));
    expect(rgbaAt(pixels, g.bar.x + g.bar.w / 2, g.bar.y + g.bar.h / 2)).toEqual([0x25, 0x63, 0xeb, 255]);
  });

  it('gives premultiplied RGBA, row by row', async () => {
    const rgba = await renderWatermarkOverlay({ ...base, opacity: 50, format: OverlayBytes.rawRgba, width: 360, height: 480 });
    expect(rgba.length).toBe(360 * 480 * 4);
    // Four bytes a pixel with no padding between rows: the pixel at (97, 52) starts at (52 × 360 +
    // 97) × 4 = 75,268.
    const at = (x: number, y: number) => Array.from(rgba.slice((y * 360 + x) * 4, (y * 360 + x) * 4 + 4));
    const [r, g, b, a] = at(97, 52);
    // At opacity 50 alpha is about 128, and in premultiplied form full red and blue are stored as
    // 255 × 0.5, the same as alpha. Straight RGBA would still show 255 here.
    expect(Math.abs(a! - 128)).toBeLessThanOrEqual(1);
    expect(Math.abs(r! - a!)).toBeLessThanOrEqual(1);
    expect([g, Math.abs(b! - a!) <= 1]).toEqual([0, true]);
    expect(at(300, 100)).toEqual([0, 0, 0, 0]);
  });

  it.each([
    ['the card bottom-right, the mark moved to the left', cardSchema('br'), 100],
    ['the built-in card at opacity 85', null, 85],
  ])('gives in RGBA every pixel that the PNG shows: %s', async (_what, schema, opacity) => {
    const args = await fullOverlayArgs(schema, opacity);
    const png = await decodePixels(await renderWatermarkOverlay({ ...args, format: OverlayBytes.png }));
    const raw = await renderWatermarkOverlay({ ...args, format: OverlayBytes.rawRgba });
    let drawn = 0;
    let differing = 0;
    for (let i = 0; i < raw.length; i += 4) {
      const a = png.data[i + 3]!;
      if (a > 0) drawn++;
      // PNG holds straight colours, so they are multiplied by alpha before the comparison: 255 at
      // alpha 128 becomes 128. Rounding on both sides explains the slack of 1 for alpha and 2 for
      // the colours.
      const expected = [0, 1, 2].map((c) => Math.round((png.data[i + c]! * a) / 255));
      if (Math.abs(raw[i + 3]! - a) > 1 || expected.some((v, c) => Math.abs(raw[i + c]! - v) > 2)) differing++;
    }
    // Two empty pictures would agree perfectly, so a minimum of drawn pixels is asked for first.
    expect(drawn).toBeGreaterThan(10_000);
    expect(differing).toBe(0);
  });

  it.each([
    ['the card bottom-left, apart from the mark', cardSchema('bl'), 100],
    ['the card bottom-right, the mark moved to the left', cardSchema('br'), 100],
    ['the built-in card at opacity 85', null, 85],
  ])('as its drawn parts holds the pixels of the whole frame: %s', async (_what, schema, opacity) => {
    const args = await fullOverlayArgs(schema, opacity);
    const whole = await renderWatermarkOverlay({ ...args, format: OverlayBytes.rawRgba });
    const { rects, rgba } = await renderWatermarkOverlayParts(args);
    // Starts out transparent, so an area that no rectangle covers counts as empty. If something
    // was drawn there, the comparison with the whole frame finds it.
    const laid = new Uint8Array(720 * 1280 * 4);
    let offset = 0;
    // The bytes of the rectangles follow one another in the order of `rects`, each row by row and
    // without gaps. One running offset reads them all and must end exactly at the length of the
    // data.
    for (const r of rects) {
      for (let y = r.y; y < r.y + r.h; y++) {
        laid.set(rgba.subarray(offset, offset + r.w * 4), (y * 720 + r.x) * 4);
        offset += r.w * 4;
      }
    }
    expect(offset).toBe(rgba.length);
    // Far less than the frame is rendered, and nothing drawn is lost or laid on twice.
    expect(rgba.length).toBeLessThan(whole.length / 3);
    let differing = 0;
    for (let i = 0; i < whole.length; i++) if (Math.abs(whole[i]! - laid[i]!) > 1) differing++;
    expect(differing).toBe(0);
  });

  it('turns the watermark for an angle of 90 on a bitmap of the upright size', async () => {
    const pixels = await decodePixels(await renderWatermarkOverlay({ ...base, format: OverlayBytes.png, width: 480, height: 360, angle: 90 }));
    expect([pixels.width, pixels.height]).toEqual([480, 360]);
    // The frame is 360 × 480 turned counter-clockwise: its top-left corner is the bitmap's bottom-left.
    expect(rgbaAt(pixels, 52, 263)).toEqual([255, 0, 255, 255]);
    expect(rgbaAt(pixels, 97, 52)[3]).toBe(0);
  });

  // The three sizes fail for different reasons: 16,385 × 16,384 is one column more than a square
  // of 16,384, 70,000 × 10 has a small area but too long a side, and a width of 0 leaves nothing
  // to draw on. They must all end in the same error instead of a blank overlay.
  it.each([
    ['over the area the browser allocates', 16_385, 16_384],
    ['over the longest side', 70_000, 10],
    ['empty', 0, 100],
  ])('fails with overlay 渲染失败 on a bitmap %s', async (_what, width, height) => {
    await expectComposeError(renderWatermarkOverlay({ ...base, format: OverlayBytes.rawRgba, width, height }), 'overlay 渲染失败');
  });
});
