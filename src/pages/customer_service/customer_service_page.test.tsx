// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AppNavigator } from '../../core/navigation/navigator';
import { NavigatorHost } from '../../core/navigation/navigator_host';
import { createDeferred, type Deferred } from '../../platform/testing';
import { CustomerServiceController } from './customer_service_controller';
import type { CustomerServiceDeps } from './customer_service_deps';
import { CustomerServicePage } from './customer_service_page';

afterEach(cleanup);

it('shows the add tile with its count, veils uploading thumbnails and keeps the button inert meanwhile', async () => {
  // Held in starting order, so "a" is 0, "b" is 1 and "c" is 2.
  const uploads: Deferred<{ url: string }>[] = [];
  const picks = [['a', 'b'], ['c']];
  const deps: CustomerServiceDeps = {
    pickImages: () => Promise.resolve(picks.shift() ?? []),
    uploadFeedbackImage: () => {
      const d = createDeferred<{ url: string }>();
      uploads.push(d);
      return d.promise;
    },
    submitFeedback: () => Promise.resolve({}),
    openCustomerService: () => Promise.resolve(),
    operatingSystemVersion: () => '14',
    files: { displayUrl: (p) => Promise.resolve(`blob:${p}`), revokeDisplayUrl: () => undefined },
    previewImage: () => undefined,
    closeIfCan: () => undefined,
    toast: () => undefined,
  };
  // Built outside the page, so the test can call `chooseImages` directly and await it.
  const controller = new CustomerServiceController(deps, 2);
  const nav = new AppNavigator(0);
  void nav.push({ settings: { name: '/customer-service' }, build: () => <CustomerServicePage controller={controller} /> });
  render(<NavigatorHost navigator={nav} />);

  expect(screen.getByRole('radio', { checked: true }).textContent).toBe('问题反馈');
  // Filled in first, so that the disabled button further down can be due only to the running
  // uploads.
  fireEvent.change(screen.getByPlaceholderText('请输入你的建议或遇到的问题…'), { target: { value: '卡顿' } });
  expect(screen.getByTestId('content-counter').textContent).toBe('2/500');
  expect(screen.getByRole('button', { name: '添加图片 0/3' }).textContent).toBe('0/3');

  // Resolves once the uploads have started, not when they finish, so both thumbnails are still
  // veiled afterwards.
  await act(() => controller.chooseImages());
  expect(screen.getAllByText('上传中')).toHaveLength(2);
  expect(screen.getByRole('button', { name: '添加图片 2/3' }).textContent).toBe('2/3');
  const submit = screen.getByRole('button', { name: '提交建议' });
  expect(submit.getAttribute('aria-disabled')).toBe('true');

  // Answers the first two uploads, then picks "c" into the one free slot. Its deferred is created
  // after the loop has run, so it is settled separately below.
  await act(async () => {
    uploads.forEach((d, i) => d.resolve({ url: `https://oss/${i}` }));
    await controller.chooseImages();
  });
  uploads[2]!.resolve({ url: 'https://oss/2' });
  // Gives the controller's continuation a turn and lets React apply the resulting update before
  // the checks.
  await act(() => Promise.resolve());
  expect(screen.queryByText('上传中')).toBeNull();
  // Matched by prefix, so a tile with any count would be found; with 3 of 3 images there must be
  // none.
  expect(screen.queryByRole('button', { name: /^添加图片/ })).toBeNull();
  expect(submit.getAttribute('aria-disabled')).toBe('false');

  // Dropping one of three images frees a slot, which brings the tile back at 2/3.
  fireEvent.click(screen.getAllByRole('button', { name: '删除图片' })[0]!);
  expect(screen.getByRole('button', { name: '添加图片 2/3' }).textContent).toBe('2/3');
});
