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
   * first, subscribing asks: call it from a tap there.
   */
  subscribeAcceleration(periodMs: number, listener: (sample: AccelerationSample) => void): () => void;
  /** Asks for the sensor where the browser needs that (from a tap); 'granted' where it needs none. */
  requestPermission(): Promise<MotionPermission>;
}

type _MotionEventClass = typeof DeviceMotionEvent & { requestPermission?: () => Promise<string> };

function _eventClass(win: Window): _MotionEventClass | undefined {
  return (win as Window & { DeviceMotionEvent?: _MotionEventClass }).DeviceMotionEvent;
}

/** Readings closer together than this share of the period are dropped (the sensor fires about 60 times a second). */
const PERIOD_SLACK = 0.9;

/** The browser's motion sensor: `devicemotion` events, after the browser's permission request where it has one. */
export function createWebMotion(win: Window = window): Motion {
  const requestPermission = async (): Promise<MotionPermission> => {
    const cls = _eventClass(win);
    if (!cls) return 'unavailable';
    if (typeof cls.requestPermission !== 'function') return 'granted';
    try {
      return (await cls.requestPermission()) === 'granted' ? 'granted' : 'denied';
    } catch {
      // Refused outside a user gesture, or by the user.
      return 'denied';
    }
  };

  return {
    requestPermission,
    subscribeAcceleration(periodMs, listener) {
      const cls = _eventClass(win);
      if (!cls) return () => undefined;
      let cancelled = false;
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
        if (cancelled || attached) return;
        attached = true;
        win.addEventListener('devicemotion', onMotion);
      };
      if (typeof cls.requestPermission === 'function') {
        void requestPermission().then((p) => {
          if (p === 'granted') attach();
        });
      } else {
        attach();
      }
      return () => {
        cancelled = true;
        if (attached) win.removeEventListener('devicemotion', onMotion);
        attached = false;
      };
    },
  } satisfies Motion;
}
