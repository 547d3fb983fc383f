/*
 * Drives the watermark template picker through the page controller and checks its sheet, tabs,
 * cards, sign-in prompt and hand-off to the editor. open() swaps the template and category fetches
 * for stubs that record the request and return a promise the test settles itself. That lets a test
 * close the sheet or change the tab while a load is pending, and answer requests out of order.
 * Results are read from the page state, the recorded requests, and the rig's toasts, routes and
 * preferences.
 */
import { describe, expect, it, vi } from 'vitest';
import { WatermarkCategory, type ContentRecord } from '../../../api/camera_watermark_api';
import { createDeferred, type Deferred } from '../../../platform/testing/deferred';
import type { CameraPageController } from './camera_page_controller';
import { cameraTestHooks, flush, makeCameraRig, settle, type CameraTestRig } from './testing/camera_test_deps';

let rig: CameraTestRig;
const pages = cameraTestHooks();

/**
 * One recorded request with the promise its caller waits on; settling it decides when, and in
 * which order, answers arrive.
 */
interface TemplateCall {
  query: { categoryId?: unknown; tab?: string | null };
  answer: Deferred<ContentRecord[]>;
}

let templateCalls: TemplateCall[];
let categoryCalls: Deferred<WatermarkCategory[]>[];

/** A started page whose picker fetches wait for the test to answer them. */
async function open(): Promise<CameraPageController> {
  // The start has to settle before the fetches are swapped, so that its own requests stay out of
  // the recorded lists.
  rig = await makeCameraRig();
  const p = pages.track(rig.create());
  await settle();
  // The rig answers no templates at start, so the built-in stand-in shows; these tests start past it.
  p.core.set({ onFallbackTemplate: false });
  templateCalls = [];
  categoryCalls = [];
  // The query is recorded during the call itself, so a test can check it without waiting; the
  // promise stays pending until answered.
  rig.deps.fetchWatermarkTemplates = (query) => {
    const answer = createDeferred<ContentRecord[]>();
    templateCalls.push({ query, answer });
    return answer.promise;
  };
  rig.deps.fetchWatermarkCategories = () => {
    const answer = createDeferred<WatermarkCategory[]>();
    categoryCalls.push(answer);
    return answer.promise;
  };
  rig.calls.length = 0;
  return p;
}

/**
 * One text in a column box is enough for an applied template to leave a non-null schema in the
 * state.
 */
function schemaJson(): string {
  return JSON.stringify({ version: 4, root: { type: 'box', direction: 'col', children: [{ type: 'text', id: 't', text: '巡检' }] } });
}

/**
 * `more` is spread last, so it can override the defaults. The id keeps its type, which matters
 * where a test passes '102' or '22' as text.
 */
function tpl(id: unknown, more: ContentRecord = {}): ContentRecord {
  return { id, templateName: `模板${String(id)}`, schemaJson: schemaJson(), ...more };
}

const picker = (p: CameraPageController) => p.getState().templatePicker;
const ids = (p: CameraPageController) => picker(p).templates.map((t) => t.id);

/**
 * The flush lets the picker handle the answer before the caller looks at the state; a category
 * answer resolved just before is handled by the same flush.
 */
async function answerTemplates(i: number, list: ContentRecord[]): Promise<void> {
  templateCalls[i]!.answer.resolve(list);
  await flush();
}

describe('opening', () => {
  it('closes the drawer, shows the sheet and loads the categories and the templates of the kept tab', async () => {
    const p = await open();
    p.core.set({ drawerOpen: true });
    p.templates.openTemplatePicker();
    // Nothing was awaited since the opening, so the sheet, the loading flag and the request must
    // all be in place when the call returns.
    expect(p.getState()).toMatchObject({ drawerOpen: false, templateSheetOpen: true });
    expect(picker(p)).toMatchObject({ tab: 'common', loading: true });
    expect(templateCalls.map((c) => c.query)).toEqual([{ tab: 'common' }]);

    categoryCalls[0]!.resolve([new WatermarkCategory(5, '工程')]);
    await answerTemplates(0, [tpl(101), tpl(102)]);
    expect(picker(p)).toMatchObject({ loading: false, categories: [{ id: 5, categoryName: '工程' }] });
    expect(ids(p)).toEqual([101, 102]);
  });

  it('keeps the tab between openings and reloads it', async () => {
    const p = await open();
    p.templates.openTemplatePicker();
    p.templates.selectTab('5');
    p.templates.cancelTemplatePicker();
    p.templates.openTemplatePicker();
    expect(picker(p).tab).toBe('5');
    expect(templateCalls.map((c) => c.query)).toEqual([{ tab: 'common' }, { categoryId: '5' }, { categoryId: '5' }]);
    // Categories are asked for once per opening, two here; the tab switch in between loads
    // templates only.
    expect(categoryCalls).toHaveLength(2);
  });

  it('gives the built-in stand-in its chance to be replaced', async () => {
    const p = await open();
    p.core.set({ onFallbackTemplate: true });
    p.templates.openTemplatePicker();
    // The recovery asks for the common list too: one for the card, one for the sheet.
    expect(templateCalls.map((c) => c.query)).toEqual([{ tab: 'common' }, { tab: 'common' }]);
  });
});

describe('tabs', () => {
  it.each([
    ['the fixed own tab', 'my', { tab: 'my' }],
    ['a category with a number id', '5', { categoryId: '5' }],
  ])('%s loads by %j', async (_name, id, query) => {
    const p = await open();
    p.templates.openTemplatePicker();
    p.templates.selectTab(id);
    expect(picker(p)).toMatchObject({ tab: id, loading: true });
    // Request 0 came from the opening on the common tab, so the switch is request 1. A fixed tab
    // goes out as `tab`, a category as `categoryId`, still the text '5'.
    expect(templateCalls[1]?.query).toEqual(query);
  });

  it('does nothing for the selected chip', async () => {
    const p = await open();
    p.templates.openTemplatePicker();
    p.templates.selectTab('5');
    const before = p.getState();
    p.templates.selectTab('5');
    // Compared by identity, not content: tapping the selected chip must not even replace the state
    // object.
    expect(p.getState()).toBe(before);
    expect(templateCalls).toHaveLength(2);
  });

  it('shows an empty list when the fetch fails', async () => {
    const p = await open();
    p.templates.openTemplatePicker();
    templateCalls[0]!.answer.reject(new Error('offline'));
    await flush();
    // Loading has to end on a failure too, or the sheet would keep waiting for a list that does
    // not come.
    expect(picker(p)).toMatchObject({ loading: false, templates: [] });
  });
});

describe('late answers', () => {
  it('closing ends the loading, and the answer that comes afterwards changes nothing', async () => {
    const p = await open();
    p.templates.openTemplatePicker();
    p.templates.cancelTemplatePicker();
    expect(p.getState().templateSheetOpen).toBe(false);
    // Both requests are still pending here, so the flag is cleared by the closing itself, not by
    // an answer.
    expect(picker(p).loading).toBe(false);
    categoryCalls[0]!.resolve([new WatermarkCategory(5, '工程')]);
    await answerTemplates(0, [tpl(101)]);
    expect(picker(p)).toMatchObject({ loading: false, templates: [], categories: [] });
    expect(rig.toasts).toEqual([]);
  });

  it("takes only the latest opening's answer", async () => {
    const p = await open();
    p.templates.openTemplatePicker();
    p.templates.cancelTemplatePicker();
    p.templates.openTemplatePicker();
    // Request 1 belongs to the second opening and is answered first. Were the older answer
    // accepted when it comes last, 101 would replace 202; the categories are resolved newest first
    // for the same reason.
    await answerTemplates(1, [tpl(202)]);
    await answerTemplates(0, [tpl(101)]);
    categoryCalls[1]!.resolve([new WatermarkCategory(2, '新')]);
    categoryCalls[0]!.resolve([new WatermarkCategory(1, '旧')]);
    await flush();
    expect(ids(p)).toEqual([202]);
    expect(picker(p).categories.map((c) => c.categoryName)).toEqual(['新']);
  });

  it("drops the previous tab's list and keeps loading for the new tab", async () => {
    const p = await open();
    p.templates.openTemplatePicker();
    p.templates.selectTab('my');
    await answerTemplates(0, [tpl(101)]);
    // The stale answer must neither fill the list nor clear the loading flag, which by now belongs
    // to the request for 'my'.
    expect(picker(p)).toMatchObject({ tab: 'my', loading: true, templates: [] });
    await answerTemplates(1, [tpl(301)]);
    expect(picker(p).loading).toBe(false);
    expect(ids(p)).toEqual([301]);
  });
});

describe('a card', () => {
  it('applies its template at once, remembered, and the sheet stays', async () => {
    const p = await open();
    p.templates.openTemplatePicker();
    await answerTemplates(0, [tpl(101), tpl('102')]);
    // The text id must reach the state and the preferences unchanged. Cancelling afterwards only
    // closes the sheet; it does not roll back to the earlier template.
    p.templates.pickTemplate(picker(p).templates[1]!);
    expect(p.getState()).toMatchObject({ templateId: '102', templateSheetOpen: true });
    expect(p.getState().schema).not.toBeNull();
    expect(rig.deps.prefs.lastWatermarkId).toBe('102');
    p.templates.cancelTemplatePicker();
    expect(p.getState().templateId).toBe('102');
  });
});

describe('sign-in from the own-templates prompt', () => {
  // The values are the gate's result, whether the sheet closes while the gate is pending, and the
  // expected reloads. The middle row shows that signing in is not enough: the sheet must still be
  // open.
  it.each<[string, boolean, boolean, number]>([
    ['signed in: the tab reloads', true, false, 1],
    ['the sheet closed meanwhile', true, true, 0],
    ['the login sheet dismissed', false, false, 0],
  ])('%s', async (_name, passed, closeMeanwhile, reloads) => {
    const p = await open();
    const gate = createDeferred<boolean>();
    rig.deps.promptLoginGate = () => gate.promise;
    p.templates.openTemplatePicker();
    p.templates.selectTab('my');
    await answerTemplates(1, []);
    const login = p.templates.loginForMyTemplates();
    if (closeMeanwhile) p.templates.cancelTemplatePicker();
    gate.resolve(passed);
    await login;
    // The first two requests are the opening's and the tab switch's, so anything from index 2 on
    // is due to the sign-in.
    expect(templateCalls.slice(2).map((c) => c.query)).toEqual(Array.from({ length: reloads }, () => ({ tab: 'my' })));
  });
});

describe('"自定义模板"', () => {
  it('signed in: hides the sheet and opens the template editor page', async () => {
    const p = await open();
    rig.deps.signedIn = () => true;
    p.templates.openTemplatePicker();
    p.templates.onCustomTemplate();
    expect(p.getState().templateSheetOpen).toBe(false);
    // The opening's request is not answered in this test, so loading ends because the sheet was
    // hidden.
    expect(picker(p).loading).toBe(false);
    expect(rig.routes).toEqual([{ name: '/diy-template', args: undefined }]);
    expect(rig.toasts).toEqual([]);
  });

  it.each<[string, string, { tab: string }[]]>([
    ['on another tab: switches to the own tab and loads it', 'common', [{ tab: 'my' }]],
    ['already on the own tab: no second load', 'my', []],
  ])('signed out, %s, shakes the prompt and asks for a sign-in', async (_name, tab, loads) => {
    const p = await open();
    // Set before the opening, so request 0 already loads this tab and slice(1) holds only what
    // onCustomTemplate() adds: one load of 'my' coming from 'common', none when 'my' is already
    // selected.
    p.core.set({ templatePicker: { ...picker(p), tab } });
    p.templates.openTemplatePicker();
    // The shake is a counter, so it is compared with its value just before the call.
    const shakes = p.getState().loginShake;
    p.templates.onCustomTemplate();
    expect(p.getState()).toMatchObject({ templateSheetOpen: true, loginShake: shakes + 1 });
    expect(picker(p).tab).toBe('my');
    expect(templateCalls.slice(1).map((c) => c.query)).toEqual(loads);
    expect(rig.toasts).toEqual(['请先登录']);
    expect(rig.routes).toEqual([]);
  });
});

describe('"编辑"', () => {
  it('refuses a template that may not be customised', async () => {
    const p = await open();
    const openEditor = vi.spyOn(p.editor, 'openEditor');
    p.templates.openTemplatePicker();
    // The refusal comes before any change: the editor is not opened and the sheet stays up.
    p.templates.editPickerTemplate(tpl(7, { systemType: 1, allowUserCustom: 0 }));
    expect(rig.toasts).toEqual(['该模板不支持自定义编辑']);
    expect(openEditor).not.toHaveBeenCalled();
    expect(p.getState().templateSheetOpen).toBe(true);
  });

  it.each<[string, boolean, number]>([
    ['another template is applied first', false, 1],
    ['the applied one is not applied again', true, 0],
  ])('%s, the sheet hides and the editor opens; closing it brings the sheet back', async (_name, current, applies) => {
    const p = await open();
    p.watermark.applyTemplate(tpl(22));
    p.templates.openTemplatePicker();
    await answerTemplates(0, [tpl(101)]);
    // Spied on only after 22 was applied, so that setup call is not counted. Both spies still run
    // the real methods, which the state checks below rely on.
    const apply = vi.spyOn(p.watermark, 'applyTemplate');
    const openEditor = vi.spyOn(p.editor, 'openEditor');
    // The applied id is the number 22 and the picked one the text '22'. They must count as the
    // same template, and the state still holding the number shows that it was not applied again.
    p.templates.editPickerTemplate(tpl(current ? '22' : 101));
    expect(apply).toHaveBeenCalledTimes(applies);
    expect(openEditor).toHaveBeenCalledWith({ reopenPicker: true });
    expect(p.getState()).toMatchObject({ templateSheetOpen: false, editorOpen: true, templateId: current ? 22 : 101 });
    expect(picker(p).loading).toBe(false);

    p.editor.closeEditor();
    expect(p.getState()).toMatchObject({ templateSheetOpen: true, editorOpen: false });
    // The list survives the trip to the editor: 101 is still there though no further request was
    // answered.
    expect(ids(p)).toEqual([101]);
    // Opened from the watermark afterwards, the editor closes without bringing the sheet back.
    p.templates.cancelTemplatePicker();
    // Called without reopenPicker, so the choice made for the earlier opening must not carry over
    // to this one.
    p.editor.openEditor();
    p.editor.closeEditor();
    expect(p.getState().templateSheetOpen).toBe(false);
  });
});
