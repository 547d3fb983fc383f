/*
 * Drives the camera page in a browser through whole captures, from a press of the shutter to a
 * saved download and a record in the test backend. Each test opens a phone context, waits until
 * preview and address are live, acts on the page, and then compares the downloaded bytes, the
 * page's own snapshot and the backend's shot list. The MD5 of the downloaded bytes ties the three
 * together, so a record is found by the digest of the very file the user got. The tests share one
 * session, and backend state would leak between them without the reset that runs before each.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { appSessionForFile, phoneContext, returnFromBackground, SCREENS, screenshot, SHANGHAI, standInApi, standInControl } from './harness';

const session = appSessionForFile();
// Several tests compare the whole shot list, for example exactly 20 records or none, so records
// left by an earlier test would make them fail.
beforeEach(() => session.backend.reset());

/**
 * One registered capture as the backend reports it. The tests expect mediaType 1 for a photo and 2
 * for a video, and wait for uploadStatus 1 as the sign that the upload is confirmed.
 */
interface StandInShot {
  shootId: number;
  fileMd5: string;
  mediaType: number;
  uploadStatus: number;
  coverKey: string | null;
  durationMs: number | null;
  registerCount: number;
  confirmCount: number;
  shotAt: string | null;
  addressText: string | null;
  latitude: number | null;
  longitude: number | null;
  templateId: number | null;
  belongId: number | null;
  watermarkSettings: Record<string, unknown> | null;
  logoId: number | null;
}

/**
 * The shot list and the stored objects come in one reply, which lets the video test check that a
 * record's coverKey names an object that was really stored.
 */
interface StandInShoots {
  shots: StandInShot[];
  objects: { key: string; md5: string; size: number }[];
}

interface CameraSnapshot {
  preview: unknown;
  previewRevealed: boolean;
  templateId: unknown;
  locationText: string;
  locationCoords: string;
  clockRunning: boolean;
  countdown: number;
  pendingPhotoPath: string;
  photoSheetOpen: boolean;
  videoSheetOpen: boolean;
  recording: boolean;
  opacity: number;
  screenRatio: number;
}

/**
 * The callback runs inside the page and its result is serialised back, so this is a copy of one
 * moment. Poll it for a value that changes. The cast is unchecked: a field renamed in the app
 * shows up here as undefined, not as a type error.
 */
const camera = (page: Page): Promise<CameraSnapshot> =>
  page.evaluate(() => (window as unknown as { __solvaneTest: { camera(): CameraSnapshot } }).__solvaneTest.camera());

/**
 * Lower-case hex. The tests compare it with fileMd5 by ===, so the case of the letters matters.
 */
const md5 = (bytes: Buffer): string => createHash('md5').update(bytes).digest('hex');

const control = (path: string, body: unknown = {}): Promise<unknown> => standInControl(session, path, body);

/**
 * Asks the backend anew on each call, which is why the polls below call it inside their callback
 * instead of holding on to one result.
 */
const standIn = (): Promise<StandInShoots> => control('shoots/state') as Promise<StandInShoots>;

const api = (path: string, body: unknown) => standInApi(session, path, body);

const shot = screenshot;


/** A consented phone with location allowed and a brand logo stored. */
function phone(prefs: Record<string, string> = {}): Promise<BrowserContext> {
  const logoUrl = `${session.backend.origin}/oss/fixtures/logo_qh.png`;
  // The photo test expects the logo id 201 stored here to come back as logoId. The caller's prefs
  // are spread last, so a caller can add to this set or replace the logo.
  return phoneContext(session, {
    prefs: { wc_brand_logo: JSON.stringify({ id: 201, url: logoUrl, size: 100, visible: true }), ...prefs },
    at: SHANGHAI,
    permissions: ['geolocation', 'camera', 'microphone'],
  });
}

/**
 * Resolves only when the preview is revealed and the address has arrived. The photo test compares
 * the registered address and latitude with what the page shows, so a shot taken before that could
 * differ from the later snapshot.
 */
async function openLive(context: BrowserContext): Promise<Page> {
  const page = await session.openApp(context);
  await page.locator('[data-testid="viewfinder"] [data-revealed="true"]').waitFor({ timeout: 15_000 });
  await expect.poll(async () => (await camera(page)).locationText, { timeout: 10_000 }).toContain('东方明珠');
  return page;
}

/**
 * A locator is looked up again at each use, so it still works after the page reloads.
 */
const shutter = (page: Page) => page.getByRole('button', { name: '快门' });

async function downloadBytes(download: Download): Promise<Buffer> {
  // path() waits for the download to finish. The browser context owns the file and deletes it on
  // close, so the bytes have to be read before context.close().
  const path = await download.path();
  return readFileSync(path);
}

/** Mean colour of a box of a JPEG, decoded by the browser. */
function probe(page: Page, jpeg: Buffer, boxes: Record<string, [number, number, number, number]>) {
  // The callback is sent to the browser as source and can't see variables of the test. The JPEG
  // therefore travels as base64 and is turned back into bytes there.
  return page.evaluate(
    async ([base64, boxes]) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      // The picture's size shares this map with the colours, so a box named size would overwrite
      // it.
      const out: Record<string, number[]> = { size: [bitmap.width, bitmap.height] };
      for (const [name, [fx, fy, fw, fh]] of Object.entries(boxes)) {
        // Boxes are fractions of the picture: x, y, width, height. In a 640 × 480 photo the logo
        // box 0.05, 0.06, 0.05, 0.04 becomes x 32, y 29, 32 wide and 19 high.
        const x = Math.round(fx * bitmap.width);
        const y = Math.round(fy * bitmap.height);
        // At least one pixel, because getImageData throws on a width or height of zero.
        const w = Math.max(1, Math.round(fw * bitmap.width));
        const h = Math.max(1, Math.round(fh * bitmap.height));
        const data = ctx.getImageData(x, y, w, h).data;
        let r = 0;
        let g = 0;
        let b = 0;
        // Four bytes a pixel, red, green, blue and alpha; alpha is left out. The 32 × 19 box gives
        // 2432 bytes, so n is 608 pixels.
        for (let i = 0; i < data.length; i += 4) {
          r += data[i]!;
          g += data[i + 1]!;
          b += data[i + 2]!;
        }
        const n = data.length / 4;
        out[name] = [r, g, b].map((v) => Math.round(v / n));
      }
      return out;
    },
    [jpeg.toString('base64'), boxes] as const,
  );
}

describe('a photo', () => {
  it('is composed, downloaded, registered by its MD5 and verifiable', async () => {
    const context = await phone();
    const page = await openLive(context);
    // Listen before the click. The download can start while the test is still waiting for the
    // sheet's texts, and a listener added then would miss it.
    const downloaded = page.waitForEvent('download');
    await shutter(page).click();
    await page.locator('[data-testid="photo-sheet"][data-state="composing"]').waitFor();
    await shot(page, 'capture_composing');
    await page.getByText('照片已保存到相册').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(300);
    await shot(page, 'capture_saved');

    const jpeg = await downloadBytes(await downloaded);
    // A JPEG file begins with the two bytes ff d8.
    expect(jpeg.subarray(0, 2).toString('hex')).toBe('ffd8');
    writeFileSync(`${SCREENS}/capture_photo.jpg`, jpeg);
    // The fake camera's frame: red, green, blue and yellow quadrants. Over them: the logo (blue) at the
    // top left on red, the card (pale) at the bottom left on blue, the brand mark (blue bar, white
    // text) at the bottom right on yellow.
    const colours = await probe(page, jpeg, {
      logo: [0.05, 0.06, 0.05, 0.04],
      card: [0.03, 0.86, 0.3, 0.04],
      mark: [0.875, 0.93, 0.11, 0.04],
      bare: [0.6, 0.6, 0.1, 0.1],
    });
    // Each check names a channel that the bare quadrant lacks. Red alone has no lead of blue, blue
    // alone has little red, and yellow alone has little blue, so each passes only if something was
    // drawn there. The bare box proves the last point: its blue stays under 40, while the mark's
    // must exceed 60.
    expect(colours.logo![2]).toBeGreaterThan(colours.logo![0]! + 60);
    expect(colours.card![0]).toBeGreaterThan(150);
    expect(colours.mark![2]).toBeGreaterThan(60);
    expect(colours.bare).toEqual([expect.any(Number), expect.any(Number), expect.any(Number)]);
    expect(colours.bare![2]).toBeLessThan(40);

    const fileMd5 = md5(jpeg);
    // Until the record exists the optional chain yields undefined, which just keeps the poll
    // going.
    await expect.poll(async () => (await standIn()).shots.find((s) => s.fileMd5 === fileMd5)?.uploadStatus, { timeout: 15_000 }).toBe(1);
    const state = await camera(page);
    const registered = (await standIn()).shots.find((s) => s.fileMd5 === fileMd5)!;
    // This phone has no stored template choice, so 22 is what the app uses by itself.
    expect(registered).toMatchObject({ mediaType: 1, templateId: 22, addressText: state.locationText, logoId: 201 });
    // The first eight characters of the coordinate text are read as the latitude. Four digits in
    // toBeCloseTo allow a difference below 0.00005.
    expect(registered.latitude).toBeCloseTo(Number(state.locationCoords.slice(0, 8)), 4);
    expect(registered.watermarkSettings).toMatchObject({ watermarkOpacity: state.opacity, watermarkScreenRatio: state.screenRatio });
    const verified = await api('duvuvIrevorShoot/verify', { verifyMd5: fileMd5 });
    expect(verified.meta.pass).toBe(true);

    await page.getByRole('button', { name: '微信好友' }).click();
    await page.getByText('分享失败').waitFor();
    const failed = page.getByRole('alertdialog').filter({ hasText: '分享失败' });
    // Either button label will do, and first() keeps the click valid if both are present. The
    // dialog has to go before the sheet's own button is clicked.
    await failed.getByRole('button', { name: '知道了' }).or(failed.getByRole('button', { name: '取消' })).first().click();
    await page.getByRole('button', { name: '继续拍照' }).click();
    await page.locator('[data-testid="photo-sheet"]').waitFor({ state: 'detached' });
    await expect.poll(async () => (await camera(page)).clockRunning).toBe(true);
    await context.close();
  });

  it('counts down 5 s and takes one shot; a tap during the count takes none', async () => {
    const context = await phone({ wc_delay_shoot: JSON.stringify({ enabled: true, seconds: 5 }) });
    const page = await openLive(context);
    await shutter(page).click();
    await page.getByText('点击取消').waitFor();
    // The count begins at 5, so seeing 4 shows that it really ticks before the tap cancels it.
    await expect.poll(async () => (await camera(page)).countdown).toBe(4);
    await shot(page, 'capture_countdown');
    await page.getByText('点击取消').click();
    expect((await camera(page)).countdown).toBe(0);
    // Longer than the full 5 s count, so a timer that survived the cancel would have opened the
    // sheet by now.
    await page.waitForTimeout(5500);
    expect((await camera(page)).photoSheetOpen).toBe(false);

    const downloaded = page.waitForEvent('download');
    await shutter(page).click();
    for (const n of [5, 4, 3, 2, 1]) await page.locator('[data-testid="viewfinder"]').getByText(String(n), { exact: true }).waitFor();
    await page.getByText('照片已保存到相册').waitFor({ timeout: 15_000 });
    await downloaded;
    // One record in total also shows that the cancelled count registered nothing.
    await expect.poll(async () => (await standIn()).shots.length, { timeout: 15_000 }).toBe(1);
    await context.close();
  });

  it('still downloads while the backend fails, and is confirmed once it works again', async () => {
    const context = await phone();
    const page = await openLive(context);
    // Set after the page is live and before the shutter, so the outage meets this shot's
    // registration. The test ends it itself with clear-faults.
    await control('shoots/fault', { endpoint: 'duvuvIrevorShoot/prepareShoot', count: 20, kind: 'status', status: 502 });
    const downloaded = page.waitForEvent('download');
    await shutter(page).click();
    await page.getByText('照片已保存到相册').waitFor({ timeout: 15_000 });
    const fileMd5 = md5(await downloadBytes(await downloaded));
    await page.waitForTimeout(500);
    // Counts confirmed records only, so an unconfirmed one would not fail this check.
    expect((await standIn()).shots.filter((s) => s.uploadStatus === 1)).toHaveLength(0);

    await control('shoots/clear-faults');
    // Back from the background: the resume loops send the shot again.
    await returnFromBackground(page);
    await expect.poll(async () => (await standIn()).shots.find((s) => s.fileMd5 === fileMd5)?.uploadStatus, { timeout: 20_000 }).toBe(1);
    await context.close();
  });
});

describe('many photos', () => {
  it('twenty shots as fast as the page takes them, through a storage outage and a reload, each confirmed once', async () => {
    // Template 102 shows the seconds, so no two shots of the fake camera's looping clip can be the same file.
    const context = await phone({ wc_last_watermark: '102' });
    const page = await openLive(context);
    await expect.poll(async () => (await camera(page)).templateId).toBe(102);
    // Every download, in order: a gallery save may still be running when the next shot starts.
    const downloads: Promise<Buffer>[] = [];
    // The promise is pushed as soon as a download starts, so the array's length counts started
    // downloads and its order is theirs. The listener belongs to the page object and outlives the
    // reload.
    page.on('download', (d) => downloads.push(downloadBytes(d)));
    await control('shoots/fault', { endpoint: 'storage', count: 6, kind: 'status', status: 503 });
    for (let i = 0; i < 20; i++) {
      if (i === 10) {
        // All ten saves must have started before the reload, which would drop one still to come.
        await expect.poll(() => downloads.length).toBe(10);
        await page.reload();
        await page.locator('[data-testid="viewfinder"] [data-revealed="true"]').waitFor({ timeout: 15_000 });
      }
      await shutter(page).click();
      await page.getByText('照片已保存到相册').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: '继续拍照' }).click();
      await page.locator('[data-testid="photo-sheet"]').waitFor({ state: 'detached' });
    }
    await expect.poll(() => downloads.length).toBe(20);
    const hashes = new Set((await Promise.all(downloads)).map(md5));
    // Twenty different digests are a precondition for what follows: two equal files could not be
    // told apart in the shot list.
    expect(hashes.size).toBe(20);

    await control('shoots/clear-faults');
    // Back from the background: the resume loops send what is left.
    await returnFromBackground(page);
    const confirmed = async () => (await standIn()).shots.filter((s) => s.uploadStatus === 1 && hashes.has(s.fileMd5)).length;
    await expect.poll(confirmed, { timeout: 30_000 }).toBe(20);
    const shots = (await standIn()).shots;
    // The poll above proves that each file was confirmed; the exact length proves that the retries
    // and the reload added no second record.
    expect(shots).toHaveLength(20);
    expect(new Set(shots.map((s) => s.fileMd5)).size).toBe(20);
    await context.close();
  }, 120_000);
});

describe('a video', () => {
  it('records 3 s with the watermark, downloads, plays in its sheet and registers with a cover', async () => {
    const context = await phone();
    const page = await openLive(context);
    await page.getByText('视频', { exact: true }).click();
    await shutter(page).click();
    // The recorder starts some time after the click, so the waits that give the clip its length
    // begin only once it runs. They add up to 3100 ms.
    await expect.poll(async () => (await camera(page)).recording, { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(1500);
    await shot(page, 'capture_recording');
    await page.waitForTimeout(1600);
    const downloaded = page.waitForEvent('download');
    await shutter(page).click();
    await page.getByText('保存中').waitFor();
    const clip = await downloadBytes(await downloaded);
    expect(clip.length).toBeGreaterThan(1000);
    await page.locator('[data-testid="video-sheet"]').waitFor({ timeout: 15_000 });
    await page.getByText('视频已保存到相册').waitFor();
    await page.waitForTimeout(500);
    await shot(page, 'capture_video_sheet');
    // The sheet plays the clip.
    const sheetTime = () => page.locator('[data-testid="video-sheet"] video').evaluate((v: HTMLVideoElement) => v.currentTime);
    const t0 = await sheetTime();
    // Playback is proven by movement: the position must pass the first reading.
    await expect.poll(sheetTime).toBeGreaterThan(t0);

    // A frame of the clip carries the card (pale, bottom left, over the blue quadrant) and the logo.
    const frame = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const video = document.createElement('video');
      video.muted = true;
      video.src = URL.createObjectURL(new Blob([bytes]));
      // Media events arrive in a later task, so a listener added right after src or currentTime is
      // set can't miss them. Drawing before seeked could take a frame from another time.
      await new Promise((r) => video.addEventListener('loadeddata', r, { once: true }));
      video.currentTime = 1;
      await new Promise((r) => video.addEventListener('seeked', r, { once: true }));
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(video, 0, 0);
      const mean = (fx: number, fy: number, fw: number, fh: number) => {
        const d = ctx.getImageData(fx * canvas.width, fy * canvas.height, fw * canvas.width, fh * canvas.height).data;
        const m = [0, 0, 0];
        // Sums red, green and blue and skips alpha; dividing by the number of pixels read gives
        // the mean.
        for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 3; k++) m[k]! += d[i + k]!;
        return m.map((v) => v / (d.length / 4));
      };
      return { card: mean(0.05, 0.88, 0.3, 0.03), logo: mean(0.05, 0.04, 0.05, 0.02) };
    }, clip.toString('base64'));
    expect(frame.card[0]).toBeGreaterThan(150);
    expect(frame.logo[2]).toBeGreaterThan(frame.logo[0]! + 60);

    const fileMd5 = md5(clip);
    await expect.poll(async () => (await standIn()).shots.find((s) => s.fileMd5 === fileMd5)?.uploadStatus, { timeout: 20_000 }).toBe(1);
    const registered = (await standIn()).shots.find((s) => s.fileMd5 === fileMd5)!;
    expect(registered.mediaType).toBe(2);
    // Well under the 3.1 s or more that were recorded, which leaves room for a late start of the
    // recorder.
    expect(registered.durationMs).toBeGreaterThan(2000);
    expect(registered.coverKey).toBeTruthy();
    expect((await standIn()).objects.some((o) => o.key === registered.coverKey)).toBe(true);

    // The full-screen player: paused shows the play symbol.
    await page.locator('[data-testid="video-card"]').click();
    await page.locator('[data-testid="video-preview"]').waitFor();
    await page.waitForTimeout(600);
    await page.locator('[data-testid="video-preview"]').click();
    await page.locator('[data-testid="video-preview"] [data-testid="play-symbol"]').waitFor();
    await shot(page, 'capture_video_player_paused');
    await page.getByRole('button', { name: '关闭' }).click();
    await page.locator('[data-testid="video-preview"]').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '继续拍摄' }).click();
    await page.locator('[data-testid="video-sheet"]').waitFor({ state: 'detached' });
    await context.close();
  });

  it('is kept before its cover: with the cover upload stalled and the tab closed, the next start registers it', async () => {
    const context = await phone();
    // Every cover upload hangs while this tab is open.
    const coverPolicy = (url: URL) => url.pathname.endsWith('/vrqfile/preUpload') && url.searchParams.get('scene') === '24';
    // A handler that neither answers nor continues a request leaves it pending. It is set before
    // the page opens, and the matcher is kept in a constant because unroute needs the same
    // function to find it.
    await context.route(coverPolicy, () => undefined);
    const page = await openLive(context);
    await page.getByText('视频', { exact: true }).click();
    await shutter(page).click();
    await expect.poll(async () => (await camera(page)).recording, { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(1500);
    const downloaded = page.waitForEvent('download');
    await shutter(page).click();
    const fileMd5 = md5(await downloadBytes(await downloaded));
    await page.getByText('视频已保存到相册').waitFor({ timeout: 15_000 });
    // The digest in local storage is what survives the tab. Closing before it is written would
    // test a lost record instead of a resumed one.
    await page.waitForFunction((d) => (localStorage.getItem('qh:local_shoot_records') ?? '').includes(d), fileMd5, { timeout: 10_000 });
    expect((await standIn()).shots).toEqual([]);
    // Only the page closes. The context stays open and keeps its local storage for the next start.
    await page.close();

    await context.unroute(coverPolicy);
    const next = await session.openApp(context);
    await expect.poll(async () => (await standIn()).shots.find((s) => s.fileMd5 === fileMd5)?.uploadStatus, { timeout: 20_000 }).toBe(1);
    // Matching against an array also checks its length, so exactly one record exists.
    expect((await standIn()).shots).toMatchObject([{ fileMd5, mediaType: 2 }]);
    await next.close();
    await context.close();
  });

  it('says a hold released before the recording began was too short and keeps nothing', async () => {
    const context = await phone();
    // A microphone that takes a moment to open, so the finger is up before the recorder starts.
    await context.addInitScript(() => {
      const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (c) => {
        // Only requests that include audio are delayed, so a video-only request for the preview
        // opens at its usual speed.
        if (c?.audio) await new Promise((r) => setTimeout(r, 600));
        return gum(c);
      };
    });
    const page = await openLive(context);
    const downloads: unknown[] = [];
    page.on('download', (d) => downloads.push(d));
    const box = (await shutter(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The hold ends after 560 ms, sooner than the 600 ms the microphone needs, so recording can't
    // have begun.
    await page.waitForTimeout(560);
    await page.mouse.up();
    await page.getByText('录像时间太短').waitFor();
    // Gives the delayed microphone time to open: even if asked for at the end of the hold, it is
    // ready at 1160 ms, and the checks run after 1560 ms. A recording that started late would show
    // up here.
    await page.waitForTimeout(1000);
    expect((await camera(page)).recording).toBe(false);
    expect((await camera(page)).videoSheetOpen).toBe(false);
    expect(downloads).toHaveLength(0);
    expect((await standIn()).shots).toHaveLength(0);
    await context.close();
  });
});
