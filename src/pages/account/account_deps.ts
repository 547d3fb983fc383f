import { AccountManager } from '../../auth/account_manager';
import type { BindResult } from '../../auth/account_types';
import { handleBindResult, showLoginSheet, wechatLoginPresentable } from '../../auth/login_gate';
import { AppFeedback } from '../../core/ui/app_feedback';
import { platform } from '../../platform';
import type { AccountSnapshot } from './account_model';
import { showNicknameDialog } from './nickname_dialog';

/** The account state and calls the page uses; `AccountManager.instance` in the app. */
export interface AccountSource extends AccountSnapshot {
  readonly nickname: string | null;
  subscribe(listener: () => void): () => void;
  getVersion(): number;
  refreshIdentities(): Promise<void>;
  updateNickname(text: string): Promise<string | null>;
  logout(): Promise<void>;
  deleteAccount(): Promise<string | null>;
  signInWithWechat(): Promise<BindResult>;
}

/** Everything outside the account page that it uses. */
export interface AccountPageDeps {
  accounts: AccountSource;
  wechatLoginPresentable(): Promise<boolean>;
  /** The login sheet, or its phone-binding variant; true when it ended signed in or bound. */
  showLoginSheet(bindPhone: boolean): Promise<boolean>;
  handleBindResult(result: BindResult, successText: string): Promise<boolean>;
  /** The nickname dialog prefilled with `current`; the text it closed with, or null when cancelled. */
  askNickname(current: string): Promise<string | null>;
  copyText(text: string): Promise<void>;
  showModal(content: string, title: string, confirmText: string): Promise<boolean>;
  showLoading(text: string): void;
  hideLoading(): void;
  toast(text: string): void;
}

/** The page's outside world in the app; `isShown` tells whether the page's entry is still on the stack. */
export function defaultAccountPageDeps(isShown: () => boolean): AccountPageDeps {
  const nav = () => AppFeedback.navigatorKey.current;
  return {
    accounts: AccountManager.instance,
    wechatLoginPresentable,
    showLoginSheet: async (bindPhone) => {
      const n = nav();
      return n ? showLoginSheet(n, { bindPhone, isShown }) : false;
    },
    handleBindResult,
    askNickname: async (current) => {
      const n = nav();
      return n ? showNicknameDialog(n, current) : null;
    },
    copyText: (text) => platform().clipboard.setText(text),
    showModal: (content, title, confirmText) => AppFeedback.showModal(content, title, confirmText),
    showLoading: (text) => AppFeedback.showLoading(text),
    hideLoading: () => AppFeedback.hideLoading(),
    toast: (text) => AppFeedback.toast(text),
  };
}
