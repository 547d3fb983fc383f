// Geometry and gestures of the logo crop dialog: a fixed window over a picture the user drags and pinches.

export const MIN_CROP_ZOOM = 0.2;
export const MAX_CROP_ZOOM = 6;
/** Pixels of the saved PNG per logical pixel of the window. */
export const CAPTURE_PIXEL_RATIO = 3;

export type CropWindowShape = 'square' | 'circle';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** What the user has done to the picture: a zoom on top of the base scale and a move from the centred place. */
export interface CropView {
  readonly scale: number;
  readonly offset: Point;
}

export const INITIAL_CROP_VIEW: CropView = { scale: 1, offset: { x: 0, y: 0 } };

export function clampZoom(scale: number): number {
  if (Number.isNaN(scale)) return 1;
  return Math.min(MAX_CROP_ZOOM, Math.max(MIN_CROP_ZOOM, scale));
}

/** The window side for an area of width A and height V. */
export function cropWindowSide(areaWidth: number, areaHeight: number): number {
  return Math.max(0, Math.min(0.72 * areaWidth, 0.58 * areaHeight, 300));
}

/** The centred window of an area. */
export function cropWindow(areaWidth: number, areaHeight: number): Rect {
  const g = cropWindowSide(areaWidth, areaHeight);
  return { left: (areaWidth - g) / 2, top: (areaHeight - g) / 2, width: g, height: g };
}

/** The scale at which the picture's shorter side spans 1.15 window sides, so it covers the window with room. */
export function baseScale(side: number, imageWidth: number, imageHeight: number): number {
  if (imageWidth <= 0 || imageHeight <= 0) return 1;
  return Math.max(side / imageWidth, side / imageHeight) * 1.15;
}

/** Where the picture lies in the area: centred, zoomed about its own centre, then moved by the offset. */
export function shownPicture(
  areaWidth: number,
  areaHeight: number,
  imageWidth: number,
  imageHeight: number,
  view: CropView,
): Rect {
  const s = baseScale(cropWindowSide(areaWidth, areaHeight), imageWidth, imageHeight) * view.scale;
  const width = imageWidth * s;
  const height = imageHeight * s;
  return {
    left: (areaWidth - width) / 2 + view.offset.x,
    top: (areaHeight - height) / 2 + view.offset.y,
    width,
    height,
  };
}

/** The side in pixels of the saved PNG. */
export function captureSize(side: number): number {
  // A hair of tolerance, so float noise in 3 × g never adds a whole pixel row.
  return Math.max(1, Math.ceil(CAPTURE_PIXEL_RATIO * side - 1e-9));
}

/** Everything needed to draw the window's content into a square canvas of `size` pixels. */
export interface CapturePlan {
  readonly size: number;
  /** Pixels per logical pixel (size / window side). */
  readonly ratio: number;
  /** The picture's rectangle relative to the window, in logical pixels. */
  readonly picture: Rect;
  readonly circle: boolean;
}

export function capturePlan(
  areaWidth: number,
  areaHeight: number,
  imageWidth: number,
  imageHeight: number,
  view: CropView,
  shape: CropWindowShape,
): CapturePlan {
  const win = cropWindow(areaWidth, areaHeight);
  const pic = shownPicture(areaWidth, areaHeight, imageWidth, imageHeight, view);
  const size = captureSize(win.width);
  return {
    size,
    ratio: win.width > 0 ? size / win.width : CAPTURE_PIXEL_RATIO,
    picture: { left: pic.left - win.left, top: pic.top - win.top, width: pic.width, height: pic.height },
    circle: shape === 'circle',
  };
}

/** The view after a wheel turn: zoom about the picture's centre, the offset stays. */
export function wheelZoom(view: CropView, deltaY: number): CropView {
  return { scale: clampZoom(view.scale * Math.exp(-deltaY * 0.002)), offset: view.offset };
}

/** Microseconds since the epoch for a new file name, always above the last one handed out. */
export function nextMicros(nowMs: number, lastMicros: number): number {
  return Math.max(Math.floor(nowMs * 1000), lastMicros + 1);
}

export function cropFileName(micros: number): string {
  return `logo_crop_${micros}.png`;
}

interface Gesture {
  readonly startView: CropView;
  readonly startFocal: Point;
  /** Mean distance of the pointers from their centre when the gesture began; 0 for one pointer. */
  readonly startSpan: number;
}

/**
 * Turns pointer events into scale gestures: one pointer drags (a scale of 1), two or more pinch (scale =
 * change of their spread). The picture follows the focal point one to one, and the zoom is about the
 * picture's own centre. A pointer going down or up starts a fresh gesture from the view reached, so a
 * second pinch goes on from where the first stopped.
 */
export class CropGestureTracker {
  private readonly pointers = new Map<number, Point>();
  private gesture: Gesture | null = null;

  get active(): boolean {
    return this.pointers.size > 0;
  }

  down(id: number, at: Point, view: CropView): void {
    this.pointers.set(id, at);
    this.restart(view);
  }

  /** The new view, or null when the pointer is not one of ours. */
  move(id: number, at: Point): CropView | null {
    if (!this.pointers.has(id) || this.gesture === null) return null;
    this.pointers.set(id, at);
    const g = this.gesture;
    const focal = this.focal();
    const span = this.span(focal);
    const factor = g.startSpan > 0 && this.pointers.size > 1 ? span / g.startSpan : 1;
    return {
      scale: clampZoom(g.startView.scale * factor),
      offset: {
        x: g.startView.offset.x + (focal.x - g.startFocal.x),
        y: g.startView.offset.y + (focal.y - g.startFocal.y),
      },
    };
  }

  up(id: number, view: CropView): void {
    if (!this.pointers.delete(id)) return;
    this.restart(view);
  }

  private restart(view: CropView): void {
    if (this.pointers.size === 0) {
      this.gesture = null;
      return;
    }
    const focal = this.focal();
    this.gesture = { startView: view, startFocal: focal, startSpan: this.pointers.size > 1 ? this.span(focal) : 0 };
  }

  private focal(): Point {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = Math.max(1, this.pointers.size);
    return { x: x / n, y: y / n };
  }

  private span(focal: Point): number {
    let sum = 0;
    for (const p of this.pointers.values()) sum += Math.hypot(p.x - focal.x, p.y - focal.y);
    return sum / Math.max(1, this.pointers.size);
  }
}
