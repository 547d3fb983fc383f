/*
 * Shows the nickname dialog as a route and turns its outcome into a promise. The form keeps the
 * draft text locally and reports it through `onClose`; `showNicknameDialog` connects that to the
 * route's `close`, and the value comes back from the push. Trimming and comparing with the old
 * name are left to the caller.
 */
import { useState, type ReactNode } from 'react';
import type { AppNavigator } from '../../core/navigation/navigator';
import { LimitedTextInput } from '../customer_service/limited_text_input';
import styles from './account_page.module.css';
import { modalRef } from '../../core/ui/modal';

/**
 * Counted in code points, so an emoji such as 😀 uses one place, not two.
 */
export const NICKNAME_MAX = 10;

/** "修改昵称": the text it closed with ("保存" or the keyboard's submit), or null ("取消", back). */
export async function showNicknameDialog(nav: AppNavigator, current: string): Promise<string | null> {
  const result = await nav.push<string>({
    settings: { name: 'nickname-dialog' },
    kind: 'dialog',
    barrierColor: 'rgba(0, 0, 0, 0.54)',
    build: (ctx) => <NicknameDialog initial={current} onClose={(text) => ctx.close(text)} />,
  });
  // A route that ends without a string counts as cancelled.
  return typeof result === 'string' ? result : null;
}

export function NicknameDialog({ initial, onClose }: { initial: string; onClose: (text: string | null) => void }): ReactNode {
  const [text, setText] = useState(initial);
  return (
    <div className={styles.dialogLayer}>
      <form
        ref={modalRef}
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-label="修改昵称"
        onSubmit={(e) => {
          // Stops the browser from submitting the form natively, which would reload the page.
          e.preventDefault();
          onClose(text);
        }}
      >
        <div className={styles.dialogTitle}>修改昵称</div>
        <LimitedTextInput
          className={styles.dialogInput}
          value={text}
          max={NICKNAME_MAX}
          onChange={setText}
          placeholder="请输入昵称"
          autoFocus
        />
        <div className={styles.dialogButtons}>
          <button type="button" className={styles.dialogCancel} onClick={() => onClose(null)}>
            取消
          </button>
          <button type="submit" className={styles.dialogSave}>
            保存
          </button>
        </div>
      </form>
    </div>
  );
}
