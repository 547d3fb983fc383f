/*
 * Covers the cards sent to WeChat, from the mini-program path and title up to the call of the SDK.
 * The first groups check plain functions with tables of inputs. The last group runs the share
 * calls against a fresh app, a fake SDK, a small local image server and a renderer that returns
 * fixed bytes. Its shared variables are set anew before each test, so the lists of downloads,
 * rendered bytes and sent cards hold what that test caused.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppFeedback } from '../core/ui/app_feedback';
import { freshApp, startTestBackend, type FreshApp, type TestBackend } from '../core/http/testing/test_backend';
import { createDeferred, FakeWechatSdk } from '../platform/testing';
import {
  buildLogoInvitePath,
  buildLogoInviteTitle,
  buildTemplateInvitePath,
  buildTemplateInviteTitle,
  shareInviteToWechat,
} from './invite_share';
import { setShareCardRendererForTest } from './share_card_image';
import { buildShootSharePath, buildShootShareTitle, formatShootShareTitle, parseShotAt, shareShootMiniCard } from './shoot_share';

// Shots are stored in UTC; the card must show the day as it was here.
process.env.TZ = 'Asia/Shanghai';

/**
 * A fixed clock for parseShotAt, so that a value which does not read can be compared with an exact
 * time.
 */
const NOW = new Date(2030, 0, 1, 12, 0, 0);
const now = () => NOW;

describe('shot card paths and titles', () => {
  it.each([
    ['', '/pages/duvuvIrevor/watermark-camera/watermark-camera'],
    ['   ', '/pages/duvuvIrevor/watermark-camera/watermark-camera'],
    [null, '/pages/duvuvIrevor/watermark-camera/watermark-camera'],
    [' abc123 ', '/pages/duvuvIrevor/anti-fake-verify/anti-fake-verify?t=abc123'],
    ['a/b+c=d&e', '/pages/duvuvIrevor/anti-fake-verify/anti-fake-verify?t=a%2Fb%2Bc%3Dd%26e'],
  ])('token %j opens %s', (token, path) => {
    // A blank or missing token leads to the camera page. Any other is trimmed and percent-encoded,
    // since a raw & or + would change the query that the page reads.
    expect(buildShootSharePath(token)).toBe(path);
  });

  it.each([
    ['', '2024-03-05T10:00:00', '青禾相机丨给照片盖上防伪水印'],
    ['  ', '2024-03-05T10:00:00', '青禾相机丨给照片盖上防伪水印'],
    ['tok', '2024-03-05T10:00:00', '青禾相机丨2024年3月5日·点开验真伪'],
    ['tok', '2024-12-25 08:00:00', '青禾相机丨2024年12月25日·点开验真伪'],
    // 16:30 UTC on the 4th is 00:30 on the 5th here.
    ['tok', '2024-03-04T16:30:00Z', '青禾相机丨2024年3月5日·点开验真伪'],
    ['tok', '2024-03-05T01:00:00+09:00', '青禾相机丨2024年3月5日·点开验真伪'],
  ])('token %j, shot at %j: %s', (token, shotAt, title) => {
    // The token decides first: when it is blank, the shot time is not used at all. In the last
    // row, 01:00 at +09:00 is 16:00 UTC on the 4th, which is exactly midnight on the 5th here.
    expect(buildShootShareTitle(token, shotAt)).toBe(title);
  });

  it('dates the title by the local day of a Date', () => {
    // One minute before local midnight is still the 5th; a title built from UTC parts would pass
    // here too, but not for the early-morning rows above.
    expect(formatShootShareTitle(new Date(2024, 2, 5, 23, 59))).toBe('青禾相机丨2024年3月5日·点开验真伪');
  });
});

describe('parseShotAt', () => {
  const epoch = new Date(2024, 2, 5, 10, 20, 30).getTime();

  it.each<[string, unknown, Date]>([
    ['epoch milliseconds', epoch, new Date(epoch)],
    ['epoch milliseconds with a fraction', epoch + 0.9, new Date(epoch)],
    ['the same digits as text', ` ${epoch} `, new Date(epoch)],
    ['a date and a time with a blank', '2024-03-05 10:20:30', new Date(2024, 2, 5, 10, 20, 30)],
    ['a local ISO time with a fraction', '2024-03-05T10:20:30.250', new Date(2024, 2, 5, 10, 20, 30, 250)],
    ['a UTC ISO time', '2024-03-05T02:20:30Z', new Date(Date.UTC(2024, 2, 5, 2, 20, 30))],
    ['an offset', '2024-03-05T10:20:30-0130', new Date(Date.UTC(2024, 2, 5, 11, 50, 30))],
    ['a date alone, as local midnight', '2024-03-05', new Date(2024, 2, 5)],
    ['later', 'later', NOW],
    ['a day that does not exist', '2023-02-29 10:00:00', NOW],
    ['null', null, NOW],
    ['an empty text', '', NOW],
    ['an invalid date', new Date(Number.NaN), NOW],
  ])('%s', (_n, value, date) => {
    // An offset is subtracted to reach UTC, so 10:20:30 at -0130 is 11:50:30 UTC. A date alone
    // counts as local midnight, whereas the Date constructor would read the same text as UTC. 29
    // February 2023 must fall back to the clock and not roll over to 1 March.
    expect(parseShotAt(value, now).getTime()).toBe(date.getTime());
  });

  it('keeps a Date as it is', () => {
    const d = new Date(2024, 0, 1);
    // toBe asks for the same object, not just an equal time.
    expect(parseShotAt(d, now)).toBe(d);
  });
});

describe('invitation paths and titles', () => {
  it.each([
    [buildTemplateInvitePath, 12, '/pages/duvuvIrevor/accept-template-invite/accept-template-invite?templateId=12'],
    [buildTemplateInvitePath, ' 5001 ', '/pages/duvuvIrevor/accept-template-invite/accept-template-invite?templateId=5001'],
    [buildTemplateInvitePath, 'a&b=c#d', '/pages/duvuvIrevor/accept-template-invite/accept-template-invite?templateId=a%26b%3Dc%23d'],
    [buildTemplateInvitePath, '', ''],
    [buildTemplateInvitePath, null, ''],
    [buildLogoInvitePath, 201, '/pages/duvuvIrevor/accept-logo-invite/accept-logo-invite?logoId=201'],
    [buildLogoInvitePath, 'x?y', '/pages/duvuvIrevor/accept-logo-invite/accept-logo-invite?logoId=x%3Fy'],
    [buildLogoInvitePath, undefined, ''],
  ])('%o of %j', (build, id, path) => {
    // An id may be a number or a text with blanks around it. A missing id gives an empty path
    // instead of a page without its parameter, and an empty path ends in the failure dialog tested
    // further down.
    expect(build(id)).toBe(path);
  });

  it.each([
    [buildTemplateInviteTitle, '工程记录', '邀你一起用「工程记录」水印模板拍照打卡'],
    [buildTemplateInviteTitle, ' ', '邀你一起用「水印模板」水印模板拍照打卡'],
    [buildLogoInviteTitle, '青禾', '邀你一起用「青禾」品牌水印拍照打卡'],
    [buildLogoInviteTitle, null, '邀你一起用「自定义Logo」品牌水印拍照打卡'],
  ])('%o of %j', (build, name, title) => {
    // A blank or missing name is replaced by a general word, so the brackets in the title are not
    // left empty.
    expect(build(name)).toBe(title);
  });
});

describe('sending cards', () => {
  let backend: TestBackend;
  let app: FreshApp;
  let wechat: FakeWechatSdk;
  let images: Server;
  let imageOrigin: string;
  let imageGets: string[];
  let rendered: Uint8Array[];

  beforeAll(async () => {
    backend = await startTestBackend();
    // Serves three bytes for /cover.jpg and a 404 without a body for other paths. The handler
    // looks up imageGets at each request, so it writes to the list of the running test although
    // the server starts once.
    images = createServer((req, res) => {
      imageGets.push(req.url ?? '');
      res.writeHead(req.url === '/cover.jpg' ? 200 : 404, { 'content-type': 'image/jpeg' });
      res.end(req.url === '/cover.jpg' ? Buffer.from([7, 7, 7]) : undefined);
    });
    // Port 0 lets the system pick a free port, which is read back below once the server listens.
    await new Promise<void>((r) => images.listen(0, '127.0.0.1', r));
    const address = images.address();
    imageOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(async () => {
    // The renderer is a module variable, so the worker renderer is put back when the group ends.
    setShareCardRendererForTest(null);
    await new Promise((r) => images.close(r));
    await backend.close();
  });
  beforeEach(async () => {
    backend.reset();
    imageGets = [];
    rendered = [];
    wechat = new FakeWechatSdk({ installed: true });
    app = await freshApp(backend, { parts: { wechatSdk: wechat } });
    // Accepts any route name and builds nothing, so a test can see where the app went without real
    // pages.
    app.navigator.onGenerateRoute = (settings) => ({ settings, build: () => null });
    await app.fakes.files.writeBytes(`${app.fakes.files.temporaryDir}/wm_1.jpg`, new Uint8Array([1, 2, 3]));
    // Notes the bytes it is asked to draw and answers with different lengths for the two pictures,
    // so a mix-up of thumbnail and HD picture would show.
    setShareCardRendererForTest((bytes) => {
      rendered.push(bytes);
      return Promise.resolve({ hd: new Uint8Array([9, 9]), thumb: new Uint8Array([8]) });
    });
  });
  afterEach(() => app.dispose());

  const dialogs = () => AppFeedback.overlay.getState().dialogs;
  const photo = () => `${app.fakes.files.temporaryDir}/wm_1.jpg`;

  it('sends a shot card with the pictures of its local file, not of its URL', async () => {
    // Both sources are given on purpose. The local path makes shareShootMiniCard pass on an empty
    // URL, hence no request at the image server.
    await shareShootMiniCard('tok/1', '2024-03-05 10:00:00', { imagePath: photo(), imageUrl: `${imageOrigin}/cover.jpg` });
    expect(rendered).toEqual([new Uint8Array([1, 2, 3])]);
    expect(imageGets).toEqual([]);
    expect(wechat.miniProgramShares).toEqual([
      expect.objectContaining({
        path: '/pages/duvuvIrevor/anti-fake-verify/anti-fake-verify?t=tok%2F1',
        title: '青禾相机丨2024年3月5日·点开验真伪',
        thumbnail: new Uint8Array([8]),
        hdImageData: new Uint8Array([9, 9]),
        miniProgramType: 'release',
        withShareTicket: false,
        description: '',
        scene: 'session',
      }),
    ]);
    expect(dialogs()).toEqual([]);
  });

  it('downloads a remote cover and shows the loading dialog while the card is drawn', async () => {
    // The gate holds the renderer open. Without it the drawing could end before the loading dialog
    // is looked at.
    const gate = createDeferred<void>();
    setShareCardRendererForTest(async (bytes) => {
      rendered.push(bytes);
      await gate.promise;
      return { hd: null, thumb: new Uint8Array([8]) };
    });
    // The blanks around the URL must be trimmed before the download.
    const sharing = shareInviteToWechat(` ${imageOrigin}/cover.jpg `, '/p', '标题');
    await expect.poll(() => rendered.length).toBe(1);
    expect(AppFeedback.overlay.getState().loading?.text).toBe('准备分享...');
    gate.resolve();
    await sharing;
    expect(AppFeedback.overlay.getState().loading).toBeNull();
    expect(rendered).toEqual([new Uint8Array([7, 7, 7])]);
    // A missing HD picture reaches the SDK as an empty array, not as null.
    expect(wechat.miniProgramShares.map((s) => [s.thumbnail, s.hdImageData])).toEqual([[new Uint8Array([8]), new Uint8Array()]]);
  });

  it.each([
    ['a cover that cannot be downloaded', '{images}/missing.jpg', '', ['/missing.jpg']],
    ['a cover URL that names no remote image', 'file:///support/shoot_thumbs/x.jpg', '', []],
    ['a missing local file', '', '/tmp/none.jpg', []],
  ])('still sends the card, without pictures, for %s', async (_n, imageUrl, imagePath, gets) => {
    // The table is built before beforeAll has started the server, so the rows carry a placeholder
    // that is filled in here. A picture is optional: each of these failures costs the card its
    // pictures but raises no dialog.
    await shareInviteToWechat(imageUrl.replace('{images}', imageOrigin), '/p', '标题', { imagePath });
    expect(imageGets).toEqual(gets);
    expect(rendered).toEqual([]);
    expect(wechat.miniProgramShares.map((s) => [s.path, s.thumbnail.length, s.hdImageData.length])).toEqual([['/p', 0, 0]]);
    expect(dialogs()).toEqual([]);
  });

  it('sends the camera page without a token and without a picture, with no loading dialog', async () => {
    const seen: unknown[] = [];
    // Collects the loading state at each change. A look at the end would miss a dialog that was
    // shown and closed again in between.
    const unsubscribe = AppFeedback.overlay.subscribe(() => seen.push(AppFeedback.overlay.getState().loading));
    try {
      await shareShootMiniCard('', null);
    } finally {
      unsubscribe();
    }
    expect(seen.filter((l) => l !== null)).toEqual([]);
    expect(wechat.miniProgramShares.map((s) => [s.path, s.title])).toEqual([
      ['/pages/duvuvIrevor/watermark-camera/watermark-camera', '青禾相机丨给照片盖上防伪水印'],
    ]);
  });

  it.each<[string, (w: FakeWechatSdk) => void, string]>([
    ['WeChat is not installed', (w) => (w.installed = false), '/p'],
    ['WeChat refuses the card', (w) => (w.shareAnswer = false), '/p'],
    ['the card has no path', () => undefined, ''],
  ])('when %s: the failure dialog, and "去反馈" opens the problem report', async (_n, arrange, path) => {
    arrange(wechat);
    // Not awaited yet, because the test first has to find the dialog and press one of its buttons.
    const sharing = shareInviteToWechat('', path, '标题');
    await expect.poll(() => dialogs().length).toBe(1);
    expect(AppFeedback.overlay.getState().loading).toBeNull();
    const dialog = dialogs()[0]!;
    expect([dialog.title, dialog.content]).toEqual([
      '分享失败',
      '无法唤起微信分享，可能是未安装微信或分享受限。你可以到「问题反馈」告诉我们，我们会尽快处理。',
    ]);
    expect(dialog.buttons.map((b) => b.text)).toEqual(['取消', '去反馈']);
    // The second button leads to the report page with its type already chosen; the first one,
    // pressed in the next test, only closes the dialog.
    dialog.buttons[1]!.onPress();
    await sharing;
    expect(app.navigator.top).toEqual({ name: '/customer-service', arguments: { initialType: 2 } });
  });

  it('stays on the page when the user cancels the failure dialog', async () => {
    wechat.installed = false;
    const sharing = shareShootMiniCard('tok', 0, { imagePath: photo() });
    await expect.poll(() => dialogs().length).toBe(1);
    // The photo exists, yet nothing was drawn: whether WeChat is installed is settled before any
    // work on pictures.
    expect(rendered).toEqual([]);
    dialogs()[0]!.buttons[0]!.onPress();
    await sharing;
    expect(app.navigator.names).toEqual(['/watermark-camera']);
  });
});
