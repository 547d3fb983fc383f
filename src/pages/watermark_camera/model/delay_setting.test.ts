/*
 * Checks how countdown settings are read from two loosely typed sources. The stored setting fills
 * gaps with defaults, while the personal config reports null for a value it cannot use.
 */
import { describe, expect, it } from 'vitest';
import { readDelaySetting, remoteDelayValues } from './delay_setting';

describe('stored countdown setting', () => {
  // A map always yields a setting, with 5 seconds in place of a bad length; other stored values
  // yield null. So 15 becomes 5 because it is not offered, and 10.5 because it is no integer.
  it.each<[string, unknown, ReturnType<typeof readDelaySetting>]>([
    ['an unoffered length falls back to 5', { enabled: true, seconds: 15 }, { enabled: true, seconds: 5 }],
    ['a length as text', { enabled: false, seconds: '10' }, { enabled: false, seconds: 10 }],
    ['only boolean true turns it on', { enabled: 'true', seconds: 30 }, { enabled: false, seconds: 30 }],
    ['a fractional length is no integer', { enabled: true, seconds: 10.5 }, { enabled: true, seconds: 5 }],
    ['an empty map is still a setting', {}, { enabled: false, seconds: 5 }],
    ['a list is ignored', [true, 10], null],
    ['a text is ignored', 'on', null],
    ['nothing stored', null, null],
  ])('%s', (_name, stored, expected) => {
    expect(readDelaySetting(stored)).toEqual(expected);
  });
});

describe('countdown values of the personal config', () => {
  // The two values are judged apart: a missing flag does not discard the length ' 5 '.
  it.each<[Record<string, unknown>, boolean | null, number | null]>([
    [{ delayShootEnabled: true, delayShootSeconds: '10' }, true, 10],
    [{ delayShootEnabled: false, delayShootSeconds: 30 }, false, 30],
    [{ delayShootEnabled: 'true', delayShootSeconds: 15 }, null, null],
    [{ delayShootSeconds: ' 5 ' }, null, 5],
    [{}, null, null],
  ])('%j gives enabled %s, seconds %s', (config, enabled, seconds) => {
    expect(remoteDelayValues(config)).toEqual({ enabled, seconds });
  });
});
