/*
 * Walks the app in a phone browser context through its screens, from the consent dialog to the
 * pages of a signed-in user, and audits each stop for accessibility. A test opens a screen, waits
 * for something that proves it is up, and calls check, which takes a screenshot and runs the axe
 * rules plus a separate size check. Findings that match the design's fixed values are dropped, and
 * the rest are gathered in the test's own record under the screen's name. Every test expects that
 * record to be empty only at its end, so one run names all the failing screens it reached. The
 * tests share one session, and its backend is reset before each.
 */
import { createRequire } from 'node:module';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { appSessionForFile, browserJpegs, phoneContext, screenshot, signInByPhone, standInControl } from './harness';

const session = appSessionForFile();
beforeEach(() => session.backend.reset());

/**
 * Only the path is needed, since axe is run in the page and not in Node. An ES module has no
 * require of its own, so one is made to resolve the package.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

type Hooked = { __solvaneTest: { pushNamed(name: string, args?: unknown): void } };

/**
 * The part of axe's report on one element that is read here. The checks under any carry data of
 * their own shape or null, so the colour fields can be absent.
 */
interface AxeNode {
  target: string[];
  html: string;
  any: { id: string; data: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
interface AxeResult {
  id: string;
  nodes: AxeNode[];
}

/**
 * One excused finding. Without colours, the rule and the piece of markup are enough to match; with
 * them, both colours must match as well.
 */
interface DesignValue {
  rule: 'color-contrast' | 'target-size';
  /** A piece of the element's markup. */
  html: string;
  /** For contrast: the text colour and its ground, as axe reports them (lower-case hex). */
  colours?: readonly [fg: string, bg: string];
}

/**
 * Colours and sizes that the design fixes as exact values; they stay as they are even where they fall short
 * of the rule. Each is tied to its element, so the same shade chosen elsewhere still counts.
 */
const DESIGN_VALUES: readonly DesignValue[] = [
  // The legal pages' update date.
  { rule: 'color-contrast', html: '更新日期：', colours: ['#94a3b8', '#f8f9fc'] },
  // The countdown sheet's note.
  { rule: 'color-contrast', html: '按下快门后倒计时', colours: ['#94a3b8', '#f8fafc'] },
  // The verification's fail title.
  { rule: 'color-contrast', html: '验证未通过', colours: ['#ef4444', '#ffffff'] },
  // The records' delete pill with a selection.
  { rule: 'color-contrast', html: '_deletePillOn_', colours: ['#ffffff', '#e64545'] },
  // The logo designer's save button before the design can be saved.
  { rule: 'color-contrast', html: '确认上传', colours: ['#ffffff', '#93b4f4'] },
  // The feedback thumbnail's 20 × 20 remove button.
  { rule: 'target-size', html: 'aria-label="删除图片"' },
];

/**
 * Looks up the check that bears the rule's own id, because that one holds the measured colours.
 * The fail title in #ef4444 on #ffffff is excused, while the same title in another red is still
 * reported. If the check has no data, an entry with colours cannot match and the finding stays.
 */
const isDesignValue = (rule: string, node: AxeNode): boolean => {
  const data = node.any.find((c) => c.id === rule)?.data;
  return DESIGN_VALUES.some(
    (d) =>
      d.rule === rule &&
      node.html.includes(d.html) &&
      (!d.colours || (data?.fgColor === d.colours[0] && data?.bgColor === d.colours[1])),
  );
};

/**
 * The WCAG A/AA rules over the whole document: structure, names, roles, contrast and target size. Contrast
 * that axe cannot decide (text over a picture or the live preview) is left to the eye.
 */
async function audit(page: Page): Promise<string[]> {
  // Added at every audit, because a script put into a page is gone after a reload or in a new
  // page.
  await page.addScriptTag({ path: AXE });
  // This function runs in the browser and sees none of the variables around it. Only plain data
  // comes back, so the fields used below are copied out. Undecided contrast lands in axe's
  // incomplete list, which is not read.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeResult[] }> } }).axe;
    // The tags do not include one another: wcag2aa does not bring in the AA rules added by 2.1 or
    // 2.2, so each level and version is listed. Target size comes in with wcag22aa, and axe's
    // best-practice rules stay out.
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] } });
    return r.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => ({ target: n.target, html: n.html, any: n.any })) }));
  });
  // The design's sizes are matched against the finished message, which holds only the first 140
  // characters of the element's markup. A piece that stands later in the markup would not be
  // found. All pieces of an entry must be present, so a round button given another width is no
  // longer excused.
  const out: string[] = (await smallTargets(page)).filter((t) => !DESIGN_SIZES.some((d) => d.every((piece) => t.includes(piece))));
  for (const v of violations as AxeResult[]) {
    for (const n of v.nodes) {
      if (isDesignValue(v.id, n)) continue;
      // The colours come from the first check that reports a ratio, giving a line such as
      // "color-contrast .title #aaaaaa on #ffffff 2.32:1" followed by the markup. Findings of
      // other rules have no ratio and leave that part out.
      const data = n.any.find((c) => c.data?.contrastRatio)?.data;
      const colours = data ? ` ${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1` : '';
      out.push(`${v.id} ${n.target.join(' ')}${colours} ${n.html.slice(0, 120)}`);
    }
  }
  return out;
}

/**
 * Controls the user can reach now that are smaller than 24 × 24 CSS px. axe lets a small target pass when
 * nothing is near it; a finger still needs the room.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Elements that act as controls only through their role are measured too. A plain element with
    // nothing but a click handler is not picked up.
    const selector = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], [role="slider"]';
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // closest starts at the element itself, so a control that is inert or hidden from assistive
      // technology is skipped just like one inside such a layer.
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      // The box is relative to the viewport, so this drops what is collapsed or scrolled fully out
      // of view. With an innerHeight of 800, a control whose top is at 800 is skipped and one at
      // 799 is measured, at its full size and not just the visible part.
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      // A control with hidden visibility still has a box, so the test above lets it through.
      // Visibility is inherited, so the computed value also covers a control inside a hidden
      // layer.
      if (getComputedStyle(el).visibility === 'hidden') continue;
      // A link inside a sentence is sized by the text around it.
      const inSentence = [...(el.parentElement?.childNodes ?? [])].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      // Only text directly in the parent counts. A button beside a span is still measured, because
      // the span's text is not a child of that parent.
      if (inSentence) continue;
      // Half a pixel is allowed for fractional layout: a side of 23.6 passes, and 23.4 is reported
      // as 23. One short side is enough.
      if (r.width < 23.5 || r.height < 23.5) out.push(`small-target ${Math.round(r.width)}×${Math.round(r.height)} ${el.outerHTML.slice(0, 140)}`);
    }
    return out;
  });
}

/** Controls whose size the design fixes below 24 px (pieces of their markup, all present). */
const DESIGN_SIZES: readonly (readonly string[])[] = [
  // The camera pages' own switch, 80 × 44 rpx.
  ['class="_switchTrack_'],
  // The feedback thumbnail's 20 × 20 remove button.
  ['aria-label="删除图片"'],
  // The own-templates list's round buttons, 22 across.
  ['class="_circle_', 'width: 22px; height: 22px;'],
];

/** Runs the audit on a screen once it has settled, and keeps a screenshot of what was checked. */
async function check(page: Page, found: Record<string, string[]>, name: string): Promise<void> {
  await page.waitForTimeout(450);
  // Taken before the audit, so the picture is there even if the audit throws.
  await screenshot(page, `a11y_${name}`);
  const problems = await audit(page);
  // A screen without problems gets no entry, which is what lets the tests compare with an empty
  // object. Names must differ within a test, or a later finding would replace an earlier one.
  if (problems.length > 0) found[name] = problems;
}

/**
 * evaluate hands over a single argument, so the name and its arguments travel as one pair.
 */
const pushNamed = (page: Page, name: string, args?: unknown) =>
  page.evaluate(([n, a]) => (window as unknown as Hooked).__solvaneTest.pushNamed(n, a), [name, args] as const);

const route = (page: Page, name: string): Locator => page.locator(`[data-route="${name}"]`);

/**
 * Returns the locator of the pushed page so that the caller can keep its lookups inside it. The
 * wait is for a visible element, and it fails if two pages with this name are mounted at once.
 */
async function openRoute(page: Page, name: string, args?: unknown): Promise<Locator> {
  await pushNamed(page, name, args);
  const screen = route(page, name);
  await screen.waitFor();
  return screen;
}

/**
 * The name must be that of the page on top. Waiting until it has left the DOM keeps the next push
 * from starting while it is still on its way out.
 */
async function back(page: Page, name: string): Promise<void> {
  await page.goBack();
  await route(page, name).waitFor({ state: 'detached' });
}

const LUJIAZUI = { latitude: 31.241, longitude: 121.49666, accuracy: 10 };

/**
 * The camera is on unless it is switched off explicitly. Switching it off takes the location and
 * its permission away too.
 */
function phone(options: { consented?: boolean; camera?: boolean } = {}): Promise<BrowserContext> {
  const camera = options.camera !== false;
  return phoneContext(session, { consented: options.consented, ...(camera ? { at: LUJIAZUI, permissions: ['geolocation', 'camera'] } : { permissions: [] }) });
}

/**
 * Matches only while an ancestor is marked open. A closed sheet can stay in the DOM, so waiting
 * here for "detached" means waiting for that mark to change, not for the dialog to be removed.
 */
const sheet = (page: Page, name: string): Locator => page.locator(`[data-open="true"] [role="dialog"][aria-label="${name}"]`);

/**
 * Waits for the picture to be revealed and then for the element in the viewfinder that later opens
 * the editor. The first wait is longer because the camera has to start.
 */
async function waitLive(page: Page): Promise<void> {
  await page.locator('[data-testid="viewfinder"] [data-revealed="true"]').waitFor({ timeout: 15_000 });
  await page.locator('[data-testid="viewfinder"] [data-anchor]').waitFor();
}

/** Closes the open camera sheet by its backdrop tap (the top edge of the screen). */
async function closeSheet(page: Page, name: string): Promise<void> {
  await page.mouse.click(195, 20);
  await sheet(page, name).waitFor({ state: 'detached' });
}

describe('accessibility audit', () => {
  it('consent dialog, its refusal question and the legal pages', async () => {
    const found: Record<string, string[]> = {};
    const page = await session.openApp(await phone({ consented: false, camera: false }));
    await page.getByRole('dialog', { name: '隐私政策与用户协议' }).waitFor();
    await check(page, found, 'consent');
    await page.getByRole('button', { name: '不同意' }).click();
    await page.getByRole('alertdialog', { name: '确认不同意？' }).waitFor();
    await check(page, found, 'consent_refuse');
    // Goes back from the question without refusing, since the links to the legal pages are pressed
    // next.
    await page.getByRole('button', { name: '再看看' }).click();
    await page.getByRole('button', { name: '《隐私政策》' }).click();
    await route(page, '/privacy-policy').waitFor();
    await check(page, found, 'privacy_policy');
    await back(page, '/privacy-policy');
    await page.getByRole('button', { name: '《用户服务协议》' }).click();
    await route(page, '/terms-of-service').waitFor();
    await check(page, found, 'terms');
    expect(found).toEqual({});
    await page.context().close();
  });

  it('camera page without camera access', async () => {
    const found: Record<string, string[]> = {};
    const context = await phone({ camera: false });
    const page = await session.openApp(context);
    // Playwright can grant a permission but has no call to deny one, so this goes through the
    // browser's own protocol. The context id ties the denial to this test's context, and the
    // reload lets the page start again under it.
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'camera' },
      setting: 'denied',
      origin: session.backend.origin,
      browserContextId: targetInfo.browserContextId,
    });
    await page.reload();
    // Either button shows that the denied state is up. first is needed because a locator matching
    // both would make the wait fail.
    await page.getByRole('button', { name: '去设置', exact: true }).or(page.getByRole('button', { name: '开启相机权限' })).first().waitFor({ timeout: 15_000 });
    await check(page, found, 'camera_denied');
    expect(found).toEqual({});
    await context.close();
  });

  it('live camera, its sheets and drawer, and the photo result', async () => {
    const found: Record<string, string[]> = {};
    const page = await session.openApp(await phone());
    await waitLive(page);
    await check(page, found, 'camera_live');
    // Closed sheets and the closed drawer stay mounted but cover nothing, so the page's texts can be judged.
    const closedLayers = await page.locator('[data-open="false"]').evaluateAll((els) => els.map((el) => getComputedStyle(el).visibility));
    // every is true for an empty list, so without this line the next one would pass even if no
    // closed layer was found.
    expect(closedLayers.length).toBeGreaterThan(0);
    expect(closedLayers.every((v) => v === 'hidden')).toBe(true);

    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.locator('[data-testid="settings-drawer"][data-open="true"]').waitFor();
    await check(page, found, 'camera_drawer');
    // The countdown row's switch says its state, and is not a part of the row's own button.
    const drawer = page.locator('[data-testid="settings-drawer"]');
    expect(await drawer.getByRole('switch', { name: '延时拍摄' }).getAttribute('aria-checked')).toBe('false');
    expect(await drawer.getByRole('button', { name: '延时拍摄' }).locator('[role="switch"]').count()).toBe(0);
    // The tap goes to the row's text and opens the countdown sheet; the switch in that row is a
    // control of its own.
    await drawer.getByText('延时拍摄').click();
    await page.getByText('按下快门后倒计时，归零自动拍照（仅拍照模式生效）').waitFor();
    await check(page, found, 'camera_delay_sheet');
    await closeSheet(page, '延时拍摄');

    // Locators are looked up when they are used, so the openers can be listed before any sheet is
    // open. The name is the dialog's label and the last entry names the screenshot.
    const sheets: [opener: Locator, name: string, shot: string][] = [
      [page.getByRole('button', { name: '定位', exact: true }), '选择地址', 'camera_location'],
      [page.getByRole('button', { name: '换模板' }), '选择水印模板', 'camera_templates'],
      [page.getByRole('button', { name: '+ 添加品牌图logo' }), '选择品牌Logo', 'camera_brand'],
      [page.locator('[data-testid="viewfinder"] [data-anchor]').first(), '编辑水印内容', 'camera_editor'],
    ];
    for (const [opener, name, shot] of sheets) {
      await opener.click();
      await sheet(page, name).waitFor();
      // Modal: focus is in the sheet, Tab keeps it there, and it comes back to the opener on close.
      const focusedSheet = () => page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label'));
      expect(await focusedSheet()).toBe(name);
      // If the sheet has fewer than twelve stops, focus has to wrap round inside it. Had it left
      // the sheet, the label read next would be undefined or another dialog's.
      for (let i = 0; i < 12; i++) await page.keyboard.press('Tab');
      expect(await focusedSheet()).toBe(name);
      await check(page, found, shot);
      await closeSheet(page, name);
      // Checked for real buttons only, because the viewfinder element may be of a kind that cannot
      // take focus.
      if ((await opener.evaluate((el) => el.tagName)) === 'BUTTON') expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
    }

    await page.getByRole('button', { name: '快门' }).click();
    await page.getByText('照片已保存到相册').waitFor({ timeout: 15_000 });
    await page.locator('[data-testid="photo-sheet"]').waitFor();
    await check(page, found, 'camera_photo_result');
    await page.getByRole('button', { name: '继续拍照' }).click();
    await page.locator('[data-testid="photo-sheet"]').waitFor({ state: 'detached' });

    // The photo taken above supplies the record, so this part has to follow the shutter.
    const records = await openRoute(page, '/shoot-records');
    const record = records.locator('[data-testid="record-cell"]').first();
    await record.waitFor();
    await check(page, found, 'records');
    await record.click();
    const preview = page.locator('[data-testid="record-image-preview"]');
    await preview.getByRole('button', { name: '保存到相册' }).waitFor();
    await check(page, found, 'record_preview');
    // Going back closes just the preview. The records page stays, and its cell is measured and
    // pressed next.
    await page.goBack();
    await preview.waitFor({ state: 'detached' });
    const box = (await record.boundingBox())!;
    // A long press made by hand: the pointer is held for 650 ms, and a selection of one must
    // appear. A short click on the same cell opened the preview above.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(650);
    await page.mouse.up();
    await page.getByText('已选 1', { exact: true }).waitFor();
    await check(page, found, 'records_manage');
    expect(found).toEqual({});
    await page.context().close();
  });

  it('collage mode, its layout sheet and the undo question', async () => {
    const found: Record<string, string[]> = {};
    const page = await session.openApp(await phone());
    await waitLive(page);
    await page.getByText('边拍边拼', { exact: true }).click();
    await page.getByText('连拍多张，点保存拼成一张').waitFor();
    await check(page, found, 'stitch_idle');
    await page.getByRole('button', { name: '快门' }).click();
    await page.locator('[data-testid="stitch-cell"]').first().waitFor({ timeout: 15_000 });
    await check(page, found, 'stitch_one');
    // Lookups are kept to the footer so that buttons of the same name elsewhere cannot match.
    const footer = page.locator('[data-testid="footer"]');
    await footer.getByRole('button', { name: '排版', exact: true }).click();
    await sheet(page, '拼图排版').waitFor();
    await check(page, found, 'stitch_layout');
    await closeSheet(page, '拼图排版');
    // There is something to undo only because a photo was taken above. The question is audited and
    // left unanswered.
    await footer.getByRole('button', { name: '撤销', exact: true }).click();
    await page.getByRole('alertdialog', { name: '撤销最新一张' }).waitFor();
    await check(page, found, 'stitch_undo');
    expect(found).toEqual({});
    await page.context().close();
  });

  it('the pages a signed-out user reaches', async () => {
    const found: Record<string, string[]> = {};
    const page = await session.openApp(await phone());
    await waitLive(page);

    await openRoute(page, '/shoot-records');
    await check(page, found, 'records_empty');
    await back(page, '/shoot-records');

    await openRoute(page, '/anti-fake-verify');
    await page.getByText('上传带水印的照片，系统将比对登记记录').waitFor();
    await check(page, found, 'verify');
    const unknown = await browserJpegs(page, [300]);
    // The wait is set up before the tap and awaited after it. Set up later it could miss the
    // chooser, and awaited earlier it would hang.
    const picked = page.waitForEvent('filechooser');
    await page.getByText('点击上传水印照片').click();
    // The picture was made just now and never registered, so the verification has to end in its
    // fail state.
    await (await picked).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(unknown[0]!, 'base64') });
    await page.locator('[data-testid="verify-fail"]').getByText('验证未通过').waitFor();
    await check(page, found, 'verify_fail');
    await back(page, '/anti-fake-verify');

    await openRoute(page, '/diy-template');
    await check(page, found, 'template_editor');
    await back(page, '/diy-template');

    await openRoute(page, '/upload-logo');
    await check(page, found, 'logo_designer');
    await back(page, '/upload-logo');

    const feedback = await openRoute(page, '/customer-service');
    await check(page, found, 'feedback');
    const jpegs = await browserJpegs(page, [20]);
    const chooser = page.waitForEvent('filechooser');
    await feedback.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpegs[0]!, 'base64') });
    // The thumbnail must be there before the audit, or its small remove button would not be looked
    // at.
    await feedback.locator('img').first().waitFor();
    await check(page, found, 'feedback_picture');
    await back(page, '/customer-service');

    await openRoute(page, '/account');
    await check(page, found, 'account_signed_out');
    await back(page, '/account');

    await openRoute(page, '/about-us');
    await check(page, found, 'about');
    await back(page, '/about-us');

    const invite = await openRoute(page, '/accept-template-invite', { templateId: 999 });
    await invite.getByText('模板不存在或已失效').waitFor();
    await check(page, found, 'invite_gone');
    await back(page, '/accept-template-invite');

    await page.evaluate(() => (window as unknown as { __solvaneTest: { showLoginSheet(): void } }).__solvaneTest.showLoginSheet());
    await page.getByRole('button', { name: '手机号登录' }).waitFor();
    await check(page, found, 'login_sheet');
    // The button and the dialog it opens share one name, so the role tells them apart.
    await page.getByRole('button', { name: '手机号登录' }).click();
    await page.getByRole('dialog', { name: '手机号登录' }).waitFor();
    await check(page, found, 'login_phone');
    expect(found).toEqual({});
    await page.context().close();
  });

  it('the pages of a signed-in user', async () => {
    const found: Record<string, string[]> = {};
    const page = await session.openApp(await phone());
    await waitLive(page);
    await signInByPhone(session, page, '13800000031');

    const account = await openRoute(page, '/account');
    await check(page, found, 'account');
    await account.getByRole('button', { name: '修改昵称' }).click();
    await page.getByRole('dialog', { name: '修改昵称' }).waitFor();
    await check(page, found, 'account_nickname');
    // Cancelled, as is the logout question below, because the steps after them need the account
    // still signed in.
    await page.getByRole('dialog', { name: '修改昵称' }).getByRole('button', { name: '取消' }).click();
    await page.getByRole('dialog', { name: '修改昵称' }).waitFor({ state: 'detached' });
    await account.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('alertdialog').waitFor();
    await check(page, found, 'account_logout_question');
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await back(page, '/account');

    // Seeded before the page opens, so its first load already finds one template and one logo.
    await standInControl(session, 'content/seed-own', { templates: [103], logos: [204] });
    const own = await openRoute(page, '/my-watermark-logo');
    await own.getByTestId('logo-cell').first().waitFor();
    await own.getByTestId('template-cell').first().waitFor();
    await check(page, found, 'own_lists');
    await back(page, '/my-watermark-logo');

    await openRoute(page, '/diy-template');
    await check(page, found, 'template_editor_signed_in');
    await back(page, '/diy-template');

    const invite = await openRoute(page, '/accept-template-invite', { templateId: 106 });
    await invite.getByRole('button', { name: '接受并使用该模板' }).waitFor();
    await check(page, found, 'invite');
    await invite.getByRole('button', { name: '接受并使用该模板' }).click();
    // Accepting closes the page by itself, so there is no call to back. The second visit to the
    // same template then has to show it as already in the list.
    await invite.waitFor({ state: 'detached' });
    const again = await openRoute(page, '/accept-template-invite', { templateId: 106 });
    await again.getByText('已在我的列表').waitFor();
    await check(page, found, 'invite_in_list');
    expect(found).toEqual({});
    await page.context().close();
  });
});
