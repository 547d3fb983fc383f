import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { appSessionForFile, phoneContext, screenshot, signInByPhone, standInControl, toastWith } from './harness';

const session = appSessionForFile();
beforeEach(() => session.backend.reset());

const control = (path: string, body: unknown = {}): Promise<unknown> => standInControl(session, path, body);

/**
 * The part of the app's test object on `window` used here: `camera` returns the camera's present
 * state and `pushNamed` opens a route without going through the menus. Nothing checks this shape
 * at run time; the casts inside `page.evaluate` rely on it.
 */
interface Hooked {
  __solvaneTest: {
    camera(): { templateId: unknown; schema: Record<string, unknown> | null; screenRatio: number; opacity: number; locationCoords: string };
    pushNamed(name: string, args?: unknown): void;
  };
}

type Saved = Record<string, unknown> & {
  id: number;
  schemaJson: unknown;
  previewImageUrl: string;
  fieldsJson: { diy: Record<string, unknown> };
  userSettings: Record<string, unknown>;
};

const ownTemplates = async (): Promise<Saved[]> => ((await control('content/own')) as { templates: Saved[] }).templates;

const phone = (): Promise<BrowserContext> => phoneContext(session);

/** The camera, signed in, with the not customizable template 103 among the public ones. */
async function signedInCamera(context: BrowserContext): Promise<Page> {
  // Published before the app opens, so that the public list it loads already holds 103. The check
  // that a locked base is not offered depends on it.
  await control('content/publish', { templates: [103] });
  const page = await session.openApp(context);
  await page.locator('[data-testid="viewfinder"] [data-anchor]').waitFor({ timeout: 15_000 });
  await signInByPhone(session, page);
  // Waits the toast out so that it does not appear in later screenshots; the wait is also met if
  // the toast has already gone.
  await toastWith(page, '登录成功').waitFor({ state: 'hidden' });
  return page;
}

const editor = (page: Page): Locator => page.locator('[data-route="/diy-template"]');
/** What the live preview card says. */
const previewText = async (page: Page): Promise<string> =>
  (await editor(page).getByTestId('diy-live-preview').getByRole('img').getAttribute('aria-label')) ?? '';
/**
 * The card is drawn on a canvas, so its words are not in the document as text and the accessible
 * label is read instead. A missing label reads as an empty string.
 */
const cameraCardText = async (page: Page): Promise<string> =>
  (await page.locator('[data-testid="viewfinder"] [data-anchor] canvas').first().getAttribute('aria-label')) ?? '';
/** The row of one editable field, by its label. */
const fieldRow = (page: Page, label: string): Locator =>
  editor(page).locator('[data-eid]').filter({ has: page.locator(`text="${label}"`) });
/**
 * Labels come in document order, so comparing the list checks the order of the rows as well as
 * their names.
 */
const fieldLabels = (page: Page): Promise<string[]> => editor(page).locator('[data-eid] > div > span:first-child').allTextContents();
/** Lets a pushed page finish sliding in before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(350);

async function openFromPicker(page: Page): Promise<void> {
  await page.getByRole('button', { name: '换模板' }).click();
  await page
    .locator('[data-open="true"] [role="dialog"][aria-label="选择水印模板"]')
    .getByRole('button', { name: '自定义模板' })
    .click();
  // This heading belongs to a new template; a reopened one shows 编辑水印 instead, so the wait also
  // tells the two modes apart.
  await editor(page).getByRole('heading', { name: '自定义水印模板' }).waitFor();
}

async function setSlider(slider: Locator, value: number): Promise<void> {
  await slider.evaluate((el: HTMLInputElement, v) => {
    // Uses the native setter from the prototype instead of assigning `el.value`. A UI library such
    // as React can put its own `value` property on the element to track changes, and would then
    // take the event below for no change.
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    set?.call(el, String(v));
    // Both events bubble, as those of a real drag do, so handlers placed higher in the tree
    // receive them.
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  }, value);
}

/** Every edit of the flow on base template 101 ("工程记录"). */
async function editEngineeringRecord(page: Page): Promise<void> {
  const e = editor(page);
  await e.getByRole('tab', { name: '工程' }).click();
  await e.getByRole('button', { name: '工程记录' }).click();
  // The edits below are meant for this base's fields, so its choice has to be in effect first.
  await expect.poll(() => e.getByRole('button', { name: '工程记录' }).getAttribute('aria-pressed')).toBe('true');

  await fieldRow(page, '天气').getByRole('switch').click();
  // 晴 is what the weather row puts on the card, so its absence shows that the switch took effect.
  await expect.poll(() => previewText(page)).not.toContain('晴');

  const code = fieldRow(page, '工程编号').getByRole('textbox');
  await code.fill('GC-2026-118');
  await expect.poll(() => previewText(page)).toContain('GC-2026-118');

  await fieldRow(page, '时间').getByRole('button', { name: '时分秒' }).click();
  // A time with seconds such as 09:05:07 matches, while 09:05 does not.
  await expect.poll(() => previewText(page)).toMatch(/\d{2}:\d{2}:\d{2}/);

  await fieldRow(page, '地点').getByRole('button', { name: '上移' }).click();
  await e.getByRole('button', { name: '添加字段' }).click();
  // `last` picks the row just added, as new rows go to the end.
  await e.getByPlaceholder('字段名...').last().fill('工号');
  await e.getByPlaceholder('字段内容...').last().fill('A-17');
  // Name and content are joined by a full-width colon into one text, so 工号 and A-17 give 工号：A-17.
  await expect.poll(() => previewText(page)).toContain('工号：A-17');

  // The slider counts in hundredths: 120 is saved as a `watermarkScreenRatio` of 1.2.
  await setSlider(e.getByRole('slider', { name: '水印宽窄' }), 120);
  await e.getByRole('button', { name: '#2563EB' }).click();
  // A colour leaves no trace in the card's label, so the pressed state of its button is checked
  // instead.
  await expect.poll(() => e.getByRole('button', { name: '#2563EB' }).getAttribute('aria-pressed')).toBe('true');
}

describe('template editor', () => {
  it('builds a template from a base, saves it with its picture, uses it in the camera and reopens it as saved', async () => {
    const context = await phone();
    const page = await signedInCamera(context);
    await openFromPicker(page);
    const e = editor(page);

    // The first category's first customizable base is chosen; a locked one is never offered.
    await expect.poll(() => e.getByRole('tab', { name: '日常' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => e.getByRole('button', { name: '现场拍照' }).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => previewText(page)).toContain('现场拍照');
    await settled(page);
    await screenshot(page, 'template_editor_create');
    await e.getByRole('tab', { name: '工程' }).click();
    await e.getByRole('button', { name: '工程记录' }).waitFor();
    // Read once another base of the same category is there, so that zero does not just mean the
    // list was not drawn yet. 监理验收 is template 103, published for this check.
    expect(await e.getByRole('button', { name: '监理验收' }).count()).toBe(0);

    await editEngineeringRecord(page);
    // The switched-off 天气 is still listed, since switching off takes a field from the card and not
    // from the editor. The added 工号 row is not among these labels and is checked through its
    // inputs.
    expect(await fieldLabels(page)).toEqual(['模板标题', '工程编号', '日期', '时间', '地点', '天气', '气温']);
    await fieldRow(page, '天气').scrollIntoViewIfNeeded();
    await screenshot(page, 'template_editor_fields');
    await e.getByRole('slider', { name: '行间距' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'template_editor_style');

    await e.getByRole('button', { name: '保存模板' }).click();
    const card = page.getByRole('dialog').filter({ hasText: '立即使用 · 去拍照' });
    await card.waitFor();
    await settled(page);
    await screenshot(page, 'template_editor_saved');
    expect(await card.getByRole('button', { name: '分享给好友一起用' }).count()).toBe(1);

    const all = await ownTemplates();
    expect(all).toHaveLength(1);
    const saved = all[0]!;
    const schemaText = JSON.stringify(saved.schemaJson);
    // The editor's `_eid` marks must not reach the stored schema, and the switched-off weather
    // field has to be removed from it, not merely marked as hidden.
    expect(schemaText).not.toContain('_eid');
    expect(schemaText).not.toContain('weather.summary');
    expect(schemaText).toContain('GC-2026-118');
    expect(schemaText).toContain('HH:mm:ss');
    // The text and a non-empty id must belong to the same object, with no closing brace between
    // them. There are two alternatives because either key may come first.
    expect(schemaText).toMatch(/"literal":"工号：A-17"[^}]*"id":"[^"]+"|"id":"[^"]+"[^}]*"literal":"工号：A-17"/);
    // The editing copy does keep the marks. The reopened editor still lists the 天气 row, whose
    // binding the stored schema above no longer has.
    expect(JSON.stringify(saved.fieldsJson.diy.originalSchema)).toContain('_eid');
    // Fixes the number of keys in the editing record, so adding or dropping one there means
    // changing this figure.
    expect(Object.keys(saved.fieldsJson.diy)).toHaveLength(9);
    expect(saved.fieldsJson.diy.baseTemplateId).toBe('101');
    expect(saved.userSettings.watermarkScreenRatio).toBe(1.2);
    // Fetched by the test process and not by the page, so the stored address itself has to deliver
    // the picture.
    const picture = await fetch(saved.previewImageUrl);
    expect(picture.ok).toBe(true);
    // The first four bytes are enough to tell the expected kind of file from, say, an error text
    // sent with a success status.
    expect([...new Uint8Array(await picture.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);

    await card.getByRole('button', { name: '立即使用 · 去拍照' }).click();
    // A single route left means the editor was closed, and that no second camera was pushed on top
    // of it.
    await expect.poll(() => page.locator('[data-route]').evaluateAll((els) => els.map((el) => el.getAttribute('data-route')))).toEqual([
      '/watermark-camera',
    ]);
    await expect
      .poll(async () => (await page.evaluate(() => (window as unknown as Hooked).__solvaneTest.camera())).templateId)
      .toBe(saved.id);
    // The state could name the new template while the card still showed the old one, so the drawn
    // text is checked too.
    await expect.poll(() => cameraCardText(page)).toContain('工号：A-17');

    // Reopened: every edit is back, and a save of it unchanged keeps the template but for the row's ids.
    await page.evaluate((id) => (window as unknown as Hooked).__solvaneTest.pushNamed('/diy-template', { id }), saved.id);
    await e.getByText('编辑水印').waitFor();
    await expect.poll(() => previewText(page)).toContain('工号：A-17');
    // Editing offers no categories to choose from, unlike creating a template.
    expect(await e.getByRole('tab', { name: '工程' }).count()).toBe(0);
    expect(await fieldRow(page, '天气').getByRole('switch').getAttribute('aria-checked')).toBe('false');
    expect(await fieldRow(page, '工程编号').getByRole('textbox').inputValue()).toBe('GC-2026-118');
    expect(await fieldRow(page, '时间').getByRole('button', { name: '时分秒' }).getAttribute('aria-pressed')).toBe('true');
    expect(await fieldLabels(page)).toEqual(['模板标题', '工程编号', '日期', '时间', '地点', '天气', '气温']);
    expect(await e.getByPlaceholder('字段内容...').last().inputValue()).toBe('A-17');
    expect(Number(await e.getByRole('slider', { name: '水印宽窄' }).inputValue())).toBe(120);
    expect(await e.getByRole('button', { name: '#2563EB' }).getAttribute('aria-pressed')).toBe('true');
    await settled(page);
    await screenshot(page, 'template_editor_edit');

    await e.getByRole('button', { name: '保存模板' }).click();
    await page.getByRole('dialog').filter({ hasText: '立即使用 · 去拍照' }).waitFor();
    // The second save must update the record in place; a copy would make this two.
    const again = await ownTemplates();
    expect(again).toHaveLength(1);
    // The added row gets new ids at each save; nothing else may change.
    const withoutRowIds = (schema: unknown) =>
      JSON.stringify(schema, function (this: Record<string, unknown>, key, value: unknown) {
        // `this` is the object that holds the key, which `JSON.stringify` passes to a plain
        // function but an arrow function would not receive. An id is blanked if its object
        // contains the added row's text, unless the object also mentions `n101root`; other ids are
        // compared as they are.
        const ownsRow = JSON.stringify(this).includes('工号：A-17');
        return key === 'id' && ownsRow && !JSON.stringify(this).includes('n101root') ? '' : value;
      });
    expect(withoutRowIds(again[0]!.schemaJson)).toBe(withoutRowIds(saved.schemaJson));
    expect(again[0]!.fieldsJson.diy.baseTemplateId).toBe('101');
    await context.close();
  });

  it('saves a cleared text cleared, keeps an own template over a reload, and a re-edit of its width reaches the camera and the photo', async () => {
    const context = await phone();
    // Position and permission are set before the app opens, so that it can read a location without
    // a prompt.
    await context.setGeolocation({ latitude: 31.2416, longitude: 121.4953, accuracy: 10 });
    await context.grantPermissions(['geolocation'], { origin: session.backend.origin });
    const page = await signedInCamera(context);
    // Looks the test object up in the page at each call, so polls see the present state and the
    // helper still works after the reload below.
    const snapshot = () => page.evaluate(() => (window as unknown as Hooked).__solvaneTest.camera());
    await openFromPicker(page);
    const e = editor(page);
    await expect.poll(() => previewText(page)).toContain('现场拍照');

    // The base "现场拍照": its title cleared, its coordinates switched on, wider.
    await fieldRow(page, '模板标题').getByRole('button', { name: '清除' }).click();
    // The title was seen on the card just before, so its absence now is the result of clearing it.
    await expect.poll(() => previewText(page)).not.toContain('现场拍照');
    await fieldRow(page, '经纬度').getByRole('switch').click();
    // The expected text differs from the raw position set above, 31.2416 and 121.4953, so the two
    // cannot be compared digit by digit.
    await expect.poll(() => previewText(page)).toContain('31.23970°N, 121.49980°E');
    await setSlider(e.getByRole('slider', { name: '水印宽窄' }), 120);
    await settled(page);
    await screenshot(page, 'template_editor_coords');
    await e.getByRole('button', { name: '保存模板' }).click();
    const card = page.getByRole('dialog').filter({ hasText: '立即使用 · 去拍照' });
    await card.waitFor();
    // A browser has no WeChat: the share takes the not-installed path.
    const share = card.getByRole('button', { name: '分享给好友一起用' });
    expect(await share.locator('[data-icon="shareLink"] img, [data-icon="shareLink"] svg').count()).toBe(1);
    await settled(page);
    await screenshot(page, 'template_editor_saved_share');
    await share.click();
    const failed = page.getByRole('alertdialog').filter({ hasText: '分享失败' });
    await failed.getByText('无法唤起微信分享，可能是未安装微信或分享受限。你可以到「问题反馈」告诉我们，我们会尽快处理。').waitFor();
    // Cancelling leads back to the saved card, from which the flow goes on.
    await failed.getByRole('button', { name: '取消' }).click();
    await card.getByRole('button', { name: '立即使用 · 去拍照' }).click();
    const saved = (await ownTemplates())[0]!;
    await expect.poll(async () => (await snapshot()).templateId).toBe(saved.id);
    // The location arrives some time after the camera is shown. Until it is there, the check of
    // the card below would have no text to look for.
    await expect.poll(async () => (await snapshot()).locationCoords, { timeout: 10_000 }).not.toBe('');
    const coords = (await snapshot()).locationCoords;
    await expect.poll(() => cameraCardText(page)).toContain(coords);
    // The camera must not fall back to the base's title when the saved one is cleared.
    expect(await cameraCardText(page)).not.toContain('现场拍照');
    expect((await snapshot()).screenRatio).toBe(1.2);

    // The own template is still on the card at the next start.
    await page.reload();
    await page.locator('[data-testid="viewfinder"] [data-anchor]').waitFor({ timeout: 15_000 });
    // No template is picked after the reload, so the camera has to restore this id by itself.
    await expect.poll(async () => (await snapshot()).templateId).toBe(saved.id);
    await expect.poll(() => cameraCardText(page), { timeout: 10_000 }).toContain(coords);
    expect(await cameraCardText(page)).not.toContain('现场拍照');
    await screenshot(page, 'template_editor_own_after_reload');

    // Narrowed in the editor: this phone used it at 1.2 before, the camera and the photo take 0.8.
    await page.evaluate((id) => (window as unknown as Hooked).__solvaneTest.pushNamed('/diy-template', { id }), saved.id);
    await e.getByText('编辑水印').waitFor();
    await expect.poll(async () => Number(await e.getByRole('slider', { name: '水印宽窄' }).inputValue())).toBe(120);
    await setSlider(e.getByRole('slider', { name: '水印宽窄' }), 80);
    await e.getByRole('button', { name: '保存模板' }).click();
    await page.getByRole('dialog').filter({ hasText: '立即使用 · 去拍照' }).getByRole('button', { name: '立即使用 · 去拍照' }).click();
    await expect.poll(async () => (await snapshot()).screenRatio).toBe(0.8);
    expect((await snapshot()).templateId).toBe(saved.id);
    // The shutter waits for the revealed viewfinder, so the photo is taken from a camera that is
    // showing its picture.
    await page.locator('[data-testid="viewfinder"] [data-revealed="true"]').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: '快门' }).click();
    await page.getByText('照片已保存到相册').waitFor({ timeout: 15_000 });
    const shots = async () => ((await control('shoots/state')) as { shots: { templateId: unknown; watermarkSettings: Record<string, unknown> | null }[] }).shots;
    await expect.poll(async () => (await shots())[0]?.watermarkSettings, { timeout: 15_000 }).toMatchObject({ watermarkScreenRatio: 0.8 });
    expect((await shots())[0]?.templateId).toBe(saved.id);
    await context.close();
  });

  it('keeps the edits when the save fails, saves without a picture when storage fails, and sends one save for a double tap', async () => {
    const context = await phone();
    const page = await signedInCamera(context);
    await openFromPicker(page);
    const e = editor(page);
    await editEngineeringRecord(page);

    // With a count of 1 the fault is used up by the first attempt, which lets the later save
    // through.
    await control('content/fault', { endpoint: 'cameraWatermark/saveUserTemplate', count: 1, kind: 'status', status: 502 });
    await e.getByRole('button', { name: '保存模板' }).click();
    await toastWith(page, '保存失败').waitFor();
    // Nothing was stored, so the open form holds the sole copy of the edits. The checks below make
    // sure a text, a switch and the added row are all still there.
    expect(await ownTemplates()).toHaveLength(0);
    expect(await fieldRow(page, '工程编号').getByRole('textbox').inputValue()).toBe('GC-2026-118');
    expect(await fieldRow(page, '天气').getByRole('switch').getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => previewText(page)).toContain('工号：A-17');

    await control('shoots/fault', { endpoint: 'storage', count: 5, kind: 'status', status: 503 });
    // Slows the save down so that the second tap lands while the first one's request is still
    // under way.
    await control('content/latency', { endpoint: 'cameraWatermark/saveUserTemplate', ms: 400 });
    await e.getByRole('button', { name: '保存模板' }).dblclick();
    const card = page.getByRole('dialog').filter({ hasText: '立即使用 · 去拍照' });
    // The longer timeout leaves room for the failing storage calls and the slowed save before the
    // card appears.
    await card.waitFor({ timeout: 20_000 });
    // The same card offers sharing when the template has a picture; without one the button is left
    // out.
    expect(await card.getByRole('button', { name: '分享给好友一起用' }).count()).toBe(0);
    const saved = await ownTemplates();
    expect(saved).toHaveLength(1);
    expect(saved[0]!.previewImageUrl).toBe('');
    const { requests } = (await control('content/state')) as { requests: { path: string }[] };
    // One request is the save that failed with 502 and one belongs to the double tap. Had both
    // taps been sent, there would be three.
    expect(requests.filter((r) => r.path === 'cameraWatermark/saveUserTemplate')).toHaveLength(2);
    await context.close();
  });
});
