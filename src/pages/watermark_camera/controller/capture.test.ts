/*
 * Drives a camera page controller through the shutter actions and checks what follows for photos,
 * countdown shots and video clips: page state, files, gallery saves, uploads, toasts, dialogs and
 * share cards. Each test calls `open`, which builds a new rig, lets the test alter its
 * dependencies, starts the page and empties the call and toast logs. The module-wide `rig` is
 * replaced there, so helpers such as `ran` read the latest one. To look at a moment in between, a
 * test holds a camera method or a deferred promise, then uses `settle` to let work finish or to
 * move time on.
 */
import { describe, expect, it } from 'vitest';
import { GalleryError, type GalleryErrorKind } from '../../../platform/gallery';
import type { PermissionState } from '../../../platform/permissions';
import { createDeferred } from '../../../platform/testing/deferred';
import type { CompositeParams, WatermarkOverlayArgs } from '../../../watermark/watermark_compositor';
import type { CameraPageController } from './camera_page_controller';
import type { ShootMap } from './camera_page_deps';
import type { CameraPageState, HoldingAngle } from './camera_state';
import { cameraTestHooks, makeCameraRig, settle, type CameraTestOptions, type CameraTestRig } from './testing/camera_test_deps';

const GALLERY_DENIED = '开启相册权限后，才能把水印照片和视频保存到相册';
const GALLERY_HELP = '请在浏览器的网站设置中允许本站保存文件，然后返回重试。';
const MIC_PURPOSE = '仅在您录制视频时用于采集声音。拍照及其他功能不会使用麦克风。';

let rig: CameraTestRig;
const pages = cameraTestHooks();

/** A started page with the microphone granted; `adjust` changes the deps before the page is made. */
async function open(adjust?: (rig: CameraTestRig) => void, options: CameraTestOptions = {}): Promise<CameraPageController> {
  rig = await makeCameraRig(options);
  // Granted before `adjust` runs, so a test can still set the status back to denied there, as the
  // microphone tests do.
  rig.fakes.permissions.setStatus('microphone', 'granted');
  adjust?.(rig);
  const page = pages.track(rig.create());
  await settle();
  // Emptied in place, so the rig goes on filling the same arrays and the start-up's own calls and
  // toasts stay out of a test's expectations. `rig.host.ran` is not emptied: counts taken from it
  // cover the start-up as well.
  rig.calls.length = 0;
  rig.toasts.length = 0;
  return page;
}

/**
 * Counts calls by method name. A call made to fail counts too: the test whose first photo fails
 * expects 2 for `takePhoto`.
 */
const ran = (method: string) => rig.host.ran.filter((m) => m === method).length;
const galleryImages = () => rig.fakes.gallery.images.map((i) => i.path);
const galleryVideos = () => rig.fakes.gallery.videos.map((v) => v.path);
/**
 * `list` gives bare file names, so the prefix is matched without a directory. An empty result
 * means that no clip was left behind.
 */
const tempClips = async () => (await rig.fakes.files.list(rig.fakes.files.temporaryDir)).filter((n) => n.startsWith('rec_'));

/** Every composition asked for, answered by `answer` (by default the rig's own compositor). */
function recordCompositions(r: CameraTestRig, answer?: (params: CompositeParams) => Promise<string>): CompositeParams[] {
  const asked: CompositeParams[] = [];
  // Read before the replacement, or the wrapper would call itself. Tests install the wrapper both
  // before and after the page is made, which works only as long as the controller looks the
  // function up in `deps` for each composition.
  const own = r.deps.compositeWatermarkedPhoto;
  r.deps.compositeWatermarkedPhoto = (params) => {
    asked.push(params);
    return answer ? answer(params) : own(params);
  };
  return asked;
}

/**
 * One upload that the test answers by hand, in two stages: `onPrepared` hands over the
 * registration's reply while the upload is still running, then `finish` or `fail` settles the
 * upload itself.
 */
interface HeldUpload {
  path: string;
  onPrepared: (reply: ShootMap) => void;
  finish(reply: ShootMap): void;
  fail(): void;
}

/** Photo uploads that answer only when the test says so. */
function holdImageUploads(r: CameraTestRig): HeldUpload[] {
  // Returned while still empty and filled as shots are taken, so index 0 is the first shot's
  // upload and index 1 the second's.
  const held: HeldUpload[] = [];
  r.deps.uploadShootImage = (path, _meta, _thumb, onPrepared) => {
    const reply = createDeferred<ShootMap>();
    held.push({ path, onPrepared, finish: reply.resolve, fail: () => reply.reject(new Error('offline')) });
    return reply.promise;
  };
  return held;
}

/** What a retake does to the capture: the sheet's shot is gone and its share sequence with it. */
function leaveShot(p: CameraPageController): void {
  p.capture.resetShootShare();
  p.core.set({ pendingPhotoPath: '', savedPhotoPath: '', photoSheetOpen: false });
}

describe('the shutter', () => {
  it('only shakes the camera fallback while the camera is denied', async () => {
    const p = await open();
    p.core.set({ cameraDenied: true });
    p.actions.onShutter();
    // The shake is a counter and not a flag, so a second tap is seen as a new request: two taps
    // give 2.
    p.actions.onShutter();
    await settle();
    expect(p.getState().cameraDeniedShake).toBe(2);
    expect(ran('takePhoto')).toBe(0);
  });

  it('saves a photo left pending instead of starting the countdown', async () => {
    const p = await open();
    // Both reasons to act are set at once, a pending photo and an enabled five-second delay. The
    // pending photo has to win, so the countdown stays 0 and no second still is taken.
    p.core.set({ pendingPhotoPath: '/tmp/raw.jpg', delayEnabled: true, delaySeconds: 5 });
    await rig.fakes.files.writeBytes('/tmp/raw.jpg', new Uint8Array([0xff, 0xd8]));
    const asked = recordCompositions(rig);
    p.actions.onShutter();
    await settle();
    expect(asked.map((c) => c.photoPath)).toEqual(['/tmp/raw.jpg']);
    expect(p.getState().countdown).toBe(0);
    expect(ran('takePhoto')).toBe(0);
  });

  it('asks for the motion sensor from its first tap only, whatever that tap does', async () => {
    const p = await open();
    p.core.set({ cameraDenied: true });
    p.actions.onShutter();
    // Asserted with no await after the tap: the request must leave within the tap itself, because
    // browsers that guard motion sensors grant them only from a user gesture. The denied camera
    // shows that the request does not depend on a photo being taken.
    expect(rig.motionRequests).toBe(1);
    p.core.set({ cameraDenied: false });
    p.actions.onShutter();
    await settle();
    expect(rig.motionRequests).toBe(1);
  });

  it('adds a collage cell in stitch mode instead of opening the photo sheet', async () => {
    const p = await open();
    p.actions.switchCaptureMode('stitch');
    p.actions.onShutter();
    await settle();
    expect(ran('takePhoto')).toBe(1);
    expect(ran('startRecording')).toBe(0);
    // A collage photo must not stay in `pendingPhotoPath`: zoom and torch refuse to work while
    // that field is filled, which would block them between two cells.
    expect(p.getState()).toMatchObject({ photoSheetOpen: false, pendingPhotoPath: '' });
    expect(p.getState().stitchCells).toHaveLength(1);
  });
});

describe('a photo', () => {
  it('is shown raw at once, then composed, saved to the gallery and uploaded', async () => {
    const p = await open();
    // Read right before the tap, with the clock standing still, so it can be compared exactly with
    // the time the watermark keeps. The stopped page clock, checked below, keeps that time from
    // moving on while the sheet is open.
    const t = Date.now();
    p.actions.onShutter();
    await settle();
    const s = p.getState();
    expect(s).toMatchObject({ photoSheetOpen: true, composing: false, resultIsStitch: false, watermarkTime: t });
    expect(s.pendingPhotoPath).toMatch(/^\/tmp\/cap_\d+\.jpg$/);
    expect(s.savedPhotoPath).toMatch(/^\/tmp\/wm_\d+\.jpg$/);
    // Gallery and upload both get the composed `wm_` file; the raw `cap_` file goes to neither.
    expect(galleryImages()).toEqual([s.savedPhotoPath]);
    expect(rig.uploads.map((u) => [u.kind, u.path])).toEqual([['image', s.savedPhotoPath]]);
    expect(p.camera.clockRunning).toBe(false);
    expect(rig.toasts).toEqual([]);
  });

  // `mirror` needs the front lens and `frontMirror` together, while `rawFlip` follows the front
  // lens alone. The first row keeps the initial `frontMirror: true`, yet gives `mirror: false`
  // because the back lens is in use; the third turns the setting off and still expects `rawFlip:
  // true`.
  it.each<[string, Partial<CameraPageState>, Pick<CompositeParams, 'angle' | 'mirror' | 'rawFlip'>]>([
    ['back lens, upright', {}, { angle: 0, mirror: false, rawFlip: false }],
    ['front lens mirrored, held at 90°', { lens: 'front', frontMirror: true, holdingAngle: 90 }, { angle: 90, mirror: true, rawFlip: true }],
    ['front lens not mirrored, held at 270°', { lens: 'front', frontMirror: false, holdingAngle: 270 }, { angle: 270, mirror: false, rawFlip: true }],
  ])('%s: the shot keeps its angle and flips for the sheet and the composition', async (_name, patch, shot) => {
    const p = await open();
    const asked = recordCompositions(rig);
    p.core.set(patch);
    p.actions.onShutter();
    await settle();
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ ...shot, photoPath: p.getState().pendingPhotoPath, previewWidth: 1920, previewHeight: 1080 });
    // The same three values are kept in the state at the shutter, so the sheet shows the raw photo
    // the way it is composed, even if the phone is turned or the setting changed afterwards.
    expect(p.getState()).toMatchObject({ shotAngle: shot.angle, shotMirror: shot.mirror, shotRawFlip: shot.rawFlip });
  });

  it('is saved and uploaded only once composed, both at once: the upload never waits for the gallery', async () => {
    // Two separate gates, one for the composition and one for the gallery, let the test stop
    // between the steps: first nothing may be uploaded, then the upload must start while the
    // gallery is still busy.
    const compose = createDeferred<void>();
    const gallery = createDeferred<void>();
    const p = await open((r) => {
      recordCompositions(r, async (params) => {
        await compose.promise;
        const out = '/tmp/wm_1.jpg';
        // The copy puts a real entry behind the returned path, as a finished composition would.
        await r.fakes.files.copy(params.photoPath, out);
        return out;
      });
      r.deps.gallery = { saveImage: () => gallery.promise, saveVideo: () => Promise.resolve() };
    });
    p.actions.onShutter();
    await settle();
    expect(p.getState()).toMatchObject({ composing: true, savedPhotoPath: '' });
    expect(rig.uploads).toEqual([]);

    // From here only the gallery is unanswered. The upload has started and the composed photo is
    // already shown, so neither may be chained behind `saveImage`.
    compose.resolve();
    await settle();
    expect(rig.uploads.map((u) => u.path)).toEqual(['/tmp/wm_1.jpg']);
    expect(p.getState()).toMatchObject({ composing: false, savedPhotoPath: '/tmp/wm_1.jpg' });
    gallery.resolve();
    await settle();
    expect(p.getState().photoGalleryFailed).toBe(false);
  });

  it('retaken during its composition is still saved and uploaded, but never shown', async () => {
    const compose = createDeferred<string>();
    const p = await open((r) => recordCompositions(r, () => compose.promise));
    p.actions.onShutter();
    await settle();
    // Read before `leaveShot`, which empties the field; the late composition below still needs the
    // raw file's path.
    const raw = p.getState().pendingPhotoPath;
    leaveShot(p);
    await rig.fakes.files.copy(raw, '/tmp/wm_late.jpg');
    compose.resolve('/tmp/wm_late.jpg');
    await settle();
    // The finished file no longer belongs to the shot on screen, so its path must not enter the
    // state. `composing` still has to fall back to false, or the page would go on showing work in
    // progress.
    expect(p.getState()).toMatchObject({ composing: false, savedPhotoPath: '', pendingPhotoPath: '', composeFailed: false });
    expect(rig.uploads.map((u) => u.path)).toEqual(['/tmp/wm_late.jpg']);
    expect(galleryImages()).toEqual(['/tmp/wm_late.jpg']);
  });

  // The first two rows fail the check for a ready camera and get the toast about permission. The
  // last two reach `takePhoto`, where an empty path counts as a failure just like a rejected call.
  it.each<[string, (p: CameraPageController, rig: CameraTestRig) => void, string]>([
    ['no preview', (p) => p.core.set({ preview: null }), '请检查相机权限'],
    ['the camera not ready', (p) => p.core.set({ cameraReady: false }), '请检查相机权限'],
    ['the camera failing', (_p, r) => r.host.failNext('takePhoto'), '拍照失败'],
    ['the camera giving no file', (_p, r) => r.host.replyNext('takePhoto', { path: '' }), '拍照失败'],
  ])('with %s: "%s", and nothing is pending', async (_name, arrange, toast) => {
    const p = await open();
    arrange(p, rig);
    p.actions.onShutter();
    await settle();
    expect(rig.toasts).toEqual([toast]);
    expect(p.getState()).toMatchObject({ pendingPhotoPath: '', photoSheetOpen: false, composing: false });
    expect(rig.calls).not.toContain('compositeWatermarkedPhoto');
  });
});

describe('a composition that fails', () => {
  it('leaves the raw photo pending with the sheet saying so, and saves nothing', async () => {
    const p = await open((r) => recordCompositions(r, () => Promise.reject(new Error('overlay 渲染失败'))));
    p.actions.onShutter();
    await settle();
    expect(p.getState()).toMatchObject({ composing: false, composeFailed: true, savedPhotoPath: '', photoSheetOpen: true });
    // The raw photo has to stay pending, as it is the only copy of the shot. A shutter tap on a
    // pending photo composes it instead of taking a new one, so a retry remains possible.
    expect(p.getState().pendingPhotoPath).not.toBe('');
    expect(rig.toasts).toEqual(['保存失败']);
    expect(rig.uploads).toEqual([]);
    expect(galleryImages()).toEqual([]);
  });

  it('marks nothing when the user left that shot meanwhile', async () => {
    const compose = createDeferred<string>();
    const p = await open((r) => recordCompositions(r, () => compose.promise));
    p.actions.onShutter();
    await settle();
    // The shot is dropped first and the rejection comes after it. A failure flag set now would
    // describe a photo that no sheet shows any more, and could be taken for the state of the next
    // one.
    leaveShot(p);
    compose.reject(new Error('canvas too large'));
    await settle();
    expect(p.getState()).toMatchObject({ composing: false, composeFailed: false });
  });

  it('is forgotten by the next photo', async () => {
    const p = await open();
    p.core.set({ composeFailed: true, photoGalleryFailed: true });
    // Gathers both flags from every state in which a photo is pending. The final state alone would
    // miss a sheet that opens with the last photo's failure for a moment, so the flags must be
    // cleared no later than the path is set.
    const seen: Pick<CameraPageState, 'composeFailed' | 'photoGalleryFailed'>[] = [];
    p.subscribe(() => {
      const { pendingPhotoPath, composeFailed, photoGalleryFailed } = p.getState();
      if (pendingPhotoPath !== '') seen.push({ composeFailed, photoGalleryFailed });
    });
    p.actions.onShutter();
    await settle();
    // `every` is true for an empty list, so this makes sure that at least one state was seen.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((f) => !f.composeFailed && !f.photoGalleryFailed)).toBe(true);
  });
});

describe('the gallery refusing a photo', () => {
  // An ordinary failure gives a toast and no dialog; a denial gives dialogs and no toast. The
  // second text appears because the first dialog is confirmed and no settings page opens, the same
  // path as the browser row of the dialog tests below.
  it.each<[GalleryErrorKind, string[], string[]]>([
    ['failed', ['保存失败'], []],
    ['denied', [], [GALLERY_DENIED, GALLERY_HELP]],
  ])('(%s): the sheet says it is not saved, the upload goes on', async (kind, toasts, modals) => {
    const p = await open((r) => r.fakes.gallery.failNext(kind));
    p.actions.onShutter();
    await settle();
    const s = p.getState();
    expect(s).toMatchObject({ photoGalleryFailed: true, composeFailed: false });
    expect(s.savedPhotoPath).not.toBe('');
    // The upload gets the composed file although the gallery refused it: the two saves do not
    // depend on each other.
    expect(rig.uploads.map((u) => u.path)).toEqual([s.savedPhotoPath]);
    expect(rig.toasts).toEqual(toasts);
    expect(rig.modals).toEqual(modals);
  });

  it('marks nothing when the user left that shot before the gallery answered', async () => {
    const gallery = createDeferred<void>();
    const p = await open((r) => {
      r.deps.gallery = { saveImage: () => gallery.promise, saveVideo: () => Promise.resolve() };
    });
    p.actions.onShutter();
    await settle();
    leaveShot(p);
    gallery.reject(new GalleryError('failed', 'no space'));
    await settle();
    expect(p.getState().photoGalleryFailed).toBe(false);
    // The toast still comes, since the file really was not saved. Only the flag is held back,
    // because it belongs to the sheet of a shot that is gone.
    expect(rig.toasts).toEqual(['保存失败']);
  });
});

describe('the gallery permission dialog', () => {
  // Each row gives the answer to the first dialog, whether a settings page opens, and the dialogs
  // expected in order. The help text follows only when the user agreed and no settings page could
  // be opened.
  it.each<[string, boolean, boolean, unknown[][]]>([
    ['declined', false, false, [[GALLERY_DENIED, '需要相册权限', '去设置']]],
    ['confirmed where settings open', true, true, [[GALLERY_DENIED, '需要相册权限', '去设置']]],
    [
      'confirmed in a browser',
      true,
      false,
      [
        [GALLERY_DENIED, '需要相册权限', '去设置'],
        [GALLERY_HELP, '开启相册权限', '知道了', false],
      ],
    ],
  ])('%s', async (_name, confirm, settingsOpen, dialogs) => {
    const shown: unknown[][] = [];
    const p = await open((r) => {
      r.deps.showModal = (...args) => {
        shown.push(args);
        return Promise.resolve(confirm);
      };
      r.fakes.permissions.openSettingsResult = settingsOpen;
    });
    // The result tells whether the error was a gallery denial, not what the user answered: it is
    // true even in the row where the dialog is declined.
    expect(await p.capture.handleGalleryDenied(new GalleryError('denied', 'no access'))).toBe(true);
    expect(shown).toEqual(dialogs);
    expect(rig.fakes.permissions.openSettingsCalls).toBe(confirm ? 1 : 0);
  });

  // The second row carries the word "denied" as its message and still gives false. The kind of a
  // `GalleryError` decides, never the text.
  it.each<[string, unknown]>([
    ['another gallery failure', new GalleryError('failed', 'disk full')],
    ['any other error', new Error('denied')],
  ])('is not for %s', async (_name, error) => {
    const p = await open();
    expect(await p.capture.handleGalleryDenied(error)).toBe(false);
    expect(rig.modals).toEqual([]);
  });
});

describe('after the page closed', () => {
  it('a photo arriving from the camera goes no further', async () => {
    const p = await open();
    const held = rig.host.holdNext('takePhoto');
    p.actions.onShutter();
    // Waiting for `reached` makes sure that the page is inside `takePhoto` when it is disposed.
    // Without it the disposal could come before the camera was asked, and the test would prove
    // nothing about a late photo.
    await held.reached;
    p.dispose();
    held.release();
    await settle();
    expect(rig.calls).not.toContain('compositeWatermarkedPhoto');
    expect(rig.toasts).toEqual([]);
  });

  it('a failing composition says nothing', async () => {
    const compose = createDeferred<string>();
    const p = await open((r) => recordCompositions(r, () => compose.promise));
    p.actions.onShutter();
    await settle();
    p.dispose();
    compose.reject(new Error('late'));
    await settle();
    expect(rig.toasts).toEqual([]);
  });

  it('a share still waiting for its token sends no card', async () => {
    const p = await open((r) => holdImageUploads(r));
    p.actions.onShutter();
    await settle();
    const sharing = p.capture.shareShootMiniCard('/tmp/x.jpg');
    p.dispose();
    // Lets the whole wait for a token run out after the disposal, so a missing card is the closed
    // page's doing and not just a wait that has not ended.
    await settle(1500);
    await sharing;
    expect(rig.miniCards).toEqual([]);
  });
});

describe('the share token of the latest shot', () => {
  async function shoot(p: CameraPageController): Promise<void> {
    p.actions.onShutter();
    await settle();
  }

  it('comes from the registration, before the upload is done, with the shutter time', async () => {
    let uploads: HeldUpload[] = [];
    const p = await open((r) => (uploads = holdImageUploads(r)));
    const t = Date.now();
    await shoot(p);
    // The spaces around the token must be trimmed. The upload itself stays unanswered and no time
    // passes before the card is awaited, so the registration's reply alone has to be enough.
    uploads[0]!.onPrepared({ shareToken: ' tokA ' });
    await p.capture.shareShootMiniCard('/tmp/card.jpg');
    expect(rig.miniCards).toEqual([{ token: 'tokA', shotAt: new Date(t), imagePath: '/tmp/card.jpg' }]);
  });

  it('comes from the final reply when the registration carried none', async () => {
    let uploads: HeldUpload[] = [];
    const p = await open((r) => (uploads = holdImageUploads(r)));
    await shoot(p);
    // A reply without a share token must not end the wait or count as an empty token; the upload's
    // final reply may still bring one.
    uploads[0]!.onPrepared({ shootId: 7 });
    const sharing = p.capture.shareShootMiniCard('/tmp/card.jpg');
    // One second is inside the 1.5 s limit, so the card must still be held back here.
    await settle(1000);
    expect(rig.miniCards).toEqual([]);
    uploads[0]!.finish({ shareToken: 'tokB' });
    await sharing;
    expect(rig.miniCards.map((c) => c.token)).toEqual(['tokB']);
  });

  it('is waited for 1.5 s at most; the card then goes without one', async () => {
    const p = await open((r) => holdImageUploads(r));
    await shoot(p);
    const sharing = p.capture.shareShootMiniCard('/tmp/card.jpg');
    // The limit is pinned from both sides: no card after 1499 ms, and one with an empty token a
    // millisecond later.
    await settle(1499);
    expect(rig.miniCards).toEqual([]);
    await settle(1);
    await sharing;
    expect(rig.miniCards.map((c) => c.token)).toEqual(['']);
  });

  it('is not waited for once the upload failed', async () => {
    let uploads: HeldUpload[] = [];
    const p = await open((r) => (uploads = holdImageUploads(r)));
    await shoot(p);
    uploads[0]!.fail();
    await settle();
    const sharing = p.capture.shareShootMiniCard('/tmp/card.jpg');
    // No time is given here, so a card that still waited out the 1.5 s limit would not have been
    // sent yet. A failed upload can bring no token, and the wait ends with it.
    await settle();
    await sharing;
    expect(rig.miniCards.map((c) => c.token)).toEqual(['']);
  });

  it('of an older shot never reaches the card of a newer one', async () => {
    let uploads: HeldUpload[] = [];
    const p = await open((r) => (uploads = holdImageUploads(r)));
    await shoot(p);
    leaveShot(p);
    await shoot(p);
    expect(uploads).toHaveLength(2);
    // Both late replies of the first shot arrive when the second shot is already the latest. They
    // must be dropped, so the next card waits its 1.5 s and goes without a token instead of
    // carrying `old`.
    uploads[0]!.onPrepared({ shareToken: 'old' });
    uploads[0]!.finish({ shareToken: 'old' });
    const first = p.capture.shareShootMiniCard('/tmp/card.jpg');
    await settle(1500);
    await first;
    // Running out of time is not final for the shot: once its registration answers, the next share
    // of the same photo carries the token.
    uploads[1]!.onPrepared({ shareToken: 'new' });
    await p.capture.shareShootMiniCard('/tmp/card.jpg');
    expect(rig.miniCards.map((c) => c.token)).toEqual(['', 'new']);
  });
});

describe('the countdown shot', () => {
  const delay5 = { delayEnabled: true, delaySeconds: 5 };

  it('counts 5, 4, 3, 2, 1 with a tap each, and takes one photo on the fifth second', async () => {
    const p = await open();
    p.core.set(delay5);
    p.actions.onShutter();
    // Read with no await in between, so the countdown has to show 5 from the tap itself and not
    // only after the first second.
    const counts = [p.getState().countdown];
    for (let i = 0; i < 5; i++) {
      await settle(1000);
      counts.push(p.getState().countdown);
    }
    expect(counts).toEqual([5, 4, 3, 2, 1, 0]);
    expect(ran('takePhoto')).toBe(1);
    // One tap for each of the numbers 5, 4, 3, 2 and 1; reaching 0 takes the photo and gives none.
    expect(rig.fakes.haptics.taps).toBe(5);
    expect(p.getState().pendingPhotoPath).not.toBe('');
    // Ten more seconds show that the timer is gone and does not fire a second shot.
    await settle(10_000);
    expect(ran('takePhoto')).toBe(1);
  });

  it.each<[string, (p: CameraPageController) => void]>([
    ['a shutter tap', (p) => p.actions.onShutter()],
    ['a tap on the number', (p) => p.actions.cancelDelayTimer()],
    ['a mode switch', (p) => p.actions.switchCaptureMode('video')],
    ['the setting turned off', (p) => p.actions.disableDelay()],
    ['another length chosen', (p) => p.actions.selectDelaySeconds(10)],
    ['the app leaving the foreground', () => rig.fakes.lifecycle.emit('paused')],
    ['a photo becoming pending', (p) => p.core.set({ pendingPhotoPath: '/tmp/other.jpg' })],
  ])('is ended by %s, and no photo is taken', async (_name, act) => {
    const p = await open();
    p.core.set(delay5);
    p.actions.onShutter();
    await settle(2000);
    expect(p.getState().countdown).toBe(3);
    act(p);
    // Long enough for the row that picks ten seconds as well: if the choice restarted the
    // countdown instead of ending it, the photo would be taken within this wait.
    await settle(10_000);
    expect(p.getState().countdown).toBe(0);
    expect(ran('takePhoto')).toBe(0);
    // The three taps belong to 5, 4 and 3, all before the countdown was ended. A fourth would mean
    // that the timer was still running unseen.
    expect(rig.fakes.haptics.taps).toBe(3);
  });

  it('needs a ready camera', async () => {
    const p = await open();
    p.core.set({ ...delay5, preview: null });
    p.actions.onShutter();
    await settle(6000);
    expect(rig.toasts).toEqual(['请检查相机权限']);
    expect(p.getState().countdown).toBe(0);
    // No tap at all means that the camera is checked before the countdown begins, not when it ends
    // five seconds later.
    expect(rig.fakes.haptics.taps).toBe(0);
  });
});

// ---- video ----

async function tapVideo(p: CameraPageController): Promise<void> {
  // Switches only when needed, so the helper can be called again on a page that is in video mode.
  // The shutter toggles there: while a clip is running, this tap would stop it.
  if (p.getState().captureMode !== 'video') p.actions.switchCaptureMode('video');
  p.actions.onShutter();
  await settle();
}

function recordOverlays(r: CameraTestRig): WatermarkOverlayArgs[] {
  const asked: WatermarkOverlayArgs[] = [];
  // Wrapped like the compositions above, except that the rig's own renderer always answers: the
  // recording needs a real overlay to go on.
  const own = r.deps.renderWatermarkOverlay;
  r.deps.renderWatermarkOverlay = (args) => {
    asked.push(args);
    return own(args);
  };
  return asked;
}

describe('a video recording', () => {
  it('starts from a tap with the first overlay in place, and re-sends the overlay every second', async () => {
    const p = await open();
    const t = Date.now();
    await tapVideo(p);
    expect(p.getState()).toMatchObject({ recording: true, recordSeconds: 0 });
    // `indexOf` gives -1 for a call that never happened, which would pass the comparison below, so
    // the presence of the overlay is checked first.
    expect(rig.host.ran.indexOf('updateWatermark')).toBeGreaterThanOrEqual(0);
    expect(rig.host.ran.indexOf('updateWatermark')).toBeLessThan(rig.host.ran.indexOf('startRecording'));
    // The fake camera's upright frames are 1920 × 1080, and the recording keeps their shape.
    expect(rig.host.recording).toMatchObject({ path: `/tmp/rec_${t}.mp4`, width: 1920, height: 1080, rotation: 0 });
    // One overlay is in place at the start and one follows in each of the three seconds, which
    // makes four.
    await settle(3000);
    expect(p.getState().recordSeconds).toBe(3);
    expect(rig.host.recording?.overlays).toHaveLength(4);
  });

  // Holding the phone sideways swaps the sides of the overlay only. The recorded frame keeps 1080
  // × 1920 and carries the angle as `rotation`.
  it.each<[HoldingAngle, { w: number; h: number }]>([
    [0, { w: 1080, h: 1920 }],
    [90, { w: 1920, h: 1080 }],
    [270, { w: 1920, h: 1080 }],
  ])('held at %d° renders the overlay at %j', async (angle, rect) => {
    let overlays: WatermarkOverlayArgs[] = [];
    // A phone's upright frames are portrait.
    const p = await open((r) => (overlays = recordOverlays(r)), { host: { lenses: { back: { width: 1080, height: 1920 } } } });
    p.core.set({ holdingAngle: angle });
    await tapVideo(p);
    expect(rig.host.recording).toMatchObject({ width: 1080, height: 1920, rotation: angle });
    expect(rig.host.overlay).toMatchObject({ x: 0, y: 0, ...rect });
    // The renderer is asked for angle 0 even when the phone is held at 90° or 270°, since the
    // swapped width and height already account for the turn; passing the angle too would apply it
    // twice.
    expect(overlays[0]).toMatchObject({ width: rect.w, height: rect.h, format: 'png', angle: 0 });
  });

  // Columns are the preview's width and height, then the recording's. The shorter side is limited
  // to 1080 and the shape kept: 1440 × 3200 shrinks by 0.75 to 1080 × 2400, and 3840 × 2160 by
  // half. A smaller preview is not enlarged, and one without a size falls back to 1080 × 1920.
  it.each<[number, number, number, number]>([
    [1440, 3200, 1080, 2400],
    [0, 0, 1080, 1920],
    [720, 1280, 720, 1280],
    [3840, 2160, 1920, 1080],
  ])('from a %d × %d preview records at %d × %d', async (width, height, w, h) => {
    const p = await open(undefined, { host: { lenses: { back: { width, height } } } });
    await tapVideo(p);
    expect(rig.host.recording).toMatchObject({ width: w, height: h });
  });

  it.each<[string, Partial<CameraPageState>]>([
    ['the camera starting', { cameraStarting: true }],
    ['a video being saved', { savingVideo: true }],
  ])('does not start with %s', async (_name, patch) => {
    const p = await open();
    p.actions.switchCaptureMode('video');
    p.core.set(patch);
    p.actions.onShutter();
    await settle();
    expect(ran('startRecording')).toBe(0);
    // Both states pass by themselves, so the tap is ignored without a message.
    expect(rig.toasts).toEqual([]);
  });

  it('starts once for taps while it is starting or running', async () => {
    const p = await open((r) => {
      r.fakes.permissions.setStatus('microphone', 'denied');
      // Keeps the permission dialog unanswered, so the second tap arrives while the first is still
      // waiting for it. That tap may neither ask again nor start another recording.
      r.fakes.permissions.holdRequests = true;
    });
    p.actions.switchCaptureMode('video');
    p.actions.onShutter();
    p.actions.onShutter();
    await settle();
    rig.fakes.permissions.answerNext('granted');
    await settle();
    // Called directly because a shutter tap would now stop the clip. A start during a running
    // recording has to do nothing.
    await p.capture.startVideoRecording();
    expect(rig.fakes.permissions.requests).toEqual(['microphone']);
    expect(ran('startRecording')).toBe(1);
  });

  it.each<[string, (p: CameraPageController, rig: CameraTestRig) => void, string]>([
    ['no preview', (p) => p.core.set({ preview: null }), '相机未就绪'],
    ['a recorder that fails', (_p, r) => r.host.failNext('startRecording'), '开始录制失败'],
  ])('with %s: "%s"', async (_name, arrange, toast) => {
    const p = await open();
    p.actions.switchCaptureMode('video');
    arrange(p, rig);
    p.actions.onShutter();
    await settle();
    expect(rig.toasts).toEqual([toast]);
    expect(p.getState().recording).toBe(false);
  });
});

describe('the microphone', () => {
  // A null answer leaves the microphone granted, and no dialog may appear. The fourth row is the
  // special one: the permission is given, yet nothing records, and the toast asks the user to
  // press and hold again.
  it.each<[string, PermissionState | null, boolean, string[], boolean]>([
    ['granted already, a tap', null, false, [], true],
    ['granted already, a hold', null, true, [], true],
    ['granted through the dialog, a tap', 'granted', false, [], true],
    ['granted through the dialog during a hold', 'granted', true, ['已开启麦克风，请重新按住录像'], false],
    ['refused, a tap', 'denied', false, ['录像需要麦克风权限'], false],
    ['refused during a hold', 'permanentlyDenied', true, ['录像需要麦克风权限'], false],
  ])('%s', async (_name, answer, hold, toasts, records) => {
    const asked: string[][] = [];
    const p = await open((r) => {
      if (answer !== null) {
        r.fakes.permissions.setStatus('microphone', 'denied');
        r.fakes.permissions.setRequestOutcome('microphone', answer);
      }
      const own = r.deps.requestPermissionWithPurpose;
      r.deps.requestPermissionWithPurpose = (kind, purpose, title) => {
        asked.push([kind, purpose, title]);
        return own(kind, purpose, title);
      };
    });
    if (hold) p.actions.onShutterLongPressStart();
    else await tapVideo(p);
    // The long press is not awaited above, so this is where its permission request and start get
    // to finish.
    await settle();
    expect(asked).toEqual(answer === null ? [] : [['microphone', MIC_PURPOSE, '麦克风权限使用说明']]);
    expect(rig.toasts).toEqual(toasts);
    expect(p.getState().recording).toBe(records);
    expect(ran('startRecording')).toBe(records ? 1 : 0);
    // A hold flag left behind would make the page act as if a finger were still down with no clip
    // running.
    if (!records) expect(p.getState().holdToRecord).toBe(false);
  });
});

describe('holding the shutter in photo mode', () => {
  it('records while held and saves the clip on release, staying in photo mode', async () => {
    const p = await open();
    // Set by hand, because the test calls the actions directly without the press that comes before
    // a long press. The start of the hold has to clear it.
    p.core.set({ shutterPressed: true });
    p.actions.onShutterLongPressStart();
    await settle();
    expect(p.getState()).toMatchObject({ recording: true, holdToRecord: true, shutterPressed: false, captureMode: 'photo' });
    await settle(2000);
    p.actions.onShutterLongPressEnd();
    await settle();
    expect(p.getState()).toMatchObject({ recording: false, holdToRecord: false, videoSheetOpen: true, captureMode: 'photo' });
    expect(galleryVideos()).toHaveLength(1);
  });

  it('released before the recorder started: "录像时间太短", and no recording at all', async () => {
    const p = await open();
    p.actions.onShutterLongPressStart();
    // Released in the same turn as the press, before any awaited step of the start has finished.
    // The release must be remembered and checked before the recorder is called, hence no
    // `startRecording` at all.
    p.actions.onShutterLongPressEnd();
    await settle();
    expect(rig.toasts).toEqual(['录像时间太短']);
    expect(ran('startRecording')).toBe(0);
    expect(await tempClips()).toEqual([]);
    expect(p.getState().holdToRecord).toBe(false);
  });

  it('released while the recorder started: the clip is deleted, with the same toast', async () => {
    const p = await open();
    const held = rig.host.holdNext('startRecording');
    p.actions.onShutterLongPressStart();
    await held.reached;
    // The recorder has been asked but has not answered, so the start cannot be taken back. The
    // page has to let it finish, then stop it and delete the file, which is why one
    // `stopRecording` is expected.
    p.actions.onShutterLongPressEnd();
    held.release();
    await settle();
    expect(rig.toasts).toEqual(['录像时间太短']);
    expect(ran('stopRecording')).toBe(1);
    expect(await tempClips()).toEqual([]);
    expect(p.getState()).toMatchObject({ recording: false, recordSeconds: 0, savingVideo: false, videoSheetOpen: false });
    // A discarded clip goes around the whole saving path: no loading dialog, gallery entry or
    // upload.
    expect(rig.loading).toEqual([]);
    expect(galleryVideos()).toEqual([]);
    expect(rig.uploads).toEqual([]);
  });

  it('never deletes a clip the recorder reports outside the temporary files', async () => {
    const p = await open();
    await rig.fakes.files.writeBytes('/support/keep.mp4', new Uint8Array([1]));
    const held = rig.host.holdNext('startRecording');
    p.actions.onShutterLongPressStart();
    await held.reached;
    p.actions.onShutterLongPressEnd();
    // The too-short clip would normally be deleted, but the recorder names a file outside the
    // temporary directory. Deletion must check the reported path first, or it would destroy a file
    // the page does not own.
    rig.host.replyNext('stopRecording', { path: '/support/keep.mp4', durationMs: 300 });
    held.release();
    await settle();
    expect(await rig.fakes.files.exists('/support/keep.mp4')).toBe(true);
  });

  it('held past the time limit: the clip is saved, and the late release leaves the next recording alone', async () => {
    const p = await open();
    p.actions.onShutterLongPressStart();
    // The limit of 180 seconds ends the clip while the finger is still down, so the release below
    // finds no recording of its own.
    await settle(180_000);
    expect(galleryVideos()).toHaveLength(1);
    p.actions.onShutterLongPressEnd();
    // If that release were remembered beyond its clip, this recording would be thrown away as too
    // short. It has to run, with no toast.
    await tapVideo(p);
    expect(p.getState().recording).toBe(true);
    expect(rig.toasts).toEqual([]);
  });
});

describe('stopping a recording', () => {
  it('saves in order: loading, recorder, overlay, gallery, then the sheet once playing and the upload, which makes its cover', async () => {
    const events: string[] = [];
    const p = await open((r) => {
      const { deps } = r;
      const camera = deps.camera;
      // The originals are bound before the methods are replaced on the same object. Each wrapper
      // notes its name first and then passes the original's result on, so `events` lists the order
      // of the calls, not of their completion.
      const stop = camera.stopRecording.bind(camera);
      const clear = camera.clearWatermark.bind(camera);
      camera.stopRecording = () => (events.push('stopRecording'), stop());
      camera.clearWatermark = () => (events.push('clearWatermark'), clear());
      const gallery = deps.gallery;
      deps.gallery = { saveImage: (path) => gallery.saveImage(path), saveVideo: (path) => (events.push('gallery'), gallery.saveVideo(path)) };
      const [show, hide] = [deps.showLoading, deps.hideLoading];
      deps.showLoading = (text) => (events.push(`loading ${text}`), show(text));
      deps.hideLoading = () => (events.push('loading hidden'), hide());
      const cover = deps.uploadShootCover;
      deps.uploadShootCover = (path) => (events.push('cover'), cover(path));
      const upload = deps.uploadRecordedVideo;
      deps.uploadRecordedVideo = (...args) => (events.push('upload'), upload(...args));
    });
    await tapVideo(p);
    await settle(4000);
    const path = rig.host.recording!.path;
    // Stays null until the first state with an open sheet, then keeps that one reading. A player
    // that starts only after the sheet has appeared would leave false here.
    let playingWhenShown: boolean | null = null;
    p.subscribe(() => {
      const s = p.getState();
      if (s.videoSheetOpen && playingWhenShown === null) playingWhenShown = s.videoPlayer?.playing ?? false;
    });
    p.actions.onShutter();
    await settle();

    // `upload` comes before `loading hidden` and `cover` after it: the dialog does not wait for
    // the upload, and the cover is made from within the upload.
    expect(events).toEqual(['loading 保存中', 'stopRecording', 'clearWatermark', 'gallery', 'upload', 'loading hidden', 'cover']);
    expect(rig.keptVideos).toEqual([path]);
    expect(galleryVideos()).toEqual([path]);
    expect(rig.uploads).toMatchObject([{ kind: 'video', path, durationMs: 4000, coverKey: 'cover-key' }]);
    expect(rig.fakes.videoThumbnail.asked).toEqual([{ path, timeMs: 0, quality: 80 }]);
    const s = p.getState();
    expect(s).toMatchObject({ recording: false, savingVideo: false, videoSheetOpen: true, savedVideoPath: path, videoGalleryFailed: false });
    expect(s.videoCoverPath).toMatch(/^\/tmp\/thumb_/);
    expect(playingWhenShown).toBe(true);
    expect(rig.fakes.videoPlayers.created[0]).toMatchObject({ source: path, looping: true, volume: 0, playing: true });
    // The card after a video uses the token from the video's own upload, as a photo's does.
    await p.capture.shareShootMiniCard(s.videoCoverPath);
    expect(rig.miniCards.map((c) => c.token)).toEqual(['tok1']);
  });

  it('falls back to its own path and counted seconds when the recorder reports none', async () => {
    const p = await open();
    await tapVideo(p);
    await settle(3000);
    const path = rig.host.recording!.path;
    // The replaced reply names no file, so one is put at the path the page chose itself. Without
    // it the save would fail, as in the missing-file test further down.
    await rig.fakes.files.writeBytes(path, new Uint8Array([0, 0, 0, 8]));
    rig.host.replyNext('stopRecording', { path: '', durationMs: 0 });
    p.actions.onShutter();
    await settle();
    // Three counted seconds stand in for the reported duration of 0, giving 3000 ms.
    expect(rig.uploads).toMatchObject([{ kind: 'video', path, durationMs: 3000 }]);
  });

  it('uses the file the recorder really wrote (WebM where MP4 cannot be recorded)', async () => {
    const p = await open(undefined, { host: { recordWebm: true } });
    await tapVideo(p);
    await settle(1000);
    p.actions.onShutter();
    await settle();
    // The page asked for an `.mp4` name, so everything after the stop has to use the path the
    // recorder returned: gallery, upload and sheet.
    expect(galleryVideos()).toEqual([expect.stringMatching(/^\/tmp\/rec_\d+\.webm$/)]);
    expect(rig.uploads.map((u) => u.path)).toEqual(galleryVideos());
    expect(p.getState().savedVideoPath).toBe(galleryVideos()[0]);
  });

  it.each<[string, () => void]>([
    ['the recorder fails to stop', () => rig.host.failNext('stopRecording')],
    ['the file is missing', () => rig.host.replyNext('stopRecording', { path: '/tmp/gone.mp4', durationMs: 900 })],
  ])('when %s: "保存录像失败", loading closed, nothing uploaded or shown', async (_name, arrange) => {
    const p = await open();
    await tapVideo(p);
    await settle(2000);
    // Arranged once the clip is running, so the start succeeds and only the stop goes wrong.
    arrange();
    p.actions.onShutter();
    await settle();
    expect(rig.toasts).toEqual(['保存录像失败']);
    // The loading dialog opens before the recorder is stopped, so the failing path must close it
    // as well or it would cover the page for good.
    expect(rig.loading).toEqual(['保存中', '(hidden)']);
    expect(p.getState()).toMatchObject({ recording: false, savingVideo: false, videoSheetOpen: false });
    expect(rig.uploads).toEqual([]);
  });

  it.each<[GalleryErrorKind, string[], string[]]>([
    ['failed', ['保存录像失败'], []],
    ['denied', [], [GALLERY_DENIED, GALLERY_HELP]],
  ])('refused by the gallery (%s): still uploaded with its cover and shown, as not saved', async (kind, toasts, modals) => {
    const p = await open();
    await tapVideo(p);
    await settle(2000);
    rig.fakes.gallery.failNext(kind);
    p.actions.onShutter();
    await settle();
    const s = p.getState();
    // A refusal by the gallery does not end the save as a failing recorder does: the clip exists,
    // so it is uploaded and shown, and only `videoGalleryFailed` tells the difference.
    expect(rig.uploads).toMatchObject([{ kind: 'video', path: s.savedVideoPath, coverKey: 'cover-key' }]);
    expect(s).toMatchObject({ videoSheetOpen: true, videoGalleryFailed: true, savingVideo: false });
    expect(rig.toasts).toEqual(toasts);
    expect(rig.modals).toEqual(modals);
    expect(rig.loading).toEqual(['保存中', '(hidden)']);
  });

  it.each<[string, (r: CameraTestRig) => void]>([
    ['no frame comes', (r) => (r.fakes.videoThumbnail.fail = true)],
    ['the cover upload fails', (r) => (r.deps.uploadShootCover = () => Promise.reject(new Error('offline')))],
  ])('goes up without a cover when %s', async (_name, arrange) => {
    const p = await open(arrange);
    await tapVideo(p);
    await settle(1000);
    p.actions.onShutter();
    await settle();
    expect(rig.uploads).toMatchObject([{ kind: 'video', coverKey: null }]);
    // In the second row a frame was made and only its upload failed, yet `videoCoverPath` stays
    // empty too. The video itself must go up in both cases, with a null cover key.
    expect(p.getState()).toMatchObject({ videoCoverPath: '', videoSheetOpen: true });
  });

  it('replaces the previous player, and opens the sheet even when the new one cannot play', async () => {
    const p = await open();
    await tapVideo(p);
    await settle(1000);
    p.actions.onShutter();
    await settle();
    const first = rig.fakes.videoPlayers.created[0]!;
    // Set after the first clip is shown, so only the second player fails.
    rig.fakes.videoPlayers.failOn = 'initialize';
    p.actions.onShutter();
    await settle(1000);
    p.actions.onShutter();
    await settle();
    // The page holds one player at a time, so the earlier one has to be disposed when the next
    // takes its place; otherwise it would keep playing unseen.
    expect(first.disposed).toBe(true);
    expect(p.getState().videoPlayer).toBe(rig.fakes.videoPlayers.created[1]);
    expect(p.getState()).toMatchObject({ videoSheetOpen: true, savingVideo: false });
  });

  // Three ends that no tap causes: the page's own count of seconds, the recorder reporting its
  // limit, and the host stopping by itself. All must go through the same save as a tap.
  it.each<[string, () => Promise<void>]>([
    ['the 180th second', () => settle(180_000)],
    ["the recorder's limit event", async () => {
      await settle(30_000);
      rig.host.emit({ type: 'maxReached' });
      await settle();
    }],
    ['the host stopping it', async () => {
      await settle(30_000);
      await rig.host.stopByHost();
      await settle();
    }],
  ])('stops once, by %s, and is saved like a tapped stop', async (_name, run) => {
    const p = await open();
    await tapVideo(p);
    await run();
    await settle();
    // Two of these signals may come close together, so the stop has to be guarded: a second one
    // would save and upload the clip twice.
    expect(ran('stopRecording')).toBe(1);
    expect(galleryVideos()).toHaveLength(1);
    expect(rig.uploads).toHaveLength(1);
    expect(rig.loading).toEqual(['保存中', '(hidden)']);
    expect(p.getState()).toMatchObject({ recording: false, savingVideo: false, videoSheetOpen: true });
  });

  it('closes its loading dialog and shows nothing when the page closed during the save', async () => {
    const gallery = createDeferred<void>();
    const p = await open((r) => {
      r.deps.gallery = { saveImage: () => Promise.resolve(), saveVideo: () => gallery.promise };
    });
    await tapVideo(p);
    await settle(1000);
    p.actions.onShutter();
    await settle();
    // Disposed while the gallery still has the clip. The loading dialog has to be closed even
    // then, but no player may be created, since no page is left to show or dispose it.
    p.dispose();
    gallery.resolve();
    await settle();
    expect(rig.loading).toEqual(['保存中', '(hidden)']);
    expect(rig.fakes.videoPlayers.created).toEqual([]);
    expect(rig.toasts).toEqual([]);
  });
});

describe('fast taps on the photo shutter', () => {
  const capFiles = async () => (await rig.fakes.files.list(rig.fakes.files.temporaryDir)).filter((n) => n.startsWith('cap_'));

  // All three gaps are shorter than the 150 ms the still takes, so the second tap always meets a
  // photo under way and not yet pending. A check of `pendingPhotoPath` alone would let it through.
  it.each([0, 40, 100])('a second tap %d ms after the first takes no second still; the one shot is shown, saved and uploaded', async (gap) => {
    const p = await open();
    // The still takes 150 ms, as a browser camera's does.
    const still = rig.host.holdNext('takePhoto');
    setTimeout(() => still.release(), 150);
    p.actions.onShutter();
    await settle(gap);
    p.actions.onShutter();
    // The long press is tried as well: it must not start a clip while the still is being taken.
    p.actions.onShutterLongPressStart();
    await settle(200);
    await settle();
    const s = p.getState();
    expect(ran('takePhoto')).toBe(1);
    expect(ran('startRecording')).toBe(0);
    expect(s).toMatchObject({ photoSheetOpen: true, composing: false, composeFailed: false, recording: false });
    expect(s.savedPhotoPath).not.toBe('');
    expect(galleryImages()).toEqual([s.savedPhotoPath]);
    expect(rig.uploads.map((u) => u.path)).toEqual([s.savedPhotoPath]);
    // Exactly one raw file may exist, and it is the one the state points to; a second still would
    // leave another `cap_` file behind.
    expect(await capFiles()).toEqual([s.pendingPhotoPath.split('/').pop()]);
  });

  it('takes the next photo once the first has failed', async () => {
    const p = await open();
    rig.host.failNext('takePhoto');
    p.actions.onShutter();
    await settle();
    expect(rig.toasts).toEqual(['拍照失败']);
    // The guard against a second still must be lifted when the camera fails too, or the shutter
    // would stay dead after one error.
    p.actions.onShutter();
    await settle();
    expect(ran('takePhoto')).toBe(2);
    expect(p.getState().savedPhotoPath).not.toBe('');
  });
});

describe('a recording while it starts', () => {
  /** A tap in video mode whose recorder is held until `release()`. */
  async function startHeld(p: CameraPageController) {
    const recorder = rig.host.holdNext('startRecording');
    p.actions.switchCaptureMode('video');
    p.actions.onShutter();
    // Returns with the page waiting for the recorder's answer, the gap in which the microphone is
    // settled but the clip has not begun.
    await recorder.reached;
    return recorder;
  }

  it('refuses mode switches, the drawer and routes until the recorder answers', async () => {
    const p = await open();
    const recorder = await startHeld(p);
    // Each of these would take the page away from the clip about to start. They are refused
    // without being queued, so nothing happens after the release either.
    p.actions.switchCaptureMode('photo');
    p.actions.switchCaptureMode('stitch');
    p.drawer.toggleDrawer();
    p.drawer.openRoute('/shoot-records');
    p.actions.openCustomerService();
    await settle();
    expect(p.getState()).toMatchObject({ captureMode: 'video', drawerOpen: false });
    expect(rig.routes).toEqual([]);

    recorder.release();
    await settle();
    expect(p.getState().recording).toBe(true);
  });

  it.each<CameraPageState['captureMode']>(['photo', 'video', 'stitch'])(
    'is stopped and saved by the shutter while the mode reads %s',
    async (mode) => {
      const p = await open();
      const recorder = await startHeld(p);
      // Whatever got the mode there, the shutter's job is now to end the clip.
      p.core.set({ captureMode: mode });
      recorder.release();
      await settle(2000);
      expect(p.getState().recording).toBe(true);
      // The running clip is checked before the mode. Going by the mode first, `photo` would take a
      // still and `stitch` would add a cell, leaving the recording without a way to stop it.
      p.actions.onShutter();
      await settle();
      expect(p.getState()).toMatchObject({ recording: false, videoSheetOpen: true });
      expect(galleryVideos()).toHaveLength(1);
      expect(ran('takePhoto')).toBe(0);
      expect(p.getState().stitchCells).toEqual([]);
    },
  );
});
