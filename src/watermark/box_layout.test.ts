/*
 * Checks where boxes put their children and how large they become, by laying out small schema
 * nodes against a fake runtime. Helper functions build the nodes, a context fixes the base size,
 * and the tests compare the resulting positions and sizes with pixel values worked out by hand.
 * Bases of 400 and 300 turn the ratios into short pixel numbers. The blocks cover columns, rows,
 * free boxes, stamps, the removal of children that draw nothing, and limits on extreme sizes.
 */
import { describe, expect, it } from 'vitest';
import type { LayoutCtx, NodeLayout } from './layout_common';
import { createLayoutContext, layoutNode, layoutSchema } from './schema_layout';
import type { SchemaMap } from './schema_runtime';
import { fakeRuntime } from './testing/fake_measurer';

/** base = min(width, 2000); the dummy root keeps every box under test non-root. */
function ctxFor(base: number): LayoutCtx {
  // The separate root matters because the root is exempt from collapsing; a tested node that was
  // the root itself would never come out as null.
  return createLayoutContext({}, fakeRuntime(), { width: base, height: 2000 });
}

// At base 400 these ratios are exact pixels: rect(0.25, 0.05) is 100 × 20.
const rect = (w: number, h: number, extra: SchemaMap = {}): SchemaMap => ({ type: 'shape', shape: 'rect', widthRatio: w, heightRatio: h, ...extra });
/**
 * The extras are spread last in these helpers, so a test can add properties or override the
 * defaults.
 */
const col = (children: unknown[], extra: SchemaMap = {}): SchemaMap => ({ type: 'box', direction: 'col', children, ...extra });
const row = (children: unknown[], extra: SchemaMap = {}): SchemaMap => ({ type: 'box', direction: 'row', children, ...extra });
const free = (children: unknown[], extra: SchemaMap = {}): SchemaMap => ({ type: 'box', direction: 'free', children, ...extra });
/**
 * The extras land on the run, not on the inline node. text('a', { hidden: true }) therefore hides
 * the run, and the inline vanishes because nothing is left in it.
 */
const text = (literal: string, extra: SchemaMap = {}): SchemaMap => ({ type: 'inline', runs: [{ literal, ...extra }] });
/**
 * Without an anchor in the extras, a stamp goes to the top right corner.
 */
const stamp = (extra: SchemaMap = {}): SchemaMap => ({ type: 'stamp', text: '章', ...extra });

function expectClose(actual: number[], expected: number[]): void {
  // Comparing lengths first makes a missing or surplus child fail clearly and keeps the index
  // access below within range. toBeCloseTo allows for floating point error from ratios such as 20
  // / 300.
  expect(actual).toHaveLength(expected.length);
  actual.forEach((value, i) => expect(value).toBeCloseTo(expected[i]!));
}

/**
 * Positions are relative to the box's own top left corner, padding included. A collapsed box gives
 * an empty list rather than an error.
 */
const boxes = (layout: NodeLayout | null): { x: number; y: number; w: number; h: number }[] =>
  (layout?.items ?? []).map((it) => ({ x: it.x, y: it.y, w: it.layout.width, h: it.layout.height }));

describe('columns', () => {
  const ctx = ctxFor(400);

  it.each([
    ['start', [0, 0]],
    ['center', [0, 20]],
    ['end', [0, 40]],
    // "stretch" places like "end": only children rewritten to the full width fill the column
    ['stretch', [0, 40]],
  ])('align %s places children 100 and 60 wide at x %j', (align, xs) => {
    // Without a width ratio the column's content is as wide as its widest child, 100. The 60 pixel
    // child then has 40 to spare: none, half or all of it goes to its left.
    const layout = layoutNode(col([rect(0.25, 0.05), rect(0.15, 0.05)], { align }), ctx, 400);
    expect(boxes(layout).map((b) => b.x)).toEqual(xs);
    expect(layout?.width).toBe(100);
  });

  it('is one padding wide and two paddings high when its child list is empty', () => {
    // Base 400 makes the padding 20. The right edge starts at 0 and gains one padding, while the
    // height gains two. An empty child list does not make the box collapse.
    expect(layoutNode(col([], { padding: 0.05 }), ctx, 400)).toMatchObject({ width: 20, height: 40 });
  });

  it('leaves one gap where a hidden child sits between two visible ones, and offsets push nothing', () => {
    // Padding is 5 and the gap 10. The first child is drawn 40 lower, yet the third still starts
    // at 35, as if the offset did not exist. The hidden child takes its gap with it.
    const layout = layoutNode(col([rect(0.25, 0.05, { offsetY: 0.1 }), rect(0.25, 0.05, { hidden: true }), rect(0.25, 0.05)], { gap: 0.025, padding: 0.0125 }), ctx, 400);
    expect(boxes(layout).map((b) => b.y)).toEqual([5 + 40, 5 + 20 + 10]);
    expect(layout?.height).toBe(5 + 20 + 10 + 20 + 5);
  });

  it('sizes to widthRatio: at least that wide, exactly that wide with widthMode fixed', () => {
    // The image keeps its 300 pixels in a column of 200. So the column grows to 300 by default and
    // stays at 200 when the mode is fixed, letting the image stick out.
    const children = [rect(0.25, 0.05), { type: 'image', widthRatio: 0.75 }];
    expect(layoutNode(col(children, { widthRatio: 0.5 }), ctx, 400)?.width).toBe(300);
    expect(layoutNode(col(children, { widthRatio: 0.5, widthMode: 'fixed' }), ctx, 400)?.width).toBe(200);
    // The height ratio acts as a minimum: the 20 pixel child leaves the column at the requested
    // 200.
    expect(layoutNode(col([rect(0.1, 0.05)], { heightRatio: 0.5 }), ctx, 400)?.height).toBe(200);
  });

  it('with widthMode fixed drops an inline child’s own maxWidthRatio and wraps its runs at the inner width', () => {
    const long = '一二三四五六七八九十一二三四五六七八九十';
    // Left in place, the child's own limit of 0.1 would be 40 pixels, or four characters a line.
    const node = col([{ type: 'inline', maxWidthRatio: 0.1, runs: [{ literal: long, fontSizeRatio: 0.025 }] }], { widthRatio: 0.5, widthMode: 'fixed', padding: 0.0125 });
    const layout = layoutNode(node, ctx, 400);
    // inner width 190 at 10 px a character: 19 on the first line, the 20th on a second
    const inline = layout?.items[0]?.layout;
    expect(inline?.width).toBe(190);
    // Two lines of 10 pixel text at a line height of 1.2 make 24.
    expect(inline?.height).toBeCloseTo(2 * 10 * 1.2);
  });

  it('clamps through every level of boxes, lowering widths above the inner ratio', () => {
    // The run's own limit of 0.6 is wider than the space left at its level, so it has to be
    // lowered as well.
    const runs = [{ literal: '一二三四五六七八九十一二三四五六七八九十', fontSizeRatio: 0.025, maxWidthRatio: 0.6 }];
    const nested = row([{ type: 'inline', runs }], { widthRatio: 0.8, padding: 0.05 });
    const layout = layoutNode(col([nested], { widthRatio: 0.5, widthMode: 'fixed' }), ctx, 400);
    const rowLayout = layout?.items[0]?.layout;
    // the row is lowered to 0.5 (200 px); its inline's run limit to 0.5 − 2 × 0.05 = 0.4 (160 px)
    expect(rowLayout?.width).toBe(200);
    expect(rowLayout?.items[0]?.layout.width).toBeCloseTo(160);
    // Clamping works on copies; the schema node passed in must keep its original ratio, since a
    // caller may lay it out again.
    expect(nested.widthRatio).toBe(0.8);
  });

  it('stretches box and inline children to the full inner width', () => {
    // The column is 200 wide with a padding of 10 on both sides, which leaves 180 for the row and
    // the text alike, although their content is far narrower.
    const layout = layoutNode(col([row([rect(0.05, 0.05)]), text('a')], { widthRatio: 0.5, padding: 0.025, stretchChildrenWidth: true }), ctx, 400);
    expectClose(boxes(layout).map((b) => b.w), [180, 180]);
  });

  it('re-lays a wrap-to-container text at the width of an overflowing sibling, above half a pixel', () => {
    // Thirty characters of 10 pixels need 300 in one line, more than either column offers, so the
    // layout width shows where the text was wrapped.
    const long = { type: 'inline', runs: [{ literal: '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十', fontSizeRatio: 0.025, wrapToContainer: true }] };
    const wide = layoutNode(col([{ type: 'image', widthRatio: 0.65 }, long], { widthRatio: 0.5 }), ctx, 400);
    expect(wide?.items[1]?.layout.width).toBeCloseTo(260);
    // The image is 200.4 pixels wide here. An overflow of 0.4 stays under the half pixel
    // threshold, so the text keeps its first layout at 200.
    const barely = layoutNode(col([{ type: 'image', widthRatio: 0.501 }, long], { widthRatio: 0.5 }), ctx, 400);
    expect(barely?.items[1]?.layout.width).toBe(200);
  });
});

describe('rows', () => {
  const ctx = ctxFor(400);

  it('with justify between and one child places it at the padding and spans the offered width', () => {
    // One child leaves no space between children to share out, so the gap formula is skipped, but
    // the row still takes the full 400.
    const layout = layoutNode(row([rect(0.125, 0.05)], { justify: 'between', padding: 0.025 }), ctx, 400);
    expect(boxes(layout)).toEqual([{ x: 10, y: 10, w: 50, h: 20 }]);
    expect(layout?.width).toBe(400);
  });

  it('with justify between spreads two children over the inner width, overlapping when it is too small', () => {
    // The inner width is 200 and the children take 50 and 30, so the gap is 120 and the second
    // child starts at 10 + 50 + 120.
    const layout = layoutNode(row([rect(0.125, 0.05), rect(0.075, 0.05)], { justify: 'between', padding: 0.025 }), ctx, 220);
    expect(boxes(layout).map((b) => b.x)).toEqual([10, 10 + 170]);
    // Two images of 100 in 150 give a gap of -50, which pulls the second one over the first.
    const tight = layoutNode(row([{ type: 'image', widthRatio: 0.25 }, { type: 'image', widthRatio: 0.25 }], { justify: 'between' }), ctx, 150);
    expect(boxes(tight).map((b) => b.x)).toEqual([0, 50]);
  });

  it.each([
    ['center', [0, 4]],
    ['baseline', [0, 4]],
    ['top', [0, 0]],
    ['bottom', [0, 8]],
  ])('align %s places children 20 and 12 high at tops %j', (align, tops) => {
    // The line is 20 high, so the 12 pixel child has 8 to spare. "baseline" gives the same result
    // as "center": text baselines are not consulted.
    const layout = layoutNode(row([rect(0.1, 0.05), rect(0.1, 0.03)], { align }), ctx, 400);
    expect(boxes(layout).map((b) => b.y)).toEqual(tops);
  });

  it('shrinks to its children without widthRatio, centring them with justify center only when it has room', () => {
    // Without a ratio the row is exactly as wide as its child, so centring has nothing to
    // distribute.
    expect(layoutNode(row([rect(0.1, 0.05)], { justify: 'center' }), ctx, 400)).toMatchObject({ width: 40 });
    // With a row of 200 and a child of 40, half of the remaining 160 lies on the left.
    const fixed = layoutNode(row([rect(0.1, 0.05)], { justify: 'center', widthRatio: 0.5 }), ctx, 400);
    expect(boxes(fixed).map((b) => b.x)).toEqual([80]);
  });

  it('stretches children to the line height with align stretch, and shapes with stretchCross under any align', () => {
    // The image asks for 10 pixels and the rect for 30; both end up at the line height of 30.
    const stretched = layoutNode(row([{ type: 'image', widthRatio: 0.1, heightRatio: 0.025 }, rect(0.1, 0.075)], { align: 'stretch' }), ctx, 400);
    expect(boxes(stretched).map((b) => b.h)).toEqual([30, 30]);
    // The row is centred, but the stretched shape fills the whole 24 pixel line and so starts
    // right at the padding of 4.
    const cross = layoutNode(row([rect(0.01, 0.01, { stretchCross: true }), rect(0.1, 0.06)], { align: 'center', padding: 0.01 }), ctx, 400);
    expect(boxes(cross)[0]).toMatchObject({ y: 4, h: 24 });
  });

  it('reports overflow of its children as contentRight', () => {
    // The row's own width stays at 200 while contentRight tells how far its drawing reaches.
    const layout = layoutNode(row([{ type: 'image', widthRatio: 0.8 }], { widthRatio: 0.5, widthMode: 'fixed' }), ctx, 400);
    expect(layout).toMatchObject({ width: 200, contentRight: 320 });
  });
});

describe('free boxes', () => {
  const ctx = ctxFor(300);

  it('pushes a child below the one before it, carrying the push to later children', () => {
    // Neither child has an offset, so both want the top at 3. The second is moved to 23, the
    // bottom of the first.
    const plain = layoutNode(free([rect(0.1, 20 / 300), rect(0.1, 20 / 300)], { padding: 0.01 }), ctx, 300);
    expectClose(boxes(plain).map((b) => b.y), [3, 23]);
    const offset = layoutNode(free([rect(0.1, 20 / 300, { offsetY: 0.1 }), rect(0.1, 20 / 300), rect(0.1, 0.01, { offsetY: 0.2 })], { padding: 0.01 }), ctx, 300);
    // 30 + 20 → the second is pushed to pad + 50; the third keeps its 60 px offset below the second's wanted top
    expectClose(boxes(offset).map((b) => b.y), [33, 53, 53 + 60]);
  });

  it('is at least 0.08 × base high and as wide as offered, but anchors stamps in its content height', () => {
    // The content is 10 high and the box is raised to 24. The bottom left stamp, 40.5 high, is
    // measured from the 10, so it starts 30.5 above the box.
    const layout = layoutNode(free([rect(0.1, 10 / 300), stamp({ anchor: 'bl' })]), ctx, 300);
    expect(layout?.width).toBe(300);
    expect(layout?.height).toBeCloseTo(24);
    const stampItem = layout?.items[1];
    expect(stampItem?.layout.kind).toBe('stamp');
    expect(stampItem?.y).toBeCloseTo(10 - 40.5);
  });

  it('widens with the offsets of its children', () => {
    // The offset of 285 plus the rect's 30 reaches 315, past the 300 offered. In a column the same
    // offset would not add to the width.
    expect(layoutNode(free([rect(0.1, 0.1, { offsetX: 0.95 })]), ctx, 300)?.width).toBeCloseTo(315);
  });
});

describe('stamps', () => {
  // At this base a stamp is 40.5 pixels wide and high, and offsets of -0.02 and 0.01 come to -6
  // and 3. "middle" is not a known anchor and lands in the top right corner.
  const ctx = ctxFor(300);
  it.each([
    ['tr', -0.02, 0, 200 - 40.5 - 6, 0],
    ['tl', 0, 0, 0, 0],
    ['bl', 0, 0, 0, 100 - 40.5],
    ['br', 0, 0.01, 200 - 40.5, 100 - 40.5 + 3],
    ['center', 0, 0, (200 - 40.5) / 2, (100 - 40.5) / 2],
    ['middle', 0, 0, 200 - 40.5, 0],
  ])('anchor %s with offsets (%j, %j) sits at (%j, %j), padding ignored', (anchor, offsetX, offsetY, x, y) => {
    // Ratios over 300 give a box of exactly 200 × 100. The rect and the padding need just 72 of
    // the height, so the height ratio decides.
    const node = col([stamp({ anchor, offsetX, offsetY }), rect(0.5, 0.2)], { widthRatio: 200 / 300, widthMode: 'fixed', padding: 0.02, heightRatio: 100 / 300 });
    const layout = layoutNode(node, ctx, 300);
    const item = layout?.items.find((it) => it.layout.kind === 'stamp');
    expect(item?.x).toBeCloseTo(x);
    expect(item?.y).toBeCloseTo(y);
    // listed first, still placed after the flow children
    expect(layout?.items[1]).toBe(item);
  });
});

describe('pruning and collapse', () => {
  const ctx = ctxFor(400);
  // The extras can change the shape, which lets a case tell two separators apart in the result.
  const sep = (extra: SchemaMap = {}): SchemaMap => ({ type: 'shape', shape: 'line', separator: true, ...extra });
  // Shapes are listed with their form, so the list reveals which of several shapes survived.
  const kinds = (layout: NodeLayout | null): string[] =>
    (layout?.items ?? []).map((it) => (it.layout.kind === 'shape' ? `shape:${String(it.layout.shape)}` : it.layout.kind));

  // A row of this table holds a title, the children and the kinds expected to survive. The kinds
  // are in the column's item order, where stamps come last whatever their place in the list.
  it.each<[string, unknown[], string[]]>([
    ['a leading separator is dropped', [sep(), text('a')], ['inline']],
    ['a trailing separator is dropped', [text('a'), sep()], ['inline']],
    ['of two adjacent separators only the first stays', [text('a'), sep(), sep({ shape: 'vline' }), text('b')], ['inline', 'shape:line', 'inline']],
    ['a separator between a text and an image stays', [text('a'), sep(), { type: 'image' }], ['inline', 'shape:line', 'image']],
    ['a stroke-only empty box does not count as rendering', [text('a'), sep(), { type: 'box', stroke: '#000', children: [] }], ['inline', 'box']],
    ['stamps do not count as siblings', [stamp(), sep(), text('a')], ['inline', 'stamp']],
    ['hidden siblings do not count', [text('a', { hidden: true }), sep(), text('b')], ['inline']],
    ['a follow-previous shape after a hidden sibling is dropped', [text('a'), { ...text('b'), hidden: true }, rect(0.1, 0.1, { followPrev: true })], ['inline']],
    ['a follow-previous shape as the first child stays', [rect(0.1, 0.1, { followPrev: true }), text('a')], ['shape:rect', 'inline']],
    ['a dropped follow-previous shape drops the next one', [{ type: 'box', children: [] }, rect(0.1, 0.1, { followPrev: true }), rect(0.1, 0.1, { followPrev: true })], ['box']],
    ['a follow-previous shape after a bound text that came out empty is dropped', [{ type: 'inline', runs: [{ bind: 'weather.summary' }] }, rect(0.1, 0.1, { followPrev: true }), text('a')], ['inline']],
  ])('%s', (_label, children, expected) => {
    // The same pruning must hold in both directions. The column is also checked for order, while
    // the sorted comparison for the row looks just at which kinds survive.
    expect(kinds(layoutNode(col(children), ctx, 400))).toEqual(expected);
    expect(kinds(layoutNode(row(children), ctx, 400)).sort()).toEqual([...expected].sort());
  });

  it.each([
    ['column', col],
    ['row', row],
    ['free', free],
  ])('a %s whose children all vanish collapses unless it has a background', (_label, make) => {
    // Three ways to come to nothing: a text whose only run is hidden, a node of unknown type, and
    // a child that is not a map.
    const gone = [text('a', { hidden: true }), { type: 'unknown' }, 5];
    expect(layoutNode(make(gone), ctx, 400)).toBeNull();
    // The colour is fully transparent, but a background that is given at all is enough to keep the
    // box.
    expect(layoutNode(make(gone, { background: 'rgba(0,0,0,0)' }), ctx, 400)).not.toBeNull();
    // Collapsing needs a list that had children and lost them. An empty list, or no list as in the
    // next check, keeps the box.
    expect(layoutNode(make([]), ctx, 400)).not.toBeNull();
    expect(layoutNode({ type: 'box' }, ctx, 400)).not.toBeNull();
  });

  it('never collapses the root', () => {
    // Here the column is the schema's root, so it stays as an empty card of zero size instead of
    // becoming null.
    const result = layoutSchema({ root: col([text('a', { hidden: true })]) }, fakeRuntime(), { width: 400, height: 800 });
    expect(result).toMatchObject({ contentWidth: 0, contentHeight: 0, leaves: [] });
  });
});

describe('sizes a schema gives past what can be drawn', () => {
  const ctx = ctxFor(400);
  // Lengths are limited one at a time before they are added up, so a sum may exceed 8192: two
  // capped paddings and a rect of 1 make 16385. The limit applies to negative lengths too and
  // keeps their sign. The first case, 20 × 400 = 8000, lies below it and is unchanged.
  it.each<[string, SchemaMap, { width: number; height: number }]>([
    ['a box of 20 × 20 ratios stays as laid out', col([], { widthRatio: 20, heightRatio: 20, widthMode: 'fixed' }), { width: 8000, height: 8000 }],
    ['a box of 1e12 ratios', col([], { widthRatio: 1e12, heightRatio: 1e12, widthMode: 'fixed' }), { width: 8192, height: 8192 }],
    // No room is left inside, so the rect keeps the 1 pixel of width offered.
    ['padding of 1e9', col([rect(0.25, 0.05)], { padding: 1e9 }), { width: 8192 * 2 + 1, height: 8192 * 2 + 20 }],
    ['an image of 1e300 × 1e300', { type: 'image', src: 'x', widthRatio: 1e300, heightRatio: 1e300 }, { width: 8192, height: 8192 }],
    ['a rect of -1e9 wide', rect(-1e9, 0.05), { width: -8192, height: 20 }],
  ])('%s', (_label, node, size) => {
    const layout = layoutNode(node, ctx, 400);
    expect({ width: layout?.width, height: layout?.height }).toEqual(size);
  });

  it('draws text no larger than 2048 pixels', () => {
    // The ratio asks for 400 million pixels. With a single character on a single line, the height
    // shows the capped font size directly.
    const layout = layoutNode(text('大', { fontSizeRatio: 1e6 }), ctx, 400);
    expect(layout?.height).toBe(2048);
  });
});
