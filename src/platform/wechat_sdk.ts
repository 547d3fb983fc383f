/** The WeChat SDK: the library through which an app talks to the WeChat app on the phone. */

export interface WechatRegistration {
  appId: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
  universalLink: string;
}

export interface WechatAuthRequest {
  scope: string;
  state: string;
  nonAutomatic: boolean;
}

export type WechatScene = 'session';

export interface WechatShareImage {
  bytes: Uint8Array;
  path: string;
  scene: WechatScene;
}

export interface WechatShareMiniProgram {
  webPageUrl: string;
  /** The release edition of the mini-program. */
  miniProgramType: 'release';
  userName: string;
  path: string;
  title: string;
  description: string;
  withShareTicket: boolean;
  thumbnail: Uint8Array;
  hdImageData: Uint8Array;
  scene: WechatScene;
}

/** What WeChat answers, on its response stream. */
export type WechatResponse =
  | { kind: 'auth'; errCode: number; errStr: string | null; code: string | null; state: string | null }
  | { kind: 'share'; errCode: number; errStr: string | null };

export interface WechatSdk {
  registerApp(registration: WechatRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Listens to WeChat's responses; gives the function that stops listening. */
  subscribe(listener: (response: WechatResponse) => void): () => void;
  /** True when the request went out to WeChat. */
  sendAuth(request: WechatAuthRequest): Promise<boolean>;
  shareImage(share: WechatShareImage): Promise<boolean>;
  shareMiniProgram(share: WechatShareMiniProgram): Promise<boolean>;
}

/**
 * A browser has no WeChat SDK: WeChat is never installed, nothing registers and nothing goes out. A
 * hybrid shell supplies the real SDK in its place.
 */
export const webWechatSdk = {
  registerApp: () => Promise.resolve(false),
  isInstalled: () => Promise.resolve(false),
  subscribe: () => () => undefined,
  sendAuth: () => Promise.resolve(false),
  shareImage: () => Promise.resolve(false),
  shareMiniProgram: () => Promise.resolve(false),
} satisfies WechatSdk;
