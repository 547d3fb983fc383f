import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
// @ts-expect-error plain ES module without types
import { contentStateOf as contentStateOfUntyped } from '../local-backend/content.mjs';
import { appSessionForFile, phoneContext, screenshot, signInByPhone, standInControl, toastWith } from './harness';

const session = appSessionForFile();
beforeEach(() => session.backend.reset());

const control = (path: string, body: unknown = {}): Promise<unknown> => standInControl(session, path, body);

interface Hooked {
  __solvaneTest: {
    camera(): { logoUrl: string; logoId: unknown };
    pushNamed(name: string, args?: unknown): void;
    popped(): { name: string; result: unknown }[];
  };
}

type Logo = Record<string, unknown> & { id: number; imageUrl: string; sourceImageUrl: string };

/**
 * The fields of a save request in the order they are sent. The test compares Object.keys with this
 * list, so both a field added or dropped and a change of order show up.
 */
const BODY_KEYS = [
  'logoName',
  'imageUrl',
  'thumbUrl',
  'sourceImageUrl',
  'defaultSize',
  'rotation',
  'cropShape',
  'borderRadius',
  'borderRadiusScale',
  'logoOpacity',
  'bgColor',
  'shadowLevel',
  'logoPosition',
  'logoLayout',
];

/**
 * The backend runs in the test's own process, so its state is read directly and not through a
 * request.
 */
const backendState = () => (session.backend as unknown as { state: { calls: { path: string }[] } }).state;
const contentStateOf = contentStateOfUntyped as (state: object) => { requests: { path: string; json?: Record<string, unknown> }[] };
/**
 * Keeps the order of the requests: the first save is at 0 and the next at 1. A request without a
 * JSON body gives an empty object, so it still counts as a save.
 */
const saveBodies = () =>
  contentStateOf(backendState())
    .requests.filter((r) => r.path === 'cameraWatermark/saveUserLogo')
    .map((r) => r.json ?? {});
/**
 * Counts upload preparations, one for each picture sent. It is a running total, so a test compares
 * it with the sum of its saves so far.
 */
const uploadCount = () => backendState().calls.filter((c) => c.path.startsWith('vrqfile/preUpload')).length;
const ownLogos = async (): Promise<Logo[]> => ((await control('content/own')) as { logos: Logo[] }).logos;

/**
 * A locator is looked up anew at each use, so one taken before the page is closed also finds the
 * page when it is pushed again.
 */
const designer = (page: Page): Locator => page.locator('[data-route="/upload-logo"]');
const pushNamed = (page: Page, name: string, args?: unknown) =>
  page.evaluate(([n, a]) => (window as unknown as Hooked).__solvaneTest.pushNamed(n, a), [name, args] as const);
/**
 * The pages closed so far with the results they handed back; the latest is last, hence the
 * `at(-1)` in the tests.
 */
const popped = (page: Page) => page.evaluate(() => (window as unknown as Hooked).__solvaneTest.popped());
/** Lets a pushed page or a sheet finish sliding in before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(350);

const phone = (): Promise<BrowserContext> => phoneContext(session);

async function signedIn(context: BrowserContext): Promise<Page> {
  const page = await session.openApp(context);
  await signInByPhone(session, page);
  // The login toast must be gone before the tests go on, or it would still be there in their first
  // screenshots.
  await toastWith(page, '登录成功').waitFor({ state: 'hidden' });
  return page;
}

/** A 120 × 120 PNG: a green disc on a transparent ground, with `padTo` bytes in all when given (after IEND, which decoders skip). */
async function discPng(page: Page, padTo = 0): Promise<Buffer> {
  // Drawn by the browser itself, so no picture file is needed. The bytes are spread into a plain
  // array of numbers for the way back to Node.
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(120, 120);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#1FA682';
    ctx.beginPath();
    // The disc reaches 50 pixels from the centre while a corner is about 85 away, so the corners
    // stay fully transparent.
    ctx.arc(60, 60, 50, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(45, 45, 30, 30);
    return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())];
  });
  const png = Buffer.from(bytes);
  // Padding only ever adds: a padTo at or below the real length gives the picture unchanged. It
  // lets a test hit an exact file size without drawing a huge picture.
  return padTo > png.length ? Buffer.concat([png, Buffer.alloc(padTo - png.length)]) : png;
}

async function pick(page: Page, trigger: Locator, png: Buffer): Promise<void> {
  // The wait is set up before the click; begun afterwards, it could miss a chooser that opens at
  // once.
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: png });
}

interface Decoded {
  type: string;
  width: number;
  height: number;
  /** Alpha at the top left corner and at the centre. */
  corner: number;
  centre: number;
}

/**
 * Reads a stored picture as a browser sees it. The type comes from the bytes that spell PNG in the
 * file's head, not from the content type the server claims.
 */
const decode = (page: Page, url: string): Promise<Decoded> =>
  page.evaluate(async (u) => {
    const blob = await (await fetch(u)).blob();
    const bitmap = await createImageBitmap(blob);
    const { width, height } = bitmap;
    const ctx = new OffscreenCanvas(width, height).getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    // Four bytes a pixel, row by row, with alpha as the fourth, so the corner is at index 3. For a
    // picture 78 by 78 the centre pixel is (39, 39), and its alpha lies at (39 × 78 + 39) × 4 + 3
    // = 12327.
    const data = ctx.getImageData(0, 0, width, height).data;
    const head = new Uint8Array(await blob.slice(0, 4).arrayBuffer());
    return {
      type: head[1] === 0x50 && head[2] === 0x4e && head[3] === 0x47 ? 'png' : 'other',
      width,
      height,
      corner: data[3]!,
      centre: data[(Math.floor(height / 2) * width + Math.floor(width / 2)) * 4 + 3]!,
    };
  }, url);

async function setSlider(slider: Locator, value: number): Promise<void> {
  await slider.evaluate((el: HTMLInputElement, v) => {
    // Calls the setter of the input prototype, which goes past a value property that a UI library
    // may have put on the element itself. The input event then reports the change as a drag of the
    // slider would.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(el, String(v));
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);
}

/** Pointer steps on an element, by pointer id, in coordinates relative to its centre. */
async function pointers(target: Locator, steps: readonly [type: string, id: number, dx: number, dy: number][]): Promise<void> {
  await target.evaluate((el, list) => {
    // The box is measured once before the first step, so every step is relative to the same centre
    // even if the element moves meanwhile.
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    for (const [type, id, dx, dy] of list) {
      el.dispatchEvent(
        new PointerEvent(type, { pointerId: id, pointerType: 'touch', isPrimary: id === 1, clientX: cx + dx, clientY: cy + dy, bubbles: true }),
      );
    }
  }, steps);
}

const sliderValue = (page: Page, name: string) => designer(page).getByRole('slider', { name }).inputValue();
/**
 * Gives the attribute as text, so the tests compare with 'true'; a button without the attribute
 * gives null.
 */
const pressed = (l: Locator) => l.getAttribute('aria-pressed');

describe('logo designer', () => {
  it('designs a logo from the camera, saves it for the camera, and reopens it as designed', async () => {
    const context = await phone();
    const page = await signedIn(context);
    // The card on the viewfinder shows that the camera page is up, which can take a while on a
    // first load; hence the longer limit.
    await page.locator('[data-testid="viewfinder"] [data-anchor]').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: '+ 添加品牌图logo' }).click();
    await page.locator('[data-open="true"] [role="dialog"][aria-label="选择品牌Logo"]').getByRole('button', { name: '上传自定义Logo' }).click();
    const d = designer(page);
    await d.getByRole('heading', { name: '上传logo' }).waitFor();
    // Texts are awaited one after another, so a failure names the line that is missing.
    for (const text of ['点击上传 Logo 图片', '支持 JPG、PNG', '建议尺寸 200×200 像素']) await d.getByText(text).waitFor();
    await settled(page);
    await screenshot(page, 'logo_upload_zone');

    const png = await discPng(page);
    await pick(page, d.getByTestId('logo-upload-zone'), png);
    await d.getByText('水印效果预览').waitFor();
    const save = d.getByRole('button', { name: '确认上传' });
    // Pale until a name is given, and still tappable: the save says what is missing.
    expect(await save.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(147, 180, 244)');
    // The click must not upload anything: the two uploads counted after the real save below leave
    // no room for one made here.
    await save.click();
    await toastWith(page, '请输入品牌名称').waitFor();
    await d.getByPlaceholder('请输入品牌名称').fill('青禾建设');
    expect(await save.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(37, 99, 235)');
    expect(await pressed(d.getByRole('button', { name: /直接使用/ }))).toBe('true');
    await toastWith(page, '请输入品牌名称').waitFor({ state: 'hidden' });
    await screenshot(page, 'logo_direct_use');

    await d.getByRole('button', { name: /高级设计/ }).click();
    const tools = d.getByTestId('logo-edit-tools');
    await tools.waitFor();
    expect(await pressed(tools.getByRole('button', { name: '#E8ECF1' }))).toBe('true');

    // A circle crop that is cancelled leaves the picture as it was.
    await tools.getByRole('button', { name: '圆形' }).click();
    const crop = page.getByRole('dialog', { name: '调整裁剪区域' });
    await crop.getByText('拖动图片 · 双指缩放').waitFor();
    await screenshot(page, 'logo_crop_circle');
    await crop.getByRole('button', { name: '取消' }).click();
    await crop.waitFor({ state: 'detached' });
    // The earlier choice is still the pressed one, so opening the crop dialog alone does not
    // change the shape.
    expect(await pressed(tools.getByRole('button', { name: '原图' }))).toBe('true');

    await tools.getByRole('button', { name: '方形' }).click();
    await crop.getByText('拖动图片 · 双指缩放').waitFor();
    const area = crop.getByTestId('crop-area');
    // First one finger drags the picture by 20 and 12. Then two fingers go down 80 apart, at -40
    // and 40, and the second moves to 70, which makes them 110 apart, a spread of 110 / 80 =
    // 1.375. Each pointer is lifted again, so no finger is left down when the crop is confirmed.
    await pointers(area, [
      ['pointerdown', 1, 0, 0],
      ['pointermove', 1, 20, 12],
      ['pointerup', 1, 20, 12],
      ['pointerdown', 1, -40, 0],
      ['pointerdown', 2, 40, 0],
      ['pointermove', 2, 70, 0],
      ['pointerup', 2, 70, 0],
      ['pointerup', 1, -40, 0],
    ]);
    await crop.getByRole('button', { name: '确认裁剪' }).click();
    await crop.waitFor({ state: 'detached' });
    expect(await pressed(tools.getByRole('button', { name: '方形' }))).toBe('true');

    await tools.getByRole('button', { name: '自定' }).click();
    const colours = page.getByRole('dialog', { name: '自定义底色' });
    await colours.getByLabel('HEX').fill('#1FA682');
    await settled(page);
    await screenshot(page, 'logo_colour_sheet');
    await colours.getByRole('button', { name: '应用此颜色' }).click();
    await colours.waitFor({ state: 'detached' });
    // A colour typed in the sheet belongs to no swatch, so the custom button is the one that shows
    // as pressed.
    expect(await pressed(tools.getByRole('button', { name: '自定' }))).toBe('true');

    await tools.getByRole('button', { name: '右转90°' }).click();
    await tools.getByRole('button', { name: '上图下字' }).click();
    await setSlider(tools.getByRole('slider', { name: '圆角程度' }), 40);
    await tools.getByText('40%').waitFor();
    // One turn to the right shows as a style on the preview and is stored as 90 in the record
    // below.
    expect(await d.getByTestId('logo-preview-picture').evaluate((el) => el.style.transform)).toBe('rotate(90deg)');
    await tools.scrollIntoViewIfNeeded();
    await screenshot(page, 'logo_advanced_tools');

    await save.click();
    const card = page.getByRole('dialog', { name: '上传成功' });
    await card.getByText('已保存到「我的」品牌库').waitFor();
    await settled(page);
    await screenshot(page, 'logo_save_done');
    await card.getByRole('button', { name: '暂不，稍后再说' }).click();
    // The designer must have left the page before its result is looked for on the camera.
    await d.waitFor({ state: 'detached' });

    // The reset left no logos from other tests, so the first one is the logo just saved.
    const [logo] = await ownLogos();
    expect(logo).toMatchObject({
      logoName: '青禾建设',
      defaultSize: 100,
      rotation: 90,
      cropShape: 'square',
      borderRadius: 40,
      borderRadiusScale: 100,
      logoOpacity: 100,
      bgColor: '#1FA682',
      logoLayout: 'vertical',
    });
    const [body] = saveBodies();
    expect(Object.keys(body!)).toEqual(BODY_KEYS);
    // One upload for the finished logo and one for the cropped source, which is kept so that the
    // design can be edited again.
    expect(uploadCount()).toBe(2);
    // The camera took the result map as its brand logo.
    await expect.poll(async () => (await page.evaluate(() => (window as unknown as Hooked).__solvaneTest.camera())).logoId).toBe(logo!.id);
    expect((await page.evaluate(() => (window as unknown as Hooked).__solvaneTest.camera())).logoUrl).toBe(logo!.imageUrl);

    const exported = await decode(page, logo!.imageUrl);
    // The design has a ground colour, yet the top left pixel is fully transparent: the corner
    // radius of 40 cuts it off, and the PNG keeps that.
    expect([exported.type, exported.corner]).toEqual(['png', 0]);
    // The stored source is the crop alone. Its 843 pixels are 281 points times three, and both
    // sides are equal because the square shape was chosen.
    const cropped = await decode(page, logo!.sourceImageUrl);
    // The crop window of a 390-wide screen, at three pixels per point.
    expect(cropped).toMatchObject({ type: 'png', width: 843, height: 843 });

    // Reopened: the design as saved, the corners not doubled.
    await pushNamed(page, '/upload-logo', { logoId: logo!.id });
    await d.getByRole('heading', { name: '编辑Logo' }).waitFor();
    await d.getByTestId('logo-edit-tools').waitFor();
    expect(await pressed(d.getByRole('button', { name: /高级设计/ }))).toBe('true');
    expect(await sliderValue(page, '圆角程度')).toBe('40');
    const custom = d.getByRole('button', { name: '自定' });
    // The computed colour is #1FA682 in decimal: 1F is 31, A6 is 166 and 82 is 130.
    expect([await pressed(custom), await custom.evaluate((el) => el.style.background)]).toEqual(['true', 'rgb(31, 166, 130)']);
    expect(await pressed(d.getByRole('button', { name: '上图下字' }))).toBe('true');
    expect(await d.getByTestId('logo-preview-picture').evaluate((el) => el.style.transform)).toBe('rotate(90deg)');
    expect(await d.getByPlaceholder('请输入品牌名称').inputValue()).toBe('青禾建设');

    // Saved unchanged: only the export goes up again, and the stored source is sent back.
    await d.getByRole('button', { name: '保存' }).click();
    await page.getByRole('dialog', { name: '保存成功' }).getByRole('button', { name: '暂不，稍后再说' }).click();
    await d.waitFor({ state: 'detached' });
    // Two uploads from the first save and one from this one.
    expect(uploadCount()).toBe(3);
    const again = saveBodies()[1]!;
    // An edit sends the same fields in the same order with the id added at the end, the mark that
    // sets it apart from a new logo.
    expect(Object.keys(again)).toEqual([...BODY_KEYS, 'id']);
    // The radius is still 40 on a scale of 100, so a round trip through the designer does not
    // change the stored number.
    expect(again).toMatchObject({ sourceImageUrl: logo!.sourceImageUrl, borderRadius: 40, borderRadiusScale: 100, id: logo!.id });
    expect((await popped(page)).at(-1)).toMatchObject({ name: '/upload-logo', result: { id: logo!.id, borderRadius: 40, rotation: 90 } });
    await context.close();
  });

  it('saves a picture used directly as a square of 78 at this screen width', async () => {
    const context = await phone();
    const page = await signedIn(context);
    await pushNamed(page, '/upload-logo');
    const d = designer(page);
    // The picture is 120 pixels wide, so the 78 checked below is the size of the export and not
    // that of the file picked.
    await pick(page, d.getByTestId('logo-upload-zone'), await discPng(page));
    await d.getByPlaceholder('请输入品牌名称').fill('青禾');
    await d.getByRole('button', { name: '确认上传' }).click();
    await page.getByRole('dialog', { name: '上传成功' }).getByRole('button', { name: '暂不，稍后再说' }).click();
    await d.waitFor({ state: 'detached' });
    const [logo] = await ownLogos();
    expect(await decode(page, logo!.imageUrl)).toMatchObject({ type: 'png', width: 78, height: 78 });
    // The result names things differently from the record: logoUrl for imageUrl, brandName for
    // logoName and scale for defaultSize. The caller depends on these names.
    expect((await popped(page)).at(-1)).toMatchObject({ result: { id: logo!.id, logoUrl: logo!.imageUrl, brandName: '青禾', scale: 100 } });
    await context.close();
  });

  it('reopens an old record with its corners on the old scale, and refuses a logo shared by someone else', async () => {
    const context = await phone();
    const page = await signedIn(context);
    // The ids come back in the order the kinds were asked for: the old record at 0, the shared one
    // at 1.
    const { logos } = (await control('content/seed-own', { logos: ['old-scale', 'invited'] })) as { logos: number[] };
    const d = designer(page);

    await pushNamed(page, '/upload-logo', { logoId: logos[0] });
    await d.getByTestId('logo-edit-tools').waitFor();
    expect(await sliderValue(page, '圆角程度')).toBe('60');
    await d.getByText('60%').waitFor();
    expect(await pressed(d.getByRole('button', { name: '方形' }))).toBe('true');
    // Cancel asks for a confirmation here although the test has changed nothing since the record
    // was opened.
    await d.getByRole('button', { name: '取消' }).click();
    await page.getByRole('alertdialog', { name: '温馨提示' }).getByRole('button', { name: '确定' }).click();
    await d.waitFor({ state: 'detached' });

    await pushNamed(page, '/upload-logo', { logoId: logos[1] });
    await toastWith(page, '加载失败').waitFor();
    // The page closes by itself after the failed load, with no tap from the user.
    await d.waitFor({ state: 'detached' });
    // No result at all, so the page below has nothing to take over.
    expect((await popped(page)).at(-1)).toEqual({ name: '/upload-logo', result: undefined });
    await context.close();
  });

  it('refuses a picture over 5 MB, asks before leaving an edit, and asks a signed-out user to sign in first', async () => {
    const context = await phone();
    const page = await session.openApp(context);
    await pushNamed(page, '/upload-logo');
    const d = designer(page);

    // Five megabytes are 5 × 1024 × 1024 = 5,242,880 bytes. One byte more is refused, and exactly
    // that many, picked below, is accepted.
    await pick(page, d.getByTestId('logo-upload-zone'), await discPng(page, 5_242_881));
    await toastWith(page, '图片大小不能超过 5MB').waitFor();
    // Checked after the toast, since count() does not wait and the preview would be missing before
    // the file was looked at too.
    expect(await d.getByText('水印效果预览').count()).toBe(0);
    await pick(page, d.getByTestId('logo-upload-zone'), await discPng(page, 5_242_880));
    await d.getByText('水印效果预览').waitFor();

    // The title bar's back and the system back both ask; a refusal keeps the edit.
    const ask = page.getByRole('alertdialog', { name: '温馨提示' });
    await d.getByRole('button', { name: '返回' }).click();
    await ask.getByText('确定要放弃当前编辑吗？').waitFor();
    await ask.getByRole('button', { name: '取消' }).click();
    await ask.waitFor({ state: 'detached' });
    // The browser's own back has to be stopped as well; the preview found again after the refusal
    // shows that the page was not left.
    await page.goBack();
    await ask.getByText('确定要放弃当前编辑吗？').waitFor();
    await ask.getByRole('button', { name: '取消' }).click();
    await ask.waitFor({ state: 'detached' });
    await d.getByText('水印效果预览').waitFor();

    await d.getByPlaceholder('请输入品牌名称').fill('青禾建设');
    await d.getByRole('button', { name: '确认上传' }).click();
    // The name is filled in first, so the sign-in is the only thing that still stands in the way
    // of the save.
    await toastWith(page, '登录后免费保存到品牌库').waitFor();
    await page.locator('[data-route="login-sheet"]').waitFor();
    // A tap outside the panel, once it has settled, dismisses it.
    await settled(page);
    await page.mouse.click(195, 40);
    await page.locator('[data-route="login-sheet"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    // Sending the user to sign in comes before any upload. The short wait above gives a late
    // request time to show up in the counts.
    expect([uploadCount(), saveBodies().length]).toEqual([0, 0]);
    // Dismissing the login sheet returns to the edit with its picture still there.
    await d.getByText('水印效果预览').waitFor();
    await context.close();
  });
});
