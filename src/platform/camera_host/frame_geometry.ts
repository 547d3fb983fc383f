/**
 * Where camera pixels land in an upright output frame. Pure arithmetic, shared by the recorder (main
 * thread) and the codec worker.
 */

/**
 * Quarter turns clockwise (1), counter-clockwise (−1) or none (0) for a holding angle: 90 turns
 * clockwise and 270 counter-clockwise, each the other way round with `reverse` (a front lens, whose
 * picture turns against the phone); any other angle turns nothing.
 */
export function quarterTurn(angle: number, reverse: boolean): -1 | 0 | 1 {
  if (angle === 90) return reverse ? -1 : 1;
  if (angle === 270) return reverse ? 1 : -1;
  return 0;
}

/** A canvas transform (a, b, c, d, e, f): (x, y) ↦ (a·x + c·y + e, b·x + d·y + f). */
export type Transform = readonly [number, number, number, number, number, number];

/**
 * The transform that draws a source of srcW × srcH, turned by `turn` quarter turns and then mirrored
 * left to right when asked, centred over a destination of dstW × dstH and scaled to cover it (the
 * overhang is cut off evenly, as the preview shows it).
 */
export function coverTransform(
  srcW: number,
  srcH: number,
  dstW: number,
  dstH: number,
  turn: -1 | 0 | 1,
  mirror: boolean,
): Transform {
  const turnedW = turn === 0 ? srcW : srcH;
  const turnedH = turn === 0 ? srcH : srcW;
  const s = Math.max(dstW / turnedW, dstH / turnedH);
  const m = mirror ? -1 : 1;
  const cos = turn === 0 ? 1 : 0;
  const sin = turn;
  const a = m * s * cos;
  const b = s * sin;
  const c = -m * s * sin;
  const d = s * cos;
  const e = dstW / 2 - (a * srcW + c * srcH) / 2;
  const f = dstH / 2 - (b * srcW + d * srcH) / 2;
  // Normalise −0, so equal transforms compare equal.
  return [a + 0, b + 0, c + 0, d + 0, e + 0, f + 0];
}
