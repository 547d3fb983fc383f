import type { CameraPageController } from './camera_page_controller';

let _current: CameraPageController | null = null;

/** The camera page on top of the stack, for the end-to-end builds' read-only look at its state. */
export function registerCameraPage(controller: CameraPageController): () => void {
  _current = controller;
  return () => {
    if (_current === controller) _current = null;
  };
}

export function currentCameraPage(): CameraPageController | null {
  return _current;
}
