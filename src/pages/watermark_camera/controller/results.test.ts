/*
 * Drives the photo and video result sheets of a started page and checks what reaches the state,
 * the toasts, the routes and the share sheet. Tests put the page into a phase with `core.set`,
 * call the action a tap would call, then read what the rig recorded. The capture slice's two share
 * methods are replaced by recorders, so a mini card request counts as a path in `share.miniCards`.
 * `rig` is shared by the file and assigned anew by `open`, so a test reads or changes it only
 * after `open` has finished.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDeferred } from '../../../platform/testing/deferred';
import { FakeVideoPlayer } from '../../../platform/testing';
import { buildDefaultTemplate } from '../../../watermark/default_template';
import type { CameraPageController } from './camera_page_controller';
import type { CameraPageState } from './camera_state';
import { cameraTestHooks, makeCameraRig, settle, type CameraTestRig } from './testing/camera_test_deps';

let rig: CameraTestRig;
const pages = cameraTestHooks();

/** What the results slice asked of the capture slice's share state. */
interface ShareCalls {
  resets: number;
  miniCards: string[];
}

/** A started page whose capture slice only records the share calls it gets. */
async function open(): Promise<{ p: CameraPageController; share: ShareCalls }> {
  rig = await makeCameraRig();
  const p = pages.track(rig.create());
  await settle();
  const share: ShareCalls = { resets: 0, miniCards: [] };
  // Overwriting the methods on the live capture object works because the results slice looks them
  // up through `page.capture` at the moment of each call.
  Object.assign(p.capture, {
    resetShootShare: () => void (share.resets += 1),
    shareShootMiniCard: (imagePath: string) => {
      share.miniCards.push(imagePath);
      return Promise.resolve();
    },
  });
  // Emptied last, so that calls logged while the page started do not count in a test's exact
  // comparison.
  rig.calls.length = 0;
  return { p, share };
}

/**
 * A shot whose raw file exists but whose watermarked file does not, as `savedPhotoPath` is still
 * empty.
 */
const composing: Partial<CameraPageState> = {
  photoSheetOpen: true,
  pendingPhotoPath: 'tmp/raw.jpg',
  savedPhotoPath: '',
  composing: true,
  shotMirror: true,
  shotRawFlip: true,
  shotAngle: 90,
};
/**
 * The same shot after composing: only `composing` and `savedPhotoPath` differ from the fixture
 * above.
 */
const saved: Partial<CameraPageState> = { ...composing, composing: false, savedPhotoPath: 'tmp/wm_1.jpg' };

describe('retake', () => {
  it('closes the sheet in one update, moves the share state on and runs the clock from now', async () => {
    const { p, share } = await open();
    // The flags are raised first, so the false values expected below must come from `retake` and
    // not from the initial state.
    p.core.set({ schema: buildDefaultTemplate().schemaJson, ...saved, resultIsStitch: true, composeFailed: true, photoGalleryFailed: true });
    // With the clock stopped here, `clockRunning` can only be true at the end if `retake` started
    // it again.
    p.camera.stopClock();
    vi.setSystemTime(new Date(2026, 5, 1, 9, 30, 20));
    const updates: CameraPageState[] = [];
    p.subscribe(() => updates.push(p.getState()));

    p.results.retake();

    // The first update must already hold the whole reset; `retake` writes the new time in a second
    // `set`, so listeners never see a half-closed sheet.
    expect(updates[0]).toMatchObject({
      pendingPhotoPath: '',
      savedPhotoPath: '',
      resultIsStitch: false,
      photoSheetOpen: false,
      composeFailed: false,
      photoGalleryFailed: false,
    });
    expect(share.resets).toBe(1);
    expect(p.getState().watermarkTime).toBe(Date.now());
    expect(p.camera.clockRunning).toBe(true);
    // The card shows minutes: the clock moves it on at the next one.
    await settle(40_000);
    // Retaken at 9:30:20, the card is 40 s short of the next minute, so the settled time lands on
    // 9:31:00 exactly.
    expect(p.getState().watermarkTime).toBe(new Date(2026, 5, 1, 9, 31).getTime());
  });
});

describe('the photo sheet before the watermarked file exists', () => {
  const taps: [string, (p: CameraPageController) => unknown][] = [
    ['the card', (p) => p.results.onPhotoCardTap()],
    ['微信好友', (p) => p.results.sharePhotoMiniCard()],
    ['转发给朋友', (p) => p.results.forwardPhoto()],
  ];
  // Three taps times two phases give six cases; name and phase come first in each row because the
  // title's `%s` marks take the arguments in order.
  it.each(
    taps.flatMap(([name, tap]) => [
      [name, 'composing', tap, {}, '水印合成中，请稍候'] as const,
      [name, 'failed', tap, { composeFailed: true, composing: false }, '水印合成失败'] as const,
    ]),
  )('%s while %s only answers with a toast', async (_name, _phase, tap, patch, toast) => {
    const { p, share } = await open();
    p.core.set({ ...composing, ...patch });
    await tap(p);
    await settle();
    // The exact list also proves that one tap gives one toast.
    expect(rig.toasts).toEqual([toast]);
    expect(share.miniCards).toEqual([]);
    expect(rig.calls).toEqual([]);
    expect(rig.fakes.share.shared).toEqual([]);
    expect(rig.routes).toEqual([]);
  });
});

describe('the photo sheet with its watermarked file', () => {
  it('the card opens the preview and 微信好友 shares the card of that file', async () => {
    const { p, share } = await open();
    p.core.set(saved);
    p.results.onPhotoCardTap();
    await p.results.sharePhotoMiniCard();
    expect(rig.routes).toEqual([{ name: 'image-preview', args: 'tmp/wm_1.jpg' }]);
    expect(share.miniCards).toEqual(['tmp/wm_1.jpg']);
    expect(rig.toasts).toEqual([]);
  });

  // The answers are functions, so the rejecting promise is made only inside its own test, where
  // `forwardPhoto` handles it, and not while the table is built.
  it.each<[string, boolean, () => Promise<boolean>]>([
    ['WeChat sent it', false, () => Promise.resolve(true)],
    ['WeChat is missing or did not send', true, () => Promise.resolve(false)],
    ['WeChat failed', true, () => Promise.reject(new Error('sdk'))],
  ])('转发给朋友 when %s: share sheet opens: %s', async (_name, sheet, wechat) => {
    const { p } = await open();
    const tried: string[] = [];
    rig.deps.shareImageToWechat = (path) => {
      tried.push(path);
      return wechat();
    };
    p.core.set(saved);
    await p.results.forwardPhoto();
    expect(tried).toEqual(['tmp/wm_1.jpg']);
    // A false answer and a thrown error end alike: both leave `sent` false, and the file goes to
    // the share sheet.
    expect(rig.fakes.share.shared).toEqual(sheet ? [{ path: 'tmp/wm_1.jpg', mimeType: 'image/jpeg' }] : []);
  });

  it('转发给朋友 opens no share sheet once the user has left the sheet', async () => {
    const { p } = await open();
    const answer = createDeferred<boolean>();
    rig.deps.shareImageToWechat = () => answer.promise;
    p.core.set(saved);
    // Not awaited: `forwardPhoto` runs up to its wait for WeChat, so `retake` comes in between. By
    // the time false arrives the sheet is closed and `savedPhotoPath` is empty, and the check
    // after the wait stops the fallback.
    const forwarding = p.results.forwardPhoto();
    p.results.retake();
    answer.resolve(false);
    await forwarding;
    expect(rig.fakes.share.shared).toEqual([]);
  });

  it('a failing share sheet is no error of the tap', async () => {
    const { p } = await open();
    rig.deps.share = { shareFile: () => Promise.reject(new Error('not allowed')) };
    p.core.set(saved);
    await expect(p.results.forwardPhoto()).resolves.toBeUndefined();
    p.core.set({ videoSheetOpen: true, savedVideoPath: 'tmp/rec_1.mp4' });
    // The video forward goes to `shareFile` without trying WeChat, so the rejection is met
    // directly here.
    await expect(p.results.forwardVideo()).resolves.toBeUndefined();
  });
});

describe('the video sheet', () => {
  function withPlayer(p: CameraPageController, patch: Partial<CameraPageState> = {}): FakeVideoPlayer {
    const player = new FakeVideoPlayer('tmp/rec_1.webm', null);
    // `patch` is spread last, so a test can override the sheet's defaults.
    p.core.set({ videoSheetOpen: true, savedVideoPath: 'tmp/rec_1.webm', videoPlayer: player, ...patch });
    return player;
  }

  it('转发给朋友 offers the file by its type and never tries the WeChat image share', async () => {
    const { p } = await open();
    withPlayer(p);
    await p.results.forwardVideo();
    expect(rig.fakes.share.shared).toEqual([{ path: 'tmp/rec_1.webm', mimeType: 'video/webm' }]);
    expect(rig.calls).not.toContain('shareImageToWechat');
  });

  it('微信好友 takes the cover as it stands at the tap', async () => {
    const { p, share } = await open();
    withPlayer(p, { videoCoverPath: '' });
    // An empty cover does not stop the request: only a missing saved video does, and the empty
    // path is passed on as it is.
    await p.results.shareVideoMiniCard();
    p.core.set({ videoCoverPath: 'tmp/cover_1.jpg' });
    await p.results.shareVideoMiniCard();
    expect(share.miniCards).toEqual(['', 'tmp/cover_1.jpg']);
  });

  it('does nothing without a saved video', async () => {
    const { p, share } = await open();
    // The cover is set on purpose, to show that the saved video's path decides and not the
    // cover's.
    p.core.set({ videoSheetOpen: true, savedVideoPath: '', videoCoverPath: 'tmp/cover_1.jpg' });
    await p.results.shareVideoMiniCard();
    await p.results.forwardVideo();
    await p.results.previewSavedVideo();
    expect(share.miniCards).toEqual([]);
    expect(rig.fakes.share.shared).toEqual([]);
    expect(rig.routes).toEqual([]);
  });

  it('the card opens the full-screen player on the saved file', async () => {
    const { p } = await open();
    withPlayer(p);
    await p.results.previewSavedVideo();
    expect(rig.routes).toEqual([{ name: 'video-preview', args: 'tmp/rec_1.webm' }]);
  });

  it('继续拍摄 closes at once, without waiting for the player to be released, and moves the share state on', async () => {
    const { p, share } = await open();
    const player = withPlayer(p, { videoCoverPath: 'tmp/cover_1.jpg', videoGalleryFailed: true });
    // Never resolved, so if closing waited for the release, the state checked right after the call
    // would still show the open sheet.
    const released = createDeferred<void>();
    // The stub must return a promise, because the slice chains `catch` on what `dispose` returns.
    vi.spyOn(player, 'dispose').mockReturnValue(released.promise);

    p.results.continueShootingVideo();

    expect(player.dispose).toHaveBeenCalledTimes(1);
    expect(p.getState()).toMatchObject({
      videoSheetOpen: false,
      savedVideoPath: '',
      videoCoverPath: '',
      videoPlayer: null,
      videoGalleryFailed: false,
    });
    expect(share.resets).toBe(1);
  });

  it('the player goes with the page', async () => {
    const { p } = await open();
    const player = withPlayer(p);
    p.dispose();
    // Read with no wait in between, so the release has to begin within the page's own `dispose`.
    expect(player.disposed).toBe(true);
  });
});
