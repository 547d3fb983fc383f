// Layout entry: lays a schema out on a canvas with the live values, flattens it into leaves in paint
// order and puts a frame around it with room for rotation, strokes and anything spilling out of the root.
import { layoutBox } from './box_layout';
import { layoutImage, layoutInline, layoutShape, layoutStamp } from './inline_layout';
import {
  normalizeRadius,
  type LayoutCanvas,
  type LayoutCtx,
  type MeasuredRun,
  type NodeLayout,
  type SchemaLayout,
  type SchemaLeaf,
  type WatermarkRuntime,
} from './layout_common';
import { MAX_SCHEMA_DEPTH, isPresent, isSchemaMap, isTruthy, readNum, type SchemaMap } from './schema_runtime';

/** Far above any real template (tens of nodes), far below what would stall a frame. */
export const LAYOUT_NODE_BUDGET = 20_000;

/** A node's layout by its `type`; null for hidden, unknown, too deeply nested or empty nodes. */
export function layoutNode(node: unknown, ctx: LayoutCtx, availWidth: number, depth = 1): NodeLayout | null {
  // The root has depth 1, so a node at exactly `MAX_SCHEMA_DEPTH` is still laid out. Nodes refused
  // here cost nothing from the budget.
  if (!isSchemaMap(node) || depth > MAX_SCHEMA_DEPTH || isTruthy(node.hidden)) return null;
  // The budget counts calls, so a node laid out twice is paid for twice. Zero means just used up,
  // which is still fine; -1 marks that a node was refused, and `layoutSchema` then gives null.
  // With 20,000 to spend, the 20,001st call sets it.
  if (ctx.nodeBudget <= 0) {
    ctx.nodeBudget = -1;
    return null;
  }
  ctx.nodeBudget -= 1;
  switch (node.type) {
    case 'box':
      return layoutBox(node, ctx, availWidth, depth);
    case 'inline':
      return layoutInline(node, ctx, availWidth);
    case 'shape':
      return layoutShape(node, ctx, availWidth);
    case 'image':
      return layoutImage(node, ctx);
    case 'stamp':
      return layoutStamp(node, ctx);
    default:
      return null;
  }
}

/**
 * `base` is the canvas's shorter side, 400 for 400 × 800, and 0 without a canvas. Each layout
 * needs a fresh context, because the budget is spent as it goes.
 */
export function createLayoutContext(root: SchemaMap, runtime: WatermarkRuntime, canvas: LayoutCanvas | null): LayoutCtx {
  const width = readNum(canvas?.width);
  const height = readNum(canvas?.height);
  const sizeRef = readNum(canvas?.sizeRef);
  const base = Math.min(width, height);
  const ctx: LayoutCtx = {
    base,
    sizeRef: sizeRef > 0 ? sizeRef : base,
    runtime,
    root,
    nodeBudget: LAYOUT_NODE_BUDGET,
    // Closes over this same object, so nested calls draw on one shared budget.
    layoutNode: (node, availWidth, depth) => layoutNode(node, ctx, availWidth, depth),
  };
  return ctx;
}

function _runLeaf(m: MeasuredRun, x: number, y: number): SchemaLeaf {
  const run = m.run;
  // An icon run has no text metrics; null here gives it zero pads, zero letter spacing and a null
  // radius.
  const text = m.kind === 'icon-run' ? null : m;
  const paint = {
    x,
    y,
    w: m.width,
    h: m.height,
    fontSize: m.fontSize,
    padX: text ? text.padX : 0,
    padY: text ? text.padY : 0,
    letterSpacing: text ? text.letterSpacing : 0,
    color: run.color ?? '#1f2937',
    fontWeight: run.fontWeight ?? 500,
    fontFamily: run.fontFamily ?? '',
    textStroke: run.textStroke ?? null,
    textStrokeWidth: readNum(run.textStrokeWidth),
    stroke: run.stroke ?? null,
    strokeWidth: readNum(run.strokeWidth),
    radius: text ? text.radius : null,
    textAlign: run.textAlign ?? 'left',
    rotateDeg: readNum(run.rotateDeg),
  };
  if (!text) return { ...paint, kind: 'icon', src: run.iconSrc ?? null, opacity: 1.0 };
  const leaf: SchemaLeaf =
    text.kind === 'chip-run'
      ? { ...paint, kind: 'chip', text: text.text, bg: run.bg ?? null }
      : { ...paint, kind: 'text', text: text.text };
  // Both keys are added only for wrapping runs; other run leaves lack them altogether.
  if (text.wrap) {
    leaf.wrap = true;
    leaf.lineHeight = text.lineHeight;
  }
  return leaf;
}

/** Depth-first: a box's own background first, then its items; an inline's runs line by line. */
export function collectLeaves(layout: NodeLayout, leaves: SchemaLeaf[], ctx: LayoutCtx, x: number, y: number): SchemaLeaf[] {
  // Positions count from the root's corner, so each box adds its own `x` and `y` to those of its
  // items. Items keep the order the box layout gave them, and the background is pushed first, or
  // it would be painted over them.
  if (isTruthy(layout.isContainer)) {
    const node = layout.node;
    if (isTruthy(node.background) || isTruthy(node.stroke)) {
      leaves.push({
        kind: 'box-bg',
        x,
        y,
        w: layout.width,
        h: layout.height,
        bg: node.background ?? null,
        stroke: node.stroke ?? null,
        strokeWidth: readNum(node.strokeWidth),
        radius: normalizeRadius(node.radius, ctx.base),
      });
    }
    for (const item of layout.items) collectLeaves(item.layout, leaves, ctx, x + readNum(item.x), y + readNum(item.y));
    return leaves;
  }
  if (layout.kind === 'inline' && layout.inlineLines) {
    const gap = readNum(layout.inlineGap);
    let top = 0;
    layout.inlineLines.forEach((line, i, lines) => {
      for (const item of line.items) leaves.push(_runLeaf(item.m, x + item.x, y + top + item.y));
      top += line.height + (i < lines.length - 1 ? gap : 0);
    });
    return leaves;
  }
  // The copy is shallow: `node` is still the schema's own map, so changing it through a leaf would
  // change the schema. The position and final size are written last and win over keys of the same
  // name.
  leaves.push({ ...layout, x, y, w: layout.width, h: layout.height });
  return leaves;
}

export interface LeafBounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export function computeLeafBounds(leaves: readonly SchemaLeaf[], root: NodeLayout): LeafBounds {
  // Starting from the root's own box keeps the spill worked out from these bounds from going
  // negative.
  const bounds = { minX: 0, minY: 0, maxX: root.width, maxY: root.height };
  for (const leaf of leaves) {
    const x = readNum(leaf.x);
    const y = readNum(leaf.y);
    bounds.minX = Math.min(bounds.minX, x);
    bounds.minY = Math.min(bounds.minY, y);
    bounds.maxX = Math.max(bounds.maxX, x + readNum(leaf.w));
    bounds.maxY = Math.max(bounds.maxY, y + readNum(leaf.h));
  }
  return bounds;
}

/** The widest node `strokeWidth` in the schema tree, hidden nodes included; runs are not visited. */
export function maxStrokeWidth(node: unknown, depth = 1): number {
  if (!isSchemaMap(node) || depth > MAX_SCHEMA_DEPTH) return 0;
  let widest = readNum(node.strokeWidth);
  if (Array.isArray(node.children)) {
    for (const child of node.children) widest = Math.max(widest, maxStrokeWidth(child, depth + 1));
  }
  return widest;
}

/**
 * `padX` and `padY` are the left and top pads, which place the content; the right and bottom ones
 * may differ and show only in the frame size.
 */
export interface RootFrame {
  frameWidth: number;
  frameHeight: number;
  padX: number;
  padY: number;
  rotateDeg: number;
}

export function computeRootFrame(root: NodeLayout, rootNode: SchemaMap, bounds: LeafBounds): RootFrame {
  const w = root.width;
  const h = root.height;
  const rot = isTruthy(rootNode.rotateDeg) ? readNum(rootNode.rotateDeg) : 0;
  let ox = 0;
  let oy = 0;
  // A turned box spans w·cos + h·sin across, and half the growth goes to each side. For 200 × 100
  // at 30° that is (173.2 + 50 − 200) / 2 = 11.6. At 90° the width shrinks, and the lower limit of
  // 0 keeps the pad from going negative.
  if (rot !== 0) {
    const r = (Math.abs(rot) * Math.PI) / 180;
    const cos = Math.cos(r);
    const sin = Math.sin(r);
    ox = Math.max(0, (Math.abs(w * cos) + Math.abs(h * sin) - w) / 2);
    oy = Math.max(0, (Math.abs(w * sin) + Math.abs(h * cos) - h) / 2);
  }
  // Room for half the widest stroke outside its edge, plus 1 px: a stroke of 6 gives 4, none gives
  // 1.
  const s = Math.ceil(maxStrokeWidth(rootNode) / 2 + 1);
  const left = Math.ceil(-bounds.minX);
  const right = Math.ceil(bounds.maxX - w);
  const top = Math.ceil(-bounds.minY);
  const bottom = Math.ceil(bounds.maxY - h);
  // The larger need wins and the two aren't added: a spill of 10.5 px gives 11 + 2 = 13 against a
  // stroke room of 1.
  const padLeft = Math.ceil(Math.max(ox + s, left + 2));
  const padRight = Math.ceil(Math.max(ox + s, right + 2));
  const padTop = Math.ceil(Math.max(oy + s, top + 2));
  const padBottom = Math.ceil(Math.max(oy + s, bottom + 2));
  return {
    frameWidth: Math.ceil(w + padLeft + padRight),
    frameHeight: Math.ceil(h + padTop + padBottom),
    padX: padLeft,
    padY: padTop,
    rotateDeg: rot,
  };
}

/** The schema laid out for `canvas`; null when it has no usable root or nothing can be laid out. */
export function layoutSchema(
  schema: SchemaMap | null | undefined,
  runtime: WatermarkRuntime,
  canvas: LayoutCanvas | null,
): SchemaLayout | null {
  if (!isSchemaMap(schema)) return null;
  const root = schema.root;
  if (!isSchemaMap(root)) return null;
  const ctx = createLayoutContext(root, runtime, canvas);
  // Without a `widthRatio` the root is offered the full canvas width, not the shorter side: 600 on
  // a 600 × 400 canvas.
  const availWidth = isPresent(root.widthRatio) ? readNum(root.widthRatio) * ctx.base : readNum(canvas?.width);
  const rootLayout = layoutNode(root, ctx, availWidth, 1);
  // A spent budget means parts of the card were silently left out: better no card than a wrong one.
  if (rootLayout === null || ctx.nodeBudget < 0) return null;
  // Leaves stay measured from the root's corner; `padX` and `padY` are returned beside them, not
  // added in.
  const leaves = collectLeaves(rootLayout, [], ctx, 0, 0);
  const frame = computeRootFrame(rootLayout, root, computeLeafBounds(leaves, rootLayout));
  return {
    frameWidth: frame.frameWidth,
    frameHeight: frame.frameHeight,
    contentWidth: rootLayout.width,
    contentHeight: rootLayout.height,
    padX: frame.padX,
    padY: frame.padY,
    rotateDeg: frame.rotateDeg,
    leaves,
  };
}

export type { LayoutCanvas, SchemaLayout, SchemaLeaf, TextMeasurer, WatermarkRuntime } from './layout_common';
