/*
 * Drives the stitch mode of a camera page through a fake rig, from capturing cells, through undo
 * and clear, to composing, saving and registering the collage, and ends with the layout sheet and
 * the title limit. Page tests begin with `open()`, which replaces the shared `rig`, `asked` and
 * `answers`, so helpers that wrap `rig.deps` have to be called after it. They wrap functions on a
 * page that already exists, which works because the page looks its dependencies up when it uses
 * them. Stitch actions are called without awaiting, and `settle()` lets their work run, for a
 * given number of milliseconds where timers matter, before state, toasts and dialogs are compared.
 */
import { describe, expect, it } from 'vitest';
import { GalleryError } from '../../../platform/gallery';
import type { CompositeParams } from '../../../watermark/watermark_compositor';
import type { CameraPageController } from './camera_page_controller';
import type { ShootMap } from './camera_page_deps';
import type { CameraPageState, StitchCell } from './camera_state';
import { STITCH_TITLE_MAX_GRAPHEMES, limitStitchTitle, stitchCollageId } from './stitch';
import { cameraTestHooks, makeCameraRig, settle, type CameraTestRig } from './testing/camera_test_deps';

/**
 * Compared word for word with the dialog's content, so a change to that message has to be made
 * here as well.
 */
const GALLERY_DENIED = '开启相册权限后，才能把水印照片和视频保存到相册';

let rig: CameraTestRig;
const pages = cameraTestHooks();

/**
 * One call of `showModal`. The optional fields are undefined when the caller leaves them out, and
 * `toEqual` treats such a field like a missing one.
 */
interface AskedModal {
  content: string;
  title: string | undefined;
  confirm: string | undefined;
  showCancel: boolean | undefined;
}

/**
 * Dialogs in the order they opened. An empty list is how the tests prove that an action was turned
 * away before it asked anything.
 */
let asked: AskedModal[];
/** Answers of the coming dialogs, in order; yes once they are spent. */
let answers: boolean[];

/** A started page in stitch mode, with dialogs recorded and answered from `answers`. */
async function open(): Promise<CameraPageController> {
  rig = await makeCameraRig();
  asked = [];
  answers = [];
  rig.deps.showModal = (content, title, confirm, showCancel) => {
    asked.push({ content, title, confirm, showCancel });
    // `??` and not `||`: a queued false is a real "cancel" and must not turn into a yes. Only an
    // exhausted queue falls back to true.
    return Promise.resolve(answers.shift() ?? true);
  };
  const page = pages.track(rig.create());
  await settle();
  // The mode switch returns without effect while the camera is starting, so the page has to settle
  // first. Entering stitch also applies the reset: no cells, two columns, and the title and switch
  // as saved.
  page.actions.switchCaptureMode('stitch');
  // Emptied in place, so the rig goes on filling the same arrays. Tests can then compare whole
  // lists without the noise of the start-up. `rig.host.ran` is not cleared here.
  rig.calls.length = 0;
  rig.toasts.length = 0;
  return page;
}

/**
 * Each press settles before the next, because a press during a running capture is ignored; three
 * presses in a row without it would add a single cell.
 */
async function shoot(p: CameraPageController, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    p.stitch.captureStitchCell();
    await settle();
  }
}

/**
 * Fills the collage by state alone, without the camera. The files are not created, so this suits
 * tests that look at the count and not at the pictures.
 */
const cellsOf = (n: number): StitchCell[] => Array.from({ length: n }, (_, i) => ({ path: `/tmp/c${i}.jpg`, shotAt: null }));
/**
 * Counts since the rig was made, so cells shot while preparing a test are included: two prepared
 * cells and one more press give 3.
 */
const ran = (method: string) => rig.host.ran.filter((m) => m === method).length;

/** Every composition asked for, answered by the rig's own compositor unless `answer` says otherwise. */
function recordCompositions(answer?: (params: CompositeParams) => Promise<string>): CompositeParams[] {
  const seen: CompositeParams[] = [];
  // Taken before the replacement below; reading it inside the wrapper would make the wrapper call
  // itself.
  const own = rig.deps.compositeWatermarkedPhoto;
  rig.deps.compositeWatermarkedPhoto = (params) => {
    // Recorded before the answer, so a composition that goes on to fail is listed too.
    seen.push(params);
    return answer ? answer(params) : own(params);
  };
  return seen;
}

describe('capturing a cell', () => {
  it('appends the composed photo with its time after composition, then asks the strip to scroll after a frame', async () => {
    const p = await open();
    const compositions = recordCompositions(async (params) => {
      // The composition takes a while: the cell's time is when it is done.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // The name is built from the raw photo's, cap_N.jpg becoming wm_of_cap_N.jpg, so the
      // expectation can tell that the cell holds the composed file and not the raw one.
      return `${rig.fakes.files.temporaryDir}/wm_of_${params.photoPath.split('/').pop()}`;
    });
    const pressedAt = Date.now();
    p.stitch.captureStitchCell();
    // Passes no time, so the photo arrives but the 1500 ms composition is still pending. This is
    // the window in which the busy flag must be visible.
    await settle();
    expect(p.getState().stitchBusy).toBe(true);
    await settle(1500);
    const s = p.getState();
    expect(compositions).toHaveLength(1);
    expect(s.stitchCells).toEqual([{ path: expect.stringMatching(/wm_of_cap_\d+\.jpg$/) as unknown, shotAt: new Date(pressedAt + 1500).toISOString() }]);
    expect(s.stitchBusy).toBe(false);
    expect(s.stitchScrollRequest).toBe(1);
    expect(rig.frames).toBeGreaterThan(0);
  });

  // The raw flip follows the lens alone, while the mirror needs the front lens and its setting:
  // front and unmirrored gives mirror false but raw flip true.
  it.each<[string, Partial<CameraPageState>, Pick<CompositeParams, 'angle' | 'mirror' | 'rawFlip'>]>([
    ['back lens', { lens: 'back', holdingAngle: 90 }, { angle: 90, mirror: false, rawFlip: false }],
    ['front lens, mirrored', { lens: 'front', frontMirror: true, holdingAngle: 0 }, { angle: 0, mirror: true, rawFlip: true }],
    ['front lens, unmirrored', { lens: 'front', frontMirror: false, holdingAngle: 270 }, { angle: 270, mirror: false, rawFlip: true }],
  ])('takes angle, mirror and raw flip at the press (%s)', async (_name, at, expected) => {
    const p = await open();
    const compositions = recordCompositions();
    p.core.set(at);
    // Armed before the press so that the photo stalls on its way. Once `reached` resolves the
    // press has done its reading, and later changes to the state must not count.
    const held = rig.host.holdNext('takePhoto');
    p.stitch.captureStitchCell();
    await held.reached;
    // The phone turns and the lens flips while the photo is on its way.
    p.core.set({ holdingAngle: 0, lens: at.lens === 'front' ? 'back' : 'front', frontMirror: !at.frontMirror });
    held.release();
    await settle();
    // In the third case the state now says angle 0 and back lens, yet the composition must still
    // get 270 and a raw flip.
    expect(compositions[0]).toMatchObject(expected);
  });

  // A press while busy is dropped silently, whereas a camera that cannot shoot tells the user. The
  // whole toast list is compared, so an extra message in the busy case would fail.
  it.each<[string, (p: CameraPageController) => void, string[]]>([
    ['busy', (p) => p.core.set({ stitchBusy: true }), []],
    ['no preview', (p) => p.core.set({ preview: null }), ['请检查相机权限']],
    ['camera not ready', (p) => p.core.set({ cameraReady: false }), ['请检查相机权限']],
  ])('does nothing when %s', async (_name, arrange, toasts) => {
    const p = await open();
    arrange(p);
    p.stitch.captureStitchCell();
    await settle();
    expect(ran('takePhoto')).toBe(0);
    expect(p.getState().stitchCells).toEqual([]);
    expect(rig.toasts).toEqual(toasts);
  });

  it('stops at 24 cells with a dialog that only acknowledges; an undo frees one place', async () => {
    const p = await open();
    p.core.set({ stitchCells: cellsOf(24) });
    p.stitch.captureStitchCell();
    await settle();
    expect(asked).toEqual([{ content: '最多只能拍摄 24 张，不能再添加了', title: '已达上限', confirm: '知道了', showCancel: false }]);
    expect(ran('takePhoto')).toBe(0);
    expect(p.getState().stitchCells).toHaveLength(24);

    // No answer is queued, so the confirmation gets the default yes and 23 cells remain; the next
    // shot brings the count back to 24.
    p.stitch.undoStitchCell();
    await settle();
    await shoot(p, 1);
    expect(p.getState().stitchCells).toHaveLength(24);
    // One photo in the whole test: the press at the limit never reached the camera.
    expect(ran('takePhoto')).toBe(1);
  });

  // The table is built while the tests are being collected, when `rig` is not assigned yet. Each
  // case therefore arranges its failure in a function that runs after `open()`.
  it.each<[string, () => void]>([
    ['the camera fails', () => rig.host.failNext('takePhoto')],
    ['the camera gives no file', () => rig.host.replyNext('takePhoto', { path: '' })],
    ['the composition fails', () => recordCompositions(() => Promise.reject(new Error('canvas lost')))],
  ])('says "拍照失败" and keeps the cells when %s', async (_name, arrange) => {
    const p = await open();
    // A cell taken before the failure is arranged gives the test something to lose; with an empty
    // collage, "keeps the cells" would hold trivially.
    await shoot(p, 1);
    const before = p.getState().stitchCells;
    arrange();
    await shoot(p, 1);
    // The busy flag has to fall after a failure as well, or every later press and finish would be
    // turned away.
    expect(p.getState()).toMatchObject({ stitchCells: before, stitchBusy: false });
    expect(rig.toasts).toEqual(['拍照失败']);
  });

  it('keeps undo, clear, layout and finish out while a capture is in flight', async () => {
    const p = await open();
    await shoot(p, 2);
    const held = rig.host.holdNext('takePhoto');
    p.stitch.captureStitchCell();
    await held.reached;
    p.stitch.undoStitchCell();
    p.stitch.clearStitch();
    p.stitch.openStitchLayout();
    p.stitch.finishStitch();
    p.stitch.captureStitchCell();
    await settle();
    // No dialog at all means that undo and clear were refused before asking, not asked and then
    // cancelled.
    expect(asked).toEqual([]);
    expect(rig.collages).toEqual([]);
    expect(p.getState().stitchLayoutOpen).toBe(false);
    held.release();
    await settle();
    expect(p.getState().stitchCells).toHaveLength(3);
    // Two prepared photos and the held one. The second press during the capture took none and was
    // not queued for later either.
    expect(ran('takePhoto')).toBe(3);
  });

  it('adds nothing and says nothing when the page closes during the capture', async () => {
    const p = await open();
    const held = rig.host.holdNext('takePhoto');
    p.stitch.captureStitchCell();
    await held.reached;
    // Closes the page between the press and the photo's arrival, so the rest of the capture runs
    // against a disposed page and must neither change state nor show a toast.
    p.dispose();
    held.release();
    await settle();
    expect(p.getState().stitchCells).toEqual([]);
    expect(rig.toasts).toEqual([]);
  });
});

describe('undo, clear and reset', () => {
  it.each<[string, boolean, number]>([
    ['confirmed', true, 2],
    ['cancelled', false, 3],
  ])('undo %s', async (_name, answer, left) => {
    const p = await open();
    await shoot(p, 3);
    const [first, second] = p.getState().stitchCells;
    answers.push(answer);
    p.stitch.undoStitchCell();
    await settle();
    expect(asked).toEqual([{ content: '撤销后该照片将被删除，不能恢复，确定吗？', title: '撤销最新一张', confirm: '撤销', showCancel: true }]);
    expect(p.getState().stitchCells).toHaveLength(left);
    // Comparing with the first two cells pins down which one goes: the newest, with the order of
    // the others untouched.
    if (answer) expect(p.getState().stitchCells).toEqual([first, second]);
  });

  it('clear names the count and empties the cells, keeping columns, title and switches', async () => {
    const p = await open();
    await shoot(p, 3);
    p.stitch.selectStitchCols(3);
    p.stitch.toggleStitchSaveSingles();
    p.stitch.setStitchTitle('巡检汇报');
    // Only the first clear is declined. The second finds the queue empty and gets yes, which is
    // why both dialogs name 3 photos and only the second one empties the collage.
    answers.push(false);
    p.stitch.clearStitch();
    await settle();
    expect(p.getState().stitchCells).toHaveLength(3);
    p.stitch.clearStitch();
    await settle();
    expect(asked.map((a) => [a.title, a.content, a.confirm])).toEqual([
      ['清空已拍', '确定清空全部 3 张照片吗？', '确定'],
      ['清空已拍', '确定清空全部 3 张照片吗？', '确定'],
    ]);
    // Clearing is narrower than `resetStitch`, which would also bring the columns back to 2 and
    // the title back to the saved one.
    expect(p.getState()).toMatchObject({ stitchCells: [], stitchColumns: 3, stitchTitle: '巡检汇报', keepSinglePhotos: true, stitchTitleEnabled: true });
  });

  it.each<[string, (p: CameraPageController) => void]>([
    ['undo', (p) => p.stitch.undoStitchCell()],
    ['clear', (p) => p.stitch.clearStitch()],
    ['finish', (p) => p.stitch.finishStitch()],
  ])('%s does nothing without a cell', async (_name, act) => {
    const p = await open();
    act(p);
    await settle();
    expect(asked).toEqual([]);
    expect(rig.collages).toEqual([]);
  });

  it('a finished collage resets columns and an unsaved title; the persisted title and switches stay', async () => {
    const p = await open();
    await shoot(p, 2);
    p.stitch.openStitchLayout();
    p.stitch.selectStitchCols(4);
    // The switch starts on, so three toggles leave it off. The reset after the finish must restore
    // this latest value and not the one the page opened with.
    p.stitch.toggleStitchTitle();
    p.stitch.toggleStitchTitle();
    p.stitch.toggleStitchTitle();
    p.stitch.toggleStitchSaveSingles();
    p.stitch.setStitchTitle('巡检汇报');
    // Closing the sheet is what persists the title, and the persisted title is what the reset
    // after the finish puts back.
    p.stitch.closeStitchLayout();
    // Typed after the sheet closed: never persisted.
    p.stitch.setStitchTitle('临时');
    p.stitch.finishStitch();
    await settle();
    // `keepSinglePhotos` is not part of the reset patch, so it keeps its toggled value, while the
    // columns go from 4 back to 2.
    expect(p.getState()).toMatchObject({
      stitchCells: [],
      stitchColumns: 2,
      stitchTitleEnabled: false,
      stitchTitle: '巡检汇报',
      keepSinglePhotos: true,
      stitchLayoutOpen: false,
      stitchBusy: false,
    });
  });
});

/** The foreground steps of a finish, in order; uploads are recorded by the rig. */
function logFinish(): string[] {
  // Returned live and filled as steps happen. Tests empty it with `length = 0` to watch a second
  // run, because the wrappers below hold on to this very array.
  const log: string[] = [];
  const gallery = rig.fakes.gallery;
  const name = (path: string) => path.split('/').pop() ?? path;
  rig.deps.showLoading = (text) => log.push(`loading ${text}`);
  rig.deps.hideLoading = () => log.push('hide');
  // A new object that delegates to the fake, so `failNext` and the fake's record of saved images
  // keep working behind the log.
  rig.deps.gallery = {
    saveImage: (path) => {
      log.push(`gallery ${name(path)}`);
      return gallery.saveImage(path);
    },
    saveVideo: (path) => gallery.saveVideo(path),
  };
  const compose = rig.deps.composeStitchImage;
  rig.deps.composeStitchImage = (paths, columns, title) => {
    log.push(`compose ${paths.map(name).join(',')} ${columns} "${title}"`);
    return compose(paths, columns, title);
  };
  const upload = rig.deps.uploadShootImage;
  rig.deps.uploadShootImage = (path, meta, thumb, onPrepared) => {
    // Logged when the upload starts, not when it ends, so the log shows the starting order only.
    log.push(`upload ${name(path)}`);
    return upload(path, meta, thumb, onPrepared);
  };
  return log;
}

/** Two cells whose composed files are a.jpg and b.jpg. */
async function twoCells(p: CameraPageController): Promise<void> {
  // Handed out in shooting order and used up after two photos; a third composition would get
  // "undefined" in its file name.
  const names = ['a', 'b'];
  recordCompositions(async (params) => {
    const out = `${rig.fakes.files.temporaryDir}/${names.shift()}.jpg`;
    // Copies the photo so that the returned path exists in the fake file store.
    await rig.fakes.files.copy(params.photoPath, out);
    return out;
  });
  await shoot(p, 2);
}

describe('finishing', () => {
  // With singles on, they go to the gallery before the collage is composed, under a loading text
  // of their own that is hidden before the next appears. The collage's upload starts before its
  // gallery save in both cases.
  it.each<[string, boolean, string[], string[]]>([
    [
      'singles on',
      true,
      [
        'loading 保存单张…',
        'gallery a.jpg',
        'gallery b.jpg',
        'hide',
        'loading 拼合中',
        'compose a.jpg,b.jpg 3 "巡检汇报"',
        'upload stitch_1.jpg',
        'gallery stitch_1.jpg',
        'hide',
      ],
      ['upload stitch_1.jpg', 'upload a.jpg', 'upload b.jpg'],
    ],
    [
      'singles off',
      false,
      ['loading 拼合中', 'compose a.jpg,b.jpg 3 "巡检汇报"', 'upload stitch_1.jpg', 'gallery stitch_1.jpg', 'hide'],
      ['upload stitch_1.jpg'],
    ],
  ])('runs in order with %s and shows the collage', async (_name, singles, foreground, uploads) => {
    const p = await open();
    await twoCells(p);
    p.stitch.selectStitchCols(3);
    p.stitch.setStitchTitle('  巡检汇报 ');
    if (singles) p.stitch.toggleStitchSaveSingles();
    const log = logFinish();
    p.stitch.finishStitch();
    await settle();
    // The singles' uploads run in the background, after the collage's, beside the foreground steps.
    const singleUploads = uploads.slice(1);
    // The singles' uploads may fall anywhere among the foreground steps, so their lines are left
    // out here; the next check still fixes the order of the uploads among themselves.
    expect(log.filter((l) => !singleUploads.includes(l))).toEqual(foreground);
    expect(log.filter((l) => l.startsWith('upload'))).toEqual(uploads);
    const collage = `${rig.fakes.files.temporaryDir}/stitch_1.jpg`;
    expect(p.getState()).toMatchObject({ savedPhotoPath: collage, resultIsStitch: true, photoSheetOpen: true, stitchCells: [], stitchBusy: false });
    expect(rig.toasts).toEqual([]);
    // The sheet's share gets the collage's token.
    expect(await p.capture.awaitShootShareToken()).toBe('tok1');
  });

  // A blank title and a switched-off title must look the same to the composer: both arrive as an
  // empty string.
  it.each<[string, boolean, string, string]>([
    ['an enabled title, trimmed', true, ' 日报 ', '日报'],
    ['a title of spaces', true, '   ', ''],
    ['a disabled title', false, '日报', ''],
  ])('composes with %s', async (_name, enabled, title, expected) => {
    const p = await open();
    await shoot(p, 1);
    p.core.set({ stitchTitleEnabled: enabled, stitchTitle: title });
    p.stitch.finishStitch();
    await settle();
    expect(rig.collages.map((c) => c.title)).toEqual([expected]);
  });

  it('skips a single the gallery refuses, silently', async () => {
    const p = await open();
    await twoCells(p);
    p.stitch.toggleStitchSaveSingles();
    const log = logFinish();
    // Hits the very next save, which is a.jpg, because singles are saved before the collage.
    rig.fakes.gallery.failNext('denied');
    p.stitch.finishStitch();
    await settle();
    expect(log.filter((l) => l.startsWith('gallery'))).toEqual(['gallery a.jpg', 'gallery b.jpg', 'gallery stitch_1.jpg']);
    expect(rig.fakes.gallery.images.map((i) => i.path.split('/').pop())).toEqual(['b.jpg', 'stitch_1.jpg']);
    expect(rig.toasts).toEqual([]);
    // The same refusal opens the permission dialog when it hits the collage; for a single it must
    // stay quiet and let the finish go on.
    expect(asked).toEqual([]);
    expect(p.getState().photoSheetOpen).toBe(true);
  });

  it('keeps the cells after a failed composition and composes again on "保存"', async () => {
    const p = await open();
    await shoot(p, 2);
    const cells = p.getState().stitchCells;
    const compose = rig.deps.composeStitchImage;
    rig.deps.composeStitchImage = () => Promise.reject(new Error('out of memory'));
    const log = logFinish();
    p.stitch.finishStitch();
    await settle();
    // Nothing follows the failed composition but hiding the loading text: no upload and no gallery
    // save.
    expect(log).toEqual(['loading 拼合中', expect.stringMatching(/^compose /) as unknown, 'hide']);
    expect(rig.toasts).toEqual(['拼合失败']);
    expect(rig.uploads).toEqual([]);
    expect(p.getState()).toMatchObject({ stitchCells: cells, stitchBusy: false, photoSheetOpen: false });

    rig.deps.composeStitchImage = compose;
    p.stitch.finishStitch();
    await settle();
    expect(rig.collages).toHaveLength(1);
    expect(p.getState().photoSheetOpen).toBe(true);
  });

  it('after a gallery-only failure, "保存" again retries only the gallery save', async () => {
    const p = await open();
    await twoCells(p);
    p.stitch.toggleStitchSaveSingles();
    const log = logFinish();
    // The singles pass; the collage is refused.
    const realSave = rig.deps.gallery.saveImage;
    let saves = 0;
    rig.deps.gallery.saveImage = (path) => {
      saves += 1;
      // Saves 1 and 2 are the singles and 3 is the collage. The retry is save 4, which goes
      // through to the real function.
      return saves === 3 ? Promise.reject(new GalleryError('failed', 'disk full')) : realSave(path);
    };
    p.stitch.finishStitch();
    await settle();
    expect(rig.toasts).toEqual(['保存失败']);
    expect(p.getState()).toMatchObject({ stitchBusy: false, photoSheetOpen: false });
    expect(p.getState().stitchCells).toHaveLength(2);
    const uploadsAfterFirst = rig.uploads.map((u) => u.path.split('/').pop());
    expect(uploadsAfterFirst).toEqual(['stitch_1.jpg', 'a.jpg', 'b.jpg']);

    log.length = 0;
    p.stitch.finishStitch();
    await settle();
    // Neither composing, uploading nor saving the singles is repeated. Doing so would register the
    // collage twice and leave duplicates of the singles in the gallery.
    expect(log).toEqual(['loading 保存中', 'gallery stitch_1.jpg', 'hide']);
    expect(rig.collages).toHaveLength(1);
    expect(rig.uploads.map((u) => u.path.split('/').pop())).toEqual(uploadsAfterFirst);
    expect(p.getState()).toMatchObject({ savedPhotoPath: `${rig.fakes.files.temporaryDir}/stitch_1.jpg`, resultIsStitch: true, photoSheetOpen: true, stitchCells: [] });
    expect(rig.toasts).toEqual(['保存失败']);
  });

  // Each change alters what the collage is made from, so the picture kept from the failed save no
  // longer matches and cannot be reused.
  it.each<[string, (p: CameraPageController) => void]>([
    ['a cell was undone', (p) => p.stitch.undoStitchCell()],
    ['the columns changed', (p) => p.stitch.selectStitchCols(1)],
    ['the title changed', (p) => p.stitch.setStitchTitle('新标题')],
  ])('composes and registers anew after a gallery failure when %s', async (_name, change) => {
    const p = await open();
    // Two cells, because the undo case removes one and a finish with no cells does nothing.
    await twoCells(p);
    rig.fakes.gallery.failNext('failed');
    p.stitch.finishStitch();
    await settle();
    change(p);
    // Undo waits for its dialog, so the change has to land before the second finish compares
    // anything.
    await settle();
    p.stitch.finishStitch();
    await settle();
    expect(rig.collages).toHaveLength(2);
    expect(rig.uploads.filter((u) => u.meta.mediaType === 3)).toHaveLength(2);
    expect(p.getState().photoSheetOpen).toBe(true);
  });

  it('shows the gallery dialog instead of a toast when the gallery refuses access', async () => {
    const p = await open();
    await shoot(p, 1);
    rig.fakes.gallery.failNext('denied');
    // Declines the permission dialog; without a queued answer the default yes would confirm it.
    answers.push(false);
    p.stitch.finishStitch();
    await settle();
    expect(asked.map((a) => a.content)).toEqual([GALLERY_DENIED]);
    expect(rig.toasts).toEqual([]);
    expect(p.getState()).toMatchObject({ stitchBusy: false, photoSheetOpen: false });
  });

  it('excludes capture, undo, clear, layout and a second finish while it runs', async () => {
    const p = await open();
    await shoot(p, 2);
    let release = () => {};
    const compose = rig.deps.composeStitchImage;
    // Holds the composition open until `release` is called, so the presses below fall in the
    // middle of a finish. `release` gets its real function only once composing has begun, hence
    // the settle before them.
    rig.deps.composeStitchImage = (paths, columns, title) =>
      new Promise<void>((resolve) => {
        release = resolve;
      }).then(() => compose(paths, columns, title));
    p.stitch.finishStitch();
    await settle();
    p.stitch.captureStitchCell();
    p.stitch.undoStitchCell();
    p.stitch.clearStitch();
    p.stitch.openStitchLayout();
    p.stitch.finishStitch();
    await settle();
    expect(ran('takePhoto')).toBe(2);
    expect(asked).toEqual([]);
    expect(p.getState().stitchLayoutOpen).toBe(false);
    release();
    await settle();
    expect(rig.collages).toHaveLength(1);
    expect(p.getState().photoSheetOpen).toBe(true);
  });
});

describe('registration', () => {
  // 0 stands for "no usable id". A null `shootId` falls back to `id`, but one that is present and
  // unreadable, such as 'abc', does not: the result is 0 even though `id` is 9.
  it.each<[unknown, number]>([
    [{ shootId: 7 }, 7],
    [{ shootId: '12' }, 12],
    [{ shootId: ' 12 ' }, 12],
    [{ id: 9 }, 9],
    [{ shootId: 5, id: 9 }, 5],
    [{ shootId: null, id: 9 }, 9],
    [{ shootId: 'abc', id: 9 }, 0],
    [{ shootId: '1.5' }, 0],
    [{ shootId: true }, 0],
    [{}, 0],
  ])('the collage id of %j is %i', (reply, id) => {
    expect(stitchCollageId(reply as ShootMap)).toBe(id);
  });

  type Upload = (path: string, meta: ShootMap) => Promise<ShootMap>;
  // Tells the collage from the singles by `mediaType`, since both go through the same upload
  // function. Singles get ids above 100, which cannot be mistaken for the collage ids in the
  // table.
  const collageReply = (reply: ShootMap | Error): Upload => {
    let n = 0;
    return (_path, meta) => {
      n += 1;
      if (meta.mediaType === 3) return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
      return Promise.resolve({ shootId: 100 + n });
    };
  };

  // A null `belongId` means that no single may be uploaded: without a positive collage id there is
  // nothing for them to belong to.
  it.each<[string, Upload, number | null]>([
    ['the collage gets an id', collageReply({ shootId: '42', shareToken: 't42' }), 42],
    ['the collage falls back to "id"', collageReply({ id: 8 }), 8],
    ['the collage id is 0', collageReply({ shootId: 0 }), null],
    ['the collage has no id', collageReply({ shareToken: 't' }), null],
    ['the collage upload fails', collageReply(new Error('offline')), null],
  ])('when %s', async (_name, upload, belongId) => {
    const p = await open();
    // Each single keeps its own time, apart from the other's and from the finish.
    await shoot(p, 1);
    await settle(1000);
    await shoot(p, 1);
    await settle(60_000);
    const cells = p.getState().stitchCells;
    p.stitch.toggleStitchSaveSingles();
    const calls: { path: string; meta: ShootMap }[] = [];
    rig.deps.uploadShootImage = (path, meta, _thumb, onPrepared) => {
      calls.push({ path, meta });
      const reply = upload(path, meta);
      // Reports the collage as prepared only if its reply succeeds. The empty handler covers this
      // side branch alone; the caller still sees the rejection through the returned promise.
      if (meta.mediaType === 3) void reply.then(onPrepared, () => undefined);
      return reply;
    };
    p.stitch.finishStitch();
    await settle();
    expect(calls[0]).toMatchObject({ path: `${rig.fakes.files.temporaryDir}/stitch_1.jpg`, meta: { mediaType: 3 } });
    const singles = calls.slice(1);
    if (belongId === null) {
      expect(singles).toEqual([]);
    } else {
      // Compared as ordered lists, so each single must keep its own path and shooting time and
      // follow the order of the cells.
      expect(singles.map((c) => [c.path, c.meta.belongId, c.meta.shotAt])).toEqual(cells.map((c) => [c.path, belongId, c.shotAt]));
      expect(singles.every((c) => !('mediaType' in c.meta))).toBe(true);
    }
    // A share never waits for a collage whose registration ended.
    const started = Date.now();
    await p.capture.awaitShootShareToken();
    // An unchanged clock shows that the token was given without waiting on a timer, also in the
    // cases where the registration failed.
    expect(Date.now()).toBe(started);
    expect(p.getState().photoSheetOpen).toBe(true);
  });

  it('uploads one file at a time and skips a failing single', async () => {
    const p = await open();
    await shoot(p, 3);
    const cells = p.getState().stitchCells;
    p.stitch.toggleStitchSaveSingles();
    const started: string[] = [];
    let inFlight = 0;
    // The highest number of uploads ever running together; it passes 1 as soon as two overlap.
    let most = 0;
    rig.deps.uploadShootImage = async (path, meta) => {
      started.push(path);
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 100));
      inFlight -= 1;
      // The middle single fails, so the third one starting proves that the queue goes on past a
      // failure.
      if (path === cells[1]?.path) throw new Error('rejected');
      return meta.mediaType === 3 ? { shootId: 5 } : { shootId: 6 };
    };
    p.stitch.finishStitch();
    // Four uploads of 100 ms in sequence need 400 ms, well within this second.
    await settle(1000);
    expect(started).toEqual([`${rig.fakes.files.temporaryDir}/stitch_1.jpg`, ...cells.map((c) => c.path)]);
    expect(most).toBe(1);
  });

  it('builds every upload\'s metadata at the finish: a later place does not reach the singles', async () => {
    const p = await open();
    await shoot(p, 1);
    p.stitch.toggleStitchSaveSingles();
    p.core.set({ locationText: '一号仓库' });
    const metas: ShootMap[] = [];
    let release = () => {};
    rig.deps.uploadShootImage = async (_path, meta) => {
      metas.push(meta);
      // Stalls the collage's upload. The singles wait for its id, so the place can change after
      // the finish but before any of them is sent.
      if (meta.mediaType === 3) await new Promise<void>((resolve) => (release = resolve));
      return { shootId: 3 };
    };
    p.stitch.finishStitch();
    await settle();
    p.core.set({ locationText: '二号仓库' });
    release();
    await settle();
    expect(metas.map((m) => m.addressText)).toEqual(['一号仓库', '一号仓库']);
  });
});

describe('layout sheet', () => {
  // The two writes for singles show that each toggle is sent as it happens, true and then false,
  // and not gathered until the sheet closes.
  it('persists the switches at once and updates what a reset restores', async () => {
    const p = await open();
    p.stitch.toggleStitchTitle();
    p.stitch.toggleStitchSaveSingles();
    p.stitch.toggleStitchSaveSingles();
    expect(rig.configPuts).toEqual([
      { key: 'stitchTitleEnabled', value: false },
      { key: 'keepSinglePhoto', value: true },
      { key: 'keepSinglePhoto', value: false },
    ]);
    // The reset takes the switch from the persisted default, so it would come back on if the
    // toggle had changed only the visible state.
    p.actions.resetStitch();
    expect(p.getState().stitchTitleEnabled).toBe(false);
  });

  // Titles are trimmed before being compared with the last saved one: '日报 ' after '日报' is no
  // change and writes nothing. Blank input is not written either.
  it.each<[string, string[], { key: string; value: unknown }[]]>([
    ['a changed title, trimmed', [' 巡检汇报 '], [{ key: 'stitchTitle', value: '巡检汇报' }]],
    ['spaces only', ['   '], []],
    ['the saved title again', ['工作汇报'], []],
    ['the same title twice', ['日报', '日报 '], [{ key: 'stitchTitle', value: '日报' }]],
  ])('closing persists %s', async (_name, titles, puts) => {
    const p = await open();
    for (const title of titles) {
      p.stitch.openStitchLayout();
      p.stitch.setStitchTitle(title);
      p.stitch.closeStitchLayout();
    }
    expect(p.getState().stitchLayoutOpen).toBe(false);
    expect(rig.configPuts).toEqual(puts);
  });

  it('takes 1 to 4 columns and persists none', async () => {
    const p = await open();
    // Only the 3 is accepted. 0 and 5 lie outside the range, 2.5 lies inside it but is not a whole
    // number, and NaN is refused as well.
    for (const n of [3, 0, 5, 2.5, Number.NaN]) p.stitch.selectStitchCols(n);
    expect(p.getState().stitchColumns).toBe(3);
    p.stitch.openStitchLayout();
    p.stitch.closeStitchLayout();
    expect(rig.configPuts).toEqual([]);
  });

  it('a failing config write changes nothing on the page', async () => {
    const p = await open();
    // The switch must keep its new value even though the write is rejected, and the rejection has
    // to be caught by the page, since Vitest reports unhandled ones as errors.
    rig.deps.putQmCameraConfig = () => Promise.reject(new Error('offline'));
    p.stitch.toggleStitchSaveSingles();
    await settle();
    expect(p.getState().keepSinglePhotos).toBe(true);
  });
});

describe('the title limit', () => {
  const ten = '一二三四五六七八九十';
  // A full title refuses further input as a whole: an X typed in the middle gives back the old
  // text and does not push out the last character. A title with room left is cut at the end, so 2
  // characters plus a paste of 10 keep the first 10 of the 12.
  it.each<[string, string, string, string]>([
    ['a character within the limit', '工作汇报', '工作汇报A', '工作汇报A'],
    ['an 11th character', ten, `${ten}十`, ten],
    ['an 11th character typed in the middle', ten, `一二${'X'}三四五六七八九十`, ten],
    ['a long paste into a short title', '日报', '日报一二三四五六七八九十', '日报一二三四五六七八'],
    ['emoji, one grapheme each', '', '👨‍👩‍👧👍🏽🇨🇳一二三四五六七', '👨‍👩‍👧👍🏽🇨🇳一二三四五六七'],
    ['combining marks', '', 'e\u0301'.repeat(11), 'e\u0301'.repeat(10)],
    ['deleting', ten, '一二三', '一二三'],
  ])('%s', (_name, previous, next, expected) => {
    expect(limitStitchTitle(previous, next)).toBe(expected);
  });

  it('the field keeps at most the limit', async () => {
    const p = await open();
    // Each of these emoji takes two UTF-16 units, so a limit based on `length` would already cut
    // this title in half.
    p.stitch.setStitchTitle('🙂'.repeat(STITCH_TITLE_MAX_GRAPHEMES));
    p.stitch.setStitchTitle(`${'🙂'.repeat(STITCH_TITLE_MAX_GRAPHEMES)}!`);
    expect(p.getState().stitchTitle).toBe('🙂'.repeat(STITCH_TITLE_MAX_GRAPHEMES));
  });
});
