import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import './styles/global.css';
import { installPlatform, platform, type Platform } from './platform';
import { createWebPlatform } from './platform/web';
import { LocalStore } from './core/store/local_store';
import { DeviceLocalStore } from './core/store/device_local_store';
import { PrivacyConsent } from './core/privacy/privacy_consent';
import { ShootDeviceInfo } from './core/device/shoot_device_info';
import { AccountManager, accountHooks } from './auth/account_manager';
import { claimAnonymousShoots } from './api/uploads';
import { initApiClients, sessionHooks } from './core/http/api_client';
import { promptLoginGate } from './auth/login_gate';
import { WechatAuth } from './auth/wechat_auth';
import { setShutdownHandler } from './core/app_shutdown';
import { deleteOldTempFiles } from './platform/files';
import { registerAppShell, webShellWorkerContainer } from './platform/app_shell';
import { asText } from './core/as_text';
import { ShootLocalStore } from './core/store/shoot_local_store';
import { shootStoreNoticeHooks, watchShootRecordWrites } from './core/store/shoot_store_notice';
import { PENDING_SHOOTS_KEY } from './api/pending_shoots';
import { isJsonMap } from './api/json_map';
import { SolvaneCameraApp, rootNavigator } from './app';
import { AppFeedback } from './core/ui/app_feedback';

const TEMP_MAX_AGE_MS = 24 * 60 * 60 * 1000;

export interface StartupOptions {
  /** The platform to bind to; the browser's by default. */
  platform?: Platform;
  /** Mounts the root app; the browser's document by default. */
  runApp?: () => void;
}

/** The photo picker of a browser already is the system's; only an Android shell has a switch for it. */
function _useSystemPhotoPicker(): void {
  // nothing to switch in a browser
}

/**
 * Start-up, in a fixed order: stored settings and the device identity before anything reads them, the
 * consent and account state, the shared client and its hooks, device information and WeChat only after
 * consent, the portrait lock, then the root app.
 */
export async function main(options: StartupOptions = {}): Promise<void> {
  installPlatform(options.platform ?? createWebPlatform());
  _useSystemPhotoPicker();
  await LocalStore.instance.init();
  shootStoreNoticeHooks.show = (text) => AppFeedback.toast(text);
  watchShootRecordWrites(LocalStore.instance);
  await DeviceLocalStore.init();
  PrivacyConsent.instance.load();
  AccountManager.instance.load();
  initApiClients();
  sessionHooks.loginPromptHook = promptLoginGate;
  const accounts = AccountManager.instance;
  sessionHooks.sessionRefreshHook = () => accounts.refreshSession();
  accountHooks.claimAnonymousShoots = claimAnonymousShoots;
  void PrivacyConsent.instance.agreement.then(() => {
    void ShootDeviceInfo.ensureLoaded();
    void WechatAuth.instance.init();
    void platform()
      .files.requestPersistentStorage()
      .catch(() => false);
    // The offline copy of the app is fetched only once the user has agreed; the dev server has none.
    if (import.meta.env.APP_SHELL_WORKER === true) {
      registerAppShell({ container: webShellWorkerContainer(), lifecycle: platform().lifecycle, base: import.meta.env.BASE_URL });
    }
  });
  await platform().orientationLock.lockPortraitUp();
  (options.runApp ?? runInDocument)();
  void sweepTemporaryFiles();
}

/** Old temporary files go, except a shot file a record or an upload task still names (no copy could be made of it). */
async function sweepTemporaryFiles(): Promise<void> {
  try {
    // The queue as it was read at start-up is enough: tasks added since name copies of their own.
    const queue = LocalStore.instance.get(PENDING_SHOOTS_KEY);
    const tasks = Array.isArray(queue) ? (queue as unknown[]) : [];
    const named = new Set([...ShootLocalStore.instance.namedPaths(), ...tasks.map((t) => asText(isJsonMap(t) ? t.durablePath : ''))]);
    await deleteOldTempFiles(platform().files, Date.now(), TEMP_MAX_AGE_MS, (path) => named.has(path));
  } catch {
    // Tried again at the next start.
  }
}

function runInDocument(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  const root: Root = createRoot(container);
  setShutdownHandler(() => {
    root.unmount();
    rootNavigator().disposeAll();
    AppFeedback.reset();
    document.body.style.background = '#fff';
    container.style.background = '#fff';
    container.setAttribute('data-closed', 'true');
  });
  root.render(
    <StrictMode>
      <SolvaneCameraApp history={window} />
    </StrictMode>,
  );
}

if (!import.meta.env.VITEST) {
  main().catch((e: unknown) => {
    console.error('[main] start-up failed', e);
    showStartupFailure();
  });
}

/** The preferences could not be opened: say so instead of leaving a blank screen. */
function showStartupFailure(): void {
  const container = document.getElementById('root');
  if (!container) return;
  container.textContent = '';
  const box = document.createElement('div');
  box.style.cssText =
    'position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;padding:24px;text-align:center;color:#475569;font-size:15px;background:#fff';
  const msg = document.createElement('div');
  msg.textContent = '应用启动失败：无法读取本地存储。请关闭无痕模式或释放存储空间后重试。';
  const retry = document.createElement('button');
  retry.textContent = '重新加载';
  retry.style.cssText = 'padding:10px 20px;border-radius:20px;background:#2563eb;color:#fff;font-size:15px';
  retry.addEventListener('click', () => window.location.reload());
  box.append(msg, retry);
  container.append(box);
}
