import { useCallback, useSyncExternalStore } from 'react';
import type { CameraPageController } from '../controller/camera_page_controller';
import type { CameraPageState } from '../controller/camera_state';

/**
 * The page state, re-read on every change but a tick of the clock: its `watermarkTime` may be behind,
 * so what shows the time reads it with useWatermarkTime.
 */
export function useCameraState(page: CameraPageController): CameraPageState {
  return useSyncExternalStore(page.subscribe, page.getViewState, page.getViewState);
}

/**
 * The time the live card shows, cut down to `stepMs` (what the card can tell apart), so that the clock
 * repaints the card alone and only when what it shows changes.
 */
export function useWatermarkTime(page: CameraPageController, stepMs: number): number {
  const read = useCallback(() => Math.floor(page.getWatermarkTime() / stepMs) * stepMs, [page, stepMs]);
  return useSyncExternalStore(page.subscribe, read, read);
}

/** The zoom ratio alone, so a pinch repaints only what shows it. */
export function useZoomRatio(page: CameraPageController): number {
  const z = page.zoom.zoom;
  return useSyncExternalStore(z.subscribe, z.getSnapshot, z.getSnapshot);
}
