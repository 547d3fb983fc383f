/*
 * Runs `main` on a fake platform and checks which steps start-up has taken at each point. The
 * platform calls of interest write to one log, so the order of its entries is the order of the
 * steps, and two gates hold the first awaits open until a test releases them. The stores and
 * managers are shared singletons, so they are reset before each test. Each test passes its own
 * `runApp`, which keeps the React root and the document out of it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createDeferred, createFakePlatform, FakePrefs, type FakePlatformParts } from './platform/testing';
import type { Platform } from './platform';
import { main } from './main';
import { LocalStore } from './core/store/local_store';
import { DeviceLocalStore } from './core/store/device_local_store';
import { PrivacyConsent } from './core/privacy/privacy_consent';
import { ShootDeviceInfo } from './core/device/shoot_device_info';
import { AccountManager } from './auth/account_manager';
import { WechatAuth } from './auth/wechat_auth';
import { httpClient, sessionHooks } from './core/http/api_client';

interface Traced {
  platform: Platform;
  fakes: FakePlatformParts;
  log: string[];
  releasePrefs: () => void;
  releaseDir: () => void;
}

/** A fake phone whose start-up steps write to `log`; the first two awaits wait until released. */
function tracedPlatform(stored: Record<string, string>): Traced {
  const log: string[] = [];
  const { platform, fakes } = createFakePlatform({ prefs: new FakePrefs(stored) });
  const prefsGate = createDeferred<void>();
  const dirGate = createDeferred<void>();
  // The original is taken, bound to its object, before it is replaced; looked up later, the name
  // would find the replacement, which would then call itself without end.
  const readAll = fakes.prefs.readAll.bind(fakes.prefs);
  fakes.prefs.readAll = async () => {
    // The entry is written before the wait, so a closed gate shows a step that has started but not
    // finished.
    log.push('prefs read');
    await prefsGate.promise;
    return readAll();
  };
  fakes.channel.setMethodHandler('solvane/device_local', async (method) => {
    log.push(`device-local ${method}`);
    await dirGate.promise;
    return '/nobackup';
  });
  const androidInfo = fakes.deviceInfo.androidInfo.bind(fakes.deviceInfo);
  fakes.deviceInfo.androidInfo = () => {
    log.push('device info');
    return androidInfo();
  };
  fakes.orientationLock.lockPortraitUp = () => {
    // Both flags are read at the moment of the call, so the entry proves that consent was loaded
    // and the login hook set before the lock was requested.
    log.push(`portrait lock (consent ${PrivacyConsent.instance.agreed}, hooks ${sessionHooks.loginPromptHook !== null})`);
    return Promise.resolve();
  };
  return { platform, fakes, log, releasePrefs: () => prefsGate.resolve(), releaseDir: () => dirGate.resolve() };
}

/**
 * A timer callback runs only after the pending promise callbacks, so after one tick start-up has
 * gone as far as it can without a gate being opened.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  LocalStore.resetForTest();
  DeviceLocalStore.resetForTest();
  PrivacyConsent.resetForTest();
  AccountManager.resetForTest();
  ShootDeviceInfo.resetForTest();
  WechatAuth.resetForTest();
  // The hooks live on a plain module object. Clearing them means that a hook found later was set
  // by this test's own start-up, not by an earlier one.
  sessionHooks.loginPromptHook = null;
  sessionHooks.sessionRefreshHook = null;
});

describe('start-up', () => {
  it('runs its steps in order, each await finished before the next starts', async () => {
    // The nickname and the session in the final log entry come from these stored values, so they
    // also show that the account was loaded before the app ran.
    const t = tracedPlatform({ privacy_policy_agreed_v1: 'true', account_nickname: '小禾', ihntjq_zefk_uiwsj: 'tok' });
    const done = main({
      platform: t.platform,
      runApp: () =>
        t.log.push(
          `run app (nickname ${AccountManager.instance.nickname}, session ${AccountManager.instance.sessionFlag.value}, client ${httpClient !== null})`,
        ),
    });
    // With the first gate closed, even a full tick must not bring the device-local call into the
    // log.
    await tick();
    expect(t.log).toEqual(['prefs read']);
    t.releasePrefs();
    await tick();
    expect(t.log).toEqual(['prefs read', 'device-local noBackupDir']);
    t.releaseDir();
    await done;
    // Start-up does not await the work that follows consent, so that work gets one more turn
    // before the log is compared.
    await tick();
    expect(t.log).toEqual([
      'prefs read',
      'device-local noBackupDir',
      'portrait lock (consent true, hooks true)',
      // With the agreement stored, the device read starts as soon as start-up awaits the lock.
      'device info',
      'run app (nickname 小禾, session true, client true)',
    ]);
    expect(WechatAuth.instance.initStarted).toBe(true);
    expect(sessionHooks.sessionRefreshHook).not.toBeNull();
  });

  it('reads no device information and registers no WeChat before consent, and both right after it', async () => {
    const t = tracedPlatform({});
    // Opening the gates beforehand is enough: a promise that is already resolved holds nobody up.
    t.releasePrefs();
    t.releaseDir();
    await main({ platform: t.platform, runApp: () => t.log.push('run app') });
    // Without this tick the negative checks below could pass merely because the work had not had
    // its turn yet.
    await tick();
    expect(t.log).not.toContain('device info');
    expect(WechatAuth.instance.initStarted).toBe(false);

    // `main` has already returned here. Its callback still waits on the agreement promise, so
    // accepting is all it takes to start both.
    PrivacyConsent.instance.accept();
    await tick();
    expect(t.log.at(-1)).toBe('device info');
    expect(WechatAuth.instance.initStarted).toBe(true);
    expect(ShootDeviceInfo.label).toBe('Xiaomi 14 · Android 14 · 青禾dudeapp');
  });

  it('fails when the preferences cannot be opened, before anything else runs', async () => {
    const t = tracedPlatform({});
    // The read fails only after its log entry is written and its gate is open, hence the single
    // entry expected below. The directory gate stays closed, as start-up never gets that far.
    t.fakes.prefs.failReads = true;
    t.releasePrefs();
    await expect(main({ platform: t.platform, runApp: () => t.log.push('run app') })).rejects.toThrow();
    expect(t.log).toEqual(['prefs read']);
  });

  it('restores the account state before the app runs', async () => {
    // Of the four stored identities two survive: the unknown provider and the bare number are
    // dropped, and the entry without a label gets a default one.
    const t = tracedPlatform({
      account_identities: JSON.stringify([{ provider: 'phone', label: '138****0000' }, { provider: 'nope' }, 3, { provider: 'wechat' }]),
      account_user_id: '42',
      ihntjq_zefk_uiwsj: 'tok_1',
    });
    t.releasePrefs();
    t.releaseDir();
    await main({ platform: t.platform, runApp: () => undefined });
    const accounts = AccountManager.instance;
    expect(accounts.identities.map((i) => [i.provider, i.label])).toEqual([
      ['phone', '138****0000'],
      ['wechat', '微信'],
    ]);
    // Stored as the text "42", the id comes back as a number.
    expect(accounts.userId).toBe(42);
    // No nickname is stored here, so the phone identity's label serves as the display name.
    expect(accounts.displayName).toBe('138****0000');
    expect(accounts.sessionFlag.value).toBe(true);
  });
});
