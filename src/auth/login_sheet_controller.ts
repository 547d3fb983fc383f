/*
 * Holds the state of one login sheet and runs its operations: asking for an SMS code, signing in
 * or binding by phone, and signing in with WeChat. After construction every state change goes
 * through _update, which swaps in a new state object and then calls the listeners. An operation
 * checks its conditions, sets busy, awaits an injected dependency and stops there if the sheet was
 * disposed meanwhile. Sign-in and bind results then pass through handleBindResult, whose answer
 * decides whether the sheet closes.
 */
import type { BindResult } from './account_types';

export const LoginMode = { chooser: 'chooser', phone: 'phone' } as const;
export type LoginMode = (typeof LoginMode)[keyof typeof LoginMode];

export const PHONE_MAX = 11;
export const CODE_MAX = 6;
export const RESEND_SECONDS = 60;
export const SHAKE_MS = 420;

export interface LoginSheetState {
  readonly mode: LoginMode;
  readonly agreed: boolean;
  /** A code request, sign-in or bind is running. */
  readonly busy: boolean;
  /** The agreement row is red: the user tried to go on without ticking it. */
  readonly agreeAlert: boolean;
  /** Goes up each time the agreement row should shake. */
  readonly shakeSeq: number;
  /** Seconds before another code may be asked for. */
  readonly countdown: number;
  readonly phone: string;
  readonly code: string;
}

export interface LoginSheetDeps {
  /**
   * Resolves to null when the code was sent, otherwise to the error text that the sheet shows as a
   * toast.
   */
  phoneSendCode(phone: string): Promise<string | null>;
  phoneBind(phone: string, code: string): Promise<BindResult>;
  signInWithWechat(): Promise<BindResult>;
  /**
   * Receives failed and cancelled results too; resolving to true makes the sheet close.
   */
  handleBindResult(result: BindResult, successText: string): Promise<boolean>;
  toast(text: string): void;
  /** Closes the sheet with its result. */
  close(result: boolean): void;
  openRoute(name: string): void;
}

/** A 1 followed by ten more digits, nothing else. */
export function _isValidPhone(text: string): boolean {
  return /^1\d{10}$/.test(text);
}

/** Sideways shift of the agreement row at animation value v (0…1): two swings that die away. */
export function shakeOffset(v: number): number {
  // The sine makes two full periods while v goes from 0 to 1, and the factor 8 * (1 - v) shrinks
  // to nothing. At v = 0.125 the sine is 1 and the shift is 7; at v = 1 it is back at rest.
  return Math.sin(v * 4 * Math.PI) * 8 * (1 - v);
}

/**
 * Counts code points rather than UTF-16 units, so a cut cannot split a surrogate pair in half.
 */
function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** The state and operations of one login sheet; made fresh for each sheet and disposed when it closes. */
export class LoginSheetController {
  private _state: LoginSheetState;
  private readonly _listeners = new Set<() => void>();
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _alive = true;

  constructor(
    private readonly deps: LoginSheetDeps,
    readonly bindPhone: boolean,
    readonly wechatAvailable: boolean,
  ) {
    this._state = {
      mode: bindPhone ? LoginMode.phone : LoginMode.chooser,
      agreed: false,
      busy: false,
      agreeAlert: false,
      shakeSeq: 0,
      countdown: 0,
      phone: '',
      code: '',
    };
  }

  /**
   * An arrow property keeps its `this` when passed on as a bare function. Adding the same listener
   * twice stores it once, as the listeners are a Set.
   */
  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  getState = (): LoginSheetState => this._state;

  get alive(): boolean {
    return this._alive;
  }

  private _update(patch: Partial<LoginSheetState>): void {
    // A disposed sheet keeps its last state, so late timers or answers cannot change it.
    if (!this._alive) return;
    this._state = { ...this._state, ...patch };
    // Loops over a copy, so a listener that subscribes or unsubscribes during the round does not
    // disturb it.
    for (const l of [...this._listeners]) l();
  }

  setPhone(text: string): void {
    this._update({ phone: cut(text, PHONE_MAX) });
  }

  setCode(text: string): void {
    this._update({ code: cut(text, CODE_MAX) });
  }

  /** An undecided box counts as unticked; ticking it takes the alert away. */
  setAgreed(value: boolean | null): void {
    const agreed = value === true;
    this._update({ agreed, agreeAlert: agreed ? false : this._state.agreeAlert });
  }

  showPhone(): void {
    this._update({ mode: LoginMode.phone });
  }

  showChooser(): void {
    if (!this.bindPhone) this._update({ mode: LoginMode.chooser });
  }

  openTerms(): void {
    this.deps.openRoute('/terms-of-service');
  }

  openPrivacy(): void {
    this.deps.openRoute('/privacy-policy');
  }

  private _ensureAgreed(): boolean {
    if (this.bindPhone || this._state.agreed) return true;
    // The alert may already be on from an earlier attempt; the rising counter still makes each new
    // attempt visible as a change.
    this._update({ agreeAlert: true, shakeSeq: this._state.shakeSeq + 1 });
    return false;
  }

  /** Asks for an SMS code; needs no ticked agreement. */
  async sendCode(): Promise<void> {
    const phone = this._state.phone.trim();
    // Checked before the countdown, so a bad number gets its toast even while the button is still
    // blocked.
    if (!_isValidPhone(phone)) {
      this.deps.toast('请输入正确的手机号');
      return;
    }
    if (this._state.countdown > 0 || this._state.busy) return;
    this._update({ busy: true });
    const error = await this.deps.phoneSendCode(phone);
    if (!this._alive) return;
    this._update({ busy: false });
    if (error === null) {
      this.deps.toast('验证码已发送');
      this._startCountdown();
    } else {
      this.deps.toast(error);
    }
  }

  private _startCountdown(): void {
    this._update({ countdown: RESEND_SECONDS });
    // Leaves a single interval running; two would count down twice as fast.
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = setInterval(() => {
      if (!this._alive) {
        this._stopTimer();
        return;
      }
      const next = this._state.countdown - 1;
      this._update({ countdown: next });
      // Goes from 60 to 0 in 60 ticks, and the tick that reaches 0 ends the interval.
      if (next <= 0) this._stopTimer();
    }, 1000);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  async submitPhone(): Promise<void> {
    // Busy is checked first, so a second tap during a request does not shake the row. The
    // agreement comes before the input checks, so an unticked box causes no toast.
    if (this._state.busy || !this._ensureAgreed()) return;
    const phone = this._state.phone.trim();
    const code = this._state.code.trim();
    if (!_isValidPhone(phone)) {
      this.deps.toast('请输入正确的手机号');
      return;
    }
    if (code === '') {
      this.deps.toast('请输入验证码');
      return;
    }
    this._update({ busy: true });
    const result = await this.deps.phoneBind(phone, code);
    if (!this._alive) return;
    this._update({ busy: false });
    await this._afterBind(result);
  }

  async signInWithWechat(): Promise<void> {
    if (this._state.busy || !this._ensureAgreed()) return;
    this._update({ busy: true });
    const result = await this.deps.signInWithWechat();
    if (!this._alive) return;
    this._update({ busy: false });
    await this._afterBind(result);
  }

  private async _afterBind(result: BindResult): Promise<void> {
    const ok = await this.deps.handleBindResult(result, this.bindPhone ? '绑定成功' : '登录成功');
    // The sheet may have been disposed while the result was being handled, hence the second check
    // of _alive before closing.
    if (ok && this._alive) this.deps.close(true);
  }

  dispose(): void {
    // Set first: from here on _update does nothing, and operations waiting for an answer return
    // once it arrives.
    this._alive = false;
    this._stopTimer();
    this._listeners.clear();
  }
}
