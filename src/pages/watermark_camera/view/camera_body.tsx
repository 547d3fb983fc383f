/*
 * Stacks the viewfinder above the footer and shares out the space under the header. The body's
 * height is measured after mounting and goes, with the screen width and the footer's minimum
 * height, into the viewfinder's size. A resize updates the height and so renders the viewfinder
 * again.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { footerMinHeight, viewfinderSize } from '../model/geometry';
import { hasShutterHintRow } from '../model/footer';
import type { CameraViewProps } from './camera_view_props';
import { Footer } from './footer';
import { useCameraState } from './use_camera';
import { Viewfinder } from './viewfinder';
import styles from './camera_body.module.css';

/** Height of an element, following its resizes (0 until the first measure). */
function useElementHeight(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const el = ref.current;
    // Without ResizeObserver the height stays 0.
    if (!el || typeof ResizeObserver === 'undefined') return;
    // Observing also reports the element's size once at the start, so no separate first read is
    // needed.
    const observer = new ResizeObserver(() => setHeight(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

/** Everything below the header: the viewfinder, sized so that the footer keeps its minimum, and the footer. */
export function CameraBody({ page, metrics }: CameraViewProps): ReactNode {
  const s = useCameraState(page);
  const [ref, height] = useElementHeight();
  // The footer's minimum depends on whether the state calls for a hint row, so a state change
  // alone can resize the viewfinder.
  const vf = viewfinderSize(metrics.width, height, footerMinHeight(hasShutterHintRow(s), metrics.insetBottom));
  return (
    <div ref={ref} className={styles.body}>
      <Viewfinder page={page} metrics={metrics} width={vf.width} height={vf.height} />
      <div className={styles.footer}>
        <Footer page={page} metrics={metrics} />
      </div>
    </div>
  );
}
