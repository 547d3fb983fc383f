// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../../core/navigation/navigator';
import { NavigatorHost } from '../../../core/navigation/navigator_host';
import { createDeferred } from '../../../platform/testing/deferred';
import { flush } from '../controller/testing/camera_test_deps';
import type { StitchPreviewPicture } from '../model/stitch';
import { openStitchPreview, paintStitchPreview, type PreviewBitmap, type PreviewDecoder } from './stitch_preview';

/**
 * The method name comes first, followed by what was passed. Fills and text also carry the colour,
 * placed before the coordinates.
 */
type Op = [string, ...unknown[]];

/** A 2D context that writes down what is drawn, with the colour it is drawn in. */
function recordingContext() {
  const ops: Op[] = [];
  // The methods refer back to `ctx`, so they see the `fillStyle` in force at the moment of the
  // call. Coordinates are stored as given: the transform is recorded but not applied to them.
  const ctx = {
    fillStyle: '' as string,
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    imageSmoothingEnabled: false,
    imageSmoothingQuality: 'low',
    setTransform: (...a: number[]) => ops.push(['setTransform', ...a]),
    fillRect: (x: number, y: number, w: number, h: number) => ops.push(['fillRect', ctx.fillStyle, x, y, w, h]),
    // A fixed 100 units per character makes the title's width predictable without a real font: 巡检
    // measures 200.
    measureText: (text: string) => ({ width: text.length * 100 }),
    fillText: (text: string, x: number, y: number) => ops.push(['fillText', ctx.fillStyle, text, x, y]),
    drawImage: (image: { name: string }, x: number, y: number, w: number, h: number) => ops.push(['drawImage', image.name, x, y, w, h]),
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, ops };
}

/**
 * Closing adds the name to a list the test owns, which shows both which bitmaps were released and
 * whether one was released twice.
 */
function bitmap(name: string, width: number, height: number, closed: string[]): PreviewBitmap & { name: string } {
  return { name, width, height, close: () => closed.push(name) };
}

/**
 * The expected positions are sums of fractions, so they are compared to six decimals. The cast
 * lets the matcher stand where a number is expected.
 */
const near = (x: number) => expect.closeTo(x, 6) as number;

/**
 * Three photos in two columns take two rows and leave the last place empty. With `refAspect` 4/3 a
 * cell 720 wide is 720 × 4/3 = 960 high.
 */
const picture: StitchPreviewPicture = { paths: ['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/c.jpg'], columns: 2, title: '巡检', refAspect: 4 / 3 };

describe('painting the collage preview', () => {
  it('white ground, the title band with its bars, and each photo contained in its cell', async () => {
    const { ctx, ops } = recordingContext();
    const closed: string[] = [];
    const widths: number[] = [];
    const decode: PreviewDecoder = (path, width) => {
      widths.push(width);
      // The middle photo fails, which must neither reject the whole painting nor shift the third
      // photo out of its own cell.
      if (path === '/tmp/b.jpg') return Promise.reject(new Error('unreadable'));
      // a: landscape, letterboxed top and bottom; c: as tall as the cell.
      return Promise.resolve(path === '/tmp/a.jpg' ? bitmap('a', 720, 540, closed) : bitmap('c', 720, 960, closed));
    };
    await paintStitchPreview(ctx, picture, 0.5, decode, () => true);

    // Two cells and three gaps, counting both outer edges: 1440 + 43.2 = 1483.2. The title size F
    // is then 66.744 and the band 166.86 high.
    const W = 2 * 720 + 3 * 14.4;
    const F = W * 0.045;
    const band = F * 2.5;
    const H = 2 * 960 + 3 * 14.4 + band;
    // The decode width stays at 720 although the scale is 0.5: photos are decoded for the layout's
    // cell, not for the canvas scale.
    expect(widths).toEqual([720, 720, 720]);
    expect(ops[0]).toEqual(['setTransform', 0.5, 0, 0, 0.5, 0, 0]);
    expect(ops[1]).toEqual(['fillRect', '#FFFFFF', 0, 0, near(W), near(H)]);
    expect(ops[2]).toEqual(['fillRect', '#EAF1FF', 0, 0, near(W), near(band)]);
    // Bars F × 0.9 long, F × 0.45 from the title (200 units wide here), all centred.
    const left = (W - (2 * 0.9 * F + 2 * 0.45 * F + 200)) / 2;
    const bars = ops.filter((o) => o[0] === 'fillRect' && o[1] === '#2563EB');
    // The row is 2 × 60.07 of bars, 2 × 30.03 of spacing and 200 of text, about 380.2 in all, so
    // it starts near 551.5. The second bar follows one spacing after the text.
    expect(bars.map((o) => o[2])).toEqual([left, left + 0.9 * F + 0.45 * F + 200 + 0.45 * F].map(near));
    expect(ops.find((o) => o[0] === 'fillText')).toEqual(['fillText', '#2563EB', '巡检', near(left + 1.35 * F), near(band / 2)]);

    const draws = ops.filter((o) => o[0] === 'drawImage');
    // Photo a is 540 high in a 960 cell, so it moves down by (960 − 540) / 2 = 210. Photo c has
    // index 2, which is the first column of the second row: one cell and one more gap further
    // down.
    expect(draws).toEqual([
      ['drawImage', 'a', 14.4, near(band + 14.4 + 210), 720, 540],
      ['drawImage', 'c', 14.4, near(band + 14.4 + 960 + 14.4), 720, 960],
    ]);
    // Sorted because the order in which photos finish is not part of the contract. The failed
    // photo produced no bitmap, so there is nothing of it to close.
    expect(closed.sort()).toEqual(['a', 'c']);
  });

  it('draws no band without a title, and nothing more once the page has closed', async () => {
    const { ctx, ops } = recordingContext();
    const closed: string[] = [];
    const late = createDeferred<PreviewBitmap>();
    let open = true;
    const painting = paintStitchPreview(ctx, { ...picture, paths: ['/tmp/a.jpg'], title: '' }, 1, () => late.promise, () => open);
    // The page closes while the decode is still pending, so the bitmap arrives for a page that has
    // gone.
    open = false;
    late.resolve(bitmap('a', 720, 960, closed));
    await painting;
    // One photo takes one column even though two were asked for: 720 + 2 × 14.4 = 748.8 wide. The
    // white ground was painted before the closing, so it is still recorded.
    expect(ops.filter((o) => o[0] === 'fillRect')).toEqual([['fillRect', '#FFFFFF', 0, 0, near(748.8), near(960 + 2 * 14.4)]]);
    expect(ops.some((o) => o[0] === 'drawImage')).toBe(false);
    // Not drawn, but still released.
    expect(closed).toEqual(['a']);
  });
});

describe('the preview page', () => {
  let restore: () => void;
  beforeEach(() => {
    const original = HTMLCanvasElement.prototype.getContext;
    const { ctx } = recordingContext();
    // Replaced on the prototype because the page creates its canvas itself and the test has no
    // earlier chance to reach it.
    HTMLCanvasElement.prototype.getContext = (() => ctx) as unknown as HTMLCanvasElement['getContext'];
    restore = () => {
      HTMLCanvasElement.prototype.getContext = original;
    };
  });
  afterEach(() => {
    // Unmounts while the replaced `getContext` is still in place, then puts the original back.
    cleanup();
    restore();
  });

  function setup() {
    const nav = new AppNavigator(0);
    void nav.push({ settings: { name: '/watermark-camera' }, build: () => <div /> });
    render(<NavigatorHost navigator={nav} />);
    let closed = false;
    const decode = vi.fn<PreviewDecoder>(() => Promise.reject(new Error('none')));
    act(() => {
      // The promise settles when the preview's route closes, so this flag tells whether the page
      // is still open.
      void openStitchPreview(nav, picture, decode).then(() => (closed = true));
    });
    return { nav, decode, isClosed: () => closed };
  }

  const settle = () =>
    act(async () => {
      await flush();
    });

  it('opens over the camera, draws the cells, and closes on a tap but not after a drag', async () => {
    const { nav, decode, isClosed } = setup();
    await settle();
    expect(nav.names).toEqual(['/watermark-camera', 'stitch-preview']);
    expect(decode).toHaveBeenCalledTimes(3);
    const page = screen.getByTestId('stitch-preview');

    // The pointer travels 80 px before it lifts, which makes this a drag; the next pointer lifts
    // where it went down and counts as a tap.
    fireEvent.pointerDown(page, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(page, { pointerId: 1, clientX: 100, clientY: 180 });
    fireEvent.pointerUp(page, { pointerId: 1, clientX: 100, clientY: 180 });
    await settle();
    expect(isClosed()).toBe(false);

    fireEvent.pointerDown(page, { pointerId: 2, clientX: 100, clientY: 100 });
    fireEvent.pointerUp(page, { pointerId: 2, clientX: 100, clientY: 100 });
    await settle();
    expect(isClosed()).toBe(true);
    expect(nav.names).toEqual(['/watermark-camera']);
  });
});
