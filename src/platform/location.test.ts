/*
 * Checks createWebLocation against a permissions fake and a stub geolocation, so no browser or
 * prompt is involved. Permission tests follow a stored state through its mapping to the app's own
 * values. Fix tests pass SETTINGS in and look at both ends: the options the geolocation received
 * and the position or PositionError that came out.
 */
import { describe, expect, it } from 'vitest';
import { createWebLocation, PositionError } from './location';
import type { PermissionState } from './permissions';
import { FakePermissions } from './testing';

const SETTINGS = { highAccuracy: true, distanceFilter: 0, forceLocationManager: true, timeLimitMs: 10_000 };

/** A geolocation that answers every fix the same way and notes the options it was given. */
function fakeGeolocation(answer: { coords: Partial<GeolocationCoordinates>; timestamp: number } | { code: number }) {
  const options: (PositionOptions | undefined)[] = [];
  const geo = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, o?: PositionOptions) {
      options.push(o);
      // An answer with a `code` takes the failure path, anything else the success path. The
      // callback runs synchronously inside the call, so these tests need no timers.
      if ('code' in answer) fail?.({ code: answer.code, message: 'nope' } as GeolocationPositionError);
      else ok(answer as unknown as GeolocationPosition);
    },
  } as unknown as Geolocation;
  return { geo, options };
}

describe('web location', () => {
  // The rationale is true just for 'denied', the one state here that can still be asked;
  // 'permanentlyDenied' becomes 'deniedForever' and so gives false.
  it.each<[PermissionState, string, boolean]>([
    ['granted', 'whileInUse', false],
    ['denied', 'denied', true],
    ['permanentlyDenied', 'deniedForever', false],
  ])('permission %s reads as %s; would ask again: %s', async (state, permission, rationale) => {
    const location = createWebLocation({ permissions: new FakePermissions({ location: state }), geolocation: () => undefined });
    await expect(location.checkPermission()).resolves.toBe(permission);
    await expect(location.shouldShowRequestRationale()).resolves.toBe(rationale);
  });

  it('asks through the permissions module', async () => {
    const permissions = new FakePermissions({ location: 'denied' });
    permissions.setRequestOutcome('location', 'permanentlyDenied');
    const location = createWebLocation({ permissions, geolocation: () => undefined });
    await expect(location.requestPermission()).resolves.toBe('deniedForever');
    expect(permissions.requests).toEqual(['location']);
  });

  it('takes a fresh high-accuracy fix within the time limit', async () => {
    const { geo, options } = fakeGeolocation({ coords: { latitude: 31.2, longitude: 121.5, accuracy: 8 }, timestamp: 42 });
    const location = createWebLocation({ permissions: new FakePermissions(), geolocation: () => geo });
    await expect(location.getCurrentPosition(SETTINGS)).resolves.toEqual({ latitude: 31.2, longitude: 121.5, accuracy: 8, timestamp: 42 });
    // Exact equality also shows that the distance filter and the provider choice from SETTINGS are
    // not passed on. A maximumAge of 0 rules out a cached fix.
    expect(options).toEqual([{ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 }]);
  });

  // Code 99 has no entry in the error table, so it falls back to 'unavailable'.
  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
    [99, 'unavailable'],
  ])('a fix failing with code %i fails as %s', async (code, kind) => {
    const { geo } = fakeGeolocation({ code });
    const location = createWebLocation({ permissions: new FakePermissions(), geolocation: () => geo });
    // Turning the rejection into a value lets both class and kind be checked; a fix that wrongly
    // succeeded would fail the instance check.
    const error: unknown = await location.getCurrentPosition(SETTINGS).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PositionError);
    expect((error as PositionError).kind).toBe(kind);
  });

  it('has no fix, no service switch, no approximate mode and no settings pages without geolocation', async () => {
    const location = createWebLocation({ permissions: new FakePermissions(), geolocation: () => undefined });
    await expect(location.getCurrentPosition(SETTINGS)).rejects.toMatchObject({ kind: 'unavailable' });
    await expect(location.isServiceEnabled()).resolves.toBe(true);
    await expect(location.accuracyStatus()).resolves.toBe('precise');
    await expect(location.openAppSettings()).resolves.toBe(false);
    await expect(location.openLocationSettings()).resolves.toBe(false);
  });
});
