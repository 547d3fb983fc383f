import type { ReactNode } from 'react';
import { useNavigator } from '../../core/navigation/navigator_host';
import { WcIcon } from '../../core/ui/wc_icon';
import styles from './wc_nav_bar.module.css';

// The icon view sits below the pages and the sign-in sheet, which both draw it; pages reach it here too.
export { WcIcon, type WcIconProps } from '../../core/ui/wc_icon';

export interface WcNavBarProps {
  title: string;
  /** Pages pass white. */
  background?: string;
}

/** The title bar of the secondary pages: a back button and a centred title, below the status bar. */
export function WcNavBar({ title, background = '#ffffff' }: WcNavBarProps): ReactNode {
  const nav = useNavigator();
  return (
    <header className={styles.bar} style={{ background }}>
      <div className={styles.row}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => nav.maybePop()}>
          <WcIcon name="chevronLeft" color="#64748B" size={22} />
        </button>
        <h1 className={styles.title}>{title}</h1>
      </div>
    </header>
  );
}
