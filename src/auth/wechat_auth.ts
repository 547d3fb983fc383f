/** The WeChat SDK bridge. In a browser there is no WeChat SDK, so registering does nothing. */
export class WechatAuth {
  private static _instance: WechatAuth | null = null;

  static get instance(): WechatAuth {
    return (WechatAuth._instance ??= new WechatAuth());
  }

  static resetForTest(): void {
    WechatAuth._instance = null;
  }

  private _initStarted = false;

  private constructor() {}

  get initStarted(): boolean {
    return this._initStarted;
  }

  init(): Promise<void> {
    this._initStarted = true;
    return Promise.resolve();
  }
}
