import type { AndroidBuildInfo, DeviceInfo } from '../device_info';

export class FakeDeviceInfo implements DeviceInfo {
  /** What androidInfo gives; null makes it reject (not an Android device). */
  info: AndroidBuildInfo | null;
  /** What operatingSystemVersion gives; an Error makes it throw. */
  osVersion: string | Error;
  androidInfoCalls = 0;

  constructor(options: { info?: AndroidBuildInfo | null; osVersion?: string | Error } = {}) {
    this.info = options.info === undefined ? { brand: 'Xiaomi', model: 'Xiaomi 14', release: '14' } : options.info;
    this.osVersion = options.osVersion ?? 'Linux x86_64';
  }

  androidInfo(): Promise<AndroidBuildInfo> {
    this.androidInfoCalls += 1;
    if (!this.info) return Promise.reject(new Error('FakeDeviceInfo: not an Android device'));
    return Promise.resolve({ ...this.info });
  }

  operatingSystemVersion(): string {
    if (this.osVersion instanceof Error) throw this.osVersion;
    return this.osVersion;
  }
}
