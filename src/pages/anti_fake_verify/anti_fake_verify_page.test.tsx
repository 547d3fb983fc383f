// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../api/json_map';
import { AppNavigator } from '../../core/navigation/navigator';
import { NavigatorHost } from '../../core/navigation/navigator_host';
import { AntiFakeVerifyController } from './anti_fake_verify_controller';
import type { AntiFakeVerifyDeps } from './anti_fake_verify_deps';
import { AntiFakeVerifyPage } from './anti_fake_verify_page';

// Unmounts the page after each test; a leftover page would give the screen queries two matches,
// and the getBy ones throw on that.
afterEach(cleanup);

/**
 * Mounts the real page and controller over fake dependencies. The returned log records picks,
 * previews, saves, opened URLs, toasts and camera calls in order, so a test can check both what
 * happened and what did not. With no verify option the reply is empty, which counts as not passed.
 */
function show(options: { shootId?: unknown; status?: JsonMap; verify?: JsonMap; cover?: string }) {
  const log: string[] = [];
  const deps: AntiFakeVerifyDeps = {
    fetchShootUploadStatus: () => Promise.resolve(options.status ?? {}),
    uploadAndVerifyImage: () => Promise.resolve(options.verify ?? {}),
    // Hands the URL back as the local path, so a saved record image appears in the log under its
    // own URL.
    getLocalImageSavePath: (url) => Promise.resolve(url),
    pickImage: () => {
      log.push('pick');
      return Promise.resolve('tmp/picked/a.jpg');
    },
    // An empty cover marks the picked file as a photo; any other text turns the shot into a video.
    videoCoverOf: () => Promise.resolve(options.cover ?? ''),
    gallery: {
      saveImage: (path) => {
        log.push(`gallery ${path}`);
        return Promise.resolve();
      },
    },
    launcher: {
      openExternal: (url) => {
        log.push(`open ${url}`);
        return Promise.resolve(true);
      },
    },
    files: { displayUrl: (path) => Promise.resolve(path.includes('cover') ? 'blob:cover' : 'blob:picked'), revokeDisplayUrl: () => undefined },
    showImagePreview: (path) => void log.push(`preview ${path}`),
    openCameraAlone: () => void log.push('camera alone'),
    // Resolves at once, so the load a shared shot starts in the controller's constructor finishes
    // within the next awaited act.
    nextFrame: () => Promise.resolve(),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    toast: (text) => void log.push(`toast ${text}`),
    debugLog: () => undefined,
  };
  const controller = new AntiFakeVerifyController(deps, options.shootId);
  const nav = new AppNavigator(0);
  void nav.push({ settings: { name: '/anti-fake-verify' }, build: () => <AntiFakeVerifyPage controller={controller} /> });
  render(<NavigatorHost navigator={nav} />);
  return { log };
}

const HINT = '请使用未修改的原图；裁剪或压缩可能导致无法验真';

describe('verification page', () => {
  // Follows the upload path through tap, pick, verdict and reset on one page.
  it('verifies a picked photo and shows the fail panel with the tips, then returns to the upload box', async () => {
    const { log } = show({ verify: { pass: false } });
    expect(screen.getByText('上传带水印的照片，系统将比对登记记录')).toBeTruthy();
    expect(screen.getByText(HINT)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /点击上传水印照片/ }));
    // The empty async act lets the pending promises of the pick, the verification and the image
    // URL settle and the page render again before anything is read.
    await act(async () => {});
    expect(log).toEqual(['pick']);
    const panel = screen.getByTestId('verify-fail');
    expect(within(panel).getByText('验证未通过')).toBeTruthy();
    // The reply has no message, so the controller falls back to its own text for an unregistered
    // photo.
    expect(within(panel).getByText('未找到登记记录')).toBeTruthy();
    // Tips appear because the backend answered; a call that throws shows the fail panel without
    // them.
    const tips = screen.getByTestId('verify-fail-tips');
    expect([...tips.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      '如果这张照片确实是本相机拍摄，可能是以下原因：',
      '照片被转发或保存后，经微信、QQ 等平台压缩，文件已发生改变',
      '上传的是截图、二次编辑或裁剪后的图片，并非拍摄原图',
      '选择照片时使用了「压缩图」，请改用「原图」重新上传',
      '拍摄时网络异常，原图未成功登记到服务器',
    ]);
    expect(within(tips).getByText(/^验真依据原始文件指纹（MD5）比对/)).toBeTruthy();
    // The hint belongs to the intro, which goes as soon as there is media.
    expect(screen.queryByText(HINT)).toBeNull();
    expect(screen.getByRole('button', { name: '查看照片' }).querySelector('img')?.getAttribute('src')).toBe('blob:picked');

    fireEvent.click(screen.getByRole('button', { name: '重新验证' }));
    // No act is awaited here, since the reset changes the state synchronously within the click.
    expect(screen.queryByTestId('verify-fail')).toBeNull();
    expect(screen.getByRole('button', { name: /点击上传水印照片/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重新验证' })).toBeNull();
  });

  // The template row depends on a non-empty name, while time and place keep their rows in both
  // cases.
  it.each<[string, JsonMap, string[]]>([
    ['with its template', { templateName: '工程记录' }, ['拍摄时间', '拍摄地点', '水印模板']],
    ['without a template name', { templateName: '' }, ['拍摄时间', '拍摄地点']],
  ])('shows a shared shot as passed %s, with the shared footer', async (_name, extra, labels) => {
    const { log } = show({
      shootId: 9,
      status: { imageUrl: 'http://h/p.jpg', shotAt: '2025-01-02 03:04:05', addressText: '杭州市西湖区', ...extra },
    });
    await act(async () => {});
    const panel = screen.getByTestId('verify-pass');
    expect(within(panel).getByText('验证通过')).toBeTruthy();
    expect(within(panel).getByText('该照片与青禾相机登记记录一致')).toBeTruthy();
    expect(within(panel).getByText('2025.01.02 03:04:05')).toBeTruthy();
    // Comparing the whole list of labels checks their order as well as the missing template row.
    expect(within(panel).getAllByText(/^(拍摄时间|拍摄地点|水印模板)$/).map((e) => e.textContent)).toEqual(labels);

    fireEvent.click(screen.getByRole('button', { name: '查看照片' }));
    fireEvent.click(screen.getByRole('button', { name: '去拍照' }));
    fireEvent.click(screen.getByRole('button', { name: '保存照片' }));
    await act(async () => {});
    // The toast comes last because it waits for the gallery write. The preview gets the record's
    // URL directly, as it is http.
    expect(log).toEqual(['preview http://h/p.jpg', 'camera alone', 'gallery http://h/p.jpg', 'toast 已保存到相册']);
  });

  // The cover replaces the picked path once the verdict is in, so the fake display URL becomes
  // blob:cover and the button plays instead of previewing.
  it('shows a picked registered video by its cover, as a video', async () => {
    show({ verify: { pass: true, shotAt: '2025-01-02 03:04:05' }, cover: 'tmp/cover_1.jpg' });
    fireEvent.click(screen.getByRole('button', { name: /点击上传水印照片/ }));
    await act(async () => {});
    expect(within(screen.getByTestId('verify-pass')).getByText('验证通过')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '查看照片' })).toBeNull();
    expect(screen.getByRole('button', { name: '播放视频' }).querySelector('img')?.getAttribute('src')).toBe('blob:cover');
  });

  // With mediaPath empty, the video flag alone keeps the media area in place of the dashed box.
  it('shows a shared video without a cover as a black block that plays it', async () => {
    const { log } = show({ shootId: 9, status: { mediaType: 2, videoUrl: 'http://h/v.mp4' } });
    await act(async () => {});
    const media = screen.getByRole('button', { name: '播放视频' });
    expect(within(media).getByTestId('video-block')).toBeTruthy();
    fireEvent.click(media);
    await act(async () => {});
    // A single entry also shows that no failure toast followed, since the launcher reported true.
    expect(log).toEqual(['open http://h/v.mp4']);
  });
});
