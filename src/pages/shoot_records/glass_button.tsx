import type { ReactNode } from 'react';
import { WcIcon } from '../common/wc_nav_bar';
import styles from './glass_button.module.css';

/** The translucent close button of the record dialogs. */
export function GlassButton({ onTap }: { onTap: () => void }): ReactNode {
  return (
    <button type="button" className={styles.glass} aria-label="关闭" onClick={onTap}>
      <WcIcon name="close" color="#FFFFFF" size={22} />
    </button>
  );
}
