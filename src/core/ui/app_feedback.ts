import { NavigatorKey } from '../navigation/navigator';
import { OverlayStore, type DialogButton, type DialogOverlay } from './overlay_store';

export const ModalChoice = {
  confirm: 'confirm',
  cancel: 'cancel',
  dismiss: 'dismiss',
} as const;
export type ModalChoice = (typeof ModalChoice)[keyof typeof ModalChoice];

export const TOAST_MS = 1500;

/**
 * Feedback for code without a screen of its own: toasts, confirm and choice dialogs, and the one loading
 * dialog. The root app installs the navigator handle and mounts the overlay host; without them every call
 * is skipped (a dialog then gives `dismiss`).
 */
export class AppFeedback {
  static readonly navigatorKey = new NavigatorKey();
  /** Kept for callers that expect a message area; nothing shows through it. */
  static readonly messengerKey: { current: unknown } = { current: null };
  static readonly overlay = new OverlayStore();

  private static _toastTimer: ReturnType<typeof setTimeout> | null = null;
  private static _loadingShown = false;
  private static _unhookBack: (() => void) | null = null;

  private constructor() {}

  private static get _ready(): boolean {
    return AppFeedback.navigatorKey.current !== null && AppFeedback.overlay.mounted;
  }

  static toast(text: string): void {
    if (!AppFeedback._ready || !text) return;
    AppFeedback._removeToast();
    const overlay = AppFeedback.overlay;
    overlay.update({ toast: { id: overlay.nextId(), text } });
    AppFeedback._toastTimer = setTimeout(() => AppFeedback._removeToast(), TOAST_MS);
  }

  static showModal(content: string, title = '温馨提示', confirmText = '确定', showCancel = true): Promise<boolean> {
    return AppFeedback.showModalChoice(content, title, confirmText, '取消', showCancel).then(
      (c) => c === ModalChoice.confirm,
    );
  }

  static showModalChoice(
    content: string,
    title: string,
    confirmText: string,
    cancelText: string,
    showCancel = true,
  ): Promise<ModalChoice> {
    const nav = AppFeedback.navigatorKey.current;
    if (!nav || !AppFeedback.overlay.mounted) return Promise.resolve(ModalChoice.dismiss);
    const overlay = AppFeedback.overlay;
    return new Promise<ModalChoice>((resolve) => {
      const id = overlay.nextId();
      let unhook: () => void = () => undefined;
      const close = (choice: ModalChoice): void => {
        unhook();
        overlay.update({ dialogs: overlay.getState().dialogs.filter((d) => d.id !== id) });
        resolve(choice);
      };
      const buttons: DialogButton[] = [];
      if (showCancel) buttons.push({ text: cancelText, tone: 'cancel', onPress: () => close(ModalChoice.cancel) });
      buttons.push({ text: confirmText, tone: 'confirm', onPress: () => close(ModalChoice.confirm) });
      const dialog: DialogOverlay = { id, title, content, buttons, onDismiss: () => close(ModalChoice.dismiss) };
      overlay.update({ dialogs: [...overlay.getState().dialogs, dialog] });
      unhook = nav.addBackInterceptor(() => {
        const top = overlay.getState().dialogs.at(-1);
        if (top?.id !== id) return false;
        close(ModalChoice.dismiss);
        return true;
      });
    });
  }

  /** One loading dialog: a second call while it shows changes nothing (the first text stays). */
  static showLoading(text: string): void {
    const nav = AppFeedback.navigatorKey.current;
    if (!nav || !AppFeedback.overlay.mounted || AppFeedback._loadingShown) return;
    AppFeedback._loadingShown = true;
    AppFeedback.overlay.update({ loading: { text } });
    // The veil cannot be dismissed; the back action is swallowed while it shows.
    AppFeedback._unhookBack = nav.addBackInterceptor(() => AppFeedback._loadingShown);
  }

  /** Closes the loading dialog. It is an overlay, so closing it can never close a page. */
  static hideLoading(): void {
    if (!AppFeedback._loadingShown) return;
    AppFeedback._loadingShown = false;
    AppFeedback._unhookBack?.();
    AppFeedback._unhookBack = null;
    AppFeedback.overlay.update({ loading: null });
  }

  static get loadingShown(): boolean {
    return AppFeedback._loadingShown;
  }

  /** Clears every overlay (tests, and the app shutting down). */
  static reset(): void {
    if (AppFeedback._toastTimer) clearTimeout(AppFeedback._toastTimer);
    AppFeedback._toastTimer = null;
    AppFeedback._loadingShown = false;
    AppFeedback._unhookBack?.();
    AppFeedback._unhookBack = null;
    AppFeedback.overlay.reset();
  }

  private static _removeToast(): void {
    if (AppFeedback._toastTimer) clearTimeout(AppFeedback._toastTimer);
    AppFeedback._toastTimer = null;
    if (AppFeedback.overlay.getState().toast) AppFeedback.overlay.update({ toast: null });
  }
}
