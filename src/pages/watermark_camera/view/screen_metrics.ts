import { useEffect, useState } from 'react';

/** The screen in logical pixels, with the safe-area insets the browser reports. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly insetTop: number;
  readonly insetBottom: number;
}

function readInsets(): { top: number; bottom: number } {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const top = parseFloat(cs.paddingTop) || 0;
  const bottom = parseFloat(cs.paddingBottom) || 0;
  probe.remove();
  return { top, bottom };
}

/** The app's own frame (it is narrower than a wide window). */
function read(): ScreenMetrics {
  const { top, bottom } = readInsets();
  const root = document.getElementById('root');
  const width = root?.clientWidth || window.innerWidth;
  const height = root?.clientHeight || window.innerHeight;
  return { width, height, insetTop: top, insetBottom: bottom };
}

/** Follows resizes (the keyboard does not count: its height comes from the keyboard inset). */
export function useScreenMetrics(): ScreenMetrics {
  const [m, setM] = useState(read);
  useEffect(() => {
    const update = () =>
      setM((old) => {
        const next = read();
        return old.width === next.width && old.height === next.height && old.insetTop === next.insetTop && old.insetBottom === next.insetBottom
          ? old
          : next;
      });
    window.addEventListener('resize', update);
    const root = document.getElementById('root');
    const observer = root && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(update) : null;
    if (root) observer?.observe(root);
    return () => {
      window.removeEventListener('resize', update);
      observer?.disconnect();
    };
  }, []);
  return m;
}
