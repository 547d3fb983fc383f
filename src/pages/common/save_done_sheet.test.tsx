// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/navigation/navigator';
import { NavigatorHost } from '../../core/navigation/navigator_host';
import { showSaveDoneSheet, type SaveDoneAction } from './save_done_sheet';
import { barrierSettled } from '../../core/ui/testing/barrier';

afterEach(cleanup);

/**
 * Home lies at depth 1, so an open card makes the depth 2.
 */
function setup(): AppNavigator {
  const nav = new AppNavigator(0);
  void nav.push({ settings: { name: '/home' }, build: () => <div>home</div> });
  render(<NavigatorHost navigator={nav} />);
  return nav;
}

/**
 * Opens the card inside act, so it is on screen when this returns. `done` is a function because
 * the promise settles later; a plain boolean would keep the value it had at opening.
 */
function open(
  nav: AppNavigator,
  actions: SaveDoneAction[],
  opts?: { leadText?: string; leadDesc?: string },
): { done: () => boolean } {
  let finished = false;
  act(() => {
    void showSaveDoneSheet(nav, actions, '已保存到「我的水印」', '保存成功', opts).then(() => {
      finished = true;
    });
  });
  return { done: () => finished };
}

/**
 * Lets waiting promise callbacks and the renders they cause finish.
 */
const flush = () => act(async () => {});

describe('save-done card', () => {
  it('shows the title and the message in their places (message is passed before title)', () => {
    const nav = setup();
    open(nav, []);
    const card = screen.getByRole('dialog');
    // textContent joins the texts in document order, so title before message here proves that the
    // two arguments were not swapped.
    expect(card.textContent).toBe('保存成功已保存到「我的水印」');
    expect(card.querySelectorAll('button')).toHaveLength(0);
  });

  it('closes a dismissing button before its action runs, and completes', async () => {
    const nav = setup();
    // Records the navigator depth at the moment the action runs.
    const seen: number[] = [];
    const sheet = open(nav, [
      { label: '立即使用 · 去拍照', style: 'primary', icon: 'camera', dismiss: true, onTap: () => void seen.push(nav.depth) },
    ]);
    expect(nav.depth).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: '立即使用 · 去拍照' }));
    // Depth 1 means the card had already left when onTap was called. It is read without a flush,
    // so closing and action must both happen within the click itself.
    expect(seen).toEqual([1]);
    await flush();
    expect(sheet.done()).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the card open while a non-dismissing share runs', async () => {
    const nav = setup();
    const onTap = vi.fn(async () => {});
    const sheet = open(nav, [{ label: '分享给好友 / 同事', style: 'share', icon: 'share', dismiss: false, onTap }]);
    fireEvent.click(screen.getByRole('button', { name: '分享给好友 / 同事' }));
    await flush();
    expect(onTap).toHaveBeenCalledOnce();
    // The action's promise has resolved by now, so this also shows that finishing an action does
    // not close the card.
    expect(nav.depth).toBe(2);
    expect(sheet.done()).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('closes on a tap of the barrier but not on a tap of the card', async () => {
    const nav = setup();
    const sheet = open(nav, []);
    const card = screen.getByRole('dialog');
    // This click bubbles up to the barrier's handler, which ignores it because the target is not
    // the barrier itself.
    fireEvent.click(card);
    expect(nav.depth).toBe(2);
    // The barrier tap passes through useBarrierTap, so the test waits for the barrier to settle
    // before clicking it.
    await barrierSettled();
    // The card's parent is the barrier, so here the target and the handling element are the same.
    fireEvent.click(card.parentElement!);
    await flush();
    expect(nav.depth).toBe(1);
    expect(sheet.done()).toBe(true);
  });

  // The last row has a description without a lead text and expects nothing: the lead text decides
  // whether the block exists at all.
  it.each<[{ leadText?: string; leadDesc?: string }, string[]]>([
    [{ leadText: '同事也在用？分享给他们', leadDesc: '一起用统一的品牌 Logo 拍照打卡' }, ['同事也在用？分享给他们', '一起用统一的品牌 Logo 拍照打卡']],
    [{ leadText: '同事也在用？分享给他们' }, ['同事也在用？分享给他们']],
    [{ leadDesc: '一起用统一的品牌 Logo 拍照打卡' }, []],
  ])('lead block for %j shows %j', (opts, shown) => {
    const nav = setup();
    open(nav, [], opts);
    const text = screen.getByRole('dialog').textContent;
    // Both texts are checked in every row, so one that should be absent is tested as well as one
    // that should be shown.
    for (const t of ['同事也在用？分享给他们', '一起用统一的品牌 Logo 拍照打卡']) {
      expect(text.includes(t)).toBe(shown.includes(t));
    }
    // The users icon belongs to the lead block and must come and go with it.
    expect(screen.getByRole('dialog').querySelector('[data-icon="users"]') !== null).toBe(shown.length > 0);
  });

  it('keeps an 18 px space for an unknown icon and never draws one on a skip button', () => {
    const nav = setup();
    open(nav, [
      { label: '分享给好友一起用', style: 'share', icon: 'noSuchIcon', dismiss: false, onTap: () => {} },
      { label: '返回列表', style: 'skip', icon: 'camera', dismiss: true, onTap: () => {} },
    ]);
    const share = screen.getByRole('button', { name: '分享给好友一起用' });
    // The slot is found by the name that was asked for, even though no picture exists for it. Its
    // fixed size keeps the label from shifting.
    const slot = share.querySelector<HTMLElement>('[data-icon="noSuchIcon"]')!;
    expect(slot.style.width).toBe('18px');
    expect(slot.style.height).toBe('18px');
    expect(slot.querySelector('img')).toBeNull();
    // This action does name an icon, so its absence comes from the skip style and not from missing
    // data.
    expect(screen.getByRole('button', { name: '返回列表' }).querySelector('[data-icon]')).toBeNull();
  });
});
