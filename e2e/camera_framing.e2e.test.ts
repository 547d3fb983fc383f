// What the screen shows against what is saved, with the fake camera's landscape frames (640 × 480)
// letterboxed in the portrait viewfinder: the live card, the location pill, the photo sheet's card and
// the recording's frame.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { probeVideoFile } from '../src/platform/camera_host/testing/media_probe';
import { appSessionForFile, phoneContext, screenshot, SHANGHAI } from './harness';

const session = appSessionForFile();
beforeEach(() => session.backend.reset());

/**
 * Just the fields these tests read. The schema can be null, and its anchor can be absent.
 */
interface CameraSnapshot {
  preview: { previewWidth: number; previewHeight: number } | null;
  recording: boolean;
  schema: { anchor?: string } | null;
  templateId: unknown;
}

/**
 * Runs in the page and returns a serialised copy of one moment, so values that change are polled
 * through it.
 */
const camera = (page: Page): Promise<CameraSnapshot> =>
  page.evaluate(() => (window as unknown as { __solvaneTest: { camera(): CameraSnapshot } }).__solvaneTest.camera());


function phone(prefs: Record<string, string> = {}): Promise<BrowserContext> {
  return phoneContext(session, { prefs, at: SHANGHAI, permissions: ['geolocation', 'camera', 'microphone'] });
}

async function openLive(context: BrowserContext): Promise<Page> {
  const page = await session.openApp(context);
  await page.locator('[data-testid="viewfinder"] [data-revealed="true"]').waitFor({ timeout: 15_000 });
  // The element with data-anchor is the live card. The framing tests measure it, so it must be in
  // the page before they start.
  await page.locator('[data-testid="viewfinder"] [data-anchor]').waitFor();
  return page;
}

const shutter = (page: Page) => page.getByRole('button', { name: '快门' });

/**
 * Used for screen boxes in CSS pixels and for boxes in a decoded picture's own pixels. Two boxes
 * can be compared only when both come from the same space.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const box = async (page: Page, selector: string): Promise<Box> => (await page.locator(selector).first().boundingBox())!;

/**
 * True only for a real overlap. Boxes that just touch don't meet: with one from x 0 to 10 and the
 * other starting at 10, the test 10 < 10 fails.
 */
function meet(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Where the picture shows: the turned, scaled frame, cut to the viewfinder. */
async function pictureArea(page: Page): Promise<Box> {
  const vf = await box(page, '[data-testid="viewfinder"]');
  const frame = await box(page, '[data-testid="viewfinder"] [data-preview="live"] > div');
  // The overlap of two boxes: the larger of the starts, the smaller of the ends. A viewfinder from
  // 0 to 390 and a frame from -20 to 410 give x 0 and width 390. The two must overlap, or the
  // width or height turns negative.
  const x = Math.max(vf.x, frame.x);
  const y = Math.max(vf.y, frame.y);
  return { x, y, width: Math.min(vf.x + vf.width, frame.x + frame.width) - x, height: Math.min(vf.y + vf.height, frame.y + frame.height) - y };
}

describe('the live screen with letterboxed frames', () => {
  // Each row gives the stored prefs, the corner the card must take and the side where the pill
  // must then stand, which is the opposite one.
  it.each([
    ['the built-in card, bottom left', {}, 'bl', 'right'],
    ['a bottom-right card', { wc_last_watermark: '101' }, 'br', 'left'],
  ] as const)('%s stands in the picture, where the photo has it, and the pill keeps off it', async (_name, prefs, anchor, pillSide) => {
    const context = await phone(prefs);
    const page = await openLive(context);
    // A missing anchor counts as bottom left, so the first row can pass at once, while the second
    // waits until its template has set br.
    await expect.poll(async () => (await camera(page)).schema?.anchor ?? 'bl', { timeout: 10_000 }).toBe(anchor);
    const vf = await box(page, '[data-testid="viewfinder"]');
    const area = await pictureArea(page);
    // The frames are letterboxed: bars above and below the picture.
    expect(area.height).toBeLessThan(vf.height - 100);

    const card = await box(page, '[data-testid="viewfinder"] [data-anchor]');
    expect(card.x).toBeGreaterThanOrEqual(area.x);
    expect(card.y).toBeGreaterThanOrEqual(area.y);
    // Half a pixel of slack on the far edges, since layout boxes can end on fractions of a pixel.
    expect(card.x + card.width).toBeLessThanOrEqual(area.x + area.width + 0.5);
    expect(card.y + card.height).toBeLessThanOrEqual(area.y + area.height + 0.5);
    // At the picture's bottom corner, a margin away, as on the photo.
    expect(area.y + area.height - (card.y + card.height)).toBeLessThan(10);
    if (anchor === 'br') expect(area.x + area.width - (card.x + card.width)).toBeLessThan(10);
    else expect(card.x - area.x).toBeLessThan(10);

    const pill = await box(page, '[data-testid="location-pill"]');
    expect(meet(pill, card)).toBe(false);
    // The pill is measured from the viewfinder's edge, not from the picture's as the card is.
    if (pillSide === 'left') expect(pill.x - vf.x).toBeLessThan(20);
    else expect(vf.x + vf.width - (pill.x + pill.width)).toBeLessThan(20);
    await page.waitForTimeout(300);
    await screenshot(page, `framing_live_card_${anchor}`);
    await context.close();
  });
});

describe('a landscape shot', () => {
  it('gets a landscape sheet card that shows the whole photo', async () => {
    const context = await phone();
    const page = await openLive(context);
    await shutter(page).click();
    await page.getByText('照片已保存到相册').waitFor({ timeout: 15_000 });
    const composed = page.locator('[data-testid="photo-card"] img').last();
    // An image that failed to load also reports complete, so a natural width above zero is needed
    // to know that it was decoded.
    await expect.poll(() => composed.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.waitForTimeout(400);
    const look = await composed.evaluate((img: HTMLImageElement) => {
      const r = img.getBoundingClientRect();
      return { natural: [img.naturalWidth, img.naturalHeight], box: [r.width, r.height], fit: getComputedStyle(img).objectFit };
    });
    // The camera's frame size unchanged: the photo is neither cropped nor scaled.
    expect(look.natural).toEqual([640, 480]);
    const card = await box(page, '[data-testid="photo-card"]');
    expect(card.width).toBeGreaterThan(card.height);
    // Shown whole, so the photo's own card is never cut off.
    expect(look.fit).toBe('contain');
    await screenshot(page, 'framing_photo_sheet_landscape');
    await context.close();
  });
});

describe('a recording from landscape frames', () => {
  it('keeps their shape and the frame rate they come at', async () => {
    const context = await phone();
    const page = await openLive(context);
    // Read before recording, as the shape the saved clip is compared with at the end.
    const preview = (await camera(page)).preview!;
    expect(preview.previewWidth).toBeGreaterThan(preview.previewHeight);
    await page.getByText('视频', { exact: true }).click();

    // The camera's own pace, counted on the viewfinder's video while the recording runs.
    await page.evaluate(() => {
      // The preview's <video> lives in the shadow root of its texture view.
      const view = document.querySelector('[data-testid="viewfinder"] [data-texture-id]');
      const video = view!.shadowRoot!.querySelector('video')!;
      const w = window as unknown as { __sourceFrames: number; __counting: boolean; __countMs: number[] };
      w.__sourceFrames = 0;
      w.__counting = false;
      w.__countMs = [];
      const tick = (now: number) => {
        // Frames are counted only while the flag is up, so those shown before the recorder runs
        // stay out of the rate.
        if (w.__counting) {
          w.__sourceFrames += 1;
          w.__countMs.push(now);
        }
        // requestVideoFrameCallback fires once per call, so each tick has to ask for the next
        // frame.
        video.requestVideoFrameCallback(tick);
      };
      video.requestVideoFrameCallback(tick);
    });
    await shutter(page).click();
    await expect.poll(async () => (await camera(page)).recording, { timeout: 10_000 }).toBe(true);
    // Raised only after the recorder reports that it runs, so both rates describe the same stretch
    // of time.
    await page.evaluate(() => ((window as unknown as { __counting: boolean }).__counting = true));
    await page.waitForTimeout(1500);
    await screenshot(page, 'framing_recording');
    await page.waitForTimeout(1500);
    const source = await page.evaluate(() => {
      const w = window as unknown as { __sourceFrames: number; __counting: boolean; __countMs: number[] };
      w.__counting = false;
      const ms = w.__countMs;
      // Time from the first counted frame to the last. With fewer than two frames it is 0, and the
      // rate computed from it then fails the check for more than 10.
      return { frames: w.__sourceFrames, spanMs: ms.length > 1 ? ms[ms.length - 1]! - ms[0]! : 0 };
    });
    const downloaded = page.waitForEvent('download');
    await shutter(page).click();
    const clip = readFileSync(await (await downloaded).path());
    await page.locator('[data-testid="video-sheet"]').waitFor({ timeout: 15_000 });

    const file = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const video = document.createElement('video');
      video.muted = true;
      video.src = URL.createObjectURL(new Blob([bytes]));
      await new Promise((r) => video.addEventListener('loadedmetadata', r, { once: true }));
      return { width: video.videoWidth, height: video.videoHeight, duration: video.duration };
    }, clip.toString('base64'));
    // A 640 × 480 preview has the ratio 1.333, and the clip's must lie within 0.005 of it. The
    // clip may be scaled, but not stretched or cropped to another shape.
    expect(file.width / file.height).toBeCloseTo(preview.previewWidth / preview.previewHeight, 2);
    expect(Math.min(file.width, file.height)).toBeLessThanOrEqual(1080);

    // Frames minus one, because the span covers the gaps between them: 91 frames over 3000 ms are
    // 90 gaps, or 30 a second.
    const sourceFps = ((source.frames - 1) * 1000) / source.spanMs;
    expect(sourceFps).toBeGreaterThan(10);
    const recordedFps = probeVideoFile(new Uint8Array(clip)).videoFrames / file.duration;
    // Catches a duration of zero or NaN. An infinite duration gives a rate of 0 and fails the next
    // check instead.
    expect(Number.isFinite(recordedFps)).toBe(true);
    // Up to a tenth of the frames may be lost: a source at 30 a second needs at least 27 in the
    // file.
    expect(recordedFps / sourceFps).toBeGreaterThanOrEqual(0.9);
    await screenshot(page, 'framing_video_sheet');
    await context.close();
  }, 60_000);
});

/** Pixel boxes of a decoded picture (a photo or a video frame), in its own pixels. */
interface MarkCheck {
  size: [number, number];
  /** The darkened pixels of the card's translucent ground. */
  card: Box | null;
  /** The mark's blue bar. */
  bar: Box | null;
  /**
   * How many pixels matched. The bar's box alone shows only their outer extent, which a single
   * pixel is enough to create.
   */
  barPixels: number;
  barInCard: number;
  /** White pixels (the mark's texts) in the lower left, left of the card. */
  whiteLeftOfCard: number;
}

/** Finds the card and the mark's bar in a JPEG, or in the frame at 1 s of a clip. */
function checkMark(page: Page, bytes: Buffer, kind: 'jpeg' | 'clip'): Promise<MarkCheck> {
  return page.evaluate(
    async ([base64, kind]) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      let source: CanvasImageSource;
      let width: number;
      let height: number;
      if (kind === 'jpeg') {
        const bitmap = await createImageBitmap(new Blob([data], { type: 'image/jpeg' }));
        [source, width, height] = [bitmap, bitmap.width, bitmap.height];
      } else {
        const video = document.createElement('video');
        video.muted = true;
        video.src = URL.createObjectURL(new Blob([data]));
        await new Promise((r) => video.addEventListener('loadeddata', r, { once: true }));
        // The clip has to be longer than 1 s; the caller records for about 2.5 s.
        video.currentTime = 1;
        await new Promise((r) => video.addEventListener('seeked', r, { once: true }));
        [source, width, height] = [video, video.videoWidth, video.videoHeight];
      }
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(source, 0, 0);
      const px = ctx.getImageData(0, 0, width, height).data;
      // Widens a box to take in one more pixel, starting from that pixel when there is no box yet.
      // Both corners are inclusive.
      const grow = (b: { x0: number; y0: number; x1: number; y1: number } | null, x: number, y: number) =>
        b ? { x0: Math.min(b.x0, x), y0: Math.min(b.y0, y), x1: Math.max(b.x1, x), y1: Math.max(b.y1, y) } : { x0: x, y0: y, x1: x, y1: y };
      let card: { x0: number; y0: number; x1: number; y1: number } | null = null;
      // Positions are kept, not just counted, because whether they lie in the card can be decided
      // only after the card is found.
      const barAt: [number, number][] = [];
      // A column or row belongs to the card where many of its pixels are darkened, not a few at a glyph's edge.
      const darkInColumn = new Array<number>(width).fill(0);
      const darkInRow = new Array<number>(height).fill(0);
      // The lower half, below the fake camera's moving bar, holds the blue and the yellow quadrants;
      // the card's ground darkens them by about half.
      for (let y = Math.floor(height / 2) + Math.ceil(height / 16); y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          const [r, g, b] = [px[i]!, px[i + 1]!, px[i + 2]!];
          // Yellow at 255, 255, 0 darkened by half is about 128, 128, 0 and passes; undimmed
          // yellow fails the upper limit of 170. In the same way blue at 128 passes the next test
          // and blue at 255 doesn't.
          const darkYellow = r > 80 && r < 170 && g > 80 && g < 170 && b < 60 && Math.abs(r - g) < 30;
          const darkBlue = r < 40 && g < 40 && b > 70 && b < 160;
          if (darkYellow || darkBlue) {
            darkInColumn[x]! += 1;
            darkInRow[y]! += 1;
          }
          // The bar's blue has far more green than red; white text blended into the blue has as much of both.
          if (r < 90 && g - r > 35 && g < 150 && b > 190) barAt.push([x, y]);
        }
      }
      // This pass finds only the left and right edges; the row passed in is a placeholder. In a
      // 640 × 480 picture a column needs at least 30 darkened pixels.
      for (let x = 0; x < width; x++) if (darkInColumn[x]! >= height / 16) card = grow(card, x, height - 1);
      if (card) {
        // Top and bottom come from the rows that reach a sixteenth of the width, 40 pixels at 640.
        const rows = darkInRow.map((n, y) => (n >= width / 16 ? y : -1)).filter((y) => y >= 0);
        if (rows.length > 0) card = { ...card, y0: Math.min(...rows), y1: Math.max(...rows) };
      }
      let bar: { x0: number; y0: number; x1: number; y1: number } | null = null;
      for (const [x, y] of barAt) bar = grow(bar, x, y);
      // One is added because the corners are inclusive: columns 400 to 599 make a width of 200.
      const box = (b: typeof card) => (b ? { x: b.x0, y: b.y0, width: b.x1 - b.x0 + 1, height: b.y1 - b.y0 + 1 } : null);
      // A constant keeps its non-null type inside the filter callback below, which a reassigned
      // variable would lose.
      const c = card;
      let whiteLeftOfCard = 0;
      for (let y = Math.floor(height / 2) + Math.ceil(height / 16); y < height; y++) {
        // Without a card the limit is 0 and nothing is counted. All three channels must be above
        // 200, so plain blue and plain yellow don't count as white.
        for (let x = 0; x < (c ? c.x0 : 0); x++) {
          const i = (y * width + x) * 4;
          if (px[i]! > 200 && px[i + 1]! > 200 && px[i + 2]! > 200) whiteLeftOfCard++;
        }
      }
      const inCard = c ? barAt.filter(([x, y]) => x >= c.x0 && x <= c.x1 && y >= c.y0 && y <= c.y1).length : 0;
      return { size: [width, height] as [number, number], card: box(card), bar: box(bar), barPixels: barAt.length, barInCard: inCard, whiteLeftOfCard };
    },
    [bytes.toString('base64'), kind] as const,
  );
}

describe('the app\'s mark beside a bottom-right card', () => {
  it('stands bottom left, off the card, in the photo and in the video', async () => {
    const context = await phone({ wc_last_watermark: '101' });
    const page = await openLive(context);
    // No fallback here: the shot must wait until the bottom-right template is really in use.
    await expect.poll(async () => (await camera(page)).schema?.anchor, { timeout: 10_000 }).toBe('br');

    const photoDownload = page.waitForEvent('download');
    await shutter(page).click();
    await page.getByText('照片已保存到相册').waitFor({ timeout: 15_000 });
    const jpeg = readFileSync(await (await photoDownload).path());
    await page.waitForTimeout(300);
    await screenshot(page, 'framing_photo_sheet_br_card');
    await page.getByRole('button', { name: '继续拍照' }).click();
    await page.locator('[data-testid="photo-sheet"]').waitFor({ state: 'detached' });

    await page.getByText('视频', { exact: true }).click();
    await shutter(page).click();
    await expect.poll(async () => (await camera(page)).recording, { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(2500);
    // Registered after the photo's download is done and before the stop click, so this event can
    // only be the clip's.
    const clipDownload = page.waitForEvent('download');
    await shutter(page).click();
    const clip = readFileSync(await (await clipDownload).path());
    await page.locator('[data-testid="video-sheet"]').waitFor({ timeout: 15_000 });

    // Photo and clip go through the same checks, and the label in each expect tells which of the
    // two failed.
    for (const [what, check] of [
      ['photo', await checkMark(page, jpeg, 'jpeg')],
      ['video frame', await checkMark(page, clip, 'clip')],
    ] as const) {
      const [width] = check.size;
      expect(check.card, what).not.toBeNull();
      expect(check.whiteLeftOfCard, what).toBeGreaterThan(20);
      expect(check.bar, what).not.toBeNull();
      expect(check.barPixels, what).toBeGreaterThan(10);
      expect(check.barInCard, what).toBe(0);
      // Stricter than the pixel count above: the box around the bar must clear the card even where
      // no blue pixel lies inside it.
      expect(meet(check.bar!, check.card!), what).toBe(false);
      // The card at the right edge, the mark in the left half.
      expect(check.card!.x + check.card!.width, what).toBeGreaterThan(width * 0.9);
      // At a width of 640 the card must end beyond 576 and the bar before 320.
      expect(check.bar!.x + check.bar!.width, what).toBeLessThan(width / 2);
    }
    await screenshot(page, 'framing_video_sheet_br_card');
    await context.close();
  }, 60_000);
});
