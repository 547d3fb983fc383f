// Layout of the nodes that are not boxes: inline text (runs, chips, icons), images, shapes and stamps.
// Layouts only read the schema and keep the very node and run maps in their results.
import {
  drawableLength,
  MAX_FONT_SIZE,
  normalizeRadius,
  type IconRunMeasure,
  type InlineLine,
  type LayoutCtx,
  type MeasuredRun,
  type NodeLayout,
  type PlacedRun,
  type TextRunMeasure,
} from './layout_common';
import { breakTextLines } from './line_break';
import { resolveRunText } from './run_text';
import { isPresent, isSchemaMap, isTruthy, readNum, readStr, schemaList, type SchemaMap } from './schema_runtime';

/** Measures one run; null when a bound run has nothing to show. */
export function measureRun(run: SchemaMap, ctx: LayoutCtx, availWidth: number): MeasuredRun | null {
  // Ratios scale by two references: `base` for limits, fixed heights and radii, `sizeRef` for
  // fonts, letter spacing, chip padding and icons.
  const { base, sizeRef } = ctx;
  if (isTruthy(run.iconSrc)) {
    // An icon is a square whose side scales with `sizeRef`, even when `widthRatio` gives it; for
    // text runs that key scales with `base`. With neither key and a `sizeRef` of 1000 the side is
    // 40 px.
    const size = drawableLength((isPresent(run.widthRatio) ? readNum(run.widthRatio) : readNum(run.fontSizeRatio, 0.04)) * sizeRef);
    const icon: IconRunMeasure = { kind: 'icon-run', run, width: size, height: size, fontSize: size };
    return icon;
  }
  const text = resolveRunText(run, ctx.runtime);
  // Only a bound run disappears when empty. An empty run without a bind is still measured and
  // keeps its place and the gap beside it.
  if (text === '' && isTruthy(run.bind)) return null;

  // The font is held between 8 and MAX_FONT_SIZE: a ratio of 0.036 gives 36 px at a `sizeRef` of
  // 1000, but at 100 the 3.6 px is raised to 8.
  const fontSize = Math.min(MAX_FONT_SIZE, Math.max(8, readNum(run.fontSizeRatio, 0.036) * sizeRef));
  const letterSpacing = readNum(run.letterSpacingRatio) * sizeRef;
  const fontWeight = run.fontWeight ?? null;
  const fontFamily = run.fontFamily ?? null;
  // The whole text and its broken lines go through this one measurer, so the comparison with the
  // limit and the line count rest on the same font and spacing.
  const measureOne = (t: string): number => ctx.runtime.measureText(t, fontSize, fontWeight, fontFamily, letterSpacing);
  let textWidth = measureOne(text);

  const isChip = isPresent(run.bg) && run.bg !== '';
  const padX = isChip ? readNum(run.paddingX, 0.02) * sizeRef : 0;
  const padY = isChip ? readNum(run.paddingY, 0.008) * sizeRef : 0;

  const hasWidth = isPresent(run.widthRatio);
  // The first key present wins: fixed width, then maximum width, then the container's width. Null
  // means the run stays on one line however long it is.
  let limit: number | null = null;
  if (hasWidth) limit = readNum(run.widthRatio) * base;
  else if (isPresent(run.maxWidthRatio)) limit = readNum(run.maxWidthRatio) * base;
  else if (isTruthy(run.wrapToContainer)) limit = availWidth;

  let lines = 1;
  if (limit !== null) {
    // The limit covers a chip's padding too, so both sides come off before breaking. The floor of
    // 1 px keeps the wrap width positive when the padding uses up the limit.
    const wrapWidth = Math.max(1, limit - 2 * padX);
    if (wrapWidth < textWidth) {
      lines = breakTextLines(text, measureOne, wrapWidth).length;
      // A text too wide for the limit takes the full wrap width, not that of its longest line.
      // Text of 250 px with a limit of 120 and `padX` 10 wraps at 100 and ends up 120 wide.
      textWidth = wrapWidth;
    }
  }

  const lineHeight = fontSize * readNum(run.lineHeightRatio, 1.2);
  // A single line is as high as its font, and the line height counts only from two lines on: at 20
  // px and ratio 1.2, one line is 20 high and two are 48.
  let height = lines < 2 ? fontSize : lines * lineHeight;
  const width = hasWidth && limit !== null ? limit : textWidth + 2 * padX;
  if (isChip) height += 2 * padY;
  // This must follow the padding step, because a given height replaces the whole sum, chip padding
  // included.
  if (isPresent(run.heightRatio)) height = readNum(run.heightRatio) * base;

  const measured: TextRunMeasure = {
    kind: isChip ? 'chip-run' : 'text-run',
    run,
    text,
    fontSize,
    width,
    height,
    padX,
    padY,
    letterSpacing,
    radius: normalizeRadius(run.radius, base),
    wrap: lines >= 2,
    lineHeight,
  };
  return measured;
}

/**
 * A node's own ratios replace the available width and are not capped by it; a fixed width beats a
 * maximum.
 */
function _inlineLimit(node: SchemaMap, base: number, availWidth: number): number {
  if (isPresent(node.widthRatio)) return readNum(node.widthRatio) * base;
  if (isPresent(node.maxWidthRatio)) return readNum(node.maxWidthRatio) * base;
  return availWidth;
}

function _inlineLayout(node: SchemaMap, width: number, height: number, lines: InlineLine[], gap: number): NodeLayout {
  return { node, width, height, items: [], inlineLines: lines, inlineGap: gap, isContainer: false, kind: 'inline' };
}

/**
 * Works in two passes: runs are first grouped into lines, then each line is placed by `justify`
 * and `align`. Without `wrap` there is one group, which may run past the limit.
 */
export function layoutInlineRow(node: SchemaMap, ctx: LayoutCtx, runs: MeasuredRun[], availWidth: number): NodeLayout {
  const { base } = ctx;
  const gap = readNum(node.gap) * base;
  const hasWidth = isPresent(node.widthRatio);
  const limit = _inlineLimit(node, base, availWidth);
  const wrap = isTruthy(node.wrap);
  const justify = readStr(node.justify, 'start');
  const align = readStr(node.align, 'center');
  const minLineRatio = readNum(node.lineHeightRatio, 1.2);

  const groups: MeasuredRun[][] = [];
  if (!wrap) {
    groups.push(runs);
  } else {
    let line: MeasuredRun[] = [];
    let running = 0;
    for (const m of runs) {
      // The gap counts only between runs. With limit 100 and gap 10, runs of 40, 40 and 30 reach
      // 40, 90 and 130, so the third opens a new line.
      const next = line.length === 0 ? m.width : running + gap + m.width;
      // The length check lets a run wider than the limit stand alone on a line without pushing an
      // empty line before it.
      if (line.length > 0 && next > limit) {
        groups.push(line);
        line = [m];
        running = m.width;
      } else {
        line.push(m);
        running = next;
      }
    }
    if (line.length > 0) groups.push(line);
  }

  const lines: InlineLine[] = [];
  for (const group of groups) {
    let lineHeight = 0;
    let tallestFont = -Infinity;
    let widths = 0;
    for (const m of group) {
      lineHeight = Math.max(lineHeight, m.height);
      if (m.fontSize > tallestFont) tallestFont = m.fontSize;
      widths += m.width;
    }
    // Only wrapping rows get a minimum line height from their largest font; the length check keeps
    // the initial -Infinity out of the product.
    if (wrap && group.length > 0) lineHeight = Math.max(lineHeight, tallestFont * minLineRatio);
    const contentWidth = widths + gap * (group.length - 1);
    // Without a fixed width or `between`, the span equals the content, so `center` and `end` shift
    // nothing. With span 200 and content 140 they start at 30 and 60.
    const span = hasWidth || justify === 'between' ? limit : contentWidth;
    let cursor = justify === 'center' ? (span - contentWidth) / 2 : justify === 'end' ? span - contentWidth : 0;
    // `between` shares the free width among the gaps in place of `gap`: runs totalling 140 in a
    // span of 200 get 30 each when there are three. A lone run stays at the start, which also
    // avoids dividing by zero.
    const spacing = justify === 'between' && group.length >= 2 ? (span - widths) / (group.length - 1) : gap;

    const items: PlacedRun[] = [];
    group.forEach((m, i) => {
      const top = align === 'top' ? 0 : align === 'bottom' ? lineHeight - m.height : (lineHeight - m.height) / 2;
      // Offsets move only the placed run; the cursor, the line's height and the runs after it stay
      // as they were.
      items.push({
        x: cursor + readNum(m.run.offsetX) * base,
        y: top + readNum(m.run.offsetY) * base,
        m,
      });
      cursor += m.width + (i < group.length - 1 ? spacing : 0);
    });
    lines.push({ items, width: cursor, height: lineHeight });
  }

  // The same `gap` separates wrapped lines vertically. It is returned with the layout so that
  // stacking the lines gives the height summed here.
  const inlineGap = wrap && lines.length >= 2 ? gap : 0;
  let height = 0;
  let widest = 0;
  lines.forEach((line, i) => {
    height += line.height + (i > 0 ? inlineGap : 0);
    widest = Math.max(widest, line.width);
  });
  return _inlineLayout(node, hasWidth ? limit : widest, height, lines, inlineGap);
}

/**
 * Puts each run on a line of its own. A run's `y` is relative to its line, so the stacking lies in
 * the line heights and the returned gap.
 */
export function layoutInlineCol(node: SchemaMap, ctx: LayoutCtx, runs: MeasuredRun[], availWidth: number): NodeLayout {
  const { base } = ctx;
  const gap = readNum(node.gap) * base;
  const limit = _inlineLimit(node, base, availWidth);
  const align = readStr(node.align, 'start');
  let widest = 0;
  for (const m of runs) widest = Math.max(widest, m.width);
  // Without a fixed width the column is as wide as its widest run, up to the limit. A run wider
  // than the column gets a negative `left` under `center` or `end`.
  const colWidth = isPresent(node.widthRatio) ? limit : Math.min(widest, limit);

  const lines: InlineLine[] = [];
  let height = 0;
  runs.forEach((m, i) => {
    const left = align === 'center' ? (colWidth - m.width) / 2 : align === 'end' ? colWidth - m.width : 0;
    const placed: PlacedRun = { x: left + readNum(m.run.offsetX) * base, y: readNum(m.run.offsetY) * base, m };
    lines.push({ items: [placed], width: m.width, height: m.height });
    height += m.height + (i > 0 ? gap : 0);
  });
  return _inlineLayout(node, colWidth, height, lines, gap);
}

/** An inline node; null when none of its runs survives. */
export function layoutInline(node: SchemaMap, ctx: LayoutCtx, availWidth: number): NodeLayout | null {
  const measured: MeasuredRun[] = [];
  for (const run of schemaList(node.runs)) {
    if (!isSchemaMap(run) || isTruthy(run.hidden)) continue;
    const m = measureRun(run, ctx, availWidth);
    if (m !== null) measured.push(m);
  }
  if (measured.length === 0) return null;
  // Any direction other than 'col' is laid out as a row.
  return readStr(node.direction, 'row') === 'col'
    ? layoutInlineCol(node, ctx, measured, availWidth)
    : layoutInlineRow(node, ctx, measured, availWidth);
}

/**
 * Without a `heightRatio` the image is square: at a base of 1000 the default is 140 by 140.
 */
export function layoutImage(node: SchemaMap, ctx: LayoutCtx): NodeLayout {
  const width = drawableLength(readNum(node.widthRatio, 0.14) * ctx.base);
  return {
    node,
    width,
    height: isPresent(node.heightRatio) ? drawableLength(readNum(node.heightRatio) * ctx.base) : width,
    items: [],
    kind: 'image',
    src: typeof node.src === 'string' ? node.src : '',
    opacity: isPresent(node.opacity) ? readNum(node.opacity) : 1,
    rotateDeg: readNum(node.rotateDeg),
  };
}

/**
 * A width that is not finite sets no bound; NaN in particular would make Math.min return NaN.
 */
function _clampToAvail(width: number, availWidth: number): number {
  return Number.isFinite(availWidth) ? Math.min(width, availWidth) : width;
}

export function layoutShape(node: SchemaMap, ctx: LayoutCtx, availWidth: number): NodeLayout {
  const { base } = ctx;
  const shape = readStr(node.shape, 'rect');
  if (shape === 'line') {
    // Stroke width is in pixels and does not scale with `base`. A stroke of 0.5 still takes 1 px
    // of height but keeps 0.5 as its `strokeWidth`.
    const strokeWidth = readNum(node.strokeWidth, 1.5);
    return {
      node,
      width: _clampToAvail(drawableLength(readNum(node.widthRatio, 0.6) * base), availWidth),
      height: Math.max(1, strokeWidth),
      items: [],
      kind: 'shape',
      shape: 'line',
      stroke: node.stroke ?? '#cbd5e1',
      strokeWidth,
      dashStyle: node.dashStyle ?? 'solid',
    };
  }
  if (shape === 'vline') {
    return {
      node,
      width: Math.max(1, drawableLength(readNum(node.widthRatio, 0.004) * base)),
      height: drawableLength(readNum(node.heightRatio, 0.1) * base),
      items: [],
      kind: 'shape',
      shape: 'vline',
      fill: node.fill ?? node.stroke ?? '#cbd5e1',
      radius: normalizeRadius(node.radius, base),
    };
  }
  if (shape === 'circle') {
    // Both sides use the clamped diameter, so a circle in a narrow parent shrinks but stays round;
    // `heightRatio` is not read.
    const diameter = _clampToAvail(drawableLength(readNum(node.widthRatio, 0.04) * base), availWidth);
    return {
      node,
      width: diameter,
      height: diameter,
      items: [],
      kind: 'shape',
      shape: 'circle',
      fill: node.fill ?? '#22c55e',
      stroke: node.stroke ?? null,
      strokeWidth: readNum(node.strokeWidth),
    };
  }
  // Any unknown shape name ends here and is reported as 'rect'.
  return {
    node,
    width: _clampToAvail(drawableLength(readNum(node.widthRatio, 0.1) * base), availWidth),
    height: drawableLength(readNum(node.heightRatio, 0.04) * base),
    items: [],
    kind: 'shape',
    shape: 'rect',
    fill: node.fill ?? '#3b82f6',
    radius: normalizeRadius(node.radius, base),
  };
}

export function layoutStamp(node: SchemaMap, ctx: LayoutCtx): NodeLayout {
  // The side follows `base` while the font below follows `sizeRef`, so the two scale apart when
  // those differ.
  const size = (isPresent(node.widthRatio) ? readNum(node.widthRatio) : 0.135) * ctx.base;
  return {
    node,
    width: size,
    height: size,
    items: [],
    kind: 'stamp',
    text: readStr(node.text),
    color: node.color ?? '#E02020',
    strokeColor: node.strokeColor ?? node.color ?? '#E02020',
    fillColor: node.fillColor ?? 'rgba(0,0,0,0)',
    strokeWidth: isPresent(node.strokeWidth) ? readNum(node.strokeWidth) : 2.2,
    fontSize: (isPresent(node.fontSizeRatio) ? readNum(node.fontSizeRatio) : 0.026) * ctx.sizeRef,
    fontWeight: node.fontWeight ?? 800,
    fontFamily: node.fontFamily ?? '',
    rotateDeg: readNum(node.rotateDeg),
  };
}
