/*
 * Checks in a browser how the stack of pages and the overlay layer lie over each other, by reading
 * inertness, computed styles, boxes and hit tests from the DOM. Each test starts from a fresh
 * shell that holds one bottom page. Pages change through `shell.nav` and overlays through
 * `AppFeedback`, with the calls wrapped in `act` so that the DOM is up to date before it is read.
 */
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import '../../styles/global.css';
import type { Route } from '../navigation/navigator';
import { AppFeedback } from './app_feedback';
import { appShellForEachTest } from './testing/app_shell';
import { barrierSettled } from './testing/barrier';

function page(name: string): Route {
  return { settings: { name }, build: () => <button type="button">{name}</button> };
}

/**
 * The shell puts a new navigator into `nav` before each test, so the tests read `shell.nav` when
 * they need it. A copy taken here would be the placeholder navigator, which is never mounted.
 */
const shell = appShellForEachTest(() => page('/watermark-camera'));

const layer = (name: string): HTMLElement => document.querySelector<HTMLElement>(`[data-route="${name}"]`)!;

describe('navigator host', () => {
  it('keeps lower pages mounted, inert, and hidden once covered twice', () => {
    act(() => void shell.nav.push(page('/about-us')));
    act(() => void shell.nav.push(page('/privacy-policy')));
    const camera = layer('/watermark-camera');
    expect(camera.inert).toBe(true);
    expect(getComputedStyle(camera).visibility).toBe('hidden');
    // The page right under the top stays painted for the slide.
    expect(getComputedStyle(layer('/about-us')).visibility).toBe('visible');
    expect(layer('/about-us').inert).toBe(true);
    expect(layer('/privacy-policy').inert).toBe(false);

    act(() => void shell.nav.pop());
    act(() => void shell.nav.pop());
    expect(layer('/watermark-camera').inert).toBe(false);
    expect(getComputedStyle(layer('/watermark-camera')).visibility).toBe('visible');
  });
});

describe('overlay host', () => {
  it('has no box over the pages while it holds nothing or only a toast', () => {
    const overlay = document.querySelector<HTMLElement>('[data-testid="overlay-host"]')!;
    // The order matters: the first round does nothing and so measures the empty host, while the
    // second leaves a toast showing.
    for (const show of [() => undefined, () => AppFeedback.toast('保存成功')]) {
      act(show);
      const r = overlay.getBoundingClientRect();
      expect([r.width, r.height]).toEqual([0, 0]);
    }
    // The toast itself still sits above the page.
    expect(Number(getComputedStyle(document.querySelector<HTMLElement>('[role="status"]')!.parentElement!).zIndex)).toBeGreaterThan(0);
  });

  it('shows the toast above the page bottom and lets touches through', () => {
    act(() => AppFeedback.toast('保存成功'));
    const toast = document.querySelector<HTMLElement>('[role="status"]')!;
    expect(toast.textContent).toBe('保存成功');
    const rect = toast.getBoundingClientRect();
    // The host adds the safe area and the keyboard inset to its 96 px, so 96 is the least distance
    // rather than the exact one.
    expect(window.innerHeight - rect.bottom).toBeGreaterThanOrEqual(96);
    expect(getComputedStyle(toast.parentElement!).pointerEvents).toBe('none');
  });

  it('closes a modal with dismiss on a tap outside it, and with the button on a tap inside', async () => {
    let choice: Promise<boolean> = Promise.resolve(true);
    // The block body keeps the promise from being returned. `act` would otherwise wait for a
    // choice that is only made further down.
    act(() => {
      choice = AppFeedback.showModal('确定删除？', '删除拍摄记录', '删除');
    });
    const dialog = document.querySelector<HTMLElement>('[role="alertdialog"]')!;
    act(() => dialog.click());
    expect(document.querySelector('[role="alertdialog"]')).not.toBeNull();
    // A barrier that has just shown does not take taps yet, so without this wait the next click
    // would leave the dialog open.
    await barrierSettled();
    act(() => document.querySelector<HTMLElement>('[data-testid="modal-barrier"]')!.click());
    await expect(choice).resolves.toBe(false);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();

    act(() => {
      choice = AppFeedback.showModal('确定删除？', '删除拍摄记录', '删除');
    });
    const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent === '删除')!;
    act(() => confirm.click());
    await expect(choice).resolves.toBe(true);
  });

  it('covers the pages with the loading veil until it is hidden', () => {
    act(() => AppFeedback.showLoading('加载中'));
    const veil = document.querySelector<HTMLElement>('[data-testid="loading-dialog"]')!;
    expect(veil.textContent).toBe('加载中');
    const r = veil.getBoundingClientRect();
    // The hit test returns the topmost element at that point, so getting the veil itself shows
    // that it lies over the page and takes the touches.
    expect(document.elementFromPoint(r.left + 5, r.top + 5)).toBe(veil);
    act(() => AppFeedback.hideLoading());
    expect(document.querySelector('[data-testid="loading-dialog"]')).toBeNull();
    // The veil is overlay state and not a route, so showing and hiding it leaves the page stack
    // alone.
    expect(shell.nav.names).toEqual(['/watermark-camera']);
  });
});
