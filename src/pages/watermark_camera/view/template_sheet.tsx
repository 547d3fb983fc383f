import type { ReactNode } from 'react';
import type { CameraViewProps } from './camera_screen';

/** The template picker sheet. */
export function TemplateSheet(_props: CameraViewProps): ReactNode {
  return null;
}
