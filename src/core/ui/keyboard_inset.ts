import { useCallback, useSyncExternalStore } from 'react';
import { platformIfInstalled } from '../../platform';

/** Height of the on-screen keyboard, so what sits at the bottom of the screen stays above it. */
export function useKeyboardInset(): number {
  const viewport = platformIfInstalled()?.visibleViewport ?? null;
  const subscribe = useCallback((listener: () => void) => (viewport ? viewport.subscribe(listener) : () => undefined), [viewport]);
  return useSyncExternalStore(subscribe, () => viewport?.bottomInset() ?? 0);
}
