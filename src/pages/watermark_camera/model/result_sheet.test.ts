/*
 * Checks how the page state becomes the photo and video result sheets. Most photo cases patch one
 * base shot, pass it through `photoSheetView` with the decoded image sizes, and feed the resulting
 * orientation to `photoCardSize`. Other groups pin the transform of the raw capture, the titles
 * and toasts of each phase, the video card's size and the share type. The functions are pure, so
 * the cases share only constants and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { HoldingAngle } from '../controller/camera_state';
import {
  mirrorRawShot,
  photoCardSize,
  photoImageLook,
  photoNotReadyToast,
  photoSheetView,
  videoCardSize,
  videoMimeType,
  videoSheetTitle,
  type PhotoSheetView,
} from './result_sheet';

// A 375-wide screen: one rpx is half a pixel.
const RPX = 0.5;
/**
 * Larger than any card at RPX 0.5, whose longest side is 900 × 0.5 = 450, so in these cases the
 * rpx bounds decide the size and not the free area.
 */
const ROOMY = { width: 1000, height: 1000 };

/**
 * The state just after an upright shot: a raw capture exists and no composed file does, so an
 * unpatched `shot` is in the composing phase. Cases spread their changes over a copy and leave
 * this object as it is.
 */
const shot = {
  pendingPhotoPath: 'tmp/raw.jpg',
  savedPhotoPath: '',
  composeFailed: false,
  photoGalleryFailed: false,
  resultIsStitch: false,
  shotMirror: false,
  shotRawFlip: false,
  shotAngle: 0 as HoldingAngle,
};
/**
 * The cast on `shotAngle` matters here: without it the field would widen to `number`, and a
 * patched shot would no longer fit the functions that take a `HoldingAngle`.
 */
type Shot = typeof shot;

describe('the photo card', () => {
  const WIDE = { width: 640, height: 480 };
  const TALL = { width: 1080, height: 1920 };
  // Each row gives a name, the patch, the files decoded so far by path, the expected view fields
  // and the card size. An empty record means nothing has decoded yet. Example: a raw capture of
  // 1080 × 1920 held at 90 compares height with width the other way round, 1920 > 1080, so it
  // counts as landscape and gets 900 × 600 rpx, which is 450 × 300.
  it.each<[string, Partial<Shot>, Record<string, { width: number; height: number }>, Partial<PhotoSheetView>, { width: number; height: number }]>([
    [
      'a wide photo taken upright is shown whole in a wide card',
      { savedPhotoPath: 'tmp/wm.jpg' },
      { 'tmp/wm.jpg': WIDE },
      { landscape: true, fit: 'contain', align: 'center', shownPath: 'tmp/wm.jpg' },
      { width: 450, height: 300 },
    ],
    [
      'a tall photo is shown whole in a tall card',
      { savedPhotoPath: 'tmp/wm.jpg' },
      { 'tmp/wm.jpg': TALL },
      { landscape: false, fit: 'contain' },
      { width: 300, height: 450 },
    ],
    [
      'a photo composed wide from a sideways hold',
      { savedPhotoPath: 'tmp/wm.jpg', shotAngle: 270 },
      { 'tmp/wm.jpg': { width: 1920, height: 1080 } },
      { landscape: true, fit: 'contain' },
      { width: 450, height: 300 },
    ],
    [
      'a wide camera held sideways composes a tall photo',
      { savedPhotoPath: 'tmp/wm.jpg', shotAngle: 90 },
      { 'tmp/wm.jpg': { width: 480, height: 640 } },
      { landscape: false },
      { width: 300, height: 450 },
    ],
    [
      'while composing, a wide raw capture taken upright gives the wide card the photo will have',
      {},
      { 'tmp/raw.jpg': WIDE },
      { composing: true, landscape: true, fit: 'cover', shownPath: 'tmp/raw.jpg' },
      { width: 450, height: 300 },
    ],
    [
      'while composing, a tall raw capture held sideways turns wide',
      { shotAngle: 90 },
      { 'tmp/raw.jpg': TALL },
      { landscape: true },
      { width: 450, height: 300 },
    ],
    [
      'while composing, a wide raw capture held sideways turns tall',
      { shotAngle: 90 },
      { 'tmp/raw.jpg': WIDE },
      { landscape: false },
      { width: 300, height: 450 },
    ],
    [
      'before anything decoded, a sideways shot is taken for a wide one',
      { shotAngle: 90 },
      {},
      { landscape: true, fit: 'cover' },
      { width: 450, height: 300 },
    ],
    [
      'before anything decoded, an upright shot gets a tall card',
      { savedPhotoPath: 'tmp/wm.jpg' },
      {},
      { landscape: false, fit: 'contain' },
      { width: 300, height: 450 },
    ],
    [
      'a tall collage is shown whole from its top, whatever the angle',
      { pendingPhotoPath: '', savedPhotoPath: 'tmp/stitch.jpg', resultIsStitch: true, shotAngle: 90 },
      { 'tmp/stitch.jpg': { width: 1080, height: 2880 } },
      { landscape: false, fit: 'contain', align: 'top', shownPath: 'tmp/stitch.jpg' },
      { width: 300, height: 450 },
    ],
    [
      'a wide collage gets a wide card',
      { pendingPhotoPath: '', savedPhotoPath: 'tmp/stitch.jpg', resultIsStitch: true },
      { 'tmp/stitch.jpg': { width: 2160, height: 1440 } },
      { landscape: true },
      { width: 450, height: 300 },
    ],
  ])('%s', (_name, patch, shapes, expected, size) => {
    // The paths in `shapes` must match those in the patched state, because the orientation is
    // looked up by `savedPhotoPath` first and by `pendingPhotoPath` only if that finds nothing.
    const view = photoSheetView({ ...shot, ...patch }, new Map(Object.entries(shapes)));
    expect(view).toMatchObject(expected);
    // The size is computed from the view's own `landscape`, not from a literal, so a wrong
    // orientation shows up in the card as well.
    expect(photoCardSize(ROOMY, RPX, view.landscape)).toEqual(size);
  });

  // Width and height are capped independently, so a cramped area changes the card's proportions
  // instead of scaling it. A negative side such as -5 counts as 0.
  it.each([
    ['narrow room takes the width down, not the height', { width: 200, height: 1000 }, false, { width: 200, height: 450 }],
    ['low room takes the height down, not the width', { width: 1000, height: 120 }, true, { width: 450, height: 120 }],
    ['no room yet gives an empty card', { width: 0, height: -5 }, false, { width: 0, height: 0 }],
  ])('%s', (_name, avail, landscape, size) => {
    expect(photoCardSize(avail, RPX, landscape)).toEqual(size);
  });
});

describe('the raw capture correction', () => {
  // Columns after the name are `shotMirror`, `shotRawFlip`, `shotAngle` and the transform. The
  // half turn needs the two flags to differ and an angle of 90 or 270; with both flags true only
  // the flip remains, even sideways.
  it.each<[string, boolean, boolean, HoldingAngle, string]>([
    ['back lens upright', false, false, 0, 'none'],
    ['back lens sideways', false, false, 90, 'none'],
    ['front lens mirrored, upright', true, true, 0, 'scaleX(-1)'],
    ['front lens mirrored, sideways', true, true, 270, 'scaleX(-1)'],
    ['front lens not mirrored, upright', false, true, 0, 'none'],
    ['front lens not mirrored, held at 90', false, true, 90, 'rotate(180deg)'],
    ['front lens not mirrored, held at 270', false, true, 270, 'rotate(180deg)'],
  ])('%s', (_name, shotMirror, shotRawFlip, shotAngle, transform) => {
    const raw = { shotMirror, shotRawFlip, shotAngle };
    expect(mirrorRawShot(raw)).toBe(transform);
    // With `isRaw` false the answer is 'none' for every row, whatever the flags and the angle say.
    expect(mirrorRawShot(raw, false)).toBe('none');
  });

  // The same flags give a different transform once `savedPhotoPath` is set, since the sheet then
  // shows the composed file. `photoImageLook` decides by path, so the raw image keeps its flip and
  // its cover fit while both are drawn.
  it('applies to the raw capture only, also while the composed file loads over it', () => {
    const mirrored = { ...shot, shotMirror: true, shotRawFlip: true };
    expect(photoSheetView(mirrored).transform).toBe('scaleX(-1)');
    const saved = { ...mirrored, savedPhotoPath: 'tmp/wm.jpg' };
    expect(photoSheetView(saved).transform).toBe('none');
    // Both images are on the card for a moment: each keeps its own look.
    expect(photoImageLook(saved, 'tmp/raw.jpg')).toEqual({ fit: 'cover', align: 'center', transform: 'scaleX(-1)' });
    expect(photoImageLook(saved, 'tmp/wm.jpg').fit).toBe('contain');
  });
});

describe('what the photo sheet says', () => {
  // Rows hold the patch, the phase, the title and the toast. `savedPhotoPath` is looked at before
  // `composeFailed`, and a null toast means the photo is ready. A refused gallery save changes the
  // title but not the phase.
  it.each<[string, Partial<Shot>, PhotoSheetView['phase'], string, string | null]>([
    ['composing', {}, 'composing', '水印合成中…', '水印合成中，请稍候'],
    ['composition failed', { composeFailed: true }, 'failed', '水印合成失败', '水印合成失败'],
    ['saved', { savedPhotoPath: 'tmp/wm.jpg' }, 'saved', '照片已保存到相册', null],
    ['saved, gallery refused', { savedPhotoPath: 'tmp/wm.jpg', photoGalleryFailed: true }, 'saved', '照片未保存到相册', null],
    // A composed file is a success of the composition, whatever an earlier flag said.
    ['saved after a stale failure flag', { savedPhotoPath: 'tmp/wm.jpg', composeFailed: true }, 'saved', '照片已保存到相册', null],
  ])('%s', (_name, patch, phase, title, toast) => {
    const s = { ...shot, ...patch };
    expect(photoSheetView(s)).toMatchObject({ phase, title });
    expect(photoNotReadyToast(s)).toBe(toast);
  });

  // The argument is the failure flag, so `false` is the successful save.
  it('the video sheet does not claim a gallery save that failed', () => {
    expect(videoSheetTitle(false)).toBe('视频已保存到相册');
    expect(videoSheetTitle(true)).toBe('视频未保存到相册');
  });
});

// The content is fitted inside the frame first and the frame is added afterwards. For 9 / 16 in
// the roomy area the content may take 294 × 444; the height limits it to 249.75 × 444, giving a
// card of 255.75 × 450.
describe('the video card', () => {
  // Frame: 6 rpx each side = 6 px in all at RPX 0.5.
  it.each([
    ['an upright video fills the portrait bounds', 9 / 16, ROOMY, { width: 444 * (9 / 16) + 6, height: 450 }],
    ['a wide video stays within the 600 rpx width', 16 / 9, ROOMY, { width: 300, height: 294 / (16 / 9) + 6 }],
    ['the placeholder is 2 : 3', 2 / 3, ROOMY, { width: 300, height: 441 + 6 }],
    ['a low area bounds the height', 2 / 3, { width: 1000, height: 206 }, { width: 200 * (2 / 3) + 6, height: 206 }],
    ['an unknown aspect counts as the placeholder', 0, ROOMY, { width: 300, height: 447 }],
  ])('%s', (_name, aspect, avail, size) => {
    const got = videoCardSize(avail, RPX, aspect);
    // Width is multiplied and height divided by fractional aspects, so the results are compared to
    // six decimals rather than exactly.
    expect(got.width).toBeCloseTo(size.width, 6);
    expect(got.height).toBeCloseTo(size.height, 6);
  });

  // The extension is matched regardless of case, and a path without one gives `undefined` instead
  // of a guessed type.
  it.each([
    ['tmp/rec_1.mp4', 'video/mp4'],
    ['tmp/rec_1.WEBM', 'video/webm'],
    ['tmp/clip.mov', 'video/quicktime'],
    ['tmp/clip', undefined],
  ])('%s is shared as %s', (path, mime) => {
    expect(videoMimeType(path)).toBe(mime);
  });
});
