import type { ReactNode } from 'react';
import type { AppNavigator } from '../../core/navigation/navigator';
import { ZoomableImage } from '../common/zoomable_image';
import styles from './customer_service_page.module.css';

/** A picked screenshot, whole, over a dark veil; pinch zooms, a tap closes it. */
export async function showFeedbackImagePreview(nav: AppNavigator, path: string): Promise<void> {
  await nav.push({
    settings: { name: 'feedback-image-preview' },
    kind: 'dialog',
    barrierColor: 'rgba(0, 0, 0, 0.87)',
    build: (ctx): ReactNode => (
      <div className={styles.previewLayer} data-testid="feedback-image-preview">
        <ZoomableImage src={path} onTap={() => ctx.close()} />
      </div>
    ),
  });
}
