// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api_unwrap';
import { AppNavigator } from '../../core/navigation/navigator';
import { NavigatorHost } from '../../core/navigation/navigator_host';
import { AcceptInviteController } from './accept_invite_controller';
import type { AcceptInviteDeps } from './accept_invite_deps';
import { AcceptInvitePage, InviteType } from './accept_invite_page';

afterEach(cleanup);

/**
 * Builds the page over stub deps that write to one log. The same record promise answers both
 * fetches, so a test picks a loaded, pending or failed load by what it passes in. The empty async
 * act lets the detail load and the list check settle; with a pending record the page stays on its
 * loading text.
 */
async function show(type: InviteType, record: Promise<unknown>, inMyList = false) {
  const log: string[] = [];
  const deps: AcceptInviteDeps = {
    fetchShareTemplate: () => record,
    fetchShareLogo: () => record,
    checkShareTemplateInMyList: () => Promise.resolve({ inMyList }),
    checkShareLogoInMyList: () => Promise.resolve({ inMyList }),
    addUserTemplate: () => Promise.resolve({ id: 1 }),
    addUserLogo: () => Promise.resolve({ id: 1 }),
    toast: (t) => void log.push(`toast ${t}`),
    openCameraAlone: (args) => void log.push(`camera ${JSON.stringify(args)}`),
    maybePop: () => void log.push('pop'),
  };
  const controller = new AcceptInviteController(deps, type, 11);
  const nav = new AppNavigator(0);
  void nav.push({ settings: { name: '/accept' }, build: () => <AcceptInvitePage controller={controller} /> });
  render(<NavigatorHost navigator={nav} />);
  await act(async () => {});
  return { log, controller };
}

/**
 * Searches the whole screen, not just the footer, which is why the reload button turns up in one
 * expectation. Buttons without text are dropped.
 */
const footerButtons = () =>
  screen.queryAllByRole('button').map((b) => b.textContent).filter((t) => t !== '');

describe('invitation page', () => {
  it('shows a loaded template with its fallback name in both places, its picture and the accept footer', async () => {
    // A blank templateName still counts as present, so it is taken and then trimmed to nothing,
    // and the name shown becomes 水印模板.
    const { log } = await show(InviteType.template, Promise.resolve({ templateName: ' ', templateDesc: '巡查', previewImageUrl: 'https://h/p.png' }));
    expect(screen.getByRole('heading').textContent).toBe('水印模板邀请');
    expect(screen.getByText('好友邀请你使用水印模板')).toBeTruthy();
    expect(screen.getByText('接受后，你的水印照片将使用「水印模板」')).toBeTruthy();
    expect(screen.getByText('邀请使用的模板')).toBeTruthy();
    expect(screen.getByText('巡查 · 品牌认证')).toBeTruthy();
    expect(screen.getByTestId('invite-picture').querySelector('img')!.getAttribute('src')).toBe('https://h/p.png');
    expect(footerButtons()).toEqual(['接受并使用该模板', '暂不接受']);
    // The stubbed maybePop only logs, so the page stays and its accept button can still be clicked
    // next.
    fireEvent.click(screen.getByRole('button', { name: '暂不接受' }));
    fireEvent.click(screen.getByRole('button', { name: '接受并使用该模板' }));
    await act(async () => {});
    // The 1 is the own copy's id from the add reply, not the 11 the controller was made with; a
    // logo would have passed 11.
    expect(log).toEqual(['pop', 'toast 模板已应用', 'camera {"applyTemplateId":1}']);
  });

  it.each([
    ['no picture', ''],
    ['a picture that is not http(s)', 'javascript:alert(1)'],
    ['a file path', '/data/logo.png'],
  ])('shows the layers icon for %s', async (_case, imageUrl) => {
    await show(InviteType.logo, Promise.resolve({ logoName: '青禾', imageUrl }));
    const picture = screen.getByTestId('invite-picture');
    // Only a direct child counts as the picture, so an image nested inside the icon would not be
    // mistaken for it.
    expect(picture.querySelector(':scope > img')).toBeNull();
    expect(picture.querySelector('[data-icon="layers"]')).not.toBeNull();
  });

  it('swaps a picture that fails to load for the layers icon, and shows no brand line without a description', async () => {
    await show(InviteType.logo, Promise.resolve({ logoName: '青禾', logoDesc: '  ', imageUrl: 'http://h/gone.png' }));
    const picture = screen.getByTestId('invite-picture');
    // jsdom does not fetch images by default, so the failure is fired by hand.
    fireEvent.error(picture.querySelector(':scope > img')!);
    expect(picture.querySelector(':scope > img')).toBeNull();
    expect(picture.querySelector('[data-icon="layers"]')).not.toBeNull();
    // The benefit title 品牌防伪认证 does not match, because 防伪 splits the searched words.
    expect(screen.queryByText(/品牌认证/)).toBeNull();
    expect(screen.getByText('好友邀请你使用品牌Logo')).toBeTruthy();
  });

  it('shows the item already in the list as an inert bar, with the decline button still there', async () => {
    await show(InviteType.logo, Promise.resolve({ logoName: '青禾' }), true);
    expect(screen.getByText('已在我的列表')).toBeTruthy();
    expect(footerButtons()).toEqual(['暂不接受']);
  });

  it('shows the loading text, then the error with a reload and no footer', async () => {
    let fail!: (e: Error) => void;
    // The promise executor runs at once, so fail is assigned before show is even called.
    const { controller } = await show(InviteType.logo, new Promise((_r, reject) => (fail = reject)));
    expect(screen.getByText('加载邀请信息...')).toBeTruthy();
    expect(footerButtons()).toEqual([]);
    await act(async () => {
      fail(new ApiException('Logo 不存在或已失效', 404));
      await Promise.resolve();
    });
    // The space after Logo proves that the exception's own message is shown, as the fallback text
    // has none.
    expect(screen.getByText('Logo 不存在或已失效')).toBeTruthy();
    expect(footerButtons()).toEqual(['重新加载']);
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    // loadDetail sets loading before its first await, so the state can be read right after the
    // click.
    expect(controller.getState().loading).toBe(true);
  });
});
