/*
 * Draws laid-out schemas on real canvases and checks the result by reading pixels back, since
 * blending, clipping and glyph shapes can't be judged from the drawing calls. A schema goes
 * through layOut to become a list of leaves, paintSchemaLayer or drawLeaves puts them on a
 * surface, and framePoint turns content coordinates into the frame coordinates to sample. Text
 * checks use counts and ranges instead of exact pixels, because glyph edges depend on the fonts at
 * hand. The built-in template's layout is shared by its tests and only read, while each test
 * paints on surfaces of its own.
 */
import { describe, expect, it } from 'vitest';
import { buildDefaultTemplate } from './default_template';
import type { SchemaLayout, SchemaLeaf } from './layout_common';
import { cloneSchema, bakeTemplateDefaultsToSchema } from './schema_editing';
import { layoutSchema } from './schema_layout';
import { createTextMeasurer, drawLeaves, paintSchemaLayer, type ImageResolver } from './schema_painter';
import type { SchemaMap } from './schema_runtime';

type Rgba = [number, number, number, number];

/**
 * Months count from 0, so this is 9 May 2024, 21:07:05 local time. The time line looked up below
 * as 21:07 depends on it.
 */
const NOW = new Date(2024, 4, 9, 21, 7, 5);
const noImages: ImageResolver = () => null;

/**
 * Without a background the surface starts transparent, so a test can read the alpha the painter
 * left; with an opaque one it reads the blended colour.
 */
function surface(w: number, h: number, background?: string) {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  if (background) {
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, w, h);
  }
  // Layout positions can be fractional, so they are floored to the pixel that holds them: at(10.5,
  // 60.5) reads pixel (10, 60).
  const at = (x: number, y: number): Rgba => [...ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data] as Rgba;
  return { canvas, ctx, at };
}

/**
 * Within the tolerance the expected colour is compared with itself and passes; beyond it the
 * actual pixel is compared, so the failure shows the real channels.
 */
function expectColour(actual: Rgba, expected: Rgba, tolerance = 3): void {
  const off = actual.some((v, i) => Math.abs(v - expected[i]!) > tolerance);
  expect(off ? actual : expected, `pixel ${actual.join(',')} vs ${expected.join(',')}`).toEqual(expected);
}

function layOut(schema: SchemaMap, width = 390, values: Record<string, unknown> = {}): SchemaLayout {
  // The frame keeps a 750 × 1334 shape: width 390 gives height 694, width 200 gives 356. The fixed
  // clock and the painter's own measurer make text widths here agree with those used in drawing.
  const layout = layoutSchema(schema, { now: NOW, values, measureText: createTextMeasurer() }, { width, height: Math.round((width * 1334) / 750), sizeRef: width });
  expect(layout).not.toBeNull();
  return layout!;
}

/** Where a point of the content lands on the frame: pads, then the root's turn about the content's centre. */
function framePoint(layout: SchemaLayout, x: number, y: number): DOMPoint {
  // Matrix calls apply to a point in reverse order: the last translate first, then the turn, then
  // the pads. This must stay in step with applyRootTransform, or the samples miss what was
  // painted.
  const m = new DOMMatrix()
    .translate(layout.padX, layout.padY)
    .translate(layout.contentWidth / 2, layout.contentHeight / 2)
    .rotate(layout.rotateDeg)
    .translate(-layout.contentWidth / 2, -layout.contentHeight / 2);
  return m.transformPoint(new DOMPoint(x, y));
}

function centreOf(layout: SchemaLayout, leaf: SchemaLeaf): DOMPoint {
  return framePoint(layout, leaf.x + leaf.w / 2, leaf.y + leaf.h / 2);
}

/** Pixels inside a leaf's box (inset by 1) that pass `test`. */
function count(at: (x: number, y: number) => Rgba, layout: SchemaLayout, leaf: SchemaLeaf, test: (p: Rgba) => boolean): number {
  // Steps in content coordinates and maps each sample to the frame, so it also works on a turned
  // card. The inset leaves out the blended pixels at the box's border.
  let n = 0;
  for (let y = Math.ceil(leaf.y) + 1; y < leaf.y + leaf.h - 1; y++) {
    for (let x = Math.ceil(leaf.x) + 1; x < leaf.x + leaf.w - 1; x++) {
      const p = framePoint(layout, x, y);
      if (test(at(p.x, p.y))) n++;
    }
  }
  return n;
}

function bakedDefault(): SchemaMap {
  const schema = cloneSchema(buildDefaultTemplate().schemaJson)!;
  // The call's result is not used: the defaults have to land in this same clone, which is then
  // returned.
  bakeTemplateDefaultsToSchema(schema);
  return schema;
}

describe('painting the built-in template', () => {
  // Runs while the tests are being collected, so a layout that fails here stops the file before
  // any test of it starts.
  const layout = layOut(bakedDefault(), 390, { location: '上海市浦东新区世纪大道100号' });
  // Picks by paint order: the first box background is dropped, the next two are the band and the
  // card. A template with another background ahead of them would shift both.
  const [band, card] = layout.leaves.filter((l) => l.kind === 'box-bg').slice(1);
  const texts = layout.leaves.filter((l) => l.kind === 'text');
  // Title and time are found by their exact text, so a change of wording in the template must be
  // made here too; the exclamation mark only quiets the type checker.
  const title = texts.find((t) => t.text === '现场拍照')!;
  const time = texts.find((t) => t.text === '时间：21:07')!;

  it('puts the band and the card where the layout puts them, in their colours', () => {
    const { ctx, at } = surface(layout.frameWidth, layout.frameHeight);
    paintSchemaLayer(ctx, layout, { opacity: 1, resolveImage: noImages });
    // Band #4A90E2 with rounded top corners; card white at 0.96 with rounded bottom corners.
    const bandLeft = framePoint(layout, band!.x + 2, band!.y + band!.h / 2);
    // Half way down the band no corner can reach the sample, since cornerRadii caps a radius at
    // half the height.
    expectColour(at(bandLeft.x, bandLeft.y), [0x4a, 0x90, 0xe2, 255]);
    const cardLeft = framePoint(layout, card!.x + 2, card!.y + 2);
    // An opacity of 0.96 becomes 0.96 × 255 = 244.8, rounded to 245.
    expectColour(at(cardLeft.x, cardLeft.y), [255, 255, 255, 245]);
    // The rounded corners stay clear, the square ones do not.
    const bandCorner = framePoint(layout, band!.x + 1.5, band!.y + 1.5);
    // The point lies outside the arc only if √2 · (r − 1.5) > r, that is for a radius above about
    // 5.1 px. A template with smaller corners would fail here.
    expect(at(bandCorner.x, bandCorner.y)[3]).toBe(0);
    const cardTopCorner = framePoint(layout, card!.x + 1.5, card!.y + 1.5);
    // An exact 245 also shows that no other leaf adds alpha at this spot.
    expect(at(cardTopCorner.x, cardTopCorner.y)[3]).toBe(245);
    const cardBottomCorner = framePoint(layout, card!.x + 1.5, card!.y + card!.h - 1.5);
    expect(at(cardBottomCorner.x, cardBottomCorner.y)[3]).toBe(0);
    // Outside the frame's content there is nothing.
    expect(at(0, 0)[3]).toBe(0);
  });

  it('draws the title white on the band and the lines in near black on the card', () => {
    const { ctx, at } = surface(layout.frameWidth, layout.frameHeight);
    paintSchemaLayer(ctx, layout, { opacity: 1, resolveImage: noImages });
    const white = (p: Rgba) => p[0] > 240 && p[1] > 240 && p[2] > 240;
    // The alpha test matters: an unpainted pixel reads 0,0,0,0 and would otherwise count as ink.
    // The band's blue is kept out by its green channel, 0x90 = 144.
    const ink = (p: Rgba) => p[0] < 100 && p[1] < 100 && p[2] < 100 && p[3] > 240;
    expect(count(at, layout, title, white)).toBeGreaterThan(60);
    expect(count(at, layout, time, ink)).toBeGreaterThan(60);
    // No dark ink outside the card's lines: the band holds only its white title.
    expect(count(at, layout, band!, ink)).toBe(0);
    // The bound is lower than for the title because a line may hold few or thin glyphs; the line's
    // text is passed as the failure message.
    for (const line of texts.filter((t) => t !== title)) expect(count(at, layout, line, ink), String(line.text)).toBeGreaterThan(20);
  });

  it('applies the opacity to the card as a whole', () => {
    // Over opaque black the backdrop adds nothing, so half opacity must halve each channel: the
    // band's 74, 144, 226 becomes 37, 72, 113.
    const full = surface(layout.frameWidth, layout.frameHeight, '#000000');
    paintSchemaLayer(full.ctx, layout, { opacity: 1, resolveImage: noImages });
    const half = surface(layout.frameWidth, layout.frameHeight, '#000000');
    // Below full opacity the painter goes through its scratch layer, while the full surface above
    // is drawn directly, so this also compares the two paths.
    paintSchemaLayer(half.ctx, layout, { opacity: 0.5, resolveImage: noImages });
    const bandPoint = centreOf(layout, band!);
    const cardPoint = framePoint(layout, card!.x + 3, card!.y + card!.h - 6);
    for (const p of [bandPoint, cardPoint]) {
      const [r, g, b] = full.at(p.x, p.y);
      expectColour(half.at(p.x, p.y), [Math.round(r / 2), Math.round(g / 2), Math.round(b / 2), 255], 2);
    }
    const none = surface(layout.frameWidth, layout.frameHeight, '#000000');
    // A negative opacity clamps to 0 and the painter returns before drawing, hence the tolerance
    // of 0.
    paintSchemaLayer(none.ctx, layout, { opacity: -0.2, resolveImage: noImages });
    expectColour(none.at(bandPoint.x, bandPoint.y), [0, 0, 0, 255], 0);
  });
});

describe('group opacity', () => {
  it('keeps overlapping leaves from showing through each other', () => {
    // The second rect's offset of 0.1 is less than the width of 0.2, so the two overlap while the
    // left part of the red one stays free.
    const rect = (fill: string, offsetX: number) => ({ type: 'shape', shape: 'rect', fill, widthRatio: 0.2, heightRatio: 0.1, offsetX, offsetY: 0 });
    const layout = layOut({ root: { type: 'box', direction: 'free', widthRatio: 0.5, heightRatio: 0.2, children: [rect('#ff0000', 0), rect('#0000ff', 0.1)] } }, 200);
    const { ctx, at } = surface(layout.frameWidth, layout.frameHeight, '#ffffff');
    paintSchemaLayer(ctx, layout, { opacity: 0.5, resolveImage: noImages });
    const [red, blue] = layout.leaves;
    const redOnly = framePoint(layout, red!.x + 5, red!.y + 5);
    const overlap = framePoint(layout, blue!.x + 5, blue!.y + 5);
    expectColour(at(redOnly.x, redOnly.y), [255, 128, 128, 255]);
    // Per-call alpha would mix the red underneath into this pixel.
    expectColour(at(overlap.x, overlap.y), [128, 128, 255, 255]);
  });
});

describe('leaves', () => {
  it('turns the whole card with the root rotation', () => {
    const half = (fill: string) => ({ type: 'shape', shape: 'rect', fill, widthRatio: 0.4, heightRatio: 0.1 });
    // With a quarter turn (dx, dy) from the centre becomes (−dy, dx), so what was above the centre
    // moves to its right.
    const layout = layOut({ root: { type: 'box', direction: 'col', rotateDeg: 90, children: [half('#ff0000'), half('#0000ff')] } }, 200);
    const { ctx, at } = surface(layout.frameWidth, layout.frameHeight);
    paintSchemaLayer(ctx, layout, { opacity: 1, resolveImage: noImages });
    const [top, bottom] = layout.leaves.filter((l) => l.kind === 'shape');
    // Turned a quarter clockwise: the top half now stands on the right.
    const red = centreOf(layout, top!);
    const blue = centreOf(layout, bottom!);
    expect(red.x).toBeGreaterThan(blue.x + 10);
    expectColour(at(red.x, red.y), [255, 0, 0, 255]);
    expectColour(at(blue.x, blue.y), [0, 0, 255, 255]);
  });

  it('draws an outline under the fill: only its outer half shows', () => {
    const { ctx, at } = surface(160, 120);
    // A solid square glyph gives one plain run of fill along the row at y = 60, with an outline on
    // either side.
    const leaf: SchemaLeaf = { kind: 'text', x: 20, y: 20, w: 120, h: 80, text: '■', fontSize: 80, color: '#0000ff', textStroke: '#ff0000', textStrokeWidth: 8, fontWeight: 400 };
    drawLeaves(ctx, [leaf], noImages);
    const row: Rgba[] = [];
    for (let x = 0; x < 160; x++) row.push(at(x, 60));
    // Blended edge pixels become "?" and are dropped next; then runs collapse, so "..RR?BBB?RR.."
    // reads ".RBR.".
    const kinds = row.map(([r, , b, a]) => (a < 20 ? '.' : r > 200 && b < 60 ? 'R' : b > 200 && r < 60 ? 'B' : '?'));
    const runs = kinds.join('').replace(/\?/g, '').replace(/(.)\1*/g, '$1');
    expect(runs).toBe('.RBR.');
    // An 8 px outline centred on the edge: about 4 px of it outside the fill.
    const firstRed = kinds.indexOf('R');
    const firstBlue = kinds.indexOf('B');
    expect(firstBlue - firstRed).toBeGreaterThanOrEqual(3);
    // The upper bound proves the order: an outline drawn over the fill would also read .RBR., but
    // with about 8 px of red before the blue.
    expect(firstBlue - firstRed).toBeLessThanOrEqual(6);
  });

  it('spaces letters and keeps the drawn text as wide as the measurer says', () => {
    const inkRight = (spacing: number): number => {
      const { ctx, at } = surface(400, 60);
      drawLeaves(ctx, [{ kind: 'text', x: 0, y: 10, w: 400, h: 40, text: '水印相机', fontSize: 30, color: '#000000', letterSpacing: spacing }], noImages);
      // Scans columns from the right and returns the first with a clearly inked pixel, or −1 when
      // nothing was drawn.
      for (let x = 399; x >= 0; x--) for (let y = 0; y < 60; y++) if (at(x, y)[3] > 128) return x;
      return -1;
    };
    const plain = inkRight(0);
    // Four characters have three gaps before the last glyph, so its ink moves by 3 × 12 = 36 px;
    // spacing after the last one moves no ink.
    expect(inkRight(12) - plain).toBeGreaterThan(3 * 12 - 3);
    expect(inkRight(12) - plain).toBeLessThan(3 * 12 + 3);
    const width = createTextMeasurer()('水印相机', 30, null, null, 0);
    // Column numbers start at 0, so plain + 1 is the ink's width. The slack covers the blank
    // margin beside the last glyph.
    expect(Math.abs(plain + 1 - width)).toBeLessThan(4);
  });

  it('paints a rounded box with a negative radius with square corners, without throwing', () => {
    const { ctx, at } = surface(100, 100);
    // The chip's top-right radius of 100 is cut to min(100, 40, 15) = 15, and its text radius
    // counts 0. The circle's negative width gives radius 0.
    const leaves: SchemaLeaf[] = [
      { kind: 'box-bg', x: 10, y: 10, w: 80, h: 40, bg: '#00ff00', radius: -12, stroke: '#000', strokeWidth: 0 },
      { kind: 'chip', x: 10, y: 60, w: 80, h: 30, bg: '#ff0000', radius: { tl: -5, tr: 100, br: 0, bl: 'x' }, text: '标签', fontSize: 14 },
      { kind: 'shape', shape: 'circle', x: 0, y: 0, w: -10, h: -10, fill: '#000' },
    ];
    expect(() => drawLeaves(ctx, leaves, noImages)).not.toThrow();
    expectColour(at(10.5, 10.5), [0, 255, 0, 255]);
    expectColour(at(10.5, 60.5), [255, 0, 0, 255]);
    // The top-right corner of the chip rounds at half its height.
    expect(at(89.5, 60.5)[3]).toBe(0);
  });

  it('fills a gradient box along its angle and draws dashes with 3 px gaps', () => {
    const { ctx, at } = surface(120, 60);
    // The gradient line runs from about −3.9 to 103.9, past both sides of the box, so the edge
    // pixels are near the end colours but not equal to them. Hence the loose bounds below.
    drawLeaves(
      ctx,
      [
        { kind: 'box-bg', x: 0, y: 0, w: 100, h: 40, bg: { type: 'linear-gradient', angle: 0, from: '#ff0000', endColor: '#0000ff' } },
        { kind: 'shape', shape: 'line', x: 0, y: 45, w: 20, h: 2, stroke: '#000000', strokeWidth: 2, dashStyle: 'dashed' },
      ],
      noImages,
    );
    const left = at(1, 20);
    const right = at(98, 20);
    expect(left[0]).toBeGreaterThan(200);
    expect(right[2]).toBeGreaterThan(200);
    // Width 2 gives dashes of 6, so the segments are 0–6, 9–15 and 18–20. Position 7.5 falls in
    // the first gap, and 19 in the shortened last dash.
    expect([3, 7.5, 12, 19].map((x) => at(x, 46)[3] > 128)).toEqual([true, false, true, true]);
  });

  it('draws a stamp ring meeting its width, and images stretched, faded and turned', async () => {
    // Zeroes bytes 0 and 2 of each pixel, red and blue, which leaves a 4 × 4 opaque green image.
    const green = await createImageBitmap(new ImageData(new Uint8ClampedArray(4 * 4 * 4).fill(255).map((v, i) => (i % 4 === 0 || i % 4 === 2 ? 0 : v)), 4, 4));
    const resolve: ImageResolver = (src) => (src === 'g' ? green : null);
    const { ctx, at } = surface(200, 100);
    drawLeaves(
      ctx,
      [
        { kind: 'stamp', x: 0, y: 0, w: 60, h: 60, strokeWidth: 4, text: '', fontSize: 10 },
        { kind: 'image', x: 100, y: 0, w: 40, h: 20, src: 'g', opacity: 0.5 },
        { kind: 'icon', x: 150, y: 0, w: 40, h: 20, src: 'g', rotateDeg: 90, opacity: 1 },
        { kind: 'image', x: 100, y: 50, w: 40, h: 40, src: 'missing' },
      ],
      resolve,
    );
    // The radius is 60 / 2 − 4 / 2 = 28, so the 4 px stroke covers x from 0 to 4 at mid-height. No
    // colour is given, so the stamp red default shows.
    expectColour(at(1.5, 30), [0xe0, 0x20, 0x20, 255], 8);
    expect(at(30, 30)[3]).toBe(0);
    // The last pixel of the 40 × 20 box: the small image must be stretched to reach it, and 0.5
    // opacity gives alpha 128.
    expectColour(at(139, 19), [0, 255, 0, 128], 2);
    // Turned about its centre: 20 wide and 40 high now.
    expect(at(168, 1)[3]).toBe(255);
    // This point is inside the unturned box (x 150 to 190) but outside the turned one (x 160 to
    // 180), so it is the check that proves the turn.
    expect(at(152, 10)[3]).toBe(0);
    expect(at(120, 70)[3]).toBe(0);
  });
});
