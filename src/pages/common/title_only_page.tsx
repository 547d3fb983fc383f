import type { ReactNode } from 'react';
import { WcNavBar } from './wc_nav_bar';
import styles from './title_only_page.module.css';

/** A page that so far has only its title bar. */
export function TitleOnlyPage({ title, children }: { title: string; children?: ReactNode }): ReactNode {
  return (
    <div className={styles.page}>
      <WcNavBar title={title} background="#FFFFFF" />
      <div className={styles.body}>{children}</div>
    </div>
  );
}
