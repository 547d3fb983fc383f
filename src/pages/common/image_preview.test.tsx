// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/navigation/navigator';
import { NavigatorHost } from '../../core/navigation/navigator_host';
import { installPlatform, type Platform } from '../../platform';
import { clampView, fittedSize, panBy, showImagePreview, zoomAt, type ZoomBounds } from './image_preview';

afterEach(cleanup);

// A 390 × 844 viewport showing a landscape photo fitted to 390 × 260.
const B: ZoomBounds = { viewW: 390, viewH: 844, contentW: 390, contentH: 260 };

describe('zoom maths', () => {
  // Each row is a label, the view passed in and the view expected back from clampView with the
  // bounds B.
  it.each([
    ['below 1 goes back to 1 and centres', { scale: 0.4, x: 50, y: -30 }, { scale: 1, x: 0, y: 0 }],
    ['above 6 stops at 6', { scale: 9, x: 0, y: 0 }, { scale: 6, x: 0, y: 0 }],
    ['not a number counts as 1', { scale: Number.NaN, x: 10, y: 10 }, { scale: 1, x: 0, y: 0 }],
    // At 2× the image is 780 × 520: 195 px of overhang each side horizontally, none vertically.
    ['pans only as far as the image overhangs', { scale: 2, x: 500, y: 300 }, { scale: 2, x: 195, y: 0 }],
    // At 4× it is 1560 × 1040: 585 and 98 px of overhang.
    ['both ways once it is taller than the screen', { scale: 4, x: -900, y: 120 }, { scale: 4, x: -585, y: 98 }],
  ])('%s', (_label, view, expected) => {
    // toEqual tells -0 from 0. In the first row y is -30 with no vertical overhang, so clamping
    // gives -0, and the row passes only because clampView adds 0 to the result.
    expect(clampView(view, B)).toEqual(expected);
  });

  it('keeps the point under the fingers in place while zooming', () => {
    // The focus is 100 px right of and 50 px below the centre. Tripling the scale gives x = 100 -
    // 100 × 3 = -200, well inside the 390 px of overhang at 3×, so the clamp leaves it alone.
    const v = zoomAt({ scale: 1, x: 0, y: 0 }, 3, 100, 50, B);
    expect(v.scale).toBe(3);
    // The image point that sat under the focus (100 px right of its centre) is still under it.
    expect(v.x + 100 * 3).toBeCloseTo(100);
    // Unclamped, y would be 50 - 50 × 3 = -100; with no vertical overhang it is pulled back to 0.
    expect(v.y).toBe(0); // 780 px tall at 3×: still shorter than the screen
  });

  it('cannot zoom out below 1 or pan an unzoomed image', () => {
    // 1.5 × 0.1 is 0.15, which is raised to 1. At that scale the photo is exactly as wide as the
    // viewport, so the old offset of 40 disappears as well.
    expect(zoomAt({ scale: 1.5, x: 40, y: 0 }, 0.1, 0, 0, B)).toEqual({ scale: 1, x: 0, y: 0 });
    expect(panBy({ scale: 1, x: 0, y: 0 }, 80, 80, B)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('fits a photo whole inside the screen', () => {
    // The smaller ratio wins: 390 / 4000 = 0.0975 against 844 / 3000 ≈ 0.281, so the width fills
    // the screen and the height is 3000 × 0.0975.
    expect(fittedSize(4000, 3000, 390, 844)).toEqual({ w: 390, h: 292.5 });
    // Here the height decides: 844 / 4000 = 0.211, so the width is 1000 × 0.211.
    expect(fittedSize(1000, 4000, 390, 844)).toEqual({ w: 211, h: 844 });
  });
});

/**
 * Installs a platform with just the two file functions the viewer uses, then mounts a navigator
 * with a home page. The platform has to be in place before a local photo renders, because the
 * image source reads it during render. Functions in `files` replace the defaults, as they are
 * spread last.
 */
function setup(files: Partial<Platform['files']> = {}): AppNavigator {
  installPlatform({
    files: { displayUrl: vi.fn(() => Promise.resolve('blob:local-1')), revokeDisplayUrl: vi.fn(), ...files },
  } as unknown as Platform);
  const nav = new AppNavigator(0);
  // The promise of a push settles when its page leaves, so it is not awaited. Home counts as depth
  // 1 in the tests below, and an open preview as 2.
  void nav.push({ settings: { name: '/home' }, build: () => <div /> });
  render(<NavigatorHost navigator={nav} />);
  return nav;
}

describe('showImagePreview', () => {
  it('pushes nothing for an empty source and completes at once', async () => {
    const nav = setup();
    const push = vi.spyOn(nav, 'push');
    // Awaiting directly is part of the check: had a page been pushed, this would wait for it to
    // close.
    await showImagePreview(nav, '');
    expect(push).not.toHaveBeenCalled();
    expect(nav.depth).toBe(1);
  });

  it('loads an https source from the network and closes on a tap', async () => {
    const displayUrl = vi.fn(() => Promise.resolve('blob:x'));
    const nav = setup({ displayUrl });
    let done = false;
    act(() => {
      void showImagePreview(nav, 'https://oss.example/a.jpg').then(() => (done = true));
    });
    const pageEl = screen.getByTestId('zoomable-image');
    expect(screen.getByTestId('image-preview').querySelector('img')!.getAttribute('src')).toBe('https://oss.example/a.jpg');
    // The source does not start with a slash, so the file hook gets a null path and never asks for
    // a display URL.
    expect(displayUrl).not.toHaveBeenCalled();

    fireEvent.pointerDown(pageEl, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerUp(pageEl, { pointerId: 1, clientX: 100, clientY: 100 });
    // An empty async act lets the pending promise callbacks run, so `done` is set before it is
    // read.
    await act(async () => {});
    expect(done).toBe(true);
    expect(nav.depth).toBe(1);
  });

  it('shows a local file through a display URL and releases it when closed', async () => {
    const revokeDisplayUrl = vi.fn();
    const nav = setup({ revokeDisplayUrl });
    act(() => {
      void showImagePreview(nav, '/support/shoot_thumbs/th_1.jpg');
    });
    // The image is drawn only after the displayUrl promise has resolved and the view has rendered
    // again.
    await act(async () => {});
    expect(screen.getByTestId('image-preview').querySelector('img')!.getAttribute('src')).toBe('blob:local-1');
    // Popping unmounts the viewer, and the cleanup of the file hook's effect releases the URL.
    act(() => {
      nav.pop();
    });
    expect(revokeDisplayUrl).toHaveBeenCalledWith('blob:local-1');
  });

  // The two rows reach the symbol by different routes. The first is an app path whose display URL
  // is rejected; the second has no leading slash, so it is judged as a URL and refused without
  // asking for a file.
  it.each([
    ['a local file that cannot be read', '/support/missing.jpg'],
    ['a source that starts with http but is no URL', 'httpfoo.jpg'],
  ])('shows the broken-image symbol for %s', async (_label, source) => {
    const nav = setup({ displayUrl: () => Promise.reject(new Error('gone')) });
    act(() => {
      void showImagePreview(nav, source);
    });
    await act(async () => {});
    expect(screen.getByAltText('图片加载失败')).toBeTruthy();
  });

  it('does not close after a drag', async () => {
    const nav = setup();
    act(() => {
      void showImagePreview(nav, 'https://oss.example/a.jpg');
    });
    const pageEl = screen.getByTestId('zoomable-image');
    fireEvent.pointerDown(pageEl, { pointerId: 1, clientX: 100, clientY: 100 });
    // 60 px is beyond the 8 px tap allowance, so the gesture counts as moved. The photo is
    // unzoomed and does not pan, yet lifting the finger must not close the page.
    fireEvent.pointerMove(pageEl, { pointerId: 1, clientX: 160, clientY: 100 });
    fireEvent.pointerUp(pageEl, { pointerId: 1, clientX: 160, clientY: 100 });
    await act(async () => {});
    expect(nav.depth).toBe(2);
  });
});
