import type { ReactNode } from 'react';
import type { CameraViewProps } from './camera_screen';

/** The layout sheet of stitch mode: title, columns and whether singles are kept. */
export function StitchLayoutSheet(_props: CameraViewProps): ReactNode {
  return null;
}
