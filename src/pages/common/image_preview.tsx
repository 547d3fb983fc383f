import type { ReactNode } from 'react';
import type { AppNavigator } from '../../core/navigation/navigator';
import styles from './image_preview.module.css';
import { ZoomableImage } from './zoomable_image';

export {
  clampView,
  fittedSize,
  IDENTITY_VIEW,
  MAX_SCALE,
  MIN_SCALE,
  panBy,
  zoomAt,
  type ZoomBounds,
  type ZoomView,
} from './zoomable_image';

function ImagePreviewPage({ source, onTap }: { source: string; onTap: () => void }): ReactNode {
  return (
    <div className={styles.page} data-testid="image-preview">
      <ZoomableImage src={source} onTap={onTap} />
    </div>
  );
}

/**
 * Shows one photo full screen, zoomable; a tap closes it. The source is a local file path or an
 * http(s) URL; an empty source opens nothing.
 */
export async function showImagePreview(nav: AppNavigator, source: string): Promise<void> {
  if (source === '') return;
  await nav.push({
    settings: { name: 'image-preview', arguments: source },
    kind: 'fade',
    build: () => <ImagePreviewPage source={source} onTap={() => nav.maybePop()} />,
  });
}
