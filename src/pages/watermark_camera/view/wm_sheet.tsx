import type { ReactNode } from 'react';

export interface WmSheetProps {
  visible: boolean;
  onClose: () => void;
  heightFactor: number;
  children?: ReactNode;
}

export function WmSheet(_props: WmSheetProps): ReactNode {
  return null;
}

export function WmSheetHeader(_props: { title: string; onClose: () => void }): ReactNode {
  return null;
}
