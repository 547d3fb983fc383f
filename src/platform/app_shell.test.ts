/*
 * Runs registerAppShell against a fake worker container and a fake lifecycle, covering the
 * registration call, the update checks on resume, failures and stopping. Each test picks the
 * promise that registration returns, so it decides whether and when registration succeeds. The
 * lifecycle subscription is made only in that promise's then handler, so tests flush before they
 * emit states or count listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerAppShell, type ShellRegistration, type ShellWorkerContainer } from './app_shell';
import { FakeLifecycle } from './testing/fake_lifecycle';

function container(registered: Promise<ShellRegistration>) {
  const register = vi.fn<ShellWorkerContainer['register']>(() => registered);
  return { container: { register } satisfies ShellWorkerContainer, register };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the whole register, then, catch
 * chain has run by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registerAppShell', () => {
  it('registers the worker of the app folder, never bypassing the server for the script', async () => {
    const { container: c, register } = container(Promise.resolve({ update: () => Promise.resolve() }));
    registerAppShell({ container: c, lifecycle: new FakeLifecycle(), base: './' });
    await flush();
    expect(register).toHaveBeenCalledExactlyOnceWith('./sw.js', { scope: './', updateViaCache: 'none' });
  });

  it('looks for a new version on each return to the foreground, and only then', async () => {
    const update = vi.fn(() => Promise.resolve());
    // Starting out resumed shows that subscribing alone triggers no check; only the two later
    // resumed events count, giving 2.
    const lifecycle = new FakeLifecycle('resumed');
    registerAppShell({ container: container(Promise.resolve({ update })).container, lifecycle, base: '/' });
    await flush();
    expect(update).not.toHaveBeenCalled();
    lifecycle.emit('paused');
    expect(update).not.toHaveBeenCalled();
    lifecycle.emit('resumed');
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('lets a failed check pass quietly (offline) and checks again next time', async () => {
    const update = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    const lifecycle = new FakeLifecycle('paused');
    registerAppShell({ container: container(Promise.resolve({ update })).container, lifecycle, base: '/' });
    await flush();
    lifecycle.emit('resumed');
    await flush();
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await flush();
    // The second call shows that the subscription outlives a rejected check.
    expect(update).toHaveBeenCalledTimes(2);
  });

  // Each row holds a function, so the rejected promise is created inside its test, where
  // registerAppShell attaches a handler at once, and not during collection, where nothing would
  // handle it.
  it.each([
    ['no worker container', () => undefined],
    ['a refused registration', () => container(Promise.reject(new DOMException('insecure', 'SecurityError'))).container],
  ])('runs on without checks given %s', async (_, make) => {
    const lifecycle = new FakeLifecycle();
    expect(() => registerAppShell({ container: make(), lifecycle, base: '/' })).not.toThrow();
    await flush();
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('stops checking once stopped, also when stopped before the registration came back', async () => {
    let resolve!: (r: ShellRegistration) => void;
    const update = vi.fn(() => Promise.resolve());
    const late = new FakeLifecycle();
    const stopLate = registerAppShell({ container: container(new Promise((r) => (resolve = r))).container, lifecycle: late, base: '/' });
    // Registration is still pending, so there is nothing to unsubscribe yet; the stop only sets a
    // flag, which the then handler reads before it would subscribe.
    stopLate();
    resolve({ update });
    await flush();
    expect(late.listenerCount).toBe(0);

    const lifecycle = new FakeLifecycle();
    const stop = registerAppShell({ container: container(Promise.resolve({ update })).container, lifecycle, base: '/' });
    await flush();
    expect(lifecycle.listenerCount).toBe(1);
    stop();
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    // Both halves share this spy, so zero calls covers the early stop as well as the later one.
    expect(update).not.toHaveBeenCalled();
  });
});
