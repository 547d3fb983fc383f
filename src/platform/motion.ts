/** One accelerometer reading with gravity included, in m/s², on the device's axes (x to the screen's right edge, y to its top). */
export interface AccelerationSample {
  x: number;
  y: number;
  z: number;
}

export type MotionPermission = 'granted' | 'denied' | 'unavailable';

export interface Motion {
  /**
   * Readings at about one per `periodMs` until the returned function is called. A device without the
   * sensor, or a refused permission, simply never reports. Where the browser asks for permission
   * first, readings begin once `requestPermission` has been granted; subscribing never asks.
   */
  subscribeAcceleration(periodMs: number, listener: (sample: AccelerationSample) => void): () => void;
  /**
   * Asks for the sensor where the browser needs that; 'granted' where it needs none. The browser
   * asks only from a user's tap: call it right in the tap's handler, before any wait.
   */
  requestPermission(): Promise<MotionPermission>;
}

type _PermissionClass = { requestPermission?: () => Promise<string> };

function _motionClass(win: Window): unknown {
  return (win as Window & { DeviceMotionEvent?: unknown }).DeviceMotionEvent;
}

/** The browser's permission requests for motion and orientation events, where it has them. */
function _permissionRequests(win: Window): (() => Promise<string>)[] {
  const classes = [_motionClass(win), (win as Window & { DeviceOrientationEvent?: unknown }).DeviceOrientationEvent];
  const out: (() => Promise<string>)[] = [];
  for (const cls of classes) {
    const ask = (cls as _PermissionClass | undefined)?.requestPermission;
    if (typeof ask === 'function') out.push(() => ask.call(cls));
  }
  return out;
}

/** Readings closer together than this share of the period are dropped (the sensor fires about 60 times a second). */
const PERIOD_SLACK = 0.9;

/** The browser's motion sensor: `devicemotion` events, once granted where the browser asks for them. */
export function createWebMotion(win: Window = window): Motion {
  let granted = false;
  let asking: Promise<MotionPermission> | null = null;
  /** Subscriptions waiting for the permission. */
  const waiting = new Set<() => void>();

  const grant = (): void => {
    granted = true;
    for (const attach of [...waiting]) attach();
    waiting.clear();
  };

  const requestPermission = (): Promise<MotionPermission> => {
    if (!_motionClass(win)) return Promise.resolve('unavailable');
    const requests = _permissionRequests(win);
    if (requests.length === 0 || granted) return Promise.resolve('granted');
    if (asking) return asking;
    // Every request starts now, inside the tap; a later one would no longer count as the user's.
    // (A promise's executor runs at once; a request that throws becomes a refusal.)
    const answers = requests.map((ask) => new Promise<string>((resolve) => resolve(ask())));
    asking = Promise.all(answers).then(
      (results): MotionPermission => {
        if (!results.every((r) => r === 'granted')) return 'denied';
        grant();
        return 'granted';
      },
      // Refused outside a user gesture, or by the user.
      (): MotionPermission => 'denied',
    );
    void asking.then(() => {
      asking = null;
    });
    return asking;
  };

  return {
    requestPermission,
    subscribeAcceleration(periodMs, listener) {
      if (!_motionClass(win)) return () => undefined;
      let attached = false;
      let last = -Infinity;
      const onMotion = (event: DeviceMotionEvent) => {
        const a = event.accelerationIncludingGravity;
        if (!a || a.x === null || a.y === null) return;
        if (event.timeStamp - last < periodMs * PERIOD_SLACK) return;
        last = event.timeStamp;
        listener({ x: a.x, y: a.y, z: a.z ?? 0 });
      };
      const attach = () => {
        if (attached) return;
        attached = true;
        win.addEventListener('devicemotion', onMotion);
      };
      if (granted || _permissionRequests(win).length === 0) attach();
      else waiting.add(attach);
      return () => {
        waiting.delete(attach);
        if (attached) win.removeEventListener('devicemotion', onMotion);
        attached = false;
      };
    },
  } satisfies Motion;
}
