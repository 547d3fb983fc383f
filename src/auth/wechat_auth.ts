/*
 * Registers the app with the WeChat SDK, gets authorisation codes for sign-in and shares images
 * and mini-program cards to a chat. Operations call init() before their request, and it does
 * nothing more once a registration was accepted. Sharing answers a plain boolean, false for any
 * failure, while authCode() answers a status with a code or a message. The authorisation reply
 * arrives through a subscription, apart from the call that sends the request, so a state string
 * matches the two and a timeout ends the wait.
 */
import { config } from '../config';
import { errorText } from '../core/http/reply_body';
import { platform } from '../platform';
import type { WechatResponse, WechatSdk } from '../platform/wechat_sdk';

export const WechatAuthStatus = {
  ok: 'ok',
  notInstalled: 'notInstalled',
  cancelled: 'cancelled',
  failed: 'failed',
} as const;
export type WechatAuthStatus = (typeof WechatAuthStatus)[keyof typeof WechatAuthStatus];

export class WechatAuthResult {
  constructor(
    readonly status: WechatAuthStatus,
    /** The authorisation code, set only with `ok`. */
    readonly code: string | null = null,
    /** Shown to the user; set with `notInstalled` and `failed`. */
    readonly message: string | null = null,
  ) {}
}

export const WECHAT_AUTH_TIMEOUT_MS = 120_000;
const SCOPE = 'snsapi_userinfo';
const CANCELLED = -2;

function failed(message: string): WechatAuthResult {
  return new WechatAuthResult(WechatAuthStatus.failed, null, message);
}

/**
 * Pads each byte to two digits, so 5 becomes '05' and four bytes give eight digits whatever their
 * values.
 */
function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** The app's one bridge to the WeChat SDK. No operation throws. */
export class WechatAuth {
  private static _instance: WechatAuth | null = null;

  static get instance(): WechatAuth {
    return (WechatAuth._instance ??= new WechatAuth());
  }

  /**
   * The next use of `instance` builds a new object, with registered back to false.
   */
  static resetForTest(): void {
    WechatAuth._instance = null;
  }

  /** Whether the SDK accepted the app's registration. */
  registered = false;
  private _initStarted = false;

  private constructor() {}

  private get _sdk(): WechatSdk {
    return platform().wechatSdk;
  }

  get initStarted(): boolean {
    return this._initStarted;
  }

  /** Registers the app until the SDK accepts it; every other operation tries again first. */
  async init(): Promise<void> {
    // Records that an attempt was made, not that it worked; `registered` tells that.
    this._initStarted = true;
    if (this.registered) return;
    try {
      this.registered =
        (await this._sdk.registerApp({
          appId: config.wechatAppId,
          doOnAndroid: true,
          doOnIOS: true,
          universalLink: config.wechatUniversalLink,
        })) === true;
    } catch {
      this.registered = false;
    }
  }

  /**
   * The second handler of then() covers a rejected promise and the catch covers an error thrown at
   * once, so this promise never rejects.
   */
  get isInstalled(): Promise<boolean> {
    try {
      return this._sdk.isInstalled().then(
        (v) => v === true,
        () => false,
      );
    } catch {
      return Promise.resolve(false);
    }
  }

  /** An authorisation code for WeChat sign-in. */
  async authCode(): Promise<WechatAuthResult> {
    await this.init();
    if (!(await this.isInstalled)) return new WechatAuthResult(WechatAuthStatus.notInstalled, null, '请先安装微信');
    // The random tail ties the answer to this request; the time alone could be guessed.
    const state = `wx_${Date.now()}_${hex(platform().crypto.randomBytes(4))}`;
    const sdk = this._sdk;
    return new Promise<WechatAuthResult>((resolve) => {
      let done = false;
      // A do-nothing placeholder, because finish() may run before subscribe() has returned the
      // real function.
      let unsubscribe: () => void = () => undefined;
      const timer = setTimeout(() => finish(failed('微信授权超时')), WECHAT_AUTH_TIMEOUT_MS);
      // The one way out for answer, failed send and timeout alike. The first call wins; later ones
      // find done set and change nothing.
      const finish = (result: WechatAuthResult): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        unsubscribe();
        resolve(result);
      };
      const onResponse = (r: WechatResponse): void => {
        // The subscription also delivers share replies and answers to other requests; these leave
        // the wait going.
        if (r.kind !== 'auth' || r.state !== state) return;
        // A zero errCode without a usable code falls through to the failure branch.
        if (r.errCode === 0 && typeof r.code === 'string' && r.code !== '') {
          finish(new WechatAuthResult(WechatAuthStatus.ok, r.code));
        } else if (r.errCode === CANCELLED) {
          finish(new WechatAuthResult(WechatAuthStatus.cancelled));
        } else {
          finish(failed(typeof r.errStr === 'string' && r.errStr !== '' ? r.errStr : '微信授权失败'));
        }
      };
      try {
        unsubscribe = sdk.subscribe(onResponse);
      } catch (e) {
        finish(failed(errorText(e)));
        return;
      }
      // If a matching reply came during subscribe() itself, finish() could call only the
      // placeholder, so the real unsubscribe has to run here and nothing is sent.
      if (done) {
        unsubscribe();
        return;
      }
      let sending: Promise<boolean>;
      try {
        sending = sdk.sendAuth({ scope: SCOPE, state, nonAutomatic: false });
      } catch (e) {
        finish(failed(errorText(e)));
        return;
      }
      // A true answer means only that the request went out. The promise stays open until
      // onResponse or the timer settles it.
      sending.then(
        (sent) => {
          if (!sent) finish(failed('无法拉起微信'));
        },
        (e: unknown) => finish(failed(errorText(e))),
      );
    });
  }

  /** Hands a local image to a WeChat chat; true when WeChat took it. */
  async shareImage(path: string): Promise<boolean> {
    try {
      if (path === '') return false;
      await this.init();
      // `registered` is read after init(), so it reflects the attempt just made. Unlike
      // authCode(), sharing stops here if the SDK did not accept the app.
      if (!(await this.isInstalled) || !this.registered) return false;
      const bytes = await platform().files.readBytes(path);
      if (bytes.length === 0) return false;
      return (await this._sdk.shareImage({ bytes, path, scene: 'session' })) === true;
    } catch {
      return false;
    }
  }

  /** Hands a mini-program card to a WeChat chat; true when WeChat took it. */
  async shareMiniProgram(card: {
    path: string;
    title: string;
    thumbnail: Uint8Array;
    hdImageData: Uint8Array;
  }): Promise<boolean> {
    try {
      if (card.path === '') return false;
      await this.init();
      // The same gate as for images: an installed WeChat and an accepted registration, or nothing
      // is sent.
      if (!(await this.isInstalled) || !this.registered) return false;
      return (
        (await this._sdk.shareMiniProgram({
          webPageUrl: config.wechatFallbackWebPage,
          miniProgramType: 'release',
          userName: config.wechatMiniProgramId,
          path: card.path,
          title: card.title,
          description: '',
          withShareTicket: false,
          thumbnail: card.thumbnail,
          hdImageData: card.hdImageData,
          scene: 'session',
        })) === true
      );
    } catch {
      return false;
    }
  }
}
