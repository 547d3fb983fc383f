import { createContext, useContext, useEffect, useState, useSyncExternalStore, type AnimationEvent, type ReactNode } from 'react';
import type { AppNavigator, RouteEntry } from './navigator';
import styles from './navigator_host.module.css';

const NavigatorContext = createContext<AppNavigator | null>(null);

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorHost');
  return nav;
}

/**
 * Renders the stack. Entries below the topmost full-screen page are hidden and inert, but stay mounted;
 * a hidden entry is neither styled, laid out nor painted, so its animations cost nothing.
 */
export function NavigatorHost({ navigator, history }: { navigator: AppNavigator; history?: Window }): ReactNode {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  // The page whose slide-in has ended: opaque and in place, it hides the page right under it too.
  const [inPlace, setInPlace] = useState<number | null>(null);

  useEffect(() => (history ? navigator.attachHistory(history) : undefined), [navigator, history]);

  const live = entries.filter((e) => !e.exiting);
  let coverIndex = 0;
  live.forEach((e, i) => {
    if (e.kind !== 'dialog') coverIndex = i;
  });
  const topKey = live.at(-1)?.key;
  const cover = live[coverIndex];
  const coverInPlace = cover !== undefined && cover.kind === 'page' && cover.key === inPlace;

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.stack}>
        {entries.map((e) => {
          const index = live.indexOf(e);
          // The page right under the cover stays painted while the cover slides, so it never shows a
          // blank behind it; a cover that leaves makes the page under it the cover again.
          const hidden = !e.exiting && (index < coverIndex - 1 || (index === coverIndex - 1 && coverInPlace));
          const interactive = !e.exiting && e.key === topKey;
          return <EntryLayer key={e.key} entry={e} hidden={hidden} interactive={interactive} onInPlace={setInPlace} />;
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

interface EntryLayerProps {
  entry: RouteEntry;
  hidden: boolean;
  interactive: boolean;
  onInPlace: (key: number) => void;
}

function EntryLayer({ entry, hidden, interactive, onInPlace }: EntryLayerProps): ReactNode {
  const onAnimationEnd = (e: AnimationEvent) => {
    // The layer's own slide-in, not an animation of the page inside it.
    if (e.target === e.currentTarget && !entry.exiting) onInPlace(entry.key);
  };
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
      onAnimationEnd={entry.kind === 'page' ? onAnimationEnd : undefined}
      style={entry.kind === 'dialog' && entry.barrierColor ? { background: entry.barrierColor } : undefined}
    >
      {entry.element}
    </div>
  );
}
