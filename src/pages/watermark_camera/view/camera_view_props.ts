import type { CameraPageController } from '../controller/camera_page_controller';
import type { ScreenMetrics } from './screen_metrics';

/** What every part of the camera screen is drawn from. */
export interface CameraViewProps {
  page: CameraPageController;
  metrics: ScreenMetrics;
}
