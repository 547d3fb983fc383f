import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { AppNavigator, RouteEntry } from './navigator';
import styles from './navigator_host.module.css';

const NavigatorContext = createContext<AppNavigator | null>(null);

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorHost');
  return nav;
}

/** Renders the stack. Entries below the topmost full-screen page are hidden and inert, but stay mounted. */
export function NavigatorHost({ navigator, history }: { navigator: AppNavigator; history?: Window }): ReactNode {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);

  useEffect(() => (history ? navigator.attachHistory(history) : undefined), [navigator, history]);

  const live = entries.filter((e) => !e.exiting);
  let coverIndex = 0;
  live.forEach((e, i) => {
    if (e.kind !== 'dialog') coverIndex = i;
  });
  const topKey = live.at(-1)?.key;

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.stack}>
        {entries.map((e) => {
          const index = live.indexOf(e);
          // The page right under the cover stays painted, so a sliding page never shows a blank behind it.
          const hidden = !e.exiting && index < coverIndex - 1;
          const interactive = !e.exiting && e.key === topKey;
          return <EntryLayer key={e.key} entry={e} hidden={hidden} interactive={interactive} />;
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

function EntryLayer({ entry, hidden, interactive }: { entry: RouteEntry; hidden: boolean; interactive: boolean }): ReactNode {
  const kindClass =
    entry.kind === 'dialog' ? styles.dialog : entry.kind === 'fade' ? styles.fade : styles.page;
  const className = [styles.layer, kindClass, entry.exiting ? styles.exiting : '', hidden ? styles.hidden : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={className}
      data-route={entry.settings.name}
      aria-hidden={!interactive || undefined}
      inert={!interactive}
      style={entry.kind === 'dialog' && entry.barrierColor ? { background: entry.barrierColor } : undefined}
    >
      {entry.element}
    </div>
  );
}
