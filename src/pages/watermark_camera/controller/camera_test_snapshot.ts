import { currentCameraPage } from './camera_page_registry';

/**
 * The camera page's state as plain JSON, for end-to-end checks of what its canvas draws. A copy:
 * nothing a test does with it reaches the page.
 */
export function cameraTestSnapshot(): unknown {
  const page = currentCameraPage();
  if (!page) return null;
  const s = page.getState();
  const { lensSnap, ...rest } = s;
  return JSON.parse(
    JSON.stringify({
      ...rest,
      lensSnap: lensSnap !== null,
      zoom: page.zoom.value,
      schemaValues: page.watermark.schemaValues,
      clockRunning: page.camera.clockRunning,
    }),
  ) as unknown;
}
