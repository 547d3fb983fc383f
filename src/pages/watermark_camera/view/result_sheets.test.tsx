// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VideoPlayer } from '../../../platform/video_player';
import type { CameraPageController } from '../controller/camera_page_controller';
import type { CameraPageState } from '../controller/camera_state';
import { cameraTestHooks, flush, makeCameraRig, type CameraTestRig } from '../controller/testing/camera_test_deps';
import { PhotoResultSheet } from './photo_result_sheet';
import { VideoResultSheet } from './video_result_sheet';

/**
 * With a width of 375 the photo sheet works with an `rpx` of 375 / 750 = 0.5.
 */
const metrics = { width: 375, height: 812, insetTop: 0, insetBottom: 0 };
/**
 * Replaced by each `setup`, so a test must call that before it reads files or toasts from here.
 */
let rig: CameraTestRig;

const pages = cameraTestHooks();
// Registered after the hooks above, so the views unmount before their page is disposed.
afterEach(cleanup);

/**
 * Builds a page on fakes, registers it with the hooks for disposal, lets its start-up work run,
 * and only then mounts the sheets.
 */
async function setup(): Promise<CameraPageController> {
  rig = await makeCameraRig();
  const p = rig.create();
  pages.track(p);
  // Pending promises and timers that are already due run here, so they do not change the state in
  // the middle of a test.
  await act(async () => {
    await flush();
    await vi.advanceTimersByTimeAsync(0);
  });
  // Closing or sharing from a sheet can lead into the capture controller; these two methods are
  // replaced so that such a step has no effects of its own here.
  Object.assign(p.capture, { resetShootShare: () => undefined, shareShootMiniCard: () => Promise.resolve() });
  // Both sheets are mounted together and closed; a test opens one by setting its flag in the page
  // state.
  render(
    <>
      <PhotoResultSheet page={p} metrics={metrics} />
      <VideoResultSheet page={p} metrics={metrics} />
    </>,
  );
  return p;
}

/**
 * Writes the state directly instead of taking a photo or recording. The flush lets the display
 * URLs resolve, so the image layers are in place when this returns.
 */
const change = (p: CameraPageController, patch: Partial<CameraPageState>) =>
  act(async () => {
    p.core.set(patch);
    await flush();
  });

/**
 * Lists the card's images in document order, which is the stacking order: the first lies at the
 * bottom and the last on top.
 */
const images = () =>
  [...screen.getByTestId('photo-card').querySelectorAll('img')].map((img) => ({
    path: img.dataset.path,
    transform: img.style.transform,
  }));

describe('the photo result sheet', () => {
  it('keeps the raw capture, as it was corrected, until the composed file has loaded', async () => {
    const p = await setup();
    const raw = `${rig.fakes.files.temporaryDir}/raw.jpg`;
    const composed = `${rig.fakes.files.temporaryDir}/wm_1.jpg`;
    rig.fakes.files.put(raw, 'raw');
    rig.fakes.files.put(composed, 'composed');

    // The raw file is shown mirrored because of how this shot was taken; the composed file below
    // needs no such transform.
    await change(p, { photoSheetOpen: true, pendingPhotoPath: raw, shotMirror: true, shotRawFlip: true });
    expect(images()).toEqual([{ path: raw, transform: 'scaleX(-1)' }]);
    // The fake counts URLs not yet revoked, so one layer means one live URL.
    expect(rig.fakes.files.liveUrls.size).toBe(1);

    await change(p, { savedPhotoPath: composed });
    // The composed file is stacked over the raw one, which still shows flipped beneath it.
    expect(images()).toEqual([
      { path: raw, transform: 'scaleX(-1)' },
      { path: composed, transform: 'none' },
    ]);

    // Index 1 is the composed image. No real loading happens in jsdom, so the load event is fired
    // by hand to start the step that drops the layer beneath.
    const top = screen.getByTestId('photo-card').querySelectorAll('img')[1]!;
    await act(async () => {
      fireEvent.load(top);
      await flush();
    });
    expect(images()).toEqual([{ path: composed, transform: 'none' }]);
    // The raw layer's URL must be revoked along with its image, otherwise two would still be live.
    expect(rig.fakes.files.liveUrls.size).toBe(1);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '继续拍照' }));
      await flush();
    });
    expect(screen.queryByTestId('photo-sheet')).toBeNull();
    // Closing unmounts the open sheet, and its effect cleanup revokes the URL of the image that
    // was still shown.
    expect(rig.fakes.files.liveUrls.size).toBe(0);
  });

  it('the backdrop retakes; the panel swallows its taps; the card answers while composing', async () => {
    const p = await setup();
    await change(p, { photoSheetOpen: true, pendingPhotoPath: 'tmp/raw.jpg' });
    expect(screen.getByTestId('photo-sheet').dataset.state).toBe('composing');

    // While composing, the same text stands on the veil and in the panel title. The card comes
    // first in the document, so the first match is the veil's.
    const [veilText, title] = screen.getAllByText('水印合成中…');
    expect(screen.getByTestId('photo-card').contains(veilText!)).toBe(true);
    // Neither tap may reach the backdrop, which would close the sheet. The title's tap ends at the
    // panel and the card's at the card, which answers with the one toast expected below.
    fireEvent.click(title!);
    fireEvent.click(screen.getByTestId('photo-card'));
    expect(p.getState().photoSheetOpen).toBe(true);
    expect(rig.toasts).toEqual(['水印合成中，请稍候']);

    await act(async () => {
      // The click lands on the layer itself, where no inner handler stops it, so it counts as a
      // backdrop tap and discards the pending photo.
      fireEvent.click(screen.getByTestId('photo-sheet'));
      await flush();
    });
    expect(p.getState()).toMatchObject({ photoSheetOpen: false, pendingPhotoPath: '' });
  });

  it('a failed composition stops the spinner and says so', async () => {
    const p = await setup();
    await change(p, { photoSheetOpen: true, pendingPhotoPath: 'tmp/raw.jpg' });
    expect(screen.queryByRole('progressbar')).not.toBeNull();
    await change(p, { composeFailed: true });
    expect(screen.getByTestId('photo-sheet').dataset.state).toBe('failed');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Once on the veil and once as the panel title.
    expect(screen.getAllByText('水印合成失败')).toHaveLength(2);
    // The button's accessible name is its badge followed by its label. Sharing without a composed
    // photo answers with the failure toast.
    fireEvent.click(screen.getByRole('button', { name: '小程序 微信好友' }));
    expect(rig.toasts).toEqual(['水印合成失败']);
  });
});

/** A player with a real element, so the sheet's mounting of it can be seen. */
function elementPlayer(initialized: boolean): VideoPlayer {
  // The element belongs to the player and exists before any sheet does, so a test can ask whether
  // it is in the card or still in the document.
  const element = document.createElement('video');
  return {
    initialized,
    playing: initialized,
    width: 1920,
    height: 1080,
    aspectRatio: 16 / 9,
    element,
    // Never notifies, and the methods below change no field, so the player stays exactly as
    // `initialized` set it up.
    addListener: () => () => undefined,
    initialize: () => Promise.resolve(),
    setLooping: () => Promise.resolve(),
    setVolume: () => Promise.resolve(),
    play: () => Promise.resolve(),
    pause: () => Promise.resolve(),
    seekTo: () => Promise.resolve(),
    dispose: () => Promise.resolve(),
  };
}

describe('the video result sheet', () => {
  it('shows the player’s frames in the card and lets go of them when it closes', async () => {
    const p = await setup();
    const player = elementPlayer(true);
    // The ready player is put straight into the state, which skips the controller's own loading.
    await change(p, { videoSheetOpen: true, savedVideoPath: 'tmp/rec_1.mp4', videoPlayer: player });
    const card = screen.getByTestId('video-card');
    expect(card.contains(player.element)).toBe(true);
    expect(screen.getByText('视频已保存到相册')).toBeTruthy();

    await act(async () => {
      fireEvent.click(screen.getByTestId('video-sheet'));
      await flush();
    });
    expect(screen.queryByTestId('video-sheet')).toBeNull();
    // Leaving the sheet must also take the player's element out of the document, not just the card
    // around it.
    expect(player.element!.isConnected).toBe(false);
  });

  it('a player that could not start leaves the spinner in its place', async () => {
    const p = await setup();
    const player = elementPlayer(false);
    await change(p, { videoSheetOpen: true, savedVideoPath: 'tmp/rec_1.mp4', videoPlayer: player, videoGalleryFailed: true });
    // Having a player in the state is not enough: its element is mounted only when it is
    // initialized, and the spinner takes its place until then.
    expect(screen.getByTestId('video-card').contains(player.element)).toBe(false);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByText('视频未保存到相册')).toBeTruthy();
  });
});
