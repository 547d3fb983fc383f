// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ContentRecord } from '../../../api/camera_watermark_api';
import type { CameraPageController } from '../controller/camera_page_controller';
import { cameraTestHooks, flush, makeCameraRig, type CameraTestRig } from '../controller/testing/camera_test_deps';
import { BrandBadge } from './brand_badge';
import { BrandSheets } from './brand_sheets';

const metrics = { width: 375, height: 812, insetTop: 0, insetBottom: 0 };
/**
 * Replaced by each setup(), so a test must call setup() before it reads the stored preferences
 * through it.
 */
let rig: CameraTestRig;

const pages = cameraTestHooks();
// Registered after the hooks above, so the views unmount before their page is disposed.
afterEach(cleanup);

/**
 * One record has only an image and the other only an icon, so the two kinds of tile are both
 * covered.
 */
const LOGOS: ContentRecord[] = [
  { id: 1, imageUrl: 'https://oss.test/broken.png' },
  { id: 2, icon: 'star' },
];

/**
 * The logo list is swapped in before the page is created, and start-up work settles before the
 * first render. Badge and sheets share one page, so a pick in a sheet shows on the badge.
 */
async function setup(): Promise<CameraPageController> {
  rig = await makeCameraRig();
  rig.deps.fetchLogos = () => Promise.resolve(LOGOS);
  const p = pages.track(rig.create());
  await settleView();
  render(
    <>
      <BrandBadge page={p} metrics={metrics} />
      <BrandSheets page={p} metrics={metrics} />
    </>,
  );
  return p;
}

/**
 * Runs pending promises and the timers due now inside act, so React has applied the resulting
 * state before the next assertion. It needs vitest's fake timers to be on.
 */
const settleView = () =>
  act(async () => {
    await flush();
    await vi.advanceTimersByTimeAsync(0);
  });

const tap = async (el: HTMLElement) => {
  fireEvent.click(el);
  await settleView();
};

const icons = (el: HTMLElement) => [...el.querySelectorAll('[data-icon]')].map((i) => i.getAttribute('data-icon'));

describe('the brand logo sheets', () => {
  it('picks a logo from the add pill; a tile whose image fails shows "layers"', async () => {
    const p = await setup();
    await tap(screen.getByRole('button', { name: '+ 添加品牌图logo' }));
    const picker = screen.getByRole('dialog', { name: '选择品牌Logo' });

    const broken = within(picker).getByRole('button', { name: '品牌Logo 1' });
    // A function, not a stored element, because the image is looked up again after the failure has
    // removed it.
    const logoImage = () => broken.querySelector('img[src^="https://oss.test/"]');
    expect(icons(broken)).toEqual([]);
    // jsdom does not load images by default, so the failure is fired by hand.
    fireEvent.error(logoImage()!);
    await settleView();
    expect(logoImage()).toBeNull();
    expect(icons(broken)).toEqual(['layers']);

    await tap(within(picker).getByRole('button', { name: '品牌Logo 2' }));
    expect(p.getState()).toMatchObject({ brandSelectOpen: false, logoId: 2, logoIcon: 'star' });
    // The icon logo is on the badge, and a tap there opens the edit sheet.
    await tap(screen.getByRole('button', { name: '品牌Logo' }));
    expect(p.getState().brandEditOpen).toBe(true);
  });

  it('labels the size while the slider moves and stores it when it is let go', async () => {
    const p = await setup();
    // Puts a logo on the page directly, without going through the picker.
    act(() => p.watermark.applyBrandItemToPreview({ id: 7, imageUrl: 'https://oss.test/a.png' }));
    act(() => p.brand.openBrandEdit());
    const slider = screen.getByRole('slider', { name: 'Logo大小' });

    // The input event reaches React's onChange, as a drag does. The label rounds 149.6 to 150%
    // while the state keeps the exact value, and the stored size stays at 100.
    fireEvent.input(slider, { target: { value: '149.6' } });
    expect(screen.getByText('150%')).toBeTruthy();
    expect(p.getState().brandSize).toBe(149.6);
    expect(rig.deps.prefs.brandLogo().size).toBe(100);

    // The value has not changed since the input event, so only the native change listener has work
    // to do: it stores the size.
    fireEvent.change(slider);
    expect(rig.deps.prefs.brandLogo().size).toBe(149.6);
  });
});
