/*
 * Checks the editing cycle of a template: its editable fields are listed, edits are reduced to
 * small override records keyed by id, and those records are applied to a fresh copy. Most helpers
 * change the schema they are given, so the tests build or clone one for each case. Paths tie the
 * parts together: numbers step through children from the root, and 'run' followed by an index
 * picks a run. The user remark follows rules of its own, since it is placed, updated and removed
 * in the tree but never listed as a field.
 */
import { describe, expect, it } from 'vitest';
import { buildDefaultTemplate } from './default_template';
import {
  applyFieldOverridesToSchema,
  applyRemarkToSchema,
  bakeTemplateDefaultsToSchema,
  buildBaselineDrafts,
  cloneSchema,
  defaultContentInsertPath,
  diffEditableField,
  findUserRemarkPath,
  getNodeByPath,
  indexFieldsById,
  positionRemarkInTarget,
  remarkWrapWidthForTarget,
  removeNodeByPath,
  walkForEditable,
  type EditableField,
  type FieldOverride,
  type SchemaPath,
} from './schema_editing';
import type { SchemaMap } from './schema_runtime';

/**
 * The walk appends to the array it is handed. Starting it with an empty path makes the paths
 * relative to the root node, which is what getNodeByPath expects when given the whole schema.
 */
function fieldsOf(root: unknown): EditableField[] {
  const out: EditableField[] = [];
  walkForEditable(root, [], out);
  return out;
}

/**
 * Runs are typed unknown so that a test can pass entries that are not objects.
 */
const inline = (...runs: unknown[]): SchemaMap => ({ type: 'inline', runs });

/** The built-in template as the camera page holds it: copied and with its sample values baked in. */
function bakedDefault(): SchemaMap {
  // The clone can be null for a schema that JSON cannot copy, hence the assertion. Baking writes
  // into the copy, so each call returns a schema that a test may change freely.
  const schema = cloneSchema(buildDefaultTemplate().schemaJson)!;
  bakeTemplateDefaultsToSchema(schema);
  return schema;
}

/** The overrides that turn `baseline` into `edited`, as the camera page stores them. */
function overridesBetween(baseline: SchemaMap, edited: SchemaMap): FieldOverride[] {
  const before = indexFieldsById(buildBaselineDrafts(baseline));
  // A field without an id is dropped first, since an override could not find its node again.
  // Unchanged fields then diff to null and are dropped too, so an unedited schema gives an empty
  // list.
  return fieldsOf(edited.root)
    .filter((f) => f.id !== null)
    .map((f) => diffEditableField(before.get(f.id), f))
    .filter((o): o is FieldOverride => o !== null);
}

describe('listing editable fields', () => {
  // An empty dataTitle falls back to the built-in label for time, and an absent format is reported
  // as the default, HH:mm or short. An empty format is different: it is a pattern in force and is
  // kept as ''. A hidden of 1 is reported as true, a literal of 5 as the text '5', and bg is what
  // turns the label from 文字 into 标签.
  it.each<[string, unknown, Partial<EditableField>[]]>([
    [
      'a time run without a title',
      { bind: 'time', dataTitle: '', id: 't' },
      [{ kind: 'format', label: '时间', currentFormat: 'HH:mm', formatOptions: [{ value: 'HH:mm', label: '时分' }, { value: 'HH:mm:ss', label: '时分秒' }] }],
    ],
    [
      'a weekday run without a style',
      { bind: 'weekday' },
      [{ kind: 'format', label: '星期', currentFormat: 'short', formatOptions: [{ value: 'short', label: '周一' }, { value: 'full', label: '星期一' }] }],
    ],
    ['a date run keeps an empty pattern in force', { bind: 'date', format: '', dataTitle: '拍摄日期' }, [{ kind: 'format', label: '拍摄日期', currentFormat: '' }]],
    ['a place run', { bind: 'location.label', hidden: 1 }, [{ kind: 'toggle', label: '地址', hidden: true, literal: '', formatOptions: [] }]],
    ['a remark run', { bind: 'remark', dataTitle: '说明', literal: '无' }, [{ kind: 'user-textarea', label: '说明', literal: '无', placeholder: '请输入说明' }]],
    ['a project code without a title', { bind: 'project.code' }, [{ kind: 'user-input', label: 'project.code', placeholder: '请输入' }]],
    ['a run with nothing to edit', { color: '#fff' }, []],
    ['a plain literal', { literal: 5 }, [{ kind: 'literal', label: '文字', literal: '5', placeholder: '请输入' }]],
    ['a chip literal', { literal: '安全', bg: '#f00' }, [{ kind: 'literal', label: '标签', literal: '安全' }]],
    ['an unknown bind with a title', { bind: 'custom', dataTitle: '班组' }, [{ kind: 'literal', label: '班组', bind: 'custom', literal: '' }]],
  ])('%s', (_label, run, expected) => {
    // toMatchObject compares just the properties named in a row, but the array lengths must agree,
    // so an empty expected list proves that the run yields no field.
    expect(fieldsOf(inline(run))).toMatchObject(expected);
  });

  // Unlike the time run above, an image keeps an empty title as its label instead of falling back
  // to the sticker name.
  it.each<[string, SchemaMap, string]>([
    ['a logo', { type: 'image', src: 'data:x' }, 'Logo'],
    ['a sticker', { type: 'image', imageKind: 'sticker' }, '贴纸'],
    ['an image with an empty title', { type: 'image', dataTitle: '', imageKind: 'sticker' }, ''],
  ])('labels %s', (_label, node, label) => {
    expect(fieldsOf(node)).toMatchObject([{ kind: 'image', label, bind: '', placeholder: '' }]);
  });

  // Skipped entries still hold their place: 'not a run' is passed over, yet the next run has index
  // 2, and the node after the remark keeps index 3. If the walk renumbered them, paths would point
  // at the wrong node. A node marked true is passed over with all below it, the child image
  // included, while a mark of 1 has no effect.
  it('walks nodes before their children, with paths, and passes over the user remark only when it is marked true', () => {
    const root = {
      type: 'box',
      children: [
        inline({ literal: 'a', id: 'r0' }, 'not a run', { literal: 'b', id: 'r2' }),
        { type: 'box', children: [{ type: 'image', src: 'data:x', id: 'img' }] },
        { type: 'inline', wmUserRemark: true, runs: [{ literal: 'remark', dataTitle: '备注' }], children: [{ type: 'image' }] },
        { type: 'inline', wmUserRemark: 1, runs: [{ literal: 'not the remark', id: 'r4' }] },
      ],
    };
    expect(fieldsOf(root).map((f) => [f.id, f.path])).toEqual([
      ['r0', [0, 'run', 0]],
      ['r2', [0, 'run', 2]],
      ['img', [1, 0]],
      ['r4', [3, 'run', 0]],
    ]);
  });

  it('lists the built-in template: title, hidden name, time, date, weekday, hidden coordinates, place', () => {
    // The schema goes in as JSON text here and as an object elsewhere; both forms are accepted.
    // The ids are those stored in the built-in template, and the round trip below finds its nodes
    // by the same ones.
    const fields = buildBaselineDrafts(JSON.stringify(bakedDefault()));
    expect(fields.map((f) => [f.id, f.kind, f.label, f.hidden])).toEqual([
      ['nskagp8z', 'user-input', '模板标题', false],
      ['nefzqzxx', 'user-input', '姓名', true],
      ['nliamu4m', 'format', '时间', false],
      ['n3v1qca6', 'format', '日期', false],
      ['nk89kt6x', 'format', '星期', false],
      ['nsxyehx2', 'toggle', '经纬度', true],
      ['nfdk982u', 'toggle', '地点', false],
    ]);
    expect(fields[0]).toMatchObject({ literal: '现场拍照', placeholder: '请输入模板标题' });
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['invalid JSON', '{"root":'],
    ['a document without a root', { version: 4 }],
    ['JSON without a root', '{"root":null}'],
  ])('gives no fields for %s', (_label, schema) => {
    expect(buildBaselineDrafts(schema)).toEqual([]);
  });

  it('indexes by id: fields without one are left out, the later of two with the same id stays', () => {
    // The keys keep their type, so the number 5 and the text '5' are different ids. For the
    // repeated 'x' the Map holds the later field, with literal 'c'.
    const fields = fieldsOf(inline({ literal: 'a', id: 'x' }, { literal: 'b' }, { literal: 'c', id: 'x' }, { literal: 'd', id: 5 }));
    const byId = indexFieldsById(fields);
    expect([...byId.keys()]).toEqual(['x', 5]);
    expect(byId.get('x')?.literal).toBe('c');
    expect(byId.has('5')).toBe(false);
  });
});

describe('diffing a field against its baseline', () => {
  // Both sides of a diff start from these same defaults, so just the properties passed in more can
  // produce an override.
  const field = (kind: EditableField['kind'], more: Partial<EditableField> = {}): EditableField => ({
    id: 'f',
    path: [],
    kind,
    label: '',
    hidden: false,
    bind: '',
    literal: 'old',
    placeholder: '',
    currentFormat: 'HH:mm',
    formatOptions: [],
    ...more,
  });

  // The kind decides what is compared besides hidden: currentFormat for a format, nothing for a
  // toggle, the literal for the others in this table. A changed literal on a format or toggle is
  // therefore left out of the record. Without a baseline of the same kind there is no override at
  // all, even when hidden differs.
  it.each<[string, EditableField | null, EditableField, FieldOverride | null]>([
    ['the same values', field('literal'), field('literal'), null],
    ['no baseline', null, field('literal', { hidden: true }), null],
    ['a baseline of another kind', field('toggle'), field('literal', { hidden: true }), null],
    ['only the visibility of a literal', field('literal'), field('literal', { hidden: true }), { id: 'f', kind: 'literal', hidden: true }],
    ['a new literal', field('user-input'), field('user-input', { literal: '' }), { id: 'f', kind: 'user-input', draftValue: '' }],
    ['an image source and its visibility', field('image'), field('image', { literal: 'new', hidden: true }), { id: 'f', kind: 'image', hidden: true, draftValue: 'new' }],
    ['a toggle never carries a draft value', field('toggle'), field('toggle', { literal: 'new' }), null],
    ['a toggle switched off', field('toggle'), field('toggle', { hidden: true }), { id: 'f', kind: 'toggle', hidden: true }],
    ['a format', field('format'), field('format', { currentFormat: 'HH:mm:ss', literal: 'x' }), { id: 'f', kind: 'format', currentFormat: 'HH:mm:ss' }],
  ])('%s', (_label, baseline, current, expected) => {
    const result = diffEditableField(baseline, current);
    // toEqual ignores key order and keys whose value is undefined, so the key lists are compared
    // separately below.
    expect(result).toEqual(expected);
    // Stored records keep this key order.
    if (result) expect(Object.keys(result)).toEqual(Object.keys(expected!));
  });
});

describe('overrides round trip', () => {
  it('stores the edits of the built-in template and applies them back to a fresh copy', () => {
    const baseline = bakedDefault();
    const edited = cloneSchema(baseline)!;
    const at = (path: SchemaPath) => getNodeByPath(edited, path)!;
    // getNodeByPath returns the live node, not a copy, so these assignments change edited itself.
    // The path [1, 2, 'run', 1] is the second run of the third child in the root's second child,
    // the weekday; the date beside it stays as it was and must get no override.
    at([0, 0, 'run', 0]).literal = '巡检记录';
    at([1, 0, 'run', 0]).hidden = false;
    at([1, 0, 'run', 0]).literal = '李四';
    at([1, 1, 'run', 0]).format = 'HH:mm:ss';
    at([1, 2, 'run', 1]).weekdayFormat = 'full';
    at([1, 3, 'run', 0]).hidden = false;
    at([1, 4, 'run', 0]).hidden = true;

    const overrides = overridesBetween(baseline, edited);
    expect(overrides).toEqual([
      { id: 'nskagp8z', kind: 'user-input', draftValue: '巡检记录' },
      { id: 'nefzqzxx', kind: 'user-input', hidden: false, draftValue: '李四' },
      { id: 'nliamu4m', kind: 'format', currentFormat: 'HH:mm:ss' },
      { id: 'nk89kt6x', kind: 'format', currentFormat: 'full' },
      { id: 'nsxyehx2', kind: 'toggle', hidden: false },
      { id: 'nfdk982u', kind: 'toggle', hidden: true },
    ]);

    // Stored as JSON and read back, as the settings store does.
    const restored = bakedDefault();
    // The overrides must survive JSON, which would drop undefined values, and must work on a
    // separately built template, where ids are the only link to the nodes.
    applyFieldOverridesToSchema(restored, JSON.parse(JSON.stringify(overrides)));
    expect(restored).toEqual(edited);
    // Diffing the restored schema again gives the same records, so loading and saving in turn does
    // not change what is stored.
    expect(overridesBetween(baseline, restored)).toEqual(overrides);
    expect(overridesBetween(baseline, baseline)).toEqual([]);
  });

  // The root and its first run share an id on purpose, and one run has the number 5 as its id, to
  // pin down which node an override reaches. It is a function because applying overrides changes
  // the schema.
  const schemaWith = (): SchemaMap => ({
    root: {
      type: 'box',
      id: 'shared',
      children: [
        inline({ id: 'shared', literal: 'run' }, { id: 'w', bind: 'weekday' }, { id: 't', bind: 'time', format: 'HH:mm' }, { id: 5, literal: 'five' }),
        { type: 'image', id: 'img', src: 'old.png' },
      ],
    },
  });

  // An empty value means something different for each kind: it clears a literal, but leaves a
  // format and an image source alone. Entries apply in list order, so of two for id 5 the draft
  // 'b' remains. For the shared id the walk meets the root box first, which gets the literal and
  // hidden, while the run keeps its text.
  it.each<[string, unknown[], (s: SchemaMap) => unknown, unknown]>([
    ['an id that matches nothing is ignored', [{ id: 'nope', kind: 'literal', draftValue: 'x' }], (s) => s, schemaWith()],
    ['a hidden given as text is ignored', [{ id: 't', kind: 'format', hidden: 'true' }], (s) => getNodeByPath(s, [0, 'run', 2])?.hidden, undefined],
    ['an empty format changes nothing', [{ id: 't', kind: 'format', currentFormat: '' }], (s) => getNodeByPath(s, [0, 'run', 2])?.format, 'HH:mm'],
    ['a weekday format goes to weekdayFormat', [{ id: 'w', kind: 'format', currentFormat: 'full' }], (s) => getNodeByPath(s, [0, 'run', 1]), { id: 'w', bind: 'weekday', weekdayFormat: 'full' }],
    ['an empty draft empties a literal', [{ id: 5, kind: 'literal', draftValue: '' }], (s) => getNodeByPath(s, [0, 'run', 3])?.literal, ''],
    ['ids match by type too', [{ id: '5', kind: 'literal', draftValue: 'x' }], (s) => getNodeByPath(s, [0, 'run', 3])?.literal, 'five'],
    ['an empty image draft keeps the source', [{ id: 'img', kind: 'image', draftValue: '' }], (s) => getNodeByPath(s, [1])?.src, 'old.png'],
    ['an image draft replaces the source', [{ id: 'img', kind: 'image', draftValue: 'data:new' }], (s) => getNodeByPath(s, [1])?.src, 'data:new'],
    ['a node is met before a run of the same id', [{ id: 'shared', kind: 'literal', draftValue: 'x', hidden: true }], (s) => [s.root, getNodeByPath(s, [0, 'run', 0])?.literal], [expect.objectContaining({ literal: 'x', hidden: true }), 'run']],
    ['a later entry for the same id wins', [{ id: 5, kind: 'literal', draftValue: 'a' }, { id: 5, kind: 'literal', draftValue: 'b' }], (s) => getNodeByPath(s, [0, 'run', 3])?.literal, 'b'],
    ['entries that are no records are skipped', [null, 'x', { kind: 'literal', draftValue: 'x' }], (s) => s, schemaWith()],
  ])('%s', (_label, overrides, pick, expected) => {
    const schema = schemaWith();
    applyFieldOverridesToSchema(schema, overrides);
    expect(pick(schema)).toEqual(expected);
  });

  it.each<[string, SchemaMap | null, unknown]>([
    ['no schema', null, []],
    ['no root', { version: 4 }, [{ id: 'x', kind: 'literal', draftValue: 'y' }]],
    ['overrides that are no list', { root: { type: 'box', id: 'x' } }, { id: 'x', hidden: true }],
  ])('does nothing with %s', (_label, schema, overrides) => {
    // The schema is changed in place when overrides apply, so its earlier state has to be kept as
    // text; comparing the object with itself would prove nothing.
    const before = JSON.stringify(schema);
    applyFieldOverridesToSchema(schema, overrides);
    expect(JSON.stringify(schema)).toBe(before);
  });
});

describe('baking sample values', () => {
  it('fills only empty user-text literals from a non-empty sample', () => {
    const schema: SchemaMap = {
      root: inline(
        { bind: 'project.code', previewValue: 5 },
        { bind: 'remark', literal: '已有', previewValue: '样例' },
        { bind: 'subtitle', literal: '', previewValue: '副标题' },
        { bind: 'template.title', previewValue: '' },
        { bind: 'location.label', previewValue: '上海' },
        { previewValue: '无绑定' },
      ),
    };
    // A sample is copied only if the bind is a user-text one, the literal is absent or empty, and
    // the sample is not empty. The number 5 is stored as the text '5'. The place keeps only its
    // previewValue, because its text comes from live values.
    bakeTemplateDefaultsToSchema(schema);
    expect((schema.root as SchemaMap).runs).toEqual([
      { bind: 'project.code', previewValue: 5, literal: '5' },
      { bind: 'remark', literal: '已有', previewValue: '样例' },
      { bind: 'subtitle', literal: '副标题', previewValue: '副标题' },
      { bind: 'template.title', previewValue: '' },
      { bind: 'location.label', previewValue: '上海' },
      { previewValue: '无绑定' },
    ]);
  });
});

describe('copies and paths', () => {
  it('copies deeply, and gives null for null and for a schema JSON cannot copy', () => {
    const schema = bakedDefault();
    const copy = cloneSchema(schema)!;
    expect(copy).toEqual(schema);
    // Changing a deeply nested run in the copy shows whether any level is still shared with the
    // original.
    getNodeByPath(copy, [1, 1, 'run', 0])!.format = 'HH:mm:ss';
    expect(getNodeByPath(schema, [1, 1, 'run', 0])?.format).toBe('HH:mm');
    expect(cloneSchema(null)).toBeNull();
    // JSON.stringify throws on a cycle; the caller must get null instead of the exception.
    const cyclic: SchemaMap = { root: {} };
    (cyclic.root as SchemaMap).self = cyclic;
    expect(cloneSchema(cyclic)).toBeNull();
  });

  // Built anew for each case, because removal cuts the node out of the lists themselves.
  const schema = (): SchemaMap => ({ root: { type: 'box', children: [inline({ literal: 'a' }, { literal: 'b' }), { type: 'box', children: [{ type: 'image' }] }] } });

  // The empty path is the root. A path must end on a node: 'run' without an index gives null, and
  // so does any step beyond a run. An index equal to the list length, below 0 or fractional gives
  // null as well.
  it.each<[SchemaPath, unknown]>([
    [[], schema().root],
    [[0, 'run', 1], { literal: 'b' }],
    [[1, 0], { type: 'image' }],
    [[0, 'run', 1, 0], null],
    [[0, 'run'], null],
    [[2], null],
    [[-1], null],
    [[0.5], null],
  ])('finds %j', (path, expected) => {
    expect(getNodeByPath(schema(), path)).toEqual(expected);
  });

  // The last column holds what is left: the runs of the first child, then the children of the
  // root. Index -1 must remove nothing, whereas a bare splice would count it from the end and take
  // the last child. The empty path also removes nothing, so the root stays.
  it.each<[string, SchemaPath, unknown, number[]]>([
    ['a run', [0, 'run', 0], { literal: 'a' }, [1, 2]],
    ['a child', [1], { type: 'box', children: [{ type: 'image' }] }, [2, 1]],
    ['nothing at the list length', [0, 'run', 2], null, [2, 2]],
    ['nothing below 0', [-1], null, [2, 2]],
    ['nothing for the empty path', [], null, [2, 2]],
  ])('removes %s', (_label, path, removed, [runs, children]) => {
    const s = schema();
    expect(removeNodeByPath(s, path)).toEqual(removed);
    const root = s.root as { children: SchemaMap[] };
    expect([(root.children[0]?.runs as unknown[] | undefined)?.length ?? 0, root.children.length]).toEqual([runs, children]);
  });
});

describe('the user remark', () => {
  const remarkOf = (s: SchemaMap) => {
    const path = findUserRemarkPath(s.root);
    return path ? { path, node: getNodeByPath(s, path) } : null;
  };

  it('goes into the built-in card at its left, once, and is never listed as a field', () => {
    const schema = bakedDefault();
    const fieldsBefore = buildBaselineDrafts(schema);
    // The text is stored trimmed. The remark lands at index 5, behind the card's five children, so
    // no path to an existing node shifts and the field list stays equal.
    applyRemarkToSchema(schema, '  今日巡检  ', 0.508);
    const remark = remarkOf(schema)!;
    // The card spaces its lines by a gap, so the remark takes no offset from the top.
    expect(remark.path).toEqual([1, 5]);
    expect(remark.node).toEqual({
      type: 'inline',
      wmUserRemark: true,
      maxWidthRatio: 0.508,
      wrap: true,
      lineHeightRatio: 1.3,
      runs: [{ literal: '今日巡检', dataTitle: '备注', maxWidthRatio: 0.508, lineHeightRatio: 1.3, color: '#1a1a1a', fontSizeRatio: 0.0308, fontWeight: 600 }],
      offsetX: 0,
    });
    expect(buildBaselineDrafts(schema)).toEqual(fieldsBefore);

    // A second call must find the remark by its mark and update it, width included on both node
    // and run. Six children, the five from before and one remark, show that nothing was added
    // twice.
    applyRemarkToSchema(schema, '改过的', 0.4);
    expect(remarkOf(schema)?.path).toEqual([1, 5]);
    expect(remarkOf(schema)?.node).toMatchObject({ maxWidthRatio: 0.4, runs: [{ literal: '改过的', maxWidthRatio: 0.4 }] });
    expect((getNodeByPath(schema, [1])?.children as unknown[]).length).toBe(6);
  });

  it('updates an existing remark in place, dropping its colour and keeping its other keys', () => {
    const schema: SchemaMap = {
      root: { type: 'box', children: [{ type: 'inline', wmUserRemark: true, offsetY: 0.3, runs: [{ literal: 'old', color: '#f00', fontWeight: 700 }, { literal: 'second' }] }] },
    };
    // Only the first run takes the new text, width and line height, and it loses its colour; the
    // second run is left alone. The node itself gains just maxWidthRatio: neither wrap nor
    // lineHeightRatio is added to an existing remark, unlike a new one.
    applyRemarkToSchema(schema, 'new', 0.5);
    expect(getNodeByPath(schema, [0])).toEqual({
      type: 'inline',
      wmUserRemark: true,
      offsetY: 0.3,
      maxWidthRatio: 0.5,
      runs: [{ literal: 'new', fontWeight: 700, maxWidthRatio: 0.5, lineHeightRatio: 1.3 }, { literal: 'second' }],
    });
  });

  it.each<[string, string | null]>([
    ['spaces only', '   '],
    ['null', null],
  ])('is removed by a remark of %s', (_label, text) => {
    const schema = bakedDefault();
    applyRemarkToSchema(schema, '备注文字', 0.5);
    // Text that is empty after trimming, or null, removes the remark inserted just before. The
    // schema then equals a fresh template, so nothing of the remark may stay behind on the card.
    applyRemarkToSchema(schema, text, 0.5);
    expect(remarkOf(schema)).toBeNull();
    expect(schema).toEqual(bakedDefault());
  });

  const col = (...children: unknown[]): SchemaMap => ({ type: 'box', direction: 'col', children });
  const text = inline({ literal: 'x' });

  // The path names the box that receives the remark, not a position in it. In the first case the
  // trailing shape is passed over, index 1 is a column, and its own last child, again index 1, is
  // a column that ends in text, which gives [1, 1]. A row or an empty column is not entered, so
  // its parent is the target.
  it.each<[string, SchemaMap, SchemaPath]>([
    ['descends into a column box past a trailing shape', col(text, col(text, col(text)), { type: 'shape' }), [1, 1]],
    ['descends into free boxes and boxes without a direction', { type: 'box', children: [{ type: 'box', direction: 'free', children: [text] }] }, [0]],
    ['stops at a row box', col(text, { type: 'box', direction: 'row', children: [text] }), []],
    ['stops at a last inline', col(col(text), text), []],
    ['stops when only shapes and stamps are left', col({ type: 'shape' }, { type: 'stamp' }), []],
    ['stops at an empty column', col(text, col()), []],
  ])('insert path %s', (_label, root, path) => {
    expect(defaultContentInsertPath(root)).toEqual(path);
  });

  // The offset is 0.02 below the lowest bottom edge, where a child's bottom is its offsetY (0 if
  // absent) plus 1.6 times its font size (0.034 if absent). In the second case the children end at
  // 0.18 and 0.3544, so the remark goes to 0.3744; the 7 is skipped. For an offset of -1 the
  // bottom would be negative and counts as 0. A gap of 0 is treated as no gap.
  it.each<[string, SchemaMap, unknown]>([
    ['below children without offsets in a box without a gap', { type: 'box', gap: 0, children: [text, text] }, 0.02 + 1.6 * 0.034],
    ['below the lowest child', { type: 'box', children: [{ offsetY: 0.1, fontSizeRatio: 0.05 }, { offsetY: 0.3 }, 7] }, 0.02 + 0.3 + 1.6 * 0.034],
    ['at least 0.02 from the top', { type: 'box', children: [{ offsetY: -1 }] }, 0.02],
    ['with no offset in a box with a gap', { type: 'box', gap: 0.01, children: [text] }, undefined],
  ])('positions a remark %s', (_label, container, offsetY) => {
    const remark: SchemaMap = { type: 'inline', offsetX: 5, offsetY: 9 };
    positionRemarkInTarget(container, remark);
    expect(remark.offsetX).toBe(0);
    // With a gap the offsetY of 9 must be deleted, not merely left unread, since the box spaces
    // its children itself. Elsewhere the sums are floating-point, so they are compared to ten
    // decimals.
    if (offsetY === undefined) expect(remark).not.toHaveProperty('offsetY');
    else expect(remark.offsetY).toBeCloseTo(offsetY as number, 10);
  });

  it('takes both offsets off a remark placed outside a box', () => {
    const remark: SchemaMap = { offsetX: 1, offsetY: 2 };
    positionRemarkInTarget(inline(), remark);
    expect(remark).toEqual({});
  });

  // Padding counts on both sides: 0.54 - 2 * 0.016 = 0.508. With a width of 0.08 and padding of
  // 0.02 only 0.04 is left, which is too narrow, so the fallback of 0.5 passed by the caller is
  // used. A width that is absent or given as text leads to the same fallback.
  it.each<[unknown, number]>([
    [{ widthRatio: 0.54, padding: 0.016 }, 0.508],
    [{ widthRatio: 0.54 }, 0.54],
    [{ widthRatio: 0.08, padding: 0.02 }, 0.5],
    [{ widthRatio: '0.54' }, 0.5],
    [{ padding: 0.01 }, 0.5],
    [null, 0.5],
  ])('wraps within %j at %s', (container, expected) => {
    expect(remarkWrapWidthForTarget(container, 0.5)).toBe(expected);
  });
});
