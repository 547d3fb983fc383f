/*
 * Checks the settings drawer's actions through a whole page controller running on fake
 * dependencies. Each test opens a page, sets the state it starts from with core.set, calls a
 * drawer method and then reads the state, the recorded routes or a spy. Replacing an entry of
 * rig.deps after the page is built works because the drawer looks its dependencies up at the tap,
 * not at construction.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDeferred } from '../../../platform/testing/deferred';
import type { CameraPageController } from './camera_page_controller';
import type { CameraAccountView } from './camera_page_deps';
import { settle, cameraTestHooks, flush, makeCameraRig, type CameraTestRig } from './testing/camera_test_deps';

let rig: CameraTestRig;
let page: CameraPageController | null = null;

const pages = cameraTestHooks();

async function open(): Promise<CameraPageController> {
  rig = await makeCameraRig();
  page = pages.track(rig.create());
  await settle();
  return page;
}

function signedIn(): CameraAccountView {
  // One identity is enough to count as signed in, since onAccountTap only looks at whether the
  // list is empty. Subscribing returns an unsubscribe function that does nothing.
  return { identities: [{ provider: 'wechat' }], displayName: '小禾', avatar: 'https://wx.example/a.jpg', subscribe: () => () => undefined };
}

describe('countdown row and switch', () => {
  it.each([
    ['row', (p: CameraPageController) => p.drawer.onDelayRowTap()],
    ['switch', (p: CameraPageController) => p.drawer.toggleDelayEnabled()],
  ])('while off, a %s tap turns it on, closes the drawer and opens the sheet at the previous length', async (_what, tap) => {
    // Both entries end in the same path: the row tap finds the countdown off and hands over to
    // toggleDelayEnabled, so one set of expectations serves both, with the setting stored exactly
    // once.
    const p = await open();
    p.core.set({ delaySeconds: 10, drawerOpen: true });
    const persist = vi.spyOn(p.actions, 'persistDelaySetting');
    tap(p);
    expect(p.getState()).toMatchObject({ delayEnabled: true, delaySeconds: 10, drawerOpen: false, delaySheetOpen: true });
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('while on at 30 s, a row tap opens the sheet and changes nothing', async () => {
    const p = await open();
    p.core.set({ delayEnabled: true, delaySeconds: 30, drawerOpen: true });
    const persist = vi.spyOn(p.actions, 'persistDelaySetting');
    // With the countdown on, the row goes straight to openDelaySheet and bypasses the toggle,
    // which is why nothing is stored.
    p.drawer.onDelayRowTap();
    expect(p.getState()).toMatchObject({ delayEnabled: true, delaySeconds: 30, delaySheetOpen: true });
    expect(persist).not.toHaveBeenCalled();
  });

  it('while on, a switch tap turns it off, cancels a running countdown and leaves the drawer open', async () => {
    const p = await open();
    // The countdown of 4 stands for one in progress; it must drop to 0 while the chosen 30 seconds
    // stay for the next time it is turned on.
    p.core.set({ delayEnabled: true, delaySeconds: 30, drawerOpen: true, countdown: 4 });
    const persist = vi.spyOn(p.actions, 'persistDelaySetting');
    p.drawer.toggleDelayEnabled();
    expect(p.getState()).toMatchObject({ delayEnabled: false, delaySeconds: 30, drawerOpen: true, delaySheetOpen: false, countdown: 0 });
    expect(persist).toHaveBeenCalledTimes(1);
  });
});

describe('route rows', () => {
  it('close the drawer before the route opens, and a failing route leaves it closed', async () => {
    const p = await open();
    const seen: boolean[] = [];
    rig.deps.pushNamed = (name) => {
      // Noted at the moment of the push, since looking only at the end could not tell whether the
      // drawer closed before or after the route opened.
      seen.push(p.getState().drawerOpen);
      rig.routes.push({ name });
      return Promise.reject(new Error('route failed'));
    };
    p.core.set({ drawerOpen: true });
    p.drawer.openRoute('/shoot-records');
    await flush();
    expect(rig.routes).toEqual([{ name: '/shoot-records' }]);
    expect(seen).toEqual([false]);
    expect(p.getState().drawerOpen).toBe(false);
  });
});

describe('account entry', () => {
  it('signed out opens the login sheet, not the account page', async () => {
    const p = await open();
    p.core.set({ drawerOpen: true });
    await p.drawer.onAccountTap();
    expect(rig.routes.map((r) => r.name)).toEqual(['login-sheet']);
    expect(p.getState().drawerOpen).toBe(false);
  });

  it('signed in opens "/account" and draws the entry afresh only once it closes', async () => {
    const p = await open();
    rig.deps.account = signedIn();
    const closed = createDeferred<unknown>();
    rig.deps.pushNamed = (name) => {
      rig.routes.push({ name });
      return closed.promise;
    };
    p.core.set({ drawerOpen: true });
    const before = p.drawer.accountRevision.value;
    const tap = p.drawer.onAccountTap();
    await flush();
    expect(rig.routes.map((r) => r.name)).toEqual(['/account']);
    expect(p.getState().drawerOpen).toBe(false);
    // The push is still pending here, so a revision raised too early, before the account page
    // closes, would show up as a difference.
    expect(p.drawer.accountRevision.value).toBe(before);
    closed.resolve(undefined);
    await tap;
    expect(p.drawer.accountRevision.value).toBe(before + 1);
  });

  it('a page closed while the login sheet is up is left alone', async () => {
    const p = await open();
    const sheet = createDeferred<boolean>();
    rig.deps.showLoginSheet = () => sheet.promise;
    const tap = p.drawer.onAccountTap();
    // Disposed between the tap and the sheet's answer: onAccountTap checks core.alive after its
    // await and must return without raising the revision.
    p.dispose();
    page = null;
    const before = p.drawer.accountRevision.value;
    sheet.resolve(true);
    await tap;
    expect(p.drawer.accountRevision.value).toBe(before);
  });

  it('a failing login sheet still ends the tap', async () => {
    const p = await open();
    rig.deps.showLoginSheet = () => Promise.reject(new Error('sheet failed'));
    // The rejection is swallowed inside onAccountTap, so a caller that does not await the tap gets
    // no unhandled rejection.
    await expect(p.drawer.onAccountTap()).resolves.toBeUndefined();
  });
});
