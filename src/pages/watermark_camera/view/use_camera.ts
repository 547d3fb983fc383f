import { useSyncExternalStore } from 'react';
import type { CameraPageController } from '../controller/camera_page_controller';
import type { CameraPageState } from '../controller/camera_state';

/** The page state, re-read on every change. */
export function useCameraState(page: CameraPageController): CameraPageState {
  return useSyncExternalStore(page.subscribe, page.getState, page.getState);
}

/** The zoom ratio alone, so a pinch repaints only what shows it. */
export function useZoomRatio(page: CameraPageController): number {
  const z = page.zoom.zoom;
  return useSyncExternalStore(z.subscribe, z.getSnapshot, z.getSnapshot);
}
