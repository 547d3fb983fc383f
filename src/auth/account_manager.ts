import { asText } from '../core/as_text';
import { ShootDeviceInfo } from '../core/device/shoot_device_info';
import { apiBaseUrl } from '../core/http/api_client';
import { decodeReplyBody, errorText } from '../core/http/reply_body';
import { LocalStore } from '../core/store/local_store';
import { platform } from '../platform';
import { AccountIdentity, AccountProvider, AccountProviderX, BindResult } from './account_types';
import { AuthManager, REFRESH_UPGRADE_CLOSED_KEY, RESTORED_KEY } from './auth_manager';
import { ValueNotifier } from './value_notifier';
import { WechatAuth, WechatAuthStatus } from './wechat_auth';

export const IDENTITIES_KEY = 'account_identities';
export const USER_ID_KEY = 'account_user_id';
export const NICKNAME_KEY = 'account_nickname';

const PRIMARY_ORDER: readonly AccountProvider[] = ['phone', 'apple', 'wechat'];
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';
const MINI_KIND = '40';
const DEVICE_NAME_MAX = 64;
const NICKNAME_MAX = 10;

const NETWORK_ERROR = '网络错误，请重试';
/** An answer that came for a session ended since: the user is signed out now. */
const SIGN_IN_FIRST = '请先登录';
export const APPLE_NOT_OFFERED = '当前设备不支持 Apple 登录';

/** Time limits of the account calls (tests shorten them). */
export const accountTimeLimits = { formMs: 30_000, checkTokenMs: 5_000 };

/**
 * What runs after a first sign-in: the claim of the shots uploaded while signed out. Set by the upload
 * code; its failure never undoes the sign-in.
 */
export const accountHooks: { claimAnonymousShoots: (() => Promise<unknown>) | null } = {
  claimAnonymousShoots: null,
};

type Reply = Readonly<Record<string, unknown>>;
type Fields = readonly (readonly [string, string])[];

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An integer as it is, or the decimal text of anything else; none when that is no integer. */
export function _asInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  const t = asText(v).trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** An 11-digit number as its first three digits, "****" and its last four; anything else unchanged. */
export function _maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.length === 11 ? `${digits.slice(0, 3)}****${digits.slice(7)}` : phone;
}

function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** The reply's "msg" as text, or `fallback` when it carries none. */
function msgOf(reply: Reply, fallback: string): string {
  const m = reply.msg;
  const text = m === null || m === undefined ? '' : asText(m);
  // A blank message would show as no toast at all.
  return text.trim() !== '' ? text : fallback;
}

function nonEmptyText(v: unknown): string | null {
  const t = v === null || v === undefined ? '' : asText(v);
  return t !== '' ? t : null;
}

const NONCE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._';

/** 32 characters, each uniform over the 65-character alphabet (bytes at or above 195 are drawn again). */
export function _randomNonce(randomBytes: (n: number) => Uint8Array = (n) => platform().crypto.randomBytes(n)): string {
  const limit = 256 - (256 % NONCE_ALPHABET.length);
  let out = '';
  while (out.length < 32) {
    for (const b of randomBytes(48)) {
      if (b >= limit) continue;
      out += NONCE_ALPHABET[b % NONCE_ALPHABET.length];
      if (out.length === 32) break;
    }
  }
  return out;
}

/** The change-notifying account state (identities, user id, nickname, session flag) and every account call. */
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
  private _pendingRefresh: Promise<boolean> | null = null;
  /**
   * Raised when a session ends or a new one begins. A reply about the session is applied only while the
   * session it was asked for is still the current one, so a late answer cannot undo a logout or reach
   * the next account.
   */
  private _session = 0;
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

  private get _auth(): AuthManager {
    return AuthManager.instance;
  }

  private get _store(): LocalStore {
    return LocalStore.instance;
  }

  /** Restores the stored account state at start-up; synchronous and silent. */
  load(): void {
    const store = this._store;
    this._identities = [];
    const stored = store.get(IDENTITIES_KEY);
    if (Array.isArray(stored)) {
      for (const item of stored) {
        const identity = AccountIdentity.fromJson(item);
        if (identity) this._identities.push(identity);
      }
    }
    const decodedId = store.get(USER_ID_KEY);
    this.userId = typeof decodedId === 'number' ? _asInt(decodedId) : _asInt(store.getString(USER_ID_KEY));
    const nick = store.getString(NICKNAME_KEY);
    this._nickname = nick === '' ? null : nick;
    this._auth.detectRestore();
    this.sessionFlag.value = this._auth.token !== '';
  }

  /** The identities of the session; without a stored token there is no session, whatever is stored beside it. */
  private get _linked(): AccountIdentity[] {
    return this._auth.token !== '' ? this._identities : [];
  }

  get isLoggedIn(): boolean {
    return this._linked.length > 0;
  }

  get identities(): readonly AccountIdentity[] {
    return Object.freeze([...this._linked]);
  }

  get nickname(): string | null {
    if (this._auth.token === '') return null;
    return this._nickname !== null && this._nickname !== '' ? this._nickname : null;
  }

  get primary(): AccountIdentity | null {
    for (const p of PRIMARY_ORDER) {
      const found = this._linked.find((i) => i.provider === p);
      if (found) return found;
    }
    return null;
  }

  get displayName(): string {
    return this.nickname ?? this.primary?.label ?? '未登录';
  }

  get avatar(): string | null {
    return this._linked.find((i) => i.avatar !== null && i.avatar !== '')?.avatar ?? null;
  }

  // ---- session ----

  /** Whether the stored session still holds: true, false (gone) or none (unknown). */
  async verifyToken(): Promise<boolean | null> {
    const auth = this._auth;
    if (auth.token === '') {
      this.sessionFlag.value = false;
      return null;
    }
    if (this._store.getBool(RESTORED_KEY) && auth.hasRefreshToken) {
      if (await this.refreshSession()) return true;
      if (auth.token === '') return false;
    }
    const session = this._session;
    // The limit abandons the wait, not the request; a late reply is ignored.
    const reply = await withLimit(this._postForm('login/account/checkToken', []), accountTimeLimits.checkTokenMs);
    if (!reply || reply.code !== 200 || session !== this._session) return null;
    if (isMap(reply.meta) && reply.meta.valid === true) {
      this.sessionFlag.value = true;
      void this._upgradeToRefresh();
      return true;
    }
    if (auth.hasRefreshToken) {
      if (await this.refreshSession()) return true;
      return auth.token === '' ? false : null;
    }
    this._clearSession();
    return false;
  }

  /** One refresh at a time: callers that come while one runs share its answer. */
  refreshSession(): Promise<boolean> {
    if (this._pendingRefresh) return this._pendingRefresh;
    const run = this._doRefresh().finally(() => {
      if (this._pendingRefresh === run) this._pendingRefresh = null;
    });
    this._pendingRefresh = run;
    return run;
  }

  private async _doRefresh(): Promise<boolean> {
    const auth = this._auth;
    if (!auth.hasRefreshToken) return false;
    const session = this._session;
    const restored = this._store.getBool(RESTORED_KEY);
    await ShootDeviceInfo.ensureLoaded();
    if (session !== this._session) return false;
    const reply = await this._postForm('login/token/refresh', [
      ['refresh_token', auth.refreshToken],
      ['mini_kind', MINI_KIND],
      ['device_id', auth.deviceId()],
      ['platform', 'android'],
      ['device_name', cut(ShootDeviceInfo.deviceName, DEVICE_NAME_MAX)],
      ['restored', restored ? '1' : '0'],
    ]);
    if (!reply || session !== this._session) return false;
    if (restored && (reply.code === 200 || reply.code === -1)) this._store.remove(RESTORED_KEY);
    if (reply.code === 200) {
      const meta = isMap(reply.meta) ? reply.meta : null;
      const token = meta ? nonEmptyText(meta.token) : null;
      if (!meta || token === null) return false;
      auth.token = token;
      const refresh = nonEmptyText(meta.refreshToken);
      if (refresh !== null) auth.refreshToken = refresh;
      const id = _asInt(meta.userId);
      if (id !== null) this.userId = id;
      this._applyNickname(meta);
      this._persist();
      this.sessionFlag.value = true;
      this.notify();
      return true;
    }
    if (reply.code === -1) this._clearSession();
    return false;
  }

  /** Asks once for a refresh token for a session that has none. */
  private async _upgradeToRefresh(): Promise<void> {
    const auth = this._auth;
    if (auth.hasRefreshToken || this._store.getBool(REFRESH_UPGRADE_CLOSED_KEY)) return;
    const session = this._session;
    const fields = await this._withRefreshParams([['mini_kind', MINI_KIND]]);
    if (session !== this._session) return;
    const reply = await this._postForm('login/token/issue', fields);
    if (!reply || session !== this._session) return;
    if (reply.code === 200) {
      const refresh = isMap(reply.meta) ? nonEmptyText(reply.meta.refreshToken) : null;
      if (refresh !== null) auth.refreshToken = refresh;
    } else if (reply.code === -65) {
      this._store.setBool(REFRESH_UPGRADE_CLOSED_KEY);
    }
  }

  // ---- sign-in and bind ----

  /** None when the code went out, else the text to show. */
  async phoneSendCode(phone: string): Promise<string | null> {
    const reply = await this._postForm('login/phone/sendCode', [['phone', phone]]);
    if (!reply) return NETWORK_ERROR;
    return reply.code === 200 ? null : msgOf(reply, '发送失败');
  }

  /** A first sign-in when no identity is linked yet, else a bind of the phone number. */
  async phoneBind(phone: string, code: string): Promise<BindResult> {
    const fields = await this._withRefreshParams([
      ['mini_kind', MINI_KIND],
      ['phone', phone],
      ['code', code],
    ]);
    const label = _maskPhone(phone);
    const session = this._session;
    if (this.isLoggedIn) return this._handleBind(await this._postForm('login/phone/bind', fields), 'phone', label, session);
    return this._finishLogin(await this._postForm('login/phone/otp', fields), 'phone', label);
  }

  async signInWithWechat(): Promise<BindResult> {
    const auth = await WechatAuth.instance.authCode();
    if (auth.status === WechatAuthStatus.cancelled) return BindResult.cancelled();
    if (auth.status !== WechatAuthStatus.ok) return BindResult.failed(auth.message);
    const fields = await this._withRefreshParams([
      ['mini_kind', MINI_KIND],
      ['code', auth.code ?? ''],
    ]);
    const label = '微信用户';
    const session = this._session;
    if (this.isLoggedIn) return this._handleBind(await this._postForm('login/wxApp/bind', fields), 'wechat', label, session);
    return this._finishLogin(await this._postForm('login/wxApp/login', fields), 'wechat', label);
  }

  /** Sign in with Apple. A browser offers no such service, so this ends `failed` there. */
  async signInWithApple(): Promise<BindResult> {
    try {
      const nonce = _randomNonce();
      const hashed = await platform().crypto.sha256(nonce);
      return await this._requestAppleCredential(hashed);
    } catch (e) {
      if (e instanceof AppleSignInCancelled) return BindResult.cancelled();
      return BindResult.failed(errorText(e));
    }
  }

  /** The platform's Sign in with Apple service; a browser has none, so the request is refused. */
  private _requestAppleCredential(_hashedNonce: string): Promise<never> {
    return Promise.reject(new Error(APPLE_NOT_OFFERED));
  }

  /**
   * Joins the account that already holds the identity into the signed-in one. Sent only for the signed-in
   * account itself: a conflict that names another account as the survivor is refused here.
   */
  async confirmMerge(
    currentUserId: number,
    otherUserId: number,
    provider: AccountProvider,
    label: string,
  ): Promise<BindResult> {
    if (this.userId === null || currentUserId !== this.userId) return BindResult.failed('合并失败');
    const session = this._session;
    const reply = await this._postForm('login/merge/confirm', [
      ['survivor_user_id', String(currentUserId)],
      ['loser_user_id', String(otherUserId)],
    ]);
    if (session !== this._session) return BindResult.failed(SIGN_IN_FIRST);
    if (!reply || reply.code !== 200) return BindResult.failed(reply ? msgOf(reply, '合并失败') : '合并失败');
    this.userId = currentUserId;
    this._addIdentity(provider, label, null);
    this._persist();
    this.notify();
    return BindResult.success();
  }

  private async _finishLogin(reply: Reply | null, provider: AccountProvider, label: string): Promise<BindResult> {
    const result = this._handleLogin(reply, provider, label);
    if (result.status === 'success' && accountHooks.claimAnonymousShoots) {
      try {
        await accountHooks.claimAnonymousShoots();
      } catch {
        // The sign-in stands; the shots are claimed after a later sign-in.
      }
    }
    return result;
  }

  private _handleLogin(reply: Reply | null, provider: AccountProvider, label: string): BindResult {
    if (!reply) return BindResult.failed(NETWORK_ERROR);
    if (reply.code !== 200) return BindResult.failed(msgOf(reply, '登录失败'));
    const meta = isMap(reply.meta) ? reply.meta : null;
    const token = meta ? nonEmptyText(meta.token) : null;
    if (!meta || token === null) return BindResult.failed('登录失败：缺少令牌');
    this._beginSession();
    const auth = this._auth;
    auth.token = token;
    auth.refreshToken = nonEmptyText(meta.refreshToken) ?? '';
    this.sessionFlag.value = true;
    this.userId = _asInt(meta.userId);
    this._addIdentity(provider, nonEmptyText(meta.nickname) ?? label, nonEmptyText(meta.avatar));
    this._applyNickname(meta);
    this._persist();
    this.notify();
    return BindResult.success();
  }

  private _handleBind(reply: Reply | null, provider: AccountProvider, label: string, session: number): BindResult {
    // A session ended meanwhile: its answer must not bring it back.
    if (session !== this._session) return BindResult.failed(SIGN_IN_FIRST);
    if (!reply) return BindResult.failed(NETWORK_ERROR);
    const meta = isMap(reply.meta) ? reply.meta : null;
    if (reply.code === -60) {
      return BindResult.mergeConflict(_asInt(meta?.currentUserId), _asInt(meta?.otherUserId), provider, label);
    }
    if (reply.code !== 200) return BindResult.failed(msgOf(reply, '登录失败'));
    const auth = this._auth;
    const token = meta && typeof meta.token === 'string' && meta.token !== '' ? meta.token : null;
    if (token !== null) {
      auth.token = token;
      const refresh = nonEmptyText(meta?.refreshToken);
      if (refresh !== null) auth.refreshToken = refresh;
    }
    this.sessionFlag.value = true;
    if (meta) this.userId = _asInt(meta.userId);
    this._addIdentity(provider, nonEmptyText(meta?.nickname) ?? label, nonEmptyText(meta?.avatar));
    this._applyNickname(meta);
    this._persist();
    this.notify();
    return BindResult.success();
  }

  // ---- account ----

  /** Realigns the identity list with the backend's providers. */
  async refreshIdentities(): Promise<void> {
    if (this._auth.token === '') return;
    const session = this._session;
    const reply = await this._postForm('login/account/identities', []);
    if (session !== this._session) return;
    if (!reply || reply.code !== 200 || !isMap(reply.meta) || !Array.isArray(reply.meta.providers)) return;
    const providers: AccountProvider[] = [];
    for (const entry of reply.meta.providers as unknown[]) {
      const p = AccountProviderX.fromWire(asText(entry));
      if (p && !providers.includes(p)) providers.push(p);
    }
    if (providers.length === 0) return;
    const next = providers.map(
      (p) => this._identities.find((i) => i.provider === p) ?? new AccountIdentity(p, AccountProviderX.defaultLabel(p)),
    );
    const oldProviders = new Set(this._identities.map((i) => i.provider));
    const oldNickname = this._nickname;
    this._identities = next;
    this._applyNickname(reply.meta);
    this._persist();
    const changed = oldProviders.size !== providers.length || providers.some((p) => !oldProviders.has(p));
    if (changed || this._nickname !== oldNickname) this.notify();
  }

  /** None when the nickname changed, else the text to show. */
  async updateNickname(name: string): Promise<string | null> {
    const trimmed = name.trim();
    if (trimmed === '') return '昵称不能为空';
    if (Array.from(trimmed).length > NICKNAME_MAX) return `昵称最长 ${NICKNAME_MAX} 个字`;
    if (this._auth.token === '') return SIGN_IN_FIRST;
    const session = this._session;
    const reply = await this._postForm('login/account/updateNickname', [['nickName', trimmed]]);
    if (session !== this._session) return SIGN_IN_FIRST;
    if (!reply) return NETWORK_ERROR;
    if (reply.code !== 200) return msgOf(reply, '修改失败');
    this._nickname = trimmed;
    this._persist();
    this.notify();
    return null;
  }

  /**
   * Tells the backend without waiting for it, and ends the local session at once; resolves once the
   * ended session is stored, so a reload right after cannot bring the old one back.
   */
  async logout(): Promise<void> {
    const refresh = this._auth.refreshToken;
    void this._postForm('login/account/logout', refresh !== '' ? [['refresh_token', refresh]] : []);
    this._clearSession();
    await this._store.flush();
  }

  /** None when the account is gone, else the text to show (the session then stays). */
  async deleteAccount(): Promise<string | null> {
    const reply = await this._postForm('login/account/delete', []);
    if (!reply) return NETWORK_ERROR;
    if (reply.code !== 200) return msgOf(reply, '注销失败');
    this._clearSession();
    await this._store.flush();
    return null;
  }

  // ---- state ----

  private _addIdentity(provider: AccountProvider, label: string, avatar: string | null): void {
    this._identities = this._identities.filter((i) => i.provider !== provider);
    this._identities.push(new AccountIdentity(provider, label, avatar));
  }

  private _applyNickname(meta: Record<string, unknown> | null): void {
    if (!meta || !Object.hasOwn(meta, 'nickName')) return;
    const nick = nonEmptyText(meta.nickName);
    if (nick !== null) this._nickname = nick;
  }

  private _persist(): void {
    const store = this._store;
    store.set(
      IDENTITIES_KEY,
      this._identities.map((i) => i.toJson()),
    );
    if (this.userId !== null) store.set(USER_ID_KEY, this.userId);
    if (this._nickname !== null && this._nickname !== '') store.setString(NICKNAME_KEY, this._nickname);
    else store.remove(NICKNAME_KEY);
  }

  /** Leaves the current session behind: its calls still out are answered into nothing. */
  private _beginSession(): void {
    this._session++;
    this._pendingRefresh = null;
  }

  private _clearSession(): void {
    this._beginSession();
    const store = this._store;
    this._auth.token = '';
    this._auth.refreshToken = '';
    store.remove(RESTORED_KEY);
    store.remove(REFRESH_UPGRADE_CLOSED_KEY);
    this._identities = [];
    this.userId = null;
    this._nickname = null;
    store.remove(IDENTITIES_KEY);
    store.remove(USER_ID_KEY);
    store.remove(NICKNAME_KEY);
    this.sessionFlag.value = false;
    this.notify();
  }

  private async _withRefreshParams(fields: Fields): Promise<Fields> {
    await ShootDeviceInfo.ensureLoaded();
    return [
      ...fields,
      ['with_refresh', '1'],
      ['device_id', this._auth.deviceId()],
      ['platform', 'android'],
      ['device_name', cut(ShootDeviceInfo.deviceName, DEVICE_NAME_MAX)],
    ];
  }

  /**
   * One account call: a form POST outside the shared client (no loading, no toast, no session step).
   * Gives the reply when it is a JSON object; none for every failure, a redirect among them. The URL,
   * the headers with the token and the body are fixed before anything is awaited.
   */
  private _postForm(path: string, fields: Fields): Promise<Reply | null> {
    const headers = new Map([
      ['content-type', FORM_CONTENT_TYPE],
      ['authToken', this._auth.token],
      ['vrqAuthtoken', 'app'],
    ]);
    const body = new URLSearchParams(fields.map(([k, v]) => [k, v])).toString();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), accountTimeLimits.formMs);
    return postFormOnce(apiBaseUrl() + path, headers, body, controller.signal)
      .then(
        (data) => (isMap(data) ? data : null),
        () => null,
      )
      .finally(() => clearTimeout(timer));
  }
}

/** Raised by a Sign in with Apple service when the user cancels. */
export class AppleSignInCancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'AppleSignInCancelled';
  }
}

/**
 * A POST that never follows a redirect: the token in its headers goes to the backend's origin and no
 * other. A redirect rejects; a browser shows it as an opaque answer, a server-side fetch as the 3xx itself.
 */
async function postFormOnce(
  url: string,
  headers: ReadonlyMap<string, string>,
  body: string,
  signal: AbortSignal,
): Promise<unknown> {
  const response = await fetch(new URL(url), { method: 'POST', headers: [...headers], body, signal, redirect: 'manual' });
  if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
    void response.body?.cancel().catch(() => undefined);
    throw new Error(`redirected (${response.status})`);
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeReplyBody(bytes, response.headers.get('content-type'));
}

function withLimit<T>(run: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([run, limit]).finally(() => clearTimeout(timer));
}
