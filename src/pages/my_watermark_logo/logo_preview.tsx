import type { ReactNode } from 'react';
import type { AppNavigator } from '../../core/navigation/navigator';
import { ZoomableImage } from '../common/zoomable_image';
import styles from './my_watermark_logo_page.module.css';

/** A logo's stored image over the whole screen on a dark veil; pinch zooms, a tap anywhere closes it. */
export async function showLogoPreview(nav: AppNavigator, url: string): Promise<void> {
  await nav.push({
    settings: { name: 'logo-preview' },
    kind: 'dialog',
    barrierColor: 'rgba(0, 0, 0, 0.87)',
    build: (ctx): ReactNode => (
      <div className={styles.previewLayer} data-testid="logo-preview">
        <ZoomableImage src={url} onTap={() => ctx.close()} />
      </div>
    ),
  });
}
