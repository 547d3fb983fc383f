/*
 * Checks the consent gate over a fake preference store: which stored texts count as agreed, when
 * the agreement completes, and what a restart keeps. Each boot acts as an app start with new
 * singletons, so a second boot with the same prefs sees only what was really written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, FakePrefs } from '../../platform/testing';
import { LocalStore } from '../store/local_store';
import { PRIVACY_AGREED_KEY, PrivacyConsent } from './privacy_consent';

async function boot(prefs: FakePrefs): Promise<PrivacyConsent> {
  // The platform comes first because the store's init reads its prefs, and init must finish before
  // load, which reads the flag from memory.
  installPlatform(createFakePlatform({ prefs }).platform);
  LocalStore.resetForTest();
  PrivacyConsent.resetForTest();
  await LocalStore.instance.init();
  PrivacyConsent.instance.load();
  return PrivacyConsent.instance;
}

async function settled(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // A zero timeout runs after the pending promise callbacks, so a promise that is already resolved
  // has set the flag by then.
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

describe('PrivacyConsent', () => {
  let prefs: FakePrefs;
  beforeEach(() => {
    prefs = new FakePrefs();
  });

  it.each([
    ['true', true],
    ['1', true],
    ['TRUE', false],
    ['', false],
  ])('a stored %j counts as agreed: %s', async (stored, agreed) => {
    prefs = new FakePrefs({ [PRIVACY_AGREED_KEY]: stored });
    const consent = await boot(prefs);
    expect(consent.agreed).toBe(agreed);
    expect(await settled(consent.agreement)).toBe(agreed);
  });

  it('completes the agreement on accept, stores the flag, and wakes waiters in order', async () => {
    const consent = await boot(prefs);
    const order: string[] = [];
    void consent.agreement.then(() => order.push('device info'));
    void consent.agreement.then(() => order.push('camera'));
    expect(await settled(consent.agreement)).toBe(false);

    consent.accept();
    // The repeated accept returns early and the load finds the flag in memory, so neither wakes
    // the waiters again.
    consent.accept();
    consent.load();
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['device info', 'camera']);
    await LocalStore.instance.flush();
    expect(prefs.snapshot()).toEqual({ [PRIVACY_AGREED_KEY]: 'true' });

    const next = await boot(prefs);
    expect(next.agreed).toBe(true);
    expect(await settled(next.agreement)).toBe(true);
  });

  it('holds the agreement for this run when the flag cannot be stored', async () => {
    const consent = await boot(prefs);
    prefs.failWrites = true;
    consent.accept();
    expect(await settled(consent.agreement)).toBe(true);
    // Lets the refused write finish before writes work again, so the next boot finds no flag.
    await LocalStore.instance.flush();
    prefs.failWrites = false;
    const next = await boot(prefs);
    expect(next.agreed).toBe(false);
  });
});
