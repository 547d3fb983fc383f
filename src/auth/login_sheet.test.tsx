// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../core/navigation/navigator';
import { NavigatorHost } from '../core/navigation/navigator_host';
import { installPlatform } from '../platform';
import { createFakePlatform, FakeWechatSdk } from '../platform/testing';
import { showLoginSheet } from './login_sheet';
import { WechatAuth } from './wechat_auth';
import { barrierSettled } from '../core/ui/testing/barrier';

// Unmounts the rendered tree so that one test's sheet is not found by the next test's queries.
afterEach(cleanup);

/**
 * Lets pending promises settle inside `act`, so the state updates they cause are rendered before a
 * test looks at the screen.
 */
const flush = () => act(async () => {});

/**
 * Mounts a home screen and opens the sheet over it, with WeChat installed or not. The platform
 * goes in first, since opening the sheet asks whether WeChat is there. The sheet's promise is
 * returned inside an object: returned bare, it would make `await open()` wait until the sheet
 * closes.
 */
async function open(options: { wechat: boolean; bindPhone?: boolean }): Promise<{ nav: AppNavigator; result: Promise<boolean> }> {
  installPlatform(createFakePlatform({ wechatSdk: new FakeWechatSdk({ installed: options.wechat }) }).platform);
  WechatAuth.resetForTest();
  const nav = new AppNavigator(0);
  void nav.push({ settings: { name: '/home' }, build: () => <div>home</div> });
  render(<NavigatorHost navigator={nav} />);
  let result!: Promise<boolean>;
  act(() => {
    result = showLoginSheet(nav, { bindPhone: options.bindPhone === true });
  });
  await flush();
  return { nav, result };
}

/**
 * Lists accessible names, the label before the text. Checkboxes are queried leniently because the
 * bind variant has none.
 */
const buttons = (): string[] =>
  [...screen.getAllByRole('button'), ...screen.queryAllByRole('checkbox')].map((b) => b.getAttribute('aria-label') ?? b.textContent ?? '');

describe('login sheet', () => {
  // Names are compared whole, so 手机号 can be absent while 手机号登录 is shown.
  it.each([
    { name: 'without WeChat', wechat: false, bindPhone: false, shown: ['手机号登录', '同意用户协议和隐私政策'], absent: ['微信登录', '手机号'] },
    { name: 'with WeChat', wechat: true, bindPhone: false, shown: ['微信登录', '手机号', '同意用户协议和隐私政策'], absent: ['手机号登录'] },
    { name: 'binding a phone', wechat: true, bindPhone: true, shown: ['获取验证码', '绑定'], absent: ['返回', '同意用户协议和隐私政策', '微信登录'] },
  ])('offers the right choices $name', async ({ wechat, bindPhone, shown, absent }) => {
    await open({ wechat, bindPhone });
    for (const b of shown) expect(buttons()).toContain(b);
    for (const b of absent) expect(buttons()).not.toContain(b);
    expect(screen.queryByText('其他登录方式') !== null).toBe(wechat && !bindPhone);
    if (bindPhone) expect(screen.getByRole('dialog', { name: '绑定手机号' })).toBeTruthy();
  });

  it('goes to phone mode and back, and gives false when dismissed', async () => {
    const { result } = await open({ wechat: false });
    fireEvent.click(screen.getByRole('button', { name: '手机号登录' }));
    expect(screen.getByRole('dialog', { name: '手机号登录' })).toBeTruthy();
    fireEvent.change(screen.getByLabelText('手机号'), { target: { value: '13800000000' } });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(screen.getByRole('button', { name: '手机号登录' }));
    // The number typed before going back is still there, as it lives in the controller and not in
    // the unmounted form.
    expect(screen.getByLabelText<HTMLInputElement>('手机号').value).toBe('13800000000');
    await barrierSettled();
    fireEvent.click(screen.getByTestId('login-sheet-barrier'));
    // A barrier tap closes the route with false.
    expect(await result).toBe(false);
  });
});
