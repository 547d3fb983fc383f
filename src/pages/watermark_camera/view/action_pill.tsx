import type { CSSProperties, ReactNode } from 'react';
import { WcIcon } from '../../common/wc_nav_bar';
import styles from './action_pill.module.css';

export interface ActionPillProps {
  icon: string;
  label: string;
  /** The tile's gradient, from its top-left to its bottom-right corner. */
  colors: readonly [string, string];
  onTap: () => void;
  /** A small tag over the tile's top-right corner; none when empty. */
  badge?: string;
}

/** One action of a result sheet: a gradient tile with a white icon and its label below; the whole column takes the tap. */
export function ActionPill({ icon, label, colors, onTap, badge = '' }: ActionPillProps): ReactNode {
  const tile: CSSProperties = { backgroundImage: `linear-gradient(to bottom right, ${colors[0]}, ${colors[1]})` };
  return (
    // The name carries the badge too: it tells what the action sends.
    <button type="button" className={styles.pill} aria-label={badge === '' ? label : `${badge} ${label}`} onClick={onTap}>
      <span className={styles.tile} style={tile}>
        <WcIcon name={icon} color="#FFFFFF" size={22} />
        {badge !== '' && (
          <span className={styles.badge}>{badge}</span>
        )}
      </span>
      <span className={styles.label}>{label}</span>
    </button>
  );
}
