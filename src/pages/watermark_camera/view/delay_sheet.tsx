/*
 * Lets the user choose the countdown before a photo. The sheet holds no draft of its own: it draws
 * from the camera state, and a tap on a card goes straight to the page's actions, whose state
 * change marks the card. Finishing therefore has nothing to save and just closes the sheet.
 */
import type { ReactNode } from 'react';
import { DELAY_CHOICES } from '../controller/screen_actions';
import type { CameraViewProps } from './camera_view_props';
import { useCameraState } from './use_camera';
import { EditActionsBar } from './widgets';
import { WmSheet, WmSheetHeader } from './wm_sheet';
import styles from './delay_sheet.module.css';

const DELAY_SHEET_FACTOR = 0.34;

/** The countdown sheet: pick 5, 10 or 30 seconds, or turn the countdown off. */
export function DelaySheet({ page }: CameraViewProps): ReactNode {
  const s = useCameraState(page);
  const actions = page.actions;
  const close = () => actions.closeDelaySheet();
  return (
    <WmSheet visible={s.delaySheetOpen} onClose={close} heightFactor={DELAY_SHEET_FACTOR} label="延时拍摄">
      <WmSheetHeader title="延时拍摄" onClose={close} />
      <p className={styles.note}>按下快门后倒计时，归零自动拍照（仅拍照模式生效）</p>
      <div className={styles.cards}>
        {DELAY_CHOICES.map((seconds) => {
          // Both conditions matter: with the countdown off and delaySeconds still at 10, no card
          // is marked, while with it on only the card for 10 is.
          const selected = s.delayEnabled && s.delaySeconds === seconds;
          return (
            <button
              key={seconds}
              type="button"
              className={`${styles.card} ${selected ? styles.cardSelected : ''}`}
              aria-pressed={selected}
              // One name for the number and its unit: the two spans would otherwise read apart.
              aria-label={`${seconds}秒`}
              onClick={() => actions.selectDelaySeconds(seconds)}
            >
              <span className={styles.number}>{seconds}</span>
              <span className={styles.unit}>秒</span>
            </button>
          );
        })}
      </div>
      <div className={styles.spacer} />
      <EditActionsBar
        secondaryLabel="不延时"
        primaryLabel="完成"
        onSecondary={() => actions.disableDelay()}
        onPrimary={close}
      />
    </WmSheet>
  );
}
