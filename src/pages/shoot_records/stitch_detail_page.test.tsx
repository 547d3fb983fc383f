// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../core/navigation/navigator';
import { NavigatorHost } from '../../core/navigation/navigator_host';
import { StitchDetailController, type StitchDetailArgs } from './stitch_detail_controller';
import type { StitchDetailDeps } from './stitch_detail_deps';
import { StitchDetailPage } from './stitch_detail_page';

// Unmounts the tree after a test, so queries on the shared document do not find leftovers of the
// one before.
afterEach(cleanup);

const COMPOSITE = 'http://127.0.0.1:9/oss/shots/17/collage.jpg';

/**
 * Mounts the page in a real navigator with a real controller; only the outside world is faked. The
 * loading dialog is not logged, so the expected logs hold just previews, shares, gallery writes
 * and toasts.
 */
function show(args: Partial<StitchDetailArgs>, belong: Promise<readonly Record<string, unknown>[]>) {
  const log: string[] = [];
  const deps: StitchDetailDeps = {
    fetchBelongShoots: () => belong,
    // Returns the URL as the path, so a gallery line tells which picture was saved.
    getLocalImageSavePath: (url) => Promise.resolve(url),
    gallery: {
      saveImage: (path) => {
        log.push(`gallery ${path}`);
        return Promise.resolve();
      },
    },
    shareShootMiniCard: (_token, _shotAt, imageUrl) => {
      log.push(`share ${imageUrl}`);
      return Promise.resolve();
    },
    showImagePreview: (url) => void log.push(`preview ${url}`),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    toast: (text) => void log.push(`toast ${text}`),
  };
  const controller = new StitchDetailController(deps, { shootId: 5001, compositeUrl: COMPOSITE, shareToken: 'st_c', shotAt: '', ...args });
  const nav = new AppNavigator(0);
  void nav.push({ settings: { name: '/stitch-detail' }, build: () => <StitchDetailPage controller={controller} /> });
  render(<NavigatorHost navigator={nav} />);
  return { log };
}

/**
 * Climbs from the title to its card, so queries within it cannot match the collage's card.
 */
const singlesCard = () => screen.getByText('单张原图').closest('section')!;

describe('stitch detail page', () => {
  it('shows the singles once loaded, numbered in order, each with its own preview, save and share', async () => {
    let answer!: (records: readonly Record<string, unknown>[]) => void;
    // A promise runs its executor at once, so `answer` is set before the page is shown.
    const { log } = show({}, new Promise((r) => (answer = r)));
    expect(within(singlesCard()).getByText('加载中...')).toBeTruthy();
    answer([{ shootId: 2, imageUrl: 'http://h/2.jpg' }, { shootId: 3 }, { shootId: 4, mediaUrl: 'http://h/4.jpg' }]);
    // An empty async `act` lets the answer's microtasks and the render they cause finish before
    // the queries below.
    await act(async () => {});

    const cells = screen.getAllByTestId('stitch-single');
    // Shoot 3 has no picture, so shoot 4 becomes number 2. The buttons of a cell have only aria
    // labels, so its text is just the number.
    expect(cells.map((c) => c.textContent)).toEqual(['1', '2']);
    expect(screen.getByText('单张原图').parentElement!.textContent).toBe('单张原图2');
    expect(screen.getByText('点图预览，下方可保存 / 分享单张')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '查看第 2 张' }));
    fireEvent.click(screen.getByRole('button', { name: '保存第 2 张' }));
    fireEvent.click(screen.getByRole('button', { name: '分享第 1 张' }));
    await act(async () => {});
    // Save was tapped before share but is logged later: it awaits the file path first, while
    // sharing calls out at once.
    expect(log).toEqual(['preview http://h/4.jpg', 'share http://h/2.jpg', 'gallery http://h/4.jpg', 'toast 已保存到相册']);
  });

  it('without a shoot id says at once that no singles were kept, with no count', () => {
    // The promise never settles, so a page that waited for it would be stuck on the loading text.
    show({ shootId: undefined }, new Promise(() => undefined));
    expect(within(singlesCard()).getByText('此拼图未保存单张原图')).toBeTruthy();
    expect(screen.getByText('单张原图').parentElement!.textContent).toBe('单张原图');
  });

  it('keeps save and share without a collage URL', () => {
    const { log } = show({ compositeUrl: '' }, Promise.resolve([]));
    expect(screen.queryByText('点击查看完整拼图')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    fireEvent.click(screen.getByRole('button', { name: '分享' }));
    // No wait is needed: an empty URL gets its toast before the first await. The share line ends
    // in a space because its image URL is empty.
    expect(log).toEqual(['toast 图片地址缺失', 'share ']);
  });

  it.each([
    ['that fails to load', COMPOSITE],
    ['that the page may not load', 'javascript:alert(1)'],
  ])('shows a grey block for a collage %s', (_name, url) => {
    show({ compositeUrl: url }, Promise.resolve([]));
    // jsdom does not fetch images by default, so the http picture needs an error event by hand.
    // For the other URL no image is rendered and the grey block is there from the start.
    const img = screen.queryByAltText('拼图成图');
    if (img) fireEvent.error(img);
    expect(screen.getByTestId('stitch-composite-failed')).toBeTruthy();
    expect(screen.queryByText('点击查看完整拼图')).toBeNull();
  });

  it('opens the collage full screen from its picture', () => {
    const { log } = show({}, Promise.resolve([]));
    // The hint lies inside the picture's button, so the click bubbles up to it.
    fireEvent.click(screen.getByText('点击查看完整拼图'));
    expect(log).toEqual([`preview ${COMPOSITE}`]);
  });
});
