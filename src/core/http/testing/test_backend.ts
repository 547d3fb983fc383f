// Test helpers: the stand-in backend on a free port, and a freshly started app state pointing at it.
import { installPlatform } from '../../../platform';
import { resetPendingQueueForTest } from '../../../api/pending_shoots';
import { resetLiveUploadsForTest } from '../../../api/shoot_upload';
import { resetShootStoreNoticeForTest, shootStoreNoticeHooks, watchShootRecordWrites } from '../../store/shoot_store_notice';
import { createFakePlatform, type FakePlatformParts } from '../../../platform/testing';
import { LocalStore } from '../../store/local_store';
import { ShootLocalStore } from '../../store/shoot_local_store';
import { DeviceLocalStore } from '../../store/device_local_store';
import { ShootDeviceInfo } from '../../device/shoot_device_info';
import { AccountManager } from '../../../auth/account_manager';
import { WechatAuth } from '../../../auth/wechat_auth';
import { AppNavigator } from '../../navigation/navigator';
import { AppFeedback } from '../../ui/app_feedback';
import { initApiClients, resetApiClientsForTest, sessionHooks } from '../api_client';
// @ts-expect-error plain ES module without types
import { apiHandlers as standInHandlers, envelope as standInEnvelope, startBackend } from '../../../../local-backend/server.mjs';
// @ts-expect-error plain ES module without types
import { sessionOf as standInSessionOf } from '../../../../local-backend/login.mjs';

/**
 * What a handler in `apiHandlers` receives. `state` lets it read and change the same records the
 * tests inspect through `TestBackend.state`.
 */
export interface StandInRequest {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  json: unknown;
  form: URLSearchParams | null;
  state: StandInState;
}

export interface StandInState {
  calls: { path: string; method: string }[];
  login: {
    smsCodes: Map<string, string>;
    /**
     * `expired` sits beside the user id, so a session can stay on record after it has run out.
     */
    sessions: Map<string, { userId: number; expired: boolean }>;
    refreshTokens: Map<string, number>;
    requests: { path: string; fields: [string, string][]; headers: [string, string][] }[];
  };
}

export interface TestBackend {
  origin: string;
  apiBaseUrl: string;
  readonly state: StandInState;
  reset(): void;
  close(): Promise<void>;
}

type Handler = (req: StandInRequest) => unknown;

/**
 * The cast makes no copy: this is the backend module's own map, so a handler set here stays in
 * place for later tests until it is undone.
 */
export const apiHandlers = standInHandlers as Map<string, Handler>;
export const envelope = standInEnvelope as (code: unknown, msg?: unknown, meta?: unknown) => Record<string, unknown>;
export const sessionOf = standInSessionOf as (state: StandInState, headers: StandInRequest['headers']) => { userId: number } | null;

export function startTestBackend(): Promise<TestBackend> {
  return (startBackend as (o: object) => Promise<TestBackend>)({ testControls: true });
}

/** Posts to one of the stand-in's test controls. */
export async function control(backend: TestBackend, path: string, body: unknown = {}): Promise<unknown> {
  // The reply's status is not checked, so an error reply with a JSON body resolves like any other;
  // a body that is not JSON rejects.
  const r = await fetch(`${backend.origin}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return r.json();
}

/** Replaces a stand-in handler for one test; gives the function that puts the old one back. */
export function overrideHandler(path: string, handler: Handler): () => void {
  // The old handler is captured at the time of the call, so nested overrides of one path must be
  // undone newest first. With A then B, undoing A first restores the original, and undoing B
  // afterwards brings A's handler back.
  const old = apiHandlers.get(path);
  apiHandlers.set(path, handler);
  return () => {
    // A path that had no handler is deleted again, so the map does not keep a key with an
    // undefined value.
    if (old) apiHandlers.set(path, old);
    else apiHandlers.delete(path);
  };
}

export function callsTo(backend: TestBackend, path: string): number {
  // Counts by exact path, whatever the method, over the calls recorded in `state` at this moment.
  return backend.state.calls.filter((c) => c.path === path).length;
}

export interface FreshApp {
  fakes: FakePlatformParts;
  /** Every toast shown so far, in order. */
  toasts: string[];
  navigator: AppNavigator;
  dispose(): void;
}

/**
 * A started app on a fake phone (prefs given), with feedback on screen and the shared client pointed at
 * the stand-in.
 */
export async function freshApp(
  backend: TestBackend,
  options: { prefs?: Record<string, string>; parts?: Partial<FakePlatformParts> } = {},
): Promise<FreshApp> {
  const { platform, fakes } = createFakePlatform(options.parts ?? {});
  // Written before the platform is installed and the stores start, so the given prefs are in place
  // when `init` runs.
  for (const [k, v] of Object.entries(options.prefs ?? {})) await fakes.prefs.setString(k, v);
  installPlatform(platform);
  // These singletons outlive a test within one process, so they are reset before `init` and `load`
  // run again below.
  LocalStore.resetForTest();
  DeviceLocalStore.resetForTest();
  ShootDeviceInfo.resetForTest();
  AccountManager.resetForTest();
  WechatAuth.resetForTest();
  await LocalStore.instance.init();
  await DeviceLocalStore.init();
  AccountManager.instance.load();
  resetApiClientsForTest();
  initApiClients({ baseUrl: backend.apiBaseUrl });
  // Clears hooks left by an earlier test. A test that needs one must set it after `freshApp`
  // returns.
  sessionHooks.loginPromptHook = null;
  sessionHooks.sessionRefreshHook = null;

  resetPendingQueueForTest();
  ShootLocalStore.resetForTest();
  resetLiveUploadsForTest();
  resetShootStoreNoticeForTest();
  // Store notices become toasts, so a test finds them in `toasts` with the rest.
  shootStoreNoticeHooks.show = (text) => AppFeedback.toast(text);
  const stopWatchingRecords = watchShootRecordWrites(LocalStore.instance);

  AppFeedback.reset();
  // With an exit delay of 0, closed entries skip the closing transition and no timer outlasts the
  // test.
  const navigator = new AppNavigator(0);
  // The first entry, which `pop` refuses to close. Its promise settles only when the entry leaves
  // the stack, so awaiting it here would hang.
  void navigator.push({ settings: { name: '/watermark-camera' }, build: () => null });
  AppFeedback.navigatorKey.current = navigator;
  const unmount = AppFeedback.overlay.mount();
  const toasts: string[] = [];
  let last: unknown = null;
  const unsubscribe = AppFeedback.overlay.subscribe(() => {
    const t = AppFeedback.overlay.getState().toast;
    // The overlay may notify for other changes while one toast is up, so toasts are compared by
    // identity and recorded once. Two separate toasts with equal text still count as two.
    if (t && t !== last) toasts.push(t.text);
    last = t;
  });
  return {
    fakes,
    toasts,
    navigator,
    // Unsubscribes before the feedback reset, so the reset cannot add to `toasts`. The platform,
    // stores and API clients stay as they are until the next `freshApp`, and the backend is left
    // for the caller to close.
    dispose() {
      stopWatchingRecords();
      shootStoreNoticeHooks.show = null;
      unsubscribe();
      unmount();
      AppFeedback.reset();
      AppFeedback.navigatorKey.current = null;
    },
  };
}

/** Signs in by phone code through the account code, as the login sheet does. */
export async function signInByPhone(backend: TestBackend, phone: string): Promise<void> {
  const accounts = AccountManager.instance;
  const sendError = await accounts.phoneSendCode(phone);
  if (sendError !== null) throw new Error(sendError);
  // The code is read straight from the backend's state, keyed by the phone exactly as given, so
  // the send step must have succeeded first.
  const code = backend.state.login.smsCodes.get(phone);
  if (code === undefined) throw new Error('no code');
  const result = await accounts.phoneBind(phone, code);
  if (result.status !== 'success') throw new Error(`sign-in ${result.status} ${result.msg ?? ''}`);
}
