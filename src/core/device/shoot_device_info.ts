import { platform } from '../../platform';

const CLIENT = '青禾dudeapp';
const SEPARATOR = ' · ';
const NAME_MAX = 64;
const LABEL_MAX = 120;

/** Count and cut by code point, so a cut never splits a surrogate pair. */
function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** What the phone is (brand, model, system), read once, and only after the user agreed to the policy. */
export class ShootDeviceInfo {
  private static _loading: Promise<void> | null = null;
  private static _deviceName = '';
  private static _label = '';
  private static _detail: Record<string, string> = {};

  private constructor() {}

  static get deviceName(): string {
    return ShootDeviceInfo._deviceName;
  }

  static get label(): string {
    return ShootDeviceInfo._label;
  }

  static get detail(): Readonly<Record<string, string>> {
    return ShootDeviceInfo._detail;
  }

  static get loaded(): boolean {
    return ShootDeviceInfo._loading !== null;
  }

  /** Loads once; a caller that comes while the load runs waits for that same load. */
  static ensureLoaded(): Promise<void> {
    return (ShootDeviceInfo._loading ??= ShootDeviceInfo._load());
  }

  static resetForTest(): void {
    ShootDeviceInfo._loading = null;
    ShootDeviceInfo._deviceName = '';
    ShootDeviceInfo._label = '';
    ShootDeviceInfo._detail = {};
  }

  private static async _load(): Promise<void> {
    const info = platform().deviceInfo;
    try {
      const build = await info.androidInfo();
      ShootDeviceInfo._fill(build.brand, build.model, `Android ${build.release}`);
    } catch {
      try {
        ShootDeviceInfo._fill('', '', `android ${info.operatingSystemVersion()}`);
      } catch {
        ShootDeviceInfo._label = '';
        ShootDeviceInfo._detail = {};
      }
    }
  }

  private static _fill(brand: string, model: string, system: string): void {
    const b = brand.trim();
    const m = model.trim();
    const name = b !== '' && m !== '' && !m.toLowerCase().startsWith(b.toLowerCase()) ? `${b} ${m}` : m !== '' ? m : b;
    ShootDeviceInfo._deviceName = cut(name, NAME_MAX);
    const sys = system.trim();
    const parts = [name, sys, CLIENT].filter((p) => p !== '');
    ShootDeviceInfo._label = cut(parts.join(SEPARATOR), LABEL_MAX);
    ShootDeviceInfo._detail = { brand: b, model: m, system: sys, platform: 'android', client: CLIENT };
  }
}
