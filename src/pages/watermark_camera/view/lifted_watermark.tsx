import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { useKeyboardInset } from '../../../core/ui/keyboard_inset';
import { schemaClockStepMs } from '../../../watermark/run_text';
import { WatermarkSchemaRenderer } from '../../../watermark/watermark_schema_renderer';
import { liftedWatermarkPlacement } from '../model/lifted_watermark';
import type { CameraViewProps } from './camera_view_props';
import { useCameraState, useWatermarkTime } from './use_camera';
import styles from './lifted_watermark.module.css';

/**
 * While a tall sheet covers the lower part of the viewfinder, a copy of the watermark stands on top
 * of it so the user keeps seeing what they edit. It is not turned with the holding angle.
 */
export function LiftedWatermark({ page, metrics }: CameraViewProps): ReactNode {
  const s = useCameraState(page);
  const keyboard = useKeyboardInset();
  const placement = liftedWatermarkPlacement(s, keyboard);
  if (!placement) return null;
  const width = page.watermark.schemaCanvasWidth(metrics.width);
  const box: CSSProperties = { bottom: `calc(${metrics.height * placement.factor}px + var(--rpx) * 16)` };
  return (
    <div className={`${styles.lifted} ${styles[placement.anchor] ?? ''}`} style={box} data-testid="lifted-watermark" data-anchor={placement.anchor}>
      <LiftedCard page={page} schema={placement.schema} width={width} opacity={s.opacity / 100} />
    </div>
  );
}

/** Reads the clock only while the copy shows, so the hidden copy is not rendered at each new minute. */
function LiftedCard({ page, schema, width, opacity }: { page: CameraViewProps['page']; schema: Readonly<Record<string, unknown>>; width: number; opacity: number }): ReactNode {
  const step = useMemo(() => schemaClockStepMs(schema), [schema]);
  const watermarkTime = useWatermarkTime(page, step);
  const time = useMemo(() => new Date(watermarkTime), [watermarkTime]);
  return <WatermarkSchemaRenderer schema={schema} width={width} sizeRef={width} values={page.watermark.schemaValues} time={time} opacity={opacity} />;
}
