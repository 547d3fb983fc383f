// How the user holds the phone, judged from gravity: upright (0), a quarter turn clockwise (90) or
// anticlockwise (270). The readings are used on the spot and never kept. There is at most one watch.
import type { Motion } from '../platform/motion';
import { platform } from '../platform/index';

export type HoldingAngle = 0 | 90 | 270;

/** About 15 readings a second. */
export const ORIENTATION_SAMPLE_PERIOD_MS = 66.667;

const STANDARD_GRAVITY = 9.80665;
/** Below this much gravity in the screen's plane the phone lies flat, and the angle keeps. */
const FLAT_BELOW_G = 0.4;
/** Further than this from every candidate (near upside down) the angle keeps. */
const MAX_CANDIDATE_DISTANCE = 55;
/** A switch needs the new candidate this much nearer than the current angle. */
const SWITCH_MARGIN = 10;
const CANDIDATES: readonly HoldingAngle[] = [0, 90, 270];

function _holdingAngle(value: unknown): HoldingAngle {
  return value === 90 || value === 270 ? value : 0;
}

/** Circular distance of two angles in degrees, 0…180. */
export function circDist(a: number, b: number): number {
  const m = (((a - b) % 360) + 360) % 360;
  return Math.min(m, 360 - m);
}

/** The holding angle for gravity (gx, gy) in units of g, with hysteresis around `current`. */
export function classifyAngle(current: number, gx: number, gy: number): HoldingAngle {
  const held = _holdingAngle(current);
  if (!(Math.hypot(gx, gy) >= FLAT_BELOW_G)) return held;
  const deg = (Math.atan2(-gx, gy) * 180) / Math.PI;
  const angle = ((deg % 360) + 360) % 360;
  let nearest: HoldingAngle = 0;
  let distance = Infinity;
  for (const candidate of CANDIDATES) {
    const d = circDist(angle, candidate);
    if (d < distance) {
      nearest = candidate;
      distance = d;
    }
  }
  if (distance > MAX_CANDIDATE_DISTANCE) return held;
  if (nearest !== held && circDist(angle, held) - distance < SWITCH_MARGIN) return held;
  return nearest;
}

let _cancel: (() => void) | null = null;

/**
 * Watches the holding angle, starting from `initialAngle` (0 unless it is 90 or 270); `onChange`
 * hears only changes. Replaces a running watch.
 */
export function startOrientationWatch(onChange: (angle: HoldingAngle) => void, initialAngle: number, motion?: Motion): void {
  stopOrientationWatch();
  let current = _holdingAngle(initialAngle);
  try {
    _cancel = (motion ?? platform().motion).subscribeAcceleration(ORIENTATION_SAMPLE_PERIOD_MS, (sample) => {
      const next = classifyAngle(current, sample.x / STANDARD_GRAVITY, sample.y / STANDARD_GRAVITY);
      if (next === current) return;
      current = next;
      onChange(next);
    });
  } catch {
    // No sensor to watch: the angle stays where it started.
    _cancel = null;
  }
}

/** Stops the running watch; nothing happens when none runs. */
export function stopOrientationWatch(): void {
  const cancel = _cancel;
  _cancel = null;
  cancel?.();
}
