/*
 * Checks what is read out of user-agent strings: release and model for Android, and a short system
 * name for any device. The same sample strings serve both parsers, so each is also shown strings
 * meant for another system.
 */
import { describe, expect, it } from 'vitest';
import { describeOperatingSystem, parseAndroidUserAgent } from './device_info';

/**
 * Contains "Linux" as well, so it gives "Android 14" only because the Android pattern is tried
 * before the Linux ones.
 */
const PIXEL =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240105.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
/**
 * "K" stands where a model would, and must come out as an empty model.
 */
const REDUCED = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const WEBVIEW =
  'Mozilla/5.0 (Linux; Android 13; wv; M2012K11AC Build/TKQ1) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0 Mobile Safari/537.36';
/**
 * Both parts after the release are passed over: "Mobile" as a known non-model, "rv:121.0" by its
 * prefix.
 */
const FIREFOX = 'Mozilla/5.0 (Android 14; Mobile; rv:121.0) Gecko/121.0 Firefox/121.0';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1';
const WINDOWS = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
const LINUX = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15';

describe('parseAndroidUserAgent', () => {
  it.each([
    ['full Chrome string', PIXEL, { brand: '', model: 'Pixel 8', release: '14' }],
    ['reduced string: no model', REDUCED, { brand: '', model: '', release: '10' }],
    ['WebView marker skipped', WEBVIEW, { brand: '', model: 'M2012K11AC', release: '13' }],
    ['Firefox names no model', FIREFOX, { brand: '', model: '', release: '14' }],
  ])('%s', (_name, ua, expected) => {
    expect(parseAndroidUserAgent(ua)).toEqual(expected);
  });

  // Null means "not Android", unlike an Android string without a model, which still gives a result
  // with model ''.
  it.each([IPHONE, WINDOWS, LINUX])('is null for a device that is not Android: %s', (ua) => {
    expect(parseAndroidUserAgent(ua)).toBeNull();
  });
});

describe('describeOperatingSystem', () => {
  it.each([
    [IPHONE, 'iOS 17.2'],
    [PIXEL, 'Android 14'],
    [WINDOWS, 'Windows 10'],
    [LINUX, 'Linux x86_64'],
    [MAC, 'macOS 10.15.7'],
    ['', ''],
  ])('%s → %s', (ua, expected) => {
    expect(describeOperatingSystem(ua)).toBe(expected);
  });
});
