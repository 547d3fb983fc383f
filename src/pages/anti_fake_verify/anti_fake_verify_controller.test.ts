/*
 * Checks the anti-fake verification controller against a scripted outside world, without rendering
 * a page. `rig` builds the dependencies, a log of calls and a `frame` promise that the test
 * resolves itself; `open` creates a controller with or without a shot id. Tests then drive its
 * methods and compare the state, or the exact log where order matters. In shared-shot mode nothing
 * loads until `frame` is resolved and the promises are flushed; the later groups put that start
 * into a helper.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../api/json_map';
import { AntiFakeVerifyController } from './anti_fake_verify_controller';
import type { AntiFakeVerifyDeps } from './anti_fake_verify_deps';
import type { AntiFakeVerifyState } from './anti_fake_verify_model';
import { createDeferred as deferred } from '../../platform/testing/deferred';

// Fixes local time at UTC+8 so the formatted times below hold on any machine: 03:04:05Z must read
// 11:04:05.
process.env.TZ = 'Asia/Shanghai';

/**
 * A timer callback runs after the queued promise callbacks, so one flush settles chains of already
 * resolved promises. A deferred that is still pending stays pending.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

const PICKED = 'tmp/picked/img_1.jpg';

/** Scripted outside world that writes every call into one log, in the order they happen. */
function rig(
  options: {
    /**
     * An option left out answers with success: an empty record, a pass, `PICKED`, a downloaded
     * file, an empty cover. The function runs anew at each call, so a test can answer calls
     * differently.
     */
    status?: () => Promise<JsonMap>;
    verify?: () => Promise<JsonMap>;
    pick?: () => Promise<string | null>;
    download?: () => Promise<string>;
    saveImage?: () => Promise<void>;
    openExternal?: () => Promise<boolean>;
    cover?: () => Promise<string>;
  } = {},
) {
  // The closures below hold this one array, so tests empty it with `length = 0` instead of
  // replacing it.
  const log: string[] = [];
  // Every `nextFrame` call gets this same promise; until the test resolves it, code waiting for
  // the frame does not go on.
  const frame = deferred<void>();
  const deps: AntiFakeVerifyDeps = {
    fetchShootUploadStatus: (shootId) => {
      // JSON keeps the type visible: the text ' 88 ' is logged with its quotes, the number 88
      // without them.
      log.push(`status ${JSON.stringify(shootId)}`);
      return options.status ? options.status() : Promise.resolve({});
    },
    uploadAndVerifyImage: (path) => {
      log.push(`verify ${path}`);
      return options.verify ? options.verify() : Promise.resolve({ pass: true });
    },
    getLocalImageSavePath: (url) => {
      log.push(`download ${url}`);
      return options.download ? options.download() : Promise.resolve('tmp/dl_1.jpg');
    },
    pickImage: () => {
      log.push('pick');
      return options.pick ? options.pick() : Promise.resolve(PICKED);
    },
    // Cover lookups leave no log entry, so the exact logs of the verify tests do not mention them.
    videoCoverOf: () => (options.cover ? options.cover() : Promise.resolve('')),
    gallery: {
      saveImage: (path) => {
        log.push(`gallery ${path}`);
        return options.saveImage ? options.saveImage() : Promise.resolve();
      },
    },
    launcher: {
      openExternal: (url) => {
        log.push(`open ${url}`);
        return options.openExternal ? options.openExternal() : Promise.resolve(true);
      },
    },
    files: { displayUrl: () => Promise.resolve('blob:x'), revokeDisplayUrl: () => undefined },
    showImagePreview: (path) => void log.push(`preview ${path}`),
    openCameraAlone: () => void log.push('camera alone'),
    nextFrame: () => frame.promise,
    showLoading: (text) => void log.push(`loading ${text}`),
    hideLoading: () => void log.push('hide'),
    toast: (text) => void log.push(`toast ${text}`),
    debugLog: (line) => void log.push(`debug ${line}`),
  };
  const open = (shootId?: unknown) => new AntiFakeVerifyController(deps, shootId);
  return { log, frame, open };
}

/**
 * Reduces the state to what the result panel shows, so a table row can state the whole panel and
 * one stray field fails the comparison.
 */
const pick = (s: AntiFakeVerifyState) => ({
  pass: s.passVisible,
  fail: s.failVisible,
  failMessage: s.failMessage,
  tips: s.failTipsVisible,
  time: s.shotTimeText,
  place: s.placeText,
  template: s.templateNameText,
});

describe('the shared-shot mode', () => {
  it.each<[unknown, string]>([
    [' 88 ', '" 88 "'],
    [88, '88'],
  ])('loads the shot %j after the first frame, sent as given', async (shootId, sent) => {
    const { log, frame, open } = rig({ status: () => Promise.resolve({ imageUrl: 'http://h/p.jpg' }) });
    const page = open(shootId);
    expect(page.getState().fromShare).toBe(true);
    await flush();
    expect(log).toEqual([]);
    frame.resolve();
    await flush();
    expect(log).toEqual(['loading 加载中...', `status ${sent}`, 'hide']);
    expect(page.getState().busy).toBe(false);
  });

  // A blank id counts as none, though a non-blank one is sent with its spaces untouched, as the
  // test above shows.
  it.each([[undefined], [''], ['   ']])('stays in upload mode for %j', async (shootId) => {
    const { log, frame, open } = rig();
    const page = open(shootId);
    frame.resolve();
    await flush();
    expect(log).toEqual([]);
    expect(page.getState().fromShare).toBe(false);
  });

  it('asks nothing when the page closed before its first frame', async () => {
    const { log, frame, open } = rig();
    // Disposal comes before the frame resolves, so the wait ends in a closed page and must not
    // start the request.
    open(5).dispose();
    frame.resolve();
    await flush();
    expect(log).toEqual([]);
  });

  it('is busy while it loads, then shows any record that loads as passed', async () => {
    const reply = deferred<JsonMap>();
    const { frame, open } = rig({ status: () => reply.promise });
    const page = open(5);
    frame.resolve();
    await flush();
    expect(page.getState().busy).toBe(true);
    // Neither `pass: false` nor the message may reach the panel, since a shared record passes by
    // loading. The empty address becomes a dash and the number 7 becomes the text '7'.
    reply.resolve({ pass: false, message: 'x', imageUrl: 'http://h/p.jpg', shotAt: '2025-01-02T03:04:05Z', addressText: '', templateName: 7 });
    await flush();
    const s = page.getState();
    expect([s.busy, s.mediaPath, s.mediaIsFile, s.isVideoShot]).toEqual([false, 'http://h/p.jpg', false, false]);
    expect(pick(s)).toEqual({ pass: true, fail: false, failMessage: '', tips: false, time: '2025.01.02 11:04:05', place: '—', template: '7' });
  });

  it('shows a video by its cover and keeps its URL for playing', async () => {
    const { frame, open } = rig({
      // The video address comes from `mediaUrl` here and from `videoUrl` in later tests; both
      // names must work.
      status: () => Promise.resolve({ mediaType: 2, mediaUrl: 'http://h/m.mp4', coverUrl: 'http://h/c.jpg' }),
    });
    const page = open(5);
    frame.resolve();
    await flush();
    const s = page.getState();
    expect([s.isVideoShot, s.videoUrl, s.mediaPath, s.passVisible]).toEqual([true, 'http://h/m.mp4', 'http://h/c.jpg', true]);
  });

  it('shows the load failure without tips, and a photo can still be verified after it', async () => {
    const { log, frame, open } = rig({ status: () => Promise.reject(new Error('code 500')) });
    const page = open(5);
    frame.resolve();
    await flush();
    expect(pick(page.getState())).toMatchObject({ pass: false, fail: true, failMessage: '照片记录加载失败，请稍后重试或手动上传验真', tips: false });
    // Unlike a failed verification, a failed load writes no debug line.
    expect(log).toEqual(['loading 加载中...', 'status 5', 'hide']);

    await page.onUploadTap();
    expect(log.slice(3)).toEqual(['pick', 'loading 验真中...', `verify ${PICKED}`, 'hide']);
    expect(page.getState()).toMatchObject({ fromShare: true, passVisible: true, failVisible: false, mediaPath: PICKED });
  });

  it('changes nothing when the answer comes after the page closed, but still hides the dialog', async () => {
    const reply = deferred<JsonMap>();
    const { log, frame, open } = rig({ status: () => reply.promise });
    const page = open(5);
    frame.resolve();
    await flush();
    const before = page.getState();
    page.dispose();
    reply.resolve({ imageUrl: 'http://h/p.jpg' });
    await flush();
    // `toBe` demands the same object: a late answer must not even write an equal state.
    expect(page.getState()).toBe(before);
    // The loading dialog lives outside the controller, so it has to be hidden even though the page
    // is gone.
    expect(log.at(-1)).toBe('hide');
  });
});

describe('verifying a picked photo', () => {
  // A pass must be the boolean true: the text 'true' and the number 1 both fail. An answer that
  // does not pass shows its message, or a default when it has none, together with the tips; a
  // rejected call shows its own text without tips. On a pass, a missing time or place becomes a
  // dash and a missing template stays empty.
  it.each<[string, () => Promise<JsonMap>, ReturnType<typeof pick>]>([
    [
      'a registered photo',
      () => Promise.resolve({ pass: true, shotAt: '2025-01-02 03:04:05', addressText: '杭州市西湖区', templateName: '工程记录' }),
      { pass: true, fail: false, failMessage: '', tips: false, time: '2025.01.02 03:04:05', place: '杭州市西湖区', template: '工程记录' },
    ],
    [
      'a pass without a time, place or template',
      () => Promise.resolve({ pass: true }),
      { pass: true, fail: false, failMessage: '', tips: false, time: '—', place: '—', template: '' },
    ],
    [
      'a pass given as text',
      () => Promise.resolve({ pass: 'true', message: '文件指纹不一致' }),
      { pass: false, fail: true, failMessage: '文件指纹不一致', tips: true, time: '', place: '', template: '' },
    ],
    [
      'a pass given as a number, without a message',
      () => Promise.resolve({ pass: 1 }),
      { pass: false, fail: true, failMessage: '未找到登记记录', tips: true, time: '', place: '', template: '' },
    ],
    [
      'a failed verification call',
      () => Promise.reject(new Error('code 500')),
      { pass: false, fail: true, failMessage: '验真失败，请检查网络后重试', tips: false, time: '', place: '', template: '' },
    ],
  ])('%s', async (_name, verify, shown) => {
    const { open } = rig({ verify });
    const page = open();
    await page.onUploadTap();
    expect(pick(page.getState())).toEqual(shown);
    expect(page.getState()).toMatchObject({ busy: false, mediaPath: PICKED, mediaIsFile: true });
  });

  // The cover decides whether the file is a video: a path means video and replaces the shown file,
  // while an empty text or a rejection keeps the picked path as a photo. The verification passes
  // in all three rows, so a failed cover must not spoil it.
  it.each<[string, () => Promise<string>, Partial<AntiFakeVerifyState>]>([
    ['a video is shown by its cover, as a video', () => Promise.resolve('tmp/cover_1.jpg'), { isVideoShot: true, mediaPath: 'tmp/cover_1.jpg', mediaIsFile: true }],
    ['a photo gives no frame and stays a photo', () => Promise.resolve(''), { isVideoShot: false, mediaPath: PICKED, mediaIsFile: true }],
    ['a cover that fails leaves the file shown as picked', () => Promise.reject(new Error('decode')), { isVideoShot: false, mediaPath: PICKED }],
  ])('%s', async (_name, cover, shown) => {
    const { open } = rig({ cover, verify: () => Promise.resolve({ pass: true, shotAt: '2025-01-02 03:04:05' }) });
    const page = open();
    await page.onUploadTap();
    expect(page.getState()).toMatchObject({ ...shown, passVisible: true, busy: false });
    page.resetVerify();
    expect(page.getState()).toMatchObject({ isVideoShot: false, mediaPath: '', videoUrl: '' });
  });

  it('writes the debug line of a failed call', async () => {
    const { log, open } = rig({ verify: () => Promise.reject(new Error('timeout')) });
    await open().onUploadTap();
    expect(log).toEqual(['pick', 'loading 验真中...', `verify ${PICKED}`, 'debug [verify] 验真失败: Error: timeout', 'hide']);
  });

  it('shows the picked photo at once and clears the last panel while it verifies', async () => {
    const reply = deferred<JsonMap>();
    // The first answer fails at once and the second waits, so the test can look at the page in
    // between.
    const replies = [Promise.resolve({ pass: false }), reply.promise];
    const { open } = rig({ verify: () => replies.shift()! });
    const page = open();
    await page.processImage('tmp/picked/old.jpg');
    expect(page.getState().failVisible).toBe(true);
    // A shown photo blocks the picker, so the page has to return to its upload state before the
    // next tap.
    page.resetVerify();
    const first = page.onUploadTap();
    await flush();
    expect(page.getState()).toMatchObject({ mediaPath: PICKED, busy: true, passVisible: false, failVisible: false });
    reply.resolve({ pass: true });
    await first;
    expect(page.getState()).toMatchObject({ busy: false, passVisible: true, failVisible: false });
  });

  it('opens no picker while a photo or a video is shown, or while a load runs', async () => {
    const picked = rig();
    const a = picked.open();
    await a.processImage(PICKED);
    const video = rig({ status: () => Promise.resolve({ mediaType: 2, videoUrl: 'http://h/v.mp4' }) });
    const b = video.open(5);
    // This reply never settles, which keeps the third page loading for the whole test.
    const loading = rig({ status: () => new Promise<JsonMap>(() => undefined) });
    const c = loading.open(5);
    video.frame.resolve();
    loading.frame.resolve();
    await flush();
    for (const [r, page] of [
      [picked, a],
      [video, b],
      [loading, c],
    ] as const) {
      // Opening the pages has already logged entries; once emptied, the log must stay empty
      // through the tap.
      r.log.length = 0;
      await page.onUploadTap();
      expect(r.log).toEqual([]);
    }
  });

  it.each<[string, () => Promise<string | null>]>([
    ['nothing picked', () => Promise.resolve(null)],
    ['a failed picker', () => Promise.reject(new Error('no input'))],
  ])('does nothing for %s', async (_name, pickImage) => {
    const { log, open } = rig({ pick: pickImage });
    const page = open();
    const before = page.getState();
    await page.onUploadTap();
    expect(log).toEqual(['pick']);
    // Identity, not equality: a cancelled or failed pick writes no state, and the log above shows
    // no message either.
    expect(page.getState()).toBe(before);
  });

  it('"重新验证" returns to the idle upload state', async () => {
    const { open } = rig({ verify: () => Promise.resolve({ pass: true, shotAt: 'x', templateName: 't' }) });
    const page = open();
    const idle = page.getState();
    await page.onUploadTap();
    page.resetVerify();
    expect(page.getState()).toEqual(idle);
  });
});

describe('saving the shown photo', () => {
  // Loads a record on a shared page and empties the log, so the expected lists start with the save
  // itself.
  async function sharedWith(record: JsonMap, options: Parameters<typeof rig>[0] = {}) {
    const r = rig({ ...options, status: () => Promise.resolve(record) });
    const page = r.open(5);
    r.frame.resolve();
    await flush();
    r.log.length = 0;
    return { ...r, page };
  }

  // Without a photo path the save stops at a toast, before any loading text. A remote photo is
  // downloaded, then the local copy goes to the gallery; the capital HTTPS counts as a URL and is
  // passed on as written. A failed download never reaches the gallery, and each failure hides the
  // loading before its toast.
  it.each<[string, JsonMap, Parameters<typeof rig>[0], string[]]>([
    ['a video without a cover', { mediaType: 2, videoUrl: 'http://h/v.mp4' }, {}, ['toast 暂无可保存照片']],
    [
      'a remote photo, downloaded first',
      { imageUrl: 'HTTPS://h/p.jpg' },
      {},
      ['loading 保存中...', 'download HTTPS://h/p.jpg', 'gallery tmp/dl_1.jpg', 'hide', 'toast 已保存到相册'],
    ],
    [
      "a video's cover",
      { mediaType: 2, videoUrl: 'http://h/v.mp4', coverUrl: 'http://h/c.jpg' },
      {},
      ['loading 保存中...', 'download http://h/c.jpg', 'gallery tmp/dl_1.jpg', 'hide', 'toast 已保存到相册'],
    ],
    [
      'a failed download',
      { imageUrl: 'http://h/p.jpg' },
      { download: () => Promise.reject(new Error('下载失败')) },
      ['loading 保存中...', 'download http://h/p.jpg', 'hide', 'toast 保存失败，请检查相册权限'],
    ],
    [
      'a refused gallery',
      { imageUrl: 'http://h/p.jpg' },
      { saveImage: () => Promise.reject(new Error('denied')) },
      ['loading 保存中...', 'download http://h/p.jpg', 'gallery tmp/dl_1.jpg', 'hide', 'toast 保存失败，请检查相册权限'],
    ],
    // A record's text that is no http(s) URL never names a file of the phone.
    ['a record path that is not a URL', { imageUrl: 'support/records/x.jpg' }, {}, ['loading 保存中...', 'hide', 'toast 保存失败，请检查相册权限']],
  ])('%s', async (_name, record, options, expected) => {
    const { log, page } = await sharedWith(record, options);
    await page.saveSharePhoto();
    expect(log).toEqual(expected);
  });

  it('saves a photo picked after a failed load as it is', async () => {
    // The record is empty, so the shown photo comes from `processImage` alone. Its path is a local
    // file and goes to the gallery without a download.
    const { log, page } = await sharedWith({}, {});
    await page.processImage(PICKED);
    log.length = 0;
    await page.saveSharePhoto();
    expect(log).toEqual(['loading 保存中...', `gallery ${PICKED}`, 'hide', 'toast 已保存到相册']);
  });

  it('shows no toast once the page has closed, but hides the dialog', async () => {
    const download = deferred<string>();
    const { log, page } = await sharedWith({ imageUrl: 'http://h/p.jpg' }, { download: () => download.promise });
    const saving = page.saveSharePhoto();
    page.dispose();
    download.resolve('tmp/dl_1.jpg');
    await saving;
    // A save under way is finished after closing: the photo still reaches the gallery, and only
    // the toast is dropped.
    expect(log).toEqual(['loading 保存中...', 'download http://h/p.jpg', 'gallery tmp/dl_1.jpg', 'hide']);
  });
});

describe('the shown media and the footer', () => {
  async function shared(record: JsonMap, options: Parameters<typeof rig>[0] = {}) {
    const r = rig({ ...options, status: () => Promise.resolve(record) });
    const page = r.open(5);
    r.frame.resolve();
    await flush();
    r.log.length = 0;
    return { ...r, page };
  }

  // A missing address and an unusable one give different toasts, and `javascript:` is turned down
  // before the launcher is asked, so no `open` entry appears. A launcher that answers false and
  // one that throws end in the same toast.
  it.each<[string, JsonMap, Parameters<typeof rig>[0], string[]]>([
    ['a video', { mediaType: 2, videoUrl: 'http://h/v.mp4' }, {}, ['open http://h/v.mp4']],
    ['a video without a URL', { mediaType: 2 }, {}, ['toast 视频地址缺失']],
    ['a video URL that is not http(s)', { mediaType: 2, videoUrl: 'javascript:alert(1)' }, {}, ['toast 无法播放视频']],
    [
      'a launch that fails',
      { mediaType: 2, videoUrl: 'http://h/v.mp4' },
      { openExternal: () => Promise.resolve(false) },
      ['open http://h/v.mp4', 'toast 无法播放视频'],
    ],
    [
      'a launch that throws',
      { mediaType: 2, videoUrl: 'http://h/v.mp4' },
      { openExternal: () => Promise.reject(new Error('blocked')) },
      ['open http://h/v.mp4', 'toast 无法播放视频'],
    ],
  ])('plays %s', async (_name, record, options, expected) => {
    const { log, page } = await shared(record, options);
    await page.playVideo();
    expect(log).toEqual(expected);
  });

  // A record path that is no http(s) URL is neither previewed nor reported, just like a record
  // without a photo.
  it.each<[string, JsonMap, string[]]>([
    ['a remote photo', { imageUrl: 'http://h/p.jpg' }, ['preview http://h/p.jpg']],
    ['a record path that is not a URL', { imageUrl: 'support/x.jpg' }, []],
    ['no photo', {}, []],
  ])('previews %s', async (_name, record, expected) => {
    const { log, page } = await shared(record);
    page.previewImage();
    expect(log).toEqual(expected);
  });

  it('previews a picked photo from its file', async () => {
    const { log, open } = rig();
    const page = open();
    await page.onUploadTap();
    log.length = 0;
    page.previewImage();
    // A picked file is a plain path yet still previews, unlike such a path from a record: where it
    // came from decides, not its text alone.
    expect(log).toEqual([`preview ${PICKED}`]);
  });

  it('"去拍照" opens the camera as the only page', async () => {
    const { log, page } = await shared({ imageUrl: 'http://h/p.jpg' });
    page.goTakePhoto();
    expect(log).toEqual(['camera alone']);
  });
});
