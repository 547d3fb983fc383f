import type { ReactNode } from 'react';
import styles from './spinner.module.css';

export interface SpinnerProps {
  /** Square size and stroke width in px. */
  size: number;
  stroke: number;
  color: string;
  /** The rest of the ring; transparent when not given. */
  track?: string;
  label?: string;
  className?: string;
}

/** A circular progress indicator: a quarter-arc ring that turns. */
export function Spinner({ size, stroke, color, track = 'transparent', label, className }: SpinnerProps): ReactNode {
  return (
    <span
      className={className ? `${styles.spinner} ${className}` : styles.spinner}
      style={{
        width: size,
        height: size,
        borderWidth: stroke,
        borderColor: track,
        borderTopColor: color,
        borderRightColor: track === 'transparent' ? color : track,
      }}
      role="progressbar"
      aria-label={label}
    />
  );
}
