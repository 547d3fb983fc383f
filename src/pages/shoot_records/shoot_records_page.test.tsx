// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/navigation/navigator';
import { NavigatorHost } from '../../core/navigation/navigator_host';
import type { ShootRecordMap } from './record_accessors';
import { ShootRecordsController } from './shoot_records_controller';
import { ShootRecordsPage } from './shoot_records_page';
import { page, rig, type RigOptions } from './shoot_records_test_deps';

// Eight hours ahead of UTC on every machine, so the shot stored as 02:00Z in the signed-out test
// reads 10:00.
process.env.TZ = 'Asia/Shanghai';

afterEach(() => {
  cleanup();
  // The press tests switch to fake timers, which would otherwise stay in force for the tests after
  // them.
  vi.useRealTimers();
});

/**
 * Mounts the page through a navigator, as a pushed route. jsdom has no IntersectionObserver, so
 * NearView reports each block as near and the cells are laid out without scrolling.
 */
async function show(options: RigOptions) {
  const r = rig(options);
  const controller = new ShootRecordsController(r.deps);
  const nav = new AppNavigator(0);
  void nav.push({ settings: { name: '/shoot-records' }, build: () => <ShootRecordsPage controller={controller} /> });
  render(<NavigatorHost navigator={nav} />);
  // Lets pending promises and effects settle, so callers can query the cells at once.
  await act(async () => {});
  return { ...r, controller };
}

/**
 * The duration of 61,500 ms is 61.5 s and shows as 01:02, so the half second is rounded up, not
 * cut off.
 */
const photos: ShootRecordMap[] = [
  { shootId: 1, shotAt: '2025-06-01 10:05', addressText: '杭州市西湖区', deviceInfo: 'Xiaomi · 14 · Android 14' },
  { shootId: 2, mediaType: 2, durationMs: 61_500, shotAt: '2025-05-31 09:00' },
];

describe('shooting records page', () => {
  it('a press of 500 ms selects the record for deletion; its release is no tap', async () => {
    const { log, controller } = await show({ pages: [page(photos)] });
    // Faked only after the page is up; from here on the press timer moves just when the test
    // advances it.
    vi.useFakeTimers();
    const [first] = screen.getAllByTestId('record-cell');
    const menu = fireEvent.contextMenu(first!);
    // fireEvent returns false when a handler called preventDefault, so the browser's own
    // long-press menu stays away.
    expect(menu).toBe(false);
    fireEvent.pointerDown(first!, { clientX: 10, clientY: 10 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(499);
    });
    expect(controller.getState().managing).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    fireEvent.pointerUp(first!);
    // Browsers send a click after the release. Were it taken as a tap, it would toggle the new
    // selection off again.
    fireEvent.click(first!);
    expect(screen.getByText('已选 1')).toBeTruthy();
    expect(screen.getByRole('button', { name: '删除（1）' })).toBeTruthy();
    expect(log).toEqual([]);
  });

  it('a finger that moves is scrolling: no long press, and a short press opens the record', async () => {
    const { log, controller } = await show({ pages: [page([{ shootId: 3 }])] });
    vi.useFakeTimers();
    const cell = screen.getByTestId('record-cell');
    fireEvent.pointerDown(cell, { clientX: 10, clientY: 10 });
    // A travel of 20 px exceeds the 10 px slop and clears the timer, so the 800 ms that follow
    // select nothing.
    fireEvent.pointerMove(cell, { clientX: 10, clientY: 30 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(800);
    });
    expect(controller.getState().managing).toBe(false);
    fireEvent.pointerDown(cell, { clientX: 10, clientY: 10 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    fireEvent.pointerUp(cell);
    fireEvent.click(cell);
    // The record has no picture address, so opening it ends in this toast, the sign that the tap
    // arrived.
    expect(log).toEqual(['toast 图片地址缺失']);
  });

  it('shows the cell lines, the day headers and the manage bar’s two forms', async () => {
    await show({ pages: [page(photos, false, 2)] });
    expect(screen.getByText('共 2 项')).toBeTruthy();
    // Day labels are counted from controller.now(), not from the machine's date.
    expect(screen.getByText('今天')).toBeTruthy();
    expect(screen.getByText('昨天')).toBeTruthy();
    expect(screen.getByText('06-01 10:05')).toBeTruthy();
    expect(screen.getByText('Xiaomi · 14')).toBeTruthy();
    expect(screen.getByText('01:02')).toBeTruthy();
    expect(screen.getByText('没有更多了')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    // The pale form is marked by aria-disabled alone and has no click handler.
    const pale = screen.getByText('删除', { selector: '[aria-disabled="true"]' });
    expect(pale).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '全选' }));
    expect(screen.getByRole('button', { name: '取消全选' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '删除（2）' })).toBeTruthy();
    // A string name must match in full, so this does not find 取消全选.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText(/删除（/)).toBeNull();
  });

  it('signed out: the banner over the local records; with none, the empty box closes the page', async () => {
    await show({ token: '', local: [{ localId: 'a', fileMd5: 'A', shotAt: '2025-06-01T02:00:00Z' }] });
    expect(screen.getByText('登录后自动同步到云端，换手机也不丢')).toBeTruthy();
    expect(screen.getByText('06-01 10:00')).toBeTruthy();
    // Unmounts the first page, or the queries below would search both.
    cleanup();
    const { log } = await show({ token: '' });
    // The matcher collapses whitespace, so the line break is checked on textContent.
    expect(screen.getByText(/还没有拍摄记录/).textContent).toBe('还没有拍摄记录\n拍张照片就会出现在这里');
    fireEvent.click(screen.getByRole('button', { name: '去拍照' }));
    expect(log).toEqual(['close']);
  });
});
