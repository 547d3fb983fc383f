// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../../core/navigation/navigator';
import { NavigatorHost } from '../../../core/navigation/navigator_host';
import { FakeVideoPlayers } from '../../../platform/testing';
import { flush } from '../controller/testing/camera_test_deps';
import { openFullscreenVideoPreview } from './fullscreen_video_preview';

afterEach(cleanup);

/**
 * `failOn` is set on the fake before the page opens, because the player is created as soon as the
 * preview is built. A null value lets the video start normally.
 */
function setup(failOn: string | null = null) {
  const players = new FakeVideoPlayers();
  players.failOn = failOn;
  const nav = new AppNavigator(0);
  // A page lies under the preview, so closing has somewhere to return to and `nav.names` can show
  // that only the preview went.
  void nav.push({ settings: { name: '/watermark-camera' }, build: () => <div /> });
  render(<NavigatorHost navigator={nav} />);
  let closed = false;
  // The promise from opening settles only when the page closes, so it is not awaited here;
  // `isClosed` reads the flag it sets.
  act(() => {
    void openFullscreenVideoPreview(nav, 'tmp/rec_1.mp4', players).then(() => (closed = true));
  });
  return { nav, players, isClosed: () => closed };
}

/**
 * Starting, pausing and closing all finish in promises, so each expectation waits for them inside
 * `act`, which also applies the re-renders they cause.
 */
const settle = () =>
  act(async () => {
    await flush();
  });

describe('the full-screen video player', () => {
  it('plays with sound and looping; a tap pauses and resumes; × closes and releases the player', async () => {
    const { nav, players, isClosed } = setup();
    await settle();
    const player = players.created[0]!;
    expect(player).toMatchObject({ source: 'tmp/rec_1.mp4', initialized: true, looping: true, playing: true, volume: 1 });
    expect(screen.queryByTestId('play-symbol')).toBeNull();

    // The first child is the tap area. The close button is its sibling, so a click there does not
    // bubble through the toggle handler.
    fireEvent.click(screen.getByTestId('video-preview').firstElementChild!);
    await settle();
    expect(player.playing).toBe(false);
    expect(screen.getByTestId('play-symbol')).toBeTruthy();

    fireEvent.click(screen.getByTestId('video-preview').firstElementChild!);
    await settle();
    expect(player.playing).toBe(true);
    expect(screen.queryByTestId('play-symbol')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await settle();
    // The close button's tap is not also a tap on the video.
    expect(player.playing).toBe(true);
    expect(isClosed()).toBe(true);
    expect(nav.names).toEqual(['/watermark-camera']);
    expect(player.disposed).toBe(true);
  });

  it('a video that cannot be loaded keeps the spinner and ignores taps', async () => {
    const { players } = setup('initialize');
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The failed `initialize` leaves `initialized` false, so `togglePlay` returns before it
    // reaches `play`.
    fireEvent.click(screen.getByTestId('video-preview').firstElementChild!);
    await settle();
    expect(players.created[0]!.playing).toBe(false);
    expect(screen.queryByTestId('play-symbol')).toBeNull();
  });

  it('a page closed before its player is ready releases the player once it is', async () => {
    const { nav, players } = setup();
    // The pop comes before any `settle`, while `init` still waits for `initialize`. The page's
    // disposal therefore runs first and the player is handed over afterwards, when it must still
    // be released.
    act(() => {
      nav.pop();
    });
    await settle();
    expect(players.created[0]!.disposed).toBe(true);
  });
});
