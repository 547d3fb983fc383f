// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cameraTestHooks, flush, makeCameraRig } from '../controller/testing/camera_test_deps';
import { Footer, LONG_PRESS_MS } from './footer';

/**
 * Narrower than the footer's 430px cap, so the design unit follows this width: 390 / 750 gives
 * 0.52px.
 */
const metrics = { width: 390, height: 844, insetTop: 0, insetBottom: 0 };

const pages = cameraTestHooks();
// Registered after the hooks above, so the views unmount before their page is disposed.
afterEach(cleanup);

/**
 * Replaces the three shutter actions with recorders before rendering, so no photo or recording
 * starts. setShutterPressed stays real, which is why the tests can read shutterPressed from the
 * page's state.
 */
async function setup() {
  const rig = await makeCameraRig();
  const p = rig.create();
  pages.track(p);
  await act(async () => {
    await flush();
    await vi.advanceTimersByTimeAsync(0);
  });
  // One shared list, so the tests can check the order of the calls as well as their number.
  const calls: string[] = [];
  vi.spyOn(p.actions, 'onShutter').mockImplementation(() => void calls.push('tap'));
  vi.spyOn(p.actions, 'onShutterLongPressStart').mockImplementation(() => void calls.push('longStart'));
  vi.spyOn(p.actions, 'onShutterLongPressEnd').mockImplementation(() => void calls.push('longEnd'));
  render(<Footer page={p} metrics={metrics} />);
  return { p, calls, shutter: screen.getByRole('button', { name: '快门' }) };
}

/**
 * Each event carries the same pointer id, since the shutter ignores moves and releases of another
 * pointer, and isPrimary, since it ignores presses without it.
 */
const at = (x: number, y = 100) => ({ pointerId: 1, isPrimary: true, clientX: x, clientY: y });
/**
 * Timer callbacks change state, so time is advanced inside act.
 */
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe('shutter gestures', () => {
  it('a short press is a tap, pressed only while the finger is down', async () => {
    const { p, calls, shutter } = await setup();
    fireEvent.pointerDown(shutter, at(100));
    expect(p.getState().shutterPressed).toBe(true);
    // Stops at 400 ms, short of the 500 ms threshold.
    await wait(LONG_PRESS_MS - 100);
    fireEvent.pointerUp(shutter, at(100));
    // fireEvent sends just the named event, so the click a browser would add after the release is
    // sent by hand.
    fireEvent.click(shutter);
    expect(p.getState().shutterPressed).toBe(false);
    // Runs well past the threshold to show that the release cancelled the timer.
    await wait(1000);
    expect(calls).toEqual(['tap']);
  });

  it('a held press is a long press and no tap', async () => {
    const { p, calls, shutter } = await setup();
    fireEvent.pointerDown(shutter, at(100));
    await wait(LONG_PRESS_MS);
    // Once the long press runs, the finger may wander.
    fireEvent.pointerMove(shutter, at(160));
    fireEvent.pointerUp(shutter, at(160));
    // The browser would send this click after a hold too; it must not add a tap.
    fireEvent.click(shutter);
    expect(calls).toEqual(['longStart', 'longEnd']);
    expect(p.getState().shutterPressed).toBe(false);
  });

  it('a finger that slides away first is neither a tap nor a long press', async () => {
    const { p, calls, shutter } = await setup();
    fireEvent.pointerDown(shutter, at(100));
    // 10px from the start is within the 18px allowance.
    fireEvent.pointerMove(shutter, at(110));
    expect(p.getState().shutterPressed).toBe(true);
    // Distance counts from where the press began, so this is 20px and ends the press, although the
    // last step was just 10px.
    fireEvent.pointerMove(shutter, at(120));
    expect(p.getState().shutterPressed).toBe(false);
    // Gives a leftover timer ample time to fire.
    await wait(LONG_PRESS_MS * 2);
    fireEvent.pointerUp(shutter, at(120));
    fireEvent.click(shutter);
    expect(calls).toEqual([]);

    // The next press is a tap again.
    fireEvent.pointerDown(shutter, at(100));
    fireEvent.pointerUp(shutter, at(100));
    fireEvent.click(shutter);
    expect(calls).toEqual(['tap']);
  });

  it('a cancelled long press ends it', async () => {
    const { p, calls, shutter } = await setup();
    fireEvent.pointerDown(shutter, at(100));
    await wait(LONG_PRESS_MS);
    // The system took the pointer away, yet the start still has to be paired with an end.
    fireEvent.pointerCancel(shutter, at(100));
    expect(calls).toEqual(['longStart', 'longEnd']);
    expect(p.getState().shutterPressed).toBe(false);
  });

  it('answers nothing while disabled', async () => {
    const { p, calls, shutter } = await setup();
    act(() => {
      // Composing disables the shutter by way of the footer model.
      p.core.set({ composing: true });
    });
    fireEvent.pointerDown(shutter, at(100));
    await wait(LONG_PRESS_MS);
    fireEvent.pointerUp(shutter, at(100));
    fireEvent.click(shutter);
    expect(calls).toEqual([]);
    expect(p.getState().shutterPressed).toBe(false);
  });
});
