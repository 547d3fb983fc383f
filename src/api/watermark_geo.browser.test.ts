/*
 * Runs the location code against the browser's own permission and geolocation APIs, in the state
 * where the user was never asked. Each test starts from a reset store and an empty location cache,
 * then checks that reading the state or prefetching a place triggers neither a position request
 * nor a notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createWebLocation } from '../platform/location';
import { webPermissions } from '../platform/permissions';
import { createFakePlatform } from '../platform/testing';
import { LocalStore } from '../core/store/local_store';
import { AppFeedback } from '../core/ui/app_feedback';
import {
  LOCATION_REQUESTED_KEY,
  locationBlockReason,
  locationRequestWillPrompt,
  prefetchDefaultLocation,
  resetLocationCacheForTest,
} from './watermark_geo';

describe('location in a browser that was never asked', () => {
  beforeEach(async () => {
    const { platform } = createFakePlatform();
    // The web permissions and location replace the fakes, so the spies below watch the real
    // `navigator.geolocation`.
    installPlatform({ ...platform, permissions: webPermissions, location: createWebLocation() });
    LocalStore.resetForTest();
    await LocalStore.instance.init();
    resetLocationCacheForTest();
  });
  afterEach(() => vi.restoreAllMocks());

  it('prefetches nothing and asks nothing', async () => {
    expect((await navigator.permissions.query({ name: 'geolocation' })).state).toBe('prompt');
    const fix = vi.spyOn(navigator.geolocation, 'getCurrentPosition');
    const watch = vi.spyOn(navigator.geolocation, 'watchPosition');

    await expect(prefetchDefaultLocation()).resolves.toBeNull();

    expect(fix).not.toHaveBeenCalled();
    expect(watch).not.toHaveBeenCalled();
    expect(LocalStore.instance.getBool(LOCATION_REQUESTED_KEY)).toBe(false);
    expect(AppFeedback.overlay.getState().cards).toEqual([]);
    expect((await navigator.permissions.query({ name: 'geolocation' })).state).toBe('prompt');
  });

  it('reads the permission as still askable, without asking', async () => {
    const fix = vi.spyOn(navigator.geolocation, 'getCurrentPosition');
    await expect(locationBlockReason()).resolves.toBe('denied');
    LocalStore.instance.setBool(LOCATION_REQUESTED_KEY);
    // The browser would still show its prompt, so a request would too.
    await expect(locationRequestWillPrompt()).resolves.toBe(true);
    // With the request flag set, `denied` instead of `deniedForever` depends on the rationale
    // answer from the web location.
    await expect(locationBlockReason()).resolves.toBe('denied');
    expect(fix).not.toHaveBeenCalled();
  });
});
