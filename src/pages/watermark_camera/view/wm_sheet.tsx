import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { useKeyboardInset } from '../../../core/ui/keyboard_inset';
import { WcIcon } from '../../common/wc_nav_bar';
import { sheetHiddenOffset, sheetPanelHeight } from '../model/sheet';
import { useScreenMetrics } from './screen_metrics';
import styles from './wm_sheet.module.css';
import { useModal } from '../../../core/ui/modal';
import { useBarrierTap } from '../../../core/ui/barrier_tap';

export interface WmSheetProps {
  visible: boolean;
  /** The dimmed backdrop was tapped. */
  onClose: () => void;
  /** Panel height as a fraction of the screen height. */
  heightFactor: number;
  children?: ReactNode;
  /** Accessible name of the panel (its title). */
  label?: string;
}

/** Taps inside a sheet are its own: they never reach the page's tap that closes the drawer. */
function keepTap(e: MouseEvent): void {
  e.stopPropagation();
}

/**
 * The camera page's bottom sheet: a dimmed backdrop and a panel that slides up from the bottom edge,
 * or from the top of the on-screen keyboard while one is up. It stays mounted while closed, so inputs
 * keep their text and lists their data between openings.
 */
export function WmSheet({ visible, onClose, heightFactor, children, label }: WmSheetProps): ReactNode {
  const { height: screenHeight } = useScreenMetrics();
  const keyboard = useKeyboardInset();
  const layer = useModal<HTMLDivElement>(visible);
  const backdropTap = useBarrierTap(onClose, visible);
  const panelStyle: CSSProperties = {
    height: `${sheetPanelHeight(screenHeight, heightFactor, keyboard)}px`,
    // Its bottom follows the visible area's, so its fields and buttons stay above the keyboard, which
    // covers the bottom safe area too.
    bottom: `${keyboard}px`,
    ...(keyboard > 0 ? { paddingBottom: 0 } : {}),
    transform: visible ? 'translateY(0)' : `translateY(${sheetHiddenOffset(screenHeight, heightFactor)}px)`,
  };
  return (
    <div ref={layer} className={`${styles.sheet} ${visible ? styles.open : styles.closed}`} inert={!visible} data-open={visible ? 'true' : 'false'}>
      <div
        className={styles.backdrop}
        onClick={(e) => {
          e.stopPropagation();
          backdropTap();
        }}
      />
      <div className={styles.panel} style={panelStyle} role="dialog" aria-modal="true" aria-label={label} onClick={keepTap}>
        {children}
      </div>
    </div>
  );
}

/** A sheet's title row: the title, and a round close button at the right. */
export function WmSheetHeader({ title, onClose }: { title: string; onClose: () => void }): ReactNode {
  return (
    <div className={styles.header}>
      <h2 className={styles.title}>{title}</h2>
      <button type="button" className={styles.close} aria-label="关闭" onClick={onClose}>
        <WcIcon name="close" color="#64748B" size={16} />
      </button>
    </div>
  );
}
