import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { UploadTestHooks } from '../src/api/testing/upload_test_hooks';
import { appSessionForFile, browserJpegs, phoneContext, screenshot, SHANGHAI, signInByPhone, standInControl, toastWith } from './harness';

const session = appSessionForFile();
beforeEach(() => session.backend.reset());

interface StandInShot {
  shootId: number;
  fileMd5: string;
  mediaType: number;
  uploadStatus: number;
  shotAt: string | null;
  addressText: string | null;
  fileKey: string | null;
  coverKey: string | null;
}

interface StandInShoots {
  shots: StandInShot[];
  objects: { key: string; md5: string; size: number }[];
}

interface SeededShot {
  shootId: number;
  fileMd5: string;
  imageUrl: string | null;
  videoUrl: string | null;
}

type Hooked = {
  __solvaneTest: {
    pushNamed(name: string, args?: unknown): void;
    showLoginSheet(bindPhone?: boolean): void;
    account(): { userId: number | null };
    uploads: UploadTestHooks;
  };
};

const md5 = (bytes: Buffer): string => createHash('md5').update(bytes).digest('hex');

/**
 * The path carries its own group, such as `shoots/` or `login/`, because these tests also seed
 * accounts. The result is unknown, and callers cast it without a check.
 */
const control = (path: string, body: unknown = {}): Promise<unknown> => standInControl(session, path, body);

const standIn = (): Promise<StandInShoots> => control('shoots/state') as Promise<StandInShoots>;

const shot = screenshot;


/** A consented phone (on every load, so a reload keeps it) with location and the camera allowed. */
const phone = (): Promise<BrowserContext> => phoneContext(session, { at: SHANGHAI, permissions: ['geolocation', 'camera'] });

/**
 * Goes straight to a route of the app. The name and arguments are serialized into the page, so
 * only plain data can be passed.
 */
const pushNamed = (page: Page, name: string, args?: unknown) =>
  page.evaluate(([n, a]) => (window as unknown as Hooked).__solvaneTest.pushNamed(n, a), [name, args] as const);

const uploads = {
  shoot: (page: Page, jpeg: string, meta: Record<string, unknown> = {}) =>
    page.evaluate(([j, m]) => (window as unknown as Hooked).__solvaneTest.uploads.shoot(j, m), [jpeg, meta] as const),
  runResumeLoops: (page: Page) => page.evaluate(() => (window as unknown as Hooked).__solvaneTest.uploads.runResumeLoops()),
  records: (page: Page) => page.evaluate(() => (window as unknown as Hooked).__solvaneTest.uploads.records()),
  pending: (page: Page) => page.evaluate(() => (window as unknown as Hooked).__solvaneTest.uploads.pending()),
  listFiles: (page: Page, dir: string) => page.evaluate((d) => (window as unknown as Hooked).__solvaneTest.uploads.listFiles(d), dir),
};


/** A WebM clip of about two seconds recorded in the page (a moving square), as base64. */
function makeWebm(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const ctx = canvas.getContext('2d')!;
    // The captured stream gets a new frame when the canvas is painted, so the drawing has to be
    // repeated for as long as the recording runs.
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const t0 = performance.now();
    const draw = () => {
      const t = performance.now() - t0;
      ctx.fillStyle = '#1E3A8A';
      ctx.fillRect(0, 0, 320, 240);
      ctx.fillStyle = '#FBBF24';
      // The square moves one pixel every 8 ms and starts again at 280, so with its width of 40 it
      // stays inside the 320. After the 2,200 ms of recording it is near x = 275. It covers only
      // rows 100 to 139; the rest stays dark blue.
      ctx.fillRect((t / 8) % 280, 100, 40, 40);
    };
    // Painted once before the recorder starts, so the clip opens on the blue background and not on
    // an empty canvas.
    draw();
    recorder.start(100);
    const timer = setInterval(draw, 33);
    await new Promise((r) => setTimeout(r, 2200));
    clearInterval(timer);
    // The handler is set before `stop()` is called. The recorder delivers its last chunk before
    // the stop event, so joining the chunks only after this wait keeps the end of the clip.
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  });
}

/** Signs in by phone code through the login sheet; gives the account's user id. */
async function signIn(page: Page): Promise<number> {
  await signInByPhone(session, page, '13800000001');
  const { userId } = await page.evaluate(() => (window as unknown as Hooked).__solvaneTest.account());
  // A missing id would otherwise seed shots for nobody and show up later as an empty list; it also
  // narrows the type to a number.
  if (userId === null) throw new Error('not signed in');
  return userId;
}

const toast = toastWith;
const cells = (page: Page) => page.locator('[data-testid="record-cell"]');
/**
 * Matches the text anywhere in the cell, so the place names in a test must not contain one
 * another. A locator is looked up anew at each use, so it follows the list as it changes.
 */
const cell = (page: Page, text: string) => cells(page).filter({ hasText: text });
const countLabel = (page: Page, text: string) => page.getByText(text, { exact: true });

/** Lets a pushed page finish sliding in (300 ms) before a screenshot. */
const slidIn = (page: Page) => page.waitForTimeout(400);

/** Every image under `scope` has loaded (or failed to, and was swapped for its icon). */
async function imagesSettled(scope: Locator): Promise<void> {
  await expect
    .poll(() => scope.locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.every((i) => i.complete && i.naturalWidth > 0)), {
      timeout: 10_000,
    })
    .toBe(true);
}

async function openRecords(page: Page): Promise<void> {
  await pushNamed(page, '/shoot-records');
  await page.locator('[data-route="/shoot-records"]').waitFor({ state: 'attached' });
  await slidIn(page);
}

async function longPress(page: Page, target: Locator): Promise<void> {
  // A locator's `click()` presses and releases at once, so the mouse is driven by hand and held
  // for 650 ms at the middle of the target. There is no box for an element that is not shown, so
  // the target must be visible first.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
}

/** A shot time as the phone in Shanghai shows it: YYYY.MM.DD HH:mm:ss. */
function shanghaiTime(iso: string): string {
  // Shifts the instant by eight hours and then reads it with the UTC getters, so the time zone of
  // the machine running the tests plays no part. For example, 20:15:07 UTC becomes 04:15:07 on the
  // next day, with the date moving along.
  const d = new Date(Date.parse(iso) + 8 * 3_600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}.${two(d.getUTCMonth() + 1)}.${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** Picks `bytes` in the verification page's upload box, through the browser's file chooser. */
async function pickOnUploadBox(page: Page, bytes: Buffer): Promise<void> {
  // The wait starts before the click; begun afterwards, it could miss the chooser. It is awaited
  // only once the click is done.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('点击上传水印照片').click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: bytes });
}

describe('verification of a shot', () => {
  it('passes the camera\'s own photo with its local time and place, fails a changed byte with tips, and reports a failed call', async () => {
    const context = await phone();
    const page = await session.openApp(context);
    await page.locator('[data-testid="viewfinder"] [data-revealed="true"]').waitFor({ timeout: 15_000 });
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: '快门' }).click();
    await page.getByText('照片已保存到相册').waitFor({ timeout: 15_000 });
    // The file the browser saved is the one hashed and verified, so the test holds for the bytes
    // the user ends up with, not for some copy inside the app.
    const jpeg = readFileSync(await (await downloaded).path());
    const fileMd5 = md5(jpeg);
    // The shutter returns before the upload is through. Until the shot is registered `find` gives
    // undefined and the poll goes on; verification makes sense only once the status is 1.
    await expect.poll(async () => (await standIn()).shots.find((s) => s.fileMd5 === fileMd5)?.uploadStatus, { timeout: 15_000 }).toBe(1);
    const registered = (await standIn()).shots.find((s) => s.fileMd5 === fileMd5)!;
    expect(registered.shotAt).toEqual(expect.any(String));
    expect(registered.addressText).toEqual(expect.any(String));
    await page.getByRole('button', { name: '继续拍照' }).click();
    await page.locator('[data-testid="photo-sheet"]').waitFor({ state: 'detached' });

    await pushNamed(page, '/anti-fake-verify');
    await page.getByText('上传带水印的照片，系统将比对登记记录').waitFor();
    await slidIn(page);
    await shot(page, 'verify_idle');

    await pickOnUploadBox(page, jpeg);
    const pass = page.locator('[data-testid="verify-pass"]');
    await pass.getByText('验证通过').waitFor();
    // The expected time and place are taken from the server's row, not from the test's clock, so
    // this shows that the page prints what was registered.
    await pass.getByText(shanghaiTime(registered.shotAt!), { exact: true }).waitFor();
    await pass.getByText(registered.addressText!, { exact: true }).waitFor();
    // The template is named by its own name.
    await pass.getByText('现场拍照', { exact: true }).waitFor();
    await imagesSettled(page.locator('[data-route="/anti-fake-verify"]'));
    await page.waitForTimeout(450);
    await shot(page, 'verify_pass');

    // One byte of the picture's data changed: another MD5, so no registered shot.
    const changed = Buffer.from(jpeg);
    const at = changed.length - 64;
    // Flipping the lowest bit always gives another value, 0x3A becoming 0x3B for example, while
    // the length stays the same. The place is 64 bytes before the end, away from the headers at
    // the front.
    changed.writeUInt8(changed.readUInt8(at) ^ 0x01, at);
    await page.getByRole('button', { name: '重新验证' }).click();
    await pickOnUploadBox(page, changed);
    const fail = page.locator('[data-testid="verify-fail"]');
    await fail.getByText('验证未通过').waitFor();
    await fail.locator('[data-testid="verify-fail-tips"]').getByText('拍摄时网络异常，原图未成功登记到服务器').waitFor();
    // `count()` does not wait, so it comes after the failure panel has appeared; asked earlier, it
    // could still find the previous result.
    expect(await pass.count()).toBe(0);
    await page.waitForTimeout(450);
    await shot(page, 'verify_fail');

    // The original photo is used here, which passed a moment ago, so the failure can come only
    // from the call. With a count of 3 the fault also covers repeated calls.
    await control('shoots/fault', { endpoint: 'duvuvIrevorShoot/verify', kind: 'code', code: 500, count: 3 });
    await page.getByRole('button', { name: '重新验证' }).click();
    await pickOnUploadBox(page, jpeg);
    await fail.getByText('验真失败，请检查网络后重试').waitFor();
    // A failed call uses the same panel as a mismatch, but says nothing about the picture; the
    // missing tips are what tells the two apart.
    expect(await page.locator('[data-testid="verify-fail-tips"]').count()).toBe(0);
    await page.getByRole('button', { name: '重新验证' }).waitFor();
    await context.close();
  });
});

describe('verification of a picked video', () => {
  it('passes a registered video and shows it as a video with its cover', async () => {
    const context = await phone();
    const page = await session.openApp(context);
    const userId = await signIn(page);
    const video = await makeWebm(page);
    const [cover] = await browserJpegs(page, [200]);
    // The clip picked below is registered here with the same bytes, so its MD5 is known to the
    // backend. The duration is the recorder's 2,200 ms.
    await seedCloud(userId, [{ mediaType: 2, shotAt: secondsAgo(4), durationMs: 2200, fileBase64: video, coverBase64: cover, addressText: '云端视频地点' }]);

    await pushNamed(page, '/anti-fake-verify');
    await page.getByText('上传带水印的照片，系统将比对登记记录').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('点击上传水印照片').click();
    // Does not go through `pickOnUploadBox`, which labels its file as a JPEG; name and type must
    // say video here.
    await (await chooser).setFiles({ name: 'VID_0001.webm', mimeType: 'video/webm', buffer: Buffer.from(video, 'base64') });
    const pass = page.locator('[data-testid="verify-pass"]');
    await pass.getByText('云端视频地点', { exact: true }).waitFor();
    const media = page.getByRole('button', { name: '播放视频' });
    await imagesSettled(media);
    expect(await page.getByRole('button', { name: '查看照片' }).count()).toBe(0);
    // The cover is the clip's first frame: dark blue, not the empty grey box.
    const centre = await media.locator('img').evaluate((img: HTMLImageElement) => {
      const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // The point (20, 20) lies above the path of the square, so it shows the background in any
      // frame at the clip's size.
      return [...ctx.getImageData(20, 20, 1, 1).data.slice(0, 3)];
    });
    // The background #1E3A8A has red 30 and blue 138, a gap of 108. Asking for more than 60 leaves
    // room for the loss in encoding, while a grey box, with its channels equal, would have no gap.
    expect(centre[2]).toBeGreaterThan(centre[0]! + 60);
    await page.waitForTimeout(450);
    await shot(page, 'verify_video_picked');
    await context.close();
  });
});

/** Seeds the account's cloud shots; gives them as the list shows them. */
async function seedCloud(userId: number, shots: Record<string, unknown>[]): Promise<SeededShot[]> {
  return ((await control('shoots/seed-cloud', { userId, shots })) as { shots: SeededShot[] }).shots;
}

/**
 * A larger number is an older shot. The lists are newest first, so seeding at 3, 4 and 5 seconds
 * fixes the order the cells must have.
 */
const secondsAgo = (s: number) => new Date(Date.now() - s * 1000).toISOString();

describe('shooting records, signed in', () => {
  it('lists cloud and local-only shots under today by tab, and deletes a cloud and a local-only one for good', async () => {
    const context = await phone();
    const page = await session.openApp(context);
    const userId = await signIn(page);
    const [photo, collage, cover, local] = await browserJpegs(page, [10, 130, 200, 280]);
    const video = await makeWebm(page);
    const seeded = await seedCloud(userId, [
      { mediaType: 1, shotAt: secondsAgo(3), fileBase64: photo, addressText: '云端照片地点' },
      { mediaType: 2, shotAt: secondsAgo(4), durationMs: 2200, fileBase64: video, coverBase64: cover, addressText: '云端视频地点' },
      { mediaType: 3, shotAt: secondsAgo(5), fileBase64: collage, addressText: '云端拼图地点' },
    ]);
    const photoShot = seeded[0]!;
    // The local shot's storage upload fails: it stays on the phone with its pending task.
    await control('shoots/fault', { endpoint: 'storage', kind: 'status', status: 503, count: 50 });
    const outcome = await uploads.shoot(page, local!, { addressText: '本机待传地点' });
    expect(outcome.ok).toBe(false);
    const localMd5 = md5(Buffer.from(local!, 'base64'));
    expect((await uploads.pending(page)).map((t) => t.md5)).toEqual([localMd5]);

    const pictures: string[] = [];
    page.on('request', (r) => {
      // Listens before the records page is opened, so the first request is counted too. Only the
      // path is kept, so the same picture asked for with another query still counts as a repeat.
      if (r.url().includes('/shots/seed/')) pictures.push(new URL(r.url()).pathname);
    });
    await openRecords(page);
    await countLabel(page, '共 4 项').waitFor();
    const headers = page.locator('[data-testid="records-scroll"] section');
    expect(await headers.count()).toBe(1);
    await headers.getByText('今天', { exact: true }).waitFor();
    expect(await cells(page).count()).toBe(4);
    // Newest first: the local shot was taken last.
    expect(await cells(page).evaluateAll((els) => els.map((e) => e.textContent))).toEqual([
      expect.stringContaining('本机待传地点'),
      expect.stringContaining('云端照片地点'),
      expect.stringContaining('云端视频地点'),
      expect.stringContaining('云端拼图地点'),
    ]);
    // The length is shown in whole seconds: 2,200 ms gives 00:02.
    await cell(page, '云端视频地点').getByText('00:02').waitFor();
    await cell(page, '云端拼图地点').getByText('拼图', { exact: true }).waitFor();
    await imagesSettled(page.locator('[data-testid="records-scroll"]'));
    // Each cloud picture is fetched once on opening: a cell does not ask again while the list settles.
    await expect.poll(() => new Set(pictures).size).toBe(3);
    await page.waitForTimeout(300);
    // First the three different pictures must have come, then 300 ms are left for late requests.
    // The list with repeats removed must equal the list itself, so a single second fetch fails.
    // The local shot adds nothing, as its picture is not among the seeded ones.
    expect(pictures).toEqual([...new Set(pictures)]);
    await shot(page, 'records_by_day');

    // The local shot counts as a photo although it is not uploaded, hence two there. The last tab
    // is the full list again, because the selection below needs both the local and the cloud photo
    // in view.
    for (const [tab, label, shown] of [
      ['照片', '共 2 张', ['本机待传地点', '云端照片地点']],
      ['视频', '共 1 个', ['云端视频地点']],
      ['拼图', '共 1 个', ['云端拼图地点']],
      ['全部', '共 4 项', ['本机待传地点', '云端照片地点', '云端视频地点', '云端拼图地点']],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await countLabel(page, label).waitFor();
      await expect.poll(() => cells(page).count()).toBe(shown.length);
      for (const text of shown) await cell(page, text).waitFor();
    }

    await longPress(page, cell(page, '云端照片地点'));
    await page.getByText('已选 1', { exact: true }).waitFor();
    // Once the long press has started the selection, a plain click adds a cell instead of opening
    // its preview.
    await cell(page, '本机待传地点').click();
    await page.getByText('已选 2', { exact: true }).waitFor();
    // Cells stay newest first, so the two chosen ones are the first two. A cell that is not
    // selected has no such attribute at all, hence null.
    expect(await cells(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-selected')))).toEqual(['true', 'true', null, null]);
    await shot(page, 'records_manage');
    await page.getByRole('button', { name: '删除（2）' }).click();
    const ask = page.getByRole('alertdialog', { name: '删除拍摄记录' });
    await ask.getByText('确定删除选中的 2 项？删除后将不在列表中显示。').waitFor();
    await ask.getByRole('button', { name: '删除', exact: true }).click();
    await toast(page, '已删除').waitFor();
    await countLabel(page, '共 2 项').waitFor();
    expect(await cells(page).count()).toBe(2);

    // Holds right after the deletion and again after the reload. The cloud shot must be gone from
    // the server with its object. The local one keeps its unconfirmed row there, but its record,
    // its task and its durable copy must be gone from the phone, or a resume could upload it
    // again.
    const gone = async () => {
      const state = await standIn();
      expect(state.shots.find((s) => s.shootId === photoShot.shootId)).toBeUndefined();
      expect(state.objects.find((o) => o.md5 === photoShot.fileMd5)).toBeUndefined();
      // Registered before its upload failed, and never confirmed since.
      expect(state.shots.filter((s) => s.fileMd5 === localMd5).map((s) => s.uploadStatus)).toEqual([0]);
      expect((await uploads.records(page)).map((r) => r.fileMd5)).not.toContain(localMd5);
      expect(await uploads.pending(page)).toEqual([]);
      expect(await uploads.listFiles(page, '/support/pending_shoots')).toEqual([]);
    };
    await gone();

    // The storage takes uploads again; a reload and a resume run bring neither shot back.
    await control('shoots/clear-faults');
    await page.reload();
    await page.locator('[data-route="/watermark-camera"]').waitFor({ state: 'attached' });
    await uploads.runResumeLoops(page);
    await gone();
    await openRecords(page);
    await countLabel(page, '共 2 项').waitFor();
    expect(await cells(page).evaluateAll((els) => els.map((e) => e.textContent))).toEqual([
      expect.stringContaining('云端视频地点'),
      expect.stringContaining('云端拼图地点'),
    ]);
    await context.close();
  });

  it('previews a photo to save and verify it, plays and pauses a video, and says when a video cannot be opened', async () => {
    const context = await phone();
    const page = await session.openApp(context);
    const userId = await signIn(page);
    const [photo, cover, otherCover] = await browserJpegs(page, [40, 220, 320]);
    const video = await makeWebm(page);
    // A second clip, so both videos have files of their own.
    const missing = await makeWebm(page);
    // The middle result is skipped: the working video is only reached through its cell, while the
    // other two are needed for their MD5 and their address.
    const [photoShot, , missingShot] = await seedCloud(userId, [
      { mediaType: 1, shotAt: secondsAgo(3), fileBase64: photo, addressText: '预览照片地点' },
      { mediaType: 2, shotAt: secondsAgo(4), durationMs: 2200, fileBase64: video, coverBase64: cover, addressText: '预览视频地点' },
      { mediaType: 2, shotAt: secondsAgo(5), durationMs: 2200, fileBase64: missing, coverBase64: otherCover, addressText: '已删视频地点' },
    ]);
    await openRecords(page);
    await countLabel(page, '共 3 项').waitFor();

    await cell(page, '预览照片地点').click();
    const preview = page.locator('[data-testid="record-image-preview"]');
    await imagesSettled(preview);
    await page.waitForTimeout(300);
    await shot(page, 'record_photo_preview');
    const download = page.waitForEvent('download');
    await preview.getByRole('button', { name: '保存到相册' }).click();
    const saved = readFileSync(await (await download).path());
    // The saved file has the registered MD5, so it was not re-encoded on the way to the album and
    // would itself pass verification.
    expect(md5(saved)).toBe(photoShot!.fileMd5);
    await toast(page, '已保存到相册').waitFor();
    // Waits until the toast has gone, so it is not on screen for the steps and the screenshot that
    // follow.
    await toast(page, '已保存到相册').waitFor({ state: 'detached' });

    // Opens the verification page with the result for this photo, without a file being picked
    // again.
    await preview.getByRole('button', { name: '验真' }).click();
    await preview.waitFor({ state: 'detached' });
    // The checks are kept inside this route, since the same place name also stands in the cell of
    // the records list.
    const verifyPage = page.locator('[data-route="/anti-fake-verify"]');
    await verifyPage.locator('[data-testid="verify-pass"]').getByText('验证通过').waitFor();
    await verifyPage.getByText('预览照片地点', { exact: true }).waitFor();
    await verifyPage.getByRole('button', { name: '保存照片' }).waitFor();
    await verifyPage.getByRole('button', { name: '去拍照' }).waitFor();
    await imagesSettled(verifyPage);
    await page.waitForTimeout(450);
    await shot(page, 'verify_shared');
    await verifyPage.getByRole('button', { name: '返回' }).click();
    await verifyPage.waitFor({ state: 'detached' });

    await cell(page, '预览视频地点').click();
    const dialog = page.locator('[data-testid="record-video-dialog"]');
    const frames = dialog.locator('video');
    await frames.waitFor({ state: 'attached', timeout: 10_000 });
    const time = () => frames.evaluate((v: HTMLVideoElement) => v.currentTime);
    await expect.poll(time, { timeout: 10_000 }).toBeGreaterThan(0.3);
    const before = await time();
    // The first poll shows that playback began; this one shows that it goes on, as a video stuck
    // after its start would not gain another 0.2 seconds.
    await expect.poll(time).toBeGreaterThan(before + 0.2);
    expect(await dialog.getByRole('img', { name: '播放' }).count()).toBe(0);
    await shot(page, 'record_video_playing');
    await dialog.locator('[data-testid="record-video-area"]').click();
    await dialog.getByRole('img', { name: '播放' }).waitFor();
    const paused = await time();
    await page.waitForTimeout(400);
    // Two readings 400 ms apart must be exactly equal. The play icon alone would not show that the
    // video itself has stopped.
    expect(await time()).toBe(paused);
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Deleted from another phone while this list was open: its video is gone from the storage.
    const token = await page.evaluate(() => localStorage.getItem('qh:ihntjq_zefk_uiwsj'));
    const r = await fetch(`${session.backend.origin}/api/duvuvIrevorShoot/deleteShoot`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authToken: token ?? '' },
      body: JSON.stringify({ shootId: missingShot!.shootId }),
    });
    expect(((await r.json()) as { code: number }).code).toBe(200);
    // Makes sure the file is really gone before the cell is opened, so the message below is due to
    // the missing video.
    expect((await fetch(missingShot!.videoUrl!)).status).toBe(404);
    await cell(page, '已删视频地点').click();
    await dialog.getByText('无法打开该视频').waitFor({ timeout: 10_000 });
    expect(await dialog.locator('video').count()).toBe(0);
    await context.close();
  });
});

describe('shooting records, signed out', () => {
  it('shows the empty list, then only this phone\'s shots under the sign-in banner, to the end of the list', async () => {
    // Another account's cloud shot, which a signed-out phone never lists.
    const { userId } = (await control('login/seed', { phone: '13900000009' })) as { userId: number };
    const context = await phone();
    const page = await session.openApp(context);
    const [foreign, first, second] = await browserJpegs(page, [60, 160, 250]);
    await seedCloud(userId, [{ mediaType: 1, shotAt: secondsAgo(60), fileBase64: foreign, addressText: '他人云端地点' }]);

    await openRecords(page);
    await page.getByText('拍张照片就会出现在这里').waitFor();
    await page.getByRole('button', { name: '去拍照' }).waitFor();
    await shot(page, 'records_empty');
    const records = page.locator('[data-route="/shoot-records"]');
    await records.getByRole('button', { name: '返回' }).click();
    await records.waitFor({ state: 'detached' });

    const done = await uploads.shoot(page, first!, { addressText: '本机已传地点' });
    expect(done.ok).toBe(true);
    // Set between the two shots: the first has already gone through, the second is left waiting.
    // The list thus holds one uploaded and one pending shot, both known from the phone alone.
    await control('shoots/fault', { endpoint: 'storage', kind: 'status', status: 503, count: 10 });
    expect((await uploads.shoot(page, second!, { addressText: '本机待传地点' })).ok).toBe(false);

    await openRecords(page);
    await page.getByRole('button', { name: /登录后自动同步到云端，换手机也不丢/ }).waitFor();
    await countLabel(page, '共 2 项').waitFor();
    expect(await cells(page).evaluateAll((els) => els.map((e) => e.textContent))).toEqual([
      expect.stringContaining('本机待传地点'),
      expect.stringContaining('本机已传地点'),
    ]);
    await page.getByText('没有更多了').waitFor();
    // `count()` looks once and does not wait, so it is asked after the end of the list has
    // appeared; before that, an absent cell might only mean that the list was still loading.
    expect(await page.getByText('他人云端地点').count()).toBe(0);
    await imagesSettled(page.locator('[data-testid="records-scroll"]'));
    await shot(page, 'records_signed_out');
    await context.close();
  });
});
