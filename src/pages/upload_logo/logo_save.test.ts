/*
 * Drives LogoSaver through a save with mocked dependencies, so the order of its side effects can
 * be compared as one list. The rig function builds a fresh set of mocks per test, with a shared
 * event log, the opened cards and an alive flag that turns false when the page is left or closed.
 * A save stays pending while its card is open, so tests wait for the card, inspect the state,
 * close the card and then await the save. The groups cover the early stops, the stored body and
 * result map, failures, overlapping taps and the share button.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SaveDoneAction, SaveDoneOptions } from '../common/save_done_sheet';
import { FRESH_DESIGN, type LogoDesign } from './logo_design';
import { LogoSaver, type LogoSaveDeps, type LogoSaveRequest } from './logo_save';

const PNG = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
/**
 * The https prefix matters twice: needsSourceUpload can treat the picture as remote, and the
 * mocked getLocalImageSavePath answers it with a downloaded path instead of returning it
 * unchanged.
 */
const STORED_SOURCE = 'https://oss.example/logo/source.png';

/**
 * Values are picked so that normalising shows in the assertions: the padded name must come out
 * trimmed, logoSize 120.4 must round to 120 and borderRadius 40.5 must round up to 41.
 */
const picked: LogoDesign = {
  ...FRESH_DESIGN,
  imagePath: '/tmp/logo_crop_1.png',
  originalImagePath: '/picked/a.png',
  name: '  青禾建设 ',
  advancedDesign: true,
  logoSize: 120.4,
  rotation: 90,
  cropShape: 'square',
  borderRadius: 40.5,
  logoOpacity: 80,
  bgColor: '#1FA682',
  logoLayout: 'vertical',
  imageChanged: true,
};

/** The stored logo reopened, nothing picked or cropped since. */
const reopened: LogoDesign = { ...picked, imagePath: STORED_SOURCE, originalImagePath: STORED_SOURCE, sourceImageUrl: STORED_SOURCE, imageChanged: false };

/**
 * One call of showSaveDoneSheet. Its close resolves the promise the saver is waiting on, which is
 * how a test lets the save go on.
 */
interface Card {
  actions: readonly SaveDoneAction[];
  message: string;
  title: string;
  options: SaveDoneOptions;
  close(): void;
}

/**
 * Builds one independent saver with its mocks. The defaults describe a signed-in user and a
 * complete server reply; a test overrides a single mock to change one step.
 */
function rig(opts: { signedIn?: boolean; reply?: unknown } = {}) {
  const events: string[] = [];
  const cards: Card[] = [];
  // Numbers the uploads within a rig. The export goes up before the source, so up/1.png is the
  // export and up/2.png the source wherever these URLs are asserted.
  let uploads = 0;
  let alive = true;
  const deps = {
    ensureLoggedIn: vi.fn((reason: string) => {
      events.push(`login ${reason}`);
      return Promise.resolve(opts.signedIn ?? true);
    }),
    getLocalImageSavePath: vi.fn((path: string) => Promise.resolve(path.startsWith('https://') ? '/tmp/dl_1.png' : path)),
    exportLogoPng: vi.fn((_design: LogoDesign, _width: number) => Promise.resolve(PNG)),
    files: { temporaryDir: '/tmp', writeBytes: vi.fn((_path: string, _data: Uint8Array | Blob) => Promise.resolve()) },
    uploadDuvuvIrevorImage: vi.fn((path: string, scene: number) => {
      events.push(`upload ${path} ${scene}`);
      uploads += 1;
      return Promise.resolve({ url: `https://oss.example/up/${uploads}.png`, fileKey: `up/${uploads}.png` });
    }),
    resolveUploadedUrl: vi.fn((r: { url: string }) => r.url),
    saveUserLogo: vi.fn((_body: Record<string, unknown>) => {
      events.push('saveUserLogo');
      // Tested by key presence, not by value, so a test can pass a null reply and have it reach
      // the saver instead of the default.
      return Promise.resolve<unknown>(
        'reply' in opts ? opts.reply : { id: 6001, imageUrl: 'https://oss.example/saved.png', logoName: '青禾建设', defaultSize: 120 },
      );
    }),
    showSaveDoneSheet: vi.fn(
      (actions: readonly SaveDoneAction[], message: string, title: string, options: SaveDoneOptions) =>
        new Promise<void>((resolve) => {
          events.push(`card ${title}`);
          cards.push({ actions, message, title, options, close: resolve });
        }),
    ),
    shareInviteToWechat: vi.fn((_image: string, _path: string, _title: string) => Promise.resolve()),
    // Closing pops the designer.
    close: vi.fn((_result: unknown) => {
      // Turning alive false here makes the saver see a closed page right after closing, which
      // decides whether it still calls setSaving.
      events.push('close');
      alive = false;
    }),
    showLoading: vi.fn((text: string) => void events.push(`loading ${text}`)),
    hideLoading: vi.fn(() => void events.push('hide')),
    toast: vi.fn((text: string) => void events.push(`toast ${text}`)),
    // Fixed, so the preview file name can be written out in the assertions.
    nowMicros: () => 1_700_000_000_000_123,
  } satisfies LogoSaveDeps;
  const saver = new LogoSaver(deps);
  const savingMirror: boolean[] = [];
  // Passing edit at all turns on edit mode, even if its logoId were undefined; leaving it out
  // gives a new logo.
  const request = (design: LogoDesign, edit?: { logoId: unknown }): LogoSaveRequest => ({
    design,
    logoId: edit?.logoId,
    isEdit: edit !== undefined,
    screenWidth: 390,
    setSaving: (s) => void savingMirror.push(s),
    alive: () => alive,
  });
  // Marks the page as gone without a close call, as when the user leaves while a save is still
  // working.
  const leave = () => {
    alive = false;
  };
  /** Runs the save up to the card and closes it by its skip button. */
  const saveThroughCard = async (req: LogoSaveRequest) => {
    // The save is not awaited yet: it finishes only after the card closes, so awaiting it first
    // would hang the test.
    const done = saver.save(req);
    await vi.waitFor(() => expect(cards.length).toBeGreaterThan(0));
    cards.at(-1)!.close();
    await done;
  };
  return { deps, saver, events, cards, request, leave, savingMirror, saveThroughCard };
}

/**
 * Reads the body of the first saveUserLogo call; it throws if the save never got that far.
 */
const body = (r: ReturnType<typeof rig>) => r.deps.saveUserLogo.mock.calls[0]![0];

describe('LogoSaver guards', () => {
  it.each([
    ['no picture', { ...picked, imagePath: '' }, ['toast 请先上传 Logo 图片']],
    ['a blank name, before any login', { ...picked, name: '   ' }, ['toast 请输入品牌名称']],
  ])('stops on %s', async (_name, design, events) => {
    const r = rig();
    await r.saver.save(r.request(design));
    expect(r.events).toEqual(events);
  });

  it('stops quietly when the login is not completed: nothing uploaded, no further message', async () => {
    const r = rig({ signedIn: false });
    await r.saver.save(r.request(picked));
    expect(r.events).toEqual(['login 登录后免费保存到品牌库']);
    expect(r.savingMirror).toEqual([]);
  });

  it('does nothing when the page closed during the login', async () => {
    const r = rig();
    // This replaces the logging mock, so no login event is recorded. An empty log therefore means
    // that nothing after the gate ran, not even the loading text.
    r.deps.ensureLoggedIn.mockImplementation(() => {
      r.leave();
      return Promise.resolve(true);
    });
    await r.saver.save(r.request(picked));
    expect(r.events).toEqual([]);
  });
});

describe('LogoSaver save', () => {
  it('uploads export and source, records the logo, and closes with the result map once the card is gone', async () => {
    const r = rig();
    const done = r.saver.save(r.request(picked));
    await vi.waitFor(() => expect(r.cards).toHaveLength(1));
    // The record is already stored at this point, yet saving stays set because the saver awaits
    // the card inside the same guarded run.
    expect(r.saver.saving).toBe(true);
    expect(r.deps.close).not.toHaveBeenCalled();
    const card = r.cards[0]!;
    expect(card).toMatchObject({
      title: '上传成功',
      message: '已保存到「我的」品牌库',
      options: { leadText: '同事也在用？分享给他们', leadDesc: '一起用统一的品牌 Logo 拍照打卡' },
    });
    // The skip action has no icon property; mapping it to null lets both rows be compared in full.
    expect(card.actions.map((a) => [a.label, a.style, a.icon ?? null, a.dismiss])).toEqual([
      ['分享给好友 / 同事', 'share', 'shareLink', false],
      ['暂不，稍后再说', 'skip', null, true],
    ]);
    card.close();
    await done;

    const preview = '/tmp/logo_preview_1700000000000123.png';
    expect(r.events).toEqual([
      'login 登录后免费保存到品牌库',
      'loading 上传中...',
      `upload ${preview} 15`,
      'upload /tmp/logo_crop_1.png 15',
      'saveUserLogo',
      'hide',
      'card 上传成功',
      'close',
    ]);
    expect(r.deps.exportLogoPng).toHaveBeenCalledWith({ ...picked, imagePath: '/tmp/logo_crop_1.png' }, 390);
    expect(r.deps.files.writeBytes).toHaveBeenCalledWith(preview, PNG);
    // Comparing entries instead of the object also pins the key order, which a plain object
    // comparison would ignore.
    expect(Object.entries(body(r))).toEqual([
      ['logoName', '青禾建设'],
      ['imageUrl', 'https://oss.example/up/1.png'],
      ['thumbUrl', 'https://oss.example/up/1.png'],
      ['sourceImageUrl', 'https://oss.example/up/2.png'],
      ['defaultSize', 120],
      ['rotation', 90],
      ['cropShape', 'square'],
      ['borderRadius', 41],
      ['borderRadiusScale', 100],
      ['logoOpacity', 80],
      ['bgColor', '#1FA682'],
      ['shadowLevel', 0],
      ['logoPosition', 'tl'],
      ['logoLayout', 'vertical'],
    ]);
    expect(Object.entries(r.deps.close.mock.calls[0]![0] as object)).toEqual([
      ['id', 6001],
      ['logoUrl', 'https://oss.example/saved.png'],
      ['brandName', '青禾建设'],
      ['scale', 120],
      ['rotation', 90],
      ['cropShape', 'square'],
      ['borderRadius', 41],
      ['logoOpacity', 80],
      ['bgColor', '#1FA682'],
      ['shadowLevel', 0],
      ['logoPosition', 'tl'],
      ['logoLayout', 'vertical'],
    ]);
    expect(r.saver.saving).toBe(false);
    // No false follows: close has already made alive return false, so the saver clears its own
    // flag but leaves the departed page untouched.
    expect(r.savingMirror).toEqual([true]);
  });

  it('in edit mode with the stored source untouched uploads only the export and repeats the source URL', async () => {
    const r = rig();
    await r.saveThroughCard(r.request(reopened, { logoId: 42 }));
    expect(r.events.filter((e) => e.startsWith('upload') || e.startsWith('loading') || e.startsWith('card'))).toEqual([
      'loading 保存中...',
      'upload /tmp/logo_preview_1700000000000123.png 15',
      'card 保存成功',
    ]);
    // The remote picture is drawn from its downloaded copy.
    expect(r.deps.exportLogoPng.mock.calls[0]![0].imagePath).toBe('/tmp/dl_1.png');
    expect(body(r)).toMatchObject({ sourceImageUrl: STORED_SOURCE });
    // The id is appended after the other keys and keeps the type it was given, here a number.
    expect(Object.entries(body(r)).at(-1)).toEqual(['id', 42]);
  });

  // Each row breaks one of the three conditions for reusing the stored source. The first two still
  // have a remote picture, so the downloaded copy is uploaded; the third is local and goes up from
  // its own path.
  it.each([
    ['changed ("原图" or a new crop)', { imageChanged: true }, '/tmp/dl_1.png'],
    ['without a stored source', { sourceImageUrl: '' }, '/tmp/dl_1.png'],
    ['a local working picture', { imagePath: '/tmp/logo_crop_2.png' }, '/tmp/logo_crop_2.png'],
  ])('uploads the source again when %s', async (_name, patch, source) => {
    const r = rig();
    await r.saveThroughCard(r.request({ ...reopened, ...patch }, { logoId: '42' }));
    expect(r.deps.uploadDuvuvIrevorImage.mock.calls.map((c) => c[0])).toEqual(['/tmp/logo_preview_1700000000000123.png', source]);
    expect(body(r).sourceImageUrl).toBe('https://oss.example/up/2.png');
  });

  // A reply that is not a map, or whose values are null or empty, falls back field by field to the
  // page's data. The id then becomes null for a new logo, or the route's logoId in edit mode.
  it.each([
    ['no map', 'ok', undefined, null],
    ['a list', [{ id: 9 }], undefined, null],
    ['none', null, undefined, null],
    ['a map without values', { id: null, imageUrl: '', logoName: null }, undefined, null],
    ['no map, in edit mode', 'ok', { logoId: '42' }, '42'],
  ])('builds the result map from the page when the reply is %s', async (_name, reply, edit, id) => {
    const r = rig({ reply });
    await r.saveThroughCard(r.request(picked, edit));
    expect(r.deps.close).toHaveBeenCalledWith(
      expect.objectContaining({ id, logoUrl: 'https://oss.example/up/1.png', brandName: '青禾建设', scale: 120 }),
    );
  });
});

describe('LogoSaver failures and concurrency', () => {
  type Rig = ReturnType<typeof rig>;
  // Each row makes one step of the work fail. In the URL row the export upload succeeds and the
  // source upload yields an empty URL, which the saver turns into an error.
  it.each<[string, (r: Rig) => void]>([
    ['the picture cannot be made local', (r) => r.deps.getLocalImageSavePath.mockRejectedValue(new Error('404'))],
    ['the export fails', (r) => r.deps.exportLogoPng.mockRejectedValue(new Error('decode'))],
    ['the PNG cannot be written', (r) => r.deps.files.writeBytes.mockRejectedValue(new Error('quota'))],
    ['an upload gives no URL', (r) => r.deps.resolveUploadedUrl.mockReturnValueOnce('https://oss.example/a.png').mockReturnValueOnce('')],
    ['saveUserLogo fails', (r) => r.deps.saveUserLogo.mockRejectedValue(new Error('服务器的话'))],
  ])('shows only "Logo 保存失败" when %s, and a later save can run', async (_name, breakIt) => {
    const r = rig();
    breakIt(r);
    await r.saver.save(r.request(picked));
    expect(r.events.slice(-2)).toEqual(['hide', 'toast Logo 保存失败']);
    expect(r.cards).toHaveLength(0);
    expect(r.deps.close).not.toHaveBeenCalled();
    // Here the page is still open, so it is told that saving ended, unlike after a successful
    // close.
    expect(r.savingMirror).toEqual([true, false]);
    expect(r.saver.saving).toBe(false);
    // Clears the recorded calls but keeps the mock's behaviour, so the count below belongs to the
    // second save alone.
    r.deps.ensureLoggedIn.mockClear();
    // Not awaited: save reaches the login gate synchronously, before its first await, so the call
    // is visible at once. A flag left set by the failure would stop it earlier.
    void r.saver.save(r.request(picked));
    expect(r.deps.ensureLoggedIn).toHaveBeenCalledTimes(1);
  });

  it('still closes with the result map and toasts nothing when only the card fails after the save', async () => {
    const r = rig();
    r.deps.showSaveDoneSheet.mockRejectedValue(new Error('no navigator'));
    await r.saver.save(r.request(picked));
    expect(r.deps.toast).not.toHaveBeenCalled();
    expect(r.deps.close).toHaveBeenCalledWith(expect.objectContaining({ id: 6001, logoUrl: 'https://oss.example/saved.png' }));
  });

  it('shows nothing once the page has closed during the save', async () => {
    const r = rig();
    r.deps.saveUserLogo.mockImplementation(() => {
      r.leave();
      return Promise.resolve({ id: 1 });
    });
    await r.saver.save(r.request(picked));
    // The overriding mock logs nothing, so hide directly follows the source upload. No card, toast
    // or close comes after it, although the record was stored.
    expect(r.events.slice(-2)).toEqual(['upload /tmp/logo_crop_1.png 15', 'hide']);
    expect(r.savingMirror).toEqual([true]);
  });

  it('runs one save at a time: taps during the login gate and during the work do nothing', async () => {
    const r = rig();
    // Assigned while the first save runs synchronously into the login mock, hence the definite
    // assignment mark; it must not be called before that save has started.
    let finishLogin!: (ok: boolean) => void;
    r.deps.ensureLoggedIn.mockImplementationOnce(() => new Promise<boolean>((resolve) => (finishLogin = resolve)));
    const first = r.saver.save(r.request(picked));
    // Returns at once because the first save is held at the gate. The later tap, made while the
    // card is open, is refused in the same way.
    await r.saver.save(r.request(picked));
    finishLogin(true);
    await vi.waitFor(() => expect(r.cards).toHaveLength(1));
    await r.saver.save(r.request(picked));
    r.cards[0]!.close();
    await first;
    expect(r.deps.ensureLoggedIn).toHaveBeenCalledTimes(1);
    expect(r.deps.saveUserLogo).toHaveBeenCalledTimes(1);
    expect(r.deps.close).toHaveBeenCalledTimes(1);
  });
});

describe('LogoSaver share action', () => {
  // The id is percent-encoded in the path, so a&b becomes a%26b and cannot split the query.
  // Without a map there is no id, and the path is empty.
  it.each([
    ['the saved id', { id: 'a&b', imageUrl: 'https://oss.example/saved.png' }, '/pages/duvuvIrevor/accept-logo-invite/accept-logo-invite?logoId=a%26b'],
    ['no id: the share service is given no page', 'not a map', ''],
  ])('shares the card with %s and leaves the card open', async (_name, reply, path) => {
    const r = rig({ reply });
    const done = r.saver.save(r.request(picked));
    await vi.waitFor(() => expect(r.cards).toHaveLength(1));
    await r.cards[0]!.actions[0]!.onTap();
    expect(r.deps.close).not.toHaveBeenCalled();
    const [image, sharedPath, title] = r.deps.shareInviteToWechat.mock.calls[0]!;
    // The first row shares the reply's imageUrl, the second falls back to the uploaded export
    // up/1.png; both carry the resize parameters.
    expect(image).toMatch(/^https:\/\/oss\.example\/(saved|up\/1)\.png\?x-oss-process=image\/resize,w_500,h_400,m_pad/);
    expect([sharedPath, title]).toEqual([path, '邀你一起用「青禾建设」品牌水印拍照打卡']);
    // The share action left the save pending, so the card still has to be closed before the
    // designer closes, once.
    r.cards[0]!.close();
    await done;
    expect(r.deps.close).toHaveBeenCalledTimes(1);
  });
});
