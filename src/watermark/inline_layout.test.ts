import { describe, expect, it } from 'vitest';
import { measureRun } from './inline_layout';
import type { LayoutCtx, NodeLayout, TextRunMeasure } from './layout_common';
import { createLayoutContext, layoutNode } from './schema_layout';
import type { SchemaMap } from './schema_runtime';
import { fakeRuntime, recordingMeasurer } from './testing/fake_measurer';

/** A context whose base is min(width, height); the dummy root keeps every node under test non-root. */
function ctxFor(width: number, height = 2000, sizeRef?: number, runtime = fakeRuntime()): LayoutCtx {
  return createLayoutContext({}, runtime, { width, height, sizeRef });
}

const inline = (runs: unknown, extra: SchemaMap = {}): SchemaMap => ({ type: 'inline', runs, ...extra });
/** A text run exactly `ratio` × base wide. */
const fixedRun = (ratio: number, extra: SchemaMap = {}): SchemaMap => ({ literal: 'x', widthRatio: ratio, ...extra });

function runsOf(layout: NodeLayout | null): { x: number; y: number; width: number; height: number }[][] {
  return (layout?.inlineLines ?? []).map((line) => line.items.map((it) => ({ x: it.x, y: it.y, width: it.m.width, height: it.m.height })));
}

describe('inline nodes that give nothing', () => {
  it.each([
    ['all runs hidden', inline([{ literal: 'a', hidden: true }, { literal: 'b', hidden: 1 }])],
    ['no run is a map', inline(['a', 3, null, [{ literal: 'a' }]])],
    ['every bound run is empty', inline([{ bind: 'location.label', label: '地点' }, { bind: 'remark' }])],
    ['no runs key', { type: 'inline' }],
    ['runs that are not a list', inline({ literal: 'a' })],
  ])('%s gives null', (_label, node) => {
    expect(layoutNode(node, ctxFor(300), 300)).toBeNull();
  });

  it('keeps an empty run without a bind: text of zero width, a chip of padding only', () => {
    const ctx = ctxFor(300);
    const text = layoutNode(inline([{ literal: '' }]), ctx, 300);
    expect(text?.width).toBe(0);
    expect(text?.height).toBeCloseTo(10.8);
    const chip = layoutNode(inline([{ literal: '', bg: '#000' }]), ctx, 300);
    expect(chip?.width).toBeCloseTo(12);
    expect(chip?.height).toBeCloseTo(10.8 + 4.8);
  });
});

describe('measureRun', () => {
  // base 300, sizeRef 300: the default font is 0.036 × 300 = 10.8 px; a CJK character is 10.8 wide.
  const ctx = ctxFor(300);
  const tenCjk = '一二三四五六七八九十';
  const measure = (run: SchemaMap, avail = 300): TextRunMeasure => measureRun(run, ctx, avail) as TextRunMeasure;

  it.each<[string, SchemaMap, Partial<TextRunMeasure>]>([
    ['a tiny font takes the 8 px floor', { literal: 'ab', fontSizeRatio: 0.01 }, { fontSize: 8, width: 8, height: 8 }],
    ['one line is exactly the font size high', { literal: tenCjk, lineHeightRatio: 2 }, { height: 10.8, wrap: false }],
    // wrap width 45: four characters a line (43.2), ten characters take three lines
    ['a long text wraps at maxWidthRatio', { literal: tenCjk, maxWidthRatio: 0.15 }, { width: 45, height: 3 * 10.8 * 1.2, wrap: true }],
    ['a short text keeps its width under maxWidthRatio', { literal: '一二', maxWidthRatio: 0.15 }, { width: 21.6, height: 10.8 }],
    // chip: padX 6 leaves 33 for text, three characters a line, four lines, plus 2 × padY 2.4
    ['a wrapping chip is as wide as its limit', { literal: tenCjk, maxWidthRatio: 0.15, bg: '#fff' }, { kind: 'chip-run', width: 45, height: 4 * 12.96 + 4.8 }],
    ['widthRatio fixes the width of a narrow text', { literal: 'a', widthRatio: 0.5 }, { width: 150, height: 10.8 }],
    ['heightRatio replaces the wrapped height', { literal: tenCjk, maxWidthRatio: 0.15, heightRatio: 0.1 }, { height: 30, wrap: true }],
    ['wrapToContainer wraps at the available width', { literal: tenCjk, wrapToContainer: true }, { width: 50, wrap: true, height: 3 * 12.96 }],
    // a digit is 5.4 wide: "一二 " ends the first line, the number alone fills the second
    ['a number moves to the next line whole', { literal: '一二 12345678 一二', wrapToContainer: true }, { width: 50, wrap: true, height: 3 * 12.96 }],
    ['a present but non-number maxWidthRatio is a limit of 0', { literal: 'ab', maxWidthRatio: '0.5' }, { width: 1, wrap: true }],
    ['letter spacing scales with sizeRef', { literal: 'ab', letterSpacingRatio: 0.01 }, { letterSpacing: 3, width: 10.8 + 6 }],
    ['an empty bg is not a chip', { literal: 'a', bg: '' }, { kind: 'text-run', padX: 0, padY: 0 }],
    ['a map radius becomes corners × base', { literal: 'a', bg: 'red', radius: { tl: 0.1 } }, { radius: { tl: 30, tr: 0, br: 0, bl: 0 } }],
  ])('%s', (_label, run, expected) => {
    const m = measure(run, 50);
    for (const [key, value] of Object.entries(expected)) {
      if (typeof value === 'number') expect(m[key as keyof TextRunMeasure], key).toBeCloseTo(value);
      else expect(m[key as keyof TextRunMeasure], key).toEqual(value);
    }
  });

  it('sizes icons by sizeRef, from widthRatio when present', () => {
    const iconCtx = ctxFor(300, 2000, 400);
    expect(measureRun({ iconSrc: 'pin', widthRatio: 0.05, fontSizeRatio: 1 }, iconCtx, 300)).toMatchObject({ kind: 'icon-run', width: 20, height: 20, fontSize: 20 });
    expect(measureRun({ iconSrc: 'pin' }, iconCtx, 300)).toMatchObject({ width: 16, height: 16 });
    expect(measureRun({ iconSrc: 'pin', widthRatio: 'big' }, iconCtx, 300)).toMatchObject({ width: 0 });
  });

  it('hands the run weight and family to the measurer as they are, null when absent', () => {
    const rec = recordingMeasurer();
    const recCtx = ctxFor(300, 2000, undefined, { ...fakeRuntime(), measureText: rec.measureText });
    measureRun({ literal: 'a' }, recCtx, 300);
    measureRun({ literal: 'b', fontWeight: '700', fontFamily: 5 }, recCtx, 300);
    expect(rec.calls.map(([text, , weight, family, spacing]) => [text, weight, family, spacing])).toEqual([
      ['a', null, null, 0],
      ['b', '700', 5, 0],
    ]);
  });
});

describe('inline rows', () => {
  // base 200: run widthRatios 0.25 and 0.5 are exactly 50 and 100 px.
  const ctx = ctxFor(200);

  it.each<[string, SchemaMap, { x: number; width: number }[][]]>([
    ['a run landing exactly on the limit stays', inline([fixedRun(0.25), fixedRun(0.25)], { wrap: true, widthRatio: 0.5 }), [[{ x: 0, width: 50 }, { x: 50, width: 50 }]]],
    ['a run past the limit starts a line', inline([fixedRun(0.25), fixedRun(0.3)], { wrap: true, widthRatio: 0.5 }), [[{ x: 0, width: 50 }], [{ x: 0, width: 60 }]]],
    ['a run wider than the limit sits alone', inline([fixedRun(0.25), fixedRun(0.75), fixedRun(0.1)], { wrap: true, widthRatio: 0.5 }), [[{ x: 0, width: 50 }], [{ x: 0, width: 150 }], [{ x: 0, width: 20 }]]],
    ['the gap counts toward the limit', inline([fixedRun(0.25), fixedRun(0.25)], { wrap: true, widthRatio: 0.5, gap: 0.01 }), [[{ x: 0, width: 50 }], [{ x: 0, width: 50 }]]],
    ['without wrap everything is one line', inline([fixedRun(0.25), fixedRun(0.5)], { maxWidthRatio: 0.5 }), [[{ x: 0, width: 50 }, { x: 50, width: 100 }]]],
    ['offsets move a run but not the next one', inline([fixedRun(0.25, { offsetX: 0.05 }), fixedRun(0.25)]), [[{ x: 10, width: 50 }, { x: 50, width: 50 }]]],
    ['justify end without widthRatio has nothing to move into', inline([fixedRun(0.25)], { justify: 'end' }), [[{ x: 0, width: 50 }]]],
    ['justify end with widthRatio', inline([fixedRun(0.25)], { justify: 'end', widthRatio: 0.5 }), [[{ x: 50, width: 50 }]]],
    ['justify center with widthRatio', inline([fixedRun(0.25)], { justify: 'center', widthRatio: 0.5 }), [[{ x: 25, width: 50 }]]],
    ['wrapped lines are not centred against each other', inline([fixedRun(0.25), fixedRun(0.5)], { justify: 'center', wrap: true, maxWidthRatio: 0.5 }), [[{ x: 0, width: 50 }], [{ x: 0, width: 100 }]]],
  ])('%s', (_label, node, expected) => {
    expect(runsOf(layoutNode(node, ctx, 200)).map((line) => line.map(({ x, width }) => ({ x, width })))).toEqual(expected);
  });

  it('justify between spreads runs over the span and keeps a single run at the start', () => {
    const wide = ctxFor(400);
    const two = layoutNode(inline([fixedRun(0.25), fixedRun(0.125)], { justify: 'between', widthRatio: 0.75 }), wide, 400);
    expect(runsOf(two)[0]?.map((r) => r.x)).toEqual([0, 250]);
    const one = layoutNode(inline([fixedRun(0.25)], { justify: 'between' }), wide, 400);
    expect(runsOf(one)[0]?.map((r) => r.x)).toEqual([0]);
    expect(one?.inlineLines?.[0]?.width).toBe(100);
    expect(one?.width).toBe(100);
  });

  it('stacks wrapped lines with the row gap and lifts short lines to the line height', () => {
    const layout = layoutNode(inline([fixedRun(0.25), fixedRun(0.3)], { wrap: true, widthRatio: 0.5, gap: 0.05, lineHeightRatio: 2 }), ctx, 200);
    // font 0.036 × 200 = 7.2 → floor 8; each line at least 8 × 2 high
    expect(layout?.inlineLines?.map((line) => line.height)).toEqual([16, 16]);
    expect(layout?.inlineGap).toBe(10);
    expect(layout?.height).toBe(42);
    const oneLine = layoutNode(inline([fixedRun(0.25)], { gap: 0.05 }), ctx, 200);
    expect(oneLine?.inlineGap).toBe(0);
    expect(oneLine?.height).toBe(8);
  });

  it.each([
    ['center', [0, 4]],
    ['baseline', [0, 4]],
    ['top', [0, 0]],
    ['bottom', [0, 8]],
  ])('align %s places runs of heights 20 and 12 at tops %j', (align, tops) => {
    const node = inline([fixedRun(0.25, { heightRatio: 0.1 }), fixedRun(0.25, { heightRatio: 0.06 })], { align });
    expect(runsOf(layoutNode(node, ctx, 200))[0]?.map((r) => r.y)).toEqual(tops);
  });
});

describe('inline columns', () => {
  const ctx = ctxFor(200);
  it('adds the gap between runs only, yet reports it as the line gap even for one run', () => {
    const one = layoutNode(inline([fixedRun(0.25, { heightRatio: 0.1 })], { direction: 'col', gap: 0.05 }), ctx, 200);
    expect(one).toMatchObject({ height: 20, inlineGap: 10, width: 50 });
    const two = layoutNode(inline([fixedRun(0.25, { heightRatio: 0.1 }), fixedRun(0.5, { heightRatio: 0.1 })], { direction: 'col', gap: 0.05 }), ctx, 200);
    expect(two).toMatchObject({ height: 50, width: 100 });
  });

  it.each([
    ['start', undefined, [0, 0], 100],
    ['center', undefined, [25, 0], 100],
    ['end', undefined, [50, 0], 100],
    ['end', 0.75, [100, 50], 150],
    // the column is capped at the limit, so a wider run pokes out on the left
    ['end', undefined, [0, -50], 50, 0.25],
  ])('align %s (widthRatio %j) places runs at %j in a column %j wide', (align, widthRatio, xs, width, maxWidthRatio?: number) => {
    const node = inline([fixedRun(0.25), fixedRun(0.5)], { direction: 'col', align, widthRatio, maxWidthRatio });
    const layout = layoutNode(node, ctx, 200);
    expect(runsOf(layout).map((line) => line[0]?.x)).toEqual(xs);
    expect(layout?.width).toBe(width);
  });
});

describe('images, shapes and stamps', () => {
  const ctx = ctxFor(300);
  it.each<[string, SchemaMap, number, Record<string, unknown>]>([
    ['a line is at least 1 px high and clamped to the width offered', { type: 'shape', shape: 'line', strokeWidth: 0.2, widthRatio: 1 }, 100, { width: 100, height: 1, stroke: '#cbd5e1', strokeWidth: 0.2, dashStyle: 'solid' }],
    ['a line with a text strokeWidth uses 1.5', { type: 'shape', shape: 'line', strokeWidth: '3' }, 1000, { width: 180, height: 1.5, strokeWidth: 1.5 }],
    ['a vline is at least 1 px wide and never clamped', { type: 'shape', shape: 'vline', widthRatio: 0.0001 }, 0.5, { width: 1, height: 30, fill: '#cbd5e1' }],
    ['a wide vline keeps its width', { type: 'shape', shape: 'vline', widthRatio: 2, stroke: '#111' }, 50, { width: 600, fill: '#111', radius: 0 }],
    ['a circle wider than offered shrinks both ways', { type: 'shape', shape: 'circle', widthRatio: 0.5 }, 40, { width: 40, height: 40, fill: '#22c55e', stroke: null, strokeWidth: 0 }],
    ['an unknown shape is a rect', { type: 'shape', shape: 'Circle', radius: 0.01 }, 1000, { shape: 'rect', width: 30, height: 12, fill: '#3b82f6', radius: 3 }],
    ['an image without heightRatio is square', { type: 'image', widthRatio: 0.2, src: 7 }, 10, { width: 60, height: 60, src: '', opacity: 1, rotateDeg: 0 }],
    ['an image with a text opacity is transparent', { type: 'image', opacity: '0.5', src: 'data:x', rotateDeg: 15 }, 10, { width: 42, opacity: 0, src: 'data:x', rotateDeg: 15 }],
    ['a stamp without fontWeight carries 800', { type: 'stamp', text: 12, fontSizeRatio: 0.01 }, 10, { width: 40.5, height: 40.5, text: '12', fontWeight: 800, fontSize: 3, strokeWidth: 2.2, color: '#E02020', strokeColor: '#E02020', fillColor: 'rgba(0,0,0,0)', fontFamily: '' }],
    ['a stamp with a text widthRatio has size 0', { type: 'stamp', widthRatio: 'x', color: '#00f', strokeWidth: 'x' }, 10, { width: 0, height: 0, strokeColor: '#00f', strokeWidth: 0, text: '' }],
  ])('%s', (_label, node, avail, expected) => {
    const layout = layoutNode(node, ctx, avail);
    for (const [key, value] of Object.entries(expected)) {
      if (typeof value === 'number') expect(layout?.[key], key).toBeCloseTo(value);
      else expect(layout?.[key], key).toEqual(value);
    }
    expect(layout?.node).toBe(node);
  });
});
