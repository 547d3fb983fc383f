// Types shared by the layout modules, and the radius rule that several node kinds use.
import { isPresent, isSchemaMap, readNum, type SchemaMap } from './schema_runtime';

/**
 * Width in pixels of `text` set on one line. `fontWeight` and `fontFamily` are handed over exactly as the
 * run gives them (null when absent); the measurer decides what they mean.
 */
export type TextMeasurer = (
  text: string,
  fontSize: number,
  fontWeight: unknown,
  fontFamily: unknown,
  letterSpacing: number,
) => number;

/** The longest side, in CSS pixels, a laid-out card is shown at. */
export const CARD_MAX_SIDE = 2048;
/** The most pixels a card's backing store or layer holds (64 MiB). */
export const CARD_MAX_PIXELS = 16 * 1024 * 1024;
/** The longest length a schema may give anything; past it a canvas would be too large to draw on. */
export const LAYOUT_MAX_LENGTH = 4 * CARD_MAX_SIDE;
/** The largest font size drawn. */
export const MAX_FONT_SIZE = CARD_MAX_SIDE;

/** A length read from a schema, bounded to what the painter can draw; not a number gives 0. */
export function drawableLength(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(LAYOUT_MAX_LENGTH, Math.max(-LAYOUT_MAX_LENGTH, value));
}

/** The live inputs of one layout. */
export interface WatermarkRuntime {
  /** The moment the clock binds show. */
  now: Date;
  /** Bound values by key ("location", "locationCoords", "weather", "weatherTemp"). */
  values: Readonly<Record<string, unknown>>;
  measureText: TextMeasurer;
}

/** The canvas a schema is laid out for, in pixels; every entry is read leniently. */
export interface LayoutCanvas {
  width?: unknown;
  height?: unknown;
  sizeRef?: unknown;
}

/** A drawable piece handed to the painter; image, shape and stamp leaves carry their whole layout map. */
export interface SchemaLeaf {
  kind: string;
  x: number;
  y: number;
  w: number;
  h: number;
  [key: string]: unknown;
}

export interface SchemaLayout {
  frameWidth: number;
  frameHeight: number;
  contentWidth: number;
  contentHeight: number;
  padX: number;
  padY: number;
  rotateDeg: number;
  leaves: SchemaLeaf[];
}

export interface BoxItem {
  x: number;
  y: number;
  layout: NodeLayout;
}

export interface TextRunMeasure {
  kind: 'text-run' | 'chip-run';
  run: SchemaMap;
  text: string;
  fontSize: number;
  width: number;
  height: number;
  padX: number;
  padY: number;
  letterSpacing: number;
  radius: Radius;
  wrap: boolean;
  lineHeight: number;
}

export interface IconRunMeasure {
  kind: 'icon-run';
  run: SchemaMap;
  width: number;
  height: number;
  fontSize: number;
}

export type MeasuredRun = TextRunMeasure | IconRunMeasure;

export interface PlacedRun {
  x: number;
  y: number;
  m: MeasuredRun;
}

export interface InlineLine {
  items: PlacedRun[];
  width: number;
  height: number;
}

/** What a node's layout gives its parent; the extra keys depend on `kind`. */
export interface NodeLayout {
  node: SchemaMap;
  width: number;
  height: number;
  items: BoxItem[];
  kind: string;
  isContainer?: boolean;
  contentRight?: number;
  inlineLines?: InlineLine[];
  inlineGap?: number;
  [key: string]: unknown;
}

/** One layout call's context. `root` is compared by identity: only the document's own root never collapses. */
export interface LayoutCtx {
  base: number;
  sizeRef: number;
  runtime: WatermarkRuntime;
  root: SchemaMap;
  /**
   * Node layouts this call may still make. Columns lay some children out twice, and nested columns
   * multiply that; once spent, no further node is laid out and the whole layout gives null
   * (a refused node leaves it below 0).
   */
  nodeBudget: number;
  /** Lays out a child; `depth` is the child's level below the root (the root is 1). */
  layoutNode(node: unknown, availWidth: number, depth: number): NodeLayout | null;
}

export type CornerRadii = { tl: number; tr: number; br: number; bl: number };
export type Radius = number | CornerRadii;

/** Null gives 0; a map gives its four corners times base; anything else is read as a number times base. */
export function normalizeRadius(value: unknown, base: number): Radius {
  if (!isPresent(value)) return 0;
  if (isSchemaMap(value)) {
    return {
      tl: readNum(value.tl) * base,
      tr: readNum(value.tr) * base,
      br: readNum(value.br) * base,
      bl: readNum(value.bl) * base,
    };
  }
  return readNum(value) * base;
}

/** The right edge a parent sees of a child: its `contentRight` when it has one (a row's overflow). */
export function rightEdgeOf(layout: NodeLayout): number {
  return typeof layout.contentRight === 'number' ? layout.contentRight : layout.width;
}
