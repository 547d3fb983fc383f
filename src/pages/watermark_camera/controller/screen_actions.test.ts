/*
 * Exercises the page's screen actions: mode switching, the countdown setting, the location
 * permission flow and the footer buttons. Tests start a page on a fake rig, set the state they
 * need with `core.set`, call one action and compare the state, the stored delay or the rig's log
 * of dependency calls. A refused action is proved by object identity: `core.set` builds a new
 * state object at every call, so getting the same object back means nothing was written.
 * Dependencies that matter during start-up must be changed through `open`'s callback, which runs
 * before the page is created.
 */
import { describe, expect, it } from 'vitest';
import { createDeferred } from '../../../platform/testing/deferred';
import type { CameraPageController } from './camera_page_controller';
import type { CameraPageState, CaptureMode } from './camera_state';
import { settle, cameraTestHooks, makeCameraRig, type CameraTestRig } from './testing/camera_test_deps';

let rig: CameraTestRig;
let page: CameraPageController | null = null;

const pages = cameraTestHooks();


/** A started page; `adjust` changes the deps before the page is made. */
async function open(adjust?: (rig: CameraTestRig) => void): Promise<CameraPageController> {
  rig = await makeCameraRig();
  adjust?.(rig);
  page = pages.track(rig.create());
  await settle();
  // Start-up calls are dropped, so exact comparisons of the log cover the tested action alone.
  rig.calls.length = 0;
  return page;
}

/**
 * A function, since `rig` is replaced by each `open` and the store has to be read after the
 * action.
 */
const storedDelay = () => rig.deps.localStore.get('wc_delay_shoot');

describe('switching the capture mode', () => {
  // Each row asks for a mode and sets the one condition that should refuse it; the first needs no
  // patch, as a new page already shows photo mode.
  it.each<[string, CaptureMode, Partial<CameraPageState>]>([
    ['the mode already shown', 'photo', {}],
    ['the camera starting', 'video', { cameraStarting: true }],
    ['a recording', 'video', { recording: true }],
    ['a video being saved', 'video', { savingVideo: true }],
    ['stitch work in flight', 'stitch', { stitchBusy: true }],
    ['a pending photo', 'video', { pendingPhotoPath: 'tmp/raw.jpg' }],
  ])('is refused with %s, and a running countdown goes on', async (_name, mode, patch) => {
    const p = await open();
    p.core.set({ ...patch, countdown: 3 });
    const before = p.getState();
    p.actions.switchCaptureMode(mode);
    // Same object, so not even the countdown of 3 was rewritten.
    expect(p.getState()).toBe(before);
  });

  it('cancels a running countdown in the same update', async () => {
    const p = await open();
    p.core.set({ delayEnabled: true, countdown: 3 });
    const seen: Pick<CameraPageState, 'captureMode' | 'countdown'>[] = [];
    p.subscribe(() => seen.push({ captureMode: p.getState().captureMode, countdown: p.getState().countdown }));
    p.actions.switchCaptureMode('video');
    // One entry means one update; a separate `set` for the countdown would add a second entry.
    expect(seen).toEqual([{ captureMode: 'video', countdown: 0 }]);
  });

  // The collage is reset when stitch is on either side of the switch; between photo and video it
  // is left alone.
  it.each<[CaptureMode, CaptureMode, boolean]>([
    ['photo', 'stitch', true],
    ['stitch', 'photo', true],
    ['stitch', 'video', true],
    ['photo', 'video', false],
    ['video', 'photo', false],
  ])('from %s to %s resets the collage: %s', async (from, to, resets) => {
    const p = await open();
    // The saved title and its default switch differ from the leftovers below, so the reset must
    // take them from the watermark slice.
    p.watermark.stitchTitleSaved = '周报';
    p.watermark.stitchTitleEnabledDefault = false;
    // Every leftover differs from its reset value, for example 4 columns against 2, so a field
    // that was missed would show.
    const leftover = {
      stitchCells: [{ path: 'tmp/cell.jpg', shotAt: null }],
      stitchColumns: 4,
      stitchLayoutOpen: true,
      stitchTitle: '半截标题',
      stitchTitleEnabled: true,
    };
    p.core.set({ captureMode: from, ...leftover });
    p.actions.switchCaptureMode(to);
    const s = p.getState();
    expect(s.captureMode).toBe(to);
    const collage = {
      stitchCells: s.stitchCells,
      stitchColumns: s.stitchColumns,
      stitchLayoutOpen: s.stitchLayoutOpen,
      stitchTitle: s.stitchTitle,
      stitchTitleEnabled: s.stitchTitleEnabled,
    };
    expect(collage).toEqual(
      resets ? { stitchCells: [], stitchColumns: 2, stitchLayoutOpen: false, stitchTitle: '周报', stitchTitleEnabled: false } : leftover,
    );
  });
});

describe('countdown setting', () => {
  it('opens its sheet and closes the drawer', async () => {
    const p = await open();
    p.core.set({ drawerOpen: true });
    p.actions.openDelaySheet();
    expect(p.getState()).toMatchObject({ drawerOpen: false, delaySheetOpen: true });
  });

  it.each([5, 10, 30])('takes %i s: on, stored, sheet closed, countdown stopped', async (seconds) => {
    const p = await open();
    p.core.set({ delaySheetOpen: true, countdown: 2 });
    p.actions.selectDelaySeconds(seconds);
    expect(p.getState()).toMatchObject({ delayEnabled: true, delaySeconds: seconds, delaySheetOpen: false, countdown: 0 });
    expect(storedDelay()).toEqual({ enabled: true, seconds });
  });

  // 15 lies between the accepted 10 and 30, so checking only a range would let it through.
  it.each([15, 0, -5, 7.5, Number.NaN])('ignores %s s entirely', async (seconds) => {
    const p = await open();
    p.core.set({ delaySheetOpen: true });
    const before = p.getState();
    p.actions.selectDelaySeconds(seconds);
    expect(p.getState()).toBe(before);
    // Null shows that the refused value did not reach the store either.
    expect(storedDelay()).toBeNull();
  });

  it('"不延时" turns it off, keeps the length, and stores that', async () => {
    const p = await open();
    // Chosen through the action, so an enabled setting is already stored and turning it off has to
    // overwrite that entry while keeping the 10.
    p.actions.selectDelaySeconds(10);
    p.core.set({ delaySheetOpen: true, countdown: 4 });
    p.actions.disableDelay();
    expect(p.getState()).toMatchObject({ delayEnabled: false, delaySeconds: 10, delaySheetOpen: false, countdown: 0 });
    expect(storedDelay()).toEqual({ enabled: false, seconds: 10 });
  });

  it('closing the sheet changes nothing of the setting', async () => {
    const p = await open();
    p.actions.selectDelaySeconds(30);
    p.actions.openDelaySheet();
    p.actions.closeDelaySheet();
    expect(p.getState()).toMatchObject({ delayEnabled: true, delaySeconds: 30, delaySheetOpen: false });
    expect(storedDelay()).toEqual({ enabled: true, seconds: 30 });
  });

  it('pushes a change to the personal config when signed in', async () => {
    await open((r) => {
      r.deps.signedIn = () => true;
    });
    page!.actions.selectDelaySeconds(10);
    await settle();
    // The number of pushes is left open: one or more will do.
    expect(rig.calls.filter((c) => c === 'saveQmCameraConfig').length).toBeGreaterThan(0);
  });
});

describe('location permission button', () => {
  // Records the reason handed to the permission flow; every call gets the same promise, so a test
  // decides when the flow ends.
  function scriptAccess(r: CameraTestRig, answer: Promise<boolean>, reasons: string[]): void {
    r.deps.openLocationAccess = (reason) => {
      reasons.push(reason);
      return answer;
    };
  }

  it('does nothing while location is not blocked', async () => {
    const reasons: string[] = [];
    const p = await open((r) => scriptAccess(r, Promise.resolve(true), reasons));
    await p.actions.onOpenLocation();
    expect(reasons).toEqual([]);
    expect(rig.calls).toEqual([]);
  });

  // The second column is the exact order of calls: granted access fetches the location before the
  // block reason is read again, refused access only reads the reason.
  it.each<[boolean, string[]]>([
    [true, ['prefetchDefaultLocation', 'locationBlockReason']],
    [false, ['locationBlockReason']],
  ])('with access answered %s, reads %j', async (answer, calls) => {
    const reasons: string[] = [];
    const p = await open((r) => scriptAccess(r, Promise.resolve(answer), reasons));
    p.core.set({ locationBlock: 'coarseOnly' });
    await p.actions.onOpenLocation();
    expect(reasons).toEqual(['coarseOnly']);
    expect(rig.calls).toEqual(calls);
  });

  it('reads the reason again when the permission flow fails', async () => {
    const p = await open((r) => {
      r.deps.openLocationAccess = () => Promise.reject(new Error('no geolocation'));
    });
    p.core.set({ locationBlock: 'denied' });
    // The rejection must be handled inside the action, or this await would throw and fail the
    // test.
    await p.actions.onOpenLocation();
    expect(rig.calls).toEqual(['locationBlockReason']);
  });

  it('runs one flow for a double tap, and a later tap starts a new one', async () => {
    const answer = createDeferred<boolean>();
    const reasons: string[] = [];
    const p = await open((r) => scriptAccess(r, answer.promise, reasons));
    p.core.set({ locationBlock: 'denied' });
    const first = p.actions.onOpenLocation();
    // Awaited while the first flow is still open: the second tap has to return without the answer,
    // or the test would hang here.
    await p.actions.onOpenLocation();
    answer.resolve(false);
    await first;
    expect(reasons).toEqual(['denied']);
    // Blocked again by hand, because the finished flow has read the reason anew and a tap without
    // a block does nothing.
    p.core.set({ locationBlock: 'denied' });
    await p.actions.onOpenLocation();
    expect(reasons).toEqual(['denied', 'denied']);
  });

  it('stops when the page closed during the flow', async () => {
    const answer = createDeferred<boolean>();
    const p = await open((r) => scriptAccess(r, answer.promise, []));
    p.core.set({ locationBlock: 'denied' });
    const done = p.actions.onOpenLocation();
    // Closed before the answer, so even granted access must lead to no fetch and no new reading of
    // the reason.
    p.dispose();
    answer.resolve(true);
    await done;
    expect(rig.calls).toEqual([]);
  });

  it('each shake request plays once more', async () => {
    const p = await open();
    p.actions.shakeLocationPill();
    p.actions.shakeLocationPill();
    // A counter and not a flag, so a second request changes the state again.
    expect(p.getState().locationDeniedShake).toBe(2);
  });
});

describe('footer buttons', () => {
  it('retakes a pending photo from the right-hand button, and flips the lens otherwise', async () => {
    const p = await open();
    p.core.set({ pendingPhotoPath: 'tmp/raw.jpg', photoSheetOpen: true });
    p.actions.onFooterButton('rightControl');
    await settle();
    // The lens is still on the back camera, so the tap that retook the photo did not also flip it.
    expect(p.getState()).toMatchObject({ lens: 'back', pendingPhotoPath: '', photoSheetOpen: false });

    p.core.set({ pendingPhotoPath: '' });
    p.actions.onFooterButton('rightControl');
    await settle();
    expect(p.getState().lens).toBe('front');
  });

  it('opens the customer-service page from the suggestion tab', async () => {
    const p = await open();
    p.actions.openCustomerService();
    expect(rig.routes).toEqual([{ name: '/customer-service', args: undefined }]);
  });
});
