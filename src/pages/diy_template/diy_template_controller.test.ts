/*
 * Drives the template editor page's controller with promises that each test settles by hand and
 * with fake timers, then checks the published state and the order of its outside calls. `makeRig`
 * builds a controller over fake dependencies; their calls go to a shared log or into lists of
 * pending answers. `created` runs such a rig through the create flow, while the edit tests pass
 * `savedRecord` through the load or straight into `applySavedTemplate`. A request exists only
 * after the step before it has settled, so resolving and `settle` must alternate. A controller
 * starts an interval when built, so open ones go into `pages` for disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WatermarkCategory, type ContentRecord } from '../../api/camera_watermark_api';
import type { SchemaMap } from '../../watermark/schema_runtime';
import type { DiyPickerItem } from './diy_api';
import { cloneAndApplyOverrides, collectEditableFields, computeInlineMoveFlags } from './diy_editable';
import { DiyTemplateController, wmSizeMax, type DiyTemplateState } from './diy_template_controller';
import type { DiySaveRequest, DiyTemplateDeps } from './diy_template_deps';
import { createDeferred as deferred, type Deferred } from '../../platform/testing/deferred';

/** Three inline rows at the root; the middle one is hidden by the template. */
function schemaOf(title: string, extra: SchemaMap = {}): SchemaMap {
  // `extra` is spread after `version` and `anchor` but before `root`: a test can replace the
  // anchor, even with undefined, while the three rows stay fixed.
  return {
    version: 4,
    anchor: 'tr',
    ...extra,
    root: {
      type: 'box',
      direction: 'col',
      widthRatio: 0.54,
      children: [
        { type: 'inline', id: 'i0', runs: [{ id: 'r0', dataTitle: '标题', literal: title }] },
        { type: 'inline', id: 'i1', runs: [{ id: 'r1', bind: 'time', hidden: true }] },
        { type: 'inline', id: 'i2', runs: [{ bind: 'project.code', previewValue: 'P-1' }] },
      ],
    },
  };
}

/**
 * The id is text because the controller compares `asText(id)` with it by strict equality.
 * `schemaJson` may be a map, JSON text or something unusable.
 */
function item(id: string, schemaJson: unknown, name = `模板${id}`): DiyPickerItem {
  return { id, name, previewImageUrl: '', schemaJson };
}

/**
 * The ids are numbers, while the rig files template requests under their text, hence lookups such
 * as `templates.get('1')`.
 */
const CATEGORIES = [new WatermarkCategory(1, '工程'), new WatermarkCategory(2, '物业')];

/**
 * The lists gain one entry per call in call order, so an index picks a particular request.
 * `userTemplate` is a single answer shared by every load of the rig.
 */
interface Rig {
  page: DiyTemplateController;
  /**
   * Template, saved-record, confirm, overlay and toast calls are logged here. Category requests
   * and saves are not; they show in `categories` and `saves`.
   */
  log: string[];
  /**
   * Keyed by category id as text, with a list for each key because one category can be asked for
   * again while an earlier answer is pending.
   */
  templates: Map<string, Deferred<readonly DiyPickerItem[]>[]>;
  categories: Deferred<readonly WatermarkCategory[]>[];
  userTemplate: Deferred<ContentRecord>;
  confirm: Deferred<boolean>[];
  saves: DiySaveRequest[];
  state(): DiyTemplateState;
  /** Lets the first frame pass and every settled answer land. */
  settle(): Promise<void>;
}

/**
 * Without an id the page opens in create mode. The controller starts its clock and its wait for
 * the first frame at once, so a test can check the initial state only before it calls `settle`.
 */
function makeRig(id?: unknown): Rig {
  const log: string[] = [];
  const templates = new Map<string, Deferred<readonly DiyPickerItem[]>[]>();
  const categories: Deferred<readonly WatermarkCategory[]>[] = [];
  const confirm: Deferred<boolean>[] = [];
  const saves: DiySaveRequest[] = [];
  const userTemplate = deferred<ContentRecord>();
  const deps: DiyTemplateDeps = {
    fetchWatermarkCategories: () => {
      const d = deferred<readonly WatermarkCategory[]>();
      categories.push(d);
      return d.promise;
    },
    loadDiyBaseTemplates: (categoryId) => {
      const d = deferred<readonly DiyPickerItem[]>();
      const key = String(categoryId);
      // Appends rather than replaces, so an older pending request stays reachable and can be
      // answered after a newer one.
      templates.set(key, [...(templates.get(key) ?? []), d]);
      log.push(`templates ${key}`);
      return d.promise;
    },
    getUserTemplate: (tid) => {
      log.push(`get ${String(tid)}`);
      return userTemplate.promise;
    },
    save: (request) => {
      saves.push(request);
      // Saving is switched on and not off again, so the page stays in the middle of a save after
      // the returned promise resolves.
      request.setSaving(true);
      return Promise.resolve();
    },
    confirm: (title, content) => {
      log.push(`confirm ${title} ${content}`);
      const d = deferred<boolean>();
      confirm.push(d);
      return d.promise;
    },
    // `push` returns the new length; `void` discards it so the fake returns nothing.
    showLoading: (text) => void log.push(`loading ${text}`),
    hideLoading: () => void log.push('hide'),
    toast: (text) => void log.push(`toast ${text}`),
    // Reads the faked system time, so advancing the timers also moves what the preview clock
    // shows.
    now: () => new Date(),
    // Already resolved, yet the controller continues only in a later microtask. Code that runs in
    // the same turn as the constructor therefore still comes before the first request.
    nextFrame: () => Promise.resolve(),
  };
  const page = new DiyTemplateController(deps, id);
  return {
    page,
    log,
    templates,
    categories,
    userTemplate,
    confirm,
    saves,
    state: () => page.getState(),
    settle: async () => {
      // Advancing by zero lets pending promise steps run without reaching the one-second tick, so
      // `now` does not change between two settles.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

/** The create flow up to its automatic choice of the first template of the first category. */
async function created(list: readonly DiyPickerItem[] = [item('10', schemaOf('甲')), item('11', schemaOf('乙'))]): Promise<Rig> {
  // Each settle is needed before the next lookup: the category request appears after the first
  // frame, and the list under '1' only after the categories have landed. Indexing earlier would
  // throw.
  const rig = makeRig();
  await rig.settle();
  rig.categories[0]!.resolve(CATEGORIES);
  await rig.settle();
  // This load was started with automatic choice, so a non-empty list has its first template
  // selected as soon as it lands.
  rig.templates.get('1')![0]!.resolve(list);
  await rig.settle();
  return rig;
}

/**
 * Takes the first run of each root child, which is enough because each row of `schemaOf` has
 * exactly one. A null schema throws here and so fails the test.
 */
const runs = (schema: SchemaMap | null) =>
  ((schema!.root as SchemaMap).children as SchemaMap[]).map((c) => (c.runs as SchemaMap[])[0]!);
/**
 * Gives the order of the working schema's own list, which moves change. The shown order is kept
 * apart from it in `topGroupOrder`.
 */
const inlineIds = (schema: SchemaMap | null) => ((schema!.root as SchemaMap).children as SchemaMap[]).map((c) => c.id);

let pages: DiyTemplateController[] = [];
beforeEach(() => {
  // Must come before any controller is built, because the constructor calls `setInterval` and
  // reads the time.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 0, 2, 9, 30, 0));
  pages = [];
});
afterEach(() => {
  // Disposal comes before real timers return, so each interval is cleared on the same fake clock
  // that created it.
  for (const p of pages) p.dispose();
  vi.useRealTimers();
});

describe('create mode', () => {
  it('loads the categories, then the first one’s templates, and chooses the first', async () => {
    const rig = makeRig();
    pages.push(rig.page);
    expect(rig.page.isEdit).toBe(false);
    // The constructor's blank row takes the first number of the page's row counter, so rows added
    // later start at x1.
    expect(rig.state().extraFields).toEqual([{ uid: 'x0', label: '', value: '' }]);
    expect(rig.state().styleOverride).toEqual({ bgColor: null, opacity: 85, fontSize: 13, wmSize: 100, lineGap: 0 });
    await rig.settle();
    expect(rig.state().loadingCategories).toBe(true);
    rig.categories[0]!.resolve(CATEGORIES);
    await rig.settle();
    // `loadingCategories` is still true because the category load awaits the template load before
    // its `finally` clears the flag.
    expect(rig.state()).toMatchObject({ categoryId: 1, loadingTemplates: true, loadingCategories: true });
    // One schema is JSON text and the other a map, as `workingSchemaOf` accepts both forms.
    rig.templates.get('1')![0]!.resolve([item('10', JSON.stringify(schemaOf('甲'))), item('11', schemaOf('乙'))]);
    await rig.settle();

    const s = rig.state();
    expect(s).toMatchObject({ loadingCategories: false, loadingTemplates: false, baseTemplateId: '10', templateName: '模板10', anchor: 'tr' });
    expect(s.topGroupOrder).toEqual([0, 1, 2]);
    // Every run has an editor key and an id; the empty user-text run took its sample.
    const [r0, r1, r2] = runs(s.schema);
    expect([r0!._eid, r1!._eid, r2!._eid].every((k) => typeof k === 'string' && /^e\d+$/.test(k))).toBe(true);
    expect(typeof r2!.id).toBe('string');
    expect(r2!.literal).toBe('P-1');
    // A single entry shows that choosing a template works from the list already held and does not
    // ask for it again.
    expect(rig.log).toEqual(['templates 1']);
  });

  it.each<[string, readonly WatermarkCategory[], readonly DiyPickerItem[] | null, Partial<DiyTemplateState>]>([
    ['no categories', [], null, { categoryId: null, baseTemplates: [], schema: null }],
    ['no customizable template', CATEGORIES, [], { categoryId: 1, baseTemplates: [], schema: null, baseTemplateId: null }],
  ])('with %s nothing is chosen', async (_, categories, list, expected) => {
    const rig = makeRig();
    pages.push(rig.page);
    await rig.settle();
    rig.categories[0]!.resolve(categories);
    await rig.settle();
    // With no categories there is no template request to answer, so the null list skips a lookup
    // that would fail.
    if (list) rig.templates.get('1')![0]!.resolve(list);
    await rig.settle();
    expect(rig.state()).toMatchObject({ ...expected, loadingCategories: false, loadingTemplates: false });
  });

  it('a template list that fails leaves an empty list and no toast', async () => {
    const rig = makeRig();
    pages.push(rig.page);
    await rig.settle();
    rig.categories[0]!.resolve(CATEGORIES);
    await rig.settle();
    // The failure is caught inside the template load, so the category load still reaches its own
    // `finally` and clears its flag.
    rig.templates.get('1')![0]!.reject(new Error('offline'));
    await rig.settle();
    expect(rig.state()).toMatchObject({ baseTemplates: [], loadingTemplates: false, loadingCategories: false });
    expect(rig.log.filter((l) => l.startsWith('toast'))).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['text that does not decode', '{"root":'],
    ['a map without root', { version: 4 }],
    ['nothing', null],
  ])('choosing a template whose schema is %s toasts and changes nothing', async (_, schemaJson) => {
    // The usable template comes first, so the automatic choice succeeds and there is a real
    // selection that could be lost.
    const rig = await created([item('10', schemaOf('甲')), item('12', schemaJson)]);
    pages.push(rig.page);
    const before = rig.state();
    // The number 12 finds the item '12' because the id is turned into text before the comparison.
    rig.page.selectTemplate(12);
    expect(rig.log.at(-1)).toBe('toast 模板数据无效');
    // Identity, not equality: the invalid schema is detected before any state is set, so the very
    // same state object remains.
    expect(rig.state()).toBe(before);
  });

  it('choosing another template drops every edit but the extra rows, and validates the anchor', async () => {
    const rig = await created([item('10', schemaOf('甲')), item('11', schemaOf('乙', { anchor: 'top' }))]);
    pages.push(rig.page);
    const eid = runs(rig.state().schema)[0]!._eid as string;
    rig.page.onFieldInput(eid, '改');
    // The switch stores the opposite of the shown flag: `hidden: false` records true, which hides
    // the run.
    rig.page.onFieldSwitch({ eid, hidden: false });
    rig.page.onFormat(eid, 'HH:mm:ss');
    // Stored as 121 after rounding; the new choice must bring it back to the default 100.
    rig.page.onSliderChange('wmSize', 120.6);
    rig.page.onExtraChange(0, { label: '工号', value: 'A-17' });
    const epoch = rig.state().fieldCtrlsEpoch;

    rig.page.selectTemplate('11');
    const s = rig.state();
    // 'top' is not among the valid anchors, so it falls back to 'bl'.
    expect(s).toMatchObject({ baseTemplateId: '11', templateName: '模板11', anchor: 'bl' });
    expect([s.hiddenIds.size, s.literalOverrides.size, s.formatOverrides.size]).toEqual([0, 0, 0]);
    expect(s.styleOverride.wmSize).toBe(100);
    // The row survives with its uid because `selectTemplate` leaves `extraFields` out of its
    // patch.
    expect(s.extraFields).toEqual([{ uid: 'x0', label: '工号', value: 'A-17' }]);
    expect(runs(s.schema)[0]!.literal).toBe('乙');
    // A higher epoch makes the text inputs start again from the state, so '改' cannot linger in a
    // field.
    expect(s.fieldCtrlsEpoch).toBeGreaterThan(epoch);
  });

  it('a category switch keeps the edits, and a late answer for an earlier category is dropped', async () => {
    const rig = await created();
    pages.push(rig.page);
    const eid = runs(rig.state().schema)[0]!._eid as string;
    rig.page.onFieldInput(eid, '改');
    const schema = rig.state().schema;

    await rig.page.onCategoryTap('1'); // the chosen one, as text: nothing
    expect(rig.log).toEqual(['templates 1']);
    // Not awaited, since the returned promise ends only once the list is answered further down.
    void rig.page.onCategoryTap(2);
    // Category 1 counts as a change again, because the tap before it set `categoryId` to 2 without
    // waiting for the answer.
    void rig.page.onCategoryTap(1);
    expect(rig.log).toEqual(['templates 1', 'templates 2', 'templates 1']);
    // The newer answer (category 1) arrives first, the older (category 2) last.
    rig.templates.get('1')![1]!.resolve([item('10', schemaOf('甲'))]);
    await rig.settle();
    // The loads have sequence numbers 1 (first load), 2 (category 2) and 3 (category 1 again).
    // This answer carries 2 while the latest is 3, so neither its list nor its loading flag is
    // applied.
    rig.templates.get('2')![0]!.resolve([item('20', schemaOf('丙'))]);
    await rig.settle();

    const s = rig.state();
    expect(s.categoryId).toBe(1);
    expect(s.baseTemplates.map((t) => t.id)).toEqual(['10']);
    expect(s).toMatchObject({ baseTemplateId: '10', loadingTemplates: false, schema });
    expect(s.literalOverrides.get(eid)).toBe('改');
  });

  it('a category without the highlighted template drops the highlight but keeps the schema and edits', async () => {
    const rig = await created();
    pages.push(rig.page);
    const eid = runs(rig.state().schema)[0]!._eid as string;
    rig.page.onFieldInput(eid, '改');
    const schema = rig.state().schema;
    // A tap loads without automatic choice, so template '20' is not selected even though the
    // highlight becomes empty.
    void rig.page.onCategoryTap(2);
    expect(rig.state().loadingTemplates).toBe(true);
    rig.templates.get('2')![0]!.resolve([item('20', schemaOf('丙'))]);
    await rig.settle();
    expect(rig.state()).toMatchObject({ baseTemplateId: null, schema, loadingTemplates: false });
    expect(rig.state().literalOverrides.get(eid)).toBe('改');
  });

  it('ticks the preview clock each second until the page closes', async () => {
    const rig = makeRig();
    const start = rig.state().now.getTime();
    // Ticks fall at 1000, 2000 and 3000 ms; the last reads a time exactly 3000 ms after the start.
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.state().now.getTime() - start).toBe(3000);
    rig.page.dispose();
    const last = rig.state();
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.state()).toBe(last);
    // Shows that the interval itself is cleared, beyond its updates being ignored.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closed before its first frame, it asks for nothing', async () => {
    const rig = makeRig();
    // Runs in the same turn as the constructor, so the wait for the first frame ends on a closed
    // page and returns before choosing a load.
    rig.page.dispose();
    await rig.settle();
    expect(rig.categories).toHaveLength(0);
  });
});

/** A saved record as the save sends it back: keys from one working schema. */
function savedRecord(): ContentRecord {
  const original = schemaOf('甲');
  const children = (original.root as SchemaMap).children as SchemaMap[];
  // Gives the first runs the keys e900, e901 and e902. The saved edit maps use the same keys, so
  // each edit finds its run only if these survive reopening.
  children.forEach((c, i) => ((c.runs as SchemaMap[])[0]!._eid = `e${900 + i}`));
  // Several values compete or are malformed on purpose: the anchor 'br' yields to the schema's
  // 'tr', `schemaJson` yields to `originalSchema`, the base id is a number, and some hidden flags
  // and extra rows have the wrong type.
  return {
    id: 77,
    templateName: '我的巡检',
    anchor: 'br',
    schemaJson: { root: { type: 'box', children: [] } },
    fieldsJson: {
      diy: {
        originalSchema: original,
        baseTemplateId: 11,
        hiddenIds: { e900: true, e901: false, e902: 'yes' },
        literalOverrides: { e900: '改过' },
        formatOverrides: { e901: 'HH:mm:ss' },
        topGroupOrder: [2, 0, 1],
        userValues: { title: '巡检' },
        extraFields: [{ label: '工号', value: 'A-17' }, { label: '', value: '' }, { label: '仅名' }, 'x'],
        styleOverride: { wmSize: 150 },
      },
    },
  };
}

describe('edit mode', () => {
  it.each([[''], [undefined], [null]])('an id of %j opens create mode', async (id) => {
    const rig = makeRig(id);
    pages.push(rig.page);
    await rig.settle();
    expect(rig.page.isEdit).toBe(false);
    expect(rig.categories).toHaveLength(1);
    // Empty because the category request is counted in `categories` and not logged; a
    // saved-template load would have logged its overlay and 'get'.
    expect(rig.log).toEqual([]);
  });

  it('loads the saved template, refreshes the categories and keeps the saved base', async () => {
    const rig = makeRig(77);
    pages.push(rig.page);
    await rig.settle();
    expect(rig.page.isEdit).toBe(true);
    expect(rig.log).toEqual(['loading 加载中', 'get 77']);
    rig.userTemplate.resolve(savedRecord());
    // Edit mode asks for the categories only after the record is applied, so `categories[0]` does
    // not exist before this settle.
    await rig.settle();
    rig.categories[0]!.resolve(CATEGORIES);
    await rig.settle();
    // The first category does not offer the saved base: it stays all the same, and nothing is chosen.
    rig.templates.get('1')![0]!.resolve([item('10', schemaOf('别的'))]);
    await rig.settle();

    const s = rig.state();
    // In create mode a base missing from the list would become null; edit mode skips that check.
    // The anchor comes from the original schema, ahead of the record's 'br'.
    expect(s).toMatchObject({ baseTemplateId: '11', templateName: '我的巡检', anchor: 'tr', categoryId: 1, loadingTemplates: false });
    expect(runs(s.schema).map((r) => r._eid)).toEqual(['e900', 'e901', 'e902']);
    expect(runs(s.schema)[0]!.literal).toBe('甲');
    // 'hide' comes last because the overlay stays up until the template list has landed too.
    expect(rig.log).toEqual(['loading 加载中', 'get 77', 'templates 1', 'hide']);
  });

  it('a failed load toasts and leaves the page without a schema', async () => {
    const rig = makeRig('77');
    pages.push(rig.page);
    await rig.settle();
    rig.userTemplate.reject(new Error('加载模板失败'));
    await rig.settle();
    // The toast shows the page's fixed text, not the error's own message, and comes from `catch`,
    // so it precedes the hiding in `finally`.
    expect(rig.log).toEqual(['loading 加载中', 'get 77', 'toast 加载失败', 'hide']);
    expect(rig.state().schema).toBeNull();
  });

  it('an answer after the page closed only hides the overlay', async () => {
    const rig = makeRig(77);
    await rig.settle();
    rig.page.dispose();
    rig.userTemplate.resolve(savedRecord());
    await rig.settle();
    // The closed page returns before applying the record, but `finally` still runs; without that
    // the overlay would stay up.
    expect(rig.log).toEqual(['loading 加载中', 'get 77', 'hide']);
    expect(rig.state().schema).toBeNull();
  });
});

describe('applySavedTemplate', () => {
  function applied(record: unknown): DiyTemplateState {
    const rig = makeRig(77);
    pages.push(rig.page);
    // Applied in the same turn as construction. The page's own load is still waiting for its
    // frame, and its record is never answered here, so it cannot overwrite the result.
    rig.page.applySavedTemplate(record);
    return rig.state();
  }

  it('brings back every saved edit, keyed by the saved editor keys', () => {
    const s = applied(savedRecord());
    // Only booleans are kept, so 'yes' for e902 is dropped. The false for e901 matters: it forces
    // a run to show that the template hides.
    expect([...s.hiddenIds]).toEqual([
      ['e900', true],
      ['e901', false],
    ]);
    expect([...s.literalOverrides]).toEqual([['e900', '改过']]);
    expect([...s.formatOverrides]).toEqual([['e901', 'HH:mm:ss']]);
    expect(s.topGroupOrder).toEqual([2, 0, 1]);
    expect(s.userValues).toEqual({ title: '巡检' });
    // Blank and non-map rows are dropped; a row with only a label stays; rows get new uids.
    expect(s.extraFields).toEqual([
      { uid: 'x1', label: '工号', value: 'A-17' },
      { uid: 'x2', label: '仅名', value: '' },
    ]);
    // A partial style keeps the defaults for the other keys.
    expect(s.styleOverride).toEqual({ bgColor: null, opacity: 85, fontSize: 13, wmSize: 150, lineGap: 0 });
    expect(s.baseTemplateId).toBe('11');
  });

  it('a record without diy reopens from its schemaJson with fresh keys and no edits', () => {
    // The undefined anchor disappears in the JSON text, so the record's 'cl' is used. Likewise
    // `name` serves because `templateName` is absent.
    const s = applied({ name: '旧模板', anchor: 'cl', schemaJson: JSON.stringify(schemaOf('甲', { anchor: undefined })) });
    expect(s).toMatchObject({ templateName: '旧模板', anchor: 'cl', baseTemplateId: null });
    expect(runs(s.schema).every((r) => typeof r._eid === 'string')).toBe(true);
    expect([s.hiddenIds.size, s.literalOverrides.size, s.formatOverrides.size]).toEqual([0, 0, 0]);
    expect(s.topGroupOrder).toEqual([0, 1, 2]);
    // A reopened template always has at least one row to type in. It is x1 because the constructor
    // already used x0.
    expect(s.extraFields).toEqual([{ uid: 'x1', label: '', value: '' }]);
    expect(s.styleOverride).toEqual({ bgColor: null, opacity: 85, fontSize: 13, wmSize: 100, lineGap: 0 });
  });

  it.each<[string, unknown, Partial<DiyTemplateState>]>([
    ['an original schema given as JSON text is read', { originalSchema: JSON.stringify(schemaOf('文本')) }, { anchor: 'tr' }],
    ['entries of the order given as text are read, others left out', { topGroupOrder: ['1', 0, 'x', 2.7] }, { topGroupOrder: [1, 0, 2] }],
    ['an empty base id keeps none', { baseTemplateId: '' }, { baseTemplateId: null }],
    ['a style that is not a map gives the defaults', { styleOverride: [1] }, { styleOverride: { bgColor: null, opacity: 85, fontSize: 13, wmSize: 100, lineGap: 0 } }],
  ])('%s', (_, diy, expected) => {
    // The saved data has no original schema except where a case gives one, so the record's
    // `schemaJson` is the fallback. In the order case '1' becomes 1, 'x' is dropped and 2.7 is cut
    // to 2.
    const s = applied({ templateName: 'T', schemaJson: schemaOf('甲'), fieldsJson: { diy } });
    expect(s).toMatchObject(expected);
    expect(s.schema).not.toBeNull();
  });

  it('takes the schema text, not the record, and never writes into the record', () => {
    const record = savedRecord();
    // A text snapshot also catches a write deep inside the record, such as editor keys added to
    // the saved schema.
    const before = JSON.stringify(record);
    const s = applied(record);
    expect(JSON.stringify(record)).toBe(before);
    expect(s.schema).not.toBe((record.fieldsJson as { diy: { originalSchema: unknown } }).diy.originalSchema);
  });

  it.each([['text'], [[1]], [null]])('a record %j changes nothing', (record) => {
    const rig = makeRig(77);
    pages.push(rig.page);
    const before = rig.state();
    rig.page.applySavedTemplate(record);
    // The same object must remain: a record that is not a map returns before the patch is built,
    // so not even the input epoch rises.
    expect(rig.state()).toBe(before);
  });
});

describe('edits, moves and reset', () => {
  /** The field list as the panel shows it: runs of the shown order, flags from it. */
  function shownFields(s: DiyTemplateState) {
    // Both eid sets are empty, so no switch made by the user affects this list; only the order,
    // texts and formats from the state do.
    const view = cloneAndApplyOverrides({
      schema: s.schema,
      bgColor: null,
      forceShowEids: new Set(),
      hiddenEids: new Set(),
      formatOverrides: s.formatOverrides,
      literalOverrides: s.literalOverrides,
      topGroupOrder: s.topGroupOrder.length > 0 ? s.topGroupOrder : null,
    });
    const flags = computeInlineMoveFlags(view);
    return collectEditableFields(view).map((f) => {
      const flag = f.inlineId === null ? undefined : flags.get(f.inlineId);
      // A field outside any inline row, or one without flags, can move in neither direction.
      return { eid: f.eid, inlineId: f.inlineId, canMoveUp: flag?.canMoveUp ?? false, canMoveDown: flag?.canMoveDown ?? false };
    });
  }

  it('moves with flags of the shown order but in the working schema’s own list', async () => {
    const rig = makeRig(77);
    pages.push(rig.page);
    rig.page.applySavedTemplate(savedRecord()); // shown order 2, 0, 1
    // Taken once and reused: the next three moves carry these flags even after the working list
    // has changed.
    const fields = shownFields(rig.state());
    expect(fields.map((f) => [f.inlineId, f.canMoveUp, f.canMoveDown])).toEqual([
      ['i2', false, true],
      ['i0', true, true],
      ['i1', true, false],
    ]);
    // i2 is last in the working list: "down" is allowed by the shown order but leads nowhere.
    rig.page.onSort(fields[0]!, 'down');
    // i2 sits at index 2 of three, so its target 3 is past the end and nothing is set.
    expect(inlineIds(rig.state().schema)).toEqual(['i0', 'i1', 'i2']);
    // i0 first in the working list: "up" likewise.
    rig.page.onSort(fields[1]!, 'up');
    expect(inlineIds(rig.state().schema)).toEqual(['i0', 'i1', 'i2']);
    // i1 is at index 1 of the working list, so it moves to 0 and changes places with i0, although
    // it is shown last.
    rig.page.onSort(fields[2]!, 'up');
    expect(inlineIds(rig.state().schema)).toEqual(['i1', 'i0', 'i2']);
    // An inactive direction does nothing.
    rig.page.onSort(shownFields(rig.state())[0]!, 'up');
    expect(inlineIds(rig.state().schema)).toEqual(['i1', 'i0', 'i2']);
    // Lets the start that waits for the first frame run while the page is still open.
    await rig.settle();
  });

  it('reset after confirming keeps the schema, its keys, the moves and the base', async () => {
    const rig = await created();
    pages.push(rig.page);
    const [f0] = shownFields(rig.state());
    // The flag is set by hand, so the move depends only on the working list, where i0 goes from
    // index 0 to 1.
    rig.page.onSort({ ...f0!, canMoveDown: true }, 'down');
    const moved = rig.state().schema;
    expect(inlineIds(moved)).toEqual(['i1', 'i0', 'i2']);
    rig.page.onFieldInput(f0!.eid, '改');
    rig.page.onFieldSwitch({ eid: f0!.eid, hidden: false });
    rig.page.onBgColor('#2563EB');
    rig.page.addExtra();

    // Kept unawaited, because the reset waits for an answer that the test gives two lines later.
    const cancelled = rig.page.reset();
    expect(rig.log.at(-1)).toBe('confirm 重置确认 确定要重置所有修改吗？');
    rig.confirm[0]!.resolve(false);
    await cancelled;
    expect(rig.state().literalOverrides.size).toBe(1);

    const done = rig.page.reset();
    rig.confirm[1]!.resolve(true);
    await done;
    const s = rig.state();
    // Identity holds because reset does not put `schema` in its patch, so the swap and the editor
    // keys survive.
    expect(s.schema).toBe(moved);
    expect(s.baseTemplateId).toBe('10');
    expect([s.hiddenIds.size, s.literalOverrides.size, s.formatOverrides.size]).toEqual([0, 0, 0]);
    expect(s.topGroupOrder).toEqual([0, 1, 2]);
    // The number is x2: x0 went to the constructor's row and x1 to the added one. A cancelled
    // reset draws none.
    expect(s.extraFields).toEqual([{ uid: 'x2', label: '', value: '' }]);
    expect(s.styleOverride.bgColor).toBeNull();
  });

  it('extra rows: removal only from two rows on', async () => {
    const rig = await created();
    pages.push(rig.page);
    // With a single row this does nothing, so the panel keeps a row to type in.
    rig.page.removeExtra(0);
    expect(rig.state().extraFields).toHaveLength(1);
    rig.page.addExtra();
    rig.page.onExtraChange(1, { value: 'v' });
    rig.page.removeExtra(0);
    // The remaining row keeps its uid x1 although its index is now 0; uids are not renumbered.
    expect(rig.state().extraFields).toEqual([{ uid: 'x1', label: '', value: 'v' }]);
  });

  it('a second save while one runs is not started', async () => {
    const rig = await created();
    pages.push(rig.page);
    await rig.page.save();
    // The first save left `saving` true, so this call resolves at once without reaching the save
    // dependency.
    await rig.page.save();
    expect(rig.saves).toHaveLength(1);
    expect(rig.state().saving).toBe(true);
    // In create mode the request carries null, not the undefined id the page was opened with.
    expect(rig.saves[0]).toMatchObject({ id: null, isEdit: false });
  });
});

describe('wmSizeMax', () => {
  it.each<[string, SchemaMap | null, number]>([
    ['the usual width', { root: { widthRatio: 0.473 } }, 148],
    ['a wider template', { root: { widthRatio: 0.54 } }, 130],
    ['a narrow one is capped at 200', { root: { widthRatio: 0.3 } }, 200],
    ['a very wide one never goes below 100', { root: { widthRatio: 0.8 } }, 100],
    ['a width as text counts as none', { root: { widthRatio: '0.3' } }, 148],
    ['no schema', null, 148],
  ])('%s', (_, schema, max) => {
    // The limit is 0.7 divided by the width, as a rounded percentage held between 100 and 200:
    // 0.54 gives 129.6, so 130; 0.3 gives 233, so 200; 0.8 gives 87.5, so 100. A missing or
    // non-numeric width counts as 0.473, which gives 148.
    expect(wmSizeMax(schema)).toBe(max);
  });
});
