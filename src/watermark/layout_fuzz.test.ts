// Backend templates are outside our control: whatever shape they arrive in, parsing and layout must
// give a layout or null and never throw. Seeded, so a failure reproduces.
import { describe, expect, it } from 'vitest';
import { buildDefaultTemplate } from './default_template';
import type { LayoutCanvas } from './layout_common';
import { layoutSchema } from './schema_layout';
import { assignSchemaIds, parseSchema, schemaHasClockBind, type SchemaMap } from './schema_runtime';
import { fakeRuntime } from './testing/fake_measurer';

/** mulberry32: small, fast and good enough to drive mutations. */
function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, here and after each addition, so a seed gives
  // the same sequence on every run.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a value from 0 up to but not including 1, so
    // `Math.floor(rand() * n)` is always a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One tree with every node type and all three box directions, so a single mutation can land next
 * to many different layout branches.
 */
const KITCHEN_SINK: SchemaMap = {
  root: {
    type: 'box',
    direction: 'col',
    widthRatio: 0.6,
    padding: 0.02,
    gap: 0.01,
    background: { type: 'linear-gradient', from: '#000', to: '#fff' },
    stroke: '#333',
    strokeWidth: 2,
    rotateDeg: 12,
    children: [
      { type: 'stamp', text: '已核验', anchor: 'br', offsetX: -0.01 },
      {
        type: 'box',
        direction: 'row',
        justify: 'between',
        align: 'stretch',
        children: [
          { type: 'image', src: 'data:image/png;base64,AAAA', widthRatio: 0.08, opacity: 0.5 },
          { type: 'shape', shape: 'vline', stretchCross: true },
          { type: 'inline', direction: 'col', align: 'end', runs: [{ literal: '项目', bg: '#2563eb', radius: 0.01 }, { iconSrc: 'pin' }] },
        ],
      },
      { type: 'shape', shape: 'line', separator: true, dashStyle: 'dashed' },
      { type: 'inline', wrap: true, maxWidthRatio: 0.3, runs: [{ bind: 'location.label', showTitle: true, dataTitle: '地点', wrapToContainer: true }, { bind: 'weather.temp', label: '气温' }] },
      { type: 'shape', shape: 'circle', followPrev: true },
      {
        type: 'box',
        direction: 'free',
        widthMode: 'fixed',
        heightRatio: 0.1,
        children: [
          { type: 'inline', offsetX: 0.02, offsetY: 0.01, runs: [{ bind: 'timeFull', format: 'hh:mm:ss a' }] },
          { type: 'stamp', anchor: 'center', widthRatio: 0.1 },
        ],
      },
      { type: 'box', widthMode: 'fixed', stretchChildrenWidth: true, children: [{ type: 'box', children: [{ type: 'inline', runs: [{ literal: '深层文字', maxWidthRatio: 0.9 }] }] }] },
    ],
  },
};

/**
 * Keys a mutation may set on any map, whether or not that kind of node reads them. With 'root' in
 * the list, the whole tree can be replaced by a strange value.
 */
const KEYS = [
  'type', 'direction', 'children', 'runs', 'widthRatio', 'heightRatio', 'maxWidthRatio', 'padding', 'gap',
  'offsetX', 'offsetY', 'rotateDeg', 'hidden', 'align', 'justify', 'wrap', 'widthMode', 'stretchChildrenWidth',
  'background', 'stroke', 'strokeWidth', 'radius', 'literal', 'bind', 'format', 'weekdayFormat', 'label',
  'showTitle', 'dataTitle', 'fontSizeRatio', 'letterSpacingRatio', 'lineHeightRatio', 'bg', 'paddingX',
  'paddingY', 'iconSrc', 'wrapToContainer', 'shape', 'separator', 'followPrev', 'stretchCross', 'src',
  'opacity', 'text', 'anchor', 'fontWeight', 'fontFamily', 'id', 'root',
];

/**
 * Builds a chain from the inside out: each round wraps the node so far in a box beside an image,
 * so `levels` is the number of nested boxes.
 */
function deepChain(rand: () => number, levels: number): unknown {
  let node: unknown = { type: 'inline', runs: [{ literal: '底', wrapToContainer: true }] };
  for (let i = 0; i < levels; i++) {
    const direction = ['col', 'row', 'free'][Math.floor(rand() * 3)];
    node = { type: 'box', direction, widthMode: rand() < 0.5 ? 'fixed' : undefined, children: [node, { type: 'image', widthRatio: rand() * 2 }] };
  }
  return node;
}

function weirdValue(rand: () => number, donor: unknown): unknown {
  // Picks 0 to 22 have their own case, so the default serves only 23, a whole number from -500000
  // to 499999.
  const pick = Math.floor(rand() * 24);
  switch (pick) {
    case 0: return null;
    case 1: return Number.NaN;
    case 2: return Infinity;
    case 3: return -Infinity;
    // Finite, so it passes a check for finite numbers, yet multiplying it by a base of 1080
    // overflows to Infinity.
    case 4: return 1e308;
    case 5: return -1e308;
    case 6: return 0;
    case 7: return -rand() * 5;
    case 8: return String(rand());
    case 9: return '';
    case 10: return ['box', 'inline', 'shape', 'image', 'stamp', 'Box', 'row', 'col', 'free', 'fixed', 'between', 'stretch'][Math.floor(rand() * 12)];
    case 11: return rand() < 0.5;
    case 12: return [];
    case 13: return {};
    case 14: return [{}, 1, 'x', null];
    // A single map where a list of children belongs.
    case 15: return { type: 'box', children: { type: 'inline' } };
    // Gives 60 to 259 nested boxes, to exercise the recursion and the node budget.
    case 16: return deepChain(rand, 60 + Math.floor(rand() * 200));
    // a copy, as a JSON tree never shares or loops back to its own nodes
    case 17: return structuredClone(donor);
    case 18: return rand() * 3;
    // Corner radii with a string, a NaN, a number that overflows when scaled, and one corner left
    // out.
    case 19: return { tl: 'x', tr: Number.NaN, br: 1e308 };
    case 20: return ['time', 'date', 'weekday', 'location.label', 'remark'][Math.floor(rand() * 5)];
    case 21: return '一二三四五六七八九十'.repeat(1 + Math.floor(rand() * 4));
    case 22: return [[[]]];
    default: return Math.floor(rand() * 1e6) - 5e5;
  }
}

/** Every map and list in the tree, so a mutation can land anywhere. */
function containers(value: unknown, out: (SchemaMap | unknown[])[] = [], depth = 0): (SchemaMap | unknown[])[] {
  // The depth cap bounds the recursion. Each box of a deep chain adds two levels, its map and its
  // list, so the far end of a long chain is never picked as a target.
  if (depth > 80 || typeof value !== 'object' || value === null) return out;
  out.push(value as SchemaMap | unknown[]);
  for (const child of Array.isArray(value) ? value : Object.values(value)) containers(child, out, depth + 1);
  return out;
}

function mutate(doc: SchemaMap, rand: () => number): void {
  // The document itself comes first in the list, so there is always a target and top-level keys
  // can be hit as well.
  const all = containers(doc);
  const target = all[Math.floor(rand() * all.length)];
  const donorHolder = all[Math.floor(rand() * all.length)];
  // The donor is the first entry of another container in the same document, and undefined when
  // that container is empty.
  const donor = Array.isArray(donorHolder) ? donorHolder[0] : donorHolder ? Object.values(donorHolder)[0] : undefined;
  if (!target) return;
  if (Array.isArray(target)) {
    // The index may equal the length: an assignment then appends, and a splice removes nothing.
    const i = Math.floor(rand() * (target.length + 1));
    if (rand() < 0.3) target.splice(i, 1);
    else target[i] = weirdValue(rand, donor);
    return;
  }
  // Half the time a key already on the map is chosen, which is likelier to disturb something in
  // use; an empty map falls back to KEYS.
  const key = rand() < 0.5 && Object.keys(target).length > 0 ? Object.keys(target)[Math.floor(rand() * Object.keys(target).length)]! : KEYS[Math.floor(rand() * KEYS.length)]!;
  if (rand() < 0.15) delete target[key];
  else target[key] = weirdValue(rand, donor);
}

/**
 * Two ordinary canvases, then zero, NaN, negative, overflowing, wrongly typed and missing sizes.
 */
const CANVASES: LayoutCanvas[] = [
  { width: 1080, height: 1920 },
  { width: 390, height: 694, sizeRef: 390 },
  { width: 0, height: 0 },
  { width: Number.NaN, height: 100 },
  { width: -50, height: 100, sizeRef: -1 },
  { width: 1e308, height: 1e308, sizeRef: Infinity },
  { width: '1080', height: [] },
  {},
];

describe('layout of mutated schemas', () => {
  it('never throws over 10,000 seeded mutations', () => {
    // All cases draw from this one generator, so case i depends on those before it; to reproduce a
    // failure, run the loop from the start.
    const rand = prng(0x5eed2024);
    const bases = [buildDefaultTemplate().schemaJson, KITCHEN_SINK];
    const runtime = fakeRuntime({ location: '上海市浦东新区', locationCoords: '31.2,121.5', weatherTemp: 25 });
    let laidOut = 0;
    for (let i = 0; i < 10_000; i++) {
      // `mutate` edits in place, so each case needs its own copy; even cases start from the
      // default template and odd ones from KITCHEN_SINK.
      const doc = structuredClone(bases[i % bases.length]!);
      const rounds = 1 + Math.floor(rand() * 6);
      for (let r = 0; r < rounds; r++) mutate(doc, rand);
      // JSON text turns NaN and the infinities into null and drops undefined keys, so those values
      // reach the parser only in the cases passed as objects.
      const input: unknown = rand() < 0.3 ? JSON.stringify(doc) : doc;
      const canvas = CANVASES[Math.floor(rand() * CANVASES.length)]!;
      try {
        const schema = parseSchema(input);
        schemaHasClockBind(schema);
        assignSchemaIds(schema);
        const layout = layoutSchema(schema, runtime, canvas);
        if (layout) {
          laidOut++;
          expect(Array.isArray(layout.leaves)).toBe(true);
        }
      } catch (error) {
        // Adds the case number and the start of the document. A failed `expect` inside the try is
        // reported here too, and NaN or Infinity prints as null.
        throw new Error(`case ${i} threw: ${String(error)}\n${JSON.stringify(doc).slice(0, 2000)}`);
      }
    }
    // The mutations must leave most documents usable, or this would only be testing the null paths.
    expect(laidOut).toBeGreaterThan(5_000);
    // A few seconds alone; much longer when the whole suite shares the machine.
  }, 120_000);
});
