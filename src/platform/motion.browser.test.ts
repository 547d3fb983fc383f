/*
 * Exercises createWebMotion by dispatching synthetic devicemotion events and comparing what
 * subscribers heard. Some tests use the real window, where permission is granted without a prompt;
 * others use a bare EventTarget given just the event classes a case needs, so that the permission
 * request can be counted and its answer chosen. Events reach a subscriber only after a grant, so
 * the tests await requestPermission before dispatching the readings they expect to be heard.
 */
import { describe, expect, it } from 'vitest';
import { createWebMotion, type AccelerationSample } from './motion';

const motionEvent = (x: number | null, y: number | null, z = 0) =>
  new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x, y, z }, interval: 16 });

/**
 * A zero timeout runs after the pending promise callbacks, so work that hangs on a permission
 * answer has finished by then.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

/** A window whose motion events ask for permission first, as Safari's do. */
function permissionWindow(answer: () => Promise<string>) {
  const win = new EventTarget() as EventTarget & { DeviceMotionEvent: unknown; asked: number };
  win.asked = 0;
  win.DeviceMotionEvent = class {
    static requestPermission() {
      win.asked += 1;
      return answer();
    }
  };
  return win as unknown as Window & { asked: number };
}

describe('the browser motion sensor', () => {
  it('hands over readings with gravity until cancelled, and skips readings without one', async () => {
    const motion = createWebMotion();
    const heard: AccelerationSample[] = [];
    const cancel = motion.subscribeAcceleration(0, (s) => heard.push(s));
    // Chromium has the permission request too; it grants without asking, but asynchronously.
    await motion.requestPermission();
    window.dispatchEvent(motionEvent(-9.8, 0.5, 1));
    // Two ways of having no reading: here the acceleration object exists but its x and y are null,
    // and in the next event the object itself is missing.
    window.dispatchEvent(motionEvent(null, null));
    window.dispatchEvent(new DeviceMotionEvent('devicemotion', {}));
    cancel();
    window.dispatchEvent(motionEvent(0, 9.8));
    expect(heard).toEqual([{ x: -9.8, y: 0.5, z: 1 }]);
  });

  it('passes on about one reading per period', async () => {
    const heard: AccelerationSample[] = [];
    const motion = createWebMotion();
    const cancel = motion.subscribeAcceleration(60, (s) => heard.push(s));
    await motion.requestPermission();
    window.dispatchEvent(motionEvent(1, 0));
    window.dispatchEvent(motionEvent(2, 0));
    // With a period of 60 ms, reading 1 passes, reading 2 comes right behind it and is dropped,
    // and after 70 ms the period is over, so reading 3 passes.
    await new Promise((r) => setTimeout(r, 70));
    window.dispatchEvent(motionEvent(3, 0));
    cancel();
    expect(heard.map((s) => s.x)).toEqual([1, 3]);
  });

  it('is granted in Chromium without asking the user', async () => {
    expect(await createWebMotion().requestPermission()).toBe('granted');
  });

  // The last column is the number of readings heard after the answer. A rejected request counts
  // like a refusal: requestPermission must still resolve, or the await in the test would throw.
  it.each<[string, () => Promise<string>, number]>([
    ['granted', () => Promise.resolve('granted'), 1],
    ['denied', () => Promise.resolve('denied'), 0],
    ['refused outside a tap', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')), 0],
  ])('where the browser wants permission, never asks on its own and reports only once asked and %s', async (_label, answer, expected) => {
    const win = permissionWindow(answer);
    const heard: AccelerationSample[] = [];
    const motion = createWebMotion(win);
    motion.subscribeAcceleration(0, (s) => heard.push(s));
    // Gives a wrongly automatic request time to show up before the counter is checked.
    await settled();
    win.dispatchEvent(motionEvent(1, 2));
    expect(win.asked).toBe(0);
    expect(heard).toEqual([]);

    // The tap: asked at once, and once however often it is tapped meanwhile.
    const first = motion.requestPermission();
    void motion.requestPermission();
    // Checked before anything is awaited: the request has to go out synchronously, as a browser
    // accepts it only during the tap. The second call must not ask again while the first is
    // unanswered.
    expect(win.asked).toBe(1);
    await first;
    await settled();
    win.dispatchEvent(motionEvent(3, 4));
    expect(heard).toHaveLength(expected);
    // A subscription made after the grant reports at once.
    const later: AccelerationSample[] = [];
    motion.subscribeAcceleration(0, (s) => later.push(s));
    win.dispatchEvent(motionEvent(5, 6));
    expect(later).toHaveLength(expected);
  });

  it('asks through the orientation event where only that one has the request', async () => {
    const win = new EventTarget() as EventTarget & { DeviceMotionEvent: unknown; DeviceOrientationEvent: unknown; asked: number };
    win.asked = 0;
    // The motion class exists but has no requestPermission, so the request has to be found on the
    // orientation class instead.
    win.DeviceMotionEvent = class {};
    win.DeviceOrientationEvent = class {
      static requestPermission() {
        win.asked += 1;
        return Promise.resolve('granted');
      }
    };
    const heard: AccelerationSample[] = [];
    const motion = createWebMotion(win as unknown as Window);
    motion.subscribeAcceleration(0, (s) => heard.push(s));
    // Sent before the grant, so this reading must be lost; only the 3 sent afterwards is heard.
    win.dispatchEvent(motionEvent(1, 2));
    expect(await motion.requestPermission()).toBe('granted');
    win.dispatchEvent(motionEvent(3, 4));
    expect(win.asked).toBe(1);
    expect(heard.map((s) => s.x)).toEqual([3]);
  });

  it('never attaches when cancelled before the permission was granted', async () => {
    const win = permissionWindow(() => Promise.resolve('granted'));
    const heard: AccelerationSample[] = [];
    const motion = createWebMotion(win);
    const cancel = motion.subscribeAcceleration(0, (s) => heard.push(s));
    const asked = motion.requestPermission();
    // Cancelled while the answer is still pending: the grant that follows must not attach a
    // listener for a subscription that is already gone.
    cancel();
    await asked;
    win.dispatchEvent(motionEvent(1, 2));
    expect(heard).toEqual([]);
  });

  it('reports a browser without the sensor as unavailable and never calls back', async () => {
    const win = new EventTarget() as unknown as Window;
    const motion = createWebMotion(win);
    expect(await motion.requestPermission()).toBe('unavailable');
    // Subscribes and cancels at once; neither step may throw when the window has no motion event
    // class.
    expect(() => motion.subscribeAcceleration(66, () => undefined)()).not.toThrow();
  });
});
