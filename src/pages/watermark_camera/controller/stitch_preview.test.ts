/*
 * Checks what the collage preview measures, what it hands to its route and when it refuses to
 * open. A test starts a page on a fake rig, writes cells straight into the page state, calls the
 * preview's open() and reads the recorded routes and toasts. The local open() replaces the shared
 * rig, so cells() has to be called after it. Two tests hold a decode or the preview's closing on a
 * deferred promise, to act while an opening is in flight.
 */
import { describe, expect, it } from 'vitest';
import { headerOnlyJpeg } from '../../../platform/camera_host/testing/jpeg_probe';
import { createDeferred } from '../../../platform/testing/deferred';
import type { StitchPreviewPicture } from '../model/stitch';
import type { CameraPageController } from './camera_page_controller';
import type { CameraPageState } from './camera_state';
import { cameraTestHooks, makeCameraRig, settle, type CameraTestRig } from './testing/camera_test_deps';

let rig: CameraTestRig;
const pages = cameraTestHooks();

async function open(): Promise<CameraPageController> {
  rig = await makeCameraRig();
  const p = pages.track(rig.create());
  await settle();
  return p;
}

/** Cells of photos of the given sizes; `null` stands for a file no decoder can read. */
function cells(sizes: ([number, number] | null)[]): CameraPageState['stitchCells'] {
  // The index in the path keeps the files distinct even at equal sizes; the preview reads only the
  // path, so shotAt can stay null.
  return sizes.map((size, i) => {
    const path = `${rig.fakes.files.temporaryDir}/cell_${i}.jpg`;
    rig.fakes.files.put(path, size ? headerOnlyJpeg(size[0], size[1]) : 'not a picture');
    return { path, shotAt: null };
  });
}

const previews = () => rig.routes.filter((r) => r.name === 'stitch-preview').map((r) => r.args as StitchPreviewPicture);

describe('opening the collage preview', () => {
  it('without a cell says so and opens nothing', async () => {
    const p = await open();
    p.core.set({ captureMode: 'stitch' });
    await p.stitchPreview.open();
    expect(rig.toasts).toEqual(['还没有拍照，请拍照后预览']);
    expect(previews()).toEqual([]);
  });

  it('does nothing while a capture or the finish is in flight', async () => {
    const p = await open();
    p.core.set({ stitchCells: cells([[300, 400]]), stitchBusy: true });
    await p.stitchPreview.open();
    expect(rig.toasts).toEqual([]);
    expect(previews()).toEqual([]);
  });

  it('shapes every cell after the landscape group on a tie opened by a landscape photo, measured at 48 px', async () => {
    const p = await open();
    const widths: number[] = [];
    const decode = rig.deps.decodeImageSize;
    rig.deps.decodeImageSize = (path, width) => {
      widths.push(width);
      return decode(path, width);
    };
    // Landscape 0.75 and 0.5625, portrait 1.333 and 1.777; an unreadable file is left out.
    const shot = cells([[4000, 3000], [3000, 4000], null, [1920, 1080], [1080, 1920]]);
    p.core.set({ stitchCells: shot, stitchColumns: 2, stitchTitleEnabled: true, stitchTitle: '  巡检汇报 ' });
    await p.stitchPreview.open();
    // Five requests for five cells: the unreadable file is asked for too, and its failure does not
    // reject the others.
    expect(widths).toEqual([48, 48, 48, 48, 48]);
    // Ratios are height over width, so 3000 / 4000 gives 0.75. The unreadable file is left out of
    // the measuring only; its path is still passed on.
    expect(previews()).toEqual([{ paths: shot.map((c) => c.path), columns: 2, title: '巡检汇报', refAspect: 0.75 }]);
  });

  // Each patch changes one field over the starting values, two columns and an enabled title. With
  // three cells, four columns become min(3, 4) = 3, while two stay two.
  it.each<[string, Partial<CameraPageState>, { columns: number; title: string }]>([
    ['more columns than cells: as many as cells', { stitchColumns: 4 }, { columns: 3, title: '工作汇报' }],
    ['a title of spaces: no title', { stitchTitle: '   ' }, { columns: 2, title: '' }],
    ['the title switched off: no title', { stitchTitleEnabled: false }, { columns: 2, title: '' }],
  ])('%s', async (_label, patch, expected) => {
    const p = await open();
    p.core.set({ stitchCells: cells([[300, 400], [300, 400], [300, 400]]), ...patch });
    await p.stitchPreview.open();
    expect(previews()[0]).toMatchObject(expected);
  });

  it('falls back to 4 : 3 when no photo can be measured', async () => {
    const p = await open();
    p.core.set({ stitchCells: cells([null, null]) });
    await p.stitchPreview.open();
    // The ratio is height over width, so the fallback is an upright shape, 3 wide by 4 high.
    expect(previews()[0]!.refAspect).toBeCloseTo(4 / 3);
  });

  it('opens once for taps while it measures or shows, and again after it closed', async () => {
    const p = await open();
    const closed = createDeferred<void>();
    rig.deps.openStitchPreview = (picture) => {
      rig.routes.push({ name: 'stitch-preview', args: picture });
      return closed.promise;
    };
    p.core.set({ stitchCells: cells([[300, 400]]) });
    // Not awaited, as this call ends only when the preview closes. The next tap lands while the
    // cells are measured, the one after settle() while the preview shows.
    const first = p.stitchPreview.open();
    await p.stitchPreview.open();
    await settle();
    await p.stitchPreview.open();
    expect(previews()).toHaveLength(1);
    closed.resolve();
    // The guard is dropped in the finally block of the preview's open(), so the first call must
    // end before another tap can count.
    await first;
    rig.deps.openStitchPreview = (picture) => {
      rig.routes.push({ name: 'stitch-preview', args: picture });
      return Promise.resolve();
    };
    await p.stitchPreview.open();
    expect(previews()).toHaveLength(2);
  });

  it('opens nothing when the page closed while the cells were measured', async () => {
    const p = await open();
    const decoded = createDeferred<{ width: number; height: number }>();
    rig.deps.decodeImageSize = () => decoded.promise;
    p.core.set({ stitchCells: cells([[300, 400]]) });
    const opening = p.stitchPreview.open();
    // The size that arrives after this is valid, so what stops the opening is the alive check
    // after measuring, not a failed decode.
    p.dispose();
    decoded.resolve({ width: 48, height: 64 });
    await opening;
    expect(previews()).toEqual([]);
  });
});
