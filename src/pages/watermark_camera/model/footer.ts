import type { CameraPageState } from '../controller/camera_state';

/** The footer shows its hint row (it also adds to the footer's minimum height). */
export function hasShutterHintRow(_s: CameraPageState): boolean {
  return false;
}
