// The app's own files kept on the phone, so it opens without a network: a service worker that holds the
// built shell. A new version installs in the background and takes over only when the app next starts:
// taking over a running page would mean reloading it, which loses a pending photo or a recording.
import type { Lifecycle } from './lifecycle';

/** What the app needs of a worker registration. */
export interface ShellRegistration {
  /** Asks the server for a newer worker; rejects when it cannot be reached. */
  update(): Promise<unknown>;
}

/** What the app needs of `navigator.serviceWorker`. */
export interface ShellWorkerContainer {
  register(scriptUrl: string, options: { scope: string; updateViaCache: 'none' }): Promise<ShellRegistration>;
}

/** The browser's worker container, or undefined where there is none (an insecure origin, an old browser). */
export function webShellWorkerContainer(): ShellWorkerContainer | undefined {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  return navigator.serviceWorker;
}

export interface AppShellOptions {
  container: ShellWorkerContainer | undefined;
  /** Each return to the foreground looks for a new version: an installed app may stay open for days. */
  lifecycle: Lifecycle;
  /** Folder the app is served from (the build's base), where the worker script lies. */
  base: string;
}

/**
 * Registers the shell's worker; gives a function that stops the update checks. Without a worker
 * container, or when the registration fails, the app simply runs from the network.
 */
export function registerAppShell({ container, lifecycle, base }: AppShellOptions): () => void {
  if (!container) return () => undefined;
  let stopped = false;
  let unsubscribe: (() => void) | null = null;
  container
    .register(`${base}sw.js`, { scope: base, updateViaCache: 'none' })
    .then((registration) => {
      if (stopped) return;
      unsubscribe = lifecycle.subscribe((state) => {
        if (state === 'resumed') registration.update().catch(() => undefined);
      });
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    unsubscribe?.();
  };
}
