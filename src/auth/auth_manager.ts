import { platform } from '../platform';
import { sessionHooks } from '../core/http/api_client';
import { DeviceLocalStore } from '../core/store/device_local_store';
import { LocalStore } from '../core/store/local_store';

export const TOKEN_KEY = 'ihntjq_zefk_uiwsj';
export const REFRESH_TOKEN_KEY = 'korvel_refresh_token';
export const DEVICE_ID_KEY = 'korvel_device_id';
export const RESTORED_KEY = 'korvel_restored';
export const REFRESH_UPGRADE_CLOSED_KEY = 'korvel_refresh_upgrade_closed';

/** The session token, the refresh token and the device id. All of it lives in the stores. */
export class AuthManager {
  private static _instance: AuthManager | null = null;

  static get instance(): AuthManager {
    return (AuthManager._instance ??= new AuthManager());
  }

  private constructor() {}

  private get _store(): LocalStore {
    return LocalStore.instance;
  }

  get token(): string {
    return this._store.getString(TOKEN_KEY);
  }

  set token(value: string) {
    this._store.setString(TOKEN_KEY, value);
  }

  get refreshToken(): string {
    return this._store.getString(REFRESH_TOKEN_KEY);
  }

  set refreshToken(value: string) {
    if (value === '') this._store.remove(REFRESH_TOKEN_KEY);
    else this._store.setString(REFRESH_TOKEN_KEY, value);
  }

  get hasRefreshToken(): boolean {
    return this.refreshToken !== '';
  }

  /** The device id; made (UUID v4) and kept on first need, in the no-backup file where there is one. */
  deviceId(): string {
    if (DeviceLocalStore.available) {
      if (DeviceLocalStore.hasDeviceId) return DeviceLocalStore.deviceId;
      const id = platform().crypto.uuidV4();
      DeviceLocalStore.setDeviceId(id);
      return id;
    }
    const stored = this._store.getString(DEVICE_ID_KEY);
    if (stored !== '') return stored;
    const id = platform().crypto.uuidV4();
    this._store.setString(DEVICE_ID_KEY, id);
    return id;
  }

  /**
   * Preferences travel with a backup while the no-backup file does not: a refresh token without the
   * file's id means the state was restored onto a new install.
   */
  detectRestore(): void {
    if (DeviceLocalStore.available && this.hasRefreshToken && DeviceLocalStore.deviceId === '') {
      this._store.setBool(RESTORED_KEY);
    }
  }
}

// The shared client reads the session through this, so core never stands on the account code.
sessionHooks.session = AuthManager.instance;
