/*
 * Shows by example how a template schema becomes a list of editable fields and how the user's
 * edits are written into a copy of it. Keys come first: attachEids marks runs in place,
 * collectEditableFields lists the keyed runs, and the override sets and maps of
 * cloneAndApplyOverrides address runs by those same keys. Small builders make the schemas, and
 * structuredClone snapshots taken before a call prove that the input was left alone. The key
 * counter lives in the module, so tests that expect exact keys import a fresh instance.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SchemaMap } from '../../watermark/schema_runtime';
import { bakeTemplateDefaultsToSchema } from '../../watermark/schema_editing';
import {
  DiyField,
  attachEids,
  buildRendererValues,
  cloneAndApplyOverrides,
  collectEditableFields,
  computeInlineMoveFlags,
  findInlineParent,
  initTopGroupOrder,
  type DiyOverrides,
  type ExtraRow,
} from './diy_editable';

/**
 * A null id leaves the property out, because toEqual tells `id: null` from an absent id. Other
 * ids, such as '' or a number, are kept as given.
 */
const inline = (id: unknown, ...runs: unknown[]): SchemaMap => (id === null ? { type: 'inline', runs } : { type: 'inline', id, runs });
/**
 * A null direction gives a box without that property, which is a case of its own beside 'col',
 * 'row' and 'free'. `more` is spread last and could replace the other properties.
 */
const box = (direction: string | null, children: unknown[], more: SchemaMap = {}): SchemaMap =>
  direction === null ? { type: 'box', children, ...more } : { type: 'box', direction, children, ...more };
/**
 * `more` lands on the document, not on the root box: doc([], { gap: 0.5 }) sets schema.gap.
 */
const doc = (children: unknown[], more: SchemaMap = {}): SchemaMap => ({ version: 4, root: box('col', children), ...more });

/** All `_eid`s of a schema's inline runs, in walk order. */
function eidsOf(node: unknown): unknown[] {
  // typeof null is 'object', so null needs its own test before the property reads below.
  if (typeof node !== 'object' || node === null) return [];
  const map = node as SchemaMap;
  // A run without a key yields undefined and so shows up in the comparison instead of vanishing.
  // The run list must not contain null here, since reading `_eid` from it would throw.
  const own = map.type === 'inline' && Array.isArray(map.runs) ? map.runs.map((r) => (r as SchemaMap)._eid) : [];
  return [...own, ...(Array.isArray(map.children) ? map.children.flatMap(eidsOf) : [])];
}

/**
 * Runs the overrides with neutral defaults, so a case names only what it changes. gapOverride and
 * extraFields are optional and stay absent unless given.
 */
function apply(schema: SchemaMap | null, changes: Partial<Omit<DiyOverrides, 'schema'>> = {}): SchemaMap | null {
  return cloneAndApplyOverrides({
    schema,
    bgColor: null,
    forceShowEids: new Set(),
    formatOverrides: new Map(),
    hiddenEids: new Set(),
    literalOverrides: new Map(),
    topGroupOrder: null,
    ...changes,
  });
}

/**
 * Returns the live child list, not a copy, and throws on a null schema.
 */
const rootChildren = (schema: SchemaMap | null): SchemaMap[] => (schema!.root as SchemaMap).children as SchemaMap[];

describe('attachEids', () => {
  it('hands out "e1", "e2", … from one counter that later schemas continue', async () => {
    // Resetting the modules and importing again restarts the counter. With the shared import the
    // numbers would depend on which tests ran before.
    vi.resetModules();
    const fresh = await import('./diy_editable');
    const first = doc([inline(null, { bind: 'time' }, { literal: 'a' }), box('col', [inline(null, { bind: 'date' })])]);
    const second = doc([inline(null, { bind: 'weekday' })]);
    // The keys are written into the schema passed in, and that same object is returned.
    expect(fresh.attachEids(first)).toBe(first);
    fresh.attachEids(second);
    expect(eidsOf(first.root)).toEqual(['e1', 'e2', 'e3']);
    expect(eidsOf(second.root)).toEqual(['e4']);
  });

  it('keeps non-empty keys, replaces empty ones and leaves non-map runs and non-inline nodes alone', () => {
    const schema = doc([
      inline(null, { _eid: 'e900', bind: 'time' }, { _eid: '', bind: 'date' }, 'plain', null),
      { type: 'text', runs: [{ bind: 'x' }] },
    ]);
    // This uses the shared module, whose counter position is unknown here, so the new key is
    // matched by pattern only.
    attachEids(schema);
    const runs = rootChildren(schema)[0]!.runs as unknown[];
    expect(runs[0]).toEqual({ _eid: 'e900', bind: 'time' });
    expect((runs[1] as SchemaMap)._eid).toMatch(/^e\d+$/);
    expect((runs[1] as SchemaMap)._eid).not.toBe('');
    expect(runs.slice(2)).toEqual(['plain', null]);
    // A run list alone is not enough to get keys: the node's type must be 'inline'.
    expect(rootChildren(schema)[1]).toEqual({ type: 'text', runs: [{ bind: 'x' }] });
  });

  it('never hands out a key the schema already holds, so saved keys and new ones stay distinct', async () => {
    vi.resetModules();
    const fresh = await import('./diy_editable');
    // Saved keys from an earlier session next to runs added since: a restarted counter would give "e1" again.
    const schema = doc([inline(null, { _eid: 'e1' }, {}, { _eid: 'e3' }, {}, {})]);
    // The second, fourth and fifth runs lack a key. With e1 and e3 taken, they receive e2, e4 and
    // e5.
    fresh.attachEids(schema);
    expect(eidsOf(schema.root)).toEqual(['e1', 'e2', 'e3', 'e4', 'e5']);
  });

  it.each<[string, SchemaMap | null]>([
    ['null', null],
    ['no root', { version: 4, children: [inline(null, {})] }],
  ])('returns a schema with %s untouched', (_, schema) => {
    // toBe proves only that the same object came back; the snapshot proves that nothing was
    // written into it.
    const before = structuredClone(schema);
    expect(attachEids(schema)).toBe(schema);
    expect(schema).toEqual(before);
  });
});

describe('initTopGroupOrder', () => {
  // The starting order is the list of root child indexes, so n children give 0 to n - 1. The text
  // 'x' has a length too, but it is not a list and gives an empty order.
  it.each<[string, SchemaMap | null, number[]]>([
    ['three children', doc([{}, {}, {}]), [0, 1, 2]],
    ['no children list', { root: { type: 'box', children: 'x' } }, []],
    ['no root', {}, []],
    ['null', null, []],
  ])('%s', (_, schema, order) => {
    expect(initTopGroupOrder(schema)).toEqual(order);
  });
});

describe('collectEditableFields', () => {
  // Expected objects name only the properties that matter for the case. A `bind` decides the kind,
  // and a title without a bind gives 'literal'. Format fields report an empty value even when the
  // run has a literal, as the date case shows. A run's own `hidden: true` ends up in
  // defaultHidden, while the field's `hidden` starts as false.
  it.each<[string, SchemaMap, Partial<DiyField> | null]>([
    ['time with title', { bind: 'time', dataTitle: '拍摄时间', format: 'HH:mm:ss' }, { kind: 'format', label: '拍摄时间', currentFormat: 'HH:mm:ss', value: '' }],
    ['weekday without format', { bind: 'weekday' }, { kind: 'format', label: '星期', currentFormat: 'short', formatOptions: [{ value: 'short', label: '周一' }, { value: 'full', label: '星期一' }] }],
    ['date without format', { bind: 'date', literal: 'x' }, { kind: 'format', label: '日期', currentFormat: 'YYYY.MM.DD', value: '' }],
    ['location', { bind: 'location.label' }, { kind: 'toggle', label: '地址', currentFormat: '', formatOptions: [] }],
    ['weather with title', { bind: 'weather.temp', dataTitle: '温度' }, { kind: 'toggle', label: '温度' }],
    ['remark', { bind: 'remark', literal: '备注文字' }, { kind: 'textarea', label: 'remark', value: '备注文字' }],
    ['project code', { bind: 'project.code', dataTitle: '项目编号', literal: 7 }, { kind: 'input', label: '项目编号', value: '7' }],
    ['title', { bind: 'template.title' }, { kind: 'input', label: 'template.title', value: '' }],
    ['unknown bind', { bind: 'custom.x', literal: 'v' }, { kind: 'toggle', label: 'custom.x', value: '' }],
    ['title only', { dataTitle: '施工单位', literal: '某某建设' }, { kind: 'literal', label: '施工单位', value: '某某建设' }],
    ['hidden exactly true', { dataTitle: 'a', hidden: true }, { defaultHidden: true, hidden: false }],
    ['hidden truthy but not true', { dataTitle: 'a', hidden: 1 }, { defaultHidden: false }],
    ['neither bind nor title', { literal: 'x' }, null],
    ['empty bind and title', { bind: '', dataTitle: '', literal: 'x' }, null],
  ])('%s', (_, run, expected) => {
    // Each run sits alone in one inline node with the key 'k', so at most one field can come back.
    const fields = collectEditableFields(doc([inline('n1', { _eid: 'k', ...run })]));
    if (expected === null) {
      expect(fields).toEqual([]);
    } else {
      expect(fields).toHaveLength(1);
      expect(fields[0]).toMatchObject({ eid: 'k', ...expected });
    }
  });

  it('lists runs depth first per root child, own runs before children, with top index and holder id', () => {
    // Two runs are left out: 'unkeyed' has no `_eid`, and e9 hangs on a box instead of an inline.
    // topIndex stays the index of the root child however deep the run lies, so e5 reports 1. Its
    // holder's id 5 becomes '5', and the holder of e4 has no id, which gives null.
    const schema = doc([
      inline('a', { _eid: 'e1', dataTitle: 'A1' }, { dataTitle: 'unkeyed' }, { _eid: 'e2', dataTitle: 'A2' }),
      { type: 'box', id: 'b', runs: [{ _eid: 'e9', dataTitle: 'box run' }], children: [inline(null, { _eid: 'e4', bind: 'time' }), box('row', [inline(5, { _eid: 'e5', dataTitle: 'deep' })])] },
      { type: 'inline', id: 'c', runs: [{ _eid: 'e6', dataTitle: 'C' }], children: [inline('d', { _eid: 'e7', dataTitle: 'D' })] },
    ]);
    const before = structuredClone(schema);
    const fields = collectEditableFields(schema);
    expect(fields.map((f) => [f.eid, f.topIndex, f.inlineId])).toEqual([
      ['e1', 0, 'a'],
      ['e2', 0, 'a'],
      ['e4', 1, null],
      ['e5', 1, '5'],
      ['e6', 2, 'c'],
      ['e7', 2, 'd'],
    ]);
    // Collecting is a pure read and must not add keys or defaults to the schema.
    expect(schema).toEqual(before);
  });

  it('gives a field its keys in the documented order', () => {
    const [field] = collectEditableFields(doc([inline('a', { _eid: 'e1', bind: 'time' })]));
    expect(field).toBeInstanceOf(DiyField);
    // Object.keys follows insertion order and toEqual compares arrays position by position, so
    // reordering the properties of DiyField fails here.
    expect(Object.keys(field!)).toEqual([
      'eid', 'kind', 'label', 'value', 'formatOptions', 'currentFormat', 'defaultHidden', 'topIndex',
      'hidden', 'canMoveUp', 'canMoveDown', 'groupStart', 'inlineId',
    ]);
  });

  // In the last case the root is itself an inline with a keyed run. It gives nothing, because
  // fields are gathered from the root's children and not from its own runs.
  it.each<[string, SchemaMap | null]>([
    ['null', null],
    ['no root', {}],
    ['a root without a children list', { root: inline('r', { _eid: 'e1', dataTitle: 'x' }) }],
  ])('gives no fields for %s', (_, schema) => {
    expect(collectEditableFields(schema)).toEqual([]);
  });
});

describe('computeInlineMoveFlags', () => {
  it('flags inline neighbours at every level, by id as text, later duplicates winning', () => {
    // b may move up to a but not down past the shape. The inline without an id gets no entry of
    // its own, yet it counts as a neighbour, so c can move down and d can move up. The first a
    // could move down, but the last a, which follows a box and ends the list, overwrites that
    // entry with two false flags.
    const schema = doc([
      inline('a'),
      inline('b'),
      { type: 'shape' },
      inline(7),
      box('row', [inline('c'), inline(null), inline('d')]),
      inline('a'),
    ]);
    const flags = computeInlineMoveFlags(schema);
    expect(Object.fromEntries(flags)).toEqual({
      a: { canMoveDown: false, canMoveUp: false },
      b: { canMoveDown: false, canMoveUp: true },
      '7': { canMoveDown: false, canMoveUp: false },
      c: { canMoveDown: true, canMoveUp: false },
      d: { canMoveDown: false, canMoveUp: true },
    });
  });

  it.each<[string, SchemaMap | null]>([
    ['null', null],
    ['no root', {}],
  ])('is empty for %s', (_, schema) => {
    expect(computeInlineMoveFlags(schema).size).toBe(0);
  });
});

describe('findInlineParent', () => {
  // The id 't' occurs twice: deep inside the third child, and as the last child of the root. A
  // depth-first walk meets the deep one first, at index 1 of `inner`.
  const deep = inline('t');
  const inner = box('row', [inline('x'), deep]);
  const root = box('col', [inline('y'), { type: 'stamp', children: [] }, box('col', [inner]), inline('t')]);

  it('finds the first match depth first and hands back the list that holds it', () => {
    const hit = findInlineParent(root, 't');
    expect(hit?.index).toBe(1);
    // Identity matters: a copied list would make the splice below reorder something outside the
    // schema.
    expect(hit?.siblings).toBe(inner.children);
    // Reordering through the result moves the node inside the schema itself.
    hit!.siblings.splice(0, 0, ...hit!.siblings.splice(1, 1));
    // The inner splice runs first and takes t out, leaving [x]; the outer one puts it back at 0,
    // giving [t, x]. `root` is shared with the cases below, which do not depend on that order.
    expect((inner.children as SchemaMap[])[0]).toBe(deep);
  });

  it('matches ids as text', () => {
    // The stored id is the number 42 and the search is for text. Index 1 also counts the empty
    // node in front.
    expect(findInlineParent(box('col', [{}, inline(42)]), '42')?.index).toBe(1);
  });

  // An empty id finds nothing even though an inline with that very id exists. A match also needs
  // the type 'inline', which is why the box 'q' is passed over.
  it.each<[string, unknown, string | null]>([
    ['an unknown id', root, 'zz'],
    ['an empty id', box('col', [inline('')]), ''],
    ['a null id', root, null],
    ['a node without children', inline('t'), 't'],
    ['a non-inline node with the id', box('col', [{ type: 'box', id: 'q' }]), 'q'],
  ])('gives null for %s', (_, node, id) => {
    expect(findInlineParent(node, id)).toBeNull();
  });
});

describe('cloneAndApplyOverrides', () => {
  describe('copy and top-group order', () => {
    // [2, 0, 2, 9] takes c and a, skips the second 2 and the out-of-range 9, then appends b and d.
    // A stale or damaged order can therefore shuffle children but not lose one.
    it.each<[string, unknown[] | null, string[]]>([
      ['bad and repeated entries skipped, the rest appended', [2, 0, 2, 9], ['c', 'a', 'b', 'd']],
      ['negative and fractional entries', [-1, 1.5, '3', 3], ['d', 'a', 'b', 'c']],
      ['null leaves the order', null, ['a', 'b', 'c', 'd']],
      ['empty list leaves the order', [], ['a', 'b', 'c', 'd']],
    ])('%s', (_, order, ids) => {
      const schema = doc(['a', 'b', 'c', 'd'].map((id) => inline(id)));
      const before = structuredClone(schema);
      const out = apply(schema, { topGroupOrder: order });
      expect(rootChildren(out).map((c) => c.id)).toEqual(ids);
      // Both checks are needed: the result is a new object, and the input still equals its
      // snapshot.
      expect(out).not.toBe(schema);
      expect(schema).toEqual(before);
    });

    it.each<[string, SchemaMap | null, unknown]>([
      ['null gives null', null, null],
      ['a rootless copy comes back unchanged', { version: 4, background: '#fff' }, { version: 4, background: '#fff' }],
    ])('%s', (_, schema, expected) => {
      // Colour and rows are requested but have no root to land on, so they are dropped without an
      // error.
      expect(apply(schema, { bgColor: '#000', extraFields: [{ label: 'a', value: 'b' }] })).toEqual(expected);
    });
  });

  describe('run changes', () => {
    // A function instead of a constant, so inputs and expected lists are built from separate
    // objects. The runs cover a hidden flag of exactly true, a truthy 1, a visible run, one
    // without a key and one that is plain text.
    const runs = (): unknown[] => [
      { _eid: 'e1', dataTitle: 'a', literal: 'A', hidden: true },
      { _eid: 'e2', bind: 'weekday', hidden: 1 },
      { _eid: 'e3', bind: 'date', literal: 'D' },
      { dataTitle: 'unkeyed', hidden: true },
      'text',
    ];
    // The inline sits one box below the root's child, so overrides have to reach nested nodes as
    // well.
    const base = (): SchemaMap => doc([box('col', [inline('n', ...runs())])]);
    const runsOf = (out: SchemaMap | null): unknown[] => ((rootChildren(out)[0]!.children as SchemaMap[])[0]!.runs as unknown[]);

    // Hiding removes the run from the list instead of setting a flag, and it wins when e1 is in
    // both sets. Force-show turns e1's true into false but leaves the 1 on e2. In the literal map
    // '' is a real value that clears the text, whereas null on e3 changes nothing. The run without
    // a key and the plain text pass through in the same order.
    it.each<[string, Partial<DiyOverrides>, unknown[]]>([
      ['nothing changes without overrides', {}, runs()],
      [
        'hidden drops, even when also forced visible',
        { hiddenEids: new Set(['e1', 'e3']), forceShowEids: new Set(['e1']) },
        [runs()[1], runs()[3], 'text'],
      ],
      [
        'force-show clears only a hidden that is exactly true',
        { forceShowEids: new Set(['e1', 'e2', 'e3']) },
        [{ _eid: 'e1', dataTitle: 'a', literal: 'A', hidden: false }, runs()[1], runs()[2], runs()[3], 'text'],
      ],
      [
        'a literal override applies even when empty; null is no override',
        { literalOverrides: new Map<string, string | null>([['e1', ''], ['e3', null], ['e2', '周']]) },
        [{ _eid: 'e1', dataTitle: 'a', literal: '', hidden: true }, { _eid: 'e2', bind: 'weekday', hidden: 1, literal: '周' }, runs()[2], runs()[3], 'text'],
      ],
      [
        'a format goes to weekdayFormat on a weekday run, else to format',
        { formatOverrides: new Map([['e2', 'full'], ['e3', 'MM.DD']]) },
        [runs()[0], { _eid: 'e2', bind: 'weekday', hidden: 1, weekdayFormat: 'full' }, { _eid: 'e3', bind: 'date', literal: 'D', format: 'MM.DD' }, runs()[3], 'text'],
      ],
    ])('%s', (_, changes, expected) => {
      const schema = base();
      const before = structuredClone(schema);
      expect(runsOf(apply(schema, changes))).toEqual(expected);
      expect(schema).toEqual(before);
    });
  });

  it('a cleared text takes its sample along, so baking the saved schema leaves it empty', () => {
    // Both runs start with the same sample in literal and previewValue. Clearing e1 must drop its
    // previewValue as well, while e2, which gets a new text, keeps its own.
    const baked = (): SchemaMap => ({ _eid: 'e1', bind: 'remark', literal: '样例', previewValue: '样例' });
    const out = apply(doc([inline('n', baked(), { ...baked(), _eid: 'e2' })]), { literalOverrides: new Map([['e1', ''], ['e2', '新']]) });
    // Baking works on `out` in place, so the assertion below reads the baked result.
    bakeTemplateDefaultsToSchema(out);
    expect(rootChildren(out)[0]!.runs).toEqual([
      { _eid: 'e1', bind: 'remark', literal: '' },
      { _eid: 'e2', bind: 'remark', literal: '新', previewValue: '样例' },
    ]);
  });

  describe('background and gap on the content box', () => {
    // Doubles as the expected value below; the schema gets a clone of it so that the two stay
    // separate objects.
    const wide = box('col', [inline('x'), inline('y'), inline('z')], { id: 'wide' });
    // The row box has four children and the column box three, so choosing by count alone would
    // pick the wrong one. The gap of 0.5 belongs to the document and must not turn up on the box.
    const schema = (): SchemaMap =>
      doc([box('row', [inline('r1'), inline('r2'), inline('r3'), inline('r4')], { id: 'row' }), box('free', [inline('f')], { id: 'free' }), structuredClone(wide)], { gap: 0.5 });

    // `extra` lists what is added to the column box. An empty object means that it stays exactly
    // as it was, as with gap 0, a negative gap or an empty colour.
    it.each<[string, Partial<DiyOverrides>, SchemaMap]>([
      ['colour and gap set', { bgColor: 'rgba(0,0,0,0.5)', gapOverride: 0.012 }, { background: 'rgba(0,0,0,0.5)', gap: 0.012 }],
      ['"transparent" is a colour too', { bgColor: 'transparent' }, { background: 'transparent' }],
      ['empty colour and gap 0 leave the template', { bgColor: '', gapOverride: 0 }, {}],
      ['negative gap leaves the template', { gapOverride: -1 }, {}],
    ])('%s', (_, changes, extra) => {
      const out = apply(schema(), changes);
      // The column box with the most children wins over a wider row box; the others stay as they were.
      expect(rootChildren(out)[2]).toEqual({ ...wide, ...extra });
      expect(rootChildren(out)[0]).not.toHaveProperty('background');
      expect(rootChildren(out)[1]).not.toHaveProperty('background');
    });

    it('takes the content box before rows are added, on a tie the earlier box, the root when no box fits', () => {
      // Rows go into the last box and make it the largest; the colour still goes to the first.
      const twoBoxes = doc([box('col', [inline('a'), inline('b')], { id: 'first' }), box(null, [inline('c'), inline('d')], { id: 'last' })]);
      // Both boxes hold two children, and the one without a direction competes like a column. The
      // tie goes to 'first'. The added row then raises 'last' to three, which would win if the
      // choice were made afterwards.
      const out = apply(twoBoxes, { bgColor: '#111', extraFields: [{ label: '工号', value: 'A-17' }] });
      expect(rootChildren(out).map((c) => [c.id, c.background, (c.children as unknown[]).length])).toEqual([
        ['first', '#111', 2],
        ['last', undefined, 3],
      ]);
      // The only box below the root is a row, which does not qualify, so the root takes colour and
      // gap.
      const flat = apply(doc([inline('a'), box('row', [inline('b')])]), { bgColor: '#222', gapOverride: 0.01 });
      expect(flat!.root).toMatchObject({ background: '#222', gap: 0.01 });
    });
  });

  describe('added rows', () => {
    // The second and third rows are unusable because the label or the value is empty. The number 3
    // is usable and is written as text.
    const rows: ExtraRow[] = [
      { label: '工号', value: 'A-17' },
      { label: '', value: 'x' },
      { label: 'y', value: '' },
      { label: '班组', value: 3 },
    ];

    it('turns usable rows into unkeyed "label：value" runs in the document style', () => {
      // The document's default* settings are copied onto the run without their prefix. The null
      // font weight is left out, but the stroke width of 0 is kept, so only a missing setting is
      // skipped and not a falsy one.
      const schema = doc([box('col', [inline('a')], { widthRatio: 0.5 })], {
        defaultTextColor: '#FFFFFF',
        defaultFontSizeRatio: 0.03,
        defaultFontWeight: null,
        defaultFontFamily: 'serif',
        defaultTextStroke: '#000',
        defaultTextStrokeWidth: 0,
      });
      const out = apply(schema, { extraFields: rows });
      // The box started with one child, so what follows it are the added rows.
      const added = (rootChildren(out)[0]!.children as SchemaMap[]).slice(1);
      const style = { color: '#FFFFFF', fontSizeRatio: 0.03, fontFamily: 'serif', textStroke: '#000', textStrokeWidth: 0, maxWidthRatio: 0.5, lineHeightRatio: 1.3 };
      expect(added).toEqual([
        { type: 'inline', runs: [{ literal: '工号：A-17', dataTitle: '工号', ...style }] },
        { type: 'inline', runs: [{ literal: '班组：3', dataTitle: '班组', ...style }] },
      ]);
      // The added runs have a title but no `_eid`, so the field list does not show them.
      expect(collectEditableFields(out).map((f) => f.label)).toEqual([]);
    });

    /** The node marked with id "T" anywhere in the tree. */
    function marked(node: unknown): SchemaMap | null {
      if (typeof node !== 'object' || node === null) return null;
      const map = node as SchemaMap;
      if (map.id === 'T') return map;
      // Depth first, returning the first hit; a node without a child list ends the branch.
      for (const child of Array.isArray(map.children) ? map.children : []) {
        const hit = marked(child);
        if (hit) return hit;
      }
      return null;
    }
    // Shared by several cases without harm, since `box` spreads it into a new node.
    const T = { id: 'T' };

    // Each case marks the box that should receive the row. The search follows the last child that
    // is not a shape or stamp: a row box leads on to its last non-empty column box, and an inline,
    // an empty column or a row without a column stops the descent, so the row goes into the box
    // reached so far.
    it.each<[string, SchemaMap]>([
      ['into the last column box', doc([box('col', [inline('a'), inline('a2')]), box('col', [inline('b')], T)])],
      ['past trailing shapes and stamps', doc([inline('a'), box(null, [inline('b')], T), { type: 'shape' }, { type: 'stamp' }])],
      ['into a free box', doc([box('free', [inline('a')], T)])],
      ['through a row box to its last column box', doc([box('row', [box('col', [inline('a')], T), box('col', []), inline('x')])])],
      ['through nested row boxes', doc([box('row', [box('row', [box('col', [inline('a')], T)]), inline('x')])])],
      ['not into a row box without a column inside', { root: box('col', [inline('a'), box('row', [inline('b')])], T) }],
      ['not past a last child that is an inline', { root: box('col', [box('col', [inline('a')]), inline('b')], T) }],
      ['not into a root of only shapes', { root: box('col', [{ type: 'shape' }], T) }],
      ['not into an empty column box', { root: box('col', [box('col', [])], T) }],
    ])('go %s', (_, schema) => {
      const out = apply(schema, { extraFields: [{ label: 'L', value: 'V' }] });
      // The row is appended at the end, even behind trailing shapes.
      const last = (marked(out!.root)!.children as SchemaMap[]).at(-1)!;
      expect(last).toMatchObject({ type: 'inline', runs: [{ literal: 'L：V', dataTitle: 'L' }] });
    });

    // The limit is width minus twice the padding: 0.3 - 0.04 = 0.26. With 0.2 - 0.1 = 0.1 the
    // minimum of 0.2 applies, and 0.66666 - 0.2 = 0.46666 rounds to 0.4667. A width given as the
    // text '0.5' is not converted and sets no limit.
    it.each<[string, SchemaMap, number | undefined]>([
      ['width less two paddings, to four places', { widthRatio: 0.3, padding: 0.02 }, 0.26],
      ['raised to at least 0.2', { widthRatio: 0.2, padding: 0.05 }, 0.2],
      ['rounded to four places', { widthRatio: 0.66666, padding: 0.1 }, 0.4667],
      ['a narrow box without padding', { widthRatio: 0.123456 }, 0.2],
      ['a wide box keeps its width', { widthRatio: 0.87654, padding: 0.01 }, 0.8565],
      ['a width that is not a number', { widthRatio: '0.5', padding: 0.01 }, undefined],
      ['no width', { padding: 0.02 }, undefined],
    ])('limit the row width: %s', (_, target, maxW) => {
      const out = apply(doc([box('col', [inline('a')], target)]), { extraFields: [{ label: 'L', value: 'V' }] });
      const run = ((rootChildren(out)[0]!.children as SchemaMap[])[1]!.runs as SchemaMap[])[0]!;
      expect(run.maxWidthRatio).toBe(maxW);
      // The line height comes only together with a width limit.
      expect(run.lineHeightRatio).toBe(maxW === undefined ? undefined : 1.3);
    });

    // With the lowest child at 0.05 the first row lands at 0.1148, and with it at 0 at 0.0648, so
    // the start moves with the lowest offset. The next row follows 0.0498 further down, or 0.085
    // with the document font size of 0.05. An empty box starts at 0.02 instead.
    it.each<[string, unknown[], SchemaMap, number[]]>([
      ['below the lowest child', [inline('a', {}), { ...inline('b'), offsetY: 0.05 }, { ...inline('c'), offsetY: 0 }], {}, [0.1148, 0.1646]],
      ['with the document font size', [{ ...inline('a'), offsetY: 0.1 }], { defaultFontSizeRatio: 0.05 }, [0.2, 0.285]],
      ['a child without a numeric offset counts at 0', [{ ...inline('a'), offsetY: '0.5' }, 'x'], {}, [0.0648, 0.1146]],
      ['an empty free box', [], {}, [0.02, 0.0698]],
    ])('stack rows in a free box by offset: %s', (_, children, docMore, ys) => {
      const schema: SchemaMap = { version: 4, root: box('free', children), ...docMore };
      const out = apply(schema, { extraFields: [{ label: 'L', value: '1' }, { label: 'M', value: '2' }] });
      // Dropping as many entries as the input had leaves the added rows; `children` itself keeps
      // its length because the rows go into the copy.
      const added = ((out!.root as SchemaMap).children as SchemaMap[]).slice(children.length);
      // Checks the key order too, with offsetY between type and runs.
      expect(added.map((n) => Object.keys(n))).toEqual([['type', 'offsetY', 'runs'], ['type', 'offsetY', 'runs']]);
      // The offsets are floating-point sums, so they are compared to ten decimals instead of
      // exactly.
      added.forEach((node, i) => expect(node.offsetY).toBeCloseTo(ys[i]!, 10));
    });

    it('gives a target without a children list one, and adds nothing without usable rows', () => {
      // A missing list is created only when there is a row to put in. The second call has nothing
      // usable and keeps `children: null`.
      const out = apply({ root: { type: 'box', direction: 'col', children: null } }, { extraFields: [{ label: 'L', value: 'V' }] });
      expect((out!.root as SchemaMap).children).toEqual([{ type: 'inline', runs: [{ literal: 'L：V', dataTitle: 'L' }] }]);
      const untouched = apply({ root: { type: 'box', children: null } }, { extraFields: [{ label: '', value: '' }] });
      expect(untouched).toEqual({ root: { type: 'box', children: null } });
    });
  });
});

describe('buildRendererValues', () => {
  // The result has the same set of keys whatever comes in: missing and null values become '', 28
  // becomes '28', true becomes 'true', and unknown keys such as `extra` are dropped.
  it.each<[string, Record<string, unknown> | null, Record<string, string>]>([
    ['an empty map', {}, { location: '', locationCoords: '', weather: '', weatherTemp: '', projectCode: '', remark: '', title: '', subtitle: '' }],
    ['null', null, { location: '', locationCoords: '', weather: '', weatherTemp: '', projectCode: '', remark: '', title: '', subtitle: '' }],
    [
      'values as text, other keys dropped',
      { subtitle: 's', location: '杭州', weatherTemp: 28, remark: null, title: true, extra: 'x' },
      { location: '杭州', locationCoords: '', weather: '', weatherTemp: '28', projectCode: '', remark: '', title: 'true', subtitle: 's' },
    ],
  ])('%s', (_, values, expected) => {
    const out = buildRendererValues(values);
    expect(out).toEqual(expected);
    // toEqual ignores the order of object keys, so the order is checked separately.
    expect(Object.keys(out)).toEqual(['location', 'locationCoords', 'weather', 'weatherTemp', 'projectCode', 'remark', 'title', 'subtitle']);
  });
});
