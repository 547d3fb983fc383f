import { useMemo, type ReactNode } from 'react';
import { WatermarkSchemaRenderer } from '../../watermark/watermark_schema_renderer';
import { livePreviewSchema, livePreviewValues, previewFrame, type DiyPreviewState } from './diy_preview';
import styles from './diy_preview_view.module.css';

export interface DiyLivePreviewProps extends DiyPreviewState {
  readonly userValues: Readonly<Record<string, unknown>>;
  /** The page clock; the card shows its time. */
  readonly now: Date;
  /** The screen width in CSS pixels. */
  readonly screenWidth: number;
}

/** The final card, rebuilt when an edit changes and repainted on each clock tick; nothing without a schema. */
export function DiyLivePreview(props: DiyLivePreviewProps): ReactNode {
  const { schema, hiddenIds, literalOverrides, formatOverrides, topGroupOrder, extraFields, styleOverride, userValues, now, screenWidth } =
    props;
  const preview = useMemo(
    () => livePreviewSchema({ schema, hiddenIds, literalOverrides, formatOverrides, topGroupOrder, extraFields, styleOverride }),
    [schema, hiddenIds, literalOverrides, formatOverrides, topGroupOrder, extraFields, styleOverride],
  );
  // The same values object across clock ticks, so a tick only repaints the time.
  const values = useMemo(() => livePreviewValues(userValues), [userValues]);
  const frame = previewFrame(preview, screenWidth, styleOverride, values, now);
  if (!frame) return null;
  return (
    <div className={styles.box} data-testid="diy-live-preview">
      <WatermarkSchemaRenderer
        schema={frame.schema}
        width={frame.width}
        sizeRef={frame.sizeRef}
        values={frame.values}
        time={frame.time}
        opacity={frame.opacity}
      />
    </div>
  );
}
