export type PermissionKind = 'camera' | 'microphone' | 'location';

export type PermissionState = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted' | 'provisional';

export interface Permissions {
  /** The current status, without prompting. */
  status(kind: PermissionKind): Promise<PermissionState>;
  /** Asks the user (the system dialog) and gives the resulting status. */
  request(kind: PermissionKind): Promise<PermissionState>;
  /** Opens the app's permission settings; false when the platform cannot. */
  openAppSettings(): Promise<boolean>;
}

const QUERY_NAMES = new Map<PermissionKind, string>([
  ['camera', 'camera'],
  ['microphone', 'microphone'],
  ['location', 'geolocation'],
]);

const POSITION_TIMEOUT_MS = 10_000;

async function queryStatus(kind: PermissionKind): Promise<PermissionState> {
  try {
    const result = await navigator.permissions.query({ name: QUERY_NAMES.get(kind) as PermissionName });
    if (result.state === 'granted') return 'granted';
    // A browser asks again after a dismissed prompt, so only a blocked site counts as permanent.
    if (result.state === 'denied') return 'permanentlyDenied';
    return 'denied';
  } catch {
    // Browsers without the query, or without this permission name: still requestable.
    return 'denied';
  }
}

async function requestMedia(kind: 'camera' | 'microphone'): Promise<PermissionState> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotAllowedError') {
      return (await queryStatus(kind)) === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
    }
    // No device, device busy, no mediaDevices (insecure page): the permission itself says what it is.
    return queryStatus(kind);
  }
}

async function requestLocation(): Promise<PermissionState> {
  const outcome = await new Promise<'granted' | 'blocked' | 'failed'>((resolve) => {
    try {
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'blocked' : 'failed'),
        { timeout: POSITION_TIMEOUT_MS, maximumAge: Infinity },
      );
    } catch {
      resolve('failed');
    }
  });
  if (outcome === 'granted') return 'granted';
  if (outcome === 'blocked') return 'permanentlyDenied';
  return queryStatus('location');
}

export const webPermissions = {
  status: queryStatus,
  request(kind: PermissionKind) {
    return kind === 'location' ? requestLocation() : requestMedia(kind);
  },
  // A page cannot open the browser's site settings; the app shows its own help text instead.
  openAppSettings: () => Promise.resolve(false),
} satisfies Permissions;
