// The countdown setting: its stored form on the phone and the values the personal config carries.

/** Where the countdown setting is kept (as JSON text). */
export const DELAY_SETTING_KEY = 'wc_delay_shoot';

export const DELAY_SECONDS_CHOICES: readonly number[] = [5, 10, 30];
export const DEFAULT_DELAY_SECONDS = 5;

export interface DelaySetting {
  enabled: boolean;
  seconds: number;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A countdown length read as an integer from its text ("10" and 10 alike; 10.5 and "ten" are not
 * integers); null unless it is one of the offered lengths.
 */
export function parseDelaySeconds(value: unknown): number | null {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else return null;
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const n = Number.parseInt(text.trim(), 10);
  return DELAY_SECONDS_CHOICES.includes(n) ? n : null;
}

/** The stored setting, or null when what is stored is not a map (nothing stored counts as not a map). */
export function readDelaySetting(stored: unknown): DelaySetting | null {
  if (!isMap(stored)) return null;
  return {
    // Only a real boolean turns it on: a stored "true" text is someone else's data.
    enabled: stored.enabled === true,
    seconds: parseDelaySeconds(stored.seconds) ?? DEFAULT_DELAY_SECONDS,
  };
}

/** The stored form, keys in this order. */
export function delaySettingValue(enabled: boolean, seconds: number): DelaySetting {
  return { enabled, seconds };
}

/** The countdown values of the personal config that can be used; null for each one that cannot. */
export function remoteDelayValues(config: Readonly<Record<string, unknown>>): { enabled: boolean | null; seconds: number | null } {
  const enabled = config.delayShootEnabled;
  return {
    enabled: typeof enabled === 'boolean' ? enabled : null,
    seconds: parseDelaySeconds(config.delayShootSeconds),
  };
}
