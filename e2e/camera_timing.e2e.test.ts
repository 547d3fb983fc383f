import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appSessionForFile, phoneContext, returnFromBackground, screenshot, standInControl, toastWith } from './harness';

// The camera page under real timing: fast taps, quick returns, pages over it, recordings that start slowly.

const session = appSessionForFile();
beforeEach(() => session.backend.reset());

/**
 * preview is null while no camera is bound, and its textureId changes with a new start, which
 * restartedAfter relies on.
 */
interface CameraSnapshot {
  preview: { textureId: number } | null;
  previewRevealed: boolean;
  captureMode: string;
  holdingAngle: number;
  pendingPhotoPath: string;
  photoSheetOpen: boolean;
  videoSheetOpen: boolean;
  recording: boolean;
  savingVideo: boolean;
}

/**
 * In this file the recorded clip is expected as mediaType 2, and uploadStatus 1 means that the
 * upload is finished.
 */
interface StandInShot {
  fileMd5: string;
  mediaType: number;
  uploadStatus: number;
}

const camera = (page: Page): Promise<CameraSnapshot> =>
  page.evaluate(() => (window as unknown as { __solvaneTest: { camera(): CameraSnapshot } }).__solvaneTest.camera());

const shots = async (): Promise<StandInShot[]> => ((await standInControl(session, 'shoots/state')) as { shots: StandInShot[] }).shots;

const md5 = (bytes: Buffer): string => createHash('md5').update(bytes).digest('hex');

/** Every stream the app opened, so a test can tell whether a camera is still live. */
async function trackStreams(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __streams: MediaStream[] };
    w.__streams = [];
    // The bind is required: getUserMedia throws when it is called without its MediaDevices object.
    const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const stream = await gum(c);
      // Only a stream that was granted is kept; a refused request throws at the await and adds
      // nothing. Stopped streams stay in the list, as liveVideoTracks filters them out.
      w.__streams.push(stream);
      return stream;
    };
  });
}

/**
 * A stopped track reports "ended". After one clean restart the list holds two streams but this
 * gives 1; a 2 would mean that the old camera was never released.
 */
const liveVideoTracks = (page: Page): Promise<number> =>
  page.evaluate(() =>
    (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getVideoTracks()).filter((t) => t.readyState === 'live').length,
  );

/** A microphone that takes a moment to open, as a first recording's does. */
async function slowMicrophone(context: BrowserContext, ms: number): Promise<void> {
  // The delay is handed over as an argument because the function is sent to the page as text and
  // cannot see ms. It wraps whichever getUserMedia is there, so it works together with the stream
  // tracker.
  await context.addInitScript((delay) => {
    const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      // Requests for video alone go through at once, so only opening the microphone is slowed.
      if (c?.audio) await new Promise((r) => setTimeout(r, delay));
      return gum(c);
    };
  }, ms);
}

async function phone(prefs: Record<string, string> = {}, consented = true): Promise<BrowserContext> {
  const context = await phoneContext(session, { prefs, consented, permissions: ['camera', 'microphone'] });
  await trackStreams(context);
  return context;
}

const live = (page: Page) => page.locator('[data-testid="viewfinder"] [data-preview="live"][data-revealed="true"]');

async function openLive(context: BrowserContext): Promise<Page> {
  const page = await session.openApp(context);
  await live(page).waitFor({ timeout: 15_000 });
  return page;
}

const shutter = (page: Page) => page.getByRole('button', { name: '快门' });

/** Names of the app's temporary files that are raw stills (an empty one is the name the camera took ahead for its next still). */
const rawStills = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // With create set, a page that has not made its tmp directory yet yields an empty list instead
    // of an error.
    const tmp = await root.getDirectoryHandle('tmp', { create: true });
    const names: string[] = [];
    for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name.startsWith('cap_') && (await (await tmp.getFileHandle(name)).getFile()).size > 0) names.push(name);
    }
    return names;
  });

/** Every download's bytes, in order: a gallery save may still be running when the next starts. */
function downloadsOf(page: Page): Promise<Buffer>[] {
  const out: Promise<Buffer>[] = [];
  // An entry is added when a download starts, so the length counts saves begun, and awaiting an
  // entry waits for that file to finish.
  page.on('download', (d) => out.push(d.path().then((p) => readFileSync(p))));
  return out;
}

/** Waits until the camera runs a preview bound after `textureId` (a new start), revealed, with a live track. */
async function restartedAfter(page: Page, textureId: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const s = await camera(page);
        // Just after a return the old preview may still be bound, revealed and live, so without
        // the id check this could pass before any restart. Exactly one live track also rules out
        // an old camera running beside the new one.
        return s.preview !== null && s.preview.textureId !== textureId && s.previewRevealed && (await liveVideoTracks(page)) === 1;
      },
      { timeout: 3000, interval: 100 },
    )
    .toBe(true);
}

async function recordFor(page: Page, ms: number): Promise<void> {
  await page.getByText('视频', { exact: true }).click();
  await shutter(page).click();
  // The time is counted from the moment recording is true, so a slow start does not shorten the
  // clip. The recording is left running for the caller to stop or interrupt.
  await expect.poll(async () => (await camera(page)).recording, { timeout: 10_000 }).toBe(true);
  await page.waitForTimeout(ms);
}

/** A still that takes 150 ms from the video, as a phone camera's does. */
async function slowStills(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const grab = window.createImageBitmap.bind(window) as (...args: unknown[]) => Promise<ImageBitmap>;
    (window as unknown as { createImageBitmap: unknown }).createImageBitmap = async (...args: unknown[]) => {
      // Only grabs from a video element are slowed; bitmaps made from other sources keep their
      // normal speed.
      if (args[0] instanceof HTMLVideoElement) await new Promise((r) => setTimeout(r, 150));
      return grab(...args);
    };
  });
}

describe('two quick taps on the shutter', () => {
  // All three gaps are shorter than the 150 ms that slowStills adds, so the second tap falls while
  // the first still is being taken.
  it.each([0, 40, 100])('%d ms apart take one still, which is shown, saved, uploaded and registered', async (gap) => {
    const context = await phone();
    await slowStills(context);
    const page = await openLive(context);
    const downloads = downloadsOf(page);
    // Both taps are made inside the page, because separate Playwright clicks would add their own
    // checks and round trips to the gap.
    await shutter(page).evaluate((button: HTMLElement, ms: number) => {
      button.click();
      setTimeout(() => button.click(), ms);
    }, gap);
    await page.locator('[data-testid="photo-sheet"][data-state="saved"]').waitFor({ timeout: 15_000 });
    await page.getByText('照片已保存到相册').waitFor();
    // Time for a second still, had one been taken, to be saved too.
    await page.waitForTimeout(1500);
    expect(downloads).toHaveLength(1);
    const fileMd5 = md5(await downloads[0]!);
    // The comparison covers the whole list, so a second registration of the same photo would fail
    // it as well.
    await expect.poll(async () => (await shots()).map((s) => [s.fileMd5, s.uploadStatus]), { timeout: 15_000 }).toEqual([[fileMd5, 1]]);
    const pending = (await camera(page)).pendingPhotoPath;
    // The app gives a full path and the directory only names, so the last path segment is
    // compared. A second raw still left behind would make the list longer.
    expect(await rawStills(page)).toEqual([pending.split('/').pop()]);
    await context.close();
  });
});

describe('the frozen shot', () => {
  it('shows the raw still in the viewfinder while the photo is pending', async () => {
    const context = await phone();
    const page = await openLive(context);
    await shutter(page).click();
    const still = page.locator('[data-testid="viewfinder"] [data-preview="shot"] img');
    await still.waitFor({ timeout: 10_000 });
    await expect.poll(() => still.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.getByText('照片已保存到相册').waitFor({ timeout: 15_000 });
    await screenshot(page, 'timing_frozen_shot');
    // The fake camera's frame has a red top-left quadrant: the still, not the dark ground, fills the viewfinder.
    const corner = await still.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // Reads one pixel as red, green, blue and alpha, a tenth of the way across and three tenths
      // down, well inside the top-left quadrant. In a 1080 by 1440 still that is x 108, y 432.
      return Array.from(ctx.getImageData(Math.round(img.naturalWidth * 0.1), Math.round(img.naturalHeight * 0.3), 1, 1).data);
    });
    expect(corner[0]).toBeGreaterThan(150);
    await page.getByRole('button', { name: '继续拍照' }).click();
    await still.waitFor({ state: 'detached' });
    await live(page).waitFor();
    await context.close();
  });
});

describe('a quick return from the background', () => {
  it('while idle: the camera runs again within 3 s and takes a photo', async () => {
    const context = await phone();
    const page = await openLive(context);
    // Must be read before the page is hidden, since afterwards the preview may be null or already
    // the new one.
    const before = (await camera(page)).preview!.textureId;
    // Hidden and shown again at once: the release of the camera is still running at the return.
    await returnFromBackground(page);
    await restartedAfter(page, before);
    await shutter(page).click();
    await page.getByText('照片已保存到相册').waitFor({ timeout: 15_000 });
    expect(await toastWith(page, '请检查相机权限').count()).toBe(0);
    await context.close();
  });

  it('while recording: the clip is saved and the camera runs again within 3 s of the save', async () => {
    const context = await phone();
    const page = await openLive(context);
    const downloads = downloadsOf(page);
    await recordFor(page, 1500);
    const before = (await camera(page)).preview!.textureId;
    await returnFromBackground(page);
    await page.locator('[data-testid="video-sheet"]').waitFor({ timeout: 15_000 });
    // The sheet can be open while the clip is still being saved. Waiting for the save to end
    // starts the 3 s limit of restartedAfter at the right moment.
    await expect.poll(async () => (await camera(page)).savingVideo, { timeout: 10_000 }).toBe(false);
    await restartedAfter(page, before);
    expect(downloads).toHaveLength(1);
    await screenshot(page, 'timing_return_while_recording');
    await page.getByRole('button', { name: '继续拍摄' }).click();
    await page.locator('[data-testid="video-sheet"]').waitFor({ state: 'detached' });
    // A live preview does not prove that recording works again, so a second clip is made and has
    // to arrive as the second download.
    await recordFor(page, 1200);
    await shutter(page).click();
    await expect.poll(() => downloads.length, { timeout: 15_000 }).toBe(2);
    expect(await toastWith(page, '相机未就绪').count()).toBe(0);
    await context.close();
  });
});

describe('a recording that is starting', () => {
  it('keeps its mode when "拍照" is tapped while the microphone opens, and the shutter stops and saves it', async () => {
    const context = await phone();
    // 800 ms is long enough for the tap on "拍照" to land between the shutter tap and the real start
    // of the recording.
    await slowMicrophone(context, 800);
    const page = await openLive(context);
    const downloads = downloadsOf(page);
    await page.getByText('视频', { exact: true }).click();
    await shutter(page).click();
    await page.getByText('拍照', { exact: true }).click();
    await expect.poll(async () => (await camera(page)).recording, { timeout: 5000 }).toBe(true);
    expect((await camera(page)).captureMode).toBe('video');
    await page.waitForTimeout(1500);
    await shutter(page).click();
    await page.locator('[data-testid="video-sheet"]').waitFor({ timeout: 15_000 });
    expect((await camera(page)).recording).toBe(false);
    expect(downloads).toHaveLength(1);
    // One finished upload of type 2 and nothing else: had the mode changed, the last shutter tap
    // would have been a photo instead of a stop.
    await expect.poll(async () => (await shots()).map((s) => [s.mediaType, s.uploadStatus]), { timeout: 20_000 }).toEqual([[2, 1]]);
    await context.close();
  });
});

describe('a page over the camera page', () => {
  const pushRecords = (page: Page) =>
    page.evaluate(() => (window as unknown as { __solvaneTest: { pushNamed(name: string): void } }).__solvaneTest.pushNamed('/shoot-records'));

  it('turns the camera off while the records page is on top, and on again on the way back', async () => {
    const context = await phone();
    const page = await openLive(context);
    const before = (await camera(page)).preview!.textureId;
    await pushRecords(page);
    await page.locator('[data-route="/shoot-records"]').waitFor();
    // Checked on the tracks themselves, because a hidden viewfinder could still have a camera
    // running behind it.
    await expect.poll(() => liveVideoTracks(page)).toBe(0);
    await page.waitForTimeout(600);
    await screenshot(page, 'timing_records_on_top');
    await page.goBack();
    await page.locator('[data-route="/shoot-records"]').waitFor({ state: 'detached' });
    await restartedAfter(page, before);
    await screenshot(page, 'timing_back_on_camera');
    await context.close();
  });

  it('stops and saves a running recording when it comes over it', async () => {
    const context = await phone();
    const page = await openLive(context);
    const downloads = downloadsOf(page);
    await recordFor(page, 1500);
    await pushRecords(page);
    // The clip must be saved while the records page is still on top, not only after going back.
    await expect.poll(() => downloads.length, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => liveVideoTracks(page)).toBe(0);
    expect((await camera(page)).recording).toBe(false);
    await page.goBack();
    await page.locator('[data-testid="video-sheet"]').waitFor({ timeout: 15_000 });
    // The tracks had dropped to 0 above, so one live track now is a new start and no textureId has
    // to be compared. Whether the preview is revealed is not asked here, as the video sheet is
    // open.
    await expect.poll(async () => (await camera(page)).preview !== null && (await liveVideoTracks(page)) === 1, { timeout: 5000 }).toBe(true);
    await context.close();
  });
});

describe('the holding angle', () => {
  /** A browser that asks for the motion sensor, as Safari does; each request notes whether it came from a tap. */
  async function motionAsksPermission(context: BrowserContext): Promise<void> {
    await context.addInitScript(() => {
      const w = window as unknown as { __motionAsks: boolean[] };
      w.__motionAsks = [];
      const ask = () => {
        // Noted before the answer is given, so a request made without a tap is recorded even
        // though it is denied.
        w.__motionAsks.push(navigator.userActivation.isActive);
        return Promise.resolve(navigator.userActivation.isActive ? 'granted' : 'denied');
      };
      // Both event classes get the same function, so a request through either one ends up in the
      // same list.
      Object.defineProperty(DeviceMotionEvent, 'requestPermission', { value: ask, configurable: true });
      Object.defineProperty(DeviceOrientationEvent, 'requestPermission', { value: ask, configurable: true });
    });
  }

  const motionAsks = (page: Page): Promise<boolean[]> => page.evaluate(() => (window as unknown as { __motionAsks: boolean[] }).__motionAsks);

  /** The phone turned a quarter clockwise for a moment: gravity along the screen's x axis. */
  const holdSideways = (page: Page): Promise<void> =>
    page.evaluate(async () => {
      for (let i = 0; i < 6; i++) {
        // Gravity of -9.8 on x and 0 on y is the pose that has to read as 90 degrees. Six events
        // 90 ms apart hold it for about half a second.
        window.dispatchEvent(new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x: -9.8, y: 0, z: 0 }, interval: 16 }));
        await new Promise((r) => setTimeout(r, 90));
      }
    });

  it.each<[string, boolean]>([
    ['同意并继续', false],
    ['the first shutter tap', true],
  ])('follows the phone once the sensor is granted from %s, and reads 0 until then', async (_tap, consented) => {
    const context = await phone({}, consented);
    await motionAsksPermission(context);
    const page = await session.openApp(context);
    // Without consent the camera page is not live yet, so the button is the sign that the app has
    // loaded.
    if (!consented) await page.getByRole('button', { name: '同意并继续' }).waitFor();
    else await live(page).waitFor({ timeout: 15_000 });
    await holdSideways(page);
    if (consented) expect((await camera(page)).holdingAngle).toBe(0);
    // An empty list shows that the app does not ask for the sensor on loading, when the request
    // would be denied for want of a tap.
    expect(await motionAsks(page)).toEqual([]);

    if (consented) await shutter(page).click();
    else await page.getByRole('button', { name: '同意并继续' }).click();
    await expect.poll(() => motionAsks(page)).not.toEqual([]);
    // every is true for an empty list, so this says something only because the line above has
    // waited for a first request.
    expect((await motionAsks(page)).every((fromTap) => fromTap)).toBe(true);
    // After the consent button the live viewfinder comes up, after the shutter the photo sheet may
    // cover it. first() avoids an error from Playwright when both match.
    await live(page).or(page.locator('[data-testid="photo-sheet"]')).first().waitFor({ timeout: 15_000 });
    // The earlier events came before the permission, so the pose has to be sent again for the
    // angle to move from 0 to 90.
    await holdSideways(page);
    await expect.poll(async () => (await camera(page)).holdingAngle).toBe(90);
    await context.close();
  });
});
