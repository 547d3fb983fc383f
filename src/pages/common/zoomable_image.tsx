import {
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
  type WheelEvent as ReactWheelEvent,
} from 'react';
import { isHttpUrl } from '../../platform/http_url';
import { platform } from '../../platform';
import styles from './zoomable_image.module.css';
import { useFileDisplayUrl } from './use_file_url';

export const MIN_SCALE = 1;
export const MAX_SCALE = 6;

/** Scale and translation of the image; the translation is of its centre from the viewport centre, in px. */
export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

/** The viewport and the size the image takes in it at scale 1. */
export interface ZoomBounds {
  viewW: number;
  viewH: number;
  contentW: number;
  contentH: number;
}

export const IDENTITY_VIEW: ZoomView = { scale: 1, x: 0, y: 0 };

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** Keeps the scale within 1…6 and the image over the viewport: it can be moved only where it overhangs. */
export function clampView(v: ZoomView, b: ZoomBounds): ZoomView {
  const scale = clamp(Number.isFinite(v.scale) ? v.scale : MIN_SCALE, MIN_SCALE, MAX_SCALE);
  const maxX = Math.max(0, (b.contentW * scale - b.viewW) / 2);
  const maxY = Math.max(0, (b.contentH * scale - b.viewH) / 2);
  // `+ 0` turns a -0 into 0, so a view at rest compares equal to the identity.
  return { scale, x: clamp(v.x, -maxX, maxX) + 0, y: clamp(v.y, -maxY, maxY) + 0 };
}

/**
 * Multiplies the scale by `factor` around a focus point (relative to the viewport centre), so the
 * image point under the focus stays under it as far as the limits allow.
 */
export function zoomAt(v: ZoomView, factor: number, fx: number, fy: number, b: ZoomBounds): ZoomView {
  const scale = clamp(v.scale * factor, MIN_SCALE, MAX_SCALE);
  const k = scale / v.scale;
  return clampView({ scale, x: fx - (fx - v.x) * k, y: fy - (fy - v.y) * k }, b);
}

export function panBy(v: ZoomView, dx: number, dy: number, b: ZoomBounds): ZoomView {
  return clampView({ scale: v.scale, x: v.x + dx, y: v.y + dy }, b);
}

/** The size of an image of natural size w × h when fitted whole into the viewport. */
export function fittedSize(w: number, h: number, viewW: number, viewH: number): { w: number; h: number } {
  if (w <= 0 || h <= 0) return { w: viewW, h: viewH };
  const s = Math.min(viewW / w, viewH / h);
  return { w: w * s, h: h * s };
}

const TAP_SLOP = 8;

type Source = { kind: 'loading' } | { kind: 'ready'; url: string } | { kind: 'broken' };

/** An app file (an absolute path, shown through its display URL) or else a URL, good only when http(s). */
function useImageSource(source: string): Source {
  const remote = !source.startsWith('/');
  const local = useFileDisplayUrl(remote ? null : platform().files, remote ? null : source);
  if (!remote) return local.url !== null ? { kind: 'ready', url: local.url } : local.failed ? { kind: 'broken' } : { kind: 'loading' };
  return isHttpUrl(source) ? { kind: 'ready', url: source } : { kind: 'broken' };
}

const BROKEN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24" fill="none" stroke="#ffffff" ' +
  'stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">' +
  '<path d="M4 4h9l-2 5 3 3-2 8H4z"/><path d="M16 4h4v16h-5.5l2-7-3-3z"/><path d="M6.5 16l2.5-3 2 2"/></svg>';

function BrokenImage(): ReactNode {
  return (
    <img
      className={styles.broken}
      src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(BROKEN_SVG)}`}
      alt="图片加载失败"
      width={48}
      height={48}
    />
  );
}

interface Gesture {
  pointers: Map<number, { x: number; y: number }>;
  moved: boolean;
  /** More than one pointer took part since the first went down: never a tap. */
  multi: boolean;
  startX: number;
  startY: number;
}

export interface ZoomHandlers {
  onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => void;
  onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => void;
  onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => void;
  onPointerCancel: (e: ReactPointerEvent<HTMLDivElement>) => void;
  onWheel: (e: ReactWheelEvent<HTMLDivElement>) => void;
}

/**
 * Pinch, wheel and drag (where the content overhangs) over a surface, and a tap (no move, one finger):
 * the view to draw the content with and the handlers to put on the surface.
 */
export function useZoomGestures(
  rootRef: RefObject<HTMLDivElement | null>,
  bounds: () => ZoomBounds,
  onTap?: () => void,
): { view: ZoomView; handlers: ZoomHandlers } {
  const [view, setView] = useState<ZoomView>(IDENTITY_VIEW);
  const gesture = useRef<Gesture>({ pointers: new Map(), moved: false, multi: false, startX: 0, startY: 0 });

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
    const others = [...g.pointers.entries()].filter(([id]) => id !== e.pointerId).map(([, p]) => p);
    const next = { x: e.clientX, y: e.clientY };
    g.pointers.set(e.pointerId, next);
    const other = others[0];
    if (other) {
      // Pinch: scale by the change of the finger distance around their midpoint, and follow the midpoint.
      const d0 = Math.hypot(prev.x - other.x, prev.y - other.y);
      const d1 = Math.hypot(next.x - other.x, next.y - other.y);
      if (d0 < 1) return;
      const m0 = local((prev.x + other.x) / 2, (prev.y + other.y) / 2);
      const m1 = local((next.x + other.x) / 2, (next.y + other.y) / 2);
      const b = bounds();
      setView((v) => panBy(zoomAt(v, d1 / d0, m0.x, m0.y, b), m1.x - m0.x, m1.y - m0.y, b));
    } else {
      const b = bounds();
      setView((v) => (v.scale > MIN_SCALE ? panBy(v, next.x - prev.x, next.y - prev.y, b) : v));
    }
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean): void => {
    const g = gesture.current;
    if (!g.pointers.delete(e.pointerId)) return;
    if (g.pointers.size === 0 && !cancelled && !g.moved && !g.multi) onTap?.();
  };

  const onWheel = (e: ReactWheelEvent<HTMLDivElement>): void => {
    const f = local(e.clientX, e.clientY);
    const b = bounds();
    const factor = Math.exp(-e.deltaY * 0.002);
    setView((v) => zoomAt(v, factor, f.x, f.y, b));
  };

  return {
    view,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: (e) => onPointerEnd(e, false),
      onPointerCancel: (e) => onPointerEnd(e, true),
      onWheel,
    },
  };
}

function ZoomSurface({ source, alt, onTap }: { source: string; alt: string; onTap?: () => void }): ReactNode {
  const src = useImageSource(source);
  const [failed, setFailed] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const natural = useRef({ w: 0, h: 0 });

  const bounds = (): ZoomBounds => {
    const r = rootRef.current?.getBoundingClientRect();
    const viewW = r?.width ?? 0;
    const viewH = r?.height ?? 0;
    const fit = fittedSize(natural.current.w, natural.current.h, viewW, viewH);
    return { viewW, viewH, contentW: fit.w, contentH: fit.h };
  };

  const { view, handlers } = useZoomGestures(rootRef, bounds, onTap);

  const showBroken = src.kind === 'broken' || failed;

  return (
    <div
      ref={rootRef}
      className={styles.surface}
      data-testid="zoomable-image"
      {...handlers}
    >
      {showBroken ? (
        <BrokenImage />
      ) : src.kind === 'ready' ? (
        <img
          className={styles.image}
          src={src.url}
          alt={alt}
          draggable={false}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
          onLoad={(e) => {
            natural.current = { w: e.currentTarget.naturalWidth, h: e.currentTarget.naturalHeight };
          }}
          onError={() => setFailed(true)}
        />
      ) : null}
    </div>
  );
}

/**
 * A photo fitted whole into its box, zoomed by pinch or wheel (1…6×) and moved where it overhangs. A tap
 * (no move, one finger) calls onTap. The source is an app file path or an http(s) URL; another image
 * shows the broken-image symbol. Fills its positioned parent.
 */
export function ZoomableImage({ src, alt = '', onTap }: { src: string; alt?: string; onTap?: () => void }): ReactNode {
  // A new picture starts unzoomed.
  return <ZoomSurface key={src} source={src} alt={alt} onTap={onTap} />;
}
