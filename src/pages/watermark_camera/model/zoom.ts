/** The camera is told at most one zoom ratio per this many milliseconds. */
export const ZOOM_THROTTLE_MS = 40;
/** No lens is zoomed further than this, whatever it offers. */
export const ZOOM_CEILING = 10;

export interface ZoomRange {
  readonly min: number;
  readonly max: number;
}

/** The usable range of a preview; a lens whose minimum lies above the ceiling gets an empty range at its minimum. */
export function zoomRange(preview: { readonly minZoom: number; readonly maxZoom: number }): ZoomRange {
  const min = preview.minZoom;
  return { min, max: Math.max(min, Math.min(preview.maxZoom, ZOOM_CEILING)) };
}

/** Clamped into the range and taken to two decimals. */
export function clampZoom(x: number, range: ZoomRange): number {
  const v = Number.isFinite(x) ? Math.min(range.max, Math.max(range.min, x)) : range.min;
  return Math.round(v * 100) / 100;
}
