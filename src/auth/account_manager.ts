import { LocalStore } from '../core/store/local_store';
import { AccountIdentity, type AccountProvider } from './account_types';
import { AuthManager } from './auth_manager';
import { ValueNotifier } from './value_notifier';

export const IDENTITIES_KEY = 'account_identities';
export const USER_ID_KEY = 'account_user_id';
export const NICKNAME_KEY = 'account_nickname';

const PRIMARY_ORDER: readonly AccountProvider[] = ['phone', 'apple', 'wechat'];

/** The change-notifying account state: identities, user id, nickname and the session flag. */
export class AccountManager {
  private static _instance: AccountManager | null = null;

  static get instance(): AccountManager {
    return (AccountManager._instance ??= new AccountManager());
  }

  static resetForTest(): void {
    AccountManager._instance = null;
  }

  private _identities: AccountIdentity[] = [];
  userId: number | null = null;
  private _nickname: string | null = null;
  readonly sessionFlag = new ValueNotifier(false);
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  private constructor() {}

  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  /** Changes on every notification; for useSyncExternalStore readers. */
  getVersion = (): number => this._version;

  protected notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /** Restores the stored account state at start-up; synchronous and silent. */
  load(): void {
    const store = LocalStore.instance;
    this._identities = [];
    const stored = store.get(IDENTITIES_KEY);
    if (Array.isArray(stored)) {
      for (const item of stored) {
        const identity = AccountIdentity.fromJson(item);
        if (identity) this._identities.push(identity);
      }
    }
    this.userId = readUserId(store.get(USER_ID_KEY), store.getString(USER_ID_KEY));
    const nick = store.getString(NICKNAME_KEY);
    this._nickname = nick === '' ? null : nick;
    AuthManager.instance.detectRestore();
    this.sessionFlag.value = AuthManager.instance.token !== '';
  }

  get isLoggedIn(): boolean {
    return this._identities.length > 0;
  }

  get identities(): readonly AccountIdentity[] {
    return Object.freeze([...this._identities]);
  }

  get nickname(): string | null {
    return this._nickname !== null && this._nickname !== '' ? this._nickname : null;
  }

  get primary(): AccountIdentity | null {
    for (const p of PRIMARY_ORDER) {
      const found = this._identities.find((i) => i.provider === p);
      if (found) return found;
    }
    return null;
  }

  get displayName(): string {
    return this.nickname ?? this.primary?.label ?? '未登录';
  }

  get avatar(): string | null {
    return this._identities.find((i) => i.avatar !== null && i.avatar !== '')?.avatar ?? null;
  }

  /** The session step's refresher. Until the account calls exist there is no way to refresh. */
  refreshSession(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

function readUserId(decoded: unknown, text: string): number | null {
  if (typeof decoded === 'number' && Number.isInteger(decoded)) return decoded;
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}
