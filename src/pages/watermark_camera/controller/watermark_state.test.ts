/*
 * Drives a camera page through its controller against scripted backend answers, and checks the
 * watermark state it ends up with: card, settings, place, weather, logo, countdown and shot
 * metadata. A test opens a page with its replies in place, acts through the page's watermark
 * object or patches the state directly, lets the promise chains run, then reads state, preferences
 * and recorded calls. Where timing matters, the reply is a deferred promise that the test settles
 * after the user's action. The rig and page are module variables replaced by every opening, so the
 * helpers that read them work only after a page has been opened.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ContentRecord, QmCameraConfig, RemoteTemplateSettings } from '../../../api/camera_watermark_api';
import { createDeferred, type Deferred } from '../../../platform/testing/deferred';
import { cloneSchema, getNodeById } from '../../../watermark/schema_editing';
import type { SchemaMap } from '../../../watermark/schema_runtime';
import type { CameraPageController } from './camera_page_controller';
import type { CameraPageState } from './camera_state';
import { settle, cameraTestHooks, makeCameraRig, type CameraTestOptions, type CameraTestRig } from './testing/camera_test_deps';

/**
 * Set by open() before the page is built. Script callbacks receive the same rig as their argument,
 * so they need not read this variable.
 */
let rig: CameraTestRig;
let page: CameraPageController | null = null;

/**
 * Called at module level so that its hooks cover every test here: fake timers start before each
 * test, and pages handed to track() are disposed after it. A page created without track() would
 * keep its listeners beyond its test.
 */
const pages = cameraTestHooks();


/**
 * A page after its start-up. `script` replaces backend answers before the page exists; the ids are
 * the route's template and logo ids.
 */
async function open(
  script: (r: CameraTestRig) => void = () => undefined,
  ids: [unknown, unknown] = [undefined, undefined],
  options: CameraTestOptions = {},
): Promise<CameraPageController> {
  // The rig installs a fresh fake platform and resets the local store, with options.prefs written
  // first. Anything a page should find at start-up, such as a last used template, therefore has to
  // go in through the options, not after this call.
  rig = await makeCameraRig(options);
  script(rig);
  page = pages.track(rig.create(ids[0], ids[1]));
  // Runs the ready promise chains and the timers due at 0 ms, without waiting for any particular
  // backend answer. A deferred reply stays pending, which lets a test get the page back in the
  // middle of its first load.
  await settle();
  return page;
}

const state = (): CameraPageState => page!.getState();

/** A card with a project code (sample "P-001"), a place and the box a remark goes into (0.6 wide, 0.05 padding). */
function cardSchema(): SchemaMap {
  // Built anew on each call, so a test may cut a property out of one card without touching
  // another. The first run has a sample value and the second has none, which lets the tests tell a
  // baked sample from an empty field.
  return {
    version: 4,
    root: {
      type: 'box',
      direction: 'col',
      widthRatio: 0.6,
      padding: 0.05,
      children: [
        {
          type: 'inline',
          id: 'line',
          runs: [
            { id: 'code', bind: 'project.code', previewValue: 'P-001' },
            { id: 'place', bind: 'location.label' },
          ],
        },
      ],
    },
  };
}

/**
 * The extra fields are spread last and so win over the defaults: a test can replace schemaJson
 * with broken text or with an object, or add settings, a place or a last logo.
 */
function tpl(id: unknown, more: ContentRecord = {}): ContentRecord {
  return { id, templateName: `模板${String(id)}`, schemaJson: JSON.stringify(cardSchema()), ...more };
}

const LOGO_5 = { id: 5, imageUrl: 'https://cdn.example.com/5.png', defaultSize: 120 };

/**
 * Finds a text run by its id as well as a box, because the search covers the runs of an inline
 * node. The live schema is read at each call, so the result belongs to the card applied last.
 */
function runOf(id: string): SchemaMap | null {
  return getNodeById(state().schema?.root, id);
}

describe('bootstrap', () => {
  // One set of outcomes serves both replies, but the logo reply only distinguishes "ok" from
  // everything else. "no schema" is a record holding an id alone, "not a map" is plain text.
  type Reply = 'ok' | 'fails' | 'not a map' | 'no schema';
  it.each<[string, unknown, unknown, Reply, Reply, unknown, string]>([
    ['no ids: the default template', null, null, 'ok', 'ok', 7, ''],
    ['a template id', 31, null, 'ok', 'ok', 31, ''],
    ['a template that fails: the default', 31, null, 'fails', 'ok', 7, ''],
    ['a reply that is no map: the default', 31, null, 'not a map', 'ok', 7, ''],
    ['a template without a schema: the default', 31, null, 'no schema', 'ok', 7, ''],
    ['only a logo id: the default and the logo', null, 5, 'ok', 'ok', 7, LOGO_5.imageUrl],
    ['both ids', 31, 5, 'ok', 'ok', 31, LOGO_5.imageUrl],
    ['both, the logo fails: the template alone', 31, 5, 'ok', 'fails', 31, ''],
    ['both, the template fails: no logo either', 31, 5, 'fails', 'ok', 7, ''],
  ])('%s', async (_name, templateId, logoId, templateReply, logoReply, appliedId, logoUrl) => {
    await open(
      (r) => {
        // The common list holds only template 7, while the route asks for 31, so the applied id
        // alone shows whether the page took the route's template or went to the default.
        r.deps.fetchWatermarkTemplates = () => {
          r.calls.push('fetchWatermarkTemplates');
          return Promise.resolve([tpl(7)]);
        };
        r.deps.fetchTemplateForApply = (id) => {
          r.calls.push('fetchTemplateForApply');
          if (templateReply === 'fails') return Promise.reject(new Error('模板不存在或已失效'));
          if (templateReply === 'not a map') return Promise.resolve('oops' as unknown as ContentRecord);
          return Promise.resolve(templateReply === 'no schema' ? { id } : tpl(id));
        };
        r.deps.fetchShareLogo = () => {
          r.calls.push('fetchShareLogo');
          return logoReply === 'ok' ? Promise.resolve({ ...LOGO_5 }) : Promise.reject(new Error('Logo 不存在或已失效'));
        };
      },
      [templateId, logoId],
    );
    expect(state().templateId).toBe(appliedId);
    expect(state().schema).not.toBeNull();
    expect(state().logoUrl).toBe(logoUrl);
    if (logoUrl !== '') expect(state()).toMatchObject({ logoId: 5, brandSize: 120 });
    // The list is requested exactly when the default is needed. With template 31 answered properly
    // the applied id is 31 and no list call may appear; when 31 fails, the applied id is 7 and the
    // call must be there.
    expect(rig.calls.includes('fetchWatermarkTemplates')).toBe(appliedId === 7);
    // With both ids given, a rejected template also cancels the logo: for 31 and 5 with a failing
    // template the right side is false, so no logo request may have been made. With only a logo id
    // the template reply is never asked for, and the logo is fetched.
    expect(rig.calls.includes('fetchShareLogo')).toBe(logoId !== null && templateReply !== 'fails');
    // The token check comes first, the follow-ups after the hand-over.
    expect(rig.calls[0]).toBe('verifyToken');
    // Only membership is checked here. The follow-ups may come in any order, mixed with other
    // calls.
    expect(rig.calls).toEqual(expect.arrayContaining(['prefetchDefaultLocation', 'loadQmCameraConfig', 'fetchRemoteWatermarkSettings']));
  });
});

describe('default template', () => {
  // An own template (99) is not in the common list: it is fetched by its id.
  it.each<[string, string, 'found' | 'fails' | 'no schema', unknown, boolean]>([
    ['the last used one', '8', 'found', 8, false],
    ['the last used own one, fetched by id', '99', 'found', 99, true],
    ['the first when the last used cannot be fetched', '99', 'fails', 7, true],
    ['the first when the last used has no schema', '99', 'no schema', 7, true],
    ['the first when none was used', '', 'found', 7, false],
  ])('%s', async (_name, lastUsed, byIdReply, applied, fetchedById) => {
    // The remembered id is looked up in the common list first: "8" is there and needs no further
    // request. "99" is not, so it is fetched by id, and if that rejects or brings no schema the
    // first entry of the list, 7, is applied.
    await open(
      (r) => {
        r.deps.fetchWatermarkTemplates = () => Promise.resolve([tpl(7), tpl(8)]);
        r.deps.fetchTemplateForApply = (id) => {
          r.calls.push('fetchTemplateForApply');
          if (byIdReply === 'fails') return Promise.reject(new Error('模板不存在或已失效'));
          // The remembered id is stored as text, while the expectation is the number 99.
          // Converting it here gives the applied template a numeric id in whichever form the
          // request passed it.
          return Promise.resolve(byIdReply === 'no schema' ? { id } : tpl(Number(id)));
        };
      },
      [null, null],
      { prefs: lastUsed === '' ? {} : { wc_last_watermark: lastUsed } },
    );
    expect(state()).toMatchObject({ templateId: applied, onFallbackTemplate: false });
    expect(state().schema).not.toBeNull();
    // Whatever was applied becomes the remembered template. After a failed fetch of "99" the
    // preference therefore reads "7", and the next start finds it in the list.
    expect(rig.deps.prefs.lastWatermarkId).toBe(String(applied));
    expect(rig.calls.includes('fetchTemplateForApply')).toBe(fetchedById);
  });

  it.each<[string, Record<string, string>, boolean, unknown]>([
    ['fetches its last logo when none is stored', {}, true, 40],
    ['keeps the stored logo', { wc_brand_logo: JSON.stringify({ id: 3, url: 'https://cdn.example.com/3.png', size: 100, visible: true }) }, false, 3],
  ])('%s', async (_name, prefs, fetched, logoId) => {
    await open(
      (r) => {
        r.deps.fetchWatermarkTemplates = () => Promise.resolve([tpl(7, { lastLogoId: 40 })]);
        // The reply repeats the id it was asked for, so a logoId of 40 proves that the request
        // used the template's lastLogoId. In the second row the stored logo 3 has priority and no
        // request goes out.
        r.deps.fetchShareLogo = (id) => {
          r.calls.push('fetchShareLogo');
          return Promise.resolve({ id, imageUrl: `https://cdn.example.com/${String(id)}.png` });
        };
      },
      [null, null],
      { prefs },
    );
    expect(rig.calls.includes('fetchShareLogo')).toBe(fetched);
    expect(state().logoId).toBe(logoId);
  });
});

describe('built-in stand-in and its recovery', () => {
  it('stands in offline, unremembered, and gives way when the network returns', async () => {
    // The scripted fetch reads this variable at each call, so assigning a new list later changes
    // what the next request returns, as if the network had come back.
    let list: ContentRecord[] = [];
    let fetches = 0;
    await open((r) => {
      r.deps.fetchWatermarkTemplates = () => {
        fetches += 1;
        return Promise.resolve(list);
      };
    });
    expect(state()).toMatchObject({ templateId: 22, onFallbackTemplate: true });
    expect(state().schema).not.toBeNull();
    expect(rig.deps.prefs.lastWatermarkId).toBe('');

    list = [tpl(7)];
    // Losing the connection must not start a request, so the count stays at 1. Only the later
    // change to wifi makes the page ask again.
    rig.fakes.connectivity.emit(['none']);
    await settle();
    expect(fetches).toBe(1);

    rig.fakes.connectivity.emit(['wifi']);
    await settle();
    expect(state()).toMatchObject({ templateId: 7, onFallbackTemplate: false });
    expect(rig.deps.prefs.lastWatermarkId).toBe('7');
  });

  it('waits while the editor is open, and loads once however often it is asked', async () => {
    const replies: Deferred<ContentRecord[]>[] = [];
    await open((r) => {
      r.deps.fetchWatermarkTemplates = () => {
        const d = createDeferred<ContentRecord[]>();
        replies.push(d);
        return d.promise;
      };
    });
    replies[0]!.resolve([]);
    await settle();
    expect(state().onFallbackTemplate).toBe(true);

    // Recovery would replace the card being edited, so it returns without a request while the
    // editor is open. The reply count staying at 1 shows that it did not even ask.
    page!.core.set({ editorOpen: true });
    await page!.watermark.recoverDefaultIfNeeded();
    expect(replies).toHaveLength(1);

    page!.core.set({ editorOpen: false });
    // Neither call is awaited, because both depend on a reply the test has not settled yet. The
    // second call arrives while the first is under way and must not add a request, so the count
    // goes from 1 to 2, not to 3.
    void page!.watermark.recoverDefaultIfNeeded();
    void page!.watermark.recoverDefaultIfNeeded();
    await settle();
    expect(replies).toHaveLength(2);
    replies[1]!.resolve([tpl(7)]);
    await settle();
    expect(state().templateId).toBe(7);
  });
});

describe('a late default never replaces what the user chose meanwhile', () => {
  type Act = (p: CameraPageController) => void;
  const pickTemplate: Act = (p) => p.watermark.applyTemplate(tpl(9));
  const pickLogo: Act = (p) => p.watermark.applyBrandItemToPreview({ ...LOGO_5 });
  const edit: Act = (p) => p.watermark.noteUserChange();
  const nothing: Act = () => undefined;

  // Each list request gets its own deferred reply, in order: replies[0] is the first load and
  // replies[1] the recovery. The logo request is recorded so that a test can prove it was not
  // made.
  function scriptedList(r: CameraTestRig, replies: Deferred<ContentRecord[]>[]): void {
    r.deps.fetchWatermarkTemplates = () => {
      const d = createDeferred<ContentRecord[]>();
      replies.push(d);
      return d.promise;
    };
    r.deps.fetchShareLogo = (id) => {
      r.calls.push('fetchShareLogo');
      return Promise.resolve({ id, imageUrl: 'https://cdn.example.com/40.png' });
    };
  }

  it.each<[string, Act, 'list' | 'fails', unknown]>([
    ['nothing done: the default comes', nothing, 'list', 7],
    ['a template picked', pickTemplate, 'list', 9],
    ['a template picked, then the list fails', pickTemplate, 'fails', 9],
  ])('first load, %s', async (_name, act, reply, applied) => {
    const replies: Deferred<ContentRecord[]>[] = [];
    const p = await open((r) => scriptedList(r, replies));
    act(p);
    if (reply === 'list') replies[0]!.resolve([tpl(7)]);
    else replies[0]!.reject(new Error('offline'));
    await settle();
    expect(state()).toMatchObject({ templateId: applied, onFallbackTemplate: false });
  });

  it('first load, a logo picked before any card shows: the card comes, without its own last logo', async () => {
    const replies: Deferred<ContentRecord[]>[] = [];
    const p = await open((r) => scriptedList(r, replies));
    // No card is showing yet, so picking a logo does not hold the default template back: 7 is
    // still applied. Its lastLogoId of 40 is skipped, because fetching it would overwrite the
    // user's logo 5.
    pickLogo(p);
    replies[0]!.resolve([tpl(7, { lastLogoId: 40 })]);
    await settle();
    expect(state()).toMatchObject({ templateId: 7, logoId: 5, logoUrl: LOGO_5.imageUrl });
    expect(rig.calls).not.toContain('fetchShareLogo');
  });

  it.each<[string, Act, unknown]>([
    ['nothing done: the default replaces the stand-in', nothing, 7],
    ['a template picked', pickTemplate, 9],
    ['a logo picked', pickLogo, 22],
    ['the watermark edited', edit, 22],
  ])('recovery, %s', async (_name, act, applied) => {
    const replies: Deferred<ContentRecord[]>[] = [];
    const p = await open((r) => scriptedList(r, replies));
    replies[0]!.reject(new Error('offline'));
    await settle();
    expect(state().onFallbackTemplate).toBe(true);

    // Going offline and then online is what starts the second request. The act comes only after
    // that request is out, so it is the arriving answer that has to notice the user's change.
    rig.fakes.connectivity.emit(['none']);
    rig.fakes.connectivity.emit(['wifi']);
    await settle();
    expect(replies).toHaveLength(2);
    act(p);
    replies[1]!.resolve([tpl(7)]);
    await settle();
    expect(state().templateId).toBe(applied);
  });

  it('a last logo arriving after the user picked a logo is dropped', async () => {
    const logo = createDeferred<ContentRecord>();
    const p = await open((r) => {
      r.deps.fetchWatermarkTemplates = () => Promise.resolve([tpl(7, { lastLogoId: 40 })]);
      r.deps.fetchShareLogo = () => logo.promise;
    });
    // The picked logo is an icon without an image. An empty logoUrl at the end therefore shows
    // that nothing of the late logo 40 was merged in, neither its id nor its picture.
    p.watermark.applyBrandItemToPreview({ id: 6, icon: 'camera' });
    logo.resolve({ id: 40, imageUrl: 'https://cdn.example.com/40.png' });
    await settle();
    expect(state()).toMatchObject({ logoId: 6, logoUrl: '', logoIcon: 'camera' });
  });
});

describe('applying a template', () => {
  const p = () => page!;

  // Opacity and width factor are judged one by one: 120 falls back to 85 while the 1.5 beside it
  // is kept. Width factors 0 and 3.5 both fall back to 1, and numeric text such as "70" is read as
  // a number.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['opacity out of range', { watermarkOpacity: 120, watermarkScreenRatio: 1.5 }, 85, 1.5],
    ['width factor 0', { watermarkOpacity: 60, watermarkScreenRatio: 0 }, 60, 1],
    ['width factor 3.5', { watermarkOpacity: 60, watermarkScreenRatio: 3.5 }, 60, 1],
    ['numbers as text', { watermarkOpacity: '70', watermarkScreenRatio: '2' }, 70, 2],
  ])('stored settings, %s', async (_name, settings, opacity, ratio) => {
    await open();
    // These values differ from the defaults on purpose. An unusable stored value must lead to the
    // default 85 or 1, not leave the previous card's 40 or 2.5 in place.
    p().core.set({ opacity: 40, screenRatio: 2.5 });
    rig.deps.prefs.saveWatermarkSettings(31, settings);
    p().watermark.applyTemplate(tpl(31));
    expect(state()).toMatchObject({ templateId: 31, opacity, screenRatio: ratio });
  });

  it('writes the stored overrides and remark into the card and reads the same settings back', async () => {
    await open();
    const stored = {
      watermarkOpacity: 60,
      watermarkScreenRatio: 1.2,
      remark: '注意安全',
      fieldOverrides: [
        { id: 'code', kind: 'user-input', draftValue: 'A-9' },
        { id: 'place', kind: 'toggle', hidden: true },
      ],
    };
    rig.deps.prefs.saveWatermarkSettings(31, stored);
    p().watermark.applyTemplate(tpl(31));
    expect(runOf('code')?.literal).toBe('A-9');
    expect(runOf('place')?.hidden).toBe(true);
    expect(p().watermark.getRemarkFromSchema()).toBe('注意安全');
    // Closes the round trip: what was stored is written into the card and then read back from it.
    // Comparing the whole object catches an override that is lost as well as one that is added on
    // the way.
    expect(p().watermark.buildWatermarkEditorSettings()).toEqual(stored);
  });

  it('bakes the sample values into the baseline, so an untouched card has no overrides', async () => {
    await open();
    p().watermark.applyTemplate(tpl(31));
    expect(runOf('code')?.literal).toBe('P-001');
    // Overrides are the differences between the live card and its baseline. The sample "P-001" is
    // part of both, so it does not count as an edit; were it only in the live card, an untouched
    // template would store a user value.
    expect(p().watermark.computeFieldOverrides()).toEqual([]);
    expect(p().watermark.buildWatermarkEditorSettings()).toEqual({ watermarkOpacity: 85, watermarkScreenRatio: 1 });
  });

  it.each<[string, boolean, number]>([
    ['at the width of its box', true, 0.5],
    ['at half the card when the box has no width, whatever the width factor', false, 0.5],
  ])('wraps a stored remark %s', async (_name, boxWidth, maxWidth) => {
    await open();
    // In the first row the box is 0.6 wide with 0.05 padding on each side, which leaves 0.6 - 2 ×
    // 0.05 = 0.5 for the remark. Without a width the remark gets half the card, and neither the
    // old factor 2.5 nor the stored 2 scales it.
    const schema = cardSchema();
    if (!boxWidth) delete (schema.root as SchemaMap).widthRatio;
    p().core.set({ screenRatio: 2.5 });
    rig.deps.prefs.saveWatermarkSettings(31, { watermarkScreenRatio: 2, remark: '备注' });
    // The schema is passed as an object here, not as JSON text as in the other templates, so both
    // forms have to be accepted.
    p().watermark.applyTemplate(tpl(31, { schemaJson: schema }));
    const root = state().schema?.root as SchemaMap;
    const remark = (root.children as SchemaMap[]).find((c) => c.wmUserRemark === true);
    expect(remark?.maxWidthRatio).toBe(maxWidth);
    expect(p().watermark.getRemarkFromSchema()).toBe('备注');
  });

  it("takes the template's userSettings on first use and keeps the stored copy afterwards", async () => {
    await open();
    p().watermark.applyTemplate(tpl(31, { userSettings: { watermarkOpacity: 50 } }));
    expect(state().opacity).toBe(50);
    // The first application copies the template's own settings into the preferences. From then on
    // that copy decides, which is why a second application offering 40 still shows 50.
    expect(rig.deps.prefs.watermarkSettings(31)).toEqual({ watermarkOpacity: 50 });

    p().watermark.applyTemplate(tpl(31, { userSettings: { watermarkOpacity: 40 } }));
    expect(state().opacity).toBe(50);
  });

  it('shows no card for a schema that does not parse, with the settings reset', async () => {
    await open();
    rig.deps.prefs.saveWatermarkSettings(31, { watermarkOpacity: 60 });
    // Another template sets the opacity to 30 first. The 85 expected after the broken schema is
    // then a real reset: neither the 30 of the previous card nor the 60 stored for template 31 may
    // remain.
    p().watermark.applyTemplate(tpl(32, { userSettings: { watermarkOpacity: 30 } }));
    p().watermark.applyTemplate(tpl(31, { schemaJson: '{"root":' }));
    expect(state()).toMatchObject({ templateId: 31, schema: null, opacity: 85, screenRatio: 1 });
    expect(p().watermark.buildEditableFields()).toEqual([]);
    expect(p().watermark.computeFieldOverrides()).toEqual([]);
  });

  it("takes the template's place (with the last coordinates) and weather", async () => {
    await open();
    // The result has coordinates but no place name, so it only leaves the coordinates behind as
    // the last known ones. The template's place, which carries none, is then shown with them,
    // formatted to five decimals.
    p().watermark.applyLocationResolveResult({ current: {}, latitude: 30.27, longitude: 120.16 }, true);
    p().watermark.applyTemplate(tpl(31, { location: ['西湖文化广场'], weather: '晴' }));
    expect(state()).toMatchObject({ locationText: '西湖文化广场', locationCoords: '30.27000°N, 120.16000°E', weatherText: '晴' });
    // The text "null" counts as no place, so the place of the previous template stays on the card
    // instead of the word being shown.
    p().watermark.applyTemplate(tpl(32, { location: 'null' }));
    expect(state().locationText).toBe('西湖文化广场');
  });
});

describe('settings from the cloud', () => {
  // "during" is patched into the state after start-up and before the cloud answers, "localBefore"
  // is already in the preferences when the page starts, and "stored" is what template 7 has in the
  // preferences at the end.
  type Case = {
    remoteId: string;
    remote: Record<string, unknown>;
    during?: Partial<CameraPageState>;
    localBefore?: Record<string, unknown>;
    opacity: number;
    stored: Record<string, unknown>;
  };
  // Filling the preferences and applying to the card are separate steps. While editing, recording
  // or in a started collage, the 40 is stored but the card stays at the default 85, so a card in
  // use does not change. Settings already stored locally block both steps, and settings for
  // template 8 leave those of 7 empty.
  it.each<[string, Case]>([
    ['fill the current template and apply it', { remoteId: '7', remote: { watermarkOpacity: 40 }, opacity: 40, stored: { watermarkOpacity: 40 } }],
    ['not applied while editing', { remoteId: '7', remote: { watermarkOpacity: 40 }, during: { editorOpen: true }, opacity: 85, stored: { watermarkOpacity: 40 } }],
    ['not applied while recording', { remoteId: '7', remote: { watermarkOpacity: 40 }, during: { recording: true }, opacity: 85, stored: { watermarkOpacity: 40 } }],
    [
      'not applied once a collage has begun',
      { remoteId: '7', remote: { watermarkOpacity: 40 }, during: { captureMode: 'stitch', stitchCells: [{ path: '/tmp/c1.jpg', shotAt: null }] }, opacity: 85, stored: { watermarkOpacity: 40 } },
    ],
    ['another template is only filled', { remoteId: '8', remote: { watermarkOpacity: 40 }, opacity: 85, stored: {} }],
    ['local settings win', { remoteId: '7', remote: { watermarkOpacity: 40 }, localBefore: { watermarkOpacity: 60 }, opacity: 60, stored: { watermarkOpacity: 60 } }],
    ['empty settings fill nothing', { remoteId: '7', remote: {}, opacity: 85, stored: {} }],
  ])('%s', async (_name, c) => {
    const remote = createDeferred<Map<string, RemoteTemplateSettings>>();
    await open(
      (r) => {
        // The 0 must still read as "no customising" after the settings have arrived and the
        // template has been applied again, so the reapplied card has to keep this flag from the
        // list record.
        r.deps.fetchWatermarkTemplates = () => Promise.resolve([tpl(7, { allowUserCustom: 0 })]);
        r.deps.fetchRemoteWatermarkSettings = () => remote.promise;
      },
      [null, null],
      { prefs: c.localBefore ? { wc_watermark_settings: JSON.stringify({ '7': c.localBefore }) } : {} },
    );
    if (c.during) page!.core.set(c.during);
    remote.resolve(new Map([[c.remoteId, { userSettings: c.remote }]]));
    await settle();
    expect(state()).toMatchObject({ templateId: 7, opacity: c.opacity, allowUserCustom: false });
    expect(rig.deps.prefs.watermarkSettings(7)).toEqual(c.stored);
  });

  it('a stand-in applied again stays a stand-in', async () => {
    const remote = createDeferred<Map<string, RemoteTemplateSettings>>();
    await open((r) => {
      r.deps.fetchRemoteWatermarkSettings = () => remote.promise;
    });
    remote.resolve(new Map([['22', { userSettings: { watermarkOpacity: 40 } }]]));
    await settle();
    expect(state()).toMatchObject({ templateId: 22, opacity: 40, onFallbackTemplate: true });
    expect(rig.deps.prefs.lastWatermarkId).toBe('');
  });
});

describe('countdown setting', () => {
  const DELAY = 'wc_delay_shoot';

  // The last two columns differ on purpose: a stored 15 s is shown as 5 but left untouched in
  // storage. From the server, an unusable 15 drops only the seconds, while its "enabled" is still
  // adopted and stored. A stored text is no setting, so the server's 30 fills the gap.
  it.each<[string, string | null, QmCameraConfig, { enabled: boolean; seconds: number }, unknown]>([
    ['stored 15 s reads as on with 5 s', '{"enabled":true,"seconds":15}', {}, { enabled: true, seconds: 5 }, { enabled: true, seconds: 15 }],
    ['the server\'s "10" is adopted and stored', null, { delayShootEnabled: true, delayShootSeconds: '10' }, { enabled: true, seconds: 10 }, { enabled: true, seconds: 10 }],
    ["the server's 15 is ignored", null, { delayShootEnabled: true, delayShootSeconds: 15 }, { enabled: true, seconds: 5 }, { enabled: true, seconds: 5 }],
    ['the local setting wins', '{"enabled":false,"seconds":30}', { delayShootEnabled: true, delayShootSeconds: 10 }, { enabled: false, seconds: 30 }, { enabled: false, seconds: 30 }],
    ['a stored text is no setting', '"on"', { delayShootSeconds: 30 }, { enabled: false, seconds: 30 }, { enabled: false, seconds: 30 }],
    ['nothing anywhere stores nothing', null, {}, { enabled: false, seconds: 5 }, null],
  ])('%s', async (_name, stored, config, shown, afterwards) => {
    await open(
      (r) => {
        r.deps.loadQmCameraConfig = () => Promise.resolve(config);
      },
      [null, null],
      { prefs: stored === null ? {} : { [DELAY]: stored } },
    );
    expect(state()).toMatchObject({ delayEnabled: shown.enabled, delaySeconds: shown.seconds });
    expect(rig.deps.localStore.get(DELAY)).toEqual(afterwards);
  });

  // Each key is compared by value with the server's copy, so "10" and 10 count as equal and cause
  // no push. In the second row only the seconds differ, 10 against 5, and only that key is sent. A
  // setting just adopted from the server is not sent back.
  it.each<[string, string | null, QmCameraConfig, boolean, [string, unknown][]]>([
    ['pushes what the server lacks', '{"enabled":false,"seconds":30}', { delayShootEnabled: true, delayShootSeconds: 10 }, true, [['delayShootEnabled', false], ['delayShootSeconds', 30]]],
    ['pushes only what differs', '{"enabled":true,"seconds":10}', { delayShootEnabled: true, delayShootSeconds: 5 }, true, [['delayShootSeconds', 10]]],
    ['nothing when in step', '{"enabled":true,"seconds":10}', { delayShootEnabled: true, delayShootSeconds: '10' }, true, []],
    ['nothing for what it just adopted', null, { delayShootEnabled: true, delayShootSeconds: 10 }, true, []],
    ['nothing without a local setting', null, {}, true, []],
    ['nothing signed out', '{"enabled":false,"seconds":30}', {}, false, []],
  ])('%s', async (_name, stored, config, signedIn, pushes) => {
    const pushed: [string, unknown][] = [];
    await open(
      (r) => {
        r.deps.signedIn = () => signedIn;
        r.deps.loadQmCameraConfig = () => Promise.resolve(config);
        r.deps.saveQmCameraConfig = (key, value) => {
          pushed.push([key, value]);
          return Promise.resolve(null);
        };
      },
      [null, null],
      { prefs: stored === null ? {} : { [DELAY]: stored } },
    );
    expect(pushed).toEqual(pushes);
  });

  it("ignores the server once the user changed it, and tries a failed push again", async () => {
    const config = createDeferred<QmCameraConfig>();
    const pushed: [string, unknown][] = [];
    // Makes only the first save fail. That hits one key and lets the other through, so the test
    // can see which key is tried again.
    let failNext = true;
    const p = await open((r) => {
      r.deps.signedIn = () => true;
      r.deps.loadQmCameraConfig = () => config.promise;
      r.deps.saveQmCameraConfig = (key, value) => {
        if (failNext) {
          failNext = false;
          return Promise.reject(new Error('保存配置失败'));
        }
        pushed.push([key, value]);
        return Promise.resolve(null);
      };
    });
    // What the footer does after a change.
    p.core.set({ delayEnabled: true, delaySeconds: 30 });
    p.watermark.writeDelayStorage();
    p.watermark.markDelayChangedByUser();
    await p.watermark.syncDelaySettingToCloud();
    // The switch was sent first and rejected, and the seconds were still sent: one failing key
    // does not stop the other.
    expect(pushed).toEqual([['delayShootSeconds', 30]]);

    config.resolve({ delayShootEnabled: false, delayShootSeconds: 5 });
    await settle();
    expect(state()).toMatchObject({ delayEnabled: true, delaySeconds: 30 });
    expect(rig.deps.localStore.get(DELAY)).toEqual({ enabled: true, seconds: 30 });
    // The server's older values, off and 5 s, arrive only now and are not adopted. Their arrival
    // triggers another push, which sends just the switch that failed; the seconds are not
    // repeated, although this answer still says 5.
    expect(pushed).toEqual([
      ['delayShootSeconds', 30],
      ['delayShootEnabled', true],
    ]);
  });

  it('a server that turns it off cancels a running countdown', async () => {
    const config = createDeferred<QmCameraConfig>();
    const p = await open((r) => {
      r.deps.loadQmCameraConfig = () => config.promise;
    });
    const cancel = vi.spyOn(p.actions, 'cancelDelayTimer');
    // The countdown is only patched into the state: nothing is stored and no user change is
    // marked, so the server's "off" is still adopted when it arrives.
    p.core.set({ delayEnabled: true, countdown: 3 });
    config.resolve({ delayShootEnabled: false });
    await settle();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(state().delayEnabled).toBe(false);
  });

  it('takes the collage settings of the personal config', async () => {
    const p = await open((r) => {
      r.deps.loadQmCameraConfig = () => Promise.resolve({ keepSinglePhoto: true, stitchTitle: ' 周报 ', stitchTitleEnabled: false });
    });
    // The title keeps its surrounding spaces, as nothing trims it on the way from the config into
    // the state.
    expect(state()).toMatchObject({ keepSinglePhotos: true, stitchTitle: ' 周报 ', stitchTitleEnabled: false });
    expect(p.watermark.stitchTitleSaved).toBe(' 周报 ');
    expect(p.watermark.stitchTitleEnabledDefault).toBe(false);
  });
});

describe('place and weather', () => {
  const result = { current: { name: '西湖文化广场' }, weather: { text: '晴 25°C' }, latitude: 30.27, longitude: 120.16 };
  const here = '30.27000°N, 120.16000°E';
  type Texts = Pick<CameraPageState, 'locationText' | 'locationCoords' | 'weatherText'>;

  // A text of spaces counts as blank and is filled. Coordinates go with their place: a kept "旧地址"
  // does not receive the new ones even though its own are empty, while the weather is filled
  // independently. A null in the last column leaves the returned value unchecked.
  it.each<[string, Texts, boolean, Record<string, unknown>, Texts, boolean | null]>([
    ['fills blank texts', { locationText: ' ', locationCoords: '', weatherText: '' }, true, result, { locationText: '西湖文化广场', locationCoords: here, weatherText: '晴 25°C' }, true],
    ['keeps texts already there', { locationText: '旧地址', locationCoords: '1.00000°N, 2.00000°E', weatherText: '多云' }, true, result, { locationText: '旧地址', locationCoords: '1.00000°N, 2.00000°E', weatherText: '多云' }, null],
    ['keeps the place, fills the weather', { locationText: '旧地址', locationCoords: '', weatherText: '' }, true, result, { locationText: '旧地址', locationCoords: '', weatherText: '晴 25°C' }, true],
    ['replaces without keepExisting', { locationText: '旧地址', locationCoords: '', weatherText: '多云' }, false, result, { locationText: '西湖文化广场', locationCoords: here, weatherText: '晴 25°C' }, true],
    ['an empty result changes nothing', { locationText: '', locationCoords: '', weatherText: '' }, false, { current: {}, weather: { text: '' } }, { locationText: '', locationCoords: '', weatherText: '' }, false],
  ])('%s', async (_name, before, keep, r, after, changed) => {
    const p = await open();
    p.core.set(before);
    const answer = p.watermark.applyLocationResolveResult(r, keep);
    expect(state()).toMatchObject(after);
    if (changed !== null) expect(answer).toBe(changed);
  });

  it('a place without coordinates takes the last known ones', async () => {
    const p = await open();
    p.core.set({ locationText: '旧地址' });
    p.watermark.applyLocationResolveResult(result, true);
    // The old place keeps its empty coordinates, but the resolved pair is remembered all the same.
    // The next place, which brings none, is shown with that pair.
    expect(state().locationCoords).toBe('');
    p.watermark.applyLocationResolveResult({ current: { name: '湖滨银泰' } }, false);
    expect(state()).toMatchObject({ locationText: '湖滨银泰', locationCoords: here });
    expect(p.watermark.coordsFor(31.2, 121.5)).toBe('31.20000°N, 121.50000°E');
  });

  it('fetches at once on return when access was granted meanwhile', async () => {
    // Read through the scripted reply at each check, so changing it later acts like the user
    // granting access in the system settings while the app was in the background.
    let reason: CameraPageState['locationBlock'] = 'denied';
    let prefetches = 0;
    const p = await open((r) => {
      r.deps.locationBlockReason = () => Promise.resolve(reason);
      r.deps.prefetchDefaultLocation = () => {
        prefetches += 1;
        return Promise.resolve({ current: { name: '西湖文化广场' }, nearby: [], weather: {}, defaultAddress: '', latitude: 30.27, longitude: 120.16 });
      };
    });
    expect(state().locationBlock).toBe('denied');
    expect(prefetches).toBe(1);
    await p.watermark.recheckLocationOnResume();
    // A resume while access is still denied must not fetch again. The second resume finds the
    // block gone, clears it in the state and fetches at once.
    expect(prefetches).toBe(1);
    reason = '';
    await p.watermark.recheckLocationOnResume();
    expect(prefetches).toBe(2);
    expect(state()).toMatchObject({ locationBlock: '', locationText: '西湖文化广场' });
  });

  it('gives the card the same values object until a text changes', async () => {
    const p = await open();
    p.core.set({ locationText: ' 西湖 ', weatherText: '晴' });
    const first = p.watermark.schemaValues;
    expect(first).toEqual({ location: '西湖', locationCoords: '', weather: '晴', weatherTemp: '', remark: '' });
    // The opacity is not part of the values, and " 西湖 " and "西湖" are equal once trimmed, so the
    // object itself is reused. A consumer comparing by reference then sees no change. New
    // coordinates are a real change and give a new object.
    p.core.set({ opacity: 50, locationText: '西湖' });
    expect(p.watermark.schemaValues).toBe(first);
    p.core.set({ locationCoords: '30.27000°N, 120.16000°E' });
    expect(p.watermark.schemaValues).not.toBe(first);
  });
});

describe('brand logo', () => {
  const stored = () => rig.deps.prefs.brandLogo();

  // Sizes below 50 are raised to 50, as with the 30 here. Without an image the whole entry is
  // ignored, so its size of 120 does not replace the default 100 either.
  it.each<[string, Record<string, unknown>, Partial<CameraPageState>]>([
    ['an image with its size', { id: 3, url: 'https://cdn.example.com/3.png', size: 120, visible: true }, { logoId: 3, logoUrl: 'https://cdn.example.com/3.png', brandSize: 120, logoVisible: true }],
    ['hidden, size clamped', { id: 3, url: 'https://cdn.example.com/3.png', size: 30, visible: false }, { logoId: 3, brandSize: 50, logoVisible: false }],
    ['no image: nothing', { id: 3, url: '', size: 120 }, { logoId: null, logoUrl: '', brandSize: 100 }],
  ])('restores at start: %s', async (_name, logo, expected) => {
    await open(undefined, [null, null], { prefs: { wc_brand_logo: JSON.stringify(logo) } });
    expect(state()).toMatchObject(expected);
  });

  // Every case starts from a stored, hidden logo 3. Choosing a logo makes it visible, and an icon
  // logo empties the store because there is no image to restore. Sizes are held between 50 and
  // 150: a scale of 180 becomes 150 and the text "20" becomes 50. A result without an image leaves
  // id, picture and visibility alone.
  it.each<[string, (p: CameraPageController) => void, Partial<CameraPageState>, Record<string, unknown>]>([
    [
      'a picked logo with an image is shown and stored',
      (p) => p.watermark.applyBrandItemToPreview({ ...LOGO_5 }),
      { logoId: 5, logoUrl: LOGO_5.imageUrl, logoIcon: 'layers', brandSize: 120, logoVisible: true },
      { id: 5, url: LOGO_5.imageUrl, size: 120, visible: true },
    ],
    [
      'a picked icon logo keeps the size and clears the store',
      (p) => p.watermark.applyBrandItemToPreview({ id: 6, icon: 'camera', defaultSize: 200 }),
      { logoId: 6, logoUrl: '', logoIcon: 'camera', brandSize: 100, logoVisible: true },
      {},
    ],
    ['an icon logo without an icon shows the default one', (p) => p.watermark.applyBrandItemToPreview({ id: 7, imageUrl: '' }), { logoIcon: 'layers', logoUrl: '' }, {}],
    [
      "the designer's logo, its scale clamped",
      (p) => p.watermark.applyUploadedBrandLogo({ id: 9, logoUrl: 'https://cdn.example.com/9.png', scale: 180 }),
      { logoId: 9, logoUrl: 'https://cdn.example.com/9.png', brandSize: 150, logoVisible: true },
      { id: 9, url: 'https://cdn.example.com/9.png', size: 150, visible: true },
    ],
    [
      'a result without an image changes only the size',
      (p) => p.watermark.applyUploadedBrandLogo({ id: 9, logoUrl: '', scale: '20' }),
      { logoId: 3, logoUrl: 'https://cdn.example.com/3.png', brandSize: 50, logoVisible: false },
      { id: 3, url: 'https://cdn.example.com/3.png', size: 50, visible: false },
    ],
  ])('%s', async (_name, act, expected, store) => {
    const p = await open(undefined, [null, null], {
      prefs: { wc_brand_logo: JSON.stringify({ id: 3, url: 'https://cdn.example.com/3.png', size: 100, visible: false }) },
    });
    p.core.set({ onFallbackTemplate: true });
    act(p);
    expect(state()).toMatchObject({ ...expected, onFallbackTemplate: false });
    expect(stored()).toEqual(store);
  });

  type Entry = 'restored' | 'picked' | 'designed';
  // Takes one URL through each of the three ways a logo can enter the page: the stored preference
  // at start-up, a pick from the list and the designer's result. The same acceptance rule can then
  // be checked on all of them.
  const enter = async (entry: Entry, url: string): Promise<CameraPageController> => {
    const prefs: Record<string, string> = entry === 'restored' ? { wc_brand_logo: JSON.stringify({ id: 3, url, size: 100, visible: true }) } : {};
    const p = await open(undefined, [null, null], { prefs });
    if (entry === 'picked') p.watermark.applyBrandItemToPreview({ id: 3, imageUrl: url });
    if (entry === 'designed') p.watermark.applyUploadedBrandLogo({ id: 3, logoUrl: url });
    return p;
  };

  it.each<[Entry, string, boolean]>([
    ['restored', 'javascript:alert(1)', false],
    ['picked', 'javascript:alert(1)', false],
    ['designed', 'javascript:alert(1)', false],
    ['restored', '/etc/passwd', false],
    ['picked', 'ftp://cdn.example.com/3.png', false],
    ['designed', 'blob:https://app.example.com/1', false],
    ['picked', '/tmp/logo_1.png', true],
    ['designed', 'data:image/png;base64,iVBORw0KGgo=', true],
  ])('%s logo %j reaches the compositors: %s', async (entry, url, accepted) => {
    await enter(entry, url);
    expect(state().logoUrl).toBe(accepted ? url : '');
    // A restored logo is left out because the test itself wrote that URL into the preferences
    // before the page opened. For the other two, a refused URL must not be stored either, or it
    // would come back at the next start.
    if (!accepted && entry !== 'restored') expect(stored().url).toBeUndefined();
  });
});

describe('shoot metadata', () => {
  it('takes the time when built and the settings with the edits made so far', async () => {
    // Months count from 0 in Date.UTC, so this is 2 January, and the last argument gives the .006
    // in the expected text.
    const now = Date.UTC(2024, 0, 2, 3, 4, 5, 6);
    const p = await open((r) => {
      r.deps.now = () => now;
      r.deps.fetchWatermarkTemplates = () => Promise.resolve([tpl(31)]);
    });
    // An edit as the content editor makes it: the place is switched off on the live card.
    const schema = cloneSchema(state().schema)!;
    // The edit is made on a clone and put back through core.set, so the card held in the state is
    // not changed in place. Hiding "place" differs from the baseline and so appears as a toggle
    // override in the metadata.
    getNodeById(schema.root, 'place')!.hidden = true;
    p.core.set({ schema, locationText: '西湖', locationCoords: '', logoVisible: false, logoId: 12 });

    // toEqual compares the whole object, so the hidden logo 12 must not appear in it. With no
    // known coordinates, latitude and longitude are null and not 0, which would be a real
    // position.
    expect(p.watermark.buildShootMeta()).toEqual({
      shotAt: '2024-01-02T03:04:05.006Z',
      addressText: '西湖',
      latitude: null,
      longitude: null,
      templateId: 31,
      watermarkSettings: {
        watermarkOpacity: 85,
        watermarkScreenRatio: 1,
        fieldOverrides: [{ id: 'place', kind: 'toggle', hidden: true }],
      },
    });
    p.core.set({ logoVisible: true });
    expect(p.watermark.buildShootMeta()).toMatchObject({ logoId: 12, logoSettings: { brandSize: 100 } });
  });
});
