import { useEffect, type ReactNode } from 'react';
import type { CameraPageController } from './controller/camera_page_controller';
import { CameraScreen } from './view/camera_screen';
import { useCameraState } from './view/use_camera';
import styles from './watermark_camera_page.module.css';

export interface WatermarkCameraPageProps {
  applyTemplateId?: unknown;
  applyLogoId?: unknown;
  controller?: CameraPageController;
}

/** The camera page. Its controller comes with the route entry; the view only reads it. */
export function WatermarkCameraPage({ controller }: WatermarkCameraPageProps): ReactNode {
  if (!controller) return <div className={styles.page} />;
  return <CameraPageView controller={controller} />;
}

function CameraPageView({ controller }: { controller: CameraPageController }): ReactNode {
  useEffect(() => {
    // After the first frame has been painted.
    const id = requestAnimationFrame(() => controller.onFirstFrame());
    return () => cancelAnimationFrame(id);
  }, [controller]);
  const state = useCameraState(controller);
  return (
    <div className={styles.page} data-consented={state.consented ? 'true' : 'false'}>
      <CameraScreen page={controller} />
    </div>
  );
}
