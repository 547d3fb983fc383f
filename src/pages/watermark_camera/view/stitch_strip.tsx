import type { ReactNode } from 'react';
import type { CameraViewProps } from './camera_screen';

/** The strip of stitch cells over the viewfinder; a tap opens the preview. */
export function StitchStrip(_props: CameraViewProps): ReactNode {
  return null;
}
