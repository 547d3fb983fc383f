/*
 * Checks pinch zoom, its throttled hand-over and the torch on a whole page controller over a fake
 * host. `open` replaces `rig` and `sent` and wraps the host's `setZoom`, so `sent` holds each
 * ratio with the time it left; it must run before a test touches either. The tests then feed
 * pointer events or call `setZoom`, move the clock, and compare `zoom.value`, which changes at
 * once, with the ratios that reached the camera.
 */
import { describe, expect, it, vi } from 'vitest';
import { clampZoom, zoomRange } from '../model/zoom';
import type { CameraPageController } from './camera_page_controller';
import { settle, cameraTestHooks, flush, makeCameraRig, type CameraTestOptions, type CameraTestRig } from './testing/camera_test_deps';

let rig: CameraTestRig;
let page: CameraPageController | null = null;
/** setZoom calls as the host received them, with the fake clock's time. */
let sent: { t: number; ratio: number }[];

const pages = cameraTestHooks();

async function open(options: CameraTestOptions = {}): Promise<CameraPageController> {
  rig = await makeCameraRig({ host: { zoom: { min: 1, max: 30 } }, ...options });
  // The throttle measures with `monotonicMs`, so it has to read the clock the fake timers advance;
  // otherwise the 40 ms gaps would follow real time.
  rig.deps.monotonicMs = () => Date.now();
  sent = [];
  // Bound before the replacement below, which would otherwise end up calling itself.
  const setZoom = rig.deps.camera.setZoom.bind(rig.deps.camera);
  rig.deps.camera.setZoom = (ratio) => {
    sent.push({ t: Date.now(), ratio });
    return setZoom(ratio);
  };
  page = pages.track(rig.create());
  await settle();
  return page;
}

describe('zoom range', () => {
  it.each([
    [{ minZoom: 1, maxZoom: 30 }, 12.345, 10],
    [{ minZoom: 1, maxZoom: 8 }, 2.004, 2],
    [{ minZoom: 1, maxZoom: 8 }, 0.5, 1],
    [{ minZoom: 1, maxZoom: 8 }, Number.NaN, 1],
    // A lens whose minimum lies above the ceiling: the range is that minimum alone.
    [{ minZoom: 12, maxZoom: 20 }, 3, 12],
  ])('%o clamps %d to %d', (preview, x, expected) => {
    expect(clampZoom(x, zoomRange(preview))).toBe(expected);
  });
});

describe('pinch', () => {
  it('follows two fingers, clamps at 10 and rounds to two decimals', async () => {
    const p = await open();
    p.zoom.onPointerDown(1, 100, 100);
    p.zoom.onPointerDown(2, 200, 100);
    // The fingers start 100 apart and end 200.4 apart, so the raw ratio is 2.004, rounded to 2.
    p.zoom.onPointerMove(2, 300.4, 100);
    expect(p.zoom.value).toBe(2);
    p.zoom.onPointerMove(2, 5000, 100);
    expect(p.zoom.value).toBe(10);
  });

  it('restarts from the two fingers left when one of three lifts, without a jump', async () => {
    const p = await open();
    p.zoom.onPointerDown(1, 0, 0);
    p.zoom.onPointerDown(2, 100, 0);
    p.zoom.onPointerDown(3, 50, 50);
    p.zoom.onPointerMove(2, 200, 0);
    expect(p.zoom.value).toBe(2);
    // Lifting finger 1 re-bases the pinch on the other two, with 2 as the start zoom. Keeping the
    // old start distance of 100 would make the next move jump.
    p.zoom.onPointerUp(1);
    expect(p.zoom.value).toBe(2);
    // Fingers 2 (200, 0) and 3 (50, 50) are the pinch now: twice their distance doubles the ratio.
    p.zoom.onPointerMove(3, 200 - 2 * 150, 2 * 50);
    expect(p.zoom.value).toBe(4);
  });

  it('does nothing while a photo is pending or the lens offers no zoom', async () => {
    const p = await open();
    p.core.set({ pendingPhotoPath: '/tmp/cap.jpg' });
    p.zoom.onPointerDown(1, 0, 0);
    p.zoom.onPointerDown(2, 100, 0);
    p.zoom.onPointerMove(2, 300, 0);
    expect(p.zoom.value).toBe(1);

    page?.dispose();
    // The range ends at 1.005, below the 1.01 from which zoom counts as possible, so the pinch is
    // ignored.
    const q = await open({ host: { zoom: { min: 1, max: 1.005 } } });
    expect(q.zoom.zoomSupported).toBe(false);
    q.zoom.onPointerDown(1, 0, 0);
    q.zoom.onPointerDown(2, 100, 0);
    q.zoom.onPointerMove(2, 300, 0);
    expect(q.zoom.value).toBe(1);
    expect(q.zoom.badgeVisible(1.5)).toBe(false);
  });
});

describe('hand-over to the camera', () => {
  it('sends at most one ratio per 40 ms and always the last of a burst', async () => {
    const p = await open();
    await vi.advanceTimersByTimeAsync(100);
    sent = [];
    p.zoom.setZoom(2);
    // The 2 goes out at once and ten more ratios follow within 30 ms. The first of them starts a
    // timer for the remaining 37 ms; the later ones only replace the pending ratio, so 3 leaves at
    // 40 ms.
    for (let i = 1; i <= 10; i++) {
      await vi.advanceTimersByTimeAsync(3);
      p.zoom.setZoom(2 + i / 10);
    }
    await vi.advanceTimersByTimeAsync(40);
    expect(sent.map((s) => s.ratio)).toEqual([2, 3]);
    expect(sent[1]!.t - sent[0]!.t).toBe(40);
    expect(rig.host.zoom).toBe(3);
  });

  it('sends the ratio again, clamped, to every newly bound camera', async () => {
    const p = await open({ host: { zoom: { min: 1, max: 30 }, lenses: { back: { width: 1920, height: 1080 }, front: { width: 1280, height: 720 } } } });
    p.zoom.setZoom(4);
    await vi.advanceTimersByTimeAsync(100);
    rig.fakes.lifecycle.emit('paused');
    await flush();
    rig.fakes.lifecycle.emit('resumed');
    // Emptied before time moves on, so what is left is the send for the newly bound camera: 4 goes
    // out although the ratio has not changed.
    sent = [];
    await vi.advanceTimersByTimeAsync(100);
    await flush();
    expect(sent.map((s) => s.ratio)).toEqual([4]);
  });

  it('keeps the ratio it asked for when the camera refuses it', async () => {
    const p = await open();
    rig.host.failNext('setZoom');
    p.zoom.setZoom(3);
    await flush();
    expect(p.zoom.value).toBe(3);
  });

  it('shows the badge only off 1×, with zoom possible, no photo pending and no recording', async () => {
    const p = await open();
    expect([1, 1.01, 1.02].map((z) => p.zoom.badgeVisible(z))).toEqual([false, false, true]);
    p.core.set({ recording: true });
    expect(p.zoom.badgeVisible(2)).toBe(false);
    p.core.set({ recording: false });
    p.zoom.setZoom(2.5);
    p.zoom.resetZoom();
    expect(p.zoom.value).toBe(1);
  });
});

describe('torch', () => {
  it('keeps the flag and says so when the camera has no torch', async () => {
    const p = await open({ host: { torchLenses: [] } });
    await p.zoom.toggleFlash();
    expect(p.getState()).toMatchObject({ torchOn: false, torchBusy: false });
    expect(rig.toasts).toEqual(['闪光灯不可用']);
  });

  it('switches once for a double tap and refuses on the front lens', async () => {
    const p = await open();
    const first = p.zoom.toggleFlash();
    // The first call sets `torchBusy` before it awaits anything, so this one returns without
    // reaching the camera.
    const second = p.zoom.toggleFlash();
    await Promise.all([first, second]);
    expect(rig.host.ran.filter((m) => m === 'setTorch')).toHaveLength(1);
    expect(p.getState().torchOn).toBe(true);

    // The front-lens check comes before any state change, so the torch flag stays as it was.
    p.core.set({ lens: 'front' });
    await p.zoom.toggleFlash();
    expect(rig.toasts).toEqual(['前置摄像头不支持闪光灯']);
    expect(p.getState().torchOn).toBe(true);
  });
});
