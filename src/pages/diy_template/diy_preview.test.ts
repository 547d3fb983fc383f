/*
 * Checks how the live preview is put together from a working schema and the user's edits.
 * working() supplies a three-node card and state() the edits around it; livePreviewSchema turns
 * both into the final schema, which the root and runs helpers open for the assertions. The other
 * cases call the extra-row, sample-value, size, opacity and key-stripping functions directly.
 * Nothing is painted here: previewFrame only gathers the numbers and values a renderer would get.
 */
import { describe, expect, it } from 'vitest';
import type { SchemaMap } from '../../watermark/schema_runtime';
import {
  livePreviewSchema,
  livePreviewValues,
  previewFrame,
  rendererOpacity,
  stripEids,
  usableExtras,
  type DiyPreviewState,
} from './diy_preview';

/** A card: a content column (gap 0.01) with a clock run hidden by the template and two text runs. */
function working(): SchemaMap {
  return {
    version: 4,
    anchor: 'br',
    root: {
      type: 'box',
      direction: 'col',
      widthRatio: 0.5,
      gap: 0.01,
      children: [
        { type: 'inline', id: 'n1', runs: [{ _eid: 'e1', id: 'r1', bind: 'time', hidden: true }] },
        { type: 'inline', id: 'n2', runs: [{ _eid: 'e2', id: 'r2', dataTitle: '备注', literal: '原文' }] },
        { type: 'inline', id: 'n3', runs: [{ _eid: 'e3', id: 'r3', bind: 'location.label' }] },
      ],
    },
  };
}

/**
 * The default extra row is blank and therefore dropped, so no run is added unless a case asks for
 * one. A patched styleOverride replaces the whole map, and the keys it leaves out read as their
 * defaults.
 */
function state(patch: Partial<DiyPreviewState> = {}): DiyPreviewState {
  return {
    schema: working(),
    hiddenIds: new Map(),
    literalOverrides: new Map(),
    formatOverrides: new Map(),
    topGroupOrder: [0, 1, 2],
    extraFields: [{ label: '', value: '' }],
    styleOverride: { bgColor: null, opacity: 85, fontSize: 13, wmSize: 100, lineGap: 0 },
    ...patch,
  };
}

const root = (schema: SchemaMap | null) => schema!.root as SchemaMap;
/**
 * Looks at the root's direct children only; a child without runs adds nothing.
 */
const runs = (schema: SchemaMap | null) =>
  (root(schema).children as SchemaMap[]).flatMap((child) => (child.runs as SchemaMap[] | undefined) ?? []);

describe('livePreviewSchema', () => {
  it('is null without a working schema', () => {
    expect(livePreviewSchema(state({ schema: null }))).toBeNull();
  });

  // The slider value is divided by 1000, so 12 becomes 0.012. The text '12' is not parsed: it
  // falls back to 0, which keeps the template's 0.01.
  it.each([
    ['line gap 0 keeps the template gap', { lineGap: 0 }, 0.01],
    ['line gap 12 sets thousandths of the base', { lineGap: 12 }, 0.012],
    ['line gap 30', { lineGap: 30 }, 0.03],
    ['a line gap that is no number keeps the gap', { lineGap: '12' }, 0.01],
  ])('%s', (_name, style, gap) => {
    expect(root(livePreviewSchema(state({ styleOverride: style }))).gap).toBeCloseTo(gap, 10);
  });

  it('applies the switches, texts, colour and rows to a copy and leaves the working schema as it was', () => {
    // One edit of each sort: e1 is forced visible against the template, e3 is removed, e2 gets a
    // new text, and of the two extra rows only the one with a value survives.
    const s = state({
      hiddenIds: new Map([
        ['e1', false],
        ['e3', true],
      ]),
      literalOverrides: new Map([['e2', '新的']]),
      extraFields: [
        { label: '工号', value: 'A-17' },
        { label: '只有名', value: '' },
      ],
      styleOverride: { bgColor: '#2563EB' },
    });
    const before = JSON.stringify(s.schema);
    const preview = livePreviewSchema(s);
    expect(JSON.stringify(s.schema)).toBe(before);
    expect(root(preview).background).toBe('#2563EB');
    // Absent keys are turned into null so that the tuples compare exactly. The run made from the
    // extra row has no editor key, and its label and value are joined into one literal.
    expect(runs(preview).map((r) => [r._eid ?? null, r.hidden ?? null, r.literal ?? null])).toEqual([
      ['e1', false, null],
      ['e2', null, '新的'],
      [null, null, '工号：A-17'],
    ]);
  });

  it('reorders the top groups by the saved order, and an empty order keeps the schema order', () => {
    const ids = (s: DiyPreviewState) => (root(livePreviewSchema(s)).children as SchemaMap[]).map((c) => c.id);
    // The order lists positions in the schema: [2, 0, 1] puts the third child first.
    expect(ids(state({ topGroupOrder: [2, 0, 1] }))).toEqual(['n3', 'n1', 'n2']);
    expect(ids(state({ topGroupOrder: [] }))).toEqual(['n1', 'n2', 'n3']);
  });
});

describe('usableExtras', () => {
  it('keeps rows with both texts, as new label-and-value maps in row order', () => {
    const rows = [
      { uid: 'x0', label: '工号', value: 'A-17' },
      { uid: 'x1', label: '', value: '' },
      { uid: 'x2', label: '名', value: '' },
      { uid: 'x3', label: '', value: '值' },
      { uid: 'x4', label: '班组', value: '二组' },
    ];
    // toEqual would fail on a leftover uid, so this also shows that the row keys are gone.
    expect(usableExtras(rows)).toEqual([
      { label: '工号', value: 'A-17' },
      { label: '班组', value: '二组' },
    ]);
  });
});

describe('livePreviewValues', () => {
  it('gives the sample texts, with the user values over them, as text for the bound keys only', () => {
    // Covers three cases: title replaces a sample, the number 7 becomes the text '7', and extra is
    // dropped because no bound value has that name.
    const values = livePreviewValues({ title: '日报', projectCode: 7, extra: 'x' });
    expect(values).toMatchObject({
      locationCoords: '31.23970°N, 121.49980°E',
      weather: '晴 28°C · 湿度 45%',
      weatherTemp: '',
      projectCode: '7',
      remark: '今日完成三楼巡检',
      title: '日报',
      subtitle: '巡检记录',
    });
    expect(values.location).not.toBe('');
    // toMatchObject ignores surplus keys, so the full key list is compared separately.
    expect(Object.keys(values).sort()).toEqual(['location', 'locationCoords', 'projectCode', 'remark', 'subtitle', 'title', 'weather', 'weatherTemp']);
  });
});

describe('preview size and opacity', () => {
  // Worked for the second row: width 390 × 150 / 100 = 585 and text reference 390 × 26 / 13 = 780.
  // Numbers written as text are not parsed and give the defaults 100, 13 and 85.
  it.each([
    ['the defaults', {}, 390, 390, 0.85],
    ['width 150 % and text 26', { wmSize: 150, fontSize: 26, opacity: 40 }, 585, 780, 0.4],
    ['width 40 % and text 9', { wmSize: 40, fontSize: 9, opacity: 100 }, 156, 270, 1],
    ['values that are no numbers read as the defaults', { wmSize: '150', fontSize: null, opacity: '40' }, 390, 390, 0.85],
  ])('%s', (_name, style, width, sizeRef, opacity) => {
    const frame = previewFrame(working(), 390, style, {}, new Date(0));
    expect(frame).toMatchObject({ width, sizeRef });
    expect(frame!.opacity).toBeCloseTo(opacity, 10);
  });

  // The percentage is divided first and clamped after: 150 gives 1.5 and then 1, while -10 gives
  // -0.1 and then 0.
  it.each([
    [150, 1],
    [-10, 0],
  ])('opacity %d is clamped to %d', (opacity, expected) => {
    expect(rendererOpacity({ opacity })).toBe(expected);
  });

  it('gives no frame without a schema', () => {
    expect(previewFrame(null, 390, {}, {}, new Date(0))).toBeNull();
  });
});

describe('stripEids', () => {
  it('drops the key at every depth, in maps and lists, into new maps and lists', () => {
    // The keys sit in the outer map, in a map within a list, and below a list inside that list.
    // The plain 2, null and true must come through unchanged.
    const source = { _eid: 'e0', a: [{ _eid: 'e1', b: 1 }, 2, null, [{ c: { _eid: 'e2', d: 'x' } }]], e: true };
    const stripped = stripEids(source) as Record<string, unknown>;
    expect(stripped).toEqual({ a: [{ b: 1 }, 2, null, [{ c: { d: 'x' } }]], e: true });
    // The source still holds its deepest key, so the removal happened on copies.
    expect(JSON.stringify(source)).toContain('e2');
    expect(stripped.a).not.toBe(source.a);
  });
});
