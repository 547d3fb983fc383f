/*
 * Drives the camera screen in a browser page served by a local backend and checks what the user
 * sees against what the app holds. A test opens its own browser context through phone(), acts on
 * visible buttons and texts, then reads state back through the page's __solvaneTest hook or
 * localStorage. State in the page settles later than the click that causes it, so most checks wait
 * for an element or poll a fresh snapshot. The session and its backend are shared by the whole
 * file, which is why the tests that start from a clean backend call reset() before creating their
 * context.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
// @ts-expect-error plain ES module without types
import { contentStateOf as contentStateOfUntyped } from '../local-backend/content.mjs';
import { appSessionForFile, phoneContext, screenshot, SHANGHAI } from './harness';

const session = appSessionForFile();

/**
 * The fields these tests expect from the page's test hook. The shape is only asserted by a cast,
 * so a field the page does not return reads as undefined here instead of failing to compile.
 */
interface CameraSnapshot {
  consented: boolean;
  preview: { textureId: number } | null;
  cameraReady: boolean;
  previewRevealed: boolean;
  lens: string;
  frontMirror: boolean;
  torchOn: boolean;
  captureMode: string;
  templateId: unknown;
  schema: { anchor?: string } | null;
  onFallbackTemplate: boolean;
  watermarkTime: number;
  locationText: string;
  weatherText: string;
  logoUrl: string;
  delayEnabled: boolean;
  delaySeconds: number;
  drawerOpen: boolean;
  clockRunning: boolean;
}

/**
 * The snapshot is serialised out of the page, so it is a copy frozen at the time of the call. To
 * see a later state, call this again, as the polls below do.
 */
const camera = (page: Page): Promise<CameraSnapshot> =>
  page.evaluate(() => (window as unknown as { __solvaneTest: { camera(): CameraSnapshot } }).__solvaneTest.camera());

/**
 * Returns the raw string, or null when the key was never written. The app's keys carry the prefix
 * "qh:" in localStorage, which callers leave out.
 */
const stored = (page: Page, key: string): Promise<string | null> => page.evaluate((k) => localStorage.getItem(`qh:${k}`), key);

const shot = screenshot;

/** By the Oriental Pearl Tower: the stand-in knows this neighbourhood's place and weather. */

interface ContextOptions {
  consented?: boolean;
  /**
   * Grants location and camera together and places the phone at SHANGHAI. Without it the
   * permission list is empty, so the context grants neither.
   */
  geolocation?: boolean;
  prefs?: Record<string, string>;
  /** Script run in the page before the app (a stand-in for a browser behaviour). */
  init?: string;
}

async function phone(options: ContextOptions = {}): Promise<BrowserContext> {
  const context = await phoneContext(session, {
    prefs: options.prefs,
    consented: options.consented,
    ...(options.geolocation ? { at: SHANGHAI, permissions: ['geolocation', 'camera'] } : { permissions: [] }),
  });
  // Has to be registered before a page navigates, because it only affects documents loaded
  // afterwards. It also runs again on a reload.
  if (options.init) await context.addInitScript(options.init);
  return context;
}

/** Where the picture shows in the viewfinder: the scaled frame, cut to the viewfinder's box. */
async function pictureArea(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  // A bounding box is null for an element that is not rendered, so callers wait for the live
  // preview before measuring.
  const vf = (await page.locator('[data-testid="viewfinder"]').boundingBox())!;
  const frame = (await page.locator('[data-testid="viewfinder"] [data-preview="live"] > div').first().boundingBox())!;
  const x = Math.max(vf.x, frame.x);
  const y = Math.max(vf.y, frame.y);
  // The right and bottom edges are the nearer of the two boxes' edges. With a viewfinder from y
  // 100 to 700 and a frame from 150 to 650, y is 150 and the height is 650 - 150 = 500.
  return { x, y, width: Math.min(vf.x + vf.width, frame.x + frame.width) - x, height: Math.min(vf.y + vf.height, frame.y + frame.height) - y };
}

/** Sets the site's camera permission as the browser's site settings would. */
async function setCameraPermission(context: BrowserContext, page: Page, setting: 'prompt' | 'denied'): Promise<void> {
  // The DevTools protocol is available in Chromium only, so this helper ties its tests to that
  // browser.
  const cdp = await context.newCDPSession(page);
  // Of this context, not of the browser's default one.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'camera' },
    setting,
    origin: session.backend.origin,
    browserContextId: targetInfo.browserContextId,
  });
  // Kept attached: the browser drops a session's permission overrides when it detaches.
}

/**
 * Waits until the viewfinder marks its picture as revealed, which comes later than the page being
 * loaded. Tests call it again after a reload, a lens change or a return from hidden.
 */
async function waitLive(page: Page): Promise<void> {
  await page.locator('[data-testid="viewfinder"] [data-revealed="true"]').waitFor({ timeout: 15_000 });
}

/** Two frames of the preview, a little apart, differ: the picture is live. */
async function previewIsLive(page: Page): Promise<boolean> {
  const grab = () =>
    page.evaluate(() => {
      // The preview's <video> lives in the shadow root of its texture view.
      const view = document.querySelector('[data-testid="viewfinder"] [data-texture-id]');
      const video = view?.shadowRoot?.querySelector('video');
      // A video has no width until its first metadata arrives. The empty string marks "no picture
      // yet", and the comparison at the end rejects it.
      if (!video || video.videoWidth === 0) return '';
      const c = document.createElement('canvas');
      // Shrinking the frame to 64 by 64 bounds the work to 64 * 64 * 4 = 16384 bytes, whatever the
      // camera's resolution.
      c.width = 64;
      c.height = 64;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(video, 0, 0, 64, 64);
      let hash = 0;
      // A rolling hash over the pixel bytes, cut to 32 unsigned bits at each step so the product
      // stays an exact integer. Bytes 1 and 2 give 1, then 1 * 31 + 2 = 33.
      for (const byte of ctx.getImageData(0, 0, 64, 64).data) hash = (hash * 31 + byte) >>> 0;
      return String(hash);
    });
  const a = await grab();
  await page.waitForTimeout(400);
  const b = await grab();
  // Both samples must hold a picture. Otherwise a preview that only started between the two grabs
  // would count as moving.
  return a !== '' && b !== '' && a !== b;
}

const contentStateOf = contentStateOfUntyped as (state: object) => unknown;

/**
 * Reads the backend's request log in the test process, not in the page. The log belongs to the
 * shared session, so an exact count is only meaningful after a reset.
 */
function commonListCalls(): number {
  const s = contentStateOf((session.backend as unknown as { state: object }).state) as { requests: { path: string; json?: { tab?: string } }[] };
  // The body is optional in the log, hence the optional access: a request without JSON is simply
  // not counted.
  return s.requests.filter((r) => r.path === 'cameraWatermark/listTemplates' && r.json?.tab === 'common').length;
}

describe('first start', () => {
  it('goes from consent through the camera permission to a live preview with the right watermark', async () => {
    // The request count near the end of this test expects exactly one list call, so calls of other
    // tests must not be in the log.
    session.backend.reset();
    const logoUrl = `${session.backend.origin}/oss/fixtures/logo_qh.png`;
    const context = await phone({
      consented: false,
      geolocation: true,
      prefs: { wc_brand_logo: JSON.stringify({ id: 201, url: logoUrl, size: 100, visible: true }) },
    });
    // The page's clock runs as the real one does, and can be moved on to the card's next minute.
    await context.clock.install();
    const page = await context.newPage();
    // phone() has already granted the camera here, so the override puts it back to "prompt". It
    // must be in place before the page loads, or the permission screen would not appear.
    await setCameraPermission(context, page, 'prompt');
    await page.goto(`${session.backend.origin}/`);
    await page.getByRole('button', { name: '同意并继续' }).click();

    await page.getByText('需要相机权限').waitFor();
    await page.getByText('开启相机权限后，才能拍摄带水印的照片和视频').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'camera_fallback_permission');
    await page.getByRole('button', { name: '开启相机权限' }).click();

    await waitLive(page);
    expect(await previewIsLive(page)).toBe(true);
    // The address may arrive after the picture does, so it is polled rather than read once. The
    // snapshot below is taken only when it is there.
    await expect.poll(async () => (await camera(page)).locationText, { timeout: 10_000 }).toContain('东方明珠广播电视塔');
    const s = await camera(page);
    expect(s).toMatchObject({ templateId: 22, onFallbackTemplate: false, weatherText: '晴 26℃', logoUrl, clockRunning: true });
    // A schema that names no anchor counts as bottom-left, so both an absent value and "bl" pass.
    expect(s.schema?.anchor ?? 'bl').toBe('bl');

    // The card stands in the bottom-left corner of the picture (the fake camera's frames are letterboxed).
    const vf = await pictureArea(page);
    const card = (await page.locator('[data-testid="viewfinder"] [data-anchor]').first().boundingBox())!;
    // Compares left edges, then bottom edges, leaving under 20 pixels for the card's margin.
    expect(card.x - vf.x).toBeLessThan(20);
    expect(vf.y + vf.height - (card.y + card.height)).toBeLessThan(20);

    // The card shows minutes: the clock moves it on at the next one.
    const t0 = s.watermarkTime;
    // Setting the seconds to 60 rolls the date over to the next full minute: 10:15:42 becomes
    // 10:16:00.000. It is computed in the page, whose clock is the one being moved.
    const nextMinute = await page.evaluate(() => {
      const d = new Date();
      d.setSeconds(60, 0);
      return d.getTime();
    });
    // Jumps over what is left of the minute plus 50 ms, so the clock lands just past the boundary.
    // At 42 seconds into the minute that is 18000 + 50 ms.
    await page.clock.fastForward(nextMinute - (await page.evaluate(() => Date.now())) + 50);
    await expect.poll(async () => (await camera(page)).watermarkTime, { timeout: 3000 }).toBeGreaterThanOrEqual(nextMinute);
    // Shows that the card's earlier time lay before the boundary, so the poll above could not have
    // passed on the old value.
    expect(t0).toBeLessThan(nextMinute);

    // The stored logo is drawn from the stand-in's storage.
    const logo = page.locator('[data-testid="brand-badge"] img');
    // An image that failed to load also reports complete, so the natural width has to be above
    // zero as well.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await logo.getAttribute('src')).toBe(logoUrl);

    // Consent, the permission request, the place lookup and the minute change together cost one
    // request for the common list. A second one would mean the list was loaded again.
    expect(commonListCalls()).toBe(1);
    await page.waitForTimeout(300);
    await shot(page, 'camera_photo_idle');
    await context.close();
  });

  it('sends a blocked camera to the help text about site settings', async () => {
    const context = await phone();
    const page = await context.newPage();
    await setCameraPermission(context, page, 'denied');
    await page.goto(`${session.backend.origin}/`);
    // A denied permission leads to a different button than an undecided one: the app cannot ask
    // again, so it points to the site settings.
    await page.getByRole('button', { name: '去设置', exact: true }).click();
    await page.getByText('请在浏览器的网站设置中允许本站使用摄像头，然后返回重试。').waitFor();
    await context.close();
  });

  it('says the camera is unavailable when it cannot start', async () => {
    // The replaced getUserMedia rejects before any real device is asked. NotReadableError is how
    // browsers report a camera that cannot be read, and it must lead to the "unavailable" text and
    // not to the permission one.
    const context = await phone({
      init: `navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('busy', 'NotReadableError'));`,
    });
    const page = await session.openApp(context);
    await page.getByText('相机不可用').waitFor();
    await page.getByText('相机暂时无法启动，可能被其它应用占用，请稍后重试').waitFor();
    await page.getByRole('button', { name: '重试' }).waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'camera_fallback_unavailable');
    await context.close();
  });
});

describe('on the live screen', () => {
  it('flips the lens, mirrors, refuses a missing torch and switches modes', async () => {
    // The stored id makes the app start with template 101, whose anchor is bottom-right, so the
    // card's place is measured from the other side than in the first test.
    const context = await phone({ prefs: { wc_last_watermark: '101' } });
    const page = await session.openApp(context);
    await waitLive(page);
    await expect.poll(async () => (await camera(page)).templateId, { timeout: 10_000 }).toBe(101);
    expect((await camera(page)).schema?.anchor).toBe('br');
    const vf = await pictureArea(page);
    const card = (await page.locator('[data-testid="viewfinder"] [data-anchor]').first().boundingBox())!;
    expect(vf.x + vf.width - (card.x + card.width)).toBeLessThan(20);
    expect(vf.y + vf.height - (card.y + card.height)).toBeLessThan(20);

    // The fake camera has no torch.
    await page.getByRole('button', { name: '闪光灯' }).click();
    await page.getByText('闪光灯不可用').waitFor();
    expect((await camera(page)).torchOn).toBe(false);
    // The message must also go away by itself, since the lens steps and screenshots follow on the
    // same screen.
    await page.getByText('闪光灯不可用').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '翻转' }).click();
    await expect.poll(async () => (await camera(page)).lens).toBe('front');
    await waitLive(page);
    await page.getByText('镜像已开').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'camera_front_mirror');
    // The mirror notice is itself the switch: tapping the "on" text turns mirroring off and
    // changes the text.
    await page.getByText('镜像已开').click();
    await page.getByText('镜像已关').waitFor();
    expect((await camera(page)).frontMirror).toBe(false);
    await page.getByRole('button', { name: '翻转' }).click();
    await expect.poll(async () => (await camera(page)).lens).toBe('back');

    // An exact match keeps longer texts that merely contain this word from being picked.
    await page.getByText('视频', { exact: true }).click();
    await expect.poll(async () => (await camera(page)).captureMode).toBe('video');
    await page.locator('[data-testid="footer"] [data-face="video"]').waitFor();
    await page.waitForTimeout(250);
    await shot(page, 'camera_video_idle');

    await page.getByText('边拍边拼', { exact: true }).click();
    await page.getByText('连拍多张，点保存拼成一张').waitFor();
    await page.waitForTimeout(250);
    await shot(page, 'camera_stitch_empty');
    await context.close();
  });

  it('shows the location pill while location is not allowed', async () => {
    // With no permissions granted the address cannot be read, yet the preview must still go live.
    // The pill is then the way to turn location on.
    const context = await phone();
    const page = await session.openApp(context);
    await waitLive(page);
    await page.getByText('开启定位，水印显示拍摄地址').waitFor();
    await page.getByRole('button', { name: '开启', exact: true }).waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'camera_location_pill');
    await context.close();
  });
});

describe('settings drawer', () => {
  it('sets the countdown, keeps it across a reload and turns it off', async () => {
    const context = await phone();
    const page = await session.openApp(context);
    await waitLive(page);
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.locator('[data-testid="settings-drawer"][data-open="true"]').waitFor();
    await page.waitForTimeout(350);
    await shot(page, 'camera_drawer');

    await page.locator('[data-testid="settings-drawer"]').getByText('延时拍摄').click();
    await page.getByText('按下快门后倒计时，归零自动拍照（仅拍照模式生效）').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'camera_delay_sheet');
    await page.getByRole('button', { name: '10秒' }).click();
    await page.getByText('延时 10 秒').waitFor();
    expect(JSON.parse((await stored(page, 'wc_delay_shoot'))!)).toEqual({ enabled: true, seconds: 10 });

    // The reload discards the page's memory, so the label can only come back from the stored
    // setting.
    await page.reload();
    await waitLive(page);
    await page.getByText('延时 10 秒').waitFor();
    await page.getByText('延时 10 秒').click();
    await page.getByRole('button', { name: '不延时' }).click();
    await page.getByText('延时 10 秒').waitFor({ state: 'detached' });
    // Switching the delay off clears only the flag. The chosen 10 seconds stay stored.
    expect(JSON.parse((await stored(page, 'wc_delay_shoot'))!)).toEqual({ enabled: false, seconds: 10 });
    await context.close();
  });

  it('opens every page and comes back to a live camera with the drawer closed', async () => {
    const context = await phone();
    const page = await session.openApp(context);
    await waitLive(page);
    const rows: [string, string][] = [
      ['拍摄记录', '/shoot-records'],
      ['我的水印 / Logo', '/my-watermark-logo'],
      ['防伪验真', '/anti-fake-verify'],
      ['提个建议', '/customer-service'],
      ['关于我们', '/about-us'],
      ['隐私政策', '/privacy-policy'],
      ['用户服务协议', '/terms-of-service'],
    ];
    // Each round starts from the camera with the drawer closed, because its first step taps the
    // settings button again.
    for (const [label, route] of rows) {
      await page.getByRole('button', { name: '设置', exact: true }).click();
      await page.locator('[data-testid="settings-drawer"][data-open="true"]').waitFor();
      await page.locator('[data-testid="settings-drawer"]').getByText(label, { exact: true }).click();
      await page.locator(`[data-route="${route}"]`).waitFor();
      await page.goBack();
      // Going back must remove the page's element before the snapshot is read, or the state
      // checked could still be that of the page being left.
      await page.locator(`[data-route="${route}"]`).waitFor({ state: 'detached' });
      const s = await camera(page);
      expect(s.drawerOpen).toBe(false);
      expect(s.preview).not.toBeNull();
    }
    // A preview that is merely present could be frozen, so after the last return two frames are
    // compared.
    expect(await previewIsLive(page)).toBe(true);

    // Signed out, the account entry opens the login sheet.
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByText('点击登录 · 同步拍摄记录').click();
    await page.locator('[data-route="login-sheet"]').waitFor();
    await context.close();
  });
});

describe('lifecycle and network', () => {
  it('lets go of the camera while hidden and takes a new one when shown again', async () => {
    // The script fakes the page's visibility and lets the test flip it, sending the event the
    // browser would. It also wraps getUserMedia to record the video tracks handed out, so the test
    // can see whether the app stopped them.
    const context = await phone({
      init: `(() => {
        let hidden = false;
        Object.defineProperty(Document.prototype, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible'), configurable: true });
        Object.defineProperty(Document.prototype, 'hidden', { get: () => hidden, configurable: true });
        window.__setHidden = (h) => { hidden = h; document.dispatchEvent(new Event('visibilitychange')); };
        const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        window.__tracks = [];
        navigator.mediaDevices.getUserMedia = async (c) => { const s = await gum(c); window.__tracks.push(...s.getVideoTracks()); return s; };
      })();`,
    });
    const page = await session.openApp(context);
    await waitLive(page);
    // A stopped track stays in the recorded list with the state "ended", so the live ones are
    // filtered out of it.
    const liveTracks = () =>
      page.evaluate(() => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.filter((t) => t.readyState === 'live').length);
    expect(await liveTracks()).toBe(1);

    await page.evaluate(() => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(true));
    await expect.poll(liveTracks).toBe(0);
    expect((await camera(page)).preview).toBeNull();

    await page.evaluate(() => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(false));
    await waitLive(page);
    await expect.poll(liveTracks).toBe(1);
    // The list keeps ended tracks too: one from the start and one from the return make 2. A third
    // would mean the camera was opened more often than needed.
    const count = await page.evaluate(() => (window as unknown as { __tracks: unknown[] }).__tracks.length);
    expect(count).toBe(2);
    await context.close();
  });

  it('stands in the built-in template offline and replaces it once back online', async () => {
    session.backend.reset();
    const context = await phone({ consented: false });
    const page = await session.openApp(context);
    // The app is loaded online, then cut off before consent is given, so the page itself is there
    // but the template request after consent cannot succeed.
    await context.setOffline(true);
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect.poll(async () => (await camera(page)).onFallbackTemplate, { timeout: 10_000 }).toBe(true);
    // The id is 22 both offline and online, so it cannot tell the two apart. The
    // onFallbackTemplate flag does.
    expect((await camera(page)).templateId).toBe(22);
    await page.locator('[data-testid="viewfinder"] [data-anchor]').waitFor();

    await context.setOffline(false);
    // Nothing is tapped after the network returns: the app has to notice it and fetch the template
    // by itself.
    await expect.poll(async () => (await camera(page)).onFallbackTemplate, { timeout: 10_000 }).toBe(false);
    expect((await camera(page)).templateId).toBe(22);
    await expect.poll(() => stored(page, 'wc_last_watermark')).toBe('22');
    await context.close();
  });
});
