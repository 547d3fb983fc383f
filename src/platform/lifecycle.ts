export type LifecycleState = 'resumed' | 'paused';

export interface Lifecycle {
  current(): LifecycleState;
  /** Called on every change (never twice with the same state); gives the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/**
 * Hidden or left (pagehide, also into the back-forward cache) is paused; shown again is resumed.
 * Listens from creation on, so the state is right before the first subscriber comes.
 */
export function createWebLifecycle(doc: Document = document, win: Window = window): Lifecycle {
  const visibleState = (): LifecycleState => (doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  let state = visibleState();
  const listeners = new Set<(state: LifecycleState) => void>();
  const moveTo = (next: LifecycleState) => {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener(next);
  };
  doc.addEventListener('visibilitychange', () => moveTo(visibleState()));
  win.addEventListener('pagehide', () => moveTo('paused'));
  win.addEventListener('pageshow', () => moveTo(visibleState()));
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  } satisfies Lifecycle;
}
