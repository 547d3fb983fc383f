import { webPermissions, type Permissions, type PermissionState } from './permissions';

/** The location permission as the app reasons about it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export type LocationAccuracyStatus = 'precise' | 'reduced';

export interface PositionSettings {
  highAccuracy: boolean;
  /** Metres the device must move before a new fix is reported; 0 for every fix. */
  distanceFilter: number;
  /** The platform's own location manager rather than a fused provider (where the platform has both). */
  forceLocationManager: boolean;
  timeLimitMs: number;
}

/** One fix, in WGS-84 degrees. */
export interface Position {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Epoch milliseconds. */
  timestamp: number;
}

export type PositionErrorKind = 'timeout' | 'denied' | 'unavailable';

/** A fix that could not be taken. */
export class PositionError extends Error {
  override readonly name = 'PositionError';

  constructor(
    readonly kind: PositionErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export interface LocationService {
  /** The current permission, without prompting. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (the system dialog) and gives the resulting permission. */
  requestPermission(): Promise<LocationPermission>;
  /** Whether the platform would show its dialog again after a refusal. */
  shouldShowRequestRationale(): Promise<boolean>;
  isServiceEnabled(): Promise<boolean>;
  accuracyStatus(): Promise<LocationAccuracyStatus>;
  /** Rejects with `PositionError` (kind "timeout" once the time limit has passed). */
  getCurrentPosition(settings: PositionSettings): Promise<Position>;
  /** Opens the app's page in the system settings; false when the platform cannot. */
  openAppSettings(): Promise<boolean>;
  /** Opens the system's location settings; false when the platform cannot. */
  openLocationSettings(): Promise<boolean>;
}

function fromPermissionState(state: PermissionState): LocationPermission {
  if (state === 'granted' || state === 'limited' || state === 'provisional') return 'whileInUse';
  if (state === 'permanentlyDenied' || state === 'restricted') return 'deniedForever';
  return 'denied';
}

const ERROR_KINDS = new Map<number, PositionErrorKind>([
  [1, 'denied'],
  [2, 'unavailable'],
  [3, 'timeout'],
]);

/**
 * Location over the browser's geolocation. The permission comes from the permissions module (the
 * Permissions API, which never prompts). A browser shows no service switch and no approximate mode to a
 * page, so the service counts as on and the accuracy as precise.
 */
export function createWebLocation(
  options: { permissions?: Permissions; geolocation?: () => Geolocation | undefined } = {},
): LocationService {
  const permissions = options.permissions ?? webPermissions;
  const geolocation = options.geolocation ?? (() => (typeof navigator === 'undefined' ? undefined : navigator.geolocation));

  const checkPermission = async () => fromPermissionState(await permissions.status('location'));

  return {
    checkPermission,
    requestPermission: async () => fromPermissionState(await permissions.request('location')),
    // A browser keeps asking until the site is blocked, and a blocked site reads as denied for good, so
    // "would it ask again" is simply "is it still askable".
    shouldShowRequestRationale: async () => (await checkPermission()) === 'denied',
    isServiceEnabled: () => Promise.resolve(true),
    accuracyStatus: () => Promise.resolve('precise'),
    getCurrentPosition(settings) {
      return new Promise<Position>((resolve, reject) => {
        const geo = geolocation();
        if (!geo) {
          reject(new PositionError('unavailable', 'geolocation is not available'));
          return;
        }
        try {
          geo.getCurrentPosition(
            (p) =>
              resolve({
                latitude: p.coords.latitude,
                longitude: p.coords.longitude,
                accuracy: p.coords.accuracy,
                timestamp: p.timestamp,
              }),
            (e) => reject(new PositionError(ERROR_KINDS.get(e.code) ?? 'unavailable', e.message || 'position failed')),
            // The browser has one provider; distance filter and provider choice have no counterpart.
            { enableHighAccuracy: settings.highAccuracy, timeout: settings.timeLimitMs, maximumAge: 0 },
          );
        } catch (e) {
          reject(new PositionError('unavailable', e instanceof Error ? e.message : 'position failed'));
        }
      });
    },
    // A page can open neither the browser's site settings nor the system's location settings.
    openAppSettings: () => Promise.resolve(false),
    openLocationSettings: () => Promise.resolve(false),
  } satisfies LocationService;
}
