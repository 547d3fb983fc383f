// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraPageController } from '../controller/camera_page_controller';
import { cameraTestHooks, flush, makeCameraRig, type CameraTestRig } from '../controller/testing/camera_test_deps';
import { StitchLayoutSheet } from './stitch_layout_sheet';

const metrics = { width: 390, height: 844, insetTop: 0, insetBottom: 0 };
let rig: CameraTestRig;

const pages = cameraTestHooks();
// Registered after the hooks above, so the view unmounts before its page is disposed.
afterEach(cleanup);

/**
 * Brings a page to the point where the sheet is open: start-up work settles first, then stitch
 * mode with a single photo is set, and only then is the view rendered, so its first render already
 * shows the open sheet.
 */
async function setup(): Promise<CameraPageController> {
  rig = await makeCameraRig();
  const p = pages.track(rig.create());
  await act(async () => {
    await flush();
    // Runs timers that are already due without moving the clock on. This call works only while
    // fake timers are installed.
    await vi.advanceTimersByTimeAsync(0);
  });
  act(() => {
    p.core.set({ captureMode: 'stitch', stitchCells: [{ path: '/tmp/a.jpg', shotAt: null }] });
    p.stitch.openStitchLayout();
  });
  render(<StitchLayoutSheet page={p} metrics={metrics} />);
  return p;
}

/**
 * A function, not a stored element: switching the title off removes the input, and switching it on
 * again creates a new one.
 */
const field = () => screen.getByPlaceholderText<HTMLInputElement>('输入拼图标题文案');

describe('the layout sheet', () => {
  it('drives the page: title switch hides the field, cards pick columns, "完成" closes and persists', async () => {
    const p = await setup();
    expect(screen.getByRole('dialog', { name: '拼图排版' })).toBeTruthy();
    expect(screen.getByText('拼合时把每张原图也存入相册')).toBeTruthy();
    expect(screen.getByRole('button', { name: '2 列' }).getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: '3 列' }));
    expect(p.getState().stitchColumns).toBe(3);
    expect(screen.getByRole('button', { name: '3 列' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '2 列' }).getAttribute('aria-pressed')).toBe('false');

    // Typed before the title is switched off and on, so the final state check also proves that the
    // text outlives the removed field.
    fireEvent.change(field(), { target: { value: '巡检汇报' } });
    fireEvent.click(screen.getByRole('switch', { name: '保存单张照片' }));
    fireEvent.click(screen.getByRole('switch', { name: '拼图标题' }));
    expect(screen.queryByPlaceholderText('输入拼图标题文案')).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: '拼图标题' }));

    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(p.getState()).toMatchObject({ stitchLayoutOpen: false, stitchTitle: '巡检汇报', keepSinglePhotos: true, stitchTitleEnabled: true });
    // The order matters here. The title was typed before any switch was tapped, yet its key comes
    // last, because the text is written on closing while each switch writes at once.
    // `stitchTitleEnabled` appears twice, for off and on.
    expect(rig.configPuts.map((c) => c.key)).toEqual(['keepSinglePhoto', 'stitchTitleEnabled', 'stitchTitleEnabled', 'stitchTitle']);
  });

  it('refuses an 11th character, but lets an input method spell past the limit and limits what it commits', async () => {
    const p = await setup();
    fireEvent.change(field(), { target: { value: '一二三四五六七八九十' } });
    fireEvent.change(field(), { target: { value: '一二三四五六七八九十A' } });
    expect(field().value).toBe('一二三四五六七八九十');

    // Eight characters leave room for two more, which the committed text below will overrun.
    fireEvent.change(field(), { target: { value: '一二三四五六七八' } });
    fireEvent.compositionStart(field());
    // Eight characters plus seven letters make 15, over the limit of ten. The field shows them all
    // while the page keeps the eight it had.
    fireEvent.change(field(), { target: { value: '一二三四五六七八xunjian' } });
    expect(field().value).toBe('一二三四五六七八xunjian');
    expect(p.getState().stitchTitle).toBe('一二三四五六七八');

    // The commit brings 8 + 4 = 12 characters; the first ten stay, so 巡检 is kept and 汇报 is
    // dropped.
    fireEvent.change(field(), { target: { value: '一二三四五六七八巡检汇报' } });
    fireEvent.compositionEnd(field());
    expect(p.getState().stitchTitle).toBe('一二三四五六七八巡检');
    expect(field().value).toBe('一二三四五六七八巡检');
  });
});
