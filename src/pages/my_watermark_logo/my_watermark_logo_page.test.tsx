// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/navigation/navigator';
import { NavigatorHost } from '../../core/navigation/navigator_host';
import { MyWatermarkLogoController } from './my_watermark_logo_controller';
import type { MyWatermarkLogoDeps } from './my_watermark_logo_deps';
import type { ContentRecord } from './my_watermark_logo_model';
import { MyWatermarkLogoPage } from './my_watermark_logo_page';

// Restoring the mocks matters for the last test's spy on the `HTMLElement` prototype, which would
// otherwise go on faking the layout in later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Three picture cases: an icon alone, which cannot be shared; a full image, which makes 青禾 the
 * first shareable logo; and a thumbnail alone.
 */
const LOGOS: ContentRecord[] = [
  { id: 1, logoName: '定位', iconName: 'location', sourceType: 1 },
  { id: 2, logoName: '青禾', imageUrl: 'http://h/qh.png', sourceType: 1 },
  { id: 3, logoName: '工地', thumbUrl: 'http://h/site.png', sourceType: 1 },
];
/**
 * The first has a preview picture to break; the second has none, so it starts out as the mock
 * watermark.
 */
const TEMPLATES: ContentRecord[] = [
  { id: 21, templateName: '巡查', projectTag: '安全', previewImageUrl: 'http://h/p.png' },
  { id: 22, templateName: '验收' },
];

/**
 * Mounts the page in a real navigator over fake dependencies and returns once the lists have
 * loaded. What the page asks of the outside goes into `log` in order, so a test can also prove
 * that something was not called.
 */
async function show(options: { signedIn?: boolean; coachDue?: boolean } = {}) {
  const log: string[] = [];
  const deps: MyWatermarkLogoDeps = {
    isSignedIn: () => options.signedIn ?? true,
    fetchOwnLogos: () => Promise.resolve(LOGOS),
    fetchOwnTemplates: () => Promise.resolve(TEMPLATES),
    deleteUserLogo: () => Promise.resolve(null),
    deleteUserTemplate: () => Promise.resolve(null),
    // Answers that the user did not sign in, so `guardCreate` stops after the reason is logged and
    // no `push` entry follows.
    ensureLoggedIn: (reason) => {
      log.push(`gate ${reason}`);
      return Promise.resolve(false);
    },
    // The promise never settles, as if the opened page stayed open, so `openAndReload` does not
    // get to its reload.
    pushNamed: (route) => {
      log.push(`push ${route}`);
      return new Promise(() => undefined);
    },
    shareInvite: (_url, path) => {
      log.push(`share ${path}`);
      return Promise.resolve();
    },
    confirm: () => Promise.resolve(false),
    toast: (text) => void log.push(`toast ${text}`),
    showLogoPreview: (url) => void log.push(`preview ${url}`),
    // Empty text reads as never dismissed, so the hint is due. The current time reads as dismissed
    // just now, which keeps the hint off by default; two of the logos are shareable and would
    // otherwise bring it up.
    getString: () => (options.coachDue === true ? '' : String(Date.now())),
    // The stored value is a timestamp that differs on each run, so the log holds a fixed word in
    // its place.
    setString: (key, value) => void log.push(`store ${key}=${value !== '' ? 'now' : ''}`),
    nowMs: () => Date.now(),
    // Resolves without a real frame, so the hint can appear within the flush at the end of `show`.
    nextFrame: () => Promise.resolve(),
  };
  // The constructor already starts both loads, so the fakes must be complete by this point.
  const controller = new MyWatermarkLogoController(deps);
  const nav = new AppNavigator(0);
  void nav.push({ settings: { name: '/my-watermark-logo' }, build: () => <MyWatermarkLogoPage controller={controller} /> });
  render(<NavigatorHost navigator={nav} />);
  // Lets the pending promises settle inside `act`, so the loaded lists, and the hint when due, are
  // rendered before the test looks.
  await act(async () => {});
  return { log, controller };
}

const section = (title: string) => screen.getByTestId(`section-${title}`);
const logoCells = () => screen.queryAllByTestId('logo-cell');
const templateCells = () => screen.queryAllByTestId('template-cell');

describe('own lists page', () => {
  it('opens and closes a section from its header, keeps the count shown, and the pill only adds', async () => {
    const { log } = await show();
    expect(within(section('我的Logo')).getByTestId('count').textContent).toBe('3');
    fireEvent.click(within(section('我的Logo')).getByText('我的Logo'));
    expect(logoCells()).toHaveLength(0);
    // Closing flips `logosExpanded` and leaves the list itself in the state, so the count must not
    // drop to 0 with the cells.
    expect(within(section('我的Logo')).getByTestId('count').textContent).toBe('3');
    expect(templateCells()).toHaveLength(2);
    fireEvent.click(within(section('我的水印')).getByRole('button', { name: '新建' }));
    // The pill belongs to the section, so its click must not also count as a tap on the header and
    // close the list.
    expect(templateCells()).toHaveLength(2);
    await act(async () => {});
    expect(log).toEqual(['gate 登录后免费新建']);
  });

  // `loadIfLoggedIn` returns before fetching, so the fake records never reach the page even though
  // the fakes would deliver them.
  it('shows the empty boxes with count 0 when signed out, each adding through the gate', async () => {
    const { log } = await show({ signedIn: false });
    expect(within(section('我的Logo')).getByTestId('count').textContent).toBe('0');
    expect(within(section('我的水印')).getByTestId('count').textContent).toBe('0');
    fireEvent.click(screen.getByRole('button', { name: '添加 Logo' }));
    fireEvent.click(screen.getByRole('button', { name: '新建水印' }));
    await act(async () => {});
    expect(log).toEqual(['gate 登录后免费新建', 'gate 登录后免费新建']);
  });

  it('falls back to the layers icon for a broken logo image and to the mock watermark for a broken preview', async () => {
    await show();
    const [icon, qh, site] = logoCells();
    // The `src^="http"` selector picks out remote pictures; a logo with just an icon must not
    // request one.
    expect(icon!.querySelector('img[src^="http"]')).toBeNull();
    expect(icon!.querySelector('[data-icon="location"]')).not.toBeNull();
    expect(within(icon!).queryByRole('button', { name: '分享' })).toBeNull();
    // The thumbnail stands in for the missing full image, and the cell asks for it with an
    // image-processing query added.
    expect(site!.querySelector('img')!.getAttribute('src')).toContain('http://h/site.png?x-oss-process=');
    // jsdom does not load pictures by default, so the failure is fired by hand.
    fireEvent.error(qh!.querySelector('img[src^="http"]')!);
    expect(qh!.querySelector('[data-icon="layers"]')).not.toBeNull();

    const [withImage, without] = templateCells();
    expect(within(without!).getByTestId('wm-mock').textContent).toContain('北京市朝阳区');
    expect(within(without!).queryByRole('button', { name: '分享' })).toBeNull();
    fireEvent.error(withImage!.querySelector('img')!);
    const mock = within(withImage!).getByTestId('wm-mock');
    expect(mock.textContent).toContain('巡查');
    expect(within(mock).getByText('安全')).toBeTruthy();
    // Sharing depends on the record having a preview URL, not on whether the picture loaded here,
    // so the button outlives the broken image.
    expect(within(withImage!).getByRole('button', { name: '分享' })).toBeTruthy();
  });

  it('while the hint shows, a tap on a share button only hides it; the next tap shares', async () => {
    const { log } = await show({ coachDue: true });
    const coach = screen.getByTestId('share-coach');
    // jsdom lays nothing out, so the button measures as not laid out: the top place.
    expect(coach.textContent).toBe('点卡片上的分享按钮，把 Logo 分享给好友一起用');
    const share = within(logoCells()[1]!).getByRole('button', { name: '分享' });
    fireEvent.click(share);
    expect(screen.queryByTestId('share-coach')).toBeNull();
    // The tap dismissed the hint, which stores the time. An exact match on the whole log shows
    // that the same tap did not share.
    expect(log).toEqual(['store logoShareCoachShownAt=now']);
    fireEvent.click(share);
    expect(log.at(-1)).toBe('share /pages/duvuvIrevor/accept-logo-invite/accept-logo-invite?logoId=2');
  });

  it('points the hint at the first shareable logo when its button is laid out', async () => {
    // A plain `function`, since `this` must be the element being measured. It is installed before
    // `show`, because the hint measures its anchor while the page is loading.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The label alone is not enough, as the button of 工地 carries it too; the cell's text narrows
      // it to 青禾. Other elements measure as the whole 390 by 844 page.
      const shareOfQh = this.getAttribute('aria-label') === '分享' && this.closest('[data-testid="logo-cell"]')?.textContent?.includes('青禾');
      const r = shareOfQh ? { x: 300, y: 400, width: 24, height: 24 } : { x: 0, y: 0, width: 390, height: 844 };
      return { ...r, left: r.x, top: r.y, right: r.x + r.width, bottom: r.y + r.height, toJSON: () => r };
    });
    await show({ coachDue: true });
    const coach = screen.getByTestId('share-coach');
    expect(coach.textContent).toBe('点这里分享给好友，一起用这个 Logo');
    const group = coach.firstElementChild as HTMLElement;
    // Centre 312 − 120 = 192 is clamped to 390 − 12 − 240 = 138; the arrow shifts 312 − 138 − 120.
    expect([group.style.left, group.style.bottom, group.style.width]).toEqual(['138px', `${844 - 400 + 2}px`, '240px']);
    // The sideways part is the arrow's shift: 312 − 138 = 174 lies between 16 and 224, so it is
    // not clamped, and 174 − 120 = 54.
    expect((group.lastElementChild as HTMLElement).style.transform).toBe('translate(54px, -4px)');
  });
});
