/*
 * These tests drive ShootDeviceInfo through a fake platform and check the name, label and detail
 * it derives from the reported brand, model and release. The class keeps its result in static
 * fields, so a test that wants other device data installs a new platform, clears those fields and
 * loads again. The cases run from text building and length limits, through the fallbacks when a
 * read fails, to callers that overlap during one load.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, createDeferred, FakeDeviceInfo } from '../../platform/testing';
import type { AndroidBuildInfo } from '../../platform/device_info';
import { ShootDeviceInfo } from './shoot_device_info';

/**
 * Swapping the platform alone would change nothing after a first load: ensureLoaded hands back the
 * stored promise, so the reset must come with it.
 */
function install(deviceInfo: FakeDeviceInfo): void {
  installPlatform(createFakePlatform({ deviceInfo }).platform);
  ShootDeviceInfo.resetForTest();
}

beforeEach(() => install(new FakeDeviceInfo()));

describe('ShootDeviceInfo', () => {
  // 30 + 1 + 39 = 70, past the name limit of 64 but well inside the label limit of 120, so one
  // input shows both limits apart.
  const long = 'B'.repeat(30) + ' ' + 'M'.repeat(39); // 70 characters with the space

  // A model that already starts with the brand, in any letter case, stands alone; otherwise the
  // two are joined by a space. Empty parts drop out along with their separator, as in the last
  // row.
  it.each([
    ['Xiaomi', 'Xiaomi 14', '14', 'Xiaomi 14', 'Xiaomi 14 · Android 14 · 青禾dudeapp'],
    ['HUAWEI', 'ALN-AL00', '12', 'HUAWEI ALN-AL00', 'HUAWEI ALN-AL00 · Android 12 · 青禾dudeapp'],
    ['  samsung ', ' SM-S9180 ', '14', 'samsung SM-S9180', 'samsung SM-S9180 · Android 14 · 青禾dudeapp'],
    ['', 'Pixel 8', '15', 'Pixel 8', 'Pixel 8 · Android 15 · 青禾dudeapp'],
    ['OPPO', '', '13', 'OPPO', 'OPPO · Android 13 · 青禾dudeapp'],
    ['', '', '14', '', 'Android 14 · 青禾dudeapp'],
  ])('brand %j and model %j', async (brand, model, release, name, label) => {
    install(new FakeDeviceInfo({ info: { brand, model, release } }));
    await ShootDeviceInfo.ensureLoaded();
    expect(ShootDeviceInfo.deviceName).toBe(name);
    expect(ShootDeviceInfo.label).toBe(label);
    expect(Object.entries(ShootDeviceInfo.detail)).toEqual([
      ['brand', brand.trim()],
      ['model', model.trim()],
      ['system', `Android ${release}`],
      ['platform', 'android'],
      ['client', '青禾dudeapp'],
    ]);
  });

  it('cuts the name to 64 characters but labels with the full name, at most 120', async () => {
    install(new FakeDeviceInfo({ info: { brand: 'B'.repeat(30), model: 'M'.repeat(39), release: '14' } }));
    await ShootDeviceInfo.ensureLoaded();
    expect(ShootDeviceInfo.deviceName).toBe(long.slice(0, 64));
    expect(ShootDeviceInfo.label.startsWith(long)).toBe(true);

    // The name alone is 1 + 1 + 200 = 202 characters, so the label is cut inside it and the system
    // and client parts are lost.
    install(new FakeDeviceInfo({ info: { brand: 'X', model: 'Y'.repeat(200), release: '14' } }));
    await ShootDeviceInfo.ensureLoaded();
    expect(ShootDeviceInfo.label).toHaveLength(120);
  });

  it('falls back to the runtime version when the device cannot tell, and to empty when that fails too', async () => {
    install(new FakeDeviceInfo({ info: null, osVersion: 'Linux x86_64' }));
    await ShootDeviceInfo.ensureLoaded();
    expect(ShootDeviceInfo.deviceName).toBe('');
    expect(ShootDeviceInfo.label).toBe('android Linux x86_64 · 青禾dudeapp');
    expect(ShootDeviceInfo.detail.system).toBe('android Linux x86_64');

    // Both reads fail here, yet the promise must resolve, because callers await it without a catch
    // of their own.
    install(new FakeDeviceInfo({ info: null, osVersion: new Error('no os') }));
    await expect(ShootDeviceInfo.ensureLoaded()).resolves.toBeUndefined();
    expect(ShootDeviceInfo.label).toBe('');
    expect(ShootDeviceInfo.detail).toEqual({});
  });

  it('loads once, and a second caller during the load waits for it instead of reading empty texts', async () => {
    const pending = createDeferred<AndroidBuildInfo>();
    const device = new FakeDeviceInfo();
    // The replacement has to raise the counter itself, since the fake's own method no longer runs.
    device.androidInfo = () => {
      device.androidInfoCalls++;
      return pending.promise;
    };
    install(device);
    const first = ShootDeviceInfo.ensureLoaded();
    let secondSaw = 'not yet';
    const second = ShootDeviceInfo.ensureLoaded().then(() => {
      secondSaw = ShootDeviceInfo.label;
    });
    await Promise.resolve();
    expect(secondSaw).toBe('not yet');
    pending.resolve({ brand: 'vivo', model: 'X100', release: '14' });
    await Promise.all([first, second]);
    expect(secondSaw).toBe('vivo X100 · Android 14 · 青禾dudeapp');
    await ShootDeviceInfo.ensureLoaded();
    expect(device.androidInfoCalls).toBe(1);
  });
});
