/*
 * Runs UploadLogoController against hand-made dependencies and checks both the state it shows and
 * the outside calls it makes, in their order. Each test builds its own rig: most fakes append to
 * one shared log, while picks, stored logos, the confirm answer and save requests sit on the rig
 * for the test to set or read. Timers are faked throughout, so the 900 ms delay before a failed
 * load closes the page passes only when a test advances the clock. Dialog tests start the action
 * without awaiting it, read the request from the state, answer it, and only then await the action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContentRecord } from '../../api/camera_watermark_api';
import { FRESH_DESIGN } from './logo_design';
import type { LogoSaveRequest } from './logo_save';
import { UploadLogoController } from './upload_logo_controller';
import type { UploadLogoDeps } from './upload_logo_deps';
import { createDeferred as deferred, type Deferred } from '../../platform/testing/deferred';

/**
 * The fakes read these fields when they are called, so a test may still change them after the rig
 * is built.
 */
interface Rig {
  controller: UploadLogoController;
  /**
   * Each entry is a call's name followed by its arguments. Saves, file sizes, local copies and
   * frames leave no entry.
   */
  log: unknown[][];
  deps: UploadLogoDeps;
  /** Answers of the next picks, in order; a number is the picked file's size. */
  picks: (null | { path: string; size: number })[];
  /**
   * Stays pending until the test settles it, which is what lets a test look at the page in the
   * middle of a load.
   */
  logos: Deferred<readonly ContentRecord[]>;
  confirmAnswer: boolean;
  saves: LogoSaveRequest[];
}

/**
 * A usable id makes the constructor start the load by itself, so a fake that this load needs at
 * once must come in through `over`, whose entries replace the defaults.
 */
function rig(logoId?: unknown, over: Partial<UploadLogoDeps> = {}): Rig {
  const log: unknown[][] = [];
  // The fakes below close over this object, so it has to exist before them; the cast allows it to
  // start without controller, deps and log, which are filled in before it is returned.
  const r = { picks: [], logos: deferred<readonly ContentRecord[]>(), confirmAnswer: true, saves: [] } as unknown as Rig;
  // Filled by pickImage and read by fileSize, so a path that was never picked has the size null.
  const sizes = new Map<string, number>();
  r.deps = {
    fetchMyLogos: () => (log.push(['fetch']), r.logos.promise),
    pickImage: (quality) => {
      log.push(['pick', quality]);
      // An empty queue behaves like a cancelled chooser and answers null.
      const next = r.picks.shift() ?? null;
      if (next) sizes.set(next.path, next.size);
      return Promise.resolve(next?.path ?? null);
    },
    fileSize: (path) => Promise.resolve(sizes.get(path) ?? null),
    // Every https address maps to the same local path, while a local path comes back unchanged.
    getLocalImageSavePath: (path) => Promise.resolve(path.startsWith('https://') ? '/tmp/dl_1.png' : path),
    save: (req) => (r.saves.push(req), Promise.resolve()),
    confirm: (title, content) => (log.push(['confirm', title, content]), Promise.resolve(r.confirmAnswer)),
    showLoading: (text) => void log.push(['loading', text]),
    hideLoading: () => void log.push(['hide']),
    toast: (text) => void log.push(['toast', text]),
    close: () => void log.push(['close']),
    files: { displayUrl: () => Promise.resolve('blob:x'), revokeDisplayUrl: () => undefined },
    nextFrame: () => Promise.resolve(),
    ...over,
  };
  r.controller = new UploadLogoController(r.deps, logoId);
  r.log = log;
  return r;
}

/**
 * Advancing by 0 ms lets queued promise callbacks run, enough to carry the controller past its
 * awaits on settled promises, yet leaves the 900 ms close timer waiting.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The 1000 bytes are far below the size limit, so the pick goes through. It leaves a "pick" entry
 * behind, which is why some tests empty the log afterwards.
 */
async function withPicture(r: Rig, path = '/tmp/img_1.png'): Promise<void> {
  r.picks.push({ path, size: 1000 });
  await r.controller.pickImage();
}

// Must come before the rig is built, so that the controller's setTimeout is already the fake one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading a stored logo', () => {
  // The scale of 100 marks a radius to be taken as stored: 40 stays 40 instead of being doubled to
  // 80.
  const own = { id: 12, imageUrl: 'https://cdn/flat.png', sourceImageUrl: 'https://cdn/src.png', logoName: '青禾', rotation: 90, borderRadius: 40, borderRadiusScale: 100 };

  it('loads after the first frame behind "加载中..." and edits the source picture', async () => {
    // Holding the frame back shows that the load waits for it: until it resolves, neither the
    // loading text nor the fetch is logged.
    const frame = deferred<void>();
    const r = rig(12, { nextFrame: () => frame.promise });
    await flush();
    expect(r.log).toEqual([]);
    expect(r.controller.getState()).toMatchObject({ ...FRESH_DESIGN, loading: false });
    frame.resolve();
    await flush();
    expect(r.log).toEqual([['loading', '加载中...'], ['fetch']]);
    // The getter reads the controller's own guard, the state holds the view's mirror of it; both
    // must change together.
    expect([r.controller.loading, r.controller.getState().loading]).toEqual([true, true]);
    // A second load during the first asks for nothing.
    await r.controller.loadExistingLogo();
    // The route gave the number 12 and the record holds the text "12"; ids are compared as text,
    // so they match.
    r.logos.resolve([{ id: 3 }, { ...own, id: '12' }]);
    await flush();
    expect(r.log).toEqual([['loading', '加载中...'], ['fetch'], ['hide']]);
    expect(r.controller.getState()).toMatchObject({
      imagePath: 'https://cdn/src.png',
      name: '青禾',
      rotation: 90,
      borderRadius: 40,
      advancedDesign: true,
      loading: false,
    });
    expect(r.controller.loading).toBe(false);
  });

  // The first two lists hold no match; the last two hold one that is not an own upload, since a
  // sourceType of "1" as text does not equal the number 1. Both paths throw inside the load and
  // end in the same catch.
  it.each([
    ['an empty list', []],
    ['a list without the id', [{ ...own, id: 13 }]],
    ['a shared logo', [{ ...own, sourceType: 2 }]],
    ['a sourceType given as text', [{ ...own, sourceType: '1' }]],
  ])('fails on %s: "加载失败", and the page closes 900 ms later', async (_what, list) => {
    const r = rig('12');
    r.logos.resolve(list);
    await flush();
    // The toast precedes the hide because catch runs before finally.
    expect(r.log).toEqual([['loading', '加载中...'], ['fetch'], ['toast', '加载失败'], ['hide']]);
    expect(r.controller.getState()).toMatchObject({ imagePath: '', loading: false });
    // The close timer was set at 0 ms on the fake clock, so 899 ms leaves it pending and one more
    // fires it.
    await vi.advanceTimersByTimeAsync(899);
    expect(r.log.at(-1)).toEqual(['hide']);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.log.at(-1)).toEqual(['close']);
  });

  it('lands nowhere once the page has closed', async () => {
    const r = rig(12);
    await flush();
    r.controller.dispose();
    // An empty list would normally bring the toast and arm the close timer. The 2000 ms that
    // follow outlast its 900 ms, so a stray close would show up in the log; only the hide still
    // runs, as it does not depend on the page being alive.
    r.logos.resolve([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.log).toEqual([['loading', '加载中...'], ['fetch'], ['hide']]);
  });

  it.each([[undefined], [''], [null]])('does not load with the logo id %j', async (logoId) => {
    const r = rig(logoId);
    await flush();
    expect([r.controller.isEdit, r.log]).toEqual([false, []]);
  });
});

describe('picking the picture', () => {
  // 5 × 1024 × 1024 = 5,242,880 bytes is the limit itself and passes, because only a larger size
  // is refused.
  it.each([
    [5_242_880, true],
    [5_242_881, false],
  ])('a file of %d bytes is taken: %s', async (size, taken) => {
    const r = rig();
    r.picks.push({ path: '/tmp/img_1.png', size });
    await r.controller.pickImage();
    expect(r.log).toEqual(taken ? [['pick', 92]] : [['pick', 92], ['toast', '图片大小不能超过 5MB']]);
    expect(r.controller.getState().imagePath).toBe(taken ? '/tmp/img_1.png' : '');
  });

  it('starts a new logo from the design defaults, and keeps the design of an edited one', async () => {
    const fresh = rig();
    await withPicture(fresh);
    expect(fresh.controller.getState()).toMatchObject({
      imagePath: '/tmp/img_1.png',
      originalImagePath: '/tmp/img_1.png',
      sourceImageUrl: '',
      imageChanged: true,
      bgColor: '#E8ECF1',
      logoSize: 100,
      cropShape: 'original',
      advancedDesign: false,
    });

    // For an edited logo the pick replaces the picture fields only, so the stored rotation and
    // colour survive where a new logo would get the defaults.
    const edit = rig(12);
    edit.logos.resolve([{ id: 12, imageUrl: 'https://cdn/a.png', sourceImageUrl: 'https://cdn/s.png', rotation: 90, bgColor: '#1FA682' }]);
    await flush();
    await withPicture(edit, '/tmp/img_2.jpg');
    expect(edit.controller.getState()).toMatchObject({
      imagePath: '/tmp/img_2.jpg',
      originalImagePath: '/tmp/img_2.jpg',
      sourceImageUrl: '',
      imageChanged: true,
      rotation: 90,
      bgColor: '#1FA682',
      advancedDesign: true,
    });
  });

  it('ignores taps while a load or a save runs, and a cancelled chooser', async () => {
    const r = rig(12);
    await flush();
    await r.controller.pickImage();
    // The empty list makes the load fail, which also lowers the loading guard, so the next tap
    // reaches the chooser again.
    r.logos.resolve([]);
    await flush();
    expect(r.log.some((e) => e[0] === 'pick')).toBe(false);
    // Emptied in place, since the fakes keep pushing to this same array.
    r.log.length = 0;
    await r.controller.pickImage();
    expect(r.log).toEqual([['pick', 92]]);
    expect(r.controller.getState().imagePath).toBe('');

    // The flag goes up synchronously and the promise never settles, so this save runs for the rest
    // of the test and must not be awaited.
    const s = rig(undefined, { save: (req) => (req.setSaving(true), new Promise(() => undefined)) });
    await withPicture(s);
    void s.controller.save(390);
    s.log.length = 0;
    await s.controller.pickImage();
    expect(s.log).toEqual([]);
  });
});

describe('crop shapes', () => {
  it('cuts a square, then a circle out of the square, and "原图" goes back to the pick', async () => {
    const r = rig();
    await withPicture(r);
    // This promise settles only after closeCrop answers; awaiting it here would hang the test.
    const square = r.controller.setCropShape('square');
    await flush();
    expect(r.controller.getState().crop).toEqual({ imagePath: '/tmp/img_1.png', shape: 'square' });
    r.controller.closeCrop('/tmp/logo_crop_1.png');
    await square;
    expect(r.controller.getState()).toMatchObject({ imagePath: '/tmp/logo_crop_1.png', cropShape: 'square', crop: null });

    const circle = r.controller.setCropShape('circle');
    await flush();
    // The circle is cut from the working picture, here the square's result, not from the original
    // pick.
    expect(r.controller.getState().crop).toEqual({ imagePath: '/tmp/logo_crop_1.png', shape: 'circle' });
    r.controller.closeCrop('/tmp/logo_crop_2.png');
    await circle;
    expect(r.controller.getState()).toMatchObject({ imagePath: '/tmp/logo_crop_2.png', cropShape: 'circle' });

    // Crops leave originalImagePath alone, so going back needs no dialog and no answer.
    await r.controller.setCropShape('original');
    expect(r.controller.getState()).toMatchObject({ imagePath: '/tmp/img_1.png', cropShape: 'original', imageChanged: true });
  });

  it('crops a stored remote picture from a local copy and marks the picture changed', async () => {
    const r = rig(12);
    r.logos.resolve([{ id: 12, sourceImageUrl: 'https://cdn/s.png' }]);
    await flush();
    expect(r.controller.getState().imageChanged).toBe(false);
    const done = r.controller.setCropShape('circle');
    await flush();
    expect(r.controller.getState().crop).toEqual({ imagePath: '/tmp/dl_1.png', shape: 'circle' });
    r.controller.closeCrop('/tmp/logo_crop_3.png');
    await done;
    expect(r.controller.getState()).toMatchObject({ imagePath: '/tmp/logo_crop_3.png', imageChanged: true, cropShape: 'circle' });
  });

  it.each([[null], ['']])('a cancel (%j) keeps the shape and picture', async (answer) => {
    const r = rig();
    await withPicture(r);
    const done = r.controller.setCropShape('circle');
    await flush();
    // A second tap while the dialog is up opens nothing more.
    await r.controller.setCropShape('square');
    expect(r.controller.getState().crop?.shape).toBe('circle');
    r.controller.closeCrop(answer);
    await done;
    // imageChanged is true because of the pick, not because of the cancelled crop.
    expect(r.controller.getState()).toMatchObject({ imagePath: '/tmp/img_1.png', cropShape: 'original', crop: null, imageChanged: true });
  });

  it('tells what went wrong: no picture, or a picture that cannot be made local', async () => {
    const r = rig(undefined, { getLocalImageSavePath: () => Promise.reject(new Error('download failed')) });
    await r.controller.setCropShape('square');
    // An unknown shape returns before the picture check, so it adds no second "no picture" toast.
    await r.controller.setCropShape('hexagon');
    await withPicture(r);
    await r.controller.setCropShape('square');
    expect(r.log.filter((e) => e[0] === 'toast')).toEqual([
      ['toast', '请先上传 Logo 图片'],
      ['toast', '裁剪失败'],
    ]);
    expect(r.controller.getState()).toMatchObject({ cropShape: 'original', crop: null, imagePath: '/tmp/img_1.png' });
  });

  it('a dialog still open when the page closes changes nothing', async () => {
    const r = rig();
    await withPicture(r);
    const done = r.controller.setCropShape('square');
    await flush();
    r.controller.dispose();
    // Disposing settles the waiting crop with null; without that this await would never finish.
    await done;
    r.controller.closeCrop('/tmp/late.png');
    expect(r.controller.getState().imagePath).toBe('/tmp/img_1.png');
  });
});

describe('the custom colour', () => {
  it('opens on the last custom colour and sets background and custom colour from the answer', async () => {
    const r = rig();
    // The request is put in the state synchronously, so no flush is needed before reading it.
    const first = r.controller.openColorPicker();
    expect(r.controller.getState().colorSheet).toEqual({ initialColor: '#66E097' });
    r.controller.closeColorPicker('#1FA682');
    await first;
    expect(r.controller.getState()).toMatchObject({ bgColor: '#1FA682', customColor: '#1FA682', colorSheet: null });

    const second = r.controller.openColorPicker();
    expect(r.controller.getState().colorSheet).toEqual({ initialColor: '#1FA682' });
    r.controller.closeColorPicker(null);
    await second;
    expect(r.controller.getState()).toMatchObject({ bgColor: '#1FA682', customColor: '#1FA682', colorSheet: null });
  });
});

describe('leaving', () => {
  // Without a picture no question is asked, so the undefined answer in the first row is never
  // used.
  it.each([
    [false, undefined, [['close']]],
    [true, false, [['confirm', '温馨提示', '确定要放弃当前编辑吗？']]],
    [true, true, [['confirm', '温馨提示', '确定要放弃当前编辑吗？'], ['close']]],
  ])('with a picture %s and the answer %s', async (picture, answer, log) => {
    const r = rig();
    if (picture) await withPicture(r);
    r.confirmAnswer = answer ?? true;
    r.log.length = 0;
    await r.controller.handleBack();
    expect(r.log).toEqual(log);
  });

  it('does nothing while a save runs', async () => {
    const r = rig(undefined, { save: (req) => (req.setSaving(true), new Promise(() => undefined)) });
    // There is no picture here, so without the saving guard handleBack would close the page
    // straight away.
    void r.controller.save(390);
    r.log.length = 0;
    await r.controller.handleBack();
    expect(r.log).toEqual([]);
  });
});

describe('saving', () => {
  it('hands the design to the save flow, mirrors its flag, and lets one save run at a time', async () => {
    const r = rig(7);
    r.logos.resolve([{ id: 7, imageUrl: 'https://cdn/a.png', logoName: '青禾' }]);
    await flush();
    const first = deferred<void>();
    // Replacing the fake after construction works because the controller looks up save on this
    // same deps object at each call.
    r.deps.save = (req) => (r.saves.push(req), req.setSaving(true), first.promise);
    void r.controller.save(390);
    // The first call has already raised the flag through setSaving, so this one returns without
    // reaching the save flow.
    void r.controller.save(390);
    expect(r.saves).toHaveLength(1);
    const [req] = r.saves;
    expect([req!.logoId, req!.isEdit, req!.screenWidth, req!.design.name, req!.design.imagePath]).toEqual([7, true, 390, '青禾', 'https://cdn/a.png']);
    // The design handed over is stripped of the view-only fields, among them the saving mirror.
    expect(req!.design).not.toHaveProperty('saving');
    expect([r.controller.saving, r.controller.getState().saving]).toEqual([true, true]);
    req!.setSaving(false);
    first.resolve();
    expect([r.controller.saving, r.controller.getState().saving]).toEqual([false, false]);
    expect(req!.alive()).toBe(true);
    r.controller.dispose();
    // alive is a function, so a save flow that is still running sees the page close after the
    // request was made.
    expect(req!.alive()).toBe(false);
  });
});
