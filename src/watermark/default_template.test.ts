/*
 * Pins the built-in template in two steps: first the parsed record itself, then the boxes and
 * texts that `layoutSchema` makes of it. The layout tests feed in a fixed clock and a fake
 * runtime, then compare leaves by position in the list, so the order of the template's nodes
 * matters as much as their sizes. Expected sizes are ratios times the shorter canvas side,
 * recomputed here from the numbers in the schema. Tests that edit the schema build their own copy
 * first.
 */
import { describe, expect, it } from 'vitest';
import { buildDefaultTemplate } from './default_template';
import type { SchemaLeaf } from './layout_common';
import { layoutSchema } from './schema_layout';
import { assignSchemaIds, schemaHasClockBind, type SchemaMap } from './schema_runtime';
import { fakeRuntime } from './testing/fake_measurer';

/**
 * Months count from 0, so 4 is May. Built from local parts, so the expected 21:07 holds in
 * whatever time zone the tests run.
 */
const thursdayEvening = new Date(2024, 4, 9, 21, 7, 5);

/**
 * The type check comes first so that a missing field fails under its own label rather than as a
 * failed number comparison. Six digits tolerate a difference below 0.0000005, enough for rounding
 * in the ratio products.
 */
function closeTo(actual: unknown, expected: number, label: string): void {
  expect(typeof actual, label).toBe('number');
  expect(actual as number, label).toBeCloseTo(expected, 6);
}

/**
 * Compares just the listed keys, so a leaf may carry more. Numbers get the tolerance above;
 * strings and flags must match exactly.
 */
function expectLeaf(leaf: SchemaLeaf | undefined, expected: Record<string, unknown>): void {
  expect(leaf).toBeDefined();
  for (const [key, value] of Object.entries(expected)) {
    if (typeof value === 'number') closeTo(leaf![key], value, key);
    else expect(leaf![key], key).toEqual(value);
  }
}

describe('buildDefaultTemplate', () => {
  it('gives the record with the integer id 22 and a decoded schema', () => {
    const record = buildDefaultTemplate();
    expect(Object.keys(record)).toEqual(['id', 'name', 'recordType', 'schemaJson']);
    expect(record).toMatchObject({ id: 22, name: '现场拍照', recordType: '现场拍照' });
    expect(record.schemaJson).toMatchObject({ version: 4, anchor: 'bl', defaultFontSizeRatio: 0.0308, defaultFontWeight: 600 });
  });

  it('gives independent copies on every call', () => {
    const a = buildDefaultTemplate();
    const b = buildDefaultTemplate();
    expect(a.schemaJson).not.toBe(b.schemaJson);
    expect(a.schemaJson).toEqual(b.schemaJson);
    // Goes down to the hidden name run: second child of the root, its first line, that line's
    // first run. A copy that shared its inner objects would pass the two checks above and fail
    // here.
    const nameRun = (s: SchemaMap): SchemaMap =>
      ((((s.root as SchemaMap).children as SchemaMap[])[1]!.children as SchemaMap[])[0]!.runs as SchemaMap[])[0]!;
    nameRun(a.schemaJson).hidden = false;
    expect(nameRun(b.schemaJson).hidden).toBe(true);
  });

  // Comparing the serialised text catches an added or changed id anywhere in the tree, and a
  // changed key order too.
  it('already carries every id, so assigning ids changes nothing, and it needs the clock', () => {
    const schema = buildDefaultTemplate().schemaJson;
    const before = JSON.stringify(schema);
    assignSchemaIds(schema);
    expect(JSON.stringify(schema)).toBe(before);
    expect(schemaHasClockBind(schema)).toBe(true);
  });
});

describe('the built-in template laid out', () => {
  // base is the shorter canvas side; with no sizeRef fonts scale with it too.
  it.each([
    [1080, 1920, 1080, 588, 154],
    [1920, 1080, 1080, 588, 154],
    [750, 1334, 750, 409, 108],
  ])('on %j × %j (base %j) without values shows the time and date under an empty title band', (width, height, b, frameWidth, frameHeight) => {
    // The frame is the content plus 2 px on both sides, rounded up: at base 1080 the width is
    // 583.2 + 4 = 587.2, so 588, and the height 149.04 + 4 = 153.04, so 154.
    const layout = layoutSchema(buildDefaultTemplate().schemaJson, fakeRuntime({}, thursdayEvening), { width, height })!;
    const fsTime = 0.0322 * b;
    const fsDate = 0.0308 * b;
    // every inline of the card was made to wrap, so each line is at least 1.2 × its font size high
    const timeTop = 0.021 * b + 0.016 * b;
    // Just one gap lies between the card's top padding and the date, after the time line: the
    // hidden name line above takes neither height nor gap.
    const dateTop = timeTop + 1.2 * fsTime + 0.0094 * b;

    expect(layout.leaves.map((l) => l.kind)).toEqual(['box-bg', 'box-bg', 'box-bg', 'text', 'text', 'text']);
    const [root, band, card, time, date, weekday] = layout.leaves;
    expectLeaf(root, { x: 0, y: 0, w: 0.54 * b, h: 0.138 * b, bg: 'rgba(0,0,0,0)', radius: 0 });
    expectLeaf(band, { x: 0, y: 0, w: 0.54 * b, h: 0.021 * b, bg: '#4A90E2' });
    closeTo((band!.radius as Record<string, number>).tl, 0.022 * b, 'band radius');
    expectLeaf(card, { x: 0, y: 0.021 * b, w: 0.54 * b, h: 0.117 * b, bg: 'rgba(255,255,255,0.96)' });
    // Full-width characters count as one font size and the others as half: three plus five halves
    // make 5.5. The 0.1 centres text one font size high in a line of 1.2.
    expectLeaf(time, { text: '时间：21:07', x: 0.016 * b, y: timeTop + 0.1 * fsTime, w: 5.5 * fsTime, h: fsTime, fontWeight: 700, color: '#1a1a1a' });
    expectLeaf(date, { text: '日期：2024.05.09', x: 0.016 * b, y: dateTop + 0.1 * fsDate, w: 8 * fsDate, fontWeight: 600 });
    expectLeaf(weekday, { text: '周四', x: 0.016 * b + 8 * fsDate + 0.0053 * b, y: dateTop + 0.1 * fsDate, w: 2 * fsDate, fontWeight: 500 });
    expect(layout).toMatchObject({ frameWidth, frameHeight, padX: 2, padY: 2, rotateDeg: 0 });
    closeTo(layout.contentWidth, 0.54 * b, 'contentWidth');
    closeTo(layout.contentHeight, 0.138 * b, 'contentHeight');
  });

  it('wraps the place at the card’s inner width, not its stored maxWidthRatio, and centres a baked title', () => {
    const schema = buildDefaultTemplate().schemaJson;
    const titleRun = ((((schema.root as SchemaMap).children as SchemaMap[])[0]!.children as SchemaMap[])[0]!.runs as SchemaMap[])[0]!;
    titleRun.literal = '现场拍照';
    const address = '上海市浦东新区世纪大道一百号陆家嘴金融贸易区东方明珠塔';
    expect([...address]).toHaveLength(27);
    const b = 1080;
    const layout = layoutSchema(schema, fakeRuntime({ location: address }, thursdayEvening), { width: 1080, height: 1920 })!;

    const fsTitle = 0.0411 * b;
    const spacing = 0.0053 * b;
    const fsPlace = 0.0308 * b;
    const bandHeight = fsTitle + 0.021 * b;
    expect(layout.leaves.map((l) => l.kind)).toEqual(['box-bg', 'box-bg', 'text', 'box-bg', 'text', 'text', 'text', 'text']);
    const title = layout.leaves[2];
    // Letter spacing is counted after all four characters, the last included, and this full width
    // is what gets centred in the band's inner 0.519 (0.54 less twice 0.0105).
    const titleWidth = 4 * (fsTitle + spacing);
    expectLeaf(title, { text: '现场拍照', x: 0.0105 * b + (0.519 * b - titleWidth) / 2, y: 0.0105 * b, w: titleWidth, h: fsTitle, color: '#ffffff', fontWeight: 900, letterSpacing: spacing });
    expectLeaf(layout.leaves[1], { h: bandHeight });

    // 30 characters at 0.508 × base: 16 on the first line, 14 on the second (at 0.3685 it would take three)
    const place = layout.leaves[7];
    // Two gaps are passed here, after the time and after the date. Wrapped text starts at the top
    // of its line box, so the 0.1 offset of the single lines is absent.
    const placeTop = bandHeight + 0.016 * b + 1.2 * 0.0322 * b + 0.0094 * b + 1.2 * fsPlace + 0.0094 * b;
    expectLeaf(place, { text: `地点：${address}`, x: 0.016 * b, y: placeTop, w: 0.508 * b, h: 2 * 1.2 * fsPlace, wrap: true, lineHeight: 1.2 * fsPlace });
    const cardHeight = 0.117 * b + 0.0094 * b + 2.4 * fsPlace;
    expectLeaf(layout.leaves[3], { y: bandHeight, h: cardHeight });
    closeTo(layout.contentHeight, bandHeight + cardHeight, 'contentHeight');
  });

  // The name comes from a literal on its run, the coordinates from the runtime. No place was
  // supplied, so its line yields no text.
  it('shows the hidden name and coordinates lines once switched on', () => {
    const schema = buildDefaultTemplate().schemaJson;
    const card = ((schema.root as SchemaMap).children as SchemaMap[])[1]!;
    const lines = card.children as SchemaMap[];
    const runOf = (i: number): SchemaMap => (lines[i]!.runs as SchemaMap[])[0]!;
    runOf(0).hidden = false;
    runOf(0).literal = '李四';
    runOf(3).hidden = false;
    const layout = layoutSchema(schema, fakeRuntime({ locationCoords: '31.23,121.47' }, thursdayEvening), { width: 750, height: 1334 })!;
    expect(layout.leaves.filter((l) => l.kind === 'text').map((l) => l.text)).toEqual([
      '姓名：李四',
      '时间：21:07',
      '日期：2024.05.09',
      '周四',
      '经纬度：31.23,121.47',
    ]);
  });
});
