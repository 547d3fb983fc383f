// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../core/navigation/navigator';
import { NavigatorHost } from '../../core/navigation/navigator_host';
import { UploadLogoController } from './upload_logo_controller';
import type { UploadLogoDeps } from './upload_logo_deps';
import { UploadLogoPage } from './upload_logo_page';

// Unmounts the rendered tree between tests; otherwise a lookup such as getByRole('heading') in the
// second test would also find the first test's page.
afterEach(cleanup);

/**
 * Builds the page over a real controller, navigator and host, with the surroundings stubbed.
 * Without an id the page opens for uploading; with 5 it matches the record that fetchMyLogos
 * returns and opens for editing.
 */
function show(logoId?: unknown) {
  const closed: string[] = [];
  const deps: UploadLogoDeps = {
    // With borderRadiusScale at 100 the radius 40.6 is taken as it stands. Without the scale it
    // would count as an older 0..50 value and be doubled to 81.
    fetchMyLogos: () => Promise.resolve([{ id: 5, imageUrl: 'https://cdn/a.png', logoName: '青禾', borderRadius: 40.6, borderRadiusScale: 100 }]),
    pickImage: () => Promise.resolve('/tmp/img_1.png'),
    fileSize: () => Promise.resolve(100),
    getLocalImageSavePath: (p) => Promise.resolve(p),
    save: () => Promise.resolve(),
    confirm: () => Promise.resolve(false),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    toast: () => undefined,
    close: () => void closed.push('close'),
    files: { displayUrl: () => Promise.reject(new Error('no file')), revokeDisplayUrl: () => undefined },
    nextFrame: () => Promise.resolve(),
  };
  const controller = new UploadLogoController(deps, logoId);
  const nav = new AppNavigator(0);
  // A root entry below the designer, so the last test can tell a back that closed the sheet from
  // one that popped the page.
  void nav.push({ settings: { name: '/' }, build: () => null });
  void nav.push({ settings: { name: '/upload-logo' }, build: () => <UploadLogoPage controller={controller} /> });
  render(<NavigatorHost navigator={nav} />);
  return { controller, nav, closed };
}

const background = (name: string) => screen.getByRole<HTMLElement>('button', { name }).style.background;

describe('logo designer page', () => {
  it('shows the upload zone alone until a picture is picked, then the form, and the tools only in advanced design', async () => {
    show();
    expect(screen.getByRole('heading').textContent).toBe('上传logo');
    expect(screen.queryByText('水印效果预览')).toBeNull();
    // Picking runs through promises, so the callback returns one: act then waits for the resulting
    // state and render before the checks below.
    await act(() => {
      fireEvent.click(screen.getByTestId('logo-upload-zone'));
      return Promise.resolve();
    });
    expect(screen.queryByTestId('logo-upload-zone')).toBeNull();
    screen.getByText('水印效果预览');
    screen.getByText('选择处理方式');
    // A picture that cannot be read shows the stand-in icon.
    expect(screen.getByTestId('logo-preview-picture').querySelector('[data-icon="layers"]')).not.toBeNull();
    expect(screen.queryByTestId('logo-edit-tools')).toBeNull();
    // Pale while the name is missing; blue once there is one.
    expect(background('确认上传')).toBe('rgb(147, 180, 244)');
    fireEvent.change(screen.getByPlaceholderText('请输入品牌名称'), { target: { value: '青禾建设' } });
    expect(background('确认上传')).toBe('rgb(37, 99, 235)');
    // Direct use shows the picture alone.
    expect(screen.queryAllByText('青禾建设')).toHaveLength(0);
    // A pattern, because the button's accessible name also holds the card's two description lines
    // and an exact title would not match.
    fireEvent.click(screen.getByRole('button', { name: /高级设计/ }));
    screen.getByTestId('logo-edit-tools');
    expect(screen.getByText('青禾建设').className).toMatch(/logoName/);

    // An input method composing: the preview follows each step, the field keeps the composition.
    const name = screen.getByPlaceholderText<HTMLInputElement>('请输入品牌名称');
    fireEvent.compositionStart(name);
    fireEvent.change(name, { target: { value: '青禾建设gc' } });
    expect(name.value).toBe('青禾建设gc');
    screen.getByText('青禾建设gc');
    fireEvent.change(name, { target: { value: '青禾建设工程' } });
    fireEvent.compositionEnd(name);
    expect(screen.getByText('青禾建设工程').className).toMatch(/logoName/);
  });

  it('edits a stored logo: its slider values rounded as percent, the card at the stored corners', async () => {
    show(5);
    await act(() => Promise.resolve());
    expect(screen.getByRole('heading').textContent).toBe('编辑Logo');
    screen.getByRole('button', { name: '保存' });
    // The fraction survives in the slider while the label beside it is rounded to 41%.
    expect(screen.getByRole<HTMLInputElement>('slider', { name: '圆角程度' }).value).toBe('40.6');
    screen.getByText('41%');
    // The box radius is 40.6 / 100 * 50 = 20.3 pixels.
    expect(screen.getByTestId('logo-preview-box').style.borderRadius).toBe('20.3px');
  });

  it('lets the system back close an open colour sheet rather than the page', async () => {
    const { controller, nav, closed } = show();
    void controller.openColorPicker();
    await act(() => Promise.resolve());
    screen.getByRole('dialog', { name: '自定义底色' });
    // Goes through the navigator, so it exercises the interceptor the page registers while the
    // sheet is up.
    act(() => void nav.handleBack());
    expect(screen.queryByRole('dialog', { name: '自定义底色' })).toBeNull();
    // An empty `closed` shows that the page was not asked to leave, and the names show that the
    // navigator popped nothing.
    expect([closed, nav.names]).toEqual([[], ['/', '/upload-logo']]);
  });
});
