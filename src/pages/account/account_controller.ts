/*
 * Runs the account page's actions and holds the small state that makes it redraw. That state is
 * just a version number and the WeChat availability; what is drawn is computed on demand by
 * `screen` from the live account source. A change notification or an explicit `rebuild` copies the
 * current version into the store, which tells subscribers that `screen` may differ. Actions wait
 * on dialogs and account calls, so they check `alive` before writing the store or showing a toast
 * afterwards.
 */
import { AccountProvider, BindResult } from '../../auth/account_types';
import { ControllerState } from '../../core/ui/controller_state';
import type { AccountPageDeps, AccountSource } from './account_deps';
import { accountScreenOf, type AccountScreen } from './account_model';

export const LOGOUT_TEXT = '退出后将以游客身份继续使用。重新登录可找回账号与拍摄记录。';
export const DELETE_TEXT =
  '注销后将停用账号并清除你的登录身份（手机号 / Apple 等），你将无法再登录或找回该账号；该账号下的拍摄记录也将无法再查看或找回；' +
  '确定要注销吗？';

export interface AccountPageState {
  /** WeChat sign-in can be offered here. */
  wechatAvailable: boolean;
  /** The account state's version last drawn; every change notification moves it. */
  version: number;
}

/** "我的账号": who is signed in and how, and the actions on the account. All account data lives in `accounts`. */
export class AccountController {
  private readonly _store: ControllerState<AccountPageState>;
  private readonly _unsubscribe: () => void;
  /** Set synchronously, so a second delete in the same frame is ignored. */
  private _deleting = false;

  constructor(private readonly deps: AccountPageDeps) {
    const accounts = deps.accounts;
    this._store = new ControllerState<AccountPageState>({ wechatAvailable: false, version: accounts.getVersion() });
    this._unsubscribe = accounts.subscribe(() => this.rebuild());
    // Failures are silent: the page shows the stored identities.
    void Promise.resolve()
      .then(() => accounts.refreshIdentities())
      .catch(() => undefined);
    // Starting from a resolved promise turns a synchronous throw into a rejection that the catch
    // below absorbs, and lets the constructor return before the question is asked.
    void Promise.resolve()
      .then(() => deps.wechatLoginPresentable())
      .then((available) => {
        // The answer may arrive after disposal, and one equal to the initial false needs no
        // redraw.
        if (this._store.alive && available !== this._store.value.wechatAvailable) this.set({ wechatAvailable: available });
      })
      .catch(() => undefined);
  }

  get alive(): boolean {
    return this._store.alive;
  }

  get accounts(): AccountSource {
    return this.deps.accounts;
  }

  get deleting(): boolean {
    return this._deleting;
  }

  /**
   * An arrow property keeps `this` when passed bare to a React hook, and its fixed identity keeps
   * React from resubscribing at each render.
   */
  subscribe = (l: () => void): (() => void) => this._store.subscribe(l);

  getState = (): AccountPageState => this._store.value;

  /** What the page shows now. */
  get screen(): AccountScreen {
    return accountScreenOf(this.deps.accounts, this._store.value.wechatAvailable);
  }

  private set(patch: Partial<AccountPageState>): void {
    this._store.set(patch);
  }

  private rebuild(): void {
    this.set({ version: this.deps.accounts.getVersion() });
  }

  private async refreshAndRebuild(): Promise<void> {
    // A failed refresh still ends in a redraw, from the identities already held.
    await this.deps.accounts.refreshIdentities().catch(() => undefined);
    if (this._store.alive) this.rebuild();
  }

  async login(): Promise<void> {
    // The sheet's answer is ignored: identities are refreshed even after a cancelled sheet.
    await this.deps.showLoginSheet(false);
    await this.refreshAndRebuild();
  }

  async bind(provider: AccountProvider): Promise<void> {
    // With no identity linked there is no account to bind to, so the tap opens the ordinary
    // sign-in sheet whatever the provider.
    if (!this.screen.signedIn) {
      await this.login();
      return;
    }
    if (provider === AccountProvider.wechat) {
      // The authorisation starts at once; with an account signed in it binds.
      await this.directBind(this.deps.accounts.signInWithWechat());
    } else if (provider === AccountProvider.phone) {
      // The sheet gives its own feedback.
      await this.deps.showLoginSheet(true);
    } else return;
    await this.refreshAndRebuild();
  }

  async directBind(binding: Promise<BindResult>): Promise<void> {
    this.deps.showLoading('绑定中');
    let result: BindResult;
    try {
      result = await binding;
    } catch {
      result = BindResult.failed(null);
    } finally {
      // Runs before the result is handled, so the loading layer has been told to close before
      // `handleBindResult` gives its feedback.
      this.deps.hideLoading();
    }
    await this.deps.handleBindResult(result, '绑定成功');
  }

  async copyUserId(): Promise<void> {
    const id = this.screen.userIdText;
    if (id === null) return;
    try {
      await this.deps.copyText(id);
    } catch {
      // Nothing was copied, so nothing is claimed.
      return;
    }
    if (this._store.alive) this.deps.toast('已复制用户ID');
  }

  async editNickname(): Promise<void> {
    if (!this.screen.signedIn) return;
    const current = this.deps.accounts.nickname ?? '';
    const given = await this.deps.askNickname(current);
    if (given === null) return;
    const text = given.trim();
    // With 青禾 as the current name, an entry of ' 青禾 ' trims to the same text and sends no request;
    // blank entries stop here too.
    if (text === '' || text === current || !this._store.alive) return;
    this.deps.showLoading('保存中');
    let message: string | null;
    try {
      // Null means success; a string is the failure text and replaces the success toast.
      message = await this.deps.accounts.updateNickname(text);
    } catch {
      message = '修改失败';
    } finally {
      this.deps.hideLoading();
    }
    // The header follows through the change notification.
    if (this._store.alive) this.deps.toast(message ?? '昵称已更新');
  }

  async logout(): Promise<void> {
    const confirmed = await this.deps.showModal(LOGOUT_TEXT, '温馨提示', '退出登录');
    if (!confirmed) return;
    await this.deps.accounts.logout();
    if (!this._store.alive) return;
    this.rebuild();
    this.deps.toast('已退出登录');
  }

  async deleteAccount(): Promise<void> {
    if (this._deleting) return;
    const confirmed = await this.deps.showModal(DELETE_TEXT, '注销账号', '确认注销');
    // Two dialogs can be open before either is confirmed, so the flag is tested again here and the
    // first confirmation wins.
    if (!confirmed || !this._store.alive || this._deleting) return;
    this._deleting = true;
    this.deps.showLoading('注销中');
    let message: string | null;
    try {
      message = await this.deps.accounts.deleteAccount();
    } catch {
      message = '注销失败';
    } finally {
      this.deps.hideLoading();
      this._deleting = false;
    }
    if (!this._store.alive) return;
    if (message === null) {
      this.rebuild();
      this.deps.toast('账号已注销');
    } else this.deps.toast(message);
  }

  dispose(): void {
    // Comes first so that no account notification can call `rebuild` on a disposed store.
    this._unsubscribe();
    this._store.dispose();
  }
}
