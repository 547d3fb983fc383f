import type { ReactNode } from 'react';
import type { CameraViewProps } from './camera_screen';

export function PageHeader(_props: CameraViewProps): ReactNode {
  return null;
}
