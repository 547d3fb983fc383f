import { useState, type CSSProperties, type ReactNode } from 'react';
import styles from './widgets.module.css';

// ---- on/off switch ----

export interface DiySwitchProps {
  on: boolean;
  onTap: () => void;
  /** The caller's design unit: rpx → logical pixels. */
  rpx: (n: number) => number;
  /** Accessible name, when no visible label names the switch. */
  label?: string;
}

/** The page's own on/off switch; the whole track takes the tap. */
export function DiySwitch({ on, onTap, rpx, label }: DiySwitchProps): ReactNode {
  const track: CSSProperties = { width: rpx(80), height: rpx(44), borderRadius: rpx(44) };
  const knob: CSSProperties = { width: rpx(32), height: rpx(32), top: rpx(6), left: rpx(on ? 42 : 6) };
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={`${styles.switchTrack} ${on ? styles.switchOn : styles.switchOff}`}
      style={track}
      onClick={onTap}
    >
      <span className={styles.switchKnob} style={knob} />
    </button>
  );
}

// ---- two-button action bar ----

export interface EditActionsBarProps {
  primaryLabel: string;
  secondaryLabel: string;
  onPrimary: () => void;
  onSecondary: () => void;
}

/** The bar at the foot of a sheet: the secondary button on the left, the primary one on the right. */
export function EditActionsBar({ primaryLabel, secondaryLabel, onPrimary, onSecondary }: EditActionsBarProps): ReactNode {
  return (
    <div className={styles.actionsBar}>
      <button type="button" className={`${styles.editBtn} ${styles.editBtnSecondary}`} onClick={onSecondary}>
        {secondaryLabel}
      </button>
      <button type="button" className={`${styles.editBtn} ${styles.editBtnPrimary}`} onClick={onPrimary}>
        {primaryLabel}
      </button>
    </div>
  );
}

// ---- dashed separator ----

export interface DashedLineProps {
  /** Any CSS colour. */
  color: string;
  dash: number;
  gap: number;
  strokeWidth: number;
  /** Height of the box the line is centred in; the stroke width when not given. */
  height?: number;
  /** "px" (default): the lengths are logical pixels; "rpx": design units of the screen. */
  unit?: 'px' | 'rpx';
  className?: string;
}

/**
 * A horizontal dashed line across the full width of its box, at half its height: dashes of `dash`
 * from x = 0, `gap` apart, the last one cut at the right edge.
 */
export function DashedLine({ color, dash, gap, strokeWidth, height, unit = 'px', className }: DashedLineProps): ReactNode {
  const len = (n: number) => (unit === 'rpx' ? `calc(var(--rpx) * ${n})` : `${n}px`);
  const box: CSSProperties = { height: len(height ?? strokeWidth) };
  if (dash > 0 && strokeWidth > 0) {
    const period = dash + Math.max(0, gap);
    // One tile is a dash then a gap; repeated from the left edge and clipped at the right one.
    box.backgroundImage = `linear-gradient(to right, ${color} 0 ${len(dash)}, transparent ${len(dash)} ${len(period)})`;
    box.backgroundSize = `${len(period)} ${len(strokeWidth)}`;
    box.backgroundRepeat = 'repeat-x';
    box.backgroundPosition = 'left center';
  }
  return <div className={className ? `${styles.dashed} ${className}` : styles.dashed} style={box} aria-hidden="true" />;
}

// ---- shake ----

const SHAKE_NAME = 'wc-shake';
const SHAKE_MS = 500;
const SHAKE_STEPS = 100;

/** Sideways offset in logical pixels at v (0 to 1) of a shake: four swings that die away. */
function shakeOffset(v: number): number {
  return Math.sin(v * 8 * Math.PI) * 8 * (1 - v);
}

function buildShakeKeyframes(): string {
  const frames: string[] = [];
  for (let i = 0; i <= SHAKE_STEPS; i++) {
    const v = i / SHAKE_STEPS;
    frames.push(`${((v * 100).toFixed(2))}%{transform:translateX(${shakeOffset(v).toFixed(3)}px)}`);
  }
  return `@keyframes ${SHAKE_NAME}{${frames.join('')}}`;
}

const SHAKE_KEYFRAMES = buildShakeKeyframes();
const SHAKE_STYLE: CSSProperties = { animation: `${SHAKE_NAME} ${SHAKE_MS}ms linear` };

/**
 * Shakes its content once each time `count` grows. A count that was already there when the box
 * appeared does not shake it, so reopening a view never replays an old shake.
 */
export function ShakeBox({ count, children, className }: { count: number; children?: ReactNode; className?: string }): ReactNode {
  const [countAtMount] = useState(count);
  const playing = count > countAtMount;
  return (
    <>
      {/* One shared rule for every box; React hoists it into the head once. */}
      <style href={SHAKE_NAME} precedence="default">
        {SHAKE_KEYFRAMES}
      </style>
      <span key={count} className={className ? `${styles.shakeBox} ${className}` : styles.shakeBox} style={playing ? SHAKE_STYLE : undefined}>
        {children}
      </span>
    </>
  );
}
