/*
 * Drives the built app in Chromium through the first-start privacy dialog, the legal pages behind
 * it, a refusal, and two routes opened by name. Every test makes its own context from the shared
 * session, so it begins with empty storage, and closes it at the end. Consent shows up in two
 * places: the stored `qh:privacy_policy_agreed_v1` key and, in the first test, a count of device
 * reads. The routes test writes that key before the app loads, since it is not about the dialog.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { SCREENS, appSessionForFile } from './harness';

/**
 * An empty object until `beforeAll` fills it, so its members can be used inside tests but not
 * while the file is being collected.
 */
const session = appSessionForFile();

/** Plays an Android phone's user-agent data and counts reads of it; the app may read it only after consent. */
async function watchDeviceReads(context: BrowserContext): Promise<void> {
  // Init scripts run before the page's own scripts on every load, so this must be registered
  // before `openApp`. A reload sets the counter back to 0.
  await context.addInitScript(() => {
    const w = window as unknown as { __deviceReads: number };
    w.__deviceReads = 0;
    const data = {
      platform: 'Android',
      mobile: true,
      brands: [],
      // Counts only calls of this method; reading `platform`, `mobile` or `brands` leaves the
      // number as it was.
      getHighEntropyValues: () => {
        w.__deviceReads++;
        return Promise.resolve({ model: 'Pixel 8', platformVersion: '14.0.0' });
      },
    };
    Object.defineProperty(Navigator.prototype, 'userAgentData', { get: () => data, configurable: true });
  });
}

const deviceReads = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __deviceReads: number }).__deviceReads);

const consentDialog = (page: Page) => page.getByRole('dialog', { name: '隐私政策与用户协议' });

describe('privacy consent', () => {
  it('asks on first start, reads the device only after agreeing, and not again after a reload', async () => {
    const context = await session.newContext();
    await watchDeviceReads(context);
    const page = await session.openApp(context);
    await consentDialog(page).waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SCREENS}/consent_dialog.png` });
    // The pause above gives an early read time to show. An exact 0 also proves the init script
    // ran, because a missing counter would be undefined.
    expect(await deviceReads(page)).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('qh:privacy_policy_agreed_v1'))).toBeNull();

    await page.getByRole('button', { name: '同意并继续' }).click();
    await consentDialog(page).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('qh:privacy_policy_agreed_v1'))).toBe('true');
    // Polls because the read may come after the dialog has gone.
    await expect.poll(() => deviceReads(page)).toBeGreaterThan(0);

    await page.reload();
    await page.locator('[data-consented="true"]').waitFor({ state: 'attached' });
    // `count()` does not wait, so a dialog that appears late needs this time to be caught.
    await page.waitForTimeout(500);
    expect(await consentDialog(page).count()).toBe(0);
    await context.close();
  });

  it('opens the legal pages from the dialog and comes back to it', async () => {
    const context = await session.newContext();
    const page = await session.openApp(context);
    await consentDialog(page).waitFor();

    await page.getByRole('button', { name: '《隐私政策》' }).click();
    await page.getByText('更新日期：2026-09-16').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SCREENS}/privacy_policy.png` });
    await page.goBack();
    // `isVisible()` answers at once without retrying, so the legal page must be gone before the
    // dialog is checked.
    await page.locator('[data-route="/privacy-policy"]').waitFor({ state: 'detached' });
    expect(await consentDialog(page).isVisible()).toBe(true);

    await page.getByRole('button', { name: '《用户服务协议》' }).click();
    await page.getByText('一、协议的接受').waitFor();
    await page.getByText('十、联系我们').waitFor();
    // The page's own back chevron.
    await page.locator('[data-route="/terms-of-service"]').getByRole('button').first().click();
    await page.locator('[data-route="/terms-of-service"]').waitFor({ state: 'detached' });
    expect(await consentDialog(page).isVisible()).toBe(true);

    // The back action on the dialog itself does nothing.
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await consentDialog(page).isVisible()).toBe(true);
    await context.close();
  });

  it('closes the app after a second refusal and asks again on the next start', async () => {
    const context = await session.newContext();
    const page = await session.openApp(context);
    await consentDialog(page).waitFor();

    await page.getByRole('button', { name: '不同意' }).click();
    await page.getByRole('button', { name: '再看看' }).click();
    // Button names match by substring: while this confirmation is open, '不同意' could also match its
    // '仍不同意' button and the next click would fail as ambiguous.
    await page.getByRole('alertdialog', { name: '确认不同意？' }).waitFor({ state: 'detached' });
    expect(await consentDialog(page).isVisible()).toBe(true);

    await page.getByRole('button', { name: '不同意' }).click();
    await page.getByRole('button', { name: '仍不同意' }).click();
    // The emptied root may have no size, so the wait is for the attribute to be attached, not for
    // the element to be visible.
    await page.locator('#root[data-closed="true"]').waitFor({ state: 'attached' });
    expect(await page.locator('#root').innerHTML()).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('qh:privacy_policy_agreed_v1'))).toBeNull();

    // Storage survives a reload within one context, so the dialog's return shows that the refusal
    // was not kept as an answer.
    await page.reload();
    await consentDialog(page).waitFor();
    await context.close();
  });
});

describe('routes', () => {
  it('opens the placeholder for an unknown route and the about page by name', async () => {
    const context = await session.newContext();
    await context.addInitScript(() => localStorage.setItem('qh:privacy_policy_agreed_v1', 'true'));
    const page = await session.openApp(context);
    // The function runs in the page and cannot see the test's variables, so the route name travels
    // as an argument.
    const open = (name: string): Promise<void> =>
      page.evaluate((n) => (window as unknown as { __solvaneTest: { pushNamed(n: string): void } }).__solvaneTest.pushNamed(n), name);

    await open('/no-such-page');
    await page.getByText('页面建设中').waitFor();
    expect(await page.locator('[data-route="/no-such-page"]').getByText('/no-such-page').count()).toBeGreaterThan(0);
    await page.goBack();
    await page.locator('[data-route="/no-such-page"]').waitFor({ state: 'detached' });

    await open('/about-us');
    // The camera page under it carries the version too (its drawer's footer).
    await page.locator('[data-route="/about-us"]').getByText('v1.0.0').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SCREENS}/about_us.png` });
    await context.close();
  });
});
