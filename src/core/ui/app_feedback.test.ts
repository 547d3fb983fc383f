/*
 * Tests toasts, dialogs and the loading veil through the state of the overlay store, without
 * rendering anything. A real AppNavigator with one page on it stands behind them, so the tests can
 * also tell whether the back action was taken by an overlay or closed a page. AppFeedback keeps
 * its state in static fields, which is why it is reset around each test. Buttons are pressed by
 * calling the handlers held in the overlay state, and toast time is moved by fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../navigation/navigator';
import { AppFeedback, ModalChoice } from './app_feedback';
import { LoadingCounter } from './loading_counter';

let nav: AppNavigator;
let unmount: () => void;

/**
 * Both the navigator handle and the mounted overlay are needed: with either missing, AppFeedback
 * skips toasts and the veil and answers dialogs with dismiss.
 */
function mountApp(): void {
  nav = new AppNavigator(0);
  void nav.push({ settings: { name: '/watermark-camera' }, build: () => null });
  AppFeedback.navigatorKey.current = nav;
  unmount = AppFeedback.overlay.mount();
}

beforeEach(() => {
  vi.useFakeTimers();
  AppFeedback.reset();
  mountApp();
});

// Real timers come back last, so that reset() still clears a pending toast timer through the fake
// clock that made it.
afterEach(() => {
  unmount();
  AppFeedback.navigatorKey.current = null;
  AppFeedback.reset();
  vi.useRealTimers();
});

const toastText = (): string | undefined => AppFeedback.overlay.getState().toast?.text;

describe('toast', () => {
  // The first toast would end at 1500 ms. The second starts at 1000 and must last until 2500, so
  // it is still there at 2499; a first timer left running would have removed it early.
  it('shows for 1500 ms; a new toast replaces the current one and gets its own 1500 ms', () => {
    AppFeedback.toast('保存成功');
    vi.advanceTimersByTime(1000);
    AppFeedback.toast('已复制');
    expect(toastText()).toBe('已复制');
    vi.advanceTimersByTime(1499);
    expect(toastText()).toBe('已复制');
    vi.advanceTimersByTime(1);
    expect(toastText()).toBeUndefined();
  });

  it('ignores empty text and leaves the current toast', () => {
    AppFeedback.toast('网络错误，请检查一下网络');
    AppFeedback.toast('');
    expect(toastText()).toBe('网络错误，请检查一下网络');
  });

  it('is skipped without a mounted navigator', () => {
    AppFeedback.navigatorKey.current = null;
    AppFeedback.toast('x');
    expect(toastText()).toBeUndefined();
  });
});

describe('dialogs', () => {
  const dialogs = (): ReturnType<typeof AppFeedback.overlay.getState>['dialogs'] => AppFeedback.overlay.getState().dialogs;

  // The index is the place in the button row: cancel is added first, so it is 0 and confirm is 1,
  // although the call takes the confirm text first.
  it.each([
    ['confirm', 1, ModalChoice.confirm],
    ['cancel', 0, ModalChoice.cancel],
  ] as const)('the %s button gives %s', async (_n, buttonIndex, expected) => {
    const choice = AppFeedback.showModalChoice('内容', '标题', '删除', '保留');
    const d = dialogs()[0]!;
    expect(d.buttons.map((b) => b.text)).toEqual(['保留', '删除']);
    d.buttons[buttonIndex]!.onPress();
    await expect(choice).resolves.toBe(expected);
    expect(dialogs()).toEqual([]);
  });

  // The extra page gives the back action something to close. handleBack() returns true because the
  // dialog's interceptor took it, and the unchanged names prove that no page was popped.
  it('gives dismiss for a tap outside and for the back action, without closing the page', async () => {
    void nav.push({ settings: { name: '/account' }, build: () => null });
    const outside = AppFeedback.showModalChoice('a', 't', 'ok', 'no');
    dialogs()[0]!.onDismiss();
    await expect(outside).resolves.toBe(ModalChoice.dismiss);

    const back = AppFeedback.showModal('b');
    expect(nav.handleBack()).toBe(true);
    await expect(back).resolves.toBe(false);
    expect(nav.names).toEqual(['/watermark-camera', '/account']);
  });

  it('showModal uses its defaults and shows only confirm without cancel', async () => {
    const p = AppFeedback.showModal('确定退出？');
    expect(dialogs()[0]).toMatchObject({ title: '温馨提示', content: '确定退出？' });
    expect(dialogs()[0]!.buttons.map((b) => b.text)).toEqual(['取消', '确定']);
    dialogs()[0]!.buttons[1]!.onPress();
    await expect(p).resolves.toBe(true);

    const single = AppFeedback.showModal('x', '提示', '知道了', false);
    expect(dialogs()[0]!.buttons.map((b) => b.text)).toEqual(['知道了']);
    dialogs()[0]!.onDismiss();
    await expect(single).resolves.toBe(false);
  });

  it('gives dismiss at once without a navigator', async () => {
    AppFeedback.navigatorKey.current = null;
    await expect(AppFeedback.showModalChoice('a', 'b', 'c', 'd')).resolves.toBe(ModalChoice.dismiss);
    await expect(AppFeedback.showModal('a')).resolves.toBe(false);
    expect(dialogs()).toEqual([]);
  });
});

describe('loading dialog', () => {
  const loading = (): string | undefined => AppFeedback.overlay.getState().loading?.text;

  it('keeps the first text for a second call, closes with one hide, and never touches the pages', () => {
    void nav.push({ settings: { name: '/diy-template' }, build: () => null });
    AppFeedback.showLoading('加载中');
    AppFeedback.showLoading('保存中');
    expect(loading()).toBe('加载中');
    // A page pushed while the veil shows is not what hiding it closes.
    void nav.push({ settings: { name: '/upload-logo' }, build: () => null });
    AppFeedback.hideLoading();
    expect(loading()).toBeUndefined();
    // A hide without a veil returns at once, so an extra call does no harm.
    AppFeedback.hideLoading();
    expect(nav.names).toEqual(['/watermark-camera', '/diy-template', '/upload-logo']);
  });

  it('swallows the back action while it shows', () => {
    void nav.push({ settings: { name: '/account' }, build: () => null });
    AppFeedback.showLoading('加载中');
    expect(nav.handleBack()).toBe(true);
    expect(nav.names).toEqual(['/watermark-camera', '/account']);
    AppFeedback.hideLoading();
    expect(nav.handleBack()).toBe(true);
    expect(nav.names).toEqual(['/watermark-camera']);
  });

  // The count goes 1, 2, 1, 0: the veil shows on the first begin and hides on reaching 0. One more
  // end() stays at 0 instead of going to -1, which would keep the next begin() from reaching 1 and
  // showing its text.
  it('shows one dialog for overlapping loads and hides it after the last', () => {
    const counter = new LoadingCounter();
    counter.begin();
    counter.begin('保存中');
    expect(loading()).toBe('加载中');
    counter.end();
    expect(loading()).toBe('加载中');
    counter.end();
    expect(loading()).toBeUndefined();
    counter.end();
    expect(counter.count).toBe(0);
    counter.begin('上传中');
    expect(loading()).toBe('上传中');
  });
});
