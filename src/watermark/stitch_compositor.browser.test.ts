/*
 * Composes real collages in a browser and judges them by their decoded pixels. Each test puts
 * photos into an in-memory file store, calls composeStitchImage and reads the resulting JPEG back,
 * probing points computed from the layout and title-bar helpers. The platform has to be installed
 * before composing, so it is set up anew for each test, and the canvas limits and clock that some
 * tests override are reset afterwards. The failure cases check which error comes out, and some
 * also check that no collage file is left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index';
import { registerBrowserCameraHost, type BrowserCameraHost } from '../platform/camera_host/browser_camera_host';
import { jpegQuality, readJpegHeader } from '../platform/camera_host/testing/jpeg_probe';
import { createChannelBus } from '../platform/channel';
import { FileNotFoundError } from '../platform/files';
import { FakeFiles, createFakePlatform } from '../platform/testing/index';
import { setCanvasLimitsForTest, setComposeClockForTest } from './compose_output';
import { createTextMeasurer } from './schema_painter';
import { StitchComposeError, composeStitchImage, stitchLayoutForTest, titleBarsForTest } from './stitch_compositor';
import { BLUE, GREEN, MAGENTA, RED, WHITE, YELLOW, expectRgbNear, readPixels, rgbaAt, solidPicture, type Pixels, type Rgb } from './testing/compose_fixtures';

/**
 * Nine different colours, enough for the largest case, so a photo drawn in the wrong cell shows up
 * as a wrong colour.
 */
const COLOURS: Rgb[] = [RED, GREEN, BLUE, YELLOW, MAGENTA, [0, 200, 255], [255, 128, 0], [128, 0, 255], [0, 128, 64]];
const BAND: Rgb = [0xea, 0xf1, 0xff];
const TITLE_BLUE: Rgb = [0x25, 0x63, 0xeb];

let files: FakeFiles;
let host: BrowserCameraHost | null;

beforeEach(() => {
  files = new FakeFiles();
  // The camera host and the installed platform must share this one bus and the same file store.
  // The channel is therefore listed after the spread, where it replaces the one the fake platform
  // brings.
  const bus = createChannelBus();
  host = registerBrowserCameraHost(bus, files);
  installPlatform({ ...createFakePlatform({ files }).platform, channel: bus });
});

afterEach(async () => {
  await host?.close();
  // Limits and clock are set through module-level hooks, so without these resets one test's
  // override would reach the next.
  setCanvasLimitsForTest(null);
  setComposeClockForTest(null);
});

/** Photos of 3 : 4 (small, so they are enlarged to 720 wide), each of its own colour. */
async function putPhotos(count: number, size = { width: 60, height: 80 }): Promise<string[]> {
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const path = `/tmp/wm_${i + 1}.jpg`;
    // Colours repeat after nine photos, so index 9 would be red again.
    files.put(path, await solidPicture(size.width, size.height, COLOURS[i % COLOURS.length]!, 'image/jpeg'));
    paths.push(path);
  }
  return paths;
}

/**
 * Top-left corner of cell i, filled row by row, with one gap before the first column and row. With
 * 2 columns, a gap of 14, no band and cells of 720 × 960, cell 3 is in column 1, row 1, at x = 14
 * + 734 = 748 and y = 14 + 974 = 988.
 */
function cellOrigin(i: number, cols: number, gap: number, band: number, cw: number, ch: number): [number, number] {
  return [gap + (i % cols) * (cw + gap), band + gap + Math.floor(i / cols) * (ch + gap)];
}

/**
 * Share of strongly blue pixels in a rectangle, from 0 to 1. The title colour (37, 99, 235)
 * counts, while the band (234, 241, 255) fails on its red, so the result measures title ink alone.
 * The rectangle must not be empty: 0 / 0 is NaN, which fails the expectations made on it.
 */
function blueShare(pixels: Pixels, x0: number, y0: number, w: number, h: number): number {
  let n = 0;
  for (let y = y0; y < y0 + h; y++) {
    for (let x = x0; x < x0 + w; x++) {
      const [r, g, b] = rgbaAt(pixels, x, y);
      if (b! > 180 && r! < 120 && g! < 160) n++;
    }
  }
  return n / (w * h);
}

describe('the collage', () => {
  it.each([
    [1, 3, ''],
    [1, 1, '现场巡检'],
    [4, 2, ''],
    [4, 2, '现场巡检'],
    [4, 3, ''],
    [9, 3, ''],
    [9, 3, ' 9 月 9 日 巡检 '],
  ])('%d photos in %d columns with title "%s": cells and band as laid out', async (count, columns, title) => {
    const paths = await putPhotos(count);
    const path = await composeStitchImage(paths, columns, title);
    const bytes = await files.readBytes(path);
    expect(path).toMatch(/^\/tmp\/stitch_\d+\.jpg$/);
    expect(jpegQuality(readJpegHeader(bytes).lumaTable!)).toBe(90);

    // Photos of 60 × 80 enlarged to 720 wide are 960 high, which gives the cell size. Whether
    // there is a band depends on the trimmed title, so padding around the text does not matter.
    const sheet = stitchLayoutForTest(count, columns, { width: 720, height: 960 }, title.trim() !== '');
    const pixels = await readPixels(files, path);
    expect([pixels.width, pixels.height]).toEqual([sheet.width, sheet.height]);
    const { cols, rows, gap, cellWidth: cw, cellHeight: ch, bandHeight: band } = sheet;

    for (let i = 0; i < cols * rows; i++) {
      const [x, y] = cellOrigin(i, cols, gap, band, cw, ch);
      // Cells past the last photo stay white: 4 photos on a sheet of 3 columns and 2 rows leave
      // cells 4 and 5 blank.
      const colour = i < count ? COLOURS[i]! : WHITE;
      // Two opposite corners and the centre together show that the photo fills its cell. The
      // probes stay 6 pixels inside because JPEG blurs colours across an edge.
      for (const [px, py] of [
        [x + 6, y + 6],
        [x + cw / 2, y + ch / 2],
        [x + cw - 6, y + ch - 6],
      ]) {
        expectRgbNear(pixels, px!, py!, colour, 24, `cell ${i}`);
      }
      // The gaps around every cell are the white sheet.
      expectRgbNear(pixels, x - gap / 2, y + ch / 2, WHITE, 16, `gap left of cell ${i}`);
      expectRgbNear(pixels, x + cw / 2, y - gap / 2, WHITE, 16, `gap above cell ${i}`);
    }
    expectRgbNear(pixels, sheet.width - gap / 2, sheet.height - gap / 2, WHITE, 16, 'bottom-right corner');

    // Untitled cases end here, as there is no band to probe.
    if (band === 0) return;
    expectRgbNear(pixels, 4, 4, BAND, 8, 'band');
    expectRgbNear(pixels, sheet.width - 4, band - 4, BAND, 8, 'band');
    // The title centred between the pads, a bar on either side of it, band colour between them.
    const ts = sheet.titleSize;
    const tp = sheet.titlePad;
    const titleWidth = createTextMeasurer()(title.trim(), ts, 700, null, 0);
    const titleLeft = Math.round((sheet.width - titleWidth) / 2);
    // Glyph strokes cover only part of their box, so a small share of blue is enough to prove that
    // text was drawn there.
    expect(blueShare(pixels, titleLeft, tp, Math.round(titleWidth), ts)).toBeGreaterThan(0.05);
    // The upper part of the padding must hold no blue at all, so neither title nor bars may reach
    // into it.
    expect(blueShare(pixels, 0, 0, sheet.width, Math.round(tp * 0.6))).toBe(0);
    const bars = titleBarsForTest(sheet.width, titleWidth, ts, tp);
    const barY = bars.top + bars.thickness / 2;
    // Each bar is probed 3 pixels inside both ends and in the middle, along its centre line. The
    // probes 5 pixels beyond the outer ends then pin down its length.
    for (const start of [bars.leftStart, bars.rightStart]) {
      expectRgbNear(pixels, start + 3, barY, TITLE_BLUE, 30, 'bar start');
      expectRgbNear(pixels, start + bars.length / 2, barY, TITLE_BLUE, 30, 'bar middle');
      expectRgbNear(pixels, start + bars.length - 3, barY, TITLE_BLUE, 30, 'bar end');
      expectRgbNear(pixels, start + bars.length / 2, bars.top - 4, BAND, 16, 'above the bar');
    }
    expectRgbNear(pixels, bars.leftStart - 5, barY, BAND, 16, 'before the left bar');
    expectRgbNear(pixels, bars.rightStart + bars.length + 5, barY, BAND, 16, 'after the right bar');
    const leftEnd = bars.leftStart + bars.length;
    // Looks at the space between the left bar and the title, less 3 pixels at each side for
    // blurred edges. With a bar ending at 100 and a title starting at 140, it covers 103 to 137.
    expect(blueShare(pixels, leftEnd + 3, tp, titleLeft - leftEnd - 6, ts)).toBe(0);
  });

  it('takes the larger orientation group for its cells and fits the others whole', async () => {
    files.put('/tmp/a.jpg', await solidPicture(60, 80, RED, 'image/jpeg'));
    files.put('/tmp/b.jpg', await solidPicture(80, 60, GREEN, 'image/jpeg'));
    files.put('/tmp/c.jpg', await solidPicture(60, 80, BLUE, 'image/jpeg'));
    const pixels = await readPixels(files, await composeStitchImage(['', '/tmp/a.jpg', 'file:///tmp/b.jpg', '/tmp/c.jpg'], 3, ''));
    // Cells of 720 × 960; the landscape photo is drawn 720 × 540, 210 below its cell's top.
    expect([pixels.width, pixels.height]).toEqual([3 * 720 + 4 * 14, 960 + 2 * 14]);
    // Left edge of the second cell: the outer gap plus one cell and one gap (720 + 14).
    const x = 14 + 734;
    // The photo covers 210 to 750 within its cell, so the four probes lie 10 pixels outside and
    // inside its upper and lower edges.
    expectRgbNear(pixels, x + 360, 14 + 200, WHITE, 16, 'above the landscape photo');
    expectRgbNear(pixels, x + 360, 14 + 220, GREEN, 24, 'top of the landscape photo');
    expectRgbNear(pixels, x + 360, 14 + 740, GREEN, 24, 'bottom of the landscape photo');
    expectRgbNear(pixels, x + 360, 14 + 760, WHITE, 16, 'below the landscape photo');
  });

  it('keeps a title of spaces out: the sheet starts with the gap', async () => {
    const pixels = await readPixels(files, await composeStitchImage(await putPhotos(2), 2, '   '));
    expect(pixels.height).toBe(960 + 2 * 14);
    expectRgbNear(pixels, 7, 7, WHITE, 12, 'gap');
  });

  it('never replaces a collage of the same millisecond', async () => {
    const ms = 1_700_000_000_000 + Math.floor(Math.random() * 1e6);
    // A fixed clock makes the output name predictable, so the file stored next already occupies it
    // and the collage has to take the _2 suffix.
    setComposeClockForTest(() => ms);
    files.put(`/tmp/stitch_${ms}.jpg`, 'an earlier collage');
    const path = await composeStitchImage(await putPhotos(1), 1, '');
    expect(path).toBe(`/tmp/stitch_${ms}_2.jpg`);
    expect(await files.readText(`/tmp/stitch_${ms}.jpg`)).toBe('an earlier collage');
  });
});

describe('failures', () => {
  // Turns a rejection into a value to inspect. Success becomes null, so a composition that wrongly
  // succeeds fails the checks on the error instead of slipping through.
  async function failure(result: Promise<unknown>): Promise<unknown> {
    return result.then(
      () => null,
      (error: unknown) => error,
    );
  }

  it('fails with "no cells" when no path is left', async () => {
    const error = await failure(composeStitchImage(['', ''], 2, '标题'));
    expect(error).toBeInstanceOf(StitchComposeError);
    expect((error as Error).message).toBe('no cells');
  });

  it('fails with the file error of a missing photo, and writes nothing', async () => {
    const paths = await putPhotos(2);
    // The missing photo stands between two good ones, and its file error must arrive as it is, not
    // wrapped in a StitchComposeError.
    expect(await failure(composeStitchImage([paths[0]!, '/tmp/gone.jpg', paths[1]!], 2, ''))).toBeInstanceOf(FileNotFoundError);
    expect((await files.list('/tmp')).filter((name) => name.startsWith('stitch_'))).toEqual([]);
  });

  it("fails with the decoder's error for a photo that is no picture", async () => {
    const [path] = await putPhotos(1);
    files.put('/tmp/bad.jpg', 'not a picture');
    const error = await failure(composeStitchImage([path!, '/tmp/bad.jpg'], 2, ''));
    // A decoding error also passes through unwrapped, unlike the failures of the sheet itself.
    expect(error).toBeInstanceOf(DOMException);
  });

  it('fails with 拼合失败 when the sheet is taller than the browser allocates', async () => {
    // Photos of 1 : 40 become cells of 720 × 28800; three in a column make a sheet over 65535 high.
    const paths = await putPhotos(3, { width: 10, height: 400 });
    // Three cells of 28800 already make 86400 pixels before any gap is added.
    const error = await failure(composeStitchImage(paths, 1, ''));
    expect(error).toBeInstanceOf(StitchComposeError);
    expect((error as Error).message).toBe('拼合失败');
    expect((await files.list('/tmp')).filter((name) => name.startsWith('stitch_'))).toEqual([]);
  });

  it('fails with 拼合失败 on a browser with smaller canvas limits', async () => {
    // Four photos in two columns need at least 1440 × 1920 pixels. Both sides are below 4096, but
    // the area of about 2.76 million exceeds the limit of one million, so it is the area that
    // makes this fail.
    setCanvasLimitsForTest({ maxSide: 4096, maxArea: 1_000_000 });
    const error = await failure(composeStitchImage(await putPhotos(4), 2, ''));
    expect((error as Error).message).toBe('拼合失败');
  });
});
