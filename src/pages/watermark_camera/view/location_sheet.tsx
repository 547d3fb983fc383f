import type { ReactNode } from 'react';
import type { CameraViewProps } from './camera_screen';

/** The location picker sheet. */
export function LocationSheet(_props: CameraViewProps): ReactNode {
  return null;
}
