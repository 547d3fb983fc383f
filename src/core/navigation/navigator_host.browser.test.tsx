/*
 * Renders a page stack in the DOM and checks, through computed styles, which layers stay visible
 * while another page covers them. Each case pushes its root before rendering, lets the animations
 * end, then pushes a second page inside act so that the host has rendered it before the check.
 */
import '../../styles/global.css';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './navigator';
import { NavigatorHost } from './navigator_host';
import { renderForEachTest } from '../ui/testing/react_root';

const render = renderForEachTest();

/**
 * A layer that is not mounted makes this throw, so false means mounted but hidden.
 */
const shown = (name: string) => getComputedStyle(document.querySelector(`[data-route="${name}"]`)!).visibility === 'visible';

/** Lets the layers' animations run out. */
async function afterSlide(): Promise<void> {
  // Waiting inside act lets the state set when a slide ends render before the next check.
  await act(() => new Promise((r) => setTimeout(r, 450)));
}

describe('the stack of pages', () => {
  it('stops drawing the page under a full-screen page once that page is in place, and shows it again as the page leaves', async () => {
    const nav = new AppNavigator(0);
    void nav.push({ settings: { name: '/root' }, build: () => <div>root</div> });
    render(<NavigatorHost navigator={nav} />);
    await afterSlide();
    act(() => void nav.push({ settings: { name: '/page' }, build: () => <div>page</div> }));
    // While the page slides in, the one under it shows beside it.
    expect(shown('/root')).toBe(true);
    await afterSlide();
    expect(shown('/root')).toBe(false);
    expect(shown('/page')).toBe(true);

    act(() => void nav.pop());
    // No wait is needed: an exiting entry no longer counts as the cover, so the root becomes the
    // cover at once.
    expect(shown('/root')).toBe(true);
  });

  it('keeps the page under a fading page drawn', async () => {
    const nav = new AppNavigator(0);
    void nav.push({ settings: { name: '/root' }, build: () => <div>root</div> });
    render(<NavigatorHost navigator={nav} />);
    await afterSlide();
    act(() => void nav.push({ kind: 'fade', settings: { name: '/preview' }, build: () => <div>preview</div> }));
    await afterSlide();
    expect(shown('/root')).toBe(true);
  });
});
