import type { ReactNode } from 'react';
import type { CameraViewProps } from './camera_screen';

export function Footer(_props: CameraViewProps): ReactNode {
  return null;
}
