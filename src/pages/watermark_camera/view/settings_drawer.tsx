import type { ReactNode } from 'react';
import type { CameraViewProps } from './camera_screen';

export function SettingsDrawer(_props: CameraViewProps): ReactNode {
  return null;
}
