/*
 * Drives WechatAuth against a fake WeChat SDK and fake files, on a fake clock that lets the
 * two-minute timeout pass at once. The tests script what the SDK answers, then check both the
 * result handed back and the requests the SDK recorded. The authorisation tests also look at
 * listenerCount, which must be back at 0 once a request has ended, whether by an answer, a failure
 * to send or the timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, FakeFiles, FakeWechatSdk, type FakeWechatAuthPlay } from '../platform/testing';
import { WECHAT_AUTH_TIMEOUT_MS, WechatAuth, WechatAuthStatus } from './wechat_auth';

let sdk: FakeWechatSdk;
let files: FakeFiles;

beforeEach(() => {
  vi.useFakeTimers();
  sdk = new FakeWechatSdk({ installed: true });
  files = new FakeFiles();
  installPlatform(createFakePlatform({ wechatSdk: sdk, files }).platform);
  // The singleton remembers an accepted registration, so one carried over from an earlier test
  // would skip registerApp on the new fake SDK.
  WechatAuth.resetForTest();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts the request without awaiting it, moves the clock 10 ms so that the scripted answer can
 * arrive, and only then awaits. Ten milliseconds are far below the timeout, so a timeout cannot be
 * mistaken for the answer.
 */
async function authorise(): Promise<{ status: string; code: string | null; message: string | null }> {
  const run = WechatAuth.instance.authCode();
  await vi.advanceTimersByTimeAsync(10);
  const r = await run;
  return { status: r.status, code: r.code, message: r.message };
}

describe('authCode', () => {
  it('asks WeChat with a state of the time and 8 random hex digits, and gives the code', async () => {
    // Fixes the time part of the state, which the pattern below spells out; the eight hex digits
    // come from four random bytes.
    vi.setSystemTime(1_700_000_000_123);
    expect(await authorise()).toEqual({ status: WechatAuthStatus.ok, code: 'wx-code-1', message: null });
    expect(sdk.registrations).toEqual([
      { appId: expect.any(String) as string, doOnAndroid: true, doOnIOS: true, universalLink: expect.any(String) as string },
    ]);
    expect(sdk.authRequests).toHaveLength(1);
    expect(sdk.authRequests[0]).toEqual({
      scope: 'snsapi_userinfo',
      state: expect.stringMatching(/^wx_1700000000123_[0-9a-f]{8}$/) as string,
      nonAutomatic: false,
    });
    expect(sdk.listenerCount).toBe(0);
  });

  // A zero errCode alone is not success: with an empty code it counts as failed. An empty errStr
  // falls back to the default text.
  it.each<{ play: FakeWechatAuthPlay; status: string; message: string | null }>([
    { play: 'cancelled', status: WechatAuthStatus.cancelled, message: null },
    { play: 'denied', status: WechatAuthStatus.failed, message: '用户拒绝授权' },
    { play: { errCode: 0, code: '' }, status: WechatAuthStatus.failed, message: '微信授权失败' },
    { play: { errCode: -1, errStr: '' }, status: WechatAuthStatus.failed, message: '微信授权失败' },
  ])('answers $play with $status', async ({ play, status, message }) => {
    sdk.authPlay = play;
    expect(await authorise()).toEqual({ status, code: null, message });
  });

  it('ignores answers for another state and share answers, then gives up after 120 s', async () => {
    sdk.authPlay = 'silent';
    const run = WechatAuth.instance.authCode();
    // Lets the request go out first, since its state can be read only from the recorded request.
    await vi.advanceTimersByTimeAsync(10);
    const state = sdk.authRequests[0]!.state;
    // The first forgery differs only in its last character. The second keeps 16 characters, `wx_`
    // and the 13-digit time, and so lacks the random tail.
    sdk.emit({ kind: 'auth', errCode: 0, errStr: null, code: 'forged', state: `${state.slice(0, -1)}x` });
    sdk.emit({ kind: 'auth', errCode: 0, errStr: null, code: 'forged', state: state.slice(0, 16) });
    sdk.emit({ kind: 'share', errCode: 0, errStr: null });
    // With the 10 ms above this makes 119,990 ms, so the real answer comes 10 ms before the
    // timeout.
    await vi.advanceTimersByTimeAsync(WECHAT_AUTH_TIMEOUT_MS - 20);
    sdk.emit({ kind: 'auth', errCode: 0, errStr: null, code: 'real', state });
    // Carries the right state but comes after the first match, so the cancellation must not
    // replace the code already given.
    sdk.emit({ kind: 'auth', errCode: -2, errStr: null, code: null, state });
    expect((await run).code).toBe('real');
    expect(sdk.listenerCount).toBe(0);

    const late = WechatAuth.instance.authCode();
    await vi.advanceTimersByTimeAsync(WECHAT_AUTH_TIMEOUT_MS + 10);
    expect((await late).message).toBe('微信授权超时');
    expect(sdk.listenerCount).toBe(0);
  });

  it.each([
    { answer: false, message: '无法拉起微信' },
    { answer: new Error('SDK 异常'), message: 'SDK 异常' },
  ])('fails when the request cannot be sent ($message)', async ({ answer, message }) => {
    sdk.sendAnswer = answer;
    expect(await authorise()).toEqual({ status: WechatAuthStatus.failed, code: null, message });
    expect(sdk.listenerCount).toBe(0);
  });

  it('reports WeChat missing without asking it anything', async () => {
    sdk.installed = false;
    expect(await authorise()).toEqual({ status: WechatAuthStatus.notInstalled, code: null, message: '请先安装微信' });
    expect(sdk.authRequests).toEqual([]);
  });

  it('registers again before each operation until the SDK accepts', async () => {
    // init() swallows this error and leaves the app unregistered. authorise() then registers a
    // second time and succeeds, and the last init() returns early, which gives two registrations
    // in total.
    sdk.registerAnswer = new Error('not yet');
    await WechatAuth.instance.init();
    expect(WechatAuth.instance.registered).toBe(false);
    sdk.registerAnswer = true;
    await authorise();
    await WechatAuth.instance.init();
    expect(WechatAuth.instance.registered).toBe(true);
    expect(sdk.registrations).toHaveLength(2);
  });
});

describe('sharing', () => {
  it('shares an image only with a path, WeChat, a registration and bytes', async () => {
    await files.writeBytes('/tmp/wm_1.jpg', Uint8Array.of(1, 2, 3));
    await files.writeBytes('/tmp/empty.jpg', new Uint8Array(0));
    const w = WechatAuth.instance;
    expect(await w.shareImage('')).toBe(false);
    expect(await w.shareImage('/tmp/empty.jpg')).toBe(false);
    expect(await w.shareImage('/tmp/missing.jpg')).toBe(false);
    expect(sdk.imageShares).toEqual([]);
    expect(await w.shareImage('/tmp/wm_1.jpg')).toBe(true);
    expect(sdk.imageShares).toEqual([{ bytes: Uint8Array.of(1, 2, 3), path: '/tmp/wm_1.jpg', scene: 'session' }]);

    // The image that was just accepted is now refused, so only the missing app can be the cause.
    sdk.installed = false;
    expect(await w.shareImage('/tmp/wm_1.jpg')).toBe(false);
  });

  it('shares a mini-program card as the release edition to a chat', async () => {
    const card = { path: 'pages/camera/index', title: '青禾dude', thumbnail: Uint8Array.of(1), hdImageData: Uint8Array.of(2) };
    expect(await WechatAuth.instance.shareMiniProgram({ ...card, path: '' })).toBe(false);
    expect(await WechatAuth.instance.shareMiniProgram(card)).toBe(true);
    expect(sdk.miniProgramShares[0]).toMatchObject({
      miniProgramType: 'release',
      path: 'pages/camera/index',
      title: '青禾dude',
      description: '',
      withShareTicket: false,
      scene: 'session',
    });
    sdk.registerAnswer = false;
    // The accepted registration lives in the old instance; without a new one the refusal set above
    // would never be asked for.
    WechatAuth.resetForTest();
    expect(await WechatAuth.instance.shareMiniProgram(card)).toBe(false);
  });
});
