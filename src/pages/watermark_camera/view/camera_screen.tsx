/*
 * Builds the whole camera page from one controller. The header and body share a column, while the
 * drawer, the sheets and the lifted watermark are its siblings, so each covers or hides itself.
 * Every part receives the same page and the same screen metrics, so they all measure against one
 * size. Clicks bubble up to the root, which asks the drawer to close unless a part stops them.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { CameraPageController } from '../controller/camera_page_controller';
import { BrandSheets } from './brand_sheets';
import { CameraBody } from './camera_body';
import { DelaySheet } from './delay_sheet';
import { EditorSheet } from './editor_sheet';
import { LiftedWatermark } from './lifted_watermark';
import { LocationSheet } from './location_sheet';
import { PageHeader } from './page_header';
import { PhotoResultSheet } from './photo_result_sheet';
import { SettingsDrawer } from './settings_drawer';
import { StitchLayoutSheet } from './stitch_layout_sheet';
import { TemplateSheet } from './template_sheet';
import { useScreenMetrics } from './screen_metrics';
import { VideoResultSheet } from './video_result_sheet';
import styles from './camera_screen.module.css';

/**
 * The camera page's screen, bottom to top: header and body, the settings drawer, the bottom sheets,
 * the result sheets, and the lifted copy of the watermark. A tap that no control takes closes the drawer.
 */
export function CameraScreen({ page }: { page: CameraPageController }): ReactNode {
  const metrics = useScreenMetrics();
  // One rpx is 1/750 of the screen width, so a 375px wide screen gives 0.5px and 750 rpx spans it
  // exactly. The cast is needed because CSSProperties does not accept custom properties.
  const rootStyle = { '--rpx': `${metrics.width / 750}px` } as CSSProperties;
  return (
    <div className={styles.screen} style={rootStyle} onClick={() => page.drawer.closeDrawer()}>
      <div className={styles.column}>
        <PageHeader page={page} metrics={metrics} />
        <CameraBody page={page} metrics={metrics} />
      </div>
      <SettingsDrawer page={page} metrics={metrics} />
      <EditorSheet page={page} metrics={metrics} />
      <TemplateSheet page={page} metrics={metrics} />
      <BrandSheets page={page} metrics={metrics} />
      <LocationSheet page={page} metrics={metrics} />
      <StitchLayoutSheet page={page} metrics={metrics} />
      <DelaySheet page={page} metrics={metrics} />
      <PhotoResultSheet page={page} metrics={metrics} />
      <VideoResultSheet page={page} metrics={metrics} />
      <LiftedWatermark page={page} metrics={metrics} />
    </div>
  );
}
