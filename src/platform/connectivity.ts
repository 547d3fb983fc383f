/**
 * Tells what kind of network the browser is on, as a list holding a single kind, and tells
 * listeners when it changes. The online, offline and connection-change events lead into one check,
 * which takes a fresh reading and compares it with the last one announced.
 */
export type ConnectivityKind = 'none' | 'wifi' | 'mobile' | 'other';

export interface Connectivity {
  current(): Promise<ConnectivityKind[]>;
  /** Called when the connection changes (never twice with the same kinds); gives the unsubscribe function. */
  subscribe(listener: (kinds: ConnectivityKind[]) => void): () => void;
}

interface NetworkInformation extends EventTarget {
  type?: string;
}

function connection(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

/** navigator.connection.type is there on Android Chrome; elsewhere an online browser is 'other'. */
function currentKind(): ConnectivityKind {
  if (!navigator.onLine) return 'none';
  switch (connection()?.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

export function createWebConnectivity(): Connectivity {
  const listeners = new Set<(kinds: ConnectivityKind[]) => void>();
  // Taken at creation, so a subscriber hears only of later changes and must ask current() for the
  // kind at present.
  let last = currentKind();
  const check = () => {
    const next = currentKind();
    if (next === last) return;
    last = next;
    // Runs over a copy, so a listener may subscribe or unsubscribe meanwhile without altering this
    // round.
    for (const listener of [...listeners]) listener([next]);
  };
  window.addEventListener('online', check);
  window.addEventListener('offline', check);
  connection()?.addEventListener('change', check);
  return {
    current: () => Promise.resolve([currentKind()]),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  } satisfies Connectivity;
}
