import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { SCREENS, appSessionForFile } from './harness';

const session = appSessionForFile();

interface PlaceTexts {
  place: string;
  weather: string;
  coords: string;
  defaultAddress: string;
  nearby: number;
}

/**
 * Typed by hand for the callbacks below; the compiler does not compare it with what the page
 * really exposes.
 */
interface ContentHooks {
  resolveLocation(): Promise<PlaceTexts | { error: string }>;
  prefetchLocation(): Promise<PlaceTexts | null>;
  locationBlockReason(): Promise<string>;
  shareShot(shareToken: string, shotAt: unknown): void;
}

/**
 * Sends the callback as source text and applies it to the page's hooks, so it cannot use variables
 * from the test; values have to be literals or be computed in the page. `(h) =>
 * h.prefetchLocation()` becomes `((h) => h.prefetchLocation())(window.__solvaneTest.content)`, and
 * a returned promise is awaited.
 */
const hooks = <T>(page: Page, fn: (h: ContentHooks) => T | Promise<T>): Promise<T> =>
  page.evaluate<T>(`(${fn.toString()})(window.__solvaneTest.content)`);

const stored = (page: Page, key: string): Promise<string | null> => page.evaluate((k) => localStorage.getItem(`qh:${k}`), key);

async function consentedContext(): Promise<BrowserContext> {
  const context = await session.newContext();
  // Runs on every load in this context, and must be added before the page is opened.
  await context.addInitScript(() => localStorage.setItem('qh:privacy_policy_agreed_v1', 'true'));
  return context;
}

describe('place and weather', () => {
  it("turns the browser's position into the stand-in's place and weather texts", async () => {
    const context = await consentedContext();
    // WGS-84, as a phone's receiver reports it: by the Oriental Pearl Tower in Shanghai.
    await context.setGeolocation({ latitude: 31.2416, longitude: 121.4953, accuracy: 10 });
    await context.grantPermissions(['geolocation'], { origin: session.backend.origin });
    const page = await session.openApp(context);

    await expect(hooks(page, (h) => h.locationBlockReason())).resolves.toBe('');
    const texts = await hooks(page, (h) => h.resolveLocation());
    // An `{ error }` result fails here, which makes the cast below sound.
    expect(texts).toMatchObject({
      place: '上海市浦东新区陆家嘴街道东方明珠广播电视塔',
      weather: '晴 26℃',
      defaultAddress: '上海市浦东新区世纪大道',
      nearby: 5,
    });
    // The stand-in answers in GCJ-02, shifted from what the browser reported.
    expect((texts as PlaceTexts).coords).toMatch(/^31\.239\d\d°N, 121\.499\d\d°E$/);
    await context.close();
  });

  it('prefetches nothing and asks nothing before the permission is granted', async () => {
    const context = await consentedContext();
    await context.setGeolocation({ latitude: 31.2416, longitude: 121.4953 });
    const page = await session.openApp(context);
    // Taken after the app has opened, because the backend is shared by the file's tests and its
    // log may already hold calls; only the difference counts.
    const before = await fetch(`${session.backend.origin}/__test/state`).then((r) => r.json() as Promise<{ calls: { path: string }[] }>);

    await expect(hooks(page, (h) => h.prefetchLocation())).resolves.toBeNull();
    // The app reports 'denied' even though the browser's own state, checked below, is still
    // 'prompt'.
    await expect(hooks(page, (h) => h.locationBlockReason())).resolves.toBe('denied');
    expect(await stored(page, 'wc_location_requested')).toBeNull();
    expect(await page.evaluate(() => navigator.permissions.query({ name: 'geolocation' }).then((p) => p.state))).toBe('prompt');
    const after = await fetch(`${session.backend.origin}/__test/state`).then((r) => r.json() as Promise<{ calls: { path: string }[] }>);
    // Counts geo calls alone, so other requests logged between the two snapshots do not matter.
    const geoCalls = (s: { calls: { path: string }[] }) => s.calls.filter((c) => c.path.startsWith('duvuvIrevorGeo/')).length;
    expect(geoCalls(after)).toBe(geoCalls(before));
    await context.close();
  });
});

describe('sharing a shot', () => {
  it('tells the user that a browser cannot share to WeChat and offers the problem report', async () => {
    const context = await consentedContext();
    const page = await session.openApp(context);
    // `Date.now()` is evaluated in the page, since the callback is sent as text.
    await hooks(page, (h) => h.shareShot('tok-1', Date.now()));
    const dialog = page.getByRole('alertdialog', { name: '分享失败' });
    await dialog.waitFor();
    await expect(dialog.textContent()).resolves.toContain('无法唤起微信分享');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SCREENS}/share_failed.png` });
    await dialog.getByRole('button', { name: '去反馈' }).click();
    await page.locator('[data-route="/customer-service"]').waitFor({ state: 'attached' });
    await context.close();
  });
});
