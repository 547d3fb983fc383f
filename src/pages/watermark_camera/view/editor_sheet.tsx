import type { ReactNode } from 'react';
import type { CameraViewProps } from './camera_screen';

/** The watermark content editor sheet. */
export function EditorSheet(_props: CameraViewProps): ReactNode {
  return null;
}
