/*
 * Checks the functions behind the field and style panels with small inputs and exact expected
 * results. The field cases start from one schema of five runs, e1 to e5, which state() wraps in an
 * edit state without overrides; rows() then cuts the fields down to tuples, so a whole list
 * compares as a table. Nothing is mocked, so the schema passes through the same copying,
 * collecting and move-flag code as in the panel. The input, slider and palette cases need no
 * schema, and each state() call builds a new one.
 */
import { describe, expect, it } from 'vitest';
import type { SchemaMap } from '../../watermark/schema_runtime';
import type { DiyField } from './diy_editable';
import {
  canRemoveExtra,
  chosenBgColor,
  currentFormatValue,
  editableFields,
  extraLabelKey,
  extraValueKey,
  fieldBody,
  fieldDisplayValue,
  fieldInputKey,
  hexColor,
  inputHint,
  sliderShownValue,
  sliderStoredValue,
  styleSliders,
  swatchLook,
  type DiyFieldListState,
} from './diy_panels_model';

// Two inline nodes at the root, then a box with two more; keys written in, as a working schema has them.
function schema(): SchemaMap {
  // The root's three children are groups 0, 1 and 2, the numbers topGroupOrder uses; e4 and e5
  // share group 2 through the nested box.
  return {
    root: {
      type: 'box',
      children: [
        { type: 'inline', id: 'a', runs: [{ _eid: 'e1', bind: 'time' }] },
        {
          type: 'inline',
          id: 'b',
          runs: [
            { _eid: 'e2', dataTitle: '项目', literal: '样例' },
            { _eid: 'e3', bind: 'weather.summary', hidden: true },
          ],
        },
        {
          type: 'box',
          children: [
            { type: 'inline', id: 'c', runs: [{ _eid: 'e4', bind: 'project.code', dataTitle: '编号', literal: 'A-1' }] },
            { type: 'inline', runs: [{ _eid: 'e5', bind: 'remark' }] },
          ],
        },
      ],
    },
  };
}

/**
 * The patch is spread last and replaces whole entries: a Map passed here stands in for the empty
 * one and is not merged with it.
 */
function state(patch: Partial<DiyFieldListState> = {}): DiyFieldListState {
  return {
    schema: schema(),
    hiddenIds: new Map(),
    literalOverrides: new Map(),
    formatOverrides: new Map(),
    topGroupOrder: [0, 1, 2],
    ...patch,
  };
}

/**
 * Must keep the order of the array built in rows(). Four of the five entries are booleans, so a
 * swapped pair would still compile.
 */
type Row = [eid: string, hidden: boolean, up: boolean, down: boolean, groupStart: boolean];

function rows(fields: readonly DiyField[]): Row[] {
  return fields.map((f) => [f.eid, f.hidden, f.canMoveUp, f.canMoveDown, f.groupStart]);
}

describe('field rows', () => {
  it('lists every field in the shown order with its page-set flags', () => {
    // Move flags belong to the inline node, so e2 and e3, both in node b, share theirs. A group
    // starts where topIndex differs from the row before: 0, 1, 1, 2, 2 gives true, true, false,
    // true, false, the first because the comparison starts from -1.
    expect(rows(editableFields(state()))).toEqual<Row[]>([
      ['e1', false, false, true, true],
      ['e2', false, true, false, true],
      ['e3', true, true, false, false],
      ['e4', false, false, true, true],
      // Its node has no id, so it cannot move.
      ['e5', false, false, false, false],
    ]);
  });

  it('keeps hidden fields listed: the user choice wins over the template', () => {
    // Both entries reverse the template. The false for e3 has to count as a choice, which is why
    // the lookup falls back on a missing entry and not on a falsy one.
    const fields = editableFields(state({ hiddenIds: new Map([['e1', true], ['e3', false]]) }));
    expect(fields.map((f) => [f.eid, f.hidden])).toEqual([
      ['e1', true],
      ['e2', false],
      ['e3', false],
      ['e4', false],
      ['e5', false],
    ]);
  });

  it('takes the move flags and group rules from the shown order, not the working list', () => {
    const working = schema();
    const before = JSON.stringify(working);
    // Group 1 now stands first, so node b loses "up" and gains "down", while e1 gets the reverse.
    // Group 2 keeps its place, so the check stops after three rows.
    const fields = editableFields(state({ schema: working, topGroupOrder: [1, 0, 2] }));
    expect(rows(fields).slice(0, 3)).toEqual<Row[]>([
      ['e2', false, false, true, true],
      ['e3', true, false, true, false],
      ['e1', false, true, false, true],
    ]);
    // The working schema is only read.
    expect(JSON.stringify(working)).toBe(before);
  });

  it('shows the texts and formats the user set; an empty order leaves the template order', () => {
    // The empty text for e2 must replace the template's sample, and the empty order is turned into
    // null before it is applied.
    const fields = editableFields(
      state({
        literalOverrides: new Map([['e2', '']]),
        formatOverrides: new Map([['e1', 'HH:mm:ss']]),
        topGroupOrder: [],
      }),
    );
    const byEid = new Map(fields.map((f) => [f.eid, f]));
    expect(fields.map((f) => f.eid)).toEqual(['e1', 'e2', 'e3', 'e4', 'e5']);
    expect(byEid.get('e2')!.value).toBe('');
    expect(byEid.get('e1')!.currentFormat).toBe('HH:mm:ss');
  });

  it('gives no rows without a working schema', () => {
    // The null check returns before anything is copied or collected.
    expect(editableFields(state({ schema: null }))).toEqual([]);
  });

  it('reads each row body, display value and chosen format', () => {
    const fields = new Map(editableFields(state()).map((f) => [f.eid, f]));
    // Only the format and toggle kinds have a body of their own; the other three kinds here all
    // fall through to 'input'.
    expect([...fields.values()].map((f) => [f.kind, fieldBody(f)])).toEqual([
      ['format', 'formats'],
      ['literal', 'input'],
      ['toggle', 'none'],
      ['input', 'input'],
      ['textarea', 'input'],
    ]);
    const literal = fields.get('e2')!;
    // These fields were collected without overrides, so the Map passed in is the sole source of a
    // user's text.
    expect(fieldDisplayValue(literal, new Map())).toBe('样例');
    // A cleared text stays cleared; the template's sample does not come back.
    expect(fieldDisplayValue(literal, new Map([['e2', '']]))).toBe('');
    const time = fields.get('e1')!;
    expect(currentFormatValue(time, new Map())).toBe('HH:mm');
    expect(currentFormatValue(time, new Map([['e1', 'HH:mm:ss']]))).toBe('HH:mm:ss');
  });
});

describe('inputs', () => {
  // Without the special case an empty label would leave a verb with no object in the hint.
  it.each([
    ['编号', '输入编号…'],
    ['', '请输入…'],
  ])('hint for the label %j is %j', (label, hint) => {
    expect(inputHint(label)).toBe(hint);
  });

  // The same id goes into all three functions: only the prefixes keep the inputs from sharing a
  // key.
  it('keys a field input by editor key and the two row inputs by row uid, apart from each other', () => {
    expect([fieldInputKey('x0'), extraLabelKey('x0'), extraValueKey('x0')]).toEqual(['f:x0', 'el:x0', 'ev:x0']);
  });

  // Two is the turning point: deleting one of two rows still leaves one to fill in.
  it.each([
    [0, false],
    [1, false],
    [2, true],
    [5, true],
  ])('with %i rows a row can be deleted: %s', (count, removable) => {
    expect(canRemoveExtra(count)).toBe(removable);
  });
});

describe('sliders', () => {
  it('has the four sliders in order, the width slider up to the given top', () => {
    expect(styleSliders(130).map((s) => [s.key, s.title, s.left, s.right, s.min, s.max])).toEqual([
      ['opacity', '背景透明度', '透明', '实色', 20, 100],
      ['fontSize', '文字大小', '小', '大', 9, 20],
      ['wmSize', '水印宽窄', '小', '大', 40, 130],
      ['lineGap', '行间距', '紧', '松', 0, 30],
    ]);
  });

  // The top applies after the bottom: 150 in 40 to 130 gives min(130, max(40, 150)) = 130. Text is
  // not parsed, so '13' stands at min. NaN has to be replaced before clamping, since Math.min and
  // Math.max would pass it on.
  it.each([
    ['in range', 85, 20, 100, 85],
    ['above a narrower top', 150, 40, 130, 130],
    ['below min', 5, 9, 20, 9],
    ['absent', undefined, 40, 148, 40],
    ['a text', '13', 9, 20, 9],
    ['not a number', Number.NaN, 0, 30, 0],
  ])('a stored value %s stands clamped', (_, stored, min, max, shown) => {
    expect(sliderShownValue(stored, min, max)).toBe(shown);
  });

  // The half is the case that matters: 84.5 goes up to 85, where rounding halves to even would
  // store 84.
  it.each([
    [84.5, 85],
    [84.49, 84],
    [20, 20],
  ])('a move to %d stores %d', (raw, stored) => {
    expect(sliderStoredValue(raw)).toBe(stored);
  });
});

describe('background palette', () => {
  // Only exactly six digits gain the opaque FF in front. Five digits are parsed as they are, so
  // '#12345' gets alpha 0 and not white. The results are unsigned, so 0x80000000 stays positive.
  it.each([
    ['#2563EB', 0xff2563eb],
    ['##ffffff', 0xffffffff],
    ['80000000', 0x80000000],
    ['transparent', 0xffffffff],
    ['#12345', 0x12345],
    ['#zzzzzz', 0xffffffff],
  ])('%s reads as %i', (text, argb) => {
    expect(hexColor(text)).toBe(argb);
  });

  // The check mark's colour follows the swatch's own darkness. A null choice equals no swatch, and
  // 'transparent' can be selected yet has no check mark.
  it.each([
    ['dark chosen', '#1a1a2e', '#1a1a2e', { fill: 'rgb(26, 26, 46)', selected: true, transparent: false, check: 'white' }],
    ['light chosen', '#ffffff', '#ffffff', { fill: 'rgb(255, 255, 255)', selected: true, transparent: false, check: 'navy' }],
    ['none chosen', '#2563EB', null, { fill: 'rgb(37, 99, 235)', selected: false, transparent: false, check: null }],
    // The choice is compared as stored, letter case included.
    ['other case', '#2563EB', '#2563eb', { fill: 'rgb(37, 99, 235)', selected: false, transparent: false, check: null }],
    ['transparent chosen', 'transparent', 'transparent', { fill: 'rgb(255, 255, 255)', selected: true, transparent: true, check: null }],
  ])('swatch look, %s', (_, color, bgColor, look) => {
    expect(swatchLook(color, bgColor)).toEqual(look);
  });

  // 'transparent' is a choice of its own and must not turn into null, which means that nothing is
  // chosen.
  it.each([
    [{ bgColor: null }, null],
    [{ bgColor: 'transparent' }, 'transparent'],
    [{ bgColor: 5 }, null],
    [{}, null],
  ])('chosen colour of %j is %j', (style, chosen) => {
    expect(chosenBgColor(style)).toBe(chosen);
  });
});
