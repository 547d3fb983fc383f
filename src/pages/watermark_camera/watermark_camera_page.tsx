import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { CameraPageController } from './controller/camera_page_controller';
import styles from './watermark_camera_page.module.css';

export interface WatermarkCameraPageProps {
  applyTemplateId?: unknown;
  applyLogoId?: unknown;
  controller?: CameraPageController;
}

/** The camera page. Its controller comes with the route entry; the view only reads it. */
export function WatermarkCameraPage({ controller }: WatermarkCameraPageProps): ReactNode {
  useEffect(() => {
    if (!controller) return;
    // After the first frame has been painted.
    const id = requestAnimationFrame(() => controller.onFirstFrame());
    return () => cancelAnimationFrame(id);
  }, [controller]);
  const state = useSyncExternalStore(
    controller?.subscribe ?? noSubscribe,
    controller?.getState ?? noState,
    controller?.getState ?? noState,
  );
  return <div className={styles.page} data-consented={state.consented ? 'true' : 'false'} />;
}

const noSubscribe = (): (() => void) => () => undefined;
const NO_STATE = { consented: false };
const noState = (): { consented: boolean } => NO_STATE;
