/*
 * Checks the stitch detail controller without a UI: how backend records become singles, how these
 * are loaded, and how saving, sharing and previewing call the outside world. Cases that need a
 * controller open it through `rig`, whose fakes write to one log, so a single comparison covers
 * both which calls were made and their order. The load starts in the constructor, so cases that
 * look at its result wait with `flush` before reading the state.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  singleOf,
  singlesOf,
  StitchDetailController,
  type StitchDetailArgs,
  type StitchSingle,
} from './stitch_detail_controller';
import type { StitchDetailDeps } from './stitch_detail_deps';
import { createDeferred as deferred } from '../../platform/testing/deferred';

type Records = readonly Record<string, unknown>[];

/**
 * The controller keeps the promise of its first load to itself, so a test waits for a zero
 * timeout, which comes after the pending microtasks.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * An http URL, so saving and previewing it get past the controller's check for remote images.
 */
const COMPOSITE = 'http://127.0.0.1:9/oss/shots/17/collage.jpg';
const ARGS: StitchDetailArgs = { shootId: 5001, compositeUrl: COMPOSITE, shareToken: 'st_c', shotAt: '2025-06-01T08:30:00.000Z' };

/** Scripted outside world that writes every call into one log, in the order they happen. */
function rig(
  options: {
    belong?: Promise<Records> | Records;
    download?: (url: string) => Promise<string>;
    saveImage?: (path: string) => Promise<void>;
    share?: () => Promise<void>;
  } = {},
) {
  const log: string[] = [];
  // Kept out of `log`, since opening a controller with a shoot id makes this request and would add
  // a line to the save and share cases.
  const belongCalls: unknown[] = [];
  const deps: StitchDetailDeps = {
    fetchBelongShoots: (belongId) => {
      belongCalls.push(belongId);
      // `Promise.resolve` hands a native promise back as it is, so a deferred answer stays open
      // and a rejected one stays rejected.
      return Promise.resolve(options.belong ?? []);
    },
    getLocalImageSavePath: (url) => {
      log.push(`download ${url}`);
      return options.download ? options.download(url) : Promise.resolve('/tmp/dl_1.jpg');
    },
    gallery: {
      saveImage: (path) => {
        log.push(`gallery ${path}`);
        return options.saveImage ? options.saveImage(path) : Promise.resolve();
      },
    },
    shareShootMiniCard: (token, shotAt, imageUrl) => {
      log.push(`share ${JSON.stringify([token, shotAt, imageUrl])}`);
      return options.share ? options.share() : Promise.resolve();
    },
    showImagePreview: (url) => void log.push(`preview ${url}`),
    showLoading: (text) => void log.push(`loading ${text}`),
    hideLoading: () => void log.push('hide'),
    toast: (text) => void log.push(`toast ${text}`),
  };
  // An explicit undefined in `args` overrides the default, which is how a case takes the shoot id
  // or the shot time away.
  const open = (args: Partial<StitchDetailArgs> = {}) => new StitchDetailController(deps, { ...ARGS, ...args });
  return { log, belongCalls, open };
}

describe('a single of the collage', () => {
  // In the first row both keys of a pair are present and the first wins. In the second null counts
  // as missing, so `id`, `mediaUrl` and `createTime` step in. In the third, ids and times keep
  // their type while token, URL and address become text: 3 turns into '3', but 1717000000000 stays
  // a number.
  it.each<[string, Record<string, unknown>, StitchSingle]>([
    [
      'a confirmed single',
      {
        shootId: 5002,
        id: 1,
        shareToken: '  st_a ',
        imageUrl: 'http://h/a.jpg',
        mediaUrl: 'http://h/m.jpg',
        shotAt: '2025-06-01T08:31:05.000Z',
        createTime: '2025-06-01T08:32:00.000Z',
        addressText: '上海市浦东新区',
      },
      { shootId: 5002, shareToken: 'st_a', url: 'http://h/a.jpg', shotAt: '2025-06-01T08:31:05.000Z', addressText: '上海市浦东新区' },
    ],
    [
      'a record with nulls where the fallbacks stand',
      { shootId: null, id: '77', shareToken: null, imageUrl: null, mediaUrl: 'http://h/m.jpg', shotAt: null, createTime: 'C' },
      { shootId: '77', shareToken: '', url: 'http://h/m.jpg', shotAt: 'C', addressText: '' },
    ],
    [
      'a record of other value types',
      { id: 9, shareToken: 12, imageUrl: 3, shotAt: 1717000000000, addressText: 5 },
      { shootId: 9, shareToken: '12', url: '3', shotAt: 1717000000000, addressText: '5' },
    ],
    ['a record with nothing', {}, { shootId: null, shareToken: '', url: '', shotAt: '', addressText: '' }],
  ])('%s', (_name, record, single) => {
    expect(singleOf(record)).toEqual(single);
  });

  it('lists only records with a picture, numbered in the backend order', () => {
    // Record 3 has an address but no picture, so its URL comes out as '' and it is dropped; record
    // 4 then moves up to third place.
    const records = [1, 2, 3, 4, 5, 6].map((n) => (n === 3 ? { shootId: n, addressText: 'x' } : { shootId: n, imageUrl: `http://h/${n}.jpg` }));
    expect(singlesOf(records).map((s) => s.shootId)).toEqual([1, 2, 4, 5, 6]);
  });
});

describe('loading the singles', () => {
  it.each([
    ['a number', 5001],
    ['a text', '5001'],
  ])('asks once with the shoot id unchanged (%s) and shows what has a picture', async (_name, shootId) => {
    const r = rig({ belong: [{ shootId: 2, imageUrl: 'http://h/2.jpg' }, { shootId: 3 }] });
    const page = r.open({ shootId });
    // The request has started, but the state changes only after an await, so this line still sees
    // the loading state.
    expect(page.getState().loading).toBe(true);
    await flush();
    // Compared as an array, which proves both that there was one call and that 5001 and '5001'
    // were not converted into each other.
    expect(r.belongCalls).toEqual([shootId]);
    expect(page.getState()).toMatchObject({ loading: false, singles: [{ shootId: 2, url: 'http://h/2.jpg' }] });
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('without a shoot id (%s) asks nothing and is done at once', (_name, shootId) => {
    const r = rig();
    const page = r.open({ shootId });
    expect(r.belongCalls).toEqual([]);
    // No flush is needed: without an id the load reaches its end before its first await, so the
    // state is final when `open` returns.
    expect(page.getState()).toEqual({ loading: false, singles: [] });
  });

  it('drops an answer that comes after the page closed', async () => {
    const answer = deferred<Records>();
    const r = rig({ belong: answer.promise });
    const page = r.open();
    const seen = vi.fn();
    page.subscribe(seen);
    page.dispose();
    answer.resolve([{ shootId: 2, imageUrl: 'http://h/2.jpg' }]);
    await flush();
    // The check for a closed page comes before the state is set, so even `loading` keeps its old
    // value.
    expect(page.getState()).toEqual({ loading: true, singles: [] });
    expect(seen).not.toHaveBeenCalled();
  });

  it('reads a failed request as no singles', async () => {
    // Already rejected when it is made, but `open` attaches a handler in the same tick, so it is
    // not reported as unhandled.
    const r = rig({ belong: Promise.reject(new Error('offline')) });
    const page = r.open();
    await flush();
    expect(page.getState()).toEqual({ loading: false, singles: [] });
  });
});

describe('saving an image', () => {
  // A function, so the rejected promise comes into being only when the fake is called. One built
  // along with the table would have no handler yet and be reported as unhandled.
  const refused = () => Promise.reject(new Error('refused'));
  // An empty URL returns before the dialog opens. In the other rows `hide` comes before the toast,
  // and the log shows how far the save got: a failed download leaves no gallery line.
  it.each<[string, string, Parameters<typeof rig>[0], string[]]>([
    ['an empty URL', '', {}, ['toast 图片地址缺失']],
    [
      'a remote image',
      COMPOSITE,
      {},
      ['loading 保存中', `download ${COMPOSITE}`, 'gallery /tmp/dl_1.jpg', 'hide', 'toast 已保存到相册'],
    ],
    [
      'a failed download',
      COMPOSITE,
      { download: refused },
      ['loading 保存中', `download ${COMPOSITE}`, 'hide', 'toast 保存失败，请检查相册权限'],
    ],
    [
      'a refused gallery',
      COMPOSITE,
      { saveImage: refused },
      ['loading 保存中', `download ${COMPOSITE}`, 'gallery /tmp/dl_1.jpg', 'hide', 'toast 保存失败，请检查相册权限'],
    ],
    // A record's URL that is not remote would otherwise be read as a file of the app.
    ['a URL that is not remote', '/app_support/shots/a.jpg', {}, ['loading 保存中', 'hide', 'toast 保存失败，请检查相册权限']],
  ])('%s', async (_name, url, options, expected) => {
    const r = rig(options);
    // `saveImage` resolves even when a step fails, so the outcome shows only in the log.
    await r.open().saveImage(url);
    expect(r.log).toEqual(expected);
  });

  it('saves the collage by its URL and tells of an empty one', async () => {
    const r = rig();
    await r.open().saveComposite();
    // A second controller on the same rig, so its toast lands at the end of the same log.
    await r.open({ compositeUrl: '' }).saveComposite();
    expect(r.log).toEqual(['loading 保存中', `download ${COMPOSITE}`, 'gallery /tmp/dl_1.jpg', 'hide', 'toast 已保存到相册', 'toast 图片地址缺失']);
  });

  it('closes the dialog but tells nothing when the page closed during the save', async () => {
    const download = deferred<string>();
    const r = rig({ download: () => download.promise });
    const page = r.open();
    // Runs up to the pending download before it returns, so the `dispose` below falls between
    // download and gallery. The picture is still saved; only the toast is left out.
    const saving = page.saveImage(COMPOSITE);
    page.dispose();
    download.resolve('/tmp/dl_1.jpg');
    await saving;
    expect(r.log).toEqual(['loading 保存中', `download ${COMPOSITE}`, 'gallery /tmp/dl_1.jpg', 'hide']);
  });
});

describe('sharing and the full-screen view', () => {
  it('shares the collage and a single with their own token, time and image, without waiting', () => {
    // This share never settles, yet all three calls get logged, because none waits for the one
    // before.
    const r = rig({ share: () => new Promise(() => undefined) });
    const page = r.open();
    page.shareComposite();
    page.shareSingle({ shootId: 2, shareToken: 'st_2', url: 'http://h/2.jpg', shotAt: 1717000000000, addressText: '' });
    r.open({ compositeUrl: '', shareToken: '', shotAt: undefined }).shareComposite();
    expect(r.log).toEqual([
      `share ${JSON.stringify(['st_c', ARGS.shotAt, COMPOSITE])}`,
      `share ${JSON.stringify(['st_2', 1717000000000, 'http://h/2.jpg'])}`,
      `share ${JSON.stringify(['', undefined, ''])}`,
    ]);
  });

  it('lets no failed share reach the page', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      rig({ share: () => Promise.reject(new Error('no WeChat')) }).open().shareComposite();
      // Node reports an unhandled rejection only after the microtasks have drained, so checking
      // without this wait would pass too early.
      await flush();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when the assertion throws, so the listener does not stay on for later tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  // Unlike saving, which answers an empty URL with a toast, a refused preview leaves the log
  // empty.
  it.each([
    ['', []],
    ['/app_support/shots/a.jpg', []],
    [COMPOSITE, [`preview ${COMPOSITE}`]],
  ])('opens %j full screen: %j', (url, expected) => {
    const r = rig();
    r.open().previewImage(url);
    expect(r.log).toEqual(expected);
  });
});
