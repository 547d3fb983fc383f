// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator, type Route } from './navigator';

/**
 * `extra` is spread last, so a test can replace the default builder, which just returns the name.
 */
function route(name: string, extra: Partial<Route> = {}): Route {
  return { settings: { name }, build: () => name, ...extra };
}

/**
 * Exit delay 0 makes closed entries vanish from the snapshot at once. Called without names, it
 * gives an empty stack.
 */
function nav(...names: string[]): AppNavigator {
  const n = new AppNavigator(0);
  for (const name of names) void n.push(route(name));
  return n;
}

describe('AppNavigator', () => {
  it('gives a pushed page its result when it pops, and never pops the first page', async () => {
    const n = nav('/camera');
    const result = n.push<string>(route('/logo'));
    expect(n.names).toEqual(['/camera', '/logo']);
    expect(n.pop('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
    // Only '/camera' is left, and a stack of one refuses both kinds of pop.
    expect(n.pop()).toBe(false);
    expect(n.maybePop()).toBe(false);
    expect(n.names).toEqual(['/camera']);
  });

  it('replaces the top entry and clears down to a kept entry', async () => {
    const n = nav('/camera', '/a');
    const editor = n.push(route('/editor'));
    // The old top's promise resolves with the second argument, while the new entry takes its place
    // and the depth stays at three.
    void n.replace(route('/camera2'), 'done');
    await expect(editor).resolves.toBe('done');
    expect(n.names).toEqual(['/camera', '/a', '/camera2']);
    // Refusing every entry empties the stack, the first one included, which `pop` would never do.
    void n.pushAndRemoveUntil(route('/fresh'), () => false);
    expect(n.names).toEqual(['/fresh']);
    void n.push(route('/x'));
    // '/x' is tested first and removed; '/fresh' is kept and ends the walk, so nothing below it
    // would be tested.
    void n.pushAndRemoveUntil(route('/y'), (s) => s.name === '/fresh');
    expect(n.names).toEqual(['/fresh', '/y']);
  });

  it('builds each entry once, at push, and runs its disposers however it leaves', () => {
    const log: string[] = [];
    const n = nav('/root');
    const tracked = (name: string): Route =>
      route(name, {
        build: (ctx) => {
          log.push(`build ${name}`);
          ctx.onDispose(() => log.push(`dispose ${name}`));
          return name;
        },
      });
    void n.push(tracked('/a'));
    void n.push(tracked('/b'));
    n.pop();
    void n.replace(tracked('/c'));
    void n.pushAndRemoveUntil(tracked('/d'), (s) => s.name === '/root');
    // The order differs by method: `replace` builds the new page before disposing the old one, so
    // 'build /c' precedes 'dispose /a', while `pushAndRemoveUntil` disposes first, so 'dispose /c'
    // precedes 'build /d'.
    expect(log).toEqual(['build /a', 'build /b', 'dispose /b', 'build /c', 'dispose /a', 'dispose /c', 'build /d']);
  });

  it('lets an entry refuse a back step but not a close by code', async () => {
    const n = nav('/camera');
    let closeDialog: (r?: unknown) => void = () => undefined;
    const dialog = n.push(
      route('dialog', {
        kind: 'dialog',
        willPop: () => false,
        build: (ctx) => {
          // Kept for use outside the builder; it closes this very entry, wherever it stands in the
          // stack, without asking `willPop`.
          closeDialog = ctx.close;
          return 'd';
        },
      }),
    );
    expect(n.handleBack()).toBe(false);
    expect(n.names).toEqual(['/camera', 'dialog']);
    // A page pushed over the dialog closes on back; the dialog is still there.
    void n.push(route('/privacy-policy'));
    expect(n.handleBack()).toBe(true);
    expect(n.names).toEqual(['/camera', 'dialog']);
    closeDialog('ok');
    await expect(dialog).resolves.toBe('ok');
    expect(n.names).toEqual(['/camera']);
  });

  it('asks the willPop its builder set on every back step, until the builder clears it', () => {
    const n = nav('/camera');
    const asked: string[] = [];
    let setWillPop: ((fn: (() => boolean) | undefined) => void) | undefined;
    void n.push(
      route('/upload-logo', {
        // The builder's own choice replaces the route's.
        willPop: () => true,
        build: (ctx) => {
          setWillPop = ctx.setWillPop;
          // Works during the build because the entry object exists before its builder runs. The
          // comma expression logs the question, then answers false.
          ctx.setWillPop?.(() => (asked.push('asked'), false));
          return 'designer';
        },
      }),
    );
    expect([n.maybePop('r'), n.handleBack()]).toEqual([false, false]);
    expect(asked).toEqual(['asked', 'asked']);
    expect(n.names).toEqual(['/camera', '/upload-logo']);
    // Clearing leaves no guard at all; it does not bring back the `willPop` the route was pushed
    // with.
    setWillPop!(undefined);
    expect(n.maybePop()).toBe(true);
    expect(n.names).toEqual(['/camera']);
  });

  it('asks back interceptors first, newest first', () => {
    const n = nav('/camera', '/page');
    const seen: string[] = [];
    const off1 = n.addBackInterceptor(() => (seen.push('old'), false));
    const off2 = n.addBackInterceptor(() => (seen.push('new'), true));
    // The newest interceptor returns true, which ends the back step before the older one or the
    // page is asked.
    expect(n.handleBack()).toBe(true);
    expect(seen).toEqual(['new']);
    expect(n.names).toEqual(['/camera', '/page']);
    off2();
    // The remaining interceptor is asked but returns false, so the step falls through to the stack
    // and closes '/page'.
    expect(n.handleBack()).toBe(true);
    expect(seen).toEqual(['new', 'old']);
    expect(n.names).toEqual(['/camera']);
    off1();
  });

  it('tells an entry when a full-screen page covers it and when it is on top again; dialogs do not cover', () => {
    const n = nav();
    const heard: boolean[] = [];
    void n.push(route('/camera', { build: (ctx) => (ctx.onCoverChange?.((covered) => heard.push(covered)), 'camera') }));
    void n.push(route('dialog', { kind: 'dialog' }));
    expect(heard).toEqual([]);
    void n.push(route('/records'));
    void n.push(route('/verify'));
    void n.push(route('preview', { kind: 'fade' }));
    // Three full-screen pages now lie above the camera, yet it heard one call, since listeners are
    // told only when the covered state changes.
    expect(heard).toEqual([true]);
    n.pop();
    n.pop();
    expect(heard).toEqual([true]);
    // Removes '/records', the last full-screen page above the camera; the dialog left on top does
    // not cover it.
    n.pop();
    expect(heard).toEqual([true, false]);
    void n.replace(route('/account'));
    expect(heard).toEqual([true, false, true]);
    // An entry that has left hears nothing more.
    void n.pushAndRemoveUntil(route('/fresh'), () => false);
    // Leaving the stack drops an entry's cover listeners, so removing '/account' above it brings
    // no final false.
    expect(heard).toEqual([true, false, true]);
  });

  it('keeps a closing page in the snapshot while it slides out', async () => {
    const n = new AppNavigator(20);
    void n.push(route('/camera'));
    void n.push(route('/about'));
    n.pop();
    // The closing page is listed after the stack entries, marked as exiting, though `names` would
    // already omit it.
    expect(n.getSnapshot().map((e) => [e.settings.name, e.exiting])).toEqual([
      ['/camera', false],
      ['/about', true],
    ]);
    // Waits past the 20 ms exit delay, after which the timer drops the closed entry.
    await new Promise((r) => setTimeout(r, 40));
    expect(n.getSnapshot().map((e) => e.settings.name)).toEqual(['/camera']);
  });
});

describe('history mirror', () => {
  let detach: () => void = () => undefined;
  afterEach(() => detach());

  function popstate(): Promise<void> {
    // The zero timeout resolves after the event's dispatch has finished, so the navigator's own
    // popstate listener has already acted.
    return new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
  }

  it('turns the browser back button into a back step, and restores history when refused', async () => {
    const n = nav('/camera');
    detach = n.attachHistory(window);
    // Taken after attaching and compared relatively, since jsdom's history is shared by the tests
    // in this file.
    const start = window.history.length;
    void n.push(route('/about'));
    expect(window.history.length).toBe(start + 1);

    // The listener must be in place before `back()`, whose popstate event arrives later.
    let seen = popstate();
    window.history.back();
    await seen;
    expect(n.names).toEqual(['/camera']);

    void n.push(route('consent', { kind: 'dialog', willPop: () => false }));
    seen = popstate();
    window.history.back();
    await seen;
    expect(n.names).toEqual(['/camera', 'consent']);
    // Going back moved the index from 1 to 0, but the dialog refused the step. The stack still has
    // two entries, so the mirror pushes a history entry numbered 1 again.
    expect((window.history.state as { qhNav: number }).qhNav).toBe(1);
  });
});
