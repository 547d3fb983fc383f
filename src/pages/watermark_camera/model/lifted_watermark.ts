import type { CameraPageState } from '../controller/camera_state';
import { parseSchema, readStr, type SchemaMap } from '../../../watermark/schema_runtime';

/** The anchors whose card would sit under a tall sheet; a card at the top stays visible as it is. */
export type LiftedAnchor = 'bl' | 'br' | 'bc';

export interface LiftedPlacement {
  readonly schema: SchemaMap;
  /** The open sheet's height as a fraction of the screen height; the copy stands on top of it. */
  readonly factor: number;
  readonly anchor: LiftedAnchor;
}

/** Height factor of the tall sheet that covers the watermark, 0 when none is open. */
export function liftedSheetFactor(s: CameraPageState): number {
  if (s.editorOpen || s.templateSheetOpen) return 0.5;
  if (s.brandSelectOpen) return 0.62;
  if (s.brandEditOpen) return 0.4;
  if (s.locationSheetOpen) return 0.6;
  return 0;
}

function liftedAnchor(schema: SchemaMap): LiftedAnchor | null {
  const anchor = readStr(schema.anchor, 'bl');
  return anchor === 'bl' || anchor === 'br' || anchor === 'bc' ? anchor : null;
}

/**
 * Where the copy of the watermark above an open sheet goes, or null when none is shown. The place
 * picker's search field raises the keyboard, and then there is no room above the sheet for it.
 */
export function liftedWatermarkPlacement(s: CameraPageState, keyboardInset: number): LiftedPlacement | null {
  const factor = liftedSheetFactor(s);
  if (factor === 0) return null;
  if (s.locationSheetOpen && keyboardInset > 0) return null;
  const schema = parseSchema(s.schema);
  if (!schema) return null;
  const anchor = liftedAnchor(schema);
  if (!anchor) return null;
  return { schema, factor, anchor };
}
