import type { ReactNode } from 'react';
import type { CameraViewProps } from './camera_screen';

/** The brand logo picker and the edit sheet of the shown logo. */
export function BrandSheets(_props: CameraViewProps): ReactNode {
  return null;
}
