/** The stitch strip's placeholders, the preview's reference aspect and its geometry. */
export const MAX_STITCH_CELLS = 24;

export const MIN_STITCH_COLUMNS = 1;
export const MAX_STITCH_COLUMNS = 4;

/** Columns as the strip and the layout cards read them: a whole number 1…4. */
export function clampStitchColumns(columns: number): number {
  const n = Math.trunc(columns);
  if (!Number.isFinite(n)) return MIN_STITCH_COLUMNS;
  return Math.min(MAX_STITCH_COLUMNS, Math.max(MIN_STITCH_COLUMNS, n));
}

/** The title a collage carries: the trimmed text while the title is on, else none. */
export function stitchTitleText(enabled: boolean, title: string): string {
  return enabled ? title.trim() : '';
}

/** Rows the strip keeps visible even before they are shot. */
const STRIP_MIN_ROWS = 4;

/**
 * Empty places after the cells: enough to fill four rows while there are fewer cells, afterwards
 * only enough to complete the last row.
 */
export function stitchPlaceholders(count: number, columns: number): number {
  const cols = clampStitchColumns(columns);
  const n = Math.max(0, Math.trunc(count));
  if (n < cols * STRIP_MIN_ROWS) return cols * STRIP_MIN_ROWS - n;
  return (cols - (n % cols)) % cols;
}

/** Sizes of the strip over the viewfinder, in rpx. */
export const STRIP_CELL_RPX = 40;
export const STRIP_GAP_RPX = 4;
export const STRIP_MAX_HEIGHT_RPX = 232;

export interface StitchStripGeometry {
  columns: number;
  placeholders: number;
  /** Cells and placeholders together. */
  slots: number;
  rows: number;
  widthRpx: number;
}

export function stitchStripGeometry(count: number, columns: number): StitchStripGeometry {
  const cols = clampStitchColumns(columns);
  const placeholders = stitchPlaceholders(count, cols);
  const slots = Math.max(0, Math.trunc(count)) + placeholders;
  return {
    columns: cols,
    placeholders,
    slots,
    rows: Math.ceil(slots / cols),
    widthRpx: cols * STRIP_CELL_RPX + (cols - 1) * STRIP_GAP_RPX,
  };
}

/** The cell height ÷ width used when no photo could be measured. */
export const DEFAULT_REF_ASPECT = 4 / 3;

/**
 * The one height ÷ width every cell of the preview takes: of the larger orientation group
 * (portrait ≥ 1, landscape < 1; a tie goes to the first photo's group), the middle value, the upper
 * one of two.
 */
export function pickRefAspect(ratios: readonly number[]): number {
  const first = ratios[0];
  if (first === undefined) return DEFAULT_REF_ASPECT;
  const portrait = ratios.filter((r) => r >= 1);
  const landscape = ratios.filter((r) => r < 1);
  let group: number[];
  if (landscape.length !== portrait.length) group = landscape.length > portrait.length ? landscape : portrait;
  else group = first < 1 ? landscape : portrait;
  const sorted = [...group].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? DEFAULT_REF_ASPECT;
}

/** What the collage preview shows. */
export interface StitchPreviewPicture {
  readonly paths: readonly string[];
  readonly columns: number;
  /** Trimmed; empty for no title band. */
  readonly title: string;
  /** Cell height ÷ width. */
  readonly refAspect: number;
}

export interface PreviewRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The preview picture in its own units: cells 720 wide, like the photos it decodes. */
export interface StitchPreviewLayout {
  columns: number;
  rows: number;
  cellWidth: number;
  cellHeight: number;
  gap: number;
  width: number;
  height: number;
  fontSize: number;
  /** The title band's height; 0 without a title. */
  band: number;
  barLength: number;
  barThickness: number;
  /** Between a bar and the title. */
  barSpace: number;
  cells: PreviewRect[];
}

export const PREVIEW_CELL_WIDTH = 720;
const PREVIEW_GAP = 14.4;

export function stitchPreviewLayout(count: number, columns: number, refAspect: number, hasTitle: boolean): StitchPreviewLayout {
  const n = Math.max(0, Math.trunc(count));
  const cols = Math.max(1, Math.min(n, Math.trunc(columns) || 0));
  const rows = Math.ceil(n / cols);
  const cellWidth = PREVIEW_CELL_WIDTH;
  const cellHeight = refAspect * cellWidth;
  const gap = PREVIEW_GAP;
  const width = cols * cellWidth + (cols + 1) * gap;
  const fontSize = Math.max(20, width * 0.045);
  const band = hasTitle ? fontSize * 0.75 + fontSize + fontSize * 0.75 : 0;
  const height = rows * cellHeight + (rows + 1) * gap + band;
  const cells: PreviewRect[] = [];
  for (let i = 0; i < n; i++) {
    const column = i % cols;
    const row = Math.floor(i / cols);
    cells.push({
      left: gap + column * (cellWidth + gap),
      top: band + gap + row * (cellHeight + gap),
      width: cellWidth,
      height: cellHeight,
    });
  }
  return {
    columns: cols,
    rows,
    cellWidth,
    cellHeight,
    gap,
    width,
    height,
    fontSize,
    band,
    barLength: fontSize * 0.9,
    barThickness: Math.max(2, fontSize * 0.12),
    barSpace: fontSize * 0.45,
    cells,
  };
}

/** Where an image of w × h lands when fitted whole and centred into a box. */
export function containRect(w: number, h: number, box: PreviewRect): PreviewRect {
  if (w <= 0 || h <= 0) return { ...box };
  const k = Math.min(box.width / w, box.height / h);
  const width = w * k;
  const height = h * k;
  return { left: box.left + (box.width - width) / 2, top: box.top + (box.height - height) / 2, width, height };
}

/**
 * The scale at which the preview's canvas is drawn: full size where that stays within the pixel
 * budget and the canvas side limit, else smaller (24 tall cells in one column are over 30 000 units high).
 */
export function previewRenderScale(width: number, height: number, maxPixels: number, maxSide: number): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, Math.sqrt(maxPixels / (width * height)), maxSide / Math.max(width, height));
}
