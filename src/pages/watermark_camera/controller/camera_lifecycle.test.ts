/*
 * Runs the camera page controller against a fake camera host and fake platform services, and
 * checks when the camera, the listeners and the watermark clock start, stop and start again. Most
 * tests call `open`, then emit lifecycle events or cover the page and compare the page state with
 * the calls the host ran. Where a race matters, the test holds a host call, lets the other event
 * happen, and then releases it. Time moves only through `settle` and the set system time, so waits
 * and clock ticks can be checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '../../../platform/permissions';
import { buildDefaultTemplate } from '../../../watermark/default_template';
import type { SchemaMap } from '../../../watermark/schema_runtime';
import type { CameraPageController } from './camera_page_controller';
import type { LensSnapshot } from './camera_state';
import { settle, cameraTestHooks, makeCameraRig, type CameraTestOptions, type CameraTestRig } from './testing/camera_test_deps';

let rig: CameraTestRig;
/**
 * Set back to null by tests that dispose of the page themselves.
 */
let page: CameraPageController | null = null;

const pages = cameraTestHooks();

/**
 * Use this when the start-up may run through. A test that must fail or hold the first `initialize`
 * builds the rig itself, because creating the page already starts the camera.
 */
async function open(options: CameraTestOptions = {}): Promise<CameraPageController> {
  rig = await makeCameraRig(options);
  page = pages.track(rig.create());
  await settle();
  return page;
}


/** Host calls other than the zoom ones, which follow every reveal. */
const cameraCalls = () => rig.host.ran.filter((m) => m !== 'setZoom');

describe('start-up', () => {
  it('starts nothing before consent, then everything at once', async () => {
    const p = await open({ consented: false });
    // The counters are read after the page has settled, so the zeros mean that nothing is waiting
    // for consent in a half-started state.
    expect(rig.host.ran).toEqual([]);
    expect(rig.orientation.starts).toBe(0);
    expect(rig.fakes.connectivity.listenerCount).toBe(0);
    expect(rig.fakes.lifecycle.listenerCount).toBe(0);
    expect(rig.calls).toEqual([]);
    expect(rig.uploadResumeStarts).toBe(0);
    expect(p.getState().consented).toBe(false);

    rig.agree();
    await settle();
    expect(p.getState().consented).toBe(true);
    expect(rig.orientation.starts).toBe(1);
    expect(rig.fakes.connectivity.listenerCount).toBe(1);
    // The mirror setting goes to the host before the camera is initialized; the order of this list
    // is part of the check.
    expect(cameraCalls()).toEqual(['setMirror', 'initialize']);
    expect(rig.calls[0]).toBe('verifyToken');
    expect(rig.uploadResumeStarts).toBe(1);
    expect(p.getState()).toMatchObject({ cameraReady: true, cameraStarting: false, previewRevealed: true });
  });

  // The last column separates a refusal that may still be asked about from one that only the
  // settings can lift. "restricted" counts as the latter.
  it.each<[PermissionState, boolean, boolean]>([
    ['granted', false, false],
    ['denied', true, false],
    ['permanentlyDenied', true, true],
    ['restricted', true, true],
  ])('camera permission %s at entry: denied %s, for good %s, and no prompt', async (status, denied, forGood) => {
    const p = await open({ camera: status });
    // Entry only reads the status. A prompt at this point would break the rule that the user asks
    // for the camera with the button.
    expect(rig.fakes.permissions.requests).toEqual([]);
    expect(p.getState()).toMatchObject({ cameraDenied: denied, cameraPermanentlyDenied: forGood, cameraReady: !denied });
    expect(rig.host.camera !== null).toBe(!denied);
  });

  it('asks for the camera only from the fallback button, and starts it when allowed', async () => {
    const p = await open({ camera: 'denied' });
    // The request goes out from this call, and a grant must lead straight to a running camera
    // without a second tap.
    await p.camera.onOpenCamera();
    await settle();
    expect(rig.fakes.permissions.requests).toEqual(['camera']);
    expect(p.getState()).toMatchObject({ cameraDenied: false, cameraReady: true });
    expect(rig.host.camera?.lens).toBe('back');
  });

  it('explains the site settings where the settings cannot be opened', async () => {
    const p = await open({ camera: 'permanentlyDenied' });
    // A permanent refusal leads to the settings instead of a new request. The fake counts the
    // attempt to open them, and the modal tells the user where to look when that is not possible.
    await p.camera.onOpenCamera();
    expect(rig.fakes.permissions.openSettingsCalls).toBe(1);
    expect(rig.modals).toEqual(['请在浏览器的网站设置中允许本站使用摄像头，然后返回重试。']);
    expect(rig.fakes.permissions.requests).toEqual([]);
  });

  it('shows the fallback when the start fails', async () => {
    rig = await makeCameraRig();
    // Armed before the page exists, since its creation triggers the first `initialize`. The
    // failure must not pass for a refused permission, hence `cameraDenied` false below.
    rig.host.failNext('initialize');
    page = pages.track(rig.create());
    await settle();
    expect(page.getState()).toMatchObject({ preview: null, cameraReady: false, cameraStarting: false, cameraDenied: false });
  });

  it('starts the camera once however often it is asked', async () => {
    // Entering with a refused camera keeps start-up from initializing anything, so the calls
    // counted at the end come from the two `initCamera` calls alone.
    rig = await makeCameraRig({ camera: 'denied' });
    page = pages.track(rig.create());
    await settle();
    rig.fakes.permissions.setStatus('camera', 'granted');
    // Holding `initialize` keeps the first start unfinished while the second call comes in;
    // without the hold, the test would not fix that overlap.
    const held = rig.host.holdNext('initialize');
    void page.camera.initCamera();
    void page.camera.initCamera();
    await held.reached;
    held.release();
    await settle();
    expect(cameraCalls().filter((m) => m === 'initialize')).toHaveLength(1);
  });
});

describe('a start that ends after its page or foreground is gone', () => {
  it('releases the camera when the page closed meanwhile', async () => {
    rig = await makeCameraRig();
    // The host is stopped in the middle of `initialize`, the one moment when the page can vanish
    // before it owns the camera. `held.reached` makes sure that point is passed before the
    // disposal.
    const held = rig.host.holdNext('initialize');
    page = pages.track(rig.create());
    await held.reached;
    page.dispose();
    page = null;
    held.release();
    await settle();
    expect(rig.host.camera).toBeNull();
    expect(rig.host.liveTracks).toBe(0);
    // The camera came up after the page was gone, so the start itself has to release it again;
    // otherwise its track would stay live with no owner.
    expect(rig.host.ran.at(-1)).toBe('dispose');
  });

  it('releases it when the app went to the background, and starts again on return', async () => {
    rig = await makeCameraRig();
    const held = rig.host.holdNext('initialize');
    page = pages.track(rig.create());
    await held.reached;
    // The pause arrives when there is no finished camera to release yet. The start has to notice
    // it on completion, drop the camera and leave no preview behind.
    rig.fakes.lifecycle.emit('paused');
    held.release();
    await settle();
    expect(rig.host.camera).toBeNull();
    expect(page.getState().preview).toBeNull();

    // The abandoned start must not block the next one: the return has to bring up both a camera
    // and a preview.
    rig.fakes.lifecycle.emit('resumed');
    await settle();
    expect(rig.host.camera).not.toBeNull();
    expect(page.getState().preview).not.toBeNull();
  });
});

describe('first frame', () => {
  it('reveals on the first frame, or after 2 s without one', async () => {
    // The first frame comes 500 ms after the start, well inside the 2 s limit, so the frame itself
    // causes the reveal.
    const p = await open({ host: { firstFrameDelayMs: 500 } });
    expect(p.getState().previewRevealed).toBe(false);
    await settle(500);
    expect(p.getState()).toMatchObject({ previewRevealed: true, coverFading: true });

    page?.dispose();
    // With the first frame a minute away, only the time limit can reveal the preview: still hidden
    // after 1999 ms, shown one millisecond later.
    const q = await open({ host: { firstFrameDelayMs: 60_000 } });
    await settle(1999);
    expect(q.getState().previewRevealed).toBe(false);
    await settle(1);
    expect(q.getState().previewRevealed).toBe(true);
    // The state does not end the fade by itself; it stays on until `onCoverFaded` reports that the
    // cover is gone.
    q.camera.onCoverFaded();
    expect(q.getState().coverFading).toBe(false);
  });
});

describe('background and return', () => {
  it('releases the camera with its torch, and restarts it without sending the mirror again', async () => {
    const p = await open();
    // The torch is lit first so that the pause has something to reset: the released camera takes
    // its light along, and the state must follow.
    await p.zoom.toggleFlash();
    expect(p.getState().torchOn).toBe(true);
    rig.fakes.lifecycle.emit('paused');
    await settle();
    expect(rig.host.ran.filter((m) => m === 'dispose')).toHaveLength(1);
    // The released torch is off, and so is the button.
    expect(p.getState()).toMatchObject({ preview: null, torchOn: false, cameraReady: true });

    // Counting the earlier calls leaves only those made after the return. The first start sent
    // `setMirror` and `initialize`; here `initialize` alone is expected.
    const before = cameraCalls().length;
    rig.fakes.lifecycle.emit('resumed');
    await settle();
    expect(cameraCalls().slice(before)).toEqual(['initialize']);
    expect(p.getState().preview).not.toBeNull();
  });

  it('starts the camera on return when it was allowed in the settings meanwhile', async () => {
    const p = await open({ camera: 'permanentlyDenied' });
    rig.fakes.lifecycle.emit('paused');
    // The status changes while the page is away, as it does when the user allows the camera in the
    // settings. The return must read it again rather than rely on the refusal seen at entry.
    rig.fakes.permissions.setStatus('camera', 'granted');
    rig.fakes.lifecycle.emit('resumed');
    await settle();
    expect(p.getState()).toMatchObject({ cameraDenied: false, cameraPermanentlyDenied: false, cameraReady: true });
    expect(rig.host.camera).not.toBeNull();
  });

  it('cancels a running countdown on pause', async () => {
    const p = await open();
    const cancel = vi.spyOn(p.actions, 'cancelDelayTimer');
    p.core.set({ countdown: 3 });
    rig.fakes.lifecycle.emit('paused');
    // Checked without a `settle`, so the countdown has to be cancelled while the pause event is
    // handled, not some time later.
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});

describe('a return while the release still runs', () => {
  // Both cases cross a return with an unfinished release. In the second one the release must also
  // end the recording, so more work lies between the two events.
  it.each<[string, boolean]>([
    ['idle', false],
    ['while recording', true],
  ])('%s: the camera starts again once the release has ended', async (_name, recording) => {
    const p = await open();
    // Recording needs the microphone as well; granting it beforehand keeps the permission out of
    // this test.
    rig.fakes.permissions.setStatus('microphone', 'granted');
    if (recording) {
      p.actions.switchCaptureMode('video');
      p.actions.onShutter();
      await settle(1000);
      expect(p.getState().recording).toBe(true);
    }
    // The old camera is still being released when the return arrives. Starting at once would let
    // two cameras overlap, and ignoring the return would leave the page without one.
    const release = rig.host.holdNext('dispose');
    rig.fakes.lifecycle.emit('paused');
    await release.reached;
    rig.fakes.lifecycle.emit('resumed');
    await settle();
    release.release();
    await settle();
    expect(rig.host.camera).not.toBeNull();
    expect(p.getState()).toMatchObject({ cameraReady: true, cameraStarting: false });
    expect(p.getState().preview).not.toBeNull();
    // The preview must belong to the camera that is live now. A texture id left from the released
    // one would pass the null check above but show nothing of the new camera.
    expect(p.getState().preview?.textureId).toBe(rig.host.camera?.textureId);
    if (recording) expect(p.getState()).toMatchObject({ recording: false, savingVideo: false, videoSheetOpen: true });
  });

  it('stays released when the app went away again before the release ended', async () => {
    const p = await open();
    const release = rig.host.holdNext('dispose');
    rig.fakes.lifecycle.emit('paused');
    await release.reached;
    // Pause, return and pause all fall within one release. The last event decides, so the start
    // that the return asked for must be given up again.
    rig.fakes.lifecycle.emit('resumed');
    rig.fakes.lifecycle.emit('paused');
    release.release();
    await settle();
    expect(rig.host.camera).toBeNull();
    expect(p.getState().preview).toBeNull();
  });
});

describe('a page over the camera page', () => {
  it('releases the camera while it covers the page and starts it again when it is gone', async () => {
    const p = await open();
    // Being covered has the same effect on the camera as going to the background, but it comes
    // from this call and not from a lifecycle event.
    p.camera.setCovered(true);
    await settle();
    expect(rig.host.liveTracks).toBe(0);
    expect(p.getState().preview).toBeNull();

    p.camera.setCovered(false);
    await settle();
    // Exactly one live track: the camera is back and no earlier one was left running.
    expect(rig.host.liveTracks).toBe(1);
    expect(p.getState().preview?.textureId).toBe(rig.host.camera?.textureId);
  });

  it('stops and saves a running recording, as a trip to the background does', async () => {
    const p = await open();
    rig.fakes.permissions.setStatus('microphone', 'granted');
    p.actions.switchCaptureMode('video');
    p.actions.onShutter();
    // Two seconds of recording, so there is something to save when the page is covered.
    await settle(2000);
    p.camera.setCovered(true);
    await settle();
    expect(rig.host.liveTracks).toBe(0);
    expect(rig.fakes.gallery.videos).toHaveLength(1);
    expect(p.getState()).toMatchObject({ recording: false, videoSheetOpen: true });
  });

  it('keeps the camera off through a trip to the background under it, and on again only when uncovered', async () => {
    const p = await open();
    p.camera.setCovered(true);
    await settle();
    // The page stays covered throughout, so the return alone must not start the camera. Foreground
    // and an uncovered page are both needed, and only the second is missing until the last step.
    rig.fakes.lifecycle.emit('paused');
    rig.fakes.lifecycle.emit('resumed');
    await settle();
    expect(rig.host.liveTracks).toBe(0);
    p.camera.setCovered(false);
    await settle();
    expect(rig.host.liveTracks).toBe(1);
    expect(p.getState().preview).not.toBeNull();
  });

  it('opens no camera when consent comes while a page covers it, until it is on top', async () => {
    const p = await open({ consented: false });
    // Covered before consent is given: agreeing allows the camera, but the start has to wait until
    // the page is on top.
    p.camera.setCovered(true);
    rig.agree();
    await settle();
    expect(rig.host.ran).not.toContain('initialize');
    p.camera.setCovered(false);
    await settle();
    expect(rig.host.liveTracks).toBe(1);
    expect(p.getState()).toMatchObject({ cameraReady: true });
    expect(p.getState().preview).not.toBeNull();
  });
});

describe('lens and mirror', () => {
  it('switches once for a double tap, behind a snapshot, with zoom back at 1 and the torch off', async () => {
    // The zoom range reaches 8, so the later zoom of 3 is valid and the value 1 after the switch
    // is a real reset.
    const p = await open({ host: { zoom: { min: 1, max: 8 } } });
    const released: number[] = [];
    // Each release is recorded in a list, which shows later that the snapshot was released once
    // and not twice.
    p.camera.registerPreviewSnapshot((): LensSnapshot => ({ image: null, width: 1, height: 1, release: () => released.push(1) }));
    await p.zoom.toggleFlash();
    p.zoom.setZoom(3);
    // Neither call is awaited, so the second comes while the first is still switching and must be
    // ignored. The snapshot already covers the preview before the host has answered.
    void p.camera.switchNativeLens();
    void p.camera.switchNativeLens();
    expect(p.getState().lensSnap).not.toBeNull();
    expect(p.getState().previewRevealed).toBe(false);
    await settle();
    expect(cameraCalls().filter((m) => m === 'switchCamera')).toHaveLength(1);
    expect(p.getState()).toMatchObject({ lens: 'front', torchOn: false, lensBusy: false, previewRevealed: true });
    expect(p.zoom.value).toBe(1);
    // The snapshot is kept until the cover has faded; only then is it removed from the state and
    // released.
    p.camera.onCoverFaded();
    expect(p.getState().lensSnap).toBeNull();
    expect(released).toEqual([1]);
  });

  it('keeps the old lens when the switch fails', async () => {
    // The host has only a back lens, so switching to the front one fails. No first frame arrives
    // in time either, which is why the test waits out the 2 s limit to get a revealed preview.
    const p = await open({ host: { lenses: { back: { width: 1920, height: 1080 } }, firstFrameDelayMs: 60_000 } });
    await settle(2000);
    const preview = p.getState().preview;
    await p.camera.switchNativeLens();
    expect(rig.toasts).toEqual(['切换摄像头失败']);
    // The failed switch must uncover the old preview itself, as no new first frame is due that
    // would do it.
    expect(p.getState()).toMatchObject({ lens: 'back', preview, previewRevealed: true, lensBusy: false });
  });

  it('does not switch while the camera starts or a recording runs', async () => {
    const p = await open();
    for (const patch of [{ cameraStarting: true }, { recording: true }]) {
      // Both flags are cleared before one is set, so each round tests a single reason for refusing
      // the switch.
      p.core.set({ cameraStarting: false, recording: false, ...patch });
      await p.camera.switchNativeLens();
    }
    expect(cameraCalls()).not.toContain('switchCamera');
  });

  it('turns the mirror back when the switch fails, and not at all while a photo is pending', async () => {
    const p = await open();
    // A pending photo blocks the toggle, and `frontMirror` keeps its initial true.
    p.core.set({ pendingPhotoPath: '/tmp/cap_1.jpg' });
    await p.camera.toggleFrontMirror();
    expect(p.getState().frontMirror).toBe(true);

    p.core.set({ pendingPhotoPath: '' });
    // Only the next `setMirror` fails. The state returns to true and `lensBusy` to false, which
    // the last toggle needs in order to get through and reach the host.
    rig.host.failNext('setMirror');
    await p.camera.toggleFrontMirror();
    expect(rig.toasts).toEqual(['切换镜像失败']);
    expect(p.getState()).toMatchObject({ frontMirror: true, lensBusy: false });

    await p.camera.toggleFrontMirror();
    expect(p.getState().frontMirror).toBe(false);
    expect(rig.host.mirror).toBe(false);
  });
});

describe('watermark clock', () => {
  // Three cards for three speeds: the default template shows the time, the second has only fixed
  // text and needs no clock, and `timeFull` below needs a tick each second.
  const withClock = buildDefaultTemplate().schemaJson;
  const withoutClock: SchemaMap = { version: 4, root: { type: 'box', children: [{ type: 'inline', runs: [{ literal: '现场' }] }] } };

  const withSeconds: SchemaMap = { version: 4, root: { type: 'box', children: [{ type: 'inline', runs: [{ bind: 'timeFull' }] }] } };
  // All times lie on one fixed local day, so they can be compared as plain milliseconds.
  const at = (h: number, m: number, sec: number, ms = 0) => new Date(2026, 2, 14, h, m, sec, ms).getTime();

  /** From now on: every state update, and each new time the card was given. */
  function watchTimes(p: CameraPageController): { updates: number; times: number[] } {
    const seen = { updates: 0, times: [] as number[] };
    // Starts from the time already shown, so an update that leaves it unchanged raises `updates`
    // but adds nothing to `times`.
    let last = p.getState().watermarkTime;
    p.subscribe(() => {
      seen.updates++;
      const t = p.getState().watermarkTime;
      if (t !== last) seen.times.push(t);
      last = t;
    });
    return seen;
  }

  /** The page opened at `time` with a card that shows the time, its clock running, and the times it shows. */
  async function clockedAt(time: number): Promise<{ p: CameraPageController; seen: { updates: number; times: number[] } }> {
    // The system time is set before the page opens and the watch begins last, so the updates made
    // while setting up are not counted.
    vi.setSystemTime(time);
    const p = await open();
    p.core.set({ schema: withClock });
    p.camera.reconcileClock();
    return { p, seen: watchTimes(p) };
  }

  it('runs only while the card shows the time and no photo is pending', async () => {
    const p = await open();
    p.core.set({ schema: withoutClock });
    p.camera.reconcileClock();
    const t0 = p.getState().watermarkTime;
    await settle(120_000);
    expect(p.getState().watermarkTime).toBe(t0);

    p.core.set({ schema: withClock });
    p.camera.reconcileClock();
    await settle(120_000);
    // Four minutes have passed since `t0`, but a card without seconds may lag by up to one. Hence
    // the lower bound of 240 000 − 60 000 = 180 000 ms.
    expect(p.getState().watermarkTime).toBeGreaterThanOrEqual(t0 + 240_000 - 60_000);

    // Frozen at capture; a retake without a clock bind does not start it again.
    p.camera.stopClock();
    p.core.set({ pendingPhotoPath: '/tmp/cap.jpg' });
    p.camera.startClock();
    expect(p.camera.clockRunning).toBe(false);
    // The photo is gone, so now the missing time on the card is the only thing that keeps the
    // clock stopped.
    p.core.set({ pendingPhotoPath: '', schema: withoutClock });
    p.camera.startClock();
    expect(p.camera.clockRunning).toBe(false);
  });

  it('wakes the page only when the card can show another time: each minute, or each second where it shows seconds', async () => {
    const { p, seen } = await clockedAt(at(9, 0, 10, 500));
    // Runs 49.4 s, from 9:00:10.5 to 9:00:59.9. The card would show the same minute all along, so
    // not even an update without a new time is allowed.
    await settle(at(9, 0, 59, 900) - Date.now());
    expect(seen.updates).toBe(0);
    await settle(at(9, 2, 0, 0) - Date.now());
    expect(seen).toEqual({ updates: 2, times: [at(9, 1, 0), at(9, 2, 0)] });

    // A schema with seconds aims the running clock again at once.
    p.core.set({ schema: withSeconds });
    // The running clock is aimed at 9:03 by now. It has to be aimed again at 9:02:01, or the three
    // seconds checked below would be missed.
    p.camera.reconcileClock();
    const secs = watchTimes(p);
    await settle(at(9, 2, 3, 500) - Date.now());
    expect(secs).toEqual({ updates: 3, times: [at(9, 2, 1), at(9, 2, 2), at(9, 2, 3)] });
  });

  it('follows the clock it reads when the clock is set, and reads it afresh on return from the background', async () => {
    const {
      p,
      seen: { times },
    } = await clockedAt(at(9, 0, 10));

    // Set back: the tick aimed at 9:01 comes at 8:31:50 by the new clock, shows that and aims at 8:32.
    vi.setSystemTime(at(8, 31, 0));
    // Setting the system time leaves the running timer alone: it still fires 50 s after it was
    // aimed at 9:01 from 9:00:10.
    await settle(50_000);
    expect(times).toEqual([at(8, 31, 50)]);
    await settle(at(8, 33, 0) - Date.now());
    expect(times).toEqual([at(8, 31, 50), at(8, 32, 0), at(8, 33, 0)]);

    // Set forward while the page is away: the card shows the new time on return, then each new minute.
    rig.fakes.lifecycle.emit('paused');
    expect(p.camera.clockRunning).toBe(false);
    vi.setSystemTime(at(14, 7, 45));
    rig.fakes.lifecycle.emit('resumed');
    // Read right after the event, without letting time pass: the return itself restarts the clock
    // and takes the new time. The next tick follows 15 s later, at 14:08:00, and is the only one
    // before 14:08:30.
    expect(p.camera.clockRunning).toBe(true);
    expect(p.getState().watermarkTime).toBe(at(14, 7, 45));
    const back = watchTimes(p);
    await settle(at(14, 8, 30) - Date.now());
    expect(back.times).toEqual([at(14, 8, 0)]);
  });

  it('a tick that comes before the minute only aims again', async () => {
    const {
      seen: { times },
    } = await clockedAt(at(9, 0, 10));
    // The clock runs a little behind the timers: the tick aimed at 9:01 finds 9:00:59.7.
    vi.setSystemTime(at(9, 0, 9, 700));
    // From 9:00:09.7, 50 s lead to 9:00:59.7, which is still the old minute on the card. The clock
    // then has to aim at the remaining 300 ms; waiting a full minute would show 9:01 far too late.
    await settle(50_000);
    expect(times).toEqual([at(9, 0, 59, 700)]);
    await settle(300);
    expect(times).toEqual([at(9, 0, 59, 700), at(9, 1, 0)]);
  });
});

describe('disposal', () => {
  it('lets go of the camera, every listener and the orientation watch', async () => {
    const p = await open();
    p.dispose();
    page = null;
    // The camera is released asynchronously, so its end has to be awaited before the host is
    // checked.
    await settle();
    expect(rig.host.camera).toBeNull();
    expect(rig.orientation.stops).toBe(1);
    expect(rig.fakes.connectivity.listenerCount).toBe(0);
    expect(rig.fakes.lifecycle.listenerCount).toBe(0);
    // A late write after the disposal must not reach the state, as work still under way may try
    // one.
    p.core.set({ torchOn: true });
    expect(p.getState().torchOn).toBe(false);
  });
});
