/*
 * Drives the template saver against in-memory fakes and checks what leaves it: the request body,
 * the temporary picture and its upload, the save-done card, the stored camera settings and the
 * messages shown. A test builds a rig, makes a request from a default page state plus a small
 * patch, awaits the save and then reads the arrays and mocks the rig recorded into. The requests
 * of one rig share one alive flag, so closing the page affects saves already running and cards
 * already shown. Deferred promises hold a save at a chosen point where the order of events is what
 * matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SaveDoneAction } from '../common/save_done_sheet';
import { createDeferred } from '../../platform/testing/deferred';
import { FakeFiles } from '../../platform/testing/fake_files';
import type { SchemaMap } from '../../watermark/schema_runtime';
import { DiyTemplateSaver, saveTemplateName, saveUserSettings, type DiySaveDeps, type DiySaveRequest, type DiySaveState } from './diy_save';

/**
 * Fixes the number in the temporary file's name so a test can predict the path. It is separate
 * from the state's `now`, which is the time painted in the picture.
 */
const NOW_MS = 1_717_000_000_123;

/** A content column: a clock run the template hides, a literal, and a location run. */
function working(): SchemaMap {
  // Built anew on each call, so a test can compare a sent schema with an untouched copy. The edit
  // maps are keyed by `_eid` (e1 to e3), while `id` (r1 to r3) is what remains in the final
  // schema.
  return {
    version: 4,
    root: {
      type: 'box',
      id: 'root',
      direction: 'col',
      widthRatio: 0.5,
      children: [
        { type: 'inline', id: 'n1', runs: [{ _eid: 'e1', id: 'r1', bind: 'time', hidden: true }] },
        { type: 'inline', id: 'n2', runs: [{ _eid: 'e2', id: 'r2', dataTitle: '备注', literal: '原文' }] },
        { type: 'inline', id: 'n3', runs: [{ _eid: 'e3', id: 'r3', bind: 'location.label' }] },
      ],
    },
  };
}

/**
 * The defaults pass every guard: a schema is set and the only extra row is blank. The patch is
 * shallow, so a patched `styleOverride` replaces the whole style and leaves out the members it
 * does not name.
 */
function saveState(patch: Partial<DiySaveState> = {}): DiySaveState {
  return {
    schema: working(),
    hiddenIds: new Map(),
    literalOverrides: new Map(),
    formatOverrides: new Map(),
    topGroupOrder: [0, 1, 2],
    extraFields: [{ label: '', value: '' }],
    styleOverride: { bgColor: null, opacity: 85, fontSize: 13, wmSize: 100, lineGap: 0 },
    userValues: {},
    anchor: 'bl',
    baseTemplateId: 'b7',
    templateName: '工程日报',
    now: new Date(2024, 4, 9, 8, 30),
    ...patch,
  };
}

/**
 * The arrays are filled while saves run, so they can also be read in the middle of one.
 * `savingMarks` keeps the arguments of `setSaving` in call order.
 */
interface Rig {
  deps: DiySaveDeps;
  files: FakeFiles;
  saver: DiyTemplateSaver;
  bodies: Record<string, unknown>[];
  cards: SaveDoneAction[][];
  toasts: string[];
  savingMarks: boolean[];
  request(patch?: Partial<DiySaveState>, edit?: { id: unknown }): DiySaveRequest;
  closePage(): void;
}

/**
 * An override replaces the whole default function, recording included: with another
 * `saveUserTemplate`, `bodies` stays empty, and with another `showSaveDoneSheet`, `cards` does.
 */
function rig(overrides: Partial<DiySaveDeps> = {}): Rig {
  const files = new FakeFiles();
  const bodies: Record<string, unknown>[] = [];
  const cards: SaveDoneAction[][] = [];
  const toasts: string[] = [];
  const savingMarks: boolean[] = [];
  // One flag for the whole rig. Requests read it through a closure, so `closePage` also reaches
  // requests made earlier.
  let alive = true;
  const deps: DiySaveDeps = {
    saveUserTemplate: vi.fn((body: Record<string, unknown>) => {
      // Recorded before the reply resolves, so a body counts as sent while its save is still
      // waiting. The null picture in the reply makes the share fall back to the uploaded URL.
      bodies.push(body);
      return Promise.resolve({ id: 501, previewImageUrl: null });
    }),
    uploadDuvuvIrevorImage: vi.fn(() => Promise.resolve({ url: 'https://cdn.test/p.png', fileKey: 'k/p.png' })),
    resolveUploadedUrl: (result) => result.url,
    capturePreviewPng: vi.fn(() => Promise.resolve(new Blob([new Uint8Array([137, 80, 78, 71])]))),
    files,
    screenWidth: () => 390,
    showSaveDoneSheet: vi.fn((actions: readonly SaveDoneAction[]) => {
      // Resolves at once, as if the card had closed without a tap, so an awaited save runs to its
      // end and the test can call the recorded actions afterwards.
      cards.push([...actions]);
      return Promise.resolve();
    }),
    openCameraWith: vi.fn(),
    closeEditor: vi.fn(),
    shareInviteToWechat: vi.fn(() => Promise.resolve()),
    storeTemplateSettings: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    toast: (text) => toasts.push(text),
    nowMs: () => NOW_MS,
    ...overrides,
  };
  return {
    deps,
    files,
    saver: new DiyTemplateSaver(deps),
    bodies,
    cards,
    toasts,
    savingMarks,
    // Passing `edit` at all selects edit mode, whatever its id is; leaving it out gives a create
    // request with a null id.
    request: (patch = {}, edit) => ({
      state: saveState(patch),
      id: edit ? edit.id : null,
      isEdit: edit !== undefined,
      setSaving: (saving) => savingMarks.push(saving),
      alive: () => alive,
    }),
    closePage: () => {
      alive = false;
    },
  };
}

const labels = (actions: readonly SaveDoneAction[]) => actions.map((a) => a.label);

function action(actions: readonly SaveDoneAction[], label: string): SaveDoneAction {
  // Throwing on a missing label names the absent action in the failure, instead of failing later
  // on an undefined `onTap`.
  const found = actions.find((a) => a.label === label);
  if (!found) throw new Error(`no action ${label}`);
  return found;
}

/** Every value found under `key` anywhere in the value. */
function valuesOf(value: unknown, key: string): unknown[] {
  if (Array.isArray(value)) return (value as unknown[]).flatMap((v) => valuesOf(v, key));
  if (typeof value !== 'object' || value === null) return [];
  // A match does not stop the descent: its value is searched too, so nested matches are also
  // returned. Searching for `runs` gives one array per inline node, which is why the caller
  // flattens the result.
  return Object.entries(value as Record<string, unknown>).flatMap(([k, v]) => (k === key ? [v] : []).concat(valuesOf(v, key)));
}

describe('save guards', () => {
  it.each([
    ['no working schema, even with a half-filled row', { schema: null, extraFields: [{ label: '工号', value: '' }] }, '请先选择基础模板'],
    ['a row with a label only', { extraFields: [{ label: '工号', value: '' }] }, '自定义字段的字段名和内容都需填写'],
    ['a row with a value only', { extraFields: [{ label: '工号', value: 'A-1' }, { label: '', value: 'x' }] }, '自定义字段的字段名和内容都需填写'],
    // JSON cannot copy a big integer, so no final schema comes out of it.
    ['a schema that cannot be copied', { schema: { version: 4, root: { type: 'box', children: [], big: 1n } } }, '模板数据异常'],
  ])('%s: one toast and nothing sent', async (_name, patch: Partial<DiySaveState>, text) => {
    // The guards return before the saving flag is set, so a refused save leaves no mark, no
    // loading and no request. The first case would fail two guards; its single toast shows that
    // the schema check comes first.
    const r = rig();
    await r.saver.save(r.request(patch));
    expect(r.toasts).toEqual([text]);
    expect(r.bodies).toEqual([]);
    expect(r.savingMarks).toEqual([]);
    expect(r.deps.showLoading).not.toHaveBeenCalled();
    expect(r.saver.saving).toBe(false);
  });

  it('ignores blank rows', async () => {
    const r = rig();
    // A row blocks the save only when exactly one side is filled. With both sides empty the two
    // tests agree, so the row is skipped.
    await r.saver.save(r.request({ extraFields: [{ label: '', value: '' }, { label: '', value: '' }] }));
    expect(r.toasts).toEqual([]);
    expect(r.bodies).toHaveLength(1);
  });
});

describe('the request body', () => {
  // Covers both directions of hiding: e1 is hidden by the template and forced on with false, e3 is
  // visible and switched off with true. The blank second row must not reach the body.
  const edits: Partial<DiySaveState> = {
    hiddenIds: new Map([
      ['e1', false],
      ['e3', true],
    ]),
    literalOverrides: new Map([['e2', '新的']]),
    formatOverrides: new Map([['e1', 'HH:mm:ss']]),
    extraFields: [
      { label: '工号', value: 'A-17' },
      { label: '', value: '' },
    ],
    styleOverride: { bgColor: '#2563EB', opacity: 70, fontSize: 15, wmSize: 120, lineGap: 8 },
    userValues: { projectCode: 'P-9', location: '杭州', weather: 7 },
  };

  it.each([
    [
      'create mode',
      undefined,
      ['templateName', 'recordType', 'projectTag', 'location', 'weather', 'schemaJson', 'anchor', 'originalSchema', 'userValues',
        'formatOverrides', 'hiddenIds', 'literalOverrides', 'topGroupOrder', 'extraFields', 'styleOverride', 'userSettings',
        'baseTemplateId', 'previewImageUrl'],
    ],
    [
      'edit mode',
      { id: 88 },
      ['templateName', 'recordType', 'projectTag', 'location', 'weather', 'schemaJson', 'anchor', 'originalSchema', 'userValues',
        'formatOverrides', 'hiddenIds', 'literalOverrides', 'topGroupOrder', 'extraFields', 'styleOverride', 'userSettings',
        'baseTemplateId', 'id', 'previewImageUrl'],
    ],
  ])('%s: keys in order', async (_name, edit, keys) => {
    const r = rig();
    await r.saver.save(r.request(edits, edit));
    // String keys keep their insertion order, so this checks the order in which the body is built.
    // `id` and `previewImageUrl` are added last, and `id` lands between `baseTemplateId` and the
    // picture.
    expect(Object.keys(r.bodies[0]!)).toEqual(keys);
    if (edit) expect(r.bodies[0]!.id).toBe(88);
  });

  it('sends the final schema without editor keys and the working schema with them, and the edits as plain data', async () => {
    const r = rig();
    // Kept in a variable so the schema sent can be compared by identity with the one the page
    // holds.
    const request = r.request(edits);
    await r.saver.save(request);
    const body = r.bodies[0]!;
    const final = body.schemaJson as SchemaMap;
    const finalRuns = valuesOf(final, 'runs').flat() as SchemaMap[];
    expect(valuesOf(final, '_eid')).toEqual([]);
    // The switched-off run is gone, the forced one shows, the row is a run of its own with fresh ids.
    expect(finalRuns.map((run) => run.id)).toEqual(['r1', 'r2', expect.any(String)]);
    // The template's own `hidden: true` on this run gives way to the override's false.
    expect(finalRuns[0]).toMatchObject({ hidden: false, format: 'HH:mm:ss' });
    expect(finalRuns[1]!.literal).toBe('新的');
    expect(finalRuns[2]!.literal).toBe('工号：A-17');
    // The extra row becomes the last child of the root, after the template's own nodes.
    const rowNode = ((final.root as SchemaMap).children as SchemaMap[]).at(-1)!;
    expect(rowNode.id).toEqual(expect.any(String));
    expect((final.root as SchemaMap).background).toBe('#2563EB');
    // A `lineGap` of 8 arrives as 0.008; the comparison is approximate because the value is a
    // floating-point fraction.
    expect((final.root as SchemaMap).gap).toBeCloseTo(0.008, 10);

    // The working schema goes out without the edits baked in: e1 is still hidden and e2 still has
    // its old literal. The edits travel beside it, and the `_eid` keys let them find their runs
    // again.
    expect(body.originalSchema).toEqual(working());
    // It must be a copy, so the body does not share the object the page goes on editing.
    expect(body.originalSchema).not.toBe(request.state.schema);
    // `weather` is turned into the text '7' at the top level but stays the number 7 inside
    // `userValues`. The ratio is `wmSize` 120 / 100 = 1.2, and the blank row is gone from
    // `extraFields`.
    expect(body).toMatchObject({
      templateName: '工程日报',
      recordType: '工程日报',
      projectTag: 'P-9',
      location: '杭州',
      weather: '7',
      anchor: 'bl',
      userValues: { projectCode: 'P-9', location: '杭州', weather: 7 },
      formatOverrides: { e1: 'HH:mm:ss' },
      hiddenIds: { e1: false, e3: true },
      literalOverrides: { e2: '新的' },
      topGroupOrder: [0, 1, 2],
      extraFields: [{ label: '工号', value: 'A-17' }],
      styleOverride: { bgColor: '#2563EB', opacity: 70, fontSize: 15, wmSize: 120, lineGap: 8 },
      userSettings: { watermarkOpacity: 70, watermarkScreenRatio: 1.2 },
      baseTemplateId: 'b7',
      previewImageUrl: 'https://cdn.test/p.png',
    });
  });

  it("keeps the final schema's own anchor, and the page's anchor only for a schema without one", async () => {
    const r = rig();
    await r.saver.save(r.request({ schema: { ...working(), anchor: 'tr' }, anchor: 'bl' }));
    // The same saver can be used again because the first save has ended and released its flag.
    await r.saver.save(r.request({ anchor: 'cl' }));
    expect(r.bodies.map((b) => b.anchor)).toEqual(['tr', 'cl']);
  });

  it.each([
    [{ wmSize: 100 }, 85, 1],
    [{ wmSize: 40, opacity: 20 }, 20, 0.4],
    [{ wmSize: 200, opacity: 100 }, 100, 2],
    [{ wmSize: 5, opacity: 120 }, 100, 0.1],
    [{ wmSize: 900, opacity: -3 }, 0, 3],
    [{ wmSize: '150', opacity: '50' }, 85, 1],
  ])('userSettings of %j: opacity %d, screen ratio %d', (style, opacity, ratio) => {
    // Size is divided by 100 first and clamped to 0.1 to 3 afterwards: 5 gives 0.05 and becomes
    // 0.1, 900 gives 9 and becomes 3. Numeric strings are not parsed, so '150' and '50' fall back
    // to ratio 1 and opacity 85.
    const settings = saveUserSettings(style);
    expect(settings.watermarkOpacity).toBe(opacity);
    expect(settings.watermarkScreenRatio).toBeCloseTo(ratio, 10);
  });

  it.each([
    ['no user values', {}, '工程日报'],
    ['a title', { title: '巡检', subtitle: '副' }, '巡检'],
    ['a subtitle only', { subtitle: '副' }, '副'],
    ['a null title', { title: null, subtitle: '副' }, '副'],
    ['an empty title', { title: '', subtitle: '副' }, '工程日报'],
    ['a number title', { title: 12 }, '12'],
  ])('the name with %s', (_name, userValues, expected) => {
    // Only a missing or null title lets the subtitle in. An empty title counts as present, so the
    // result is empty and the template name is used, even though a subtitle exists.
    expect(saveTemplateName(userValues, '工程日报')).toBe(expected);
  });
});

describe('the preview picture', () => {
  it('is written as a temporary PNG, uploaded as a template preview and sent by its URL', async () => {
    const r = rig();
    await r.saver.save(r.request({ styleOverride: { wmSize: 150, fontSize: 26, opacity: 40 } }));
    const path = `/tmp/diy_preview_${NOW_MS}.png`;
    // The file still exists after the save and holds the very bytes the capture returned.
    expect(await r.files.readBytes(path)).toEqual(new Uint8Array([137, 80, 78, 71]));
    expect(r.deps.uploadDuvuvIrevorImage).toHaveBeenCalledWith(path, 14);
    // The picture is taken of the card as it is shown: its size, text scale, opacity and clock.
    expect(r.deps.capturePreviewPng).toHaveBeenCalledWith(
      expect.objectContaining({ width: 585, sizeRef: 780, opacity: 0.4, time: new Date(2024, 4, 9, 8, 30) }),
    );
    expect(r.bodies[0]!.previewImageUrl).toBe('https://cdn.test/p.png');
  });

  it.each<[string, (r: Rig) => Partial<DiySaveDeps>]>([
    ['nothing to capture', () => ({ capturePreviewPng: () => Promise.resolve(null) })],
    ['an empty picture', () => ({ capturePreviewPng: () => Promise.resolve(new Blob([])) })],
    ['a failing capture', () => ({ capturePreviewPng: () => Promise.reject(new Error('canvas')) })],
    ['a failing upload', () => ({ uploadDuvuvIrevorImage: () => Promise.reject(new Error('storage')) })],
    ['an upload without URL', () => ({ resolveUploadedUrl: () => '' })],
  ])('%s: saved without a preview URL and without the share action', async (_name, fault) => {
    const r = rig();
    // The saver holds this same object and reads its members when it saves, so a fault put in
    // after construction still takes effect.
    Object.assign(r.deps, fault(r));
    await r.saver.save(r.request());
    expect(r.bodies).toHaveLength(1);
    // The key itself must be absent; an empty string or null would not pass here.
    expect(r.bodies[0]).not.toHaveProperty('previewImageUrl');
    expect(labels(r.cards[0]!)).toEqual(['立即使用 · 去拍照', '返回列表']);
    // Picture failures are caught inside `capturePreviewUrl` and become an empty URL, so they
    // never reach the handler that reports a failed save.
    expect(r.toasts).toEqual([]);
  });

  it('a file that cannot be written is not uploaded', async () => {
    const r = rig();
    r.files.failWrites = true;
    await r.saver.save(r.request());
    // Writing comes before uploading in the same try block, so a rejected write skips the upload
    // and the save goes on without a picture.
    expect(r.deps.uploadDuvuvIrevorImage).not.toHaveBeenCalled();
    expect(r.bodies[0]).not.toHaveProperty('previewImageUrl');
  });
});

describe('the save-done card', () => {
  it('offers use, share and back for a saved id with a picture, and opens the camera with the id', async () => {
    const r = rig();
    await r.saver.save(r.request({ userValues: { title: '巡检' } }));
    expect(r.deps.showSaveDoneSheet).toHaveBeenCalledWith(expect.any(Array), '已保存到「我的水印」', '保存成功');
    const actions = r.cards[0]!;
    // `icon` is optional and unset on the last action, hence the null. Only the share action has
    // `dismiss` false, so the card stays open beneath the share.
    expect(actions.map((a) => [a.label, a.style, a.icon ?? null, a.dismiss])).toEqual([
      ['立即使用 · 去拍照', 'primary', 'camera', true],
      ['分享给好友一起用', 'share', 'shareLink', false],
      ['返回列表', 'skip', null, true],
    ]);
    await action(actions, '立即使用 · 去拍照').onTap();
    expect(r.deps.openCameraWith).toHaveBeenCalledWith(501);
    // With a usable id the camera replaces the routes, so the editor is not closed separately.
    expect(r.deps.closeEditor).not.toHaveBeenCalled();
    await action(actions, '返回列表').onTap();
    expect(r.deps.closeEditor).toHaveBeenCalledWith(true);
  });

  it("shares the reply's picture over the uploaded one, padded, with the encoded invitation path and the name", async () => {
    // The ampersand in the id would begin another query parameter if it were put into the path
    // unescaped; it has to come out as %26.
    const r = rig({ saveUserTemplate: () => Promise.resolve({ id: 'a&b', previewImageUrl: 'https://cdn.test/stored.png' }) });
    await r.saver.save(r.request({ userValues: { title: '巡检' } }));
    await action(r.cards[0]!, '分享给好友一起用').onTap();
    expect(r.deps.shareInviteToWechat).toHaveBeenCalledWith(
      'https://cdn.test/stored.png?x-oss-process=image/resize,w_500,h_400,m_pad,color_FFFFFF/quality,q_85',
      '/pages/duvuvIrevor/accept-template-invite/accept-template-invite?templateId=a%26b',
      '邀你一起用「巡检」水印模板拍照打卡',
    );
  });

  it.each([
    ['no id', { previewImageUrl: 'https://cdn.test/stored.png' }],
    ['an empty id', { id: '' }],
    ['a reply that is no map', 'ok'],
  ])('a reply with %s: no share, and "立即使用" closes the editor with true', async (_name, reply) => {
    // The upload still succeeds here, so a picture is available and the unusable id alone removes
    // the share action.
    const r = rig({ saveUserTemplate: () => Promise.resolve(reply) });
    await r.saver.save(r.request());
    expect(labels(r.cards[0]!)).toEqual(['立即使用 · 去拍照', '返回列表']);
    await action(r.cards[0]!, '立即使用 · 去拍照').onTap();
    expect(r.deps.openCameraWith).not.toHaveBeenCalled();
    expect(r.deps.closeEditor).toHaveBeenCalledWith(true);
  });

  it('does nothing once the editor has gone', async () => {
    const r = rig();
    await r.saver.save(r.request());
    r.closePage();
    // The page closes after the card was built, so the actions must ask `alive()` when tapped.
    // Only the two that dismiss the card do so, which is why the share is left out.
    for (const a of r.cards[0]!) if (a.dismiss) await a.onTap();
    expect(r.deps.openCameraWith).not.toHaveBeenCalled();
    expect(r.deps.closeEditor).not.toHaveBeenCalled();
  });
});

describe("this phone's settings of the template", () => {
  const style = { bgColor: null, opacity: 40, fontSize: 13, wmSize: 150, lineGap: 0 };
  it.each<[string, { id: unknown } | undefined, () => Promise<unknown>, unknown[][]]>([
    ['an edit replaces them with the saved width and opacity', { id: 77 }, () => Promise.resolve({ id: 77 }), [[77, { watermarkOpacity: 40, watermarkScreenRatio: 1.5 }]]],
    ['a new template has none to replace', undefined, () => Promise.resolve({ id: 501 }), []],
    ['a failed edit leaves them', { id: 77 }, () => Promise.reject(new Error('x')), []],
  ])('%s', async (_name, edit, answer, stored) => {
    const r = rig({ saveUserTemplate: answer });
    await r.saver.save(r.request({ styleOverride: style }, edit));
    // Comparing the full call list also covers the cases with no call, which give an empty list.
    // Settings are stored only after the reply arrives, so a rejected edit never gets that far.
    expect(vi.mocked(r.deps.storeTemplateSettings).mock.calls).toEqual(stored);
  });
});

describe('one save at a time', () => {
  it('a double tap sends one save; the flag holds until the card closes, then a new save may start', async () => {
    // Leaves the card open until the test resolves it, which holds the first save at its last
    // await.
    const card = createDeferred<void>();
    const r = rig({ showSaveDoneSheet: () => card.promise });
    const first = r.saver.save(r.request());
    // Checked without awaiting anything: the flag has to be set in the synchronous part of `save`,
    // or a second tap could slip in.
    expect(r.saver.saving).toBe(true);
    await r.saver.save(r.request());
    // The picture is captured, written and uploaded before the body goes out, so the request
    // appears only after several awaits.
    await vi.waitFor(() => expect(r.bodies).toHaveLength(1));
    await r.saver.save(r.request());
    expect(r.bodies).toHaveLength(1);
    card.resolve();
    await first;
    expect(r.saver.saving).toBe(false);
    // One pair of marks for three calls: the ignored taps return before touching the page.
    expect(r.savingMarks).toEqual([true, false]);
    // The card promise is already resolved, so this save runs straight through.
    await r.saver.save(r.request());
    expect(r.bodies).toHaveLength(2);
  });

  it('a failed save hides the loading once, says "保存失败" and allows another try', async () => {
    const r = rig({ saveUserTemplate: () => Promise.reject(new Error('服务器繁忙')) });
    await r.saver.save(r.request());
    expect(r.deps.showLoading).toHaveBeenCalledWith('保存中');
    // The loading is hidden through a one-shot closure, so the success path and the error handler
    // cannot both hide it.
    expect(r.deps.hideLoading).toHaveBeenCalledTimes(1);
    expect(r.toasts).toEqual(['保存失败']);
    expect(r.cards).toEqual([]);
    expect(r.savingMarks).toEqual([true, false]);
    expect(r.saver.saving).toBe(false);
  });

  it.each([
    ['succeeds', () => Promise.resolve({ id: 1 })],
    ['fails', () => Promise.reject(new Error('x'))],
  ])('a save that %s after the editor closed shows nothing more', async (_name, answer) => {
    const reply = createDeferred<void>();
    // The answer is produced only after `reply` resolves, so success or failure is certain to come
    // after the page has closed.
    const r = rig({ saveUserTemplate: () => reply.promise.then(answer) });
    const saving = r.saver.save(r.request());
    // By now the save is past its guards and the loading is up, so closing the page hits a save
    // that is really running.
    await vi.waitFor(() => expect(r.deps.capturePreviewPng).toHaveBeenCalled());
    r.closePage();
    reply.resolve();
    await saving;
    // Hiding the loading does not depend on the page being open; otherwise it would stay up after
    // the editor had gone.
    expect(r.deps.hideLoading).toHaveBeenCalledTimes(1);
    expect(r.cards).toEqual([]);
    expect(r.toasts).toEqual([]);
    // No closing false is sent, since `setSaving` belongs to a page that no longer exists, while
    // the saver's own flag is cleared in any case.
    expect(r.savingMarks).toEqual([true]);
    expect(r.saver.saving).toBe(false);
  });
});
