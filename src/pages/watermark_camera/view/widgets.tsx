import type { ReactNode } from 'react';

/** The page's own on/off switch; sizes in the caller's rpx. */
export function DiySwitch(_props: { on: boolean; onTap: () => void; rpx: (n: number) => number; label?: string }): ReactNode {
  return null;
}
