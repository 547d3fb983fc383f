import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { appSessionForFile, phoneContext, screenshot, SHANGHAI, signInByPhone, standInControl, toastWith } from './harness';

const session = appSessionForFile();
beforeEach(() => session.backend.reset());

interface CameraSnapshot {
  templateId: unknown;
  onFallbackTemplate: boolean;
  schema: { anchor?: string; root?: { children?: { id?: string }[] } } | null;
  logoId: unknown;
  logoUrl: string;
}

type Hooked = {
  __solvaneTest: {
    pushNamed(name: string, args?: unknown): void;
    names(): string[];
    camera(): CameraSnapshot | null;
  };
};

interface OwnRecord {
  id: unknown;
  sourceType?: unknown;
  sharedFrom?: unknown;
}

/** A shared template and logo of the stand-in, each with a picture under /oss/. */
const TEMPLATE = { id: 106, name: '日常巡查', firstNode: 'n106a001' };
const LOGO = { id: 204, name: '工地', image: '/oss/fixtures/logo_site.png' };


const phone = (): Promise<BrowserContext> => phoneContext(session, { at: SHANGHAI, permissions: ['geolocation', 'camera'] });

/**
 * The callback runs inside the page, so it can use nothing from this module; its result comes back
 * as a serialized copy, a snapshot that goes stale. Callers therefore ask again on each poll.
 */
const camera = (page: Page) => page.evaluate(() => (window as unknown as Hooked).__solvaneTest.camera());
const routeNames = (page: Page) => page.evaluate(() => (window as unknown as Hooked).__solvaneTest.names());

/** Opens an invitation as the app's own navigator would; the browser's address never does (no outside entry). */
async function openInvite(page: Page, route: string, args?: unknown): Promise<Locator> {
  // Name and arguments travel as one tuple, since evaluate hands the page function a single
  // argument and the function cannot see the variables around it.
  await page.evaluate(([name, a]) => (window as unknown as Hooked).__solvaneTest.pushNamed(name, a), [route, args] as const);
  const screen = page.locator(`[data-route="${route}"]`);
  await screen.waitFor();
  return screen;
}

const own = async () => (await standInControl(session, 'content/own')) as { templates: OwnRecord[]; logos: OwnRecord[] };

/** Lets the page finish sliding in, its picture load and earlier toasts go before a screenshot. */
async function settled(page: Page, screen: Locator): Promise<void> {
  // Passes at once when no toast is up; otherwise a toast has five seconds to go away.
  await expect.poll(() => page.locator('[role="status"]').count(), { timeout: 5000 }).toBe(0);
  const img = screen.locator('[data-testid="invite-picture"] > img');
  // An image that failed to load also counts as complete, so the natural width is what shows that
  // a picture was really decoded. An invitation without a picture skips the wait.
  if ((await img.count()) > 0) await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  await page.waitForTimeout(400);
}

async function signedInApp(): Promise<Page> {
  const page = await session.openApp(await phone());
  await signInByPhone(session, page);
  return page;
}

describe('invitations', () => {
  it('accepts a shared template: the camera is left alone and wears the user\'s copy; opened again it is in the list', async () => {
    const page = await signedInApp();
    const screen = await openInvite(page, '/accept-template-invite', { templateId: TEMPLATE.id });
    await screen.getByText(`接受后，你的水印照片将使用「${TEMPLATE.name}」`).waitFor();
    await expect.poll(() => screen.getByText('巡查时间与地点 · 品牌认证').count()).toBe(1);
    await settled(page, screen);
    await screenshot(page, 'invite_loaded');

    await screen.getByRole('button', { name: '接受并使用该模板' }).click();
    await toastWith(page, '模板已应用').waitFor();
    const { templates } = await own();
    // The whole array is compared, so a second copy would fail here as well as a missing one.
    expect(templates).toEqual([expect.objectContaining({ sourceType: 2, sharedFrom: TEMPLATE.id })]);
    const copyId = templates[0]!.id;
    // The copy has an id of its own, which is what lets the camera check below tell the copy from
    // the shared template 106.
    expect(copyId).not.toBe(TEMPLATE.id);

    await expect.poll(() => routeNames(page)).toEqual(['/watermark-camera']);
    await expect.poll(async () => (await camera(page))?.templateId).toBe(copyId);
    const cam = (await camera(page))!;
    expect(cam.onFallbackTemplate).toBe(false);
    // The first node keeps the shared template's id, so the copy carries the shared content under
    // a new template id.
    expect(cam.schema?.root?.children?.[0]?.id).toBe(TEMPLATE.firstNode);
    await page.locator('[data-testid="viewfinder"] [data-anchor="tr"]').waitFor();

    // The id arrives as `id` this time and as `templateId` above; the page takes either name.
    const again = await openInvite(page, '/accept-template-invite', { id: TEMPLATE.id });
    await again.getByText('已在我的列表').waitFor();
    // count() does not wait, so the text above must come first: a page still loading would also
    // have no accept button.
    expect(await again.getByRole('button', { name: '接受并使用该模板' }).count()).toBe(0);
    await settled(page, again);
    await screenshot(page, 'invite_in_list');
    await again.getByRole('button', { name: '暂不接受' }).click();
    await expect.poll(() => routeNames(page)).toEqual(['/watermark-camera']);
    await page.context().close();
  });

  it('accepts a shared logo: the camera opens with the shared id and shows its logo', async () => {
    const page = await signedInApp();
    // Both names are given with different values; the 204 found on the camera below shows that
    // logoId wins over id.
    const screen = await openInvite(page, '/accept-logo-invite', { logoId: LOGO.id, id: 1 });
    await screen.getByText('好友邀请你使用品牌Logo').waitFor();
    await screen.getByText('工地标识 · 品牌认证').waitFor();
    await screen.getByRole('button', { name: '接受并使用该Logo' }).click();
    await toastWith(page, 'Logo已应用到你的水印').waitFor();

    await expect.poll(() => routeNames(page)).toEqual(['/watermark-camera']);
    // Unlike the template, the logo stays on the camera under its shared id, 204, although the
    // user also gets a record of their own.
    await expect.poll(async () => (await camera(page))?.logoId).toBe(LOGO.id);
    expect((await camera(page))!.logoUrl).toBe(`${session.backend.origin}${LOGO.image}`);
    const badge = page.locator('[data-testid="brand-badge"] img');
    await expect.poll(() => badge.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    expect(await badge.getAttribute('src')).toBe(`${session.backend.origin}${LOGO.image}`);
    expect((await own()).logos).toEqual([expect.objectContaining({ sourceType: 2, sharedFrom: LOGO.id })]);
    await page.context().close();
  });

  it('shows the missing-id text without an id, and the backend\'s message for a shared item that is gone', async () => {
    const page = await session.openApp(await phone());
    const missing = await openInvite(page, '/accept-logo-invite', {});
    await missing.getByText('邀请链接无效，缺少 Logo信息').waitFor();
    // Loading again cannot supply an id, so the same text is expected and the way back must still
    // work.
    await missing.getByRole('button', { name: '重新加载' }).click();
    await missing.getByText('邀请链接无效，缺少 Logo信息').waitFor();
    expect(await missing.getByRole('button', { name: '暂不接受' }).count()).toBe(0);
    await missing.getByRole('button', { name: '返回' }).click();
    await missing.waitFor({ state: 'detached' });

    const gone = await openInvite(page, '/accept-template-invite', { templateId: 999 });
    await gone.getByText('模板不存在或已失效').waitFor();
    expect(await gone.getByRole('button', { name: '暂不接受' }).count()).toBe(0);
    await gone.getByRole('button', { name: '重新加载' }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'invite_error');
    await page.context().close();
  });
});
