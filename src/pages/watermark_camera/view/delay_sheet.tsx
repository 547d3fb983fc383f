import type { ReactNode } from 'react';
import type { CameraViewProps } from './camera_screen';

export function DelaySheet(_props: CameraViewProps): ReactNode {
  return null;
}
