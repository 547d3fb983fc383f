// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraPageController } from '../controller/camera_page_controller';
import type { CameraPageState } from '../controller/camera_state';
import { cameraTestHooks, flush, makeCameraRig, type CameraTestRig } from '../controller/testing/camera_test_deps';
import { StitchStrip } from './stitch_strip';

const metrics = { width: 390, height: 844, insetTop: 0, insetBottom: 0 };
let rig: CameraTestRig;

const pages = cameraTestHooks();
// Registered after the hooks above, so the views unmount before their page is disposed.
afterEach(cleanup);

/**
 * Lets the work the page starts on creation settle before the patch goes in, so that startup
 * cannot overwrite the state under test. The mode is set to stitch first and the patch spread
 * after it, so a test could still override the mode. The page is returned for later state changes
 * and spies.
 */
async function setup(patch: Partial<CameraPageState>): Promise<CameraPageController> {
  rig = await makeCameraRig();
  const p = pages.track(rig.create());
  await act(async () => {
    await flush();
    await vi.advanceTimersByTimeAsync(0);
  });
  p.core.set({ captureMode: 'stitch', ...patch });
  render(<StitchStrip page={p} metrics={metrics} />);
  return p;
}

/**
 * Sets state on the mounted strip and flushes inside act, so the re-render and its effects are
 * done before the next assertion reads the DOM.
 */
const change = (p: CameraPageController, patch: Partial<CameraPageState>) =>
  act(async () => {
    p.core.set(patch);
    await flush();
  });

/**
 * Paths depend only on the index, so a longer list starts with the same shots as a shorter one:
 * shots(10) is shots(9) plus one.
 */
const shots = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `/tmp/wm_${i}.jpg`, shotAt: null }));

describe('the stitch strip', () => {
  it('numbers the cells and fills four rows with placeholders, then only the last row', async () => {
    const p = await setup({ stitchCells: shots(7), stitchColumns: 3 });
    expect(screen.getAllByTestId('stitch-cell').map((c) => c.textContent)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    // Four rows of 3 give 12 places, and 12 - 7 leaves 5 placeholders.
    expect(screen.getAllByTestId('stitch-placeholder')).toHaveLength(5);
    // 13 cells outgrow the four rows; the fifth row ends at 15, so 2 places stay open.
    await change(p, { stitchCells: shots(13) });
    expect(screen.getAllByTestId('stitch-placeholder')).toHaveLength(2);
    // 12 cells end exactly on a row, the boundary where no placeholder may be added.
    await change(p, { stitchCells: shots(12) });
    expect(screen.queryAllByTestId('stitch-placeholder')).toHaveLength(0);
  });

  it.each<[string, Partial<CameraPageState>, string | null]>([
    ['an enabled title, trimmed', { stitchTitleEnabled: true, stitchTitle: ' 巡检汇报 ' }, '巡检汇报'],
    ['a title of spaces', { stitchTitleEnabled: true, stitchTitle: '   ' }, null],
    ['the title switched off', { stitchTitleEnabled: false, stitchTitle: '巡检汇报' }, null],
  ])('title bar with %s, the strip named with it', async (_label, patch, shown) => {
    await setup({ stitchCells: shots(1), ...patch });
    expect(screen.queryByTestId('stitch-title-bar')?.textContent ?? null).toBe(shown);
    // Without a title the name must close up to a single space, which is why empty parts are
    // dropped before joining.
    expect(screen.getByTestId('stitch-strip').getAttribute('aria-label')).toBe(shown === null ? '预览拼图 1' : `预览拼图 ${shown} 1`);
  });

  it('opens the preview from anywhere on it, a placeholder too', async () => {
    const p = await setup({ stitchCells: shots(1) });
    // Stubbed so that both clicks are counted without a real preview opening.
    const open = vi.spyOn(p.stitchPreview, 'open').mockResolvedValue();
    // A placeholder has no handler of its own; the click counts because it bubbles up to the
    // strip.
    fireEvent.click(screen.getAllByTestId('stitch-placeholder')[3]!);
    fireEvent.click(screen.getByRole('button', { name: /^预览拼图/ }));
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('scrolls to its end on each new request, not for the one it mounted with', async () => {
    const scrolls: ScrollToOptions[] = [];
    const original = HTMLElement.prototype.scrollTo;
    // The stub sits on the shared prototype, so the finally block puts the old value back even
    // when an assertion throws.
    HTMLElement.prototype.scrollTo = function (this: HTMLElement, options?: ScrollToOptions | number) {
      if (typeof options === 'object') scrolls.push(options);
    };
    try {
      const p = await setup({ stitchCells: shots(9), stitchScrollRequest: 4 });
      expect(scrolls).toEqual([]);
      await change(p, { stitchCells: shots(10), stitchScrollRequest: 5 });
      // jsdom does no layout, so the offset can only be checked to be a number.
      expect(scrolls).toEqual([{ top: expect.any(Number) as number, behavior: 'smooth' }]);
    } finally {
      HTMLElement.prototype.scrollTo = original;
    }
  });
});
