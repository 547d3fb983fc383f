/*
 * Builds the card that confirms a save and opens it as a dialog route on the navigator.
 * showSaveDoneSheet fills in the optional texts and pushes the route, whose builder hands the card
 * a single close function. The barrier and the dismissing buttons share that function, and closing
 * the route is what settles the promise the caller waits on. Button actions run on their own, and
 * the card does not wait for them.
 */
import type { ReactNode } from 'react';
import type { AppNavigator } from '../../core/navigation/navigator';
import { WcIcon } from './wc_nav_bar';
import styles from './save_done_sheet.module.css';
import { modalRef } from '../../core/ui/modal';
import { useBarrierTap } from '../../core/ui/barrier_tap';

/** The look of a card button. */
export type SaveDoneStyle = 'primary' | 'share' | 'skip';

export interface SaveDoneAction {
  label: string;
  style: SaveDoneStyle;
  /**
   * May return a promise; its outcome does not affect the card.
   */
  onTap: () => void | Promise<void>;
  /** An icon name drawn before the label; a skip button never shows one. */
  icon?: string | null;
  /** Close the card before running onTap. */
  dismiss: boolean;
}

export interface SaveDoneOptions {
  leadText?: string;
  /**
   * Shown only together with leadText; alone it is ignored.
   */
  leadDesc?: string;
}

interface CardProps {
  title: string;
  message: string;
  actions: readonly SaveDoneAction[];
  /**
   * Always a string here; '' stands for no lead block.
   */
  leadText: string;
  leadDesc: string;
  close: () => void;
}

/**
 * Runs a button's action. Closing comes first, so an action that navigates starts from the page
 * below the card and does not have its new page stacked on top of it.
 */
function run(action: SaveDoneAction, close: () => void): void {
  if (action.dismiss) close();
  const r = action.onTap();
  // The click handler does not wait for the promise, so a rejection is logged here; otherwise it
  // would surface as an unhandled one.
  if (r instanceof Promise) {
    r.catch((e: unknown) => {
      console.error('[save-done] action failed', e);
    });
  }
}

function ActionButton({ action, close }: { action: SaveDoneAction; close: () => void }): ReactNode {
  // A skip button returns early with the label alone, which is why an icon set on it has no
  // effect.
  if (action.style === 'skip') {
    return (
      <button type="button" className={styles.skip} onClick={() => run(action, close)}>
        {action.label}
      </button>
    );
  }
  const primary = action.style === 'primary';
  return (
    <button
      type="button"
      className={primary ? styles.primary : styles.share}
      onClick={() => run(action, close)}
    >
      {action.icon != null && <WcIcon name={action.icon} color={primary ? '#ffffff' : '#2563EB'} size={18} className={styles.buttonIcon} />}
      <span>{action.label}</span>
    </button>
  );
}

function SaveDoneCard({ title, message, actions, leadText, leadDesc, close }: CardProps): ReactNode {
  const barrierTap = useBarrierTap(close);
  return (
    <div
      className={styles.barrier}
      onClick={(e) => {
        // Clicks inside the card bubble up to this element too. Only one that lands on the barrier
        // itself has equal targets, so tapping the title or a gap between buttons leaves the card
        // open.
        if (e.target === e.currentTarget) barrierTap();
      }}
    >
      <div ref={modalRef} className={styles.card} role="dialog" aria-modal="true" aria-label={title}>
        <div className={styles.disc}>
          <WcIcon name="check" color="#ffffff" size={26} />
        </div>
        <div className={styles.title}>{title}</div>
        <div className={styles.message}>{message}</div>
        {leadText !== '' ? (
          <div className={styles.lead}>
            <div className={styles.divider} />
            <div className={styles.leadRow}>
              <WcIcon name="users" color="#2563EB" size={18} />
              <span className={styles.leadText}>{leadText}</span>
            </div>
            {leadDesc !== '' && <div className={styles.leadDesc}>{leadDesc}</div>}
          </div>
        ) : (
          <div className={styles.noLead} />
        )}
        <div className={styles.actions}>
          {actions.map((a, i) => (
            <ActionButton key={i} action={a} close={close} />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the card that confirms a save, with the next steps as buttons (top to bottom). Completes
 * when the card closes: by a tap on the barrier, by a button that dismisses, or by the back action.
 */
export async function showSaveDoneSheet(
  nav: AppNavigator,
  actions: readonly SaveDoneAction[],
  message: string,
  title: string,
  opts: SaveDoneOptions = {},
): Promise<void> {
  // An omitted text and an empty one are treated alike from here on, so the card has just one case
  // to test.
  const leadText = opts.leadText ?? '';
  const leadDesc = opts.leadDesc ?? '';
  await nav.push({
    settings: { name: 'save-done' },
    kind: 'dialog',
    barrierColor: 'rgba(0, 0, 0, 0.45)',
    // The texts and actions are captured at opening, so the button list keeps its order while the
    // card is up and its index can serve as the key.
    build: (ctx) => (
      <SaveDoneCard
        title={title}
        message={message}
        actions={actions}
        leadText={leadText}
        leadDesc={leadDesc}
        close={() => ctx.close()}
      />
    ),
  });
}
