/*
 * Turns the state of an overlay store into one layer of elements, which is drawn again whenever
 * the store replaces its state. The host only reads that state; what the user does goes back
 * through the callbacks each dialog carries. The layer is marked so that a modal elsewhere does
 * not make it inert, while each dialog makes itself modal for as long as it is mounted.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { useKeyboardInset } from './keyboard_inset';
import type { OverlayStore, DialogOverlay } from './overlay_store';
import styles from './overlay_host.module.css';
import { MODAL_LAYER_ATTRIBUTE, modalRef } from './modal';
import { useBarrierTap } from './barrier_tap';

/** Draws toasts, dialogs, the loading veil and purpose cards above every page. */
export function OverlayHost({ store }: { store: OverlayStore }): ReactNode {
  // Both store members are arrow properties, so they can be passed without binding. `getState`
  // returns the same object until an update or a reset, as React needs to tell whether anything
  // changed.
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  // `mount` returns its own undo, which React runs as the cleanup, so the store's `mounted` is
  // true only while a host is on screen.
  useEffect(() => store.mount(), [store]);
  // Lifts the toast above the keyboard: an inset of 300 puts it 396 px up, plus the safe area.
  const keyboard = useKeyboardInset();

  return (
    <div className={styles.host} data-testid="overlay-host" {...{ [MODAL_LAYER_ATTRIBUTE]: '' }}>
      {state.cards.map((c) => (
        <div key={c.id} className={styles.purposeCard} role="status">
          <div className={styles.purposeTitle}>{c.title}</div>
          <div className={styles.purposeText}>{c.purpose}</div>
        </div>
      ))}
      {state.dialogs.map((d) => (
        <Dialog key={d.id} dialog={d} />
      ))}
      {state.loading && (
        <div className={styles.loadingBarrier} data-testid="loading-dialog">
          <div className={styles.loadingBox} role="alert" aria-busy="true">
            <div className={styles.spinner} />
            <div className={styles.loadingText}>{state.loading.text}</div>
          </div>
        </div>
      )}
      {state.toast && (
        <div
          key={state.toast.id}
          className={styles.toastWrap}
          style={{ bottom: `calc(env(safe-area-inset-bottom, 0px) + ${keyboard}px + 96px)` }}
        >
          <div className={styles.toast} role="status" aria-live="polite">
            {state.toast.text}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * A click inside the panel is stopped there, so only clicks on the barrier around it reach
 * `barrierTap`. `modalRef` is one fixed function, so React calls it on mount and runs its cleanup
 * on unmount; an inline function would release and take the focus again on every draw. Buttons are
 * keyed by tone, so a dialog can have one button of each tone at most.
 */
function Dialog({ dialog }: { dialog: DialogOverlay }): ReactNode {
  const barrierTap = useBarrierTap(dialog.onDismiss);
  return (
    <div className={styles.dialogBarrier} onClick={barrierTap} data-testid="modal-barrier">
      <div
        ref={modalRef}
        className={styles.dialog}
        role="alertdialog"
        aria-modal="true"
        aria-label={dialog.title}
        onClick={(e) => e.stopPropagation()}
      >
        {dialog.title && <div className={styles.dialogTitle}>{dialog.title}</div>}
        <div className={styles.dialogContent}>{dialog.content}</div>
        <div className={styles.dialogButtons}>
          {dialog.buttons.map((b) => (
            <button
              key={b.tone}
              type="button"
              className={b.tone === 'confirm' ? styles.confirmButton : styles.cancelButton}
              onClick={b.onPress}
            >
              {b.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

