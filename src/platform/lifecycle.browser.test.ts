/*
 * Drives createWebLifecycle with real page events while a fake visibility state stands in for the
 * browser's own. A test flips the shared `hidden` flag and dispatches an event, and the lifecycle
 * reads the flag back through `document.visibilityState`. The flag goes back to visible after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebLifecycle, type LifecycleState } from './lifecycle';

let hidden = false;
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });

afterEach(() => {
  hidden = false;
});

function setHidden(value: boolean) {
  hidden = value;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('web lifecycle', () => {
  it('reports pause and resume once each, however many events say so', () => {
    const lifecycle = createWebLifecycle();
    const seen: LifecycleState[] = [];
    const stop = lifecycle.subscribe((state) => seen.push(state));
    expect(lifecycle.current()).toBe('resumed');

    setHidden(true);
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    expect(lifecycle.current()).toBe('paused');
    setHidden(false);
    window.dispatchEvent(new PageTransitionEvent('pageshow'));
    // The page is still visible here, so pagehide alone has to pause it; the pageshow after it
    // reads the visibility again and resumes.
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));

    expect(seen).toEqual(['paused', 'resumed', 'paused', 'resumed']);
    stop();
    setHidden(true);
    expect(seen).toHaveLength(4);
  });

  it('starts paused when created in a hidden page', () => {
    hidden = true;
    expect(createWebLifecycle().current()).toBe('paused');
  });
});
