/*
 * Exercises the sheets that open over the live camera: place picker, brand logo, template picker
 * and content editor. A test starts with phone() and usually openLive(), which returns once
 * picture, address and card are all present, so that a snapshot taken then is a steady baseline.
 * It then works through a sheet's own buttons and compares later snapshots, stored settings or the
 * backend's request log with that baseline. Faults, delays and seeded data are set on the local
 * backend through control() and must be in place before the step that triggers the request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
// @ts-expect-error plain ES module without types
import { contentStateOf as contentStateOfUntyped } from '../local-backend/content.mjs';
// @ts-expect-error plain ES module without types
import { encodePng } from '../scripts/png.mjs';
import { appSessionForFile, phoneContext, screenshot, signInByPhone, standInControl, toastWith } from './harness';

const session = appSessionForFile();
// One session serves the whole file, and tests here inject faults, change answers and count
// requests, so the backend is reset before each of them.
beforeEach(() => session.backend.reset());

/**
 * The parts of the page's state that the sheets change. It is asserted, not validated, so it has
 * to follow what the page's hook returns.
 */
interface CameraSnapshot {
  templateId: unknown;
  schema: Record<string, unknown> | null;
  allowUserCustom: boolean;
  opacity: number;
  locationText: string;
  locationCoords: string;
  weatherText: string;
  locating: boolean;
  logoUrl: string;
  logoId: unknown;
  brandSize: number;
  editorOpen: boolean;
  templateSheetOpen: boolean;
  brandSelectOpen: boolean;
  brandEditOpen: boolean;
  locationSheetOpen: boolean;
  locationPicker: { loading: boolean; current: unknown };
}

/**
 * Gives a copy of the state at this moment. A constant such as "before" therefore keeps its values
 * while the page moves on.
 */
const camera = (page: Page): Promise<CameraSnapshot> =>
  page.evaluate(() => (window as unknown as { __solvaneTest: { camera(): CameraSnapshot } }).__solvaneTest.camera());

/**
 * Parses the stored JSON. An absent key gives null through the 'null' default, which lets a test
 * assert a deletion with toBeNull(). Text that is not JSON makes it throw.
 */
const stored = async (page: Page, key: string): Promise<unknown> =>
  JSON.parse((await page.evaluate((k) => localStorage.getItem(`qh:${k}`), key)) ?? 'null') as unknown;

const shot = screenshot;

/** Lets a sheet finish sliding in before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(350);

const control = (path: string, body: unknown = {}): Promise<unknown> => standInControl(session, path, body);

const contentStateOf = contentStateOfUntyped as (state: object) => { requests: { path: string; json?: Record<string, unknown> }[] };
/**
 * Filters the log afresh on each call, by exact path. An array kept from an earlier call does not
 * grow.
 */
const calls = (path: string) =>
  contentStateOf((session.backend as unknown as { state: object }).state).requests.filter((r) => r.path === path);

/**
 * Between the Oriental Pearl Tower (about 150 m away, the nearest place) and the Lujiazui green
 * (about 200 m); Super Brand Mall lies some 340 m off.
 */
const LUJIAZUI = { latitude: 31.241, longitude: 121.49666, accuracy: 10 };

function phone(prefs: Record<string, string> = {}): Promise<BrowserContext> {
  return phoneContext(session, { prefs, at: LUJIAZUI, permissions: ['geolocation', 'camera'] });
}

/**
 * The order matters less than the sum: picture, address and card must all be there. A baseline
 * read before the address arrives would differ from later snapshots for reasons that have nothing
 * to do with the sheet under test.
 */
async function waitReady(page: Page): Promise<void> {
  await page.locator('[data-testid="viewfinder"] [data-revealed="true"]').waitFor({ timeout: 15_000 });
  await expect.poll(async () => (await camera(page)).locationText, { timeout: 10_000 }).toContain('东方明珠');
  await page.locator('[data-testid="viewfinder"] [data-anchor]').waitFor();
}

async function openLive(context: BrowserContext): Promise<Page> {
  const page = await session.openApp(context);
  await waitReady(page);
  return page;
}

/**
 * A reload drops the page's memory but keeps localStorage, so what a test finds afterwards was
 * stored.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await waitReady(page);
}

/** An open sheet by its name; closed sheets stay mounted, inert. */
const sheet = (page: Page, name: string): Locator => page.locator(`[data-open="true"] [role="dialog"][aria-label="${name}"]`);

/** The place picker opened from the "定位" pill, with the results of a search for "上海". */
async function searchPlaces(page: Page): Promise<Locator> {
  // While a lookup runs the button is called "定位中", which contains "定位". The exact match waits for
  // the idle one.
  await page.getByRole('button', { name: '定位', exact: true }).click();
  const picker = sheet(page, '选择地址');
  await picker.getByText('附近地址').waitFor();
  // Types key by key with 60 ms between, as a user would, so that the app's handling of quick
  // input is exercised. Filling the field at once would not show whether each character sends a
  // request.
  await picker.getByRole('searchbox', { name: '搜索地点 / 地址' }).pressSequentially('上海', { delay: 60 });
  await picker.getByText('搜索结果').waitFor();
  return picker;
}

const toast = toastWith;

/**
 * A locator is resolved anew at each use, so calling this after a reload or a template change
 * finds the card now on screen.
 */
const watermark = (page: Page) => page.locator('[data-testid="viewfinder"] [data-anchor]').first();

/** Signs in by phone code through the login sheet. */
const signIn = (page: Page, phone?: string): Promise<void> => signInByPhone(session, page, phone);

/** A PNG of one colour, made here so the file chooser gets bytes the app has never seen. */
function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // Four bytes per pixel, in the order red, green, blue, alpha. A 24 by 24 picture takes 24 * 24 *
  // 4 = 2304 bytes.
  const rgba = Buffer.alloc(width * height * 4);
  // Steps one whole pixel at a time and sets alpha to 255, so the colour is opaque and can be
  // recognised once drawn.
  for (let i = 0; i < rgba.length; i += 4) rgba.set([r, g, b, 255], i);
  return (encodePng as (w: number, h: number, px: Buffer) => Buffer)(width, height, rgba);
}

/** Pixels of the live watermark's canvas near the colour given. */
function pixelsLike(page: Page, [r, g, b]: [number, number, number]): Promise<number> {
  // The function given to evaluate runs in the page and cannot see the test's variables, so the
  // colour is passed along as an argument.
  return watermark(page)
    .locator('canvas')
    .evaluate(
      (canvas: HTMLCanvasElement, [r, g, b]) => {
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let n = 0;
        for (let i = 0; i < data.length; i += 4) {
          // A pixel counts when each channel is less than 40 off and it is nearly opaque. For 255,
          // 0, 255 the pixel 230, 20, 240 counts (off by 25, 20 and 15), while 200, 0, 255 does
          // not, being 55 off in red. The slack allows for scaling and blending at edges.
          if (Math.abs(data[i]! - r) < 40 && Math.abs(data[i + 1]! - g) < 40 && Math.abs(data[i + 2]! - b) < 40 && data[i + 3]! > 200) n++;
        }
        return n;
      },
      [r, g, b] as const,
    );
}

describe('location picker', () => {
  it('lists the current and nearby places, refuses a far one, follows a near one and restores on "取消"', async () => {
    const context = await phone();
    const page = await openLive(context);
    // Taken before the picker opens. The refusal and the cancel below are both measured against
    // it.
    const before = await camera(page);

    await page.getByRole('button', { name: '定位', exact: true }).click();
    const picker = sheet(page, '选择地址');
    await picker.getByText('当前位置').waitFor();
    await picker.getByText('附近地址').waitFor();
    await settled(page);
    await shot(page, 'camera_sheet_location');

    await picker.getByRole('button', { name: /正大广场/ }).click();
    await toast(page, '超出当前位置 300 米，无法选择').waitFor();
    // A refused place must leave the address alone, not just show the message.
    expect((await camera(page)).locationText).toBe(before.locationText);

    const near = picker.getByRole('button', { name: /陆家嘴中心绿地/ });
    await near.click();
    // A pick is applied to the card at once, before "确定". That is why "取消" has something to undo.
    await expect.poll(async () => (await camera(page)).locationText).toContain('陆家嘴中心绿地');
    expect(await near.getAttribute('aria-pressed')).toBe('true');
    expect((await camera(page)).locationCoords).not.toBe(before.locationCoords);

    await picker.getByRole('button', { name: '取消' }).click();
    await picker.waitFor({ state: 'detached' });
    const after = await camera(page);
    // Cancelling restores address, coordinates and weather together, since the three describe one
    // place.
    expect(after).toMatchObject({ locationText: before.locationText, locationCoords: before.locationCoords, weatherText: before.weatherText });
    await context.close();
  });

  it('searches once per typed keyword, holds results without a distance to 300 m and keeps the pick on "确定"', async () => {
    // Leaves the distance out of the search answers, so the app has to work it out from
    // coordinates before it can apply the 300 m limit. Set before the search runs.
    await control('content/search-shape', { omit: 'distance' });
    const context = await phone();
    const page = await openLive(context);
    const picker = await searchPlaces(page);
    const searches = calls('duvuvIrevorGeo/searchPoi');
    // Two characters were typed but one request went out, carrying the full keyword. A request per
    // keystroke would give two.
    expect(searches).toHaveLength(1);
    expect(searches[0]!.json).toMatchObject({ keyword: '上海' });
    // Without a distance, each result is measured from where the user stands.
    const far = picker.locator('button[data-too-far="true"]');
    // Polled because the results are drawn after the heading that searchPlaces waits for.
    await expect.poll(() => far.count()).toBe(3);
    await expect(far.first().getByText('超出 300m · 无法选择').count()).resolves.toBe(1);
    await settled(page);
    await shot(page, 'camera_sheet_location_search');

    await picker.getByRole('button', { name: /陆家嘴中心绿地/ }).click();
    await picker.getByRole('button', { name: '确定' }).click();
    await picker.waitFor({ state: 'detached' });
    const s = await camera(page);
    expect(s.locationText).toContain('陆家嘴中心绿地');
    expect(s.locationSheetOpen).toBe(false);
    // Picking and confirming must not search again, so the count is still the one from typing.
    expect(calls('duvuvIrevorGeo/searchPoi')).toHaveLength(1);
    await context.close();
  });

  it('stays above the on-screen keyboard: its results and "取消" / "确定" lie within the visible area', async () => {
    const context = await phone();
    // A visual viewport the test shrinks from below, as an on-screen keyboard does.
    await context.addInitScript(() => {
      const real = window.visualViewport!;
      // A bare EventTarget gives the app working addEventListener and dispatch, while the getters
      // added below supply the measurements.
      const fake = new EventTarget();
      let keyboard = 0;
      Object.defineProperties(fake, {
        width: { get: () => real.width },
        height: { get: () => window.innerHeight - keyboard },
        offsetTop: { get: () => 0 },
        offsetLeft: { get: () => 0 },
        pageTop: { get: () => real.pageTop },
        pageLeft: { get: () => real.pageLeft },
        scale: { get: () => 1 },
      });
      Object.defineProperty(window, 'visualViewport', { value: fake, configurable: true });
      (window as unknown as { __keyboard(h: number): void }).__keyboard = (h) => {
        // The height is changed before the event goes out, because listeners read it while
        // handling "resize".
        keyboard = h;
        fake.dispatchEvent(new Event('resize'));
      };
    });
    const page = await openLive(context);
    const picker = await searchPlaces(page);

    const KEYBOARD = 336;
    // The keyboard comes up only after the results are shown, so the sheet has to adapt while open
    // and filled.
    await page.evaluate((h) => (window as unknown as { __keyboard(h: number): void }).__keyboard(h), KEYBOARD);
    await settled(page);
    await shot(page, 'camera_sheet_location_keyboard');
    // The page is 844 pixels high, so 844 - 336 = 508 remain above the keyboard.
    const visibleBottom = 844 - KEYBOARD;
    const within = async (target: Locator) => {
      const box = (await target.boundingBox())!;
      // Half a pixel is allowed for fractional layout: a box from 400 with height 108.3 ends at
      // 508.3 and passes against 508.5. A box starting above the page fails on the first
      // condition.
      return box.y >= 0 && box.y + box.height <= visibleBottom + 0.5;
    };
    expect(await within(picker)).toBe(true);
    for (const name of ['取消', '确定']) expect(await within(picker.getByRole('button', { name }))).toBe(true);
    expect(await within(picker.getByText('搜索结果'))).toBe(true);
    expect(await within(picker.getByRole('searchbox', { name: '搜索地点 / 地址' }))).toBe(true);
    // The first result shows, and the list scrolls within the room left.
    expect(await within(picker.locator('button[data-too-far]').first())).toBe(true);

    // The keyboard goes down: the sheet sits on the page's bottom edge again.
    await page.evaluate(() => (window as unknown as { __keyboard(h: number): void }).__keyboard(0));
    await settled(page);
    const box = (await picker.boundingBox())!;
    // Checks the opposite direction too: a sheet that only moved up and stayed there would pass
    // the checks above but fail here.
    expect(Math.round(box.y + box.height)).toBe(844);
    await picker.getByRole('button', { name: '确定' }).click();
    await picker.waitFor({ state: 'detached' });
    await context.close();
  });

  it('drops a late place answer after "取消" during "定位中..."', async () => {
    // The start's lookup fails, so nothing is cached and the picker has to ask the stand-in itself.
    await control('content/fault', { endpoint: 'duvuvIrevorGeo/resolveLocation', count: 1, kind: 'status', status: 502 });
    const context = await phone();
    // openLive() cannot be used here, as it waits for an address that the failed lookup does not
    // deliver. Only the picture is awaited.
    const page = await session.openApp(context);
    await page.locator('[data-testid="viewfinder"] [data-revealed="true"]').waitFor({ timeout: 15_000 });
    // The single fault must be used up by the start's request before going on, or it would hit the
    // picker's request and there would be no late answer to drop.
    await expect.poll(() => calls('duvuvIrevorGeo/resolveLocation').length).toBe(1);
    // Holds the next answer back for 1.5 seconds, long enough to see the searching state and
    // cancel within it.
    await control('content/latency', { endpoint: 'duvuvIrevorGeo/resolveLocation', ms: 1500 });
    const before = await camera(page);
    // What the late answer would show.
    expect(before.locationText).not.toContain('东方明珠');

    // Listening starts before the tap that causes the request, so the response cannot slip by
    // unnoticed.
    const answered = page.waitForResponse((r) => r.url().includes('duvuvIrevorGeo/resolveLocation'));
    await page.getByRole('button', { name: '定位', exact: true }).click();
    const picker = sheet(page, '选择地址');
    await picker.getByText('定位中...').waitFor();
    await page.getByRole('button', { name: '定位中', exact: true }).waitFor();
    await picker.getByRole('button', { name: '取消' }).click();
    await picker.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '定位', exact: true }).waitFor();
    // Proves that the late answer did arrive and was a success. Without this, an unchanged address
    // might only mean that the lookup failed.
    expect(await (await answered).json()).toMatchObject({ code: 200 });

    // Time for the page to read the answer it got.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    const after = await camera(page);
    expect(after).toMatchObject({ locationText: before.locationText, locationCoords: before.locationCoords, weatherText: before.weatherText, locating: false });
    // The picker's own state is checked as well: a late answer kept there would show up the next
    // time the sheet opens.
    expect(after.locationPicker).toMatchObject({ loading: false, current: null });
    expect(await page.locator('[role="status"]').count()).toBe(0);
    await context.close();
  });
});

describe('brand logo', () => {
  it('adds a logo from the picker, sizes it, keeps the size across a reload and deletes it', async () => {
    const context = await phone();
    const page = await openLive(context);
    await page.getByRole('button', { name: '+ 添加品牌图logo' }).click();
    const picker = sheet(page, '选择品牌Logo');
    const tile = picker.locator('[data-logo-id="202"]');
    await tile.waitFor();
    await settled(page);
    await shot(page, 'camera_sheet_brand_select');
    await tile.click();
    await picker.waitFor({ state: 'detached' });

    const badge = page.locator('[data-testid="brand-badge"] img');
    // The complete flag is also true for a picture that failed, so a natural width above zero is
    // what proves it was drawn.
    await expect.poll(() => badge.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const logoUrl = (await camera(page)).logoUrl;
    expect(await badge.getAttribute('src')).toBe(logoUrl);
    await expect.poll(() => stored(page, 'wc_brand_logo')).toMatchObject({ id: 202, url: logoUrl, visible: true });

    await badge.click();
    const edit = sheet(page, '品牌Logo');
    await edit.getByText('100%').waitFor();
    // Filling a range input sets its value and fires the input event, without dragging. The label
    // and the stored size must both follow.
    await edit.getByRole('slider', { name: 'Logo大小' }).fill('150');
    await edit.getByText('150%').waitFor();
    await expect.poll(() => stored(page, 'wc_brand_logo')).toMatchObject({ id: 202, size: 150 });
    await settled(page);
    await shot(page, 'camera_sheet_brand_edit');

    await reload(page);
    // The badge locator was made before the reload, but it is looked up again here, so it taps the
    // new page's badge.
    await badge.click();
    await sheet(page, '品牌Logo').getByText('150%').waitFor();
    await sheet(page, '品牌Logo').getByRole('button', { name: '删除' }).click();
    await page.getByRole('button', { name: '+ 添加品牌图logo' }).waitFor();
    // Null stands for a removed entry, as stored() maps an absent key to it.
    await expect.poll(() => stored(page, 'wc_brand_logo')).toBeNull();

    // A second reload shows that the deletion lasts and that the logo is not brought back from
    // anywhere else at start.
    await reload(page);
    await page.getByRole('button', { name: '+ 添加品牌图logo' }).waitFor();
    expect((await camera(page)).logoUrl).toBe('');
    await context.close();
  });

  it('asks a signed-out user to sign in before the logo upload, and a closed sign-in changes nothing', async () => {
    const context = await phone();
    const page = await openLive(context);
    await page.getByRole('button', { name: '+ 添加品牌图logo' }).click();
    const picker = sheet(page, '选择品牌Logo');
    await picker.getByRole('button', { name: '上传自定义Logo' }).click();
    await page.locator('[data-route="login-sheet"]').waitFor();
    // The picker gives way to the login sheet. Were it still open, the tap below could not be
    // attributed to one sheet.
    await picker.waitFor({ state: 'detached' });
    // A tap outside the panel, once it has settled, dismisses it.
    await settled(page);
    // A point in the middle of the 390 pixel wide page and close to its top, above the panel, so
    // it lands on the barrier.
    await page.mouse.click(195, 40);
    await page.locator('[data-route="login-sheet"]').waitFor({ state: 'detached' });

    const s = await camera(page);
    expect(s).toMatchObject({ logoUrl: '', logoId: null, brandSelectOpen: false });
    // Dismissing the sign-in must not carry on to the upload page the user had asked for.
    expect(await page.locator('[data-route="/upload-logo"]').count()).toBe(0);
    await page.getByRole('button', { name: '+ 添加品牌图logo' }).waitFor();
    await context.close();
  });
});

describe('double taps on an opener', () => {
  it('leave the sheet that the first tap opened: its barrier takes no tap before it has settled', async () => {
    const context = await phone();
    const page = await openLive(context);
    // Measures the target once and clicks raw coordinates twice. A locator's click would wait for
    // the button to be reachable again, while the second tap here has to hit whatever now lies
    // under the finger.
    const doubleTap = async (target: Locator) => {
      const box = (await target.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(60);
      // The sheet is up by now, and the second tap lands on its barrier.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    };
    await doubleTap(page.getByRole('button', { name: '+ 添加品牌图logo' }));
    const picker = sheet(page, '选择品牌Logo');
    // Longer than the slide, so a sheet wrongly closed by the second tap would be gone by the time
    // it is checked.
    await page.waitForTimeout(500);
    expect(await picker.isVisible()).toBe(true);
    // Once settled, the barrier does take a tap. This guards against a sheet that can no longer be
    // dismissed at all.
    await page.mouse.click(195, 40);
    await picker.waitFor({ state: 'detached' });

    // The drawer's sign-in row closes the drawer and opens the login sheet under the finger.
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await settled(page);
    await doubleTap(page.getByText('未登录'));
    const login = page.locator('[data-route="login-sheet"]');
    await page.waitForTimeout(500);
    // Exactly one login sheet: the second tap neither closed it nor opened another on top.
    expect(await login.count()).toBe(1);
    await page.mouse.click(195, 40);
    await login.waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('template picker', () => {
  it('applies template 101 at the bottom right, lifted above the sheet, and keeps it after a reload', async () => {
    const context = await phone();
    const page = await openLive(context);
    await page.getByRole('button', { name: '换模板' }).click();
    const picker = sheet(page, '选择水印模板');
    // Choosing a template applies it straight away and leaves the sheet open, so there is no
    // confirm step before the checks below.
    await picker.locator('[data-template-id="101"]').click();
    await expect.poll(async () => (await camera(page)).templateId).toBe(101);
    // The sheet stays, and the copy above it shows the card where it now stands.
    await picker.locator('[data-template-id="101"] [data-testid="template-selected"]').waitFor();
    const lifted = page.locator('[data-testid="lifted-watermark"]');
    expect(await lifted.getAttribute('data-anchor')).toBe('br');
    const liftedBox = (await lifted.boundingBox())!;
    const panel = (await picker.boundingBox())!;
    // The copy's lower edge may touch the panel's upper edge but not pass it, with one pixel for
    // rounding.
    expect(liftedBox.y + liftedBox.height).toBeLessThanOrEqual(panel.y + 1);
    expect(390 - (liftedBox.x + liftedBox.width)).toBeLessThan(30);
    // One card shows: the viewfinder's own would stand half under the sheet, beside its copy.
    expect(await watermark(page).isVisible()).toBe(false);
    await settled(page);
    await shot(page, 'camera_sheet_template');

    await picker.getByRole('button', { name: '关闭' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await watermark(page).isVisible()).toBe(true);
    // Template 101 was never confirmed by a save button, so finding it after the reload shows that
    // choosing alone stores it.
    await reload(page);
    expect((await camera(page)).templateId).toBe(101);
    // In the bottom-right corner of the picture, which the fake camera's frames letterbox.
    const box = (await page.locator('[data-testid="viewfinder"]').boundingBox())!;
    const frame = (await page.locator('[data-testid="viewfinder"] [data-preview="live"] > div').first().boundingBox())!;
    // Only the vertical extent is cut, as the bars lie above and below the picture. With a
    // viewfinder from y 60 to 700 and a frame from 120 to 640, the picture starts at 120 and is
    // 640 - 120 = 520 high.
    const vf = { x: box.x, width: box.width, y: Math.max(box.y, frame.y), height: Math.min(box.y + box.height, frame.y + frame.height) - Math.max(box.y, frame.y) };
    const card = (await watermark(page).boundingBox())!;
    expect(await watermark(page).getAttribute('data-anchor')).toBe('br');
    expect(vf.x + vf.width - (card.x + card.width)).toBeLessThan(20);
    expect(vf.y + vf.height - (card.y + card.height)).toBeLessThan(20);
    await context.close();
  });

  it('signed out, shows the sign-in prompt on "我的" and refuses "自定义模板"', async () => {
    const context = await phone();
    const page = await openLive(context);
    await page.getByRole('button', { name: '换模板' }).click();
    const picker = sheet(page, '选择水印模板');
    // Waits for the first tab's list before switching, so that the sign-in prompt belongs to the
    // new tab and not to a sheet still loading.
    await picker.locator('[data-template-id="22"]').waitFor();
    await picker.getByRole('tab', { name: '我的' }).click();
    await picker.getByText('登录后查看你的模板').waitFor();
    await picker.getByRole('button', { name: '登录', exact: true }).waitFor();
    await settled(page);
    await shot(page, 'camera_sheet_template_login');

    await picker.getByRole('button', { name: '自定义模板' }).click();
    await toast(page, '请先登录').waitFor();
    expect(await page.locator('[data-route="/diy-template"]').count()).toBe(0);
    // The refusal only shows a message. The sheet stays open, and no designer page was opened.
    expect((await camera(page)).templateSheetOpen).toBe(true);
    await context.close();
  });

  it('signed in, opens the template designer from "自定义模板"', async () => {
    const context = await phone();
    const page = await openLive(context);
    // Signs in before the sheet is opened, so the same button that refused in the previous test
    // now leads on.
    await signIn(page);
    await page.getByRole('button', { name: '换模板' }).click();
    await sheet(page, '选择水印模板').getByRole('button', { name: '自定义模板' }).click();
    await page.locator('[data-route="/diy-template"]').waitFor();
    await context.close();
  });
});

describe('content editor', () => {
  it('brings the opacity back on "取消" but keeps a flipped switch stored', async () => {
    const context = await phone();
    const page = await openLive(context);
    await watermark(page).click();
    const editor = sheet(page, '编辑水印内容');
    await editor.getByRole('switch', { name: '是否显示经纬度' }).waitFor();
    await settled(page);
    await shot(page, 'camera_sheet_editor');

    // The order of the three edits is the point of this test: the title before the switch, the
    // opacity after it. Flipping the switch stores what has been edited so far.
    await editor.getByRole('textbox', { name: '模板标题' }).fill('东塔巡检');
    const coords = editor.getByRole('switch', { name: '是否显示经纬度' });
    expect(await coords.getAttribute('aria-checked')).toBe('false');
    await coords.click();
    expect(await coords.getAttribute('aria-checked')).toBe('true');
    await editor.getByRole('slider', { name: '水印透明度' }).fill('40');
    // The slider acts on the live card at once, though nothing has been stored for it yet.
    expect((await camera(page)).opacity).toBe(40);

    await editor.getByRole('button', { name: '取消' }).click();
    await editor.waitFor({ state: 'detached' });
    const s = await camera(page);
    // Back to the value from before the editor opened, because the move to 40 came after the last
    // store.
    expect(s.opacity).toBe(85);
    // Settings are kept per template, under its id as a string, so the entry for template 22 is
    // looked up by '22'.
    const settings = (await stored(page, 'wc_watermark_settings')) as Record<string, Record<string, unknown>>;
    // The switch stored the edits made before it too; the opacity moved after it did not stay.
    expect(settings['22']).toMatchObject({
      watermarkOpacity: 85,
      fieldOverrides: expect.arrayContaining([
        expect.objectContaining({ id: 'nsxyehx2', hidden: false }),
        expect.objectContaining({ id: 'nskagp8z', draftValue: '东塔巡检' }),
      ]) as unknown,
    });
    // The title survives the cancel in the card as well as in storage, since the switch had
    // already stored it.
    expect(JSON.stringify(s.schema)).toContain('东塔巡检');
    await context.close();
  });

  it('asks before closing with unsaved edits and keeps them on "保持修改" across a reload', async () => {
    const context = await phone();
    const page = await openLive(context);
    await watermark(page).click();
    const editor = sheet(page, '编辑水印内容');
    await editor.getByRole('textbox', { name: '模板标题' }).fill('基坑验收');
    await editor.getByRole('slider', { name: '水印透明度' }).fill('60');
    // More than one button may match this name, and a locator that matches several refuses to
    // click. first() settles on one.
    await editor.getByRole('button', { name: '关闭' }).first().click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('当前修改尚未保存，关闭将丢失更改').waitFor();
    await dialog.getByText('提示').waitFor();
    await settled(page);
    await shot(page, 'camera_sheet_editor_unsaved');
    // Keeps the edits and closes the editor in one step, without returning to it.
    await dialog.getByRole('button', { name: '保持修改' }).click();
    await editor.waitFor({ state: 'detached' });
    expect((await camera(page)).opacity).toBe(60);

    await reload(page);
    // The template's content may be filled in after the card first appears, so the schema is
    // polled rather than read once.
    await expect.poll(async () => JSON.stringify((await camera(page)).schema)).toContain('基坑验收');
    expect((await camera(page)).opacity).toBe(60);
    await context.close();
  });

  it('replaces the picture of an image field from the file chooser; a locked template refuses the editor', async () => {
    const context = await phone();
    const page = await openLive(context);
    await signIn(page);
    // Gives the account its own templates after the sign-in and before the picker loads its list,
    // so that the "我的" tab has something to show.
    await control('content/seed-own', { templates: [103, 104] });
    await page.getByRole('button', { name: '换模板' }).click();
    const picker = sheet(page, '选择水印模板');
    await picker.getByRole('tab', { name: '我的' }).click();
    await picker.locator('[data-template-id="104"]').click();
    await expect.poll(async () => (await camera(page)).templateId).toBe(104);
    await picker.getByRole('button', { name: '关闭' }).click();
    await picker.waitFor({ state: 'detached' });

    const magenta: [number, number, number] = [255, 0, 255];
    // The colour must be absent at first, otherwise finding it later would not prove that the
    // uploaded picture was drawn.
    expect(await pixelsLike(page, magenta)).toBe(0);
    await watermark(page).click();
    const editor = sheet(page, '编辑水印内容');
    // The wait is set up before the click, since the chooser opens during it and would otherwise
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: '重新上传' }).click();
    await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: solidPng(24, 24, magenta) });

    const thumb = editor.getByRole('img', { name: '现场图片' });
    // Yields false until the picture has loaded, then its width. 24 is the width given to
    // solidPng, so this is the new file and not the old picture.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(24);
    // The schema must name a stored path and not a temporary browser address, which would stop
    // working after a reload.
    expect(JSON.stringify((await camera(page)).schema)).toMatch(/"src":"\/support\/wm_images\/[^"]+"/);
    // The thumbnail alone does not show that the card changed, so its canvas is searched for the
    // colour. It is polled because the card is redrawn after the picture loads.
    await expect.poll(() => pixelsLike(page, magenta)).toBeGreaterThan(20);
    await editor.getByRole('button', { name: '确定' }).click();
    await editor.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '换模板' }).click();
    // The tab is not chosen again, so this relies on the reopened sheet showing the tile for 103.
    await picker.locator('[data-template-id="103"]').click();
    await expect.poll(async () => (await camera(page)).templateId).toBe(103);
    await picker.getByRole('button', { name: '关闭' }).click();
    await picker.waitFor({ state: 'detached' });
    await watermark(page).click();
    await toast(page, '该模板不支持自定义编辑').waitFor();
    // The tap must end with the message alone: an editor opened behind it would also let a locked
    // template be changed.
    expect((await camera(page)).editorOpen).toBe(false);
    await context.close();
  });
});
