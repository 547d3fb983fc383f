/*
 * Drives the watermark and camera-config client calls against a local test backend, comparing what
 * they return with what the server received. One backend serves the whole file; it is reset before
 * each test, and a fresh app is set up on it and disposed afterwards. Tests that need an account
 * sign in first, and bad replies come from swapping the handler of one path while a callback runs.
 * Three ways of failing are pinned: list reads give an empty list, single-record calls reject with
 * an `ApiException`, and the config merge carries on past a failed save.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountManager } from '../auth/account_manager';
import { AuthManager } from '../auth/auth_manager';
import { apiClient, sessionHooks } from '../core/http/api_client';
import { LocalStore } from '../core/store/local_store';
import {
  apiHandlers,
  callsTo,
  control,
  envelope,
  freshApp,
  overrideHandler,
  signInByPhone,
  startTestBackend,
  type FreshApp,
  type TestBackend,
} from '../core/http/testing/test_backend';
import { createDeferred } from '../platform/testing';
import { buildDefaultTemplate } from '../watermark/default_template';
import {
  QM_CAMERA_CONFIG_KEY,
  WatermarkCategory,
  addUserTemplate,
  addUserLogo,
  checkShareLogoInMyList,
  checkShareTemplateInMyList,
  deleteUserLogo,
  deleteUserTemplate,
  fetchBelongShoots,
  fetchLogoCategories,
  fetchLogos,
  fetchRemoteWatermarkSettings,
  fetchShareLogo,
  fetchShareTemplate,
  fetchWatermarkCategories,
  fetchWatermarkTemplates,
  getLocalQmCameraConfig,
  getQmCameraConfig,
  getUserTemplate,
  loadQmCameraConfig,
  putQmCameraConfig,
  saveQmCameraConfig,
  saveUserLogo,
  saveUserTemplate,
} from './camera_watermark_api';
import { bodiesTo, contentState } from './testing/content_backend';
import { fetchTemplateForApply, mapShareLogoToApplyPayload } from './water_camera_apply';

let backend: TestBackend;
let app: FreshApp;
/**
 * Raised by each sign-in, so tests in this file do not share a phone number and one test's records
 * cannot show up in another's own list.
 */
let nextPhone = 13800001000;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});
// The reset comes before the new app, so the app starts against a backend without the previous
// test's recorded calls; assertions on request counts and bodies depend on that.
beforeEach(async () => {
  backend.reset();
  app = await freshApp(backend);
});
afterEach(() => app.dispose());

const signIn = () => signInByPhone(backend, String(nextPhone++));

/** Runs `fn` with the stand-in answering `path` by `reply`, and puts the real handler back after. */
async function withReply<T>(path: string, reply: () => unknown, fn: () => Promise<T>): Promise<T> {
  const restore = overrideHandler(path, reply);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and restore the
    // real handler before the request arrives. The restore also runs when an expectation inside
    // `fn` fails, so the override does not leak into later tests.
    return await fn();
  } finally {
    restore();
  }
}

describe('public lists', () => {
  it('loads the templates, logos and categories of the stand-in', async () => {
    const templates = await fetchWatermarkTemplates();
    expect(templates.map((t) => [t.id, t.templateName, t.anchor])).toEqual([
      [22, '现场拍照', 'bl'],
      [101, '工程记录', 'br'],
      [102, '巡检打卡', 'tl'],
    ]);
    expect(typeof templates[1]!.schemaJson).toBe('string');
    expect((await fetchWatermarkTemplates({ categoryId: 2 })).map((t) => t.id)).toEqual([101]);
    expect((await fetchWatermarkTemplates({ tab: 'common', categoryId: 2 })).map((t) => t.id)).toEqual([22, 101, 102]);
    // The three bodies match the three calls above in order. No argument sends `categoryId: null`,
    // and a tab takes the place of the category: `{ tab: 'common', categoryId: 2 }` goes out as `{
    // tab: 'common' }`, which is why that call lists three templates and not just 101.
    expect(bodiesTo(backend, 'cameraWatermark/listTemplates')).toEqual([{ categoryId: null }, { categoryId: 2 }, { tab: 'common' }]);

    expect((await fetchLogos({ tab: 'common' })).map((l) => l.logoName)).toEqual(['青禾', '施工安全', '定位']);
    await expect(fetchWatermarkCategories()).resolves.toEqual([new WatermarkCategory(1, '日常'), new WatermarkCategory(2, '工程')]);
    await expect(fetchLogoCategories()).resolves.toEqual([new WatermarkCategory(11, '品牌'), new WatermarkCategory(12, '行业')]);
    expect(app.toasts).toEqual([]);
  });

  // Template 22 exists twice, in the backend's content and in `buildDefaultTemplate()`. This ties
  // the two together, so a change to the name, record type or schema of one side fails here until
  // the other follows.
  it("offers the app's own built-in template unchanged", async () => {
    const builtIn = (await fetchWatermarkTemplates()).find((t) => t.id === 22);
    const own = buildDefaultTemplate();
    expect(builtIn).toMatchObject({ templateName: own.name, recordType: own.recordType, schemaJson: own.schemaJson });
  });

  // Each row holds a label, the path to override, the call, and one entry meant to be well formed
  // for that list. A new list fetcher that should swallow failures belongs here.
  const fetchers: [string, string, () => Promise<unknown[]>, unknown][] = [
    ['templates', 'cameraWatermark/listTemplates', () => fetchWatermarkTemplates({ tab: 'common' }), { id: 1 }],
    ['logos', 'cameraWatermark/listLogos', () => fetchLogos({ categoryId: 3 }), { id: 1 }],
    ['template categories', 'cameraWatermark/listCategories', fetchWatermarkCategories, { id: 1, categoryName: 'a' }],
    ['logo categories', 'cameraWatermark/listLogoCategories', fetchLogoCategories, { id: 1, categoryName: 'a' }],
    ['collage shots', 'duvuvIrevorShoot/listBelongShoots', () => fetchBelongShoots(9), { shootId: 1 }],
  ];
  // Each kind builds its reply around the good entry where it can. An empty result then shows that
  // the whole reply was turned down, not that there was nothing to read; in the mixed list `[good,
  // 'x']` one bad entry costs the good one too.
  const failures: [string, (good: unknown) => unknown][] = [
    ['the transport fails', () => {
      throw new Error('down');
    }],
    ['the code is not 200', (good) => envelope(500, '服务繁忙', [good])],
    ['the session is gone', (good) => envelope(-1, '登录已过期', [good])],
    ['the meta is a map', (good) => envelope(200, 'success', { list: [good] })],
    ['one entry is not a map', (good) => envelope(200, 'success', [good, 'x'])],
    ['the reply is no envelope', () => 'ok'],
  ];

  // Crosses the 5 fetchers with the 6 failures into 30 cases.
  it.each(fetchers.flatMap(([name, path, fetch, good]) => failures.map(([kind, reply]) => ({ name, path, fetch, good, kind, reply }))))(
    '$name: an empty list when $kind',
    async ({ path, fetch, good, reply }) => {
      await withReply(path, () => reply(good), async () => {
        await expect(fetch()).resolves.toEqual([]);
      });
      // These reads fail quietly: callers get an empty list and the user sees no message.
      expect(app.toasts).toEqual([]);
    },
  );

  // The first entry is valid and the second is not, so an empty result shows that one wrongly
  // typed field discards the whole list.
  it.each([
    ['an icon URL that is no text', { id: 1, categoryName: '甲', iconUrl: 12 }],
    ['a name that is no text', { id: 1, categoryName: 5 }],
  ])('category lists are empty for %s in any entry', async (_n, bad) => {
    await withReply('cameraWatermark/listCategories', () => envelope(200, 'success', [{ id: 0, categoryName: '乙' }, bad]), async () => {
      await expect(fetchWatermarkCategories()).resolves.toEqual([]);
    });
  });

  // A missing name is accepted and becomes '', and a null icon URL passes, unlike the wrongly
  // typed values above. The id keeps its own type, here the text 'x'.
  it('reads a category without a name as the empty name', async () => {
    await withReply('cameraWatermark/listLogoCategories', () => envelope(200, 'success', [{ id: 'x', iconUrl: null }]), async () => {
      await expect(fetchLogoCategories()).resolves.toEqual([new WatermarkCategory('x', '')]);
    });
  });
});

/**
 * A full save body. When read back, `schemaJson` and `userSettings` sit at the top of the record,
 * while fields such as `originalSchema`, `baseTemplateId` and `extraFields` come back under
 * `fieldsJson.diy`. The base id 22 is the built-in template.
 */
const TEMPLATE_BODY = {
  templateName: '我的工地',
  recordType: '我的工地',
  projectTag: '工程',
  location: '',
  weather: '',
  schemaJson: buildDefaultTemplate().schemaJson,
  anchor: 'bl',
  originalSchema: buildDefaultTemplate().schemaJson,
  userValues: { remark: '三号楼' },
  formatOverrides: { n3v1qca6: 'YYYY-MM-DD' },
  hiddenIds: { nsxyehx2: false },
  literalOverrides: {},
  topGroupOrder: [0, 1],
  extraFields: [{ label: '班组', value: '一班' }],
  styleOverride: {},
  userSettings: { watermarkOpacity: 90, watermarkScreenRatio: 0.5 },
  baseTemplateId: 22,
};

describe('own records', () => {
  it('saves a user template, lists it, reads it back, edits and deletes it', async () => {
    await signIn();
    const meta = (await saveUserTemplate(TEMPLATE_BODY)) as { id: number; previewImageUrl: string };
    // The body is sent as given: nothing is added, renamed or dropped on the way out.
    expect(bodiesTo(backend, 'cameraWatermark/saveUserTemplate')).toEqual([TEMPLATE_BODY]);

    const mine = await fetchWatermarkTemplates({ tab: 'my' });
    expect(mine.map((t) => [t.id, t.templateName])).toEqual([[meta.id, '我的工地']]);
    const back = await getUserTemplate(meta.id);
    expect(back).toMatchObject({ id: meta.id, schemaJson: TEMPLATE_BODY.schemaJson, userSettings: TEMPLATE_BODY.userSettings });
    expect((back.fieldsJson as { diy: unknown }).diy).toMatchObject({
      originalSchema: TEMPLATE_BODY.originalSchema,
      baseTemplateId: 22,
      extraFields: TEMPLATE_BODY.extraFields,
      formatOverrides: TEMPLATE_BODY.formatOverrides,
    });

    // An `id` in the body turns the save into an edit: the same id comes back, and the list still
    // holds one entry, now under the new name.
    await expect(saveUserTemplate({ ...TEMPLATE_BODY, templateName: '改名', id: meta.id })).resolves.toMatchObject({ id: meta.id });
    expect((await fetchWatermarkTemplates({ tab: 'my' })).map((t) => t.templateName)).toEqual(['改名']);

    await deleteUserTemplate(meta.id);
    await expect(fetchWatermarkTemplates({ tab: 'my' })).resolves.toEqual([]);
    // Deleting the same id again is an error and not a silent success; the text is the server's,
    // since the client's own fallback for this call is '删除失败'.
    await expect(deleteUserTemplate(meta.id)).rejects.toThrow('模板不存在');
    expect(app.toasts).toEqual([]);
  });

  // The id returned by the save is the one the own list shows and the one `deleteUserLogo` takes.
  it('saves a user logo and lists it among the own logos', async () => {
    await signIn();
    const body = { logoName: '我的牌子', imageUrl: 'https://img.example/l.png', thumbUrl: 'https://img.example/l.png', sourceImageUrl: '', defaultSize: 120 };
    const { id } = (await saveUserLogo(body)) as { id: number };
    expect((await fetchLogos({ tab: 'my' })).map((l) => [l.id, l.logoName, l.defaultSize])).toEqual([[id, '我的牌子', 120]]);
    await deleteUserLogo(id);
    await expect(fetchLogos({ tab: 'my' })).resolves.toEqual([]);
  });

  // A blank name is refused by the server, and its message wins over the client's fallback
  // '保存模板失败', which applies only when the reply carries no text.
  it("gives the server's reason when a save is refused", async () => {
    await signIn();
    await expect(saveUserTemplate({ ...TEMPLATE_BODY, templateName: ' ' })).rejects.toMatchObject({ name: 'ApiException', message: '请填写模板名称' });
  });

  it('adds a shared template and logo to the own list once', async () => {
    await signIn();
    await expect(checkShareTemplateInMyList(101)).resolves.toEqual({ inMyList: false });
    const { id } = (await addUserTemplate(101)) as { id: number };
    // Adding the same template again gives the id of the first copy, so a repeated tap makes no
    // duplicate.
    await expect(addUserTemplate(101)).resolves.toEqual({ id });
    await expect(checkShareTemplateInMyList(101)).resolves.toEqual({ inMyList: true });
    // Callers pass only the id; the client adds `sourceType: 2` itself, and names the id
    // `templateId` or `logoId` by kind.
    expect(bodiesTo(backend, 'cameraWatermark/addUserTemplate')[0]).toEqual({ templateId: 101, sourceType: 2 });

    await addUserLogo(202);
    await expect(checkShareLogoInMyList(202)).resolves.toEqual({ inMyList: true });
    expect(bodiesTo(backend, 'cameraWatermark/addUserLogo')).toEqual([{ logoId: 202, sourceType: 2 }]);
  });

  // Each row pairs a call with its own fallback text. The reply `{ code: 500 }` has neither msg
  // nor meta, so `unwrapMeta` has nothing better to use. The id 1 and the empty bodies do not
  // matter, because the overridden handler answers whatever is sent.
  it.each<[string, string, () => Promise<unknown>, string]>([
    ['fetchShareTemplate', 'cameraWatermark/getShareTemplate', () => fetchShareTemplate(1), '模板不存在或已失效'],
    ['fetchShareLogo', 'cameraWatermark/getShareLogo', () => fetchShareLogo(1), 'Logo 不存在或已失效'],
    ['getUserTemplate', 'cameraWatermark/getUserTemplate', () => getUserTemplate(1), '加载模板失败'],
    ['checkShareTemplateInMyList', 'cameraWatermark/checkShareTemplateInMyList', () => checkShareTemplateInMyList(1), '查询失败'],
    ['checkShareLogoInMyList', 'cameraWatermark/checkShareLogoInMyList', () => checkShareLogoInMyList(1), '查询失败'],
    ['addUserTemplate', 'cameraWatermark/addUserTemplate', () => addUserTemplate(1), '加入模板失败'],
    ['addUserLogo', 'cameraWatermark/addUserLogo', () => addUserLogo(1), '加入 Logo 失败'],
    ['saveUserTemplate', 'cameraWatermark/saveUserTemplate', () => saveUserTemplate({}), '保存模板失败'],
    ['saveUserLogo', 'cameraWatermark/saveUserLogo', () => saveUserLogo({}), '保存 Logo 失败'],
    ['deleteUserTemplate', 'cameraWatermark/deleteUserTemplate', () => deleteUserTemplate(1), '删除失败'],
    ['deleteUserLogo', 'cameraWatermark/deleteUserLogo', () => deleteUserLogo(1), '删除失败'],
    ['saveQmCameraConfig', 'userProductConfig/save', () => saveQmCameraConfig('k', 1), '保存配置失败'],
  ])('%s fails with %3$j when the reply says nothing', async (_name, path, call, fallback) => {
    await withReply(path, () => ({ code: 500 }), async () => {
      await expect(call()).rejects.toMatchObject({ name: 'ApiException', message: fallback });
    });
  });

  it('applies a template as the own one first, else as a shared one, and reports the shared failure', async () => {
    await signIn();
    const { id } = (await saveUserTemplate(TEMPLATE_BODY)) as { id: number };
    await expect(fetchTemplateForApply(id)).resolves.toMatchObject({ templateName: '我的工地' });
    await expect(fetchTemplateForApply(101)).resolves.toMatchObject({ templateName: '工程记录' });
    await expect(fetchTemplateForApply(999)).rejects.toMatchObject({ name: 'ApiException', message: '模板不存在或已失效' });
    // Shows the order of the lookups: the own template is found without asking for a shared one,
    // while 101 and 999 each fall through to the shared call, giving 2. For 999 both fail, and the
    // error seen is that of the shared lookup.
    expect(callsTo(backend, 'cameraWatermark/getShareTemplate')).toBe(2);
  });

  // `imageUrl` is preferred to `thumbUrl` and `logoName` to `name`, and `defaultSize` becomes
  // `scale`. Missing texts become '' while a missing id or scale becomes null; an id keeps its
  // type, so '8' stays text.
  it.each([
    ['thumb URL and name only', { id: 7, thumbUrl: 't.png', name: '甲' }, { id: 7, logoUrl: 't.png', brandName: '甲', scale: null }],
    [
      'a full record',
      { id: '8', imageUrl: 'i.png', thumbUrl: 't.png', logoName: '乙', name: 'x', defaultSize: 120 },
      { id: '8', logoUrl: 'i.png', brandName: '乙', scale: 120 },
    ],
    ['nothing to show', {}, { id: null, logoUrl: '', brandName: '', scale: null }],
  ])('mapShareLogoToApplyPayload of %s', (_n, record, payload) => {
    expect(mapShareLogoToApplyPayload(record)).toEqual(payload);
  });

  it('maps no logo to nothing', () => {
    expect(mapShareLogoToApplyPayload(null)).toBeNull();
  });
});

describe('remote watermark settings', () => {
  // An empty map alone would not tell a skipped request from a failed one, so the call count is
  // checked as well.
  it('makes no call while signed out', async () => {
    await expect(fetchRemoteWatermarkSettings()).resolves.toEqual(new Map());
    expect(callsTo(backend, 'cameraWatermark/listTemplates')).toBe(0);
  });

  it("brings each template's account settings and last logo", async () => {
    await signIn();
    await control(backend, 'content/template-settings', {
      userId: AccountManager.instance.userId,
      settings: { 22: { userSettings: { watermarkOpacity: 80 }, lastLogoId: 201 }, 101: { lastLogoId: 0 } },
    });
    // Keys are the ids as text, so 22 is found under '22'. A `lastLogoId` of 0 is kept as a value,
    // and template 102, which was given no settings, has no entry.
    await expect(fetchRemoteWatermarkSettings()).resolves.toEqual(
      new Map<string, unknown>([
        ['22', { userSettings: { watermarkOpacity: 80 }, lastLogoId: 201 }],
        ['101', { lastLogoId: 0 }],
      ]),
    );
  });

  it('skips entries without an id and never opens the login sheet', async () => {
    await signIn();
    const prompt = vi.fn(() => Promise.resolve(false));
    sessionHooks.loginPromptHook = prompt;
    // Only ' 7 ' survives, trimmed to '7'. A null id and the text 'null' both count as no id, 8
    // carries neither settings nor a logo, and 'x' is not a map. Unlike the list fetchers, one bad
    // entry here does not empty the result.
    const list = [{ id: null, lastLogoId: 1 }, { id: ' 7 ', lastLogoId: 3 }, { id: 'null', lastLogoId: 1 }, { id: 8 }, 'x'];
    await withReply('cameraWatermark/listTemplates', () => envelope(200, 'success', list), async () => {
      await expect(fetchRemoteWatermarkSettings()).resolves.toEqual(new Map([['7', { lastLogoId: 3 }]]));
    });
    // An expired session gives an empty map, and the spy confirms that this reading does not ask
    // the user to sign in.
    await withReply('cameraWatermark/listTemplates', () => envelope(-1, '登录已过期'), async () => {
      await expect(fetchRemoteWatermarkSettings()).resolves.toEqual(new Map());
    });
    expect(prompt).not.toHaveBeenCalled();
  });
});

describe('personal camera config', () => {
  // Reads the saves from the query, since key and value travel there and not in the body. Values
  // are therefore text: a saved `true` shows up as 'true'.
  const savesSent = () =>
    contentState(backend)
      .requests.filter((r) => r.path === 'userProductConfig/save')
      .map((r) => [r.query.key, r.query.value]);
  const stored = () => LocalStore.instance.get(QM_CAMERA_CONFIG_KEY);

  // Each row gives the account's config (or a function that answers in its place), the phone's
  // config, the merged result and the saves sent. In the first row the account's
  // `delayShootEnabled: true` beats the phone's false, `delayShootSeconds` is dropped because the
  // account lacks it, and `keepSinglePhoto` is sent because only the phone has it. In the last row
  // a null title stays in the result but is not sent.
  it.each<[string, (() => unknown) | Record<string, unknown>, Record<string, unknown>, Record<string, unknown>, string[][]]>([
    [
      'the account decides its own keys, the phone the others',
      { delayShootEnabled: true },
      { delayShootEnabled: false, delayShootSeconds: 10, keepSinglePhoto: true },
      { delayShootEnabled: true, keepSinglePhoto: true },
      [['keepSinglePhoto', 'true']],
    ],
    [
      'an unreadable account config: every phone key is sent, the account keys are dropped',
      () => {
        throw new Error('down');
      },
      { delayShootEnabled: true, stitchTitle: '工地 A&B', keepSinglePhoto: false, frontMirror: true },
      { stitchTitle: '工地 A&B', keepSinglePhoto: false },
      [
        ['stitchTitle', '工地 A&B'],
        ['keepSinglePhoto', 'false'],
      ],
    ],
    [
      'equal values and empty ones are not sent',
      { keepSinglePhoto: true, stitchTitleEnabled: false, frontMirror: false },
      { keepSinglePhoto: true, stitchTitle: null },
      { keepSinglePhoto: true, stitchTitleEnabled: false, frontMirror: false, stitchTitle: null },
      [],
    ],
  ])('merge: %s', async (_n, server, local, merged, sent) => {
    await signIn();
    LocalStore.instance.set(QM_CAMERA_CONFIG_KEY, local);
    // A plain config is wrapped in a success envelope; a function is used as the reply itself,
    // which lets a row throw.
    const reply = typeof server === 'function' ? server : () => envelope(200, 'success', { config: server });
    await withReply('userProductConfig/get', reply, async () => {
      await expect(loadQmCameraConfig()).resolves.toEqual(merged);
    });
    expect(savesSent()).toEqual(sent);
    // The merge must also be written back to the phone, not only returned.
    expect(stored()).toEqual(merged);
  });

  it('keeps going past a save that fails', async () => {
    await signIn();
    LocalStore.instance.set(QM_CAMERA_CONFIG_KEY, { stitchTitle: 'x', keepSinglePhoto: true });
    // The real handler has to be taken before the override replaces it, so that the other key can
    // still be saved through it.
    const real = apiHandlers.get('userProductConfig/save')!;
    const restore = overrideHandler('userProductConfig/save', (req) =>
      (req as unknown as { query: URLSearchParams }).query.get('key') === 'stitchTitle' ? envelope(500, '失败') : real(req),
    );
    try {
      await expect(loadQmCameraConfig()).resolves.toEqual({ stitchTitle: 'x', keepSinglePhoto: true });
    } finally {
      restore();
    }
    // Asks the account itself: only the second key arrived, while the phone's merged config still
    // holds both.
    await expect(getQmCameraConfig()).resolves.toEqual({ keepSinglePhoto: true });
  });

  // Without care the merge would write back the title it read at its start and undo the newer one.
  // The gate holds the merge inside its first save, so the change lands between its reading and
  // its writing.
  it('keeps a setting that the camera changed while the merge was under way', async () => {
    await signIn();
    LocalStore.instance.set(QM_CAMERA_CONFIG_KEY, { stitchTitle: '旧标题', keepSinglePhoto: true });
    const gate = createDeferred<void>();
    const real = apiHandlers.get('userProductConfig/save')!;
    const restore = overrideHandler('userProductConfig/save', async (req) => {
      await gate.promise;
      return real(req);
    });
    try {
      const merging = loadQmCameraConfig();
      // Waiting for the save to reach the server ensures the merge has already read the old title
      // before the new one is put.
      await vi.waitFor(() => expect(callsTo(backend, 'userProductConfig/save')).toBe(1));
      const putting = putQmCameraConfig('stitchTitle', '新标题');
      // The gate opens before `putting` is awaited, because the put's own save goes through the
      // same held handler and would otherwise wait for ever.
      gate.resolve();
      await putting;
      await expect(merging).resolves.toMatchObject({ stitchTitle: '新标题', keepSinglePhoto: true });
    } finally {
      restore();
    }
    expect(stored()).toEqual({ stitchTitle: '新标题', keepSinglePhoto: true });
  });

  // Signed out, the phone's config is returned untouched, including `delayShootEnabled`, which a
  // merge with an unreadable account would drop. Both the load and the put stay off the network.
  it('stays on the phone while signed out', async () => {
    LocalStore.instance.set(QM_CAMERA_CONFIG_KEY, { delayShootEnabled: true, stitchTitle: 'x' });
    await expect(loadQmCameraConfig()).resolves.toEqual({ delayShootEnabled: true, stitchTitle: 'x' });
    await putQmCameraConfig('keepSinglePhoto', true);
    expect(stored()).toEqual({ delayShootEnabled: true, stitchTitle: 'x', keepSinglePhoto: true });
    expect(backend.state.calls.filter((c) => c.path.startsWith('userProductConfig/'))).toEqual([]);
  });

  it('follows the account to a new phone', async () => {
    await signIn();
    await putQmCameraConfig('keepSinglePhoto', true);
    await putQmCameraConfig('stitchTitle', '三号楼');
    const token = AuthManager.instance.token;
    // Removing the stored config stands for a phone that has none yet. The token check shows that
    // the sign-in survived the removal, as the load below needs the account.
    LocalStore.instance.remove(QM_CAMERA_CONFIG_KEY);
    expect(AuthManager.instance.token).toBe(token);
    await expect(loadQmCameraConfig()).resolves.toEqual({ keepSinglePhoto: true, stitchTitle: '三号楼' });
  });

  // Unencoded, the `&` in 'a&b c' would end the value after 'a'. The spy checks the exact URL,
  // with the space as %20, and the check on received saves shows that the server decodes it back
  // to the same text.
  it('puts the key and the text of the value into the query, encoded', async () => {
    await signIn();
    const post = vi.spyOn(apiClient(), 'post');
    await saveQmCameraConfig('stitchTitle', 'a&b c');
    await saveQmCameraConfig('keepSinglePhoto', true);
    expect(post.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['userProductConfig/save?productLine=6&key=stitchTitle&value=a%26b%20c', {}],
      ['userProductConfig/save?productLine=6&key=keepSinglePhoto&value=true', {}],
    ]);
    expect(savesSent()).toEqual([
      ['stitchTitle', 'a&b c'],
      ['keepSinglePhoto', 'true'],
    ]);
  });

  // `setString` plants raw text, so even broken JSON can be stored. 'null' and '[1]' parse well
  // but are not maps, and they too must give `{}` and not reach the callers.
  it.each([
    ['no config', 'null'],
    ['a list', '[1]'],
    ['broken JSON', '{x'],
  ])('reads %s on the phone as an empty config', (_n, text) => {
    LocalStore.instance.setString(QM_CAMERA_CONFIG_KEY, text);
    expect(getLocalQmCameraConfig()).toEqual({});
  });
});
