// Box layout: column, row and free placement, child rewrites, pruning, collapse and stamp anchoring.
// Templates on the backend are drawn against these exact rules, odd ones included (align "stretch"
// places like "end", a column is one padding wider than its content, a "between" gap may go negative).
import { drawableLength, rightEdgeOf, type BoxItem, type LayoutCtx, type NodeLayout } from './layout_common';
import {
  MAX_SCHEMA_DEPTH,
  isPresent,
  isSchemaMap,
  isTruthy,
  readNum,
  readStr,
  schemaList,
  type SchemaMap,
} from './schema_runtime';

/**
 * A child and its result, kept together through pruning and placement. raw is the node as the
 * schema gives it, even when a rewritten copy was laid out, so flags and offsets come from the
 * original. A null layout means the child draws nothing or has been pruned.
 */
interface Entry {
  raw: unknown;
  layout: NodeLayout | null;
}

function _isStampNode(raw: unknown): boolean {
  return isSchemaMap(raw) && raw.type === 'stamp';
}

function _isShapeNode(raw: unknown): raw is SchemaMap {
  return isSchemaMap(raw) && raw.type === 'shape';
}

/** Whether a layout puts anything visible on the card; a box with only a stroke does not count. */
export function layoutRendersAnything(layout: NodeLayout | null): boolean {
  if (layout === null) return false;
  // Leaves such as text, images and shapes count as soon as they have a layout. Containers must
  // prove it through a background or a rendering descendant.
  if (!isTruthy(layout.isContainer)) return true;
  return isTruthy(layout.node.background) || layout.items.some((item) => layoutRendersAnything(item.layout));
}

/**
 * Works from left to right and clears layouts as it goes, so a dropped shape counts as missing for
 * the next one and a whole chain can fall. The loop starts at 1, which exempts the first child.
 */
function _applyShapeFollowPrev(entries: Entry[]): void {
  for (let i = 1; i < entries.length; i++) {
    const entry = entries[i];
    // This is the direct neighbour in the schema's list, not the nearest survivor. That is why
    // hidden children must still be in the list at this stage.
    const prev = entries[i - 1];
    if (!entry || !prev || entry.layout === null) continue;
    if (_isShapeNode(entry.raw) && isTruthy(entry.raw.followPrev) && !layoutRendersAnything(prev.layout)) {
      entry.layout = null;
    }
  }
}

function _applyShapeSeparator(entries: Entry[]): void {
  // Holds a separator that has something before it and still waits for something after it.
  let pending: Entry | null = null;
  let seenRendering = false;
  for (const entry of entries) {
    // Stamps and vanished children are transparent here: they neither justify a separator nor end
    // one that is pending.
    if (entry.layout === null || !isSchemaMap(entry.raw) || entry.raw.type === 'stamp') continue;
    if (_isShapeNode(entry.raw) && isTruthy(entry.raw.separator)) {
      // For text, separator, separator, text, the first separator becomes pending, the second is
      // dropped because one is already waiting, and the last text confirms the first.
      if (!seenRendering || pending !== null) entry.layout = null;
      else pending = entry;
    } else if (layoutRendersAnything(entry.layout)) {
      // A rendering sibling has arrived, so the waiting separator stays. An empty box without a
      // background reaches neither branch and changes nothing.
      pending = null;
      seenRendering = true;
    }
  }
  // Nothing that renders came after it, so the trailing separator goes.
  if (pending !== null) pending.layout = null;
}

/** A separator survives only between two rendering siblings; a follow-previous shape needs a rendering predecessor. */
function _pruneOrphanShapes(entries: Entry[]): Entry[] {
  // This must run first. A follow-previous shape that is about to vanish would otherwise count as
  // a rendering sibling and keep a separator alive.
  _applyShapeFollowPrev(entries);
  _applyShapeSeparator(entries);
  // From here on the entries have a layout, though the type does not say so; the null checks
  // further down satisfy the compiler.
  return entries.filter((entry) => entry.layout !== null);
}

/**
 * The root is recognised by object identity, so a copy of the root node would not be exempt.
 * Surviving stamps count, which means a box holding just a stamp stays. A box whose list was empty
 * from the start stays too.
 */
function _boxCollapsesWhenEmpty(node: SchemaMap, ctx: LayoutCtx, survivors: number): boolean {
  return (
    node !== ctx.root &&
    !isTruthy(node.background) &&
    Array.isArray(node.children) &&
    node.children.length > 0 &&
    survivors === 0
  );
}

/** Stamps sit against the box's outer edges (padding ignored) and never move other children. */
function _anchorStampPosition(
  stamp: unknown,
  layout: NodeLayout,
  boxWidth: number,
  boxHeight: number,
  base: number,
): { x: number; y: number } {
  const node = isSchemaMap(stamp) ? stamp : {};
  const w = layout.width;
  const h = layout.height;
  let x: number;
  let y: number;
  // In a box of 200 × 100, a stamp of 40.5 × 40.5 anchored "br" starts at 159.5, 59.5. A stamp
  // larger than the box gets a negative position and sticks out. Unknown anchors share the default
  // branch with "tr".
  switch (readStr(node.anchor, 'tr')) {
    case 'tl':
      x = 0;
      y = 0;
      break;
    case 'bl':
      x = 0;
      y = boxHeight - h;
      break;
    case 'br':
      x = boxWidth - w;
      y = boxHeight - h;
      break;
    case 'center':
      x = (boxWidth - w) / 2;
      y = (boxHeight - h) / 2;
      break;
    default:
      x = boxWidth - w;
      y = 0;
  }
  // Offsets are ratios of base, not of the box, so the same offset moves a stamp equally far in a
  // small box and in a large one.
  return { x: x + drawableLength(readNum(node.offsetX) * base), y: y + drawableLength(readNum(node.offsetY) * base) };
}

/**
 * Keeps the schema's order within both lists. Stamps have to wait because their position depends
 * on the final size of the box, which the flow children decide.
 */
function _splitStampChildren(entries: Entry[]): { stamps: Entry[]; flow: Entry[] } {
  const stamps: Entry[] = [];
  const flow: Entry[] = [];
  for (const entry of entries) (_isStampNode(entry.raw) ? stamps : flow).push(entry);
  return { stamps, flow };
}

/** Box and inline children at the column's whole inner width `r` (a ratio of base). */
export function stretchChildToWidth(child: unknown, r: number): unknown {
  if (!isSchemaMap(child)) return child;
  // The spread makes a copy, so the schema is left untouched. The fixed mode stops the box from
  // growing past r when its content overflows.
  if (child.type === 'box') return { ...child, widthRatio: r, widthMode: 'fixed' };
  // Setting the width alone would not be enough: the runs are also told to wrap to the container.
  // Entries that are not maps pass through as they are.
  if (child.type === 'inline') {
    return {
      ...child,
      widthRatio: r,
      wrap: true,
      runs: Array.isArray(child.runs)
        ? child.runs.map((run: unknown) => (isSchemaMap(run) ? { ...run, wrapToContainer: true } : run))
        : child.runs,
    };
  }
  // Shapes, images and stamps keep the size they ask for.
  return child;
}

/** Forces text inside a fixed-width column, at every level of boxes below it, to wrap within `r`. */
export function clampChildToWidth(child: unknown, r: number, depth = 1): unknown {
  // The depth guard ends the recursion on deeply nested input; nodes below the limit are returned
  // unclamped.
  if (!isSchemaMap(child) || depth > MAX_SCHEMA_DEPTH) return child;
  // The inline's own limits are cleared so that the column's width governs. Limits on single runs
  // survive, lowered to r where they exceed it.
  if (child.type === 'inline') {
    return {
      ...child,
      wrap: true,
      widthRatio: null,
      maxWidthRatio: null,
      runs: Array.isArray(child.runs) ? child.runs.map((run: unknown) => _clampRun(run, r)) : child.runs,
    };
  }
  if (child.type === 'box') {
    const hasWidth = isPresent(child.widthRatio);
    const own = readNum(child.widthRatio);
    const tooWide = hasWidth && own > r;
    // With r = 0.5, a box of 0.8 and padding 0.05, outer becomes 0.5 and its children are clamped
    // to 0.5 - 2 × 0.05 = 0.4. A narrower box keeps its own width, and a box without one passes r
    // on, less its padding.
    const outer = !hasWidth || tooWide ? r : own;
    // Padding wider than the box would make the ratio negative, so it stops at 0.
    const inner = Math.max(0, outer - 2 * readNum(child.padding));
    const copy: SchemaMap = {
      ...child,
      children: Array.isArray(child.children)
        ? child.children.map((grandchild: unknown) => clampChildToWidth(grandchild, inner, depth + 1))
        : child.children,
    };
    // A box without a width ratio is not given one here, so it can still shrink to its content.
    if (tooWide) copy.widthRatio = r;
    return copy;
  }
  return child;
}

function _clampRun(run: unknown, r: number): unknown {
  if (!isSchemaMap(run)) return run;
  const copy: SchemaMap = { ...run };
  const hasWidth = isPresent(run.widthRatio);
  const hasMax = isPresent(run.maxWidthRatio);
  // Limits are lowered but never raised. A run with neither limit has nothing to lower, so it is
  // made to wrap to its container instead.
  if (hasWidth && readNum(run.widthRatio) > r) copy.widthRatio = r;
  if (hasMax && readNum(run.maxWidthRatio) > r) copy.maxWidthRatio = r;
  if (!hasWidth && !hasMax) copy.wrapToContainer = true;
  return copy;
}

/** An inline with a run that wraps to its container (and has no width of its own), or a box holding one. */
export function nodeHasWrapToContainer(node: unknown, depth = 1): boolean {
  // Counts depth as clampChildToWidth does, so both stop at the same nesting level.
  if (!isSchemaMap(node) || depth > MAX_SCHEMA_DEPTH) return false;
  if (node.type === 'inline') {
    // A run with its own width or maximum does not follow the container, so widening the container
    // would not change it.
    return schemaList(node.runs).some(
      (run) =>
        isSchemaMap(run) && isTruthy(run.wrapToContainer) && !isPresent(run.widthRatio) && !isPresent(run.maxWidthRatio),
    );
  }
  if (node.type === 'box') return schemaList(node.children).some((child) => nodeHasWrapToContainer(child, depth + 1));
  return false;
}

/** Text that wraps to its container widens to the widest sibling when that sibling overflows the column. */
function _relayoutWrapFillChildren(entries: Entry[], ctx: LayoutCtx, innerWidth: number, depth: number): void {
  // Decided from the raw nodes, so a wrapToContainer flag added by stretchChildToWidth or
  // clampChildToWidth does not count here. A box that holds such text deeper down does.
  const wrapping = new Set<Entry>();
  for (const entry of entries) if (nodeHasWrapToContainer(entry.raw, depth)) wrapping.add(entry);
  if (wrapping.size === 0) return;
  // The wrapping children are left out of this maximum; otherwise their own width could set the
  // target they are meant to follow.
  let widestOther = 0;
  for (const entry of entries) {
    if (!wrapping.has(entry) && entry.layout !== null) widestOther = Math.max(widestOther, rightEdgeOf(entry.layout));
  }
  const target = Math.max(innerWidth, widestOther);
  // With an inner width of 200, a sibling reaching 260 triggers a new layout at 260, while one
  // reaching 200.4 does not. Written as a negation, the test also returns when target is NaN.
  if (!(target > innerWidth + 0.5)) return;
  for (const entry of wrapping) {
    const again = ctx.layoutNode(entry.raw, target, depth);
    // If the second layout yields nothing, the first one stays in place.
    if (again !== null) entry.layout = again;
  }
}

/**
 * The children are all offered the full availWidth, not a share of it, so their widths may add up
 * to more than the row has.
 */
function _layoutChildren(children: readonly unknown[], ctx: LayoutCtx, availWidth: number, depth: number): Entry[] {
  return children.map((raw) => ({ raw, layout: ctx.layoutNode(raw, availWidth, depth) }));
}

function _boxLayout(node: SchemaMap, width: number, height: number, items: BoxItem[]): NodeLayout {
  return { node, width, height, items, isContainer: true, kind: 'box' };
}

/**
 * Appends to the caller's list, so stamps follow the flow items. Call it once width and height are
 * final; the callers pass the area to anchor in, which for a free box differs from its final size.
 */
function _placeStamps(stamps: Entry[], items: BoxItem[], width: number, height: number, base: number): void {
  for (const stamp of stamps) {
    if (stamp.layout === null) continue;
    const at = _anchorStampPosition(stamp.raw, stamp.layout, width, height, base);
    items.push({ x: at.x, y: at.y, layout: stamp.layout });
  }
}

function _layoutBoxCol(node: SchemaMap, ctx: LayoutCtx, availWidth: number, depth: number): NodeLayout | null {
  const { base } = ctx;
  const pad = drawableLength(readNum(node.padding) * base);
  const gap = drawableLength(readNum(node.gap) * base);
  // Set whenever a width ratio is given, whatever the mode. Whether the box may still grow beyond
  // it is decided by widthFixed further down.
  const fixed = isPresent(node.widthRatio) ? drawableLength(readNum(node.widthRatio) * base) : null;
  const avail = fixed ?? availWidth;
  // At least one pixel is offered, even when the padding eats up the whole width. Base 400, ratio
  // 0.5 and padding 0.025 give 200 - 2 × 10 = 180, so r is 0.45.
  const inner = Math.max(1, avail - 2 * pad);
  const r = inner / base;
  const widthFixed = node.widthMode === 'fixed';

  const children = schemaList(node.children);
  const childDepth = depth + 1;
  let entries: Entry[] = children.map((raw) => {
    // Stretching takes precedence: with both settings present, the children are stretched and not
    // clamped.
    const rewritten = isTruthy(node.stretchChildrenWidth)
      ? stretchChildToWidth(raw, r)
      : widthFixed
        ? clampChildToWidth(raw, r, childDepth)
        : raw;
    return { raw, layout: ctx.layoutNode(rewritten, inner, childDepth) };
  });
  // Pruning precedes the collapse check, which needs the number of survivors, and the second
  // layout pass, so a dropped shape cannot widen the text.
  entries = _pruneOrphanShapes(entries);
  if (_boxCollapsesWhenEmpty(node, ctx, entries.length)) return null;
  _relayoutWrapFillChildren(entries, ctx, inner, childDepth);
  const { stamps, flow } = _splitStampChildren(entries);

  let contentWidth = 0;
  // With a width ratio, children are aligned within the requested width even if one overflows: a
  // child of 300 centred in 200 starts at -50 without padding. Otherwise the widest flow child
  // sets the width, and stamps have no say.
  if (fixed !== null) contentWidth = fixed - 2 * pad;
  else for (const entry of flow) if (entry.layout) contentWidth = Math.max(contentWidth, entry.layout.width);

  const align = readStr(node.align, 'start');
  const items: BoxItem[] = [];
  let y = pad;
  // Starts at 0 and not at the padding, so a column without flow children ends up one padding
  // wide.
  let right = 0;
  let flowHeights = 0;
  flow.forEach((entry, i) => {
    const layout = entry.layout;
    if (layout === null) return;
    const raw = isSchemaMap(entry.raw) ? entry.raw : {};
    let x0 = pad;
    if (align === 'center') x0 = pad + (contentWidth - layout.width) / 2;
    else if (align === 'end' || align === 'stretch') x0 = pad + (contentWidth - layout.width);
    // The offset goes into the item alone. Leaving y, right and flowHeights free of it is what
    // keeps siblings and the box size unaffected.
    items.push({ x: x0 + drawableLength(readNum(raw.offsetX) * base), y: y + drawableLength(readNum(raw.offsetY) * base), layout });
    y += layout.height + gap;
    // Tracked apart from y, which also carries a gap after the last child. Two children of 20 with
    // a gap of 10 give 50 here, while y has moved on by 60.
    flowHeights += layout.height + (i > 0 ? gap : 0);
    right = Math.max(right, x0 + rightEdgeOf(layout));
  });

  let width = right + pad;
  // In fixed mode overflowing content is ignored; otherwise the ratio is a minimum and the box
  // grows with its children.
  if (fixed !== null) width = widthFixed ? fixed : Math.max(fixed, right + pad);
  let height = flowHeights + 2 * pad;
  if (isPresent(node.heightRatio)) height = Math.max(height, drawableLength(readNum(node.heightRatio) * base));

  _placeStamps(stamps, items, width, height, base);
  return _boxLayout(node, width, height, items);
}

function _layoutBoxRow(node: SchemaMap, ctx: LayoutCtx, availWidth: number, depth: number): NodeLayout | null {
  const { base } = ctx;
  const pad = drawableLength(readNum(node.padding) * base);
  // Not constant, because "between" replaces the schema's gap with a computed one.
  let gap = drawableLength(readNum(node.gap) * base);
  const fixed = isPresent(node.widthRatio) ? drawableLength(readNum(node.widthRatio) * base) : null;
  const avail = fixed ?? availWidth;
  let inner = Math.max(1, avail - 2 * pad);

  let entries = _layoutChildren(schemaList(node.children), ctx, inner, depth + 1);
  entries = _pruneOrphanShapes(entries);
  if (_boxCollapsesWhenEmpty(node, ctx, entries.length)) return null;
  const { stamps, flow } = _splitStampChildren(entries);
  const flowLayouts = flow.flatMap((entry) => (entry.layout ? [{ raw: entry.raw, layout: entry.layout }] : []));

  let widths = 0;
  let lineHeight = 0;
  for (const { layout } of flowLayouts) {
    // Widths add up along the line while the tallest child sets its height. Both must be known
    // before the first child can be placed.
    widths += layout.width;
    lineHeight = Math.max(lineHeight, layout.height);
  }
  const sum = widths + gap * Math.max(0, flowLayouts.length - 1);
  const justify = readStr(node.justify, 'start');
  // Without a width ratio the row shrinks to its children, which makes the shift for "center" and
  // "end" zero. "between" is excluded because it needs the offered width to spread over.
  if (fixed === null && justify !== 'between') inner = sum;
  let x = justify === 'center' ? (inner - sum) / 2 : justify === 'end' ? inner - sum : 0;
  // An inner width of 200 with children of 50 and 30 gives a gap of 120. In 150, two children of
  // 100 give -50 and overlap. The length check prevents a division by zero for a single child.
  if (justify === 'between' && flowLayouts.length >= 2) gap = (inner - widths) / (flowLayouts.length - 1);

  const align = readStr(node.align, 'center');
  const items: BoxItem[] = [];
  flowLayouts.forEach(({ raw, layout }, i) => {
    const rawMap = isSchemaMap(raw) ? raw : {};
    // Changes the child's layout in place, and must do so before top is computed: at full line
    // height the centred or bottom position comes out as 0.
    if (isTruthy(rawMap.stretchCross) && layout.kind === 'shape') layout.height = lineHeight;
    let top = 0;
    // "baseline" is handled as "center". A child of 12 in a line of 20 starts 4 lower.
    if (align === 'center' || align === 'baseline') top = (lineHeight - layout.height) / 2;
    else if (align === 'bottom') top = lineHeight - layout.height;
    else if (align === 'stretch') layout.height = lineHeight;
    items.push({ x: pad + x + drawableLength(readNum(rawMap.offsetX) * base), y: pad + top + drawableLength(readNum(rawMap.offsetY) * base), layout });
    // Advances by the plain width, so neither an offset nor content sticking out of a child moves
    // the next one.
    x += layout.width + (i < flowLayouts.length - 1 ? gap : 0);
  });

  let width = inner + 2 * pad;
  if (fixed !== null) width = node.widthMode === 'fixed' ? fixed : Math.max(fixed, inner + 2 * pad);
  let height = lineHeight + 2 * pad;
  if (isPresent(node.heightRatio)) height = Math.max(height, drawableLength(readNum(node.heightRatio) * base));

  _placeStamps(stamps, items, width, height, base);
  // Never less than the row's width. Offsets and stamps count here although they do not widen the
  // row: an image of 320 in a fixed row of 200 gives 320.
  let contentRight = width;
  for (const item of items) contentRight = Math.max(contentRight, item.x + rightEdgeOf(item.layout));
  const layout = _boxLayout(node, width, height, items);
  layout.contentRight = contentRight;
  return layout;
}

/**
 * Children sit at their offsets, but one that would start above the bottom of the child before it
 * is moved down. Separator and follow-previous pruning are not applied in this placement.
 */
function _layoutBoxFree(node: SchemaMap, ctx: LayoutCtx, availWidth: number, depth: number): NodeLayout | null {
  const { base } = ctx;
  const pad = drawableLength(readNum(node.padding) * base);
  const avail = isPresent(node.widthRatio) ? drawableLength(readNum(node.widthRatio) * base) : availWidth;
  const inner = Math.max(1, avail - 2 * pad);
  const children = schemaList(node.children);
  const stampNodes = children.filter(_isStampNode);
  const others = children.filter((child) => !_isStampNode(child));

  const items: BoxItem[] = [];
  // cursor is the bottom of the child placed last; pushDown is the sum of the shifts so far, which
  // later children inherit.
  let cursor = pad;
  let pushDown = 0;
  let bottom = 0;
  let right = 0;
  for (const child of others) {
    const layout = ctx.layoutNode(child, inner, depth + 1);
    if (layout === null) continue;
    const raw = isSchemaMap(child) ? child : {};
    const x = pad + drawableLength(readNum(raw.offsetX) * base);
    // With a padding of 3, a first child offset by 30 and 20 high ends at 53. The second wants 3
    // and is moved to 53, so pushDown is 50. A third with an offset of 60 then wants 3 + 60 + 50 =
    // 113 and stays there.
    const wanted = pad + drawableLength(readNum(raw.offsetY) * base) + pushDown;
    let y = wanted;
    if (cursor > wanted) {
      y = cursor;
      pushDown += cursor - wanted;
    }
    cursor = y + layout.height;
    items.push({ x, y, layout });
    // Tracks the lowest edge overall, whereas cursor follows the latest child, which may end
    // higher if its offset or height is negative.
    bottom = Math.max(bottom, y + layout.height);
    // Here x includes the offset, so a child moved to the right widens the box, unlike in a column
    // or row.
    right = Math.max(right, x + rightEdgeOf(layout));
  }
  right += pad;
  bottom += pad;
  // Stamps are anchored to the content's bottom, before the minimum height below is applied. With
  // content 10 high in a box raised to 24, a "bl" stamp rests on the 10.
  const stampAreaWidth = Math.max(avail, right);
  _placeStamps(
    stampNodes.map((raw) => ({ raw, layout: ctx.layoutNode(raw, inner, depth + 1) })),
    items,
    stampAreaWidth,
    bottom,
    base,
  );
  // Checked after the stamps are placed, so a stamp with a layout keeps the box from collapsing.
  if (_boxCollapsesWhenEmpty(node, ctx, items.length)) return null;

  // Even an almost empty free box keeps some height: 24 pixels at a base of 300. A height ratio
  // can raise this but not lower it.
  let height = Math.max(bottom, 0.08 * base);
  if (isPresent(node.heightRatio)) height = Math.max(height, drawableLength(readNum(node.heightRatio) * base));
  // Unlike a column or row, a free box takes the whole offered width even when its children are
  // narrow.
  const width = node.widthMode === 'fixed' ? avail : Math.max(avail, right);
  return _boxLayout(node, width, height, items);
}

/** A box node laid out by its `direction`: "row", "col" (also when absent) or free placement. */
export function layoutBox(node: SchemaMap, ctx: LayoutCtx, availWidth: number, depth: number): NodeLayout | null {
  // Any other string, not just "free", ends in free placement.
  const direction = readStr(node.direction, 'col');
  if (direction === 'row') return _layoutBoxRow(node, ctx, availWidth, depth);
  if (direction === 'col') return _layoutBoxCol(node, ctx, availWidth, depth);
  return _layoutBoxFree(node, ctx, availWidth, depth);
}
