// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WatermarkCategory, type ContentRecord } from '../../api/camera_watermark_api';
import { AppNavigator } from '../../core/navigation/navigator';
import { NavigatorHost } from '../../core/navigation/navigator_host';
import type { DiyPickerItem } from './diy_api';
import { DiyTemplateSaver, SAVE_DONE_MESSAGE, type DiySaveDeps } from './diy_save';
import { DiyTemplateController } from './diy_template_controller';
import type { DiyTemplateDeps } from './diy_template_deps';
import { DiyTemplatePage } from './diy_template_page';

// Unmounts what the test rendered, so the `screen` queries of the next test cannot match text left
// over from this one.
afterEach(cleanup);

// jsdom has no 2D canvas: a detached canvas (the layout's text measurer) gets a fixed-width one; a card's
// own canvas gets none, so the card lays out but paints nothing.
vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
  if (this.isConnected) return null;
  // Eight pixels per UTF-16 unit, whatever the font: '标题' measures 16 and 'x' measures 8, so the
  // layout gets steady numbers without real font metrics.
  return { font: '', measureText: (text: string) => ({ width: text.length * 8 }) } as unknown as CanvasRenderingContext2D;
} as HTMLCanvasElement['getContext']);

/**
 * A minimal template: one box holding one inline line with a single run. The run's literal 'x' is
 * the text the field tests look up in the inputs.
 */
const SCHEMA = { root: { type: 'box', children: [{ type: 'inline', runs: [{ dataTitle: '标题', literal: 'x' }] }] } };

/**
 * Mounts the real page and controller over stubbed loads. The stubs answer through promises, so
 * right after this returns the page still shows its loading state; a test has to await an empty
 * `act` before it looks at loaded content.
 */
function show(
  id: unknown,
  categories: readonly WatermarkCategory[],
  templates: readonly DiyPickerItem[],
  save?: DiyTemplateDeps['save'],
) {
  const saved: string[] = [];
  const deps: DiyTemplateDeps = {
    fetchWatermarkCategories: () => Promise.resolve(categories),
    loadDiyBaseTemplates: () => Promise.resolve(templates),
    getUserTemplate: () => Promise.resolve<ContentRecord>({ templateName: '我的', schemaJson: SCHEMA }),
    save:
      save ??
      ((request) => {
        saved.push('save');
        // Raises the saving flag and never lowers it, so the footer stays in its "保存中..." state
        // for as long as the test wants to look at it.
        request.setSaving(true);
        return Promise.resolve();
      }),
    // Declines whatever the controller asks, so nothing that needs a confirmed answer goes ahead
    // in these tests.
    confirm: () => Promise.resolve(false),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    toast: () => undefined,
    now: () => new Date(),
    // Resolves in a microtask, so waiting for the first frame is over within the same `act` flush
    // and needs no real animation frame.
    nextFrame: () => Promise.resolve(),
  };
  const controller = new DiyTemplateController(deps, id);
  const nav = new AppNavigator(0);
  // The page is pushed before the host renders, so it is already there in the first render and
  // tests can query it at once.
  void nav.push({ settings: { name: '/diy-template' }, build: () => <DiyTemplatePage controller={controller} /> });
  render(<NavigatorHost navigator={nav} />);
  return { controller, saved };
}

describe('template editor page', () => {
  it('create mode: the choice of a base, the first card chosen, image or name on the cards', async () => {
    const { controller } = show(undefined, [new WatermarkCategory(1, '工程')], [
      { id: '1', name: '带图', previewImageUrl: 'http://h/p.png', schemaJson: SCHEMA },
      { id: '2', name: '无图', previewImageUrl: '', schemaJson: SCHEMA },
    ]);
    expect(screen.getByText('自定义水印')).toBeTruthy();
    // Checked before any load has settled: no base is chosen yet, so the schema is null and the
    // band shows its prompt.
    expect(screen.getByText('请在下方选择一个基础模板')).toBeTruthy();
    // An empty async `act` lets the chained promises run out: categories arrive, then the
    // templates of the first one, then the first card is chosen, and React applies the resulting
    // updates.
    await act(async () => {});
    expect(screen.queryByText('请在下方选择一个基础模板')).toBeNull();
    expect(screen.getByText('选择基础模板')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '工程' }).getAttribute('aria-selected')).toBe('true');
    const withImage = screen.getByRole('button', { name: '带图' });
    expect(withImage.getAttribute('aria-pressed')).toBe('true');
    expect(withImage.querySelector('img')!.getAttribute('src')).toBe(
      'http://h/p.png?x-oss-process=image/resize,h_314,w_560,m_lfit/quality,q_82',
    );
    // A failed image shows the name instead, as a card without one does.
    fireEvent.error(withImage.querySelector('img')!);
    // With the `img` gone the name span is the card's only text. The lookup by role worked before
    // that too, because the button carries the name as its `aria-label`.
    expect(withImage.textContent).toBe('带图');
    expect(screen.getByRole('button', { name: '无图' }).textContent).toBe('无图');
    fireEvent.click(screen.getByRole('button', { name: '无图' }));
    expect(controller.getState().baseTemplateId).toBe('2');
    // The page does not dispose the controller it is given, so each test ends its own.
    controller.dispose();
  });

  it.each<[string, readonly WatermarkCategory[], readonly DiyPickerItem[], string]>([
    ['no categories', [], [], '暂无模板分类'],
    ['no customizable template', [new WatermarkCategory(1, '工程')], [], '该分类暂无可自定义的基础模板'],
  ])('with %s the panel says so', async (_, categories, templates, text) => {
    // An empty string as id is create mode as well, just like undefined: the base-template panel
    // with its loading hint is there.
    const { controller } = show('', categories, templates);
    expect(screen.getByText('加载分类...')).toBeTruthy();
    await act(async () => {});
    expect(screen.getByText(text)).toBeTruthy();
    controller.dispose();
  });

  it('edit mode: no base choice; saving disables the footer', async () => {
    // A real id means edit mode. The schema then comes from the `getUserTemplate` stub, so the
    // empty template list has no bearing here.
    const { controller, saved } = show(7, [new WatermarkCategory(1, '工程')], []);
    await act(async () => {});
    expect(screen.getByText('编辑水印')).toBeTruthy();
    expect(screen.queryByText('选择基础模板')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '保存模板' }));
    const saving = screen.getByRole<HTMLButtonElement>('button', { name: '保存中...' });
    expect(saving.disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '重置' }).disabled).toBe(true);
    // A click on a disabled button does not run its handler, so the list below still holds a
    // single entry.
    fireEvent.click(saving);
    expect(saved).toEqual(['save']);
    controller.dispose();
  });

  it('before a base is chosen the field panel waits and the band has no preview', async () => {
    // One category without templates leaves nothing to choose automatically, so the schema stays
    // null after loading.
    const { controller } = show(undefined, [new WatermarkCategory(1, '工程')], []);
    await act(async () => {});
    expect(screen.getByText('基础信息')).toBeTruthy();
    expect(screen.getByText('选择基础模板后可编辑字段')).toBeTruthy();
    expect(screen.getByText('样式设置')).toBeTruthy();
    expect(screen.queryByTestId('diy-live-preview')).toBeNull();
    controller.dispose();
  });

  it('a chosen base brings the preview and both panels, in order, and their edits reach the state', async () => {
    const { controller } = show(undefined, [new WatermarkCategory(1, '工程')], [
      { id: '1', name: '工程', previewImageUrl: '', schemaJson: SCHEMA },
    ]);
    await act(async () => {});
    expect(screen.getByTestId('diy-preview-band').querySelector('[data-testid="diy-live-preview"]')).not.toBeNull();
    // Collected in document order, so the comparison below checks the order of the panels as well
    // as their presence.
    const titles = [...document.querySelectorAll('section header')].map((h) => h.textContent);
    expect(titles).toEqual(['选择基础模板', '基础信息', '样式设置']);
    // The field row of the template's run, with its text in the input.
    const input = screen.getByDisplayValue<HTMLInputElement>('x');
    fireEvent.change(input, { target: { value: '新标题' } });
    // The override map is keyed by the id the element got from the editor. The test reads that key
    // back from the map instead of assuming its form.
    const eid = [...controller.getState().literalOverrides.keys()][0]!;
    expect(controller.getState().literalOverrides.get(eid)).toBe('新标题');
    fireEvent.change(screen.getByRole('slider', { name: '行间距' }), { target: { value: '12' } });
    // The slider's event carries the string '12', while the state has to hold the number 12;
    // `toBe` would fail on the string.
    expect(controller.getState().styleOverride.lineGap).toBe(12);
    // Choosing the base again starts the inputs over from the template's text.
    act(() => controller.selectTemplate('1'));
    const fresh = screen.getByDisplayValue<HTMLInputElement>('x');
    // A half-composed text never reaches the state, so only new inputs drop it.
    fireEvent.compositionStart(fresh);
    fireEvent.change(fresh, { target: { value: 'pin' } });
    // Empty for two reasons: choosing the base again dropped '新标题', and the text being composed
    // has not been passed on.
    expect(controller.getState().literalOverrides.size).toBe(0);
    // Starts a new input epoch, which the page uses as the field panel's key. The inputs are
    // mounted afresh and, with no override stored, show the template's 'x' again.
    act(() => controller.disposeFieldCtrls());
    expect(screen.queryByDisplayValue('pin')).toBeNull();
    expect(screen.getByDisplayValue('x')).toBeTruthy();
    controller.dispose();
  });

  it('"保存模板" hands the page state to the saver, which saves and offers the next steps', async () => {
    const saveUserTemplate = vi.fn((body: Record<string, unknown>) => Promise.resolve({ id: 9, body }));
    const showSaveDoneSheet = vi.fn(() => Promise.resolve());
    const saveDeps: DiySaveDeps = {
      saveUserTemplate,
      // No picture is captured in this test, so there is nothing to upload and this rejection
      // should stay unused.
      uploadDuvuvIrevorImage: () => Promise.reject(new Error('not reached')),
      resolveUploadedUrl: () => '',
      capturePreviewPng: () => Promise.resolve(null),
      files: { temporaryDir: '/tmp', writeBytes: () => Promise.resolve() },
      screenWidth: () => 375,
      showSaveDoneSheet,
      openCameraWith: () => undefined,
      closeEditor: () => undefined,
      shareInviteToWechat: () => Promise.resolve(),
      storeTemplateSettings: () => undefined,
      showLoading: () => undefined,
      hideLoading: () => undefined,
      toast: () => undefined,
      nowMs: () => 0,
    };
    // The real saver runs here over stubbed effects, so the test covers the path from the button
    // through the controller to the request body.
    const saver = new DiyTemplateSaver(saveDeps);
    const { controller } = show(
      undefined,
      [new WatermarkCategory(1, '工程')],
      [{ id: '1', name: '带图', previewImageUrl: '', schemaJson: SCHEMA }],
      (r) => saver.save(r),
    );
    await act(async () => {});
    // Moves one slider so the body can be checked for it: the 60 has to appear both as
    // `styleOverride.opacity` and as `userSettings.watermarkOpacity`.
    fireEvent.change(screen.getByRole('slider', { name: '背景透明度' }), { target: { value: '60' } });
    fireEvent.click(screen.getByRole('button', { name: '保存模板' }));
    await act(async () => {});
    expect(saveUserTemplate).toHaveBeenCalledTimes(1);
    // `toMatchObject` ignores further keys in the body. The template name is expected to be that
    // of the chosen base, since the test never enters one.
    expect(saveUserTemplate.mock.calls[0]![0]).toMatchObject({
      templateName: '带图',
      baseTemplateId: '1',
      styleOverride: { opacity: 60 },
      userSettings: { watermarkOpacity: 60 },
    });
    expect(showSaveDoneSheet).toHaveBeenCalledWith(expect.any(Array), SAVE_DONE_MESSAGE, expect.any(String));
    // The footer is back once the save is over.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '保存模板' }).disabled).toBe(false);
    controller.dispose();
  });
});
