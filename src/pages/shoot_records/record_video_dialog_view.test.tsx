// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../core/navigation/navigator';
import { NavigatorHost } from '../../core/navigation/navigator_host';
import { createDeferred, FakeVideoPlayers } from '../../platform/testing';
import type { RecordOpenDeps } from './record_open';
import { showRecordVideoDialog, type RecordVideoSources } from './record_video_dialog';

// Unmounts the last test's tree; a dialog left in the document would make the next `getByTestId`
// find two and throw.
afterEach(cleanup);

const SOURCES: RecordVideoSources = {
  localVideoPath: '',
  networkVideoUrl: 'https://oss.example/v/a.mp4',
  posterFile: '',
  posterUrl: 'https://oss.example/v/cover.jpg?x-oss-process=image/resize,w_360,h_480,m_fill/quality,q_80',
};

/**
 * Pushes a page below the dialog first, so that closing the dialog leaves a name to check in
 * `nav.names`. The dependencies hold only the members the dialog uses, hence the cast.
 */
function open(sources: RecordVideoSources, fakes: FakeVideoPlayers) {
  const nav = new AppNavigator(0);
  void nav.push({ settings: { name: '/shoot-records' }, build: () => <div /> });
  const deps = {
    navigator: () => nav,
    files: { displayUrl: (path: string) => Promise.resolve(`blob:file${path}`), revokeDisplayUrl: () => undefined },
    videoPlayers: fakes,
  } as unknown as RecordOpenDeps;
  render(<NavigatorHost navigator={nav} />);
  act(() => showRecordVideoDialog(deps, sources));
  return nav;
}

describe('the video dialog on screen', () => {
  it('starts with the cover under a spinner, then plays; taps pause with the arrow and play on', async () => {
    const gate = createDeferred<void>();
    const fakes = new FakeVideoPlayers();
    const create = fakes.create.bind(fakes);
    fakes.create = (source) => {
      const p = create(source);
      const initialize = p.initialize.bind(p);
      // Holds the dialog in its starting state until the test opens the gate; the fake's own
      // initialisation still runs afterwards.
      p.initialize = () => gate.promise.then(initialize);
      return p;
    };
    open(SOURCES, fakes);
    const dialog = screen.getByTestId('record-video-dialog');
    // With no local image the https cover is used as it is, so it is there on the first render
    // without waiting.
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe(SOURCES.posterUrl);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    gate.resolve();
    await act(() => gate.promise);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('img', { name: '播放' })).toBeNull();
    expect(screen.getByRole('slider', { name: '播放进度' })).toBeTruthy();

    const area = screen.getByTestId('record-video-area');
    fireEvent.click(area);
    expect(screen.getByRole('img', { name: '播放' })).toBeTruthy();
    fireEvent.click(area);
    expect(screen.queryByRole('img', { name: '播放' })).toBeNull();
  });

  it('shows the local image copy as the cover', async () => {
    const fakes = new FakeVideoPlayers();
    const gate = createDeferred<void>();
    const create = fakes.create.bind(fakes);
    fakes.create = (source) => {
      const p = create(source);
      // This gate is never opened, so the dialog stays on the cover for the whole test.
      p.initialize = () => gate.promise;
      return p;
    };
    open({ ...SOURCES, posterFile: '/support/shoot_thumbs/a.jpg' }, fakes);
    // The display URL of a local file arrives through a promise, and until then the poster renders
    // nothing; this lets it settle.
    await act(async () => {});
    expect(screen.getByTestId('record-video-dialog').querySelector('img')?.getAttribute('src')).toBe(
      'blob:file/support/shoot_thumbs/a.jpg',
    );
  });

  it('says it cannot open a video that fails; the close button closes it', async () => {
    const fakes = new FakeVideoPlayers();
    fakes.failOn = 'initialize';
    const nav = open(SOURCES, fakes);
    await act(async () => {});
    expect(screen.getByText('无法打开该视频')).toBeTruthy();
    // A failed start leaves the controller without a player, and the bar is drawn only for a
    // player.
    expect(screen.queryByRole('slider')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(nav.names).toEqual(['/shoot-records']);
  });

  it('releases the playing video when closed', async () => {
    const fakes = new FakeVideoPlayers();
    const nav = open(SOURCES, fakes);
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // Closing the route runs the `onDispose` callback, which disposes the controller and with it
    // the player.
    expect([nav.names, fakes.created[0]!.disposed]).toEqual([['/shoot-records'], true]);
  });

  it('seeks to the point under the finger as the bar is pressed and dragged', async () => {
    const fakes = new FakeVideoPlayers();
    open(SOURCES, fakes);
    await act(async () => {});
    const p = fakes.created[0]!;
    // Wrapped in `act` so the view has redrawn before the bar is read: 1000 of 10000 ms gives 10.
    act(() => p.setTimeline({ durationMs: 10_000, positionMs: 1000, bufferedMs: 4000 }));
    const bar = screen.getByRole('slider', { name: '播放进度' });
    // jsdom does no layout and reports a width of 0, for which the bar would take every press as
    // its start.
    bar.getBoundingClientRect = () => ({ left: 16, width: 200, top: 0, height: 24 }) as DOMRect;
    expect(bar.getAttribute('aria-valuenow')).toBe('10');

    fireEvent.pointerDown(bar, { pointerId: 1, clientX: 116 });
    fireEvent.pointerMove(bar, { pointerId: 1, clientX: 166 });
    fireEvent.pointerMove(bar, { pointerId: 1, clientX: 400 });
    fireEvent.pointerUp(bar, { pointerId: 1, clientX: 400 });
    // The bar spans 16 to 216. A press at 116 is (116 - 16) / 200 = 0.5, so 5000 ms; 166 gives
    // 0.75, so 7500; 400 lies past the end and is cut to 1, so 10000. Lifting the finger seeks no
    // further.
    expect(p.seeks).toEqual([5000, 7500, 10_000]);
    // A move without a press is no drag.
    fireEvent.pointerMove(bar, { pointerId: 1, clientX: 16 });
    expect(p.seeks).toHaveLength(3);
  });
});
