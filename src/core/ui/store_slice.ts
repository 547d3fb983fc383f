import { useRef, useSyncExternalStore } from 'react';

/**
 * The part `select` picks of a store's state: the component draws again only when that part changes
 * by `same`, however often the rest of the state does.
 */
export function useStoreSlice<S, T>(
  subscribe: (listener: () => void) => () => void,
  getState: () => S,
  select: (state: S) => T,
  same: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ value: T } | null>(null);
  const snapshot = (): T => {
    const value = select(getState());
    if (last.current !== null && same(last.current.value, value)) return last.current.value;
    last.current = { value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
