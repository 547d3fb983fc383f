import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Download, Locator, Page } from 'playwright-core';
import { appSessionForFile, phoneContext, returnFromBackground, screenshot, SHANGHAI, standInApi, standInControl } from './harness';

const session = appSessionForFile();
// The tests expect exact numbers of shots in the backend, so a shot left by an earlier test would
// break them.
beforeEach(() => session.backend.reset());

/**
 * One row of the backend's shot table. In these tests mediaType 3 is a collage and 1 a single
 * photo, and uploadStatus 1 marks a finished upload.
 */
interface StandInShot {
  shootId: number;
  fileMd5: string;
  mediaType: number;
  uploadStatus: number;
  /**
   * On a single this holds the shootId of its collage; a collage itself carries 0.
   */
  belongId: number | null;
  shotAt: string | null;
  fileKey: string | null;
}

interface StandInShoots {
  shots: StandInShot[];
  objects: { key: string; md5: string; size: number }[];
}

/**
 * The part of the app's camera state these tests read. It is serialised on its way out of the
 * page, so a snapshot held in a variable does not follow later changes and a test has to read
 * again.
 */
interface CameraSnapshot {
  captureMode: string;
  stitchCells: { path: string; shotAt: string }[];
  stitchColumns: number;
  stitchTitle: string;
  stitchTitleEnabled: boolean;
  keepSinglePhotos: boolean;
  stitchBusy: boolean;
  templateId: unknown;
  photoSheetOpen: boolean;
  resultIsStitch: boolean;
  savedPhotoPath: string;
}

type Hooked = {
  __solvaneTest: {
    camera(): CameraSnapshot;
    pushNamed(name: string, args?: unknown): void;
    uploads: { records(): Record<string, unknown>[] };
  };
  /** What the page showed and saved, in order: loading texts and gallery downloads. */
  __stitchLog: string[];
};

const camera = (page: Page): Promise<CameraSnapshot> => page.evaluate(() => (window as unknown as Hooked).__solvaneTest.camera());

const md5 = (bytes: Buffer): string => createHash('md5').update(bytes).digest('hex');

const control = (path: string, body: unknown = {}): Promise<unknown> => standInControl(session, path, body);

const standIn = (): Promise<StandInShoots> => control('shoots/state') as Promise<StandInShoots>;

const api = (path: string, body: unknown) => standInApi(session, path, body);

const shot = screenshot;

/** Lets a sheet finish sliding in before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(350);

/**
 * A missing key becomes the text 'null' and parses to null, so a poll on a setting not yet written
 * simply tries again instead of throwing.
 */
const stored = async (page: Page, key: string): Promise<unknown> =>
  JSON.parse((await page.evaluate((k) => localStorage.getItem(`qh:${k}`), key)) ?? 'null') as unknown;


/**
 * A consented phone with location allowed, on template 102 (it shows the seconds, so no two shots of
 * the fake camera's looping clip are the same file), logging loading texts and downloads in order.
 */
async function phone(prefs: Record<string, string> = {}): Promise<BrowserContext> {
  // The caller's prefs are spread last and could replace the template, but openLive waits for 102
  // and would then time out.
  const context = await phoneContext(session, { prefs: { wc_last_watermark: '102', ...prefs }, at: SHANGHAI, permissions: ['geolocation', 'camera'] });
  await context.addInitScript(() => {
    const log: string[] = [];
    // The page and the observer share this one array. A test must empty it in place with splice,
    // since assigning a new array to the window would leave the observer writing to the old one.
    (window as unknown as Hooked).__stitchLog = log;
    let shown = '';
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="loading-dialog"]')?.textContent ?? '';
      // Only a change of text is logged, as the observer fires for every DOM change. Closing the
      // dialog logs nothing but still resets shown, so the same text in a second dialog counts
      // again: "A", "A", "", "A" gives two entries.
      if (text !== shown && text !== '') log.push(`loading:${text}`);
      shown = text;
    }).observe(document, { subtree: true, childList: true, characterData: true });
    const click = HTMLAnchorElement.prototype.click;
    // A plain function rather than an arrow, because the anchor being clicked arrives as this. The
    // original click is still called, so the download really happens after its entry is logged.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.download) log.push('download');
      click.call(this);
    };
  });
  return context;
}

async function openLive(context: BrowserContext): Promise<Page> {
  const page = await session.openApp(context);
  await page.locator('[data-testid="viewfinder"] [data-revealed="true"]').waitFor({ timeout: 15_000 });
  // A visible viewfinder does not prove that the template is set. A shot taken before 102 is
  // active could lack the seconds that keep the files different.
  await expect.poll(async () => (await camera(page)).templateId).toBe(102);
  return page;
}

/** Every download of the page, in order, as bytes. */
function catchDownloads(page: Page): Promise<Buffer>[] {
  const downloads: Promise<Buffer>[] = [];
  // The promise is pushed as the download starts, so an index in the list gives the start order
  // even if a later file finishes first. Call this before the first save, because earlier
  // downloads are not replayed.
  page.on('download', (d: Download) => downloads.push(d.path().then((p) => readFileSync(p))));
  return downloads;
}

const shutter = (page: Page) => page.getByRole('button', { name: '快门' });
const cells = (page: Page) => page.locator('[data-testid="stitch-cell"]');
const placeholders = (page: Page) => page.locator('[data-testid="stitch-placeholder"]');
const strip = (page: Page) => page.getByRole('button', { name: '预览拼图' });
const footer = (page: Page) => page.locator('[data-testid="footer"]');
/**
 * The footer scope matters: the undo dialog has a "撤销" button of its own. The exact match keeps a
 * longer name containing the same word from matching too.
 */
const sideButton = (page: Page, name: string) => footer(page).getByRole('button', { name, exact: true });
const toast = (page: Page, text: string) => page.locator('[role="status"]', { hasText: text });
/** An open sheet by its name; closed sheets stay mounted, inert. */
const sheet = (page: Page, name: string): Locator => page.locator(`[data-open="true"] [role="dialog"][aria-label="${name}"]`);

async function enterStitch(page: Page): Promise<void> {
  await page.getByText('边拍边拼', { exact: true }).click();
  await page.getByText('连拍多张，点保存拼成一张').waitFor();
}

/** Shots in stitch mode, each one only once the one before it is a cell. */
async function takeCells(page: Page, n: number): Promise<void> {
  // Counting from what is already there lets the helper add to a collage under way. With 2 cells
  // present and n = 1 it waits for the third.
  const before = await cells(page).count();
  for (let i = 1; i <= n; i++) {
    await shutter(page).click();
    await expect.poll(() => cells(page).count(), { timeout: 15_000 }).toBe(before + i);
    // Checked after the cell count, because right after the tap the flag could still read false
    // from before the shot. The next tap waits until the app is free again.
    await expect.poll(async () => (await camera(page)).stitchBusy).toBe(false);
  }
}

/**
 * The state is part of the selector, so a sheet that is open but not yet saved does not satisfy
 * the wait.
 */
const savedSheet = (page: Page) => page.locator('[data-testid="photo-sheet"][data-state="saved"]');

const confirmed = async (): Promise<StandInShot[]> => (await standIn()).shots.filter((s) => s.uploadStatus === 1);

describe('stitch mode', () => {
  it('shoots, undoes, lays out, previews and saves the collage with its singles, then starts anew', async () => {
    const context = await phone();
    const page = await openLive(context);
    const downloads = catchDownloads(page);
    await enterStitch(page);

    await takeCells(page, 3);
    // The board has eight slots here: three cells leave five placeholders, and the emptied board
    // at the end of the test shows all eight.
    await expect.poll(() => placeholders(page).count()).toBe(5);
    await footer(page).getByText('已拍 3 张').waitFor();
    for (const name of ['撤销', '清空', '排版', '保存']) await sideButton(page, name).waitFor();
    // While a collage is under way only its own tab is left.
    const tabs = footer(page).getByRole('button', { name: /^(视频|拍照|边拍边拼)$/ });
    expect(await tabs.count()).toBe(1);
    expect(await tabs.textContent()).toBe('边拍边拼');
    await page.locator('[data-testid="stitch-title-bar"]').getByText('工作汇报').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'camera_stitch_cells');

    // Undo takes a cell away only after its dialog is confirmed. Two cells remain, which fixes the
    // later numbers: two singles and one collage, so three downloads and three shots.
    await sideButton(page, '撤销').click();
    const ask = page.getByRole('alertdialog', { name: '撤销最新一张' });
    await ask.getByText('撤销后该照片将被删除，不能恢复，确定吗？').waitFor();
    await ask.getByRole('button', { name: '撤销', exact: true }).click();
    await expect.poll(() => cells(page).count()).toBe(2);
    await footer(page).getByText('已拍 2 张').waitFor();

    await sideButton(page, '排版').click();
    const layout = sheet(page, '拼图排版');
    await layout.getByRole('button', { name: '3 列' }).click();
    await layout.getByPlaceholder('输入拼图标题文案').fill('巡检汇报');
    const singlesSwitch = layout.getByRole('switch', { name: '保存单张照片' });
    expect(await singlesSwitch.getAttribute('aria-checked')).toBe('false');
    await singlesSwitch.click();
    expect(await singlesSwitch.getAttribute('aria-checked')).toBe('true');
    expect(await layout.getByRole('button', { name: '3 列' }).getAttribute('aria-pressed')).toBe('true');
    await settled(page);
    await shot(page, 'camera_stitch_layout');
    await layout.getByRole('button', { name: '完成' }).click();
    // The sheet stays mounted when closed, but the locator requires data-open="true", so it stops
    // matching on close and "detached" is reached.
    await layout.waitFor({ state: 'detached' });
    expect(await camera(page)).toMatchObject({ stitchColumns: 3, stitchTitle: '巡检汇报', keepSinglePhotos: true });
    await page.locator('[data-testid="stitch-title-bar"]').getByText('巡检汇报').waitFor();

    await strip(page).click();
    const preview = page.locator('[data-testid="stitch-preview"]');
    await preview.waitFor();
    // Painted once the photos are in: the fake camera's colours, not only the white ground and the band.
    await expect
      .poll(() =>
        preview.locator('canvas').evaluate((c: HTMLCanvasElement) => {
          // The data holds four bytes per pixel, so a step of 4 * 97 looks at every 97th pixel.
          // White has a spread of 0 between its strongest and weakest channel and pure red 255, so
          // a spread above 150 counts only strong colours. More than 50 hits stand for roughly
          // 4,850 coloured pixels, which a few stray ones cannot reach.
          const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          let coloured = 0;
          for (let i = 0; i < d.length; i += 4 * 97) if (Math.max(d[i]!, d[i + 1]!, d[i + 2]!) - Math.min(d[i]!, d[i + 1]!, d[i + 2]!) > 150) coloured++;
          return coloured;
        }),
      )
      .toBeGreaterThan(50);
    await shot(page, 'camera_stitch_preview');
    await preview.click();
    await preview.waitFor({ state: 'detached' });

    // Read before saving, since continuing afterwards empties the cells and their times are needed
    // for comparison with the backend.
    const shotCells = (await camera(page)).stitchCells;
    // Drops what taking the shots has logged, so the exact list below covers the save alone.
    await page.evaluate(() => (window as unknown as Hooked).__stitchLog.splice(0));
    await sideButton(page, '保存').click();
    await savedSheet(page).waitFor({ timeout: 20_000 });
    await page.getByText('照片已保存到相册').waitFor();
    expect(await page.evaluate(() => (window as unknown as Hooked).__stitchLog)).toEqual([
      'loading:保存单张…',
      'download',
      'download',
      'loading:拼合中',
      'download',
    ]);
    expect(await camera(page)).toMatchObject({ resultIsStitch: true, photoSheetOpen: true });
    // The log entry is made inside the page, while the download event reaches the test separately
    // and may come a little later.
    await expect.poll(() => downloads.length).toBe(3);
    // Promise.all keeps the list order, and the log above has shown two singles saved before the
    // collage, so the names fit the positions.
    const [single1, single2, collage] = (await Promise.all(downloads)).map(md5);
    // Three different sums are needed for the backend checks to mean anything. With two equal
    // files, a swapped single would go unnoticed.
    expect(new Set([single1, single2, collage]).size).toBe(3);
    await page.waitForTimeout(300);
    await shot(page, 'camera_stitch_result');

    // The collage first, then its singles in the order they were shot, each with its own time.
    await expect.poll(async () => (await confirmed()).length, { timeout: 20_000 }).toBe(3);
    // Sorting by id gives the order of registration, which differs from the order of download: the
    // collage is saved last on the phone but registered first, so that its singles can point to
    // its shootId.
    const shots = (await standIn()).shots.sort((a, z) => a.shootId - z.shootId);
    expect(shots[0]).toMatchObject({ fileMd5: collage, mediaType: 3, uploadStatus: 1 });
    expect(shots.slice(1)).toMatchObject([
      { fileMd5: single1, mediaType: 1, belongId: shots[0]!.shootId, shotAt: shotCells[0]!.shotAt },
      { fileMd5: single2, mediaType: 1, belongId: shots[0]!.shootId, shotAt: shotCells[1]!.shotAt },
    ]);
    // If both cells had the same time, the two checks above would also pass with the times
    // swapped.
    expect(shotCells[0]!.shotAt).not.toBe(shotCells[1]!.shotAt);
    // The saved setting is called keepSinglePhoto, while the snapshot calls the same choice
    // keepSinglePhotos.
    await expect.poll(() => stored(page, 'qm_camera_config')).toMatchObject({ stitchTitle: '巡检汇报', keepSinglePhoto: true });

    await page.getByRole('button', { name: '继续拍照' }).click();
    await page.locator('[data-testid="photo-sheet"]').waitFor({ state: 'detached' });
    expect(await cells(page).count()).toBe(0);
    expect(await placeholders(page).count()).toBe(8);
    // The new collage goes back to 2 columns from the 3 chosen earlier, while the title and the
    // choice to keep singles carry over.
    expect(await camera(page)).toMatchObject({
      captureMode: 'stitch',
      stitchCells: [],
      stitchColumns: 2,
      stitchTitle: '巡检汇报',
      stitchTitleEnabled: true,
      keepSinglePhotos: true,
    });
    await page.getByText('连拍多张，点保存拼成一张').waitFor();
    await page.locator('[data-testid="stitch-title-bar"]').getByText('巡检汇报').waitFor();
    await context.close();
  });

  it('shows the collage though its registration fails, registers no single, and sends the collage alone later', async () => {
    const context = await phone({ qm_camera_config: JSON.stringify({ keepSinglePhoto: true }) });
    const page = await openLive(context);
    const downloads = catchDownloads(page);
    await enterStitch(page);
    // The collage is looked for as the third download below, which holds only if the two singles
    // are saved before it.
    await expect.poll(async () => (await camera(page)).keepSinglePhotos).toBe(true);
    await takeCells(page, 2);

    // Set only after the cells exist, so the fault meets the save. A count of 20 leaves room for
    // repeated attempts to fail as well, until the faults are cleared.
    await control('shoots/fault', { endpoint: 'duvuvIrevorShoot/prepareShoot', count: 20, kind: 'status', status: 502 });
    // The wait is created before the click, because it sees only responses that arrive after it
    // began. Awaiting it later proves that the refusal did take place.
    const refused = page.waitForResponse((r) => r.url().includes('duvuvIrevorShoot/prepareShoot') && r.status() === 502);
    await sideButton(page, '保存').click();
    await savedSheet(page).waitFor({ timeout: 20_000 });
    await refused;
    await page.locator('[data-testid="photo-card"] img').first().waitFor();
    expect(await camera(page)).toMatchObject({ resultIsStitch: true, photoSheetOpen: true });
    // Saving to the phone does not depend on registration: both singles and the collage are
    // downloaded although the backend answers 502.
    await expect.poll(() => downloads.length).toBe(3);
    const collage = md5((await downloads[2])!);
    // Only the collage was ever handed to the upload: its singles stay off the phone's records too.
    const localMd5s = async () =>
      (await page.evaluate(() => (window as unknown as Hooked).__solvaneTest.uploads.records())).map((r) => r.fileMd5);
    expect(await localMd5s()).toEqual([collage]);
    expect(await confirmed()).toHaveLength(0);

    // The faults have to go before the return from the background, since that return is what the
    // test uses to set off another attempt.
    await control('shoots/clear-faults');
    await returnFromBackground(page);
    await expect.poll(async () => (await confirmed()).map((s) => s.fileMd5), { timeout: 20_000 }).toEqual([collage]);
    const shots = (await standIn()).shots;
    expect(shots).toHaveLength(1);
    // Sent alone, the collage still has type 3 and belongs to no other shot. The single row in the
    // backend shows that its singles did not follow.
    expect(shots[0]).toMatchObject({ mediaType: 3, belongId: 0 });
    expect(await localMd5s()).toEqual([collage]);
    await context.close();
  });
});

/** Watches the singles list calls of a page and opens the detail page with the given arguments. */
async function openDetail(page: Page, args: Record<string, unknown>): Promise<{ belongCalls: () => number }> {
  // The listener is attached before the page is pushed, so the first call is counted. The caller
  // gets a function rather than a number because calls may still arrive after the return.
  let calls = 0;
  page.on('request', (r) => {
    if (r.url().includes('duvuvIrevorShoot/listBelongShoots')) calls++;
  });
  await page.evaluate((a) => (window as unknown as Hooked).__solvaneTest.pushNamed('/stitch-detail', a), args);
  await page.getByText('拼图详情').waitFor();
  return { belongCalls: () => calls };
}

const singlesHead = (page: Page) => page.locator('section', { hasText: '单张原图' });

describe('stitch detail', () => {
  it('lists the singles of an uploaded collage, shows one full screen, saves the collage and fails to share it', async () => {
    const context = await phone({ qm_camera_config: JSON.stringify({ keepSinglePhoto: true }) });
    const page = await openLive(context);
    const downloads = catchDownloads(page);
    await enterStitch(page);
    await expect.poll(async () => (await camera(page)).keepSinglePhotos).toBe(true);
    await takeCells(page, 2);
    await sideButton(page, '保存').click();
    await savedSheet(page).waitFor({ timeout: 20_000 });
    await expect.poll(() => downloads.length).toBe(3);
    const collageMd5 = md5((await downloads[2])!);
    await expect.poll(async () => (await confirmed()).length, { timeout: 20_000 }).toBe(3);
    // Found by its MD5 rather than by position, because the order of the backend's list is not
    // relied on here.
    const collage = (await standIn()).shots.find((s) => s.fileMd5 === collageMd5)!;
    // A record without a picture is not listed.
    await control('shoots/seed-belong', { belongId: collage.shootId, records: [{ shootId: 9901, shotAt: '2024-05-01T08:00:00.000Z' }] });
    const { meta } = await api('duvuvIrevorShoot/getShootUploadStatus', { shootId: collage.shootId });
    await page.getByRole('button', { name: '继续拍照' }).click();
    await page.locator('[data-testid="photo-sheet"]').waitFor({ state: 'detached' });

    await openDetail(page, { shootId: collage.shootId, compositeUrl: meta.imageUrl, shareToken: meta.shareToken, shotAt: meta.shotAt });
    const singles = page.locator('[data-testid="stitch-single"]');
    // Two and not three: the seeded record 9901 belongs to the same collage but has no picture.
    await expect.poll(() => singles.count()).toBe(2);
    expect(await singlesHead(page).first().textContent()).toContain('单张原图2');
    await page.getByText('点图预览，下方可保存 / 分享单张').waitFor();
    // decode rejects when the image cannot be loaded, so this also checks that the collage URL
    // works.
    await page.getByRole('img', { name: '拼图成图' }).evaluate((img: HTMLImageElement) => img.decode());
    // A broken image counts as complete too, so only a natural width above 0 shows that it loaded.
    // An empty list would pass this check, which is why the count of 2 comes first.
    await expect.poll(() => singles.locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.every((i) => i.complete && i.naturalWidth > 0))).toBe(true);
    await shot(page, 'stitch_detail');

    await page.getByRole('button', { name: '查看第 1 张' }).click();
    const full = page.locator('[data-testid="image-preview"]');
    await full.locator('img').waitFor();
    const box = (await full.boundingBox())!;
    expect(box).toMatchObject({ width: 390, height: 844 });
    await full.click();
    await full.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => downloads.length).toBe(4);
    // The detail page saves the uploaded file byte for byte. A collage encoded again would most
    // likely have another MD5.
    expect(md5((await downloads[3])!)).toBe(collageMd5);
    await toast(page, '已保存到相册').waitFor();

    await page.getByRole('button', { name: '分享', exact: true }).click();
    await page.getByText('分享失败').waitFor();
    await context.close();
  });

  const FIXTURE = '/oss/fixtures/logo_qh.png';
  it.each([
    {
      name: 'without a shoot id says at once that no single was kept, without asking',
      args: (origin: string) => ({ compositeUrl: `${origin}${FIXTURE}`, shareToken: '', shotAt: '2024-05-01T08:00:00.000Z' }),
      fault: false,
      screenshot: 'stitch_detail_empty',
    },
    {
      name: 'without a collage URL says the address is missing on "保存"',
      args: () => ({ shootId: 7001, compositeUrl: '', shareToken: '', shotAt: '' }),
      fault: false,
      screenshot: null,
    },
    {
      name: 'with a failing singles list shows the empty text and no toast',
      args: (origin: string) => ({ shootId: 7002, compositeUrl: `${origin}${FIXTURE}`, shareToken: '', shotAt: '' }),
      fault: true,
      screenshot: null,
    },
  ])('$name', async ({ args, fault, screenshot }) => {
    const given = args(session.backend.origin);
    const url = `${session.backend.origin}${FIXTURE}`;
    if ('shootId' in given) {
      // One record has imageUrl and the other mediaUrl, and both must be listed. They are seeded
      // for the failing case too, so its empty text comes from the 502 and not from a lack of
      // records.
      await control('shoots/seed-belong', { belongId: given.shootId, records: [{ shootId: 9911, imageUrl: url }, { shootId: 9912, mediaUrl: url }] });
    }
    if (fault) await control('shoots/fault', { endpoint: 'duvuvIrevorShoot/listBelongShoots', count: 1, kind: 'status', status: 502 });
    const context = await phone();
    const page = await session.openApp(context);
    // Started before the page opens so that a fast answer is not missed. Without a shootId no
    // request is expected, and waiting for one would only time out.
    const answered = 'shootId' in given ? page.waitForResponse((r) => r.url().includes('duvuvIrevorShoot/listBelongShoots')) : null;
    const { belongCalls } = await openDetail(page, given);
    const empty = page.getByText('此拼图未保存单张原图');

    if (!('shootId' in given)) {
      // Straight away: no loading text first, and no call at all.
      expect(await page.getByText('加载中...').count()).toBe(0);
      expect(await empty.count()).toBe(1);
      await page.getByRole('img', { name: '拼图成图' }).evaluate((img: HTMLImageElement) => img.decode());
      if (screenshot) await shot(page, screenshot);
      // One frame and one timer turn give a call started by rendering the time to show up before
      // the count is checked for 0.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      expect(belongCalls()).toBe(0);
    } else if (fault) {
      expect((await answered)!.status()).toBe(502);
      await empty.waitFor();
      expect(await page.locator('[role="status"]').count()).toBe(0);
      // The fault covers one call only, so a silent second try would have succeeded and listed the
      // singles. The count of 1 rules that out.
      expect(belongCalls()).toBe(1);
    } else {
      await answered;
      await expect.poll(() => page.locator('[data-testid="stitch-single"]').count()).toBe(2);
      expect(await page.getByRole('img', { name: '拼图成图' }).count()).toBe(0);
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await toast(page, '图片地址缺失').waitFor();
    }
    await context.close();
  });
});
