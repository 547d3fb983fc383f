import type {
  WechatAuthRequest,
  WechatRegistration,
  WechatResponse,
  WechatSdk,
  WechatShareImage,
  WechatShareMiniProgram,
} from '../wechat_sdk';

/**
 * How the fake WeChat app answers an authorisation request: "ok" (with `authCode`), "cancelled", "denied"
 * (error -4), "silent" (never answers), or a response of the test's own, sent with the request's state
 * unless it names one.
 */
export type FakeWechatAuthPlay =
  | 'ok'
  | 'cancelled'
  | 'denied'
  | 'silent'
  | { errCode: number; errStr?: string | null; code?: string | null; state?: string | null };

/** WeChat in memory: installed or not, and an app that answers authorisation as the test plays it. */
export class FakeWechatSdk implements WechatSdk {
  installed: boolean;
  /** What registerApp answers; an Error makes it reject. */
  registerAnswer: boolean | Error = true;
  /** What sendAuth answers; an Error makes it reject. */
  sendAnswer: boolean | Error = true;
  shareAnswer = true;
  authPlay: FakeWechatAuthPlay = 'ok';
  authCode = 'wx-code-1';

  readonly registrations: WechatRegistration[] = [];
  readonly authRequests: WechatAuthRequest[] = [];
  readonly imageShares: WechatShareImage[] = [];
  readonly miniProgramShares: WechatShareMiniProgram[] = [];
  private readonly _listeners = new Set<(r: WechatResponse) => void>();

  constructor(options: { installed?: boolean; authPlay?: FakeWechatAuthPlay } = {}) {
    this.installed = options.installed ?? true;
    if (options.authPlay) this.authPlay = options.authPlay;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  registerApp(registration: WechatRegistration): Promise<boolean> {
    this.registrations.push(registration);
    const a = this.registerAnswer;
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }

  isInstalled(): Promise<boolean> {
    return Promise.resolve(this.installed);
  }

  subscribe(listener: (response: WechatResponse) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Sends a response to every listener, as WeChat does when the user comes back to the app. */
  emit(response: WechatResponse): void {
    for (const l of [...this._listeners]) l(response);
  }

  sendAuth(request: WechatAuthRequest): Promise<boolean> {
    this.authRequests.push(request);
    const a = this.sendAnswer;
    if (a instanceof Error) return Promise.reject(a);
    if (a) setTimeout(() => this._answer(request), 0);
    return Promise.resolve(a);
  }

  shareImage(share: WechatShareImage): Promise<boolean> {
    this.imageShares.push(share);
    return Promise.resolve(this.shareAnswer);
  }

  shareMiniProgram(share: WechatShareMiniProgram): Promise<boolean> {
    this.miniProgramShares.push(share);
    return Promise.resolve(this.shareAnswer);
  }

  private _answer(request: WechatAuthRequest): void {
    const play = this.authPlay;
    const base = { kind: 'auth' as const, state: request.state, errStr: null, code: null };
    if (play === 'silent') return;
    if (play === 'ok') this.emit({ ...base, errCode: 0, code: this.authCode });
    else if (play === 'cancelled') this.emit({ ...base, errCode: -2 });
    else if (play === 'denied') this.emit({ ...base, errCode: -4, errStr: '用户拒绝授权' });
    else
      this.emit({
        ...base,
        errCode: play.errCode,
        errStr: play.errStr ?? null,
        code: play.code ?? null,
        state: play.state === undefined ? request.state : play.state,
      });
  }
}
