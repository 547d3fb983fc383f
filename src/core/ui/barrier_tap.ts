import { useLayoutEffect, useRef } from 'react';

/**
 * How long after a barrier shows a tap on it is still the second tap of the one that opened it: a
 * double tap, or a finger that bounced on the opener, which the barrier now covers.
 */
export const OPENING_TAP_MS = 300;

/**
 * The tap handler of a barrier (the dimmed area around a sheet or dialog) that dismisses it, except
 * for taps within OPENING_TAP_MS of its showing, so a double tap on an opener leaves the sheet open
 * instead of flashing it. `shown` is for barriers that stay mounted while closed.
 */
export function useBarrierTap(dismiss: () => void, shown = true): () => void {
  const settling = useRef(false);
  useLayoutEffect(() => {
    if (!shown) return;
    settling.current = true;
    const timer = setTimeout(() => {
      settling.current = false;
    }, OPENING_TAP_MS);
    return () => {
      clearTimeout(timer);
      settling.current = false;
    };
  }, [shown]);
  return () => {
    if (!settling.current) dismiss();
  };
}
