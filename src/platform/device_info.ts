export interface AndroidBuildInfo {
  brand: string;
  model: string;
  release: string;
}

export interface DeviceInfo {
  /** Brand, model and OS release of an Android device; rejects where the platform cannot tell. */
  androidInfo(): Promise<AndroidBuildInfo>;
  /** The operating system's version text as the runtime reports it ("iOS 17.2", "Windows 10", …). */
  operatingSystemVersion(): string;
}

interface UserAgentData {
  platform: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

/** What reduced user-agent strings put where a model would stand: no model at all. */
const NOT_A_MODEL = new Set(['K', 'Mobile', 'Tablet', 'TV']);

/**
 * Release and model from an Android user-agent string ("…(Linux; Android 14; Pixel 8 Build/…)…");
 * null when it is not one. A user-agent string names no brand.
 */
export function parseAndroidUserAgent(ua: string): AndroidBuildInfo | null {
  const match = /Android\s*([\d.]*)([^)]*)/.exec(ua);
  if (!match) return null;
  const release = match[1] ?? '';
  let model = '';
  for (const part of (match[2] ?? '').split(';')) {
    const candidate = part.replace(/\s+Build\/.*$/, '').trim();
    if (candidate && !NOT_A_MODEL.has(candidate) && !/^(rv:|wv$|[a-z]{2}[-_][A-Za-z]{2}$)/.test(candidate)) {
      model = candidate;
      break;
    }
  }
  return { brand: '', model, release };
}

const WINDOWS_NAMES = new Map([
  ['10.0', '10'],
  ['6.3', '8.1'],
  ['6.2', '8'],
  ['6.1', '7'],
]);

/** A short operating-system text from a user-agent string. */
export function describeOperatingSystem(ua: string): string {
  let m: RegExpExecArray | null;
  if ((m = /\b(?:iPhone|iPad|iPod)\b.*?\bOS (\d+)[_.](\d+)(?:[_.](\d+))?/.exec(ua))) {
    return `iOS ${[m[1], m[2], m[3]].filter(Boolean).join('.')}`;
  }
  if ((m = /Android\s*([\d.]+)/.exec(ua))) return `Android ${m[1]}`;
  if ((m = /Windows NT (\d+\.\d+)/.exec(ua))) return `Windows ${WINDOWS_NAMES.get(m[1]!) ?? `NT ${m[1]}`}`;
  if ((m = /Mac OS X (\d+)[_.](\d+)(?:[_.](\d+))?/.exec(ua))) {
    return `macOS ${[m[1], m[2], m[3]].filter(Boolean).join('.')}`;
  }
  if ((m = /CrOS (\S+)/.exec(ua))) return `ChromeOS ${m[1]}`;
  if ((m = /Linux ([\w-]+)/.exec(ua))) return `Linux ${m[1]}`;
  if (/Linux/.test(ua)) return 'Linux';
  return '';
}

async function androidInfo(): Promise<AndroidBuildInfo> {
  const uaData = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  if (uaData && uaData.platform !== 'Android') throw new Error('not an Android device');
  if (uaData?.getHighEntropyValues) {
    try {
      const values = await uaData.getHighEntropyValues(['model', 'platformVersion']);
      return { brand: '', model: values.model ?? '', release: values.platformVersion ?? '' };
    } catch {
      // Refused hints: the user-agent string still names release and model.
    }
  }
  const parsed = parseAndroidUserAgent(navigator.userAgent);
  if (!parsed) throw new Error('not an Android device');
  return parsed;
}

export const webDeviceInfo = {
  androidInfo,
  operatingSystemVersion: () => describeOperatingSystem(navigator.userAgent),
} satisfies DeviceInfo;
