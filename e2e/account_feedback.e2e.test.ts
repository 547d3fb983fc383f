import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appSessionForFile, browserJpegs, screenshot, signInByPhone, standInControl, toastWith } from './harness';

const session = appSessionForFile();
beforeEach(() => session.backend.reset());

type Hooked = {
  __solvaneTest: {
    pushNamed(name: string, args?: unknown): void;
    names(): string[];
    account(): { userId: number | null; nickname: string | null };
  };
};

interface StandInUser {
  id: number;
  nickName: string;
  identities: Record<string, string>;
}

interface ContentState {
  feedback: { id: number; userId: number | null; body: Record<string, unknown> }[];
  kfReports: { body: Record<string, unknown> }[];
}

/**
 * The feedback test expects "android / Android 14" as the device text, so the version in this
 * string and that expectation must change together.
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
/**
 * The host lies in a reserved example domain, so the test that opens the chat has to answer the
 * request itself.
 */
const KF_LINK = 'https://qinghe-dude.example/kf';

const control = (path: string, body: unknown = {}): Promise<unknown> => standInControl(session, path, body);

/** A consented Android phone at 390×844. */
async function phone(): Promise<BrowserContext> {
  const context = await session.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: ANDROID_UA,
  });
  // Runs before the page's own scripts in every document, so the consent is already stored at the
  // first load and after a reload.
  await context.addInitScript(() => localStorage.setItem('qh:privacy_policy_agreed_v1', 'true'));
  // The account test reads the clipboard back, which the browser refuses without this grant. It
  // covers only the origin the app is served from.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.backend.origin });
  return context;
}

const pushNamed = (page: Page, name: string, args?: unknown) =>
  page.evaluate(([n, a]) => (window as unknown as Hooked).__solvaneTest.pushNamed(n, a), [name, args] as const);

/** Lets a pushed page finish sliding in before a screenshot. */
const slidIn = (page: Page) => page.waitForTimeout(400);


/** Taps the add tile and picks `count` screenshots in the chooser. */
async function pickScreenshots(page: Page, count: number): Promise<void> {
  // Handles at most three pictures: a count of 2 takes 20 and 200 and gives shot_0.jpg and
  // shot_1.jpg, while a count of 5 would still give three.
  const jpegs = await browserJpegs(page, [20, 200, 120].slice(0, count));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await (
    await chooser
  ).setFiles(jpegs.map((b64, i) => ({ name: `shot_${i}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') })));
}

const accountPage = (page: Page) => page.locator('[data-route="/account"]');
const feedbackPage = (page: Page) => page.locator('[data-route="/customer-service"]');
/**
 * Finds the confirming questions only. The nickname form has the role dialog and is not matched.
 */
const modal = (page: Page) => page.getByRole('alertdialog');

describe('account page', () => {
  it('shows the phone sign-in, copies the id, renames, logs out and deletes the account', async () => {
    const context = await phone();
    const page = await session.openApp(context);
    await signInByPhone(session, page, '13800000031');
    const { userId } = await page.evaluate(() => (window as unknown as Hooked).__solvaneTest.account());
    expect(userId).not.toBeNull();

    await pushNamed(page, '/account');
    const screen = accountPage(page);
    await screen.getByText('已通过 手机号 登录', { exact: true }).waitFor();
    // Polled because textContent reads once, and the row may be filled after the page shows. The
    // number keeps its first three and last four digits, so 13800000031 reads 138****0031.
    await expect.poll(() => screen.getByTestId('bind-row-phone').textContent()).toContain('138****0031');
    await slidIn(page);
    // The toast has to be gone, or it would be in the screenshot.
    await toastWith(page, '登录成功').waitFor({ state: 'detached' });
    await screenshot(page, 'account_signed_in');

    await screen.getByText(`ID: ${userId}`).click();
    await toastWith(page, '已复制用户ID').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(userId));

    await screen.getByRole('button', { name: '修改昵称' }).click();
    const dialog = page.getByRole('dialog', { name: '修改昵称' });
    const input = dialog.getByPlaceholder('请输入昵称');
    // The default nickname ends in the last four characters of the id: 12345 gives 2345, and a
    // shorter id is used whole.
    expect(await input.inputValue()).toBe(`青禾用户${String(userId).slice(-4)}`);
    await input.fill('晨光摄影师');
    await toastWith(page, '已复制用户ID').waitFor({ state: 'detached' });
    await screenshot(page, 'account_nickname');
    await dialog.getByRole('button', { name: '保存' }).click();
    await toastWith(page, '昵称已更新').waitFor();
    await screen.getByText('晨光摄影师', { exact: true }).waitFor();
    const users = (await control('login/users')) as StandInUser[];
    expect(users.find((u) => u.id === userId)?.nickName).toBe('晨光摄影师');

    await screen.getByRole('button', { name: '退出登录' }).click();
    await modal(page).getByText('退出后将以游客身份继续使用。重新登录可找回账号与拍摄记录。').waitFor();
    // The page's own button has the same name, so the lookup is kept to the question.
    await modal(page).getByRole('button', { name: '退出登录' }).click();
    await toastWith(page, '已退出登录').waitFor();
    await screen.getByText('登录后云端同步，换设备不丢失').waitFor();
    // count answers at once without waiting. These checks hold only because the signed-out text
    // was awaited just before.
    expect(await screen.getByText('未登录', { exact: true }).count()).toBe(1);
    expect(await screen.getByRole('button', { name: '退出登录' }).count()).toBe(0);
    expect(await screen.getByRole('button', { name: '注销账号' }).count()).toBe(0);
    expect(await screen.getByRole('button', { name: '登录', exact: true }).count()).toBe(1);
    await toastWith(page, '已退出登录').waitFor({ state: 'detached' });
    await screenshot(page, 'account_signed_out');

    // Signed in again because the delete button is not offered to a signed-out user, as checked
    // above.
    await signInByPhone(session, page, '13800000031');
    await screen.getByText('已通过 手机号 登录', { exact: true }).waitFor();
    await screen.getByRole('button', { name: '注销账号' }).click();
    await modal(page).getByText(/^注销后将停用账号.*确定要注销吗？$/).waitFor();
    await modal(page).getByRole('button', { name: '确认注销' }).click();
    await toastWith(page, '账号已注销').waitFor();
    await screen.getByText('登录后云端同步，换设备不丢失').waitFor();
    const after = (await control('login/users')) as StandInUser[];
    // Searched by phone number and not by id, so the account would also be caught if it were still
    // there under another id.
    expect(after.filter((u) => u.identities.phone === '13800000031')).toEqual([]);
    await context.close();
  });
});

describe('a logout while the identities answer is on its way', () => {
  it('stays signed out after a reload, and a sign-in then works', async () => {
    const context = await phone();
    const page = await session.openApp(context);
    await signInByPhone(session, page, '13800000032');
    // A promise runs its callback at once, so both functions are set before anything can call
    // them. asked reports that the backend has answered, and release lets that answer through to
    // the page.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let asked!: () => void;
    const held = new Promise<void>((r) => (asked = r));
    // The backend answers at once; the answer reaches the page only when released.
    await context.route('**/api/login/account/identities', async (route) => {
      const response = await route.fetch();
      asked();
      await released;
      await route.fulfill({ response });
    });
    await pushNamed(page, '/account');
    const screen = accountPage(page);
    // Makes sure that the answer already exists, and is still held, when the logout begins.
    await held;
    await screen.getByRole('button', { name: '退出登录' }).click();
    await modal(page).getByRole('button', { name: '退出登录' }).click();
    await toastWith(page, '已退出登录').waitFor();
    const answered = page.waitForResponse('**/api/login/account/identities');
    release();
    await answered;
    // The signed-out text is already on screen, so waiting for it alone would pass at once. The
    // pause gives the page time to act on the late answer first.
    await page.waitForTimeout(300);
    await screen.getByText('登录后云端同步，换设备不丢失').waitFor();

    // A reload clears the page's memory, so only what was stored decides the state now. The route
    // handler is still active, but its gate is open and later answers pass straight through.
    await page.reload();
    await page.locator('[data-route="/watermark-camera"]').waitFor({ state: 'attached' });
    await pushNamed(page, '/account');
    await accountPage(page).getByText('登录后云端同步，换设备不丢失').waitFor();
    expect(await accountPage(page).getByText('未登录', { exact: true }).count()).toBe(1);
    await signInByPhone(session, page, '13800000032');
    await accountPage(page).getByText('已通过 手机号 登录', { exact: true }).waitFor();
    // Asks only that the entry has some non-blank content after the sign-in. An absent entry reads
    // as null and fails as well.
    expect(await page.evaluate(() => localStorage.getItem('qh:ihntjq_zefk_uiwsj'))).toMatch(/\S/);
    await context.close();
  });
});

describe('feedback page', () => {
  it('sends type, text, two screenshots and the device text, then closes after 1.2 s', async () => {
    const context = await phone();
    const page = await session.openApp(context);
    await pushNamed(page, '/customer-service');
    const screen = feedbackPage(page);
    await screen.getByRole('radio', { name: '问题反馈' }).click();
    // The spaces at both ends are deliberate: the stored content is expected without them.
    await screen.getByPlaceholder('请输入你的建议或遇到的问题…').fill('  分享后画面偶尔黑屏  ');

    // Uploads held a while, so the veils can be seen.
    await control('shoots/latency', { ms: 1500 });
    await pickScreenshots(page, 2);
    // The camera is off under this page, so the browser's first picture decode starts cold and takes a while.
    await expect.poll(() => screen.getByText('上传中', { exact: true }).count(), { timeout: 5000 }).toBe(2);
    expect(await screen.getByRole('button', { name: '提交建议' }).getAttribute('aria-disabled')).toBe('true');
    await screenshot(page, 'feedback_uploading');
    await expect.poll(() => screen.getByText('上传中', { exact: true }).count(), { timeout: 10_000 }).toBe(0);
    await control('shoots/latency', { ms: 0 });
    expect(await screen.getByRole('button', { name: '添加图片' }).textContent()).toBe('2/3');

    await screen.getByRole('button', { name: '提交建议' }).click();
    await toastWith(page, '已收到，感谢反馈').waitFor();
    // The clock starts once the toast has been seen, a little after the page began its 1200 ms.
    // The time measured is therefore shorter, and the check below asks only for more than 900.
    const sentAt = Date.now();
    const { feedback } = (await control('content/state')) as ContentState;
    expect(feedback).toHaveLength(1);
    const body = feedback[0]!.body;
    // Choosing 问题反馈 has to arrive as type 2, and the contact is empty because it was never filled
    // in. The images are checked separately since their addresses vary.
    expect(body).toMatchObject({ type: 2, content: '分享后画面偶尔黑屏', contact: '', deviceInfo: 'android / Android 14', source: 'watermark-camera' });
    const images = body.images as string[];
    expect(images).toHaveLength(2);
    for (const url of images) {
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oss\//);
      // Fetching each picture proves that it was really stored, and not merely that an address was
      // sent.
      expect((await fetch(url)).status).toBe(200);
    }
    // Cleared at once; closed 1200 ms later.
    expect(await screen.getByTestId('content-counter').textContent()).toBe('0/500');
    await page.waitForFunction(() => !(window as unknown as Hooked).__solvaneTest.names().includes('/customer-service'));
    expect(Date.now() - sentAt).toBeGreaterThan(900);
    await context.close();
  });

  it('removes a screenshot whose storage upload failed, and opens the customer-service chat', async () => {
    const context = await phone();
    // Set on the context because the chat opens in a page of its own, which a route on this page
    // would not cover. The trailing wildcard takes in the query string.
    await context.route(`${KF_LINK}**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>kf</p>' }));
    const page = await session.openApp(context);
    await pushNamed(page, '/customer-service');
    const screen = feedbackPage(page);
    await screen.getByText('说说你的想法').waitFor();

    // Set before the picking, since the upload starts from there. The thumbnail then has to go,
    // and the counter has to return to 0/3.
    await control('shoots/fault', { endpoint: 'storage', kind: 'status', status: 503 });
    await pickScreenshots(page, 1);
    await toastWith(page, '图片上传失败，请重试').waitFor();
    await expect.poll(() => screen.getByTestId('feedback-thumb').count()).toBe(0);
    expect(await screen.getByRole('button', { name: '添加图片' }).textContent()).toBe('0/3');

    // Waited for from before the tap, so the new page cannot open unnoticed.
    const popup = context.waitForEvent('page');
    await screen.getByRole('button', { name: /想实时沟通？打开在线客服/ }).click();
    const opened = await popup;
    await opened.waitForLoadState('domcontentloaded');
    const url = new URL(opened.url());
    // The link is compared without its query, whose two values are checked on their own below.
    expect(`${url.origin}${url.pathname}`).toBe(KF_LINK);
    expect([url.searchParams.get('from'), url.searchParams.get('title')]).toEqual(['watermark-camera', 'dude']);
    const { kfReports } = (await control('content/state')) as ContentState;
    // Comparing the whole list also proves that one tap sent exactly one report.
    expect(kfReports.map((r) => r.body)).toEqual([{ source: 'watermark-camera', title: 'dude', page: '' }]);
    await context.close();
  });
});
