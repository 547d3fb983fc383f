import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { appSessionForFile, phoneContext, screenshot, signInByPhone, smsCodeFor, standInControl, toastWith } from './harness';

const session = appSessionForFile();
// The tests give the same phone number different lists and compare exact counts, so they rely on
// starting from a reset backend.
beforeEach(() => session.backend.reset());

/**
 * Shape that the answer of `content/own` is cast to. The ids stay unknown because the tests just
 * compare them with seeded numbers.
 */
interface Own {
  userId: number;
  templates: { id: unknown; sourceType?: unknown }[];
  logos: { id: unknown; sourceType?: unknown }[];
}

interface ContentState {
  requests: { path: string; json?: Record<string, unknown> }[];
}

/**
 * The body defaults to an empty object, so reading calls such as `content/own` need no argument.
 * The result is unknown, and callers cast it to the shape they expect.
 */
const control = (path: string, body: unknown = {}): Promise<unknown> => standInControl(session, path, body);
const own = async (): Promise<Own> => (await control('content/own')) as Own;
/** How many times the app asked for one of its own lists. */
const ownListCalls = async (path: 'cameraWatermark/listLogos' | 'cameraWatermark/listTemplates'): Promise<number> =>
  ((await control('content/state')) as ContentState).requests.filter((r) => r.path === path && r.json?.tab === 'my').length;

const PHONE = '13800000031';
/**
 * Preference name without its storage prefix: in localStorage the share-hint test finds it under
 * `qh:` plus this name.
 */
const COACH_KEY = 'logoShareCoachShownAt';

/** A consented phone; `hintShownAt` seeds the time the share hint was last dismissed. */
function phone(hintShownAt?: number): Promise<BrowserContext> {
  // Leaving the time out stores no preference, so the hint is due. Passing `Date.now()` makes it
  // already dismissed today, which keeps the bubble out of tests that tap the logo buttons.
  return phoneContext(session, { prefs: hintShownAt === undefined ? {} : { [COACH_KEY]: String(hintShownAt) } });
}

/**
 * Lookups are scoped to this route's element, because a page pushed over the list can be in the
 * document together with it.
 */
const ownPage = (page: Page): Locator => page.locator('[data-route="/my-watermark-logo"]');
const section = (page: Page, title: string): Locator => ownPage(page).getByTestId(`section-${title}`);
const countOf = (page: Page, title: string) => section(page, title).getByTestId('count');
/**
 * `hasText` matches part of the text, so seeded names must not contain one another if this is to
 * find a single cell.
 */
const logoCell = (page: Page, name: string): Locator => ownPage(page).getByTestId('logo-cell').filter({ hasText: name });
const templateCell = (page: Page, name: string): Locator => ownPage(page).getByTestId('template-cell').filter({ hasText: name });
const dialog = (page: Page, title: string): Locator => page.getByRole('alertdialog', { name: title });
/** Lets a pushed page finish sliding in, and its pictures and icons decode, before a screenshot. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(400);
  // Runs after the pause so that images added during the slide are counted too. `complete` is also
  // true for an image that failed to load, so a broken picture does not hang the wait.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
}

/** From the camera's settings drawer, as a user gets there. */
async function openFromDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).click();
  // Waits for the drawer to report itself open, not just for its element, so that the tap on the
  // entry does not come too early.
  await page.locator('[data-testid="settings-drawer"][data-open="true"]').waitFor();
  await page.locator('[data-testid="settings-drawer"]').getByText('我的水印 / Logo', { exact: true }).click();
  await ownPage(page).waitFor();
}

/** Closes a page pushed over the list with the back button, saying yes when it asks to drop an edit. */
async function closeWithBack(page: Page, route: string): Promise<void> {
  const pushed = page.locator(`[data-route="${route}"]`);
  const leave = page.getByRole('alertdialog').filter({ hasText: '确定要放弃当前编辑吗？' });
  await page.goBack();
  // Back has two outcomes: the page goes away, or a dialog asks about dropping the edit. Racing
  // them lets the helper go on without knowing whether the page counts as edited.
  await Promise.race([pushed.waitFor({ state: 'detached' }), leave.waitFor()]);
  // `count` does not wait, so it is read after the race has settled. When the page left directly
  // it is 0 and the click is skipped.
  if ((await leave.count()) > 0) await leave.getByRole('button', { name: '确定' }).click();
  // Needed for the dialog path, where the page leaves after the confirmation; on the direct path
  // it returns at once.
  await pushed.waitFor({ state: 'detached' });
}

/** Signs in, seeds the account's own lists and opens the page. */
async function signedInOwnPage(context: BrowserContext, seed: { templates: unknown[]; logos: unknown[] }): Promise<Page> {
  const page = await session.openApp(context);
  await signInByPhone(session, page, PHONE);
  // This seed names no user, unlike the one in the signed-out test, so it follows the sign-in. It
  // also precedes opening the page, which then loads lists that are already filled.
  await control('content/seed-own', seed);
  await openFromDrawer(page);
  return page;
}

describe('own templates and logos', () => {
  it('signed out shows empty lists; adding asks for a sign-in, which loads both lists and opens the designer', async () => {
    // Creates the account before anyone signs in and keeps its id, so records can be stored for a
    // user the app does not know yet. Signing in later with the same phone has to bring up these
    // two logos and one template.
    const { userId } = (await control('login/seed', { phone: PHONE })) as { userId: number };
    await control('content/seed-own', { userId, templates: [103], logos: [204, 206] });
    const context = await phone(Date.now());
    const page = await session.openApp(context);
    await openFromDrawer(page);
    expect([await countOf(page, '我的Logo').textContent(), await countOf(page, '我的水印').textContent()]).toEqual(['0', '0']);
    await ownPage(page).getByRole('button', { name: '添加 Logo' }).waitFor();
    await ownPage(page).getByRole('button', { name: '新建水印' }).waitFor();
    await settled(page);
    await screenshot(page, 'own_lists_signed_out');
    // The zeros above come from no request at all: signed out, the page does not ask for the own
    // logos.
    expect(await ownListCalls('cameraWatermark/listLogos')).toBe(0);

    await section(page, '我的Logo').getByRole('button', { name: '添加' }).click();
    await toastWith(page, '登录后免费新建').waitFor();
    await page.locator('[data-route="login-sheet"]').waitFor();
    // The form is filled step by step here instead of through `signInByPhone`, because this sheet
    // was opened by the add button and finishing it must resume that add.
    await page.getByRole('button', { name: '手机号登录' }).click();
    const form = page.getByRole('dialog', { name: '手机号登录' });
    await form.getByLabel('手机号', { exact: true }).fill(PHONE);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('验证码已发送').waitFor();
    await form.getByLabel('验证码', { exact: true }).fill(await smsCodeFor(session, PHONE));
    await form.getByRole('checkbox').click();
    await form.getByRole('button', { name: '登录 / 注册' }).click();

    // The interrupted add goes on by itself, with no second tap. The designer now covers the list,
    // so it is closed before the counts are read.
    await page.locator('[data-route="/upload-logo"]').waitFor();
    await closeWithBack(page, '/upload-logo');
    // Polled because the count was 0 before the sign-in and a single read could still see that old
    // value.
    await expect.poll(() => countOf(page, '我的Logo').textContent()).toBe('2');
    expect(await countOf(page, '我的水印').textContent()).toBe('1');
    await templateCell(page, '监理验收').waitFor();
    await context.close();
  });

  it('lists own records without invited logos; edits, deletes and reloads as the stand-in says', async () => {
    const context = await phone(Date.now());
    const page = await signedInOwnPage(context, {
      templates: [103, { invitedFrom: 106 }],
      logos: [204, 206, { invitedFrom: 201 }],
    });
    await logoCell(page, '工地').waitFor();
    // The invited logo is neither shown nor counted; the invited template is listed.
    expect(await ownPage(page).getByTestId('logo-cell').allTextContents()).toEqual(['工地', '打卡点']);
    expect(await countOf(page, '我的Logo').textContent()).toBe('2');
    await templateCell(page, '日常巡查').waitFor();
    // Template 103 and the invited copy of 106 make 2.
    expect(await countOf(page, '我的水印').textContent()).toBe('2');

    // Editing opens the designer or the editor; closing it reloads that list.
    const logosBefore = await ownListCalls('cameraWatermark/listLogos');
    await logoCell(page, '工地').getByRole('button', { name: '编辑' }).click();
    await page.locator('[data-route="/upload-logo"]').waitFor();
    // The designer reads the own logos itself to find the one it edits.
    await expect.poll(() => ownListCalls('cameraWatermark/listLogos')).toBe(logosBefore + 1);
    await closeWithBack(page, '/upload-logo');
    // One request from the designer and one from the list after closing make two. Waiting for the
    // first before going back keeps them apart.
    await expect.poll(() => ownListCalls('cameraWatermark/listLogos')).toBe(logosBefore + 2);

    const templatesBefore = await ownListCalls('cameraWatermark/listTemplates');
    await templateCell(page, '监理验收').getByRole('button', { name: '编辑' }).click();
    await page.locator('[data-route="/diy-template"]').waitFor();
    await closeWithBack(page, '/diy-template');
    // For templates the expected rise is one, the reload after closing, where the logos above rose
    // by two.
    await expect.poll(() => ownListCalls('cameraWatermark/listTemplates')).toBe(templatesBefore + 1);

    // This is the invited template: it is listed like the others, but its edit button answers with
    // a toast instead of the editor.
    await templateCell(page, '日常巡查').getByRole('button', { name: '编辑' }).click();
    await toastWith(page, '仅自定义水印可编辑').waitFor();
    // Checked after the toast, when the tap has been answered, since `count` itself does not wait.
    expect(await page.locator('[data-route="/diy-template"]').count()).toBe(0);

    // Delete: asked by name, done, gone from the list, from the stand-in and after a reload.
    await logoCell(page, '打卡点').getByRole('button', { name: '删除' }).click();
    const ask = dialog(page, '删除 Logo');
    await ask.getByText('确定要删除「打卡点」吗？').waitFor();
    await ask.getByRole('button', { name: '确定' }).click();
    await toastWith(page, '已删除').waitFor();
    await logoCell(page, '打卡点').waitFor({ state: 'detached' });
    expect(await countOf(page, '我的Logo').textContent()).toBe('1');
    expect((await own()).logos.map((l) => l.id)).not.toContain(206);

    // Faulted, the delete says so and the template stays.
    await control('content/fault', { endpoint: 'cameraWatermark/deleteUserTemplate', kind: 'code', code: 500 });
    await templateCell(page, '监理验收').getByRole('button', { name: '删除' }).click();
    const askTemplate = dialog(page, '删除水印');
    await askTemplate.getByText('确定要删除「监理验收」吗？').waitFor();
    await askTemplate.getByRole('button', { name: '确定' }).click();
    await toastWith(page, '删除失败').waitFor();
    // The failure toast marks the end of the attempt, so this immediate count tells whether the
    // cell was kept.
    expect(await templateCell(page, '监理验收').count()).toBe(1);
    expect((await own()).templates.map((t) => t.id)).toContain(103);

    // A reload drops what the page held in memory and starts at the camera, so the list is reached
    // through the drawer again. It must then agree with both attempts: the deleted logo stays gone
    // and the template is still there.
    await page.reload();
    await page.locator('[data-route="/watermark-camera"]').waitFor({ state: 'attached' });
    await openFromDrawer(page);
    await logoCell(page, '工地').waitFor();
    expect(await ownPage(page).getByTestId('logo-cell').allTextContents()).toEqual(['工地']);
    expect(await templateCell(page, '监理验收').count()).toBe(1);
    await context.close();
  });

  it('shows the share hint once a day: a tap on a share button only hides it, and a reload keeps it hidden', async () => {
    // No dismissal time is stored, so the hint is due on the first visit.
    const context = await phone();
    // Logo 203 is 定位, which has no picture to preview. The hint is expected at 204, 工地, although
    // 203 comes earlier in the seed.
    const page = await signedInOwnPage(context, { templates: [103, 104], logos: [203, 204, 206] });
    const coach = ownPage(page).getByTestId('share-coach');
    await coach.waitFor();
    expect(await coach.textContent()).toBe('点这里分享给好友，一起用这个 Logo');
    await settled(page);
    // The bubble's arrow points at the first shareable logo's share button, just above it.
    const share = logoCell(page, '工地').getByRole('button', { name: '分享' });
    const [button, bubble] = [await share.boundingBox(), await coach.locator('> div').boundingBox()];
    // The bubble has to end 2 px above the button, give or take less than half a pixel: for a
    // button at y = 300 its bottom edge belongs at about 298. The next check keeps it at least 12
    // px from the left edge of the screen.
    expect(bubble!.y + bubble!.height).toBeCloseTo(button!.y - 2, 0);
    expect(bubble!.x).toBeGreaterThanOrEqual(12);
    await screenshot(page, 'own_lists_coach');

    await share.click();
    await coach.waitFor({ state: 'detached' });
    // That tap shared nothing: in a browser a share would end in the share-failure dialog.
    await page.waitForTimeout(300);
    // Showing that nothing opens takes time: without the pause, zero could just mean the dialog
    // had not appeared yet.
    expect(await dialog(page, '分享失败').count()).toBe(0);
    // The time is stored as a string of milliseconds. A missing key would turn into 0, far more
    // than a minute from now, and fail the check below.
    const storedAt = Number(await page.evaluate((k) => localStorage.getItem(`qh:${k}`), COACH_KEY));
    expect(Math.abs(Date.now() - storedAt)).toBeLessThan(60_000);

    // The same button does share on the second tap, which shows that the first one went to the
    // hint and that the button itself works.
    await share.click();
    await dialog(page, '分享失败').waitFor();
    await dialog(page, '分享失败').getByRole('button', { name: '取消' }).click();

    // The stored picture previews full screen and a tap closes it; a logo without one says so.
    await logoCell(page, '定位').getByRole('button', { name: '预览定位' }).click();
    await toastWith(page, '暂无图片').waitFor();
    await logoCell(page, '工地').getByRole('button', { name: '预览工地' }).click();
    const preview = page.getByTestId('logo-preview');
    await expect.poll(() => preview.locator('img').getAttribute('src')).toContain('/oss/fixtures/logo_site.png');
    await preview.click();
    await preview.waitFor({ state: 'detached' });

    await page.reload();
    await page.locator('[data-route="/watermark-camera"]').waitFor({ state: 'attached' });
    await openFromDrawer(page);
    await logoCell(page, '工地').waitFor();
    // Gives the hint half a second to show up before its absence is checked. The time stored by
    // the first tap is what must hold it back after the reload.
    await page.waitForTimeout(500);
    expect(await coach.count()).toBe(0);
    await context.close();
  });
});
