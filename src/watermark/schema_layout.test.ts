/*
 * Runs layoutSchema on small schemas with a fake runtime and compares the frame, the leaves or
 * null with numbers worked out by hand. The shared canvas makes a ratio of 1 equal to 400 px, so
 * the expected pixels follow from the ratios in each case. The cases go from schemas that give no
 * card, through the padding around the content and the keys, positions and order of leaves, to
 * trees nested too deeply or too expensively.
 */
import { describe, expect, it } from 'vitest';
import { layoutSchema } from './schema_layout';
import { MAX_SCHEMA_DEPTH, parseSchema, type SchemaMap } from './schema_runtime';
import { fakeRuntime, recordingMeasurer } from './testing/fake_measurer';

const runtime = fakeRuntime({ location: '上海' });
// base 400: a fixed root column of widthRatio 0.5 and heightRatio 0.25 is exactly 200 × 100.
const canvas = { width: 400, height: 800 };
/**
 * `extra` is spread last, so a case can replace any root key, even the sizes. The fixed width mode
 * holds the root at 200 px, which lets a child spill out without moving the root's own edges.
 */
const content = (extra: SchemaMap = {}, children: unknown[] = []): SchemaMap => ({
  root: { type: 'box', direction: 'col', widthRatio: 0.5, widthMode: 'fixed', heightRatio: 0.25, children, ...extra },
});

// Null comes about in three ways: the document or root isn't a map (a list doesn't count), the
// root is hidden or has no known type (`Box` fails on its capital), or an inline has no run left
// to show.
describe('layoutSchema without a card', () => {
  it.each<[string, unknown]>([
    ['a hidden root', { root: { type: 'box', hidden: true } }],
    ['a root of no known kind', { root: { type: 'Box' } }],
    ['a root without a type', { root: { children: [] } }],
    ['a numeric root', { root: 0 }],
    ['a list root', { root: [{ type: 'box' }] }],
    ['a root inline whose runs all drop', { root: { type: 'inline', runs: [{ bind: 'weather.temp' }] } }],
    ['no root', {}],
    ['no document', null],
  ])('%s gives null', (_label, schema) => {
    expect(layoutSchema(schema as SchemaMap | null, runtime, canvas)).toBeNull();
  });
});

describe('the frame', () => {
  // Each side's pad is the larger of rotation growth plus stroke room and spill plus 2. A stroke
  // of 6 needs 6 / 2 + 1 = 4. At 90° the height of 100 becomes 200, half of the growth per side,
  // so padY is 50 + 1 = 51. At 30° the growth is 11.6 and 43.3, giving 13 and 45. A leaf 10.5 px
  // to the left rounds up to 11, plus 2 is 13, on that side only: 200 + 13 + 2 = 215.
  it.each<[string, SchemaMap, { frameWidth: number; frameHeight: number; padX: number; padY: number; rotateDeg?: number }]>([
    ['content 200 × 100 gets 2 px pads', content(), { frameWidth: 204, frameHeight: 104, padX: 2, padY: 2 }],
    ['a stroke width of 6 widens every pad to 4', content({ strokeWidth: 6 }), { frameWidth: 208, frameHeight: 108, padX: 4, padY: 4 }],
    ['a stroke on a hidden node counts too', content({}, [{ type: 'shape', hidden: true, strokeWidth: 6 }]), { frameWidth: 208, frameHeight: 108, padX: 4, padY: 4 }],
    ['a stroke on a run does not', content({}, [{ type: 'inline', runs: [{ literal: 'a', strokeWidth: 40 }] }]), { frameWidth: 204, frameHeight: 104, padX: 2, padY: 2 }],
    ['turned 90°', content({ rotateDeg: 90 }), { frameWidth: 204, frameHeight: 202, padX: 2, padY: 51, rotateDeg: 90 }],
    ['turned 30°', content({ rotateDeg: 30 }), { frameWidth: 226, frameHeight: 190, padX: 13, padY: 45, rotateDeg: 30 }],
    ['turned −30° like 30°', content({ rotateDeg: -30 }), { frameWidth: 226, frameHeight: 190, padX: 13, padY: 45, rotateDeg: -30 }],
    ['a rotation given as text is no rotation', content({ rotateDeg: '30' }), { frameWidth: 204, frameHeight: 104, padX: 2, padY: 2, rotateDeg: 0 }],
    ['a leaf 10.5 px left of the root', content({}, [{ type: 'shape', widthRatio: 0.05, offsetX: -0.02625 }]), { frameWidth: 215, frameHeight: 104, padX: 13, padY: 2 }],
    ['a leaf 20 px below the root', content({}, [{ type: 'image', widthRatio: 0.05, offsetY: 0.25 }]), { frameWidth: 204, frameHeight: 100 + 2 + 22, padX: 2, padY: 2 }],
    ['fractional content', content({ widthRatio: 0.501, heightRatio: 0.2505 }), { frameWidth: 205, frameHeight: 105, padX: 2, padY: 2 }],
  ])('%s', (_label, schema, expected) => {
    const layout = layoutSchema(schema, runtime, canvas);
    expect(layout).toMatchObject({ rotateDeg: 0, ...expected });
  });

  // Only the frame is rounded up: 200.4 + 2 + 2 becomes 205, while the content stays at 0.501 ×
  // 400 = 200.4.
  it('keeps the content size unrounded', () => {
    const layout = layoutSchema(content({ widthRatio: 0.501, heightRatio: 0.2505 }), runtime, canvas);
    expect(layout?.contentWidth).toBeCloseTo(200.4);
    expect(layout?.contentHeight).toBeCloseTo(100.2);
  });

  // The width of 600 differs from the base of 400, so the two can be told apart: the free box
  // fills the 600 offered, while the column shrinks to its image, 0.1 × 400 = 40.
  it('offers a root without widthRatio the whole canvas width', () => {
    const freeRoot = { root: { type: 'box', direction: 'free', children: [{ type: 'image', widthRatio: 0.1 }] } };
    expect(layoutSchema(freeRoot, runtime, { width: 600, height: 400 })?.contentWidth).toBe(600);
    const colRoot = { root: { type: 'box', children: [{ type: 'image', widthRatio: 0.1 }] } };
    expect(layoutSchema(colRoot, runtime, { width: 600, height: 400 })?.contentWidth).toBe(40);
  });

  // The ratio 0.1 gives 100 from a sizeRef of 1000 and 40 from the base. In the last case the
  // width is text, which reads as 0 and makes the base 0, yet a size of 8 is still expected.
  it('takes sizeRef for fonts when above 0 and base otherwise', () => {
    const schema = { root: { type: 'inline', runs: [{ literal: '一', fontSizeRatio: 0.1 }] } };
    expect(layoutSchema(schema, runtime, { width: 400, height: 800, sizeRef: 1000 })?.leaves[0]?.fontSize).toBe(100);
    expect(layoutSchema(schema, runtime, { width: 400, height: 800, sizeRef: -1 })?.leaves[0]?.fontSize).toBe(40);
    expect(layoutSchema(schema, runtime, { width: '400', height: 800 })?.leaves[0]?.fontSize).toBe(8);
  });
});

describe('leaves', () => {
  it('give a run every paint key, in order, with its defaults', () => {
    const rec = recordingMeasurer();
    const schema = { root: { type: 'inline', runs: [{ literal: '一二', fontSizeRatio: 0.0625 }] } };
    const layout = layoutSchema(schema, { ...runtime, measureText: rec.measureText }, canvas);
    const leaf = layout?.leaves[0];
    // The font is 0.0625 × 400 = 25 px, and two characters make 50. `toEqual` ignores key order,
    // which is why the last two keys are checked separately.
    expect(leaf).toEqual({
      x: 0,
      y: 0,
      w: 50,
      h: 25,
      fontSize: 25,
      padX: 0,
      padY: 0,
      letterSpacing: 0,
      color: '#1f2937',
      fontWeight: 500,
      fontFamily: '',
      textStroke: null,
      textStrokeWidth: 0,
      stroke: null,
      strokeWidth: 0,
      radius: 0,
      textAlign: 'left',
      rotateDeg: 0,
      kind: 'text',
      text: '一二',
    });
    expect(Object.keys(leaf!).slice(-2)).toEqual(['kind', 'text']);
    // measured at the measurer's default weight, drawn at 500
    expect(rec.calls[0]?.[2]).toBeNull();
  });

  it('mark chips, icons and wrapped text with their own keys', () => {
    const schema = {
      root: {
        type: 'inline',
        direction: 'col',
        runs: [
          { literal: '标签', bg: { type: 'linear-gradient' }, radius: 0.01, color: '#fff', fontWeight: 700 },
          { iconSrc: 'data:image/svg+xml,<svg/>', widthRatio: 0.05, rotateDeg: 20 },
          { literal: '一二三四五六七八九十', maxWidthRatio: 0.1 },
        ],
      },
    };
    // `toMatchObject` passes over keys it isn't given, so a stray `wrap` on the chip or `text` on
    // the icon needs its own negative check.
    const [chip, icon, wrapped] = layoutSchema(schema, runtime, canvas)!.leaves;
    expect(chip).toMatchObject({ kind: 'chip', text: '标签', bg: { type: 'linear-gradient' }, radius: 4, color: '#fff', fontWeight: 700 });
    expect(chip).not.toHaveProperty('wrap');
    expect(icon).toMatchObject({ kind: 'icon', src: 'data:image/svg+xml,<svg/>', opacity: 1, radius: null, w: 20, h: 20, fontSize: 20, padX: 0, rotateDeg: 20 });
    expect(icon).not.toHaveProperty('text');
    expect(wrapped).toMatchObject({ kind: 'text', wrap: true, w: 40 });
    expect(wrapped?.lineHeight).toBeCloseTo(14.4 * 1.2);
  });

  it('place runs by line, each line below the earlier ones and their gaps', () => {
    const schema = {
      root: {
        type: 'box',
        padding: 0.025,
        children: [
          {
            type: 'inline',
            wrap: true,
            widthRatio: 0.25,
            gap: 0.025,
            runs: [
              { literal: 'a', widthRatio: 0.2, heightRatio: 0.05 },
              { literal: 'b', widthRatio: 0.2, heightRatio: 0.05 },
              { literal: 'c', widthRatio: 0.02, heightRatio: 0.05, offsetY: 0.01 },
            ],
          },
        ],
      },
    };
    // The padding is 10 px and the inline 100 px wide. After `a` (80) and a gap of 10, `b` (80)
    // doesn't fit and starts a new line at 10 + 20 + 10 = 40. `c` (8) fits beside it, 80 + 10 + 8
    // = 98, and its own offset moves it 4 px down.
    const leaves = layoutSchema(schema, runtime, canvas)!.leaves;
    expect(leaves.map((l) => [l.text, l.x, l.y])).toEqual([
      ['a', 10, 10],
      ['b', 10, 10 + 20 + 10],
      ['c', 10 + 80 + 10, 10 + 20 + 10 + 4],
    ]);
  });

  it('come in paint order: a box background first, a stamp after its siblings even when listed first', () => {
    const schema = {
      root: {
        type: 'box',
        background: '#fff',
        children: [
          { type: 'stamp', text: '章' },
          { type: 'box', stroke: '#000', strokeWidth: 2, children: [{ type: 'image', src: 'a' }] },
          { type: 'shape', shape: 'circle' },
        ],
      },
    };
    const leaves = layoutSchema(schema, runtime, canvas)!.leaves;
    expect(leaves.map((l) => l.kind)).toEqual(['box-bg', 'box-bg', 'image', 'shape', 'stamp']);
    // A stroke without a background is enough for a `box-bg` leaf; the missing background becomes
    // null.
    expect(leaves[1]).toMatchObject({ bg: null, stroke: '#000', strokeWidth: 2, radius: 0 });
  });

  it('copy the layout of images, shapes and stamps whole, with a stretched height', () => {
    const image = { type: 'image', src: 'a', widthRatio: 0.05, heightRatio: 0.025 };
    const schema = { root: { type: 'box', direction: 'row', align: 'stretch', children: [image, { type: 'shape', shape: 'rect', heightRatio: 0.1 }] } };
    const [imageLeaf, rectLeaf] = layoutSchema(schema, runtime, canvas)!.leaves;
    // The image asks for a height of 10 px, but the row is 40 px tall because of the shape and
    // stretches it. `node` and `items` appear because the leaf is a spread of the whole layout.
    expect(imageLeaf).toEqual({ node: image, width: 20, height: 40, items: [], kind: 'image', src: 'a', opacity: 1, rotateDeg: 0, x: 0, y: 0, w: 20, h: 40 });
    expect(rectLeaf).toMatchObject({ kind: 'shape', shape: 'rect', fill: '#3b82f6', radius: 0, x: 20, w: 40, h: 40 });
  });

  it('never change the schema they come from', () => {
    const schema = {
      root: {
        type: 'box',
        stretchChildrenWidth: true,
        widthRatio: 0.5,
        children: [
          { type: 'box', direction: 'row', align: 'stretch', children: [{ type: 'shape', stretchCross: true }, { type: 'inline', runs: [{ literal: 'a' }] }] },
          { type: 'box', widthMode: 'fixed', children: [{ type: 'inline', maxWidthRatio: 0.1, runs: [{ literal: 'b' }] }] },
        ],
      },
    };
    // Stretching, fixed widths and width limits all compute new sizes for a node; comparing the
    // JSON text shows whether one was written back into the schema.
    const before = JSON.stringify(schema);
    layoutSchema(schema, runtime, canvas);
    expect(JSON.stringify(schema)).toBe(before);
  });
});

describe('hostile nesting', () => {
  /** `levels` boxes from the root down, with a text at the bottom (one level further). */
  function chain(levels: number, box: (child: SchemaMap) => SchemaMap): SchemaMap {
    let node: SchemaMap = { type: 'inline', runs: [{ literal: '底', wrapToContainer: true }] };
    // Wraps from the inside out, so the text ends at depth `levels` + 1 when the root counts as 1.
    for (let i = 0; i < levels; i++) node = box(node);
    return { root: node };
  }
  const plainBox = (child: SchemaMap): SchemaMap => ({ type: 'box', children: [child] });
  // A null layout counts as no texts here, so a length of 0 can't tell a dropped text from a
  // refused card; the cap test therefore checks for null as well.
  const texts = (schema: SchemaMap): unknown[] => (layoutSchema(schema, runtime, canvas)?.leaves ?? []).filter((l) => l.kind === 'text');

  it('lays out nodes down to the nesting cap and leaves deeper ones out', () => {
    expect(texts(chain(MAX_SCHEMA_DEPTH - 1, plainBox))).toHaveLength(1);
    expect(texts(chain(MAX_SCHEMA_DEPTH, plainBox))).toHaveLength(0);
    expect(layoutSchema(chain(MAX_SCHEMA_DEPTH, plainBox), runtime, canvas)).not.toBeNull();
  });

  it('survives a hundred thousand levels of JSON without overflowing the stack', () => {
    const depth = 100_000;
    // Built by repeating text, because writing such a deep object out as JSON could itself
    // overflow the stack.
    const text = '{"root":' + '{"type":"box","children":['.repeat(depth) + '{}' + ']}'.repeat(depth) + '}';
    expect(() => layoutSchema(parseSchema(text), runtime, canvas)).not.toThrow();
  });

  it('gives up on columns whose re-layouts multiply level after level, instead of stalling', () => {
    // Every level holds an image wider than its padded inside, so every level lays its text column out twice.
    const doubling = (child: SchemaMap): SchemaMap => ({ type: 'box', padding: 0.01, children: [{ type: 'image', widthRatio: 1.5 }, child] });
    expect(texts(chain(6, doubling))).toHaveLength(1);
    const started = performance.now();
    // Two layouts per level make 2^6 = 64 passes over the text at 6 levels, but 2^40, over a
    // trillion, at 40. The node budget runs out long before that and the whole card is refused.
    expect(layoutSchema(chain(40, doubling), runtime, canvas)).toBeNull();
    expect(performance.now() - started).toBeLessThan(2000);
  });
});
