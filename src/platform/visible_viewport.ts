/** The part of the page the user sees, which an on-screen keyboard shrinks from below. */
export interface VisibleViewport {
  /** How far the visible bottom edge sits above the page's bottom edge, in CSS px; 0 with no keyboard up. */
  bottomInset(): number;
  /** Called on every change of the visible area; gives the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/** The browser's visual viewport; where there is none, nothing ever covers the page. */
export function createWebVisibleViewport(): VisibleViewport {
  return {
    bottomInset() {
      const vv = window.visualViewport;
      if (!vv) return 0;
      return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
    },
    subscribe(listener) {
      const vv = window.visualViewport;
      if (!vv) return () => undefined;
      // A keyboard resizes the visual viewport; bringing a field into view pans it.
      vv.addEventListener('resize', listener);
      vv.addEventListener('scroll', listener);
      window.addEventListener('resize', listener);
      return () => {
        vv.removeEventListener('resize', listener);
        vv.removeEventListener('scroll', listener);
        window.removeEventListener('resize', listener);
      };
    },
  };
}
