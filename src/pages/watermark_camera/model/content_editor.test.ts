/*
 * Runs the content editor's rules through tables of inputs and expected results: width slider
 * mapping, remark trimming, field listing, per-kind edits, schema writes and thumbnail sources.
 * The rules are plain functions, so no page or store is set up. Field edits return a new field,
 * while writing into a schema changes it in place, so each write test starts from a freshly built
 * one.
 */
import { describe, expect, it } from 'vitest';
import type { EditableField } from '../../../watermark/schema_editing';
import type { SchemaMap } from '../../../watermark/schema_runtime';
import {
  fieldLabel,
  fieldWithText,
  hasVisibilitySwitch,
  remarkForInput,
  rootBaseWidthRatio,
  screenRatioForWidth,
  splitEditorFields,
  thumbSource,
  widthSliderValue,
  writeFieldIntoSchema,
} from './content_editor';

/**
 * Builds a field with neutral defaults, so a row names just what matters to it. The empty bind
 * puts a field among the custom ones, and `more` is spread last, so it can replace any default,
 * even the label taken from the kind.
 */
function field(kind: EditableField['kind'], bind = '', more: Partial<EditableField> = {}): EditableField {
  return { id: null, path: [], kind, label: kind, hidden: false, bind, literal: '', placeholder: '', currentFormat: '', formatOptions: [], ...more };
}

/**
 * Takes `unknown` so that rows can pass malformed roots, such as a width given as text.
 */
const rootWith = (root: unknown): SchemaMap => ({ root });

describe('width mapping', () => {
  // Just a finite number above 0 counts as a root width. The text '0.5' is not parsed but replaced
  // by the default. The result later serves as a divisor in screenRatioForWidth, so 0 must not get
  // through.
  it.each<[string, unknown, number]>([
    ['a root width above 0', { widthRatio: 0.2 }, 0.2],
    ['no root width', {}, 0.473],
    ['a root width of 0', { widthRatio: 0 }, 0.473],
    ['a negative root width', { widthRatio: -1 }, 0.473],
    ['a root width as text', { widthRatio: '0.5' }, 0.473],
  ])('R for %s', (_label, root, r) => {
    expect(rootBaseWidthRatio(rootWith(root))).toBe(r);
  });

  // The width becomes a percentage first and is then clamped to 30 to 70: 0.2 gives 20 and shows
  // as 30, 0.9 gives 90 and shows as 70.
  it.each<[number, number]>([
    [0.473, 47.3],
    [0.2, 30],
    [0.9, 70],
  ])('the slider shows width %s at %s (ends for outside values)', (width, shown) => {
    expect(widthSliderValue(width)).toBeCloseTo(shown, 10);
  });

  // The factor is v / 100 / R with a ceiling of 3. With R = 0.2, 70 % would give 3.5 and is cut to
  // 3, 60 % lands on the ceiling itself, and 59 % gives 2.95 and passes unchanged.
  it.each<[string, number, number, number]>([
    ['30 % with the default root', 30, 0.473, 0.6342494714587738],
    ['47.3 % with the default root is 1', 47.3, 0.473, 1],
    ['70 % with the default root', 70, 0.473, 1.4799154334038056],
    ['70 % with a narrow root is held at 3', 70, 0.2, 3],
    ['60 % with a root of exactly 0.2 is 3', 60, 0.2, 3],
    ['59 % with a root of 0.2 stays below 3', 59, 0.2, 2.95],
  ])('%s', (_label, v, r, ratio) => {
    // An exact match would be too strict here: in floating point 0.6 / 0.2 comes out just below 3.
    expect(screenRatioForWidth(v, r)).toBeCloseTo(ratio, 12);
  });
});

describe('remark rules', () => {
  // Trimming comes before the comparison with the prefix, so a prefix with spaces around it still
  // counts as no remark. When text follows the prefix, the prefix stays part of the remark.
  it.each<[string, string]>([
    ['备注：', ''],
    ['  备注：  ', ''],
    ['', ''],
    ['   ', ''],
    ['备注：东门', '备注：东门'],
    [' 东门 ', '东门'],
    ['备注： ', ''],
  ])('the input %j gives the remark %j', (input, remark) => {
    expect(remarkForInput(input)).toBe(remark);
  });
});

describe('field lists', () => {
  // The expected indexes are positions in the unsplit list, which is what lets an edit made in
  // either group find its field again. The title and the image have no system bind and keep their
  // list order as 1 and 4, while the rest are sorted by SYSTEM_BINDS, whatever their place in the
  // input.
  it('lists custom fields in order and system fields in bind order, with their labels and tags', () => {
    const fields = [
      field('toggle', 'weather.temp', { label: '气温' }),
      field('user-input', 'template.title', { label: '标题' }),
      field('format', 'date', { label: '日期' }),
      field('toggle', 'location.coords', { label: '经纬度' }),
      field('image', '', { label: 'Logo' }),
      field('toggle', 'location.label', { label: '地址' }),
      field('toggle', 'weather.summary', { label: '天气' }),
      field('format', 'time', { label: '拍摄时间' }),
    ];
    const { custom, system } = splitEditorFields(fields);
    expect(custom.map((f) => f.index)).toEqual([1, 4]);
    // Both location binds are in the tagged set, yet show no tag: a label override switches it
    // off. The weather fields have no override and keep theirs; time and date are not tagged at
    // all.
    expect(system.map((f) => [f.index, fieldLabel(f.field, true)])).toEqual([
      [5, { label: '是否显示地址', systemTag: false }],
      [3, { label: '是否显示经纬度', systemTag: false }],
      [7, { label: '拍摄时间', systemTag: false }],
      [2, { label: '日期', systemTag: false }],
      [6, { label: '天气', systemTag: true }],
      [0, { label: '气温', systemTag: true }],
    ]);
  });

  it.each<[EditableField['kind'], boolean]>([
    ['literal', false],
    ['user-input', true],
    ['user-textarea', true],
    ['format', true],
    ['toggle', true],
    ['image', true],
  ])('a %s field has a switch: %s', (kind, shown) => {
    expect(hasVisibilitySwitch(field(kind))).toBe(shown);
  });
});

describe('field change per kind', () => {
  // For the two user kinds, `hidden` is worked out anew from the text, whatever it was before. A
  // literal has no visibility switch, so its flag is carried over even when its text is emptied.
  it.each<[string, EditableField, string, boolean]>([
    ['a user input emptied hides', field('user-input', 'template.title', { literal: 'a' }), '', true],
    ['a user input of spaces hides', field('user-input', 'template.title'), '  ', true],
    ['typing into a hidden user input shows it', field('user-input', 'template.title', { hidden: true }), 'b', false],
    ['a text area follows its text too', field('user-textarea', 'remark', { hidden: true }), 'c', false],
    ['a literal emptied keeps its flag', field('literal', '', { literal: 'x' }), '', false],
    ['a hidden literal stays hidden', field('literal', '', { hidden: true }), 'y', true],
  ])('%s', (_label, before, text, hidden) => {
    // The text is stored as typed: an input of two spaces hides the field but stays two spaces in
    // `literal`.
    expect(fieldWithText(before, text)).toMatchObject({ literal: text, hidden });
  });

  /** An inline line with a date, a weekday and a title, and an image. */
  const schema = (): SchemaMap => ({
    root: {
      type: 'box',
      children: [
        { type: 'inline', runs: [{ bind: 'date', format: 'YYYY.MM.DD' }, { bind: 'weekday' }, { bind: 'template.title', literal: 'a' }] },
        { type: 'image', src: 'https://cdn.example.com/a.png' },
      ],
    },
  });

  // A path of [0, 'run', 2] means the third run of the first child, and [1] means the second
  // child. With an empty format just the flag is written, so the node keeps 'YYYY.MM.DD'. The
  // toggle row points at the weekday run although its bind is a location: the path alone picks the
  // node.
  it.each<[string, EditableField, Record<string, unknown>]>([
    ['a date format', field('format', 'date', { path: [0, 'run', 0], currentFormat: 'MM.DD' }), { hidden: false, format: 'MM.DD' }],
    ['a weekday format', field('format', 'weekday', { path: [0, 'run', 1], currentFormat: 'long' }), { hidden: false, weekdayFormat: 'long' }],
    ['an empty format keeps the old one', field('format', 'date', { path: [0, 'run', 0], hidden: true }), { hidden: true, format: 'YYYY.MM.DD' }],
    ['a text', field('user-input', 'template.title', { path: [0, 'run', 2], literal: 'b' }), { hidden: false, literal: 'b' }],
    ['an image', field('image', '', { path: [1], literal: '/support/wm_images/img_1.png' }), { hidden: false, src: '/support/wm_images/img_1.png' }],
    ['a toggle', field('toggle', 'location.label', { path: [0, 'run', 1], hidden: true }), { hidden: true }],
  ])('writes %s into its node', (_label, f, expected) => {
    const s = schema();
    expect(writeFieldIntoSchema(s, f)).toBe(true);
    const root = s.root as { children: { runs?: Record<string, unknown>[] }[] };
    // Finds the node by hand instead of through getNodeByPath, so the check does not lean on the
    // lookup that the writer itself uses.
    const node = f.path.length === 1 ? root.children[1] : root.children[0]!.runs![f.path[2] as number];
    expect(node).toMatchObject(expected);
  });

  // Neither a tenth run nor a sixth child exists. The writer has to give up before its first
  // assignment, since `hidden` is set ahead of the part that depends on the kind.
  it('writes nothing through a path that leads nowhere', () => {
    const s = schema();
    // A text copy is needed because the writer works in place: comparing the schema object with
    // itself would pass even after a change.
    const before = JSON.stringify(s);
    expect(writeFieldIntoSchema(s, field('literal', '', { path: [0, 'run', 9], literal: 'x' }))).toBe(false);
    expect(writeFieldIntoSchema(s, field('image', '', { path: [5], literal: 'x' }))).toBe(false);
    expect(JSON.stringify(s)).toBe(before);
  });
});

describe('thumbnail sources', () => {
  // Anything starting with "http" is settled by the URL check alone, so 'http//broken' ends as
  // none and is not tried as a file. Of the two local paths, just the one in the picked pictures
  // folder is shown.
  it.each<[string, ReturnType<typeof thumbSource>]>([
    ['https://cdn.example.com/a.png', { kind: 'url', url: 'https://cdn.example.com/a.png' }],
    ['data:image/png;base64,AAAA', { kind: 'url', url: 'data:image/png;base64,AAAA' }],
    ['/support/wm_images/img_1.jpg', { kind: 'file', path: '/support/wm_images/img_1.jpg' }],
    ['/support/logos/brand.png', { kind: 'none' }],
    ['http//broken', { kind: 'none' }],
    ['<svg/>', { kind: 'none' }],
  ])('%s', (source, expected) => {
    expect(thumbSource(source)).toEqual(expected);
  });
});
