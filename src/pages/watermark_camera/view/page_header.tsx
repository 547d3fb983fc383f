import type { ReactNode } from 'react';
import { WcIcon } from '../../common/wc_nav_bar';
import type { CameraViewProps } from './camera_view_props';
import styles from './page_header.module.css';

/** The thin white bar at the top: the settings button and the "真实防伪" badge. */
export function PageHeader({ page, metrics }: CameraViewProps): ReactNode {
  return (
    <header className={styles.header} style={{ paddingTop: metrics.insetTop }}>
      <div className={styles.row}>
        <button
          type="button"
          className={styles.settings}
          aria-label="设置"
          onClick={(e) => {
            // The screen closes the drawer on any tap that reaches it, which would undo this one.
            e.stopPropagation();
            page.drawer.toggleDrawer();
          }}
        >
          <WcIcon name="settings" color="#64748B" size={22} />
        </button>
        <div className={styles.badge}>
          <WcIcon name="shieldStroke" color="#2563EB" size={14} />
          <span className={styles.badgeText}>真实防伪</span>
        </div>
      </div>
    </header>
  );
}
