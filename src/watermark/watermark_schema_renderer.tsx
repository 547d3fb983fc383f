// The live watermark: one canvas that shows a schema laid out with the values and time of the moment.
// It repaints only when one of its inputs or the set of decoded images changes; its owner supplies
// the time (useWatermarkClock gives one that ticks while the schema shows a clock value).
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { WatermarkImageStore } from './image_loader';
import { CARD_MAX_PIXELS, CARD_MAX_SIDE, type SchemaLayout, type TextMeasurer } from './layout_common';
import { collectImageSrcs, createTextMeasurer, paintSchemaLayer } from './schema_painter';
import { layoutSchema } from './schema_layout';
import { parseSchema, schemaHasClockBind } from './schema_runtime';

export interface WatermarkSchemaRendererProps {
  /** JSON text or a decoded schema map. */
  schema: unknown;
  /** Canvas width in CSS pixels: the base of every ratio of the schema. */
  width: number;
  /** Size reference of text sizes; 0 or less means the width. */
  sizeRef: number;
  /** Bound values; keep the same object while they do not change, or the card is laid out again. */
  values: Readonly<Record<string, unknown>>;
  /** The moment the clock values show. */
  time: Date;
  /** Opacity of the whole card, clamped to 0…1. */
  opacity: number;
  /**
   * The most of the card that can show, in CSS pixels (the view it stands in); a larger card is cut off
   * there. Without it, the window's longer side.
   */
  viewWidth?: number;
  viewHeight?: number;
}

/** The design canvas is 750 × 1334; the live card is laid out on a canvas of that shape. */
const CANVAS_ASPECT = 1334 / 750;

export interface LiveCanvasSize {
  cssWidth: number;
  cssHeight: number;
  backingWidth: number;
  backingHeight: number;
  /** Backing-store pixels per CSS pixel. */
  scale: number;
}

/**
 * The live card's canvas for a laid-out frame: at most `maxWidth` × `maxHeight` CSS pixels and never more
 * than CARD_MAX_SIDE a side (a larger card is cut off there), with a backing store of at most
 * CARD_MAX_PIXELS (drawn coarser than the device ratio when the card would need more).
 */
export function liveCanvasSize(
  frameWidth: number,
  frameHeight: number,
  devicePixelRatio: number,
  maxWidth = CARD_MAX_SIDE,
  maxHeight = CARD_MAX_SIDE,
): LiveCanvasSize {
  const most = (bound: number) => (Number.isFinite(bound) && bound > 0 ? Math.min(CARD_MAX_SIDE, Math.ceil(bound)) : CARD_MAX_SIDE);
  const side = (length: number, bound: number) => (Number.isFinite(length) ? Math.min(most(bound), Math.max(1, Math.ceil(length))) : 1);
  const cssWidth = side(frameWidth, maxWidth);
  const cssHeight = side(frameHeight, maxHeight);
  const dpr = devicePixelRatio > 0 && Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1;
  const scale = Math.min(dpr, Math.sqrt(CARD_MAX_PIXELS / (cssWidth * cssHeight)));
  // Rounding must not carry the store past its bound.
  const backingWidth = Math.max(1, Math.min(Math.round(cssWidth * scale), Math.floor(CARD_MAX_PIXELS / Math.max(1, Math.round(cssHeight * scale)))));
  const backingHeight = Math.max(1, Math.round(cssHeight * scale));
  return { cssWidth, cssHeight, backingWidth, backingHeight, scale };
}

/**
 * The longest side of the card that can show: no more of it than the window holds, turned either way
 * (the camera turns the card with the phone). A card larger than that is cut off at the window's size,
 * so its canvas and the compositor's copies of it stay a screen's worth of pixels.
 */
export function liveCardMaxSide(): number {
  if (typeof window === 'undefined') return CARD_MAX_SIDE;
  const side = Math.max(window.innerWidth, window.innerHeight);
  return side > 0 ? Math.min(CARD_MAX_SIDE, side) : CARD_MAX_SIDE;
}

/** One layout pass as the live view makes it; without a measurer, with a fresh one whose widths live for this pass only. */
export function layoutLiveSchema(
  schema: unknown,
  width: number,
  sizeRef: number,
  values: Readonly<Record<string, unknown>>,
  time: Date,
  measureText: TextMeasurer = createTextMeasurer(),
): SchemaLayout | null {
  const doc = parseSchema(schema);
  if (!doc) return null;
  const canvas = { width, height: Math.round(width * CANVAS_ASPECT), sizeRef: sizeRef > 0 ? sizeRef : 0 };
  return layoutSchema(doc, { now: time, values, measureText }, canvas);
}

/** What the card says, in drawing order: the canvas's accessible name. */
export function cardText(layout: SchemaLayout | null): string {
  if (!layout) return '';
  const texts: string[] = [];
  for (const leaf of layout.leaves) {
    if ((leaf.kind === 'text' || leaf.kind === 'chip') && typeof leaf.text === 'string' && leaf.text.trim() !== '') texts.push(leaf.text);
  }
  return texts.join(' ');
}

export function WatermarkSchemaRenderer({ schema, width, sizeRef, values, time, opacity, viewWidth, viewHeight }: WatermarkSchemaRendererProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const mountedRef = useRef(false);
  const imageKeyRef = useRef('');
  const [imagesVersion, setImagesVersion] = useState(0);
  const timeMs = time.getTime();

  // The card keeps its widths (a width depends only on the text and its font): a clock tick measures
  // only the texts it changed, and a measurement, which sets a font and shapes the text, costs more
  // than the rest of a relayout.
  const [measureText] = useState(() => createTextMeasurer());
  const layout = useMemo(() => layoutLiveSchema(schema, width, sizeRef, values, new Date(timeMs), measureText), [schema, width, sizeRef, values, timeMs, measureText]);

  useEffect(() => {
    mountedRef.current = true;
    const canvas = canvasRef.current;
    return () => {
      mountedRef.current = false;
      // The backing store goes now, not when the element is collected.
      if (canvas) {
        canvas.width = 0;
        canvas.height = 0;
      }
    };
  }, []);

  // Images load only when the set of sources changes, so the clock's relayouts never reload them.
  useEffect(() => {
    if (!layout) return;
    const sources = collectImageSrcs(layout.leaves);
    const key = sources.join('|');
    if (key === '' || key === imageKeyRef.current) return;
    imageKeyRef.current = key;
    const store = WatermarkImageStore.instance;
    if (sources.every((source) => store.cachedImage(source) !== null)) return;
    void store.preload(sources).then(() => {
      if (mountedRef.current) setImagesVersion((v) => v + 1);
    });
  }, [layout]);

  const windowSide = liveCardMaxSide();
  const { cssWidth, cssHeight } = liveCanvasSize(layout ? layout.frameWidth : width, layout ? layout.frameHeight : 1, 1, viewWidth ?? windowSide, viewHeight ?? windowSide);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const dpr = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    const { backingWidth, backingHeight, scale } = liveCanvasSize(cssWidth, cssHeight, dpr);
    if (canvas.width !== backingWidth) canvas.width = backingWidth;
    if (canvas.height !== backingHeight) canvas.height = backingHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    if (!layout) return;
    paintSchemaLayer(ctx, layout, { scale, opacity, resolveImage: WatermarkImageStore.cachedImage, measure: measureText });
  }, [layout, opacity, imagesVersion, cssWidth, cssHeight, measureText]);

  return (
    <canvas
      ref={canvasRef}
      role="img"
      aria-label={cardText(layout)}
      style={{ display: 'block', width: `${cssWidth}px`, height: `${cssHeight}px` }}
    />
  );
}

/**
 * The time for a live watermark: it moves on once a second, and only while the schema shows a clock
 * value, so a card without one is never repainted by the clock.
 */
export function useWatermarkClock(schema: unknown): Date {
  const ticks = useMemo(() => schemaHasClockBind(parseSchema(schema)), [schema]);
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (!ticks) return;
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, [ticks]);
  return now;
}
