import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type RefObject,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type WheelEvent as ReactWheelEvent,
} from 'react';
import type { AppNavigator } from '../../../core/navigation/navigator';
import { platform } from '../../../platform';
import type { Files } from '../../../platform/files';
import { DEFAULT_FONT_STACK } from '../../../watermark/font_string';
import { fittedSize, IDENTITY_VIEW, MIN_SCALE, panBy, zoomAt, type ZoomBounds, type ZoomView } from '../../common/image_preview';
import {
  containRect,
  PREVIEW_CELL_WIDTH,
  previewRenderScale,
  stitchPreviewLayout,
  type StitchPreviewLayout,
  type StitchPreviewPicture,
} from '../model/stitch';
import styles from './stitch_preview.module.css';

/** A decoded picture the canvas can draw; released once drawn. */
export interface PreviewBitmap {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Decodes a cell photo at `width` pixels wide (the height in proportion). */
export type PreviewDecoder = (path: string, width: number) => Promise<PreviewBitmap>;

/** An app file decoded at a given width, straight from its bytes. */
export async function decodeFileAtWidth(files: Pick<Files, 'readBlob'>, path: string, width: number): Promise<ImageBitmap> {
  const blob = await files.readBlob(path);
  return createImageBitmap(blob, { resizeWidth: width, resizeQuality: width <= 64 ? 'low' : 'high' });
}

/** The size a file decodes to at a given width; the pixels are let go at once. */
export async function decodedSizeAtWidth(files: Pick<Files, 'readBlob'>, path: string, width: number): Promise<{ width: number; height: number }> {
  const bitmap = await decodeFileAtWidth(files, path, width);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

const SHEET_COLOR = '#FFFFFF';
const BAND_COLOR = '#EAF1FF';
const TITLE_COLOR = '#2563EB';

// What one preview canvas may hold: enough for the deepest zoom on a phone, never a runaway allocation.
const MAX_CANVAS_PIXELS = 16_000_000;
const MAX_CANVAS_SIDE = 16_384;

type PreviewContext = Pick<
  CanvasRenderingContext2D,
  'setTransform' | 'fillStyle' | 'fillRect' | 'font' | 'textAlign' | 'textBaseline' | 'measureText' | 'fillText' | 'drawImage' | 'imageSmoothingEnabled' | 'imageSmoothingQuality'
>;

function paintTitle(ctx: PreviewContext, layout: StitchPreviewLayout, title: string): void {
  const { width, band, fontSize: f, barLength, barThickness, barSpace } = layout;
  ctx.fillStyle = BAND_COLOR;
  ctx.fillRect(0, 0, width, band);
  ctx.font = `700 ${f}px ${DEFAULT_FONT_STACK}`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  const textWidth = ctx.measureText(title).width;
  const left = (width - (barLength + barSpace + textWidth + barSpace + barLength)) / 2;
  const middle = band / 2;
  ctx.fillStyle = TITLE_COLOR;
  ctx.fillRect(left, middle - barThickness / 2, barLength, barThickness);
  ctx.fillText(title, left + barLength + barSpace, middle);
  ctx.fillRect(left + barLength + barSpace + textWidth + barSpace, middle - barThickness / 2, barLength, barThickness);
}

/**
 * Paints the collage to be: white ground, the title band, then every photo contained in its cell as
 * soon as it is decoded. A photo that cannot be decoded leaves its cell white. Stops drawing once
 * `current` turns false (the page closed).
 */
export async function paintStitchPreview(
  ctx: PreviewContext,
  picture: StitchPreviewPicture,
  scale: number,
  decode: PreviewDecoder,
  current: () => boolean,
): Promise<void> {
  const layout = stitchPreviewLayout(picture.paths.length, picture.columns, picture.refAspect, picture.title !== '');
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.fillStyle = SHEET_COLOR;
  ctx.fillRect(0, 0, layout.width, layout.height);
  if (picture.title !== '') paintTitle(ctx, layout, picture.title);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  await Promise.all(
    picture.paths.map(async (path, i) => {
      const cell = layout.cells[i];
      if (!cell) return;
      let bitmap: PreviewBitmap;
      try {
        bitmap = await decode(path, PREVIEW_CELL_WIDTH);
      } catch {
        return;
      }
      try {
        if (!current()) return;
        const r = containRect(bitmap.width, bitmap.height, cell);
        ctx.drawImage(bitmap, r.left, r.top, r.width, r.height);
      } finally {
        bitmap.close();
      }
    }),
  );
}

const TAP_SLOP = 8;

interface Gesture {
  pointers: Map<number, { x: number; y: number }>;
  moved: boolean;
  /** More than one pointer took part since the first went down: never a tap. */
  multi: boolean;
  startX: number;
  startY: number;
}

function useViewport(ref: RefObject<HTMLDivElement | null>): { w: number; h: number } {
  const [box, setBox] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      setBox((old) => (old.w === r.width && old.h === r.height ? old : { w: r.width, h: r.height }));
    };
    read();
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(read) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [ref]);
  return box;
}

export function StitchPreviewPage({ picture, decode, onClose }: { picture: StitchPreviewPicture; decode: PreviewDecoder; onClose: () => void }): ReactNode {
  const rootRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const gesture = useRef<Gesture>({ pointers: new Map(), moved: false, multi: false, startX: 0, startY: 0 });
  const [view, setView] = useState<ZoomView>(IDENTITY_VIEW);
  const viewport = useViewport(rootRef);

  const layout = stitchPreviewLayout(picture.paths.length, picture.columns, picture.refAspect, picture.title !== '');
  const scale = previewRenderScale(layout.width, layout.height, MAX_CANVAS_PIXELS, MAX_CANVAS_SIDE);
  const fit = fittedSize(layout.width, layout.height, viewport.w, viewport.h);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    let alive = true;
    void paintStitchPreview(ctx, picture, scale, decode, () => alive);
    return () => {
      alive = false;
    };
  }, [picture, scale, decode]);

  const bounds = (): ZoomBounds => ({ viewW: viewport.w, viewH: viewport.h, contentW: fit.w, contentH: fit.h });

  /** A point relative to the viewport centre. */
  const local = (x: number, y: number): { x: number; y: number } => {
    const r = rootRef.current?.getBoundingClientRect();
    return { x: x - (r ? r.left + r.width / 2 : 0), y: y - (r ? r.top + r.height / 2 : 0) };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const g = gesture.current;
    if (g.pointers.size === 0) {
      g.moved = false;
      g.multi = false;
      g.startX = e.clientX;
      g.startY = e.clientY;
    } else {
      g.multi = true;
    }
    g.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its moves simply stop arriving.
    }
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const g = gesture.current;
    const prev = g.pointers.get(e.pointerId);
    if (!prev) return;
    if (Math.hypot(e.clientX - g.startX, e.clientY - g.startY) > TAP_SLOP) g.moved = true;
    const other = [...g.pointers.entries()].find(([id]) => id !== e.pointerId)?.[1];
    const next = { x: e.clientX, y: e.clientY };
    g.pointers.set(e.pointerId, next);
    const b = bounds();
    if (other) {
      // Pinch: scale by the change of the finger distance around their midpoint, and follow the midpoint.
      const d0 = Math.hypot(prev.x - other.x, prev.y - other.y);
      const d1 = Math.hypot(next.x - other.x, next.y - other.y);
      if (d0 < 1) return;
      const m0 = local((prev.x + other.x) / 2, (prev.y + other.y) / 2);
      const m1 = local((next.x + other.x) / 2, (next.y + other.y) / 2);
      setView((v) => panBy(zoomAt(v, d1 / d0, m0.x, m0.y, b), m1.x - m0.x, m1.y - m0.y, b));
    } else {
      setView((v) => (v.scale > MIN_SCALE ? panBy(v, next.x - prev.x, next.y - prev.y, b) : v));
    }
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean): void => {
    const g = gesture.current;
    if (!g.pointers.delete(e.pointerId)) return;
    if (g.pointers.size === 0 && !cancelled && !g.moved && !g.multi) onClose();
  };

  const onWheel = (e: ReactWheelEvent<HTMLDivElement>): void => {
    const f = local(e.clientX, e.clientY);
    const b = bounds();
    const factor = Math.exp(-e.deltaY * 0.002);
    setView((v) => zoomAt(v, factor, f.x, f.y, b));
  };

  return (
    <div
      ref={rootRef}
      className={styles.page}
      data-testid="stitch-preview"
      aria-label="拼图预览"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, false)}
      onPointerCancel={(e) => onPointerEnd(e, true)}
      onWheel={onWheel}
    >
      <canvas
        ref={canvasRef}
        className={styles.picture}
        width={Math.max(1, Math.round(layout.width * scale))}
        height={Math.max(1, Math.round(layout.height * scale))}
        style={{ width: fit.w, height: fit.h, transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      />
    </div>
  );
}

/** Opens the full-screen preview of a collage to be over a black ground; a tap closes it. */
export async function openStitchPreview(nav: AppNavigator, picture: StitchPreviewPicture, decode?: PreviewDecoder): Promise<void> {
  const decoder = decode ?? ((path: string, width: number) => decodeFileAtWidth(platform().files, path, width));
  await nav.push({
    settings: { name: 'stitch-preview' },
    kind: 'dialog',
    barrierColor: '#000000',
    build: (ctx) => <StitchPreviewPage picture={picture} decode={decoder} onClose={() => ctx.close()} />,
  });
}
