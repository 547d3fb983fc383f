/*
 * Checks fine points of the camera screen's layout by measuring in the browser: text sizes, equal
 * button widths and room for a chip's shadow. Its one test waits until the viewfinder is revealed,
 * then goes through the delay sheet and the template picker in turn. The expected figures depend
 * on the phone context's screen width, because sizes given in rpx scale with it.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { appSessionForFile, phoneContext, screenshot } from './harness';

const session = appSessionForFile();

const phone = (): Promise<BrowserContext> => phoneContext(session);

async function openLive(context: BrowserContext): Promise<Page> {
  const page = await session.openApp(context);
  await page.locator('[data-testid="viewfinder"] [data-revealed="true"]').waitFor({ timeout: 15_000 });
  return page;
}

const fontSize = (target: Locator): Promise<string> => target.evaluate((el) => getComputedStyle(el).fontSize);
/**
 * `boundingBox` gives null for an element that is not visible, so measuring a hidden button throws
 * here instead of comparing a wrong width.
 */
const width = async (target: Locator): Promise<number> => (await target.boundingBox())!.width;

describe('camera screen details', () => {
  it('keeps the overlay buttons at their own text sizes and the two action-bar buttons equally wide', async () => {
    const context = await phone();
    const page = await openLive(context);
    // 390 px wide: one rpx is 0.52 px, so the logo pill's 22 rpx are 11.44 px.
    expect(await fontSize(page.getByRole('button', { name: '定位' }))).toBe('12px');
    expect(await fontSize(page.getByRole('button', { name: '+ 添加品牌图logo' }))).toBe('11.44px');
    await screenshot(page, 'details_camera_pills');

    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.locator('[data-testid="settings-drawer"]').getByText('延时拍摄').click();
    await page.getByText('按下快门后倒计时，归零自动拍照（仅拍照模式生效）').waitFor();
    // Lets the sheet come to rest before its buttons are measured and photographed.
    await page.waitForTimeout(300);
    // Narrowed by a text of the delay sheet, so that another open dialog would not match.
    const delay = page.locator('[data-open="true"] [role="dialog"]').filter({ hasText: '不延时' });
    // Equal to layout rounding (a sixty-fourth of a pixel).
    expect(await width(delay.getByRole('button', { name: '不延时' }))).toBeCloseTo(await width(delay.getByRole('button', { name: '完成' })), 1);
    await screenshot(page, 'details_delay_actions');
    await delay.getByRole('button', { name: '完成' }).click();

    await page.getByRole('button', { name: '换模板' }).click();
    const picker = page.locator('[data-open="true"] [role="dialog"][aria-label="选择水印模板"]');
    const selected = picker.getByRole('tab', { selected: true });
    await selected.waitFor();
    await page.waitForTimeout(350);
    // The selected chip's shadow reaches 11 px below it; the scrolling row must not cut it.
    const chip = (await selected.boundingBox())!;
    const row = (await picker.getByRole('tablist').boundingBox())!;
    // A chip ending at y = 100 needs a row that reaches at least y = 111.
    expect(row.y + row.height).toBeGreaterThanOrEqual(chip.y + chip.height + 11);
    await screenshot(page, 'details_template_tabs');
    await context.close();
  });
});
