import { act } from 'react';
import { OPENING_TAP_MS } from '../barrier_tap';

/** Waits until a barrier that has just shown takes taps. */
export function barrierSettled(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, OPENING_TAP_MS)));
}
